/*
 * Checks `fitWithin` against a 750 by 750 box: 1001 by 333 scales by 750/1001, so its height of
 * 249.5004 rounds to 250.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './imageCompression';

describe('fitWithin', () => {
  it.each([
    [1500, 1000, { width: 750, height: 500 }],
    [600, 400, { width: 600, height: 400 }],
    [1000, 3000, { width: 250, height: 750 }],
    [1001, 333, { width: 750, height: 250 }],
  ])('%i by %i in 750 by 750', (width, height, fitted) => {
    expect(fitWithin(width, height, 750, 750)).toEqual(fitted);
  });
});
