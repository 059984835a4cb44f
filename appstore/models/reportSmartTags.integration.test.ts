// Pins the report's smart-tag store on the local back end: the root and its shards load together, new records are placed and written, removals reach the holding document, and unloading writes nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectInProcess } from '../../localcloud/inProcess';
import { startLocalCloud, type LocalCloud } from '../../localcloud/start';
import { FirebaseService } from '../../src/app/desktop/services/firebase.service';
import { NodeFileService } from '../../src/main/services/fs.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../api/firebase';
import { flushPendingUpdates } from '../api/firestore.api';
import {
  __resetLimboForTests,
  disableLimbo,
  enqueue,
  initLimboUpdates,
} from '../api/limboUpdates.api';
import { PathsService } from '../api/pathsService';
import { createLocalCloudClient, type LocalCloudClient } from '../cloud/local/localCloudClient';
import type { DocumentData } from '../cloud/types';
import { env } from '../env';
import { setSmartTagShardBytesProvider } from '../utils/featureFlags';
import { createKeyValueStorage, createMemoryTextStore } from '../utils/keyValueStorage';
import { setAdditionalTransports } from '../utils/log';
import { ObservationSmartTag, ReportSmartTags } from './reportSmartTags';

const REPORT_ID = 'rep:SmartTags0000001';
const ROOT_PATH = `co/c1/reports/${REPORT_ID}/smartTags/data`;
const shardPath = (id: string) => `co/c1/reports/${REPORT_ID}/smartTags/${id}`;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await turn();
  }
}

let dir: string;
let cloud: LocalCloud;
let client: LocalCloudClient;
let stores: ReportSmartTags[] = [];
const saved = { firebase: env.firebase, fs: env.fs, paths: env.paths, kv: env.keyValueStorage };

function stored(path: string): DocumentData | undefined {
  return cloud.admin.getDoc('reports', path)?.data;
}

function tagIds(doc: DocumentData | undefined): unknown {
  return (doc?.smartTagData as DocumentData | undefined)?.tags;
}

function record(fields: Partial<ObservationSmartTag>): ObservationSmartTag {
  const made = new ObservationSmartTag();
  made.setFields(fields);
  return made;
}

async function openStore(): Promise<ReportSmartTags> {
  const store = new ReportSmartTags();
  store.updateLineage({ id: REPORT_ID });
  stores.push(store);
  await store.loadFromStore();
  return store;
}

async function save(check: () => boolean): Promise<void> {
  flushPendingModelUpdates();
  await until(check);
}

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    shouldAdvanceTime: true,
    advanceTimeDelta: 5,
  });
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  setAdditionalTransports([]);
  dir = await mkdtemp(join(tmpdir(), 'smart-tags-'));
  env.paths = new PathsService({
    appData: join(dir, 'appData'),
    userData: join(dir, 'userData'),
    temp: join(dir, 'temp'),
    home: dir,
    desktop: dir,
    documents: dir,
    pictures: dir,
    appPath: dir,
    logs: join(dir, 'logs'),
  });
  env.fs = new NodeFileService({
    getAppDataDir: () => (env.paths as PathsService).getAppDataDir(),
  });
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
  cloud.admin.seedUser('u1');
  cloud.admin.seedCompany('c1');
  client = createLocalCloudClient({
    transport: () => connectInProcess(cloud),
    httpUrl: cloud.url,
    secret: cloud.secret,
    fetch: (url, init) => fetch(url, init),
  });
  await client.auth.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
  env.firebase = new FirebaseService(client);
  __resetLimboForTests();
  await initLimboUpdates();
});

afterEach(async () => {
  setSmartTagShardBytesProvider(undefined);
  for (const store of stores) store.dispose();
  stores = [];
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  flushPendingUpdates();
  await client.dispose();
  await cloud.close();
  await enqueue(async () => {});
  disableLimbo('test finished');
  __resetLimboForTests();
  env.setFields({ pendingBackendUpdates: 0 });
  Object.assign(env, { firebase: saved.firebase, fs: saved.fs, paths: saved.paths });
  env.keyValueStorage = saved.kv;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('loading', () => {
  it('opens every listed shard and orders records across documents by when they were placed', async () => {
    cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:root1', 'ost:root2'], shards: ['sts:AAAAAAAA', 'sts:MISSING0'] },
      ost: {
        'ost:root1': { id: 'ost:root1', groupId: 'stg:a', addedAt: 30 },
        'ost:root2': { id: 'ost:root2', groupId: 'stg:a', addedAt: 10 },
      },
    });
    cloud.admin.setDoc('reports', shardPath('sts:AAAAAAAA'), {
      smartTagData: { tags: ['ost:shard1'] },
      ost: { 'ost:shard1': { id: 'ost:shard1', groupId: 'stg:b', addedAt: 10, source: 'photo' } },
    });
    const store = await openStore();
    expect(store.allLoaded).toBe(true);
    expect(store.allTags.map((each) => each.id)).toEqual(['ost:root2', 'ost:shard1', 'ost:root1']);
    expect(store.loadedShards.map((shard) => shard.id)).toEqual(['sts:AAAAAAAA']);
    expect(store.ostById.get('ost:shard1')?.source).toBe('photo');
    expect(store.docIdOf(store.ostById.get('ost:shard1')!)).toBe('sts:AAAAAAAA');
  });

  it('keeps the root list order while the report has no shards', async () => {
    cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:late', 'ost:early'] },
      ost: {
        'ost:late': { id: 'ost:late', addedAt: 50 },
        'ost:early': { id: 'ost:early', addedAt: 5 },
      },
    });
    const store = await openStore();
    expect(store.allTags.map((each) => each.id)).toEqual(['ost:late', 'ost:early']);
  });
});

