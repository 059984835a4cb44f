// Pins how automation rules read their recipients, and how they are described, ordered and moved.
import { describe, expect, it } from 'vitest';
import {
  compareAutomations,
  describeAutomation,
  describeTiming,
  GUARD_DEFAULTS,
  guardsForAnchor,
  normalizeRecipients,
  recipientLabel,
  type AutomationTiming,
} from './automationRules';

// Text is split at commas, and `agents` stands for four recipients, contractor included. The
// second `client` is dropped, so this text gives five entries. Unknown values are left out, and
// input that is neither text nor a list gives an empty list instead of throwing.
describe('normalizeRecipients', () => {
  it.each([
    [
      'the text client, agents, client',
      'client, agents, client',
      ['client', 'primary-agent', 'buyers-agent', 'sellers-agent', 'contractor'],
    ],
    ['a list with an unknown value', ['company', 'inspector', 'company'], ['company']],
    ['a number', 7, []],
  ])('turns %s into its recipients', (_name, given, expected) => {
    expect(normalizeRecipients(given)).toEqual(expected);
  });

  // Unlike normalizeRecipients, which drops `inspector`, the label function hands an unknown value
  // back.
  it('labels options and leaves other values as they are', () => {
    expect([recipientLabel('buyers-agent'), recipientLabel('inspector')]).toEqual([
      "Buyer's Agent",
      'inspector',
    ]);
  });
});

// After an event, an offset of zero or below reads as no wait, even -4 days, but before an
// inspection zero keeps its number. A timeOfDay wins over the offset, so the 9 in the evening row
// never shows. An offset of 1 takes the singular unit.
describe('describeTiming', () => {
  it.each([
    [{ anchor: 'afterRequest', offsetValue: 0 }, 'immediately'],
    [{ anchor: 'afterInspection', offsetValue: 0, offsetUnit: 'days' }, 'right away'],
    [{ anchor: 'afterConfirm', offsetValue: 1, offsetUnit: 'hours' }, '1 hour after confirmation'],
    [
      { anchor: 'afterRequest', offsetValue: 3, offsetUnit: 'minutes' },
      '3 minutes after the request',
    ],
    [{ anchor: 'afterConfirm', offsetValue: -4, offsetUnit: 'days' }, 'right away'],
    [
      { anchor: 'beforeInspection', offsetValue: 2, offsetUnit: 'hours' },
      '2 hours before inspection',
    ],
    [
      { anchor: 'beforeInspection', offsetValue: 0, offsetUnit: 'days' },
      '0 days before inspection',
    ],
    [
      { anchor: 'beforeInspection', offsetValue: 9, timeOfDay: 'eveningBefore' },
      'the evening before inspection',
    ],
    [{ anchor: 'beforeInspection', timeOfDay: 'morningOf' }, 'the morning of inspection'],
  ] as [AutomationTiming, string][])('%j reads %s', (rule, expected) => {
    expect(describeTiming(rule)).toBe(expected);
  });
});

// The arrow and the recipients vanish when none is recognised, as with an empty list or the text
// `nobody`. An unknown anchor is printed as it stands, and its timing is worded as after
// inspection.
describe('describeAutomation', () => {
  it.each([
    [
      {
        anchor: 'afterConfirm',
        recipients: ['client', 'buyers-agent'],
        offsetValue: 2,
        offsetUnit: 'days',
        guards: { paid: 'unpaid' },
      },
      "Confirm → Client, Buyer's Agent · 2 days after confirmation · unpaid",
    ],
    [{ anchor: 'afterRequest', recipients: [], offsetValue: 0 }, 'Request · immediately'],
    [
      { anchor: 'someday', recipients: 'nobody', offsetValue: 1, offsetUnit: 'days' },
      'someday · 1 day after inspection',
    ],
  ] as [AutomationTiming, string][])('%j reads %s', (rule, expected) => {
    expect(describeAutomation(rule)).toBe(expected);
  });
});

describe('compareAutomations', () => {
  // Time before an inspection counts as negative, so 1 day before sorts ahead of 2 hours before,
  // with the evening before between them. The anchor outranks timing: a request rule 9 days late
  // still precedes an immediate confirm rule.
  it('orders by anchor, then by signed timing, then by description', () => {
    const rules: (AutomationTiming & { label: string })[] = [
      { label: 'unknown', anchor: 'later', offsetValue: 0 },
      { label: 'confirm', anchor: 'afterConfirm', offsetValue: 0, offsetUnit: 'days' },
      { label: 'request late', anchor: 'afterRequest', offsetValue: 9, offsetUnit: 'days' },
      { label: 'morning', anchor: 'beforeInspection', timeOfDay: 'morningOf' },
      { label: '2 hours', anchor: 'beforeInspection', offsetValue: 2, offsetUnit: 'hours' },
      { label: 'evening', anchor: 'beforeInspection', timeOfDay: 'eveningBefore' },
      { label: '1 day', anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' },
      {
        label: 'b',
        anchor: 'afterInspection',
        offsetValue: 1,
        offsetUnit: 'days',
        recipients: ['company'],
      },
      {
        label: 'a',
        anchor: 'afterInspection',
        offsetValue: 1,
        offsetUnit: 'days',
        recipients: ['client'],
      },
    ];
    // `a` and `b` tie on anchor and timing, so only their descriptions part them, Client before
    // Company. The input lists `b` first, so a stable sort without that last step would fail here.
    expect([...rules].sort(compareAutomations).map((rule) => rule.label)).toEqual([
      'request late',
      'confirm',
      '1 day',
      'evening',
      '2 hours',
      'morning',
      'a',
      'b',
      'unknown',
    ]);
  });
});

describe('guardsForAnchor', () => {
  it('keeps what the new anchor allows and resets the rest', () => {
    // `paid` falls back to `any` under this anchor, `bookedBy` stays, and the absent
    // `contractSigned` is filled in.
    expect(guardsForAnchor('afterRequest', { paid: 'unpaid', bookedBy: 'agent' })).toEqual({
      contractSigned: 'any',
      paid: 'any',
      bookedBy: 'agent',
    });
    expect(guardsForAnchor('afterConfirm', { paid: 'unpaid' })).toEqual({
      ...GUARD_DEFAULTS,
      paid: 'unpaid',
    });
    // An unknown anchor resets even `paid`, which afterConfirm keeps.
    expect(guardsForAnchor('nowhere', { paid: 'unpaid' })).toEqual(GUARD_DEFAULTS);
  });
});
