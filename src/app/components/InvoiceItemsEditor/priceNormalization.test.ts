// Pins how a price is written back when its field is left.
import { describe, expect, it } from 'vitest';
import { normalizedPrice } from './priceNormalization';

describe('a price left by the person', () => {
  it.each([
    ['', '0.00'],
    [null, '0.00'],
    ['7', '7.00'],
    ['12.5', '12.50'],
    ['$40', '40.00'],
    ['1,200', '1200.00'],
    ['(25)', '-25.00'],
    ['1.005', '1.01'],
    ['1.2.3', '0.00'],
    ['abc', 'abc'],
  ])('%j becomes %j', (typed, written) => {
    expect(normalizedPrice(typed)).toBe(written);
  });
});
