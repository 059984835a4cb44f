// Writes that the local store cannot keep (a full disk) wait in memory and are tried again until
// stored; the person hears of it at once, and nothing is lost once room returns.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { until } from '../../../common/testing/until';
import type { DatabaseName } from '../../../common/cloud/types';
import { createMemoryAuthStore } from './authStore';
import type { LocalCloudClient } from './localCloudClient';
import { createMemoryMutationStore, type MutationStore } from './mutationStore';
import type { StoreTrouble } from './storeTrouble';
import { inProcessClient, QUICK_RECONNECT, signIn } from './testing/inProcessClient';

const WRITES = 50;

/** A memory store whose disk can fill up: every change then fails as the file system's would. */
function fillableStore() {
  // The inner store lives as long as the test, so what it kept before the disk filled up, or after
  // room returned, is there for the next client to load.
  const inner = createMemoryMutationStore();
  const disk = { full: false };
  // Fails through a rejected promise, as an async store would, and carries both the code and the
  // message by which `storeFailureReason` knows a full disk.
  const refuse = () => {
    const error = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    return Promise.reject(error);
  };
  // Loading works even when the disk is full; the three calls that change something look at
  // `disk.full` each time, so a test can flip it while a client is running.
  const store: MutationStore = {
    load: () => inner.load(),
    loadMark: () => inner.loadMark(),
    append: (batch) => (disk.full ? refuse() : inner.append(batch)),
    remove: (clientId, seq) => (disk.full ? refuse() : inner.remove(clientId, seq)),
    saveMark: (mark) => (disk.full ? refuse() : inner.saveMark(mark)),
  };
  return { store, disk };
}

let cloud: LocalCloud;
let clients: LocalCloudClient[] = [];

beforeEach(async () => {
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
});

// Clients go first, while the server they are connected to is still up.
afterEach(async () => {
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
  await cloud.close();
});

/**
 * The stores come from the caller and outlive the client: starting a second client over the same
 * ones is how a test plays a restart. The auth store is new each time, so each client has to sign
 * in.
 */
function start(stores: Record<DatabaseName, MutationStore>, told: StoreTrouble[]) {
  const client = inProcessClient(cloud, {
    reconnect: QUICK_RECONNECT,
    mutationStore: (db) => stores[db],
    authStore: createMemoryAuthStore(),
    storeTrouble: (trouble) => told.push(trouble),
  });
  clients.push(client);
  return client;
}

/**
 * Counts on the server itself, not in a client's view, which would show writes that were never
 * sent.
 */
const arrived = () =>
  Array.from({ length: WRITES }, (_, i) => cloud.admin.getDoc('default', `notes/n${i}`)).filter(
    (doc) => doc?.data?.text !== undefined,
  ).length;

describe('a full disk', () => {
  // Offline, the writes must reach the store and survive a restart before they are sent; online,
  // the same client sends them once they are stored.
  it.each([
    { link: 'offline', restart: true },
    { link: 'online', restart: false },
  ])(
    'keeps every write typed $link until room returns',
    async ({ link, restart }) => {
      const { store, disk } = fillableStore();
      const stores = { default: store, reports: createMemoryMutationStore() };
      const told: StoreTrouble[] = [];
      const first = start(stores, told);
      await signIn(cloud, first, 'u1');
      // Waits until the store work of signing in is done, so that the failures seen later come
      // from the fifty writes.
      await first.testHooks.storesSettled();
      if (link === 'offline') first.testHooks.disableNetwork();
      disk.full = true;
      for (let i = 0; i < WRITES; i++) {
        // Not awaited, so that all the writes are queued while the disk is full.
        void first.db('default').setDoc(`notes/n${i}`, { text: `typed ${i}` });
      }
      await until(() => told.length > 0);
      // Fifty writes wait, yet the trouble is told once, not once for each.
      expect(told).toEqual([{ kind: 'cannot-save', db: 'default', reason: 'the disk is full' }]);
      // Not sent while not stored: a restart could not vouch for its number.
      expect(arrived()).toBe(0);

      disk.full = false;
      await until(() => told.length > 1, 15_000);
      expect(told[1]).toEqual({ kind: 'saving-again', db: 'default' });
      let last = first;
      if (restart) {
        await first.testHooks.storesSettled();
        // All the writes are in the store before the first client goes; any still only in memory
        // would be lost with it.
        expect(await store.load()).toHaveLength(WRITES);
        // Taken off the list because it is disposed of here, and `afterEach` disposes of those
        // still listed.
        clients = clients.filter((client) => client !== first);
        await first.dispose();
        last = start(stores, []);
        await signIn(cloud, last, 'u1');
      }
      await until(() => arrived() === WRITES, 15_000);
      await last.testHooks.storesSettled();
    },
    30_000,
  );
});

describe('a damaged queued change', () => {
  it('is left out, said once, and the others still arrive', async () => {
    const store = createMemoryMutationStore();
    await store.append({
      clientId: 'earlier-run-client-01',
      seq: 1,
      db: 'default',
      writes: [{ op: 'set', path: 'notes/kept', data: { text: 'kept' } }],
    });
    const damaged = { clientId: 'earlier-run-client-01', seq: 2, db: 'default', writes: 'x' };
    // Its `writes` is a string where a list belongs, which the type forbids, hence the cast. It
    // sits behind a good batch of the same client, so the test shows that one bad batch does not
    // hold back its neighbour.
    await store.append(damaged as never);
    const told: StoreTrouble[] = [];
    const client = start({ default: store, reports: createMemoryMutationStore() }, told);
    await signIn(cloud, client, 'u1');
    await until(() => cloud.admin.getDoc('default', 'notes/kept')?.data !== undefined);
    expect(told).toEqual([{ kind: 'damaged', db: 'default', what: 'queued changes', count: 1 }]);
  });
});
