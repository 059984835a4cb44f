/*
 * Checks when a rule is due and whether its conditions let it send. `dueMoment` turns a rule, the
 * facts of a report and a time zone into a moment in milliseconds, or null when there is none,
 * while `guardsHold` judges the conditions apart from any moment. Expected moments are built in
 * UTC, so they do not depend on the zone of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { dueMoment, guardsHold, type InspectionFacts } from './automationMoment';

// Tuesday 5 May 2026, 10:30 in New York (14:30 UTC).
const START = Date.UTC(2026, 4, 5, 14, 30);
const ZONE = 'America/New_York';
/**
 * Request, confirmation and inspection fall on different days, so a moment counted from the wrong
 * anchor shows. The inspection lasts three hours, so an hour after its end is four hours after
 * `START`.
 */
const report = {
  created: Date.UTC(2026, 4, 1, 9),
  isConfirmed: true,
  confirmedAtMs: Date.UTC(2026, 4, 2, 9),
  inspectionDateMs: START,
  inspectionDurationMinutes: 180,
};

describe('the moment a rule sends', () => {
  it.each([
    [
      'two hours after the request',
      { anchor: 'afterRequest', offsetValue: 2, offsetUnit: 'hours' },
      Date.UTC(2026, 4, 1, 11),
    ],
    [
      'right away after confirming',
      { anchor: 'afterConfirm', offsetValue: 0 },
      Date.UTC(2026, 4, 2, 9),
    ],
    [
      'a day before',
      { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' },
      START - 86_400_000,
    ],
    [
      'the morning of, in the company zone',
      { anchor: 'beforeInspection', timeOfDay: 'morningOf', offsetValue: 5 },
      Date.UTC(2026, 4, 5, 12),
    ],
    [
      'the evening before, in the company zone',
      { anchor: 'beforeInspection', timeOfDay: 'eveningBefore' },
      Date.UTC(2026, 4, 4, 22),
    ],
    [
      'an hour after the inspection ends',
      { anchor: 'afterInspection', offsetValue: 60, offsetUnit: 'minutes' },
      START + 4 * 3_600_000,
    ],
    [
      'a negative offset counting as none',
      { anchor: 'afterConfirm', offsetValue: -3, offsetUnit: 'days' },
      Date.UTC(2026, 4, 2, 9),
    ],
    ['an unknown anchor', { anchor: 'whenever' }, null],
  ])('%s', (_case, rule, due) => {
    // New York is four hours behind UTC in May, so `morningOf` at 08:00 is 12:00 UTC and
    // `eveningBefore` at 18:00 is 22:00 UTC. The offset of 5 in the morning case changes nothing.
    expect(dueMoment(rule, report, ZONE)).toBe(due);
  });

  // The clocks change in New York at 02:00 on 14 March and 7 November 2027.
  it.each([
    [
      'the evening before the spring change',
      'eveningBefore',
      Date.UTC(2027, 2, 14, 14), // 10:00 EDT
      Date.UTC(2027, 2, 13, 23), // 18:00 EST
    ],
    [
      'the evening before the autumn change',
      'eveningBefore',
      Date.UTC(2027, 10, 7, 15), // 10:00 EST
      Date.UTC(2027, 10, 6, 22), // 18:00 EDT
    ],
    [
      'the morning of an inspection the hour after the spring change',
      'morningOf',
      Date.UTC(2027, 2, 14, 13), // 09:00 EDT
      Date.UTC(2027, 2, 14, 12), // 08:00 EDT
    ],
    [
      'the evening before an inspection at 23:30',
      'eveningBefore',
      Date.UTC(2027, 2, 15, 3, 30), // 14 March, 23:30 EDT
      Date.UTC(2027, 2, 13, 23), // 13 March, 18:00 EST
    ],
  ])('%s keeps the hour on the company’s clock', (_case, timeOfDay, inspectionDateMs, due) => {
    // Taking fixed hours off the start would miss here: 16 hours before 10:00 EDT on 14 March is
    // 17:00 EST, not 18:00, because the night of the change is an hour short.
    expect(
      dueMoment({ anchor: 'beforeInspection', timeOfDay }, { ...report, inspectionDateMs }, ZONE),
    ).toBe(due);
  });

  it('has no moment before confirmation or without a date, and the morning never follows the start', () => {
    // The confirmation time is still set in this copy, so the flag alone has to rule the moment
    // out.
    const unconfirmed = { ...report, isConfirmed: false };
    expect(dueMoment({ anchor: 'afterConfirm' }, unconfirmed, ZONE)).toBeNull();
    // A date of 0 counts as no date, not as the start of 1970.
    expect(
      dueMoment({ anchor: 'beforeInspection' }, { ...report, inspectionDateMs: 0 }, ZONE),
    ).toBeNull();
    const early = Date.UTC(2026, 4, 5, 11); // 07:00 in New York
    // 08:00 would be an hour after this inspection starts, so the moment is the start itself.
    expect(
      dueMoment(
        { anchor: 'beforeInspection', timeOfDay: 'morningOf' },
        { ...report, inspectionDateMs: early },
        ZONE,
      ),
    ).toBe(early);
  });
});

describe('the conditions of a rule', () => {
  it.each([
    [{ anchor: 'afterConfirm', guards: { paid: 'paid' } }, { isPaid: true }, true],
    [{ anchor: 'afterConfirm', guards: { paid: 'unpaid' } }, { isPaid: true }, false],
    [{ anchor: 'afterConfirm', guards: { contractSigned: 'signed' } }, {}, false],
    [{ anchor: 'beforeInspection', guards: { bookedBy: 'agent' } }, { bookedBy: 'agent' }, true],
    // Only the booked-by condition counts after a request.
    [{ anchor: 'afterRequest', guards: { paid: 'paid' } }, { isPaid: false }, true],
    [{ anchor: 'afterRequest', guards: { bookedBy: 'client' } }, { bookedBy: 'agent' }, false],
  ])('%o on %o holds: %s', (rule, facts, holds) => {
    // In the third case the facts are empty: a signature that is not recorded counts as unsigned.
    expect(guardsHold(rule, facts)).toBe(holds);
  });
});

describe('the contract condition', () => {
  const holds = (contractSigned: string, facts: InspectionFacts) =>
    guardsHold({ anchor: 'afterConfirm', guards: { contractSigned } }, facts);

  // A signature stands only for the agreements it was signed for; one stored without them counts
  // as it did.
  it.each<[string, InspectionFacts, boolean]>([
    ['signed for the agreements it has', { contractIds: ['a'], signedContractIds: ['a'] }, true],
    [
      'signed for them in another order',
      { contractIds: ['b', 'a'], signedContractIds: ['a', 'b'] },
      true,
    ],
    ['signed before one was added', { contractIds: ['a', 'b'], signedContractIds: ['a'] }, false],
    ['signed before one was removed', { contractIds: ['a'], signedContractIds: ['a', 'b'] }, false],
    ['signed with no set recorded', { contractIds: ['a', 'b'] }, true],
  ])('a report %s', (_case, facts, signed) => {
    // The flag is true in each case, so only the two lists of ids can make the outcome differ.
    const report = { areContractsSigned: true, ...facts };
    // The two conditions must give opposite answers for the same report: with agreements `a` and
    // `b` but a signature for `a` alone, `signed` fails and `unsigned` holds.
    expect([holds('signed', report), holds('unsigned', report)]).toEqual([signed, !signed]);
  });
});
