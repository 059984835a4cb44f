// Pins the local client against the real local back end in-process: commits, rollbacks, offline queues, restarts, reads, queries, transactions, callables and sign-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import {
  CloudError,
  fieldOps,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../common/cloud/types';
import { createMemoryAuthStore, type AuthStore } from './authStore';
import type { LocalCloudClient, LocalCloudClientOptions } from './localCloudClient';
import { createMemoryMutationStore, type MutationStore } from './mutationStore';
import { inProcessClient, QUICK_RECONNECT, signIn } from './testing/inProcessClient';
import { until } from '../../../common/testing/until';

/**
 * A zero timeout fires only after the pending microtasks have run, so promise chains already under
 * way get a turn first.
 */
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Polls until `check` holds; the back end answers on later macrotasks. */

let cloud: LocalCloud;
let clients: LocalCloudClient[] = [];

beforeEach(async () => {
  // Every test gets an empty in-memory back end on a free port. Access rules are off, so a refusal
  // in these tests comes from a missing sign-in or from one the test rigs itself.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
  cloud.admin.seedUser('u1', { name: 'Ada' });
});

afterEach(async () => {
  // Clients go before the server they are linked to. Some tests have already disposed theirs, so a
  // second dispose has to be harmless.
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
  await cloud.close();
});

type Stores = Record<'default' | 'reports', MutationStore>;

/**
 * One queue per database, so a test can check each on its own. Handing the same pair to a second
 * client is what stands for a restart.
 */
function memoryStores(): Stores {
  return { default: createMemoryMutationStore(), reports: createMemoryMutationStore() };
}

function makeClient(
  options: { stores?: Stores; authStore?: AuthStore } & Partial<LocalCloudClientOptions> = {},
): LocalCloudClient {
  // The stores are taken out because the client expects a function from database name to store.
  // Without them no such option is passed at all. The remaining options are spread last, so a test
  // can override even the reconnect timing.
  const { stores, ...rest } = options;
  const client = inProcessClient(cloud, {
    reconnect: QUICK_RECONNECT,
    ...(stores ? { mutationStore: (db) => stores[db] } : {}),
    ...rest,
  });
  // Registering here is what gets the client disposed after the test.
  clients.push(client);
  return client;
}

async function signedInClient(
  options: Parameters<typeof makeClient>[0] = {},
): Promise<LocalCloudClient> {
  const client = makeClient(options);
  await signIn(cloud, client, 'u1');
  return client;
}

/**
 * The returned array is live: it keeps growing as snapshots arrive, so tests poll its length or
 * its last entry instead of awaiting a promise.
 */
function recordDoc(client: LocalCloudClient, path: string, db: 'default' | 'reports' = 'default') {
  const events: DocumentSnapshot[] = [];
  const stop = client.db(db).onDocSnapshot(path, { next: (snapshot) => events.push(snapshot) });
  return { events, stop };
}

/**
 * Reads the server's own copy, past every client cache, and gives undefined for a missing
 * document. This is how tests tell a committed write from one that only shows locally.
 */
function storedData(path: string, db: 'default' | 'reports' = 'default') {
  return cloud.admin.getDoc(db, path)?.data;
}

