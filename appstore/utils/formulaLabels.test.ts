// Pins the formula editor's words: a new node starts from the first variable, a smart-tag variable reads in brackets, and the attachment tests are offered only with Smart Tags 7.2 or while in use.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from './featureFlags';
import {
  comparisonOperatorChoices,
  defaultFormulaNode,
  formulaVariableLabel,
} from './formulaLabels';

afterEach(() => setSmartTags72Provider(undefined));

describe('formula labels', () => {
  it('starts a node from the first variable, else from an empty text', () => {
    expect(defaultFormulaNode([{ kind: 'lookup', id: 'chapter', label: 'Chapter' }])).toEqual({
      type: 'variable',
      kind: 'lookup',
      id: 'chapter',
    });
    expect(defaultFormulaNode([])).toEqual({ type: 'literal', value: '' });
  });

  it('brackets a smart-tag variable only', () => {
    expect(formulaVariableLabel({ kind: 'smartTag', id: 'st:a', label: 'Tons' })).toBe('[Tons]');
    expect(formulaVariableLabel({ kind: 'lookup', id: 'chapter', label: 'Chapter' })).toBe(
      'Chapter',
    );
  });

  it.each<[string, boolean, string, string[]]>([
    ['7.2 off', false, 'eq', []],
    ['7.2 off, one in use', false, 'attached', ['attached']],
    ['7.2 on', true, 'eq', ['attached', 'not_attached']],
  ])('offers attachment tests with %s', (_name, on, current, expected) => {
    setSmartTags72Provider(() => on);
    const offered = comparisonOperatorChoices(current).map((choice) => choice.value);
    expect(offered.filter((value) => value.includes('attached'))).toEqual(expected);
    expect(offered).toContain('contains');
  });
});
