// Pins the root store on the local back end: its start order after sign-in, its view states, report loads that race, sign-out and the close.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCloud } from '../localcloud/start';
import { NetworkStatus } from '../src/app/desktop/services/network';
import { flushPendingModelUpdates } from './api/writeQueue/writeQueue';
import { limboState } from './api/writeLog/state';
import { enqueue } from './api/writeLog/writeLog';
import { PathsService } from './api/files/pathsService';
import { COMPANY_SETTINGS_DOCUMENTS, type AppStore } from './appStore';
import {
  SIGN_OUT_CALLS_NOTICE,
  SIGN_OUT_CALLS_NOTICE_AFTER_MS,
  SIGN_OUT_WAITS_NOTICE,
} from './models/account/signOutNotice';
import type { LocalCloudClient } from './cloud/local/localCloudClient';
import { env } from './env';
import { Chapter } from './models/chapter/chapter';
import { MediaFile } from './models/media/mediaFile';
import { Report } from './models/report/report';
import { ReportGalleryDoc } from './models/report/reportGallery';
import { SyncFile } from './models/media/syncFile';
import {
  deferred,
  NO_PATHS,
  turn,
  until,
  useRootStoreWorld,
  type Deferred,
  type FakeFileService,
  type FakeUiService,
} from './models/testing/rootStoreFixture';
import { NotifyUserException } from './services/fileService';
import { smartTagShardBytes, smartTags72Enabled } from './utils/featureFlags';

/**
 * The four short names get their values before each test, not when the file loads. Code in a
 * describe body or an it.each table runs earlier, while they are still undefined, so only tests
 * and the helpers they call may use them.
 */
const world = useRootStoreWorld();
let cloud: LocalCloud;
let client: LocalCloudClient;
let ui: FakeUiService;
let fs: FakeFileService;

beforeEach(() => {
  ({ cloud, client, ui, fs } = world);
});

const newStore = () => world.newStore();
const signIn = (uid = 'u1') => world.signIn(uid);

/**
 * User u1 is the one signIn takes by default, and its cid names company c1, so the two documents
 * seeded here belong together. Fields passed in are added beside the company's id; most tests pass
 * requiredVersion, which decides whether the logged-in start may go on.
 */
function seedAccount(company: Record<string, unknown> = {}): void {
  cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1', email: 'ann@example.com' } });
  cloud.admin.seedCompany('c1', { company: { id: 'c1', ...company } });
}

/**
 * Puts the client entry into local storage before a store reads it. The clientId comes back as the
 * last part of the device document's path: k1 gives co/c1/devices/k1.
 */
async function storeInstallation(clientId = 'k1'): Promise<void> {
  await env.keyValueStorage!.setItem('client', { id: 'client', clientId });
}

/** Records the logged-in steps in the order they start and end. */
function traceLoggedInSteps(store: AppStore, limbo: Deferred<void>) {
  const steps: string[] = [];
  // The real initLimbo does not run here. The log counts as opened when the test resolves the
  // deferred, so a test can hold the start at this point for as long as it likes.
  vi.spyOn(store, 'initLimbo').mockImplementation(() => {
    steps.push('limbo started');
    return limbo.promise.then(() => void steps.push('limbo opened'));
  });
  // The original is bound before the spy takes its place on the object. Calling store.reports.init
  // from inside the mock would call the mock again without end.
  const reportsInit = store.reports.init.bind(store.reports);
  vi.spyOn(store.reports, 'init').mockImplementation(async () => {
    steps.push('reports started');
    await reportsInit();
    steps.push('reports loaded');
  });
  for (const name of ['loadDevice', 'loadSync', 'loadMedia', 'loadLibrary'] as const) {
    const original = store[name].bind(store);
    vi.spyOn(store, name).mockImplementation(async () => {
      // The name is pushed before the original runs, so these four entries give the order in which
      // the loaders start, not the order in which they finish.
      steps.push(name);
      await original();
    });
  }
  return steps;
}

