// @vitest-environment happy-dom
// Pins the home calendar's entries: which column of the day view they sit in, what a click on each kind opens, and the card shown while the pointer rests on one.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import {
  CalendarEvent,
  type CalendarItem,
} from '../../../../../appstore/models/calendar/calendarEvent';
import { StoreContext } from '../../../../../appstore/storeContext';
import type { CalendarProps } from 'react-big-calendar';
import { HomeCalendar, isInShownRange, rangeTitle } from './HomeCalendar';

// The entries the calendar was last given to lay out, and how often it was drawn.
const given = vi.hoisted(() => ({ ids: [] as string[], renders: 0 }));
vi.mock('react-big-calendar', async (original) => {
  const real = await original<typeof import('react-big-calendar')>();
  function Calendar(props: CalendarProps) {
    given.ids = (props.events ?? []).map((event) => (event as { id: string }).id);
    given.renders += 1;
    return <real.Calendar {...props} />;
  }
  return { ...real, Calendar };
});

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const today = (hour: number) => {
  const date = new Date();
  date.setHours(hour, 0, 0, 0);
  return date;
};

const ITEMS: CalendarItem[] = [
  {
    id: 'ce:svc',
    calendarEventId: 'ce:svc',
    title: 'Radon drop-off',
    start: today(9),
    end: today(10),
    type: 'service',
    inspectorIds: ['u1', 'u2'],
  },
  {
    id: 'ce:blk',
    calendarEventId: 'ce:blk',
    title: 'Blocked',
    start: today(11),
    end: today(12),
    type: 'blockTime',
    inspectorIds: [],
  },
  {
    id: 'g1',
    title: 'Dentist',
    start: today(13),
    end: today(14),
    type: 'google',
    inspectorIds: ['u2'],
    ownerUid: 'u2',
  },
];

function draw(view: 'day' | 'week' | 'month', items = ITEMS) {
  const loadReport = vi.fn();
  const events = new Map(
    ['ce:svc', 'ce:blk'].map((id) => [
      id,
      CalendarEvent.loadFromJson({
        id,
        type: id === 'ce:svc' ? 'service' : 'blockTime',
        title: id === 'ce:svc' ? 'Radon drop-off' : '',
        startMs: 1,
        endMs: 2,
        note: 'gate code 12',
      }),
    ]),
  );
  const members = [
    { uid: 'u1', name: 'Ann Lee' },
    { uid: 'u2', name: 'Bo Park' },
  ];
  const store = {
    user: observable({ uid: 'u1', showReviewItemCountOnHomeScreen: false }),
    company: {
      allUsers: members,
      inspectors: members.map((member) => ({ id: member.uid, name: member.name })),
    },
    calendar: { allCalendarItems: items, calendarEvents: events, init: async () => undefined },
    googleCalendar: { init: async () => undefined },
    reports: { history: new Map() },
    ui: { confirmUi: { ask: async () => false } },
    loadReport,
  } as unknown as AppStore;
  render(
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <StoreContext.Provider value={{ appStore: store }}>
        <div style={{ height: 800 }}>
          <HomeCalendar view={view} onTitleChange={() => undefined} />
        </div>
      </StoreContext.Provider>
    </LocalizationProvider>,
  );
  return { loadReport };
}

const entries = (id: string) => document.querySelectorAll(`[data-entry-id="${id}"]`);
const dialogHeading = () => document.querySelector('[role="dialog"] h2')?.textContent ?? null;

describe('the day view', () => {
  it('draws a service in each of its inspectors’ columns and unassigned time in its own', () => {
    draw('day');
    expect(entries('ce:svc')).toHaveLength(2);
    expect(entries('ce:blk')).toHaveLength(1);
    expect(document.body.textContent).toContain('Unassigned');
  });
});

describe('a click on an entry', () => {
  it.each([
    ['ce:blk', 'Edit Blocked Time'],
    ['ce:svc', 'Edit Service'],
    ['g1', null],
  ])('on %s opens %s', (id, heading) => {
    draw('week');
    fireEvent.click(entries(id)[0].closest('.rbc-event')!);
    expect(dialogHeading()).toBe(heading);
  });
});

