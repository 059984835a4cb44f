/**
 * The window's error store: it catches uncaught errors and unhandled rejections, passes them to
 * crash reporting, writes error reports and feedback into a folder per window session and queues
 * every file there for upload.
 */
import { action, makeObservable, observable, observe } from 'mobx';
import { basename, join } from 'pathe';
import { emitException } from '../../../../appstore/utils/notifications';
import type { PathsService } from '../../../../appstore/api/files/pathsService';
import { readBuildSetting } from '../../../../appstore/buildSettings';
import { env } from '../../../../appstore/env';
import { NotifyUserException, type FileService } from '../../../../appstore/services/fileService';
import type { UiService } from '../../../../appstore/services/uiService';
import { getLog } from '../../../../common/log';
import { sendToHost } from '../hostBridge';
import {
  crashReporting,
  DEFAULT_IGNORED_MESSAGES,
  type CrashEvent,
  type CrashReportingApi,
} from '../services/crashReporting';
import type { NetworkService } from '../../../../appstore/services/networkService';
import { sessionReplay, type SessionReplay } from '../services/sessionReplay';
import { messageOf } from '../../../../common/errors';

const log = getLog('errors');

/**
 * Counted from the first change after an idle time. Later changes do not extend it, so a steady
 * stream of errors cannot put off the report.
 */
export const ERROR_REPORT_DELAY_MS = 30_000;
export const RESTART_DELAY_MS = 3000;
/** Pending reports beyond this are not kept; an error loop must not fill the memory. */
export const PENDING_REPORT_LIMIT = 100;
export const ERROR_REPORTS_DIR = 'error-reports';
/**
 * The literal type is part of the upload queue's signature below, so another file type does not
 * compile there.
 */
export const ERROR_REPORT_FILE_TYPE = 'errorReport' as const;

/**
 * Both texts are compared whole in handleErrorEvent, while recordError and the page guard look for
 * the first one inside a longer message.
 */
const RESIZE_OBSERVER_LIMIT = 'ResizeObserver loop limit exceeded';
const RESIZE_OBSERVER_UNDELIVERED = 'ResizeObserver loop completed with undelivered notifications.';
/**
 * Includes the error's type, so it has to be matched against fullTextOf; the message of such an
 * error is only "Failed to fetch".
 */
const FAILED_TO_FETCH = 'TypeError: Failed to fetch';
const INTERNAL_ASSERTION = 'INTERNAL ASSERTION FAILED';

/** The open report as the error store reads it. */
export interface ErrorsReport {
  id: string;
  reportUrl?: string;
  /** Its template form {report, chapters}; throws while chapters are missing. */
  serializeToTemplateJson(): unknown;
}

/** The upload queue as the error store uses it; its JSON form is its state. */
export interface ErrorsUploadQueue {
  /**
   * A rejection matters for the numbered record and errors files, whose senders pass it on; for
   * the other files it is only logged.
   */
  addSyncFile(path: string, type: typeof ERROR_REPORT_FILE_TYPE): Promise<unknown>;
  toJSON?(): unknown;
  /** The queue's record without the secrets it holds for its jobs. */
  errorReportCopy?(): unknown;
}

export interface ErrorsImpersonation {
  user?: { email?: string; name?: string };
  adminEmail?: string;
  adminName?: string;
}

/** What the error store reads of the root store; window start-up provides it. */
export interface ErrorsAppContext {
  /** Start of this window run in ms; names the session folder. */
  sessionStart: number;
  /**
   * These are functions so that the store reads the current report, queue and person at each use,
   * not those present at start-up.
   */
  report?(): ErrorsReport | undefined;
  sync?(): ErrorsUploadQueue | undefined;
  user?(): { email?: string; name?: string } | undefined;
  impersonation?(): ErrorsImpersonation | undefined;
}

type ErrorFiles = Pick<
  FileService,
  'mkdirs' | 'writeJsonAsync' | 'writeFileAsync' | 'pathExists' | 'copy'
>;
type ErrorPaths = Pick<PathsService, 'getTempDir' | 'getAppLogsDir'>;

/** The page's window, absent where the store runs without one (tests in Node). */
interface PageGlobal {
  window?: PageEvents;
}

interface PageEvents {
  /**
   * A parameter of type never accepts listeners for any event shape, since never can be assigned
   * to every type.
   */
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
  onerror: unknown;
}

