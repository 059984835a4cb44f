/**
 * The root store on the local back end in-process, for tests: a fresh back end per test, the
 * window's services in `Env`, and restarts of the window that keep its storage and sign-in.
 */
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, vi } from 'vitest';
import { connectInProcess } from '../../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { NetworkStatus } from '../../../src/app/desktop/services/network';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { __resetLimboForTests } from '../../api/writeLog/writeLog';
import { PathsService, type SystemPaths } from '../../api/files/pathsService';
import { AppStore } from '../../appStore';
import { createMemoryAuthStore, type AuthStore } from '../../cloud/local/authStore';
import { createLocalCloudClient, type LocalCloudClient } from '../../cloud/local/localCloudClient';
import { env } from '../../env';
import type { UiService } from '../../services/uiService';
import { Compatibility } from '../../utils/compatibility';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { NO_PATHS } from './paths';
import { quietLogs } from '../../../common/testing/quietLogs';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

export { NO_PATHS } from './paths';
export { turn, until } from '../../../common/testing/until';

/**
 * A promise that a test settles by hand, so it can hold an awaited step open and check what
 * happens meanwhile.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The executor below runs inside `new Promise`, so both functions are set before `deferred`
  // returns. TypeScript can't see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds new mocks on each call, so recorded calls don't pass from one test to the next.
 * `getCurrentReportId` gives a fixed answer, whatever `setCurrentReportId` was called with.
 */
function fakeUiService() {
  return {
    setCurrentReportId: vi.fn(async (_id: string | null | undefined) => {}),
    getCurrentReportId: vi.fn(() => ''),
    setCurrentChapterId: vi.fn(),
    notifyMcpLogin: vi.fn(),
    drainMcpCalls: vi.fn(async () => {}),
    notifyMcpLogout: vi.fn(),
    onMcpRequestToken: vi.fn(),
    restart: vi.fn(),
    init: vi.fn(),
  };
}

export type FakeUiService = ReturnType<typeof fakeUiService>;

/** The window's folders; nothing is written there, the file service being a fake. */
export const WINDOW_PATHS: SystemPaths = {
  ...NO_PATHS,
  appData: '/data',
  userData: '/data/user',
  temp: '/tmp/window',
  documents: '/docs',
};

/**
 * The watcher is a bare emitter with a `close`: callers can subscribe to it and close it, but no
 * event comes unless a test emits one.
 */
function fakeFileService() {
  return {
    deleteFile: vi.fn(async () => {}),
    isLowOnSpace: vi.fn(async () => false),
    // The library folder watcher of the signed-in user; the tests change no files.
    watch: vi.fn(async () => Object.assign(new EventEmitter(), { close: async () => {} })),
  };
}

/**
 * The index signature lets a test add further members to the fake.
 */
export interface FakeFileService {
  deleteFile: ReturnType<typeof vi.fn>;
  isLowOnSpace: ReturnType<typeof vi.fn>;
  watch: ReturnType<typeof vi.fn>;
  [member: string]: unknown;
}

/**
 * The properties read through to the running test, so a `client` kept in a variable goes stale
 * after `restartWindow`, while `world.client` gives the new one.
 */
export interface RootStoreWorld {
  readonly cloud: LocalCloud;
  /** The cloud client of the window that runs now. */
  readonly client: LocalCloudClient;
  readonly ui: FakeUiService;
  readonly fs: FakeFileService;
  /** A root store that the world disposes after the test. */
  newStore(): AppStore;
  signIn(uid?: string): Promise<void>;
  /**
   * The page reloads: a new cloud client over the same key-value storage, and over the same
   * sign-in storage unless `signedOut`, where the new client holds no sign-in.
   */
  restartWindow(options?: { signedOut?: boolean }): void;
}

interface WorldState {
  cloud: LocalCloud;
  client: LocalCloudClient;
  ui: FakeUiService;
  fs: FakeFileService;
  authStore: AuthStore;
  /**
   * Holds the clients that a restart replaced as well, since they are disposed only when the test
   * ends.
   */
  clients: LocalCloudClient[];
  stores: AppStore[];
}

