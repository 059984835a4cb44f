/** The home screen's list of the company's reports by inspection day, paged as it scrolls. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AppStore } from '../../../../../appstore/appStore';
import { getLog } from '../../../../../common/log';
import { useAppStore } from '../../../../../appstore/storeContext';
import { OnScreenSpinner } from '../../../components/OnScreenSpinner';
import { relativeDateHeading } from './relativeDateHeading';
import { ReportHistoryItem } from './ReportHistoryItem';
import { useCurrentDay } from './useCurrentDay';

export { relativeDateHeading } from './relativeDateHeading';

const log = getLog('ReportHistory');

/**
 * What a parent may ask of the list through `handle`. The index counts days, as in `reportDates`,
 * not single reports.
 */
export interface ReportHistoryHandle {
  scrollToIndex(index: number, behavior?: 'auto' | 'smooth'): void;
}

/** A harmless layout warning of the web engine that must not reach error capture. */
export const RESIZE_OBSERVER_WARNING =
  'ResizeObserver loop completed with undelivered notifications.';

const SCROLL_TO_TODAY_DELAY_MS = 100;

/**
 * Only the fields the two decisions below read, so that they can be called with a plain object
 * instead of a whole store.
 */
type ListFacts = Pick<
  AppStore['reports'],
  'isLoaded' | 'isLoadingMoreReports' | 'hasMoreReports' | 'filter' | 'reportDates'
>;

/**
 * The text exists only on the none-found kind, so a view has to rule out the other two before
 * reading it.
 */
export type HistoryFooter =
  { kind: 'loading' } | { kind: 'none-found'; text: string } | { kind: 'nothing' };

/** What the list's end shows: loading, why nothing is listed, or nothing. */
export function historyFooter(reports: ListFacts): HistoryFooter {
  // Checked before the empty list, so that "No reports found" is not shown while a page that may
  // hold some is still on its way.
  if (!reports.isLoaded || reports.isLoadingMoreReports) return { kind: 'loading' };
  if (reports.reportDates.length === 0) {
    const text = reports.filter
      ? `No reports found that match the search term "${reports.filter}".`
      : 'No reports found.';
    return { kind: 'none-found', text };
  }
  // With rows listed and further pages to come, the loading row stays at the end even between two
  // fetches, ready when the reader scrolls there.
  return reports.hasMoreReports ? { kind: 'loading' } : { kind: 'nothing' };
}

/** A search that matches nothing loaded yet keeps asking for further pages. */
export function shouldFetchForSearch(reports: ListFacts): boolean {
  // A search for "roof" with one page loaded and no match gives true. It turns false while a page
  // loads, once a day matches, or when no pages are left, which is what ends the search.
  return (
    reports.isLoaded &&
    !reports.isLoadingMoreReports &&
    reports.hasMoreReports &&
    reports.filter !== '' &&
    reports.reportDates.length === 0
  );
}

/** The row scrolled to the top so that today's row comes second when a row lies above it. */
export function todayScrollIndex(todaysIndex: number): number {
  // Today at index 5 gives 4, so the row above stays in sight. Index 0 stays 0, and a negative
  // index also gives 0, never a row before the first.
  return Math.max(0, todaysIndex - 1);
}

export function HistoryLoadingRow() {
  return (
    <Box data-history-footer="loading" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <OnScreenSpinner size={16} />
      <Typography sx={{ fontStyle: 'italic' }}>Loading reports...</Typography>
    </Box>
  );
}

/**
 * Reads the store itself because the list is handed the component, not an element with props. It
 * is defined at module level so that its identity holds between renders; one made inside the
 * render would be mounted anew each time.
 */
const HistoryFooterView = observer(function HistoryFooterView() {
  const { reports } = useAppStore();
  const footer = historyFooter(reports);
  if (footer.kind === 'loading') return <HistoryLoadingRow />;
  if (footer.kind === 'nothing') return null;
  return (
    <Typography data-history-footer="none-found" color="text.secondary" sx={{ p: 1 }}>
      {footer.text}
    </Typography>
  );
});

/**
 * An observer of its own because the list calls `itemContent` outside HistoryList's render, where
 * reads of the store would not be tracked. A change to one day's reports then redraws that row.
 */
const DayRow = observer(function DayRow({
  store,
  dayKey,
  index,
  today,
}: {
  store: AppStore;
  dayKey: string;
  index: number;
  /** The start of today, passed down so that each heading is counted again at midnight. */
  today: number;
}) {
  const heading = relativeDateHeading(dayKey, today);
  // A day without an entry in the map draws its heading alone.
  const reports = store.reports.byDate.get(dayKey) ?? [];
  return (
    <Box data-day={dayKey} sx={{ pb: 1.5, pr: 1 }}>
      {index > 0 && heading === 'Today' ? (
        // An engraved rule where today begins under the days ahead.
        <Box
          data-today-rule
          sx={{
            borderTop: '1px solid rgba(0, 0, 0, 0.6)',
            borderBottom: '1px solid rgba(255, 255, 255, 0.6)',
            my: 1,
          }}
        />
      ) : null}
      <Typography variant="subtitle2" data-day-heading>
        {heading}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        {reports.map((report) => (
          <ReportHistoryItem key={report.id} store={store} report={report} />
        ))}
      </Box>
    </Box>
  );
});