export interface ErrorsDeps {
  crash: Pick<CrashReportingApi, 'setExtras' | 'captureException'>;
  replay: Pick<SessionReplay, 'getCurrentSessionURL' | 'takeSegment'>;
  /**
   * Looked up when needed. The shared store is created while this module loads, and by then the
   * services of env need not be installed.
   */
  files(): ErrorFiles;
  paths(): ErrorPaths;
  restart(): void;
  toggleDevTools(): void;
  /** The page's global scope; absent outside the window. */
  page?: PageEvents;
  reportsEnabled(): boolean;
}

export interface FeedbackInput {
  feedback: string;
  sessionUrl?: string;
  /** Empty when the screenshot failed. */
  screenshotPath: string;
}

interface RejectionEvent {
  reason?: unknown;
  detail?: { reason?: unknown };
}

/**
 * Turns a missing service into an error that names it. The cast itself checks nothing, so the
 * caller must ask for the fitting type.
 */
function installed<T>(service: unknown, name: string): T {
  if (!service) throw new Error(`The ${name} service is not installed`);
  return service as T;
}

function readBuildFlag(name: 'ENABLE_ERROR_REPORTS'): boolean {
  // Fixed into the page when it is built; the process's own setting elsewhere.
  const value = readBuildSetting(name);
  // Build settings are texts, so "false" and "0" have to be excluded by hand; a value such as "1"
  // turns the flag on.
  return value !== undefined && value !== 'false' && value !== '0';
}

/** Development builds report errors only when the build sets `ENABLE_ERROR_REPORTS`. */
export function errorReportsEnabled(): boolean {
  return !env.isDev || readBuildFlag('ENABLE_ERROR_REPORTS');
}

function defaultDeps(): ErrorsDeps {
  return {
    crash: crashReporting,
    replay: sessionReplay,
    files: () => installed<ErrorFiles>(env.fs, 'file'),
    paths: () => installed<ErrorPaths>(env.paths, 'paths'),
    restart: () => installed<UiService>(env.ui, 'UI').restart(),
    toggleDevTools: () => sendToHost('toggleDevTools'),
    page: (globalThis as PageGlobal).window,
    reportsEnabled: errorReportsEnabled,
  };
}

/** The error's own text with its type in front, as the platform prints it. */
function fullTextOf(error: unknown): string {
  // For a TypeError with the message "Failed to fetch" this gives "TypeError: Failed to fetch".
  // Other thrown values have no name to add.
  return error instanceof Error ? `${error.name}: ${error.message}` : messageOf(error);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD-HHmmss" in local time. */
export function sessionFolderName(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so March gives 2 and needs the 1 added before padding makes it "03".
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/**
 * Drops only undefined and null. An empty text, false or 0 stays, which is how an absent report
 * still leaves an empty reportUrl in a feedback record.
 */
function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== null),
  );
}

/**
 * Errors travel in a circle: the handlers call recordError, crash reporting turns the error into
 * an event, and its sink calls addReport. The change to the list starts the timer, whose job
 * writes the pending events to a numbered file and queues it. Feedback uses the same folder,
 * numbers and queue, but runs at once.
 */
export class ErrorsStore {
  readonly id = 'errors';
  /**
   * Must be changed in place and not assigned anew, because init observes this one array.
   */
  @observable errorReports: CrashEvent[] = [];
  /**
   * Also serves as the number of the next file, so lowering or resetting it within a session would
   * overwrite earlier files.
   */
  @observable nSubmitted = 0;

  private readonly deps: ErrorsDeps;
  private context: ErrorsAppContext;
  /**
   * Set exactly while init is in force, so init also uses it to tell that it has already run.
   */
  private disposeJob: (() => void) | undefined;
  private jobTimer: ReturnType<typeof setTimeout> | undefined;
  private writingReports = false;
  private restartScheduled = false;
  /**
   * Events refused because the list was full, counted since the last errors file was written.
   */
  private notKept = 0;

  constructor(deps: Partial<ErrorsDeps> = {}) {
    // A key passed as undefined still replaces the default, which lets a caller run the store
    // without a page.
    this.deps = { ...defaultDeps(), ...deps };
    // Stands in until setAppContext is called. The folder name depends on this time, so files
    // written before that call may land in a different folder.
    this.context = { sessionStart: Date.now() };
    makeObservable(this);
  }

  setAppContext(context: ErrorsAppContext): void {
    this.context = { ...context };
  }

  /** This session's report folder. */
  get errorDir(): string {
    const tempDir = this.deps.paths().getTempDir();
    if (!tempDir) throw new Error('No temporary folder for error reports');
    return join(tempDir, ERROR_REPORTS_DIR, sessionFolderName(this.context.sessionStart));
  }

