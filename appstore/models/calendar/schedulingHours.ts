/**
 * Weekly start times of the company and of each inspector, and the choices the scheduling tab
 * offers: an inspector's own table lays over the company's weekday by weekday.
 */
import { User } from '../account/user';
import type { Company } from '../company/company';
import { DEFAULT_TIME_SLOTS, Scheduling, type TimeSlots } from './scheduling';

/** Monday first, Sunday last, as the hours editor lists them. */
export const WEEKDAYS_IN_WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;
export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export const BUFFER_CHOICES_MINUTES = [0, 15, 30, 45, 60, 90, 120, 180] as const;
export const AVAILABILITY_DAY_CHOICES = [14, 30, 45, 60, 90, 120, 180] as const;

export const CLIENT_PORTAL_HOST = 'portal.tallowfern.com';

export function copySlots(table: Readonly<TimeSlots>): TimeSlots {
  return Object.fromEntries(Object.entries(table).map(([day, times]) => [day, [...times]]));
}

export function companyTimeSlots(company: Company): TimeSlots {
  return copySlots(company.scheduling?.timeSlots ?? DEFAULT_TIME_SLOTS);
}

/** The inspector's hours: a weekday in their own map, even empty, replaces the company's. */
export function effectiveTimeSlots(
  companySlots: Readonly<TimeSlots>,
  ownSlots: Readonly<TimeSlots> | undefined,
): TimeSlots {
  return { ...copySlots(companySlots), ...copySlots(ownSlots ?? {}) };
}

/** Copies one weekday's times onto the other switched-on weekdays of `base`. */
export function copyDaySchedule(
  schedule: Readonly<TimeSlots>,
  base: Readonly<TimeSlots>,
  sourceDow: number,
  enabledDays: ReadonlySet<number>,
): TimeSlots {
  const source = schedule[String(sourceDow)];
  if (!source || source.length === 0) return copySlots(base);
  const copy = copySlots(base);
  for (let day = 0; day <= 6; day++) {
    if (day === sourceDow || enabledDays.has(day)) copy[String(day)] = [...source];
  }
  return copy;
}

/** The weekday's times with one added, without repeats and sorted as text. */
export function withTime(times: readonly string[], time: string): string[] {
  if (!time) return [...times];
  return [...new Set([...times, time])].sort();
}

export function sameTimes(a: readonly string[] = [], b: readonly string[] = []): boolean {
  const left = [...a].sort();
  const right = [...b].sort();
  return left.length === right.length && left.every((time, i) => time === right[i]);
}

export function bufferLabel(minutes: number): string {
  if (minutes === 0) return 'None';
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h ${rest ? `${rest}m` : ''}`;
}

export function schedulerUrl(companyId: string): string {
  return `https://${CLIENT_PORTAL_HOST}/schedule/${companyId}`;
}

export function schedulerEmbedCode(companyId: string): string {
  return [
    '<iframe',
    `  src="${schedulerUrl(companyId)}"`,
    '  width="100%"',
    '  height="700"',
    '  frameborder="0"',
    '  title="Schedule an Inspection"',
    '></iframe>',
  ].join('\n');
}

type SchedulingOwner = Company | User;

/** The owner's scheduling settings, created (and stored with the owner) on first use. */
export function ensureScheduling(owner: SchedulingOwner): Scheduling {
  if (owner.scheduling) return owner.scheduling;
  const scheduling = new Scheduling();
  scheduling.updateLineage(owner);
  owner.setFields({ scheduling });
  return scheduling;
}

export function inspectorOf(company: Company, uid: string): User | undefined {
  const user = company.allUsers.find((each) => each.uid === uid);
  return user instanceof User ? user : undefined;
}

/** Writes the company's table, or one inspector's own; nothing for a user no longer listed. */
export function writeTimeSlots(company: Company, uid: string | null, table: TimeSlots): void {
  const owner = uid === null ? company : inspectorOf(company, uid);
  if (!owner) return;
  ensureScheduling(owner).setFields({ timeSlots: table });
}
