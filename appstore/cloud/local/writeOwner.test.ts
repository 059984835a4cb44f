// Pins, against the real local back end with its access rules, that a queued write goes out only
// under the account that made it: kept untouched while other accounts sign in (on the same client
// or after restarts), sent once its own signs in again, and how batches stored without an account
// and writes made before the first sign-in are placed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { seedTwoCompanies } from '../../../localcloud/testing';
import { until } from '../../../common/testing/until';
import { createMemoryAuthStore, type AuthStore } from './authStore';
import type { LocalCloudClient } from './localCloudClient';
import {
  createMemoryMutationStore,
  type MutationStore,
  type PersistedBatch,
} from './mutationStore';
import { inProcessClient, QUICK_RECONNECT, signIn } from './testing/inProcessClient';

type Uid = 'ann' | 'ada' | 'bob';
type Stores = Record<'default' | 'reports', MutationStore>;

let cloud: LocalCloud;
let clients: LocalCloudClient[] = [];

beforeEach(async () => {
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: true });
  seedTwoCompanies(cloud.admin);
  cloud.admin.setDoc('reports', 'co/ca/reports/r1', { report: { id: 'r1' } });
});

afterEach(async () => {
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
  await cloud.close();
});

function memoryStores(): Stores {
  return { default: createMemoryMutationStore(), reports: createMemoryMutationStore() };
}

function makeClient(stores: Stores, authStore: AuthStore): LocalCloudClient {
  const client = inProcessClient(cloud, {
    reconnect: QUICK_RECONNECT,
    mutationStore: (db) => stores[db],
    authStore,
  });
  clients.push(client);
  return client;
}

async function restart(client: LocalCloudClient, stores: Stores, authStore: AuthStore) {
  await client.testHooks.storesSettled();
  await client.dispose();
  clients.splice(clients.indexOf(client), 1);
  return makeClient(stores, authStore);
}

/** A note on the user's own document: only that user may write it, so it lands only as theirs. */
function note(uid: Uid): string | undefined {
  return cloud.admin.getDoc('default', `users/${uid}`)?.data.note as string | undefined;
}

function chapterTitle(): string | undefined {
  return cloud.admin.getDoc('reports', 'co/ca/reports/r1/chapters/c1')?.data.title as
    string | undefined;
}

async function stored(stores: Stores): Promise<{ db: string; uid?: string }[]> {
  const all = [...(await stores.default.load()), ...(await stores.reports.load())];
  return all.map(({ db, uid }) => ({ db, uid }));
}

/** Signs `uid` in while offline, then online: the link opens with that account. */
async function signInOnline(client: LocalCloudClient, uid: Uid): Promise<void> {
  await signIn(cloud, client, uid);
  client.testHooks.enableNetwork();
  // An own write that lands shows the link is signed in and the queue is sending.
  await client.db('default').updateDoc(`users/${uid}`, { note: `${uid} was here` });
}

describe('a write queued by one account and unanswered at its sign-out', () => {
  it.each<{ name: string; between: (Uid | 'restart')[] }>([
    { name: 'its own account signs in again', between: [] },
    { name: 'a colleague signs in first', between: ['ada'] },
    { name: 'an account of another company signs in first', between: ['bob'] },
    { name: 'the window restarts before anyone signs in', between: ['restart'] },
    { name: 'a colleague signs in after a restart', between: ['restart', 'ada', 'restart'] },
    { name: 'two accounts take turns between restarts', between: ['bob', 'restart', 'ada'] },
  ])('waits, untouched, until its own account signs in: $name', async ({ between }) => {
    const stores = memoryStores();
    const authStore = createMemoryAuthStore();
    let client = makeClient(stores, authStore);
    await signIn(cloud, client, 'ann');
    await until(() => client.testHooks.networkState === 'online');
    client.testHooks.disableNetwork();
    const noteDone = client.db('default').updateDoc('users/ann', { note: 'queued by ann' });
    const chapterDone = client
      .db('reports')
      .batch()
      .set('co/ca/reports/r1/chapters/c1', { title: 'Attic' })
      .commit();
    // A caller of a run that ended hears nothing more; the next run sends its write.
    let answered = false;
    void Promise.all([noteDone, chapterDone]).then(
      () => (answered = true),
      () => undefined,
    );
    await client.testHooks.storesSettled();
    await client.auth.signOut();

    for (const step of between) {
      if (step === 'restart') {
        client = await restart(client, stores, authStore);
        continue;
      }
      client.testHooks.disableNetwork();
      await signInOnline(client, step);
      await client.testHooks.storesSettled();
      // ada could write the chapter, but not as ann; bob could write neither.
      expect(chapterTitle()).toBeUndefined();
      expect(note('ann')).toBeUndefined();
      expect(await stored(stores)).toEqual([
        { db: 'default', uid: 'ann' },
        { db: 'reports', uid: 'ann' },
      ]);
      await client.auth.signOut();
    }

    client.testHooks.disableNetwork();
    await signInOnline(client, 'ann');
    await until(() => chapterTitle() === 'Attic');
    // Sent before the write made after this sign-in, in the order made.
    expect(note('ann')).toBe('ann was here');
    if (!between.includes('restart')) await until(() => answered);
    await until(async () => (await stored(stores)).length === 0);
  });

  it('is laid over what its own account reads, and not over what another account reads', async () => {
    cloud.admin.setDoc('reports', 'co/ca/reports/r1/chapters/c1', { title: 'Roof' });
    const client = makeClient(memoryStores(), createMemoryAuthStore());
    const reports = client.db('reports');
    const seen = () =>
      reports.getCachedDoc('co/ca/reports/r1/chapters/c1').then((doc) => doc.data()?.title);
    await signIn(cloud, client, 'ann');
    await reports.getDoc('co/ca/reports/r1/chapters/c1');
    client.testHooks.disableNetwork();
    void reports
      .batch()
      .set('co/ca/reports/r1/chapters/c1', { title: 'Attic' })
      .commit()
      .catch(() => undefined);
    const views: unknown[] = [await seen()];
    await client.auth.signOut();
    await signIn(cloud, client, 'ada');
    views.push(await seen());
    await client.auth.signOut();
    await signIn(cloud, client, 'ann');
    views.push(await seen());
    expect(views).toEqual(['Attic', 'Roof', 'Attic']);
  });

  it('does not hold back the writes of the account signed in behind it', async () => {
    const stores = memoryStores();
    const client = makeClient(stores, createMemoryAuthStore());
    await signIn(cloud, client, 'ann');
    client.testHooks.disableNetwork();
    void client
      .db('default')
      .updateDoc('users/ann', { note: 'queued by ann' })
      .catch(() => undefined);
    await client.auth.signOut();
    await signIn(cloud, client, 'ada');
    const adaWrites = [1, 2, 3].map((n) =>
      client.db('reports').batch().set(`co/ca/reports/r1/chapters/c${n}`, { n }).commit(),
    );
    client.testHooks.enableNetwork();
    await Promise.all(adaWrites);
    expect(note('ann')).toBeUndefined();
    await client.testHooks.storesSettled();
    expect(await stored(stores)).toEqual([{ db: 'default', uid: 'ann' }]);
  });
});

