/**
 * The home screen's calendar: reports, services, blocked time and Google busy times in a month
 * grid, a week time grid or a day time grid with one column per inspector.
 */
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import { alpha, useTheme } from '@mui/material/styles';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { Ref } from 'react';
import {
  Calendar,
  type EventProps,
  type NavigateAction,
  type SlotInfo,
  type View,
} from 'react-big-calendar';
import 'react-big-calendar/lib/css/react-big-calendar.css';
import { buildInspectionDateStub } from '../../../../../appstore/api/documents/reportCreation';
import type {
  CalendarEvent,
  CalendarItem,
} from '../../../../../appstore/models/calendar/calendarEvent';
import { DEFAULT_EVENT_LENGTH_MS } from '../../../../../appstore/models/ui/calendarEventDialogUi';
import { useAppStore } from '../../../../../appstore/storeContext';
import { BlockTimeDialog, ScheduleServiceDialog } from './CalendarEventDialog';
import { CalendarEventContent, type EntryHover } from './CalendarEventContent';
import { CalendarEventCard, CalendarReportCard } from './CalendarCards';
import { calendarLocalizer } from './calendarLocalizer';

/**
 * These names are also used as dayjs units, in step and in shownRange, and as view names of
 * react-big-calendar. A new view must be valid in all of these or get its own branch.
 */
export type HomeCalendarView = 'month' | 'week' | 'day';

/** The home screen's back, forward and Today buttons drive the calendar through this. */
export interface HomeCalendarNavigation {
  previous(): void;
  next(): void;
  today(): void;
}

/**
 * A null or empty inspectorFilter shows everyone's items. Leaving out onCreateDefault or
 * onCreateFromTemplate removes its line from the create menu. onTitleChange is an effect
 * dependency, so it should keep its identity between renders; otherwise it is called again after
 * each one.
 */
export interface HomeCalendarProps {
  view: HomeCalendarView;
  inspectorFilter?: string | null;
  onTitleChange(title: string): void;
  onCreateDefault?: (dateMs: number) => void;
  defaultLabel?: string;
  onCreateFromTemplate?: (dateMs: number) => void;
  navigation?: Ref<HomeCalendarNavigation>;
}

/**
 * The shape handed to react-big-calendar, with the source item kept for clicks and for drawing.
 * resourceId is a list because an item with two inspectors appears in two columns of the day view;
 * it is never empty, as items without inspectors get UNASSIGNED.
 */
interface Entry {
  id: string;
  title: string;
  start: Date;
  end: Date;
  item: CalendarItem;
  resourceId: string[];
}

/**
 * Spread straight onto a dialog, so the field names must match its props. The initial times are
 * set for a new event, existingEvent for an edit, never both.
 */
interface DialogState {
  open: boolean;
  initialStartMs?: number;
  initialEndMs?: number;
  existingEvent?: CalendarEvent | null;
}

/**
 * Closing replaces the whole state with this, so the times or event of the last opening do not
 * leak into the next one.
 */
const CLOSED: DialogState = { open: false };
/**
 * The time the pointer has to travel from an entry to its card before the card goes.
 */
const POPOVER_CLOSE_MS = 400;
/**
 * A month cell stands for a day and has no hour of its own, so a click on January 14 proposes 8:00
 * that morning.
 */
const MONTH_DAY_HOUR = 8;
const UNASSIGNED = 'unassigned';
const TODAY_SCROLL_DELAY_MS = 300;
const TODAY_RETRY_MS = 50;
// A month without today never draws its cell: the retries stop after about a second.
const TODAY_SCROLL_TRIES = 20;

/** The title of the range the calendar shows, for the home screen's heading. */
export function rangeTitle(view: HomeCalendarView, date: Date): string {
  const day = dayjs(date);
  if (view === 'month') return day.format('MMMM YYYY');
  if (view === 'day') return day.format('dddd, MMMM D, YYYY');
  const start = day.startOf('week');
  const end = start.add(6, 'day');
  // Within one month the name is written once: the week around January 14, 2026 reads "January 11
  // – 17, 2026". Across months both are shortened, as in "Dec 28 – Jan 3, 2026", where the year is
  // that of the last day.
  return start.month() === end.month()
    ? `${start.format('MMMM D')} – ${end.format('D, YYYY')}`
    : `${start.format('MMM D')} – ${end.format('MMM D, YYYY')}`;
}

