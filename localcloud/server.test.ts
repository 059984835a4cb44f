// Pins the protocol over the in-process link: commits once per batch, identity, listeners,
// callables, bad messages and the admin handle's switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, ServerMessage, WireWrite } from '../common/cloud/protocol';
import { fieldOps } from '../common/cloud/types';
import { LocalCloudAdmin } from './admin';
import { DocumentStore, IN_MEMORY } from './docStore';
import { connectInProcess } from './inProcess';
import { APP_ORIGIN } from './origins';
import { LocalCloudServer } from './server';
import type { Session } from './session';
import { protocolServer, TestClient } from './testing';
import { TokenService } from './tokens';

let server: LocalCloudServer;
let admin: LocalCloudAdmin;
/**
 * Filled by `connect` and `rawClient`, so a test need not close its own links.
 */
const clients: TestClient[] = [];

beforeEach(() => {
  server = protocolServer(DocumentStore.open(IN_MEMORY));
  admin = new LocalCloudAdmin(server);
});

afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  server.close();
});

function connect(origin?: string): TestClient {
  const client = new TestClient(connectInProcess(server, { origin }));
  clients.push(client);
  return client;
}

/**
 * The client id is what the server files batches under, and the uid is who the client acts as.
 * Tests that reconnect pass the same client id again.
 */
async function signedIn(clientId = 'client-1', uid = 'u1'): Promise<TestClient> {
  const client = connect(APP_ORIGIN);
  await client.hello(clientId, await admin.mintIdToken(uid));
  return client;
}

/** A client on a session of its own, so a test can also hand it raw text. */
function rawClient(): { client: TestClient; session: Session } {
  // The session is opened before the `TestClient` exists, so there is a stand-by receiver until
  // `onMessage` puts the real one in place.
  let deliver: (message: ServerMessage) => void = () => undefined;
  const session = server.openSession({
    send: (text) => deliver(JSON.parse(text) as ServerMessage),
    close: () => undefined,
  })!;
  // Sending goes straight into `session.receive`, without the in-process link between them.
  const client = new TestClient({
    send: (message) => session.receive(JSON.stringify(message)),
    onMessage: (listener) => (deliver = listener),
    onClose: () => undefined,
    close: () => session.ended(),
  });
  clients.push(client);
  return { client, session };
}

/**
 * Only sends. The test picks up the `committed` or `rejected` answer itself, which lets it have
 * several batches under way.
 */
function commit(
  client: TestClient,
  seq: number,
  writes: WireWrite[],
  db: 'default' | 'reports' = 'default',
) {
  client.send({ t: 'commit', db, seq, writes });
}