describe('batches without an account', () => {
  /** A batch as an older version stored it, with no account, under an earlier run's client id. */
  const older = (seq: number, path: string, data: Record<string, unknown>): PersistedBatch => ({
    clientId: 'an-older-run-client',
    seq,
    db: path.startsWith('co/') ? 'reports' : 'default',
    writes: [{ op: path.startsWith('co/') ? 'set' : 'update', path, data }],
  });

  /** An auth store holding `uid`'s sign-in, as a run that closed signed in leaves it. */
  async function signedInAtClose(uid: Uid): Promise<AuthStore> {
    const authStore = createMemoryAuthStore();
    const client = makeClient(memoryStores(), authStore);
    await signIn(cloud, client, uid);
    await client.dispose();
    clients.splice(clients.indexOf(client), 1);
    return authStore;
  }

  it.each<{ name: string; closedAs?: Uid; signIns: Uid[]; owner: Uid }>([
    {
      name: 'stored by an older version go to the sign-in it closed with',
      closedAs: 'ann',
      signIns: [],
      owner: 'ann',
    },
    {
      name: 'stay with the sign-in it closed with when another account signs in first',
      closedAs: 'ann',
      signIns: ['bob', 'ann'],
      owner: 'ann',
    },
    {
      name: 'stored by an older version that closed signed out go to the next sign-in',
      signIns: ['ada'],
      owner: 'ada',
    },
  ])('$name', async ({ closedAs, signIns, owner }) => {
    const stores = memoryStores();
    const authStore = closedAs ? await signedInAtClose(closedAs) : createMemoryAuthStore();
    await stores.reports.append(older(4, 'co/ca/reports/r1/chapters/c1', { title: 'Attic' }));
    const client = makeClient(stores, authStore);
    // Offline from the start, so what the store holds can be read before anything is sent.
    client.testHooks.disableNetwork();
    await client.testHooks.storesSettled();
    for (const [index, uid] of signIns.entries()) {
      if (client.auth.currentUser) await client.auth.signOut();
      await signIn(cloud, client, uid);
      await client.testHooks.storesSettled();
      expect(await stored(stores)).toEqual([{ db: 'reports', uid: owner }]);
      if (index < signIns.length - 1) {
        client.testHooks.enableNetwork();
        await client.db('default').updateDoc(`users/${uid}`, { note: `${uid} was here` });
        expect(chapterTitle()).toBeUndefined();
        client.testHooks.disableNetwork();
      }
    }
    expect(await stored(stores)).toEqual([{ db: 'reports', uid: owner }]);
    client.testHooks.enableNetwork();
    await until(() => chapterTitle() === 'Attic');
    await until(async () => (await stored(stores)).length === 0);
  });

  it('made before the first sign-in of a fresh start go out as the account that signs in', async () => {
    const stores = memoryStores();
    const client = makeClient(stores, createMemoryAuthStore());
    const done = client.db('default').updateDoc('users/ann', { note: 'before the sign-in' });
    await until(() => client.testHooks.networkState === 'online');
    await client.testHooks.storesSettled();
    expect(await stored(stores)).toEqual([{ db: 'default' }]);
    client.testHooks.disableNetwork();
    await signIn(cloud, client, 'ann');
    await client.testHooks.storesSettled();
    // Stored with its account before it is sent, so a restart keeps it with ann.
    expect(await stored(stores)).toEqual([{ db: 'default', uid: 'ann' }]);
    client.testHooks.enableNetwork();
    await done;
    expect(note('ann')).toBe('before the sign-in');
  });
});
