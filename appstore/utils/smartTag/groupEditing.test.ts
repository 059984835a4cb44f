// Pins the tag orders of the group editor: a new tag after the greatest order (100 in an empty group), and every tag renumbered 0, 100, 200 after a move.
import { describe, expect, it } from 'vitest';
import { nextTagOrder, ordersAfterMove } from './groupEditing';

describe('tag orders', () => {
  it.each([
    [[], 100],
    [[{ order: -50 }], 100],
    [[{ order: 0 }, { order: 300 }, { order: 100 }], 400],
  ])('after %j a new tag gets %i', (tags, expected) => {
    expect(nextTagOrder(tags)).toBe(expected);
  });

  it('renumbers every tag in its new place after a move', () => {
    expect(ordersAfterMove(['a', 'b', 'c'], 2, 0)).toEqual([
      ['c', 0],
      ['a', 100],
      ['b', 200],
    ]);
  });
});
