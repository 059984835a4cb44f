/**
 * The behaviour the data layer relies on, written once against `CloudClient` and run by one runner
 * per implementation. A runner without a reachable server still runs the parts that need none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CloudError,
  fieldOps,
  Timestamp,
  type CloudClient,
  type CloudDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from '../../../common/cloud/types';

/**
 * Tests that run without a server call `setOffline?.(true)`, which does nothing for a client that
 * is offline for good. Tests under `withServer` call `setOffline!`, so a runner that leaves out
 * `withoutServer` must supply the method.
 */
export interface ContractClient {
  readonly client: CloudClient;
  /** Cuts (true) or restores (false) this client's link; absent when it has none to cut. */
  setOffline?(offline: boolean): void;
}

/**
 * With a server, every client from `open` must reach the same one: `seed` and the tests with an
 * `other` client write through one client and read through another.
 */
export interface ContractSubject {
  /**
   * Why the tests that need a reachable server do not run for this implementation (shown in their
   * names); absent when a server is reachable.
   */
  withoutServer?: string;
  /**
   * A new client with an empty cache, signed in when there is a server; offline for good when
   * there is none. The suite disposes it.
   */
  open(): Promise<ContractClient>;
}

const POLL_MS = 5;

/**
 * The condition is checked before the clock, so one that already holds returns without waiting. A
 * timeout throws, so the test fails at the wait and not at a later, less telling assertion.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * For showing that something does not happen: there is no condition to poll for, so the test gives
 * it a fixed time to go wrong.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The error of a call, whether it throws at once or rejects. */
async function failure(call: () => unknown): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, or the `catch` would return this error as if the call had failed.
  throw new Error('expected a failure');
}

/** A write whose outcome a test may never look at; a rejection must not go unhandled. */
function settled(promise: Promise<void>): Promise<CloudError | undefined> {
  // Both outcomes become values: undefined for a commit, the error for a refusal. The `CloudError`
  // type is only an annotation, so tests that care also check the class.
  return promise.then(
    () => undefined,
    (error: CloudError) => error,
  );
}

/**
 * `events` is one array that keeps growing after the return. Tests hold on to it and poll its
 * length, so the position of an event is its order of arrival.
 */
function recordDoc(db: CloudDatabase, path: string) {
  const events: DocumentSnapshot[] = [];
  const stop = db.onDocSnapshot(path, { next: (snapshot) => events.push(snapshot) });
  return { events, stop };
}

function recordQuery(db: CloudDatabase, collection: string, query?: QuerySpec) {
  const events: QuerySnapshot[] = [];
  const stop = db.onQuerySnapshot(collection, query, { next: (snapshot) => events.push(snapshot) });
  return { events, stop };
}

/**
 * Flattens each change to type, id, old index and new index, with -1 for a side on which the
 * document is absent: `['removed', 'a', 1, -1]` left position 1.
 */
const changesOf = (snapshot: QuerySnapshot) =>
  snapshot
    .docChanges()
    .map((change) => [change.type, change.doc.id, change.oldIndex, change.newIndex]);

/**
 * Kept at module level, so suites registered from the same module draw from one counter, and two
 * roots made in the same millisecond still differ.
 */
let unique = 0;

/**
 * Only registers tests, so a runner calls it while its test file is being collected. Tests get
 * clients through `open` and listeners through `listenDoc` and `listenQuery`, which note them for
 * the cleanup after each test.
 */
