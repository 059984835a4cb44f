// Pins how a replay merges update maps: plain values and deletions merge, other markers and paths one write cannot say keep their own write, order holds, and the merged writes leave a document as the records did.
import { describe, expect, it } from 'vitest';
import { applyWrite } from '../../../common/cloud/applyWrites';
import type { DocumentData } from '../../../common/cloud/types';
import { applyFieldOpsDeep } from '../writeQueue/fieldOpMarkers';
import { compressUpdates, holdsMarker } from './compressUpdates';
import type { LimboUpdateMap } from './records';

/** What the maps written in order make of a document, or why it was refused. */
function written(maps: readonly LimboUpdateMap[]): DocumentData | string {
  // The starting document decides what the cases can show. `o.x` and `o.y` are there, so deleting
  // `o.x` never costs `o` its place. There is no `p`, so a write to `p.x` creates it, and a `p`
  // left empty differs from one never created. `note.meta` holds `z`, which must be gone once a
  // whole new `note.meta` is written.
  let data: DocumentData | undefined = {
    o: { x: { html: 'old' }, y: { html: 'y' } },
    a: { kept: 1 },
    note: { meta: { z: 0 } },
  };
  // A refusal is a result too: the first map that throws ends the run, and what the earlier maps
  // wrote is dropped with it.
  try {
    for (const map of maps) {
      const update = applyFieldOpsDeep(map) as DocumentData;
      // Each write starts from what the one before it returned, so the order of the maps counts.
      data = applyWrite(data, { op: 'update', path: 'co/c', data: update }, null);
    }
  } catch (error) {
    // Only the message is returned, so two refused sequences compare as equal strings, whichever
    // of their maps was refused.
    return (error as Error).message;
  }
  // The assertion only narrows the type. With no maps at all, the starting document comes back as
  // it is.
  return data!;
}

/**
 * What a union gives depends on the list already in the field, so it may not be merged and stands
 * for the markers that need their own write.
 */
const union = { operation: 'arrayUnion', elements: ['x'] };
/**
 * A map whose one own member is `operation: 'delete'` counts as a deletion and merges like a plain
 * value, unless it would replace the very write that created its parent.
 */
const removal = { operation: 'delete' };

