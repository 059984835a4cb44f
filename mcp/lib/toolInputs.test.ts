// Pins the shared cleaning of tool inputs: escape removal that skips the named keys at any depth,
// the key under which two smart-tag categories are the same, and the check of formula JSON text.
import { describe, expect, it } from 'vitest';
import { categoryKey } from './categoryKey';
import { formulaJsonProblem } from './formulaJson';
import { stripLLMEscapes } from './stripLLMEscapes';

describe('stripLLMEscapes', () => {
  it.each([
    ['an escaped quote', 'say \\"hi\\"', 'say "hi"'],
    ['a backslash before n', 'a\\nb', 'a\\nb'],
    ['an escaped backslash before a quote', '\\\\"', '\\"'],
    ['an escaped slash', 'a\\/b', 'a/b'],
  ])('cleans %s', (_case, given, expected) => {
    expect(stripLLMEscapes(given)).toBe(expected);
  });

  it('skips the named keys anywhere in the tree and leaves the input as it was', () => {
    const input = {
      html: '<p class=\\"x\\">',
      label: 'A \\"B\\"',
      nested: [{ html: '\\"kept\\"', note: '\\"cut\\"', count: 2, on: true, none: null }],
    };
    const copy = structuredClone(input);
    expect(stripLLMEscapes(input, ['html'])).toEqual({
      html: '<p class=\\"x\\">',
      label: 'A "B"',
      nested: [{ html: '\\"kept\\"', note: '"cut"', count: 2, on: true, none: null }],
    });
    expect(input).toEqual(copy);
  });
});

describe('categoryKey', () => {
  it('ignores case and spacing, and reads a blank box as none', () => {
    expect(categoryKey(' Sinks ', 'Faucet  Parts')).toBe(categoryKey('sinks', 'faucet parts'));
    expect(categoryKey(undefined, 'Drain')).toBe(categoryKey('   ', 'drain'));
    expect(categoryKey(undefined, 'Drain')).not.toBe(categoryKey('Sinks', 'Drain'));
    expect(categoryKey('a\u00a0b', 'c')).toBe(categoryKey('a b', 'c'));
  });
});

describe('formulaJsonProblem', () => {
  const literal = (value: string) => ({ type: 'literal', value });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['no formula', {}, null],
    ['a number', { formulaJson: 4 }, null],
    ['blank text', { formulaJson: '  ' }, null],
    ['an opening brace alone', { formulaJson: '{' }, 'formulaJson is not valid JSON'],
    ['a sound tree', { formulaJson: JSON.stringify(literal('x')) }, null],
  ])('gives %s', (_case, change, expected) => {
    expect(formulaJsonProblem(change)).toBe(expected);
  });

  it('names the faulty node from the formulaJson root', () => {
    const withoutElse = {
      type: 'if',
      condition: { left: literal('a'), operator: 'present' },
      then: literal('b'),
    };
    expect(formulaJsonProblem({ formulaJson: JSON.stringify(withoutElse) })).toMatch(
      /^formulaJson\.else/,
    );
  });
});
