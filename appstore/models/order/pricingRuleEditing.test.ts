// Pins the starting rows of new pricing rules, the next tier row, the option rows that follow a question's choices, and the reset when a rule's input changes.
import { describe, expect, it } from 'vitest';
import {
  createPricingRule,
  nextTierRow,
  optionRowsFor,
  resetRuleInput,
} from './pricingRuleEditing';
import { normalizePromptLibrary } from './servicePricing';

/**
 * The select question supplies two choices to build option rows from. The text question is there
 * as the source that cannot drive a price.
 */
const prompts = normalizePromptLibrary([
  { id: 'p-size', name: 'Size', answerType: 'select', options: ['A', 'B'] },
  { id: 'p-note', name: 'Note', answerType: 'text' },
]);

describe('createPricingRule', () => {
  it('starts an options rule with a zero row per choice, and makes none for a text answer', () => {
    const rule = createPricingRule({ kind: 'prompt', promptId: 'p-size' }, prompts, 'Size');
    // Both deltas start at 0, so a fresh rule changes neither price nor duration until someone
    // edits a row.
    expect(rule?.options).toEqual([
      { name: 'A', priceDelta: 0, durationDelta: 0 },
      { name: 'B', priceDelta: 0, durationDelta: 0 },
    ]);
    // Fields outside the rule's own shape are still set: tiers and zones to empty lists, the
    // toggle to null.
    expect([rule?.tiers, rule?.zones, rule?.toggle]).toEqual([[], [], null]);
    expect(createPricingRule({ kind: 'prompt', promptId: 'p-note' }, prompts, 'Note')).toBeNull();
  });

  it('starts a postal-code rule with one empty zone', () => {
    const rule = createPricingRule({ kind: 'input', inputId: 'zip' }, prompts, 'Postal code');
    expect(rule?.zones).toEqual([{ postalCodes: [], priceDelta: 0, durationDelta: 0 }]);
  });
});

describe('nextTierRow', () => {
  // Only a numeric max moves the start: a last row ending at 2000 gives 2000, while an open-ended
  // row and an empty list both give 0.
  it.each([
    [[{ min: 0, max: 2000 }], 2000],
    [[{ min: 0, max: null }], 0],
    [[], 0],
  ])('after %j starts at %i with no upper bound', (tiers, min) => {
    expect(nextTierRow(tiers)).toEqual({ min, max: null, priceDelta: 0, durationDelta: 0 });
  });
});

describe('optionRowsFor', () => {
  const stored = [
    { name: 'A', priceDelta: 10, durationDelta: 0 },
    { name: 'B', priceDelta: 20, durationDelta: 15 },
  ];

  it('keeps the deltas of remaining choices, drops removed ones and adds new ones at zero', () => {
    // B keeps 20 and 15 because rows are matched by name, not by position; C has no stored row and
    // starts at zero.
    expect(optionRowsFor(stored, ['B', 'C'])).toEqual([
      { name: 'B', priceDelta: 20, durationDelta: 15 },
      { name: 'C', priceDelta: 0, durationDelta: 0 },
    ]);
  });

  it('leaves rows that already match alone', () => {
    // Null tells the caller that there is nothing to write.
    expect(optionRowsFor(stored, ['A', 'B'])).toBeNull();
  });
});

// The square footage rule starts with a tier row, so this shows the old shape being cleared as
// well as the new one being filled. The name survives because the reset does not set it.
it('replaces tier rows with one empty zone when a rule moves to the postal code', () => {
  const rule = createPricingRule({ kind: 'input', inputId: 'sqft' }, prompts, 'Square footage')!;
  resetRuleInput(rule, 'zip');
  expect(rule.source).toEqual({ kind: 'input', inputId: 'zip' });
  expect(rule.tiers).toEqual([]);
  expect(rule.zones).toEqual([{ postalCodes: [], priceDelta: 0, durationDelta: 0 }]);
  expect(rule.name).toBe('Square footage');
});
