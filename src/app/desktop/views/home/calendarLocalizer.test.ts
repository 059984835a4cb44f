// Pins the home calendar's localizer: the same answers as the library's own over the time zone
// plugin, with each date converted once however often the calendar looks at it.
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { dayjsLocalizer, type DateLocalizer } from 'react-big-calendar';
import { afterEach, describe, expect, it } from 'vitest';
import { calendarLocalizer } from './calendarLocalizer';

dayjs.extend(utc);
dayjs.extend(timezone);

afterEach(() => void dayjs.locale('en'));

/** dayjs with its time zone conversions counted. */
function counted() {
  const zoned = dayjs.tz;
  const seen = { conversions: 0 };
  const tz = new Proxy(zoned, {
    apply(target, self, args: Parameters<typeof zoned>) {
      seen.conversions += 1;
      return Reflect.apply(target, self, args);
    },
  });
  const lib = new Proxy(dayjs, {
    get: (target, key) => (key === 'tz' ? tz : Reflect.get(target, key)),
  });
  return { lib, seen };
}

// How the calendar calls its localizer, which the library's typings describe otherwise.
interface Span {
  start: Date;
  end: Date;
}
interface Asked {
  visibleDays(date: Date): Date[];
  inEventRange(question: { event: Span; range: Span }): boolean;
  sortEvents(question: { evtA: Span; evtB: Span }): number;
  continuesPrior(start: Date, first: Date): boolean;
  continuesAfter(start: Date, end: Date, last: Date): boolean;
  getMinutesFromMidnight(start: Date): number;
  format(date: Date, format: string): string;
  startOf(date: Date, unit: string): Date;
  endOf(date: Date, unit: string): Date;
  add(date: Date, amount: number, unit: string): Date;
  diff(a: Date, b: Date, unit: string): number;
  eq(a: Date, b: Date, unit: string): boolean;
  getSlotDate(date: Date, minutesFromMidnight: number, offset: number): Date;
  range(start: Date, end: Date): Date[];
}
const asked = (localizer: DateLocalizer) => localizer as unknown as Asked;

const HOUR = 3600_000;
// March 2026: the month grid runs from Sunday, March 1 to Saturday, April 4.
const first = new Date(2026, 2, 1);
const weeks = Array.from({ length: 5 }, (_, k) => ({
  start: new Date(2026, 2, 1 + 7 * k),
  end: new Date(2026, 2, 7 + 7 * k, 23, 59, 59, 999),
}));
// Two entries a day, the second on the first's end, and one spanning a week-end.
const events = [
  ...Array.from({ length: 35 }, (_, day) => {
    const start = new Date(2026, 2, 1 + day, 9);
    return [
      { start, end: new Date(start.getTime() + 2 * HOUR) },
      { start: new Date(start.getTime() + 2 * HOUR), end: new Date(start.getTime() + 3 * HOUR) },
    ];
  }).flat(),
  { start: new Date(2026, 2, 6, 20), end: new Date(2026, 2, 9, 8) },
];

/** What the month grid asks of the localizer, as the calendar asks it for each week. */
function monthAnswers(made: DateLocalizer): unknown[] {
  const localizer = asked(made);
  const answers: unknown[] = [localizer.visibleDays(first).map(Number)];
  for (const range of weeks) {
    const inWeek = events.filter((event) => localizer.inEventRange({ event, range }));
    inWeek.sort((evtA, evtB) => localizer.sortEvents({ evtA, evtB }));
    answers.push(inWeek.map(({ start }) => +start));
    for (const { start, end } of inWeek) {
      answers.push(
        localizer.continuesPrior(start, range.start),
        localizer.continuesAfter(start, end, range.end),
        localizer.getMinutesFromMidnight(start),
        localizer.format(start, 'ddd D MMM LT'),
      );
    }
  }
  return answers;
}

describe('the home calendar’s localizer', () => {
  it('answers a month’s layout as the library’s own does, each time it is asked', () => {
    const expected = monthAnswers(dayjsLocalizer(dayjs));
    const localizer = calendarLocalizer(dayjs);
    expect(monthAnswers(localizer)).toEqual(expected);
    expect(monthAnswers(localizer)).toEqual(expected);
  });

  it.each<[string, (localizer: Asked) => unknown]>([
    ['start of the week', (l) => +l.startOf(new Date(2026, 2, 11, 15), 'week')],
    ['end of the month', (l) => +l.endOf(new Date(2026, 2, 11, 15), 'month')],
    ['a day added across the clock change', (l) => +l.add(new Date(2026, 2, 7, 12), 1, 'day')],
    [
      'minutes between',
      (l) => l.diff(new Date(2026, 2, 7, 12), new Date(2026, 2, 9, 1), 'minutes'),
    ],
    ['the same day', (l) => l.eq(new Date(2026, 2, 7, 1), new Date(2026, 2, 7, 23), 'day')],
    ['a slot’s time', (l) => +l.getSlotDate(new Date(2026, 2, 8), 570, 0)],
    ['a week’s days', (l) => l.range(new Date(2026, 2, 8), new Date(2026, 2, 14)).map(Number)],
  ])('answers %s as the library’s own does', (_name, ask) => {
    const localizer = asked(calendarLocalizer(dayjs));
    const expected = ask(asked(dayjsLocalizer(dayjs)));
    expect(ask(localizer)).toEqual(expected);
    expect(ask(localizer)).toEqual(expected);
  });

  it('converts each date once however many weeks and sorts look at it', () => {
    const plain = counted();
    monthAnswers(dayjsLocalizer(plain.lib));
    const held = counted();
    monthAnswers(calendarLocalizer(held.lib));
    const instants = new Set([...events, ...weeks].flatMap(({ start, end }) => [+start, +end]));
    // Beyond the entries and the weeks, the grid's days and the starts of their days.
    expect(held.seen.conversions).toBeLessThan(instants.size * 2);
    expect(held.seen.conversions * 10).toBeLessThan(plain.seen.conversions);
  });

  it('follows a change of the language it formats in', () => {
    const localizer = asked(calendarLocalizer(dayjs));
    const date = new Date(2026, 2, 11);
    expect(localizer.format(date, 'dddd')).toBe('Wednesday');
    dayjs.locale('fr');
    expect(localizer.format(date, 'dddd')).toBe('mercredi');
  });
});
