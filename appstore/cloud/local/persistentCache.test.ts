// Pins the persisted document cache across a restart: offline reads and listeners from it, target membership, write counting and clearing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import {
  fieldOps,
  type DatabaseName,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from '../../../common/cloud/types';
import { createMemoryAuthStore, type AuthStore } from './authStore';
import { createMemoryDocumentCacheStore, type DocumentCacheStore } from './documentCacheStore';
import type { LocalCloudClient } from './localCloudClient';
import { createMemoryMutationStore, type MutationStore } from './mutationStore';
import { RECENT_DOCUMENTS } from './residentDocuments';
import { inProcessClient, QUICK_RECONNECT, signIn } from './testing/inProcessClient';
import { until } from '../../../common/testing/until';

/** What survives a restart: the stores one run hands to the next. */
interface Disk {
  /**
   * Keyed by database, and `start` hands the client whatever entry stands here. A test that wants
   * a counting, gated or failing store therefore replaces one entry before it starts the client
   * that should meet it.
   */
  caches: Record<DatabaseName, DocumentCacheStore>;
  mutations: Record<DatabaseName, MutationStore>;
  auth: AuthStore;
}

/**
 * Each call makes new, empty stores, so two tests share nothing. A restart is two calls of `start`
 * with the same disk, the first client being stopped in between.
 */
function freshDisk(): Disk {
  return {
    caches: {
      default: createMemoryDocumentCacheStore(),
      reports: createMemoryDocumentCacheStore(),
    },
    mutations: { default: createMemoryMutationStore(), reports: createMemoryMutationStore() },
    auth: createMemoryAuthStore(),
  };
}

let cloud: LocalCloud;
/**
 * The clients the teardown still has to dispose: `start` adds to the list and `stop` takes out the
 * ones a test has ended itself.
 */
let clients: LocalCloudClient[] = [];

beforeEach(async () => {
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
});

afterEach(async () => {
  // Clients go before the cloud they are connected to, and the list is emptied so that the next
  // test's teardown does not dispose them again.
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
  await cloud.close();
});

/**
 * One run of the app over `disk`. It does not sign in: a second run has only the session that an
 * earlier `signedIn` run left in the disk's auth store.
 */
function start(disk: Disk, options: { offline?: boolean } = {}): LocalCloudClient {
  const client = inProcessClient(cloud, {
    reconnect: QUICK_RECONNECT,
    mutationStore: (db) => disk.mutations[db],
    documentCacheStore: (db) => disk.caches[db],
    authStore: disk.auth,
  });
  // Called in the same synchronous stretch as the construction, with no await between them, so the
  // test's own first step already meets a client without network.
  if (options.offline) client.testHooks.disableNetwork();
  clients.push(client);
  return client;
}

/**
 * The user is the same on each call, so a second signed-in run over one disk belongs to the same
 * account as the first. The client is online, as `start` gets no options here.
 */
async function signedIn(disk: Disk): Promise<LocalCloudClient> {
  const client = start(disk);
  await signIn(cloud, client, 'u1');
  return client;
}

/**
 * Ends a run the way a restart needs it: the caller awaits the disposal before it starts the next
 * client on the same stores. The client leaves `clients` first, so the teardown will not dispose
 * it a second time.
 */
async function stop(client: LocalCloudClient): Promise<void> {
  clients = clients.filter((other) => other !== client);
  await client.dispose();
}

/**
 * Resolves with the first snapshot, whether it came from the cache or the server, so callers check
 * `fromCache` where it matters. `stopListening` is assigned only when `onDocSnapshot` returns, so
 * the first snapshot must come after that. There is no error handler: a listener that gets no
 * snapshot leaves the promise pending.
 */
function firstDoc(client: LocalCloudClient, db: DatabaseName, path: string) {
  return new Promise<DocumentSnapshot>((resolve) => {
    const stopListening = client.db(db).onDocSnapshot(path, {
      next: (snapshot) => {
        stopListening();
        resolve(snapshot);
      },
    });
  });
}

/**
 * Returns the live array, which goes on growing while the listener is attached; tests poll it with
 * `until` and look at its first or last entry. Without `query` the whole collection is listened
 * to.
 */
function recordQuery(
  client: LocalCloudClient,
  db: DatabaseName,
  collection: string,
  query?: QuerySpec,
) {
  const snapshots: QuerySnapshot[] = [];
  const stopListening = client
    .db(db)
    .onQuerySnapshot(collection, query, { next: (snapshot) => snapshots.push(snapshot) });
  return { snapshots, stop: stopListening };
}

