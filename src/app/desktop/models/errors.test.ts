// Pins the error store on a real folder: what it captures, the error-report job, feedback files and their upload queueing.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathsService } from '../../../../appstore/api/files/pathsService';
import { env } from '../../../../appstore/env';
import { NotifyUserException } from '../../../../appstore/services/fileService';
import { NodeFileService } from '../../../main/services/fs.service';
import { captureLog } from '../../../main/services/testSupport';
import { CrashReporting, type CrashEvent } from '../services/crashReporting';
import { NetworkStatus } from '../services/network';
import { SessionReplay } from '../services/sessionReplay';
import {
  ErrorsStore,
  initErrorHandling,
  sessionFolderName,
  startCrashReporting,
  type ErrorsAppContext,
  type ErrorsImpersonation,
  type ErrorsReport,
} from './errors';
import { until } from '../../../../common/testing/until';

/**
 * Inherits a real listener registry, so events sent with dispatchEvent reach the listeners in the
 * order they were added. The onerror field is a plain property here: dispatching an "error" event
 * does not call it, so a test has to call it by hand.
 */
class FakePage extends EventTarget {
  onerror: unknown = null;
}

/**
 * Built from local date parts with a zero-based month, so 2 is March. The folder name is also
 * formatted in local time, which makes it 2024-03-05-070809 in whatever time zone the tests run.
 */
const SESSION_START = new Date(2024, 2, 5, 7, 8, 9).getTime();

let root: string;
let reportDir: string;
let capture: ReturnType<typeof captureLog>;
let queued: { path: string; type: string }[];
let openReport: ErrorsReport | undefined;
let impersonation: ErrorsImpersonation | undefined;
let crash: CrashReporting;
let replay: SessionReplay;
let page: FakePage;
let restart: ReturnType<typeof vi.fn<() => void>>;
let toggleDevTools: ReturnType<typeof vi.fn<() => void>>;
let reportsEnabled: boolean;
let store: ErrorsStore;
/**
 * A variable and not a constant, because tests replace it after the store exists to make the queue
 * wait or refuse. The store reaches it through an arrow function that reads it at each call.
 */
let addSyncFile: (path: string, type: string) => Promise<void>;

/**
 * Builds a store over the real file and path services, with all folders below the test's own root.
 * Crash reporting, replay and the page come from the shared variables, so beforeEach must have set
 * those first.
 */
function makeStore(context: Partial<ErrorsAppContext> = {}): ErrorsStore {
  const files = new NodeFileService({
    getAppDataDir: () => root,
    // A fixed, ample figure keeps the tests independent of the space left on the machine's disk.
    readFreeSpace: async () => ({ free: 1e12 }),
  });
  const paths = new PathsService(
    {
      appData: '',
      userData: join(root, 'user'),
      temp: join(root, 'tmp'),
      home: '',
      desktop: '',
      documents: '',
      pictures: '',
      appPath: '',
      logs: join(root, 'logs'),
    },
    { isDev: false },
  );
  const created = new ErrorsStore({
    crash,
    replay,
    files: () => files,
    paths: () => paths,
    restart,
    toggleDevTools,
    page: page as never,
    // Read at each call, so a test can switch reporting off after the store has been built.
    reportsEnabled: () => reportsEnabled,
  });
  created.setAppContext({
    sessionStart: SESSION_START,
    // Looked up on each use; a test that reassigns openReport changes what the existing store
    // sees.
    report: () => openReport,
    sync: () => ({
      addSyncFile: (path, type) => addSyncFile(path, type),
      // JSON serialisation calls toJSON, so sync.json receives this object. The fake has no
      // errorReportCopy, which makes the store write the queue itself.
      toJSON: () => ({ files: [{ path: 'photo.jpg', stage: 'upload' }] }),
    }),
    user: () => ({ email: 'ann@example.com', name: 'Ann' }),
    impersonation: () => impersonation,
    ...context,
  });
  // Closes the loop: recordError hands the error to crash, and the sink puts the resulting event
  // into the store's pending list. Without this start the captured errors would not arrive in
  // errorReports.
  crash.start({ tags: () => ({ sessionId: 'sess1' }), sink: (event) => created.addReport(event) });
  return created;
}

