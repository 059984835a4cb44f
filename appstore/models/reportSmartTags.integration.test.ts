// Pins the report's smart-tag store on the local back end: the root and its shards load together, new records are placed and written, removals reach the holding document, and unloading writes nothing.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../api/firebase';
import type { DocumentData } from '../cloud/types';
import { setSmartTagShardBytesProvider } from '../utils/featureFlags';
import { ObservationSmartTag, ReportSmartTags } from './reportSmartTags';
import { until, useLocalCloud } from './testing/localCloudFixture';

const REPORT_ID = 'rep:SmartTags0000001';
/**
 * The root document ends in "data", and docIdOf reports that same word for records held there.
 * Shards are its siblings in one collection, named by their own ids.
 */
const ROOT_PATH = `co/c1/reports/${REPORT_ID}/smartTags/data`;
const shardPath = (id: string) => `co/c1/reports/${REPORT_ID}/smartTags/${id}`;

/**
 * Timers are faked, so the debounced work of the models runs when a test flushes or polls, not by
 * the wall clock.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
let stores: ReportSmartTags[] = [];

/**
 * Reads what the back end holds, not the store's own copy, so an assertion on it proves that a
 * write arrived.
 */
const stored = (path: string) => cloudHandle.stored('reports', path);

/**
 * Gives undefined while the document or its smartTagData is absent, which lets the polling checks
 * call it before the first write.
 */
function tagIds(doc: DocumentData | undefined): unknown {
  return (doc?.smartTagData as DocumentData | undefined)?.tags;
}

/**
 * No id is passed in most tests; the new record already has one, and the assertions read it back
 * from the record.
 */
function record(fields: Partial<ObservationSmartTag>): ObservationSmartTag {
  const made = new ObservationSmartTag();
  made.setFields(fields);
  return made;
}

/**
 * The lineage is set before loading because the report id is part of the document paths. The store
 * is listed for disposal before the await, so a load that throws still gets cleaned up.
 */
async function openStore(): Promise<ReportSmartTags> {
  const store = new ReportSmartTags();
  store.updateLineage({ id: REPORT_ID });
  stores.push(store);
  await store.loadFromStore();
  return store;
}

/**
 * Flushing sends the queued model changes; the write then completes asynchronously, so the check
 * is polled until the stored document shows it.
 */
async function save(check: () => boolean): Promise<void> {
  flushPendingModelUpdates();
  await until(check);
}

// The shard limit is module-wide state: a limit of 300 left behind would make later tests start
// shards. Live stores are disposed for the same reason, as their subscriptions would outlast the
// test.
afterEach(() => {
  setSmartTagShardBytesProvider(undefined);
  for (const store of stores) store.dispose();
  stores = [];
});

