/**
 * The report's activity as one feed: every event of one e-mail folded into a single group, every
 * view of the published report gathered into one, the rest kept as they are.
 */
import { sliceWhole } from '../../../../common/strings';

export interface ActivityRecord {
  id: string;
  timestamp: number;
  activityType: string;
  metadata?: Record<string, unknown>;
}

export type EmailEventKind = 'sent' | 'opened' | 'bounced';

export interface EmailHistoryEntry {
  type: EmailEventKind;
  timestamp: number;
  emailSubject: string;
  bounceReason: string;
}

/**
 * `newGroup` starts a group from its first record and `fold` adds later ones, so `opened` and
 * `bounced` can go from false to true but not back.
 */
export interface EmailGroup {
  kind: 'email';
  id: string;
  /**
   * The time of the send folded in last; in a group without a send, the time of its earliest
   * event.
   */
  timestamp: number;
  emailAddress: string;
  emailSubject: string;
  emailBody: string;
  opened: boolean;
  bounced: boolean;
  /**
   * False when an open or a bounce started the group because no send was found for it.
   */
  hasSend: boolean;
  history: EmailHistoryEntry[];
}

export interface ReportView {
  timestamp: number;
  ipAddress: string;
  isFirstAfterChanges: boolean;
}

export interface ReportViewGroup {
  id: string;
  timestamp: number;
  history: ReportView[];
}

export type FeedItem = ActivityRecord | EmailGroup;

export interface ActivityFeed {
  /**
   * Not in time order: the plain records come first, then the e-mail groups. `orderFeed` sorts
   * them by time.
   */
  items: FeedItem[];
  views: ReportViewGroup | undefined;
  /**
   * Undefined when the report has no views, or when no publish is as old as the newest view.
   */
  seenPublishId: string | undefined;
}

/**
 * Plain records declare no `kind`, so testing that one field is enough to tell the two sorts of
 * item apart.
 */
export const isEmailGroup = (item: FeedItem): item is EmailGroup =>
  (item as EmailGroup).kind === 'email';

/**
 * Only these three types have an entry. A lookup with another type gives undefined in spite of the
 * declared type, so `historyEntryOf` must be called for e-mail events only.
 */
const KIND_OF: Record<string, EmailEventKind> = {
  email_sent: 'sent',
  email_opened: 'opened',
  email_bounced: 'bounced',
};

/**
 * Metadata values are unknown, so anything that is not a string becomes ''. Being falsy, that lets
 * `||` go on to the next choice and lets the tests for a missing id or key work.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "email:<address>|<subject>", or nothing when the record names neither. */
export function emailKeyOf(record: ActivityRecord): string | undefined {
  // One part may be empty: a record with only the subject "Report" gets the key "email:|Report".
  const address = text(record.metadata?.emailAddress);
  const subject = text(record.metadata?.emailSubject);
  if (!address && !subject) return undefined;
  return `email:${address}|${subject}`;
}

/**
 * The bounce reason falls back to the description when `bounceReason` is blank or not a string.
 */
function historyEntryOf(record: ActivityRecord): EmailHistoryEntry {
  const metadata = record.metadata ?? {};
  return {
    type: KIND_OF[record.activityType],
    timestamp: record.timestamp,
    emailSubject: text(metadata.emailSubject),
    bounceReason: text(metadata.bounceReason) || text(metadata.description),
  };
}

function newGroup(record: ActivityRecord): EmailGroup {
  const metadata = record.metadata ?? {};
  return {
    kind: 'email',
    id: record.id,
    timestamp: record.timestamp,
    emailAddress: text(metadata.emailAddress),
    emailSubject: text(metadata.emailSubject),
    emailBody: text(metadata.emailBody),
    opened: record.activityType === 'email_opened',
    bounced: record.activityType === 'email_bounced',
    hasSend: record.activityType === 'email_sent',
    history: [historyEntryOf(record)],
  };
}

/**
 * Changes the group in place. The group list and both maps in `buildActivityFeed` hold the same
 * object, so they all see the change.
 */