describe('the card of the entry under the pointer', () => {
  it('shows another member’s busy time as Busy, and closes 400 ms after the pointer leaves', () => {
    vi.useFakeTimers();
    draw('week');
    const entry = entries('g1')[0];
    expect(entry.textContent).toContain('Busy');
    fireEvent.mouseEnter(entry);
    const card = () => document.querySelector('[data-name="calendar-event-card"]');
    expect(card()?.textContent).toContain('Google Calendar');
    expect(card()?.textContent).toContain('Busy');
    expect(card()?.textContent).not.toContain('Dentist');
    fireEvent.mouseLeave(entry);
    act(() => vi.advanceTimersByTime(399));
    expect(card()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(card()).toBeNull();
  });

  it('stays open while the pointer moves onto it, and shows the event note', () => {
    vi.useFakeTimers();
    draw('week');
    const entry = entries('ce:blk')[0];
    fireEvent.mouseEnter(entry);
    fireEvent.mouseLeave(entry);
    const card = () => document.querySelector('[data-name="calendar-event-card"]');
    fireEvent.mouseEnter(card()!.parentElement!);
    act(() => vi.advanceTimersByTime(1000));
    expect(card()?.textContent).toContain('gate code 12');
    fireEvent.mouseLeave(card()!.parentElement!);
    expect(card()).toBeNull();
  });

  it.each(['month', 'week'] as const)(
    'opens and closes in the %s view without drawing the calendar again',
    (view) => {
      vi.useFakeTimers();
      draw(view);
      const drawn = given.renders;
      const entry = entries('ce:svc')[0];
      fireEvent.mouseEnter(entry);
      expect(document.querySelector('[data-name="calendar-event-card"]')).not.toBeNull();
      fireEvent.mouseLeave(entry);
      act(() => vi.advanceTimersByTime(1000));
      expect(document.querySelector('[data-name="calendar-event-card"]')).toBeNull();
      expect(given.renders).toBe(drawn);
    },
  );
});

describe('range titles', () => {
  it.each<['month' | 'week' | 'day', Date, string]>([
    ['month', new Date(2026, 0, 14), 'January 2026'],
    ['day', new Date(2026, 0, 14), 'Wednesday, January 14, 2026'],
    ['week', new Date(2026, 0, 14), 'January 11 – 17, 2026'],
    ['week', new Date(2026, 0, 1), 'Dec 28 – Jan 3, 2026'],
  ])('of the %s around %s read %s', (view, date, title) => {
    expect(rangeTitle(view, date)).toBe(title);
  });
});

describe('the entries given to the calendar', () => {
  it('are those of the shown month, not a whole year of them', () => {
    const year = Array.from({ length: 365 }, (_, k): CalendarItem => {
      const start = today(9);
      start.setDate(start.getDate() - 180 + k);
      return { ...ITEMS[1], id: `ce:day${k}`, start, end: new Date(start.getTime() + 3600_000) };
    });
    draw('month', [...ITEMS, ...year]);
    expect(given.ids).toEqual(expect.arrayContaining(['ce:svc', 'ce:blk', 'g1', 'ce:day180']));
    expect(given.ids.length).toBeLessThan(60);
  });

  const item = (start: Date, hours = 1): CalendarItem => ({
    id: 'r',
    title: 'Inspection',
    start,
    end: new Date(start.getTime() + hours * 3600_000),
    type: 'report',
    inspectorIds: [],
  });
  // Wednesday, January 14, 2026: the month grid runs from Sunday, December 28 to January 31.
  const shown = new Date(2026, 0, 14, 12);
  it.each<['month' | 'week' | 'day', string, boolean, CalendarItem]>([
    ['month', 'the grid’s first day, in December', true, item(new Date(2025, 11, 28, 9))],
    ['month', 'the grid’s last day', true, item(new Date(2026, 0, 31, 17))],
    ['month', 'a span from before the grid into it', true, item(new Date(2025, 11, 20), 14 * 24)],
    ['month', 'a day weeks before the grid', false, item(new Date(2025, 11, 1, 9))],
    ['month', 'a day weeks after the grid', false, item(new Date(2026, 1, 16, 9))],
    ['week', 'its Sunday morning', true, item(new Date(2026, 0, 11, 7))],
    ['week', 'its Saturday evening', true, item(new Date(2026, 0, 17, 20))],
    ['week', 'the week before', false, item(new Date(2026, 0, 4, 9))],
    ['week', 'the week after', false, item(new Date(2026, 0, 25, 9))],
    ['day', 'the day itself', true, item(new Date(2026, 0, 14, 8))],
    ['day', 'a day of the next week', false, item(new Date(2026, 0, 20, 8))],
  ])('of the %s view: %s, shown: %s', (view, _name, expected, entry) => {
    expect(isInShownRange(entry, view, shown)).toBe(expected);
  });
});
