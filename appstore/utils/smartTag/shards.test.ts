// Pins the shared rules of the smart-tag document set: the size limit of one document, the record size estimate and the choice of the document for a new record.
import { describe, expect, it } from 'vitest';
import {
  chooseTagShard,
  estimateOstBytes,
  mergeReportSmartTagDocs,
  newShardId,
  ostRecordsOf,
  reportTagShardBytes,
  shardIdsOf,
  shardThresholdBytes,
  type TagShardRequest,
} from './shards';

describe('shardThresholdBytes', () => {
  // The size is in KiB and the result in bytes, so 0.5 gives 512. Blank text is caught before
  // conversion, and whatever is not finite and above zero ends at the default of 100 KiB.
  it.each([
    ['the company size in KiB', 250, 250 * 1024],
    ['a fraction of a KiB as given', 0.5, 512],
    ['the default without a size', undefined, 100 * 1024],
    ['the default for zero', 0, 100 * 1024],
    ['the default for a negative size', -5, 100 * 1024],
    ['the default for an endless size', Infinity, 100 * 1024],
    ['a size given as numeric text', '250', 250 * 1024],
    ['the default for text that is no number', 'big', 100 * 1024],
    ['the default for blank text', ' ', 100 * 1024],
  ])('%s', (_name, smartTagShardKb, bytes) => {
    expect(shardThresholdBytes({ smartTagShardKb })).toBe(bytes);
  });

  it('gives the default for a missing company', () => {
    expect(reportTagShardBytes(undefined)).toBe(102_400);
  });
});

describe('estimateOstBytes', () => {
  // A present record starts at 160 bytes, a missing one at 0. "Attic" and "Room" add 5 + 4 for
  // 169; two non-null references add 2 * 90 for 340; two category slots add 2 * 12 for 184, since
  // slots are counted by list length whatever they hold.
  it.each([
    ['a missing record', undefined, 0],
    ['an empty record', {}, 160],
    ['texts by length', { details: 'Attic', smartTagName: 'Room' }, 169],
    ['a value that is not text counts nothing', { details: 42 }, 160],
    [
      'library references that are not null',
      { libraryRefs: [{ id: 'a' }, null, { id: 'b' }] },
      340,
    ],
    ['category slots, empty ones included', { categoryIds: ['cat:1', ''] }, 184],
  ])('%s', (_name, record, bytes) => {
    expect(estimateOstBytes(record)).toBe(bytes);
  });
});

