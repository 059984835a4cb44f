// Pins how the activity feed folds e-mail events into groups, finds the publish the client saw,
// and words the lines of omitted events, amounts and subjects.
import { describe, expect, it } from 'vitest';
import {
  activityDetail,
  buildActivityFeed,
  emailTitle,
  isEmailGroup,
  orderFeed,
  truncatedLine,
  type ActivityRecord,
  type EmailGroup,
} from './activityFeed';

/**
 * Shared by the whole file, so no two records have the same id. The padding makes the ids sort as
 * text in the order of creation: act:0009 comes before act:0010.
 */
let next = 0;
const record = (
  activityType: string,
  timestamp: number,
  metadata: Record<string, unknown> = {},
): ActivityRecord => ({
  id: `act:${String(next++).padStart(4, '0')}`,
  activityType,
  timestamp,
  metadata,
});

/**
 * Keeps only the e-mail groups, in the order the feed built them, so the cases can take them apart
 * by position.
 */
const groupsOf = (records: ActivityRecord[]) =>
  buildActivityFeed(records).items.filter(isEmailGroup) as EmailGroup[];

/**
 * Carries no e-mail id, so a record made from it alone can be matched only by its address and
 * subject.
 */
const mail = { emailAddress: 'robin@client.test', emailSubject: 'Your report' };

describe('e-mail groups', () => {
  // The empty `others` proves that the two sends became one group. The history keeps both, oldest
  // first, while the group itself takes the later time.
  it('folds two sends of one subject to one address, taking the later send time', () => {
    const [group, ...others] = groupsOf([
      record('email_sent', 1_000, mail),
      record('email_sent', 5_000, mail),
    ]);
    expect(others).toEqual([]);
    expect(group.timestamp).toBe(5_000);
    expect(group.history.map((entry) => [entry.type, entry.timestamp])).toEqual([
      ['sent', 1_000],
      ['sent', 5_000],
    ]);
  });

  // The open differs from the send in id, subject and address, so nothing links the two. `hasSend`
  // being false is what tells such a group from one that began with a send.
  it('starts a group of its own for an open that matches no send, marked seen', () => {
    const [sent, open] = groupsOf([
      record('email_sent', 1_000, { ...mail, emailId: 'e1' }),
      record('email_opened', 2_000, {
        emailId: 'e9',
        emailSubject: 'Other',
        emailAddress: 'x@y.z',
      }),
    ]);
    expect(sent.opened).toBe(false);
    expect(open).toMatchObject({ emailSubject: 'Other', opened: true, hasSend: false });
  });

  // The bounce has the first e-mail's address and subject but the second one's id, so the two ways
  // of matching disagree. It must land in the second group; matching by address first would mark
  // the wrong e-mail as bounced.
  it('joins an open by its e-mail id before its address and subject', () => {
    const [first, second] = groupsOf([
      record('email_sent', 1_000, { ...mail, emailId: 'e1' }),
      record('email_sent', 2_000, {
        emailAddress: 'a@b.c',
        emailSubject: 'Agreement',
        emailId: 'e2',
      }),
      record('email_bounced', 3_000, { ...mail, emailId: 'e2', bounceReason: 'Mailbox full' }),
    ]);
    expect(first.bounced).toBe(false);
    expect(second.bounced).toBe(true);
    expect(second.history.at(-1)).toMatchObject({ type: 'bounced', bounceReason: 'Mailbox full' });
  });

  // The second group has two history entries, its send and the open, yet keeps the time 4,000: an
  // open at 5,000 does not move the group.
  it('keeps two e-mails of one subject apart by their ids; an open without id joins the later', () => {
    const groups = groupsOf([
      record('email_sent', 1_000, { ...mail, emailId: 'e1' }),
      record('email_sent', 4_000, { ...mail, emailId: 'e2' }),
      record('email_opened', 5_000, mail),
    ]);
    expect(groups.map((group) => [group.timestamp, group.history.length, group.opened])).toEqual([
      [1_000, 1, false],
      [4_000, 2, true],
    ]);
  });

  // The reverse of the case above: only a differing id keeps sends apart, and a send without one
  // joins the existing group, moving its time from 1,000 to 4,000.
  it('folds a send without id into the group of its address and subject', () => {
    const groups = groupsOf([
      record('email_sent', 1_000, { ...mail, emailId: 'e1' }),
      record('email_sent', 4_000, mail),
    ]);
    expect(groups.map((group) => [group.timestamp, group.history.length])).toEqual([[4_000, 2]]);
  });

  // Sends are folded before opens are matched. Handled in plain time order, the open at 2,000
  // would have joined the send at 1,000.
  it('lets an open that precedes every group of its key start its own', () => {
    const groups = groupsOf([
      record('email_sent', 1_000, mail),
      record('email_opened', 2_000, mail),
      record('email_sent', 3_000, mail),
    ]);
    // The folded group took the time of its last send, which is after the open.
    expect(groups.map((group) => [group.timestamp, group.hasSend, group.opened])).toEqual([
      [3_000, true, false],
      [2_000, false, true],
    ]);
  });
});

