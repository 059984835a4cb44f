/** One report's card in the list: cover photo, title lines, status and badges; a click opens it. */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../../../appstore/appStore';
import { env } from '../../../../../appstore/env';
import type { Report } from '../../../../../appstore/models/report/report';
import {
  homeCardAddress,
  homeCardTitle,
} from '../../../../../appstore/models/report/homeCardTexts';
import { getLog } from '../../../../../common/log';
import { TemplateIcons } from '../../../components/TemplateIcons';
import { ContractPaymentBadges, DeletedStrike, OfflineBadge, ReviewCountBadge } from './badges';

// Supplies the "Do" token, the day with its ordinal ending, that `restoreQuestion` formats with.
dayjs.extend(advancedFormat);

const log = getLog('ReportHistoryItem');

/**
 * Also handed to DeletedStrike, so the line across a deleted card follows from corner to corner if
 * the size changes.
 */
export const CARD_WIDTH = 175;
export const CARD_HEIGHT = 125;

/** How long a create waits after the loading screen is up, so that it draws first. */
const LOADING_PAUSE_MS = 5;

/**
 * The time is in milliseconds and read on the computer's clock, giving for example "deleted on
 * March 3rd 2026".
 */
export function restoreQuestion(deletedOn: number): string {
  return `This report was deleted on ${dayjs(deletedOn).format('MMMM Do YYYY')}. Would you like to restore it?`;
}

type StatusTone = 'neutral' | 'error' | 'success';

/** Unconfirmed reports read as errors, published ones as done; published wins. */
export function statusTone(report: Pick<Report, 'isConfirmed' | 'isPublished'>): StatusTone {
  // Tested first, so a report that is published but not confirmed reads as success and not as an
  // error.
  if (report.isPublished) return 'success';
  if (!report.isConfirmed) return 'error';
  return 'neutral';
}

/** What a click on the card does: restore, open, or choose a template for a placeholder. */
export async function openHistoryItem(store: AppStore, report: Report): Promise<void> {
  const { reports, ui } = store;
  // Deletion is settled before anything else, so a deleted placeholder brings up the restore
  // question and not the template chooser. A missing or zero `deletedOn` counts as not deleted.
  if (report.deletedOn) {
    // Declining changes nothing. Accepting restores the report but does not open it; that takes
    // another click.
    const restore = await ui.confirmUi.ask(restoreQuestion(report.deletedOn));
    if (restore) reports.restoreReport(report.id);
    return;
  }
  // Where scheduled reports are supported, a placeholder opens like any other report and the
  // chooser below is not reached.
  if (report.templateType || env.compatibility.supportScheduledReports) {
    await store.loadReport(report.id);
    return;
  }
  // A placeholder without a template gets one from the chooser, which then creates the report.
  ui.selectTemplateDialogUi.show(async (templateType) => {
    // The status text is set before the view changes, so the loading screen has its words when it
    // appears. The pause then gives it a chance to draw before the creation starts.
    ui.setLoadingStatus('Creating Report...');
    store.setViewState('Loading', 'ReportHistoryItem');
    await new Promise((resolve) => setTimeout(resolve, LOADING_PAUSE_MS));
    await reports.createNewReportFromPlaceholder(templateType, report);
  }, report.titleOneLine);
}

/** True once the element has come within half a window height of the visible area. */
function useHasBeenNearView(): [React.RefObject<HTMLDivElement | null>, boolean] {
  // The caller must attach this ref to the element it wants watched; with nothing attached the
  // effect returns early and `near` stays false.
  const ref = useRef<HTMLDivElement>(null);
  // Without an intersection observer every card counts as near from the start.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    // Once `near` is true nothing is observed any more, and it never goes back to false: a card
    // that scrolls away keeps its photo.
    if (!element || near) return;
    // The root margin widens the watched area by half its height above and below. In a window 800
    // pixels high, a card counts as near from 400 pixels outside it.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: '50% 0px 50% 0px' },
    );
    observer.observe(element);
    // Covers a card that is unmounted before it ever came near.
    return () => observer.disconnect();
  }, [near]);
  return [ref, near];
}

