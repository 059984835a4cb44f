/**
 * When a message automation is due for one inspection, and whether its conditions hold: read from
 * the stored rule and the stored report alone, so that the runner can ask again at any time.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { signatureCoversAgreements, type SignatureFacts } from '../../common/agreementSignature';
import {
  guardAppliesTo,
  withGuardDefaults,
  type AutomationGuards,
} from '../../common/automationRules';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The hour of "the morning of" and of "the evening before", in the company's time zone. */
export const MORNING_HOUR = 8;
export const EVENING_HOUR = 18;

const UNIT_MINUTES: Readonly<Record<string, number>> = { minutes: 1, hours: 60, days: 1440 };
const MINUTE_MS = 60_000;

/** What the moment reads of a rule, as stored. */
export interface RuleTiming {
  anchor?: unknown;
  offsetValue?: unknown;
  offsetUnit?: unknown;
  timeOfDay?: unknown;
  guards?: unknown;
}

/** What the moment and the conditions read of a report, as stored. */
export interface InspectionFacts extends SignatureFacts {
  created?: unknown;
  isConfirmed?: unknown;
  confirmedAtMs?: unknown;
  inspectionDateMs?: unknown;
  inspectionDurationMinutes?: unknown;
  isPaid?: unknown;
  bookedBy?: unknown;
}

const positive = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

function offsetMs(rule: RuleTiming): number {
  const amount = positive(Number(rule.offsetValue));
  return amount * (UNIT_MINUTES[String(rule.offsetUnit)] ?? 0) * MINUTE_MS;
}

/**
 * The wall-clock hour of the day `dayOffset` days from the inspection's, in the zone. The day is
 * counted on the calendar and the hour read in the zone afresh: the offset of the inspection's own
 * moment is not the offset of a day across a change of the clocks.
 */
function hourOfDay(startMs: number, zone: string, dayOffset: number, hour: number): number {
  // The runner asks again every minute for every report, and a reminder never sent (booked too
  // late for it) is asked for for good: the zone's calendar is worked out once per question.
  const question = `${startMs} ${zone} ${dayOffset} ${hour}`;
  const known = answeredHours.get(question);
  if (known !== undefined) return known;
  if (answeredHours.size >= ANSWERED_HOURS_KEPT) answeredHours.clear();
  const answer = zonedHourOfDay(startMs, zone, dayOffset, hour);
  answeredHours.set(question, answer);
  return answer;
}

const ANSWERED_HOURS_KEPT = 20_000;
const answeredHours = new Map<string, number>();

function zonedHourOfDay(startMs: number, zone: string, dayOffset: number, hour: number): number {
  let name = zone || 'UTC';
  let day: string;
  try {
    day = dayjs(startMs).tz(name).format('YYYY-MM-DD');
  } catch {
    name = 'UTC';
    day = dayjs(startMs).tz(name).format('YYYY-MM-DD');
  }
  const wanted = dayjs.utc(day).add(dayOffset, 'day').format('YYYY-MM-DD');
  return dayjs.tz(`${wanted}T${String(hour).padStart(2, '0')}:00:00`, name).valueOf();
}

/**
 * The moment the rule sends for the inspection, or null while it has none: no request time, not
 * confirmed, no inspection date. An inspection that is not confirmed gets no reminders of it.
 * "After inspection" counts from the inspection's end, its start plus the booked length.
 */
export function dueMoment(rule: RuleTiming, report: InspectionFacts, zone: string): number | null {
  const created = positive(report.created);
  const confirmed = report.isConfirmed !== false;
  const start = positive(report.inspectionDateMs);
  switch (rule.anchor) {
    case 'afterRequest':
      return created ? created + offsetMs(rule) : null;
    case 'afterConfirm': {
      const at = positive(report.confirmedAtMs);
      return confirmed && at ? at + offsetMs(rule) : null;
    }
    case 'beforeInspection':
      if (!confirmed || !start) return null;
      if (rule.timeOfDay === 'morningOf') {
        return Math.min(start, hourOfDay(start, zone, 0, MORNING_HOUR));
      }
      if (rule.timeOfDay === 'eveningBefore') return hourOfDay(start, zone, -1, EVENING_HOUR);
      return start - offsetMs(rule);
    case 'afterInspection':
      if (!confirmed || !start) return null;
      return start + positive(report.inspectionDurationMinutes) * MINUTE_MS + offsetMs(rule);
    default:
      return null;
  }
}

/**
 * Whether a reminder before the inspection has come too late to send: the inspection has begun
 * and the reminder's moment passed more than one check of the runner ago, so it was missed (the
 * back end was away, or the inspection was entered after it took place) rather than just reached.
 */
export function missedItsInspection(
  rule: RuleTiming,
  report: InspectionFacts,
  due: number,
  now: number,
  checkMs: number,
): boolean {
  if (rule.anchor !== 'beforeInspection') return false;
  return now >= positive(report.inspectionDateMs) && now - due > checkMs;
}

const GUARD_TESTS: Record<
  keyof AutomationGuards,
  (report: InspectionFacts, wanted: string) => boolean
> = {
  // A signature of agreements since changed is no signature of the inspection's.
  contractSigned: (report, wanted) => signatureCoversAgreements(report) === (wanted === 'signed'),
  paid: (report, wanted) => (report.isPaid === true) === (wanted === 'paid'),
  bookedBy: (report, wanted) => report.bookedBy === wanted,
};

/** Whether every condition the rule's anchor allows holds for the inspection. */
export function guardsHold(rule: RuleTiming, report: InspectionFacts): boolean {
  const guards = withGuardDefaults(
    typeof rule.guards === 'object' && rule.guards !== null
      ? (rule.guards as Partial<AutomationGuards>)
      : {},
  );
  const anchor = String(rule.anchor ?? '');
  return (Object.keys(GUARD_TESTS) as (keyof AutomationGuards)[]).every((guard) => {
    const wanted = guards[guard];
    if (wanted === 'any' || !guardAppliesTo(anchor, guard)) return true;
    return GUARD_TESTS[guard](report, wanted);
  });
}
