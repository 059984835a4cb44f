// Pins batch numbering across restarts: a number that reached the server never goes to other writes, and the writes of every run reach the server once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import { until } from '../../../common/testing/until';
import { fieldOps, type DatabaseName } from '../../../common/cloud/types';
import { createMemoryAuthStore, type AuthStore } from './authStore';
import type { LocalCloudClient } from './localCloudClient';
import {
  createMemoryMutationStore,
  type MutationStore,
  type PersistedBatch,
} from './mutationStore';
import { inProcessClient, QUICK_RECONNECT, signIn } from './testing/inProcessClient';

/** What one run hands to the next. */
interface Disk {
  /**
   * One store per database. The stores live in this object and not in a client, so they outlast
   * the client that wrote to them.
   */
  mutations: Record<DatabaseName, MutationStore>;
  auth: AuthStore;
}

function freshDisk(): Disk {
  return {
    mutations: { default: createMemoryMutationStore(), reports: createMemoryMutationStore() },
    auth: createMemoryAuthStore(),
  };
}

let cloud: LocalCloud;
let clients: LocalCloudClient[] = [];

beforeEach(async () => {
  // Access rules are off, so the tests can write to whatever paths they like.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
});

afterEach(async () => {
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
  await cloud.close();
});

/**
 * Starts one run of the application. Calling it again with the same `disk` plays a restart, while
 * a new disk plays lost storage. Without a `clientId` the choice of id is left to the client.
 */
function start(disk: Disk, options: { offline?: boolean; clientId?: string } = {}) {
  const client = inProcessClient(cloud, {
    reconnect: QUICK_RECONNECT,
    mutationStore: (db) => disk.mutations[db],
    authStore: disk.auth,
    clientId: options.clientId,
  });
  // Done in the same turn as the creation, before any awaited work can go on, so an offline run
  // sends nothing.
  if (options.offline) client.testHooks.disableNetwork();
  clients.push(client);
  return client;
}

/** The end of a run: whatever the server has not answered stays unanswered. */
async function kill(client: LocalCloudClient): Promise<void> {
  // Waits for pending store writes first, so the next run finds on the disk all that this one
  // recorded. Taking the client off the list keeps `afterEach` from disposing it a second time.
  await client.testHooks.storesSettled();
  clients = clients.filter((other) => other !== client);
  await client.dispose();
}

/**
 * Joins the batches both databases still hold; an empty result means that no write is left waiting
 * for an answer.
 */
async function queued(disk: Disk): Promise<PersistedBatch[]> {
  return [...(await disk.mutations.default.load()), ...(await disk.mutations.reports.load())];
}

const serverDoc = (path: string) => cloud.admin.getDoc('default', path)?.data;

