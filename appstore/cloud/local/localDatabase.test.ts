// Pins the local view against hand-written server answers: echo timing, orderings of answers and snapshots, rollback and offline reads.
import { afterEach, describe, expect, it } from 'vitest';
import {
  CloudError,
  fieldOps,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../common/cloud/types';
import type { FetchLike } from './auth';
import { createMemoryAuthStore } from './authStore';
import { createLocalCloudClient, type LocalCloudClient } from './localCloudClient';
import { createMemoryMutationStore, type MutationStore } from './mutationStore';
import type { ServerMessage } from '../../../common/cloud/protocol';
import { createScriptedServer, ts, wireDoc, type ScriptedServer } from './testing/scriptedServer';

/**
 * A zero-delay timer fires only after the promise callbacks that are already due, and those they
 * chain on, have run. Awaiting one macrotask therefore drains every microtask chain that is ready,
 * which awaiting a resolved promise would not do.
 */
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Several turns are needed because work finished in one turn may schedule a timer whose effect
 * shows only in the next. It waits for no condition, so where a test then expects that nothing
 * happened, the check covers just these five turns by default.
 */
async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await macrotask();
}

/**
 * Holds each client a test opens, whether through `setup` or by hand, so that it is disposed after
 * the test. A test that builds its own client has to push it here, or its link and reconnect
 * timers would outlive the test.
 */
let clients: LocalCloudClient[] = [];
afterEach(async () => {
  // The restart test disposes its first client itself. Disposing it again here does no harm, since
  // `dispose` returns at once when the client is already marked as disposed.
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
});

/**
 * Opens a client whose stored account is the one the scripted welcome names, both `u1`. The client
 * then sees no change of sign-in on connecting and sends no `auth` of its own, so an `auth` seen
 * later in a test comes from a renewal. Without the `fetch` option the client falls back to one
 * that rejects, so tests that need a renewal must pass their own.
 */
async function setup(
  options: { stores?: Record<string, MutationStore>; lastSeq?: number; fetch?: FetchLike } = {},
): Promise<{ server: ScriptedServer; client: LocalCloudClient }> {
  const server = createScriptedServer();
  // The client numbers new batches above `lastSeq`. With the default 0 the first commit carries 1,
  // and with 41 it carries 42.
  server.autoWelcome = { lastSeq: options.lastSeq ?? 0, uid: 'u1' };
  const stores = options.stores;
  const client = createLocalCloudClient({
    transport: server.connect,
    ...(options.fetch ? { fetch: options.fetch, httpUrl: 'http://127.0.0.1:9' } : {}),
    reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
    authStore: createMemoryAuthStore({
      idToken: 'id-token',
      refreshToken: 'refresh-token',
      uid: 'u1',
      expiresAt: Date.now() + 3_600_000,
    }),
    ...(stores ? { mutationStore: (db) => stores[db] } : {}),
  });
  clients.push(client);
  // Taking the first `hello` here means that a later `next('hello')` in a test waits for a
  // reconnect. The client sends it only after its write queue, sign-in and caches are loaded.
  await server.next('hello');
  // Gives the client time to handle the welcome, so the test body starts with the link online
  // rather than still opening.
  await settle();
  return { server, client };
}

/**
 * Returns the live arrays, which go on filling as the listener fires, so a test can keep them and
 * look again later. It waits for no `listen`, which lets it also serve while the client is offline
 * or its link is not yet welcomed.
 */
function recordDocs(client: LocalCloudClient, path: string) {
  const events: DocumentSnapshot[] = [];
  const errors: CloudError[] = [];
  client.db('default').onDocSnapshot(path, {
    next: (snapshot) => events.push(snapshot),
    error: (error) => errors.push(error),
  });
  return { events, errors };
}

/** Starts a document listener and answers its first snapshot with the given server state. */
async function listenTo(
  server: ScriptedServer,
  client: LocalCloudClient,
  path: string,
  data: Record<string, unknown> | null,
) {
  // The listener has to start before `listen` is awaited, because starting it is what makes the
  // client send that message.
  const recorded = recordDocs(client, path);
  const listen = await server.next('listen');
  // A null `data` becomes an empty `reset`, with which the server says the document does not
  // exist. Time 10 is the baseline of these tests: later server copies and commits use 11 and up
  // so that they count as newer.
  await server.push({
    t: 'snapshot',
    targetId: listen.targetId,
    reset: data ? [wireDoc(path, data, 10)] : [],
    readTime: ts(10),
  });
  // Events are delivered through the client queue and not while the message is handled. Without
  // this wait the first snapshot might still be missing from `events` when the caller counts them.
  await settle();
  return { ...recorded, targetId: listen.targetId };
}

/** Refuses the batch numbered `seq`, or the next one the client sends. */
async function refuseNextCommit(server: ScriptedServer, seq?: number): Promise<void> {
  // A caller that has already taken the commit with `next` must pass its number. Otherwise this
  // would wait for a further commit that may never be sent.
  const refused = seq ?? (await server.next('commit')).seq;
  await server.push({ t: 'rejected', seq: refused, code: 'permission-denied', message: 'no' });
}

