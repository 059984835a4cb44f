/**
 * The root store of the window: it owns every long-lived model, starts them in order, decides
 * which screen shows and which report is open, and flushes everything before the window closes.
 */
import {
  action,
  comparer,
  configure,
  makeObservable,
  observable,
  onReactionError,
  reaction,
  when,
} from 'mobx';
import { clearCloud, flushPendingModelUpdates } from './api/writeQueue/writeQueue';
import { flushPendingUpdates } from './api/documents/documents';
import { flushEditsToWriteLog } from './api/writeQueue/flushEdits';
import {
  applyLimboUpdates,
  initLimboUpdates,
  releaseConfirmationsUnder,
} from './api/writeLog/writeLog';
// Registers the counter the observations' PDF form mismatch reads.
import './api/pdfForms/pdfFormChapterApply';
import { releaseAbandonedPublishes } from './models/report/abandonedPublishes';
import {
  followOpenReportDeletedElsewhere,
  handOverReplayedPlaceholderEdits,
} from './models/report/placeholderAppliedElsewhere';
import { emitException, showInfo, showUserError } from './utils/notifications';
import {
  SIGN_OUT_CALLS_NOTICE,
  SIGN_OUT_WAITS_NOTICE,
  tellIfSlow,
} from './models/account/signOutNotice';
import { getReauthTokenPath } from './api/files/paths';
import { env } from './env';
import { CalendarStore } from './models/calendar/calendarStore';
import { Client } from './models/account/client';
import { Company } from './models/company/company';
import { Device } from './models/company/device';
import { GoogleCalendarStore } from './models/calendar/googleCalendarStore';
import { Library } from './models/library/library';
import { MobileUi } from './models/ui/mobileUi';
import { BaseModel } from './models/infrastructure/baseModel';
import type { Report } from './models/report/report';
import { Reports } from './models/report/reports';
import type { RootStore, RootViewState } from './models/infrastructure/rootStore';
import { Sync } from './models/media/sync';
import { Ui, type UiRoot } from './models/ui/ui';
import { User } from './models/account/user';
import { NotifyUserException, type FileService } from './services/fileService';
import type { UiService } from './services/uiService';

import { smartTags72For, targetSupportsSmartTags72 } from '../common/compatibilityReleases';
import {
  setReportChecksProvider,
  setSmartTags72DataProvider,
  setSmartTags72Provider,
  setSmartTagShardBytesProvider,
} from './utils/featureFlags';
import { clearAllBut, DEVICE_CHOICE_KEYS, type KeyValueStorage } from './utils/keyValueStorage';
import { getLog } from '../common/log';
import { forgetSanitizedResults } from '../common/safeHtml';
import { shardThresholdBytes } from './utils/smartTag/shards';

// Observed state changes only inside actions; a violation is a warning, not a stop.
configure({ enforceActions: 'observed' });

const log = getLog('appstore/appStore');

export type ViewState = RootViewState;

/** How long the offline write log waits for the company, whose id is part of the log's path. */
export const LIMBO_COMPANY_WAIT_MS = 10_000;
/** The pause between the report list's first load and the replay of the offline write log. */
export const REPLAY_DELAY_MS = 500;
export const LOW_DISK_SPACE_MESSAGE =
  'You are running low on disk space.  Please free up at least 1 GB of space on your primary hard drive.';
export const REPORT_GALLERY_TAB_ID = 'report-gallery';

/** The company's settings documents, loaded in this order once the logged-in models are up. */
export const COMPANY_SETTINGS_DOCUMENTS = [
  'tags',
  'smartTags',
  'services',
  'servicesConfigDraft',
] as const;

/** A settings document of the company: it loads its document and follows it. */
interface CompanySettingsDocument {
  loadFromStore(): unknown;
}

interface UpdateChecker {
  checkForUpdates(): unknown;
}

