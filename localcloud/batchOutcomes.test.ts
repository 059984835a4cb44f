// Pins what the server keeps of answered batches: per user and client id, tied to the writes they answered, forgotten once the client no longer holds them, and batches that arrive together stored together without failing each other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMessage, WireWrite } from '../common/cloud/protocol';
import { fieldOps } from '../common/cloud/types';
import { LocalCloudAdmin } from './admin';
import { DocumentStore, IN_MEMORY } from './docStore';
import { connectInProcess } from './inProcess';
import { APP_ORIGIN } from './origins';
import { LocalCloudServer, OUTCOMES_FORGOTTEN_TOGETHER } from './server';
import { protocolServer, TestClient } from './testing';

let store: DocumentStore;
let server: LocalCloudServer;
let admin: LocalCloudAdmin;
/**
 * Filled by signedIn and emptied after each test, so a test need not close its own connections.
 */
const clients: TestClient[] = [];

beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
  server = protocolServer(store);
  admin = new LocalCloudAdmin(server);
});

afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  server.close();
});

/**
 * Opens a connection and returns it once the server has welcomed it. The user comes from the
 * minted token, not from the client id, so two users can share one id. The optional fields go into
 * the hello only when given.
 */
async function signedIn(
  clientId: string,
  uid: string,
  said: { heldFrom?: number; retiredClientId?: string } = {},
): Promise<TestClient> {
  const client = new TestClient(connectInProcess(server, { origin: APP_ORIGIN }));
  clients.push(client);
  client.send({ t: 'hello', clientId, idToken: await admin.mintIdToken(uid), ...said });
  await client.next('welcome');
  return client;
}

function commit(seq: number, writes: WireWrite[], heldFrom?: number): ClientMessage {
  // Without heldFrom the key is absent from the message rather than present as undefined.
  return { t: 'commit', db: 'default', seq, writes, ...(heldFrom !== undefined && { heldFrom }) };
}

/**
 * Each application adds one to n, so the count shows whether a batch was applied twice. Every call
 * builds a new but equal list, which makes a second call with the same path a faithful re-send.
 */
const bump = (path = 'co/c1'): WireWrite[] => [
  { op: 'set', path, data: { n: fieldOps.increment(1) }, options: { merge: true } },
];

const counter = (path = 'co/c1') => admin.getDoc('default', path)?.data.n;

describe('stored outcomes', () => {
  it('answer a re-sent batch only for the user who sent it', async () => {
    const mine = await signedIn('shared-id', 'u1');
    mine.send(commit(1, bump()));
    await mine.next('committed');

    // Client id, number and writes all equal those of the first user, so only the uid can tell the
    // two batches apart. The count of 2 shows that both were applied.
    const theirs = await signedIn('shared-id', 'u2');
    theirs.send(commit(1, bump()));
    await theirs.next('committed');
    expect(counter()).toBe(2);

    mine.send(commit(1, bump()));
    await mine.next('committed');
    expect(counter()).toBe(2);
  });

  it('refuse a number that answered other writes, applying nothing, and say where to go on', async () => {
    const client = await signedIn('client-1', 'u1');
    client.send(commit(1, bump('co/first')));
    client.send(commit(2, bump('co/second')));
    await client.next('committed');
    await client.next('committed');

    client.send(commit(1, bump('co/other')));
    // Number 1 is taken by the write to co/first. The answer names the refused number and the
    // highest one answered so far, 2, so the client can go on above it.
    expect(await client.next('renumber')).toEqual({ t: 'renumber', seq: 1, lastSeq: 2 });
    expect(admin.getDoc('default', 'co/other')).toBeUndefined();
    expect(client.unread('committed')).toEqual([]);
  });

  // Each row returns the connection to go on with: a new one after a reconnect, or the same one if
  // it stayed open.
  it.each<[string, (client: TestClient) => Promise<TestClient>]>([
    [
      'a later hello',
      async (client) => {
        client.close();
        // Holding from 3 upwards means that outcomes 1 and 2 are no longer needed.
        return signedIn('client-1', 'u1', { heldFrom: 3 });
      },
    ],
    [
      'the hello of a later run under a new id, which retires this one',
      async (client) => {
        client.close();
        return signedIn('client-2', 'u1', { retiredClientId: 'client-1' });
      },
    ],
    [
      'later batches, once they hold a run of numbers above them',
      async (client) => {
        for (let seq = 3; seq < 3 + OUTCOMES_FORGOTTEN_TOGETHER; seq++) {
          // Each batch names itself as the lowest one held, giving up all numbers before it. They
          // write to co/other so that the count in co/c1 stays at 2.
          client.send(commit(seq, bump('co/other'), seq));
        }
        await client.next('committed', (m) => m.seq === 2 + OUTCOMES_FORGOTTEN_TOGETHER);
        return client;
      },
    ],
  ])(
    'are forgotten below the lowest number the client says it holds, told by %s',
    async (_told, tell) => {
      const client = await signedIn('client-1', 'u1');
      client.send(commit(1, bump()));
      client.send(commit(2, bump()));
      await client.next('committed');
      await client.next('committed');
      const other = await signedIn('client-1', 'u2');
      other.send(commit(1, bump('co/theirs')));
      await other.next('committed');

      const told = await tell(client);
      expect(store.outcome('client-1', 1, 'u1')).toBeUndefined();
      expect(store.outcome('client-1', 2, 'u1')).toBeUndefined();
      // Another user's outcomes under the same client id are theirs to forget.
      expect(store.outcome('client-1', 1, 'u2')).toMatchObject({ ok: true });
      // One above the highest number the last row uses, so it is unused in every row.
      const fresh = 3 + OUTCOMES_FORGOTTEN_TOGETHER;
      told.send(commit(fresh, bump()));
      await told.next('committed', (m) => m.seq === fresh);
      // Two from the batches at the start and one from the fresh batch, which is accepted although
      // its number may leave a gap.
      expect(counter()).toBe(3);
    },
  );

  it('answer a re-send of any batch the client still holds while a run of batches forgets older ones', async () => {
    const client = await signedIn('client-1', 'u1');
    // Long enough for two full runs of forgetting and five batches more.
    const last = OUTCOMES_FORGOTTEN_TOGETHER * 2 + 5;
    // Each batch says the client still holds the one before it.
    for (let seq = 1; seq <= last; seq++) client.send(commit(seq, bump(), Math.max(1, seq - 1)));
    await client.next('committed', (m) => m.seq === last);
    expect(counter()).toBe(last);
    // Shows that older outcomes really were dropped, so the re-sends below are answered from a
    // store that has been trimmed.
    expect(store.outcome('client-1', 1, 'u1')).toBeUndefined();

    // A reconnect re-sends what it held: each is answered, none applied again.
    for (const seq of [last - 1, last]) {
      client.send(commit(seq, bump(), last - 1));
      expect(await client.next('committed', (m) => m.seq === seq)).toMatchObject({ seq });
    }
    expect(counter()).toBe(last);
  });
});

