// Pins signing in through the root store on the local back end: a login code, the restart on the stored token, and the sign-ins that must end signed out with nothing written.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../common/backendConfig';
import { connectInProcess } from '../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../localcloud/start';
import { FirebaseService } from '../../src/app/desktop/services/firebase.service';
import { NetworkStatus } from '../../src/app/desktop/services/network';
import { NodeFileService } from '../../src/main/services/fs.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../api/firebase';
import { __resetLimboForTests } from '../api/limboUpdates.api';
import { getReauthTokenPath } from '../api/paths';
import { PathsService } from '../api/pathsService';
import { serverApi } from '../api/server';
import { AppStore } from '../appStore';
import { createLocalCloudClient, type LocalCloudClient } from '../cloud/local/localCloudClient';
import { env } from '../env';
import type { UiService } from '../services/uiService';
import { Compatibility } from '../utils/compatibility';
import {
  createKeyValueStorage,
  createMemoryTextStore,
  type KeyValueStorage,
} from '../utils/keyValueStorage';
import { setAdditionalTransports } from '../utils/log';

/**
 * A real directory, because the token file goes through node:fs and the stores through
 * NodeFileService. It is made once for the whole run of tests and removed in afterAll.
 */
const folder = mkdtempSync(join(tmpdir(), 'sign-in-'));
// The library folder is fixed for the life of a test file, so every test shares one.
mkdirSync(join(folder, 'documents', 'TallowFern', 'Library'), { recursive: true });

/**
 * beforeEach fills these anew. The helpers below read them when called, so connectWindow can swap
 * the client and service in the middle of a test.
 */
let cloud: LocalCloud;
let client: LocalCloudClient;
let service: FirebaseService;
let storage: KeyValueStorage;
/**
 * What newStore has handed out, kept so that afterEach can dispose the stores even when a test
 * failed half way.
 */
let stores: AppStore[] = [];
/**
 * Numbers the tests, so the first gets the folder user-1 and the second user-2. Files a test
 * writes under userData then stay out of the next test's way.
 */
let run = 0;
let ui: ReturnType<typeof fakeUiService>;
/**
 * Read before beforeEach first replaces anything. env is one shared object, so afterEach needs
 * these values to put it back.
 */
const saved = {
  firebase: env.firebase,
  ui: env.ui,
  fs: env.fs,
  paths: env.paths,
  network: env.network,
  keyValueStorage: env.keyValueStorage,
  ids: env._userIds,
  version: env.version,
  platform: env.platform,
  compatibility: env.compatibility,
  waitForAnimation: env.waitForAnimation,
};

/**
 * The return type is left to inference so that `ui` keeps its mock types and tests can read
 * `mock.calls`; the cast to UiService is made where env.ui is set.
 */
function fakeUiService() {
  return {
    setCurrentReportId: vi.fn(async () => {}),
    setCurrentChapterId: vi.fn(),
    notifyMcpLogin: vi.fn(),
    notifyMcpLogout: vi.fn(),
    onMcpRequestToken: vi.fn(),
    restart: vi.fn(),
    init: vi.fn(),
  };
}

/** A window's cloud client; a new one holds no sign-in, as after a restart. */
function connectWindow(): void {
  client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    // The arrow looks up the global fetch at each call, not once when the client is built.
    fetch: (url, init) => fetch(url, init),
  });
  // The service wraps one client, so both are replaced together. Otherwise code going through
  // env.firebase would still reach the disposed client after a restart.
  service = new FirebaseService(client);
  env.firebase = service;
}