describe('a batch written in a later run', () => {
  it('reaches the server when a logged batch and a transaction of an earlier run lost their answers', async () => {
    const disk = freshDisk();
    const first = start(disk);
    await signIn(cloud, first, 'u1');
    // From here the server applies writes but keeps its answers back, so the client cannot learn
    // that its batches arrived.
    cloud.admin.holdAcks();
    void first.db('default').setDoc('co/logged', { run: 1 });
    // The transaction may never settle well, as its run is ended first; the empty catch keeps that
    // from surfacing as an unhandled rejection.
    void first
      .db('default')
      .runTransaction(async (tx) => {
        await tx.get('co/counted');
        tx.set('co/counted', { n: 1 });
      })
      .catch(() => undefined);
    // Both writes must have reached the server, so that their numbers are used up, before the run
    // ends.
    await until(
      () => serverDoc('co/logged') !== undefined && serverDoc('co/counted') !== undefined,
    );
    // The client goes before the answers are released; the other way round, they could still reach
    // it and clear its store.
    await kill(first);
    cloud.admin.releaseAcks();

    const offline = start(disk, { offline: true });
    // This write exists only on the disk until the next run. Were it given a number the server
    // already knows from the first run, it could be taken for a repeat and never applied.
    void offline.db('default').setDoc('co/later', { run: 2 });
    await kill(offline);

    const online = start(disk);
    // The last run writes nothing itself: it only has to send what it finds in the stores.
    await until(async () => (await queued(disk)).length === 0);
    expect(serverDoc('co/later')).toEqual({ run: 2 });
    expect(serverDoc('co/logged')).toEqual({ run: 1 });
    expect(serverDoc('co/counted')).toEqual({ n: 1 });
    await kill(online);
  });

  it('reaches the server when the client id was kept but its store was lost', async () => {
    // The disk is made inline and not kept, so its stores are lost with this run while the fixed
    // id lives on.
    const first = start(freshDisk(), { clientId: 'kept-id' });
    await signIn(cloud, first, 'u1');
    await first.db('default').setDoc('co/first', { n: fieldOps.increment(1) });
    await kill(first);

    // A new store under the same id numbers from 1 again, and the next run sends that batch as one
    // restored from its store, not as a fresh one it could renumber on its own.
    const disk = freshDisk();
    const offline = start(disk, { offline: true, clientId: 'kept-id' });
    // The new disk has an empty auth store, so this run must sign in again; that goes over HTTP
    // and works with the link disabled.
    await signIn(cloud, offline, 'u1');
    void offline.db('default').setDoc('co/second', { n: 2 });
    await kill(offline);
    // Number 1 under `kept-id` was already used for `co/first`, so the server has seen this very
    // pair of id and number with other writes.
    expect((await queued(disk)).map((batch) => batch.seq)).toEqual([1]);

    const online = start(disk, { clientId: 'kept-id' });
    await until(async () => (await queued(disk)).length === 0);
    expect(serverDoc('co/second')).toEqual({ n: 2 });
    // Still 1: getting the second batch through must not apply the first run's increment again.
    expect(serverDoc('co/first')).toEqual({ n: 1 });
    await kill(online);
  });
});

describe('outcomes the server keeps', () => {
  it('are let go for the id of a run that left nothing to send', async () => {
    const disk = freshDisk();
    const first = start(disk);
    await signIn(cloud, first, 'u1');
    await first.db('default').setDoc('co/a', { n: 1 });
    const firstId = first.testHooks.clientId;
    await kill(first);
    // The outcome of batch 1 outlasts the client that sent it, since a later run might still have
    // to ask for it.
    expect(cloud.server.store.outcome(firstId, 1, 'u1')).toMatchObject({ ok: true });

    const second = start(disk);
    // Waiting for this write makes sure the second run has been in touch with the server before
    // the outcome is looked up again.
    await second.db('default').setDoc('co/b', { n: 1 });
    expect(second.testHooks.clientId).not.toBe(firstId);
    expect(cloud.server.store.outcome(firstId, 1, 'u1')).toBeUndefined();
    await kill(second);
  });
});

describe('sending', () => {
  it('holds a batch back until its store holds it, and keeps call order behind it', async () => {
    const disk = freshDisk();
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const reports = disk.mutations.reports;
    // Only `append` is changed, to wait for `release`; the rest still goes to the same memory
    // store.
    disk.mutations.reports = {
      ...reports,
      append: async (batch) => {
        await held;
        await reports.append(batch);
      },
    };
    const client = start(disk);
    await signIn(cloud, client, 'u1');
    void client.db('reports').setDoc('co/c1/reports/r1', { n: 1 });
    // The default database's store is not held up. This write must wait only because it was called
    // after the one in `reports`.
    void client.db('default').setDoc('co/after', { n: 1 });
    // Gives both writes time to arrive if nothing held them back, so that their absence means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cloud.admin.getDoc('reports', 'co/c1/reports/r1')).toBeUndefined();
    expect(serverDoc('co/after')).toBeUndefined();
    release();
    // Waiting for the second write is enough: with call order kept, the first must already be
    // there, so it is checked without a wait of its own.
    await until(() => serverDoc('co/after') !== undefined);
    expect(cloud.admin.getDoc('reports', 'co/c1/reports/r1')?.data).toEqual({ n: 1 });
  });
});
