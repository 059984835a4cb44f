/** The starting rows of a new pricing rule, and the rows an options rule keeps as choices change. */
import {
  pricingRuleShape,
  type DeltaRow,
  type Prompt,
  type RuleSource,
  type TierRow,
} from './servicePricing';
import { PricingRule } from './services';

export const ZERO_DELTAS: Readonly<DeltaRow> = Object.freeze({ priceDelta: 0, durationDelta: 0 });

export function firstTierRow(): TierRow {
  return { min: 0, max: null, priceDelta: 0, durationDelta: 0 };
}

export function emptyZone(): DeltaRow & { postalCodes: string[] } {
  return { postalCodes: [], priceDelta: 0, durationDelta: 0 };
}

function choicesOf(source: RuleSource, prompts: readonly Prompt[]): string[] {
  if (source.kind !== 'prompt') return [];
  return prompts.find((prompt) => prompt.id === source.promptId)?.options ?? [];
}

/** A rule with the starting rows of its shape, or nothing when the source cannot drive a price. */
export function createPricingRule(
  source: RuleSource,
  prompts: readonly Prompt[],
  name: string,
): PricingRule | null {
  const shape = pricingRuleShape(source, prompts);
  if (!shape) return null;
  const rule = new PricingRule();
  rule.setFields({
    name,
    source,
    tiers: shape === 'tiers' ? [{ ...firstTierRow() }] : [],
    toggle: shape === 'toggle' ? { ...ZERO_DELTAS } : null,
    options:
      shape === 'options'
        ? choicesOf(source, prompts).map((choice) => ({ name: choice, ...ZERO_DELTAS }))
        : [],
    zones: shape === 'zones' ? [{ ...emptyZone() }] : [],
  });
  return rule;
}

/**
 * The option rows for the question's choices in its order, keeping the deltas of choices that
 * remain; null when the stored rows already match.
 */
export function optionRowsFor(
  stored: readonly Record<string, unknown>[],
  choices: readonly string[],
): Record<string, unknown>[] | null {
  const same =
    stored.length === choices.length && stored.every((row, i) => row.name === choices[i]);
  if (same) return null;
  return choices.map(
    (choice) => stored.find((row) => row.name === choice) ?? { name: choice, ...ZERO_DELTAS },
  );
}

/** The rule after "Based on" changes: the new input with its starting rows, the name kept. */
export function resetRuleInput(rule: PricingRule, inputId: string): void {
  rule.setFields({
    source: { kind: 'input', inputId },
    tiers: inputId === 'zip' ? [] : [{ ...firstTierRow() }],
    zones: inputId === 'zip' ? [{ ...emptyZone() }] : [],
    toggle: null,
    options: [],
  });
}

/** The next tier row starts where the last one ended, when it had an end. */
export function nextTierRow(tiers: readonly Record<string, unknown>[]): TierRow {
  const last = tiers[tiers.length - 1];
  const min = typeof last?.max === 'number' ? last.max : 0;
  return { min, max: null, priceDelta: 0, durationDelta: 0 };
}