describe('the start of a window whose user is signed in', () => {
  it('opens the offline write log beside the report list, then loads the installation models together', async () => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation();
    await signIn();
    const store = newStore();
    const limbo = deferred<void>();
    const steps = traceLoggedInSteps(store, limbo);

    // The log is still closed here, so this await also shows that init does not wait for the
    // logged-in steps. That is why the test polls for them afterwards.
    await store.init();
    expect(store.viewState).toBe('Home');
    expect(store.company).toBe(store.user.company);
    expect(store.company.id).toBe('c1');
    await until(() => steps.includes('reports loaded'));
    const reportsLoadedAt = performance.now();
    // Both starts come before the first end: the report list neither waits for the log nor holds
    // it back. The comparison is exact, so a loader that started early would fail it too.
    expect(steps).toEqual(['limbo started', 'reports started', 'reports loaded']);

    // The replay waits for the log, however long the pause after the report list has been.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(steps).not.toContain('loadDevice');
    limbo.resolve();
    await until(() => steps.includes('loadLibrary'));
    expect(performance.now() - reportsLoadedAt).toBeGreaterThanOrEqual(500);
    // The slice leaves out the three entries checked above. What remains must begin with the
    // opening of the log, so no installation model starts before it.
    expect(steps.slice(3)).toEqual([
      'limbo opened',
      'loadDevice',
      'loadSync',
      'loadMedia',
      'loadLibrary',
    ]);
  });

  it('writes the device document of this installation and shows the first media folder', async () => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation('k1');
    await signIn();
    const store = newStore();
    await store.init();

    await until(() => store.device.isLoaded && store.ui.rightTab !== undefined);
    // Model changes are queued before they are written. The flush sends them now, but the write
    // still takes time to reach the back end, hence the polling on the next line.
    flushPendingModelUpdates();
    await until(() => cloud.admin.getDoc('default', 'co/c1/devices/k1') !== undefined);
    // Only the listed fields are compared, so the device document may carry more. The id must be
    // the stored clientId, and the e-mail address comes from the seeded user document.
    expect(cloud.admin.getDoc('default', 'co/c1/devices/k1')?.data.device).toMatchObject({
      id: 'k1',
      version: '7.0.0',
      platform: 'linux',
      userEmail: 'ann@example.com',
    });
    expect(store.client.mediaFolders).toHaveLength(1);
    expect(store.ui.rightTab).toBe(store.client.mediaFolders[0]);
    expect(ui.notifyMcpLogin).toHaveBeenCalledWith(
      'c1',
      expect.any(String),
      expect.any(Number),
      expect.any(String),
      'u1',
      false,
    );
  });

  it('empties the upload queue when another installation asks for it through the device document', async () => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation('k1');
    await signIn();
    const store = newStore();
    await store.init();
    await until(() => store.device.isLoaded && store.sync.isLoaded);
    flushPendingModelUpdates();
    // The update below changes a single field of the device document, so this installation's own
    // write of that document has to arrive first.
    await until(() => cloud.admin.getDoc('default', 'co/c1/devices/k1') !== undefined);
    store.sync.files.set('/tmp/a.jpg', Object.assign(new SyncFile(), { path: '/tmp/a.jpg' }));

    cloud.admin.updateDoc('default', 'co/c1/devices/k1', { 'device.resetSync': true });
    // Two things must happen: the queue empties, and the model's resetSync goes back to false. A
    // flag left standing would keep asking for a reset that has already been done.
    await until(() => store.sync.files.size === 0 && !store.device.resetSync);
    // The stored sync entry is still there afterwards with its id, so emptying the queue does not
    // simply remove the entry from storage.
    expect(await env.keyValueStorage!.getItem('sync')).toMatchObject({ id: 'sync' });
  });

  it('loads no model when the company requires a newer application, and asks for the update', async () => {
    seedAccount({ requiredVersion: '7.3.0' });
    await storeInstallation();
    await signIn();
    const updater = { checkForUpdates: vi.fn() };
    (globalThis as { appUpdateRenderer?: unknown }).appUpdateRenderer = updater;
    try {
      const store = newStore();
      const steps = traceLoggedInSteps(store, deferred<void>());
      await store.init();
      await until(() => updater.checkForUpdates.mock.calls.length > 0);
      // That something does not happen cannot be polled for. The pause gives a wrongly started
      // step time to show up in the list before the list is expected to be empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(steps).toEqual([]);
      expect(store.device.isLoaded).toBe(false);
    } finally {
      // The updater sits on globalThis, which outlives this test. It is removed even after a
      // failed assertion so that later tests do not find it.
      delete (globalThis as { appUpdateRenderer?: unknown }).appUpdateRenderer;
    }
  });

  it('signs out and restarts when the user document names no company', async () => {
    // The user document has no cid, which is the one difference from seedAccount that matters
    // here; the sign-in itself succeeds.
    cloud.admin.seedUser('u1', { user: { id: 'u1', email: 'ann@example.com' } });
    await storeInstallation();
    // An entry unrelated to the account. The empty key list at the end then shows that all of the
    // local storage is cleared, not just the client entry.
    await env.keyValueStorage!.setItem('other', 1);
    env.paths = new PathsService({ ...NO_PATHS, appData: '/data', userData: '/data/user' });
    await signIn();
    const store = newStore();
    await store.init();

    await until(() => ui.restart.mock.calls.length > 0);
    expect(ui.notifyMcpLogout).toHaveBeenCalled();
    expect(fs.deleteFile).toHaveBeenCalledWith(expect.stringMatching(/\.reauth$/));
    expect(await env.keyValueStorage!.getAllKeys()).toEqual([]);
    expect(client.auth.currentUser).toBeNull();
  });

  it('follows the company in the feature flags it registers', async () => {
    seedAccount({ requiredVersion: '7.0.0', feat_smarttag72: false });
    await storeInstallation();
    await signIn();
    const store = newStore();
    await store.init();
    expect(smartTags72Enabled()).toBe(false);
    expect(smartTagShardBytes()).toBeNull();

    // The dotted names change two fields and leave the rest of the company alone, so
    // feat_smarttag72 is still false when the feature comes on. The shard size is given in
    // kilobytes and read in bytes: 8 becomes 8192, where it was null before.
    cloud.admin.updateDoc('default', 'co/c1', {
      'company.requiredVersion': '7.2.0',
      'company.smartTagShardKb': 8,
    });
    await until(() => store.company.requiredVersion === '7.2.0');
    expect(smartTags72Enabled()).toBe(true);
    expect(smartTagShardBytes()).toBe(8 * 1024);
    // A new required version restarts the window once everything is written.
    await until(() => ui.restart.mock.calls.length > 0);
  });
});

