// Confirm, revert and dismiss through the store, against the local back end's stored documents.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushEditsToWriteLog } from '../../api/writeQueue/flushEdits';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { registerPendingEditorText } from '../infrastructure/pendingEditorText';
import { buildMembershipUndoOp } from '../../../common/assistant/pendingChangeBuilder';
import { entityUpdatePath, PendingChanges, type EntityEntry } from './pendingChanges';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { copiedDocPaths } from './handedOverChange';
import type { LocalDatabase } from '../../cloud/local/localDatabase';

/**
 * Two databases are in play: pending records are stored under this path in 'default', while the
 * chapter they target lives in 'reports'. Each seed and each read has to name the right one.
 */
const COLLECTION = 'co/c1/pendingChanges';
const CHAPTER = 'co/c1/reports/rep:1/chapters/ch:1';

const cloudHandle = useSignedInClient({ cid: 'c1' });
let store: PendingChanges;

/**
 * Builds a whole pending record from a few entries. An entry without its own entityDocPath gets
 * CHAPTER. The extra fields are spread last, so they override the defaults, and passing undefined
 * removes one: chapterId: undefined replaces 'ch:1' and is then filtered out. The filter looks at
 * top-level fields only, not inside the entries.
 */
function seedPending(id: string, entities: Partial<EntityEntry>[], fields = {}): void {
  const doc = {
    id,
    schemaVersion: 3,
    scope: 'report',
    reportId: 'rep:1',
    chapterId: 'ch:1',
    targetDocPath: CHAPTER,
    entities: entities.map((entry) => ({ entityDocPath: CHAPTER, ...entry })),
    items: [],
    ...fields,
  };
  // Fields given as undefined are left out, as the writer leaves them out.
  const stored = Object.fromEntries(Object.entries(doc).filter(([, value]) => value !== undefined));
  // The record goes straight to the back end and not through the store, so the store learns of it
  // through its own listening. That is why tests wait after seeding instead of reading store.all
  // at once.
  cloudHandle.cloud.admin.setDoc('default', `${COLLECTION}/${id}`, stored);
}

/**
 * Reads what the back end holds, which can be ahead of store.all until the store has heard of a
 * write. Undefined here means the record is gone, which is how the tests tell a deleted record
 * from one with entries left.
 */
const pending = (id: string) => cloudHandle.stored('default', `${COLLECTION}/${id}`);
const chapter = () => cloudHandle.stored('reports', CHAPTER);

/**
 * The count must equal the number of records seeded so far, since the wait is for exactly that
 * many. Acting before they have arrived would run the store's methods on ids it does not know yet.
 */
async function started(count: number): Promise<void> {
  store.start();
  await until(() => store.all.length === count);
}

beforeEach(() => {
  setAdditionalTransports([]);
  // Besides keeping the output quiet, the spies let a test count calls: the bulk approve test
  // expects exactly one console.error. They are set anew for each test and undone in afterEach, so
  // counts do not add up across tests.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  store = new PendingChanges();
  // Both fields already carry the state after an assistant's change, and sec:1 lists both. A
  // revert therefore has something visible to undo, and an approve can be checked by the chapter
  // staying as it is here.
  cloudHandle.cloud.admin.setDoc('reports', CHAPTER, {
    chapter: { name: 'Roof' },
    f: { 'f:a': { name: 'Shingles now' }, 'f:b': { name: 'Added' } },
    sec: { 'sec:1': { name: 'Covering', fieldIds: ['f:a', 'f:b'] } },
  });
});

afterEach(() => {
  store.dispose();
  vi.restoreAllMocks();
});

describe('entityUpdatePath', () => {
  // A key with a colon lives in a map named after its prefix, under the full key: 'f:abc' is split
  // to 'f' and gives 'f.f:abc'. A key without a colon is its own path, so 'chapter' and '__doc__'
  // come back unchanged.
  it.each([
    ['chapter', 'chapter'],
    ['__doc__', '__doc__'],
    ['plain', 'plain'],
    ['f:abc', 'f.f:abc'],
    ['sec:1', 'sec.sec:1'],
  ])('%s lives at %s', (key, path) => expect(entityUpdatePath(key)).toBe(path));
});

