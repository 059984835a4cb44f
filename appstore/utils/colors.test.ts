// Pins which texts count as hex colours, with and without a required digit count.
import { describe, expect, it } from 'vitest';
import { isHexColor } from './colors';

describe('isHexColor', () => {
  // The digit count is the text's length less the "#", so "#abcd" fails with 4 digits although
  // each character is hexadecimal. The "$" in the pattern makes the trailing space in "#abc " fail
  // too.
  it.each([
    ['#abc', true],
    ['#AABBCC', true],
    ['#aabbcc80', true],
    ['#aBc123', true],
    ['#abcd', false],
    ['#ab', false],
    ['#aabbccdde', false],
    ['abc', false],
    ['aabbcc', false],
    ['#ggg', false],
    ['#abc ', false],
    [' #abc', false],
    ['#', false],
    ['', false],
    [null, false],
    [123, false],
  ])('without a count judges %j as %j', (text, expected) => {
    expect(isHexColor(text)).toBe(expected);
  });

  // The const assertion keeps the counts as literals, since the parameter accepts 3, 6 or 8 and
  // not just any number.
  it.each([
    ['#abc', 3, true],
    ['#abc', 6, false],
    ['#aabbcc', 6, true],
    ['#aabbcc', 8, false],
    ['#aabbcc80', 8, true],
    ['#aabbcc80', 3, false],
  ] as const)('with a count judges %j for %j digits as %j', (text, count, expected) => {
    expect(isHexColor(text, count)).toBe(expected);
  });
});
