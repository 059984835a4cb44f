/** The home screen's list of the company's reports, grouped by inspection day, newest first. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type { Report } from '../../../../../appstore/models/report';
import { useAppStore } from '../storeContext';

/**
 * Lets a parent scroll the list. The index is a position in `reports.reportDates`, meaning a day,
 * not a single report.
 */
export interface ReportHistoryHandle {
  scrollToIndex(index: number, behavior?: ScrollBehavior): void;
}

/** "Today", "Yesterday", "Tomorrow", a weekday for the days before, else the full date. */
export function relativeDateHeading(dayKey: string, now = new Date()): string {
  const day = dayjs(dayKey, 'YYYY-MM-DD');
  // A key of another shape, such as `2026-1-5`, is returned as its own heading instead of being
  // turned into a guessed date.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dayKey) || !day.isValid()) return dayKey;
  // Whole calendar days, positive for the past. Both sides are cut to midnight first, so at 00:05
  // a report from the evening before already counts as 1, "Yesterday".
  const days = dayjs(now).startOf('day').diff(day.startOf('day'), 'day');
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days === -1) return 'Tomorrow';
  // With today at 2026-01-05, 2026-01-01 is 4 days back and reads "Thursday", while 2025-12-31 is
  // 5 back and gets its full date. Days after tomorrow are negative and also fall through to the
  // full date.
  if (days >= 2 && days <= 4) return day.format('dddd');
  return day.format('MMMM D, YYYY');
}

/**
 * How close to the bottom, in pixels, the list must be scrolled before the next page is requested.
 */
const END_REACHED_PX = 200;

const ReportHistoryItem = observer(function ReportHistoryItem({ report }: { report: Report }) {
  const appStore = useAppStore();
  const { reports, ui } = appStore;
  // `deletedOn` doubles as flag and time: 0 means not deleted, a positive value is the moment
  // shown in the restore question.
  const deleted = report.deletedOn > 0;
  // Published is tested first, so a published report is green even if it was not confirmed.
  const statusColor = report.isPublished
    ? 'success.main'
    : report.isConfirmed
      ? 'text.secondary'
      : 'error.main';
  // A deleted report is not opened by a click. The user is asked about restoring it, and either
  // answer ends here, so opening it takes another click after the restore.
  const open = async () => {
    if (deleted) {
      const when = dayjs(report.deletedOn).format('MMMM D YYYY');
      const restore = await ui.confirmUi.ask(
        `This report was deleted on ${when}. Would you like to restore it?`,
      );
      if (restore) reports.restoreReport(report.id);
      return;
    }
    void appStore.loadReport(report.id);
  };
  return (
    <Box
      className="report-history-item"
      data-item-id={report.id}
      onClick={() => void open()}
      sx={{
        width: 175,
        height: 125,
        mr: 1,
        mt: 1,
        p: 1,
        boxSizing: 'border-box',
        overflow: 'hidden',
        cursor: 'pointer',
        color: 'text.secondary',
        fontSize: '0.8rem',
        bgcolor: (theme) =>
          theme.palette.mode === 'dark' ? 'background.paper' : 'background.default',
        border: deleted ? '3px solid red' : '1px solid',
        borderColor: deleted ? 'red' : 'text.secondary',
        '&:hover': { borderColor: '#005a9e' },
      }}
    >
      <Box sx={{ fontWeight: 600 }}>{report.clientName || report.reportNumber}</Box>
      <Box>{report.address}</Box>
      {report.agentName ? <Box>Agent: {report.agentName}</Box> : null}
      {reports.hasReportsFromOthers && report.inspectorName ? (
        <Box>By: {report.inspectorName}</Box>
      ) : null}
      <Box sx={{ mt: 0.5, color: statusColor }}>{report.statusText}</Box>
    </Box>
  );
});

function LoadingRow() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <CircularProgress size={16} />
      <Typography sx={{ fontStyle: 'italic' }}>Loading reports...</Typography>
    </Box>
  );
}

/**
 * Scroll position flows both ways: `onVisibleDateChange` reports the topmost visible day, and
 * `handle` lets the parent move to one. Days and paging state come from the reports store.
 */
