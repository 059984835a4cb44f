// Pins the company model on the local back end: its document layout, how a loaded document sets the beta flag, the gates and the time zone, the restarts on a new required version or a mismatched build, and the plug-in hooks it installs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { Compatibility } from '../../utils/compatibility';
import { setAdditionalTransports } from '../../../common/log';
import { Company } from './company';
import { turn, until, useSignedInClient } from '../testing/localCloudFixture';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../services/uiService';

/**
 * Must name the same company as the `cid` signed in below: the model works out its own path, and
 * this constant is only used to read and patch the stored document.
 */
const PATH = 'co/c1';

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Each company a test starts is kept here for `afterEach` to dispose; its reactions would
 * otherwise go on writing to the shared `env` during later tests.
 */
let companies: Company[] = [];
/**
 * Taken once, before any test runs. The hooks are spread into a copy because a plug-in is
 * installed into `env.hooks` itself, so a plain reference would change along with it.
 */
const saved = {
  isBeta: env.isBeta,
  isImpersonating: env.isImpersonating,
  compatibility: env.compatibility,
  ui: env.ui,
  hooks: { ...env.hooks },
};
const globals = globalThis as { appStore?: unknown };

/** The root store and UI service a restart goes through, recording the order of the steps. */
function fakeShell() {
  const steps: string[] = [];
  const shell = {
    steps,
    prepareToClose: vi.fn(async () => {
      steps.push('prepareToClose');
    }),
    logout: vi.fn(async () => {
      steps.push('logout');
    }),
    ui: {
      confirmUi: {
        alert: vi.fn(async (text: string) => {
          steps.push(`alert: ${text}`);
          return true;
        }),
      },
    },
  };
  globals.appStore = shell;
  // `uiService()` throws when `env.ui` is unset, so a restart could not get as far as its last
  // step without this.
  env.ui = fake<UiService>({ restart: vi.fn(() => steps.push('restart')) });
  return shell;
}

const stored = () => cloudHandle.stored('default', PATH);

async function startedCompany(): Promise<Company> {
  const company = new Company();
  companies.push(company);
  // Not awaited: without a mismatched build `init()` runs to its end synchronously, so the
  // reactions are in place before the load begins and `onLoad` has run by the time a test gets an
  // existing company back.
  company.init();
  await company.loadFromStore();
  return company;
}

beforeEach(() => {
  setAdditionalTransports([]);
  // The gates are initialised by a loaded company, so a shared instance would carry one test's
  // version into the next.
  env.compatibility = new Compatibility();
});

afterEach(() => {
  for (const company of companies) company.dispose();
  companies = [];
  // Drops the scheduled flush and then empties the queue directly, so no write of this test lands
  // during a later one.
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  env.compatibility = saved.compatibility;
  env.ui = saved.ui;
  Object.assign(env.hooks, saved.hooks);
  delete globals.appStore;
  env.setFields({ isBeta: saved.isBeta, isImpersonating: saved.isImpersonating });
  vi.restoreAllMocks();
});