describe('report views', () => {
  // The newest view is at 2,500, so the publish at 1,000 counts as seen and the one at 3,000 does
  // not. The views come back newest first although they were recorded the other way round, and
  // they are kept apart from `items`, which holds just the two publishes.
  it('marks the newest publish at or before the newest view as seen', () => {
    const early = record('report_published', 1_000);
    const late = record('report_published', 3_000);
    const feed = buildActivityFeed([
      early,
      record('report_opened', 2_000, { ipAddress: '10.0.0.1' }),
      late,
      record('report_opened', 2_500, { isFirstAfterChanges: true }),
    ]);
    expect(feed.seenPublishId).toBe(early.id);
    expect(feed.views?.history.map((view) => view.timestamp)).toEqual([2_500, 2_000]);
    expect(feed.views?.history[0].isFirstAfterChanges).toBe(true);
    expect(feed.items.map((item) => item.id)).toEqual([early.id, late.id]);
  });

  // Views are still reported when no publish can be matched to them.
  it('marks no publish when every publish is later than the views', () => {
    const feed = buildActivityFeed([
      record('report_opened', 1_000),
      record('report_published', 2_000),
    ]);
    expect(feed.seenPublishId).toBeUndefined();
    expect(feed.views?.history).toHaveLength(1);
  });
});

describe('ordering', () => {
  it('lists newest first for "desc" and oldest first otherwise', () => {
    const items = [record('report_created', 1_000), record('report_published', 2_000)];
    expect(orderFeed(items, 'desc').map((item) => item.timestamp)).toEqual([2_000, 1_000]);
    expect(orderFeed(items, 'asc').map((item) => item.timestamp)).toEqual([1_000, 2_000]);
  });
});

describe('lines of the feed', () => {
  // The rows cover the singular, the plural and empty metadata. A type with wording of its own is
  // spelled out, another appears as its raw name, and missing values read as a count of 0 and the
  // type "event".
  it.each([
    [{ truncatedCount: 1, truncatedType: 'email_opened' }, '1 earlier email open event omitted'],
    [{ truncatedCount: 3, truncatedType: 'sms_sent' }, '3 earlier sms_sent events omitted'],
    [{}, '0 earlier event events omitted'],
  ])('words omitted events %j as "%s"', (metadata, line) => {
    expect(truncatedLine(metadata)).toBe(line);
  });

  // The type decides which metadata is used: a description is shown for a returned payment but
  // ignored for a created report. Refunds and returns carry the real minus sign, U+2212, not a
  // hyphen. A successful integration update gives an empty line; only a failed one is mentioned.
  it.each([
    ['payment_refunded', { amount: 12.5, paymentMethod: 'Card' }, '\u2212$12.50 via Card'],
    ['payment_refunded', { amount: 12.5 }, '\u2212$12.50'],
    ['invoice_paid', { amount: 300, paymentMethod: 'Check' }, '$300.00 via Check'],
    ['payment_returned', { amount: 40, description: 'NSF' }, '\u2212$40.00 · NSF'],
    ['property_inspected', { inspectorName: 'Ada' }, 'Ada'],
    ['report_published', { integrationName: 'ISN', integrationUpdated: false }, 'ISN not updated'],
    ['report_published', { integrationName: 'ISN', integrationUpdated: true }, ''],
    ['report_created', { description: 'ignored' }, ''],
  ])('details %s %j as "%s"', (type, metadata, line) => {
    expect(activityDetail(record(type, 0, metadata))).toBe(line);
  });

  // The limit applies to the subject without the ellipsis: 46 characters become 45 plus the
  // ellipsis, while exactly 45 stay whole. The flag is one visible character made of four UTF-16
  // units, so after 44 letters a cut at 45 would fall inside it.
  it('cuts a subject longer than 45 characters and names a missing one', () => {
    expect(emailTitle('x'.repeat(46))).toBe(`${'x'.repeat(45)}…`);
    expect(emailTitle('x'.repeat(45))).toBe('x'.repeat(45));
    expect(emailTitle('')).toBe('Email');
    // A flag straddling the cut is left out whole, not split into a lone half.
    expect(emailTitle(`${'x'.repeat(44)}🇨🇦 inspection`)).toBe(`${'x'.repeat(44)}…`);
  });
});