/** Swallows the engine's resize-loop warning while the list is shown. */
function useSwallowResizeWarning(): void {
  useEffect(() => {
    // The message must match in full, so every other error goes on to its usual handlers.
    const onError = (event: ErrorEvent) => {
      if (event.message !== RESIZE_OBSERVER_WARNING) return;
      // Keeps the event from the window listeners that come after this one, while preventDefault
      // stops the browser from reporting it in the console.
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    // Registered for the capture phase. The removal below must pass the same `true`, or the
    // listener would outlive the list.
    window.addEventListener('error', onError, true);
    return () => window.removeEventListener('error', onError, true);
  }, []);
}

const HistoryList = observer(function HistoryList({
  onVisibleDateChange,
  handle,
}: {
  onVisibleDateChange?(dayKey: string): void;
  handle?: Ref<ReportHistoryHandle>;
}) {
  const store = useAppStore();
  const { reports } = store;
  const list = useRef<VirtuosoHandle>(null);
  // A ref and not state, since setting it should not redraw the list. It starts false again
  // whenever the parent's key mounts a new HistoryList.
  const scrolledToToday = useRef(false);
  const dates = reports.reportDates;
  const today = useCurrentDay();

  // The handle is made once and looks up `list.current` at each call, so the parent can hold on to
  // it across renders. Before the list is mounted a call does nothing.
  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex(index, behavior = 'smooth') {
        list.current?.scrollToIndex({ index, behavior, align: 'start' });
      },
    }),
    [],
  );

  // Scrolls to today once per mounted list. The flag is set when the timer fires, not when it
  // starts: if more days or a new today's index arrive within the delay, the cleanup cancels the
  // pending scroll and the next run aims at the new row.
  useEffect(() => {
    if (scrolledToToday.current || !reports.isLoaded || dates.length === 0 || !list.current) return;
    const target = todayScrollIndex(reports.todaysIndex);
    const timer = setTimeout(() => {
      list.current?.scrollToIndex({ index: target, behavior: 'smooth', align: 'start' });
      scrolledToToday.current = true;
    }, SCROLL_TO_TODAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [reports.isLoaded, dates.length, reports.todaysIndex]);

  const searchNeedsMore = shouldFetchForSearch(reports);
  // `history.size` is among the dependencies because `searchNeedsMore` can be true again after a
  // page without matches. The grown history is then what runs the effect again for the next page.
  useEffect(() => {
    if (!searchNeedsMore) return;
    reports
      .loadMoreReports('ReportHistory search without matches')
      .catch((error: unknown) => log.warn('Loading more reports failed', error));
  }, [searchNeedsMore, reports, reports.history.size]);

  return (
    <Virtuoso
      ref={list}
      data-name="report-history"
      style={{ flex: 1, height: '100%' }}
      data={dates}
      increaseViewportBy={10}
      computeItemKey={(_index, dayKey) => dayKey || '(no date)'}
      itemContent={(index, dayKey) => (
        <DayRow store={store} dayKey={dayKey} index={index} today={today} />
      )}
      rangeChanged={({ startIndex }) => {
        // The range can refer to a row that a shorter list no longer has, hence the check. It
        // tests for undefined and not for truthiness, so the empty key of undated reports is still
        // passed on.
        const dayKey = dates[startIndex];
        if (dayKey !== undefined) onVisibleDateChange?.(dayKey);
      }}
      endReached={() => {
        // A failed page is logged and the rows already listed stay.
        reports
          .loadMoreReports('ReportHistory endReached')
          .catch((error: unknown) => log.warn('Loading more reports failed', error));
      }}
      components={{ Footer: HistoryFooterView }}
    />
  );
});

/**
 * The outer part holds what must outlast a rebuilt list: the error listener stays in place while
 * the key below swaps the HistoryList inside.
 */
export const ReportHistory = observer(function ReportHistory(props: {
  onVisibleDateChange?(dayKey: string): void;
  handle?: Ref<ReportHistoryHandle>;
}) {
  const { reports } = useAppStore();
  useSwallowResizeWarning();
  // Built anew, with its scroll flag cleared, when the listing itself changes.
  const listKey = `${String(reports.isLoaded)}|${reports.filter}|${reports.filterByUid ?? ''}`;
  // Typing a search changes the key, for example from "true||" to "true|roof|", so the list is
  // mounted afresh and scrolls to today again among the matches.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <HistoryList key={listKey} {...props} />
    </Box>
  );
});