function fold(group: EmailGroup, record: ActivityRecord): void {
  const metadata = record.metadata ?? {};
  if (!group.hasSend) {
    group.emailAddress ||= text(metadata.emailAddress);
    group.emailSubject ||= text(metadata.emailSubject);
    group.emailBody ||= text(metadata.emailBody);
  }
  // A repeated send moves the group to its own time. Sends arrive oldest first, so the group ends
  // at the last one.
  if (record.activityType === 'email_sent') {
    group.hasSend = true;
    group.timestamp = record.timestamp;
  } else if (!group.hasSend && record.timestamp < group.timestamp) {
    group.timestamp = record.timestamp;
  }
  if (record.activityType === 'email_opened') group.opened = true;
  if (record.activityType === 'email_bounced') group.bounced = true;
  // Appended in order of arrival, not of time; `buildActivityFeed` sorts each history once all
  // events are in.
  group.history.push(historyEntryOf(record));
}

/**
 * Works in two passes over the records. The first collects the sends, views, publishes and plain
 * records; the second attaches opens and bounces. An open that sorts before its send, for instance
 * at the same moment with a smaller id, can therefore still find it.
 */
export function buildActivityFeed(records: readonly ActivityRecord[]): ActivityFeed {
  // Sorts a copy, as the caller's array is read-only. Equal times are ordered by id, so the result
  // does not depend on the order in which the records came.
  const ordered = [...records].sort(
    (a, b) => a.timestamp - b.timestamp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const kept: ActivityRecord[] = [];
  const groups: EmailGroup[] = [];
  const byEmailId = new Map<string, EmailGroup>();
  // A list for each key, because e-mails with different ids can share one address and subject.
  const byKey = new Map<string, EmailGroup[]>();
  const views: ReportView[] = [];
  const publishes: ActivityRecord[] = [];
  // Overwritten by each view in turn; with the records oldest first, the last one stays.
  let newestViewId: string | undefined;

  for (const record of ordered) {
    switch (record.activityType) {
      case 'email_sent': {
        const emailId = text(record.metadata?.emailId);
        const key = emailKeyOf(record);
        // A send that carries its e-mail's id is that e-mail; only one without an id is told
        // by its address and subject, and two e-mails of one subject stay two.
        let group = emailId ? byEmailId.get(emailId) : key ? byKey.get(key)?.[0] : undefined;
        if (group) fold(group, record);
        else {
          group = newGroup(record);
          groups.push(group);
        }
        if (emailId) byEmailId.set(emailId, group);
        if (key) {
          const list = byKey.get(key) ?? [];
          // A second send with the same id and key finds its group already listed, and it must not
          // be listed twice.
          if (!list.includes(group)) list.push(group);
          byKey.set(key, list);
        }
        break;
      }
      // Left to the second pass, when all the sends are known.
      case 'email_opened':
      case 'email_bounced':
        break;
      case 'report_opened':
        views.push({
          timestamp: record.timestamp,
          ipAddress: text(record.metadata?.ipAddress),
          isFirstAfterChanges: record.metadata?.isFirstAfterChanges === true,
        });
        newestViewId = record.id;
        break;
      case 'report_published':
        // A publish stays in the feed as an entry and is also noted apart, to work out
        // `seenPublishId`.
        kept.push(record);
        publishes.push(record);
        break;
      default:
        kept.push(record);
    }
  }

  for (const record of ordered) {
    if (record.activityType !== 'email_opened' && record.activityType !== 'email_bounced') continue;
    const emailId = text(record.metadata?.emailId);
    // A match by id takes no account of time; only the match by key below does.
    let group = emailId ? byEmailId.get(emailId) : undefined;
    const key = emailKeyOf(record);
    if (!group && key) {
      // An event can only belong to an e-mail sent by then. With sends of one key at 100 and 200,
      // an open at 150 goes to the first, one at 250 to the second, and one at 50 to neither.
      const earlier = (byKey.get(key) ?? []).filter((each) => each.timestamp <= record.timestamp);
      // The `>=` gives a tie to the group listed later.
      group = earlier.reduce<EmailGroup | undefined>(
        (latest, each) => (!latest || each.timestamp >= latest.timestamp ? each : latest),
        undefined,
      );
    }
    if (group) fold(group, record);
    else groups.push(newGroup(record));
  }

  // The passes push all sends before any open, so a send at 300 can stand before an open at 200
  // until this sort. It is stable, so a send stays ahead of an open of the same moment.
  for (const group of groups) group.history.sort((a, b) => a.timestamp - b.timestamp);
  // Newest first, so `views[0]` gives the group's time and the limit for the publishes below.
  views.sort((a, b) => b.timestamp - a.timestamp);
  let seenPublishId: string | undefined;
  if (views.length > 0) {
    const newestView = views[0].timestamp;
    // The publishes are still oldest first, so the last one left is the latest. With publishes at
    // 10 and 30 and the newest view at 20, it is the one at 10.
    seenPublishId = publishes.filter((each) => each.timestamp <= newestView).at(-1)?.id;
  }
  return {
    items: [...kept, ...groups],
    views:
      views.length > 0 && newestViewId
        ? { id: newestViewId, timestamp: views[0].timestamp, history: views }
        : undefined,
    seenPublishId,
  };
}

/** Newest first for "desc", else oldest first; items of one moment keep the feed's order. */
export function orderFeed(items: readonly FeedItem[], sortOrder: string): FeedItem[] {
  const sign = sortOrder === 'desc' ? -1 : 1;
  return [...items].sort((a, b) => sign * (a.timestamp - b.timestamp));
}

export const TRUNCATED_EVENT_NOUNS: Record<string, string> = {
  report_opened: 'report view',
  client_portal_opened: 'portal view',
  email_opened: 'email open',
  email_sent: 'email sent',
  email_bounced: 'email bounce',
  contract_opened: 'contract view',
};

/**
 * A type without a noun is shown by its raw name. Three dropped `report_opened` records give "3
 * earlier report view events omitted", a single one "1 earlier report view event omitted".
 */
export function truncatedLine(metadata: Record<string, unknown> = {}): string {
  const count = typeof metadata.truncatedCount === 'number' ? metadata.truncatedCount : 0;
  const type = text(metadata.truncatedType);
  const noun = TRUNCATED_EVENT_NOUNS[type] ?? (type || 'event');
  return `${count} earlier ${noun} ${count === 1 ? 'event' : 'events'} omitted`;
}

const MINUS = '\u2212';

/**
 * Anything but a finite number gives '', which `joined` then drops. The minus goes before the
 * currency sign: 12.5 as a negative is "−$12.50".
 */
function money(amount: unknown, negative = false): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  return `${negative ? MINUS : ''}$${amount.toFixed(2)}`;
}