describe('local echo', () => {
  it('arrives after the call has returned, never inside it', async () => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', { n: 1 });
    expect(events).toHaveLength(1);

    void client.db('default').setDoc('co/c1', { n: 2 });
    // This runs in the same turn as the call, so it fails if the write notifies listeners
    // synchronously. Code that writes from inside a listener or a render relies on not being
    // called back before its own call returns.
    expect(events).toHaveLength(1);
    await settle();
    expect(events).toHaveLength(2);
    expect(events[1].data()).toEqual({ n: 2 });
    expect(events[1].metadata.hasPendingWrites).toBe(true);
  });

  it('shows a pending server timestamp as null and computes the other sentinels locally', async () => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', { n: 1, tags: ['a', 'b'], x: 1 });
    // Starting from `n: 1` and `tags: ['a', 'b']`, the increment gives 1 + 2 = 3. The union
    // appends only `c`, since `a` is already there, and `x` disappears. `at` stays null because
    // the commit time is known only once the server answers.
    void client.db('default').updateDoc('co/c1', {
      at: fieldOps.serverTimestamp(),
      n: fieldOps.increment(2),
      tags: fieldOps.arrayUnion('c', 'a'),
      x: fieldOps.delete(),
    });
    await settle();
    expect(events.at(-1)!.data()).toEqual({ n: 3, tags: ['a', 'b', 'c'], at: null });
  });

  // The expected value is written out apart from the input, so the comparison does not lean on the
  // object handed to the client. Plain JSON would turn `NaN` and the infinity into null and a
  // timestamp into an ordinary object, which is what the first two rows would catch.
  it.each([
    ['a timestamp', { at: new Timestamp(5, 6) }, { at: new Timestamp(5, 6) }],
    ['numbers JSON cannot hold', { n: [NaN, -Infinity] }, { n: [NaN, -Infinity] }],
    ['plain values only', { list: ['a'], m: { k: 1 } }, { list: ['a'], m: { k: 1 } }],
  ])('echoes %s as the server reads the write', async (_name, data, echoed) => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', null);
    void client.db('default').setDoc('co/c1', data);
    await settle();
    expect(events.at(-1)!.data()).toEqual(echoed);
  });

  it('keeps the queued write as it was called even when the caller changes its object later', async () => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', null);
    const data = { list: [1, 2] };
    void client.db('default').setDoc('co/c1', data);
    // The change happens in the same turn as the call, before the echo is delivered or the commit
    // checked. Both can show `[1, 2]` only if the values were copied during `setDoc` itself, so a
    // copy made later, when the queue runs, would fail here.
    data.list.push(3);
    await settle();
    expect(events.at(-1)!.data()).toEqual({ list: [1, 2] });
    const commit = await server.next('commit');
    expect(commit.writes[0]).toMatchObject({ op: 'set', data: { list: [1, 2] } });
  });

  it('keeps the acknowledged update as it was called when the caller changes its values later', async () => {
    const { server, client } = await setup();
    await listenTo(server, client, 'co/c1', { obs: { a: { text: 'old' } } });
    const added = { text: 'added', tags: ['z'] };
    const list = ['a', 'b'];
    const done = client.db('default').updateDoc('co/c1', { 'obs.b': added, order: list });
    // The caller's objects are changed at two moments. This change would show if the pending write
    // still pointed at them, and the ones after `done` would show if the acknowledged copy in the
    // cache did.
    added.text = 'changed before the answer';
    const commit = await server.next('commit');
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(11) });
    await done;
    added.tags.push('after the answer');
    list.reverse();
    // The cached read comes after the answer, so it shows what the client kept of the update once
    // it stopped being pending. The dotted path `obs.b` must add `b` beside `a` and leave the rest
    // of `obs` alone.
    const cached = await client.db('default').getCachedDoc('co/c1');
    expect(cached.data()).toEqual({
      obs: { a: { text: 'old' }, b: { text: 'added', tags: ['z'] } },
      order: ['a', 'b'],
    });
  });
});

describe('invalid writes throw at the call', () => {
  // Each entry starts a write that must throw during the call. The nested overlap puts an
  // unrelated path between the two that clash and names the longer one first, so comparing
  // neighbours in call order would miss it. The batch entry never calls `commit`, so the throw has
  // to come from `update`.
  const cases: [string, (client: LocalCloudClient) => unknown][] = [
    ['an undefined value', (c) => c.db('default').setDoc('co/c1', { a: undefined })],
    ['a nested array', (c) => c.db('default').setDoc('co/c1', { a: [[1]] })],
    [
      'a document path with an odd number of segments',
      (c) => c.db('default').setDoc('co', { a: 1 }),
    ],
    ['an empty path segment', (c) => c.db('default').deleteDoc('co//x')],
    [
      'deleteField in a plain set',
      (c) => c.db('default').setDoc('co/c1', { a: fieldOps.delete() }),
    ],
    [
      'a sentinel inside an array',
      (c) => c.db('default').setDoc('co/c1', { a: [fieldOps.serverTimestamp()] }),
    ],
    ['overlapping update paths', (c) => c.db('default').updateDoc('co/c1', { a: 1, 'a.b': 2 })],
    [
      'overlapping nested update paths',
      (c) => c.db('default').updateDoc('co/c1', { 'x.a.b': 1, y: 0, 'x.a': 2 }),
    ],
    [
      'an update path with an empty segment',
      (c) => c.db('default').updateDoc('co/c1', { 'a..b': 1 }),
    ],
    [
      'a field mask naming a missing field',
      (c) => c.db('default').setDoc('co/c1', { a: 1 }, { mergeFields: ['b'] }),
    ],
    ['a class instance', (c) => c.db('default').setDoc('co/c1', { a: new Date() })],
    [
      'an invalid batch write',
      (c) => c.db('default').batch().set('co/c1', { a: 1 }).update('co/c2', { b: undefined }),
    ],
  ];

  it.each(cases)('refuses %s synchronously with invalid-argument', async (_name, write) => {
    const { client, server } = await setup();
    // Nothing awaits the result of the write. If a write returned a rejected promise instead of
    // throwing, `thrown` would stay undefined and the test would fail, as intended.
    let thrown: unknown;
    try {
      write(client);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CloudError);
    expect((thrown as CloudError).code).toBe('invalid-argument');
    await settle();
    // Looks at the whole log of sent messages after waiting, so it also proves that the valid
    // first write of the refused batch did not go out on its own.
    expect(server.sent.filter((m) => m.t === 'commit')).toEqual([]);
  });
});