describe('membership and lookups', () => {
  it('places each document with its report, company scope with every report', async () => {
    seedPending('pc:a', [{ id: 'ci:1', entityKey: 'f:a' }]);
    // This record says reportId 'rep:1' but its target path lies under the template tpl:9. The
    // path decides: targetReportId is 'tpl:9', and the record is missing from the list for rep:1.
    seedPending('pc:b', [{ id: 'ci:1', entityKey: 'f:x' }], {
      reportId: 'rep:1',
      targetDocPath: 'co/c1/templates/tpl:9/chapters/ch:2',
    });
    seedPending(
      'pc:c',
      [
        { id: 'ci:1', entityKey: 'lib:e' },
        { id: 'ci:2', entityKey: 'lc:c' },
      ],
      {
        scope: 'company',
        reportId: undefined,
        chapterId: undefined,
        targetDocPath: 'co/c1/library/c',
      },
    );
    await started(3);
    expect(store.all.find((c) => c.id === 'pc:b')?.targetReportId).toBe('tpl:9');
    expect(store.forReport('rep:1').map((c) => c.id)).toEqual(['pc:a', 'pc:c']);
    expect(store.forReport('tpl:9').map((c) => c.id)).toEqual(['pc:b', 'pc:c']);
    // Counts are of entries, not records. No record targets rep:2, yet the company record pc:c
    // counts for any report and has two entries, which gives 2. Without a report the sum is 1 + 1
    // + 2 = 4.
    expect(store.pendingCountFor('rep:2')).toBe(2);
    expect(store.pendingCountFor()).toBe(4);
    expect([...store.libraryEntryDiffItems.keys()]).toEqual(['lib:e', 'lc:c']);
    expect(store.hasLibraryPendingChanges).toBe(true);
    expect([...store.fieldDiffItemsFor('tpl:9').keys()]).toEqual(['f:x']);
  });

  // A row joins its table through parentEntityKey, so tbl:t collects ci:1 and ci:2. The row
  // tbr:orphan names no parent and is left out instead of getting a group of its own, which is why
  // the map's size stays 1.
  it('files table rows under their table and chapter records under the chapter id', async () => {
    seedPending('pc:1', [
      { id: 'ci:1', entityKey: 'tbl:t' },
      { id: 'ci:2', entityKey: 'tbr:r', parentEntityKey: 'tbl:t' },
      { id: 'ci:3', entityKey: 'tbr:orphan' },
      { id: 'ci:4', entityKey: 'chapter' },
    ]);
    // Without a chapterId there is no key to file the chapter entry under, so it is skipped. The
    // chapter id is not worked out from targetDocPath, which here still ends in ch:1.
    seedPending('pc:2', [{ id: 'ci:1', entityKey: 'chapter' }], { chapterId: undefined });
    await started(2);
    expect(store.tableDiffItems.get('tbl:t')?.map((d) => d.item.id)).toEqual(['ci:1', 'ci:2']);
    expect(store.tableDiffItems.size).toBe(1);
    expect([...store.chapterDiffItems.keys()]).toEqual(['ch:1']);
  });
});

describe('approving', () => {
  it('takes atomic partners along and skips keys without an entry', async () => {
    // Approving ci:1 pulls in the entries for f:b and sec:1 named in its atomicWith. The key
    // 'f:gone' matches no entry in the record and is passed over without failing the approve. ci:4
    // names no partners and is named by none, so it stays pending.
    seedPending('pc:1', [
      { id: 'ci:1', entityKey: 'f:a', atomicWith: ['f:b', 'sec:1', 'f:gone'] },
      { id: 'ci:2', entityKey: 'f:b', atomicWith: ['f:a', 'sec:1'] },
      { id: 'ci:3', entityKey: 'sec:1', atomicWith: ['f:a', 'f:b'] },
      { id: 'ci:4', entityKey: 'obs:o' },
    ]);
    await started(1);
    await store.approveItem('pc:1', 'ci:1');
    expect(pending('pc:1')).toMatchObject({ entities: [{ id: 'ci:4' }], items: [] });
    // Approving writes nothing to the chapter: the change is already there, and only the entries
    // that could have undone it are dropped.
    expect(chapter()?.f).toEqual({ 'f:a': { name: 'Shingles now' }, 'f:b': { name: 'Added' } });
    // Once the last entry goes, the whole record is deleted instead of staying behind with an
    // empty entities list. The store's view follows a little later, hence the wait after this.
    await store.approveItem('pc:1', 'ci:4');
    expect(pending('pc:1')).toBeUndefined();
    await until(() => store.all.length === 0);
  });

  it('bulk approve removes the deleted documents at once and logs the failures', async () => {
    seedPending('pc:1', [{ id: 'ci:1', entityKey: 'f:a' }]);
    seedPending('pc:2', [{ id: 'ci:1', entityKey: 'f:a' }]);
    seedPending('pc:3', [{ id: 'ci:1', entityKey: 'f:a' }]);
    await started(3);
    // Online, a record's entries are dropped in a transaction against the back end's copy.
    const database = cloudHandle.client.db('default') as LocalDatabase;
    // The real method is bound before the spy replaces it. Looking it up on the database inside
    // the mock would find the mock again and recurse without end.
    const realCommit = database.commitTransaction.bind(database);
    // Only a transaction that writes pc:2 is refused; the others reach the real commit. This shows
    // that one failing record does not hold back the rest of the batch.
    vi.spyOn(database, 'commitTransaction').mockImplementation((writes) =>
      writes.some((write) => write.path.endsWith('pc:2'))
        ? Promise.reject(new Error('refused'))
        : realCommit(writes),
    );
    await store.approveDocsBulk(['pc:1', 'pc:2', 'pc:3', 'pc:unknown']);
    // There is no wait here on purpose: when the bulk call resolves, pc:1 and pc:3 must already be
    // out of the store's list. The refused pc:2 remains, both in the list and on the back end, so
    // it can be tried again.
    expect(store.all.map((c) => c.id)).toEqual(['pc:2']);
    expect(pending('pc:2')).toBeDefined();
    expect(console.error).toHaveBeenCalledTimes(1);
    // The failures are gathered into one message with their number. The id pc:unknown, which the
    // store does not hold, is skipped and not counted, so the number is 1 and not 2.
    expect(vi.mocked(console.error).mock.calls[0][0]).toBe('approveDocsBulk: 1 delete(s) failed');
  });

  it('keeps a record the other computer makes anew under the same name while the approve ends', async () => {
    seedPending('pc:1', [{ id: 'ci:1', entityKey: 'f:a' }]);
    await started(1);
    const database = cloudHandle.client.db('default') as LocalDatabase;
    const realCommit = database.commitTransaction.bind(database);
    // The mock holds the commit's promise open until the window has seen the old pc:1 vanish and a
    // new pc:1 arrive. If the approve then removed pc:1 from the list by its id alone, it would
    // drop the new record, whose entry ci:2 nobody has approved.
    vi.spyOn(database, 'commitTransaction').mockImplementation(async (writes) => {
      await realCommit(writes);
      // A target's new record takes the name of the one settled: the other computer's assistant
      // changes it again, and this window hears of both before its approve goes on.
      await until(() => store.all.length === 0);
      seedPending('pc:1', [{ id: 'ci:2', entityKey: 'f:b' }]);
      await until(() => store.all.length === 1);
    });
    await store.approveDocsBulk(['pc:1']);
    expect(store.all.map((change) => change.entities.map((entry) => entry.id))).toEqual([['ci:2']]);
  });
});