// Beyond the grid's own days (a month grid starts and ends in the weeks around it), the days a
// time zone between the window and the calendar's dates can move an entry by.
const SHOWN_MARGIN_DAYS = 2;

/**
 * Whether the item can appear in the range the calendar shows around `date`. The calendar looks
 * at every entry it is given for every week it draws, so a year of entries made each step of
 * the month grid take seconds; only those that can be drawn are given.
 */
export function isInShownRange(item: CalendarItem, view: HomeCalendarView, date: Date): boolean {
  // The same two helpers filter the entries in HomeCalendar, which works out the range once for
  // the whole list instead of once per item. Keep the rule in the helpers so both stay in step.
  return overlaps(item, shownRange(view, date));
}

interface Span {
  fromMs: number;
  toMs: number;
}

/**
 * For January 14, 2026 the month grid covers December 28 to January 31, because the month's first
 * and last weeks are drawn whole. With the margin of two days the span runs from the start of
 * December 26 to the end of February 2.
 */
function shownRange(view: HomeCalendarView, date: Date): Span {
  const day = dayjs(date);
  const first = view === 'month' ? day.startOf('month').startOf('week') : day.startOf(view);
  const last = view === 'month' ? day.endOf('month').endOf('week') : day.endOf(view);
  return {
    fromMs: first.subtract(SHOWN_MARGIN_DAYS, 'day').valueOf(),
    toMs: last.add(SHOWN_MARGIN_DAYS, 'day').valueOf(),
  };
}

/**
 * Compares the item's ends with the span and does not ask whether it starts inside, so long items
 * are kept: one from December 20 to January 3 still counts for a span that begins on December 26.
 * Both ends are inclusive.
 */
function overlaps(item: CalendarItem, { fromMs, toMs }: Span): boolean {
  return item.start.getTime() <= toMs && item.end.getTime() >= fromMs;
}

/**
 * Used for the first and last hour of the time grids. Only the time of day matters there, so today
 * serves as the date.
 */
function at(hour: number): Date {
  return dayjs().startOf('day').hour(hour).toDate();
}