  /**
   * Does nothing without a page or when already active. Installing the handlers twice would
   * observe the list twice and pass each rejection on twice.
   */
  init(): void {
    const page = this.deps.page;
    if (!page || this.disposeJob) return;
    // Kept in a constant because removeEventListener needs the very same function.
    const onRejection = (event: RejectionEvent) => this.handleUnhandledRejection(event);
    page.addEventListener('unhandledrejection', onRejection);
    page.onerror = (
      message: unknown,
      source?: string,
      line?: number,
      column?: number,
      error?: unknown,
    ) => this.handleErrorEvent(message, source, line, column, error);
    // Covers reports that were added before the list was observed.
    this.scheduleJob();
    const stopObserving = observe(this.errorReports, () => this.scheduleJob());
    this.disposeJob = () => {
      stopObserving();
      if (this.jobTimer !== undefined) clearTimeout(this.jobTimer);
      this.jobTimer = undefined;
      page.removeEventListener('unhandledrejection', onRejection);
    };
  }

  dispose(): void {
    this.disposeJob?.();
    // Allows init to be called again later.
    this.disposeJob = undefined;
  }

  handleErrorEvent(
    message: unknown,
    source?: string,
    line?: number,
    column?: number,
    error?: unknown,
  ): void {
    // Leaves before the log call, so this harmless browser notice does not fill the log either.
    if (message === RESIZE_OBSERVER_LIMIT || message === RESIZE_OBSERVER_UNDELIVERED) return;
    if (!env.isDev) log.error('handleErrorEvent', message, source, line, column, error);
    let failure = error;
    if (!failure) {
      log.warn('handleErrorEvent called with no error.  Creating one from event!', message);
      // The message may be something other than text, hence the conversion. With neither an error
      // nor a message nothing is recorded.
      if (message) failure = new Error(String(message));
    }
    if (failure) this.recordError(failure);
  }

  handleUnhandledRejection(event: RejectionEvent | undefined | null): void {
    if (!event) {
      env.assert(false, 'No exception provided!?');
      return;
    }
    // Some events carry the reason one level down in detail. Only undefined and null count as
    // absent, so a rejection with 0 or false is still recorded.
    const reason = event.reason ?? event.detail?.reason;
    if (reason === undefined || reason === null) {
      log.error('ACK!! received unhandledrejection, but dont recognize e!', event);
      return;
    }
    this.recordError(reason);
    // In production the user sees only failures meant for them; in development every one is shown.
    // The recording above happens in both cases.
    if (env.isDev || reason instanceof NotifyUserException) emitException(reason);
  }

  /**
   * The order of the checks matters: ResizeObserver noise leaves without a trace, a failed fetch
   * is logged but not captured, and a repeated message is logged but not added again.
   */
  recordError(error: unknown): void {
    const message = messageOf(error);
    if (message.includes(RESIZE_OBSERVER_LIMIT)) return;
    log.error('recordError', error);
    if (fullTextOf(error).includes(FAILED_TO_FETCH)) return;
    // Looks at pending reports only. Once a report has been written and removed, the same message
    // is captured anew.
    if (this.errorReports.some((report) => report.message === message)) {
      log.debug('Ignoring existing report, already reported.');
      return;
    }
    try {
      // Has to precede the capture, since the event takes its extras from what is set at that
      // time.
      this.deps.crash.setExtras({
        sessionUrl: this.deps.replay.getCurrentSessionURL(),
        reportId: this.context.report?.()?.id,
      });
      this.deps.crash.captureException(error);
      if (message.includes(INTERNAL_ASSERTION)) this.scheduleRestart(message);
    } catch (failure) {
      // Only logged. Calling recordError from here could fail in the same way and repeat forever.
      log.error(
        'ACK! another error occurred in handleErrorEvent.  Swallowing to avoid recursion!',
        failure,
      );
    }
  }

  @action
  addReport(report: CrashEvent): void {
    // With 100 reports pending, the next one is only counted; the count appears in the log when
    // the list is next written.
    if (this.errorReports.length >= PENDING_REPORT_LIMIT) {
      this.notKept++;
      return;
    }
    this.errorReports.push(report);
  }

  @action
  clearReports(): void {
    this.errorReports.splice(0);
    this.nSubmitted++;
  }

  async sendFeedback(input: FeedbackInput): Promise<void> {
    // Passes the screenshot along with the report files. Problems with single files are logged
    // there, so a failed screenshot does not stop the feedback.
    await this.copyReportFiles([input.screenshotPath]);
    const n = this.takeNumber();
    await this.writeReplay(n);
    const path = join(this.errorDir, `${n}-feedback.json`);
    const record = this.feedbackRecord(input);
    await this.deps.files().writeJsonAsync(path, record);
    log.debug('feedback written', path, record.logMarker, input.feedback);
    // Not caught, so the caller learns that the feedback was not queued. The special text below
    // then has no effect either.
    await this.queue(path);
    if (input.feedback === 'devtools') {
      log.warn('Opening devtools via feedback!');
      this.deps.toggleDevTools();
    }
  }

