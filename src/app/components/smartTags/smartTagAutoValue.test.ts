// Pins a calculated tag's value: computed from the instance's other values and the lookups,
// nothing once overridden or without formula, and a tag that is not attached counts as empty.
import { afterEach, describe, expect, it } from 'vitest';
import type { FormulaNode } from '../../../../appstore/api/reportData/formula';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import { smartTagAutoValue } from './smartTagAutoValue';

// The provider set inside a case outlives it, so it is cleared here to keep one case from
// affecting the next.
afterEach(() => setSmartTags72Provider(undefined));

const tagRef = (id: string): FormulaNode => ({ type: 'variable', kind: 'smartTag', id });
/**
 * Joins the count's value and a literal with a leading space: "12" gives "12 items", an empty
 * count gives " items".
 */
const total: FormulaNode = {
  type: 'concat',
  parts: [{ node: tagRef('st:count') }, { node: { type: 'literal', value: ' items' } }],
};
const group = { resolvedSmartTags: [{ id: 'st:count' }, { id: 'st:total', formula: total }] };
const count = { id: 'ost:1', smartTagId: 'st:count', details: '12' };
const own = { id: 'ost:2', smartTagId: 'st:total', details: '' };

describe('smartTagAutoValue', () => {
  // Each change replaces whole keys of the base input. The row without formula strips it from the
  // tag argument only; the group still holds it, so the early return is what gives the empty text.
  // In the last row "ost:1" is missing from the attached record ids, so "st:count" reads as empty
  // although its record still carries "12".
  it.each([
    ['computes from the other values', {}, '12 items'],
    ['is empty once overridden', { record: { ...own, formulaOverridden: true } }, ''],
    ['is empty without formula', { tag: { id: 'st:total' } }, ''],
    ['is empty without group', { group: null }, ''],
    [
      'takes a count that is not attached as empty',
      { observation: { smartTagIds: ['ost:2'], lookupValues: null } },
      ' items',
    ],
  ])('%s', (_name, change, expected) => {
    setSmartTags72Provider(() => true);
    expect(
      smartTagAutoValue({
        tag: { id: 'st:total', formula: total },
        group,
        records: [count, own],
        observation: { smartTagIds: ['ost:1', 'ost:2'], lookupValues: null },
        record: own,
        ...change,
      }),
    ).toBe(expected);
  });
});