describe('server answers and snapshots', () => {
  it('does not count a write twice when the snapshot reflecting it comes before the answer', async () => {
    const { server, client } = await setup();
    const { events, targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    // An increment makes double counting visible. The echo already shows 1 + 1 = 2, and laying the
    // still pending increment over the server's `n: 2` would show 3. The `upToSeq` of the snapshot
    // is what tells the client that this copy already holds the batch.
    const done = client.db('default').updateDoc('co/c1', { n: fieldOps.increment(1) });
    const commit = await server.next('commit');
    await server.push({
      t: 'snapshot',
      targetId,
      changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { n: 2 }, 11) }],
      upToSeq: commit.seq,
      readTime: ts(11),
    });
    // The answer arrives when the server copy already includes the write, so it must settle the
    // promise without applying the increment again. The two recorded events show that neither
    // message changed what the listener sees.
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(11) });
    await done;
    await settle();
    expect(events.map((e) => e.data())).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('keeps the committed state when the answer comes before the snapshot', async () => {
    const { server, client } = await setup();
    const { events, targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const done = client
      .db('default')
      .updateDoc('co/c1', { n: fieldOps.increment(1), at: fieldOps.serverTimestamp() });
    const commit = await server.next('commit');
    // No snapshot has come yet, so the client has to fold the write into its own copy using the
    // commit time of the answer. If it merely dropped the pending write here, the view would fall
    // back to `{ n: 1 }` until the server's snapshot arrived.
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(11) });
    await done;
    await settle();
    // The local view now carries the commit time; no event reverts it to the old server copy.
    const cached = await client.db('default').getCachedDoc('co/c1');
    expect(cached.data()).toEqual({ n: 2, at: new Timestamp(11, 0) });
    expect(cached.metadata.hasPendingWrites).toBe(false);
    await server.push({
      t: 'snapshot',
      targetId,
      changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { n: 2, at: ts(11) }, 11) }],
      upToSeq: commit.seq,
      readTime: ts(11),
    });
    await settle();
    // The third event comes from the answer, which replaces the null timestamp by the commit time.
    // The snapshot that follows holds the same data and so adds no fourth event.
    expect(events.map((e) => e.data())).toEqual([
      { n: 1 },
      { n: 2, at: null },
      { n: 2, at: new Timestamp(11, 0) },
    ]);
  });

  it('lets the view of a write go once the write is answered, though nothing reads it again', async () => {
    const { server, client } = await setup();
    const stopListening = client.db('default').onDocSnapshot('co/c1', { next: () => undefined });
    const listen = await server.next('listen');
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      reset: [wireDoc('co/c1', { n: 1 }, 10)],
      readTime: ts(10),
    });
    const done = client.db('default').updateDoc('co/c1', { n: 2 });
    const commit = await server.next('commit');
    await settle();
    // Checking that the view exists while the write is pending gives the later `false` its
    // meaning. Otherwise the test would also pass if no view had ever been kept.
    expect(client.testHooks.keepsWrittenView('default', 'co/c1')).toBe(true);
    // The report closes before the answer comes: nothing reads the document after it.
    stopListening();
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(11) });
    await done;
    await settle();
    // With the listener gone, no read comes along that could drop the view as a side effect. The
    // answer itself has to release it, or such views would pile up in memory for documents that
    // are no longer open.
    expect(client.testHooks.keepsWrittenView('default', 'co/c1')).toBe(false);
  });

  it('ignores a held-back snapshot older than a commit it already applied', async () => {
    const { server, client } = await setup();
    const { events, targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const done = client.db('default').setDoc('co/c1', { n: 5 });
    const commit = await server.next('commit');
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(20) });
    await done;
    // This copy was read at 15, while the commit was applied at 20, so its `n: 3` is already out
    // of date. Taking it would make the listener jump from 5 back to 3.
    await server.push({
      t: 'snapshot',
      targetId,
      changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { n: 3 }, 15) }],
      readTime: ts(15),
    });
    await settle();
    expect(events.map((e) => e.data())).toEqual([{ n: 1 }, { n: 5 }]);
  });

  // These three codes end the write: its promise rejects and its effect is undone.
  // `unauthenticated` is treated differently, as the batch is then kept and sent again after the
  // sign-in is renewed.
  it.each([
    ['not-found', 'No document to update'],
    ['invalid-argument', 'The document is larger than 1 MiB'],
    ['permission-denied', 'Missing permission'],
  ] as const)('rolls a write refused with %s out of the local view', async (code, message) => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', { n: 1 });
    const done = client.db('default').setDoc('co/c1', { n: 2 });
    // Both handlers are attached before the refusal is pushed, so the rejection is never left
    // unhandled, and the error comes back as a value that can be examined.
    const outcome = done.then(
      () => 'resolved',
      (error: CloudError) => error,
    );
    // Lets the echo reach the listener as an event of its own before the refusal, so that the
    // three steps 1, 2 and back to 1 can be told apart at the end.
    await settle();
    expect(events.at(-1)!.data()).toEqual({ n: 2 });
    const commit = await server.next('commit');
    await server.push({ t: 'rejected', seq: commit.seq, code, message });
    const error = await outcome;
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe(code);
    await settle();
    expect(events.map((e) => e.data())).toEqual([{ n: 1 }, { n: 2 }, { n: 1 }]);
    expect(events.at(-1)!.metadata.hasPendingWrites).toBe(false);
  });

  it('rolls refused updates of nested fields back to the copy the server sent', async () => {
    const { server, client } = await setup();
    const sent = { obs: { o1: { html: 'a', order: 1 }, o2: { html: 'b' } }, sec: { s1: ['o1'] } };
    const { events } = await listenTo(server, client, 'co/c1', sent);
    const db = client.db('default');
    // Both updates reach into the same nested map `obs.o1`, on different fields. If laying them
    // over the server copy changed its maps in place, `edited` or `order: 2` would survive the
    // refusals, so the test guards the rule that the server's copy stays untouched underneath. The
    // `catch` keeps the expected rejections from going unhandled.
    const writes = [
      db.updateDoc('co/c1', { 'obs.o1.html': 'edited' }),
      db.updateDoc('co/c1', { 'obs.o1.order': 2, 'obs.o3': { html: 'c' } }),
    ].map((done) => done.catch(() => undefined));
    await settle();
    expect(events.at(-1)!.data()).toEqual({
      obs: { o1: { html: 'edited', order: 2 }, o2: { html: 'b' }, o3: { html: 'c' } },
      sec: { s1: ['o1'] },
    });
    for (let i = 0; i < writes.length; i++) await refuseNextCommit(server);
    await Promise.all(writes);
    await settle();
    expect(events.at(-1)!.data()).toEqual(sent);
  });

  it('lays each later write over the ones before it, and takes a refused one out of them', async () => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', { m: { a: 1, b: 1, c: 1 } });
    const db = client.db('default');
    const writes: Promise<void>[] = [];
    for (const [field, value] of [
      ['m.a', 2],
      ['m.b', 2],
      ['m.c', 2],
    ] as const) {
      writes.push(db.updateDoc('co/c1', { [field]: value }).catch(() => undefined));
      // Waiting after every write gives each its own event. This shows that a new write is laid
      // over the view with the earlier ones and not over the bare server copy.
      await settle();
    }
    expect(events.map((e) => e.data())).toEqual([
      { m: { a: 1, b: 1, c: 1 } },
      { m: { a: 2, b: 1, c: 1 } },
      { m: { a: 2, b: 2, c: 1 } },
      { m: { a: 2, b: 2, c: 2 } },
    ]);
    const [first] = server.sent.filter((message) => message.t === 'commit');
    // Refusing the oldest of three pending writes means the view has to be built again from the
    // server copy with the other two on top. `m.a` returns to 1, while `m.b` and `m.c` keep their
    // 2.
    await refuseNextCommit(server, first.seq);
    await settle();
    expect(events.at(-1)!.data()).toEqual({ m: { a: 1, b: 2, c: 2 } });
  });

  it('lays a pending write over each newer copy the server sends meanwhile', async () => {
    const { server, client } = await setup();
    const { events, targetId } = await listenTo(server, client, 'co/c1', { a: 1, m: { b: 1 } });
    const done = client
      .db('default')
      .updateDoc('co/c1', { 'm.b': 2 })
      .catch(() => undefined);
    const commit = await server.next('commit');
    for (const [readAt, a] of [
      [11, 5],
      [12, 6],
    ]) {
      // These snapshots carry no `upToSeq`, so they do not claim to include the pending write. The
      // client takes the new `a` from them and must go on showing its own `m.b: 2` over the
      // server's 1.
      await server.push({
        t: 'snapshot',
        targetId,
        changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { a, m: { b: 1 } }, readAt) }],
        readTime: ts(readAt),
      });
      await settle();
      expect(events.at(-1)!.data()).toEqual({ a, m: { b: 2 } });
    }
    await refuseNextCommit(server, commit.seq);
    await done;
    await settle();
    // The rollback lands on the newest server copy, the one read at 12 with `a: 6`, and not on the
    // copy that was current when the write was made, which had `a: 1`.
    expect(events.at(-1)!.data()).toEqual({ a: 6, m: { b: 1 } });
  });

  it('raises no event when only the metadata changes', async () => {
    const { server, client } = await setup();
    const { events, targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const done = client.db('default').setDoc('co/c1', { n: 2 });
    const commit = await server.next('commit');
    await server.push({
      t: 'snapshot',
      targetId,
      changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { n: 2 }, 11) }],
      upToSeq: commit.seq,
      readTime: ts(11),
    });
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(11) });
    await done;
    await settle();
    // After the answer the write is no longer pending, but the data is the same `{ n: 2 }`, so no
    // third event comes. The last event a listener holds may therefore still say
    // `hasPendingWrites: true`, and callers must not wait for an event that clears it.
    expect(events).toHaveLength(2);
    expect(events[1].metadata.hasPendingWrites).toBe(true);
  });

  it('settles each write once, in call order, through the same answer path', async () => {
    const { server, client } = await setup();
    const order: string[] = [];
    const db = client.db('default');
    void db.setDoc('co/a', { n: 1 }).then(() => order.push('a'));
    void db
      .batch()
      .set('co/b', { n: 1 })
      .delete('co/c')
      .commit()
      .then(() => order.push('b'));
    void db.deleteDoc('co/d').then(() => order.push('d'));
    // The three calls are made without waiting, so their commits are taken here in the order they
    // were sent. A batch with two writes travels as one commit under a single number, which is why
    // five operations are not needed to reach 1, 2 and 3.
    const commits = [
      await server.next('commit'),
      await server.next('commit'),
      await server.next('commit'),
    ];
    expect(commits.map((c) => c.writes.map((w) => w.path))).toEqual([
      ['co/a'],
      ['co/b', 'co/c'],
      ['co/d'],
    ]);
    expect(commits.map((c) => c.seq)).toEqual([1, 2, 3]);
    for (const commit of commits)
      await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(12) });
    // A repeated answer (a re-sent batch) settles nothing again.
    await server.push({ t: 'committed', seq: 1, commitTime: ts(12) });
    await settle();
    expect(order).toEqual(['a', 'b', 'd']);
  });
});

