// Pins which item "Next" and "Previous" of the review bar go to.
import { describe, expect, it } from 'vitest';
import { nextReviewItem } from './reviewWalk';

const possible = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
/**
 * Item c needs no review, so it keeps its place in the order but is stepped over: "next" from b
 * gives d.
 */
const toReview = possible.filter((item) => item.id !== 'c');

describe('the review walk', () => {
  // Both ends wrap round: "previous" from a finds nothing further and takes d. A null current item
  // starts from the front.
  it.each([
    ['next', 'a', 'b'],
    ['next', 'b', 'd'],
    ['next', 'd', 'a'],
    ['previous', 'a', 'd'],
    ['previous', 'd', 'b'],
    ['next', null, 'a'],
  ] as const)('%s from %s goes to %s', (direction, from, to) => {
    expect(nextReviewItem(possible, toReview, from, direction)?.id).toBe(to);
  });

  it('goes nowhere when nothing needs review', () => {
    expect(nextReviewItem(possible, [], 'a', 'next')).toBeUndefined();
  });
});
