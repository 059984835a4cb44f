/** The window's screen state: open tabs, panels, dialogs and where screens must scroll to. */
import {
  action,
  computed,
  makeObservable,
  observable,
  override as overrideAction,
  reaction,
  when,
} from 'mobx';
import { SemVer } from 'semver';
import { env } from '../../env';
import type { UiService } from '../../services/uiService';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import type { ReportTab, RightTab, SmartTagsModalFields, UiMediaFile } from './rootUi';
import { CameraUi } from './cameraUi';
import { ChapterHistory } from '../chapter/chapterHistory';
import { ConfirmUi } from './confirmUi';
import { ContractsUi } from './contractsUi';
import { CopyLibraryEntryUi } from './copyLibraryEntryUi';
import { CustomObservationModifiersUi } from './customObservationModifierUi';
import type { ObservationModifier } from '../chapter/observationModifier';
import { EditDocumentUi, type PdfAppendSection } from './editDocumentUi';
import { EditFieldPdfMappingUi } from './editFieldPdfMappingUi';
import { EditFieldUi } from './editFieldUi';
import { EditLibraryCategoryUi } from './editLibraryCategoryUi';
import { EditLibraryEntryUi } from './editLibraryEntryUi';
import { EditLinkUi } from './editLinkUi';
import { EditRightToolbarUi } from './editRightToolbarUi';
import { EditSectionPdfSettingsUi } from './editSectionPdfSettingsUi';
import { EditSuggestedObservationsUi } from './editSuggestedObservationsUi';
import { FrequentlyUsedObservationsUi } from './frequentlyUsedObservationsUi';
import { KeyboardUi } from './keyboardUi';
import { LibraryUi } from './libraryUi';
import { MediaSelectorUi } from './mediaSelectorUi';
import { NativeGalleryUi } from './nativeGalleryUi';
import { PendingChanges } from '../assistant/pendingChanges';
import { ProgressUi } from './progressUi';
import { PublishUi } from './publishUi';
import { SelectReportUi } from './selectReportUi';
import { SelectSectionsUi } from './selectSectionsUi';
import { SelectTemplateDialogUi } from './selectTemplateDialogUi';
import { TemplateOptionsUi } from './templateOptionsUi';
import { TextFieldUi } from './textFieldUi';

/**
 * Logger for the warnings and traces below, most of which concern version checks and report
 * changes.
 */
const log = getLog('appstore/models/ui');

/**
 * Null is a value that callers can set, while the field that holds the status starts as undefined,
 * so code that tests for "no feedback" has to accept both.
 */
export type FeedbackStatus = 'submitting' | 'submitted' | null;

/**
 * Structural slice of a report: an object with these members fits, whatever its class. The gallery
 * may be null or absent, and rightTabs filters it out in either case.
 */
export interface UiReport {
  readonly id: string;
  readonly gallery?: RightTab | null;
  readonly mediaFiles?: readonly UiMediaFile[];
  readonly visibleSections?: readonly PdfAppendSection[];
}

/**
 * The sync flags are optional and count as not syncing when absent. The store waits for isLoaded
 * before it starts the pending changes.
 */
export interface UiUser {
  readonly isLoaded: boolean;
  readonly isIsnSyncing?: boolean;
  readonly isIgoSyncing?: boolean;
  readonly requiresTou?: boolean;
  /** Diagram folders. */
  readonly mediaFolders?: readonly RightTab[] | null;
}

export interface UiCompany {
  readonly requiredVersion?: string | null;
  /** Logos and certification logos. */
  readonly allMediaFiles?: readonly UiMediaFile[];
}

export interface UiClient {
  /** Local media folders. */
  readonly mediaFolders?: readonly RightTab[] | null;
}

/** What the store reads of the root store that holds it. */
export interface UiRoot {
  readonly report: UiReport | null;
  readonly user: UiUser;
  readonly company: UiCompany;
  readonly client: UiClient;
}

/** Answers true to allow a settings tab switch once its unsaved work is saved. */
export type SettingsTabGuard = () => Promise<boolean>;

/**
 * The type demands a value for each required field, so a new required field in
 * SmartTagsModalFields fails to compile until it gets a cleared value here. The object is frozen
 * because opening and closing the modal both spread this one shared instance.
 */
