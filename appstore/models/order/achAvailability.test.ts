// Pins when bank payment is offered: the company's switches, and the business days left before
// the inspection counted in the company's time zone.
import { describe, expect, it } from 'vitest';
import { computeAchAvailability, type AchFacts } from './achAvailability';

const HOUR = 3_600_000;
/**
 * A fixed 24 hours, not a calendar day. A clock change in the zone would move the local hour by
 * one, but the moments built from noon would still fall on the intended date.
 */
const DAY = 24 * HOUR;
// Noon in Chicago on Monday 4 May 2026 and on Friday 8 May 2026.
const MONDAY = Date.UTC(2026, 4, 4, 17);
const FRIDAY = MONDAY + 4 * DAY;

/**
 * On its own this baseline gives TOO_SOON: bank payment is on, it must clear, and the inspection
 * is at the very moment of asking. Each row below changes only the facts it names, so a row that
 * leaves out the inspection date means an inspection today.
 */
const facts: AchFacts = {
  isAchEnabled: true,
  requireAchToClearBeforeInspection: true,
  inspectionDateMs: MONDAY,
  nowMs: MONDAY,
  timezone: 'America/Chicago',
};
const AVAILABLE = { available: true };
const TOO_SOON = { available: false, reason: 'inspection_too_soon' };
const DISABLED = { available: false, reason: 'disabled' };

describe('bank payment', () => {
  // Days are counted from tomorrow through the inspection day, and more than 4 business days are
  // needed. From Monday, Tuesday to Friday make 4, Saturday and Sunday add none, and the next
  // Monday is the fifth, so only then is payment offered. From Friday, the next Thursday is the
  // fourth and the next Friday the fifth. An inspection day already past, or no date at all,
  // returns before any counting.
  it.each([
    [
      'switched off, inspection far ahead',
      { isAchEnabled: false, inspectionDateMs: MONDAY + 60 * DAY },
      DISABLED,
    ],
    ['switched off, inspection today', { isAchEnabled: false }, DISABLED],
    [
      'not needing to clear, inspection today',
      { requireAchToClearBeforeInspection: false },
      AVAILABLE,
    ],
    ['without an inspection date', { inspectionDateMs: 0 }, AVAILABLE],
    ['with an absent inspection date', { inspectionDateMs: null }, AVAILABLE],
    [
      'for an inspection today, later in the day',
      { inspectionDateMs: MONDAY + 5 * HOUR },
      TOO_SOON,
    ],
    ['for an inspection yesterday', { inspectionDateMs: MONDAY - DAY }, AVAILABLE],
    ['on Monday, for Friday (4 business days)', { inspectionDateMs: MONDAY + 4 * DAY }, TOO_SOON],
    ['on Monday, for the Saturday after', { inspectionDateMs: MONDAY + 5 * DAY }, TOO_SOON],
    ['on Monday, for the Sunday after', { inspectionDateMs: MONDAY + 6 * DAY }, TOO_SOON],
    ['on Monday, for the next Monday (5)', { inspectionDateMs: MONDAY + 7 * DAY }, AVAILABLE],
    ['on Monday, for a year ahead', { inspectionDateMs: MONDAY + 365 * DAY }, AVAILABLE],
    [
      'on Friday, for the next Thursday',
      { nowMs: FRIDAY, inspectionDateMs: FRIDAY + 6 * DAY },
      TOO_SOON,
    ],
    [
      'on Friday, for the next Friday',
      { nowMs: FRIDAY, inspectionDateMs: FRIDAY + 7 * DAY },
      AVAILABLE,
    ],
  ] as [string, Partial<AchFacts>, unknown][])('%s', (_name, change, expected) => {
    // The change is spread last so that it wins over the baseline; a null given there replaces the
    // date rather than falling back to it.
    expect(computeAchAvailability({ ...facts, ...change })).toEqual(expected);
  });

  // 23:30 on Monday in Chicago is already Tuesday in UTC, which leaves one business day fewer
  // before a Monday-morning inspection a week on.
  const lateMonday = { nowMs: MONDAY + 11.5 * HOUR, inspectionDateMs: MONDAY + 7 * DAY - 3 * HOUR };
  // In Chicago the count starts on Tuesday and runs over Tuesday to Friday and Monday, which is 5
  // and enough. In UTC today is already Tuesday, so only Wednesday, Thursday, Friday and Monday
  // count, which is 4 and too few.
  it.each([
    ['the company zone', 'America/Chicago', AVAILABLE],
    ['UTC', 'UTC', TOO_SOON],
    ['UTC in place of an unknown zone', 'Nowhere/Else', TOO_SOON],
    ['UTC in place of no zone', '', TOO_SOON],
  ])('counts days in %s', (_name, timezone, expected) => {
    expect(computeAchAvailability({ ...facts, ...lateMonday, timezone })).toEqual(expected);
  });
});
