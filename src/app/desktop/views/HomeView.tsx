/**
 * The home screen: greeting, create actions, search and filters, the report list or the calendar,
 * and the column of notices.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import { hasHost } from '../hostBridge';
import { appUpdateRenderer } from '../models/appUpdateRenderer';
import type { HomeCalendarNavigation } from './home/HomeCalendar';
import { formatShortcutLabel, homeReportCreator, matchesShortcut } from './home/homeActions';
import { HomeIcon } from './home/homeIcons';
import { HomeNotices, UnconfirmedBanner } from './home/HomeNotices';
import { ProgressDialog } from './home/ProgressDialog';
import { addContextMenuBuilder } from '../../components/ContextMenu';
import { homeContextMenuItems } from './reportHistory/homeContextMenu';
import type { ReportHistoryHandle } from './reportHistory/ReportHistory';
import { SelectTemplateDialog } from './templateChooser/SelectTemplateDialog';
import { ModelAutocomplete } from '../../components/inputs/ModelAutocomplete';
import { useAppStore } from '../../../../appstore/storeContext';
import { loadHomeCalendar, loadReportHistory } from '../start/laterChunks';
import { lazyPart } from '../start/lazyPart';

// The calendar and the report list, with their libraries, are chunks of their own, loaded once
// the first view is up.
const HomeCalendar = lazyPart(loadHomeCalendar, (module) => module.HomeCalendar);
/**
 * The second argument picks the component out of the loaded module. The handle and navigation
 * types above come in through `import type`, which leaves no code behind; a plain import of a
 * value from those modules would pull the list or the calendar into this chunk.
 */
const ReportHistory = lazyPart(loadReportHistory, (module) => module.ReportHistory);

const log = getLog('HomeView');

/**
 * How long typing has to pause before the text becomes the filter.
 */
const SEARCH_DELAY_MS = 500;
/**
 * How long after a jump the list's own reports of the visible day are ignored.
 */
const SCROLL_GUARD_MS = 300;
const LIST_HEADING = 'MMMM D, YYYY';
/**
 * The order is the order of the buttons. Each name also serves as the icon name, the button's
 * label for screen readers and the value kept in `client.homeView`, so after a rename a stored old
 * name falls back to the list.
 */
const HOME_VIEWS = ['list', 'month', 'week', 'day'] as const;
type HomeMode = (typeof HOME_VIEWS)[number];

/**
 * Keeps the gaps around the bold template name: JSX drops white space at line ends, and MUI's
 * button is a flex container, which trims ordinary spaces at the edges of its items.
 */
const NBSP = '\u00a0';

/**
 * Turns the stored setting into a view that exists; an empty or unknown value such as 'year' gives
 * the list.
 */
function modeOf(value: string): HomeMode {
  return (HOME_VIEWS as readonly string[]).includes(value) ? (value as HomeMode) : 'list';
}

/**
 * Keeps two copies of the search: `text` follows each key at once, while the filter in the store
 * changes only after a pause, so the reports are not filtered anew for every letter.
 */