const readJson = async (name: string) => JSON.parse(await readFile(join(reportDir, name), 'utf8'));
/**
 * Cuts the folder and the separator after it from each path. Sorted because the report files are
 * copied and queued concurrently, so their order is not fixed.
 */
const queuedNames = () => queued.map((entry) => entry.path.slice(reportDir.length + 1)).sort();

/**
 * Puts an own property on the shared env object. It must be configurable, since afterEach removes
 * it again with delete.
 */
function devMode(on: boolean): void {
  Object.defineProperty(env, 'isDev', { get: () => on, configurable: true });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'error-reports-'));
  // The file name parts follow SESSION_START. The "tallowfern" level is not in the temp path given
  // to PathsService; the service adds it, and the session folder test checks the whole path.
  reportDir = join(root, 'tmp', 'tallowfern', 'error-reports', '2024-03-05-070809');
  await mkdir(join(root, 'logs'));
  // Gives copyReportFiles a main log to find; the test for a missing log deletes it again.
  await writeFile(join(root, 'logs', 'main.log'), 'host line\n');
  capture = captureLog();
  queued = [];
  // By default the queue accepts every file and only remembers it. Tests that need a failure or a
  // delay assign their own function.
  addSyncFile = async (path, type) => void queued.push({ path, type });
  openReport = {
    id: 'rep:1',
    reportUrl: 'https://reports.example/rep1',
    serializeToTemplateJson: () => ({ report: { id: 'rep:1' }, chapters: [] }),
  };
  impersonation = undefined;
  crash = new CrashReporting();
  replay = new SessionReplay(() => 'sess1');
  // Started before the store is used, so that recordError gets the address "replay:sess1/1" for
  // its extras.
  replay.start({ appId: 'app' });
  page = new FakePage();
  restart = vi.fn();
  toggleDevTools = vi.fn();
  reportsEnabled = true;
  env.setFields({ version: '2.4.0', platform: 'linux', isImpersonating: false });
  store = makeStore();
});

afterEach(async () => {
  // Comes before the return to real timers, so that a job timer made on the fake clock is also
  // cleared on it.
  store.dispose();
  capture.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes the property devMode defined; left in place it would decide the mode of later tests,
  // since env is shared.
  delete (env as unknown as Record<string, unknown>).isDev;
  env.setFields({ version: undefined, platform: undefined, isImpersonating: false });
  // The toast tests add listeners to the shared env and do not remove them themselves.
  env.removeAllListeners('exception');
  await rm(root, { recursive: true, force: true });
});

describe('the session folder', () => {
  it('is named by the session start in local time', () => {
    // Month 11 is December, and the single-digit minute and second are padded: 23, 5 and 0 become
    // "230500".
    expect(sessionFolderName(new Date(2023, 11, 31, 23, 5, 0).getTime())).toBe('2023-12-31-230500');
    expect(store.errorDir).toBe(reportDir);
  });
});