describe('an expired sign-in on the link', () => {
  /** A sign-in service that hands out a new ID token on every renewal. */
  function renewingFetch(): { fetch: FetchLike; renewals: () => number } {
    // The service ignores what it is asked and counts each call, so the first token handed out is
    // `renewed-1`, whether the call was a renewal or a first sign-in. The uid stays `u1`, so a
    // renewal does not look like a change of account.
    let renewals = 0;
    const fetch: FetchLike = async () => {
      renewals++;
      const tokens = {
        idToken: `renewed-${renewals}`,
        refreshToken: 'refresh-token',
        uid: 'u1',
        expiresAt: Date.now() + 3_600_000,
      };
      return { ok: true, status: 200, json: async () => tokens };
    };
    return { fetch, renewals: () => renewals };
  }

  it('keeps a batch refused as unauthenticated and sends it again under its number after renewing', async () => {
    const service = renewingFetch();
    const { server, client } = await setup({ fetch: service.fetch });
    const done = client.db('default').setDoc('co/c1', { n: 1 });
    const first = await server.next('commit');
    await server.push({
      t: 'rejected',
      seq: first.seq,
      code: 'unauthenticated',
      message: 'expired',
    });
    // The order matters: the client signs the link in with the new token first and only then lets
    // the write queue resume. A commit sent before the `auth` would meet the same refusal again.
    expect(await server.next('auth')).toEqual({ t: 'auth', idToken: 'renewed-1' });
    const again = await server.next('commit');
    // Comparing the whole message covers the number as well as the writes. The promise of the
    // original call is still open and is settled by the answer to this second sending.
    expect(again).toEqual(first);
    await server.push({ t: 'committed', seq: again.seq, commitTime: ts(40) });
    await expect(done).resolves.toBeUndefined();
    expect(service.renewals()).toBe(1);
  });

  it('listens again after renewing when the server ended a listener for the sign-in', async () => {
    const service = renewingFetch();
    const { server, client } = await setup({ fetch: service.fetch });
    const { events, errors, targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    // While a user is signed in, this code on a listener is taken as a problem of the link's token
    // and not as a refusal of the listener. The client parks the target, renews the token and
    // listens again under the same id, so `errors` stays empty and the caller notices nothing but
    // the newer data.
    await server.push({ t: 'error', targetId, code: 'unauthenticated', message: 'expired' });
    await server.next('auth');
    expect(await server.next('listen')).toMatchObject({ targetId });
    await server.push({
      t: 'snapshot',
      targetId,
      reset: [wireDoc('co/c1', { n: 2 }, 12)],
      readTime: ts(12),
    });
    await settle();
    expect(events.map((e) => e.data())).toEqual([{ n: 1 }, { n: 2 }]);
    expect(errors).toEqual([]);
  });

  it('renews the token for the next link when the server refuses it at hello', async () => {
    const service = renewingFetch();
    const server = createScriptedServer();
    // With no automatic welcome the `hello` stays open, which lets the test refuse it. `setup`
    // cannot be used here, since it scripts a welcome and takes the first `hello` itself.
    server.autoWelcome = null;
    const client = createLocalCloudClient({
      transport: server.connect,
      fetch: service.fetch,
      httpUrl: 'http://127.0.0.1:9',
      reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
      authStore: createMemoryAuthStore({
        idToken: 'signed-by-an-old-key',
        refreshToken: 'refresh-token',
        uid: 'u1',
        expiresAt: Date.now() + 3_600_000,
      }),
    });
    clients.push(client);
    expect(await server.next('hello')).toMatchObject({ idToken: 'signed-by-an-old-key' });
    // The error names neither a request nor a listener, so it concerns the link as a whole. The
    // stored token still has an hour to run, so the client cannot tell by its age that it is
    // unusable. It has to learn that from the refusal, or it would offer the same token on the
    // next link.
    await server.push({ t: 'error', code: 'unauthenticated', message: 'bad signature' });
    expect(await server.next('hello')).toMatchObject({ idToken: 'renewed-1' });
  });

  it('signs a link in before its first reads when the sign-in finished while it was opening', async () => {
    const service = renewingFetch();
    const server = createScriptedServer();
    server.autoWelcome = null;
    const client = createLocalCloudClient({
      transport: server.connect,
      fetch: service.fetch,
      httpUrl: 'http://127.0.0.1:9',
      reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
      authStore: createMemoryAuthStore(),
    });
    clients.push(client);
    expect(await server.next('hello')).not.toHaveProperty('idToken');
    // The link said `hello` without a token and is still waiting for its welcome when the sign-in
    // completes. The welcome below then names no account while the client has one, and this
    // mismatch is what makes it send `auth`.
    await client.auth.signInWithCustomToken('custom-token');
    recordDocs(client, 'co/c1');
    await server.push({ t: 'welcome', uid: null, serverTime: ts(100), lastSeq: 0 });
    await server.next('listen');
    const order = server.sent.map((message) => message.t).filter((t) => t !== 'hello');
    // The server takes the messages of a link in order. Had `listen` gone out first, it would have
    // been judged without a sign-in.
    expect(order.slice(0, 2)).toEqual(['auth', 'listen']);
  });

  it('ends a listener with the error when the server refuses it for another reason', async () => {
    const { server, client } = await setup();
    const { errors, targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    await server.push({ t: 'error', targetId, code: 'permission-denied', message: 'no' });
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
  });
});

describe('queries', () => {
  it('reports a document that leaves the limit window as removed', async () => {
    const { server, client } = await setup();
    const snapshots: QuerySnapshot[] = [];
    client
      .db('reports')
      .onQuerySnapshot(
        'co/c1/reports',
        { orderBy: [{ field: 'rank' }], limit: 2 },
        { next: (snapshot) => snapshots.push(snapshot) },
      );
    const listen = await server.next('listen');
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      reset: [
        wireDoc('co/c1/reports/a', { rank: 1 }, 10),
        wireDoc('co/c1/reports/b', { rank: 2 }, 10),
      ],
      readTime: ts(10),
    });
    await settle();
    expect(snapshots[0].docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['added', 'a'],
      ['added', 'b'],
    ]);
    // A local write ranks a new document first: "b" drops out of the window at once.
    void client.db('reports').setDoc('co/c1/reports/z', { rank: 0 });
    // The ranks are now z 0, a 1 and b 2, and the limit of 2 leaves `z` and `a`. No server message
    // takes part in this. The change list names the removal before the addition, so a caller that
    // applies it in order never holds more than two documents.
    await settle();
    expect(snapshots[1].docs.map((d) => d.id)).toEqual(['z', 'a']);
    expect(snapshots[1].docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'b'],
      ['added', 'z'],
    ]);
    expect(snapshots[1].metadata.hasPendingWrites).toBe(true);
    expect(snapshots[1].docs.map((d) => d.metadata.hasPendingWrites)).toEqual([true, false]);
  });

  it('drops a document the server says left the result', async () => {
    const { server, client } = await setup();
    const snapshots: QuerySnapshot[] = [];
    client
      .db('default')
      .onQuerySnapshot(
        'co/c1/agents',
        { where: [{ field: 'active', op: '==', value: true }] },
        { next: (snapshot) => snapshots.push(snapshot) },
      );
    const listen = await server.next('listen');
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      reset: [wireDoc('co/c1/agents/a', { active: true }, 10)],
      readTime: ts(10),
    });
    // For a query, a null `doc` says that the document left the result, which need not mean it was
    // deleted. The cache therefore may not record it as missing, and a cached read has to fail as
    // unavailable instead of returning a document that does not exist.
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      changes: [{ path: 'co/c1/agents/a', doc: null }],
      readTime: ts(11),
    });
    await settle();
    expect(snapshots.map((s) => s.size)).toEqual([1, 0]);
    expect(snapshots[1].docChanges().map((c) => c.type)).toEqual(['removed']);
    // Left the only target that held it: the cache no longer claims to know it.
    await expect(client.db('default').getCachedDoc('co/c1/agents/a')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('after a server copy equal to the local one, reports only what changed next', async () => {
    const { server, client } = await setup();
    const snapshots: QuerySnapshot[] = [];
    const db = client.db('default');
    db.onQuerySnapshot('co/c1/agents', undefined, { next: (s) => snapshots.push(s) });
    const listen = await server.next('listen');
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      reset: [wireDoc('co/c1/agents/a', { n: 1 }, 10), wireDoc('co/c1/agents/b', { n: 1 }, 10)],
      readTime: ts(10),
    });
    const done = db.updateDoc('co/c1/agents/a', { n: 2 });
    const commit = await server.next('commit');
    // After this answer the local copy of `a` equals what the server sends next, so the first
    // snapshot of the loop raises no event. The one after it must be compared with what the
    // listener last received, and so reports `b` alone and does not list `a` again.
    await server.push({ t: 'committed', seq: commit.seq, commitTime: ts(11) });
    await done;
    for (const [path, readAt] of [
      ['co/c1/agents/a', 11],
      ['co/c1/agents/b', 12],
    ] as const) {
      await server.push({
        t: 'snapshot',
        targetId: listen.targetId,
        changes: [{ path, doc: wireDoc(path, { n: 2 }, readAt) }],
        readTime: ts(readAt),
      });
      await settle();
    }
    expect(snapshots.map((s) => s.docs.map((d) => d.data()))).toEqual([
      [{ n: 1 }, { n: 1 }],
      [{ n: 2 }, { n: 1 }],
      [{ n: 2 }, { n: 2 }],
    ]);
    expect(snapshots[2].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'b']]);
  });
});

