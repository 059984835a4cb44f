/**
 * Whether a client may pay an inspection by bank transfer. Such a payment takes business days to
 * clear, so a company may refuse it when it could not clear before the inspection.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { isKnownZone } from '../../../common/timeZones';

dayjs.extend(utc);
dayjs.extend(timezone);

export const ACH_CLEARING_BUSINESS_DAYS = 4;

export type AchUnavailableReason = 'disabled' | 'inspection_too_soon';

export type AchAvailability =
  { available: true } | { available: false; reason: AchUnavailableReason };

export interface AchFacts {
  isAchEnabled: boolean;
  requireAchToClearBeforeInspection: boolean;
  /** 0 when the inspection has no date. */
  inspectionDateMs: number | null | undefined;
  nowMs: number;
  timezone: string | null | undefined;
}

const DAY_MS = 86_400_000;

/** The calendar day of the moment in the zone, as a day count, with its weekday (0 is Sunday). */
function dayIn(ms: number, zone: string): { day: number; weekday: number } {
  const local = dayjs(ms).tz(zone);
  const day = Date.UTC(local.year(), local.month(), local.date()) / DAY_MS;
  return { day, weekday: local.day() };
}

export function computeAchAvailability(facts: AchFacts): AchAvailability {
  if (!facts.isAchEnabled) return { available: false, reason: 'disabled' };
  if (!facts.requireAchToClearBeforeInspection || !facts.inspectionDateMs) {
    return { available: true };
  }
  const zone = facts.timezone && isKnownZone(facts.timezone) ? facts.timezone : 'UTC';
  const today = dayIn(facts.nowMs, zone);
  const inspection = dayIn(facts.inspectionDateMs, zone);
  if (inspection.day < today.day) return { available: true };
  // Business days from tomorrow up to and including the inspection day; no holidays.
  let businessDays = 0;
  let weekday = today.weekday;
  for (let day = today.day + 1; day <= inspection.day; day++) {
    weekday = (weekday + 1) % 7;
    if (weekday !== 0 && weekday !== 6) businessDays += 1;
    if (businessDays > ACH_CLEARING_BUSINESS_DAYS) return { available: true };
  }
  return { available: false, reason: 'inspection_too_soon' };
}
