// Pins the report's smart-tag store on the local back end: the root and its shards load together, new records are placed and written, removals reach the holding document, and unloading writes nothing.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { fieldOps, type DocumentData } from '../../../common/cloud/types';
import { setSmartTags72Provider, setSmartTagShardBytesProvider } from '../../utils/featureFlags';
import { ObservationSmartTag, ReportSmartTags, type SmartTagsOwner } from './reportSmartTags';
import { until, useLocalCloud } from '../testing/localCloudFixture';

const REPORT_ID = 'rep:SmartTags0000001';
/**
 * The root document's id is `data`, and the shards lie beside it in the same collection. This is
 * why `docIdOf` is expected to give `data` for a record held by the root.
 */
const ROOT_PATH = `co/c1/reports/${REPORT_ID}/smartTags/data`;
const shardPath = (id: string) => `co/c1/reports/${REPORT_ID}/smartTags/${id}`;

/**
 * The user and company ids given here have to agree with the `co/c1` in the paths above.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
/**
 * Each store a case opens, kept so that `afterEach` can dispose it even when the case fails
 * midway.
 */
let stores: ReportSmartTags[] = [];

const stored = (path: string) => cloudHandle.stored('reports', path);

/**
 * Gives undefined when the document or its list does not exist yet, which the cases use to tell
 * that nothing has been written.
 */
function tagIds(doc: DocumentData | undefined): unknown {
  return (doc?.smartTagData as DocumentData | undefined)?.tags;
}

function record(fields: Partial<ObservationSmartTag>): ObservationSmartTag {
  const made = new ObservationSmartTag();
  made.setFields(fields);
  return made;
}

/**
 * The lineage has to be set before loading, since it carries the report id the documents are found
 * by. The store is noted before the load, so a failed load still leaves it to be disposed.
 */
async function openStore(owner: Partial<SmartTagsOwner> = {}): Promise<ReportSmartTags> {
  const store = new ReportSmartTags();
  store.updateLineage({ id: REPORT_ID, ...owner });
  stores.push(store);
  await store.loadFromStore();
  return store;
}

/**
 * Flushing sends the debounced writes at once, but they arrive later, so `check` should describe
 * the stored result and not the state of the store.
 */
async function save(check: () => boolean): Promise<void> {
  flushPendingModelUpdates();
  await until(check);
}

// Both providers are set outside the stores. Left in place, the 300-byte limit or the Smart Tags
// 7.2 switch of one case would change the next.
afterEach(() => {
  setSmartTagShardBytesProvider(undefined);
  setSmartTags72Provider(undefined);
  for (const store of stores) store.dispose();
  stores = [];
});