function newStore(): AppStore {
  const store = new AppStore();
  stores.push(store);
  return store;
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns at once. Otherwise
  // it is asked again about every 5 ms of real time, and an error thrown by the check ends the
  // wait.
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** Asks for a login code the way the e-mail screen does and reads it from the mail it sent. */
async function requestLoginCode(email: string): Promise<string> {
  // The names present before the request tell the new mail from earlier ones without relying on
  // file names or their order.
  const before = new Set(readdirSync(cloud.rest.outboxDir));
  await serverApi.requestLoginEmail({ email });
  const sent = readdirSync(cloud.rest.outboxDir).find((name) => !before.has(name));
  if (!sent) throw new Error('no login e-mail in the outbox');
  // The six digits are kept as a string, so a code such as 012345 does not lose its leading zero.
  const code = /login code is (\d{6})/.exec(readFileSync(join(cloud.rest.outboxDir, sent), 'utf8'));
  if (!code) throw new Error('no login code in the e-mail');
  return code[1];
}

async function storeReauthToken(token: string): Promise<void> {
  // A fresh userData folder may not have the token's directory yet; `recursive` also lets the call
  // pass when it is there.
  mkdirSync(dirname(getReauthTokenPath()), { recursive: true });
  await writeFile(getReauthTokenPath(), token);
}

function storedDocs(collection: string) {
  return cloud.server.store.list('default', collection);
}

beforeEach(async () => {
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The spies last until restoreAllMocks at the end of afterEach, which keeps the output of the
    // teardown quiet too.
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  __resetLimboForTests();
  // Port 0 lets the system pick a free port, so the configuration below can be set only after the
  // start, from cloud.port.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  setBackendConfig({ environment: 'local', localPort: cloud.port });
  connectWindow();
  run++;
  env.paths = new PathsService({
    appData: '',
    userData: join(folder, `user-${run}`),
    temp: join(folder, 'temp'),
    home: folder,
    desktop: '',
    documents: join(folder, 'documents'),
    pictures: '',
    appPath: '',
    logs: '',
  });
  env.fs = new NodeFileService();
  ui = fakeUiService();
  env.ui = ui as unknown as UiService;
  env.network = new NetworkStatus(undefined);
  // A new memory store for each test, so a `client` record saved by one test is gone in the next.
  storage = createKeyValueStorage(createMemoryTextStore());
  env.keyValueStorage = storage;
  env.compatibility = new Compatibility();
  env.setUserIds({ uid: '', cid: '' });
  env.setFields({ version: '7.0.0', platform: 'linux', pendingBackendUpdates: 0 });
  // Node draws no frames, so a zero timer stands in for the next one.
  env.waitForAnimation = (callback) => setTimeout(callback, 0);
});

afterEach(async () => {
  // The order matters: stores stop first, queued model writes are flushed while the client still
  // exists, then the client goes, and the back end it talks to goes last.
  for (const store of stores) store.dispose();
  stores = [];
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  await client.dispose();
  await cloud.close();
  resetBackendConfig();
  __resetLimboForTests();
  Object.assign(env, {
    firebase: saved.firebase,
    ui: saved.ui,
    fs: saved.fs,
    paths: saved.paths,
    network: saved.network,
    keyValueStorage: saved.keyValueStorage,
    compatibility: saved.compatibility,
    waitForAnimation: saved.waitForAnimation,
  });
  env.setUserIds(saved.ids);
  env.setFields({ version: saved.version, platform: saved.platform, pendingBackendUpdates: 0 });
  vi.restoreAllMocks();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A new address signed in on a window showing the e-mail screen. */
async function signInWithCode(email = 'ann@example.com') {
  const store = newStore();
  await store.init();
  expect(store.viewState).toBe('LoginEmail');
  // The argument is evaluated first, so the code is requested and read from the mail before the
  // exchange starts.
  const result = await store.client.setClientLoginCode(await requestLoginCode(email));
  return { store, result };
}

describe('a login code', () => {
  it('signs the installation in and loads the user with the company', async () => {
    const { store, result } = await signInWithCode();
    expect(result).toEqual({ success: true, isExisting: false, error: '' });

    const { user } = store;
    // Read through the admin side, past the client, so the comparison is with what the back end
    // stored. The company id is not known beforehand and has to come from here.
    const stored = cloud.admin.getDoc('default', `users/${user.uid}`)?.data.user as {
      cid: string;
    };
    expect(user.isLoggedIn).toBe(true);
    expect(user.cid).toBe(stored.cid);
    expect(store.company).toBe(user.company);
    expect(store.company.id).toBe(stored.cid);
    expect(store.viewState).toBe('Home');
    expect(env._userIds).toEqual({ uid: user.uid, cid: stored.cid });
    expect(readFileSync(getReauthTokenPath(), 'utf8')).not.toBe('');
    // The identity follows the sign-in; the code exchange does not wait for it.
    await until(() => ui.notifyMcpLogin.mock.calls.length > 0);
    expect(ui.notifyMcpLogin).toHaveBeenCalledWith(
      stored.cid,
      expect.any(String),
      expect.any(Number),
      'tallowfern-local',
      user.uid,
      false,
    );

    // Pushes the queued `lastSeen` write out now. Until it arrives the field is missing, which `??
    // 0` counts as not yet written.
    flushPendingModelUpdates();
    await until(() => {
      const data = cloud.admin.getDoc('default', `users/${user.uid}`)?.data.user as {
        lastSeen?: number;
      };
      return (data.lastSeen ?? 0) > 0;
    });
    // Checked after the `lastSeen` write, so it also shows that this write left the e-mail address
    // in place.
    expect(cloud.admin.getDoc('default', `users/${user.uid}`)?.data.user).toMatchObject({
      email: 'ann@example.com',
    });
  });

  it('that the back end does not know writes nothing and leaves the installation signed out', async () => {
    const store = newStore();
    await store.init();
    // A real code is requested first, so the refusal below is about a wrong code and not about an
    // address that asked for none.
    await requestLoginCode('ann@example.com');

    const result = await store.client.setClientLoginCode('000000');
    expect(result).toEqual({
      success: false,
      isExisting: true,
      error: 'Invalid code, please check again.',
    });
    expect(store.user.isLoggedIn).toBe(false);
    expect(store.viewState).toBe('LoginEmail');
    expect(existsSync(getReauthTokenPath())).toBe(false);
    expect(store.client.clientId).toBe('');
    expect(storedDocs('users')).toEqual([]);
    expect(storedDocs('co')).toEqual([]);
  });
});

describe('a restart', () => {
  it('signs in again with the stored token and keeps the token the back end renews', async () => {
    const { store: first } = await signInWithCode();
    const { uid, cid } = first.user;
    const tokenBefore = readFileSync(getReauthTokenPath(), 'utf8');
    // The store goes before the client it uses. env.paths and the key-value storage stay as they
    // are, so the token file is still there for the second store.
    first.dispose();
    await client.dispose();

    connectWindow();
    const second = newStore();
    await second.init();
    expect(second.viewState).toBe('Home');
    expect(second.user.isLoggedIn).toBe(true);
    expect(second.user.uid).toBe(uid);
    expect(second.company.id).toBe(cid);
    const tokenAfter = readFileSync(getReauthTokenPath(), 'utf8');
    expect(tokenAfter).not.toBe('');
    // A different token shows that the file was rewritten during the second sign-in and not merely
    // left in place.
    expect(tokenAfter).not.toBe(tokenBefore);
  });

  it('with a token the back end refuses shows the e-mail screen and asks nothing else', async () => {
    await storeReauthToken('not-a-token');
    const store = newStore();
    await store.init();
    expect(store.viewState).toBe('LoginEmail');
    // A refused token still ends the initialisation, so nothing waiting for the sign-in state is
    // left hanging.
    expect(store.user.isAuthStateInitialized).toBe(true);
    expect(storedDocs('users')).toEqual([]);
  });
});

describe('a signed-in user without a company', () => {
  it('is tried five times, then signed out, its token deleted and the window restarted, its document untouched', async () => {
    // The user has no `cid`, which is the condition under test.
    const seeded = { user: { id: 'u9', email: 'bo@example.com' } };
    cloud.admin.seedUser('u9', seeded);
    // This record and the token file are planted so that their removal can be seen at the end.
    await storage.setItem('client', { id: 'client', clientId: 'k1' });
    await storeReauthToken('old-token');
    // The client is signed in before the store exists, so init meets a user who is already signed
    // in.
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u9'));
    const signOut = vi.spyOn(service, 'signOut');

    const store = newStore();
    // The spy passes calls through, so it counts real attempts; it has to be set before init,
    // which makes them.
    const loads = vi.spyOn(store.user, 'loadFromStore');
    await store.init();
    expect(loads).toHaveBeenCalledTimes(5);
    expect(store.user.isLoggedIn).toBe(false);
    expect(signOut).toHaveBeenCalled();
    expect(ui.notifyMcpLogout).toHaveBeenCalled();
    expect(ui.restart).toHaveBeenCalled();
    expect(ui.notifyMcpLogin).not.toHaveBeenCalled();
    expect(existsSync(getReauthTokenPath())).toBe(false);
    expect(await storage.getItem('client')).toBeNull();
    // Compares the whole document, so an added `cid` or `lastSeen` would fail the test as well.
    expect(cloud.admin.getDoc('default', 'users/u9')?.data).toEqual(seeded);
    expect(storedDocs('co')).toEqual([]);
  });
});