// A key inside a merged one is folded only if the merged value is a map: `a.b` after `a: 1` starts
// a new write. Once a single map has brought both `a` and `a.b`, folding stops until that merge
// closes. So `{ a: 3 }` opens a second write, in which `{ a: 4 }` then simply replaces the 3.
describe('compressUpdates', () => {
  // A row holds its name, the records as lists of maps, and the flat list of merged maps, in which
  // the borders between records no longer show.
  it.each([
    ['nothing', [], []],
    ['records whose lists are empty', [[], []], []],
    ['plain maps across records', [[{ a: 1 }], [{ b: 2 }]], [{ a: 1, b: 2 }]],
    ['a later value of the same key', [[{ a: 1, b: 1 }], [{ a: 2 }]], [{ a: 2, b: 1 }]],
    [
      'a marker between plain maps',
      [[{ a: 1 }], [{ b: 2 }], [{ c: union }], [{ d: 4 }]],
      [{ a: 1, b: 2 }, { c: union }, { d: 4 }],
    ],
    [
      'two marker maps in a row, also within one record',
      [[{ c: union }, { e: removal }]],
      [{ c: union }, { e: removal }],
    ],
    [
      'a marker nested inside a list of maps',
      [[{ a: 1 }], [{ list: [{ deep: { operation: 'serverTimestamp' } }] }], [{ b: 2 }]],
      [{ a: 1 }, { list: [{ deep: { operation: 'serverTimestamp' } }] }, { b: 2 }],
    ],
    [
      'a field and a field inside it',
      [[{ 'note.meta': { x: 1 } }], [{ 'note.meta.y': 2 }], [{ other: 3 }]],
      [{ 'note.meta': { x: 1, y: 2 }, other: 3 }],
    ],
    [
      'a field inside one written before the field itself',
      [[{ 'a.b': 1 }], [{ a: 5 }]],
      [{ a: 5 }],
    ],
    [
      'sibling fields with a shared prefix',
      [[{ 'a.b': 1 }], [{ 'a.bc': 2 }]],
      [{ 'a.b': 1, 'a.bc': 2 }],
    ],
    [
      'one field written by many records',
      [[{ 'n.t': 1 }], [{ 'n.t': 2 }], [{ 'n.u': 3 }], [{ 'n.t': 4 }]],
      [{ 'n.t': 4, 'n.u': 3 }],
    ],
    [
      'a field inside one merged a write earlier, after a fresh start',
      [[{ a: 1 }], [{ 'a.b': 2 }], [{ 'a.b.c': 3 }], [{ x: 0 }]],
      [{ a: 1 }, { 'a.b': 2 }, { 'a.b.c': 3, x: 0 }],
    ],
    [
      'a field and one inside it within one record’s map',
      [[{ a: 1, 'a.b': 2 }], [{ c: 3 }]],
      [{ a: 1, 'a.b': 2, c: 3 }],
    ],
    [
      'a field written again after one map brought it with a field inside it',
      [[{ a: 1, 'a.b': 2 }], [{ a: 3 }], [{ a: 4 }]],
      [{ a: 1, 'a.b': 2 }, { a: 4 }],
    ],
    [
      'a field written again after one map brought it with the field holding it',
      [[{ 'a.b': 2, a: 1 }], [{ 'a.b': 3 }]],
      [{ 'a.b': 2, a: 1 }, { 'a.b': 3 }],
    ],
    [
      'a field inside one merged before a marker, after it',
      [[{ a: 1 }], [{ m: union }], [{ 'a.b': 2 }]],
      [{ a: 1 }, { m: union }, { 'a.b': 2 }],
    ],
    [
      'a path that only shares its first part',
      [[{ 'a.b.c': 1 }], [{ 'a.x': 2 }], [{ 'a.b': 3 }]],
      [{ 'a.b': 3, 'a.x': 2 }],
    ],
    [
      'a marker in a field merged already',
      [[{ a: 1 }], [{ a: union }], [{ a: 2 }]],
      [{ a: 1 }, { a: union }, { a: 2 }],
    ],
    [
      'a map that is a marker itself, under a key merged already',
      [[{ operation: '' }], [{ operation: 'delete' }], [{ operation: '' }]],
      [{ operation: '' }, { operation: 'delete' }, { operation: '' }],
    ],
    ['empty maps between others', [[{ a: 1 }], [{}], [{ b: 2 }]], [{ a: 1, b: 2 }]],
    [
      'a deletion between plain maps',
      [[{ a: 1 }], [{ b: removal }], [{ c: 3 }]],
      [{ a: 1, b: removal, c: 3 }],
    ],
    ['a value written over a deletion', [[{ b: removal }], [{ b: 1 }]], [{ b: 1 }]],
    [
      'values holding empty operations beside a deletion',
      [[{ a: { operation: '', list: [{ operation: '' }] } }], [{ b: removal }]],
      [{ a: { operation: '', list: [{ operation: '' }] }, b: removal }],
    ],
    [
      'a deletion of a field whose fields were written, its parent written too',
      [[{ 'o.x.html': 'a' }], [{ 'o.y.html': 'b' }], [{ 'o.x': removal, list: ['y'] }]],
      [{ 'o.x': removal, 'o.y.html': 'b', list: ['y'] }],
    ],
    [
      'a deletion of a field whose fields created its parent',
      [[{ 'p.x.html': 'a' }], [{ 'p.x': removal }]],
      [{ 'p.x.html': 'a' }, { 'p.x': removal }],
    ],
    [
      'a deletion of a field whose parent the same map writes',
      [[{ 'p.x.a': 1 }], [{ 'p.x': removal, 'p.y': 2 }]],
      [{ 'p.x': removal, 'p.y': 2 }],
    ],
    [
      'deletions of fields whose parent only they would leave',
      [[{ 'p.x.a': 1, 'p.y.b': 2 }], [{ 'p.x': removal, 'p.y': removal }]],
      [
        { 'p.x.a': 1, 'p.y.b': 2 },
        { 'p.x': removal, 'p.y': removal },
      ],
    ],
    [
      'a deletion of a field of the document whose fields were written',
      [[{ 'p.x': 1 }], [{ p: removal }]],
      [{ p: removal }],
    ],
    [
      'a deletion of a field whose merged value created its parent',
      [[{ 'p.x': 1 }], [{ 'p.x': removal }]],
      [{ 'p.x': 1 }, { 'p.x': removal }],
    ],
    [
      'a deletion, beside another field, of a field whose merged value created its parent',
      [[{ 'p.x': 1 }], [{ 'p.x': removal, q: 2 }]],
      [{ 'p.x': 1 }, { 'p.x': removal, q: 2 }],
    ],
    [
      'a deletion, beside a field inside a merged map, of one whose value created its parent',
      [[{ 'p.x': 1, n: { k: 1 } }], [{ 'p.x': removal, 'n.b': 2 }]],
      [
        { 'p.x': 1, n: { k: 1 } },
        { 'p.x': removal, 'n.b': 2 },
      ],
    ],
    [
      'a deletion of a field merged before whose parent another merged field writes',
      [[{ 'p.x': 1, 'p.y': 2 }], [{ 'p.x': removal }]],
      [{ 'p.x': removal, 'p.y': 2 }],
    ],
    [
      'a field written into a map merged before',
      [[{ 'o.n': { id: 'n', html: 'new' } }], [{ 'o.n.html': 'edited', 'o.n.deep.er': 1 }]],
      [{ 'o.n': { id: 'n', html: 'edited', deep: { er: 1 } } }],
    ],
    [
      'fields of their own written into a map merged before',
      [[{ 'o.n': { id: 'n', html: 'new' } }], [{ 'o.n.html': 'edited' }], [{ 'o.n.deep.er': 1 }]],
      [{ 'o.n': { id: 'n', html: 'edited', deep: { er: 1 } } }],
    ],
    [
      'a field of its own inside a merged value that is no map',
      [[{ 'o.n': 'text' }], [{ 'o.n.html': 'x' }]],
      [{ 'o.n': 'text' }, { 'o.n.html': 'x' }],
    ],
    [
      'a marker of its own inside a map merged before',
      [[{ 'o.n': { id: 'n' } }], [{ 'o.n.tags': union }], [{ a: 1 }]],
      [{ 'o.n': { id: 'n' } }, { 'o.n.tags': union }, { a: 1 }],
    ],
    [
      'a deletion inside a map merged before',
      [[{ 'o.n': { id: 'n', html: 'new' } }], [{ 'o.n.html': removal, 'o.n.gone.x': removal }]],
      [{ 'o.n': { id: 'n' } }],
    ],
    [
      'a field written inside a deleted one',
      [[{ 'o.x': removal }], [{ 'o.x.html': 'back' }]],
      [{ 'o.x': removal }, { 'o.x.html': 'back' }],
    ],
    [
      'names the cloud would refuse, split at their dots',
      [[{ 'x.__y__': 1 }], [{ 'x.__y__.z': 2 }]],
      [{ 'x.__y__': 1 }, { 'x.__y__.z': 2 }],
    ],
  ])('merges %s', (_name, input, expected) => {
    const merged = compressUpdates(input);
    // The order of the list counts here, but the order of keys within a map does not. In the row
    // that deletes `o.x` after its `html` was written, the result has `o.y.html` first, though the
    // row lists `o.x` first.
    expect(merged).toEqual(expected);
    // Guards against an expected list that is itself wrong: the merged maps must leave what the
    // unmerged ones leave. For `p.x` set and then deleted, both give an empty `p`, whereas the
    // deletion alone would give no `p`.
    expect(written(merged)).toEqual(written(input.flat()));
    // A replay has the markers converted while the maps are merged.
    expect(compressUpdates(input, applyFieldOpsDeep)).toEqual(merged.map(applyFieldOpsDeep));
  });

  it('leaves the records’ own maps unchanged', () => {
    const first = { a: 1, n: { html: 'x' } };
    // The third map is folded into the merged `n`, which is still the object the first record
    // holds. `withPath` has to copy it before setting `html`, or the record would read 'y'.
    const records = [[first], [{ b: 2 }], [{ 'n.html': 'y' }]];
    compressUpdates(records);
    expect(first).toEqual({ a: 1, n: { html: 'x' } });
  });
});