describe('recordError', () => {
  // The extras are set just before the capture, so the event carries the replay address and report
  // id of that moment.
  it('captures an error with the replay address and the open report as extras', () => {
    store.recordError(new Error('broken chapter'));
    expect(store.errorReports).toHaveLength(1);
    expect(store.errorReports[0]).toMatchObject({
      kind: 'exception',
      message: 'broken chapter',
      extras: { sessionUrl: 'replay:sess1/1', reportId: 'rep:1' },
      tags: { sessionId: 'sess1' },
    });
    expect(capture.texts('error').join('\n')).toContain('broken chapter');
  });

  // The last column tells whether the error is still logged. The ResizeObserver check stands
  // before the log call and the fetch check after it. The second row's message lacks the
  // "TypeError: " prefix, which the store adds from the error's name before it compares; the third
  // row has it in the text already.
  it.each<[string, unknown, boolean]>([
    ['a ResizeObserver limit error', new Error('ResizeObserver loop limit exceeded'), false],
    ['a failed fetch', new TypeError('Failed to fetch'), true],
    ['a text naming a failed fetch', 'TypeError: Failed to fetch (sync)', true],
  ])('does not capture %s', (_name, error, logged) => {
    store.recordError(error);
    expect(store.errorReports).toEqual([]);
    expect(capture.texts('error').length > 0).toBe(logged);
  });

  // Two separate Error objects are used, which shows that the comparison goes by message and not
  // by identity.
  it('refuses an error whose message is already pending', () => {
    store.recordError(new Error('same'));
    store.recordError(new Error('same'));
    expect(store.errorReports).toHaveLength(1);
    expect(capture.texts('debug')).toContain('Ignoring existing report, already reported.');
  });

  it('restarts the window 3 s after the cloud client’s unrecoverable state, once', () => {
    // Only these two functions are faked; init is not called here, so the restart timer is the
    // only one the store starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.recordError(new Error('FIRESTORE INTERNAL ASSERTION FAILED: Unexpected state (ID: ca9)'));
    // The ID differs from the first one on purpose: an equal message would be ignored as already
    // pending and never reach the restart check a second time.
    store.recordError(
      new Error('FIRESTORE INTERNAL ASSERTION FAILED: Unexpected state (ID: b815)'),
    );
    // 2999 ms is one short of the delay; the next single millisecond completes the 3000 and must
    // give exactly one restart.
    vi.advanceTimersByTime(2999);
    expect(restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(capture.texts('debug')).toContain('restarting!');
  });

  it('swallows a failure of crash reporting instead of recording it again', () => {
    const failing = new ErrorsStore({
      crash: {
        setExtras: () => undefined,
        // Throws inside the try block of recordError. If the store recorded that failure too, it
        // would call this function again without end.
        captureException: () => {
          throw new Error('reporter broken');
        },
      },
      replay,
      page: undefined,
    });
    expect(() => failing.recordError(new Error('first'))).not.toThrow();
    const swallowed =
      'ACK! another error occurred in handleErrorEvent.  Swallowing to avoid recursion!';
    expect(capture.texts('error').some((text) => text.startsWith(swallowed))).toBe(true);
    // The event never came into being, so the sink was not reached and nothing is pending.
    expect(failing.errorReports).toEqual([]);
  });
});

describe('the window’s handlers', () => {
  it.each([
    'ResizeObserver loop limit exceeded',
    'ResizeObserver loop completed with undelivered notifications.',
  ])('drop the page error "%s"', (message) => {
    // An error object is passed along as well, to show that the message alone decides. The return
    // comes before the log call, hence the empty capture.
    store.handleErrorEvent(message, 'app.js', 1, 2, new Error(message));
    expect(store.errorReports).toEqual([]);
    expect(capture.lines).toEqual([]);
  });

  it('make an error from the message of a page error that has none', () => {
    // The browser reports errors from scripts of another origin this way, with a bare text and no
    // error object.
    store.handleErrorEvent('Script error.', 'app.js', 3, 4, undefined);
    expect(capture.texts('warning')).toContain(
      'handleErrorEvent called with no error.  Creating one from event! Script error.',
    );
    expect(store.errorReports[0].message).toBe('Script error.');
  });

  it('are installed on the page by init', async () => {
    store.init();
    // Called directly with the five arguments a browser passes to window.onerror, because FakePage
    // does not do so itself.
    (page.onerror as (...args: unknown[]) => void)('boom', 'a.js', 1, 1, new Error('page boom'));
    page.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') }),
    );
    expect(store.errorReports.map((r) => r.message)).toEqual(['page boom', 'lost']);
  });

  // A toast appears when the reason is a NotifyUserException or the mode is development. Capture
  // does not depend on either, so each row ends with one report.
  it.each<[string, boolean, unknown, boolean]>([
    [
      'a user-facing failure in production shows a toast',
      false,
      new NotifyUserException('Failed to save'),
      true,
    ],
    ['an ordinary failure in production shows none', false, new Error('quiet'), false],
    ['an ordinary failure in development shows a toast', true, new Error('loud'), true],
  ])('an unhandled rejection of %s', (_name, dev, reason, shown) => {
    devMode(dev);
    const toasts: unknown[] = [];
    // emitException surfaces as an "exception" event of env, whose payload holds the error;
    // collecting these stands for seeing the toast.
    env.on('exception', (payload: { error: unknown }) => toasts.push(payload.error));
    store.handleUnhandledRejection({ reason });
    expect(toasts).toEqual(shown ? [reason] : []);
    expect(store.errorReports).toHaveLength(1);
  });

  it('read the reason inside the event’s detail', () => {
    // The store falls back to detail.reason when the event itself has no reason.
    store.handleUnhandledRejection({ detail: { reason: new Error('nested') } });
    expect(store.errorReports[0].message).toBe('nested');
  });

  // Both cases end without a recorded error. The first text comes from env.assert, which puts its
  // own words before the message, and the second from the store's log.
  it.each<[string, object | undefined, string]>([
    ['no event', undefined, 'error assertion failed! No exception provided!?'],
    ['an event without a reason', {}, 'ACK!! received unhandledrejection, but dont recognize e!'],
  ])('logs an error for %s', (_name, event, text) => {
    store.handleUnhandledRejection(event as never);
    expect(capture.texts('error').some((line) => line.startsWith(text))).toBe(true);
  });
});