const SearchField = observer(function SearchField() {
  const { reports } = useAppStore();
  // Read from the store on mounting only, so a filter that is still set shows again when the field
  // is next mounted.
  const [text, setText] = useState(reports.filter);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen drops a pending search, so text typed less than half a second earlier does
  // not reach the store.
  useEffect(() => () => clearTimeout(timer.current), []);
  const change = (value: string) => {
    setText(value);
    // Each key restarts the wait. With keys at 0, 200 and 400 ms only the last timer survives, and
    // the filter is set once, at 900 ms, to the whole text.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => reports.setFields({ filter: value }), SEARCH_DELAY_MS);
  };
  const clear = () => {
    // Has to come along with the reset: a timer still pending would put the old text back into the
    // filter after it was emptied. The empty filter is then set at once, without the delay.
    clearTimeout(timer.current);
    setText('');
    reports.setFields({ filter: '' });
  };
  return (
    <TextField
      size="small"
      placeholder="Search"
      value={text}
      onChange={(event) => change(event.target.value)}
      slotProps={{
        htmlInput: { 'data-name': 'report-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <HomeIcon name="search" fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: text ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Clear search" onMouseDown={clear}>
                <HomeIcon name="clear" fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
});

const InspectorFilter = observer(function InspectorFilter() {
  const { reports, company, user } = useAppStore();
  const others = company.otherUsers;
  // With no colleagues there is nothing to choose between, and without the right to see their
  // reports the choice would have no use.
  if (others.length === 0 || !user.canViewOtherInspectorReports) return null;
  // Anyone who has not given a name yet is known by the address.
  const options = [
    { label: user.name || user.email, value: user.uid },
    ...others.map((other) => ({ label: other.name || other.email, value: other.id })),
  ];
  // The user's own entry comes first, with `uid` as its value, and the colleagues follow with
  // their `id`. `filterByUid` is the same field that `HomeView` hands to the calendar as its
  // inspector filter.
  return (
    <Box data-name="inspector-filter" sx={{ width: '15vw', minWidth: 160 }}>
      <ModelAutocomplete
        size="small"
        model={reports}
        property="filterByUid"
        label="Filter By Inspector"
        options={options}
      />
    </Box>
  );
});

/**
 * Ties the screen together: the view comes from the client's settings, the shown day from local
 * state, and new reports from one shared creator used by the buttons, the shortcuts and the
 * calendar.
 */
export const HomeView = observer(function HomeView() {
  const appStore = useAppStore();
  const { user, company, reports, client, ui } = appStore;
  // Taken from the client's settings on each draw and not copied into local state, so `setMode`
  // only has to write the setting.
  const mode = modeOf(client.homeView);
  const [listDate, setListDate] = useState(() => new Date());
  // Filled in by the calendar through `onTitleChange`, so the heading can be empty until the
  // calendar has reported a title.
  const [calendarTitle, setCalendarTitle] = useState('');
  // A ref and not state: `onVisibleDateChange` is created once and has to see the current value,
  // and changing it needs no redraw.
  const scrollGuard = useRef(false);
  // This handle and the calendar's are null while the other view is on or the chunk is still
  // loading, which is why calls through them are optional.
  const list = useRef<ReportHistoryHandle>(null);
  const calendar = useRef<HomeCalendarNavigation>(null);
  // Made once per store. A new function on each draw would also renew `openTemplateChooser` and
  // make the keyboard effect remove and add its listener every time.
  const createReport = useMemo(() => homeReportCreator(appStore), [appStore]);
  // Report cards and calendar entries get their report actions while the home screen is shown.
  useEffect(
    () => addContextMenuBuilder((items, params) => homeContextMenuItems(appStore, items, params)),
    [appStore],
  );

  // Opens the chooser and makes a report of the type picked there. The calendar can pass the
  // moment the report is meant for, which is held until the choice is made; the button and the
  // shortcut pass none.
  const openTemplateChooser = useCallback(
    (dateMs?: number) => {
      log.info('showing create other dialog..');
      ui.selectTemplateDialogUi.show((type) => createReport(type, dateMs));
    },
    [ui, createReport],
  );

  // Runs on mounting, and again if the store replaces one of these three objects. The loads are
  // started side by side and not awaited, so the screen draws before they finish.
  useEffect(() => {
    void reports.loadHistory();
    void company.loadAllUsers();
    // Updates come through the host; a page without one has none to offer.
    if (hasHost()) appUpdateRenderer.checkForUpdates();
    if (user.isIgoEnabled) void company.syncIgoOrders('homeScreen');
    const network = env.network;
    // Needs a known network that can transmit at this moment; with `env.network` unset the sync is
    // skipped.
    if (user.isIsnEnabled && network?.canTransmitData) void company.syncIsnOrders('homeScreen');
    // The counterpart of `loadHistory`: the reports are unloaded when the screen goes away or the
    // effect runs again.
    return () => reports.unload();
  }, [reports, company, user]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (matchesShortcut(event, 'mod+n', env.isMac)) {
        // Keeps the web engine from also acting on the same keys.
        event.preventDefault();
        log.info('key command used!');
        // The empty type is what the "Schedule report" button passes too, so the shortcut and the
        // button make the same report.
        void createReport('');
      } else if (matchesShortcut(event, 'mod+shift+n', env.isMac)) {
        event.preventDefault();
        log.info('key command used!');
        openTemplateChooser();
      }
    };
    // Listens on the window, so the shortcuts work wherever the focus is, the search field
    // included.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [createReport, openTemplateChooser]);

  const setMode = (next: HomeMode | null) => {
    // An exclusive toggle group reports null when the pressed button is clicked again. Ignoring
    // that keeps one view selected at all times, and choosing the current view writes nothing.
    if (!next || next === mode) return;
    client.setFields({ homeView: next });
    client.prepareForUpdate();
  };

  // Serves the three navigation buttons for both kinds of view: the calendar keeps its own date
  // and is only told to move, while for the list the new day is worked out here.
  const navigate = (direction: 'prev' | 'next' | 'today') => {
    if (mode !== 'list') {
      // Only "today" resets the list's day from within the calendar; stepping back and forth there
      // leaves it as it was.
      if (direction === 'today') setListDate(new Date());
      const nav = calendar.current;
      if (direction === 'prev') nav?.previous();
      else if (direction === 'next') nav?.next();
      else nav?.today();
      return;
    }
    // The list moves one day at a time from the day in the heading. `dayjs` returns a new value
    // from `add`, so the date held in state is not changed in place.
    const date =
      direction === 'today'
        ? new Date()
        : dayjs(listDate)
            .add(direction === 'prev' ? -1 : 1, 'day')
            .toDate();
    // The heading shows the wanted day at once, ahead of the scrolling.
    setListDate(date);
    // For a step the direction is passed on to the lookup; "today" has no direction and asks for
    // 'closest' instead.
    const index = reports.getIndexForDate(date, direction === 'today' ? 'closest' : direction);
    // Must be set before the scrolling starts: the days passing by are reported through
    // `onVisibleDateChange` and would otherwise overwrite the day just chosen.
    scrollGuard.current = true;
    list.current?.scrollToIndex(index, 'smooth');
    setTimeout(() => (scrollGuard.current = false), SCROLL_GUARD_MS);
  };

  // Lets the heading follow the list while the user scrolls. It depends only on a ref and a state
  // setter, both stable, so the list gets the same function on every draw.
  const onVisibleDateChange = useCallback((dayKey: string) => {
    if (scrollGuard.current) return;
    const day = dayjs(dayKey, 'YYYY-MM-DD');
    // A key that does not parse leaves the heading as it was, so it cannot turn into "Invalid
    // Date".
    if (day.isValid()) setListDate(day.toDate());
  }, []);

  // The list's heading comes from the day tracked here, the calendar's from the title it last
  // reported.
  const heading = mode === 'list' ? dayjs(listDate).format(LIST_HEADING) : calendarTitle;
  // A newcomer has no name yet: the address they signed in with stands in for it.
  const firstName = user.name.trim().split(' ')[0] || user.email;
  // The name is only for display and falls back to the type. Whether a default report is offered
  // depends on the type alone, both for the button and for the calendar, where `onCreateDefault`
  // is undefined without one.
  const defaultLabel = user.defaultTemplateName || user.defaultTemplateType;
  const isMac = env.isMac;

  // The list and the calendar take turns in the same place, so changing between them unmounts one
  // and mounts the other, while going from month to week or day keeps the calendar and changes
  // only its `view`. An empty inspector filter is passed to the calendar as null.
  return (
    <Box data-name="home" sx={{ flex: 1, display: 'flex', minWidth: 0, p: 2, gap: 2 }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, gap: 1 }}>
        {/* An address standing in for a name has no spaces to wrap at. */}
        <Typography variant="h5" data-name="home-welcome" sx={{ overflowWrap: 'anywhere' }}>
          Welcome to TallowFern, {firstName}
          {env.isMac && env.isBeta ? ' (Beta)' : ''}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {user.defaultTemplateType ? (
            <Button
              variant="outlined"
              data-name="create-default-report"
              onClick={() => void createReport(user.defaultTemplateType)}
            >
              Create{NBSP}
              <b>{defaultLabel}</b>
              {NBSP}report ({formatShortcutLabel('mod+N', isMac)})
            </Button>
          ) : null}
          <Button
            variant="outlined"
            data-name="create-from-template"
            onClick={() => openTemplateChooser()}
          >
            Create from template... ({formatShortcutLabel('shift+mod+N', isMac)})
          </Button>
          {/* Shown to every company, as the shortcut and the chooser's "Scheduled" row make the
              same report for every company: it is the one way to a blank report on show. */}
          <Button
            variant="outlined"
            data-name="schedule-report"
            onClick={() => void createReport('')}
          >
            Schedule report
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <SearchField />
          <InspectorFilter />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={mode}
            onChange={(_event, next: HomeMode | null) => setMode(next)}
          >
            {HOME_VIEWS.map((view) => (
              <ToggleButton
                key={view}
                value={view}
                data-name={`home-view-${view}`}
                aria-label={view}
              >
                <HomeIcon name={view} fontSize="small" />
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <IconButton aria-label="Back" onClick={() => navigate('prev')}>
            <HomeIcon name="back" />
          </IconButton>
          <Button size="small" onClick={() => navigate('today')}>
            Today
          </Button>
          <IconButton aria-label="Forward" onClick={() => navigate('next')}>
            <HomeIcon name="forward" />
          </IconButton>
          <Typography variant="h6" data-name="home-heading">
            {heading}
          </Typography>
        </Box>
        <Box>
          <Button
            size="small"
            color={reports.showDeletedReports ? 'error' : 'primary'}
            onClick={() => reports.setFields({ showDeletedReports: !reports.showDeletedReports })}
          >
            {reports.showDeletedReports ? 'hide recently deleted' : 'show recently deleted'}
          </Button>
        </Box>
        <UnconfirmedBanner />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {mode === 'list' ? (
            <ReportHistory handle={list} onVisibleDateChange={onVisibleDateChange} />
          ) : (
            <HomeCalendar
              view={mode}
              navigation={calendar}
              inspectorFilter={reports.filterByUid || null}
              onTitleChange={setCalendarTitle}
              onCreateDefault={
                user.defaultTemplateType
                  ? (dateMs) => void createReport(user.defaultTemplateType, dateMs)
                  : undefined
              }
              defaultLabel={defaultLabel}
              onCreateFromTemplate={openTemplateChooser}
            />
          )}
        </Box>
      </Box>
      <HomeNotices />
      <ProgressDialog progressUi={ui.progressUi} />
      <SelectTemplateDialog />
    </Box>
  );
});