describe('holdsMarker', () => {
  // Only an `operation` that is not empty, null or undefined makes a marker, at whatever depth:
  // the fifth row is found through two nested lists.
  it.each([
    [{ a: 1, b: { c: [1, 2] } }, false],
    [{ a: { operation: '' } }, false],
    [{ a: { operation: null } }, false],
    [{ a: union }, true],
    [{ a: [[{ b: { operation: 'arrayRemove', elements: [] } }]] }, true],
    [{ operation: 'delete' }, true],
  ])('%j holds a marker: %s', (value, expected) => {
    expect(holdsMarker(value)).toBe(expected);
  });
});

// An end is noted after each record, often while its merge is still open. The index is then the
// one the merge will take once closed, the current length of the result; otherwise it is that of
// the last map pushed.
describe('where each record ends among the merged maps', () => {
  // In the first row, the open merge gives 0 for the first two records. The union closes it and is
  // pushed second, giving 1, and `d` opens a merge that will be 2. With nothing pushed or open,
  // the index is -1.
  it.each([
    {
      name: 'plain maps merged across records share one',
      records: [[{ a: 1 }], [{ b: 2 }], [{ c: union }], [{ d: 4 }]],
      ends: [0, 0, 1, 2],
    },
    {
      name: 'a record of no maps ends where the one before it did',
      records: [[{ a: 1 }], [], [{ b: union }]],
      ends: [0, 0, 1],
    },
    {
      name: 'a record starting with no merge open ends before any map',
      records: [[], [{ a: 1 }]],
      ends: [-1, 0],
    },
    {
      name: 'a record whose maps a marker splits ends at its last',
      records: [[{ a: 1 }, { b: union }], [{ c: 1 }]],
      ends: [1, 2],
    },
    {
      name: 'a field written inside a merged one ends in that one',
      records: [[{ a: { b: 1 } }], [{ 'a.c': 2 }], [{ d: union }]],
      ends: [0, 0, 1],
    },
  ])('$name', ({ records, ends }) => {
    // Must start empty, since one index is appended for each record.
    const found: number[] = [];
    const merged = compressUpdates(records, undefined, found);
    expect(found).toEqual(ends);
    // The merge still open at the end is pushed after the last index was noted, so this checks
    // that it landed where that index said.
    expect(Math.max(...found)).toBe(merged.length - 1);
  });
});