/**
 * Keeps the order of the snapshot, so comparing with a plain list also checks the order. Tests
 * that care only about membership sort the result first.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe('a restart while offline', () => {
  // Of the three documents with `at` 1, 2 and 3 this takes c and b, in that order, and leaves a
  // out. So the cached answer has to apply both the order and the limit.
  const byTime: QuerySpec = { orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 };

  it.each<[DatabaseName, string]>([
    ['default', 'co/c1/agents'],
    ['reports', 'co/c1/reports'],
  ])('answers reads and listeners of the %s database from the cache', async (db, collection) => {
    for (const [id, at] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      cloud.admin.setDoc(db, `${collection}/${id}`, { at });
    }
    const disk = freshDisk();
    const first = await signedIn(disk);
    // The limited query does not reach a, so it needs a read of its own to be in the cache for the
    // second run.
    await first.db(db).getDoc(`${collection}/a`);
    const listened = recordQuery(first, db, collection, byTime);
    // Only a snapshot that is not `fromCache` shows that the server's answer has arrived. Stopping
    // earlier could leave the second run with nothing to read.
    await until(() => listened.snapshots.some((s) => !s.metadata.fromCache));
    await stop(first);

    const second = start(disk, { offline: true });
    const database = second.db(db);
    const read = await database.getDoc(`${collection}/a`);
    expect([read.data(), read.metadata.fromCache]).toEqual([{ at: 1 }, true]);
    // Document c was never read by its path, only received through the query listener, so this
    // shows that listened documents are cached one by one as well.
    const cached = await database.getCachedDoc(`${collection}/c`);
    expect([cached.data(), cached.metadata]).toEqual([
      { at: 3 },
      { hasPendingWrites: false, fromCache: true },
    ]);
    const listed = await database.listDocs(collection, byTime);
    expect([ids(listed), listed.metadata.fromCache]).toEqual([['c', 'b'], true]);
    const doc = await firstDoc(second, db, `${collection}/b`);
    expect([doc.data(), doc.metadata.fromCache]).toEqual([{ at: 2 }, true]);
    const query = recordQuery(second, db, collection, byTime);
    await until(() => query.snapshots.length === 1);
    expect(ids(query.snapshots[0])).toEqual(['c', 'b']);
    expect(query.snapshots[0].metadata.fromCache).toBe(true);
    expect(query.snapshots[0].docChanges().map((change) => change.type)).toEqual([
      'added',
      'added',
    ]);
    // A document the cache knows nothing of is an error, not a snapshot with `exists` false.
    // Offline, the client cannot tell a missing document from one it has not seen.
    await expect(database.getDoc(`${collection}/never-read`)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('forgets a document that left a listened query while the client was away', async () => {
    const open: QuerySpec = { where: [{ field: 'open', op: '==', value: true }] };
    cloud.admin.setDoc('default', 'co/c1/jobs/a', { open: true });
    cloud.admin.setDoc('default', 'co/c1/jobs/b', { open: true });
    const disk = freshDisk();
    const first = await signedIn(disk);
    const before = recordQuery(first, 'default', 'co/c1/jobs', open);
    await until(() => before.snapshots.some((s) => !s.metadata.fromCache && s.size === 2));
    await stop(first);
    // Made after the first client has stopped, so the disk still holds b with `open: true`, and
    // the second run can learn of the change only from the server's answer to the same query.
    cloud.admin.updateDoc('default', 'co/c1/jobs/b', { open: false });

    const second = start(disk);
    const after = recordQuery(second, 'default', 'co/c1/jobs', open);
    await until(() => after.snapshots.some((s) => !s.metadata.fromCache));
    expect(ids(after.snapshots.at(-1)!)).toEqual(['a']);
    second.testHooks.disableNetwork();
    // The stale copy of "b" would still match the filter; it must be gone, not listed.
    expect(ids(await second.db('default').listDocs('co/c1/jobs', open))).toEqual(['a']);
    // The server's answer says only that b is no longer in the query, not what b holds now. The
    // cached copy is therefore dropped altogether, and reading b offline fails instead of
    // returning `open: true`.
    await expect(second.db('default').getCachedDoc('co/c1/jobs/b')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('shows the writes queued in the last run over the cached documents', async () => {
    cloud.admin.setDoc('default', 'co/c1', { n: 1, name: 'Acme' });
    const disk = freshDisk();
    const first = await signedIn(disk);
    await first.db('default').getDoc('co/c1');
    first.testHooks.disableNetwork();
    // Not awaited, because with the network off no answer can come before the client is stopped.
    // The batch has to reach the mutation store all the same, as the next run shows it.
    void first.db('default').updateDoc('co/c1', { n: fieldOps.increment(2) });
    await stop(first);

    const second = start(disk, { offline: true });
    const doc = await firstDoc(second, 'default', 'co/c1');
    // The cached n of 1 plus the queued increment of 2 gives 3, while `name` comes from the cached
    // document alone. Both flags are true: the base is from the cache and the write is still
    // unanswered.
    expect([doc.data(), doc.metadata]).toEqual([
      { n: 3, name: 'Acme' },
      { hasPendingWrites: true, fromCache: true },
    ]);
  });
});

describe('a cached document no longer in use', () => {
  const collection = 'co/c1/reports';
  // Four more documents than the recent ones, so they cannot all stay in memory as recently read
  // once the listener has stopped. The number is padded to two digits because `fields` reads it
  // back from the path, which holds for indexes up to 99.
  const paths = Array.from(
    { length: RECENT_DOCUMENTS + 4 },
    (_, i) => `${collection}/r${String(i).padStart(2, '0')}`,
  );
  // Derives the data from the path alone, so a test can work out what to expect for whichever
  // report went cold: `co/c1/reports/r07` gives n 7. Each report has a different n.
  const fields = (path: string) => ({ n: Number(path.slice(-2)), tags: ['a'] });

  /** A client that has listened to every report and stopped; returns one whose data went. */
  async function coldReport(): Promise<{ client: LocalCloudClient; path: string }> {
    for (const path of paths) cloud.admin.setDoc('reports', path, fields(path));
    const client = await signedIn(freshDisk());
    const listened = recordQuery(client, 'reports', collection);
    await until(() =>
      listened.snapshots.some((s) => !s.metadata.fromCache && s.size === paths.length),
    );
    // While the listener is attached its documents are in use. Only after it stops can some of
    // them leave memory, and the wait below does not assume that this happens at once.
    listened.stop();
    let path: string | undefined;
    await until(() => {
      // Which report leaves memory is not fixed in advance, so the first one found is taken and
      // returned. That is why the table below states its expected values as functions of the path.
      path = paths.find((each) => !client.testHooks.isResident('reports', each));
      return path !== undefined;
    });
    return { client, path: path! };
  }

  const offline = (client: LocalCloudClient) => client.testHooks.disableNetwork();

  it.each<
    [
      string,
      (client: LocalCloudClient, path: string) => Promise<unknown>,
      (path: string) => unknown,
    ]
  >([
    [
      'getCachedDoc',
      async (client, path) => (await client.db('reports').getCachedDoc(path)).data(),
      fields,
    ],
    [
      'getDoc offline',
      async (client, path) => {
        offline(client);
        const read = await client.db('reports').getDoc(path);
        return [read.data(), read.metadata.fromCache];
      },
      (path) => [fields(path), true],
    ],
    [
      'a query served from the cache',
      async (client, path) => {
        offline(client);
        // As n differs from report to report, the filter matches just the cold one. To find it,
        // the query has to look at stored data that is not in memory.
        const where: QuerySpec = { where: [{ field: 'n', op: '==', value: fields(path).n }] };
        return ids(await client.db('reports').listDocs(collection, where));
      },
      (path) => [path.slice(collection.length + 1)],
    ],
    [
      "a listener's first snapshot from the cache",
      async (client, path) => {
        offline(client);
        const doc = await firstDoc(client, 'reports', path);
        return [doc.data(), doc.metadata.fromCache];
      },
      (path) => [fields(path), true],
    ],
    [
      'the local view of a write',
      async (client, path) => {
        offline(client);
        // No report reaches 100 before the write as long as the list stays under a hundred
        // entries. Report r07 becomes 107 and is then the only match, which it can be only if the
        // increment was applied to the stored 7.
        const moved: QuerySpec = { where: [{ field: 'n', op: '>=', value: 100 }] };
        const query = recordQuery(client, 'reports', collection, moved);
        void client.db('reports').updateDoc(path, { n: fieldOps.increment(100) });
        await until(() => query.snapshots.at(-1)?.size === 1);
        return query.snapshots.at(-1)!.docs.map((doc) => [doc.data(), doc.metadata]);
      },
      (path) => [
        [
          { ...fields(path), n: fields(path).n + 100 },
          { hasPendingWrites: true, fromCache: true },
        ],
      ],
    ],
    [
      "the server's answer to a write",
      async (client, path) => {
        // Awaited while online, so the merged tags come from an answered write. Going offline
        // afterwards makes sure the read that follows is served by the cache.
        await client.db('reports').updateDoc(path, { tags: fieldOps.arrayUnion('b') });
        offline(client);
        return (await client.db('reports').getCachedDoc(path)).data();
      },
      (path) => ({ ...fields(path), tags: ['a', 'b'] }),
    ],
  ])('is read back from the store for %s', async (_name, read, expected) => {
    const { client, path } = await coldReport();
    expect(await read(client, path)).toEqual(expected(path));
    // Reading a cold document also brings it back into memory, whichever way it was reached.
    expect(client.testHooks.isResident('reports', path)).toBe(true);
  });
});

