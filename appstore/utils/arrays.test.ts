// Pins order values for sorted lists, re-spacing and shallow list equality.
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { normalizeOrders, reorder, reorderAmong, shallowEquals, spaceOutOrders } from './arrays';

/**
 * A list element that logs the values of each `setFields` call, so tests can tell an element left
 * alone from one rewritten with the same order.
 */
class Element {
  order = 0;
  writes: Partial<Element>[] = [];

  constructor(
    readonly name: string,
    fields: Partial<Pick<Element, 'order'>> = {},
  ) {
    // Assigns directly instead of through `setFields`, so the log is still empty when a test
    // starts.
    Object.assign(this, fields);
  }

  setFields(values: Partial<Pick<Element, 'order'>>): void {
    this.writes.push(values);
    Object.assign(this, values);
  }
}

const withOrders = (...orders: number[]) =>
  orders.map((order, i) => new Element(`e${i}`, { order }));

describe('reorder', () => {
  // An index of −1 means before the first: 300 is halved to 150, while 1 can't be halved to a
  // positive whole number and drops by 100 to −99. Between 100 and 105 the gap of 5 adds 2, giving
  // 102; a gap of 1 gives the fraction 100.5.
  it.each([
    [[], -1, 100],
    [[], 0, 100],
    [[], 5, 100],
    [[1], -1, -99],
    [[-50], -1, -150],
    [[300], -1, 150],
    [[3], -1, 1],
    [[100, 200], 1, 300],
    [[100, 200], 7, 300],
    [[100, 200], 0, 150],
    [[100, 105], 0, 102],
    [[100, 101], 0, 100.5],
  ])('orders %j, placed after index %i, give %d', (orders, index, expected) => {
    expect(reorder(orders, index)).toBe(expected);
  });
});

describe('normalizeOrders', () => {
  it('re-spaces to steps of 100 and writes only the orders that change', () => {
    const elements = withOrders(100, 150, 151, 400);
    normalizeOrders(elements);
    expect(elements.map((e) => e.order)).toEqual([100, 200, 300, 400]);
    // 100 and 400 already stand at their places, first and fourth, so their logs stay empty.
    expect(elements.map((e) => e.writes)).toEqual([[], [{ order: 200 }], [{ order: 300 }], []]);
  });
});

describe('spaceOutOrders', () => {
  // A gap of 10 is still too close and 11 is not. Each gap is measured from the neighbour's new
  // order: once 105 has moved to 200, 150 lies below it and moves to 300.
  it.each([
    { orders: [100, 105, 150], spaced: [100, 200, 300] },
    { orders: [100, 111, 200], spaced: [100, 111, 200] },
    { orders: [100, 110, 300], spaced: [100, 200, 300] },
    { orders: [100, 150, 160], spaced: [100, 150, 250] },
  ])('spaces $orders to $spaced', ({ orders, spaced }) => {
    const elements = withOrders(...orders);
    spaceOutOrders(elements);
    expect(elements.map((e) => e.order)).toEqual(spaced);
  });

  it('moves only what the given test finds too close, telling of each move first', () => {
    const elements = withOrders(100, 110, 115);
    const moves: number[][] = [];
    spaceOutOrders(
      elements,
      (gap) => gap < 10,
      (...move) => moves.push(move),
    );
    expect(elements.map((e) => e.order)).toEqual([100, 110, 210]);
    // The last number is the old order, 115, which shows that the callback ran before the element
    // was written.
    expect(moves).toEqual([[2, 110, 115]]);
    expect(elements[0].writes).toEqual([]);
  });
});

describe('reorderAmong', () => {
  it('returns a whole number without touching the others when one fits', () => {
    const others = withOrders(100, 200);
    expect(reorderAmong(others, 0)).toBe(150);
    expect(others.flatMap((e) => e.writes)).toEqual([]);
  });

  it('re-spaces the others when the gap is too narrow', () => {
    const others = withOrders(100, 101);
    // The first try gives 100.5, so the others become 100 and 200, and the second try lands on
    // 150.
    expect(reorderAmong(others, 0)).toBe(150);
    expect(others.map((e) => e.order)).toEqual([100, 200]);
  });

  // The first move re-spaces the others to 100, 200, 300 and gets 150. The second then goes
  // between 100 and 150 and gets 125, so all five orders differ.
  it('gives two moves into the same narrow gap different orders', () => {
    const others = withOrders(100, 101, 300);
    const first = reorderAmong(others, 0);
    const moved = new Element('moved', { order: first });
    const sorted = [...others, moved].sort((a, b) => a.order - b.order);
    const second = reorderAmong(sorted, 0);
    expect(new Set([...sorted.map((e) => e.order), second]).size).toBe(sorted.length + 1);
  });
});

describe('shallowEquals', () => {
  const shared = { id: 1 };
  const list = [1, 2];

  // Elements are compared by identity, which is why `shared` appears on both sides. The observable
  // list is made with `deep: false`, as mobx would otherwise wrap the plain object and the two
  // would no longer be identical.
  it.each([
    ['the same list is equal to itself', list, list, true],
    ['lists with the same elements are equal', [1, shared], [1, shared], true],
    ['lists with equal but distinct objects differ', [{ id: 1 }], [{ id: 1 }], false],
    ['lists of different lengths differ', [1, 2], [1, 2, 3], false],
    ['lists in another order differ', [1, 2], [2, 1], false],
    [
      'a list equals an observable list of the same elements',
      [1, shared],
      observable.array([1, shared], { deep: false }),
      true,
    ],
    ['observable lists with other elements differ', observable([1]), observable([2]), false],
    ['equal texts are equal', 'abc', 'abc', true],
    ['a text differs from a list of its characters', 'ab', ['a', 'b'], false],
    ['a list differs from undefined', [], undefined, false],
    ['a list differs from an array-like object', [1], { length: 1, 0: 1 }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(shallowEquals(a, b)).toBe(expected);
  });
});
