// The home calendar's hours on a computer west of UTC. A file of its own: the zone is set before
// anything formats a date, as the time zone plugin keeps the formatters it made.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarLocalizer } from './calendarLocalizer';

dayjs.extend(utc);
dayjs.extend(timezone);

describe('the home calendar’s localizer on a computer west of UTC', () => {
  const runnerZone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'America/Los_Angeles'));
  afterAll(() => {
    if (runnerZone === undefined) delete process.env.TZ;
    else process.env.TZ = runnerZone;
  });

  // The grid's first and last hours are a day's date merged with a time of day.
  it.each([
    ['a winter day', 2027, 0, 10],
    ['the day the clocks go forward', 2027, 2, 14],
    ['the day the clocks go back', 2027, 10, 7],
  ])('puts the hours of %s on the computer’s clock', (_day, year, month, date) => {
    const localizer = calendarLocalizer(dayjs);
    const day = new Date(year, month, date, 15);
    for (const hour of [6, 21]) {
      const merged = localizer.merge(day, new Date(2027, 0, 4, hour));
      expect(merged && dayjs(merged).format('YYYY-MM-DD HH:mm')).toBe(
        dayjs(new Date(year, month, date, hour)).format('YYYY-MM-DD HH:mm'),
      );
    }
  });
});