describe('loading', () => {
  // The listed shard sts:MISSING0 has no document. It must not keep the store from counting as
  // loaded, and it must not show up among the loaded shards.
  it('opens every listed shard and orders records across documents by when they were placed', async () => {
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:root1', 'ost:root2'], shards: ['sts:AAAAAAAA', 'sts:MISSING0'] },
      ost: {
        'ost:root1': { id: 'ost:root1', groupId: 'stg:a', addedAt: 30 },
        'ost:root2': { id: 'ost:root2', groupId: 'stg:a', addedAt: 10 },
      },
    });
    cloudHandle.cloud.admin.setDoc('reports', shardPath('sts:AAAAAAAA'), {
      smartTagData: { tags: ['ost:shard1'] },
      ost: { 'ost:shard1': { id: 'ost:shard1', groupId: 'stg:b', addedAt: 10, source: 'photo' } },
    });
    const store = await openStore();
    expect(store.allLoaded).toBe(true);
    // The times are 30 and 10 in the root and 10 in the shard. Sorting gives 10, 10, 30, and the
    // tie goes to the root's record, so root2 precedes shard1 and root1 comes last.
    expect(store.allTags.map((each) => each.id)).toEqual(['ost:root2', 'ost:shard1', 'ost:root1']);
    expect(store.loadedShards.map((shard) => shard.id)).toEqual(['sts:AAAAAAAA']);
    expect(store.ostById.get('ost:shard1')?.source).toBe('photo');
    expect(store.docIdOf(store.ostById.get('ost:shard1')!)).toBe('sts:AAAAAAAA');
  });

  // The times 50 and 5 run against the list order on purpose: sorting by addedAt would put
  // ost:early first and fail the test.
  it('keeps the root list order while the report has no shards', async () => {
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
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
  // No limit provider is set here, which stands for a company that does not shard.
  it('creates the root with the first record and leaves the time unset while the company does not shard', async () => {
    const store = await openStore();
    expect(store.exists).toBe(false);
    const made = record({ groupId: 'stg:a', smartTagId: 'st:1', details: 'Attic' });
    expect(store.addOsts([made])).toEqual([made.id]);
    await save(() => tagIds(stored(ROOT_PATH)) !== undefined);
    const doc = stored(ROOT_PATH)!;
    expect(tagIds(doc)).toEqual([made.id]);
    // The exact comparison is what proves the time unset: a numeric addedAt in the stored record
    // would fail it.
    expect((doc.ost as DocumentData)[made.id]).toEqual({
      id: made.id,
      groupId: 'stg:a',
      smartTagId: 'st:1',
      details: 'Attic',
    });
  });

  it('starts a shard once the newest document is full, and keeps photo records with their mates', async () => {
    // With a limit of 300, the 200 characters of details in the one seeded record are enough to
    // fill the root.
    setSmartTagShardBytesProvider(() => 300);
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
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
    // The new shard has to be loaded before the next records are added, since the test expects one
    // of them to be placed in it.
    await until(() => store.loadedShards.length === 1);

    const second = record({ groupId: 'stg:b' });
    const photo = record({ groupId: 'stg:b', mediaFileId: 'mf:pic', source: 'photo' });
    store.addOsts([second, photo]);
    // Both records are added in one call yet part ways. The plain one goes to the newest document,
    // the shard; the photo one shares mediaFileId mf:pic with ost:full, so it joins that record in
    // the root although the root is full.
    expect([store.docIdOf(second), store.docIdOf(photo)]).toEqual([shardId, 'data']);

    await save(() => (tagIds(stored(shardPath(shardId))) as string[] | undefined)?.length === 1);
    expect(tagIds(stored(shardPath(shardId)))).toEqual([second.id]);
    // Array contents are compared in full even by toMatchObject, so this also proves that the
    // second record's id did not slip into the root's list.
    expect(stored(ROOT_PATH)?.smartTagData).toMatchObject({
      shards: [shardId],
      tags: ['ost:full', first.id, photo.id],
    });
    // Once shards are in use a record gets its placing time, which the order across documents
    // depends on.
    expect(second.addedAt).toBeGreaterThan(0);
  });
});

describe('removing records', () => {
  it('takes each record out of the document that holds it and skips ids it does not know', async () => {
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:keep'], shards: ['sts:BBBBBBBB'] },
      ost: { 'ost:keep': { id: 'ost:keep' } },
    });
    cloudHandle.cloud.admin.setDoc('reports', shardPath('sts:BBBBBBBB'), {
      smartTagData: { tags: ['ost:gone', 'ost:stay'] },
      ost: { 'ost:gone': { id: 'ost:gone' }, 'ost:stay': { id: 'ost:stay' } },
    });
    const store = await openStore();
    store.removeOsts(['ost:gone', 'ost:unknown']);
    // The list turns into "ost:gone,ost:stay" before the removal and "ost:stay" after it, so the
    // string comparison waits for exactly one id to remain.
    await save(() => String(tagIds(stored(shardPath('sts:BBBBBBBB')))) === 'ost:stay');
    // The record's entry in the ost map must go along with its id in the tags list; an entry left
    // behind would be an orphan in the document.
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
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, root);
    cloudHandle.cloud.admin.setDoc('reports', shardPath('sts:CCCCCCCC'), shard);
    const store = await openStore();
    store.unload();
    // If emptying the store had queued any change, this would send it, and the seeded documents
    // would lose their records.
    flushPendingModelUpdates();
    // Awaiting a read through the same client gives a stray write time to land before the stored
    // documents are compared.
    await cloudHandle.client.db('reports').getDoc(ROOT_PATH);
    expect([store.isLoaded, store.allTags, store.shards.length]).toEqual([false, [], 0]);
    expect(stored(ROOT_PATH)).toEqual(root);
    expect(stored(shardPath('sts:CCCCCCCC'))).toEqual(shard);
  });
});