describe('reads that prefer a listener in step with the server', () => {
  const preferListener = { preferListener: true };

  /** Starts a listener of the whole collection and answers it with these documents. */
  async function listenToCollection(
    server: ScriptedServer,
    client: LocalCloudClient,
    docs: Record<string, Record<string, unknown>>,
  ) {
    client.db('default').onQuerySnapshot('co/c1/agents', undefined, { next: () => undefined });
    const listen = await server.next('listen');
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      reset: Object.entries(docs).map(([id, data]) => wireDoc(`co/c1/agents/${id}`, data, 10)),
      readTime: ts(10),
    });
    await settle();
    return listen.targetId;
  }

  // Reads the full log and takes nothing from it, so messages already consumed with `next` are
  // counted too.
  const sent = (server: ScriptedServer, kind: 'get' | 'sync') =>
    server.sent.filter((message) => message.t === kind);

  /** Answers the client's next `sync`, after the snapshots the server sent before it. */
  async function answerSync(server: ScriptedServer, before: ServerMessage[] = []) {
    const sync = await server.next('sync');
    // The client handles messages in the order they arrive, so what is pushed before `synced` is
    // already in the listener's view when the waiting read goes on. Pushing it afterwards would
    // defeat the purpose of the sync.
    for (const message of before) await server.push(message);
    await server.push({ t: 'synced', id: sync.id });
  }

  // The read has to be under way when it is passed in, because it is what causes the `sync` this
  // helper waits for. Calls in the argument list meet this, as they are evaluated first.
  async function readAfterSync<T>(server: ScriptedServer, read: Promise<T>): Promise<T> {
    await answerSync(server);
    return read;
  }

  it('answers a listened document from the view, with the server’s changes and its own writes', async () => {
    const { server, client } = await setup();
    const { targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const db = client.db('default');
    // Its text is kept per version: each change below must show in it too.
    const first = await readAfterSync(server, db.getDoc('co/c1', preferListener));
    expect(first.dataJson?.()).toBe('{"n":1}');
    const read = db.getDoc('co/c1', preferListener);
    // Committed before the read began, still on its way when the read was asked.
    await answerSync(server, [
      {
        t: 'snapshot',
        targetId,
        changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { n: 2 }, 11) }],
        readTime: ts(11),
      },
    ]);
    const changed = await read;
    expect([changed.data(), changed.dataJson?.()]).toEqual([{ n: 2 }, '{"n":2}']);
    // This write is never answered, so the read has to combine the server's `n: 2` with the
    // pending `m: 1`. Having its own write on top does not make it a cache read: `fromCache` stays
    // false because the listener was confirmed by a sync.
    void db.updateDoc('co/c1', { m: 1 });
    const own = await readAfterSync(server, db.getDoc('co/c1', preferListener));
    expect([own.data(), own.dataJson?.(), own.metadata]).toEqual([
      { n: 2, m: 1 },
      '{"n":2,"m":1}',
      { hasPendingWrites: true, fromCache: false },
    ]);
    expect(sent(server, 'get')).toEqual([]);
    // Handed out as held: each version stays as it was read, whatever came after it.
    expect([first, changed, own].map((snapshot) => snapshot.sharedData?.())).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 2, m: 1 },
    ]);
  });

  it('shares one sync among the reads asked together, of both databases, and not with later ones', async () => {
    const { server, client } = await setup();
    await listenTo(server, client, 'co/c1', { n: 1 });
    await listenToCollection(server, client, { a: { rank: 1 } });
    const reports = client.db('reports');
    reports.onDocSnapshot('r/1', { next: () => undefined });
    const listen = await server.next('listen');
    await server.push({
      t: 'snapshot',
      targetId: listen.targetId,
      reset: [wireDoc('r/1', { title: 'Roof' }, 10)],
      readTime: ts(10),
    });
    await settle();
    const db = client.db('default');
    // All four reads start in one turn. The client holds its `sync` back until a microtask runs,
    // and reads that arrive before then join the same promise, whichever database they concern.
    const together = Promise.all([
      db.getDoc('co/c1', preferListener),
      db.listDocs('co/c1/agents', undefined, preferListener),
      db.getDoc('co/c1/agents/a', preferListener),
      reports.getDoc('r/1', preferListener),
    ]);
    await answerSync(server);
    const [company, agents, agent, report] = await together;
    expect([company.data(), agents.size, agent.data(), report.data()]).toEqual([
      { n: 1 },
      1,
      { rank: 1 },
      { title: 'Roof' },
    ]);
    expect(sent(server, 'sync')).toHaveLength(1);
    await readAfterSync(server, db.getDoc('co/c1', preferListener));
    // The earlier sync can no longer be joined once it has been sent. It would not prove that the
    // listener has what the server committed between the two reads.
    expect(sent(server, 'sync')).toHaveLength(2);
    expect(sent(server, 'get')).toEqual([]);
  });

  it('leaves the sync out while the server’s mark is the last sync’s, and still shows its own writes', async () => {
    const { server, client } = await setup();
    const { targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const db = client.db('default');
    const marked = (mark: string) => ({ preferListener: true, listenersMark: mark });
    const first = db.getDoc('co/c1', marked('m1'));
    const sync = await server.next('sync');
    // The client remembers this mark until the next `synced` or a change of link. A read that
    // brings the same mark knows that nothing was sent since and may skip the sync.
    await server.push({ t: 'synced', id: sync.id, mark: 'm1' });
    expect((await first).data()).toEqual({ n: 1 });
    void db.updateDoc('co/c1', { m: 1 });
    // Nothing answers the client here, so this await would hang if the read still sent a `sync` or
    // a `get`. The pending write shows all the same, since it is laid over the view locally.
    const own = await db.getDoc('co/c1', marked('m1'));
    expect([own.data(), own.metadata.hasPendingWrites]).toEqual([{ n: 1, m: 1 }, true]);
    expect(sent(server, 'sync')).toHaveLength(1);
    // The server has sent something since: the read waits for it.
    const later = db.getDoc('co/c1', marked('m2'));
    await answerSync(server, [
      {
        t: 'snapshot',
        targetId,
        changes: [{ path: 'co/c1', doc: wireDoc('co/c1', { n: 2 }, 11) }],
        readTime: ts(11),
      },
    ]);
    expect((await later).data()).toEqual({ n: 2, m: 1 });
    expect(sent(server, 'sync')).toHaveLength(2);
    expect(sent(server, 'get')).toEqual([]);
  });

  it('answers a query of a listened collection from its members, and a document of it too', async () => {
    const { server, client } = await setup();
    const db = client.db('default');
    // Cached by an earlier read, then deleted before the listener started: not a member.
    const earlier = db.getDoc('co/c1/agents/gone');
    const get = await server.next('get');
    await server.push({
      t: 'result',
      id: get.id,
      docs: [wireDoc('co/c1/agents/gone', { rank: 0 }, 5)],
    });
    // The cache now holds `gone` with rank 0, low enough to enter the first two of the query
    // below. The test would fail if the query ran over all cached documents of the collection and
    // not just over those the listener counts as members.
    await earlier;
    const targetId = await listenToCollection(server, client, {
      a: { rank: 2 },
      b: { rank: 1 },
      c: { rank: 3 },
    });
    await server.push({
      t: 'snapshot',
      targetId,
      changes: [{ path: 'co/c1/agents/c', doc: null }],
      readTime: ts(11),
    });
    void db.setDoc('co/c1/agents/d', { rank: 0 });
    const query = await readAfterSync(
      server,
      db.listDocs('co/c1/agents', { orderBy: [{ field: 'rank' }], limit: 2 }, preferListener),
    );
    // The listener's members are `a` with rank 2 and `b` with rank 1, as `c` was taken out. The
    // pending `d` with rank 0 joins them, so the order by rank is d, b, a and the limit keeps the
    // first two.
    expect(query.docs.map((doc) => doc.id)).toEqual(['d', 'b']);
    const [agent, gone] = await readAfterSync(
      server,
      Promise.all([
        db.getDoc('co/c1/agents/a', preferListener),
        db.getDoc('co/c1/agents/gone', preferListener),
      ]),
    );
    // A listener on the whole collection also proves absence: `gone` is reported as missing
    // without asking the server. The single `get` counted below is the one that cached it at the
    // start.
    expect([agent.data(), gone.exists]).toEqual([{ rank: 2 }, false]);
    expect(sent(server, 'get')).toHaveLength(1);
  });

  // In these cases no listener can vouch for the answer. A filtered listener says nothing of
  // documents outside its filter, and one without a first snapshot holds nothing yet. A sync would
  // be wasted, so the read goes straight to the server.
  it.each<[string, (client: LocalCloudClient) => Promise<unknown>]>([
    ['a read without the option', (client) => client.db('default').getDoc('co/c1/agents/a')],
    [
      'a collection that only a filtered listener holds',
      async (client) => {
        client
          .db('default')
          .onQuerySnapshot(
            'co/c1/agents',
            { where: [{ field: 'rank', op: '>', value: 1 }] },
            { next: () => undefined },
          );
        await settle();
        return client.db('default').listDocs('co/c1/agents', undefined, preferListener);
      },
    ],
    [
      'a listener the server has not answered yet',
      async (client) => {
        client.db('default').onDocSnapshot('co/c1/agents/a', { next: () => undefined });
        await settle();
        return client.db('default').getDoc('co/c1/agents/a', preferListener);
      },
    ],
  ])('asks the server for %s, with no sync', async (_case, read) => {
    const { server, client } = await setup();
    const answer = read(client);
    const get = await server.next('get');
    await server.push({ t: 'result', id: get.id, docs: [] });
    await answer;
    expect([sent(server, 'get').length, sent(server, 'sync')]).toEqual([1, []]);
  });

  it('asks the server when its listener was lost while the sync was on its way', async () => {
    const { server, client } = await setup();
    const { targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const read = client.db('default').getDoc('co/c1', preferListener);
    const sync = await server.next('sync');
    // The listener existed when the read chose to sync but is gone before the sync is answered.
    // The read has to check again afterwards, for the view it meant to use is no longer kept in
    // step, and it then asks the server, whose refusal becomes its result.
    await server.push({ t: 'error', targetId, code: 'permission-denied', message: 'No.' });
    await server.push({ t: 'synced', id: sync.id });
    const get = await server.next('get');
    await server.push({ t: 'error', id: get.id, code: 'permission-denied', message: 'No.' });
    await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['before the read', false],
    ['while its sync is on its way', true],
  ])('reads the cache once the link is lost %s, as any read does', async (_case, during) => {
    const { server, client } = await setup();
    await listenTo(server, client, 'co/c1', { n: 1 });
    if (!during) client.testHooks.disableNetwork();
    // If the link is already down, the read finds the client offline. If it goes down during the
    // sync, the waiting request is rejected as unavailable. Both ways must end in the cached copy,
    // and `fromCache` tells the caller that the server did not confirm it.
    const read = client.db('default').getDoc('co/c1', preferListener);
    if (during) {
      await server.next('sync');
      client.testHooks.disableNetwork();
    }
    expect((await read).metadata.fromCache).toBe(true);
  });
});

