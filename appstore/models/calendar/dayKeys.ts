/** Day keys: the inspection day of a report as text, by which the report list groups and numbers. */
import dayjs from 'dayjs';

export const DAY_FORMAT = 'YYYY-MM-DD';

/** The inspection day as "YYYY-MM-DD" in local time; empty without an inspection date. */
export function dayKeyOf(ms: number): string {
  return ms > 0 ? dayjs(ms).format(DAY_FORMAT) : '';
}
