/** The start of today, kept current while a screen stays open across midnight. */
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';

// A sleeping computer holds its timers back, so the day is looked at again at least this often
// rather than only at the midnight a timer was set for.
const LONGEST_WAIT_MS = 60_000;

const startOfToday = () => dayjs().startOf('day').valueOf();

export function useCurrentDay(): number {
  const [today, setToday] = useState(startOfToday);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const untilMidnight = dayjs().add(1, 'day').startOf('day').diff(dayjs());
      // A few milliseconds past midnight, so the new day has begun when it is read.
      timer = setTimeout(
        () => {
          setToday(startOfToday());
          schedule();
        },
        Math.min(untilMidnight + 5, LONGEST_WAIT_MS),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return today;
}
