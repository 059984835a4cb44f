// Pins the MurmurHash3 (x86, 32-bit, seed 0) values that stored change hashes depend on.
import { describe, expect, it } from 'vitest';
import { hashString } from './hashString';

describe('hashString', () => {
  // Reference values from a separate implementation over the same byte reading.
  it.each([
    ['', 0],
    ['a', 1009084850],
    ['ab', 2613040991],
    ['abc', 3017643002],
    ['abcd', 1139631978],
    ['hello', 613153351],
    ['Hello, world!', 3224780355],
    ['The quick brown fox jumps over the lazy dog', 776992547],
  ])('hashes %j to %j', (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });

  it('reads only the low byte of each UTF-16 code unit', () => {
    // "é" is 0xE9 and "€" is 0x20AC, whose low byte is 0xAC.
    expect(hashString('é€')).toBe(2818710376);
    expect(hashString('é€')).toBe(hashString('\u00e9\u00ac'));
  });

  it('hashes other values as their JSON text', () => {
    expect(hashString({ a: 1 })).toBe(3746555429);
    expect(hashString({ a: 1 })).toBe(hashString('{"a":1}'));
    expect(hashString([1, 2])).toBe(hashString('[1,2]'));
  });

  it('gives a value even for what has no JSON text', () => {
    expect(hashString(undefined)).toBe(hashString('undefined'));
  });
});
