// Pins the report activity on the local back end in-process: entries recorded under the act namespace, listed newest first, the publish entries and the payment-method rewrite.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { Report } from './report';
import { ActivityType, ReportActivity } from './reportActivity';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * The fixture signs in user `u1` of company folder `c1`: the first value comes back as the
 * `userId` of a recorded entry, the second is the `c1` segment of `PATH`.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');

const REPORT_ID = 'rep:activitytest0001';
/**
 * Has to equal the path `docPath` builds from the parent report's id, because `stored` reads the
 * back end directly and not through the model.
 */
const PATH = `co/c1/reports/${REPORT_ID}/activity/data`;

/**
 * Collects each model as it is made, before its load is awaited, so a test that fails midway still
 * has its models disposed.
 */
const models: ReportActivity[] = [];

/**
 * The order matters: `docPath` reads the id of the parent report and is empty without one, so the
 * id and the lineage are both set before the load.
 */
async function loadedActivity(): Promise<ReportActivity> {
  const report = new Report();
  runInAction(() => {
    report.id = REPORT_ID;
  });
  const activity = new ReportActivity();
  activity.updateLineage(report);
  models.push(activity);
  await activity.loadFromStore();
  return activity;
}

const stored = () => cloudHandle.stored('reports', PATH);

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no model is disposed again
  // after the next test.
  for (const model of models.splice(0)) model.dispose();
});

describe('recording activity', () => {
  it('writes the first entry of a report without an activity document, by the signed-in user', async () => {
    const activity = await loadedActivity();
    const entry = activity.addActivity(ActivityType.reportCreated, { inspectorName: 'Ada' });
    // Pushes the queued write out at once; it still lands asynchronously, hence the wait for the
    // document before comparing.
    flushPendingModelUpdates();
    await until(() => stored() !== undefined);
    // The document holds an entry in two places: its id in the ordered `entries` list, and its
    // fields under `act`, keyed by that id.
    expect(stored()).toEqual({
      reportActivity: { id: 'report-activity', entries: [entry.id] },
      act: {
        [entry.id]: {
          id: entry.id,
          timestamp: entry.timestamp,
          activityType: 'report_created',
          metadata: { inspectorName: 'Ada' },
          userId: 'u1',
          source: 'client',
        },
      },
    });
  });

  it('lists entries newest first, and entries of one moment in the order they were made', async () => {
    const first = await loadedActivity();
    // The timestamps are out of order and 3_000 occurs twice, so append order and sorted order
    // differ and the tie has to be settled by append order.
    const made = [
      first.addActivity('email_sent', {}, { timestamp: 2_000, source: 'server', userId: 'u9' }),
      first.addActivity('report_published', {}, { timestamp: 3_000 }),
      first.addActivity('report_opened', {}, { timestamp: 1_000 }),
      first.addActivity('invoice_viewed', {}, { timestamp: 3_000 }),
    ];
    flushPendingModelUpdates();
    // Waits for the id list itself, since the second model finds its entries through it.
    await until(
      () => (stored()?.reportActivity as DocumentData | undefined)?.entries !== undefined,
    );

    // A separate model reads everything back from the store, so the order checked below has
    // survived saving and loading.
    const second = await loadedActivity();
    // Sorting works on a copy, so `entries` itself stays in append order, with the 2_000 entry
    // first.
    expect(second.entries.map((entry) => entry.id)).toEqual(made.map((entry) => entry.id));
    expect(second.sortedActivities.map((entry) => entry.activityType)).toEqual([
      'report_published',
      'invoice_viewed',
      'email_sent',
      'report_opened',
    ]);
    expect(second.entries[0]).toMatchObject({ source: 'server', userId: 'u9' });
  });
});

describe('publish entries', () => {
  // Expected entries are in display order, newest first: in the last row the integration entry is
  // appended second but leads, as 5_001 sorts above 5_000.
  it.each([
    { name: 'a publish without an integration', publish: {}, entries: [['report_published', {}]] },
    {
      name: 'a publish to an integration the inspector did not update',
      publish: { integrationName: 'ISN', integrationUpdated: false },
      entries: [['report_published', { integrationName: 'ISN', integrationUpdated: false }]],
    },
    {
      name: 'a publish that updated the integration lists the integration 1 ms later, above it',
      publish: { integrationName: 'ISN', integrationUpdated: true },
      entries: [
        ['report_sent_to_integration', { integrationName: 'ISN' }],
        ['report_published', { integrationName: 'ISN', integrationUpdated: true }],
      ],
    },
  ])('$name', async ({ publish, entries }) => {
    const activity = await loadedActivity();
    activity.addPublishActivity(publish, { timestamp: 5_000 });
    expect(activity.sortedActivities.map((entry) => [entry.activityType, entry.metadata])).toEqual(
      entries,
    );
    expect(activity.sortedActivities.map((entry) => entry.timestamp)).toEqual(
      entries.length === 2 ? [5_001, 5_000] : [5_000],
    );
  });
});

describe('the payment method of a paid invoice', () => {
  it("rewrites only this application's invoice-paid entries", async () => {
    const activity = await loadedActivity();
    const ours = activity.addActivity('invoice_paid', { amount: 12.5, paymentMethod: 'cash' });
    // Differs from the first entry in source, while the third differs in kind, so each condition
    // of the filter is tested by an entry of its own.
    const theirs = activity.addActivity(
      'invoice_paid',
      { amount: 12.5, paymentMethod: 'card' },
      { source: 'payfactory' },
    );
    const other = activity.addActivity('report_published', { paymentMethod: 'cash' });
    activity.setInvoicePaidPaymentMethod('check', 12.25);
    // Metadata is read from the entries after the call because a rewrite replaces the whole object
    // instead of changing it in place.
    expect([ours, theirs, other].map((entry) => entry.metadata.paymentMethod)).toEqual([
      'check',
      'card',
      'cash',
    ]);
    // A discount of the new method changes the amount this application recorded, not the
    // processor's.
    expect([ours, theirs].map((entry) => entry.metadata.amount)).toEqual([12.25, 12.5]);
  });
});
