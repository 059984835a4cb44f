/**
 * One row per report automation on the client-information page: what the rule means for this
 * report now, when it last ran here, and why "Run now" is disabled, if it is.
 */
import {
  appliesToTemplate,
  PRE_INSPECTION_RUNNING_WINDOW_MS,
  type CheckRunState,
} from '../../utils/reportAutomations';

/**
 * 'attention' is given only while something waits for the user, and 'ok' only after a recorded run
 * that left nothing open. A rule that is off, blocked, shadow, not yet run or stale gets
 * 'neutral'.
 */
export type CheckRowTone = 'running' | 'attention' | 'ok' | 'neutral';

export interface CheckRow {
  id: string;
  name: string;
  kind: 'Auto-fill' | 'Check';
  lastRunAt: number | undefined;
  /**
   * Undefined means "Run now" may be pressed. It is worked out apart from `text`, so a row can say
   * "Nothing to review" and still be blocked because the window is offline.
   */
  runBlockedReason: string | undefined;
  text: string;
  tone: CheckRowTone;
}

export const UNTITLED_AUTOMATION = 'Untitled automation';
export const DAILY_LIMIT_TEXT = 'The daily limit for report automations has been reached.';

/** A rule as the rows read it. */
export interface RowRule {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  readonly enabled: boolean;
  readonly isLive: boolean;
  readonly isRunnable: boolean;
  readonly isPreInspection: boolean;
  readonly scope?: string;
  readonly compiled: { readonly appliesTo?: { readonly templates?: readonly string[] } } | null;
}

export type StatePair = NonNullable<CheckRunState['pairs']>[string];

/** What one row needs to know about the report and the store, besides its rule. */
export interface RowContext {
  now: number;
  online: boolean;
  templateName: string;
  /** Auto-fills are locked for this inspection. */
  locked: boolean;
  /**
   * Keyed by rule id. `ranAtMs` is read in two ways: with status 'running' it is the time the
   * running window is measured from, and with 'done' it is the last run shown.
   */
  preInspectionRuns: Record<string, { status?: string; ranAtMs?: number }>;
  state: CheckRunState | null;
  /** The scheduler's whole-report run is in flight. */
  otherRunInFlight: boolean;
  handRun: ReadonlySet<string>;
  /** Some live rule is being run by hand. */
  liveRuleHandRun: boolean;
  openCount(ruleId: string): number;
  unconfirmedCount(ruleId: string): number;
  hasGoneStale(rule: RowRule, pairs: Record<string, StatePair>): boolean;
}