describe('loading', () => {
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
    // The times are 10, 10 and 30. At the tie the root's `ost:root2` comes before the shard's
    // record, and `ost:root1` moves behind both although the root lists it first.
    expect(store.allTags.map((each) => each.id)).toEqual(['ost:root2', 'ost:shard1', 'ost:root1']);
    // `sts:MISSING0` is listed but has no document. It must neither count as loaded nor keep
    // `allLoaded` from turning true.
    expect(store.loadedShards.map((shard) => shard.id)).toEqual(['sts:AAAAAAAA']);
    expect(store.ostById.get('ost:shard1')?.source).toBe('photo');
    expect(store.docIdOf(store.ostById.get('ost:shard1')!)).toBe('sts:AAAAAAAA');
  });

  // The times 50 and 5 would reverse these two records if they were sorted. Without shards the
  // list itself decides the order.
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
  it('creates the root with the first record and leaves the time unset while the company does not shard', async () => {
    const store = await openStore();
    expect(store.exists).toBe(false);
    const made = record({ groupId: 'stg:a', smartTagId: 'st:1', details: 'Attic' });
    expect(store.addOsts([made])).toEqual([made.id]);
    await save(() => tagIds(stored(ROOT_PATH)) !== undefined);
    const doc = stored(ROOT_PATH)!;
    expect(tagIds(doc)).toEqual([made.id]);
    // The comparison covers the whole body, so it also shows that `addedAt` and fields left at
    // their defaults are not stored.
    expect((doc.ost as DocumentData)[made.id]).toEqual({
      id: made.id,
      groupId: 'stg:a',
      smartTagId: 'st:1',
      details: 'Attic',
    });
  });

  it('starts a shard once the newest document is full, and keeps photo records with their mates', async () => {
    // The seeded record's 200 characters of details use most of this limit by themselves, and its
    // other fields fill up the rest.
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
    // The shard's id is listed at once, but the shard opens later. The next records are added only
    // after that, because the record that started the shard was itself placed in the root.
    await until(() => store.loadedShards.length === 1);

    const second = record({ groupId: 'stg:b' });
    const photo = record({ groupId: 'stg:b', mediaFileId: 'mf:pic', source: 'photo' });
    store.addOsts([second, photo]);
    // `second` has no photo and goes to the new shard. `photo` shares `mf:pic` with `ost:full`, so
    // it joins that record in the root even though the root is full.
    expect([store.docIdOf(second), store.docIdOf(photo)]).toEqual([shardId, 'data']);

    await save(() => (tagIds(stored(shardPath(shardId))) as string[] | undefined)?.length === 1);
    expect(tagIds(stored(shardPath(shardId)))).toEqual([second.id]);
    // `second` must be missing here: each record is listed by one document only, and the root also
    // has to list the shard, or the shard would not be opened on the next load.
    expect(stored(ROOT_PATH)?.smartTagData).toMatchObject({
      shards: [shardId],
      tags: ['ost:full', first.id, photo.id],
    });
    // With sharding on, a record gets the time it was placed, which is what orders records across
    // documents.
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
    // A list of one id turns into just that id as text. Before the removal is stored this reads
    // `ost:gone,ost:stay`, so the wait ends only when exactly the one id is left.
    await save(() => String(tagIds(stored(shardPath('sts:BBBBBBBB')))) === 'ost:stay');
    // The body must go together with the list entry. Otherwise the document would keep data of a
    // record that nothing lists.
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
    // Any write the unload had queued is sent now, and the read after it allows a round trip, so a
    // wrong write would show in the comparisons below.
    flushPendingModelUpdates();
    await cloudHandle.client.db('reports').getDoc(ROOT_PATH);
    expect([store.isLoaded, store.allTags, store.shards.length]).toEqual([false, [], 0]);
    // Emptying the store must not be taken for removing its records, so both documents are
    // compared whole.
    expect(stored(ROOT_PATH)).toEqual(root);
    expect(stored(shardPath('sts:CCCCCCCC'))).toEqual(shard);
  });
});

describe('several shards', () => {
  it('loads the records of every listed shard, ordered by when they were placed', async () => {
    // One entry of the `ost` map, keyed by the record's id, ready to be spread into a document
    // beside others.
    const body = (id: string, addedAt: number) => ({ [id]: { id, addedAt } });
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:r1', 'ost:r2'], shards: ['sts:FIRST000', 'sts:SECOND00'] },
      ost: { ...body('ost:r1', 1), ...body('ost:r2', 40) },
    });
    cloudHandle.cloud.admin.setDoc('reports', shardPath('sts:FIRST000'), {
      smartTagData: { tags: ['ost:a1', 'ost:a2'] },
      ost: { ...body('ost:a1', 10), ...body('ost:a2', 40) },
    });
    cloudHandle.cloud.admin.setDoc('reports', shardPath('sts:SECOND00'), {
      smartTagData: { tags: ['ost:b1'] },
      ost: body('ost:b1', 20),
    });
    const store = await openStore();
    // The times run 1, 10, 20, 40, 40, so records of different documents interleave instead of
    // following one another by document. At 40 the root's `ost:r2` again precedes the shard's
    // `ost:a2`.
    expect(store.allTags.map((each) => each.id)).toEqual([
      'ost:r1',
      'ost:a1',
      'ost:b1',
      'ost:r2',
      'ost:a2',
    ]);
    // The root comes first, then the shards in the order the root lists them.
    expect(store.docSizes().map((doc) => doc.id)).toEqual(['data', 'sts:FIRST000', 'sts:SECOND00']);
  });
});

