// Pins the SDK client against a closed local port: the local view, coded failures and clean shutdown.
import { createServer, type AddressInfo } from 'node:net';
import { setLogLevel } from 'firebase/firestore';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudError,
  fieldOps,
  Timestamp,
  type CloudDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from '../../../common/cloud/types';
import { SdkCloudClient } from './client';

/**
 * Listening on port 0 lets the system pick a free port, and closing the server again leaves nobody
 * there, so connections are refused. The address must be read before the close, because a closed
 * server has none.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let client: SdkCloudClient;
/**
 * Gives each test's SDK app a name of its own (`client-test-1`, `client-test-2`, …), so a client
 * never picks up the app of an earlier test.
 */
let appCount = 0;
/**
 * Filled by `record` and emptied after each test; a test need not stop its own listeners.
 */
const stops: (() => void)[] = [];

// Writes never reach a server here, so their promises are left pending; none may reject unseen.
function write(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

type Listen<S> = (observer: { next(s: S): void; error(e: CloudError): void }) => () => void;

/** Records a listener's snapshots; `next()` hands them out in order, waiting when none is left. */
function record<S>(listen: Listen<S>) {
  // At most one of the two lists holds entries: a snapshot is queued only when nobody waits, and
  // `next()` waits only when nothing is queued. Both are first in, first out, which keeps the
  // snapshots in order.
  const queue: S[] = [];
  const waiters: { resolve(s: S): void; reject(e: unknown): void }[] = [];
  stops.push(
    listen({
      next(snapshot) {
        const waiter = waiters.shift();
        if (waiter) waiter.resolve(snapshot);
        else queue.push(snapshot);
      },
      error(error) {
        // `splice(0)` empties the list as it hands the waiters over, so none of them can be
        // settled a second time.
        for (const waiter of waiters.splice(0)) waiter.reject(error);
      },
    }),
  );
  return {
    next(): Promise<S> {
      const queued = queue.shift();
      // `shift()` gives undefined on an empty queue, so this check relies on snapshots never being
      // undefined themselves.
      if (queued !== undefined) return Promise.resolve(queued);
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
    },
  };
}

function recordDoc(db: CloudDatabase, path: string) {
  return record<DocumentSnapshot>((observer) => db.onDocSnapshot(path, observer));
}

function recordQuery(db: CloudDatabase, collection: string, query?: QuerySpec) {
  return record<QuerySnapshot>((observer) => db.onQuerySnapshot(collection, query, observer));
}

/** The error of a call, whether it throws at once or rejects. */
async function failure(call: () => unknown): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // This stands outside the `try`; inside, the `catch` would return it as if it were the failure
  // of the call.
  throw new Error('expected a failure');
}

beforeAll(() => {
  // The SDK logs every failed connection attempt.
  setLogLevel('silent');
});

beforeEach(async () => {
  const port = await closedPort();
  // The three services share the one closed port, so nothing a test does gets an answer. The
  // memory cache is needed because Node has no IndexedDB, and it also starts each test with no
  // documents.
  client = new SdkCloudClient({
    project: { apiKey: 'test-api-key', projectId: 'demo-tallowfern', appId: '1:1:web:1' },
    appName: `client-test-${++appCount}`,
    cache: 'memory',
    emulators: { host: '127.0.0.1', firestorePort: port, authPort: port, functionsPort: port },
  });
});

afterEach(async () => {
  // Listeners stop before the client shuts down, and the list is left empty for the next test.
  for (const stop of stops.splice(0)) stop();
  await client.dispose();
});