describe('commits', () => {
  it('stores a batch and answers with its commit time', async () => {
    const client = await signedIn();
    commit(client, 1, [{ op: 'set', path: 'reports/r1', data: { title: 'A' } }], 'reports');
    const ack = await client.next('committed');
    expect(ack.seq).toBe(1);
    const stored = admin.getDoc('reports', 'reports/r1');
    expect(stored?.data).toEqual({ title: 'A' });
    // The wire form of a time is a pair of seconds and nanoseconds, and it must equal the update
    // time stored with the document.
    expect(ack.commitTime.__timestamp).toEqual([
      stored!.updateTime.seconds,
      stored!.updateTime.nanoseconds,
    ]);
    // The same path in the other database stays empty: a commit reaches only the database it
    // names.
    expect(admin.getDoc('default', 'reports/r1')).toBeUndefined();
  });

  it('applies a re-sent batch once and answers it with the stored outcome, also on a new link', async () => {
    admin.setDoc('default', 'co/c1', { n: 0 });
    const first = await signedIn('client-1');
    // An increment shows a double application, which a plain set would hide: n would be 2 or 3
    // instead of 1.
    const batch: ClientMessage = {
      t: 'commit',
      db: 'default',
      seq: 1,
      writes: [{ op: 'update', path: 'co/c1', data: { n: fieldOps.increment(1) } }],
    };
    first.send(batch);
    first.send(batch);
    const [a, b] = [await first.next('committed'), await first.next('committed')];
    expect(b.commitTime).toEqual(a.commitTime);
    first.close();

    // A new link with the same client id. The stored outcome belongs to the client id, not to the
    // connection that first sent the batch.
    const second = await signedIn('client-1');
    second.send(batch);
    expect((await second.next('committed')).commitTime).toEqual(a.commitTime);
    expect(admin.getDoc('default', 'co/c1')?.data.n).toBe(1);
  });

  it('answers a re-sent refused batch with the same refusal even when it would now succeed', async () => {
    const client = await signedIn();
    const batch: ClientMessage = {
      t: 'commit',
      db: 'default',
      seq: 1,
      writes: [{ op: 'update', path: 'co/c1', data: { n: 5 } }],
    };
    // An update needs an existing document, and `co/c1` is not there yet.
    client.send(batch);
    expect((await client.next('rejected')).code).toBe('not-found');
    // Now the update could succeed, but sequence number 1 already has an outcome. n must stay 0
    // rather than become 5.
    admin.setDoc('default', 'co/c1', { n: 0 });
    client.send(batch);
    expect((await client.next('rejected')).code).toBe('not-found');
    expect(admin.getDoc('default', 'co/c1')?.data.n).toBe(0);
  });

  it('tells a reconnecting client the highest batch it holds for its id', async () => {
    const client = await signedIn('client-7');
    commit(client, 1, [{ op: 'set', path: 'co/a', data: {} }]);
    // Refused, because the document is missing. The batch has an outcome all the same, so it
    // counts towards `lastSeq`.
    commit(client, 2, [{ op: 'update', path: 'co/missing', data: { a: 1 } }]);
    await client.next('committed');
    await client.next('rejected');
    client.close();
    // The hello carries no token, and the number is still given. A client id the server has not
    // met gets 0.
    expect((await (await connect()).hello('client-7')).lastSeq).toBe(2);
    expect((await (await connect()).hello('client-8')).lastSeq).toBe(0);
  });

  it('refuses the next commit touching an injected path once, with the given code', async () => {
    const client = await signedIn();
    // Batch 1 does not touch the path and leaves the injected failure waiting. Batch 2 uses it up,
    // so batch 3 on the same path goes through.
    admin.failNextCommit('co/c1', 'permission-denied');
    commit(client, 1, [{ op: 'set', path: 'co/other', data: {} }]);
    commit(client, 2, [
      { op: 'set', path: 'co/other2', data: {} },
      { op: 'set', path: 'co/c1', data: {} },
    ]);
    commit(client, 3, [{ op: 'set', path: 'co/c1', data: { ok: true } }]);
    expect((await client.next('committed')).seq).toBe(1);
    expect(await client.next('rejected')).toMatchObject({ seq: 2, code: 'permission-denied' });
    expect((await client.next('committed')).seq).toBe(3);
    // The first write of the refused batch did not name the injected path, yet it must be missing
    // too: a batch is stored whole or not at all.
    expect(admin.getDoc('default', 'co/other2')).toBeUndefined();
    expect(admin.getDoc('default', 'co/c1')?.data).toEqual({ ok: true });
  });
});