describe('two writers at once', () => {
  it('keeps the records another client adds to the same document while this one adds its own', async () => {
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:before'] },
      ost: { 'ost:before': { id: 'ost:before' } },
    });
    const store = await openStore();
    const mine = record({ groupId: 'stg:a', details: 'Mine' });
    store.addOsts([mine]);

    // The other device's write lands while this one's is still waiting for its debounce.
    const other = await cloudHandle.otherClient();
    // The union and the dotted path touch only this record's own entries, as a second device
    // would, and leave the rest of the document alone.
    await other.db('reports').updateDoc(ROOT_PATH, {
      'smartTagData.tags': fieldOps.arrayUnion('ost:theirs'),
      'ost.ost:theirs': { id: 'ost:theirs', details: 'Theirs' },
    });
    // The other record has to arrive while this store's own is still unwritten. That is the moment
    // at which either of them could be lost.
    await until(() => store.ostById.has('ost:theirs'));

    // Three ids are the seeded one, the other device's and this one's. Had the store written its
    // list as a whole from an older state, `ost:theirs` would be gone and the count would stay
    // short.
    await save(() => (tagIds(stored(ROOT_PATH)) as string[]).length === 3);
    // Compared as sets, since the order in which the two writers' ids end up in the list is not
    // what this case is about.
    expect(new Set(tagIds(stored(ROOT_PATH)) as string[])).toEqual(
      new Set(['ost:before', 'ost:theirs', mine.id]),
    );
    expect(Object.keys(stored(ROOT_PATH)?.ost as DocumentData).sort()).toEqual(
      ['ost:before', 'ost:theirs', mine.id].sort(),
    );
    expect(store.allTags.map((each) => each.id).sort()).toEqual(
      ['ost:before', 'ost:theirs', mine.id].sort(),
    );
  });
});

describe('a shard started on another device', () => {
  it('is opened as soon as the root lists it, and its records join in order', async () => {
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:old'] },
      ost: { 'ost:old': { id: 'ost:old', addedAt: 5 } },
    });
    const store = await openStore();
    const other = await cloudHandle.otherClient();
    // The shard's document is written before the root lists it, so a store that follows the root
    // finds it there.
    await other.db('reports').setDoc(shardPath('sts:REMOTE00'), {
      smartTagData: { tags: ['ost:remote'] },
      ost: { 'ost:remote': { id: 'ost:remote', addedAt: 9 } },
    });
    await other.db('reports').updateDoc(ROOT_PATH, {
      'smartTagData.shards': fieldOps.arrayUnion('sts:REMOTE00'),
    });
    await until(() => store.loadedShards.length === 1);
    // The times are 5 and 9, so the remote record follows the root's.
    expect(store.allTags.map((each) => each.id)).toEqual(['ost:old', 'ost:remote']);
    expect(store.docIdOf(store.ostById.get('ost:remote')!)).toBe('sts:REMOTE00');
  });
});

