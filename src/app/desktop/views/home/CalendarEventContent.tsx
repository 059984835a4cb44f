/** How one entry of the home calendar is drawn in the month grid and in the time grids. */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { CalendarItem } from '../../../../../appstore/models/calendar/calendarEvent';
import type { CalendarMember } from '../../../../../appstore/models/ui/calendarEventDialogUi';
import type { Report } from '../../../../../appstore/models/report/report';
import { useAppStore } from '../../../../../appstore/storeContext';
import {
  BLOCKED_TIME_HATCH,
  FALLBACK_MEMBER_COLOR,
  findMember,
  formatEventTime,
  getEventColor,
  getEventDisplayTitle,
  initialsOf,
  newBadgeText,
  reviewCountChip,
} from './calendarEventLook';
import { HomeIcon, type HomeIconName } from './homeIcons';

/**
 * Draws a calendar entry in one of two shapes: a single line for anything but a report in the
 * month grid, and a fuller block with start and end times otherwise. CalendarEventContent works
 * out the colour, title and report first, and both shapes share its hover handlers, data
 * attributes and base styles. A report found in the history adds the client, the inspectors'
 * initials and the status pills to the block. Pointer moves go to the caller's EntryHover, along
 * with the entry and the element it is drawn in.
 */
export interface EntryHover {
  enter(anchor: HTMLElement, item: CalendarItem): void;
  leave(): void;
}

/**
 * Green marks a step that is done and orange one still open; the pills know no third state.
 */
const COMPLETE = '#30d158';
const PENDING = '#ff9f0a';

/**
 * The cast changes the type alone: callers get the store's own list, to be read and not altered.
 * As a hook it has to be called before a component's early returns.
 */
export function useMembers(): readonly CalendarMember[] {
  return useAppStore().company.allUsers as readonly CalendarMember[];
}

/**
 * Height and minimum width match, so one or two letters give a round chip, while a longer label
 * such as 99+ widens it.
 */
const chipSx = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 18,
  height: 18,
  px: 0.5,
  borderRadius: 9,
  color: '#fff',
  fontSize: 10,
  fontWeight: 700,
  mr: 0.25,
};

export const InspectorInitialsChips = observer(function InspectorInitialsChips({
  inspectorIds,
  report,
}: {
  inspectorIds: readonly string[];
  report?: Report;
}) {
  const appStore = useAppStore();
  const members = useMembers();
  // Leaves before the count is looked at, so an entry without inspectors shows no review chip
  // either.
  if (inspectorIds.length === 0) return null;
  const count = report?.numberOfItemsToReview ?? 0;
  // Needs a report, the user's setting and a count above zero. Service and Google entries pass no
  // report, so they get initials alone.
  const review =
    report && appStore.user.showReviewItemCountOnHomeScreen && count > 0
      ? reviewCountChip(count)
      : null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', mt: 0.25 }}>
      {inspectorIds.map((id) => {
        const member = findMember(members, id);
        // The name stored on the report comes first for its main inspector, which keeps the
        // initials right even when that person is not among the members. Otherwise a member
        // without a name gives an empty string, and an id without a member gives "Unknown"; the
        // two stay distinct in the initials.
        const name =
          report && id === report.inspectorId && report.inspectorName
            ? report.inspectorName
            : member
              ? member.name || ''
              : 'Unknown';
        return (
          <Box
            key={id}
            component="span"
            sx={{ ...chipSx, bgcolor: member?.calendarColor || FALLBACK_MEMBER_COLOR }}
          >
            {initialsOf(name)}
          </Box>
        );
      })}
      {review ? (
        <Tooltip title={review.tooltip}>
          <Box component="span" sx={{ ...chipSx, bgcolor: '#ff3b30' }}>
            {review.label}
          </Box>
        </Tooltip>
      ) : null}
    </Box>
  );
});

/**
 * The label serves as tooltip and as accessible name, so the state does not rest on colour alone.
 */
function Pill({ icon, complete, label }: { icon: HomeIconName; complete: boolean; label: string }) {
  return (
    <Tooltip title={label}>
      <HomeIcon
        name={icon}
        titleAccess={label}
        aria-label={label}
        sx={{ fontSize: 14, color: complete ? COMPLETE : PENDING }}
      />
    </Tooltip>
  );
}

/**
 * An externally scheduled report gets no pills at all. The contract pill appears only when there
 * is a valid contract id, so the column holds three pills or four.
 */