function uiService(): UiService {
  if (!env.ui) throw new Error('The UI service is not installed');
  return env.ui;
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function storage(): KeyValueStorage {
  if (!env.keyValueStorage) throw new Error('No key-value storage installed');
  return env.keyValueStorage;
}

/** What the window keeps on its global object for modules that cannot import the store. */
interface AppGlobals {
  appStore?: AppStore;
  appUpdateRenderer?: UpdateChecker;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the back end to confirm every pending write; false if it is out of reach first. */
function confirmedWhileInReach(
  onOutOfReach: (listener: () => void) => () => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    const confirmed = when(() => env.pendingBackendUpdates <= 0);
    const stop = onOutOfReach(() => {
      confirmed.cancel();
      resolve(false);
    });
    confirmed.then(
      () => {
        stop();
        resolve(true);
      },
      // Cancelled: answered already.
      () => undefined,
    );
  });
}

export class AppStore extends BaseModel implements RootStore {
  readonly id = 'appStore';
  @observable sessionStart = Date.now();
  @observable.ref user = new User();
  @observable.ref company = new Company();
  @observable.ref reports = new Reports();
  @observable.ref client = new Client();
  @observable.ref device = new Device();
  @observable.ref ui = new Ui();
  @observable.ref mobileUi = new MobileUi();
  @observable.ref library = new Library();
  @observable.ref sync = new Sync();
  @observable.ref calendar = new CalendarStore();
  @observable.ref googleCalendar = new GoogleCalendarStore();
  @observable.ref report: Report | null = null;
  @observable viewState: ViewState = 'Loading';

