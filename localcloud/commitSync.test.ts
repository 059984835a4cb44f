// Pins that a group of batches stored with its sync off the main thread is told to nobody before that sync has ended, that reads arriving meanwhile wait for it in order, and that a disk syncing fast is synced on the thread unless the group stored much.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClientMessage, ServerMessage } from '../common/cloud/protocol';
import { LocalCloudAdmin } from './admin';
import { DocumentStore, SYNC_APART_FROM_BYTES } from './docStore';
import { connectInProcess } from './inProcess';
import { APP_ORIGIN } from './origins';
import { LocalCloudServer } from './server';
import { protocolServer, TestClient } from './testing';

let dir: string;
let store: DocumentStore;
let server: LocalCloudServer;
let admin: LocalCloudAdmin;
const clients: TestClient[] = [];

/** The store's background sync, held until the test ends it. */
let endSync: ((error?: Error) => void) | undefined;
let syncsStarted = 0;

/** A server over a store whose syncs off the thread wait for `endSync`. */
function openServer(syncApartFromMs: number): void {
  store = DocumentStore.open(dir, { syncApartFromMs });
  syncsStarted = 0;
  store.synced = () => {
    syncsStarted++;
    return new Promise<void>((resolve, reject) => {
      endSync = (error) => (error ? reject(error) : resolve());
    });
  };
  server = protocolServer(store);
  admin = new LocalCloudAdmin(server);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'commit-sync-'));
  // As on a disk whose syncs are slow: each runs off the thread.
  openServer(0);
});

afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  server.close();
  endSync = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A signed-in client, and the kinds of the messages it receives in their order. */
async function signedIn(clientId: string): Promise<{ client: TestClient; kinds: string[] }> {
  const link = connectInProcess(server, { origin: APP_ORIGIN });
  const kinds: string[] = [];
  link.onMessage((message: ServerMessage) => kinds.push(message.t));
  const client = new TestClient(link);
  clients.push(client);
  await client.hello(clientId, await admin.mintIdToken('u1'));
  kinds.length = 0;
  return { client, kinds };
}

function commit(seq: number, path: string): ClientMessage {
  return { t: 'commit', db: 'default', seq, writes: [{ op: 'set', path, data: { n: seq } }] };
}

const turns = (count: number) =>
  new Promise<void>((resolve) => {
    let left = count;
    const step = () => (--left <= 0 ? resolve() : setImmediate(step));
    setImmediate(step);
  });

describe('a group stored apart from its sync', () => {
  it('is answered, and shown to listeners, only once the sync has ended', async () => {
    const { client } = await signedIn('writer');
    const { client: watcher } = await signedIn('watcher');
    const targetId = watcher.id();
    watcher.send({
      t: 'listen',
      targetId,
      target: { kind: 'doc', db: 'default', path: 'co/c1' },
    });
    await watcher.next('snapshot');

    client.send(commit(1, 'co/c1'));
    await turns(10);
    expect(syncsStarted).toBe(1);
    expect(admin.getDoc('default', 'co/c1')?.data).toEqual({ n: 1 });
    expect(client.unread('committed')).toEqual([]);
    expect(watcher.unread('snapshot')).toEqual([]);

    endSync!();
    expect(await client.next('committed')).toMatchObject({ seq: 1 });
    expect((await watcher.next('snapshot')).changes?.[0]?.doc?.data).toEqual({ n: 1 });
  });

  it('is synced on the spot and answered first when a read of the same link comes', async () => {
    const { client, kinds } = await signedIn('writer');
    client.send(commit(1, 'co/c1'));
    await turns(10);
    expect(client.unread('committed')).toEqual([]);

    const id = client.id();
    client.send({ t: 'get', id, target: { kind: 'doc', db: 'default', path: 'co/c1' } });
    const result = await client.next('result');
    expect(result.docs[0]?.data).toEqual({ n: 1 });
    expect(kinds).toEqual(['committed', 'result']);

    // The sync that ends later finds nothing left to answer.
    endSync!();
    await turns(5);
    expect(kinds).toEqual(['committed', 'result']);
  });

  it('answers nothing when the sync fails, and takes no link after it', async () => {
    const { client } = await signedIn('writer');
    client.send(commit(1, 'co/c1'));
    await turns(10);
    endSync!(new Error('EIO: the disk went away'));
    await expect(client.whenClosed()).resolves.toBeTruthy();
    expect(client.unread('committed')).toEqual([]);
    expect(server.accepting).toBe(false);
  });
});

describe('where a group is synced', () => {
  it('on the thread while the disk syncs fast, off it once its syncs are slow', async () => {
    server.close();
    // Any sync measured is slower than this.
    openServer(1e-9);
    const { client } = await signedIn('writer');
    client.send(commit(1, 'co/c1'));
    expect(await client.next('committed')).toMatchObject({ seq: 1 });
    expect(syncsStarted).toBe(0);

    client.send(commit(2, 'co/c2'));
    await turns(10);
    expect(syncsStarted).toBe(1);
    expect(client.unread('committed')).toEqual([]);
    endSync!();
    expect(await client.next('committed')).toMatchObject({ seq: 2 });
  });

  // On a disk whose syncs have been fast, a group that stored much still syncs long.
  it.each([
    ['one small document', [200], false],
    ['one document past the bound', [SYNC_APART_FROM_BYTES + 100], true],
    ['small documents of one batch, together below the bound', [4000, 4000, 4000], false],
    [
      'small documents of one batch, together past the bound',
      Array.from({ length: Math.ceil(SYNC_APART_FROM_BYTES / 4000) + 1 }, () => 4000),
      true,
    ],
  ])('by what it stored: %s', async (_name, sizes, apart) => {
    server.close();
    openServer(Infinity);
    const { client } = await signedIn('writer');
    client.send({
      t: 'commit',
      db: 'default',
      seq: 1,
      writes: sizes.map((size, i) => ({
        op: 'set' as const,
        path: `co/c${i}`,
        data: { text: 'x'.repeat(size) },
      })),
    });
    if (apart) {
      await turns(10);
      expect(syncsStarted).toBe(1);
      expect(client.unread('committed')).toEqual([]);
      endSync!();
    }
    expect(await client.next('committed')).toMatchObject({ seq: 1 });
    expect(syncsStarted).toBe(apart ? 1 : 0);
    expect(admin.getDoc('default', `co/c${sizes.length - 1}`)?.data).toEqual({
      text: 'x'.repeat(sizes.at(-1)!),
    });
  });
});