/** "n item" or "n items", the noun given in the singular. */
export function pluralCount(count: number, noun: string): string {
  // Adds a plain "s", so the noun must form its plural that way. A count of 0 takes the plural
  // too: "0 items".
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** Fills lock once the inspection starts: by the back end's mark, or a confirmed date that has come. */
export function isPreInspectionLocked(
  report: {
    preInspection?: { lockedAt?: unknown } | null;
    isConfirmed?: boolean;
    inspectionDateMs?: number;
  },
  now: number,
): boolean {
  // The mark decides alone: a report that carries it stays locked even when its date is later
  // moved ahead or no longer confirmed.
  if (report.preInspection?.lockedAt) return true;
  // A missing flag counts as confirmed; only an explicit false keeps the date from locking the
  // fills.
  const confirmed = report.isConfirmed !== false;
  const date = report.inspectionDateMs ?? 0;
  // A missing date became 0 above, and without `date > 0` it would count as long past and lock
  // each undated report. A date equal to `now` already locks.
  return confirmed && date > 0 && date <= now;
}

function rulePairs(state: CheckRunState | null, ruleId: string): Record<string, StatePair> {
  // The separator belongs to the prefix: without it, rule "r1" would also collect the pairs of
  // "r10".
  const prefix = `${ruleId}|`;
  return Object.fromEntries(
    Object.entries(state?.pairs ?? {}).filter(([key]) => key.startsWith(prefix)),
  );
}

function lastRunOf(rule: RowRule, preInspection: boolean, context: RowContext): number | undefined {
  if (preInspection) {
    const run = context.preInspectionRuns[rule.id];
    // A run that is still going, or ended in another status, gives no time, so the row does not
    // present it as a finished run.
    return run?.status === 'done' ? run.ranAtMs : undefined;
  }
  const times = Object.values(rulePairs(context.state, rule.id))
    .map((pair) => pair.evaluatedAt)
    .filter((time): time is number => typeof time === 'number');
  // The last live run counts when it lists this rule, even if no pair of the rule carries an
  // evaluation time; otherwise such a check would read "Not run yet".
  const lastRun = context.state?.lastLiveRun;
  if (
    lastRun?.rules?.some((each) => each.ruleId === rule.id) &&
    typeof lastRun.finishedAt === 'number'
  ) {
    times.push(lastRun.finishedAt);
  }
  // The newest time wins, so pairs at 100 and 250 with a live run finished at 300 give 300. The
  // length test matters because `Math.max()` of nothing is -Infinity.
  return times.length > 0 ? Math.max(...times) : undefined;
}

export function checkRowOf(rule: RowRule, context: RowContext): CheckRow {
  const preInspection = rule.scope === 'pre-inspection';
  const word = preInspection ? 'auto-fill' : 'check';
  const runnable = rule.isRunnable || rule.isPreInspection;
  const applies = appliesToTemplate(
    rule.compiled?.appliesTo?.templates ?? [],
    context.templateName,
  );
  const handRun = context.handRun.has(rule.id);
  let running: boolean;
  if (preInspection) {
    const run = context.preInspectionRuns[rule.id];
    // A 'running' record counts only while it is younger than the window. One left behind by a run
    // that never reported its end therefore stops blocking the row once the window has passed.
    running =
      handRun ||
      (run?.status === 'running' &&
        typeof run.ranAtMs === 'number' &&
        context.now - run.ranAtMs < PRE_INSPECTION_RUNNING_WINDOW_MS);
  } else {
    // A whole-report run shows each live check as running. While a live rule is run by hand, only
    // the rows in `handRun` do, and the other live checks are blocked with "Another check is
    // running" if `otherRunInFlight` is set.
    running = handRun || (rule.isLive && context.otherRunInFlight && !context.liveRuleHandRun);
  }
  const lastRunAt = lastRunOf(rule, preInspection, context);

  let runBlockedReason: string | undefined;
  // The first match wins, so the order ranks the reasons: what lies in the rule or the report
  // comes before what passes by itself. A rule that is turned off says so even when the window is
  // offline.
  if (!rule.enabled) runBlockedReason = `This ${word} is turned off in AI settings`;
  else if (!runnable) runBlockedReason = `This ${word} cannot run yet`;
  else if (!applies) runBlockedReason = `This ${word} does not apply to this report`;
  else if (running) runBlockedReason = `This ${word} is running`;
  else if (!context.online) runBlockedReason = 'You are offline';
  else if (preInspection) {
    runBlockedReason = context.locked ? 'Auto-fills stop once the inspection starts' : undefined;
  } else if (rule.isLive) {
    runBlockedReason = context.otherRunInFlight ? 'Another check is running' : undefined;
  } else runBlockedReason = 'Shadow checks run when a report is published';

  const [text, tone] = rowText(
    rule,
    { preInspection, runnable, applies, running, lastRunAt },
    context,
  );
  return {
    id: rule.id,
    name: rule.name || UNTITLED_AUTOMATION,
    kind: preInspection ? 'Auto-fill' : 'Check',
    lastRunAt,
    runBlockedReason,
    text,
    tone,
  };
}

function rowText(
  rule: RowRule,
  facts: {
    preInspection: boolean;
    runnable: boolean;
    applies: boolean;
    running: boolean;
    lastRunAt: number | undefined;
  },
  context: RowContext,
): [string, CheckRowTone] {
  // These first four cases follow the order of the reasons in `checkRowOf`, so the text and the
  // disabled button tell the same story. Change both together.
  if (!rule.enabled) return ['Turned off', 'neutral'];
  if (!facts.runnable) return ['Cannot run yet', 'neutral'];
  if (!facts.applies) return ['Does not apply to this report', 'neutral'];
  if (facts.running) return ['Running\u2026', 'running'];
  if (!rule.isLive) return ['Shadow: inspectors see nothing yet', 'neutral'];
  const open = context.openCount(rule.id);
  const unconfirmed = context.unconfirmedCount(rule.id);
  // Open work comes before the run time and staleness, so it is shown even when the report has
  // changed since. With 2 open and 1 unconfirmed the text is "2 items to review, 1 auto-filled
  // value to confirm".
  if (open > 0 || unconfirmed > 0) {
    const parts = [
      ...(open > 0 ? [`${pluralCount(open, 'item')} to review`] : []),
      ...(unconfirmed > 0 ? [`${pluralCount(unconfirmed, 'auto-filled value')} to confirm`] : []),
    ];
    return [parts.join(', '), 'attention'];
  }
  if (facts.lastRunAt === undefined) return ['Not run yet', 'neutral'];
  // Auto-fills have no pairs to compare and skip this test. It follows the "Not run yet" case, so
  // a check that never ran is not called outdated.
  if (!facts.preInspection && context.hasGoneStale(rule, rulePairs(context.state, rule.id))) {
    return ['Report changed since it ran', 'neutral'];
  }
  return ['Nothing to review', 'ok'];
}

export { rulePairs };