describe('offline', () => {
  it('reads from the cache, and refuses what was never cached', async () => {
    const { server, client } = await setup();
    await listenTo(server, client, 'co/c1', { n: 1 });
    client.testHooks.disableNetwork();
    const db = client.db('default');
    expect((await db.getDoc('co/c1')).metadata).toEqual({
      hasPendingWrites: false,
      fromCache: true,
    });
    // The cache cannot tell a missing document from one it never saw, so a read fails here and
    // does not report absence. `listDocsFromServer` fails as well, because it may not fall back,
    // while `listDocs` returns whatever the cache holds.
    await expect(db.getDoc('co/unknown')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.getCachedDoc('co/unknown')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.listDocsFromServer('co')).rejects.toMatchObject({ code: 'unavailable' });
    expect((await db.listDocs('co')).docs.map((d) => d.path)).toEqual(['co/c1']);
  });

  it('snapshots a never-cached document as missing from the cache', async () => {
    const { client } = await setup();
    client.testHooks.disableNetwork();
    const { events } = recordDocs(client, 'co/never');
    await settle();
    // A listener differs from a single read here. It gets an event saying the document does not
    // exist, not an error, and only `fromCache` shows that this is no confirmed absence.
    expect(events).toHaveLength(1);
    expect(events[0].exists).toBe(false);
    expect(events[0].metadata.fromCache).toBe(true);
  });

  it('answers a read waiting for the server from the cache when the link is lost', async () => {
    const { server, client } = await setup();
    await listenTo(server, client, 'co/c1', { n: 1 });
    const read = client.db('default').getDoc('co/c1');
    // Makes sure the request has left before the link drops. The client rejects its open requests
    // when it goes offline, and the read turns that into an answer from the copy the listener had
    // cached.
    await server.next('get');
    server.drop();
    const snapshot = await read;
    expect(snapshot.data()).toEqual({ n: 1 });
    expect(snapshot.metadata.fromCache).toBe(true);
  });

  it('re-sends unanswered batches in order with their sequence numbers and listens again', async () => {
    const { server, client } = await setup();
    const { targetId } = await listenTo(server, client, 'co/c1', { n: 1 });
    const db = client.db('default');
    const first = db.setDoc('co/c1', { n: 2 });
    void db.setDoc('co/c2', { n: 1 });
    const sentBefore = [await server.next('commit'), await server.next('commit')];
    server.drop();
    // This write is made while no link is open, so it is numbered after the two that were already
    // sent and follows them on the new link. The first two must keep their numbers, since they may
    // have reached the server before the link was lost.
    void db.setDoc('co/c3', { n: 1 });
    await server.next('hello');
    const resent = [
      await server.next('commit'),
      await server.next('commit'),
      await server.next('commit'),
    ];
    expect(resent.map((c) => [c.seq, c.writes[0].path])).toEqual([
      [sentBefore[0].seq, 'co/c1'],
      [sentBefore[1].seq, 'co/c2'],
      [sentBefore[1].seq + 1, 'co/c3'],
    ]);
    const relisten = await server.next('listen');
    // The target id survives the reconnect, so snapshots on the new link still find the same
    // listener and the caller does not have to subscribe again.
    expect(relisten).toEqual({
      t: 'listen',
      targetId,
      target: { kind: 'doc', db: 'default', path: 'co/c1' },
    });
    await server.push({ t: 'committed', seq: sentBefore[0].seq, commitTime: ts(30) });
    await expect(first).resolves.toBeUndefined();
  });

  it('renumbers fresh batches above sequence numbers the server already holds', async () => {
    const { server, client } = await setup({ lastSeq: 41 });
    void client.db('default').setDoc('co/c1', { n: 1 });
    // The welcome says that the server already holds numbers up to 41 from this client. A fresh
    // batch sent as 1 would look like one of those, so it goes out as 42.
    expect((await server.next('commit')).seq).toBe(42);
  });
});

