/** The report's activity in the client information chapter, with the e-mail and views dialogs. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { sanitizeHtml } from '../../../../common/safeHtml';
import { relativeTimeText } from '../../../../appstore/utils/automationTexts';
import { useAppStore } from '../../../../appstore/storeContext';
import {
  activityDetail,
  buildActivityFeed,
  emailTitle,
  isEmailGroup,
  orderFeed,
  truncatedLine,
  type ActivityRecord,
  type EmailEventKind,
  type EmailGroup,
  type FeedItem,
  type ReportViewGroup,
} from './activityFeed';

/**
 * These are names of theme palette entries that have a main shade, which the badge looks up by
 * this name.
 */
type Role = 'info' | 'primary' | 'success' | 'warning' | 'error';

/**
 * Label, colour and icon by stored activity type. The key is a plain string, so a lookup is typed
 * as always found although an unlisted type gives undefined; code reading this by a record's type
 * has to allow for that.
 */
export const ACTIVITY_TYPES: Record<string, { label: string; color: Role; icon: string }> = {
  report_scheduled: { label: 'Inspection Scheduled', color: 'info', icon: 'mdi-calendar' },
  report_created: { label: 'Report Created', color: 'primary', icon: 'mdi-file-document-outline' },
  report_confirmed: { label: 'Confirmed Report', color: 'success', icon: 'mdi-check-decagram' },
  report_published: { label: 'Report Published', color: 'success', icon: 'mdi-publish' },
  report_sent_to_integration: { label: 'Sent to Integration', color: 'success', icon: 'mdi-send' },
  client_portal_opened: { label: 'Client Portal Opened', color: 'info', icon: 'mdi-eye' },
  contract_opened: {
    label: 'Contract Opened',
    color: 'info',
    icon: 'mdi-file-document-outline',
  },
  contract_signed: { label: 'Contract Signed', color: 'success', icon: 'mdi-check-decagram' },
  invoice_viewed: { label: 'Invoice Viewed', color: 'info', icon: 'mdi-receipt' },
  invoice_paid: { label: 'Invoice Paid', color: 'success', icon: 'mdi-receipt' },
  payment_refunded: { label: 'Payment Refunded', color: 'warning', icon: 'mdi-cash-refund' },
  payment_returned: { label: 'Payment Returned', color: 'error', icon: 'mdi-cash-refund' },
  property_inspected: { label: 'Inspection Complete', color: 'primary', icon: 'mdi-home-search' },
  googleCalendarReverted: {
    label: 'Google Calendar Edit Reverted',
    color: 'warning',
    icon: 'mdi-calendar',
  },
};

/**
 * Keyed by the closed set of event kinds, so a new kind fails to compile until it has an entry.
 * The e-mail dialog relies on this and has no fallback.
 */
export const EMAIL_EVENT_KINDS: Record<
  EmailEventKind,
  { label: string; color: Role; icon: string }
> = {
  sent: { label: 'Sent', color: 'info', icon: 'mdi-send' },
  opened: { label: 'Opened', color: 'success', icon: 'mdi-email-open-outline' },
  bounced: { label: 'Bounced', color: 'error', icon: 'mdi-email-alert-outline' },
};

/**
 * Taken from the table so that the views dialog and the portal row keep the same icon.
 */
const VIEW_ICON = ACTIVITY_TYPES.client_portal_opened.icon;

/**
 * Formats in the local time zone. The brackets keep 'at' as plain text, giving for example 'Mar 5,
 * 2024 at 2:07 PM'.
 */
export const dialogDate = (ms: number) => dayjs(ms).format('MMM D, YYYY [at] h:mm a');

function Badge({ icon, color }: { icon: string; color: Role | 'grey' }) {
  const theme = useTheme();
  // Grey is a scale of shades without a main one, so a middle shade stands in. The border, the
  // icon and the faint fill all come from this one colour.
  const main = color === 'grey' ? theme.palette.grey[500] : theme.palette[color].main;
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        flex: '0 0 auto',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `1px solid ${main}`,
        color: main,
        backgroundColor: alpha(main, 0.12),
      }}
    >
      {icon && <span className={`mdi ${icon}`} aria-hidden />}
    </Box>
  );
}

/**
 * One row of the feed: the badge with a line running down towards the next row, then title, age
 * and detail. The last row has no line, and the pointer cursor appears only when there is a click
 * handler.
 */
