/**
 * What the automation cards show and how their small editors read input: the sentence words, the
 * offset amount's rules per unit, and the order the cards keep while the tab is open.
 */

import {
  compareAutomations,
  describeAutomation,
  recipientLabel,
  type AutomationGuards,
  type AutomationTiming,
} from '../../../../../common/automationRules';

export interface AnchorWords {
  readonly label: string;
  readonly relation: string;
  readonly target: string;
}

export const ANCHOR_WORDS: Readonly<Record<string, AnchorWords>> = {
  afterRequest: { label: 'a booking is requested', relation: 'after', target: 'the request' },
  afterConfirm: { label: 'an inspection is confirmed', relation: 'after', target: 'confirmation' },
  beforeInspection: {
    label: 'an inspection is coming up',
    relation: 'before',
    target: 'inspection',
  },
  afterInspection: { label: 'an inspection is done', relation: 'after', target: 'the inspection' },
};

export const ANCHOR_CHOICES = Object.keys(ANCHOR_WORDS);

export function anchorWords(anchor: string): AnchorWords {
  return ANCHOR_WORDS[anchor] ?? { label: anchor, relation: 'after', target: anchor };
}

export const GUARD_VALUE_LABELS: Readonly<Record<string, string>> = {
  signed: 'the contract is signed',
  unsigned: 'the contract is not signed',
  paid: 'the invoice is paid',
  unpaid: 'the invoice is unpaid',
  agent: 'it was booked by an agent',
  client: 'it was booked by the client',
};

export const GUARD_VALUES: Readonly<Record<keyof AutomationGuards, readonly string[]>> = {
  contractSigned: ['signed', 'unsigned'],
  paid: ['paid', 'unpaid'],
  bookedBy: ['agent', 'client'],
};

export const TIME_OF_DAY_LABELS: Readonly<Record<string, string>> = {
  relative: 'a set time before inspection',
  morningOf: 'the morning of the inspection',
  eveningBefore: 'the evening before the inspection',
};

export const UNIT_CHOICES = ['minutes', 'hours', 'days'] as const;
const UNIT_MINUTES: Readonly<Record<string, number>> = { minutes: 1, hours: 60, days: 1440 };
const UNIT_MINIMUM: Readonly<Record<string, number>> = { minutes: 15, hours: 1, days: 1 };
export const MINUTE_STEP = 15;
export const MINUTE_STEP_ERROR = 'Minutes must be configured in 15-minute increments.';

export function unitMinimum(unit: string): number {
  return UNIT_MINIMUM[unit] ?? 1;
}

/** A typed amount: not a number counts as 0, and below the unit's minimum it is raised to it. */
export function readAmount(typed: string, unit: string): number {
  const value = Number(typed);
  const amount = typed.trim() !== '' && Number.isFinite(value) ? value : 0;
  return Math.max(amount, unitMinimum(unit));
}

/** The same length of time in the new unit, whole and at least the unit's minimum. */
export function amountInUnit(amount: number, from: string, to: string): number {
  const minutes = amount * (UNIT_MINUTES[from] ?? 1);
  const converted = minutes / (UNIT_MINUTES[to] ?? 1);
  const whole =
    to === 'minutes' ? Math.round(converted / MINUTE_STEP) * MINUTE_STEP : Math.round(converted);
  return Math.max(whole, unitMinimum(to));
}

export function isOffsetAllowed(amount: number, unit: string, immediate: boolean): boolean {
  return immediate || unit !== 'minutes' || amount % MINUTE_STEP === 0;
}

export function offsetText(value: number, unit: string, anchor: string): string {
  if (value <= 0) return anchor === 'afterRequest' ? 'immediately' : 'right away';
  const word = value === 1 ? unit.replace(/s$/, '') : unit;
  return `${value} ${word}`;
}

export function recipientsText(recipients: readonly string[]): string {
  const labels = recipients.map(recipientLabel);
  if (labels.length === 0) return 'nobody';
  if (labels.length === 1) return labels[0];
  return `${labels.slice(0, -1).join(', ')} and ${labels[labels.length - 1]}`;
}

export function automationDisplayName(rule: AutomationTiming & { readonly name?: string }): string {
  return rule.name?.trim() || describeAutomation(rule);
}

/**
 * Ids already shown keep their place; new ones follow, sorted among themselves. What comes back is
 * the order to remember for the next redraw.
 */
export function keptCardOrder<T extends AutomationTiming & { readonly id: string }>(
  remembered: readonly string[],
  rules: readonly T[],
): string[] {
  const present = new Set(rules.map((rule) => rule.id));
  const kept = remembered.filter((id) => present.has(id));
  const known = new Set(kept);
  const added = rules.filter((rule) => !known.has(rule.id)).sort(compareAutomations);
  return [...kept, ...added.map((rule) => rule.id)];
}