describe('the end of the logged-in start', () => {
  it('starts the company settings only once the installation models have loaded', async () => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation();
    await signIn();
    const store = newStore();
    const steps: string[] = [];
    for (const name of ['loadDevice', 'loadSync', 'loadMedia', 'loadLibrary'] as const) {
      const original = store[name].bind(store);
      vi.spyOn(store, name).mockImplementation(async () => {
        // Unlike in traceLoggedInSteps, the entry is pushed after the original has finished. The
        // test is about what has ended before the settings start.
        await original();
        steps.push(`${name} done`);
      });
    }
    const settings = vi
      .spyOn(store, 'loadCompanySettings')
      .mockImplementation(() => void steps.push('company settings'));

    await store.init();
    await until(() => settings.mock.calls.length > 0);
    // The four loaders may finish in any order, so both sides are sorted. Only the fifth place is
    // fixed: the company settings come after all four.
    expect(steps.slice(0, 4).sort()).toEqual(
      ['loadDevice done', 'loadLibrary done', 'loadMedia done', 'loadSync done'].sort(),
    );
    expect(steps.slice(4)).toEqual(['company settings']);
  });

  it('starts loading each settings document of the company in turn, without waiting for any', async () => {
    const store = newStore();
    const started: string[] = [];
    for (const name of COMPANY_SETTINGS_DOCUMENTS) {
      vi.spyOn(store.company[name], 'loadFromStore').mockImplementation(() => {
        started.push(name);
        // These promises never settle. If loadCompanySettings awaited one of them, the list would
        // stop at tags; and as the check follows the call directly, all four loads must start
        // synchronously.
        return new Promise(() => {});
      });
    }
    store.loadCompanySettings();
    expect(started).toEqual(['tags', 'smartTags', 'services', 'servicesConfigDraft']);
  });
});

