// Pins which items of a chapter document the views show, and in what order.
import { describe, expect, it } from 'vitest';
import { visibleChildren } from './chapterVisibility';

/**
 * Forty entries exceed the 32 ids up to which repeats are looked for in the result itself, so
 * listing them all takes the path with a set. Orders cycle from 0 to 3: `m5` has order 1.
 */
const many = Object.fromEntries(
  Array.from({ length: 40 }, (_, i) => [`m${i}`, { id: `m${i}`, order: i % 4 }]),
);

/**
 * `b` and `c` share order 1, which shows whether ties keep the order of the list.
 */
const map = {
  ...many,
  a: { id: 'a', order: 2 },
  b: { id: 'b', order: 1 },
  c: { id: 'c', order: 1 },
  hidden: { id: 'hidden', order: 0, isHidden: true },
  unordered: { id: 'unordered' },
  notRecord: 'text',
};

describe('the items a view shows', () => {
  it.each([
    ['by ascending order, equal orders as listed', ['a', 'c', 'b'], ['c', 'b', 'a']],
    ['without hidden ones', ['hidden', 'a'], ['a']],
    ['without those the map lacks or holds no record for', ['gone', 'notRecord', 'b'], ['b']],
    ['listed twice only once', ['b', 'a', 'b'], ['b', 'a']],
    ['without ids that are not text', [7, null, 'a'], ['a']],
    ['with no order as order 0', ['a', 'unordered'], ['unordered', 'a']],
    ['none when the list is not a list', 'a', []],
    ['in order as listed when already in order', ['c', 'b', 'a'], ['c', 'b', 'a']],
    [
      'from a long list, each once, by order',
      [...Object.keys(many), 'm3', 'm0', 'a'],
      // "a" is of order 2, listed after all of those.
      [0, 1, 2, 3].flatMap((order) => [
        ...Object.keys(many).filter((_, i) => i % 4 === order),
        ...(order === 2 ? ['a'] : []),
      ]),
    ],
  ])('are %s', (_case, ids, shown) => {
    expect(visibleChildren(ids, map).map((entry) => entry.id)).toEqual(shown);
  });
});

describe('the items of a document read again', () => {
  const idsOf = (entries: readonly { id?: unknown }[]) => entries.map((entry) => entry.id);
  // Freezes the nested values too, as a held document is; answers are kept only when both the list
  // and the map are frozen.
  const frozen = <T>(value: T): T => {
    if (typeof value === 'object' && value !== null) {
      Object.values(value).forEach(frozen);
      Object.freeze(value);
    }
    return value;
  };

  it('are those of its own map when it is held (frozen) and its list is met with another', () => {
    const held = frozen({
      ids: ['a', 'b'],
      map: { a: { id: 'a', order: 2 }, b: { id: 'b', order: 1 } },
    });
    expect(idsOf(visibleChildren(held.ids, held.map))).toEqual(['b', 'a']);
    // The repeated call takes the kept answer, which must equal the computed one.
    expect(idsOf(visibleChildren(held.ids, held.map))).toEqual(['b', 'a']);
    // The kept answer belongs to the list and its map together. With this map it must not be used:
    // `b` has no entry here, so only `a` is left.
    const other = frozen({ a: { id: 'a', order: 0 } });
    expect(idsOf(visibleChildren(held.ids, other))).toEqual(['a']);
  });

  it('follow the changes of one that is not frozen', () => {
    const entries: Record<string, { id: string; order: number; isHidden?: boolean }> = {
      a: { id: 'a', order: 1 },
      b: { id: 'b', order: 2 },
    };
    const ids = ['a', 'b'];
    expect(idsOf(visibleChildren(ids, entries))).toEqual(['a', 'b']);
    // Changed in place, with the same list and map objects as before: a kept answer would still
    // show `a`.
    entries.a.isHidden = true;
    expect(idsOf(visibleChildren(ids, entries))).toEqual(['b']);
  });
});