describe('a loaded company document', () => {
  // The rows sit on both sides of the gates' versions: `supportTF7` is off at 6.174.0 and on at
  // 7.1.0, `supportAtOptions` is off at 7.1.0 and on at 7.2.0. The last row falls back to the
  // class defaults, version 0.0.0 and an empty channel.
  it.each([
    [
      'a beta company at 7.2.0',
      { requiredVersion: '7.2.0', buildChannel: 'beta' },
      true,
      { supportAtOptions: true, supportOptimizedStorage: true },
    ],
    [
      'an alpha company at 6.174.0',
      { requiredVersion: '6.174.0', buildChannel: 'alpha' },
      true,
      { supportScheduledReports: true, supportOptimizedStorage: false, supportTF7: false },
    ],
    [
      'a company on another channel at 7.1.0',
      { requiredVersion: '7.1.0', buildChannel: 'latest' },
      false,
      { supportTF7: true, supportAtOptions: false },
    ],
    [
      'a company without required version or channel',
      { name: 'Acme' },
      false,
      { useCachedReports: false, supportOptimizedStorage: false },
    ],
  ])('of %s sets the beta flag and the gates', async (_label, fields, isBeta, gates) => {
    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', ...fields } });
    // Starts from the opposite value, so the expectation holds only if loading the company really
    // wrote the flag.
    env.setFields({ isBeta: !isBeta });

    const company = await startedCompany();
    expect(env.isBeta).toBe(isBeta);
    expect(env.compatibility.company).toBe(company);
    expect(env.compatibility).toMatchObject(gates);
  });

  it('reads its fields from the company entry of the document and writes them back there', async () => {
    // The fields are nested under `company`, the model's `jsonPrefix`. The zone is given because
    // `onLoad` would fill an empty one and add it to the document compared below.
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: {
        id: 'c1',
        requiredVersion: '7.1.0',
        feat_smarttag72: true,
        smartTagShardKb: 64,
        timezone: 'America/Chicago',
      },
    });
    const company = await startedCompany();
    expect(company).toMatchObject({
      id: 'c1',
      requiredVersion: '7.1.0',
      feat_smarttag72: true,
      smartTagShardKb: 64,
      buildChannel: '',
    });

    company.setFields({ smartTagShardKb: 200 });
    flushPendingModelUpdates();
    await until(() => (stored()?.company as DocumentData).smartTagShardKb === 200);
    // Compares the whole document: only the changed field is written, and defaults the model
    // holds, such as the empty `buildChannel`, are not added.
    expect(stored()).toEqual({
      company: {
        id: 'c1',
        requiredVersion: '7.1.0',
        feat_smarttag72: true,
        smartTagShardKb: 200,
        timezone: 'America/Chicago',
      },
    });
  });

  it('leaves the gates at their defaults while the document is missing, and sets them once it appears', async () => {
    const init = vi.spyOn(env.compatibility, 'init');
    env.setFields({ isBeta: true });
    const company = await startedCompany();
    expect(company.exists).toBe(false);
    expect(init).not.toHaveBeenCalled();
    expect(env.isBeta).toBe(true);
    expect(env.compatibility).toMatchObject({ supportOptimizedStorage: true });

    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', requiredVersion: '0.0.0' } });
    // `onLoad` calls `init` first and sets the beta flag later in the same synchronous run, so
    // once the call is seen the flag is settled too.
    await until(() => init.mock.calls.length > 0);
    expect(env.isBeta).toBe(false);
    expect(env.compatibility).toMatchObject({ supportOptimizedStorage: false });
  });

  it('follows the channel when it changes after the company loaded', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', buildChannel: 'latest' } });
    const company = await startedCompany();
    expect(env.isBeta).toBe(false);
    // `onLoad` runs only once, so this second snapshot reaches the flag through the reaction on
    // `buildChannel`: "latest" gives false, "beta" gives true.
    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', buildChannel: 'beta' } });
    await until(() => company.buildChannel === 'beta');
    expect(env.isBeta).toBe(true);
  });

  it('initialises the gates once however often it is started', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', requiredVersion: '7.2.0' } });
    const init = vi.spyOn(env.compatibility, 'init');
    const company = await startedCompany();
    // Returns at the guard in `init()`; a second pass would register another `when` and call the
    // gates' `init` again.
    company.init();
    cloudHandle.cloud.admin.updateDoc('default', PATH, { 'company.buildChannel': 'beta' });
    await until(() => company.buildChannel === 'beta');
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe('the time zone of a loaded company', () => {
  // Read the same way as the model does, since the expected zone depends on the computer running
  // the tests.
  const system = Intl.DateTimeFormat().resolvedOptions().timeZone;

  it.each([
    ['is filled from the computer when empty', '', false, system],
    ['is left empty while impersonating', '', true, ''],
    ['keeps a zone already set', 'Europe/Dublin', false, 'Europe/Dublin'],
  ])('%s', async (_label, timezone, isImpersonating, expected) => {
    // Has to be set before the load, because `onLoad` looks at it once, when it decides whether to
    // fill the zone.
    env.setFields({ isImpersonating });
    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', timezone } });
    const company = await startedCompany();
    expect(company.timezone).toBe(expected);
    flushPendingModelUpdates();
    await until(() => (stored()?.company as DocumentData).timezone === expected);
  });
});

describe('a new required version', () => {
  it('writes what is queued, prepares the window to close and restarts, only when it changes', async () => {
    const shell = fakeShell();
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: { id: 'c1', requiredVersion: '7.1.0', timezone: 'UTC' },
    });
    const company = await startedCompany();
    await turn();
    // The version reaction is registered after the first snapshot and does not fire immediately,
    // so going from the default 0.0.0 to 7.1.0 is no change and causes no restart.
    expect(shell.steps).toEqual([]);

    // Left in the queue on purpose: the test never flushes it, as the restart does that before
    // preparing the window to close.
    company.setFields({ name: 'Queued before the restart' });
    cloudHandle.cloud.admin.updateDoc('default', PATH, { 'company.requiredVersion': '7.2.0' });
    await until(() => shell.steps.includes('restart'));
    expect(shell.steps).toEqual(['prepareToClose', 'restart']);
    await until(() => (stored()?.company as DocumentData).name === 'Queued before the restart');
  });
});

