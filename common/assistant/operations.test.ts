// Pins the virtual apply of planned writes: path helpers, list changes, replacement and write order.
import { describe, expect, it } from 'vitest';
import { applyOperationsToDoc, deepEqual, type Operation } from './operations';

/**
 * Without a sequence group an operation counts as group 0. The database and path play no part in
 * the virtual apply, so one fixed pair serves all cases.
 */
const op = (fields: Partial<Operation>): Operation => ({
  targetDb: 'main',
  docPath: 'co/c1/settings/smartTags',
  updates: {},
  ...fields,
});

describe('applyOperationsToDoc', () => {
  // In the union case the second { x: 2 } is dropped because each element is compared with the
  // list as it grows. In the case of the deleted document the deletion has no group, so it runs as
  // group 0 before the write of group 1, though it is listed after it. In the last case group 0
  // writes "first" and g0, group 1 "second" and g1, and group 2 "last".
  it.each([
    [
      'sets dotted paths, making maps on the way',
      {},
      [op({ updates: { 'stg.a.name': 'Roof' } })],
      {
        stg: { a: { name: 'Roof' } },
      },
    ],
    [
      'replaces a list met on the way by a map',
      { a: [1] },
      [op({ updates: { 'a.b': 2 } })],
      {
        a: { b: 2 },
      },
    ],
    [
      'unions elements not deeply equal to one present',
      { l: [{ x: 1 }] },
      [op({ arrayUnions: { l: [{ x: 1 }, { x: 2 }, { x: 2 }], m: ['new'] } })],
      { l: [{ x: 1 }, { x: 2 }], m: ['new'] },
    ],
    [
      'removes every deeply equal element, only where a list is',
      { l: [{ x: 1 }, 2, { x: 1 }], n: 'text' },
      [op({ arrayRemovals: { l: [{ x: 1 }], n: ['text'], missing: [1] } })],
      { l: [2], n: 'text' },
    ],
    [
      'deletes paths, ignoring missing steps',
      { a: { b: 1, c: 2 } },
      [op({ deletions: ['a.b', 'x.y.z'] })],
      { a: { c: 2 } },
    ],
    [
      'replaces the whole document, ignoring the other fields',
      { old: true },
      [op({ setDocument: { fresh: 1 }, updates: { ignored: true } })],
      { fresh: 1 },
    ],
    [
      'empties a deleted document, as readers show a missing one, over a replacement too',
      { old: true },
      [op({ deleteDocument: true, setDocument: { fresh: 1 }, updates: { x: 1 } })],
      {},
    ],
    [
      'writes into a document deleted by an earlier group',
      { old: true },
      [
        op({ sequenceGroup: 1, createIfMissing: true, updates: { 'chapter.name': 'Back' } }),
        op({ deleteDocument: true }),
      ],
      { chapter: { name: 'Back' } },
    ],
    [
      'applies groups in ascending order, list order within one',
      {},
      [
        op({ sequenceGroup: 2, updates: { v: 'last' } }),
        op({ updates: { v: 'first' } }),
        op({ sequenceGroup: 1, updates: { v: 'second' }, arrayUnions: { order: ['g1'] } }),
        op({ sequenceGroup: 0, arrayUnions: { order: ['g0'] } }),
      ],
      { v: 'last', order: ['g0', 'g1'] },
    ],
  ])('%s', (_case, document, operations, expected) => {
    // This copy is taken before the call, so the second check can show that the given document was
    // left as it was.
    const before = structuredClone(document);
    expect(applyOperationsToDoc(document, operations)).toEqual(expected);
    expect(document).toEqual(before);
  });

  it('gives a copy that later edits of the operation do not reach', () => {
    // The nested list matters: a shallow copy of the value would still share it, and the later
    // push would show in the result.
    const value = { nested: ['a'] };
    const result = applyOperationsToDoc({}, [op({ updates: { v: value } })]);
    value.nested.push('b');
    expect(result).toEqual({ v: { nested: ['a'] } });
  });
});

describe('deepEqual', () => {
  // An array never equals an object with the same keys, and an extra key counts even when its
  // value is undefined, because the numbers of keys differ. Key order does not matter, as values
  // are looked up by name. NaN is unequal to itself under ===, so a union would add it again and a
  // removal would not find it.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [[1], { 0: 1 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [null, {}, false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [Number.NaN, Number.NaN, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