describe('chooseTagShard', () => {
  // With a threshold of 500 the root is exactly full, because room means strictly fewer bytes. The
  // last document counts as the newest, so "sts:one" is the choice when no mate decides.
  const docs = [
    { id: 'data', bytes: 500 },
    { id: 'sts:one', bytes: 100 },
  ];
  const base: TagShardRequest = { docs, thresholdBytes: 500, mayStart: true };

  // The order of precedence is photo, instance, observation, newest. Only the observation mate is
  // checked for room; when it is full or not among the offered documents, the choice falls through
  // to the newest. A start also names the newest document as the fallback.
  it.each<[string, Partial<TagShardRequest>, ReturnType<typeof chooseTagShard>]>([
    ['no documents offered: the root', { docs: [] }, { docId: 'data' }],
    ['a photo mate wins even when full', { photoDocId: 'data' }, { docId: 'data' }],
    ['an instance mate wins even when full', { instanceDocId: 'data' }, { docId: 'data' }],
    ['a full observation mate does not', { observationDocId: 'data' }, { docId: 'sts:one' }],
    ['an observation mate with room does', { observationDocId: 'sts:one' }, { docId: 'sts:one' }],
    [
      'a mate in a document not offered counts nothing',
      { photoDocId: 'sts:gone' },
      { docId: 'sts:one' },
    ],
    [
      'a newest document at the threshold starts a shard',
      { docs: [{ id: 'data', bytes: 500 }] },
      { start: true, fallbackDocId: 'data' },
    ],
    [
      'no start while one may not: the newest, though full',
      { docs: [{ id: 'data', bytes: 900 }], mayStart: false },
      { docId: 'data' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(chooseTagShard({ ...base, ...change })).toEqual(expected);
  });
});

describe('newShardId', () => {
  it('is the shard prefix and eight letters or digits, fresh each time', () => {
    const ids = new Set(Array.from({ length: 20 }, () => newShardId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^sts:[A-Za-z0-9]{8}$/);
  });
});

describe('shardIdsOf', () => {
  // The order of the list is kept rather than sorted, so "sts:B" stays ahead of "sts:A".
  it.each([
    ['no root', undefined, []],
    ['no list', { smartTagData: { tags: [] } }, []],
    ['a list that is not one', { smartTagData: { shards: 'sts:A' } }, []],
    [
      'only non-empty texts, in order',
      { smartTagData: { shards: ['sts:B', '', 3, 'sts:A'] } },
      ['sts:B', 'sts:A'],
    ],
  ])('%s', (_name, root, ids) => {
    expect(shardIdsOf(root as Record<string, unknown> | undefined)).toEqual(ids);
  });
});

describe('ostRecordsOf', () => {
  it('takes bodies from the map or the top level, in list order, skipping ids without an object body', () => {
    // "ost:old" is missing from the map and is found at the top level. The number 7 is no id,
    // "ost:none" has only text as its body, "ost:null" has no object in either place, and the
    // second "ost:new" is a repeat.
    const records = ostRecordsOf({
      smartTagData: { tags: ['ost:old', 7, 'ost:new', 'ost:none', 'ost:null', 'ost:new'] },
      ost: { 'ost:new': { id: 'ost:new' }, 'ost:null': null },
      'ost:old': { id: 'ost:old' },
      'ost:none': 'text',
    });
    expect([...records.keys()]).toEqual(['ost:old', 'ost:new']);
    expect(records.get('ost:old')).toEqual({ id: 'ost:old' });
  });

  it('holds nothing without a list', () => {
    // The `tags` list decides what a document holds; a body in the map that is not listed does not
    // count.
    expect(ostRecordsOf({ ost: { 'ost:a': { id: 'ost:a' } } }).size).toBe(0);
    expect(ostRecordsOf(undefined).size).toBe(0);
  });
});

describe('mergeReportSmartTagDocs', () => {
  // "ost:r2" has no `addedAt` and counts as time 0, which places it before "ost:r1" at 30.
  const root = {
    smartTagData: {
      id: 'ignored',
      tags: ['ost:r1', 'ost:r2'],
      shards: ['sts:A'],
      temporarySmartTags: {},
    },
    ost: { 'ost:r1': { id: 'ost:r1', addedAt: 30 }, 'ost:r2': { id: 'ost:r2' } },
  };
  // "ost:s1" ties with "ost:r1" at 30, and the second copy of "ost:r1" carries another time to
  // tell the copies apart.
  const shard = {
    smartTagData: { tags: ['ost:s1', 'ost:r1'] },
    ost: { 'ost:s1': { id: 'ost:s1', addedAt: 30 }, 'ost:r1': { id: 'ost:r1', addedAt: 1 } },
  };

  it('is nothing without any document', () => {
    expect(mergeReportSmartTagDocs(undefined, [])).toBeUndefined();
    expect(mergeReportSmartTagDocs(undefined, [null])).toBeUndefined();
  });

  it('keeps the root order without shards', () => {
    // The times run against the list order, so a sort would show; it happens only when at least
    // one shard slot is passed.
    const merged = mergeReportSmartTagDocs(
      {
        smartTagData: { tags: ['ost:b', 'ost:a'] },
        ost: { 'ost:a': { addedAt: 1 }, 'ost:b': { addedAt: 9 } },
      },
      [],
    );
    expect(merged?.smartTagData.tags).toEqual(['ost:b', 'ost:a']);
  });

  it('sorts by time across documents, root first for equal times, the first copy of an id winning', () => {
    const merged = mergeReportSmartTagDocs(root, [shard]);
    expect(merged?.smartTagData).toEqual({
      id: 'data',
      tags: ['ost:r2', 'ost:r1', 'ost:s1'],
      temporarySmartTags: {},
    });
    // The order alone cannot show which copy won: with time 1 "ost:r1" would still stand between
    // "ost:r2" and "ost:s1". Only the body tells.
    expect(merged?.ost['ost:r1']).toEqual({ id: 'ost:r1', addedAt: 30 });
  });

  it('still sorts by time when the listed shard does not exist', () => {
    // Sorting depends on the number of slots in the second argument, not on the root's `shards`
    // list, so a shard that was not found must still be passed as an empty slot.
    const merged = mergeReportSmartTagDocs(
      {
        smartTagData: { tags: ['ost:b', 'ost:a'], shards: ['sts:gone'] },
        ost: { 'ost:a': { addedAt: 1 }, 'ost:b': { addedAt: 9 } },
      },
      [undefined],
    );
    expect(merged?.smartTagData.tags).toEqual(['ost:a', 'ost:b']);
  });

  it('gives bodies found at the top level under "ost"', () => {
    const merged = mergeReportSmartTagDocs(
      { smartTagData: { tags: ['ost:x'] }, 'ost:x': { id: 'ost:x' } },
      [],
    );
    expect(merged?.ost).toEqual({ 'ost:x': { id: 'ost:x' } });
  });
});