describe('a collection no longer reached', () => {
  const collection = 'co/c1/reports/r1/chapters';
  const paths = ['a', 'b', 'c'].map((id) => `${collection}/${id}`);
  // The id is repeated as a field, so comparing data also shows which document it belongs to. The
  // n and `tags` fields give the increments and array unions something to build on.
  const fields = (path: string) => ({ id: path.slice(-1), n: 1, tags: ['x'] });
  const [path] = paths;

  /** A client that listened to the collection and has let all of it go from memory since. */
  async function parked(disk = freshDisk()): Promise<LocalCloudClient> {
    for (const each of paths) cloud.admin.setDoc('reports', each, fields(each));
    const client = await signedIn(disk);
    const listened = recordQuery(client, 'reports', collection);
    await until(() => listened.snapshots.some((s) => !s.metadata.fromCache && s.size === 3));
    // From here the chapters count only as recently read. The listener on r2 below fills that
    // place with as many other documents, and it stays attached for the rest of the client's life.
    listened.stop();
    // Other documents read since push the collection's out of those read lately.
    for (let i = 0; i < RECENT_DOCUMENTS; i++) {
      cloud.admin.setDoc('reports', `co/c1/reports/r2/chapters/o${i}`, { i });
    }
    const others = recordQuery(client, 'reports', 'co/c1/reports/r2/chapters');
    await until(() => others.snapshots.some((s) => s.size === RECENT_DOCUMENTS));
    // A stricter wait than `isResident` in the tests above: it asks for the client to keep no
    // entry at all for any of the three paths, not just for one document's data to be gone.
    await until(() => paths.every((each) => !client.testHooks.keepsEntryOf('reports', each)));
    return client;
  }

  const offline = (client: LocalCloudClient) => client.testHooks.disableNetwork();
  const data = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.data());

  it.each<[string, (client: LocalCloudClient) => Promise<unknown>, unknown]>([
    [
      'getCachedDoc',
      async (client) => (await client.db('reports').getCachedDoc(path)).data(),
      fields(path),
    ],
    [
      'getDoc offline',
      async (client) => {
        offline(client);
        const read = await client.db('reports').getDoc(path);
        return [read.data(), read.metadata.fromCache];
      },
      [fields(path), true],
    ],
    [
      'a query offline',
      async (client) => {
        offline(client);
        return data(await client.db('reports').listDocs(collection));
      },
      paths.map(fields),
    ],
    [
      "a document listener's first snapshot offline",
      async (client) => {
        offline(client);
        const doc = await firstDoc(client, 'reports', path);
        return [doc.data(), doc.metadata.fromCache];
      },
      [fields(path), true],
    ],
    [
      'a query listener online, the server having changed a document meanwhile',
      async (client) => {
        // The stored copy still has n 1 at this point, so the read-back alone would give an
        // outdated answer. The listener has to end with the server's 2, and the cache must hold
        // that 2 once the network is off.
        cloud.admin.updateDoc('reports', path, { n: 2 });
        const query = recordQuery(client, 'reports', collection);
        await until(() => query.snapshots.some((s) => !s.metadata.fromCache));
        offline(client);
        return [
          data(query.snapshots.at(-1)!),
          (await client.db('reports').getCachedDoc(path)).data(),
        ];
      },
      [[{ ...fields(path), n: 2 }, ...paths.slice(1).map(fields)], { ...fields(path), n: 2 }],
    ],
    [
      'the local view of a write offline',
      async (client) => {
        offline(client);
        const query = recordQuery(client, 'reports', collection);
        void client.db('reports').updateDoc(path, { n: fieldOps.increment(5) });
        // Waits for 1 + 5 on chapter a, which comes first in the list. Earlier snapshots may lack
        // the write, so the last one is looked at each time. The other two chapters must be listed
        // without pending writes.
        await until(() => query.snapshots.at(-1)?.docs[0]?.data().n === 6);
        return query.snapshots.at(-1)!.docs.map((doc) => [doc.data(), doc.metadata]);
      },
      [
        [
          { ...fields(path), n: 6 },
          { hasPendingWrites: true, fromCache: true },
        ],
        ...paths
          .slice(1)
          .map((each) => [fields(each), { hasPendingWrites: false, fromCache: true }]),
      ],
    ],
    [
      "the server's answer to a write",
      async (client) => {
        await client.db('reports').updateDoc(path, { tags: fieldOps.arrayUnion('y') });
        offline(client);
        return (await client.db('reports').getCachedDoc(path)).data();
      },
      { ...fields(path), tags: ['x', 'y'] },
    ],
    [
      'a write made offline, sent once online',
      async (client) => {
        offline(client);
        // The promise is kept and awaited only after the network is back, because offline it would
        // not settle. The check then reads the server's own copy: 1 + 1 gives 2, so the write was
        // sent and counted once.
        const written = client.db('reports').updateDoc(path, { n: fieldOps.increment(1) });
        client.testHooks.enableNetwork();
        await written;
        return cloud.admin.getDoc('reports', path)?.data;
      },
      { ...fields(path), n: 2 },
    ],
  ])('is read back from the store for %s', async (_name, read, expected) => {
    const client = await parked();
    expect(await read(client)).toEqual(expected);
  });

  it('is as it was after a restart', async () => {
    const disk = freshDisk();
    // The first run has already let the chapters go from memory before it stops, so the second run
    // can find them only if letting go of them left the stored copies in place.
    await stop(await parked(disk));
    const client = start(disk, { offline: true });
    expect(data(await client.db('reports').listDocs(collection))).toEqual(paths.map(fields));
  });

  it('still knows a document it had read as missing', async () => {
    const gone = `${collection}/gone`;
    const disk = freshDisk();
    const first = await signedIn(disk);
    // The server's answer that a document does not exist is itself something to cache. It is
    // learned here in the first run, and the second run has to find it on disk.
    expect((await first.db('reports').getDoc(gone)).exists).toBe(false);
    await stop(first);
    const client = await parked(disk);
    expect(client.testHooks.keepsEntryOf('reports', gone)).toBe(false);
    offline(client);
    // Resolves with `exists` false instead of failing with `unavailable`, which is how a document
    // known to be missing differs from one the cache has never heard of.
    const read = await client.db('reports').getCachedDoc(gone);
    expect([read.exists, read.metadata.fromCache]).toEqual([false, true]);
    await client.testHooks.storesSettled();
    // A record whose data is null stands for a document known to be missing. Without a record the
    // value would be undefined and this check would fail.
    expect((await disk.caches.reports.read!([gone]))[0]?.data).toBeNull();
  });

  describe('while it is being read back', () => {
    /** A disk whose reports store holds each `readIn` until `release` once `hold` is set. */
    function gated() {
      const disk = freshDisk();
      const store = disk.caches.reports;
      const held: (() => void)[] = [];
      const gate = {
        disk,
        hold: false,
        asked: 0,
        // Takes the waiting calls out of `held` before resuming them, so each is resumed once. It
        // leaves `hold` as it is: a `readIn` asked for later waits for another `release`.
        release: () => held.splice(0).forEach((go) => go()),
      };
      disk.caches.reports = {
        ...store,
        async readIn(collectionPath) {
          if (gate.hold) {
            gate.asked++;
            // The wait comes before the real read, so the result shows the store as it is after
            // `release`, not as it was when the client asked. `asked` has gone up by then, which
            // tells a test that the read is under way.
            await new Promise<void>((go) => held.push(go));
          }
          return store.readIn!(collectionPath);
        },
      };
      return gate;
    }

    const [, second] = paths;
    // What the collection holds after the writes below: a with the given n, b left out as deleted,
    // and c with `cTags`. For 4 and x, y that is a with n 4 followed by c with tags x and y.
    const afterWrites = (n: number, cTags: string[] | undefined) =>
      paths.flatMap((each) =>
        each === second
          ? []
          : [each === path ? { ...fields(each), n } : { ...fields(each), tags: cTags ?? ['x'] }],
      );

    it.each<[string, boolean]>([
      ['offline', true],
      ['online', false],
    ])('takes writes made %s meanwhile over the stored copies', async (_name, isOffline) => {
      const gate = gated();
      const client = await parked(gate.disk);
      if (isOffline) offline(client);
      gate.hold = true;
      const db = client.db('reports');
      const query = recordQuery(client, 'reports', collection);
      // The listener's read-back is now held at the gate, so the writes that follow are made
      // before the client has any of the stored copies they build on.
      await until(() => gate.asked === 1);
      // The two increments turn the stored 1 into 4, which shows that neither is lost nor applied
      // twice when the stored copy arrives late. Nothing is awaited here, since offline these
      // promises settle only after the network is back.
      const writes = [
        db.updateDoc(path, { n: fieldOps.increment(1) }),
        db.updateDoc(path, { n: fieldOps.increment(2) }),
        db.deleteDoc(second),
        db.updateDoc(paths[2], { tags: fieldOps.arrayUnion('y') }),
      ];
      gate.release();
      const expected = afterWrites(4, ['x', 'y']);
      // Comparing the JSON text checks the order of the documents and of their fields too, so
      // `afterWrites` has to build its objects in the same field order as the stored ones.
      await until(() => {
        const last = query.snapshots.at(-1);
        return !!last && JSON.stringify(data(last)) === JSON.stringify(expected);
      });
      // While the stored copies are still on their way the listener must stay silent. An empty
      // snapshot would say that the collection has no documents.
      expect(query.snapshots.every((s) => s.size > 0)).toBe(true);
      if (isOffline) client.testHooks.enableNetwork();
      await Promise.all(writes);
      expect(data(query.snapshots.at(-1)!)).toEqual(expected);
      expect(paths.map((each) => cloud.admin.getDoc('reports', each)?.data)).toEqual([
        { ...fields(path), n: 4 },
        undefined,
        { ...fields(paths[2]), tags: ['x', 'y'] },
      ]);
      query.stop();
      // With the listener stopped and the network off, the list comes from the cache itself, so
      // this also checks what the client kept after the server answered.
      offline(client);
      expect(data(await db.listDocs(collection))).toEqual(expected);
    });

    it('answers a listener attached again after the one it replaced stopped', async () => {
      const gate = gated();
      const client = await parked(gate.disk);
      cloud.admin.updateDoc('reports', path, { n: 3 });
      gate.hold = true;
      const first = recordQuery(client, 'reports', collection);
      await until(() => gate.asked === 1);
      // Stops the first listener while its read-back is held, then attaches the same query again.
      // The second must not lose its answer with the first one's end, and the first must get
      // nothing, not even when the read completes.
      first.stop();
      const second = recordQuery(client, 'reports', collection);
      gate.release();
      await until(() => second.snapshots.some((s) => !s.metadata.fromCache));
      expect(first.snapshots).toEqual([]);
      expect(data(second.snapshots.at(-1)!)).toEqual([
        { ...fields(path), n: 3 },
        ...paths.slice(1).map(fields),
      ]);
      second.stop();
    });

    it('refuses a read in flight when the client is disposed meanwhile', async () => {
      const gate = gated();
      const client = await parked(gate.disk);
      offline(client);
      gate.hold = true;
      const read = client
        .db('reports')
        .listDocs(collection)
        .then(
          (snapshot) => `answered ${snapshot.size}`,
          (error: { code?: string }) => error.code,
        );
      await until(() => gate.asked === 1);
      // Disposal starts while the read is held, and the gate opens only afterwards, so the stored
      // data arrives at a client that is already closing. The read has to fail with
      // `failed-precondition` and not answer from that data.
      const disposed = stop(client);
      gate.release();
      await disposed;
      expect(await read).toBe('failed-precondition');
    });

    it('shows what the server changed and removed while it was parked', async () => {
      const gate = gated();
      const client = await parked(gate.disk);
      cloud.admin.updateDoc('reports', path, { n: 7 });
      cloud.admin.deleteDoc('reports', second);
      gate.hold = true;
      const query = recordQuery(client, 'reports', collection);
      // A listener on the deleted chapter itself, so the server reports the removal both for the
      // query and for this one path while the stored copy of b is still being read.
      const doc = client.db('reports').onDocSnapshot(second, { next: () => undefined });
      await until(() => gate.asked >= 1);
      // The server's snapshots wait for the read-back; a read meanwhile waits too.
      const read = client.db('reports').getCachedDoc(path);
      gate.release();
      await until(() => query.snapshots.some((s) => !s.metadata.fromCache));
      // Exactly one snapshot from the server is expected, and it already has both changes. One
      // that still listed b, or n 1, would mean the stored copies had been laid over the server's
      // newer ones.
      expect(query.snapshots.filter((s) => !s.metadata.fromCache).map(data)).toEqual([
        [{ ...fields(path), n: 7 }, fields(paths[2])],
      ]);
      // Only the id is checked, because it is the same in the stored copy and in the server's, so
      // either may answer this read.
      expect((await read).data()?.id).toBe('a');
      query.stop();
      doc();
      offline(client);
      expect(data(await client.db('reports').listDocs(collection))).toEqual([
        { ...fields(path), n: 7 },
        fields(paths[2]),
      ]);
    });
  });

  describe('when the store fails to read it back', () => {
    /** A disk whose reports store fails the next `readIn` asked of it. */
    function failingOnce(): Disk {
      const disk = freshDisk();
      const store = disk.caches.reports;
      let failures = 1;
      disk.caches.reports = {
        ...store,
        async readIn(collectionPath) {
          // The counter is compared before it is lowered: the first call sees 1 and fails, the
          // second sees 0 and reads from the store, as do later ones.
          if (failures-- > 0) throw new Error('disk I/O error');
          return store.readIn!(collectionPath);
        },
      };
      return disk;
    }

    it.each<[string, (client: LocalCloudClient) => Promise<unknown>]>([
      ['a query offline', (client) => client.db('reports').listDocs(collection)],
      ['getCachedDoc', (client) => client.db('reports').getCachedDoc(path)],
    ])('fails %s rather than read it as empty, and reads it on the next try', async (_n, read) => {
      const client = await parked(failingOnce());
      offline(client);
      // A failed read must not pass for an empty collection, and it must not be remembered as the
      // answer either: the list that follows asks the store again and gets all three chapters.
      await expect(read(client)).rejects.toMatchObject({ code: 'unavailable' });
      expect(data(await client.db('reports').listDocs(collection))).toEqual(paths.map(fields));
    });

    it('gives an offline listener no empty snapshot, and its chapters once read', async () => {
      const client = await parked(failingOnce());
      offline(client);
      const query = recordQuery(client, 'reports', collection);
      // The read shares the listener's failed read-back; the next one reads the collection in.
      await expect(client.db('reports').getCachedDoc(path)).rejects.toMatchObject({
        code: 'unavailable',
      });
      expect(query.snapshots).toEqual([]);
      // This second read succeeds and brings in the whole collection, which also gives the waiting
      // listener its first snapshot. That listener has stayed attached through the failure without
      // being told anything.
      expect((await client.db('reports').getCachedDoc(path)).data()).toEqual(fields(path));
      await until(() => query.snapshots.length > 0);
      expect(query.snapshots.map(data)).toEqual([paths.map(fields)]);
      query.stop();
    });

    it('keeps no copy older than a write sent meanwhile, for after a restart', async () => {
      const disk = failingOnce();
      const client = await parked(disk);
      // The stored copy has n 1, and the one failure left in the store can hit the read-back this
      // write calls for. The client may then lack a base to build the outcome on, and it must not
      // leave that old copy behind on disk.
      await client.db('reports').updateDoc(path, { n: 5 });
      await stop(client);
      const again = start(disk, { offline: true });
      const read = again.db('reports').getCachedDoc(path);
      // Not cached is honest; the copy from before the write is not.
      expect(
        await read.then(
          (doc) => doc.data()?.n,
          (error: { code: string }) => error.code,
        ),
      ).not.toBe(1);
    });
  });
});