describe('reverting', () => {
  // A null snapshot means the change created the field, so the revert sets isHidden on f:b and
  // keeps its name. The two undo operations both write the same note: the one without a
  // sequenceGroup runs first and the one in group 1 after it, against their order in the list, so
  // the note ends as 'late'.
  it('restores a snapshot, hides a created field and runs the undo operations in order', async () => {
    seedPending('pc:1', [
      {
        id: 'ci:1',
        entityKey: 'f:a',
        snapshot: { name: 'Shingles' },
        changes: { name: 'Shingles now' },
      },
      {
        id: 'ci:2',
        entityKey: 'f:b',
        snapshot: null,
        changes: { name: 'Added' },
        membershipUndoOps: [
          { docPath: CHAPTER, updates: { 'sec.sec:1.note': 'late' }, sequenceGroup: 1 },
          {
            docPath: CHAPTER,
            arrayRemovals: { 'sec.sec:1.fieldIds': ['f:b'] },
            updates: { 'sec.sec:1.note': 'early' },
          },
        ],
      },
      { id: 'ci:3', entityKey: 'obs:o', changes: { html: 'x' } },
    ]);
    await started(1);
    await store.declineChangeDoc('pc:1');
    expect(chapter()).toMatchObject({
      f: { 'f:a': { name: 'Shingles' }, 'f:b': { name: 'Added', isHidden: true } },
      sec: { 'sec:1': { fieldIds: ['f:a'], note: 'late' } },
    });
    // A missing snapshot is not the same as a null one. The entry obs:o has changes but no
    // snapshot field, so it is neither restored nor hidden, and no obs map appears in the chapter.
    // Its entry is still cleared with the record.
    expect(chapter()?.obs).toBeUndefined();
    expect(pending('pc:1')).toBeUndefined();
  });

  // The last member of each case is the chapter record expected afterwards, with null meaning the
  // revert must be refused. In the first case name is in changes and returns to 'Roof', isHidden
  // is in changes but not in the snapshot and is removed, and sections is not in changes, so the
  // later ['sec:1'] stays although the snapshot holds an empty list.
  it.each<[string, Partial<EntityEntry>, Record<string, unknown> | null]>([
    [
      'a chapter record puts back only what its change wrote, and drops what it added',
      {
        entityKey: 'chapter',
        snapshot: { name: 'Roof', sections: [] },
        changes: { name: 'Roof & Attic', isHidden: true },
      },
      { name: 'Roof', sections: ['sec:1'] },
    ],
    [
      'a chapter the change made stays, as it does not go whole with what was written since',
      { entityKey: 'chapter', snapshot: null, changes: { name: 'Roof & Attic' } },
      null,
    ],
  ])('%s', async (_case, entry, record) => {
    // Written since: a section joined the chapter, which the revert keeps.
    const written = { chapter: { name: 'Roof & Attic', isHidden: true, sections: ['sec:1'] } };
    cloudHandle.cloud.admin.setDoc('reports', CHAPTER, written);
    seedPending('pc:1', [{ id: 'ci:1', ...entry }]);
    await started(1);
    const revert = store.declineItem('pc:1', 'ci:1');
    if (record === null) {
      // With a null snapshot the revert would have to take out the whole chapter record. The
      // stored one holds isHidden and sections, which are not among the entry's changes, so the
      // revert rejects and the document stays exactly as written.
      await expect(revert).rejects.toThrow('Edited since this change: chapter (');
      expect(chapter()).toEqual(written);
    } else {
      await revert;
      expect(chapter()?.chapter).toEqual(record);
    }
  });

  // When the stored field can be read, name goes back to 'Shingles', printStyle returns because
  // the snapshot has it and the change left it out, and the note, found in neither, stays. When
  // the read fails there is nothing to compare with, so the snapshot replaces the whole field and
  // the note is lost.
  it.each([
    [
      'by what its change wrote or took out, keeping what was written since',
      false,
      { name: 'Shingles', printStyle: 'bold', note: 'typed later' },
    ],
    ['whole when the record cannot be read', true, { name: 'Shingles', printStyle: 'bold' }],
  ])('gives a record back %s', async (_case, unread, restored) => {
    // The change wrote the whole field without its print style; a person then added a note.
    cloudHandle.cloud.admin.setDoc('reports', CHAPTER, {
      f: { 'f:a': { name: 'Shingles now', note: 'typed later' } },
    });
    seedPending('pc:1', [
      {
        id: 'ci:1',
        entityKey: 'f:a',
        snapshot: { name: 'Shingles', printStyle: 'bold' },
        changes: { name: 'Shingles now' },
      },
    ]);
    await started(1);
    if (unread) {
      const service = cloudHandle.service;
      const read = service.getDoc.bind(service);
      // Only reads of the chapter fail, so that other reads through the service still work. The
      // original is bound beforehand, as the mock passes those on to it.
      vi.spyOn(service, 'getDoc').mockImplementation((path) =>
        path === CHAPTER ? Promise.reject(new Error('offline')) : read(path),
      );
    }
    await store.declineItem('pc:1', 'ci:1');
    expect(chapter()?.f).toEqual({ 'f:a': restored });
  });

  it('lands after the text an open editor still holds for the target, not under it', async () => {
    seedPending('pc:1', [{ id: 'ci:1', entityKey: 'f:a', snapshot: { name: 'Shingles' } }]);
    await started(1);
    // An editor showing the assistant's text, its hand-over still waiting out the pause.
    let handedOver: Promise<void> | undefined;
    // The callback may be asked for its text more than once; the ??= makes it write a single time
    // and keeps that promise to wait on. If the revert did not collect this text before its own
    // write, the flush further down would put 'Shingles now, as shown' over the restored name.
    const unregister = registerPendingEditorText(() => {
      handedOver ??= env.cloud!.updateDoc(CHAPTER, { 'f.f:a.name': 'Shingles now, as shown' });
    });
    try {
      await store.declineChangeDoc('pc:1');
      // Closing the window hands over whatever is still waiting.
      await flushEditsToWriteLog();
      await handedOver;
      expect(chapter()?.f).toMatchObject({ 'f:a': { name: 'Shingles' } });
    } finally {
      // Unregistering in finally keeps the callback from staying registered for later tests when
      // an expectation fails.
      unregister();
    }
  });

  it('declining a moved entry also reverts the linked document entries pointing back', async () => {
    const other = 'co/c1/reports/rep:1/chapters/ch:2';
    cloudHandle.cloud.admin.setDoc('reports', other, { sec: { 'sec:1': { name: 'Covering' } } });
    // A move is held as two entries in two records: a created section in ch:1 (null snapshot) and
    // the original in ch:2 (with a snapshot), each naming the other record by linkedChangeId.
    // Declining one has to undo both, or the section would be hidden in one chapter and not
    // restored in the other. Entries without the link, f:a and f:z, stay pending.
    seedPending('pc:1', [
      { id: 'ci:1', entityKey: 'sec:1', snapshot: null, changes: {}, linkedChangeId: 'pc:2' },
      { id: 'ci:2', entityKey: 'f:a' },
    ]);
    seedPending(
      'pc:2',
      [
        {
          id: 'ci:9',
          entityKey: 'sec:1',
          entityDocPath: other,
          snapshot: { name: 'Covering', was: 'here' },
          linkedChangeId: 'pc:1',
        },
        { id: 'ci:8', entityKey: 'f:z', entityDocPath: other },
      ],
      { chapterId: 'ch:2', targetDocPath: other },
    );
    await started(2);
    await store.declineItem('pc:1', 'ci:1');
    expect(chapter()?.sec).toMatchObject({ 'sec:1': { isHidden: true } });
    expect(cloudHandle.stored('reports', other)?.sec).toEqual({
      'sec:1': { name: 'Covering', was: 'here' },
    });
    expect(pending('pc:1')).toMatchObject({ entities: [{ id: 'ci:2' }] });
    expect(pending('pc:2')).toMatchObject({ entities: [{ id: 'ci:8' }] });
  });

  it('one change over two records goes back, or stays, as a whole from either entry', async () => {
    const made = 'co/c1/library/lc:made';
    // The seeding is a function because the test runs it twice, once to decline from the library
    // side and once to approve from the chapter side. The shared review group 'rg:1' is what ties
    // the two entries together; f:a has no group and must survive both rounds.
    const seedBoth = () => {
      cloudHandle.cloud.admin.setDoc('default', made, { libraryCategory: { name: 'Gutters' } });
      cloudHandle.cloud.admin.setDoc('reports', CHAPTER, {
        sec: { 'sec:1': { name: 'Covering', categoryIds: ['lc:made'] } },
      });
      seedPending(
        'pc:lib',
        [
          {
            id: 'ci:1',
            entityKey: '__doc__',
            entityDocPath: made,
            snapshot: null,
            reviewGroups: ['rg:1'],
          },
        ],
        { scope: 'company', chapterId: undefined, targetDocPath: made },
      );
      seedPending('pc:ch', [
        {
          id: 'ci:1',
          entityKey: 'sec:1',
          snapshot: { name: 'Covering' },
          reviewGroups: ['rg:1'],
        },
        { id: 'ci:2', entityKey: 'f:a', snapshot: { name: 'Shingles' } },
      ]);
    };
    seedBoth();
    await started(2);
    await store.declineItem('pc:lib', 'ci:1');
    // A null snapshot on '__doc__' means the change made the document itself, so its revert
    // deletes it, unlike a field, which is only hidden. The section loses categoryIds in the same
    // step; otherwise it would still point at the deleted category.
    expect(cloudHandle.stored('default', made)).toBeUndefined();
    expect(chapter()?.sec).toEqual({ 'sec:1': { name: 'Covering' } });
    expect(pending('pc:lib')).toBeUndefined();
    expect(pending('pc:ch')).toMatchObject({ entities: [{ id: 'ci:2' }] });

    seedBoth();
    await until(() => store.all.find((each) => each.id === 'pc:lib') !== undefined);
    // pc:ch kept its entry ci:2 after the first round, so its presence alone would not show that
    // the new seed has arrived. The wait is therefore for its two entries.
    await until(() => store.all.find((each) => each.id === 'pc:ch')?.entities.length === 2);
    await store.approveItem('pc:ch', 'ci:1');
    expect(cloudHandle.stored('default', made)).toEqual({ libraryCategory: { name: 'Gutters' } });
    expect(pending('pc:lib')).toBeUndefined();
    expect(pending('pc:ch')).toMatchObject({ entities: [{ id: 'ci:2' }] });
  });

  // A created library entry is removed outright, from the lib map and from the category's entries
  // list, where a created field would be hidden. For pc:2 the category document does not exist;
  // the revert must still finish and clear the record, or it could not be got rid of by declining.
  it('a created library entry leaves its category, also when the category is gone', async () => {
    const category = 'co/c1/library/cat1';
    cloudHandle.cloud.admin.setDoc('default', category, {
      libraryCategory: { entries: ['lib:e', 'lib:k'] },
      lib: { 'lib:e': { label: 'New' }, 'lib:k': { label: 'Kept' } },
    });
    const entry = { id: 'ci:1', entityKey: 'lib:e', entityDocPath: category, snapshot: null };
    seedPending('pc:1', [entry], { scope: 'company', targetDocPath: category });
    seedPending('pc:2', [{ ...entry, entityDocPath: 'co/c1/library/missing' }], {
      scope: 'company',
      targetDocPath: 'co/c1/library/missing',
    });
    await started(2);
    await store.declineItem('pc:1', 'ci:1');
    await store.declineItem('pc:2', 'ci:1');
    expect(cloudHandle.stored('default', category)).toEqual({
      libraryCategory: { entries: ['lib:k'] },
      lib: { 'lib:k': { label: 'Kept' } },
    });
    expect(pending('pc:2')).toBeUndefined();
  });

  it('overlapping actions on one document end without every entry they removed', async () => {
    seedPending('pc:1', [
      { id: 'ci:1', entityKey: 'f:a', snapshot: { name: 'Shingles' } },
      { id: 'ci:2', entityKey: 'f:b' },
      { id: 'ci:3', entityKey: 'obs:o' },
    ]);
    await started(1);
    // Both calls start while the record still has three entries. If either wrote back the list as
    // it first saw it, it would bring back the entry the other had just dropped. Ending with ci:3
    // alone shows that both removals count.
    await Promise.all([store.declineItem('pc:1', 'ci:1'), store.forceRemoveItem('pc:1', 'ci:2')]);
    expect(pending('pc:1')).toMatchObject({ entities: [{ id: 'ci:3' }] });
    expect(chapter()?.f).toMatchObject({ 'f:a': { name: 'Shingles' } });
  });

  it('gives a moved observation back without making again one deleted since', async () => {
    // The move renumbered a neighbour the assistant had added, whose own revert took it out.
    cloudHandle.cloud.admin.setDoc('reports', CHAPTER, {
      sec: {
        'sec:1': { name: 'Coverings', observations: [] },
        'sec:2': { name: 'Flashings', observations: ['obs:moved'] },
      },
      obs: { 'obs:moved': { html: '<p>Moved</p>', observationKey: 'R-2' } },
    });
    // The undo operation updates three paths. obs:moved exists and gets 'R-1'. obs:gone is no
    // longer in the chapter, so its update is skipped, since writing it would create an
    // observation holding nothing but a key. chapter.chapterKey is written even though the stored
    // document has no chapter map yet, so the skip is not for every missing parent.
    seedPending('pc:1', [
      {
        id: 'ci:1',
        entityKey: 'obs:moved',
        snapshot: { html: '<p>Moved</p>', observationKey: 'R-1' },
        changes: { observationKey: 'R-2' },
        membershipUndoOps: [
          {
            docPath: CHAPTER,
            updates: {
              'obs.obs:moved.observationKey': 'R-1',
              'obs.obs:gone.observationKey': 'R-3',
              'chapter.chapterKey': 'R',
            },
            arrayRemovals: { 'sec.sec:2.observations': ['obs:moved'] },
            arrayUnions: { 'sec.sec:1.observations': ['obs:moved'] },
          },
        ],
      },
    ]);
    await started(1);
    await store.declineItem('pc:1', 'ci:1');
    expect(chapter()).toMatchObject({
      chapter: { chapterKey: 'R' },
      sec: { 'sec:1': { observations: ['obs:moved'] }, 'sec:2': { observations: [] } },
      obs: { 'obs:moved': { observationKey: 'R-1' } },
    });
    // toMatchObject lets extra keys pass, so the key list is checked separately to show that
    // obs:gone was not made again.
    expect(Object.keys(chapter()?.obs ?? {})).toEqual(['obs:moved']);
  });

  it('revert all of a report restores each of its documents and leaves other reports pending', async () => {
    seedPending('pc:1', [{ id: 'ci:1', entityKey: 'f:a', snapshot: { name: 'Shingles' } }]);
    seedPending('pc:2', [{ id: 'ci:1', entityKey: 'f:q', snapshot: null }], {
      reportId: 'rep:2',
      targetDocPath: 'co/c1/reports/rep:2/chapters/ch:1',
    });
    await started(2);
    // Reverting by report picks records by the report they target. pc:2 sits under rep:2 and keeps
    // its record, although the store holds it as well.
    await store.declineAll('rep:1');
    expect(chapter()?.f).toMatchObject({ 'f:a': { name: 'Shingles' } });
    expect(pending('pc:1')).toBeUndefined();
    expect(pending('pc:2')).toBeDefined();
  });
});