  /** Counts report loads; a load opens its report only while its number is still the latest. */
  loadReportSeq = 0;
  private loggedInStarted = false;
  private disposed = false;
  private stopReactionErrors: (() => void) | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.user.updateLineage(this);
    this.client.updateLineage(this);
    // The report model has none of the members the UI store reads of it yet (its gallery and
    // media), which the compiler takes for an unrelated type.
    this.ui.updateLineage(this as UiRoot);
    this.mobileUi.updateLineage(this);
    this.calendar.updateLineage(this);
    this.googleCalendar.updateLineage(this);
  }

  // Start

  async init(): Promise<void> {
    this.stopReactionErrors = onReactionError((error) => {
      log.error('reaction error!', error);
      this.handleError(error);
    });
    Promise.resolve(this.ui.init()).catch((error: unknown) => {
      log.error('ui init failed', error);
      this.handleError(error);
    });
    if (env.isMobile) this.mobileUi.init();
    this.setViewState('Loading');
    this.ui.setLoadingStatus('Loading...');
    await this.client.init();
    if (env.isMobile) this.passCameraAspectRatio();
    await this.user.init();
    this.set<AppStore>({ company: this.user.company });
    this.registerFeatureFlags();
    await this.company.init();
    this.refreshViewState('appstore init');
    this.disposers.push(
      when(
        () => this.user.isLoggedIn,
        () => {
          this.initLoggedInModels().catch((error: unknown) => {
            log.error('initLoggedInModels failed', error);
            env.onError(error);
          });
        },
      ),
    );
    env.on('background', this.handleAppBackgrounded);
    if (env.isDesktop) await this.checkDiskSpace();
  }

  private passCameraAspectRatio(): void {
    this.ui.cameraUi.saveCameraAspectRatio(this.client.cameraAspectRatio);
  }

  private registerFeatureFlags(): void {
    // Each provider reads `company` at call time, so it follows the company that is current then.
    setSmartTags72Provider(() => smartTags72For(this.company));
    setSmartTags72DataProvider(() => targetSupportsSmartTags72(this.company.requiredVersion));
    setSmartTagShardBytesProvider(() =>
      targetSupportsSmartTags72(this.company.requiredVersion)
        ? shardThresholdBytes(this.company)
        : null,
    );
    setReportChecksProvider(() => env.isBeta);
  }

  private async checkDiskSpace(): Promise<void> {
    try {
      if (!(await fileService().isLowOnSpace())) return;
    } catch (error) {
      log.warn('Unable to check the free disk space', error);
      return;
    }
    log.warn('Running low on disk space!');
    showUserError(LOW_DISK_SPACE_MESSAGE);
  }

  /** The start of everything that needs a signed-in user; runs once per window. */
  async initLoggedInModels(): Promise<void> {
    if (this.loggedInStarted) return;
    this.loggedInStarted = true;
    if (this.ui.isUpdateRequired) {
      const updater = (globalThis as AppGlobals).appUpdateRenderer;
      if (updater) updater.checkForUpdates();
      else log.warn('No updater in this window to check for the required update');
      log.warn('Update required, not loading models!!');
      return;
    }
    const limbo = this.initLimbo();
    await this.loadReports();
    this.disposers.push(
      followOpenReportDeletedElsewhere(this),
      handOverReplayedPlaceholderEdits(this),
    );
    void this.reopenRememberedReport();
    await pause(REPLAY_DELAY_MS);
    await limbo;
    await applyLimboUpdates();
    this.applyRestoreState();
    await Promise.all([this.loadDevice(), this.loadSync(), this.loadMedia(), this.loadLibrary()]);
    this.releaseAbandonedPublishes();
    this.loadCompanySettings();
  }

  /** Starts loading the company's settings documents; the start does not wait for them. */
  loadCompanySettings(): void {
    const { company } = this;
    for (const name of COMPANY_SETTINGS_DOCUMENTS) {
      const document: CompanySettingsDocument = company[name];
      const failed = (error: unknown) => {
        log.error(`Unable to load the company's ${name}`, error);
        env.onError(error);
      };
      try {
        Promise.resolve(document.loadFromStore()).catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  async initLimbo(): Promise<void> {
    try {
      await when(() => this.company.isLoaded, { timeout: LIMBO_COMPANY_WAIT_MS });
    } catch {
      log.warn('limbo: company not loaded in time, log path may be missing the company id');
    }
    try {
      await initLimboUpdates();
    } catch (error) {
      log.error('limbo: init failed', error);
    }
  }

  /** Only the mobile build reopens the last screen. */
  private applyRestoreState(): void {
    if (!env.isMobile) return;
    const { client } = this;
    this.disposers.push(
      when(
        () => client.isInitialized,
        () => {
          const state = client.startupRestoreState;
          if (!state) return;
          log.info('Restore state detected, loading report!');
          this.loadReport(state.reportId).catch((error: unknown) => this.handleError(error));
        },
      ),
    );
  }

  async loadReports(): Promise<void> {
    await this.reports.init();
  }

  async loadSync(): Promise<void> {
    await this.sync.init();
  }

  /** Once the queue is loaded: a publish claimed here with nothing queued is released. */
  releaseAbandonedPublishes(): void {
    releaseAbandonedPublishes(this.client.clientId, this.sync).catch((error: unknown) => {
      log.error('Unable to release the publishes left on this installation', error);
      env.onError(error);
    });
  }

  async loadLibrary(): Promise<void> {
    this.library.init().catch((error: unknown) => {
      log.error('library init failed', error);
      env.onError(error);
    });
  }

  async loadMedia(): Promise<void> {
    await this.client.initMediaFolders();
    if (this.client.mediaFolders.length === 0) {
      throw new Error('No local media folder after initialising the media folders');
    }
    const tabs = this.ui.rightTabs;
    const rightTab = tabs.find((tab) => tab.id === REPORT_GALLERY_TAB_ID) ?? tabs[0];
    this.ui.setFields({ rightTab });
  }

  async loadDevice(): Promise<void> {
    const { client, device, user } = this;
    await when(() => Boolean(client.clientId));
    if (client.impersonatedUser) {
      log.info('impersonating user, not loading device');
      return;
    }
    device.setFields({ id: client.clientId });
    await device.loadFromStore();
    const now = Date.now();
    device.setFields({
      version: env.version ?? '',
      name: env.hostname,
      isMobile: env.isMobile,
      platform: env.platform ?? '',
      installSource: env.installSource,
      lastLogin: now,
      lastSeen: now,
    });
    this.disposers.push(
      when(
        () => Boolean(env.installSource),
        () => device.setFields({ installSource: env.installSource }),
      ),
      reaction(
        () => env.appState,
        (state) => state === 'active' && device.heartbeat(),
      ),
      when(
        () => user.isLoaded,
        () => device.setFields({ userEmail: user.email }),
      ),
      reaction(
        () => device.resetSync,
        () => {
          this.resetSync().catch((error: unknown) => log.error('resetSync failed', error));
        },
      ),
      // Keeps the assistant's context on the chapter being edited.
      reaction(
        () => {
          const chapter = this.report?.selectedChapter;
          return [chapter?.id ?? null, chapter?.name ?? null] as const;
        },
        ([id, name]) => uiService().setCurrentChapterId(id, name),
        { fireImmediately: true, equals: comparer.structural },
      ),
    );
  }

  /** Another installation asked this one, through its device document, to empty its upload queue. */
  async resetSync(): Promise<void> {
    if (!this.device.resetSync) return;
    log.warn('Resetting sync file per user data!');
    this.sync.reset();
    await this.sync.save();
    this.device.setFields({ resetSync: false });
  }

  // View state

  @action
  setViewState(state: ViewState, caller?: string): void {
    log.info(`Setting ViewState: '${state}' called by ${caller}`);
    // The report's view is about to go: a field that writes its text only when left (a title)
    // would lose it, and the page's event handling would keep the removed field, and through it
    // the closed report, until another field takes the focus.
    if (this.viewState === 'EditReport' && state !== 'EditReport') env.ui?.leaveFocusedField?.();
    this.viewState = state;
  }

  @action
  refreshViewState(caller: string): void {
    log.info(`refreshViewState called by ${caller}`);
    const { user, client } = this;
    let state: ViewState;
    if (!user.isAuthStateInitialized || !client.isLoaded) {
      log.info('refreshViewState: still loading client and/or user', {
        isAuthStateInitialized: user.isAuthStateInitialized,
        isClientLoaded: client.isLoaded,
      });
      state = 'Loading';
    } else {
      state = user.isLoggedIn ? 'Home' : 'LoginEmail';
    }
    this.setViewState(state, 'refreshViewState');
  }

  // Reports

  invalidateLoadReportSeq(): void {
    this.loadReportSeq++;
  }

  private isCurrent(seq: number | undefined): boolean {
    return seq === undefined || seq === this.loadReportSeq;
  }

  @action
  private startReportLoad(): number {
    const seq = ++this.loadReportSeq;
    this.ui.setLoadingStatus('Loading Report...');
    this.setViewState('Loading', 'loadReport');
    return seq;
  }

  /** Loads and opens a report; null when a later load or `goHome` superseded this one. */
  async loadReport(id: string): Promise<Report | null> {
    const seq = this.startReportLoad();
    let report: Report;
    try {
      report = await this.reports.loadReport(id);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      failure.message = `Unable to load report ${id}. ${failure.message}`;
      throw failure;
    }
    if (!this.isCurrent(seq)) return null;
    if (report.isMissing) {
      // Nothing of a report that is not there is shown; the caller tells the user.
      await this.closeReport();
      await uiService().setCurrentReportId(null);
      if (this.isCurrent(seq)) this.setViewState('Home', 'loadReport');
      return this.isCurrent(seq) ? report : null;
    }
    await this.openReport(report, seq);
    return this.isCurrent(seq) ? report : null;
  }

  /**
   * After the window reloads, the report it showed opens again (the page's session keeps its
   * id), so that the inspector and the assistant's calls find it where they left it.
   */
  async reopenRememberedReport(): Promise<void> {
    const id = uiService().getCurrentReportId();
    if (!id || this.report || this.viewState !== 'Home') return;
    log.info('Reopening the report the window showed before it reloaded', id);
    try {
      // The assistant's reads name the report at once; they need no models of it.
      await uiService().setCurrentReportId(id);
      await this.loadReport(id);
    } catch (error) {
      log.warn(`The report ${id} could not be opened again`, error);
      // A failed load leaves the loading screen up.
      if (!this.report) await this.goHome();
    }
  }

  /** Makes a loaded report the open one; without `seq` it opens whatever else is loading. */
  async openReport(report: Report, seq?: number): Promise<void> {
    if (!this.isCurrent(seq)) return;
    await uiService().setCurrentReportId(report.id);
    if (!this.isCurrent(seq)) {
      await uiService().setCurrentReportId(this.report?.id ?? null);
      return;
    }
    const previous = this.showReport(report);
    if (previous && previous !== report) await this.disposeReport(previous);
  }

  @action
  private showReport(report: Report): Report | null {
    const previous = this.report;
    this.setReport(report);
    this.client.setFields({ mediaTagsFilter: [] });
    this.ui.setReportTab('report');
    // Review mode walks one report's items.
    if (previous !== report) this.ui.setReviewMode();
    this.setViewState('EditReport', 'openReport');
    return previous;
  }

  async goHome(): Promise<void> {
    this.invalidateLoadReportSeq();
    const seq = this.loadReportSeq;
    this.setViewState('Home', 'goHome');
    await uiService().setCurrentReportId(null);
    // A load started meanwhile replaces the open report itself.
    if (seq === this.loadReportSeq) await this.closeReport();
  }

  async closeReport(): Promise<void> {
    const report = this.report;
    if (!report) return;
    this.setReport(null);
    this.emit('reportClosed');
    await this.disposeReport(report);
    forgetSanitizedResults();
  }

  @action
  setReport(report: Report | null): void {
    this.report = report;
    this.setViewState(report ? 'EditReport' : 'Home', 'setReport');
  }

  private async disposeReport(report: Report): Promise<void> {
    // Edits still in the write queue are written before the report stops listening.
    flushPendingModelUpdates();
    if (report === this.report) return;
    if (report.isPublishRunning) {
      // A publish left running (its progress hidden) hears from the back end through the report.
      log.info('disposing report once its publish has ended..', report.id);
      void when(() => !report.isPublishRunning).then(() => {
        if (report !== this.report) this.letReportGo(report);
      });
      return;
    }
    log.info('disposing report..', report.id);
    this.letReportGo(report);
  }

  private letReportGo(report: Report): void {
    report.dispose();
    // No model of the report is left to confirm its writes again.
    releaseConfirmationsUnder(report.docPath);
  }

  // Sign-out, close and disposal

  /** Ends the signed-in state; the caller restarts the window afterwards. */
  async logout(): Promise<void> {
    // Before anything goes: the assistant's changes under way are written with their review
    // records and answered as made, instead of being cut into answers that say they failed.
    await tellIfSlow(uiService().drainMcpCalls?.(), () => showInfo(SIGN_OUT_CALLS_NOTICE));
    log.info('Logging out!!');
    // What waits in a debounce or the queue (terms just accepted, a last edit) would be cleared
    // with the session's data below.
    try {
      // The wait lasts as long as the back end is out of reach: the person is told why.
      await this.prepareToClose({ onWait: () => showInfo(SIGN_OUT_WAITS_NOTICE) });
    } catch (error) {
      log.warn('Writing pending changes before logging out failed', error);
    }
    this.invalidateLoadReportSeq();
    // The next account to sign in in this window starts on Home.
    await uiService().setCurrentReportId(null);
    this.dispose();
    uiService().notifyMcpLogout();
    try {
      await fileService().deleteFile(getReauthTokenPath());
    } catch {
      log.info('reauth flag not found during logout, skipping');
    }
    await clearAllBut(storage(), DEVICE_CHOICE_KEYS);
    await clearCloud();
  }

  /**
   * Puts what waits in a debounce where the next page finds it: edits into the write log, the
   * per-install settings and the upload queue into their files. A reload runs it as well.
   */
  async saveForLeaving(): Promise<void> {
    // Signed out: the settings were cleared on purpose, and the edits written before.
    if (this.disposed) return;
    await flushEditsToWriteLog();
    // The upload queue too: a file queued just before leaving would otherwise be forgotten.
    await Promise.all([this.client.saveAll(), this.sync.isLoaded ? this.sync.save() : undefined]);
  }

  /**
   * Writes everything that waits in a debounce before the window closes, then waits for the back
   * end to confirm earlier writes. A close waits only while the back end can be reached, and stops
   * waiting if the link drops meanwhile: what it cannot take now is in the write log, which the
   * next start replays. A sign-out, which clears that log, waits however long it takes, and calls
   * `onWait` as it starts waiting.
   */
  async prepareToClose(signOut?: { onWait(): void }): Promise<void> {
    await this.saveForLeaving();
    const network = env.network;
    const count = env.pendingBackendUpdates;
    if (network?.canTransmitData !== true || count <= 0) return;
    const app = env.cloud?.app;
    const onOutOfReach = signOut ? undefined : app?.onBackEndOutOfReach?.bind(app);
    if (onOutOfReach) {
      if (!(await confirmedWhileInReach(onOutOfReach))) {
        log.info(
          `${env.pendingBackendUpdates} pending updates stay in the write log: the back end is out of reach`,
        );
        return;
      }
    } else {
      log.warn(`${count} pending updates!!  Waiting for them to finish...`);
      signOut?.onWait();
      await when(() => env.pendingBackendUpdates <= 0);
    }
    log.info('All updates finished!');
  }

  override dispose(): void {
    log.info('disposing of appstore..');
    this.disposed = true;
    this.invalidateLoadReportSeq();
    super.dispose();
    this.disposers = [];
    this.report?.dispose();
    this.reports.dispose();
    this.user.dispose();
    this.company.dispose();
    this.library.dispose();
    this.sync.dispose();
    this.client.dispose();
    this.ui.dispose();
    this.mobileUi.dispose();
    this.calendar.dispose();
    this.googleCalendar.dispose();
    this.stopReactionErrors?.();
  }

  // Media use counts

  /** One more use of a media-bar item: in every local folder and on every file of the report. */
  addUsedMedia(mediaBarKey: string): void {
    for (const folder of this.client.mediaFolders) folder.addUsedMedia(mediaBarKey);
    for (const file of this.report?.allMediaFiles ?? []) {
      if (file.mediaBarKey === mediaBarKey) file.incrementUsage();
    }
  }

  /** One use less: in every local folder and on the report's gallery files. */
  removeUsedMedia(mediaBarKey: string): void {
    for (const folder of this.client.mediaFolders) folder.removeUsedMedia(mediaBarKey);
    for (const file of this.report?.gallery.mediaFiles ?? []) {
      if (file.mediaBarKey === mediaBarKey) file.decrementUsage();
    }
  }

  readonly handleAppBackgrounded = (): void => {
    log.info('handleAppBackgrounded, flushing pending updates.');
    flushPendingUpdates();
    flushPendingModelUpdates();
  };

  /** Shows an error to the user in development, to users who asked for it, and when it is meant for them. */
  handleError(value: unknown): void {
    const error =
      typeof value === 'object' && value !== null && 'error' in value ? value.error : value;
    const show = env.isDev || this.user.showErrors || error instanceof NotifyUserException;
    if (!show) return;
    const raise = () => emitException(error);
    try {
      env.waitForAnimation(raise);
    } catch {
      setTimeout(raise, 0);
    }
  }
}

export const appStore = new AppStore();
(globalThis as AppGlobals).appStore = appStore;
