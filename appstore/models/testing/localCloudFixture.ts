/**
 * The local back end in-process for model tests: a fresh back end and a signed-in window client
 * per test, the window's services in `Env`, and restarts that keep the client's cached documents.
 */
import { join } from 'pathe';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { connectInProcess } from '../../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { FirebaseService } from '../../../src/app/desktop/services/firebase.service';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/firebase';
import { flushPendingUpdates } from '../../api/firestore.api';
import { __resetLimboForTests, disableLimbo, enqueue } from '../../api/limboUpdates.api';
import { PathsService } from '../../api/pathsService';
import { createMemoryAuthStore, type AuthStore } from '../../cloud/local/authStore';
import {
  createMemoryDocumentCacheStore,
  type DocumentCacheStore,
} from '../../cloud/local/documentCacheStore';
import { createLocalCloudClient, type LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DatabaseName, DocumentData } from '../../cloud/types';
import { env } from '../../env';
import { setAdditionalTransports } from '../../utils/log';

export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await turn();
  }
}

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
  /** Ends the window's client and starts another one on the same cached documents. */
  restart(options?: { offline?: boolean }): Promise<LocalCloudClient>;
}

const saved = { firebase: env.firebase, fs: env.fs, paths: env.paths, platform: env.platform };

/** Makes a new, empty temporary folder whose name starts with the prefix. */
export type TempDirMaker = (prefix: string) => Promise<string>;

/**
 * Registers the back end's set-up and tear-down around every test of the calling file; the test
 * file brings the temporary folders, as only tests reach the platform directly.
 */
export function useLocalCloud(makeTempDir: TempDirMaker, uid = 'u1', cid = 'c1'): LocalCloudHandle {
  let cloud: LocalCloud;
  let client: LocalCloudClient;
  let dir = '';
  let documentsDir = '';
  let disk: Disk;
  const clients: LocalCloudClient[] = [];
  // Stays usable after the test has given `Env` back its own services.
  const files = new NodeFileService();

  function start(offline: boolean): LocalCloudClient {
    const made = createLocalCloudClient({
      transport: () => connectInProcess(cloud),
      httpUrl: cloud.url,
      secret: cloud.secret,
      fetch: (url, init) => fetch(url, init),
      reconnect: { initialDelayMs: 5, maxDelayMs: 50 },
      documentCacheStore: (db) => disk.caches[db],
      authStore: disk.auth,
    });
    if (offline) made.testHooks.disableNetwork();
    clients.push(made);
    env.firebase = new FirebaseService(made);
    return made;
  }

  beforeEach(async () => {
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(() => {});
    }
    setAdditionalTransports([]);
    dir = await makeTempDir('models-cloud-');
    documentsDir ||= await makeTempDir('models-documents-');
    env.paths = new PathsService({
      appData: join(dir, 'appData'),
      userData: join(dir, 'userData'),
      temp: join(dir, 'temp'),
      home: dir,
      desktop: dir,
      documents: documentsDir,
      pictures: dir,
      appPath: dir,
      logs: join(dir, 'logs'),
    });
    env.fs = new NodeFileService({
      getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
    });
    env.setUserIds({ uid, cid });
    cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
    cloud.admin.seedUser(uid, { user: { id: uid, cid } });
    cloud.admin.seedCompany(cid, { company: { id: cid } });
    disk = {
      caches: {
        default: createMemoryDocumentCacheStore(),
        reports: createMemoryDocumentCacheStore(),
      },
      auth: createMemoryAuthStore(),
    };
    client = start(false);
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken(uid));
    __resetLimboForTests();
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
      client = start(options.offline ?? false);
      return client;
    },
  };
}