/** Registers the hooks that give each test of the file its own back end and window services. */
export function useRootStoreWorld(): RootStoreWorld {
  // Taken once, when the hooks are registered and before they change `env`; the end of each test
  // goes back to these values.
  const saved = {
    cloud: env.cloud,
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
  let state: WorldState | undefined;
  const current = (): WorldState => {
    if (!state) throw new Error('The root store world exists only inside a test');
    return state;
  };

  // Makes a client and installs it both in the world and in `env`. The sign-in storage is read
  // from `world` here, so a caller that wants another one must replace it before this call.
  const connect = (world: WorldState): void => {
    const client = createLocalCloudClient({
      transport: () => connectInProcess(world.cloud),
      httpUrl: world.cloud.url,
      secret: world.cloud.secret,
      // The wrapper looks up the global `fetch` at each request, so a replacement that a test
      // installs later is used too.
      fetch: (url, init) => fetch(url, init),
      authStore: world.authStore,
    });
    world.client = client;
    world.clients.push(client);
    env.cloud = new DesktopCloudService(client);
  };

  beforeEach(async () => {
    quietLogs();
    __resetLimboForTests();
    // Port 0 lets the system pick a free port, so back ends of test files running side by side
    // don't collide.
    const cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
    // The cast covers `client`, which is absent until `connect` fills it in; `state` is set only
    // after that.
    const world = {
      cloud,
      ui: fakeUiService(),
      fs: fakeFileService(),
      authStore: createMemoryAuthStore(),
      clients: [],
      stores: [],
    } as unknown as WorldState;
    connect(world);
    state = world;
    env.ui = world.ui as unknown as UiService;
    env.fs = fake<FileService>(world.fs);
    env.paths = new PathsService(WINDOW_PATHS);
    env.network = new NetworkStatus(undefined);
    env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
    env.compatibility = new Compatibility();
    env.setUserIds({ uid: '', cid: '' });
    env.setFields({
      version: '7.0.0',
      platform: 'linux',
      pendingBackendUpdates: 0,
      isImpersonating: false,
    });
    // A timer takes the place of an animation frame, so under fake timers the callback waits until
    // the test advances them.
    env.waitForAnimation = (callback) => setTimeout(callback, 0);
  });

  // Takes things down from the user to the provider: stores first, then the queued writes while
  // clients still exist, then the clients, and the back end last.
  afterEach(async () => {
    const world = current();
    for (const store of world.stores) store.dispose();
    // The debounced run is cancelled and the queue flushed directly, so that no timer of this test
    // fires during the next one.
    debouncedModelFlush.cancel();
    flushPendingModelUpdates();
    for (const client of world.clients) await client.dispose();
    await world.cloud.close();
    state = undefined;
    __resetLimboForTests();
    Object.assign(env, {
      cloud: saved.cloud,
      ui: saved.ui,
      fs: saved.fs,
      paths: saved.paths,
      network: saved.network,
      keyValueStorage: saved.keyValueStorage,
      compatibility: saved.compatibility,
      waitForAnimation: saved.waitForAnimation,
    });
    // The ids, version and platform go back through the setters that `beforeEach` used, not
    // through the `Object.assign` above.
    env.setUserIds(saved.ids);
    env.setFields({
      version: saved.version,
      platform: saved.platform,
      pendingBackendUpdates: 0,
      isImpersonating: false,
    });
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // These are getters because the world is returned before a test runs. Destructuring it at the
  // top of a test file would call them too early and throw.
  return {
    get cloud() {
      return current().cloud;
    },
    get client() {
      return current().client;
    },
    get ui() {
      return current().ui;
    },
    get fs() {
      return current().fs;
    },
    newStore() {
      const store = new AppStore();
      current().stores.push(store);
      return store;
    },
    // Signs in the client that runs now, with a token minted by the test's own back end, so no
    // account form or password is involved.
    async signIn(uid = 'u1') {
      const world = current();
      await world.client.auth.signInWithCustomToken(await world.cloud.admin.mintCustomToken(uid));
    },
    // The mocks in `ui` and `fs` and the `AppStore` objects made earlier stay as they are; a test
    // calls `newStore` for the store of the reloaded page.
    restartWindow({ signedOut = false } = {}) {
      const world = current();
      if (signedOut) world.authStore = createMemoryAuthStore();
      // Unlike the end of a test, a reload drops the scheduled flush without running the queue
      // itself.
      debouncedModelFlush.cancel();
      __resetLimboForTests();
      // What lives in the page goes with it; storage and the kept sign-in stay.
      env.setFields({ isImpersonating: false, pendingBackendUpdates: 0 });
      env.setUserIds({ uid: '', cid: '' });
      // Clears the recorded calls only, so restarts counted from here on belong to the new page.
      world.ui.restart.mockClear();
      connect(world);
    },
  };
}