  async sendErrorReport(): Promise<void> {
    if (!this.deps.reportsEnabled()) {
      log.info('Dev mode detected, not reporting errors');
      return;
    }
    if (this.errorReports.length === 0) return;
    // A snapshot, because the following steps wait and new errors can join the list in the
    // meantime. The same snapshot later decides what is removed.
    const reports = this.errorReports.slice();
    await this.copyReportFiles([]);
    const n = this.takeNumber();
    await this.writeReplay(n);
    const path = join(this.errorDir, `${n}-errors.json`);
    await this.deps.files().writeJsonAsync(path, reports);
    // On disk they are done: a queue that refuses the file must not have them written again.
    this.removeReports(reports);
    if (this.notKept > 0) log.warn(`${this.notKept} error reports were not kept`);
    this.notKept = 0;
    await this.queue(path);
  }

  /** Only what was written goes: reports that arrived meanwhile wait for the next run. */
  @action
  private removeReports(written: readonly CrashEvent[]): void {
    const gone = new Set(written);
    // Compares by identity, which works because the snapshot holds the same objects. With first
    // and second pending and only first written, second remains.
    const kept = this.errorReports.filter((report) => !gone.has(report));
    // In place: the job observes this very array.
    this.errorReports.splice(0, this.errorReports.length, ...kept);
  }

  // Taken before the first wait, so that two reports written at once never share a number.
  @action
  private takeNumber(): number {
    // Returns the value before the increase: the first call gives 0 and leaves 1. Reading and
    // raising happen in one step with no wait between them.
    return this.nSubmitted++;
  }

  private scheduleJob(): void {
    // A timer that is already running covers this change as well.
    if (this.jobTimer !== undefined) return;
    this.jobTimer = setTimeout(() => {
      // Cleared before the job starts, so that changes made while it runs can set the next timer.
      this.jobTimer = undefined;
      void this.runJob();
    }, ERROR_REPORT_DELAY_MS);
  }

  private async runJob(): Promise<void> {
    // The earlier run is still waiting for files or the queue; try again after another delay
    // instead of writing the same reports twice.
    if (this.writingReports) {
      this.scheduleJob();
      return;
    }
    this.writingReports = true;
    try {
      await this.sendErrorReport();
    } catch (error) {
      // Nobody awaits the job, so a failure has to end here or it would come back as an unhandled
      // rejection and be recorded as a new error.
      log.error('Error writing error report', error);
    } finally {
      this.writingReports = false;
    }
  }

  private scheduleRestart(message: string): void {
    log.error('Unrecoverable error received!! forcing restart in 3s! error is', message);
    // One restart is enough; further errors of this kind are logged but set no second timer.
    if (this.restartScheduled) return;
    this.restartScheduled = true;
    setTimeout(() => {
      log.debug('restarting!');
      this.deps.restart();
    }, RESTART_DELAY_MS);
  }

  private feedbackRecord(input: FeedbackInput): Record<string, unknown> & { logMarker: string } {
    const logMarker = `feedback-${crypto.randomUUID()}`;
    // The same marker goes into the record, which ties a feedback file to this place in the log.
    log.debug('feedback log marker', logMarker);
    const impersonating = env.isImpersonating;
    const settings = impersonating ? this.context.impersonation?.() : undefined;
    // While impersonating there is no fallback to the signed-in user: without settings, the email
    // and name are simply left out.
    const person = impersonating ? settings?.user : this.context.user?.();
    const record = withoutEmpty({
      appVersion: env.version,
      platform: env.platform,
      logMarker,
      email: person?.email,
      name: person?.name,
      reportUrl: this.context.report?.()?.reportUrl ?? '',
      isImpersonated: impersonating ? true : undefined,
      impersonatorEmail: settings?.adminEmail,
      impersonatorName: settings?.adminName,
      feedback: input.feedback,
      sessionUrl: input.sessionUrl,
      screenshotPath: input.screenshotPath,
    });
    // The filter returns values of unknown type; setting the marker again restores its text type
    // without moving the key.
    return { ...record, logMarker };
  }