describe('identity', () => {
  it('refuses reads, listeners and commits of a socket that has not signed in', async () => {
    const client = connect();
    // A hello without a token is welcomed, with a null uid; only the operations after it are
    // refused.
    expect((await client.hello('anon')).uid).toBeNull();
    commit(client, 1, [{ op: 'set', path: 'co/a', data: {} }]);
    client.send({ t: 'get', id: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    client.send({ t: 'listen', targetId: 2, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    // Each refusal carries the handle its request came with: `seq` for a commit, `id` for a read
    // and `targetId` for a listener.
    expect(await client.next('rejected')).toMatchObject({ seq: 1, code: 'unauthenticated' });
    expect(await client.next('error', (m) => m.id === 1)).toMatchObject({
      code: 'unauthenticated',
    });
    expect(await client.next('error', (m) => m.targetId === 2)).toMatchObject({
      code: 'unauthenticated',
    });
    expect(admin.getDoc('default', 'co/a')).toBeUndefined();

    client.send({ t: 'auth', idToken: await admin.mintIdToken('u1') });
    // The same sequence number is used again after signing in, so the refusal above must not be
    // kept as this batch's outcome.
    commit(client, 1, [{ op: 'set', path: 'co/a', data: {} }]);
    expect((await client.next('committed')).seq).toBe(1);
  });

  // The first token has run out before it is sent. The second comes from a separate
  // `TokenService`, whose tokens this server must not accept.
  it.each([
    ['an expired token', () => admin.mintIdToken('u1', { lifetimeSeconds: -5 })],
    ['a forged token', () => new TokenService().mintIdToken('u1')],
  ])('refuses a hello with %s and closes the link', async (_name, mint) => {
    const client = connect();
    client.send({ t: 'hello', clientId: 'c', idToken: await mint() });
    expect(await client.next('error')).toMatchObject({ code: 'unauthenticated' });
    await client.whenClosed();
    // The link must close without the client ever having been welcomed.
    expect(client.unread('welcome')).toEqual([]);
  });

  it('closes a socket at its first operation after its token expired, without refusing the batch', async () => {
    const client = await signedIn('c', 'u1');
    // Only `Date` is faked; timers keep running, so the link can still deliver its messages.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second over an hour ahead, by which time the token from `signedIn` must have expired.
      vi.setSystemTime(Date.now() + 3601_000);
      commit(client, 1, [{ op: 'set', path: 'co/late', data: {} }]);
      expect(await client.next('error')).toMatchObject({
        code: 'unauthenticated',
        message: expect.stringContaining('expired'),
      });
      await client.whenClosed();
    } finally {
      vi.useRealTimers();
    }
    // A rejection would settle the batch for good. Without one, the client can send it again under
    // the same number, as the lines below do.
    expect(client.unread('rejected')).toEqual([]);
    expect(admin.getDoc('default', 'co/late')).toBeUndefined();
    // The real clock is back, so the newly minted token is valid.
    const again = await signedIn('c', 'u1');
    commit(again, 1, [{ op: 'set', path: 'co/late', data: {} }]);
    expect((await again.next('committed')).seq).toBe(1);
  });

  it('keeps the identity it has when a later auth carries a forged token', async () => {
    const client = await signedIn('c', 'u1');
    client.send({ t: 'auth', idToken: await new TokenService().mintIdToken('intruder') });
    expect(await client.next('error')).toMatchObject({ code: 'unauthenticated' });
    const id = client.id();
    // The handler returns the uid the server holds for the link, which shows that the failed auth
    // neither replaced nor cleared it.
    admin.registerCallable('whoami', (_data, { uid }) => uid);
    client.send({ t: 'call', id, name: 'whoami', data: null });
    expect((await client.next('callResult')).data).toBe('u1');
  });

  it('ends the listeners of a socket that signs out', async () => {
    const client = await signedIn();
    client.send({ t: 'listen', targetId: 4, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await client.next('snapshot');
    client.send({ t: 'auth', idToken: null });
    expect(await client.next('error', (m) => m.targetId === 4)).toMatchObject({
      code: 'unauthenticated',
    });
    // Written after the sign-out, so a listener that was still alive would send this document to a
    // client no longer signed in.
    admin.setDoc('default', 'co/a', { secret: 1 });
    // Waiting for the sync gives a wrongly sent snapshot time to arrive; without it the check for
    // none could pass too early.
    await client.sync();
    expect(client.unread('snapshot')).toEqual([]);
  });

  it('refuses an in-process link from a foreign origin', async () => {
    // Contrast `connect()` without an origin, which other tests use and which is let in.
    const client = connect('https://evil.example');
    expect(await client.whenClosed()).toBe('origin not allowed');
  });
});

describe('listeners', () => {
  it('get a reset first, then the changes of each commit, with deletions as null', async () => {
    admin.setDoc('default', 'co/a', { n: 1 });
    const client = await signedIn();
    client.send({
      t: 'listen',
      targetId: 1,
      target: { kind: 'query', db: 'default', collection: 'co' },
    });
    const reset = await client.next('snapshot');
    expect(reset.reset?.map((doc) => [doc.path, doc.data])).toEqual([['co/a', { n: 1 }]]);

    // One commit with two writes must come as one snapshot holding both changes, not as two.
    admin.commit('default', [
      { op: 'delete', path: 'co/a' },
      { op: 'set', path: 'co/b', data: { n: 2 } },
    ]);
    const next = await client.next('snapshot');
    expect(next.reset).toBeUndefined();
    expect(next.changes?.map((c) => [c.path, c.doc?.data ?? null])).toEqual([
      ['co/a', null],
      ['co/b', { n: 2 }],
    ]);
  });

  it('show the committing client that a snapshot holds its batch before the batch is acknowledged', async () => {
    const client = await signedIn();
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await client.next('snapshot');
    const order: string[] = [];
    // `next` picks messages by kind and would not reveal their order, so a listener of its own
    // records it.
    client.link.onMessage((m) => order.push(m.t));
    commit(client, 1, [{ op: 'set', path: 'co/a', data: { n: 1 } }]);
    // `upToSeq` tells the client that its batch 1 is already in this snapshot, before the
    // acknowledgement arrives.
    expect((await client.next('snapshot')).upToSeq).toBe(1);
    await client.next('committed');
    expect(order).toEqual(['snapshot', 'committed']);
  });

  it('ignore a database other than their own', async () => {
    const client = await signedIn();
    // Listens to the same path as the write below, but in the other database.
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'reports', path: 'co/a' } });
    await client.next('snapshot');
    admin.setDoc('default', 'co/a', { n: 1 });
    await client.sync();
    expect(client.unread('snapshot')).toEqual([]);
  });

  it('stop after unlisten', async () => {
    const client = await signedIn();
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await client.next('snapshot');
    client.send({ t: 'unlisten', targetId: 1 });
    // The admin handle writes past the link, so the unlisten must have been handled before the
    // document changes.
    await client.sync();
    admin.setDoc('default', 'co/a', { n: 1 });
    await client.sync();
    expect(client.unread('snapshot')).toEqual([]);
  });

  it('answer a one-off read with the documents or the missing path', async () => {
    admin.setDoc('default', 'co/a', { n: 1 });
    admin.setDoc('default', 'co/b', { n: 2 });
    const client = await signedIn();
    // A missing document is a normal result that names the path, not an error.
    client.send({ t: 'get', id: 1, target: { kind: 'doc', db: 'default', path: 'co/none' } });
    client.send({
      t: 'get',
      id: 2,
      target: {
        kind: 'query',
        db: 'default',
        collection: 'co',
        query: { orderBy: [{ field: 'n', direction: 'desc' }], limit: 1 },
      },
    });
    expect(await client.next('result', (m) => m.id === 1)).toMatchObject({
      docs: [],
      missing: ['co/none'],
    });
    // Sorted by n downwards the order is b, a, and the limit of 1 keeps only `co/b`.
    expect((await client.next('result', (m) => m.id === 2)).docs.map((d) => d.path)).toEqual([
      'co/b',
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ['by the admin handle', async () => void admin.setDoc('default', 'co/a', { n: 1 })],
    [
      'by another client, not yet acknowledged',
      async () => {
        // Handed to the server at once, so the batch is there before the sync arrives.
        const { client: other } = rawClient();
        await other.hello('client-2', await admin.mintIdToken('u1'));
        commit(other, 1, [{ op: 'set', path: 'co/a', data: { n: 1 } }]);
      },
    ],
  ])('are sent what was committed before a sync, %s, ahead of its answer', async (_case, write) => {
    const client = await signedIn();
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await client.next('snapshot');
    await write();
    client.send({ t: 'sync', id: 7 });
    // Waiting for either kind returns whichever came first, so this fails if the sync's answer
    // overtakes the snapshot.
    expect(await client.next(['snapshot', 'synced'])).toMatchObject({ t: 'snapshot' });
    expect(await client.next('synced')).toEqual({ t: 'synced', id: 7, mark: expect.any(String) });
  });

  it('answer a sync with a mark that stays while nothing is sent and moves with any message', async () => {
    const client = await signedIn();
    const other = await signedIn('other', 'u2');
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await client.next('snapshot');
    const markOf = async (id: number) => {
      client.send({ t: 'sync', id });
      return (await client.next('synced', (m) => m.id === id)).mark;
    };
    const first = await markOf(1);
    // The mark in the answer and the one read straight from the server are the same value.
    expect(first).toBe(server.listenersMark());
    // Answers of syncs are no news.
    expect(await markOf(2)).toBe(first);
    // Any other message counts, even an answer to another connection...
    other.send({ t: 'get', id: 1, target: { kind: 'doc', db: 'default', path: 'co/b' } });
    // The read must have been answered before the next mark is taken, or the mark might not have
    // moved yet.
    await other.next('result');
    const afterRead = await markOf(3);
    expect(afterRead).not.toBe(first);
    // ...and a snapshot held back counts from when it was held.
    admin.withholdSnapshots();
    admin.setDoc('default', 'co/a', { n: 1 });
    expect(server.listenersMark()).not.toBe(afterRead);
    admin.releaseSnapshots();
    // Another server's count never reads as this one's.
    const another = protocolServer(DocumentStore.open(IN_MEMORY));
    // The part before the colon tells servers apart, so equal counts on two servers still give
    // different marks.
    expect(another.listenersMark().split(':')[0]).not.toBe(first?.split(':')[0]);
    another.close();
  });
});

describe('admin switches', () => {
  it('hold acknowledgements while the commit is already visible to others', async () => {
    const writer = await signedIn('writer');
    const reader = await signedIn('reader', 'u2');
    reader.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await reader.next('snapshot');
    admin.holdAcks();
    commit(writer, 1, [{ op: 'set', path: 'co/a', data: { n: 1 } }]);
    // The other client sees the data while the writer is still waiting for its acknowledgement.
    expect((await reader.next('snapshot')).changes?.[0].doc?.data).toEqual({ n: 1 });
    // The sync is answered although acknowledgements are held, so an empty list below means held
    // back, not merely late.
    await writer.sync();
    expect(writer.unread('committed')).toEqual([]);
    admin.releaseAcks();
    expect((await writer.next('committed')).seq).toBe(1);
  });

  it('withhold snapshots until released, dropping those of a listener opened again meanwhile', async () => {
    const client = await signedIn();
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    client.send({ t: 'listen', targetId: 2, target: { kind: 'doc', db: 'default', path: 'co/b' } });
    await client.next('snapshot', (m) => m.targetId === 1);
    await client.next('snapshot', (m) => m.targetId === 2);
    admin.withholdSnapshots();
    admin.setDoc('default', 'co/a', { n: 1 });
    admin.setDoc('default', 'co/b', { n: 1 });
    // Opens target 2 again while a change for its earlier listener is still withheld.
    client.send({ t: 'listen', targetId: 2, target: { kind: 'doc', db: 'default', path: 'co/b' } });
    await client.sync();
    // The reset of the reopened listener is withheld too, not just changes.
    expect(client.unread('snapshot')).toEqual([]);
    admin.releaseSnapshots();
    expect((await client.next('snapshot', (m) => m.targetId === 1)).changes?.[0].doc?.data).toEqual(
      { n: 1 },
    );
    const again = await client.next('snapshot', (m) => m.targetId === 2);
    // The reset already holds n = 1, so the change withheld for the earlier listener would be a
    // repeat.
    expect(again.reset?.[0].data).toEqual({ n: 1 });
    await client.sync();
    // Confirms that the withheld change of the earlier listener was dropped and does not trail in
    // after the reset.
    expect(client.unread('snapshot')).toEqual([]);
  });

  it('hold a sync’s answer behind the snapshots withheld before it', async () => {
    const client = await signedIn();
    client.send({ t: 'listen', targetId: 1, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    await client.next('snapshot');
    admin.withholdSnapshots();
    client.send({ t: 'sync', id: 8 });
    // Nothing withheld yet: answered at once.
    await client.next('synced');
    admin.setDoc('default', 'co/a', { n: 1 });
    // Sent after the change was withheld, so an answer now would claim that the client is up to
    // date when it is not.
    client.send({ t: 'sync', id: 9 });
    await client.sync();
    expect(client.unread('synced')).toEqual([]);
    admin.releaseSnapshots();
    expect(await client.next(['snapshot', 'synced'])).toMatchObject({ t: 'snapshot' });
    expect(await client.next('synced')).toEqual({ t: 'synced', id: 9, mark: expect.any(String) });
  });

  it('drop existing links and refuse new ones until connections are accepted again', async () => {
    const client = await signedIn();
    // Dropping ends the links there are, whereas refusing concerns new ones. The two switches are
    // separate.
    admin.dropConnections();
    await client.whenClosed();
    admin.refuseConnections();
    expect(await connect().whenClosed()).toBe('connection refused');
    admin.acceptConnections();
    expect((await connect().hello('again')).t).toBe('welcome');
  });
});

describe('callables', () => {
  // Runs after the outer `beforeEach`, which has just made the `admin` that these handlers are
  // registered on.
  beforeEach(() => {
    admin.registerCallable('echo', (data, { uid }) => ({ data, uid }));
    // Throws at once, while `crash` below rejects a promise; both must reach the client as an
    // `error` answer.
    admin.registerCallable('refuse', () => {
      throw Object.assign(new Error('No seats left'), {
        code: 'resource-exhausted',
        details: { seats: 0 },
      });
    });
    admin.registerCallable('crash', async () => {
      throw new Error('boom');
    });
  });

  it.each<[string, string, Record<string, unknown>]>([
    [
      'passes data and the uid to the handler',
      'echo',
      { t: 'callResult', data: { data: { x: 1 }, uid: 'u1' } },
    ],
    [
      'gives a handler error its code, message and details',
      'refuse',
      { t: 'error', code: 'resource-exhausted', message: 'No seats left', details: { seats: 0 } },
    ],
    ['turns an error without a code into internal', 'crash', { t: 'error', code: 'internal' }],
    ['answers an unknown name with not-found', 'nothing', { t: 'error', code: 'not-found' }],
  ])('%s', async (_name, callable, expected) => {
    const client = await signedIn();
    const id = client.id();
    client.send({ t: 'call', id, name: callable, data: { x: 1 } });
    // Waits for either kind of answer, so a wrong kind fails the comparison at once instead of
    // leaving the test waiting.
    const answer = await client.next(['callResult', 'error'], (m) => m.id === id);
    expect(answer).toMatchObject(expected);
  });

  // Calls are open to clients that have not signed in, unlike reads and commits, so a handler has
  // to deal with a null uid itself.
  it('passes a null uid for a caller that has not signed in', async () => {
    const client = connect();
    await client.hello('anon');
    client.send({ t: 'call', id: 1, name: 'echo', data: null });
    expect((await client.next('callResult')).data).toEqual({ data: null, uid: null });
  });
});

describe('bad messages', () => {
  // A bad commit is answered with `rejected` and its `seq`, the other messages with `error` and
  // the id they carried, if any. Text that cannot be parsed has no id to return.
  it.each<[string, string, Record<string, unknown>]>([
    ['text that is not JSON', '{"t": "get",', { t: 'error', code: 'invalid-argument' }],
    ['an unknown message kind', '{"t": "explode"}', { t: 'error', code: 'invalid-argument' }],
    [
      'a commit without writes',
      '{"t": "commit", "db": "default", "seq": 9}',
      { t: 'rejected', seq: 9, code: 'invalid-argument' },
    ],
    [
      'a commit to an unknown database',
      '{"t": "commit", "db": "other", "seq": 9, "writes": []}',
      { t: 'rejected', seq: 9, code: 'invalid-argument' },
    ],
    [
      'a read with a malformed target',
      '{"t": "get", "id": 5, "target": {"kind": "doc"}}',
      { t: 'error', id: 5, code: 'invalid-argument' },
    ],
    [
      'a read of a collection path as a document',
      '{"t": "get", "id": 6, "target": {"kind": "doc", "db": "default", "path": "co"}}',
      { t: 'error', id: 6, code: 'invalid-argument' },
    ],
    [
      'a listener on a query with an unknown operator',
      '{"t": "listen", "targetId": 7, "target": {"kind": "query", "db": "default", "collection": "co", "query": {"where": [{"field": "a", "op": "~", "value": 1}]}}}',
      { t: 'error', targetId: 7, code: 'invalid-argument' },
    ],
    [
      'a second hello',
      '{"t": "hello", "clientId": "again"}',
      { t: 'error', code: 'failed-precondition' },
    ],
  ])('answers %s with an error and keeps serving the link', async (_name, text, expected) => {
    const { client, session } = rawClient();
    await client.hello('raw', await admin.mintIdToken('u1'));
    // Goes to the session directly, because the client's own `send` would turn the text into JSON
    // once more.
    session.receive(text);
    const answer = await client.next(['error', 'rejected']);
    expect(answer).toMatchObject(expected);
    // Number 1 is accepted even after a malformed commit with number 9, so a malformed commit must
    // not count as the highest batch held.
    commit(client, 1, [{ op: 'set', path: 'co/after', data: {} }]);
    expect((await client.next('committed')).seq).toBe(1);
  });

  it('refuses everything but hello as the first message', async () => {
    const client = connect();
    client.send({ t: 'get', id: 3, target: { kind: 'doc', db: 'default', path: 'co/a' } });
    expect(await client.next('error', (m) => m.id === 3)).toMatchObject({
      code: 'failed-precondition',
    });
    // The early read was refused but did not close the link, so the hello still succeeds on it.
    expect((await client.hello('late')).t).toBe('welcome');
  });
});
