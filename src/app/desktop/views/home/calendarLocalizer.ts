/**
 * The home calendar's date arithmetic. Once dayjs's time zone plugin is loaded, the calendar's
 * localizer converts every date it compares through it, and it compares each entry again for
 * every week it draws and every sort: each conversion formats and parses a date in the zone, so
 * a busy month's step took seconds. A conversion depends only on the instant (and the locale), and
 * dayjs values never change once made, so each instant is converted once and its value reused.
 */
import dayjs from 'dayjs';
import { dayjsLocalizer, type DateLocalizer } from 'react-big-calendar';

// Enough for every entry's start and end in several busy months; the store starts over beyond it.
const HELD_LIMIT = 4096;

type Dayjs = typeof dayjs;

/** The calendar's localizer over `lib`, its time zone conversions of dates made once each. */
export function calendarLocalizer(lib: Dayjs = dayjs): DateLocalizer {
  const zoned = lib.tz;
  if (!zoned) return dayjsLocalizer(lib);
  const held = new Map<number, dayjs.Dayjs>();
  let heldLocale = lib.locale();
  const convert = ((...args: unknown[]) => {
    let [input] = args;
    // The library merges a day with a time of day as text ("MM/DD/YYYY HH:mm:ss"), which the zone
    // plugin, given no zone, reads on UTC's clock: west of UTC every hour of the grid moved by the
    // computer's offset. The text is the computer's wall clock.
    if (args.length === 1 && typeof input === 'string') input = lib(input).toDate();
    if (args.length !== 1 || !(input instanceof Date || typeof input === 'number')) {
      return (zoned as (...all: unknown[]) => dayjs.Dayjs)(...args);
    }
    const locale = lib.locale();
    if (locale !== heldLocale || held.size >= HELD_LIMIT) {
      held.clear();
      heldLocale = locale;
    }
    const ms = +input;
    let value = held.get(ms);
    if (!value) {
      value = zoned(input);
      held.set(ms, value);
    }
    return value;
  }) as typeof zoned;
  // The localizer reads the zone's helpers (its default, its guess) off the conversion itself.
  const tz = new Proxy(convert, { get: (_target, key) => Reflect.get(zoned, key) });
  return dayjsLocalizer(
    new Proxy(lib, { get: (target, key) => (key === 'tz' ? tz : Reflect.get(target, key)) }),
  );
}