describe('writes against the back end', () => {
  it('shows the write at once, commits it with server values and raises no metadata-only event', async () => {
    const client = await signedInClient();
    const { events } = recordDoc(client, 'users/u1');
    // The server's snapshot has to arrive before the write, or the sequence of events counted
    // below would not start from a known state.
    await until(() => events.length === 1);
    const done = client.db('default').updateDoc('users/u1', {
      seen: fieldOps.serverTimestamp(),
      visits: fieldOps.increment(1),
    });
    await done;
    await until(() => events.length === 3);
    // The pause gives a surplus fourth event time to arrive; without it the final length check
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const stored = storedData('users/u1')!;
    expect(stored.seen).toBeInstanceOf(Timestamp);
    // The second entry is the local guess: the server timestamp reads as null while pending, and
    // incrementing the absent counter by 1 gives 1. The third has the same fields with the
    // server's time filled in.
    expect(events.map((e) => e.data())).toEqual([
      { name: 'Ada' },
      { name: 'Ada', seen: null, visits: 1 },
      { name: 'Ada', seen: stored.seen, visits: 1 },
    ]);
    expect(events.map((e) => e.metadata.hasPendingWrites)).toEqual([false, true, false]);
    expect(events).toHaveLength(3);
  });

  it('lets a second client see the write of the first', async () => {
    const writer = await signedInClient();
    // Both clients are signed in as the same user but keep separate views, so the reader can learn
    // of the title only through the server.
    const reader = await signedInClient();
    const { events } = recordDoc(reader, 'co/c1/reports/r1', 'reports');
    await writer.db('reports').setDoc('co/c1/reports/r1', { title: 'Roof' });
    await until(() => events.some((e) => e.data()?.title === 'Roof'));
    expect(events.at(-1)!.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
  });

  it.each([
    [
      'an update of a missing document',
      'not-found',
      (client: LocalCloudClient) => client.db('default').updateDoc('co/missing', { a: 1 }),
    ],
    [
      'a document over 1 MiB',
      'invalid-argument',
      (client: LocalCloudClient) =>
        client.db('default').setDoc('co/missing', { blob: 'x'.repeat(1_100_000) }),
    ],
    [
      'a write the server refuses',
      'permission-denied',
      (client: LocalCloudClient) => {
        // The refusal is armed before the write is sent and names its path, so it is this commit
        // that fails.
        cloud.admin.failNextCommit('co/missing', 'permission-denied');
        return client.db('default').setDoc('co/missing', { a: 1 });
      },
    ],
  ])('rolls %s out of the local view with %s', async (_name, code, write) => {
    const client = await signedInClient();
    const { events } = recordDoc(client, 'co/missing');
    // The first event reports the document as missing, which is the state a rollback has to return
    // to.
    await until(() => events.length === 1);
    // Calling catch directly on the result requires these failures to arrive as rejections; a
    // synchronous throw would fail the test. The 1,100,000 characters of the size case are one
    // byte each, above the 1,048,576 bytes of 1 MiB.
    const error = (await write(client).catch((e: unknown) => e)) as CloudError;
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe(code);
    // The listener may hear of the rollback on a later turn than the writer hears of the error, so
    // two turns pass before its last event is checked.
    await macrotask();
    await macrotask();
    expect(events.at(-1)!.exists).toBe(false);
    // The cache still knows the document is absent. Had it forgotten that, this read would reject
    // with unavailable instead of resolving.
    await expect(client.db('default').getCachedDoc('co/missing')).resolves.toMatchObject({
      exists: false,
    });
  });

  // The limit counts UTF-8 bytes of the message: 3 per '€', 1 per 'x'.
  it.each([
    ['commits a batch whose text is long but whose bytes fit', 5, 'x'.repeat(900_000), 'ok'],
    ['refuses a batch over the message limit at once', 13, '€'.repeat(330_000), 'larger than'],
  ])('%s', async (_name, documents, text, outcome) => {
    const client = await signedInClient();
    const batch = client.db('default').batch();
    // The accepted case holds 5 × 900,000 = 4.5 million bytes. The refused one has fewer
    // characters, 13 × 330,000 = 4.29 million, but at three bytes each they make 12.87 million, so
    // a limit that counted characters would let it through.
    for (let d = 0; d < documents; d++) batch.set(`co/big${d}`, { text });
    // Starting inside a then callback turns a synchronous throw from commit into a rejection, so
    // both ways of refusing end up as a message.
    const answer = await Promise.resolve()
      .then(() => batch.commit())
      .then(
        () => 'ok',
        (error: CloudError) => error.message,
      );
    expect(answer).toContain(outcome);
    // A refused batch leaves none of its documents behind, so even the first one must be absent.
    expect(storedData('co/big0')).toEqual(outcome === 'ok' ? { text } : undefined);
  });
});

describe('offline and reconnecting', () => {
  it('keeps writes made offline pending and sends them in order after reconnecting', async () => {
    const client = await signedInClient();
    const { events } = recordDoc(client, 'users/u1');
    await until(() => events.length === 1);
    client.testHooks.disableNetwork();
    const db = client.db('default');
    // The writes overlap on purpose. Sent in order they end with step 2 and the log a, b; swapping
    // the first two would leave step 1, and swapping the last two would give b, a.
    const writes = [
      db.updateDoc('users/u1', { step: 1 }),
      db.updateDoc('users/u1', { step: 2, log: fieldOps.arrayUnion('a') }),
      db.updateDoc('users/u1', { log: fieldOps.arrayUnion('b') }),
    ];
    await macrotask();
    expect(events.at(-1)!.data()).toEqual({ name: 'Ada', step: 2, log: ['a', 'b'] });
    expect(events.at(-1)!.metadata.hasPendingWrites).toBe(true);
    // The server still holds the seeded document, which proves that the merged view above came
    // from the local queue alone.
    expect(storedData('users/u1')).toEqual({ name: 'Ada' });
    client.testHooks.enableNetwork();
    await Promise.all(writes);
    expect(storedData('users/u1')).toEqual({ name: 'Ada', step: 2, log: ['a', 'b'] });
  });

  it('commits a batch once when its answer was lost with the link', async () => {
    const client = await signedInClient();
    // Holding the acknowledgement separates the commit from its answer. The link is dropped only
    // once the server shows the increment, so the client has to settle a batch whose fate it
    // doesn't know. Applying it a second time would leave visits at 2.
    cloud.admin.holdAcks();
    const done = client.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    await until(() => storedData('users/u1')?.visits === 1);
    cloud.admin.dropConnections();
    cloud.admin.releaseAcks();
    await done;
    expect(storedData('users/u1')?.visits).toBe(1);
  });

  it('listens again after a reconnect and catches up with changes made meanwhile', async () => {
    const client = await signedInClient();
    const { events } = recordDoc(client, 'users/u1');
    await until(() => events.length === 1);
    // Connections are refused before the current one is dropped. In the other order the quickly
    // reconnecting client could be back before the name changes, and nothing would have been
    // missed.
    cloud.admin.refuseConnections();
    cloud.admin.dropConnections();
    await until(() => client.testHooks.networkState === 'offline');
    cloud.admin.updateDoc('default', 'users/u1', { name: 'Grace' });
    cloud.admin.acceptConnections();
    await until(() => events.at(-1)?.data()?.name === 'Grace');
    expect(events.at(-1)!.metadata.fromCache).toBe(false);
  });

  it('answers reads from the cache while offline', async () => {
    const client = await signedInClient();
    const db = client.db('default');
    // This online read is what puts the document into the cache for the offline read below.
    expect((await db.getDoc('users/u1')).metadata.fromCache).toBe(false);
    client.testHooks.disableNetwork();
    const cached = await db.getDoc('users/u1');
    expect(cached.data()).toEqual({ name: 'Ada' });
    expect(cached.metadata.fromCache).toBe(true);
    // This document was never read, so the cache can't say whether it exists. The read has to fail
    // rather than report it as missing.
    await expect(db.getDoc('users/u2')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('restart with a persisted queue', () => {
  it('sends writes queued offline once the next run connects', async () => {
    const stores = memoryStores();
    const authStore = createMemoryAuthStore();
    const first = await signedInClient({ stores, authStore });
    first.testHooks.disableNetwork();
    // These promises can't settle while the client is offline, so they are not awaited; awaiting
    // them would hang the test.
    void first.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    void first.db('reports').setDoc('co/c1/reports/r1', { title: 'Attic' });
    // The queues must have reached their stores before the client goes away, or the second run
    // would find nothing to send.
    await first.testHooks.storesSettled();
    await first.dispose();

    // Nobody signs in here: the shared auth store restores the user, and without one the queued
    // writes would be held back.
    const second = makeClient({ stores, authStore });
    await until(() => storedData('co/c1/reports/r1', 'reports') !== undefined);
    await until(() => storedData('users/u1')?.visits === 1);
    // The server applies a batch before its acknowledgement reaches the client and empties the queue.
    await until(async () => (await stores.default.load()).length === 0);
    await until(async () => (await stores.reports.load()).length === 0);
    await second.testHooks.storesSettled();
    expect(await stores.default.load()).toEqual([]);
    expect(await stores.reports.load()).toEqual([]);
  });

  it('does not commit again a batch the server took before the restart', async () => {
    const stores = memoryStores();
    const authStore = createMemoryAuthStore();
    const first = await signedInClient({ stores, authStore });
    cloud.admin.holdAcks();
    void first.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    // The server has applied the batch, but its acknowledgement is held, so the batch is still
    // queued when this run ends. That is the state the second run must recover from.
    await until(() => storedData('users/u1')?.visits === 1);
    await first.testHooks.storesSettled();
    const clientId = first.testHooks.clientId;
    await first.dispose();
    // Released only after the dispose, so the first client can't receive the answer and empty the
    // queue itself.
    cloud.admin.releaseAcks();

    const second = makeClient({ stores, authStore });
    await until(async () => (await stores.default.load()).length === 0);
    // The second run sends the batch under the same client id, which lets the server recognise it.
    // The queue empties although visits stays at 1.
    expect(second.testHooks.clientId).toBe(clientId);
    expect(storedData('users/u1')?.visits).toBe(1);
    // The next write continues the sequence and commits normally.
    await second.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    expect(storedData('users/u1')?.visits).toBe(2);
  });
});

describe('reads', () => {
  it('reads the cache only through getCachedDoc', async () => {
    const client = await signedInClient();
    const db = client.db('default');
    // Nothing has been read yet, so the cache has no answer, even though the client is online and
    // the server has the document.
    await expect(db.getCachedDoc('users/u1')).rejects.toMatchObject({ code: 'unavailable' });
    await db.getDoc('users/u1');
    // No listener is open, so this change doesn't reach the client, and the cached read must still
    // show the old name.
    cloud.admin.updateDoc('default', 'users/u1', { name: 'Changed' });
    const cached = await db.getCachedDoc('users/u1');
    expect(cached.data()).toEqual({ name: 'Ada' });
    expect(cached.metadata.fromCache).toBe(true);
  });

  it('lists from the server with local writes laid over, and from the cache when offline', async () => {
    const client = await signedInClient();
    cloud.admin.setDoc('reports', 'co/c1/reports/a', { n: 1 });
    cloud.admin.setDoc('reports', 'co/c1/reports/b', { n: 2 });
    const db = client.db('reports');
    client.testHooks.disableNetwork();
    // Made offline and not awaited, this write may still be pending when the list is asked for.
    // The document c has to appear in the list either way.
    void db.setDoc('co/c1/reports/c', { n: 3 });
    client.testHooks.enableNetwork();
    await until(() => client.testHooks.networkState === 'online');
    // With n at 1, 2 and 3 the filter drops a. The local c passes it and is reported like b, as
    // not coming from the cache.
    const listed = await db.listDocsFromServer('co/c1/reports', {
      where: [{ field: 'n', op: '>=', value: 2 }],
    });
    expect(listed.docs.map((d) => [d.id, d.metadata.fromCache])).toEqual([
      ['b', false],
      ['c', false],
    ]);
    client.testHooks.disableNetwork();
    const offline = await db.listDocs('co/c1/reports', {
      orderBy: [{ field: 'n', direction: 'desc' }],
    });
    // Only what the server sent and the local write are cached; "a" was never read.
    expect(offline.docs.map((d) => d.id)).toEqual(['c', 'b']);
    expect(offline.metadata.fromCache).toBe(true);
  });
});

describe('reads that prefer a listener', () => {
  const later = { title: 'Later' };

  const writers: [string, (other: LocalCloudClient) => Promise<unknown>][] = [
    ['the admin handle', async () => cloud.admin.setDoc('reports', 'co/c1/reports/r1', later)],
    ['another client', (other) => other.db('reports').setDoc('co/c1/reports/r1', later)],
  ];

  // Two writers, each with and without a mark, make four cases.
  it.each<[string, string, (other: LocalCloudClient) => Promise<unknown>, boolean]>(
    writers.flatMap(([who, write]) => [
      [who, '', write, false],
      // The mark is the server's now, read after the write: it differs from the last sync's.
      [who, ', asked with the server’s mark after an earlier sync', write, true],
    ]),
  )(
    'see what %s committed just before%s, while its snapshot is still on the way',
    async (_case, _how, write, withMark) => {
      cloud.admin.setDoc('reports', 'co/c1/reports/r1', { title: 'First' });
      const [client, other] = [await signedInClient(), await signedInClient()];
      const db = client.db('reports');
      const titles: unknown[] = [];
      db.onQuerySnapshot('co/c1/reports', undefined, {
        next: (snapshot) => titles.push(snapshot.docs[0]?.data().title),
      });
      await until(() => titles.length === 1);
      // A function rather than a constant, so that the mark is read anew at each call. The reads
      // after the write then carry the server's mark of that moment.
      const options = () => ({
        preferListener: true,
        ...(withMark ? { listenersMark: cloud.server.listenersMark() } : {}),
      });
      // An earlier read with a mark gives the client a sync to compare with; the mark sent after
      // the write must not be mistaken for that one.
      if (withMark) await db.getDoc('co/c1/reports/r1', options());
      // The change's snapshot waits on the server until the reads below were asked.
      cloud.admin.withholdSnapshots();
      await write(other);
      const reads = Promise.all([
        db.getDoc('co/c1/reports/r1', options()),
        db.listDocs('co/c1/reports', undefined, options()),
      ]);
      // The extra turns give a read that answers too early, from the listener's old view, time to
      // do so and be caught with the title First.
      for (let turn = 0; turn < 5; turn++) await macrotask();
      cloud.admin.releaseSnapshots();
      const [doc, list] = await reads;
      expect([doc.data(), list.docs.map((each) => each.data())]).toEqual([later, [later]]);
      // The listener itself sees just the two states, so the reads caused no repeated event.
      expect(titles).toEqual(['First', 'Later']);
    },
  );
});

describe('query listeners', () => {
  it('emit removed when another writer pushes a document out of the limit window', async () => {
    const client = await signedInClient();
    cloud.admin.setDoc('reports', 'co/c1/reports/a', { at: 1 });
    cloud.admin.setDoc('reports', 'co/c1/reports/b', { at: 2 });
    const snapshots: QuerySnapshot[] = [];
    client
      .db('reports')
      .onQuerySnapshot(
        'co/c1/reports',
        { orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 },
        { next: (snapshot) => snapshots.push(snapshot) },
      );
    // The first window, newest first, is b then a, and it already fills the limit of 2.
    await until(() => snapshots.length === 1);
    expect(snapshots[0].docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['added', 'b'],
      ['added', 'a'],
    ]);
    cloud.admin.setDoc('reports', 'co/c1/reports/c', { at: 3 });
    await until(() => snapshots.length === 2);
    expect(snapshots[1].docs.map((d) => d.id)).toEqual(['c', 'b']);
    // The new document c enters at index 0 and pushes a, formerly at index 1, out of the window.
    // Indexes of -1 mean the document has no place on that side. Although b moves from 0 to 1, it
    // gets no change of its own because its data is the same.
    expect(
      snapshots[1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]),
    ).toEqual([
      ['removed', 'a', 1, -1],
      ['added', 'c', -1, 0],
    ]);
  });

  it('follows filters with timestamps as values', async () => {
    const client = await signedInClient();
    cloud.admin.setDoc('default', 'co/c1/calendar/e1', { at: new Timestamp(100, 0) });
    cloud.admin.setDoc('default', 'co/c1/calendar/e2', { at: new Timestamp(300, 0) });
    const snapshots: QuerySnapshot[] = [];
    client
      .db('default')
      .onQuerySnapshot(
        'co/c1/calendar',
        { where: [{ field: 'at', op: '>', value: new Timestamp(200, 0) }] },
        { next: (snapshot) => snapshots.push(snapshot) },
      );
    await until(() => snapshots.length === 1);
    expect(snapshots[0].docs.map((d) => d.id)).toEqual(['e2']);
    expect(snapshots[0].docs[0].data().at).toEqual(new Timestamp(300, 0));
  });
});

describe('transactions', () => {
  it('commits a read-modify-write and runs again when another writer got in between', async () => {
    const client = await signedInClient();
    cloud.admin.setDoc('default', 'co/c1', { count: 1 });
    let attempts = 0;
    const result = await client.db('default').runTransaction(async (tx) => {
      attempts++;
      const snapshot = await tx.get('co/c1');
      // Writing between the read and the commit makes the first attempt stale. It read 1 and would
      // store 2; the second reads 10 and stores 11. Doing this on the first attempt only lets the
      // second succeed.
      if (attempts === 1) cloud.admin.updateDoc('default', 'co/c1', { count: 10 });
      const next = (snapshot.data()!.count as number) + 1;
      tx.update('co/c1', { count: next });
      tx.set('co/c1/history/h1', { count: next });
      return next;
    });
    expect(attempts).toBe(2);
    // The result is that of the attempt that committed, not the 2 returned by the first one.
    expect(result).toBe(11);
    expect(storedData('co/c1')).toEqual({ count: 11 });
    expect(storedData('co/c1/history/h1')).toEqual({ count: 11 });
  });

  it('creates a document only when it is still missing', async () => {
    const client = await signedInClient();
    let attempts = 0;
    await client.db('default').runTransaction(async (tx) => {
      attempts++;
      const snapshot = await tx.get('co/new');
      // The transaction depends on the document being absent, so creating it meanwhile must count
      // as a conflict. The second attempt finds it, writes nothing and leaves the other writer's
      // data alone.
      if (attempts === 1) cloud.admin.setDoc('default', 'co/new', { by: 'other' });
      if (!snapshot.exists) tx.set('co/new', { by: 'me' });
    });
    expect(attempts).toBe(2);
    expect(storedData('co/new')).toEqual({ by: 'other' });
  });

  it('gives up after five contended attempts', async () => {
    const client = await signedInClient();
    cloud.admin.setDoc('default', 'co/c1', { count: 0 });
    let attempts = 0;
    const outcome = client.db('default').runTransaction(async (tx) => {
      attempts++;
      await tx.get('co/c1');
      // The outside write repeats in each attempt, so none can commit. The fifth sets count to 5,
      // and that value surviving shows that no attempt stored its -1.
      cloud.admin.updateDoc('default', 'co/c1', { count: attempts });
      tx.update('co/c1', { count: -1 });
    });
    await expect(outcome).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    expect(storedData('co/c1')).toEqual({ count: 5 });
  });

  it('fails offline with unavailable', async () => {
    const client = await signedInClient();
    client.testHooks.disableNetwork();
    // Unlike a plain write, a transaction isn't queued for later: it fails at once when there is
    // no link.
    const outcome = client.db('default').runTransaction(async (tx) => tx.get('co/c1'));
    await expect(outcome).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('callables', () => {
  it('calls a registered function with the uid of the caller and passes coded errors through', async () => {
    // The uid is taken from the call's context, not from the data, so the answer shows who the
    // server thinks is calling.
    cloud.admin.registerCallable('whoAmI', (data, context) => ({ uid: context.uid, data }));
    cloud.admin.registerCallable('refuse', () => {
      throw new CloudError('failed-precondition', 'Not now', { retry: false });
    });
    const client = await signedInClient();
    // The timestamp makes the trip in both directions and must come back as a Timestamp, not as a
    // plain object.
    await expect(
      client.functions.httpsCallable('whoAmI')({ at: new Timestamp(5, 6) }),
    ).resolves.toEqual({
      data: { uid: 'u1', data: { at: new Timestamp(5, 6) } },
    });
    await expect(client.functions.httpsCallable('refuse')()).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'Not now',
      details: { retry: false },
    });
  });

  it('reports an offline call as unavailable with the word in its message', async () => {
    const client = await signedInClient();
    client.testHooks.disableNetwork();
    // The function isn't registered on this test's back end, so the error has to come from the
    // missing link and not from a lookup on the server.
    const error = (await client.functions
      .httpsCallable('whoAmI')()
      .catch((e: unknown) => e)) as CloudError;
    expect(error.code).toBe('unavailable');
    expect(error.message).toContain('unavailable');
  });
});

describe('sign-in', () => {
  it('restores the sign-in on the next start and opens the link with it', async () => {
    const authStore = createMemoryAuthStore();
    const first = await signedInClient({ authStore });
    await first.dispose();
    const second = makeClient({ authStore });
    const users: (string | null)[] = [];
    second.auth.onAuthStateChanged((user) => users.push(user?.uid ?? null));
    // No sign-in is awaited before this read, so it has to wait for the restored user; sent
    // earlier it would be refused.
    expect((await second.db('default').getDoc('users/u1')).data()).toEqual({ name: 'Ada' });
    // The listener hears of u1 alone. A null first would make a returning user look signed out for
    // a moment.
    expect(users).toEqual(['u1']);
  });

  it('holds writes until a user signs in rather than losing them to refusals', async () => {
    const client = makeClient();
    const done = client.db('default').updateDoc('users/u1', { visits: fieldOps.increment(1) });
    // The link is up without a user, so what holds the write back is the missing sign-in and not
    // the network.
    await until(() => client.testHooks.networkState === 'online');
    // A write sent too early would have reached the server within this pause.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(storedData('users/u1')).toEqual({ name: 'Ada' });
    await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    await done;
    expect(storedData('users/u1')).toEqual({ name: 'Ada', visits: 1 });
  });

  it('signs out, and reads are refused without a user', async () => {
    const client = await signedInClient();
    await client.auth.signOut();
    expect(client.auth.currentUser).toBeNull();
    await expect(client.db('default').getDoc('users/u1')).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('clearing persistence and disposing', () => {
  it('terminates the default database and clears its queue, settling its writes, leaving the reports queue', async () => {
    const stores = memoryStores();
    const client = await signedInClient({ stores });
    client.testHooks.disableNetwork();
    const dropped = client.db('default').setDoc('co/c1', { a: 1 });
    void client.db('reports').setDoc('co/c1/reports/r1', { a: 1 });
    // Both queues must hold their write before the clearing, or an empty default queue afterwards
    // would prove nothing.
    await client.testHooks.storesSettled();
    await client.clearPersistence();
    expect(await stores.default.load()).toEqual([]);
    // Its caller hears of it rather than waiting for an answer that cannot come.
    await expect(dropped).rejects.toMatchObject({
      code: 'cancelled',
      message: expect.stringMatching(/before this one was sent, so nothing was written/),
    });
    expect(await stores.reports.load()).toHaveLength(1);
    // The terminated database throws synchronously, so the call is wrapped in a function for the
    // expectation to catch it.
    expect(() => client.db('default').setDoc('co/c1', { a: 2 })).toThrow(/terminated/);
    // The pending write to the other database still shows in its local view, though it never
    // reached the server.
    await expect(client.db('reports').getCachedDoc('co/c1/reports/r1')).resolves.toMatchObject({
      exists: true,
    });
  });

  it('refuses writes from a sign-out to the next sign-in, so none goes out under the next account', async () => {
    const stores = memoryStores();
    const client = await signedInClient({ stores });
    await client.auth.signOut();
    // Kept as functions because each write is tried twice: refused while signed out, then accepted
    // after the new sign-in.
    const writes = {
      default: () => client.db('default').setDoc('co/c1', { a: 1 }),
      reports: () => client.db('reports').batch().set('co/c1/reports/r1', { a: 1 }).commit(),
    };
    for (const [db, write] of Object.entries(writes)) {
      // The refusal is a synchronous throw, not a rejection. The database name is passed along to
      // label a failure.
      expect(write, db).toThrow(
        expect.objectContaining({
          code: 'unauthenticated',
          message: expect.stringMatching(/nothing was written/),
        }),
      );
    }
    await client.testHooks.storesSettled();
    // Empty queues matter as much as the errors, since a batch left there would be sent once the
    // next user signs in.
    expect([await stores.default.load(), await stores.reports.load()]).toEqual([[], []]);
    await signIn(cloud, client, 'u1');
    await Promise.all(Object.values(writes).map((write) => write()));
    expect(storedData('co/c1/reports/r1', 'reports')).toEqual({ a: 1 });
  });

  it('closes its link on dispose', async () => {
    const client = await signedInClient();
    await until(() => cloud.admin.connectionCount === 1);
    await client.dispose();
    // The server notices the closed link on its own time, so the count is polled.
    await until(() => cloud.admin.connectionCount === 0);
    // A disposed client is finished rather than offline, hence a code other than unavailable.
    await expect(client.db('default').getDoc('users/u1')).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});