describe('the chapter passed to the assistant context', () => {
  it.each([
    ['follows the open report', false, ['ch:1', 'Roof']],
    ['is never passed while impersonating', true, undefined],
  ])('%s', async (_label, impersonating, expected) => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation('k1');
    if (impersonating) {
      // The impersonation entry has to be in storage before the store starts. The sign-in below is
      // the same in both rows, so this entry alone makes the difference.
      await env.keyValueStorage!.setItem('impersonation', {
        user: { email: 'ann@example.com', name: 'Ann' },
        clientId: 'k1',
      });
    }
    await signIn();
    const store = newStore();
    const report = new Report();
    report.setFields({ id: 'r1' });
    vi.spyOn(store.reports, 'loadReport').mockResolvedValue(report);
    // The call of loadCompanySettings serves as the signal that the logged-in start has reached
    // its end, in both rows. Only then is a report opened, so the start cannot interfere with what
    // follows.
    const started = vi.spyOn(store, 'loadCompanySettings');
    await store.init();
    await until(() => started.mock.calls.length > 0);

    await store.loadReport('r1');
    const chapter = new Chapter();
    chapter.setFields({ id: 'ch:1', name: 'Roof' });
    report.setFields({ selectedChapter: chapter });
    await turn();
    // Each recorded call is its list of arguments, so the last one reads ch:1 and Roof. With no
    // call at all, at(-1) gives undefined, which is how the impersonating row states that nothing
    // was ever passed.
    expect(ui.setCurrentChapterId.mock.calls.at(-1)).toEqual(expected);
    // While impersonating, the device model stays unloaded although the start has run to its end.
    expect(store.device.isLoaded).toBe(!impersonating);
  });
});

describe('the view state', () => {
  it.each([
    ['Loading', 'before the sign-in state is known', false, false],
    ['LoginEmail', 'for a window nobody is signed in to', true, false],
    ['Home', 'for a signed-in user', true, true],
  ])('is %s %s', async (expected, _label, started, signedIn) => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation();
    if (signedIn) await signIn();
    const store = newStore();
    // Without init the store stays at Loading, even when the refresh below is called by hand. The
    // account is seeded in every row, so the last two rows differ only in the sign-in.
    if (started) await store.init();
    store.refreshViewState('test');
    expect(store.viewState).toBe(expected);
  });
});

describe('the mobile screen state', () => {
  it.each([
    ['is left alone on the desktop', 'linux', false],
    ['is started in a mobile build', 'android', true],
  ] as const)('%s', async (_label, platform, started) => {
    // The platform is set before the store is built, so it holds for the constructor as well as
    // for init.
    env.setFields({ platform });
    const store = newStore();
    await store.init();
    expect(store.mobileUi._isInitialized).toBe(started);
  });
});

describe('media use counts', () => {
  it('take one use off the gallery files of the open report with that key, never below none', async () => {
    env.setUserIds({ uid: 'u1', cid: 'c1' });
    const store = newStore();
    const report = new Report();
    // Two files share the key a+1. Removing one use takes 2 to 1 for the first, leaves the second
    // at 0 instead of -1, and does not touch b+2, which gives 1, 0, 1.
    const files = [
      ['a+1', 2],
      ['a+1', 0],
      ['b+2', 1],
    ].map(([mediaBarKey, usageCount]) => {
      const file = new MediaFile();
      // MobX expects observable fields to change inside an action, so the test's own assignments
      // are wrapped as well.
      runInAction(() => Object.assign(file, { mediaBarKey, usageCount }));
      return file;
    });
    const doc = new ReportGalleryDoc();
    runInAction(() => {
      report.id = 'r1';
      doc.mediaFiles = files;
      report.gallery.reportGalleryDocs = [doc];
    });
    await store.openReport(report);

    store.removeUsedMedia('a+1');
    expect(files.map((file) => file.usageCount)).toEqual([1, 0, 1]);
  });
});