export const HomeCalendar = observer(function HomeCalendar({
  view,
  inspectorFilter,
  onTitleChange,
  onCreateDefault,
  defaultLabel,
  onCreateFromTemplate,
  navigation,
}: HomeCalendarProps) {
  const appStore = useAppStore();
  const { calendar, googleCalendar, company, ui, reports } = appStore;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Any moment inside the shown range, not its first day; the title, the entry filter and the
  // calendar itself all work out their range from it.
  const [date, setDate] = useState(() => new Date());
  const [menu, setMenu] = useState<{ x: number; y: number; dateMs: number } | null>(null);
  const [blockTime, setBlockTime] = useState<DialogState>(CLOSED);
  const [service, setService] = useState<DialogState>(CLOSED);
  const popover = useRef<EntryPopoverControl>(null);
  // Made per calendar, so what its conversions hold goes when Home does.
  const localizer = useMemo(() => calendarLocalizer(), []);

  // Neither start is awaited: the calendar is drawn with the items already there, and observer
  // draws it again as more arrive.
  useEffect(() => {
    void calendar.init();
    void googleCalendar.init();
  }, [calendar, googleCalendar]);

  useEffect(() => onTitleChange(rangeTitle(view, date)), [view, date, onTitleChange]);

  // On a switch to the month grid, today's cell is brought to the middle once it is drawn.
  useEffect(() => {
    if (view !== 'month') return;
    let tries = 0;
    // The first look comes after 300 ms, then one every 50 ms while the cell is missing. With 20
    // looks there are 19 waits between them, so the last one is 1250 ms after the switch. Each
    // retry stores its timer in the same variable, so the cleanup cancels whichever is pending.
    let timer = setTimeout(function scroll() {
      const today = document.querySelector(
        '[data-name="home-calendar"] .rbc-month-view .rbc-today',
      );
      if (today) today.scrollIntoView({ block: 'center', behavior: 'smooth' });
      else if (++tries < TODAY_SCROLL_TRIES) timer = setTimeout(scroll, TODAY_RETRY_MS);
    }, TODAY_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [view]);

  // Moves by one unit of the current view. The updater form makes quick clicks add up instead of
  // starting from the same old date. dayjs clamps to the month's length, so a step on from January
  // 31, 2026 lands on February 28, and a step back from there on January 28.
  const step = useCallback(
    (direction: 1 | -1) => setDate((current) => dayjs(current).add(direction, view).toDate()),
    [view],
  );
  // step changes with the view, so the handle is rebuilt then; without that dependency the buttons
  // would go on moving by the former unit. Today changes the date alone and does not trigger the
  // scroll above, which follows the view.
  useImperativeHandle(
    navigation,
    () => ({
      previous: () => step(-1),
      next: () => step(1),
      today: () => setDate(new Date()),
    }),
    [step],
  );

  // The calendar lays out every entry again whenever it is given new ones: the same list is
  // given until the items, the filter or the range change.
  const items = calendar.allCalendarItems;
  // Under a filter, items with no inspectors drop out, since their list cannot include the chosen
  // id. The date is a dependency because the range moves with it, so each navigation step builds a
  // new list.
  const entries: Entry[] = useMemo(() => {
    const shown = shownRange(view, date);
    return items
      .filter(
        (item) =>
          (!inspectorFilter || item.inspectorIds.includes(inspectorFilter)) &&
          overlaps(item, shown),
      )
      .map((item) => ({
        id: item.id,
        title: item.title,
        start: item.start,
        end: item.end,
        item,
        resourceId: item.inspectorIds.length > 0 ? item.inspectorIds : [UNASSIGNED],
      }));
  }, [items, inspectorFilter, view, date]);
  // Columns exist in the day view only, and column ids must be the ids found in resourceId. In the
  // other views resources stays undefined, so a service with two inspectors is drawn once there
  // and not once per person.
  const resources =
    view === 'day'
      ? [
          ...company.inspectors.map((inspector) => ({
            id: inspector.id,
            title: inspector.name || 'Unnamed Inspector',
          })),
          { id: UNASSIGNED, title: 'Unassigned' },
        ]
      : undefined;

  // The card shown on hover keeps its own state: hovering an entry draws the card, not the month.
  const hover: EntryHover = useMemo(
    () => ({
      // The ref is read when the pointer moves, not when this object is made, so the object never
      // has to change. A new one would also rebuild the components below.
      enter: (anchor, item) => popover.current?.show(anchor, item),
      leave: () => popover.current?.closeSoon(),
    }),
    [],
  );

  // The hover card is closed first, without its delay, so it does not linger over what the click
  // opens. Google items open nothing and reports are loaded by the store. The rest are looked up
  // by event id, and the stored event's own type picks the dialog.
  const selectEntry = (entry: Entry) => {
    popover.current?.close();
    const { item } = entry;
    if (item.type === 'google') return;
    if (item.type === 'report') {
      void appStore.loadReport(item.reportId || item.id);
      return;
    }
    const event = calendar.calendarEvents.get(item.calendarEventId || item.id);
    // The drawn item and the map of events are separate, so an item may have no event behind it;
    // the click then does nothing.
    if (!event) return;
    if (event.type === 'blockTime') setBlockTime({ open: true, existingEvent: event });
    else setService({ open: true, existingEvent: event });
  };

  // Opens the create menu where the user pointed. A click carries a box and a drag carries bounds;
  // with neither, the menu goes to the middle of the window. Just the slot's start is kept, so the
  // length of a dragged range has no effect on the event that follows.
  const selectSlot = (slot: SlotInfo) => {
    const point = slot.box ?? (slot.bounds ? { x: slot.bounds.left, y: slot.bounds.top } : null);
    const start =
      view === 'month' ? dayjs(slot.start).startOf('day').hour(MONTH_DAY_HOUR) : dayjs(slot.start);
    setMenu({
      x: point?.x ?? window.innerWidth / 2,
      y: point?.y ?? window.innerHeight / 2,
      dateMs: start.valueOf(),
    });
  };

  // Nothing is created until the user has picked a template, as the work sits in the callback
  // given to the dialog. The 5 ms wait hands control back to the browser, so the loading state can
  // be drawn before the report is built.
  const scheduleReport = (dateMs: number) => {
    ui.selectTemplateDialogUi.show(async (templateType) => {
      ui.setLoadingStatus('Creating Report...');
      appStore.setViewState('Loading', 'scheduleReport');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await reports.createNewReport(templateType, buildInspectionDateStub(dateMs));
    });
  };

  // Listed in the order shown. The label also serves as the React key, so no two entries may share
  // one. Each action receives the start of the chosen slot in milliseconds.
  const menuEntries: { label: string; act(dateMs: number): void }[] = [
    ...(onCreateDefault
      ? [{ label: `New ${defaultLabel ?? ''} report`, act: onCreateDefault }]
      : []),
    ...(onCreateFromTemplate
      ? [{ label: 'Create from template...', act: onCreateFromTemplate }]
      : []),
    { label: 'Schedule Report', act: scheduleReport },
    {
      label: 'Schedule Service',
      act: (dateMs) =>
        setService({
          open: true,
          initialStartMs: dateMs,
          initialEndMs: dateMs + DEFAULT_EVENT_LENGTH_MS,
        }),
    },
    {
      label: 'Block Time',
      act: (dateMs) =>
        setBlockTime({
          open: true,
          initialStartMs: dateMs,
          initialEndMs: dateMs + DEFAULT_EVENT_LENGTH_MS,
        }),
    },
  ];

  // React treats a new function as a new component type, so building this on every render would
  // unmount and remount every entry. It changes with the view alone, because hover is stable.
  const components = useMemo(
    () => ({
      event: ({ event }: EventProps<Entry>) => (
        <CalendarEventContent item={event.item} month={view === 'month'} hover={hover} />
      ),
    }),
    [view, hover],
  );

  const border = theme.palette.divider;
  // The view belongs to the parent, so requests from the calendar to change it are ignored, while
  // its navigation does move the date kept here. The data-name on the outer box is also what the
  // scroll to today searches for.
  return (
    <Box
      data-name="home-calendar"
      data-calendar-view={view}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        color: 'text.primary',
        '& .rbc-calendar': { height: '100%' },
        '& .rbc-month-view, & .rbc-time-view, & .rbc-header, & .rbc-day-bg + .rbc-day-bg, & .rbc-month-row + .rbc-month-row, & .rbc-time-content, & .rbc-timeslot-group, & .rbc-day-slot .rbc-time-slot, & .rbc-time-header-content, & .rbc-time-content > * + * > *':
          { borderColor: border },
        '& .rbc-header': { textTransform: 'uppercase', fontWeight: 600, fontSize: 12 },
        '& .rbc-off-range-bg': { bgcolor: alpha(theme.palette.text.primary, dark ? 0.08 : 0.04) },
        '& .rbc-off-range': { opacity: 0.5 },
        '& .rbc-today': { bgcolor: alpha('#0a84ff', dark ? 0.16 : 0.08) },
        '& .rbc-now .rbc-button-link': {
          bgcolor: '#0a84ff',
          color: '#fff',
          borderRadius: '50%',
          px: 0.75,
        },
        '& .rbc-current-time-indicator': { bgcolor: '#ff3b30', height: 2 },
        '& .rbc-allday-cell': { display: 'none' },
        '& .rbc-event, & .rbc-day-slot .rbc-background-event': {
          bgcolor: 'transparent',
          border: 'none',
          p: 0,
          color: 'inherit',
        },
        '& .rbc-event.rbc-selected': { bgcolor: 'transparent' },
        '& .rbc-event-label': { display: 'none' },
        '& .rbc-show-more': { bgcolor: 'transparent', color: 'primary.main' },
      }}
    >
      <Calendar<Entry, { id: string; title: string }>
        localizer={localizer}
        events={entries}
        date={date}
        onNavigate={(next: Date, _view: View, _action: NavigateAction) => setDate(next)}
        view={view}
        onView={() => {}}
        views={['month', 'week', 'day']}
        toolbar={false}
        selectable
        popup
        onSelectSlot={selectSlot}
        onSelectEvent={selectEntry}
        resources={resources}
        resourceIdAccessor="id"
        resourceTitleAccessor="title"
        resourceAccessor="resourceId"
        min={at(6)}
        max={at(21)}
        step={30}
        timeslots={2}
        dayLayoutAlgorithm="no-overlap"
        // Without an all-day row an entry that runs past midnight is drawn in the grid's days.
        showMultiDayTimes
        components={components}
      />
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
        data-name="calendar-create-menu"
      >
        {menuEntries.map((entry) => (
          <MenuItem
            key={entry.label}
            onClick={() => {
              const dateMs = menu!.dateMs;
              setMenu(null);
              entry.act(dateMs);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      <EntryPopover control={popover} />
      <BlockTimeDialog {...blockTime} onClose={() => setBlockTime(CLOSED)} />
      <ScheduleServiceDialog {...service} onClose={() => setService(CLOSED)} />
    </Box>
  );
});

/**
 * The way entries reach the card without drawing the calendar. A closeSoon is undone by the next
 * show or by the pointer entering the card; close takes effect at once.
 */
interface EntryPopoverControl {
  show(anchor: HTMLElement, item: CalendarItem): void;
  closeSoon(): void;
  close(): void;
}

/** The card of the entry under the pointer, kept open while the pointer moves onto it. */
function EntryPopover({ control }: { control: Ref<EntryPopoverControl> }) {
  const [shown, setShown] = useState<{ anchor: HTMLElement; item: CalendarItem } | null>(null);
  // A ref and not state, because changing the timer must draw nothing and each handler has to see
  // the latest one.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A timer still pending when the calendar goes away is dropped, so it cannot set state
  // afterwards.
  useEffect(() => () => clearTimeout(closeTimer.current), []);
  useImperativeHandle(
    control,
    () => ({
      show(anchor, item) {
        // Without this, the timer of the previous entry would close the new card: leaving one
        // entry at 0 ms and entering another at 100 ms would blank the second at 400 ms.
        clearTimeout(closeTimer.current);
        setShown({ anchor, item });
      },
      closeSoon() {
        // Keeps at most one timer alive, so a repeated leave starts the 400 ms afresh and no
        // forgotten timer can fire later.
        clearTimeout(closeTimer.current);
        closeTimer.current = setTimeout(() => setShown(null), POPOVER_CLOSE_MS);
      },
      close() {
        clearTimeout(closeTimer.current);
        setShown(null);
      },
    }),
    [],
  );
  // The popper itself lets the pointer through and only the paper inside takes it, so space around
  // the card does not block the entries beneath. Entering the paper cancels the pending close;
  // leaving it closes the card at once, with no second delay.
  return (
    <Popper
      open={shown !== null}
      anchorEl={shown?.anchor}
      placement="bottom"
      sx={{ zIndex: 1300, pointerEvents: 'none' }}
    >
      <Paper
        elevation={6}
        sx={{ pointerEvents: 'auto', maxWidth: 360, overflow: 'hidden' }}
        onMouseEnter={() => clearTimeout(closeTimer.current)}
        onMouseLeave={() => setShown(null)}
      >
        {shown?.item.type === 'report' ? (
          <CalendarReportCard item={shown.item} />
        ) : shown ? (
          <CalendarEventCard item={shown.item} />
        ) : null}
      </Paper>
    </Popper>
  );
}
