// The check rows of the client-information page: each automation's text, tone, last run and why "Run now" is disabled.
import { describe, expect, it } from 'vitest';
import {
  checkRowOf,
  isPreInspectionLocked,
  pluralCount,
  type RowContext,
  type RowRule,
} from './checkRows';

/**
 * Fixed clock passed in through the context and to the lock test, so results that depend on age
 * never vary with the real time.
 */
const NOW = 100_000_000;
const MINUTE = 60_000;

/**
 * The defaults describe an enabled, live, runnable check, and the empty template list lets it
 * apply to the 'Residential' report. Overrides are spread last and shallowly, so passing compiled
 * replaces the whole object.
 */
const check = (over: Partial<RowRule> = {}): RowRule => ({
  id: 'rr:c',
  name: 'Roof age',
  version: 2,
  enabled: true,
  isLive: true,
  isRunnable: true,
  isPreInspection: false,
  scope: 'chapter',
  compiled: { appliesTo: { templates: [] } },
  ...over,
});

/**
 * Builds on check, so its own overrides still win. isRunnable is false here, yet several auto-fill
 * cases below expect no blocked reason: that flag alone must not block an auto-fill.
 */
const autoFill = (over: Partial<RowRule> = {}): RowRule =>
  check({
    id: 'rr:f',
    name: 'Flood zone',
    scope: 'pre-inspection',
    isRunnable: false,
    isPreInspection: true,
    ...over,
  });

/**
 * The one stored pair belongs to rr:c at version 2, the same id and version check() uses, so a
 * default row counts as already run. An override of state replaces it whole, which is how state:
 * null gives 'Not run yet'.
 */
const context = (over: Partial<RowContext> = {}): RowContext => ({
  now: NOW,
  online: true,
  templateName: 'Residential',
  locked: false,
  preInspectionRuns: {},
  state: { pairs: { 'rr:c|ch:1': { evaluatedAt: 500, version: 2, chapterHash: 9 } } },
  otherRunInFlight: false,
  handRun: new Set(),
  liveRuleHandRun: false,
  // With both counts at zero and nothing stale, a check that has run reads 'Nothing to review'.
  // These stubs ignore their arguments, so the cases don't pin what checkRowOf passes to them.
  openCount: () => 0,
  unconfirmedCount: () => 0,
  hasGoneStale: () => false,
  ...over,
});

