// Pins the hover rules of dragged rows: the half-height crossing, the place a row from another list takes, swaps within a field and the moves to either end of a field's list.
import { describe, expect, it } from 'vitest';
import { crossesMiddle, moveToFieldEnd, rowHoverIndex, swapFieldRows } from './rowDrag';

/**
 * Ids follow the position in the arguments, starting at `obs:1`; the orders may come unsorted, as
 * they do in the tests of the list's ends.
 */
function rows(...orders: number[]) {
  return orders.map((order, k) => ({
    id: `obs:${k + 1}`,
    order,
    // A method and not an arrow function, so that `this` is the row and the new order can be read
    // back from it.
    setFields(values: { order: number }) {
      this.order = values.order;
    },
  }));
}

describe('crossing the hovered row', () => {
  // The middle lies at 100 + 40 / 2 = 120, so 110 is in the upper half and 130 in the lower.
  const rect = { top: 100, height: 40 };
  it.each([
    ['dragging down, above the middle', 0, 1, 110, false],
    ['dragging down, below the middle', 0, 1, 130, true],
    ['dragging up, below the middle', 2, 1, 130, false],
    ['dragging up, above the middle', 2, 1, 110, true],
    ['over its own row', 1, 1, 101, false],
  ])('%s', (_name, from, to, y, moves) => {
    expect(crossesMiddle(from, to, y, rect)).toBe(moves);
  });
});

describe('where a hover over a row puts the dragged row', () => {
  // A null `from` stands for a row out of another list. It always gets an index: the hovered one
  // above 120, one more below it, so 139 over row 2 gives 3.
  const rect = { top: 100, height: 40 };
  it.each([
    ['its own list, dragging down, below the middle', 0, 1, 130, 1],
    ['its own list, dragging down, above the middle', 0, 1, 110, null],
    ['another list, over the upper half of its first row', null, 0, 110, 0],
    // Dragged up out of the next section onto the last row here: it goes after that row.
    ['another list, over the lower half of its first row', null, 0, 130, 1],
    ['another list, over the lower half of a later row', null, 2, 139, 3],
  ])('%s', (_name, from, to, y, index) => {
    expect(rowHoverIndex(from, to, y, rect)).toBe(index);
  });
});

describe("a field's own list", () => {
  it('swaps the orders of the dragged and the hovered rows', () => {
    const list = rows(100, 200);
    // The hovered row is passed as the very object in the list, because the swap writes to it
    // directly and compares rows by identity.
    expect(swapFieldRows(list, 'obs:1', list[1])).toBe(true);
    expect(list.map((row) => row.order)).toEqual([200, 100]);
  });

  it('moves nothing when the dragged row is gone', () => {
    const list = rows(100, 200);
    expect(swapFieldRows(list, 'obs:9', list[1])).toBe(false);
    // Checks that the hovered row was not written either, so a failed swap leaves no half-done
    // change.
    expect(list.map((row) => row.order)).toEqual([100, 200]);
  });

  // The dragged row is the first one, so its own order plays no part. Against 300 and 400 the top
  // is 300 / 2 = 150; a first order of 1 has no whole half and gives 1 - 100 = -99. For the
  // bottom, 700 and 600 are sorted first, and 700 + 100 = 800.
  it.each([
    ['top, before a first order of 300', [500, 300, 400], 'top', 150],
    ['top, before a first order of 1', [500, 1, 400], 'top', -99],
    ['bottom, after a last order of 700', [100, 700, 600], 'bottom', 800],
  ] as const)('goes to the %s', (_name, orders, end, order) => {
    const list = rows(...orders);
    expect(moveToFieldEnd(list, 'obs:1', end)).toBe(true);
    expect(list[0].order).toBe(order);
  });

  it('moves nothing when the row is alone', () => {
    const list = rows(100);
    // With no other row there is no end to move to, so the order must stay as it was.
    expect(moveToFieldEnd(list, 'obs:1', 'top')).toBe(false);
    expect(list[0].order).toBe(100);
  });
});
