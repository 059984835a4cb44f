/**
 * The real local back end in-process with a signed-in window cloud service, for replay tests: the
 * back end can be stopped and started on the same data folder, and the window's client replaced
 * as a killed window's would be.
 */
import { startLocalCloud, type LocalCloud } from '../../../../localcloud/start';
import { DesktopCloudService } from '../../../../src/app/desktop/services/cloud.service';
import type {
  LocalCloudClient,
  LocalCloudClientOptions,
} from '../../../cloud/local/localCloudClient';
import type { DatabaseName, DocumentData } from '../../../../common/cloud/types';
import { env } from '../../../env';
import { inProcessClient, signIn } from '../../../models/testing/localCloudFixture';
import { createMemoryMutationStore } from '../../../cloud/local/mutationStore';
import { createMemoryDocumentCacheStore } from '../../../cloud/local/documentCacheStore';

export interface CloudFixture {
  readonly cloud: LocalCloud;
  readonly client: LocalCloudClient;
  readonly service: DesktopCloudService;
  stored(path: string, db?: DatabaseName): DocumentData | undefined;
  /** Document writes that clients' commits applied to the path on the running back end. */
  landings(path: string): number;
  /** Stops the back end; its documents stay in the data folder. */
  stop(): Promise<void>;
  /** Starts the back end again on the same data folder. */
  start(): Promise<void>;
  /** Drops the window's client with everything it held in memory, as a killed window loses it. */
  killWindow(): Promise<void>;
  /** A fresh client of a restarted window, signed in to the running back end. */
  openWindow(): Promise<void>;
  dispose(): Promise<void>;
}

const UID = 'u1';
const CID = 'c1';

export interface CloudFixtureOptions {
  /**
   * The window's queue of unanswered writes and its cached documents outlast a kill, as the
   * window's stores on disk do; otherwise a killed window loses them.
   */
  keptDisk?: boolean;
}

/** One store of each kind per database, kept across the window's clients. */
function keptStores<T>(make: () => T): (db: DatabaseName) => T {
  const stores = new Map<DatabaseName, T>();
  return (db) => {
    let store = stores.get(db);
    if (!store) stores.set(db, (store = make()));
    return store;
  };
}

export async function setUpCloud(
  dataDir: string,
  { keptDisk = false }: CloudFixtureOptions = {},
): Promise<CloudFixture> {
  const saved = env.cloud;
  let cloud: LocalCloud;
  let client: LocalCloudClient;
  let service: DesktopCloudService;
  let stopped = false;
  let landings = new Map<string, number>();

  // Only writes of client commits count; the admin handle's seeding and changes do not.
  const countLandings = (running: LocalCloud) => {
    landings = new Map();
    const { server } = running;
    const store = server.store;
    let inClientCommit = false;
    // Client batches are applied when the server stores the ones that arrived together.
    const flush = server.flushCommits.bind(server);
    server.flushCommits = () => {
      inClientCommit = true;
      try {
        flush();
      } finally {
        inClientCommit = false;
      }
    };
    const count = (path: string) => {
      if (inClientCommit) landings.set(path, (landings.get(path) ?? 0) + 1);
    };
    const put = store.put.bind(store);
    store.put = (db, doc) => {
      count(doc.path);
      put(db, doc);
    };
    const remove = store.remove.bind(store);
    store.remove = (db, path) => {
      count(path);
      remove(db, path);
    };
  };

  const startCloud = async () => {
    cloud = await startLocalCloud({ dataDir, port: 0, enforceAccessRules: false });
    cloud.admin.seedUser(UID);
    cloud.admin.seedCompany(CID);
    countLandings(cloud);
    stopped = false;
  };

  const disk: Pick<LocalCloudClientOptions, 'mutationStore' | 'documentCacheStore'> = keptDisk
    ? {
        mutationStore: keptStores(createMemoryMutationStore),
        documentCacheStore: keptStores(createMemoryDocumentCacheStore),
      }
    : {};
  const openSignedIn = async () => {
    // Reconnects reach whichever back end runs by then.
    client = inProcessClient(() => cloud, {
      reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
      ...disk,
    });
    await signIn(cloud, client, UID);
    service = new DesktopCloudService(client);
    env.cloud = service;
  };

  await startCloud();
  await openSignedIn();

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
    stored: (path, db = 'default') => cloud.admin.getDoc(db, path)?.data,
    landings: (path) => landings.get(path) ?? 0,
    async stop() {
      stopped = true;
      await cloud.close();
    },
    start: startCloud,
    async killWindow() {
      await client.dispose();
    },
    openWindow: openSignedIn,
    async dispose() {
      await client.dispose();
      if (!stopped) await cloud.close();
      env.cloud = saved;
    },
  };
}