describe('values offered from the records', () => {
  // The list and the bodies come from the same array, so the order of `records` is the stored
  // order that the cases below rely on.
  const seedRecords = (records: Partial<ObservationSmartTag>[]) =>
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: records.map((each) => each.id) },
      ost: Object.fromEntries(records.map((each) => [each.id, each])),
    });

  it('counts, labels and orders values, files them under their latest categories and lists photo values per group', async () => {
    seedRecords([
      { id: 'ost:1', smartTagId: 'st:type', details: 'Tile\nMetal', categoryIds: ['cat:old', ''] },
      { id: 'ost:2', smartTagId: 'st:type', details: 'Shingle' },
      {
        id: 'ost:3',
        smartTagId: 'st:type',
        details: 'Clay ::: Tile\nMetal',
        categoryIds: ['cat:new', 'cat:m'],
      },
      { id: 'ost:4', smartTagId: 'st:type', details: 'Tile', categoryId: 'cat:old' },
      { id: 'ost:5', smartTagId: 'st:type', details: '   ' },
      {
        id: 'ost:6',
        smartTagId: 'st:where',
        groupId: 'stg:photo',
        source: 'photo',
        mediaFileId: 'mf:1',
        details: 'Attic\nGarage\nGarage',
      },
    ]);
    const store = await openStore();
    // `Tile` comes from records 1, 3 and 4, `Metal` from 1 and 3, `Shingle` from 2. Each line of
    // the details is a value of its own, and the blank details of record 5 add nothing.
    expect(store.detailCountsBySmartTagId.get('st:type')).toEqual(
      new Map([
        ['Tile', 3],
        ['Metal', 2],
        ['Shingle', 1],
      ]),
    );
    // One record lists `Garage` twice and `Attic` once. Repeats within a record count, so `Garage`
    // leads 2 to 1 although it was met second.
    expect(store.detailsBySmartTagId.get('st:where')).toEqual(['Garage', 'Attic']);
    // In `Clay ::: Tile` the part before the colons is only a label. The value counted above is
    // `Tile`, and values without a label have no entry.
    expect(store.detailLabelsBySmartTagId.get('st:type')).toEqual(new Map([['Tile', 'Clay']]));
    // `categoryIds` runs parallel to the lines of the details. In record 1 `Tile` gets `cat:old`
    // while the empty second slot gives `Metal` nothing; record 3 adds `cat:new` and `cat:m`.
    // Record 4 names `cat:old` through the single `categoryId`, and it is not listed twice.
    expect(store.categoryIdsBySmartTagId.get('st:type')).toEqual(
      new Map([
        ['Tile', ['cat:old', 'cat:new']],
        ['Metal', ['cat:m']],
      ]),
    );
    // Keyed by group, then by tag. Only record 6 has the source `photo`, so the values of the
    // other records do not appear.
    expect(store.photoTagsUsed).toEqual(
      new Map([['stg:photo', new Map([['st:where', ['Garage', 'Attic']]])]]),
    );
    expect(store.photoOstsByMediaFileId.get('mf:1')?.map((each) => each.id)).toEqual(['ost:6']);
    // No location group: the picker offers the used values alone.
    expect(store.pickerDetailsBySmartTagId.get('st:type')).toEqual(['Tile', 'Metal', 'Shingle']);
  });

  it('lists equal counts in the order the values were first met', async () => {
    seedRecords([
      { id: 'ost:1', smartTagId: 'st:t', details: 'A\nA\nA' },
      { id: 'ost:2', smartTagId: 'st:t', details: 'B' },
      { id: 'ost:3', smartTagId: 'st:t', details: 'C\nC\nC' },
    ]);
    const store = await openStore();
    // `A` and `C` both count 3 and keep the order in which they were met, while `B` with 1 falls
    // behind `C` although it came earlier.
    expect(store.detailsBySmartTagId.get('st:t')).toEqual(['A', 'C', 'B']);
  });

  it('gives the recent values of a tag in some observations, the newer record first and each once', async () => {
    seedRecords([
      { id: 'ost:1', smartTagId: 'st:t', observationId: 'obs:a', details: 'Old\nShared' },
      { id: 'ost:2', smartTagId: 'st:t', observationId: 'obs:elsewhere', details: 'Other' },
      { id: 'ost:3', smartTagId: 'st:u', observationId: 'obs:b', details: 'Wrong tag' },
      { id: 'ost:4', smartTagId: 'st:t', observationId: 'obs:b', details: 'New\nShared' },
    ]);
    const store = await openStore();
    // Without times the later record in the list is the newer one. Record 4 gives `New` and
    // `Shared`, then record 1 adds only `Old`, as `Shared` is already there. Record 2 is in
    // another observation and record 3 has another tag.
    expect(store.recentDetailsIn('st:t', ['obs:a', 'obs:b'])).toEqual(['New', 'Shared', 'Old']);
    // No observations means no values; an empty list must not act as a missing filter.
    expect(store.recentDetailsIn('st:t', [])).toEqual([]);
  });

  it('renames the records of a tag that carry an old name and writes them', async () => {
    seedRecords([
      { id: 'ost:1', smartTagId: 'st:t', smartTagName: 'Material' },
      { id: 'ost:2', smartTagId: 'st:t', smartTagName: 'Roof material' },
      { id: 'ost:3', smartTagId: 'st:other', smartTagName: 'Material' },
    ]);
    const store = await openStore();
    // Only records whose name really changes are reported, with the name they had. `ost:2` already
    // carries the new one.
    expect(store.adoptSmartTagRename('st:t', 'Roof material')).toEqual([
      { ostId: 'ost:1', from: 'Material' },
    ]);
    // Repeating the rename finds nothing to do, so adopting the same name again is harmless.
    expect(store.adoptSmartTagRename('st:t', 'Roof material')).toEqual([]);
    const bodies = () => stored(ROOT_PATH)?.ost as Record<string, DocumentData>;
    await save(() => bodies()['ost:1'].smartTagName === 'Roof material');
    // This record has the same old name under another tag. The match is by tag id, so it keeps its
    // name.
    expect(bodies()['ost:3'].smartTagName).toBe('Material');
  });
});