describe('a mismatched build', () => {
  it('alerts, logs out and restarts, and its start never finishes', async () => {
    const shell = fakeShell();
    const company = new Company();
    companies.push(company);
    // Set before `init()`, whose reaction fires immediately and so starts the alert at once.
    company.isMismatchedBuild = true;
    let started = false;
    // Awaiting this would hang the test: `init()` waits for `isInitialized`, which stays false on
    // a mismatched build.
    void company.init().then(() => {
      started = true;
    });
    await until(() => shell.steps.includes('restart'));
    expect(shell.steps).toEqual([
      "alert: This app is not compatible with your company's settings.  Please check with your administrator.",
      'logout',
      'restart',
    ]);
    await turn();
    expect(started).toBe(false);
    expect(company.isInitialized).toBe(false);
  });
});

describe('the company plug-in script', () => {
  // Looks the hook up at each call, so it reaches whichever one is installed at that moment.
  const publish = (html: string) =>
    env.hooks.beforePublish({ html, json: {}, report: null, htmlParser: null });

  it('installs the hooks it sets, follows a changed script and removes them when cleared', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: {
        id: 'c1',
        timezone: 'UTC',
        pluginJs: "hooks.beforePublish = ({ html }) => html + '!';",
      },
    });
    const company = await startedCompany();
    // The script runs asynchronously after the load, so each change of the hooks has to be waited
    // for.
    await until(() => publish('<p>') === '<p>!');

    cloudHandle.cloud.admin.updateDoc('default', PATH, {
      'company.pluginJs': "hooks.onReportLoad = () => {}; hooks.beforePublish = () => 'v2';",
    });
    await until(() => publish('<p>') === 'v2');
    expect(env.hooks.onReportLoad).not.toBe(saved.hooks.onReportLoad);

    cloudHandle.cloud.admin.updateDoc('default', PATH, { 'company.pluginJs': '' });
    await until(() => publish('<p>') === undefined);
    // `reloadPlugins` removes the old hooks before it looks at the script, so an empty one leaves
    // the originals, including `onReportLoad`, which only the second script had set.
    expect(env.hooks).toMatchObject(saved.hooks);
    expect(company.pluginJs).toBe('');
  });

  it('keeps the hooks set before the script failed, and logs the failure', async () => {
    const lines: string[] = [];
    // Keeps the level and the first argument only, so the error object logged after the message
    // does not affect the match.
    setAdditionalTransports([
      (_t, _n, level, ...args) => lines.push(`${level}: ${String(args[0])}`),
    ]);
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: {
        id: 'c1',
        timezone: 'UTC',
        pluginJs: "hooks.beforePublish = () => 'set'; null.boom;",
      },
    });
    await startedCompany();
    await until(() => lines.includes('error: error evaluating custom js'));
    // No further wait is needed: a script that throws part way still yields its hooks, and they
    // are installed in the same synchronous stretch that logs the error.
    expect(publish('<p>')).toBe('set');
  });

  it('ends with the company', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: { id: 'c1', timezone: 'UTC', pluginJs: "hooks.beforePublish = () => 'mine';" },
    });
    const company = await startedCompany();
    await until(() => publish('') === 'mine');
    company.dispose();
    // Checked without waiting, as `dispose()` puts the replaced hooks back synchronously.
    expect(env.hooks.beforePublish).toBe(saved.hooks.beforePublish);
  });
});
