// Pins the next pest-inspection number: the trailing number moves by one at its own width.
import { describe, expect, it } from 'vitest';
import { getNextIcn } from '../../models/report/icn';

describe('the next ICN', () => {
  it.each([
    { last: 'WDO-0099', up: true, next: 'WDO-0100' },
    { last: 'WDO-0100', up: false, next: 'WDO-0099' },
    { last: '09', up: true, next: '10' },
    { last: '99', up: true, next: '100' },
    { last: 'ICN', up: true, next: 'ICN' },
    { last: '', up: true, next: '' },
    { last: undefined, up: true, next: '' },
  ])('after "$last" going up $up is "$next"', ({ last, up, next }) => {
    expect(getNextIcn(last, up)).toBe(next);
  });
});