export const ReportHistory = observer(function ReportHistory({
  onVisibleDateChange,
  handle,
}: {
  onVisibleDateChange(dayKey: string): void;
  handle?: Ref<ReportHistoryHandle>;
}) {
  const { reports } = useAppStore();
  const scroller = useRef<HTMLDivElement>(null);
  // Day elements by their index in `dates`. React sets an entry to null when its row goes away, so
  // the array can be longer than `dates` and readers must allow for gaps.
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const scrolledToToday = useRef(false);
  const dates = reports.reportDates;

  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex(index, behavior = 'smooth') {
        // Clamped to the existing days: with 5 of them, index 9 goes to row 4 and -2 to row 0.
        // With none, no row is found and nothing scrolls.
        const row = rows.current[Math.max(0, Math.min(index, dates.length - 1))];
        const list = scroller.current;
        // The scroller isn't a positioned element, so both offsets count from the same ancestor
        // and their difference is the row's place inside the list. Giving the scroller a
        // `position` would break this sum.
        if (row && list) list.scrollTo({ top: row.offsetTop - list.offsetTop, behavior });
      },
    }),
    [dates.length],
  );

  // Must stay above the next effect. Effects run in declaration order, so when both fire together
  // the mark is cleared first and then set; reversed, it would be wiped straight after being set.
  useEffect(() => {
    scrolledToToday.current = false;
  }, [reports.isLoaded, reports.filter, reports.filterByUid]);

  useEffect(() => {
    if (scrolledToToday.current || !reports.isLoaded || dates.length === 0) return;
    scrolledToToday.current = true;
    const timer = setTimeout(() => {
      // Aims one row above today's: index 3 scrolls to row 2, and 0 stays at row 0.
      const row = rows.current[Math.max(0, reports.todaysIndex - 1)];
      const list = scroller.current;
      if (row && list) list.scrollTo({ top: row.offsetTop - list.offsetTop, behavior: 'smooth' });
    }, 100);
    return () => clearTimeout(timer);
  }, [reports.isLoaded, dates.length, reports.todaysIndex]);

  // A search that matches nothing loaded yet keeps fetching further pages.
  useEffect(() => {
    // `isLoadingMoreReports` is a dependency, so the end of one page runs this again. The chain
    // stops when a day turns up, the filter is cleared or no pages are left.
    if (
      reports.isLoaded &&
      !reports.isLoadingMoreReports &&
      reports.hasMoreReports &&
      reports.filter &&
      dates.length === 0
    ) {
      void reports.loadMoreReports('ReportHistory search without results');
    }
  }, [
    reports,
    reports.isLoaded,
    reports.isLoadingMoreReports,
    reports.hasMoreReports,
    reports.filter,
    dates.length,
  ]);

  const onScroll = () => {
    const list = scroller.current;
    if (!list) return;
    const top = list.scrollTop + list.offsetTop;
    // Finds the first row whose bottom edge lies below the visible top. With the list at offset 50
    // and scrolled by 300, `top` is 350: a row from 200 to 350 is passed over, and the next one is
    // the visible day.
    const first = rows.current.findIndex((row) => row && row.offsetTop + row.offsetHeight > top);
    if (first >= 0 && dates[first] !== undefined) onVisibleDateChange(dates[first]);
    // A content height of 2000 with 1250 scrolled and 600 visible leaves 150, which is under the
    // limit. Scroll events come in bursts, so the loading check below keeps one page from being
    // asked for repeatedly.
    const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < END_REACHED_PX;
    if (atEnd && reports.hasMoreReports && !reports.isLoadingMoreReports) {
      void reports.loadMoreReports('ReportHistory endReached');
    }
  };

  // Loading is tested before emptiness, so "No reports found" doesn't flash up while a page is on
  // its way.
  let footer: React.ReactNode = null;
  if (!reports.isLoaded || reports.isLoadingMoreReports) footer = <LoadingRow />;
  else if (dates.length === 0) {
    footer = (
      <Typography color="text.secondary" sx={{ py: 1 }}>
        {reports.filter
          ? `No reports found that match the search term "${reports.filter}".`
          : 'No reports found.'}
      </Typography>
    );
  } else if (reports.hasMoreReports) footer = <LoadingRow />;

  return (
    <Box
      ref={scroller}
      data-name="report-history"
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pr: 1 }}
    >
      {dates.map((dayKey, index) => {
        // Also decides the divider: days run newest first, so the line above "Today" sets off the
        // later days. It is skipped when today is the first row.
        const heading = relativeDateHeading(dayKey);
        return (
          <Box
            key={dayKey || 'undated'}
            ref={(element: HTMLDivElement | null) => {
              rows.current[index] = element;
            }}
            sx={{ pb: 1 }}
          >
            {index > 0 && heading === 'Today' ? (
              <Box sx={{ borderTop: '1px solid #333', borderBottom: '1px solid #ddd', my: 1 }} />
            ) : null}
            <Typography variant="subtitle2">{heading}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
              {(reports.byDate.get(dayKey) ?? []).map((report) => (
                <ReportHistoryItem key={report.id} report={report} />
              ))}
            </Box>
          </Box>
        );
      })}
      {footer}
    </Box>
  );
});
