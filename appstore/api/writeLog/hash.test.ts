// Pins the canonical text and the content hash that replay compares against the local cache.
import { describe, expect, it } from 'vitest';
import { canonicalHash, canonicalStringify } from './hash';

describe('canonical text', () => {
  it.each([
    ['null', null, 'null'],
    ['an absent value', undefined, 'null'],
    ['a whole number', 3, '3'],
    ['a fraction in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a large whole number', 1e21, '1e+21'],
    ['a boolean', false, 'false'],
    ['a string with a quote, a backslash and controls', 'a"b\\c\n\u0001', '"a\\"b\\\\c\\n\\u0001"'],
    ['a string with a lone surrogate', 'x\uD800"', '"x\uD800\\""'],
    ['non-ASCII text unescaped', 'é€😀', '"é€😀"'],
    ['a list with an absent element', [1, undefined, 'a'], '[1,null,"a"]'],
    ['a map with sorted keys', { b: 1, a: { d: 2, c: 3 } }, '{"a":{"c":3,"d":2},"b":1}'],
    ['a map without its absent members', { a: undefined, b: null }, '{"b":null}'],
    ['keys in code-unit order', { b: 1, B: 2, é: 3, a: 4 }, '{"B":2,"a":4,"b":1,"é":3}'],
    [
      'an object of a class as its own members',
      new (class {
        x = 1;
        y = [2];
      })(),
      '{"x":1,"y":[2]}',
    ],
  ])('writes %s', (_name, value, text) => {
    expect(canonicalStringify(value)).toBe(text);
  });
});

describe('content hash', () => {
  it('matches the known value of a one-member map', () => {
    expect(canonicalHash({ a: 1 })).toBe('8b9e45113061b5ef');
  });

  it('is 16 lowercase hexadecimal digits, zero-filled', () => {
    for (const value of [null, '', [], {}, { a: 'x' }, 'ünïcödé']) {
      expect(canonicalHash(value)).toMatch(/^[0-9a-f]{16}$/);
    }
  });

  it('ignores member order and the top-level bookkeeping members', () => {
    const base = canonicalHash({ a: 1, b: { c: 2, d: 3 } });
    expect(canonicalHash({ b: { d: 3, c: 2 }, a: 1 })).toBe(base);
    expect(canonicalHash({ a: 1, b: { c: 2, d: 3 }, serverTimestamp: 5, writeTest: true })).toBe(
      base,
    );
  });

  it('keeps nested members of the bookkeeping names and tells nested differences apart', () => {
    const base = canonicalHash({ a: 1, b: { c: 2 } });
    expect(canonicalHash({ a: 1, b: { c: 2, serverTimestamp: 5 } })).not.toBe(base);
    expect(canonicalHash({ a: 1, b: { c: 3 } })).not.toBe(base);
    expect(canonicalHash({ a: 1, b: { c: '2' } })).not.toBe(base);
  });

  it('hashes whole UTF-16 units, so characters sharing a low byte differ', () => {
    expect(canonicalHash('\u0141')).not.toBe(canonicalHash('\u0041'));
  });
});