describe('disposing the root store', () => {
  it('disposes the open report first and the calendars last', async () => {
    const store = newStore();
    const report = new Report();
    report.setFields({ id: 'r1' });
    await store.openReport(report);
    const order: string[] = [];
    // The order of this literal is the expected order of disposal, since Object.keys keeps string
    // keys as they were written. A member moved here changes what the test demands.
    const members = {
      report,
      reports: store.reports,
      user: store.user,
      company: store.company,
      library: store.library,
      sync: store.sync,
      client: store.client,
      ui: store.ui,
      mobileUi: store.mobileUi,
      calendar: store.calendar,
      googleCalendar: store.googleCalendar,
    };
    for (const [name, member] of Object.entries(members)) {
      const dispose = member.dispose.bind(member);
      vi.spyOn(member, 'dispose').mockImplementation(() => {
        order.push(name);
        dispose();
      });
    }
    store.dispose();
    // The exact comparison also fails when a member is disposed twice or not at all.
    expect(order).toEqual(Object.keys(members));
  });
});

describe('signing out', () => {
  it('lets the assistant calls under way answer before it disposes anything or tells the host', async () => {
    const store = newStore();
    const calls = deferred<void>();
    ui.drainMcpCalls.mockReturnValueOnce(calls.promise);
    const disposed = vi.spyOn(store, 'dispose');
    // The promise is kept rather than awaited, because logout cannot finish until the test
    // resolves the calls. Awaiting it here would hang the test.
    const signingOut = store.logout();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(disposed).not.toHaveBeenCalled();
    expect(ui.notifyMcpLogout).not.toHaveBeenCalled();
    calls.resolve();
    await signingOut;
    expect(disposed).toHaveBeenCalled();
    expect(ui.notifyMcpLogout).toHaveBeenCalled();
  });

  // Most sign-outs find no call running; one that waits for the assistant says so.
  it.each([
    ['answer at once', 0, []],
    [
      'are still running after a moment',
      SIGN_OUT_CALLS_NOTICE_AFTER_MS + 100,
      [SIGN_OUT_CALLS_NOTICE],
    ],
  ] as const)('tells the person why it waits when the calls %s', async (_case, runMs, told) => {
    const store = newStore();
    const calls = deferred<void>();
    ui.drainMcpCalls.mockReturnValueOnce(calls.promise);
    const notices: unknown[] = [];
    const listener = (payload: { message: string }) => notices.push(payload.message);
    env.on('info', listener);
    try {
      const signingOut = store.logout();
      // The first row lets the calls answer after 0 ms, so no notice may appear. The second runs
      // 100 ms past the notice delay, so the notice has gone out once before the calls are
      // released.
      await new Promise((resolve) => setTimeout(resolve, runMs));
      calls.resolve();
      await signingOut;
      expect(notices).toEqual(told);
    } finally {
      env.off('info', listener);
    }
  });
});