export const ReportStatusPills = observer(function ReportStatusPills({
  report,
}: {
  report: Report;
}) {
  if (report.isExternalScheduled) return null;
  // One `reportSent` event is enough: a report that was sent counts as published even while
  // `isPublished` is false.
  const published =
    report.isPublished || report.reportEvents.some((event) => event.eventType === 'reportSent');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, width: 16, flexShrink: 0 }}>
      <Pill
        icon={report.isConfirmed ? 'confirmed' : 'unconfirmed'}
        complete={report.isConfirmed}
        label={report.isConfirmed ? 'Confirmed' : 'Unconfirmed'}
      />
      {report.validContractIds.length > 0 ? (
        <Pill
          icon="contract"
          complete={report.hasSignedContracts}
          label={report.hasSignedContracts ? 'Contract signed' : 'Contract pending'}
        />
      ) : null}
      <Pill icon="payment" complete={report.isPaid} label={report.isPaid ? 'Paid' : 'Unpaid'} />
      <Pill
        icon="published"
        complete={published}
        label={published ? 'Published' : 'Not published'}
      />
    </Box>
  );
});

/**
 * The `month` flag changes the shape of other entries only; a report is drawn as the full block in
 * both grids. The hooks stand above the early return for the month line, since React needs them to
 * run in the same order on every draw.
 */
export const CalendarEventContent = observer(function CalendarEventContent({
  item,
  month,
  hover,
}: {
  item: CalendarItem;
  month: boolean;
  hover: EntryHover;
}) {
  const appStore = useAppStore();
  const members = useMembers();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const color = getEventColor(item, members);
  const title = getEventDisplayTitle(item, appStore.user.uid);
  const blocked = item.type === 'blockTime';
  // Undefined for other types and also for a report that the history does not hold. Such a report
  // entry still draws its title and times, without client, initials or pills.
  const report =
    item.type === 'report' && item.reportId
      ? appStore.reports.history.get(item.reportId)
      : undefined;
  // Rests on the id and not on the lookup above, so a report entry carries its class and item id
  // even when the report was not found.
  const marker = item.type === 'report' && item.reportId;
  const common = {
    className: marker ? 'report-history-item' : undefined,
    'data-item-id': marker ? item.reportId : undefined,
    'data-entry-type': item.type,
    'data-entry-id': item.id,
    // `currentTarget` is the entry's own box, whichever child the pointer is over, so the anchor
    // is the whole entry.
    onMouseEnter: (event: React.MouseEvent<HTMLElement>) => hover.enter(event.currentTarget, item),
    onMouseLeave: () => hover.leave(),
  };
  // The hatch for blocked time is a background image, separate from the background colour, so the
  // hover style can change the colour and leave the hatch in place. The border is 3 px wide on the
  // month line and 4 px elsewhere.
  const sx = {
    cursor: 'pointer',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    borderLeft: `${month && item.type !== 'report' ? 3 : 4}px ${blocked ? 'dashed' : 'solid'} ${color}`,
    bgcolor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)',
    backgroundImage: blocked ? BLOCKED_TIME_HATCH : undefined,
    '&:hover': { bgcolor: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)' },
  };

  // With room for one line, blocked time shows the word "Blocked" where other entries show their
  // start time.
  if (month && item.type !== 'report') {
    return (
      <Box {...common} sx={{ ...sx, whiteSpace: 'nowrap', px: 0.5, fontSize: 12, color }}>
        {blocked ? (
          <Box component="span" sx={{ fontStyle: 'italic', opacity: 0.8 }}>
            <b>Blocked </b>
            {title}
          </Box>
        ) : (
          <>
            <b>{formatEventTime(item.start)}</b> {title}
          </>
        )}
      </Box>
    );
  }

  // An entry without a report has no status to judge, and an empty result draws no badge.
  const badge = report ? newBadgeText(report.statusText) : null;
  // The text column may shrink to nothing through `minWidth: 0`, so a long title is cut with an
  // ellipsis. Without it the title could push out the pills, which keep their width.
  return (
    <Box {...common} sx={{ ...sx, height: '100%', display: 'flex', px: 0.5, py: 0.25 }}>
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
        <Box
          sx={{
            fontWeight: 700,
            fontSize: 12,
            color: 'text.primary',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...(blocked && { fontStyle: 'italic', opacity: 0.75 }),
          }}
        >
          {title}
        </Box>
        <Box sx={{ fontSize: 11, color: 'text.secondary', opacity: blocked ? 0.7 : 1 }}>
          {formatEventTime(item.start)} – {formatEventTime(item.end)}
        </Box>
        {report ? (
          <>
            {report.clientName ? (
              <Box sx={{ fontSize: 11, color: 'text.secondary' }}>{report.clientName}</Box>
            ) : null}
            <InspectorInitialsChips inspectorIds={item.inspectorIds} report={report} />
            {badge ? (
              <Box
                component="span"
                sx={{ bgcolor: '#ff6b35', color: '#fff', fontSize: 10, px: 0.5, borderRadius: 1 }}
              >
                {badge}
              </Box>
            ) : null}
          </>
        ) : item.type === 'service' || item.type === 'google' ? (
          <InspectorInitialsChips inspectorIds={item.inspectorIds} />
        ) : null}
      </Box>
      {report ? <ReportStatusPills report={report} /> : null}
    </Box>
  );
});