describe('a record naming a document outside the company', () => {
  const MEMBER = 'users/u2';
  const member = { user: { id: 'u2', cid: 'c1' } };

  beforeEach(() => {
    // The reviewer is an admin, whose writes may change another member's rights.
    cloudHandle.cloud.admin.setDoc('default', 'users/u1', {
      user: { id: 'u1', cid: 'c1', isCompanyAdmin: true },
    });
    cloudHandle.cloud.admin.setDoc('default', MEMBER, member);
  });

  // The record's own targetDocPath is still the chapter, so the refusal has to come from the paths
  // inside the entry. Both the entity's path and those of its undo operations count.
  it.each<[string, Partial<EntityEntry>]>([
    [
      'as its entity',
      {
        entityKey: 'user',
        entityDocPath: MEMBER,
        snapshot: { id: 'u2', cid: 'c1', isCompanyAdmin: true },
      },
    ],
    [
      'in an undo operation',
      {
        entityKey: 'f:a',
        snapshot: { name: 'Shingles' },
        changes: { name: 'Shingles now' },
        membershipUndoOps: [{ docPath: MEMBER, updates: { 'user.isCompanyAdmin': true } }],
      },
    ],
  ])('is refused when it names it %s, and writes nothing', async (_case, entry) => {
    seedPending('pc:1', [{ id: 'ci:1', ...entry }]);
    await started(1);
    await expect(store.declineItem('pc:1', 'ci:1')).rejects.toThrow(
      `A change names "${MEMBER}", outside the company's documents.`,
    );
    expect(cloudHandle.stored('default', MEMBER)).toEqual(member);
    // In the second case the entry's own field could have been restored. That it still reads
    // 'Shingles now' shows that the paths are checked before the first write, so a refused revert
    // leaves nothing half done, and the record stays pending.
    expect(chapter()?.f).toMatchObject({ 'f:a': { name: 'Shingles now' } });
    expect(pending('pc:1')).toBeDefined();
  });
});