describe("a closed listener's collection", () => {
  const collection = 'co/c1/reports/r1/chapters';
  const open: QuerySpec = { where: [{ field: 'open', op: '==', value: true }] };

  /** Listens to the whole collection and to its open chapters until the server counted them. */
  async function listenedAndClosed(disk: Disk): Promise<LocalCloudClient> {
    for (const id of ['a', 'b', 'c']) {
      cloud.admin.setDoc('reports', `${collection}/${id}`, { open: true, id });
    }
    const client = await signedIn(disk);
    const whole = recordQuery(client, 'reports', collection);
    await until(() => whole.snapshots.some((s) => !s.metadata.fromCache && s.size === 3));
    whole.stop();
    // The cache answers first; the server's equal count comes without a snapshot.
    const filtered = recordQuery(client, 'reports', collection, open);
    // Membership appearing in memory is the sign that the server has counted the filtered query.
    // The listener on the whole collection leaves none there, as the next test shows, so it cannot
    // set this off early.
    await until(() => client.testHooks.keepsMembersIn('reports', collection));
    filtered.stop();
    return client;
  }

  it('keeps what a closed listener of a whole collection held in the store, not in memory', async () => {
    const disk = freshDisk();
    const client = await signedIn(disk);
    const other = 'co/c1/reports/r2/chapters';
    cloud.admin.setDoc('reports', `${other}/x`, { id: 'x' });
    const whole = recordQuery(client, 'reports', other);
    await until(() => whole.snapshots.some((s) => !s.metadata.fromCache && s.size === 1));
    whole.stop();
    // Membership is written in the background, so the store is looked at only once the writes have
    // settled.
    await client.testHooks.storesSettled();
    expect(client.testHooks.keepsMembersIn('reports', other)).toBe(false);
    const stored = await disk.caches.reports.load();
    expect(stored.targets.map((target) => target.members)).toEqual([[`${other}/x`]]);
  });

  it('forgets a document the server removed while nothing listened, once listened to again', async () => {
    const disk = freshDisk();
    const client = await listenedAndClosed(disk);
    // Nothing listens at this moment, so the client is not told. It learns that b is gone only
    // because the server's answer to the next listener, compared with what the cache holds, is one
    // document short.
    cloud.admin.deleteDoc('reports', `${collection}/b`);
    const again = recordQuery(client, 'reports', collection);
    await until(() => again.snapshots.some((s) => !s.metadata.fromCache && s.size === 2));
    again.stop();
    client.testHooks.disableNetwork();
    const whole = recordQuery(client, 'reports', collection);
    await until(() => whole.snapshots.length === 1);
    expect(ids(whole.snapshots[0]).sort()).toEqual(['a', 'c']);
    await expect(client.db('reports').getCachedDoc(`${collection}/b`)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  // Both cases start from the same cache and differ only in how the offline client comes about:
  // the same client cut off from the network, or a new one that has nothing but the disk.
  it.each<[string, (disk: Disk, client: LocalCloudClient) => Promise<LocalCloudClient>]>([
    [
      'later in the run',
      async (_disk, client) => {
        client.testHooks.disableNetwork();
        return client;
      },
    ],
    [
      'after a restart',
      async (disk, client) => {
        await stop(client);
        return start(disk, { offline: true });
      },
    ],
  ])('is listened to again offline %s from what the cache learned since', async (_name, reopen) => {
    const disk = freshDisk();
    const first = await listenedAndClosed(disk);
    // Learned after the listeners stopped: a chapter deleted, one added, one changed.
    cloud.admin.deleteDoc('reports', `${collection}/b`);
    cloud.admin.setDoc('reports', `${collection}/d`, { open: true, id: 'd' });
    cloud.admin.updateDoc('reports', `${collection}/c`, { open: false });
    // Each single read teaches the client one change: b is missing, d exists, c is no longer open.
    // No query is listened to meanwhile, so the stored membership stays as last counted.
    for (const id of ['b', 'd', 'c']) await first.db('reports').getDoc(`${collection}/${id}`);
    await first.testHooks.storesSettled();
    const client = await reopen(disk, first);

    const whole = recordQuery(client, 'reports', collection);
    await until(() => whole.snapshots.length === 1);
    // The last count of the whole collection was a, b and c. The result follows the cached
    // documents instead: b is known to be missing, and d has been read since.
    expect(ids(whole.snapshots[0]).sort()).toEqual(['a', 'c', 'd']);
    expect(whole.snapshots[0].metadata.fromCache).toBe(true);
    const filtered = recordQuery(client, 'reports', collection, open);
    await until(() => filtered.snapshots.length === 1);
    // The filtered query's last count still bounds it: "d" joined after it was counted.
    expect(ids(filtered.snapshots[0]).sort()).toEqual(['a']);
  });
});

/** The stored entries a cache store hands out, counted as they leave it. */
function countingEntries(store: DocumentCacheStore) {
  let entries = 0;
  const counted = <T extends unknown[]>(found: T): T => {
    // Empty slots are not counted, so asking for a path the store has no record of adds nothing.
    entries += found.filter(Boolean).length;
    return found;
  };
  // Only the three methods that hand out entries are wrapped; the rest of the store is passed on
  // unchanged. The total is offered as a function because a plain number would stay at the value
  // it had when this object was made.
  return {
    store: {
      ...store,
      load: async () => {
        const loaded = await store.load();
        counted(loaded.documents);
        return loaded;
      },
      read: async (paths: readonly string[]) => counted(await store.read!(paths)),
      readIn: async (collection: string) => counted(await store.readIn!(collection)),
    } satisfies DocumentCacheStore,
    read: () => entries,
  };
}

describe('a start with the chapters of many closed reports cached', () => {
  const REPORTS = 6;
  const CHAPTERS = 4;
  const chapters = (report: number) => `co/c1/reports/r${report}/chapters`;

  async function cachedYear(): Promise<Disk> {
    for (let r = 0; r < REPORTS; r++) {
      for (let c = 0; c < CHAPTERS; c++) {
        cloud.admin.setDoc('reports', `${chapters(r)}/ch${c}`, { name: `Chapter ${c} of ${r}` });
      }
    }
    const disk = freshDisk();
    const first = await signedIn(disk);
    // One list per report puts all 24 chapters in the cache without leaving a listener behind,
    // like reports that were opened once and closed again.
    for (let r = 0; r < REPORTS; r++) await first.db('reports').listDocs(chapters(r));
    await stop(first);
    return disk;
  }

  it('reads from the store only the collections it reaches', async () => {
    const disk = await cachedYear();
    const counting = countingEntries(disk.caches.reports);
    disk.caches.reports = counting.store;
    const second = start(disk, { offline: true });
    await second.testHooks.storesSettled();
    // Loading at the start may bring in what the client needs to know about its queries, but not
    // one of the 24 chapters.
    expect(counting.read()).toBe(0);

    const listed = await second.db('reports').listDocs(chapters(2));
    expect(listed.docs.map((doc) => doc.data())).toEqual(
      Array.from({ length: CHAPTERS }, (_, c) => ({ name: `Chapter ${c} of 2` })),
    );
    const cached = await second.db('reports').getDoc(`${chapters(4)}/ch1`);
    expect([cached.data(), cached.metadata.fromCache]).toEqual([{ name: 'Chapter 1 of 4' }, true]);
    // The two collections reached, each once, and their documents' data once more.
    expect(counting.read()).toBeLessThanOrEqual(4 * CHAPTERS);
  });

  it('has a queued write of a closed report in place at the start', async () => {
    const disk = await cachedYear();
    const writer = start(disk, { offline: true });
    await writer.testHooks.storesSettled();
    void writer.db('reports').updateDoc(`${chapters(3)}/ch2`, { name: 'Renamed offline' });
    // The update is left unanswered, so waiting for the stores is what makes sure its batch is on
    // disk before the client stops.
    await writer.testHooks.storesSettled();
    await stop(writer);

    const next = start(disk, { offline: true });
    // The first snapshot must already have the new name. The client has to bring in the stored
    // chapter and the queued write together, although nothing has reached that collection in this
    // run before.
    const doc = await firstDoc(next, 'reports', `${chapters(3)}/ch2`);
    expect([doc.data(), doc.metadata.hasPendingWrites]).toEqual([
      { name: 'Renamed offline' },
      true,
    ]);
    next.testHooks.enableNetwork();
    await until(
      () => cloud.admin.getDoc('reports', `${chapters(3)}/ch2`)?.data.name === 'Renamed offline',
    );
  });

  it('shows the writes of a new client id over a collection read back after the start', async () => {
    const disk = await cachedYear();
    const path = `${chapters(1)}/ch0`;
    const first = await signedIn(disk);
    // The chapter has no n at first, so the three increments bring it to 3. Each is awaited, so
    // its batch has been answered before the next one is made.
    for (let i = 0; i < 3; i++)
      await first.db('reports').updateDoc(path, { n: fieldOps.increment(1) });
    const firstId = first.testHooks.clientId;
    await stop(first);

    // Every batch was answered: a fresh sequence under a new id, while the chapter stays stored.
    const second = start(disk, { offline: true });
    await second.testHooks.storesSettled();
    // The expected 13 is the stored 3 plus 10. The stored chapter was counted under the first
    // client's id, so its count says nothing about this batch. Comparing sequence numbers alone
    // could take the new write for one the chapter already contains.
    void second.db('reports').updateDoc(path, { n: fieldOps.increment(10) });
    const doc = await firstDoc(second, 'reports', path);
    expect(second.testHooks.clientId).not.toBe(firstId);
    expect(doc.data()).toEqual({ name: 'Chapter 0 of 1', n: 13 });
  });
});

describe('counting writes across a restart', () => {
  it('does not apply twice a batch the cache already holds when the run ended before its removal', async () => {
    const disk = freshDisk();
    const kept = disk.mutations.default;
    // The process ends after the answer reached the cache and before the batch left its store.
    disk.mutations.default = { ...kept, remove: async () => undefined };
    cloud.admin.setDoc('default', 'co/c1', { n: 0 });
    const first = await signedIn(disk);
    await firstDoc(first, 'default', 'co/c1');
    await first.db('default').updateDoc('co/c1', { n: fieldOps.increment(1) });
    await stop(first);
    // The real store is put back before the next start, so that the second run can remove the
    // batch once the server has answered it again.
    disk.mutations.default = kept;
    expect(await kept.load()).toHaveLength(1);

    const second = start(disk, { offline: true });
    const doc = await firstDoc(second, 'default', 'co/c1');
    // The cached n of 1 already includes the batch, so applying it again would show 2. It still
    // counts as pending, because it is in the queue and this run has no answer for it yet.
    expect([doc.data(), doc.metadata.hasPendingWrites]).toEqual([{ n: 1 }, true]);
    second.testHooks.enableNetwork();
    // The batch is sent again under its old client id and sequence number, by which the server
    // recognises it. It then leaves the store, and the server's n stays 1.
    await until(async () => (await kept.load()).length === 0);
    expect(cloud.admin.getDoc('default', 'co/c1')?.data).toEqual({ n: 1 });
  });

  it('shows the writes of a new client id over a cache counted under the previous one', async () => {
    cloud.admin.setDoc('default', 'co/c1', { n: 0 });
    const disk = freshDisk();
    const first = await signedIn(disk);
    await firstDoc(first, 'default', 'co/c1');
    for (let i = 0; i < 3; i++) {
      await first.db('default').updateDoc('co/c1', { n: fieldOps.increment(1) });
    }
    const firstId = first.testHooks.clientId;
    await stop(first);

    // Every batch was answered, so the next run starts a fresh sequence under a new id.
    const second = start(disk, { offline: true });
    void second.db('default').updateDoc('co/c1', { n: fieldOps.increment(10) });
    const doc = await firstDoc(second, 'default', 'co/c1');
    expect(second.testHooks.clientId).not.toBe(firstId);
    expect([doc.data(), doc.metadata.hasPendingWrites]).toEqual([{ n: 13 }, true]);
  });

  it('keeps the stored data of a document left out of memory when its count is cut back', async () => {
    cloud.admin.setDoc('reports', 'co/c1/reports/r', { n: 0 });
    const disk = freshDisk();
    const first = await signedIn(disk);
    await firstDoc(first, 'reports', 'co/c1/reports/r');
    await first.db('reports').updateDoc('co/c1/reports/r', { n: fieldOps.increment(1) });
    await stop(first);
    // A new id: the cached count is cut back and stored again while the data stays on disk only.
    const second = start(disk, { offline: true });
    // This run does not read the document, so its data is not in memory when the changed count is
    // stored. Writing the record from memory alone would lose the data, and the third run would
    // find no n.
    await second.testHooks.storesSettled();
    await stop(second);

    const third = start(disk, { offline: true });
    expect((await third.db('reports').getCachedDoc('co/c1/reports/r')).data()).toEqual({ n: 1 });
  });

  it('keeps an answered batch in its store until the cache holding its outcome is stored', async () => {
    const disk = freshDisk();
    const cache = disk.caches.default;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    disk.caches.default = {
      ...cache,
      // Applies pass freely until `holding` is set, so signing in and the first writes to the
      // cache are not blocked. All held ones wait for the same promise, so one `release` lets them
      // through together.
      apply: async (changes) => {
        if (holding) await held;
        return cache.apply(changes);
      },
    };
    const client = await signedIn(disk);
    await client.testHooks.storesSettled();
    holding = true;
    try {
      // Resolves although the cache cannot store the outcome yet: the caller is answered without
      // waiting for the disk. The batch must still be there, because until then it is the only
      // stored trace of the write.
      await client.db('default').setDoc('co/c1', { a: 1 });
      expect(await disk.mutations.default.load()).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails, so that no cache write is still held when the
      // teardown disposes the client.
      release();
    }
    await client.testHooks.storesSettled();
    expect(await disk.mutations.default.load()).toEqual([]);
    expect((await cache.load()).documents.map((entry) => entry.path)).toEqual(['co/c1']);
  });
});

describe('clearing persistence', () => {
  it('empties the persisted cache of the default database and keeps that of reports', async () => {
    cloud.admin.setDoc('default', 'co/c1', { a: 1 });
    cloud.admin.setDoc('reports', 'co/c1/reports/r1', { b: 2 });
    const disk = freshDisk();
    const first = await signedIn(disk);
    await first.db('default').getDoc('co/c1');
    await first.db('reports').getDoc('co/c1/reports/r1');
    // Called on a running client that has read from both databases, so each store has something to
    // lose. The next run then shows that only the default one was emptied.
    await first.clearPersistence();
    await stop(first);

    const second = start(disk, { offline: true });
    await expect(second.db('default').getCachedDoc('co/c1')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await second.db('reports').getCachedDoc('co/c1/reports/r1')).data()).toEqual({ b: 2 });
  });
});