function FeedRow(props: {
  badge: ReactNode;
  title: ReactNode;
  detail?: string;
  time: number;
  now: number;
  last: boolean;
  onClick?: () => void;
  name: string;
}) {
  return (
    <Box
      data-activity={props.name}
      onClick={props.onClick}
      sx={{ display: 'flex', gap: 1.5, cursor: props.onClick ? 'pointer' : 'default' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {props.badge}
        {!props.last && <Box sx={{ flex: 1, width: '1px', minHeight: 12, bgcolor: 'divider' }} />}
      </Box>
      <Box sx={{ flex: 1, pb: 1.5, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>{props.title}</Box>
          <Typography variant="caption" color="text.secondary">
            {relativeTimeText(props.time, props.now)}
          </Typography>
        </Box>
        {props.detail && (
          // Details hold what others typed (a signer's name): a long word wraps inside the row.
          <Typography
            variant="body2"
            color="text.secondary"
            data-name="activity-detail"
            sx={{ overflowWrap: 'anywhere' }}
          >
            {props.detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

const SmallChip = ({ label, color }: { label: string; color: 'success' | 'error' }) => (
  <Chip size="small" variant="outlined" color={color} label={label} />
);

/**
 * A record sent to an integration names it when the metadata holds a string, so 'CRM' gives 'Sent
 * to CRM'. Without one the table's label is used, and a type missing from the table shows its raw
 * name.
 */
function recordTitle(record: ActivityRecord): string {
  const integrationName = record.metadata?.integrationName;
  if (record.activityType === 'report_sent_to_integration' && typeof integrationName === 'string') {
    return `Sent to ${integrationName}`;
  }
  return ACTIVITY_TYPES[record.activityType]?.label ?? record.activityType;
}

/** A small dialog with a title, a line under it and a Close button. */
function DetailDialog(props: {
  name: string;
  title: string;
  subtitle: string;
  onClose(): void;
  children: ReactNode;
}) {
  // The dialog is open for as long as it is mounted. Escape, the backdrop and the Close button all
  // just call onClose, and the parent closes it by no longer rendering it.
  return (
    <Dialog open maxWidth="sm" fullWidth onClose={props.onClose} data-name={props.name}>
      <DialogTitle>
        {props.title}
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

export function EmailActivityDialog({ group, onClose }: { group: EmailGroup; onClose(): void }) {
  const subject = group.emailSubject || 'Email';
  return (
    <DetailDialog
      name="email-activity"
      title={subject}
      subtitle={`To: ${group.emailAddress}`}
      onClose={onClose}
    >
      {group.emailBody && (
        <>
          <Box
            data-name="email-body"
            sx={(theme: Theme) => ({
              border: `1px solid ${theme.palette.divider}`,
              borderRadius: 1,
              p: 1.5,
              mb: 2,
              '& a': { color: theme.palette.primary.main },
              '& p': { my: 1 },
            })}
            // The body is stored text: it passes the shared sanitizer, so nothing in it runs.
            dangerouslySetInnerHTML={{ __html: sanitizeHtml(group.emailBody) }}
          />
          <Divider sx={{ mb: 2 }} />
        </>
      )}
      <Typography variant="subtitle2">History</Typography>
      {group.history.map((entry, index) => {
        // Needs no fallback, since the table covers each kind an entry's type allows.
        const kind = EMAIL_EVENT_KINDS[entry.type];
        return (
          <Box key={index} sx={{ display: 'flex', gap: 1.5, mt: 1 }} data-email-event={entry.type}>
            <Badge icon={kind.icon} color={kind.color} />
            <Box>
              <Typography variant="body2">
                {kind.label} · {dialogDate(entry.timestamp)}
              </Typography>
              {entry.bounceReason && (
                <Typography variant="body2" color="error">
                  {entry.bounceReason}
                </Typography>
              )}
              {entry.emailSubject && entry.emailSubject !== group.emailSubject && (
                <Typography variant="body2" color="text.secondary">
                  {entry.emailSubject}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </DetailDialog>
  );
}

export function ReportViewsDialog({ group, onClose }: { group: ReportViewGroup; onClose(): void }) {
  // Only exactly one is singular: '1 view total', but '0 views total' and '3 views total'.
  const count = group.history.length;
  return (
    <DetailDialog
      name="report-views"
      title="Report Views"
      subtitle={`${count} ${count === 1 ? 'view' : 'views'} total`}
      onClose={onClose}
    >
      {group.history.map((view, index) => (
        <Box key={index} sx={{ display: 'flex', gap: 1.5, mt: 1 }} data-name="report-view">
          <Badge icon={VIEW_ICON} color="primary" />
          <Box>
            <Typography variant="body2">
              {dialogDate(view.timestamp)}
              {view.isFirstAfterChanges ? ' · first view after changes' : ''}
            </Typography>
            {view.ipAddress && (
              <Typography variant="body2" color="text.secondary">
                IP: {view.ipAddress}
              </Typography>
            )}
          </Box>
        </Box>
      ))}
    </DetailDialog>
  );
}

/**
 * Called as a plain function inside the list's map, not used as a component, so each element it
 * returns carries its own key and no hooks may be used here. The checks go from e-mail groups to
 * the truncation marker to ordinary records.
 */
function itemRow(
  item: FeedItem,
  context: {
    now: number;
    last: boolean;
    seenPublishId: string | undefined;
    openEmail(group: EmailGroup): void;
    /**
     * Undefined when the feed has no views, which leaves the published row without a click.
     */
    openViews: (() => void) | undefined;
  },
) {
  const { now, last } = context;
  // This test has to come first: it narrows the item, and only what is left is read by
  // activityType below.
  if (isEmailGroup(item)) {
    return (
      <FeedRow
        key={item.id}
        name="email"
        badge={<Badge icon="mdi-email-outline" color={item.bounced ? 'error' : 'info'} />}
        title={
          <>
            <Typography variant="body2" sx={{ fontWeight: 500 }}>
              {emailTitle(item.emailSubject)}
            </Typography>
            {item.opened && <SmallChip label="seen" color="success" />}
            {item.bounced && <SmallChip label="bounced" color="error" />}
          </>
        }
        detail={item.emailAddress}
        time={item.timestamp}
        now={now}
        last={last}
        onClick={() => context.openEmail(item)}
      />
    );
  }
  // The marker stands for activity cut from the list rather than an event, so it gets a plain grey
  // badge without an icon and cannot be clicked.
  if (item.activityType === 'events_truncated') {
    return (
      <FeedRow
        key={item.id}
        name="events_truncated"
        badge={<Badge icon="" color="grey" />}
        title={<Typography variant="body2">{truncatedLine(item.metadata)}</Typography>}
        time={item.timestamp}
        now={now}
        last={last}
      />
    );
  }
  // May be undefined for a type the table does not list; the row then falls back to a small grey
  // dot and the raw type as its title.
  const type = ACTIVITY_TYPES[item.activityType];
  // Only the row whose id the feed names gets the seen chip and opens the views dialog. Other
  // published rows stay plain.
  const seen = item.id === context.seenPublishId;
  return (
    <FeedRow
      key={item.id}
      name={item.activityType}
      badge={<Badge icon={type?.icon ?? 'mdi-circle-small'} color={type?.color ?? 'grey'} />}
      title={
        <>
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            {recordTitle(item)}
          </Typography>
          {seen && <SmallChip label="seen" color="success" />}
        </>
      }
      detail={activityDetail(item)}
      time={item.timestamp}
      now={now}
      last={last}
      onClick={seen ? context.openViews : undefined}
    />
  );
}

/**
 * Builds the feed from the report's activities on each render, puts it in the user's order and
 * draws a row per item. A click on a row sets one of the two states below, which brings up its
 * dialog.
 */
export const ReportActivityTimeline = observer(function ReportActivityTimeline() {
  const store = useAppStore();
  // Holds the clicked group itself, so the open dialog keeps showing that group and does not look
  // it up again in a later feed.
  const [openEmail, setOpenEmail] = useState<EmailGroup | null>(null);
  // Only a flag, unlike the e-mail state: the views come from the current feed, so the dialog
  // follows new ones.
  const [viewsOpen, setViewsOpen] = useState(false);
  const report = store.report;
  if (!report) return null;
  // Kept on the user and not on the report, so the choice carries over from one report to the
  // next. Any value other than 'desc' is labelled oldest first, and pressing the button then sets
  // 'desc'.
  const sortOrder = store.user.reportActivitySortOrder;
  // Grouping works on the report's sorted activities and the chosen order is applied afterwards,
  // so switching it does not alter how the groups are formed.
  const feed = buildActivityFeed(report.activity.sortedActivities);
  const items = orderFeed(feed.items, sortOrder);
  // Read once so that all rows measure their age from the same moment. The ages move on only when
  // the timeline renders again.
  const now = Date.now();
  // Checked again next to the flag below, so the dialog is not rendered if the feed has no views,
  // even while the flag is still set.
  const views = feed.views;
  return (
    <Box data-name="report-activity" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Activity
        </Typography>
        <Button
          size="small"
          data-name="activity-sort"
          onClick={() =>
            store.user.setFields({ reportActivitySortOrder: sortOrder === 'desc' ? 'asc' : 'desc' })
          }
        >
          {sortOrder === 'desc' ? 'Newest first' : 'Oldest first'}
        </Button>
      </Box>
      {items.map((item, index) =>
        itemRow(item, {
          now,
          last: index === items.length - 1,
          seenPublishId: feed.seenPublishId,
          openEmail: setOpenEmail,
          openViews: views ? () => setViewsOpen(true) : undefined,
        }),
      )}
      {openEmail && <EmailActivityDialog group={openEmail} onClose={() => setOpenEmail(null)} />}
      {viewsOpen && views && (
        <ReportViewsDialog group={views} onClose={() => setViewsOpen(false)} />
      )}
    </Box>
  );
});