export const SMART_TAGS_MODAL_CLEARED: Readonly<SmartTagsModalFields> = Object.freeze({
  showTablesModalForObservation: null,
  showTablesModalForMedia: null,
  tablesModalGroupFilter: null,
  tablesModalOstgFilter: null,
  tablesModalDrillGroupId: null,
  tablesModalScrollToSmartTagId: null,
  tablesModalScrollToGroupId: null,
  tablesModalScrollToOstgId: null,
  tablesModalScrollToBottom: false,
  tablesModalByPhoto: false,
  tablesModalExpandMediaId: null,
});

/**
 * Both bounds are inclusive limits for setChangesBarWidth. The starting width of 360 lies between
 * them.
 */
export const MIN_CHANGES_BAR_WIDTH = 240;
export const MAX_CHANGES_BAR_WIDTH = 700;

interface AppVersion {
  readonly core: SemVer;
  /** A fourth number after the patch, 0 when absent. */
  readonly build: number;
}

const APP_VERSION = /^(\d+\.\d+\.\d+)(?:\.(\d+))?((?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?)$/;

function parseAppVersion(text: string): AppVersion | null {
  const match = APP_VERSION.exec(text.trim());
  if (!match) return null;
  // The pattern lets through some text that SemVer rejects, for example a leading zero in
  // "04.1.0". The constructor throws on it, and the catch turns that into the same null as a
  // failed match.
  try {
    return { core: new SemVer(match[1] + match[3]), build: Number(match[2] ?? 0) };
  } catch {
    return null;
  }
}

/** Semantic-version precedence, with an optional fourth number ranked after the patch. */
function compareAppVersions(a: AppVersion, b: AppVersion): number {
  return a.core.compareMain(b.core) || Math.sign(a.build - b.build) || a.core.comparePre(b.core);
}

/**
 * Partial and possibly undefined, so callers use ?. on the service as well as on its method. A
 * host that lacks either simply skips the call.
 */
function uiService(): Partial<UiService> | undefined {
  return env.ui;
}

/**
 * Lets callers pass a missing tab or report and still iterate. It hands back the holder's own
 * array rather than a copy, so callers must not sort or change it in place.
 */
function mediaFilesOf(holder: { readonly mediaFiles?: readonly UiMediaFile[] } | null | undefined) {
  return holder?.mediaFiles ?? [];
}

/**
 * Holds the observable screen state of one window and reads the report, user, company and client
 * through its parent. The order of use is construct, set the parent, then init, which starts
 * following the root's report. When that report changes, handleReportChanged replaces the panels
 * tied to it and picks the right tab anew. Most setters write through set, so fields that belong
 * together are passed in one call. The dialog models are children of this store, whereas tabs and
 * media files are only pointed at and belong to others.
 */
export class Ui extends BaseModel<UiRoot> {
  readonly id = 'ui';

  // Loading screen.
  @observable loadingStatus = '';
  /** 0-100 for a determinate indicator; -1 shows an indeterminate one. */
  @observable loadingProgress = -1;

  // Report editor.
  @observable reportTab: ReportTab = 'report';
  /**
   * Drops back to false whenever the root store's report changes.
   */
  @observable reviewMode = false;
  /** The id of the item review mode starts at, when it was turned on to show one; else ''. */
  @observable reviewStartId = '';
  /**
   * Tracked by reference only: a new tab notifies observers, and the tab itself stays as its owner
   * made it. Undefined means that no tab is selected.
   */
  @observable.ref rightTab: RightTab | undefined = undefined;
  @observable scrollToGalleryMediaId = '';
  @observable commonObservationsSectionId = '';
  @observable showAllLibraryCategories = false;
  @observable isEditLibraryCategoriesVisible = false;
  @observable isSaveTemplateDialogVisible = false;
  @observable isReportOptionsVisible = false;
  /**
   * Filled by setEditMediaItem with photos and videos only, since documents go to editDocumentUi
   * instead.
   */
  @observable.ref editMediaItem: UiMediaFile | undefined = undefined;
  @observable.ref setModifierFn: ((modifier: ObservationModifier) => void) | undefined = undefined;
  /** The modifier menu is open while it is anchored. */
  @observable.ref editObservationModifierEl: object | null = null;
  @observable isChangesBarOpen = false;
  @observable isHistoryPanelOpen = false;
  /**
   * Starting width; later values pass through the clamp in setChangesBarWidth.
   */
  @observable changesBarWidth = 360;

  // Settings.
  /** Empty while the settings dialog is closed. */
  @observable settingsTab = '';
  /**
   * Put here by the settings tab that has unsaved work. It applies to one tab only, because a
   * successful setSettingsTab clears it.
   */
  @observable.ref beforeSettingsTabChange: SettingsTabGuard | null = null;
  @observable scrollToId: string | null = null;
  @observable scrollToIdSmartTags: string | null = null;
  @observable scrollToIdSmartTagsScrollOnly = false;
  @observable scrollToIdBoilerplate: string | null = null;
  @observable editSmartTagGroupId: string | null = null;
  @observable isDeleteAccountDialogVisible = false;
  @observable feedbackStatus: FeedbackStatus | undefined = undefined;
  @observable requiresOnboarding = false;

  // Tags and smart-tags modals.
  @observable.ref showTagsModalForObservation: object | null = null;
  @observable tagsModalScrollToGroupId: string | null = null;
  /**
   * Reference to the object the modal is opened for. This field and the other tablesModal fields
   * are reset together through SMART_TAGS_MODAL_CLEARED.
   */
  @observable.ref showTablesModalForObservation: object | null = null;
  @observable.ref showTablesModalForMedia: object | null = null;
  @observable tablesModalGroupFilter: string | null = null;
  @observable tablesModalOstgFilter: string | null = null;
  @observable tablesModalDrillGroupId: string | null = null;
  @observable tablesModalScrollToSmartTagId: string | null = null;
  @observable tablesModalScrollToGroupId: string | null = null;
  @observable tablesModalScrollToOstgId: string | null = null;
  @observable tablesModalScrollToBottom = false;
  @observable tablesModalByPhoto = false;
  @observable tablesModalExpandMediaId: string | null = null;
  @observable.ref showConnectToFieldsModalForObservation: object | null = null;
  /**
   * Write it through setShowAssignTagsModal, which also dismisses the keyboard; a direct write
   * would leave the keyboard up.
   */
  @observable _showAssignTagsModal = false;
  @observable _showFilterMediaModal = false;
  @observable _showFilterTagsModal = false;
  /** Smart tag id → the last non-blank detail entered for it in this window life. */
  readonly stickySmartTagDetails = observable.map<string, string>();

  // Dialog and panel state models.
  @observable.ref selectTemplateDialogUi = this.own(new SelectTemplateDialogUi());
  /**
   * This model, publishUi, frequentlyUsedObservationsUi and selectSectionsUi are disposed and
   * replaced on each report change. Read them from the store every time, since a kept reference
   * would point at a disposed model.
   */
  @observable.ref libraryUi = this.own(new LibraryUi());
  @observable.ref publishUi = this.own(new PublishUi());
  @observable.ref editFieldUi = this.own(new EditFieldUi());
  @observable.ref editFieldPdfMappingUi = this.own(new EditFieldPdfMappingUi());
  @observable.ref editLibraryCategoryUi = this.own(new EditLibraryCategoryUi());
  @observable.ref editSuggestedObservationsUi = this.own(new EditSuggestedObservationsUi());
  @observable.ref editLibraryEntryUi = this.own(new EditLibraryEntryUi());
  @observable.ref copyLibraryEntryUi = this.own(new CopyLibraryEntryUi());
  @observable.ref frequentlyUsedObservationsUi = this.own(new FrequentlyUsedObservationsUi());
  @observable.ref selectSectionsUi = this.own(new SelectSectionsUi());
  @observable.ref contractsUi = this.own(new ContractsUi());
  @observable.ref customObservationModifierUi = this.own(new CustomObservationModifiersUi());
  @observable.ref templateOptionsUi = this.own(new TemplateOptionsUi());
  @observable.ref selectReportUi = this.own(new SelectReportUi());
  @observable.ref mediaSelectorUi = this.own(new MediaSelectorUi());
  @observable.ref editLinkUi = this.own(new EditLinkUi());
  @observable.ref editDocumentUi = this.own(new EditDocumentUi());
  @observable.ref editSectionPdfSettingsUi = this.own(new EditSectionPdfSettingsUi());
  @observable.ref textFieldUi = this.own(new TextFieldUi());
  @observable.ref editRightToolbarUi = this.own(new EditRightToolbarUi());
  @observable.ref confirmUi = this.own(new ConfirmUi());
  @observable.ref progressUi = this.own(new ProgressUi());
  @observable.ref cameraUi = this.own(new CameraUi());
  @observable.ref keyboardUi = this.own(new KeyboardUi());
  @observable.ref nativeGalleryUi = this.own(new NativeGalleryUi());

  /**
   * Started by init once the user is loaded, and not at all on mobile. It is not created through
   * own, so it gets no parent from this store.
   */
  readonly pendingChanges = new PendingChanges();
  readonly chapterHistory = new ChapterHistory();

  /** The root store may hand itself over here or set `parent` later; `init` needs it. */
  constructor(root?: UiRoot) {
    super();
    // Has to run in this constructor, after the field initializers, because MobX activates the
    // decorators of a class only through this call.
    makeObservable(this);
    if (root) this.parent = root;
  }

  /** The open report of the root store. */
  @computed get openReport(): UiReport | null {
    return this.parent?.report ?? null;
  }

  /**
   * Either of the two sync flags is enough. Without a parent the answer is false.
   */
  @computed get isSyncing(): boolean {
    const user = this.parent?.user;
    return Boolean(user?.isIsnSyncing || user?.isIgoSyncing);
  }

  /**
   * The terms of use come first: while the user still has to accept them, onboarding stays hidden
   * even though requiresOnboarding is already true.
   */
  @computed get isOnboardingVisible(): boolean {
    return this.requiresOnboarding && !this.parent?.user.requiresTou;
  }

  /** The company requires a newer app than this one; an unreadable version requires nothing. */
  @computed get isUpdateRequired(): boolean {
    const required = this.parent?.company.requiredVersion;
    const appVersion = env.version;
    // Development builds are exempt, and a missing version on either side means there is nothing
    // to compare.
    if (env.isDev || !required || !appVersion) return false;
    // Only the app's own suffix is cut off, so an app at "6.1.0-beta.3" counts as 6.1.0 and
    // satisfies a required 6.1.0. The required version keeps its suffix.
    const app = parseAppVersion(appVersion.split('-')[0]);
    const wanted = parseAppVersion(required);
    if (!app || !wanted) {
      log.warn(`Unreadable version, no update required: ${required} / ${appVersion}`);
      return false;
    }
    // An app that equals or exceeds the required version needs no update. With 6.1.0 required,
    // 6.1.0 and 6.2.0 pass, while 6.0.9 goes on to return true.
    if (compareAppVersions(wanted, app) <= 0) return false;
    log.info(`Upgrade required!!  required version: ${required}, desktop version: ${appVersion}`);
    return true;
  }

  @computed get isSettingsVisible(): boolean {
    return this.settingsTab !== '';
  }

  /**
   * Looks at the open right tab only, so files marked as selected in another folder are not
   * included. With no tab open the list is empty.
   */
  @computed get selectedMediaFiles(): UiMediaFile[] {
    return mediaFilesOf(this.rightTab).filter((file) => file.isSelected);
  }

  @computed get showAssignTagsModal(): boolean {
    return this._showAssignTagsModal;
  }

  @computed get rightTabs(): RightTab[] {
    const root = this.parent;
    // Folders and gallery are collected into a new array, which is why the in-place sort below
    // cannot reorder the lists of the client or the user. Missing entries are filtered out before
    // the sort reads their order.
    const tabs = [
      ...(root?.client.mediaFolders ?? []),
      root?.report?.gallery,
      ...(root?.user.mediaFolders ?? []),
    ].filter((tab): tab is RightTab => Boolean(tab));
    // The sort is stable, so tabs with equal order stay in the sequence in which they were
    // collected: client folders, gallery, user folders.
    return tabs.sort((a, b) => a.order - b.order);
  }

  /** The same file can appear more than once. */
  @computed get allMediaFiles(): UiMediaFile[] {
    // Tabs come first, then the report's own files, then the company's. A lookup that takes the
    // first match therefore prefers the file from a tab.
    return [
      ...this.rightTabs.flatMap((tab) => mediaFilesOf(tab)),
      ...mediaFilesOf(this.openReport),
      ...(this.parent?.company.allMediaFiles ?? []),
    ];
  }

  /**
   * Call it after the parent is set. The root is captured here, so the reactions keep following
   * that same root even if the parent is replaced later.
   */
  async init(): Promise<void> {
    const root = this.parent;
    if (!root) throw new Error('The UI store has no root store to follow');
    this.editSuggestedObservationsUi.init();
    // A reaction does not run for the value present at the start, so a report that is already open
    // at this point does not trigger handleReportChanged.
    this.disposers.push(
      reaction(
        () => root.report,
        () => this.handleReportChanged(),
      ),
    );
    if (!env.isMobile) {
      const pendingChanges = this.pendingChanges;
      // The wait for the user fires once, or at once if the user is already loaded. The second
      // disposer stops the pending changes again, and the first cancels a wait that has not fired
      // yet.
      this.disposers.push(
        when(
          () => root.user.isLoaded,
          () => pendingChanges.start(),
        ),
        () => pendingChanges.stop(),
      );
    }
    uiService()?.init?.(this);
  }

  /**
   * Text and progress change together. Leaving out the progress resets it to -1, so an earlier
   * percentage does not linger beside a new text.
   */
  setLoadingStatus(status: string, progress = -1): void {
    this.set<Ui>({ loadingStatus: status, loadingProgress: progress });
  }

  setReportTab(tab: ReportTab): void {
    this.set<Ui>({ reportTab: tab });
  }

  @action
  setReviewMode(reviewMode = false, startId = ''): void {
    // The start id is kept only when the mode is turned on: (true, 'a1') stores 'a1', while
    // (false, 'a1') stores an empty id.
    this.reviewMode = reviewMode;
    this.reviewStartId = reviewMode ? startId : '';
  }

  async setRightSidebar(tab: RightTab | undefined): Promise<void> {
    // The tab is shown first and checked for updates afterwards, so a slow check does not delay
    // the switch. The promise settles with that check and rejects if it fails.
    this.set<Ui>({ rightTab: tab });
    await tab?.checkForUpdates?.();
  }

  /**
   * Clears the flag on the files of the open right tab, the same set that selectedMediaFiles
   * reads.
   */
  clearMediaSelection(): void {
    for (const file of mediaFilesOf(this.rightTab)) file.setFields({ isSelected: false });
  }

  /** Documents open in the document dialog; photos and videos in the editor, with their caption. */
  setEditMediaItem(mediaFile: UiMediaFile): void {
    // A document returns early, so it neither gets an observation nor replaces the item currently
    // held in editMediaItem.
    if (mediaFile.isDocFile) {
      this.editDocumentUi.setFields({ mediaFile });
      return;
    }
    // Runs before the item is published, so the observation call has been made by the time
    // observers see the new item.
    mediaFile.ensureObservation?.();
    this.set<Ui>({ editMediaItem: mediaFile });
  }

  @action
  clearEditMediaItem(): void {
    this.editMediaItem = undefined;
  }

  /** Without arguments it closes the modifier menu. */
  @action
  setEditObservationModifier(
    fn?: (modifier: ObservationModifier) => void,
    anchor?: object | null,
  ): void {
    // Callback and anchor are stored as a pair. The anchor decides whether the menu is open, so a
    // callback passed without one leaves the menu closed.
    this.setModifierFn = fn;
    this.editObservationModifierEl = anchor ?? null;
  }

  /** A tab with unsaved work may refuse the switch; the guard stays in place when it does. */
  @action
  async setSettingsTab(tab = 'profile'): Promise<void> {
    const guard = this.beforeSettingsTabChange;
    // Without a guard nothing is awaited and the tab switches within the call. An empty tab name,
    // which closes the dialog, passes through the guard as well.
    if (guard && !(await guard())) return;
    this.set<Ui>({ settingsTab: tab, beforeSettingsTabChange: null });
  }

  openBoilerplateEditor(): void {
    this.set<Ui>({ settingsTab: 'boilerplate' });
  }

  @action
  setSaveTemplateDialogVisible(visible = true): void {
    this.isSaveTemplateDialogVisible = visible;
  }

  @action
  setReportOptionsVisible(visible = true): void {
    this.isReportOptionsVisible = visible;
  }

  @action
  setFeedbackStatus(status: FeedbackStatus): void {
    this.feedbackStatus = status;
  }

  setShowAssignTagsModal(show: boolean): void {
    // The keyboard is dismissed before the modal appears, and only on opening. Closing leaves it
    // alone.
    if (show) uiService()?.dismissKeyboard?.();
    this.set<Ui>({ _showAssignTagsModal: show });
  }

  setShowFilterTagsModal(show: boolean): void {
    if (show) uiService()?.dismissKeyboard?.();
    this.set<Ui>({ _showFilterTagsModal: show });
  }

  setShowFilterMediaModal(show: boolean): void {
    if (show) uiService()?.dismissKeyboard?.();
    this.set<Ui>({ _showFilterMediaModal: show });
  }

  /** Fields left over from an earlier opening are cleared, not carried into this one. */
  openSmartTagsModal(fields: Partial<SmartTagsModalFields> = {}): void {
    // The order of the spreads matters: the cleared values come first and the caller's fields
    // override them. Opening with only tablesModalByPhoto true leaves every filter and scroll
    // target null.
    this.set<Ui>({ ...SMART_TAGS_MODAL_CLEARED, ...fields });
  }

  closeSmartTagsModal(): void {
    this.set<Ui>({ ...SMART_TAGS_MODAL_CLEARED });
  }

  /** The change bar and the history panel share one place: opening one closes the other. */
  @action
  toggleChangesBar(): void {
    // Only opening affects the history panel; closing the bar does not bring the panel back.
    this.isChangesBarOpen = !this.isChangesBarOpen;
    if (this.isChangesBarOpen) this.isHistoryPanelOpen = false;
  }

  @action
  toggleHistoryPanel(): void {
    this.isHistoryPanelOpen = !this.isHistoryPanelOpen;
    if (this.isHistoryPanelOpen) this.isChangesBarOpen = false;
  }

  @action
  setChangesBarWidth(width: number): void {
    // A width that is not a number would collapse the side panel.
    if (!Number.isFinite(width)) return;
    // A width of 900 becomes 700, 100 becomes 240, and 500 stays as it is.
    this.changesBarWidth = Math.min(MAX_CHANGES_BAR_WIDTH, Math.max(MIN_CHANGES_BAR_WIDTH, width));
  }

  @action
  recordStickySmartTagDetail(smartTagId: string, text: string): void {
    // Blank text leaves the earlier detail in place instead of erasing it. Accepted text is stored
    // untrimmed.
    if (!smartTagId || text.trim() === '') return;
    this.stickySmartTagDetails.set(smartTagId, text);
  }

  /**
   * A tag with nothing recorded gives an empty text, so callers need no check for undefined.
   */
  stickySmartTagDetail(smartTagId: string): string {
    return this.stickySmartTagDetails.get(smartTagId) ?? '';
  }

  /** Every report starts with a fresh library panel, publish, favourites and section choice. */
  handleReportChanged(): void {
    log.info('handleReportChanged');
    // The old models are disposed while the fields still refer to them; after the set below they
    // could no longer be reached from here.
    this.libraryUi.dispose();
    this.publishUi.dispose();
    this.frequentlyUsedObservationsUi.dispose();
    this.selectSectionsUi.dispose();
    // The gallery of a report that has closed would keep that whole report alive: a tab that is
    // not a folder follows the report.
    const root = this.parent;
    const folders: (RightTab | undefined)[] = [
      ...(root?.client.mediaFolders ?? []),
      ...(root?.user.mediaFolders ?? []),
    ];
    // A client or user folder survives the change. Any other tab, or none, is replaced by the new
    // report's gallery, and if no report is open the result is undefined.
    const rightTab = folders.includes(this.rightTab)
      ? this.rightTab
      : (root?.report?.gallery ?? undefined);
    // One call carries all the fields, so the new tab and the new panels arrive together. The
    // fresh models go through own to get this store as their parent.
    this.set<Ui>({
      rightTab,
      reportTab: 'report',
      reviewMode: false,
      libraryUi: this.own(new LibraryUi()),
      publishUi: this.own(new PublishUi()),
      frequentlyUsedObservationsUi: this.own(new FrequentlyUsedObservationsUi()),
      selectSectionsUi: this.own(new SelectSectionsUi()),
    });
    env.network?.updateNetworkStatus?.('handleReportChanged');
  }

  /**
   * Only the store's own parent changes: a generic walk would re-parent the report's media files
   * and folders that its fields merely point at.
   */
  @overrideAction
  override updateLineage(parent: UiRoot | null): void {
    this.parent = parent;
  }

  /**
   * Works on the models held at this moment, which after a report change are the replacements. The
   * pending changes are stopped here too, even where init never started them, as on mobile.
   */
  override dispose(): void {
    super.dispose();
    this.libraryUi.dispose();
    this.publishUi.dispose();
    this.templateOptionsUi.dispose();
    this.pendingChanges.stop();
  }

  /**
   * Makes this store the parent and returns the model, so it can wrap a constructor call inside a
   * field initializer. Models replaced later need it as well, otherwise they would have no parent.
   */
  private own<T extends BaseModel<object>>(model: T): T {
    model.parent = this;
    return model;
  }
}