export function describeCloudClientContract(name: string, subject: ContractSubject): void {
  describe(`CloudClient contract: ${name}`, () => {
    const opened: ContractClient[] = [];
    const stops: (() => void)[] = [];

    afterEach(async () => {
      // `splice(0)` empties the list as it hands out its contents, so the next test does not stop
      // or dispose the same things again. Listeners stop before their clients are disposed, so
      // disposal cannot add events to them.
      for (const stop of stops.splice(0)) stop();
      await Promise.all(opened.splice(0).map(({ client }) => client.dispose()));
    });

    async function open(): Promise<ContractClient> {
      const contractClient = await subject.open();
      opened.push(contractClient);
      return contractClient;
    }

    /** Each test works under its own document, so runners may share one server. */
    function freshRoot(): string {
      // Two segments make this a document path, so `/items` below it names a collection and
      // `/items/a` a document again. The time in base 36 separates runs and the counter separates
      // tests.
      return `contract/t${Date.now().toString(36)}${++unique}`;
    }

    function listenDoc(db: CloudDatabase, path: string) {
      const recorded = recordDoc(db, path);
      stops.push(recorded.stop);
      return recorded.events;
    }

    function listenQuery(db: CloudDatabase, collection: string, query?: QuerySpec) {
      const recorded = recordQuery(db, collection, query);
      stops.push(recorded.stop);
      return recorded.events;
    }

    /** A test that needs the server; skipped, with the reason in its name, where there is none. */
    function withServer(title: string, test: () => Promise<void>): void {
      if (subject.withoutServer) it.skip(`${title} (skipped: ${subject.withoutServer})`, test);
      else it(title, test);
    }

    /** Writes through a second client and waits for the server's commit. */
    async function seed(docs: Record<string, Record<string, unknown>>): Promise<void> {
      // Opens one more client on each call, so the client under test keeps a cache without the
      // seeded documents. The commit settles only with a server, which limits this helper to tests
      // under `withServer`.
      const { client } = await open();
      const batch = client.db('default').batch();
      for (const [path, data] of Object.entries(docs)) batch.set(path, data);
      await batch.commit();
    }

    describe('local echo', () => {
      // Offline, so that no server answer can fold into the echo.
      it('arrives after the call has returned, never inside it', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const path = `${freshRoot()}/items/a`;
        const events = listenDoc(db, path);
        // The first event reports the document as missing. Waiting for it makes the second event
        // the echo of the write below.
        await until(() => events.length === 1);
        void settled(db.setDoc(path, { n: 1 }));
        // Nothing is awaited between the write and this line, so a listener called from inside
        // `setDoc` would already have added a second event.
        expect(events).toHaveLength(1);
        await until(() => events.length === 2);
        expect(events[1].data()).toEqual({ n: 1 });
        expect(events[1].metadata.hasPendingWrites).toBe(true);
      });

      it('shows a batch to a query listener as one snapshot of pending documents', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const items = `${freshRoot()}/items`;
        const query = listenQuery(db, items);
        await until(() => query.length === 1);
        // Were the two writes shown one by one, the second snapshot would hold `a` alone and the
        // comparison below would fail. The commit is not awaited because it cannot settle offline.
        void settled(db.batch().set(`${items}/a`, { n: 1 }).set(`${items}/b`, { n: 2 }).commit());
        await until(() => query.length === 2);
        expect(query[1].docs.map((doc) => [doc.id, doc.data()])).toEqual([
          ['a', { n: 1 }],
          ['b', { n: 2 }],
        ]);
        expect(query[1].metadata.hasPendingWrites).toBe(true);
        // New indexes count the changes before them: `a` enters the empty result at 0, then `b`
        // follows at 1.
        expect(changesOf(query[1])).toEqual([
          ['added', 'a', -1, 0],
          ['added', 'b', -1, 1],
        ]);
      });
    });

    describe('metadata', () => {
      it('marks the local echo as pending and from the cache while there is no server', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const path = `${freshRoot()}/items/a`;
        // Written before anyone listens, so the very first snapshot must already include the
        // pending write.
        void settled(db.setDoc(path, { n: 1 }));
        const events = listenDoc(db, path);
        await until(() => events.length === 1);
        expect(events[0].metadata).toEqual({ hasPendingWrites: true, fromCache: true });
        const cached = await db.getCachedDoc(path);
        expect([cached.data(), cached.metadata]).toEqual([
          { n: 1 },
          { hasPendingWrites: true, fromCache: true },
        ]);
      });

      // The link is cut while writing, so the echo is seen before the answer can overtake it.
      withServer(
        'settles the committed state with the server values and raises no event for metadata alone',
        async () => {
          const { client, setOffline } = await open();
          const db = client.db('default');
          const path = `${freshRoot()}/items/a`;
          const events = listenDoc(db, path);
          await until(() => events.length === 1);
          // The cache is empty but the server can be reached, so the first event has to be the
          // server's answer that the document is missing, not an early miss from the cache.
          expect(events[0].metadata).toEqual({ hasPendingWrites: false, fromCache: false });
          setOffline!(true);
          const first = db.setDoc(path, { n: 1, at: fieldOps.serverTimestamp() });
          await until(() => events.length === 2);
          setOffline!(false);
          await first;
          // The commit raises a third event because the data changes: `at` goes from null, its
          // pending value, to the server's time.
          await until(() => events.length === 3);
          expect(events.map((event) => event.metadata.hasPendingWrites)).toEqual([
            false,
            true,
            false,
          ]);
          expect(events[1].metadata.fromCache).toBe(true);
          expect(events[1].data()!.at).toBeNull();
          expect(events[2].data()!.at).toBeInstanceOf(Timestamp);
          // Committing a write without server values changes nothing but the metadata.
          setOffline!(true);
          // The echo of `n: 2` is the fourth event. It already shows the final data, so the commit
          // has nothing to add.
          const second = db.updateDoc(path, { n: 2 });
          await until(() => events.length === 4);
          setOffline!(false);
          await second;
          // Leaves a wrongly raised fifth event time to arrive. The last event therefore still
          // says the write is pending, although it has been committed.
          await pause(50);
          expect(events).toHaveLength(4);
          expect([events[3].data()!.n, events[3].metadata.hasPendingWrites]).toEqual([2, true]);
        },
      );
    });

    describe('field operations', () => {
      const start = { n: 1, tags: ['a', 'b'], gone: true, m: { list: [1, 2], keep: 'k' } };
      // A function, so each test builds its own field operations.
      const update = () => ({
        n: fieldOps.increment(2),
        tags: fieldOps.arrayUnion('c', 'a'),
        gone: fieldOps.delete(),
        'm.list': fieldOps.arrayRemove(1),
        at: fieldOps.serverTimestamp(),
      });
      // The result of `update` on `start`: 1 + 2 gives 3; the union adds only `c`, since `a` is
      // already there; `gone` disappears; removing 1 from `[1, 2]` leaves `[2]`. The dotted path
      // `m.list` reaches inside `m` and leaves `keep` alone.
      const expected = { n: 3, tags: ['a', 'b', 'c'], m: { list: [2], keep: 'k' } };

      it('are computed in the local view as the server will, a pending server time as null', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const path = `${freshRoot()}/items/a`;
        void settled(db.setDoc(path, start));
        void settled(db.updateDoc(path, update()));
        const events = listenDoc(db, path);
        await until(() => events.length === 1);
        // The strict comparison tells an absent key from one that is undefined, so the deleted
        // `gone` must really be missing.
        expect(events[0].data()).toStrictEqual({ ...expected, at: null });
      });

      withServer('commit with the server computing the same values and the time', async () => {
        const { client } = await open();
        const { client: other } = await open();
        const path = `${freshRoot()}/items/a`;
        const before = Date.now();
        await client.db('default').setDoc(path, start);
        await client.db('default').updateDoc(path, update());
        // The other client has not read this document, so its answer is what the server stored and
        // not a local computation.
        const stored = await other.db('default').getDoc(path);
        const { at, ...rest } = stored.data()!;
        expect(rest).toEqual(expected);
        expect(at).toBeInstanceOf(Timestamp);
        // The second of slack allows for a server clock slightly behind this one.
        expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
        // The writer's view must end up equal to the stored document, with the server's time in
        // place of the pending null.
        const own = await client.db('default').getDoc(path);
        expect(own.data()).toEqual(stored.data());
      });
    });

    describe('invalid data', () => {
      // The rows can use fixed paths that runners share, because each call must fail before
      // anything is written.
      it.each<[string, (db: CloudDatabase) => unknown]>([
        ['an undefined value', (db) => db.setDoc('co/c1', { a: undefined })],
        ['a nested array', (db) => db.setDoc('co/c1', { a: [[1]] })],
        ['a collection path for a document', (db) => db.setDoc('co', { a: 1 })],
        ['a document path for a collection', (db) => db.listDocs('co/c1')],
        ['a collection path for a document read', (db) => db.getDoc('co')],
        ['an empty path segment', (db) => db.deleteDoc('co//c1')],
        ['a field operation inside a list', (db) => db.setDoc('co/c1', { a: [fieldOps.delete()] })],
        ['an empty field path in an update', (db) => db.updateDoc('co/c1', { 'a..b': 1 })],
        ['an undefined value in a batch', (db) => db.batch().set('co/c1', { a: undefined })],
        [
          'an empty disjunction in a listener',
          (db) => db.onQuerySnapshot('co', { where: [{ or: [] }] }, { next() {} }),
        ],
      ])('throws invalid-argument at the call for %s', async (_name, call) => {
        const { client } = await open();
        let thrown: unknown;
        try {
          // The result is deliberately not awaited. A call that returned a rejected promise would
          // leave `thrown` undefined and fail the test, since the error has to come at the call
          // itself.
          call(client.db('default'));
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(CloudError);
        expect(thrown).toMatchObject({ code: 'invalid-argument' });
      });
    });

    describe('rejected writes', () => {
      // Each write also touches `side`, the document being watched. In the batch, `side` is valid
      // by itself and must fall with the update of the missing document. In the other row,
      // 1,100,000 characters exceed the 1,048,576 bytes of 1 MiB.
      for (const [title, code, write] of [
        [
          'an update of a missing document',
          'not-found',
          (db: CloudDatabase, items: string) =>
            db.batch().set(`${items}/side`, { a: 1 }).update(`${items}/missing`, { a: 1 }).commit(),
        ],
        [
          'a document over 1 MiB',
          'invalid-argument',
          (db: CloudDatabase, items: string) =>
            db.setDoc(`${items}/side`, { blob: 'x'.repeat(1_100_000) }),
        ],
      ] as const) {
        withServer(`roll ${title} out of the local view and fail ${code}`, async () => {
          const { client, setOffline } = await open();
          const { client: other } = await open();
          const db = client.db('default');
          const items = `${freshRoot()}/items`;
          const side = `${items}/side`;
          const events = listenDoc(db, side);
          await until(() => events.length === 1);
          // Sent once the link is back, so the echo is seen before the refusal.
          setOffline!(true);
          const outcome = settled(write(db, items));
          await until(() => events.length === 2);
          // The write must show locally at first, even though the server is going to refuse it.
          expect([events[1].exists, events[1].metadata.hasPendingWrites]).toEqual([true, true]);
          setOffline!(false);
          const error = await outcome;
          expect(error).toBeInstanceOf(CloudError);
          expect(error?.code).toBe(code);
          // The third event is the rollback: `side` goes back to missing, as it was before the
          // write.
          await until(() => events.length === 3);
          expect(events[2].exists).toBe(false);
          // The cached read resolves here instead of failing with `unavailable`, because the cache
          // knows the document to be missing. The next line checks that no part of the write
          // reached the server.
          expect((await db.getCachedDoc(side)).exists).toBe(false);
          expect((await other.db('default').getDoc(side)).exists).toBe(false);
        });
      }
    });

    describe('offline writes', () => {
      it('stay pending in the local view, in call order, without settling', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const path = `${freshRoot()}/items/a`;
        const outcomes: string[] = [];
        // In call order, `n` goes 0, 1, 5 and `log` goes empty, `x`, `x, y`. With the two updates
        // swapped, the result would be 6 and `y, x`, so the final state proves the order.
        const writes = [
          db.setDoc(path, { n: 0, log: [] }),
          db.updateDoc(path, { n: fieldOps.increment(1), log: fieldOps.arrayUnion('x') }),
          db.updateDoc(path, { n: 5, log: fieldOps.arrayUnion('y') }),
        ];
        for (const write of writes)
          void write.then(
            () => outcomes.push('settled'),
            () => outcomes.push('failed'),
          );
        const events = listenDoc(db, path);
        await until(() => events.length === 1);
        expect(events[0].data()).toEqual({ n: 5, log: ['x', 'y'] });
        expect(events[0].metadata.hasPendingWrites).toBe(true);
        // Gives a write that settles too early time to show up in `outcomes`.
        await pause(100);
        expect(outcomes).toEqual([]);
      });

      withServer('are sent in call order once the link is back, and settle then', async () => {
        const { client, setOffline } = await open();
        const { client: other } = await open();
        const db = client.db('default');
        const path = `${freshRoot()}/items/a`;
        // Awaited while the link is up, so the document exists on the server before the offline
        // updates that need it.
        await db.setDoc(path, { n: 0 });
        setOffline!(true);
        // On the server this gives 0 + 1 + 10 = 11, and a `log` of `x`, then `x, y`, then `y`. If
        // the removal were sent before the first union, `x` would remain.
        const writes = [
          db.updateDoc(path, { n: fieldOps.increment(1), log: fieldOps.arrayUnion('x') }),
          db.updateDoc(path, { n: fieldOps.increment(10), log: fieldOps.arrayUnion('y') }),
          db.updateDoc(path, { log: fieldOps.arrayRemove('x') }),
        ];
        await pause(30);
        // Read through the other client, whose link is still up, to show that none of the waiting
        // updates has been sent.
        expect((await other.db('default').getDoc(path)).data()).toEqual({ n: 0 });
        setOffline!(false);
        await Promise.all(writes);
        expect((await other.db('default').getDoc(path)).data()).toEqual({ n: 11, log: ['y'] });
      });
    });

    describe('cache-only reads', () => {
      it('refuse a document that was never cached with unavailable', async () => {
        // The link is left as it is: even with a server in reach, a cache-only read must not fetch
        // the document.
        const { client } = await open();
        const error = await failure(() =>
          client.db('default').getCachedDoc(`${freshRoot()}/items/none`),
        );
        expect(error).toBeInstanceOf(CloudError);
        expect(error).toMatchObject({ code: 'unavailable' });
      });

      // A miss is an answer, not an error; a document the cache knows to be missing is a copy.
      it.each([
        ['never cached', [], undefined],
        ['written while offline', ['set'], { exists: true, data: { n: 1 } }],
        ['written, then deleted while offline', ['set', 'delete'], { exists: false }],
      ] as const)('find the cached copy of a document %s', async (_, writes, expected) => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const path = `${freshRoot()}/items/a`;
        for (const write of writes) {
          void settled(write === 'set' ? db.setDoc(path, { n: 1 }) : db.deleteDoc(path));
        }
        const found = await db.findCachedDoc(path);
        // A miss stays undefined and passes through. Data is added only for a document that
        // exists, so a deleted one compares as `{ exists: false }`.
        const seen = found && {
          exists: found.exists,
          ...(found.exists ? { data: found.data() } : {}),
        };
        expect(seen).toEqual(expected);
      });

      it('list what the cache holds while offline, local writes included', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const items = `${freshRoot()}/items`;
        void settled(db.setDoc(`${items}/a`, { n: 1 }));
        void settled(db.setDoc(`${items}/b`, { n: 2 }));
        void settled(db.setDoc(`${items}/c`, { n: 3 }));
        // The filter drops `a`, whose `n` is 1, and the descending order puts `c` before `b`, so
        // the cache has to evaluate the whole query itself.
        const listed = await db.listDocs(items, {
          where: [{ field: 'n', op: '>=', value: 2 }],
          orderBy: [{ field: 'n', direction: 'desc' }],
        });
        expect(listed.docs.map((doc) => doc.id)).toEqual(['c', 'b']);
        expect(listed.metadata.fromCache).toBe(true);
      });

      withServer('answer the cached copy, not the server copy another client changed', async () => {
        const { client, setOffline } = await open();
        const { client: other } = await open();
        const items = `${freshRoot()}/items`;
        const path = `${items}/a`;
        await seed({ [path]: { name: 'before' } });
        const db = client.db('default');
        // This read is what puts the `before` copy into the client's cache.
        const fromServer = await db.getDoc(path);
        expect(fromServer.metadata.fromCache).toBe(false);
        await other.db('default').setDoc(path, { name: 'after' });
        // No listener is open on the document, so nothing has brought the other client's change
        // into this cache.
        const cached = await db.getCachedDoc(path);
        expect([cached.data(), cached.metadata.fromCache]).toEqual([{ name: 'before' }, true]);
        setOffline!(true);
        // Offline, the same `getDoc` falls back to the cached copy. Where there is no copy, as for
        // `never-read`, it must reject instead of reporting the document as missing.
        const offline = await db.getDoc(path);
        expect([offline.data(), offline.metadata.fromCache]).toEqual([{ name: 'before' }, true]);
        await expect(db.getDoc(`${items}/never-read`)).rejects.toMatchObject({
          code: 'unavailable',
        });
      });
    });

    describe('server reads', () => {
      withServer(
        'read a document another client deleted as missing, not as the copy read before',
        async () => {
          const { client } = await open();
          const { client: other } = await open();
          const path = `${freshRoot()}/items/a`;
          const db = client.db('default');
          // The client has seen no server time since the other client wrote the document.
          await other.db('default').setDoc(path, { name: 'kept' });
          // Leaves a copy of the existing document in the cache, which the read after the deletion
          // must not return.
          expect((await db.getDoc(path)).data()).toEqual({ name: 'kept' });
          await other.db('default').deleteDoc(path);
          const read = await db.getDoc(path);
          expect([read.exists, read.metadata.fromCache]).toEqual([false, false]);
        },
      );
    });

    describe('query listeners with a limit', () => {
      // Keeps the two documents with the highest `at`, so a third, newer one must push the oldest
      // out.
      const newestTwo: QuerySpec = { orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 };

      it('emit removed when a local write pushes a document out of the window', async () => {
        const { client, setOffline } = await open();
        setOffline?.(true);
        const db = client.db('default');
        const items = `${freshRoot()}/items`;
        void settled(db.setDoc(`${items}/a`, { at: 1 }));
        void settled(db.setDoc(`${items}/b`, { at: 2 }));
        const events = listenQuery(db, items, newestTwo);
        await until(() => events.length === 1);
        expect(changesOf(events[0])).toEqual([
          ['added', 'b', -1, 0],
          ['added', 'a', -1, 1],
        ]);
        void settled(db.setDoc(`${items}/c`, { at: 3 }));
        await until(() => events.length === 2);
        expect(events[1].docs.map((doc) => doc.id)).toEqual(['c', 'b']);
        // The window goes from `b, a` to `c, b`. The removal comes first and gives the old
        // position of `a`, then `c` enters at 0. `b` moves from 0 to 1 only because of that
        // insertion and gets no change of its own.
        expect(changesOf(events[1])).toEqual([
          ['removed', 'a', 1, -1],
          ['added', 'c', -1, 0],
        ]);
      });

      withServer(
        'emit removed when another client pushes a document out of the window',
        async () => {
          const { client } = await open();
          const { client: other } = await open();
          const items = `${freshRoot()}/items`;
          await seed({ [`${items}/a`]: { at: 1 }, [`${items}/b`]: { at: 2 } });
          const events = listenQuery(client.db('default'), items, newestTwo);
          // A snapshot from the cache may come first, so this waits for one confirmed by the
          // server before counting. Otherwise that confirmation could be mistaken for the effect
          // of the write below.
          await until(() => events.some((event) => !event.metadata.fromCache));
          const before = events.length;
          await other.db('default').setDoc(`${items}/c`, { at: 3 });
          await until(() => events.length > before);
          const last = events.at(-1)!;
          expect(last.docs.map((doc) => doc.id)).toEqual(['c', 'b']);
          expect(changesOf(last)).toEqual([
            ['removed', 'a', 1, -1],
            ['added', 'c', -1, 0],
          ]);
          // The change came from another client through the server, so it is neither pending here
          // nor read from the cache.
          expect(last.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
        },
      );
    });
  });
}