describe('local view', () => {
  it('shows a local write in the document listener from the cache with pending writes', async () => {
    const db = client.db('default');
    const at = new Timestamp(1_700_000_000, 123_000_000);
    // Not awaited: the promise of a write settles only once the back end answers. The local cache
    // takes the write at once, which is why the listener's first snapshot already shows it.
    write(db.setDoc('co/c1', { name: 'Acme', settings: { since: at, tags: [at] } }));

    const snapshot = await recordDoc(db, 'co/c1').next();

    expect(snapshot.exists).toBe(true);
    expect(snapshot.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(snapshot.path).toBe('co/c1');
    // toStrictEqual also checks that the timestamps come back as our class.
    expect(snapshot.data()).toStrictEqual({ name: 'Acme', settings: { since: at, tags: [at] } });
  });

  it('applies field operations to the local view as the server will', async () => {
    const db = client.db('reports');
    const path = 'co/c1/reports/r1';
    write(db.setDoc(path, { n: 1, ids: ['a:1'], gone: 'x', nested: { list: [1, 2], keep: true } }));
    // Traced over the document above: `n` is 1 + 2 = 3, the union adds only the missing 'a:2',
    // `gone` disappears, and removing 1 from [1, 2] leaves [2]. The dotted key touches only
    // `nested.list`, so `nested.keep` survives. A server timestamp reads as null until the server
    // has set it.
    write(
      db.updateDoc(path, {
        n: fieldOps.increment(2),
        ids: fieldOps.arrayUnion('a:1', 'a:2'),
        gone: fieldOps.delete(),
        'nested.list': fieldOps.arrayRemove(1),
        editedAt: fieldOps.serverTimestamp(),
      }),
    );

    const snapshot = await recordDoc(db, path).next();

    expect(snapshot.data()).toStrictEqual({
      n: 3,
      ids: ['a:1', 'a:2'],
      nested: { list: [2], keep: true },
      editedAt: null,
    });
  });

  it('merges a set with merge and with mergeFields', async () => {
    const db = client.db('default');
    write(db.setDoc('co/c1/agents/a1', { a: 1, m: { x: 1, y: 1 } }));
    // The merge goes into nested maps: `m.y` becomes 2, `m.x` stays 1 and `b` is added as 2. The
    // next write names only `b` in its mask, so `b` becomes 9 and its `a: 9` is ignored.
    write(db.setDoc('co/c1/agents/a1', { m: { y: 2 }, b: 2 }, { merge: true }));
    write(db.setDoc('co/c1/agents/a1', { a: 9, b: 9 }, { mergeFields: ['b'] }));

    const snapshot = await recordDoc(db, 'co/c1/agents/a1').next();

    expect(snapshot.data()).toStrictEqual({ a: 1, m: { x: 1, y: 2 }, b: 9 });
  });

  it('applies a batch to the local view', async () => {
    const db = client.db('default');
    write(db.setDoc('co/c1/agents/old', { n: 0 }));
    write(db.setDoc('co/c1/agents/gone', { n: 0 }));
    // The batch builds on the two pending writes above: 'old' goes from 0 to 5 and 'gone' drops
    // out. Without an explicit order the query sorts by document id, so 'a1' comes before 'old'.
    const batch = db
      .batch()
      .set('co/c1/agents/a1', { n: 1 })
      .update('co/c1/agents/old', { n: fieldOps.increment(5) })
      .delete('co/c1/agents/gone');
    write(batch.commit());

    const snapshot = await recordQuery(db, 'co/c1/agents').next();

    expect(snapshot.docs.map((d) => [d.id, d.data()])).toEqual([
      ['a1', { n: 1 }],
      ['old', { n: 5 }],
    ]);
  });

  it('runs filters, disjunctions, ordering and limit over cached documents', async () => {
    const db = client.db('default');
    const docs = { a: ['x', 1], b: ['y', 2], c: ['z', 3], d: ['x', 4] } as const;
    for (const [id, [kind, n]] of Object.entries(docs)) {
      write(db.setDoc(`co/c1/inspectors/${id}`, { kind, n }));
    }
    // All four documents pass `n > 0`, and the disjunction drops 'c' for its kind 'z'. Descending
    // by `n` that leaves d (4), b (2), a (1), of which the limit keeps d and b.
    const query: QuerySpec = {
      where: [
        { field: 'n', op: '>', value: 0 },
        {
          or: [
            { field: 'kind', op: '==', value: 'x' },
            { field: 'kind', op: '==', value: 'y' },
          ],
        },
      ],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 2,
    };
    const listener = recordQuery(db, 'co/c1/inspectors', query);

    const first = await listener.next();
    expect(first.docs.map((d) => d.id)).toEqual(['d', 'b']);
    // An index of -1 means the document has no place on that side of the change: no old one when
    // added, no new one when removed.
    expect(first.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'd', -1, 0],
      ['added', 'b', -1, 1],
    ]);

    // With `n` 5 the new document goes to the front and the limit pushes 'b' out. The indexes
    // apply one change after another: removing 'b' at 1 leaves [d], then 'e' enters at 0. The
    // shift of 'd' follows from that and is not reported as a change.
    write(db.setDoc('co/c1/inspectors/e', { kind: 'y', n: 5 }));
    const second = await listener.next();
    expect(second.docs.map((d) => d.id)).toEqual(['e', 'd']);
    expect(second.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'b', 1, -1],
      ['added', 'e', -1, 0],
    ]);
  });
  it('snapshots a never-cached document as missing from the cache while offline', async () => {
    // With nothing cached, the listener has no state to show until the SDK takes itself to be
    // offline; only then does it report the document as missing.
    const snapshot = await recordDoc(client.db('default'), 'co/c1/agents/none').next();

    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.metadata.fromCache).toBe(true);
  });
});

