// Pins which stored formulas count as empty and how formula texts are read.
import { describe, expect, it } from 'vitest';
import { emptyFormulaNode, isEmptyFormula, parseFormulaJson } from './formula';

describe('isEmptyFormula', () => {
  // The number 0 counts as content because its text '0' is not blank. An empty concat evaluates to
  // the empty text, yet is not an empty formula: only null nodes and literals are judged here.
  it.each([
    ['no node', undefined, true],
    ['a null node', { type: 'null' }, true],
    ['a blank literal', { type: 'literal', value: '  ' }, true],
    ['a literal without a value', { type: 'literal' }, true],
    ['the placeholder', emptyFormulaNode(), true],
    ['a literal with text', { type: 'literal', value: ' x ' }, false],
    ['a literal number', { type: 'literal', value: 0 }, false],
    ['a variable', { type: 'variable', kind: 'smartTag', id: 'st:1' }, false],
    ['an empty concat', { type: 'concat', parts: [] }, false],
  ])('%s: %s', (_case, node, expected) => {
    expect(isEmptyFormula(node)).toBe(expected);
  });
});

describe('parseFormulaJson', () => {
  // '[1]' is valid JSON but not a node, so it gives null, while a stored null node comes back as
  // an object.
  it.each([
    ['', null],
    ['   ', null],
    ['{not json', null],
    ['[1]', null],
    ['{"type":"null"}', { type: 'null' }],
  ])('reads %j as %j', (text, expected) => {
    expect(parseFormulaJson(text)).toEqual(expected);
  });
});
