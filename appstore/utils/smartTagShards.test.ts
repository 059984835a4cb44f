// Pins the shared rules of the smart-tag document set: the size limit of one document, the record size estimate and the choice of the document for a new record.
import { describe, expect, it } from 'vitest';
import {
  chooseTagShard,
  estimateOstBytes,
  newShardId,
  shardThresholdBytes,
  type TagShardRequest,
} from './smartTagShards';

// Only a finite number above zero counts as a size, so '250' as text gets the default of 100 *
// 1024 bytes like zero or Infinity. A fraction is not rounded: 0.5 gives 512.
describe('shardThresholdBytes', () => {
  it.each([
    ['the company size in KiB', 250, 250 * 1024],
    ['a fraction of a KiB as given', 0.5, 512],
    ['the default without a size', undefined, 100 * 1024],
    ['the default for zero', 0, 100 * 1024],
    ['the default for a negative size', -5, 100 * 1024],
    ['the default for an endless size', Infinity, 100 * 1024],
    ['the default for a size given as text', '250', 100 * 1024],
  ])('%s', (_name, smartTagShardKb, bytes) => {
    expect(shardThresholdBytes({ smartTagShardKb })).toBe(bytes);
  });
});

// The sum starts at 160 and adds text lengths, 90 per non-null reference and 12 per category slot.
// 'Attic' and 'Room' add 5 + 4 for 169, two references add 180 for 340, and two slots add 24 for
// 184.
describe('estimateOstBytes', () => {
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
  const docs = [
    { id: 'data', bytes: 500 },
    { id: 'sts:one', bytes: 100 },
  ];
  // Room means strictly fewer bytes than the threshold, so 'data' at exactly 500 is full here,
  // while 'sts:one', last in the list and therefore the newest, still has room.
  const base: TagShardRequest = { docs, thresholdBytes: 500, mayStart: true };

  // Photo and instance mates are looked up before any size check, which is why a full document can
  // still win. Only the observation mate and the newest document are measured.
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
    // Each row overrides just the fields it names, so the others keep the values of `base`.
    expect(chooseTagShard({ ...base, ...change })).toEqual(expected);
  });
});

describe('newShardId', () => {
  it('is the shard prefix and eight letters or digits, fresh each time', () => {
    // A repeated id would collapse in the set and bring its size below 20.
    const ids = new Set(Array.from({ length: 20 }, () => newShardId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^sts:[A-Za-z0-9]{8}$/);
  });
});
