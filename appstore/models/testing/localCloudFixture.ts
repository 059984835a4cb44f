/**
 * The local back end in-process for model tests: a fresh back end and a signed-in window client
 * per test, the window's services in `Env`, and restarts that keep the client's cached documents.
 */
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import {
  __resetLimboForTests,
  disableLimbo,
  enqueue,
  initLimboUpdates,
} from '../../api/writeLog/writeLog';
import { createMemoryAuthStore, type AuthStore } from '../../cloud/local/authStore';
import {
  createMemoryDocumentCacheStore,
  type DocumentCacheStore,
} from '../../cloud/local/documentCacheStore';
import type { LocalCloudClient, LocalCloudClientOptions } from '../../cloud/local/localCloudClient';
import {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
} from '../../cloud/local/testing/inProcessClient';
import type { DatabaseName, DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setDiskFolders, type TempDirMaker } from './diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';

export {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
} from '../../cloud/local/testing/inProcessClient';

export type { TempDirMaker } from './diskFolders';
export { turn, turns, until } from '../../../common/testing/until';

/** The rights the back end gives whoever starts a company, which the models' tests act with. */
export const EDITING_RIGHTS = { canEditTemplates: true, canEditLibrary: true } as const;

/** What a window keeps between launches: its cached documents and its sign-in. */
interface Disk {
  caches: Record<DatabaseName, DocumentCacheStore>;
  auth: AuthStore;
}

export interface LocalCloudHandle {
  readonly cloud: LocalCloud;
  readonly client: LocalCloudClient;
  /** A temporary folder of the test. */
  readonly dir: string;
  /**
   * The window's documents folder (report and library folders), one for the whole file: the
   * paths helpers keep the first one they are given.
   */
  readonly documentsDir: string;
  stored(db: DatabaseName, path: string): DocumentData | undefined;
  /**
   * Ends the window's client and starts another one on the same cached documents, or, with
   * `emptyDisk`, on none and signed in anew; the offline write log opens again where it was open.
   */
  restart(options?: { offline?: boolean; emptyDisk?: boolean }): Promise<LocalCloudClient>;
  /** A client of another device signed in as the same user; it ends with the test. */
  otherClient(): Promise<LocalCloudClient>;
}

export interface LocalCloudOptions {
  /**
   * Fakes the timers (not `setImmediate`, on which the back end's link and `until` run) before
   * the back end starts; time still passes on its own, in small steps.
   */
  fakeTimers?: boolean;
  /** The window's key-value storage, in memory. */
  keyValueStorage?: boolean;
  /** Opens the offline write log in the test's folder once the client is signed in. */
  limbo?: boolean;
}

const saved = {
  cloud: env.cloud,
  fs: env.fs,
  paths: env.paths,
  platform: env.platform,
  ui: env.ui,
  keyValueStorage: env.keyValueStorage,
};

/**
 * Registers the back end's set-up and tear-down around every test of the calling file; the test
 * file brings the temporary folders, as only tests reach the platform directly.
 */