describe('initErrorHandling', () => {
  it('records the error events of Env and hides ResizeObserver noise from later page listeners', () => {
    // Must run before the next listener is added: the guard can only stop listeners registered
    // after it.
    const stop = initErrorHandling(store, page as never);
    const later = vi.fn();
    page.addEventListener('error', later);
    env.emit('error', new Error('from env'));
    page.dispatchEvent(
      Object.assign(new Event('error'), { message: 'ResizeObserver loop limit exceeded' }),
    );
    // A control case. It passes the guard, so the later listener is called once in total. It is
    // not recorded either, since FakePage does not forward "error" events to onerror.
    page.dispatchEvent(Object.assign(new Event('error'), { message: 'other' }));
    stop();
    expect(store.errorReports.map((r) => r.message)).toEqual(['from env']);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('startCrashReporting', () => {
  it('takes over what the network status kept and writes into the error store', () => {
    const network = new NetworkStatus(undefined);
    // Reported before crash reporting starts, so the network status has to keep it until a
    // reporter is set.
    network.reportError('limbo: replay stalled', { count: 2 });
    // No crash dependency is given, so the store uses the shared instance that startCrashReporting
    // starts. The explicit undefined page replaces the default one.
    const fresh = new ErrorsStore({ replay, page: undefined });
    startCrashReporting({ network, reportId: () => 'rep:7', store: fresh });
    // env.reportError passes through env.network, so the shared env needs this instance for one
    // call; it is taken out again right after.
    env.network = network;
    env.reportError(new Error('write refused'));
    env.network = undefined;
    network.dispose();
    expect(fresh.errorReports.map((r) => [r.message, r.tags])).toEqual([
      ['limbo: replay stalled', { sessionId: env.sessionId, reportId: 'rep:7' }],
      ['write refused', { sessionId: env.sessionId, reportId: 'rep:7' }],
    ]);
  });
});

describe('the error-report job', () => {
  beforeEach(() => {
    // Faked before init so that the job timer runs on this clock. File access stays real, which is
    // why tests wait with until after moving the time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('writes the pending errors 30 s after a change, with the report files, and queues them all', async () => {
    // Starts the 30 s timer straight away, before there is any error.
    store.init();
    replay.record('(sync) upload stalled');
    store.recordError(new Error('first'));
    // The second error comes at 10 s and must not restart the running timer: 10,000 + 19,999 =
    // 29,999 ms leaves nothing queued, and one more millisecond starts the job.
    await vi.advanceTimersByTimeAsync(10_000);
    store.recordError(new Error('second'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => queued.some((entry) => entry.path.endsWith('0-errors.json')));

    const written = (await readJson('0-errors.json')) as CrashEvent[];
    expect(written.map((e) => e.message)).toEqual(['first', 'second']);
    expect(written[0].stack).toContain('Error: first');
    // Replay and errors share the number 0 of this run, while the report, queue state and host log
    // keep fixed names.
    expect(queuedNames()).toEqual([
      '0-errors.json',
      '0-replay.log',
      'main.log',
      'report.json',
      'sync.json',
    ]);
    expect(queued.every((entry) => entry.type === 'errorReport')).toBe(true);
    expect(await readJson('sync.json')).toEqual({
      files: [{ path: 'photo.jpg', stage: 'upload' }],
    });
    expect(await readFile(join(reportDir, 'main.log'), 'utf8')).toBe('host line\n');
    // Already empty at this point, because the written reports are removed before their file is
    // queued.
    expect(store.errorReports).toEqual([]);
    expect(store.nSubmitted).toBe(1);

    store.recordError(new Error('third'));
    // Emptying the list was itself a change and started a new timer, so a further 30 s are enough
    // for the next file, numbered 1.
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => queued.some((entry) => entry.path.endsWith('1-errors.json')));
    expect(((await readJson('1-errors.json')) as CrashEvent[]).map((e) => e.message)).toEqual([
      'third',
    ]);
  });

  it('keeps errors that arrive while a report is being written for the next one', async () => {
    let release!: () => void;
    addSyncFile = async (path, type) => {
      // Holds back only the errors file, so the report files pass and sendErrorReport stays
      // unfinished until release is called.
      if (path.endsWith('-errors.json')) await new Promise<void>((r) => (release = r));
      queued.push({ path, type });
    };
    store.recordError(new Error('first'));
    const writing = store.sendErrorReport();
    // release is set once the queue has been asked to take the errors file; calling it earlier
    // would fail.
    await until(() => release !== undefined);
    store.recordError(new Error('meanwhile'));
    release();
    await writing;
    expect(store.errorReports.map((r) => r.message)).toEqual(['meanwhile']);
  });

  it('fails when the queue refuses the written reports, and does not write them again', async () => {
    addSyncFile = async (path, type) => {
      if (path.endsWith('-errors.json')) throw new Error('queue refused');
      queued.push({ path, type });
    };
    store.recordError(new Error('only once'));
    // The file is on disk before the queue refuses it, so the list is empty although the call
    // rejects. The second call then returns early, and no file numbered 1 appears.
    await expect(store.sendErrorReport()).rejects.toThrow('queue refused');
    expect(store.errorReports).toEqual([]);
    await store.sendErrorReport();
    expect(((await readJson('0-errors.json')) as CrashEvent[]).map((e) => e.message)).toEqual([
      'only once',
    ]);
    await expect(readFile(join(reportDir, '1-errors.json'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('writes nothing for an empty list, nor in development without the build setting', async () => {
    await store.sendErrorReport();
    // The setting is looked at before the list, so the recorded error stays pending instead of
    // being dropped.
    reportsEnabled = false;
    store.recordError(new Error('dev only'));
    await store.sendErrorReport();
    expect(queued).toEqual([]);
    expect(capture.texts('info')).toContain('Dev mode detected, not reporting errors');
    expect(store.errorReports).toHaveLength(1);
  });
});

describe('feedback', () => {
  // Lies one level above the error reports, so the store has to copy it into the session folder.
  async function screenshot(): Promise<string> {
    const path = join(root, 'tmp', 'tallowfern', 'feedback-screenshot.png');
    await mkdir(join(root, 'tmp', 'tallowfern'), { recursive: true });
    await writeFile(path, 'png bytes');
    return path;
  }

  it('writes numbered records beside the latest report files and queues every file', async () => {
    const screenshotPath = await screenshot();
    replay.record('(ui) clicked send');
    await store.sendFeedback({
      feedback: 'photos vanish',
      sessionUrl: 'replay:sess1/1',
      screenshotPath,
    });
    // Overwrites the unnumbered report files and takes number 1 for its record. No line was
    // recorded since the first feedback, so there is no second replay file.
    await store.sendFeedback({ feedback: 'still', sessionUrl: 'replay:sess1/1', screenshotPath });

    expect((await readdir(reportDir)).sort()).toEqual([
      '0-feedback.json',
      '0-replay.log',
      '1-feedback.json',
      'feedback-screenshot.png',
      'main.log',
      'report.json',
      'sync.json',
    ]);
    const record = await readJson('0-feedback.json');
    // The order of the keys is checked too. The impersonation fields are absent because undefined
    // values are filtered out.
    expect(Object.keys(record)).toEqual([
      'appVersion',
      'platform',
      'logMarker',
      'email',
      'name',
      'reportUrl',
      'feedback',
      'sessionUrl',
      'screenshotPath',
    ]);
    expect(record).toMatchObject({
      appVersion: '2.4.0',
      platform: 'linux',
      email: 'ann@example.com',
      name: 'Ann',
      reportUrl: 'https://reports.example/rep1',
      feedback: 'photos vanish',
    });
    expect(capture.texts('debug')).toContain(`feedback log marker ${record.logMarker}`);
    // Each feedback has a marker of its own, by which its record can be matched to a log line.
    expect((await readJson('1-feedback.json')).logMarker).not.toBe(record.logMarker);
    expect(await readJson('report.json')).toEqual({ report: { id: 'rep:1' }, chapters: [] });
    expect(await readFile(join(reportDir, '0-replay.log'), 'utf8')).toContain('(ui) clicked send');
    // Compared as sets because the unnumbered files are queued once per feedback, so their names
    // occur twice.
    expect(new Set(queuedNames())).toEqual(new Set(await readdir(reportDir)));
    expect(store.nSubmitted).toBe(2);
  });

  it('gives feedbacks sent at the same time numbers of their own', async () => {
    const screenshotPath = await screenshot();
    await Promise.all([
      store.sendFeedback({ feedback: 'one', screenshotPath }),
      store.sendFeedback({ feedback: 'two', screenshotPath }),
    ]);
    const texts = [
      (await readJson('0-feedback.json')).feedback,
      (await readJson('1-feedback.json')).feedback,
    ];
    // Either feedback may get number 0; what counts is that neither file overwrote the other.
    expect(texts.sort()).toEqual(['one', 'two']);
  });

  it('without an open report writes no report.json and an empty report address', async () => {
    openReport = undefined;
    await store.sendFeedback({ feedback: 'f', screenshotPath: await screenshot() });
    expect(await readdir(reportDir)).not.toContain('report.json');
    // The empty text stays in the record, as only undefined and null are filtered out.
    expect((await readJson('0-feedback.json')).reportUrl).toBe('');
  });

  it('goes on without report.json when the report cannot be serialised', async () => {
    openReport = {
      id: 'rep:1',
      // Throws before anything is written, and the store logs it and leaves report.json off the
      // list of files to queue.
      serializeToTemplateJson: () => {
        throw new Error('chapters not loaded');
      },
    };
    await store.sendFeedback({ feedback: 'f', screenshotPath: await screenshot() });
    expect(capture.texts('error').some((t) => t.startsWith('Error writing report.json'))).toBe(
      true,
    );
    expect(await readdir(reportDir)).toContain('0-feedback.json');
  });

  it('still writes everything else when the screenshot failed', async () => {
    // Two files are missing in this run, the host log and the screenshot. The first is noticed by
    // an existence check and noted at debug level, the second fails while copying and is logged as
    // an error.
    await rm(join(root, 'logs', 'main.log'));
    await store.sendFeedback({ feedback: 'f', screenshotPath: '' });
    expect(
      capture.texts('error').some((t) => t.startsWith('Error copying file to error folder!')),
    ).toBe(true);
    expect(capture.texts('debug')).toContain('Main log file not found!');
    expect((await readdir(reportDir)).sort()).toEqual([
      '0-feedback.json',
      'report.json',
      'sync.json',
    ]);
    expect((await readJson('0-feedback.json')).screenshotPath).toBe('');
  });

  it('toggles the developer tools for the text "devtools" and still writes and queues it', async () => {
    await store.sendFeedback({ feedback: 'devtools', screenshotPath: await screenshot() });
    // The switch comes after the record was queued, so the queued file below is part of the same
    // call.
    expect(toggleDevTools).toHaveBeenCalledTimes(1);
    expect(capture.texts('warning')).toContain('Opening devtools via feedback!');
    expect(queuedNames()).toContain('0-feedback.json');
  });

  it('names the impersonated user and the administrator while impersonating', async () => {
    // Both are needed: the flag on env selects the impersonation branch, and the settings supply
    // the names.
    env.setFields({ isImpersonating: true });
    impersonation = {
      user: { email: 'client@example.com', name: 'Client' },
      adminEmail: 'admin@example.com',
      adminName: 'Admin',
    };
    await store.sendFeedback({ feedback: 'f', screenshotPath: await screenshot() });
    expect(await readJson('0-feedback.json')).toMatchObject({
      email: 'client@example.com',
      name: 'Client',
      isImpersonated: true,
      impersonatorEmail: 'admin@example.com',
      impersonatorName: 'Admin',
    });
  });

  it('fails when the record cannot be queued, so that error capture sees it', async () => {
    addSyncFile = async (path) => {
      // Only the record is refused. Failures of the accompanying files are logged and swallowed,
      // but this one must reach the caller.
      if (path.endsWith('-feedback.json')) throw new Error('queue full');
    };
    await expect(store.sendFeedback({ feedback: 'f', screenshotPath: '' })).rejects.toThrow(
      'queue full',
    );
  });
});
