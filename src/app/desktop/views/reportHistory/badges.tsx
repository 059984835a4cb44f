/** The small marks on a report card: offline copy, review count, agreements and payment, deletion. */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import pluralize from 'pluralize';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';

/**
 * Only the two flags the offline badge reads, so it does not depend on the whole report model.
 */
export interface OfflineFacts {
  isLoading: boolean;
  isAvailableOffline: boolean;
}

/** Shows the check only after this card saw the report download: older copies need no news. */
export const OfflineBadge = observer(function OfflineBadge({ report }: { report: OfflineFacts }) {
  // Starts from the state at the first render, so a card that appears in the middle of a download
  // counts as having seen it.
  const [sawLoading, setSawLoading] = useState(report.isLoading);
  // Only ever sets the flag to true. When the download ends and `isLoading` falls back to false,
  // the card still remembers it and can show the check.
  useEffect(() => {
    if (report.isLoading) setSawLoading(true);
  }, [report.isLoading]);
  // A report already offline when its card appears shows nothing, and neither does a download that
  // ended without an offline copy.
  if (!sawLoading || !report.isAvailableOffline) return null;
  return (
    <Tooltip title="Downloaded!">
      <Box
        component="span"
        className="mdi mdi-check-circle"
        data-badge="offline"
        sx={{ position: 'absolute', top: 2, right: 4, color: 'primary.main', fontSize: 16 }}
      />
    </Tooltip>
  );
});

/** The count as the badge writes it. */
export function reviewCountText(count: number): string {
  // 98 is written as "98", while 99 itself already becomes "99+", which keeps the text to three
  // characters in the small circle.
  return count >= 99 ? '99+' : String(count);
}

/**
 * Gives the exact number where the badge shortens it: for 120 the badge shows "99+" and the
 * tooltip "There are 120 items to review in this report".
 */
export function reviewCountTooltip(count: number): string {
  return `There are ${count} ${pluralize('item', count)} to review in this report`;
}

/**
 * Draws whatever count it is given, zero included; the card decides whether to show it at all. The
 * type is one size smaller from 10 on, so that two or three characters fit the circle.
 */
export function ReviewCountBadge({ count }: { count: number }) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  return (
    <Tooltip title={reviewCountTooltip(count)}>
      <Box
        data-badge="review"
        sx={{
          position: 'absolute',
          top: -7,
          right: -7,
          width: 25,
          height: 25,
          borderRadius: '50%',
          bgcolor: 'error.light',
          color: isDark ? 'black' : 'white',
          fontSize: count >= 10 ? 11 : 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          zIndex: 2,
        }}
      >
        {reviewCountText(count)}
      </Box>
    </Tooltip>
  );
}

/**
 * The label is both the tooltip and the value of `data-status-dot`, so changing its wording also
 * changes what that attribute can be found by.
 */
function StatusDot({ icon, complete, label }: { icon: string; complete: boolean; label: string }) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // The theme may define no status colours, in which case an incomplete dot takes the palette's
  // disabled colour.
  const incomplete = theme.status?.incomplete ?? theme.palette.action.disabled;
  return (
    <Tooltip title={label} placement="left">
      <Box
        data-status-dot={label}
        sx={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          border: 1,
          borderColor: isDark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.2)',
          bgcolor: isDark ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.95)',
          boxShadow: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="span"
          className={`mdi mdi-${icon}`}
          sx={{ fontSize: 16, lineHeight: 1, color: complete ? 'success.main' : incomplete }}
        />
      </Box>
    </Tooltip>
  );
}

/**
 * The report fields the two dots depend on. `validContractIds` only decides whether the agreement
 * dot appears; `hasSignedContracts` decides its colour and label.
 */
export interface AgreementPaymentFacts {
  isConfirmed: boolean;
  isExternalScheduled: boolean;
  validContractIds: readonly string[];
  hasSignedContracts: boolean;
  isPaid: boolean;
}

export function ContractPaymentBadges({
  report,
  belowReviewBadge,
}: {
  report: AgreementPaymentFacts;
  belowReviewBadge: boolean;
}) {
  // A report not yet confirmed, or one scheduled externally, shows neither dot, whatever its
  // contracts and payment say.
  if (!report.isConfirmed || report.isExternalScheduled) return null;
  const dots: ReactNode[] = [];
  // A report without a valid contract has nothing to sign, so "Not signed" would mislead; it shows
  // the payment dot alone.
  if (report.validContractIds.length > 0) {
    const signed = report.hasSignedContracts;
    dots.push(
      <StatusDot
        key="agreement"
        icon="file-sign"
        complete={signed}
        label={signed ? 'Signed' : 'Not signed'}
      />,
    );
  }
  // Added whether or not there is an agreement, and always after it, so payment is the lower dot
  // when both are shown.
  dots.push(
    <StatusDot
      key="payment"
      icon="currency-usd"
      complete={report.isPaid}
      label={report.isPaid ? 'Paid' : 'Not paid'}
    />,
  );
  // The review badge starts at -7 and is 25 high, so it ends at 18; a top of 26 leaves a gap of 8
  // below it. Without that badge the dots take its place in the corner.
  return (
    <Box
      sx={{
        position: 'absolute',
        right: -7,
        top: belowReviewBadge ? 26 : -7,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        zIndex: 2,
      }}
    >
      {dots}
    </Box>
  );
}

/** One red line across a deleted report's card. */
export function DeletedStrike({ width, height }: { width: number; height: number }) {
  // Drawn in the card's own units and stretched over it, from the top left corner to the bottom
  // right. With pointer events off, a click on the line still reaches the card and brings up the
  // restore question.
  return (
    <Box
      component="svg"
      data-badge="deleted"
      viewBox={`0 0 ${width} ${height}`}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <line x1={0} y1={0} x2={width} y2={height} stroke="rgb(255, 0, 0)" strokeWidth={5} />
    </Box>
  );
}
