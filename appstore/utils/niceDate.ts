import dayjs from 'dayjs';

const WEEKDAY_DAYS = new Set([2, 3, 4]);

/**
 * The label under which the report history groups a "YYYY-MM-DD" date: "Today", "Yesterday",
 * "Tomorrow", the weekday for two to four days ago, else the full date.
 */
export function niceDate(date: string | null | undefined): string {
  if (!date) return '';
  const day = dayjs(date);
  if (!day.isValid()) return date;
  // Both ends at midnight: the count is of calendar days, whatever the time or a DST change.
  const days = dayjs().startOf('day').diff(day.startOf('day'), 'day');
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days === -1) return 'Tomorrow';
  if (WEEKDAY_DAYS.has(days)) return day.format('dddd');
  return day.format('MMMM D, YYYY');
}
