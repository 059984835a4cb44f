// Pins the tolerant document comparison, shallow differences and clean-up of absent values.
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatArgs } from '../../common/formatArgs';
import { setAdditionalTransports } from '../../common/log';
import {
  areArraysEqual,
  difference,
  editedOver,
  isEqualish,
  isShallowEqual,
  overwrittenKeys,
  removeUndefined,
  shallowDiff,
} from './object';

/**
 * Shared by all tests here and replaced before each one, so an expectation sees only the lines of
 * its own test.
 */
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      // Other loggers and levels are ignored. formatArgs joins the arguments of a call into one
      // text, so the expectations can be plain strings.
      if (name === 'object' && level === 'debug') lines.push(formatArgs(args));
    },
  ]);
});

// The transport list belongs to the log module, so a transport left in place would go on
// collecting after these tests.
afterEach(() => {
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('isEqualish', () => {
  // The tolerated drift is of two kinds: empty values (0, false, '', null, undefined) match each
  // other or an absent key, and plain values match loosely, as 1 does '1'. Both hold at depth too.
  // Lists of ids such as 'sec:a' also match in any order.
  it.each([
    ['a 0 and an absent key', { a: 0 }, {}],
    ['false and an absent key', { a: false }, {}],
    ['the empty text and null', { a: '' }, { a: null }],
    ['a number and the text holding it', { a: 1 }, { a: '1' }],
    ['true and 1', { a: true }, { a: 1 }],
    ['an extra empty key on the right', { a: 1 }, { a: 1, b: '' }],
    ['nested objects with tolerated drift', { a: { b: 0, c: '2' } }, { a: { c: 2 } }],
    ['two empty values', null, undefined],
    ['lists of ids in another order', { ids: ['sec:a', 'sec:b'] }, { ids: ['sec:b', 'sec:a'] }],
    ['a number and its text at the top', 1, '1'],
  ])('treats %s as equal', (_name, a, b) => {
    expect(isEqualish(a, b)).toBe(true);
  });

  // These rows mark the limits of the tolerance: an absent key matches only an empty value, number
  // lists keep their order, and an empty object does not match a plain value such as 5.
  it.each([
    ['an empty object and a non-empty key', {}, { a: 1 }],
    ['different numbers', { a: 1 }, { a: 2 }],
    ['a value and an absent key', { a: 'x' }, {}],
    ['an object and nothing', { a: { b: 1 } }, {}],
    ['nested differences', { a: { b: { c: 1 } } }, { a: { b: { c: 3 } } }],
    ['lists in another order', { a: [1, 2] }, { a: [2, 1] }],
    ['an object and a plain value', { a: {} }, { a: 5 }],
    ['two different plain values', 1, 2],
    ['one empty side', { a: 1 }, null],
  ])('tells %s apart', (_name, a, b) => {
    expect(isEqualish(a, b)).toBe(false);
  });

  it('skips ignored keys on both sides, by dotted path', () => {
    // 'meta.at' is a path from the root, so it covers at inside meta and no other key called at.
    const options = { ignoreKeys: ['updated', 'meta.at'] };
    expect(
      isEqualish({ updated: 1, meta: { at: 5 } }, { updated: 2, meta: { at: 6 } }, options),
    ).toBe(true);
    // Still different although both paths are ignored: meta itself is not on the list, and an
    // object stands against an absent key. With an empty meta on the left, as in the next check,
    // only the ignored at remains.
    expect(isEqualish({}, { updated: 2, meta: { at: 6 } }, options)).toBe(false);
    expect(isEqualish({ meta: {} }, { meta: { at: 6 } }, options)).toBe(true);
    // A top-level at is not meta.at, so it is compared as usual.
    expect(isEqualish({ at: 1 }, { at: 2 }, options)).toBe(false);
  });

  it('stays silent without debug', () => {
    // The two values differ on purpose, since an equal pair would have nothing to log in any case.
    isEqualish({ a: 1 }, { a: 2 });
    expect(lines).toEqual([]);
  });

  // The pair in brackets holds the left value first. A list gives two lines, the element's and
  // then the list's, because the inner comparison reports before the outer one.
  it.each([
    ['a plain value', { a: { b: 1 } }, { a: { b: 2 } }, ['differences in a.b ([ 1, 2 ])']],
    ['a missing object', { a: { b: 1 } }, { a: null }, ['objects at a are different']],
    ['a value only on the right', {}, { c: 'x' }, ["differences in c ([ undefined, 'x' ])"]],
    ['a list', { a: [1] }, { a: [2] }, ['element at a[0] not equal!', 'arrays at a are not equal']],
  ])('logs the first difference in %s with its path', (_name, a, b, expected) => {
    expect(isEqualish(a, b, { debug: true })).toBe(false);
    expect(lines).toEqual(expected);
  });
});

describe('areArraysEqual', () => {
  // Order is ignored for lists of ids ('sec:a', 'lib_1') but counts for numbers. In the
  // repeated-element row the lengths match and each left element occurs on the right, so a plain
  // one-way lookup would wrongly find the lists equal; the expected answer is false.
  it.each([
    ['ids in another order', ['sec:a', 'sec:b'], ['sec:b', 'sec:a'], true],
    ['older library ids in another order', ['lib_1', 'sec:b'], ['sec:b', 'lib_1'], true],
    ['numbers in another order', [1, 2], [2, 1], false],
    ['numbers and their texts', [1, 2], ['1', '2'], true],
    ['ids with a repeated element', ['sec:a', 'sec:a'], ['sec:a', 'sec:b'], false],
    ['nested lists', [[1, [2]]], [[1, [2]]], true],
    ['objects with tolerated drift', [{ a: 0, b: 1 }], [{ b: '1' }], true],
    ['objects that differ', [{ a: 1 }], [{ a: 2 }], false],
    ['null and an empty value', [null], [undefined], true],
    ['different lengths', [1], [1, 2], false],
    ['a list and a non-list', [1], { 0: 1 }, false],
    ['two empty lists', [], [], true],
  ])('compares %s', (_name, a, b, expected) => {
    expect(areArraysEqual(a, b)).toBe(expected);
  });

  // The third argument both turns logging on and names the list in the messages. The rows cover
  // the four reasons: not a list, different lengths, an id found nowhere, and an element that
  // differs at its position. In the last row the 1s match, so the index reported is 1.
  it.each([
    [['sec:a'], 'x', ['one side of tags is not an array!']],
    [[1], [1, 2], ['arrays of tags has different lengths!']],
    [['sec:a', 'sec:b'], ['sec:b', 'sec:c'], ['element at tags[0] not found in other array!']],
    [[1, 2], [1, 3], ['element at tags[1] not equal!']],
  ])('logs why %j and %j differ under the debug key', (a, b, expected) => {
    expect(areArraysEqual(a, b, 'tags')).toBe(false);
    expect(lines).toEqual(expected);
  });

  // The lists differ, so the silence comes from the missing key and not from equality.
  it('logs nothing without a debug key', () => {
    areArraysEqual([1], [2]);
    expect(lines).toEqual([]);
  });
});

describe('shallowDiff and isShallowEqual', () => {
  const tags = ['a', 'b'];
  const child = { id: 1 };
  // tags and child are held as shared references so that the rows can pass either the same object
  // or an equal new one.
  const base = { name: 'Roof', order: 100, tags, child, note: 'x' };

  // Lists are compared by their elements, whether plain or observable, while other objects are
  // compared by identity: the same child is unchanged, but a new { id: 1 } counts as a change.
  // Unlike isEqualish, '100' for 100 is a change here.
  it.each([
    ['an identical value', { order: 100 }, {}],
    ['a new list with the same elements', { tags: ['a', 'b'] }, {}],
    ['an observable list with the same elements', { tags: observable(['a', 'b']) }, {}],
    ['the same text', { note: 'x' }, {}],
    ['the same object', { child }, {}],
    ['a changed value', { order: 200 }, { order: 200 }],
    ['a list with other elements', { tags: ['a'] }, { tags: ['a'] }],
    ['a list replaced by its text', { tags: 'ab' }, { tags: 'ab' }],
    ['an equal but distinct object', { child: { id: 1 } }, { child: { id: 1 } }],
    ['a new key', { extra: undefined, isHidden: true }, { extra: undefined, isHidden: true }],
    ['a number for its text', { order: '100' }, { order: '100' }],
  ])('for %s gives the changed entries', (_name, updates, expected) => {
    expect(shallowDiff(base, updates)).toEqual(expected);
    // Ties the two functions together: isShallowEqual has to be true exactly in the rows where no
    // changed entry is expected.
    expect(isShallowEqual(base, updates)).toBe(Object.keys(expected).length === 0);
  });

  it('treats every entry as changed against no base', () => {
    expect(shallowDiff(undefined, { a: 1 })).toEqual({ a: 1 });
  });
});

describe('removeUndefined', () => {
  it('deletes absent values at every depth in place and keeps nulls', () => {
    // Absent values sit at the top, in nested objects and in an object inside a list, so each
    // route of the recursion is exercised. f loses its only key and must remain as an empty
    // object.
    const value = {
      a: undefined,
      b: null,
      c: { d: undefined, e: 0, f: { g: undefined } },
      list: [{ h: undefined, i: 1 }],
      empty: {},
    };
    const result = removeUndefined(value);
    // The argument itself is returned, so callers must expect their object to be changed.
    expect(result).toBe(value);
    expect(Object.keys(value)).toEqual(['b', 'c', 'list', 'empty']);
    // toStrictEqual is needed because toEqual treats a key holding undefined like a missing one
    // and would pass without any clean-up.
    expect(value).toStrictEqual({ b: null, c: { e: 0, f: {} }, list: [{ i: 1 }], empty: {} });
  });
});

describe('difference', () => {
  // The result takes its values from the first argument: { b: 2 } against { b: 3 } gives { b: 2 }.
  // Nested objects are narrowed to the keys that differ, but are given whole where the base has no
  // object to compare with.
  it.each([
    ['nothing for equal objects', { a: 1, b: { c: [1] } }, { a: 1, b: { c: [1] } }, {}],
    ['changed plain values', { a: 1, b: 2 }, { a: 1, b: 3 }, { b: 2 }],
    ['nested differences only', { a: { b: 1, c: 2 } }, { a: { b: 1, c: 3 } }, { a: { c: 2 } }],
    ['keys missing from the base', { a: 1, n: { x: 1 } }, {}, { a: 1, n: { x: 1 } }],
    ['an object where the base has a plain value', { a: { b: 1 } }, { a: 5 }, { a: { b: 1 } }],
    ['no strict equality for a number and its text', { a: 1 }, { a: '1' }, { a: 1 }],
  ])('gives %s', (_name, object, base, expected) => {
    expect(difference(object, base)).toEqual(expected);
  });

  // The comparison runs one way, so an empty result does not prove that the two objects are equal.
  it('leaves out keys present only in the base', () => {
    expect(difference({ a: 1 }, { a: 1, b: 2 })).toEqual({});
  });
});

describe('editedOver', () => {
  // The common starting point: a value counts as edited when it differs from the one here. The Map
  // is there to show that the comparison goes into its contents.
  const opened = { name: 'Gap', flag: false, links: new Map([['a', ['x']]]) };
  // Each row gives the copy, the current state and the value to be written. In the third row the
  // copy's Map is a new object with equal contents; compared by identity it would pass for an
  // edit, and its 'x' would replace the 'y' written elsewhere. In the last row the copy moved flag
  // from false to true, so true wins.
  it.each([
    ['an edit of the copy', { ...opened, name: 'Gaps' }, { ...opened }, { name: 'Gaps' }],
    [
      'a value written elsewhere and left alone',
      { ...opened },
      { ...opened, flag: true },
      { flag: true },
    ],
    [
      'a map left alone, deeply equal to the opened one',
      { ...opened, links: new Map([['a', ['x']]]) },
      { ...opened, links: new Map([['a', ['y']]]) },
      { links: new Map([['a', ['y']]]) },
    ],
    [
      'both edited: the copy’s',
      { ...opened, flag: true },
      { ...opened, flag: false },
      { flag: true },
    ],
  ])('writes %s', (_name, copy, current, expected) => {
    // toMatchObject lets a row name only the key it is about; the remaining keys of the result are
    // not checked.
    expect(editedOver(copy, opened, current)).toMatchObject(expected);
  });

  // label is unchanged in the copy and gone from the current state, so it goes. id is unchanged in
  // the copy as well and would become 'b', but the fourth argument makes the copy's 'a' stand.
  it('drops what is left alone and gone now, and writes what is always the copy’s', () => {
    const copy = { id: 'a', name: 'Gap', label: 'Old' };
    const written = editedOver(
      copy,
      { id: 'a', name: 'Gap', label: 'Old' },
      { id: 'b', name: 'Gap' },
      ['id'],
    );
    // Strict, so that a label left behind with the value undefined would fail.
    expect(written).toStrictEqual({ id: 'a', name: 'Gap' });
  });
});

describe('overwrittenKeys', () => {
  const opened = { name: 'Gap', flag: false, links: new Map([['a', ['x']]]) };
  // A key is reported only when both sides moved away from the opened value and ended at different
  // ones: 'Gap' became 'Gaps' here and 'Gap (sealed)' there. Arriving at equal values is no
  // conflict, even through two distinct Maps. label is missing from the opened state, so adding it
  // counts as a change on both sides.
  it.each<[string, object, object, string[]]>([
    ['changed by the copy only', { ...opened, name: 'Gaps' }, { ...opened }, []],
    ['changed elsewhere only', { ...opened }, { ...opened, name: 'Gap (sealed)' }, []],
    [
      'changed by both, to different values',
      { ...opened, name: 'Gaps', links: new Map([['a', ['y']]]) },
      { ...opened, name: 'Gap (sealed)', links: new Map([['a', ['z']]]) },
      ['name', 'links'],
    ],
    [
      'changed by both, to the same value',
      { ...opened, flag: true, links: new Map([['a', ['y']]]) },
      { ...opened, flag: true, links: new Map([['a', ['y']]]) },
      [],
    ],
    [
      'taken out by the copy, changed elsewhere: kept, not written',
      { flag: false },
      { ...opened, name: 'B' },
      [],
    ],
    ['added by both', { ...opened, label: 'Mine' }, { ...opened, label: 'Theirs' }, ['label']],
  ])('%s', (_case, copy, current, expected) => {
    // overwrittenKeys is given the merged result, not the copy, so editedOver has to run first
    // with the same opened and current states.
    const written = editedOver(copy, opened, current) as Record<string, unknown>;
    expect(overwrittenKeys(written, opened, current)).toEqual(expected);
    // What it names is what editedOver wrote from the copy over the other writer's value.
    for (const key of expected)
      expect(written[key]).toEqual((copy as Record<string, unknown>)[key]);
  });

  // Both id and name differ in all three states, so both would be reported; naming id as always
  // the copy's leaves name alone.
  it('leaves out what is always the copy’s', () => {
    expect(
      overwrittenKeys({ id: 'a', name: 'B' }, { id: 'o', name: 'A' }, { id: 'c', name: 'C' }, [
        'id',
      ]),
    ).toEqual(['name']);
  });
});