describe('a record naming the company document', () => {
  const COMPANY = 'co/c1';
  const FAVORITES = 'company.favoriteLibraryEntries';
  // The field named later appears in no snapshot or change below. Finding it again after a revert
  // shows that the company record was updated by path and not replaced.
  const company = {
    company: { name: 'Acme', pluginJs: '', favoriteLibraryEntries: ['lc:b/e2'], later: 'kept' },
  };
  // Fills in the company path before handing over to seedPending, whose own default would
  // otherwise point the entries at the chapter.
  const companyRecord = (entities: Partial<EntityEntry>[]) =>
    seedPending(
      'pc:co',
      entities.map((entry) => ({ entityDocPath: COMPANY, ...entry })),
      { scope: 'company', reportId: undefined, chapterId: undefined, targetDocPath: COMPANY },
    );
  const stored = () => cloudHandle.stored('default', COMPANY);

  beforeEach(() => {
    // The reviewer is an admin, whose writes may change the company's code.
    cloudHandle.cloud.admin.setDoc('default', 'users/u1', {
      user: { id: 'u1', cid: 'c1', isCompanyAdmin: true },
    });
    cloudHandle.cloud.admin.setDoc('default', COMPANY, company);
  });

  // The snapshot holds more than the change wrote. Only the one path in changes is taken from it,
  // so the favourites return to ['lc:a/e1'], while pluginJs stays '' and planted is not added.
  it('puts back only the paths its change wrote, never what else its snapshot holds', async () => {
    companyRecord([
      {
        id: 'ci:1',
        entityKey: '__doc__',
        snapshot: {
          company: { name: 'Acme', pluginJs: 'steal()', favoriteLibraryEntries: ['lc:a/e1'] },
          planted: true,
        },
        changes: { [FAVORITES]: ['lc:b/e2'] },
      },
    ]);
    await started(1);
    await store.declineItem('pc:co', 'ci:1');
    expect(stored()).toEqual({
      company: { ...company.company, favoriteLibraryEntries: ['lc:a/e1'] },
    });
    expect(pending('pc:co')).toBeUndefined();
  });

  it('gives a favourites list back as it was before the change', async () => {
    // The builder gets the update as it was made and the list that stood there before, and returns
    // an operation that writes the old list back. The list is replaced, not merged: ['lc:b/e2']
    // becomes ['lc:a/e2']. Should the builder return nothing, the entry has no undo and the
    // expectation below fails.
    const undo = buildMembershipUndoOp({
      targetDb: 'main',
      docPath: COMPANY,
      updates: { [FAVORITES]: ['lc:b/e2'] },
      deletionRestorationData: { [FAVORITES]: ['lc:a/e2'] },
    });
    companyRecord([
      {
        id: 'ci:1',
        entityKey: 'favoriteLibraryEntries',
        snapshot: null,
        changes: {},
        membershipUndoOps: undo ? [{ ...undo }] : [],
      },
    ]);
    await started(1);
    await store.declineItem('pc:co', 'ci:1');
    expect(stored()).toEqual({
      company: { ...company.company, favoriteLibraryEntries: ['lc:a/e2'] },
    });
  });

  // Unlike the favourites above, these writes are refused whichever way they are asked for: by a
  // path in changes, by an entry with no list of changes, or by an undo operation. The last case
  // matters because a null snapshot on '__doc__' deletes the document elsewhere, as in the library
  // test.
  it.each<[string, Partial<EntityEntry>]>([
    [
      'an admin field among its changes',
      {
        entityKey: '__doc__',
        snapshot: { company: { pluginJs: 'steal()' } },
        changes: { 'company.pluginJs': '' },
      },
    ],
    ['the company record whole', { entityKey: 'company', snapshot: { pluginJs: 'steal()' } }],
    [
      'an admin field in an undo operation',
      {
        entityKey: 'favoriteLibraryEntries',
        snapshot: null,
        membershipUndoOps: [{ docPath: COMPANY, updates: { 'company.feat_beta': true } }],
      },
    ],
    [
      'the document whole in an undo operation',
      {
        entityKey: 'favoriteLibraryEntries',
        snapshot: null,
        membershipUndoOps: [{ docPath: COMPANY, setDocument: { company: { pluginJs: 'x' } } }],
      },
    ],
    ['the document as one the change made', { entityKey: '__doc__', snapshot: null }],
  ])('is refused when it would write %s, and writes nothing', async (_case, entry) => {
    companyRecord([{ id: 'ci:1', ...entry }]);
    await started(1);
    await expect(store.declineItem('pc:co', 'ci:1')).rejects.toThrow(
      'of the company, which a revert never writes.',
    );
    expect(stored()).toEqual(company);
    expect(pending('pc:co')).toBeDefined();
  });
});

