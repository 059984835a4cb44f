// Pins the offset editor's rules per unit and the order the automation cards keep while the tab
// stays open.
import { describe, expect, it } from 'vitest';
import {
  amountInUnit,
  isOffsetAllowed,
  keptCardOrder,
  offsetText,
  readAmount,
  recipientsText,
} from './automationEditing';

// Checks the editing helpers as plain functions, with no rendering: tables of inputs for the
// offset rules, then sentence wording, then the card order. The order tests go through the shared
// comparison of automations, so they also depend on how it ranks anchors.
describe('the time offset', () => {
  // The 15-minute step binds minutes only: 20 hours pass, and 20 minutes pass once immediate is
  // set.
  it.each([
    [20, 'minutes', false, false],
    [30, 'minutes', false, true],
    [20, 'hours', false, true],
    [20, 'minutes', true, true],
  ])('%i %s (immediate %s) may be saved: %s', (amount, unit, immediate, allowed) => {
    expect(isOffsetAllowed(amount, unit, immediate)).toBe(allowed);
  });

  // Text that is empty or no number counts as 0 and is then raised to the unit's minimum, which
  // gives 1 for hours and days and 15 for minutes.
  it.each([
    ['abc', 'hours', 1],
    ['', 'days', 1],
    ['5', 'minutes', 15],
    ['45', 'minutes', 45],
    ['3', 'days', 3],
  ])('reads %j %s as %i', (typed, unit, amount) => {
    expect(readAmount(typed, unit)).toBe(amount);
  });

  // The last three rows show the rounding. 20 / 15 is about 1.33 steps, so one step of 15; 90 / 60
  // is 1.5 and rounds up to 2; 180 / 1440 is 0.125, which rounds to 0 and is raised to 1.
  it.each([
    [1, 'days', 'hours', 24],
    [2, 'hours', 'minutes', 120],
    [20, 'minutes', 'minutes', 15],
    [90, 'minutes', 'hours', 2],
    [3, 'hours', 'days', 1],
  ])('%i %s is %i in %s', (amount, from, to, converted) => {
    expect(amountInUnit(amount, from, to)).toBe(converted);
  });

  it('names an instant offset by its anchor', () => {
    expect(offsetText(0, 'days', 'afterRequest')).toBe('immediately');
    expect(offsetText(0, 'days', 'afterConfirm')).toBe('right away');
    expect(offsetText(1, 'days', 'afterConfirm')).toBe('1 day');
    expect(offsetText(2, 'hours', 'afterConfirm')).toBe('2 hours');
  });

  it('joins recipients with a final "and"', () => {
    expect(recipientsText(['client', 'company'])).toBe('Client and Company');
    expect(recipientsText([])).toBe('nobody');
  });
});

describe('the order of the cards', () => {
  // Unit and time of day are fixed, so the test rules differ only in id, anchor and offset value.
  const rule = (id: string, anchor: string, offsetValue: number) => ({
    id,
    anchor,
    offsetValue,
    offsetUnit: 'days',
    timeOfDay: 'relative',
  });

  it('sorts every rule when the tab opens', () => {
    // Listed in the reverse of the expected order, so a result that merely kept the input order
    // would fail.
    const rules = [rule('late', 'afterInspection', 2), rule('ask', 'afterRequest', 0)];
    expect(keptCardOrder([], rules)).toEqual(['ask', 'late']);
  });

  it('keeps shown rules in place, drops gone ones and appends new ones sorted', () => {
    // "late" was edited to sort first; it stays where it was shown.
    const rules = [
      rule('late', 'afterRequest', 0),
      rule('ask', 'afterRequest', 1),
      rule('new2', 'afterInspection', 5),
      rule('new1', 'afterConfirm', 1),
    ];
    // "gone" has no rule and drops out, and the two new ids swap places because they are sorted
    // among themselves before being appended.
    expect(keptCardOrder(['ask', 'gone', 'late'], rules)).toEqual(['ask', 'late', 'new1', 'new2']);
  });
});