export const ReportHistoryItem = observer(function ReportHistoryItem({
  store,
  report,
}: {
  store: AppStore;
  report: Report;
}) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const [ref, hasBeenNear] = useHasBeenNearView();
  const cover = report.coverPhoto;

  // The thumbnail is asked for only when the card has come near, so a long list does not prepare
  // every cover at once. A different cover photo runs this again. On failure the card is drawn
  // without a photo.
  useEffect(() => {
    if (!hasBeenNear || !cover) return;
    cover
      .ensureThumbnailExists('ReportHistoryItem', 'mini')
      .catch((error: unknown) => log.warn('No cover thumbnail', error));
  }, [hasBeenNear, cover]);

  // An empty string stands for "no photo to draw": the card is still far off, has no cover, or its
  // thumbnail has no address yet.
  const coverUrl = hasBeenNear && cover ? cover.thumbnailMiniFileUrl : '';
  // Decides the look of the whole card: the background image, the dark strip behind each line, and
  // the lighter text and status colours.
  const overPhoto = coverUrl !== '';
  const deleted = Boolean(report.deletedOn);
  const tone = statusTone(report);
  // Over a photo the text lies on a dark strip, so the lighter shade of each colour is taken
  // there; on the plain card the stronger shade reads better.
  const toneColor = {
    neutral: overPhoto ? theme.palette.grey[300] : theme.palette.text.secondary,
    error: overPhoto ? theme.palette.error.light : theme.palette.error.main,
    success: overPhoto ? theme.palette.success.light : theme.palette.success.dark,
  }[tone];
  // The strip belongs to an inline span. "clone" gives each line of a wrapped title its own
  // complete box, where the default would slice one box across the lines.
  const lineSx = overPhoto
    ? {
        color: 'white',
        fontWeight: 600,
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        boxDecorationBreak: 'clone',
        WebkitBoxDecorationBreak: 'clone',
      }
    : {};
  // Also passed to ContractPaymentBadges, which moves its dots down to make room, so both must use
  // this same value.
  const showReviewCount =
    store.user.showReviewItemCountOnHomeScreen && report.numberOfItemsToReview > 0;
  // Catches a failed opening here because the click handler discards the promise. If the failure
  // left the loading screen up, the view goes back to Home so that the user is not stuck there;
  // any other view is left alone.
  const open = () =>
    openHistoryItem(store, report).catch((error: unknown) => {
      log.error('Opening the report failed', error);
      if (store.viewState === 'Loading') store.setViewState('Home', 'ReportHistoryItem');
    });

  return (
    <Box
      ref={ref}
      className="report-history-item"
      data-item-id={report.id}
      onClick={() => void open()}
      sx={{
        position: 'relative',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        mr: 1,
        mt: 1,
        p: 1,
        boxSizing: 'border-box',
        textAlign: 'left',
        color: 'text.secondary',
        bgcolor: isDark ? 'background.paper' : 'background.default',
        backgroundImage: overPhoto ? `url("${coverUrl}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        border: deleted ? '3px solid red' : `1px solid ${theme.palette.text.secondary}`,
        '&:hover': { cursor: 'pointer', border: '1px solid #005a9e' },
        fontSize: '0.8rem',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 }}>
        <Box component="span" sx={lineSx}>
          <TemplateIcons
            icon={report.templateIcon}
            size="0.8rem"
            color={overPhoto ? 'white' : theme.palette.text.primary}
            style={{ marginRight: 4 }}
          />
          {homeCardTitle(report)}
        </Box>
        <Box component="span" sx={lineSx}>
          {homeCardAddress(report)}
        </Box>
        {report.agentName ? (
          <Box component="span" sx={lineSx}>
            Agent: {report.agentName}
          </Box>
        ) : null}
        {store.reports.hasReportsFromOthers && report.inspectorName ? (
          <Box component="span" sx={lineSx}>
            By: {report.inspectorName}
          </Box>
        ) : null}
        <Box component="span" data-status={tone} sx={{ ...lineSx, mt: 0.5, color: toneColor }}>
          {report.statusText}
        </Box>
      </Box>
      <OfflineBadge report={report} />
      <ContractPaymentBadges report={report} belowReviewBadge={showReviewCount} />
      {showReviewCount ? <ReviewCountBadge count={report.numberOfItemsToReview} /> : null}
      {deleted ? <DeletedStrike width={CARD_WIDTH} height={CARD_HEIGHT} /> : null}
    </Box>
  );
});