describe('adding records', () => {
  it('creates the root with the first record and leaves the time unset while the company does not shard', async () => {
    const store = await openStore();
    expect(store.exists).toBe(false);
    const made = record({ groupId: 'stg:a', smartTagId: 'st:1', details: 'Attic' });
    expect(store.addOsts([made])).toEqual([made.id]);
    await save(() => tagIds(stored(ROOT_PATH)) !== undefined);
    const doc = stored(ROOT_PATH)!;
    expect(tagIds(doc)).toEqual([made.id]);
    expect((doc.ost as DocumentData)[made.id]).toEqual({
      id: made.id,
      groupId: 'stg:a',
      smartTagId: 'st:1',
      details: 'Attic',
    });
  });

  it('starts a shard once the newest document is full, and keeps photo records with their mates', async () => {
    setSmartTagShardBytesProvider(() => 300);
    cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:full'] },
      ost: {
        'ost:full': {
          id: 'ost:full',
          mediaFileId: 'mf:pic',
          source: 'photo',
          details: 'x'.repeat(200),
        },
      },
    });
    const store = await openStore();

    // The root is full: a shard starts, and the record itself still goes into the root.
    const first = record({ groupId: 'stg:a', observationId: 'obs:1' });
    store.addOsts([first]);
    expect(store.docIdOf(first)).toBe('data');
    const shardId = store.shards[0];
    expect(shardId).toMatch(/^sts:[A-Za-z0-9]{8}$/);
    await until(() => store.loadedShards.length === 1);

    const second = record({ groupId: 'stg:b' });
    const photo = record({ groupId: 'stg:b', mediaFileId: 'mf:pic', source: 'photo' });
    store.addOsts([second, photo]);
    expect([store.docIdOf(second), store.docIdOf(photo)]).toEqual([shardId, 'data']);

    await save(() => (tagIds(stored(shardPath(shardId))) as string[] | undefined)?.length === 1);
    expect(tagIds(stored(shardPath(shardId)))).toEqual([second.id]);
    expect(stored(ROOT_PATH)?.smartTagData).toMatchObject({
      shards: [shardId],
      tags: ['ost:full', first.id, photo.id],
    });
    expect(second.addedAt).toBeGreaterThan(0);
  });
});

describe('removing records', () => {
  it('takes each record out of the document that holds it and skips ids it does not know', async () => {
    cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:keep'], shards: ['sts:BBBBBBBB'] },
      ost: { 'ost:keep': { id: 'ost:keep' } },
    });
    cloud.admin.setDoc('reports', shardPath('sts:BBBBBBBB'), {
      smartTagData: { tags: ['ost:gone', 'ost:stay'] },
      ost: { 'ost:gone': { id: 'ost:gone' }, 'ost:stay': { id: 'ost:stay' } },
    });
    const store = await openStore();
    store.removeOsts(['ost:gone', 'ost:unknown']);
    await save(() => String(tagIds(stored(shardPath('sts:BBBBBBBB')))) === 'ost:stay');
    expect(stored(shardPath('sts:BBBBBBBB'))?.ost).toEqual({ 'ost:stay': { id: 'ost:stay' } });
    expect(tagIds(stored(ROOT_PATH))).toEqual(['ost:keep']);
    expect(store.allTags.map((each) => each.id)).toEqual(['ost:keep', 'ost:stay']);
  });
});

describe('unloading', () => {
  it('empties the store and leaves the stored documents as they were', async () => {
    const root = {
      smartTagData: { tags: ['ost:one'], shards: ['sts:CCCCCCCC'] },
      ost: { 'ost:one': { id: 'ost:one' } },
    };
    const shard = { smartTagData: { tags: ['ost:two'] }, ost: { 'ost:two': { id: 'ost:two' } } };
    cloud.admin.setDoc('reports', ROOT_PATH, root);
    cloud.admin.setDoc('reports', shardPath('sts:CCCCCCCC'), shard);
    const store = await openStore();
    store.unload();
    flushPendingModelUpdates();
    await client.db('reports').getDoc(ROOT_PATH);
    expect([store.isLoaded, store.allTags, store.shards.length]).toEqual([false, [], 0]);
    expect(stored(ROOT_PATH)).toEqual(root);
    expect(stored(shardPath('sts:CCCCCCCC'))).toEqual(shard);
  });
});