describe('the client queue', () => {
  it('holds cache reads and events while stalled and runs them in order on release', async () => {
    const { server, client } = await setup();
    const { events } = await listenTo(server, client, 'co/c1', { n: 1 });
    // The write is still accepted while the queue is stalled, and what waits is the event and the
    // cached read. Both run on release, and the read returns 2 because the write was called before
    // it.
    const release = client.testHooks.stallQueue();
    const order: string[] = [];
    void client.db('default').setDoc('co/c1', { n: 2 });
    void client
      .db('default')
      .getCachedDoc('co/c1')
      .then((s) => order.push(`read ${String(s.data()?.n)}`));
    await settle();
    expect(events).toHaveLength(1);
    expect(order).toEqual([]);
    release();
    await settle();
    expect(events).toHaveLength(2);
    expect(order).toEqual(['read 2']);
  });
});

describe('callables', () => {
  it('reports a lost link as unavailable, with the word in the message', async () => {
    const { server, client } = await setup();
    const call = client.functions.httpsCallable('sendEmail')({ to: 'x' });
    const sent = await server.next('call');
    expect(sent).toMatchObject({ name: 'sendEmail', data: { to: 'x' } });
    // The call is open when the link drops, so it is rejected and not sent again on the next link,
    // unlike a queued write. The message reads that the function is unavailable, and the test pins
    // that word as well as the code.
    server.drop();
    const error = (await call.catch((e: unknown) => e)) as CloudError;
    expect(error.code).toBe('unavailable');
    expect(error.message).toContain('unavailable');
  });

  it('passes the answer and coded errors through', async () => {
    const { server, client } = await setup();
    const ok = client.functions.httpsCallable('echo')({ at: new Timestamp(5, 0) });
    const first = await server.next('call');
    // Arguments are converted to the wire form on the way out and results back on the way in, so
    // callers deal in `Timestamp` on both sides. The second call shows that the function's name is
    // taken from the last segment of the address.
    expect(first.data).toEqual({ at: ts(5) });
    await server.push({ t: 'callResult', id: first.id, data: { at: ts(6) } });
    await expect(ok).resolves.toEqual({ data: { at: new Timestamp(6, 0) } });

    const failing = client.functions.httpsCallableFromUrl('https://example.invalid/fn/refund')();
    const second = await server.next('call');
    expect(second.name).toBe('refund');
    await server.push({
      t: 'error',
      id: second.id,
      code: 'failed-precondition',
      message: 'no',
      details: { a: 1 },
    });
    await expect(failing).rejects.toMatchObject({ code: 'failed-precondition', details: { a: 1 } });
  });
});