/**
 * Empty parts go before joining, so a payment without an amount reads "Card" and not " via Card".
 */
const joined = (parts: readonly string[], separator: string) =>
  parts.filter((part) => part !== '').join(separator);

/** The line under an entry's title, or nothing. */
export function activityDetail(record: ActivityRecord): string {
  const metadata = record.metadata ?? {};
  switch (record.activityType) {
    case 'property_inspected':
      return joined([text(metadata.propertyAddress), text(metadata.inspectorName)], ' · ');
    case 'invoice_paid':
      return joined([money(metadata.amount), text(metadata.paymentMethod)], ' via ');
    case 'payment_refunded':
      return joined([money(metadata.amount, true), text(metadata.paymentMethod)], ' via ');
    case 'payment_returned':
      return joined([money(metadata.amount, true), text(metadata.description)], ' · ');
    case 'contract_signed':
      return text(metadata.signerName);
    case 'report_published':
      // Only an explicit false counts as not updated; a missing flag leaves the line empty.
      return text(metadata.integrationName) && metadata.integrationUpdated === false
        ? `${text(metadata.integrationName)} not updated`
        : '';
    case 'report_scheduled':
    case 'googleCalendarReverted':
      return text(metadata.description);
    default:
      return '';
  }
}

const TITLE_LIMIT = 45;

/**
 * Up to 45 UTF-16 units pass unchanged. The ellipsis is added after the cut, and trimming first
 * keeps a space from standing before it.
 */
export function emailTitle(subject: string): string {
  if (!subject) return 'Email';
  if (subject.length <= TITLE_LIMIT) return subject;
  return `${sliceWhole(subject, TITLE_LIMIT).trimEnd()}…`;
}