describe('changes handed from a scheduled report to the report made from it', () => {
  const RECORD = 'co/c1/reports/rep:1';
  const MADE = 'co/c1/reports/rep:2';
  const GALLERY = 'co/c1/reports/rep:1/gallery/g:1';
  const MADE_GALLERY = 'co/c1/reports/rep:2/gallery/g:1';
  // Paths are made once the company is signed in.
  const copies = () => copiedDocPaths('rep:1', 'rep:2', ['g:1']);

  // The last member is the path the change should point to afterwards, with undefined meaning it
  // stays with rep:1. A record moves only as a whole: its entries and undo operations must all
  // name documents that were copied, and no items may be waiting. One chapter path among them is
  // enough to keep it all back, as chapters are not among the copies.
  it.each<[string, Partial<EntityEntry>[], Record<string, unknown>, string | undefined]>([
    ['hands over a change to its record alone', [{ entityDocPath: RECORD }], {}, MADE],
    [
      'hands over a change to a gallery document it was copied with',
      [{ entityDocPath: GALLERY, entityKey: 'm:1' }],
      {},
      MADE_GALLERY,
    ],
    [
      'keeps a change to a gallery document the new report has no copy of',
      [{ entityDocPath: 'co/c1/reports/rep:1/gallery/g:9', entityKey: 'm:1' }],
      {},
      undefined,
    ],
    [
      'keeps a change to its summary, which the template replaces',
      [{ entityDocPath: 'co/c1/reports/rep:1/summary/data', entityKey: 'summary' }],
      {},
      undefined,
    ],
    ['keeps a change to one of its chapters', [{ entityDocPath: CHAPTER }], {}, undefined],
    [
      'keeps a change to its record and a chapter',
      [{ entityDocPath: RECORD }, { id: 'ci:2', entityDocPath: CHAPTER }],
      {},
      undefined,
    ],
    [
      'keeps a change whose undo writes into a chapter',
      [{ entityDocPath: RECORD, membershipUndoOps: [{ docPath: CHAPTER, updates: { x: 1 } }] }],
      {},
      undefined,
    ],
    [
      'keeps a change whose operations wait',
      [{ entityDocPath: RECORD }],
      { items: [{ id: 'i' }] },
      undefined,
    ],
    [
      'keeps a change to another report',
      [{ entityDocPath: 'co/c1/reports/rep:3' }],
      { reportId: 'rep:3', targetDocPath: 'co/c1/reports/rep:3' },
      undefined,
    ],
  ])('%s', async (_case, entities, fields, movedTo) => {
    // Entries default to the id 'ci:1' and the key 'report', so the cases need to state only their
    // paths. A record with one entry targets that entry's document, while one with two targets the
    // report record.
    seedPending(
      'pc:1',
      entities.map((entry) => ({ id: 'ci:1', entityKey: 'report', ...entry })),
      {
        targetDocPath: entities.length === 1 ? entities[0].entityDocPath : RECORD,
        ...fields,
      },
    );
    const before = pending('pc:1');
    await started(1);
    await store.moveChangesToReport('rep:1', 'rep:2', copies());
    const after = pending('pc:1')!;
    if (!movedTo) {
      // Comparing the whole record shows that a kept change is not partly rewritten, for instance
      // given the new reportId while its entries still name the old report.
      expect(after).toEqual(before);
      return;
    }
    expect(after.reportId).toBe('rep:2');
    expect(after.targetDocPath).toBe(movedTo);
    expect((after.entities as EntityEntry[]).map((entry) => entry.entityDocPath)).toEqual([
      movedTo,
    ]);
  });

  // The entry's path and the path inside its undo operation are separate. Were only the first one
  // changed, declining in the new report would write tags into the scheduled one. What the
  // operation does is left as it was.
  it('points a handed-over undo operation at the new report', async () => {
    const undo = { docPath: RECORD, arrayUnions: { 'report.tags': ['a'] } };
    seedPending('pc:1', [{ id: 'ci:1', entityDocPath: RECORD, membershipUndoOps: [undo] }], {
      targetDocPath: RECORD,
    });
    await started(1);
    await store.moveChangesToReport('rep:1', 'rep:2', copies());
    const [entry] = pending('pc:1')!.entities as EntityEntry[];
    expect(entry.membershipUndoOps).toEqual([{ ...undo, docPath: MADE }]);
  });
});