  private async copyReportFiles(extraFiles: string[]): Promise<void> {
    const dir = this.errorDir;
    const files = this.deps.files();
    log.info('Copying error files to %s...', dir);
    // Must come first, since report.json and sync.json are written straight into this folder.
    await files.mkdirs(dir);
    const list = [...extraFiles];
    const report = this.context.report?.();
    if (report) {
      const path = join(dir, 'report.json');
      try {
        await files.writeJsonAsync(path, report.serializeToTemplateJson());
        // Reached only after a successful write, so a report that cannot be serialised is not
        // queued.
        list.push(path);
      } catch (error) {
        log.error('Error writing report.json', error);
      }
    }
    const syncPath = join(dir, 'sync.json');
    const queue = this.context.sync?.();
    // Prefers the copy without secrets, then the queue itself, and without a queue writes null so
    // that the file is still valid JSON.
    await files.writeJsonAsync(syncPath, queue?.errorReportCopy?.() ?? queue ?? null);
    list.push(syncPath);
    const mainLog = join(this.deps.paths().getAppLogsDir(), 'main.log');
    if (await files.pathExists(mainLog)) list.push(mainLog);
    else log.debug('Main log file not found!');
    // Runs side by side. copyAndQueue handles its own failures, so one bad file does not keep the
    // others back.
    await Promise.all(list.map((source) => this.copyAndQueue(source, dir)));
  }

  private async copyAndQueue(source: string, dir: string): Promise<void> {
    const target = join(dir, basename(source));
    try {
      // report.json and sync.json already lie in the folder and must not be copied onto
      // themselves. Case is ignored because some file systems treat such paths as the same file.
      if (source.toLowerCase() !== target.toLowerCase()) {
        await this.deps.files().copy(source, target);
      }
      await this.queue(target);
    } catch (error) {
      log.error('Error copying file to error folder!', source, messageOf(error));
    }
  }

  private async writeReplay(n: number): Promise<void> {
    // Without a new segment no file is written, so some numbers have no replay log beside them.
    const segment = this.deps.replay.takeSegment();
    if (!segment) return;
    const path = join(this.errorDir, `${n}-replay.log`);
    try {
      await this.deps.files().writeFileAsync(path, segment.text);
      await this.queue(path);
    } catch (error) {
      log.error('Error writing the session replay', messageOf(error));
    }
  }

  private async queue(path: string): Promise<void> {
    const sync = this.context.sync?.();
    // The outcome depends on the caller: accompanying files and the replay log it and go on, while
    // sendFeedback and sendErrorReport fail.
    if (!sync) throw new Error(`No upload queue to take ${path}`);
    await sync.addSyncFile(path, ERROR_REPORT_FILE_TYPE);
  }
}

/** The window's error store. */
export const errors = new ErrorsStore();

/**
 * Error capture at window start-up: the store's handlers, every `error` event of `Env`, and a
 * guard that keeps the browser's ResizeObserver noise from the page's other error listeners.
 */
export function initErrorHandling(
  store: ErrorsStore = errors,
  page: PageEvents | undefined = (globalThis as PageGlobal).window,
): () => void {
  store.init();
  // Held in a constant so that the returned function can take off exactly this listener.
  const onEnvError = (error: unknown) => store.recordError(error);
  env.on('error', onEnvError);
  const guard = (event: { message?: unknown; stopImmediatePropagation(): void }) => {
    if (String(event.message ?? '').includes(RESIZE_OBSERVER_LIMIT)) {
      // Affects only listeners added to the page after the guard, so this function should run
      // before other code adds its own.
      event.stopImmediatePropagation();
    }
  };
  page?.addEventListener('error', guard);
  // Undoes the two listeners added here. The store's own handlers and timer end with its dispose.
  return () => {
    env.off('error', onEnvError);
    page?.removeEventListener('error', guard);
  };
}

export interface CrashReportingStart {
  /** Where `reportError` and `onError` of `Env` arrive; it hands over what it kept. */
  network?: Pick<NetworkService, 'setCrashReporter'>;
  /** The open report's id, for the `reportId` tag. */
  reportId?: () => string | undefined;
  store?: ErrorsStore;
}

/** Starts crash reporting (outside development, or when the build asks for error reports). */
export function startCrashReporting({
  network = env.network,
  reportId = () => undefined,
  store = errors,
}: CrashReportingStart = {}): void {
  if (!errorReportsEnabled()) return;
  // Started before the network gets the reporter, because errors it has kept are handed over at
  // that point and need a sink to arrive in.
  crashReporting.start({
    release: env.version,
    ignoreMessages: DEFAULT_IGNORED_MESSAGES,
    // A function, so the report id can follow the report that is open; null marks that there is
    // none.
    tags: () => ({ sessionId: env.sessionId, reportId: reportId() ?? null }),
    sink: (event) => store.addReport(event),
  });
  network?.setCrashReporter?.(crashReporting);
}