describe('a check row', () => {
  // Columns are label, rule, context overrides, text, tone and blocked reason, where undefined
  // means "Run now" is available. Text and reason are separate: an offline check keeps its last
  // result but can't run. With otherRunInFlight set, a live check shows as running unless
  // liveRuleHandRun is true; then only ids in handRun do, and the others are merely blocked. A
  // running mark on an auto-fill holds at 9 minutes (ranAtMs 99,460,000) but is ignored at 11
  // (99,340,000), so an abandoned run can't block the row forever.
  it.each<[string, RowRule, Partial<RowContext>, string, string, string | undefined]>([
    [
      'a disabled auto-fill',
      autoFill({ enabled: false, isPreInspection: false }),
      {},
      'Turned off',
      'neutral',
      'This auto-fill is turned off in AI settings',
    ],
    [
      'a whole-report check',
      check({ scope: 'report', isRunnable: false }),
      {},
      'Cannot run yet',
      'neutral',
      'This check cannot run yet',
    ],
    [
      'a check for other templates',
      check({ compiled: { appliesTo: { templates: ['Commercial'] } } }),
      {},
      'Does not apply to this report',
      'neutral',
      'This check does not apply to this report',
    ],
    ['a live check never run here', check(), { state: null }, 'Not run yet', 'neutral', undefined],
    ['a live check that found nothing', check(), {}, 'Nothing to review', 'ok', undefined],
    [
      'a live check whose chapters changed',
      check(),
      { hasGoneStale: () => true },
      'Report changed since it ran',
      'neutral',
      undefined,
    ],
    [
      'a live check with work left',
      check(),
      { openCount: () => 1, unconfirmedCount: () => 2 },
      '1 item to review, 2 auto-filled values to confirm',
      'attention',
      undefined,
    ],
    [
      'a live check with unconfirmed values only',
      check(),
      { unconfirmedCount: () => 1 },
      '1 auto-filled value to confirm',
      'attention',
      undefined,
    ],
    [
      'a live check during the whole-report run',
      check(),
      { otherRunInFlight: true },
      'Running…',
      'running',
      'This check is running',
    ],
    [
      'another live check while one runs by hand',
      check(),
      { otherRunInFlight: true, liveRuleHandRun: true, handRun: new Set(['rr:other']) },
      'Nothing to review',
      'ok',
      'Another check is running',
    ],
    [
      'the check run by hand',
      check(),
      { otherRunInFlight: true, liveRuleHandRun: true, handRun: new Set(['rr:c']) },
      'Running…',
      'running',
      'This check is running',
    ],
    [
      'a shadow check',
      check({ isLive: false }),
      {},
      'Shadow: inspectors see nothing yet',
      'neutral',
      'Shadow checks run when a report is published',
    ],
    [
      'a check while offline',
      check(),
      { online: false },
      'Nothing to review',
      'ok',
      'You are offline',
    ],
    [
      'a shadow auto-fill',
      autoFill({ isLive: false }),
      {},
      'Shadow: inspectors see nothing yet',
      'neutral',
      undefined,
    ],
    [
      'an auto-fill once locked',
      autoFill(),
      { locked: true, preInspectionRuns: { 'rr:f': { status: 'done', ranAtMs: 5 } } },
      'Nothing to review',
      'ok',
      'Auto-fills stop once the inspection starts',
    ],
    [
      'an auto-fill running for 9 minutes',
      autoFill(),
      { preInspectionRuns: { 'rr:f': { status: 'running', ranAtMs: NOW - 9 * MINUTE } } },
      'Running…',
      'running',
      'This auto-fill is running',
    ],
    [
      'an auto-fill marked running 11 minutes ago',
      autoFill(),
      { preInspectionRuns: { 'rr:f': { status: 'running', ranAtMs: NOW - 11 * MINUTE } } },
      'Not run yet',
      'neutral',
      undefined,
    ],
  ])('%s', (_what, rule, over, text, tone, reason) => {
    // Only these three fields are compared, so a case can't fail over lastRunAt or kind.
    expect(checkRowOf(rule, context(over))).toMatchObject({ text, tone, runBlockedReason: reason });
  });

  it('names untitled rules and says what kind each is', () => {
    // The name is an empty string rather than missing, so a fallback that handles only null or
    // undefined would fail here.
    expect(checkRowOf(check({ name: '' }), context())).toMatchObject({
      name: 'Untitled automation',
      kind: 'Check',
    });
    expect(checkRowOf(autoFill(), context()).kind).toBe('Auto-fill');
  });

  // In the first case the pairs for rr:c give 500 and 900 and the last run gives 700, so the
  // latest is 900. The 5000 belongs to rr:cc: matching pair keys by the bare prefix 'rr:c',
  // without the '|' separator, would wrongly return it. A last run counts only if its rules list
  // the check, and an auto-fill's time counts only once its status is done.
  it.each<[string, RowRule, Partial<RowContext>, number | undefined]>([
    [
      'a check: the latest pair or last run that lists it',
      check(),
      {
        state: {
          pairs: {
            'rr:c|ch:1': { evaluatedAt: 500 },
            'rr:c|ch:2': { evaluatedAt: 900 },
            'rr:cc|ch:1': { evaluatedAt: 5000 },
          },
          lastLiveRun: { finishedAt: 700, rules: [{ ruleId: 'rr:c', version: 2 }] },
        },
      },
      900,
    ],
    [
      'a check listed by a later run',
      check(),
      {
        state: {
          pairs: {},
          lastLiveRun: { finishedAt: 700, rules: [{ ruleId: 'rr:c', version: 2 }] },
        },
      },
      700,
    ],
    [
      'a check the last run did not list',
      check(),
      { state: { lastLiveRun: { finishedAt: 700, rules: [] } } },
      undefined,
    ],
    [
      'an auto-fill that is done',
      autoFill(),
      { preInspectionRuns: { 'rr:f': { status: 'done', ranAtMs: 42 } } },
      42,
    ],
    [
      'an auto-fill still running',
      autoFill(),
      { preInspectionRuns: { 'rr:f': { status: 'running', ranAtMs: 42 } } },
      undefined,
    ],
  ])('last run of %s', (_what, rule, over, lastRunAt) => {
    expect(checkRowOf(rule, context(over)).lastRunAt).toBe(lastRunAt);
  });
});

describe('auto-fill lock', () => {
  // A lockedAt mark locks without any date. Otherwise the date decides, inclusively: NOW locks and
  // NOW + 1 does not. A missing isConfirmed counts as confirmed, while an explicit false keeps the
  // report unlocked even with a date long past.
  it.each([
    ['marked locked', { preInspection: { lockedAt: 1 } }, true],
    ['confirmed and the inspection has begun', { inspectionDateMs: NOW }, true],
    ['confirmed, inspection still ahead', { inspectionDateMs: NOW + 1 }, false],
    ['marked not confirmed', { isConfirmed: false, inspectionDateMs: 1 }, false],
    ['without a date', { isConfirmed: true }, false],
  ])('%s: %s', (_what, report, locked) => {
    expect(isPreInspectionLocked(report, NOW)).toBe(locked);
  });
});

// Only 1 takes the singular, so zero reads as plural. The ending goes after the whole phrase,
// which lets nouns of several words such as 'auto-filled value' work.
it.each([
  [1, 'item', '1 item'],
  [2, 'item', '2 items'],
  [0, 'auto-filled value', '0 auto-filled values'],
])('pluralCount(%i, %s)', (count, noun, text) => {
  expect(pluralCount(count, noun)).toBe(text);
});