export function useLocalCloud(
  makeTempDir: TempDirMaker,
  uid = 'u1',
  cid = 'c1',
  settings: LocalCloudOptions = {},
): LocalCloudHandle {
  let cloud: LocalCloud;
  let client: LocalCloudClient;
  let dir = '';
  let documentsDir = '';
  let disk: Disk;
  const clients: LocalCloudClient[] = [];
  // Stays usable after the test has given `Env` back its own services.
  const files = new NodeFileService();

  function emptyDisk(): Disk {
    return {
      caches: {
        default: createMemoryDocumentCacheStore(),
        reports: createMemoryDocumentCacheStore(),
      },
      auth: createMemoryAuthStore(),
    };
  }

  function start(offline: boolean): LocalCloudClient {
    const made = inProcessClient(cloud, {
      reconnect: QUICK_RECONNECT,
      documentCacheStore: (db) => disk.caches[db],
      authStore: disk.auth,
    });
    if (offline) made.testHooks.disableNetwork();
    clients.push(made);
    env.cloud = new DesktopCloudService(made);
    return made;
  }

  beforeEach(async () => {
    if (settings.fakeTimers) {
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
        shouldAdvanceTime: true,
        advanceTimeDelta: 5,
      });
    }
    quietLogs();
    dir = await makeTempDir('models-cloud-');
    documentsDir ||= await makeTempDir('models-documents-');
    setDiskFolders(dir, documentsDir);
    if (settings.keyValueStorage) {
      env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
    }
    env.setUserIds({ uid, cid });
    cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
    cloud.admin.seedUser(uid, { user: { id: uid, cid, ...EDITING_RIGHTS } });
    cloud.admin.seedCompany(cid, { company: { id: cid } });
    disk = emptyDisk();
    client = start(false);
    await signIn(cloud, client, uid);
    __resetLimboForTests();
    if (settings.limbo) await initLimboUpdates();
  });

  afterEach(async () => {
    debouncedModelFlush.cancel();
    flushPendingModelUpdates();
    flushPendingUpdates();
    await Promise.all(clients.splice(0).map((each) => each.dispose()));
    await cloud.close();
    await enqueue(async () => {});
    disableLimbo('test finished');
    __resetLimboForTests();
    env.setFields({ pendingBackendUpdates: 0 });
    Object.assign(env, saved);
    if (settings.fakeTimers) vi.useRealTimers();
    vi.restoreAllMocks();
    await files.remove(dir);
  });

  afterAll(async () => {
    if (documentsDir) await files.remove(documentsDir);
  });

  return {
    get cloud() {
      return cloud;
    },
    get client() {
      return client;
    },
    get dir() {
      return dir;
    },
    get documentsDir() {
      return documentsDir;
    },
    stored: (db, path) => cloud.admin.getDoc(db, path)?.data,
    async restart(options = {}) {
      await client.testHooks.storesSettled();
      await client.dispose();
      if (options.emptyDisk) disk = emptyDisk();
      client = start(options.offline ?? false);
      if (options.emptyDisk) await signIn(cloud, client, uid);
      if (settings.limbo) {
        __resetLimboForTests();
        await initLimboUpdates();
      }
      return client;
    },
    async otherClient() {
      const other = inProcessClient(cloud, { reconnect: QUICK_RECONNECT });
      clients.push(other);
      await signIn(cloud, other, uid);
      return other;
    },
  };
}

export interface SignedInClientOptions {
  uid?: string;
  /** Sets the signed-in ids of `Env` to the user in this company, and gives the old ones back. */
  cid?: string;
  /** Seeds an empty document of the company. */
  seedCompany?: boolean;
  /** Makes the user an administrator of the service, as only the back end can. */
  superAdmin?: boolean;
  reconnect?: LocalCloudClientOptions['reconnect'];
}

export interface SignedInClientHandle {
  readonly cloud: LocalCloud;
  readonly client: LocalCloudClient;
  /** The window's cloud service on the client, in `Env` during the test. */
  readonly service: DesktopCloudService;
  stored(db: DatabaseName, path: string): DocumentData | undefined;
}

/**
 * Registers a fresh back end and a window client signed in to it around every test of the
 * calling block, and nothing more: no folders, no offline write log.
 */
export function useSignedInClient(options: SignedInClientOptions = {}): SignedInClientHandle {
  const { uid = 'u1', cid } = options;
  const before = { cloud: env.cloud, ids: env._userIds };
  let cloud: LocalCloud;
  let client: LocalCloudClient;
  let service: DesktopCloudService;

  beforeEach(async () => {
    cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
    // The membership the access rules read, as the back end records it.
    cloud.admin.seedUser(uid, {
      user: {
        ...(cid && { cid }),
        ...EDITING_RIGHTS,
        ...(options.superAdmin && { isSuperAdmin: true }),
      },
    });
    if (options.seedCompany) cloud.admin.seedCompany(cid ?? 'c1');
    client = inProcessClient(cloud, options.reconnect ? { reconnect: options.reconnect } : {});
    await signIn(cloud, client, uid);
    service = new DesktopCloudService(client);
    env.cloud = service;
    if (cid) env.setUserIds({ uid, cid });
  });

  afterEach(async () => {
    await client.dispose();
    await cloud.close();
    env.cloud = before.cloud;
    if (cid) env.setUserIds(before.ids);
  });

  return {
    get cloud() {
      return cloud;
    },
    get client() {
      return client;
    },
    get service() {
      return service;
    },
    stored: (db, path) => cloud.admin.getDoc(db, path)?.data,
  };
}