describe('pinned location values', () => {
  // The chapter's pin holds the placeholder `<sectionName>`, which stands for the name of each
  // visible section. `st:room` is the only tag of the location group; the pin for `st:other` is
  // there to show that it stays out of the room values.
  const owner: Partial<SmartTagsOwner> = {
    locationGroup: { orderedSmartTags: [{ id: 'st:room', smartTagName: 'Room' }] },
    visibleChapters: [
      {
        name: 'Interior',
        tagPins: [{ smartTagId: 'st:room', value: '<sectionName>', categoryId: 'cat:in' }],
        visibleSections: [
          {
            name: 'Kitchen',
            observations: [{ tagPins: [{ smartTagId: 'st:room', value: 'Pantry' }] }],
          },
          { name: 'Hall', tagPins: [{ smartTagId: 'st:other', value: 'Ignored' }] },
        ],
      },
    ],
  };

  it('offers the pinned values after the used ones, with their categories, only under Smart Tags 7.2', async () => {
    cloudHandle.cloud.admin.setDoc('reports', ROOT_PATH, {
      smartTagData: { tags: ['ost:1'] },
      ost: {
        'ost:1': {
          id: 'ost:1',
          smartTagId: 'st:room',
          details: 'Hall\nAttic',
          categoryIds: ['cat:used', ''],
        },
      },
    });
    const store = await openStore(owner);
    // With the switch off the pins do not count, and only the values used in records are offered.
    expect(store.pickerDetailsBySmartTagId.get('st:room')).toEqual(['Hall', 'Attic']);

    setSmartTags72Provider(() => true);
    const pinned = await openStore(owner);
    // The chapter's one pin yields `Kitchen` and `Hall`, both with its category. `Pantry` is
    // pinned by an observation without a category, so its list is empty but the value is still
    // there.
    expect(pinned.pinnedDetailsBySmartTagId.get('st:room')).toEqual(
      new Map([
        ['Kitchen', ['cat:in']],
        ['Hall', ['cat:in']],
        ['Pantry', []],
      ]),
    );
    // `Hall` is both used and pinned. It appears once, in its place among the used values, and
    // only `Kitchen` and `Pantry` are appended.
    expect(pinned.pickerDetailsBySmartTagId.get('st:room')).toEqual([
      'Hall',
      'Attic',
      'Kitchen',
      'Pantry',
    ]);
    // For `Hall` the category from the record wins over the pin's `cat:in`. `Attic` and `Pantry`
    // have no category from either side and so get no entry.
    expect(pinned.pickerCategoryIdsBySmartTagId.get('st:room')).toEqual(
      new Map([
        ['Hall', ['cat:used']],
        ['Kitchen', ['cat:in']],
      ]),
    );
  });
});