describe('transactions', () => {
  it.each([
    ['its own error', () => new TypeError('broken')],
    ['a CloudError', () => new CloudError('aborted', 'stop')],
  ])('passes on %s from the update function unchanged', async (_, makeError) => {
    // Made once and kept, so that `toBe` below can check for the very same object and not merely
    // an equal one. The 'aborted' case matters because the SDK retries its own errors of that
    // code.
    const thrown = makeError();

    const error = await failure(() =>
      client.db('default').runTransaction(async () => {
        throw thrown;
      }),
    );

    expect(error).toBe(thrown);
  });

  it('fails invalid-argument for a bad write inside the update function', async () => {
    const error = await failure(() =>
      client.db('default').runTransaction(async (transaction) => {
        // A document path needs an even number of segments and 'co' has one. The call throws
        // inside the update function, and the error has to come through the SDK's transaction as a
        // `CloudError`.
        transaction.set('co', { a: 1 });
      }),
    );

    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('failures', () => {
  it('fails unavailable reading an uncached document from the cache', async () => {
    // Unlike a listener, which reports a missing document as a snapshot, a cache read of an
    // unknown document rejects.
    const error = await failure(() => client.db('default').getCachedDoc('co/c1/agents/none'));

    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'unavailable' });
  });

  it.each([
    ['an undefined value', (db: CloudDatabase) => db.setDoc('co/c1', { a: undefined })],
    ['a nested array', (db: CloudDatabase) => db.setDoc('co/c1', { a: [[1]] })],
    ['a collection path for a document', (db: CloudDatabase) => db.setDoc('co', { a: 1 })],
    ['a document path for a collection', (db: CloudDatabase) => db.listDocs('co/c1')],
    [
      'an unknown field operation',
      (db: CloudDatabase) => db.updateDoc('co/c1', { a: { _methodName: 'minimum' } }),
    ],
    [
      'a field operation inside a list',
      (db: CloudDatabase) => db.setDoc('co/c1', { a: [fieldOps.serverTimestamp()] }),
    ],
    [
      'an empty disjunction',
      (db: CloudDatabase) => db.onQuerySnapshot('co', { where: [{ or: [] }] }, { next() {} }),
    ],
  ])('throws invalid-argument at once for %s', (_, call) => {
    // The `failure` helper would accept a rejected promise too. Here the call is not awaited, so
    // only an error thrown synchronously reaches the `catch`.
    let thrown: unknown;
    try {
      call(client.db('default'));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CloudError);
    expect(thrown).toMatchObject({ code: 'invalid-argument' });
  });

  it('fails a callable unavailable when the back end cannot be reached', async () => {
    const error = await failure(() => client.functions.httpsCallable('sendEmail')({ to: 'a' }));

    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      code: 'unavailable',
      message: expect.stringContaining('unavailable'),
    });
  });

  it('fails a sign-in unavailable when the back end cannot be reached', async () => {
    const error = await failure(() => client.auth.signInWithCustomToken('token'));

    expect(error).toMatchObject({ code: 'unavailable' });
    // A failed sign-in must leave no user behind.
    expect(client.auth.currentUser).toBeNull();
  });
});

describe('shutdown', () => {
  it('clears only the default database and leaves the reports cache readable', async () => {
    write(client.db('default').setDoc('co/c1', { a: 1 }));
    write(client.db('reports').setDoc('co/c1/reports/r1', { b: 2 }));
    // Waiting for this snapshot makes sure the reports write is in its cache before the other
    // database is cleared.
    await recordDoc(client.db('reports'), 'co/c1/reports/r1').next();

    await client.clearPersistence();

    const report = await client.db('reports').getCachedDoc('co/c1/reports/r1');
    expect(report.data()).toEqual({ b: 2 });
    // Clearing terminates the default database for good, so a later read on it fails instead of
    // finding an empty cache.
    const error = await failure(() => client.db('default').getCachedDoc('co/c1'));
    expect(error).toMatchObject({ code: 'failed-precondition' });
  });

  it('disposes more than once without failing', async () => {
    // The `afterEach` hook disposes once more, so this client is disposed three times in all.
    await client.dispose();
    await expect(client.dispose()).resolves.toBeUndefined();
  });
});