describe('the start of a window nobody is signed in to', () => {
  it('shows the login and runs the logged-in start once the user signs in', async () => {
    seedAccount({ requiredVersion: '7.0.0' });
    await storeInstallation();
    const store = newStore();
    // The spy has no implementation of its own, so the real start still runs and the view state
    // can reach Home.
    const started = vi.spyOn(store, 'initLoggedInModels');
    await store.init();
    expect(store.viewState).toBe('LoginEmail');
    expect(started).not.toHaveBeenCalled();

    await store.client.signIn(await cloud.admin.mintCustomToken('u1'));
    expect(store.user.isLoggedIn).toBe(true);
    await until(() => started.mock.calls.length > 0);
    expect(store.viewState).toBe('Home');
    // A second refresh while signed in must not run the logged-in start again. The turn after it
    // gives such a second start the chance to show up before the calls are counted.
    store.refreshViewState('test');
    await turn();
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('warns once when the disk is low on space', async () => {
    const warnings: unknown[] = [];
    const listener = (payload: unknown) => warnings.push(payload);
    // The listener is in place before init, since the warning is sent during the start. Nobody is
    // signed in here, so the warning does not depend on a user.
    env.on('user-error', listener);
    fs.isLowOnSpace.mockResolvedValue(true);
    try {
      await newStore().init();
    } finally {
      env.off('user-error', listener);
    }
    expect(warnings).toEqual([
      expect.objectContaining({
        message:
          'You are running low on disk space.  Please free up at least 1 GB of space on your primary hard drive.',
      }),
    ]);
  });
});

describe('opening reports', () => {
  /** A store whose report loads wait for the test to finish them. */
  function storeWithControlledLoads() {
    const store = newStore();
    const loads = new Map<string, Deferred<Report>>();
    vi.spyOn(store.reports, 'loadReport').mockImplementation((id: string) => {
      const load = deferred<Report>();
      loads.set(id, load);
      return load.promise;
    });
    // Finishes the load of this id with a new report and hands that report back for comparison.
    // The id must have been asked for already, or the map has no entry and the call throws. Tests
    // call it right after store.loadReport, which works because that method reaches
    // reports.loadReport before it first waits.
    const finish = (id: string) => {
      const report = new Report();
      report.setFields({ id });
      loads.get(id)!.resolve(report);
      return report;
    };
    return { store, finish };
  }

  it('opens a report of the reports database and goes home again', async () => {
    seedAccount();
    await signIn();
    // This test does not run init, so it sets the user and company ids itself.
    env.setUserIds({ uid: 'u1', cid: 'c1' });
    cloud.admin.setDoc('reports', 'co/c1/reports/r1', { report: { id: 'r1' } });
    // Opening a report makes its folder in the documents folder.
    env.paths = new PathsService({
      ...NO_PATHS,
      documents: '/docs',
      appData: '/data',
      userData: '/data/user',
    });
    Object.assign(fs, { mkdirs: vi.fn(async () => {}), pathExists: vi.fn(async () => false) });
    const store = newStore();
    const closed = vi.fn();
    store.on('reportClosed', closed);

    const report = await store.loadReport('r1');
    expect(report?.exists).toBe(true);
    expect(store.report).toBe(report);
    expect(store.viewState).toBe('EditReport');
    expect(ui.setCurrentReportId).toHaveBeenLastCalledWith('r1');

    const dispose = vi.spyOn(report!, 'dispose');
    await store.goHome();
    expect(store.viewState).toBe('Home');
    expect(store.report).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(ui.setCurrentReportId).toHaveBeenLastCalledWith(null);
  });

  it.each([
    ['the later load finishes first', ['B', 'A']],
    ['the earlier load finishes first', ['A', 'B']],
  ])('of two loads in flight opens the later one when %s', async (_label, order) => {
    const { store, finish } = storeWithControlledLoads();
    const first = store.loadReport('A');
    const second = store.loadReport('B');
    const reports: Record<string, Report> = {};
    for (const id of order) {
      reports[id] = finish(id);
      // The turn lets the store deal with one finished load before the next one finishes. Without
      // it both would be settled together and the two orders would hardly differ.
      await turn();
    }
    // The overtaken load gives null in both orders. When A finishes first it is dropped although
    // nothing is open yet, because B has already been asked for; when it finishes last it must not
    // replace B.
    expect(await first).toBeNull();
    expect(await second).toBe(reports.B);
    expect(store.report).toBe(reports.B);
    expect(store.viewState).toBe('EditReport');
  });

  it('drops a load that goHome overtook and stays home', async () => {
    const { store, finish } = storeWithControlledLoads();
    const load = store.loadReport('A');
    expect(store.viewState).toBe('Loading');
    expect(store.ui.loadingStatus).toBe('Loading Report...');
    await store.goHome();
    finish('A');
    // An overtaken load resolves to null instead of rejecting, so callers have to expect null from
    // loadReport.
    expect(await load).toBeNull();
    expect(store.report).toBeNull();
    expect(store.viewState).toBe('Home');
  });

  it('opens a report without a load number even while another load is in flight', async () => {
    const { store, finish } = storeWithControlledLoads();
    const load = store.loadReport('A');
    const created = new Report();
    created.setFields({ id: 'new' });
    // Opening a report directly does not cancel the load in flight, unlike goHome or a later
    // loadReport. When A finishes afterwards, it takes the place of the new report.
    await store.openReport(created);
    expect(store.report).toBe(created);
    finish('A');
    await load;
    expect(store.report?.id).toBe('A');
  });

  it('keeps the open report when it is opened again, and disposes the one it replaces', async () => {
    const { store, finish } = storeWithControlledLoads();
    const loadA = store.loadReport('A');
    const a = finish('A');
    await loadA;
    const disposeA = vi.spyOn(a, 'dispose');
    // Opening the same object again must not count as replacing it, or the store would go on
    // showing a disposed report.
    await store.openReport(a);
    expect(disposeA).not.toHaveBeenCalled();

    const loadB = store.loadReport('B');
    finish('B');
    await loadB;
    expect(disposeA).toHaveBeenCalledTimes(1);
  });

  it('leaves a report whose publish still runs listening until the publish has ended', async () => {
    const { store, finish } = storeWithControlledLoads();
    const loadA = store.loadReport('A');
    const a = finish('A');
    await loadA;
    const disposeA = vi.spyOn(a, 'dispose');
    // The publish is marked as running before goHome, so the close has to put off the disposal.
    // Ending the publish then triggers it, exactly once.
    a.setPublishRunning(true);
    await store.goHome();
    expect(disposeA).not.toHaveBeenCalled();
    a.setPublishRunning(false);
    await turn();
    expect(disposeA).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['at its close', false],
    ['once the publish it left running has ended', true],
  ])("lets the write log's confirmations of a report go %s", async (_when, publishing) => {
    const { store, finish } = storeWithControlledLoads();
    const load = store.loadReport('A');
    const report = finish('A');
    await load;
    const confirmed = [report.docPath, `${report.docPath}/chapters/c1`];
    // The report's path with a 0 added shares its beginning but is neither the report nor anything
    // below it. As 0 follows the slash directly in ASCII, it is the nearest neighbour just past
    // the paths below the report, and its confirmation must stay.
    const kept = `${report.docPath}0`;
    Object.assign(limboState, { enabled: true, initialized: true });
    for (const docPath of [...confirmed, kept]) {
      limboState.tombstones.set(docPath, 5);
      limboState.tombstonedThisRun.add(docPath);
    }
    report.setPublishRunning(publishing);
    await store.goHome();
    // An empty job goes through the log's queue, so that work queued by the close has ended before
    // the confirmations are checked.
    await enqueue(() => undefined);
    // With a publish still running the confirmation is kept after goHome; without one it is
    // already gone. Both rows end with only the neighbouring path left.
    expect(limboState.tombstones.has(report.docPath)).toBe(publishing);
    report.setPublishRunning(false);
    await turn();
    await enqueue(() => undefined);
    expect([...limboState.tombstones.keys()]).toEqual([kept]);
  });

  it('names the report in the error of a load that fails and stays on the loading view', async () => {
    const store = newStore();
    vi.spyOn(store.reports, 'loadReport').mockRejectedValue(new Error('gone'));
    // The message joins the id and the cause: r9 and gone give "Unable to load report r9. gone".
    // The view is not sent home after the failure.
    await expect(store.loadReport('r9')).rejects.toThrow('Unable to load report r9. gone');
    expect(store.viewState).toBe('Loading');
  });

  it('shows home when the view state is refreshed while a report is open, keeping the report', async () => {
    seedAccount();
    await storeInstallation();
    await signIn();
    const { store, finish } = storeWithControlledLoads();
    await store.init();
    const load = store.loadReport('A');
    const report = finish('A');
    await load;
    store.refreshViewState('test');
    expect(store.viewState).toBe('Home');
    expect(store.report).toBe(report);
  });
});

describe('closing the window', () => {
  // Logging out clears the session, so it first writes what is pending, as closing does; the
  // person, still looking at the window, is told why the sign-out waits.
  // A close with the back end out of reach leaves the writes to the log, which the next start
  // replays; a sign-out clears that log, so it waits for the back end to come back.
  it.each([
    ['closing online', 'prepareToClose', true, true, true, false],
    ['closing offline', 'prepareToClose', false, true, false, false],
    ['closing with the back end out of reach', 'prepareToClose', true, false, false, false],
    ['logging out online', 'logout', true, true, true, true],
    ['logging out with the back end out of reach', 'logout', true, false, true, true],
  ] as const)(
    '%s (%s): online %s, back end reachable %s, waits for pending updates %s',
    async (_label, step, online, reachable, waits, told) => {
      const store = newStore();
      // Being online and reaching the back end are set separately: this is the network service's
      // view, while the test hook below cuts the client off. That allows the rows where the device
      // is online but the back end does not answer.
      (env.network as NetworkStatus).setIsOnline(online);
      if (!reachable) client.testHooks.disableNetwork();
      // The count is set by hand, with no real writes behind it. Setting it to 0 further down is
      // what ends the wait, even in the logout row where the client is still cut off.
      env.setFields({ pendingBackendUpdates: 2 });
      const notices: unknown[] = [];
      const listener = (payload: { message: string }) => notices.push(payload.message);
      env.on('info', listener);
      try {
        let finished = false;
        const closing = store[step]().then(() => (finished = true));
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The flag shows whether the promise has settled without awaiting it. After 20 ms a step
        // that waits must still be open and one that does not must be done.
        expect(finished).toBe(!waits);
        expect(notices).toEqual(told ? [SIGN_OUT_WAITS_NOTICE] : []);
        env.setFields({ pendingBackendUpdates: 0 });
        await closing;
        expect(finished).toBe(true);
      } finally {
        env.off('info', listener);
        client.testHooks.enableNetwork();
      }
    },
  );

  // The link drops while the close waits: the writes are in the log, so the window need not stay.
  it.each([
    ['closing', 'prepareToClose', false],
    ['logging out', 'logout', true],
  ] as const)(
    '%s (%s) when the link drops during the wait still waits: %s',
    async (_label, step, stillWaits) => {
      const store = newStore();
      (env.network as NetworkStatus).setIsOnline(true);
      env.setFields({ pendingBackendUpdates: 2 });
      let finished = false;
      const closing = store[step]().then(() => (finished = true));
      try {
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(finished).toBe(false);
        client.testHooks.disableNetwork();
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(finished).toBe(!stillWaits);
      } finally {
        // The count is cleared even when an assertion fails, because logout would otherwise wait
        // on. Awaiting the step here keeps its work from running into the next test.
        env.setFields({ pendingBackendUpdates: 0 });
        client.testHooks.enableNetwork();
        await closing;
      }
    },
  );

  it('saves the client settings at once instead of after the debounce', async () => {
    const store = newStore();
    await store.client.load();
    store.client.setFields({ theme: 'dark' });
    // Nothing waits between the change and the close, so the debounced save has not had its time
    // yet. The stored theme must be there as soon as prepareToClose resolves.
    await store.prepareToClose();
    expect(await env.keyValueStorage!.getItem('client')).toMatchObject({ theme: 'dark' });
  });
});

describe('errors shown to the user', () => {
  it.each([
    ['a plain error', new Error('x'), false, false],
    ['a plain error for a user who wants to see errors', new Error('x'), true, true],
    ['an error meant for the user', new NotifyUserException('Title'), false, true],
    ['an error event carrying one', { error: new NotifyUserException('Title') }, false, true],
  ])('%s is shown: %s', async (_label, value, showErrors, shown) => {
    const store = newStore();
    store.user.setFields({ showErrors });
    const exceptions: unknown[] = [];
    const listener = (payload: unknown) => exceptions.push(payload);
    env.on('exception', listener);
    try {
      store.handleError(value);
      // The pause gives a message sent a little later time to arrive, which matters most for the
      // row that expects none.
      await new Promise((resolve) => setTimeout(resolve, 5));
    } finally {
      env.off('exception', listener);
    }
    expect(exceptions).toHaveLength(shown ? 1 : 0);
  });
});