describe('restart', () => {
  it('re-sends the persisted queue under the same client id and sequence numbers', async () => {
    const stores = { default: createMemoryMutationStore(), reports: createMemoryMutationStore() };
    const first = await setup({ stores });
    void first.client.db('default').setDoc('co/c1', { n: 1 });
    void first.client.db('reports').setDoc('co/c1/reports/r1', { n: 1 });
    // The two databases keep separate stores but share one numbering: the write to `default` gets
    // 1 and the one to `reports` gets 2. After the restart the client has to merge both stores
    // back into that order.
    const sentFirst = [await first.server.next('commit'), await first.server.next('commit')];
    // `setup` has already taken the `hello`, so the client id is looked up in the log of sent
    // messages.
    const hello = (await first.server.sent.find((m) => m.t === 'hello')) as { clientId: string };
    await first.client.testHooks.storesSettled();
    await first.client.dispose();

    // The new server says it already holds batches up to 2. Loaded batches still go out under
    // their old numbers, because their answers never arrived, and only the new write below gets
    // the next number, 3.
    const second = await setup({ stores, lastSeq: 2 });
    expect(second.client.testHooks.clientId).toBe(hello.clientId);
    const resent = [await second.server.next('commit'), await second.server.next('commit')];
    expect(resent).toEqual(sentFirst);
    // The pending writes are part of the local view again.
    expect((await second.client.db('reports').getCachedDoc('co/c1/reports/r1')).data()).toEqual({
      n: 1,
    });
    void second.client.db('default').setDoc('co/c2', { n: 1 });
    expect((await second.server.next('commit')).seq).toBe(3);
    // One batch is accepted and one refused, and both must leave their stores, or they would be
    // sent again on the next start. Batch 3 has no answer yet and so has to remain.
    await second.server.push({ t: 'committed', seq: 1, commitTime: ts(50) });
    await second.server.push({ t: 'rejected', seq: 2, code: 'permission-denied', message: 'no' });
    await settle();
    await second.client.testHooks.storesSettled();
    expect((await stores.default.load()).map((b) => b.seq)).toEqual([3]);
    expect(await stores.reports.load()).toEqual([]);
  });
});

describe("clearing the company database's queued writes", () => {
  // Each caller hears what became of its write rather than waiting for an answer that cannot come.
  it.each([
    ['before it was sent', false, /before this one was sent, so nothing was written/],
    [
      'after it was sent, unanswered',
      true,
      /before the server answered this one; it may have been applied/,
    ],
  ])('settles a write dropped %s', async (_case, sent, told) => {
    const { server, client } = await setup();
    // Going offline before the write guarantees that it was never sent. In the other case the test
    // waits for the `commit`, so the write has left but its outcome is unknown.
    if (!sent) client.testHooks.disableNetwork();
    const write = client.db('default').setDoc('co/c1', { a: 1 });
    if (sent) await server.next('commit');
    await client.clearPersistence();
    // The code is `cancelled` in both cases, so only the message tells the caller whether nothing
    // was written or the write may have been applied. That decides whether repeating it is
    // harmless.
    await expect(write).rejects.toMatchObject({
      code: 'cancelled',
      message: expect.stringMatching(told),
    });
  });
});
