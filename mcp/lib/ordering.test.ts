// Pins the order values of inserted and moved items: appends, halved gaps and the re-spacing.
import { describe, expect, it } from 'vitest';
import { computeOrder, visibleSorted, type OrderedItem } from './ordering';

/**
 * Ids follow position, so items(100, 200) gives "i:0" at order 100 and "i:1" at 200, and the
 * after-ids in the cases below name an item by its place in the call.
 */
const items = (...orders: number[]): OrderedItem[] =>
  orders.map((order, i) => ({ id: `i:${i}`, order }));

describe('computeOrder', () => {
  // An undefined after-id appends, null places first, and a string places after that item. Halving
  // applies only to a first order above 1: 100 gives 50, but 1 gives 1 - 100 = -99.
  it.each<[string, OrderedItem[], string | null | undefined, number]>([
    ['appends after the last', items(100, 200), undefined, 300],
    ['appends to an empty list', [], undefined, 100],
    ['places first in an empty list', [], null, 100],
    ['places first before 100', items(100, 200), null, 50],
    ['places first before 1', items(1, 200), null, -99],
    ['places first before 0', items(0, 200), null, -100],
    ['places after the last by id', items(100, 200), 'i:1', 300],
    ['halves a gap', items(100, 102), 'i:0', 101],
    ['rounds a halved odd gap down', items(100, 105), 'i:0', 102],
  ])('%s', (_, list, afterId, newOrder) => {
    // The whole result is compared, so a row also fails if a whole-number placement reports a
    // re-spacing.
    expect(computeOrder(list, afterId)).toEqual({ newOrder, resortNeeded: false, resortMap: {} });
  });

  it('re-spaces the list when no whole number is left between two neighbours', () => {
    // The gap of 1 yields 100.5, which forces the re-spacing. The new item takes the second place,
    // 200, and "i:0" is missing from the map because its order stays 100.
    expect(computeOrder(items(100, 101, 150), 'i:0')).toEqual({
      newOrder: 200,
      resortNeeded: true,
      resortMap: { __new__: 200, 'i:1': 300, 'i:2': 400 },
    });
  });

  it('leaves the moved item out of the list it is placed in', () => {
    // Without "i:0" the list is 200, 300, so "i:2" is last and the moved item gets 300 + 100.
    expect(computeOrder(items(100, 200, 300), 'i:2', 'i:0')).toEqual({
      newOrder: 400,
      resortNeeded: false,
      resortMap: {},
    });
    // The moved item is filtered out before the after-id is looked up, so placing an item after
    // itself throws.
    expect(() => computeOrder(items(100, 200), 'i:0', 'i:0')).toThrow(
      "afterId 'i:0' not found in the current list of visible items.",
    );
  });

  it('refuses an after-id that is not a visible item', () => {
    expect(() => computeOrder(items(100), 'i:9')).toThrow(
      "afterId 'i:9' not found in the current list of visible items.",
    );
  });
});

describe('visibleSorted', () => {
  it('drops hidden items and sorts by order', () => {
    const list = [
      { id: 'a', order: 300 },
      { id: 'b', order: 100, isHidden: true },
      { id: 'c', order: 200 },
    ];
    // The hidden item has the lowest order, so it would come first if sorting ran without the
    // filter.
    expect(visibleSorted(list).map((item) => item.id)).toEqual(['c', 'a']);
  });
});
