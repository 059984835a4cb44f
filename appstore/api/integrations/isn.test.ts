// Pins how ISN's local date-times read: morning hours with and without their leading zero, and
// text that is no date-time reads as none.
import { describe, expect, it } from 'vitest';
import { isnDateMs } from './isn';

describe('isnDateMs', () => {
  it.each([
    ['2027-01-12 09:30:00', new Date(2027, 0, 12, 9, 30).getTime()],
    ['2027-01-12 9:30:00', new Date(2027, 0, 12, 9, 30).getTime()],
    ['2027-01-05 14:30:00', new Date(2027, 0, 5, 14, 30).getTime()],
    ['2027-13-05 14:30:00', Number.NaN],
    ['soon', Number.NaN],
    [undefined, Number.NaN],
  ])('%j reads as %d', (text, ms) => {
    expect(isnDateMs(text)).toBe(ms);
  });
});