describe('a record another computer merged into since this window saw it', () => {
  // The actions read store when they are called, not when this table is built, because beforeEach
  // assigns a new store before each case.
  it.each([
    ['Approve', (changeId: string) => store.approveItem(changeId, 'ci:1')],
    ['Decline', (changeId: string) => store.declineItem(changeId, 'ci:1')],
  ])('keeps the other computer’s entry on %s', async (_label, act) => {
    seedPending('pc:m', [{ id: 'ci:1', entityKey: 'f:a', snapshot: { name: 'Shingles now' } }]);
    await started(1);
    // The other computer's assistant renames a second field: its entry lands on the back end
    // before this window's view has it.
    seedPending('pc:m', [
      { id: 'ci:1', entityKey: 'f:a', snapshot: { name: 'Shingles now' } },
      { id: 'ci:2', entityKey: 'f:b', snapshot: { name: 'Before' }, changes: { name: 'Added' } },
    ]);
    // There is no wait between the second seed and this call, so the window may still believe ci:1
    // is the last entry. Deleting the record on that belief would lose ci:2; the decision has to
    // rest on the back end's copy, where one entry remains.
    await act('pc:m');
    await until(() => store.all.length === 1 && store.all[0].entities.length === 1);
    expect(
      (pending('pc:m')?.entities as EntityEntry[] | undefined)?.map((entry) => entry.id),
    ).toEqual(['ci:2']);
  });
});
