/*
 * Checks the pure rule that turns a new choice of inspectors into the report's fields, or into
 * null when nothing is to be written. Each row gives the current list, the chosen list and the
 * expected change.
 */
import { describe, expect, it } from 'vitest';
import { inspectorChange } from './ClientInfo';

const ann = { id: 'u:ann', name: 'Ann' };
const bob = { id: 'u:bob', name: 'Bob' };
const cat = { id: 'u:cat', name: 'Cat' };

describe('inspectorChange', () => {
  it.each([
    ['the same list', [ann, bob], [ann, bob], null],
    [
      'a reordered list',
      [ann, bob],
      [bob, ann],
      { inspectorId: 'u:bob', inspectorName: 'Bob', additionalInspectors: [ann] },
    ],
    [
      'an added inspector',
      [ann],
      [ann, cat],
      { inspectorId: 'u:ann', inspectorName: 'Ann', additionalInspectors: [cat] },
    ],
    [
      'an empty choice falls back to the first of the company',
      [bob],
      [],
      { inspectorId: 'u:ann', inspectorName: 'Ann', additionalInspectors: [] },
    ],
    ['an empty choice when the first of the company is already alone', [ann], [], null],
  ])('%s', (_case, current, chosen, expected) => {
    // The company list starts with Ann, which is why both empty choices end at her: a change from
    // Bob, but null when she already stands alone.
    expect(inspectorChange(current, chosen, [ann, bob, cat])).toEqual(expected);
  });
});