describe('batches that arrive together', () => {
  it('are stored in one transaction, and a refused one leaves its neighbours standing', async () => {
    const client = await signedIn('client-1', 'u1');
    // Stored with its sync on the thread or apart from it: one transaction either way.
    const transactions = [vi.spyOn(store, 'transaction'), vi.spyOn(store, 'transactionApart')];
    // The four batches are sent without waiting for answers in between, which is what lets them be
    // stored together.
    client.send(commit(1, bump('co/a')));
    // An update needs an existing document, so this batch is refused while the ones around it
    // succeed.
    client.send(commit(2, [{ op: 'update', path: 'co/missing', data: { n: 1 } }]));
    client.send(commit(3, bump('co/b')));
    // Merges into the document batch 3 writes in the same transaction, so it has to see that
    // write: the result holds both n and late.
    client.send(
      commit(4, [{ op: 'set', path: 'co/b', data: { late: true }, options: { merge: true } }]),
    );

    const answers = [
      await client.next('committed', (m) => m.seq === 1),
      await client.next('rejected', (m) => m.seq === 2),
      await client.next('committed', (m) => m.seq === 3),
      await client.next('committed', (m) => m.seq === 4),
    ];
    expect(answers[1]).toMatchObject({ code: 'not-found' });
    // The calls of both spies are added up, since either way of storing may be taken. The spies
    // were set after the sign-in, so that is not counted.
    expect(transactions.reduce((calls, spy) => calls + spy.mock.calls.length, 0)).toBe(1);
    expect(admin.getDoc('default', 'co/a')?.data).toEqual({ n: 1 });
    expect(admin.getDoc('default', 'co/b')?.data).toEqual({ n: 1, late: true });
    expect(admin.getDoc('default', 'co/missing')).toBeUndefined();
    // Each batch keeps its own commit time and outcome.
    const times = [answers[0], answers[2], answers[3]].map((ack) =>
      'commitTime' in ack ? ack.commitTime.__timestamp : [],
    );
    // Times are compared as strings because a Set would take two equal arrays for different
    // values.
    expect(new Set(times.map(String)).size).toBe(3);
    // A refusal is kept as an outcome too, with its code.
    expect(store.outcome('client-1', 2, 'u1')).toMatchObject({ ok: false, code: 'not-found' });
  });

  it('close the connection rather than refuse a batch that failed on our side, and keep the rest', async () => {
    const client = await signedIn('client-1', 'u1');
    const other = await signedIn('client-2', 'u2');
    // Taken before the spy replaces the method, or the mock would end up calling itself. Binding
    // keeps the store as its receiver.
    const put = store.put.bind(store);
    vi.spyOn(store, 'put').mockImplementation((db, doc) => {
      // A plain Error, unlike the not-found of a bad update, stands for a failure of the storage
      // itself.
      if (doc.path === 'co/broken') throw new Error('disk gone');
      put(db, doc);
    });
    client.send(commit(1, bump('co/broken')));
    other.send(commit(1, bump('co/fine')));
    expect(await client.whenClosed()).toBe('the batch could not be stored');
    // A rejection would be a final answer to the batch. Closing without one leaves the client free
    // to send it again.
    expect(client.unread('rejected')).toEqual([]);
    await other.next('committed');
    expect(counter('co/fine')).toBe(1);
    // Nothing was kept of the failed batch, so its re-send is applied.
    expect(store.outcome('client-1', 1, 'u1')).toBeUndefined();
  });

  it('are seen by a read sent after them on the same connection', async () => {
    const client = await signedIn('client-1', 'u1');
    client.send(commit(1, bump()));
    const id = client.id();
    // Sent without waiting for the commit's answer, so the read gives n as 1 only if the batch
    // ahead of it was applied first.
    client.send({ t: 'get', id, target: { kind: 'doc', db: 'default', path: 'co/c1' } });
    const result = await client.next('result');
    expect(result.docs.map((doc) => doc.data)).toEqual([{ n: 1 }]);
  });
});
