/** The heading of one day of the report list, counted from today. */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const DAY_KEY = 'YYYY-MM-DD';

/** "Today", "Yesterday", "Tomorrow", a weekday for 2 to 4 days ago, else the full date. */
export function relativeDateHeading(dayKey: string, now: number = Date.now()): string {
  const day = dayjs(dayKey, DAY_KEY, true);
  // Reports without an inspection date sit under their own (empty) key.
  if (!day.isValid()) return dayKey;
  const days = dayjs(now).startOf('day').diff(day.startOf('day'), 'day');
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days === -1) return 'Tomorrow';
  if (days >= 2 && days <= 4) return day.format('dddd');
  return day.format('MMMM D, YYYY');
}
