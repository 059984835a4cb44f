// Pins which publishes left on this installation are released at start, and who is told of them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abandonedPublishMessage, releaseAbandonedPublishes } from './abandonedPublishes';

/**
 * Vitest lifts the `vi.mock` factories above the imports, so the state they share with the tests
 * is made with `vi.hoisted` to exist by then. Keys here are report ids, values the fields under
 * `report`.
 */
const stored = vi.hoisted(() => new Map<string, Record<string, unknown>>());
const activities = vi.hoisted(() => new Map<string, Record<string, unknown>>());
const writes = vi.hoisted(() => [] as string[]);
const updates = vi.hoisted(() => [] as Record<string, unknown>[]);
const warnings = vi.hoisted(() => [] as string[]);

vi.mock('../../api/documents/documents', () => ({
  where: (field: string, op: string, value: unknown) => ({ field, op, value }),
  listDocsFromServer: async (_path: string, options: { query: { value: unknown } }) => ({
    docs: [...stored]
      .filter(([, data]) => data.publishingOnClientId === options.query.value)
      .map(([id, report]) => ({ id, data: () => ({ report, re: events }) })),
  }),
  // A path ending in `rep:1/activity/data` answers the activity set for `rep:1`, or null; any
  // other path is looked up among the stored reports by its last segment.
  getDoc: async (path: string) => {
    const activity = /([^/]+)\/activity\/data$/.exec(path);
    if (activity) return activities.get(activity[1]!) ?? null;
    const report = stored.get(path.split('/').pop()!);
    return report ? { report } : null;
  },
  // Records the write without changing `stored`, so a released report still reads as claimed
  // afterwards.
  updateDoc: (path: string, data: Record<string, unknown>) => {
    writes.push(path.split('/').pop()!);
    updates.push(data);
    return Promise.resolve();
  },
}));
vi.mock('../infrastructure/rootStore', () => ({ loadedRootStore: () => ({ report: null }) }));
vi.mock('../../utils/notifications', () => ({
  showWarning: (message: string) => warnings.push(message),
}));

/**
 * The one send event, at 2_000. The activity times used below lie on either side of it: 2_100
 * after, 900 before.
 */
const events = vi.hoisted(() => ({
  're:1': { id: 're:1', eventType: 'reportSent', email: 'robin@client.test', timestamp: 2_000 },
}));

// The arrays are emptied in place because the mocks keep pushing to these same objects.
beforeEach(() => {
  stored.clear();
  activities.clear();
  updates.length = 0;
  writes.length = 0;
  warnings.length = 0;
});

describe('releasing the publishes left on this installation', () => {
  it.each([
    { name: 'claimed with nothing queued', claimed: true, queued: false, cut: false, told: true },
    { name: 'claimed with its files queued', claimed: true, queued: true, cut: false, told: false },
    {
      name: 'claimed, its job dropped unready',
      claimed: true,
      queued: true,
      cut: true,
      told: true,
    },
    { name: 'cut off before it claimed', claimed: false, queued: false, cut: true, told: true },
    { name: 'neither claimed nor cut off', claimed: false, queued: false, cut: false, told: false },
  ])('$name', async ({ claimed, queued, cut, told }) => {
    // An unclaimed report gets an empty client id, so the query misses it and only
    // `interruptedPublishes` can bring it up.
    stored.set('rep:1', { address: '12 Elm St', publishingOnClientId: claimed ? 'client-1' : '' });
    // In the third case the queue does answer true, but the interrupted id is found first and the
    // queue is not asked, so the report is released all the same.
    const released = await releaseAbandonedPublishes('client-1', {
      hasFilesOrEmailsToPublish: () => queued,
      interruptedPublishes: cut ? ['rep:1'] : [],
    });
    // A publish cut off before its claim has nothing to clear: its warning is expected, but no
    // write and no released id.
    const write = claimed && told;
    expect(released).toEqual(write ? ['rep:1'] : []);
    expect(writes).toEqual(write ? ['rep:1'] : []);
    expect(warnings).toEqual(told ? [abandonedPublishMessage('12 Elm St')] : []);
  });
});

describe('a publish left claimed whose queue copy was lost with the window', () => {
  // An activity document with one `email_sent` entry. The defaults describe a send that counts, so
  // each case below changes just what should matter.
  const sent = (timestamp: number, emailAddress = 'robin@client.test', source = 'server') => ({
    act: { 'ac:1': { activityType: 'email_sent', source, timestamp, metadata: { emailAddress } } },
  });
  it.each([
    { name: 'its e-mail sent after it began', activity: sent(2_100), finished: true },
    {
      name: 'its e-mail sent to the client among others',
      activity: sent(2_100, 'a@b.test, Robin@client.test'),
      finished: true,
    },
    { name: 'only an earlier publish e-mail sent', activity: sent(900), finished: false },
    {
      name: 'an e-mail sent to someone else',
      activity: sent(2_100, 'other@client.test'),
      finished: false,
    },
    {
      name: 'a send the window noted itself',
      activity: sent(2_100, 'robin@client.test', 'app'),
      finished: false,
    },
    { name: 'no activity at all', activity: undefined, finished: false },
  ])('$name', async ({ activity, finished }) => {
    // `reportEvents` names the event that the list mock hands over beside the report as `re`.
    stored.set('rep:1', {
      address: '12 Elm St',
      publishingOnClientId: 'client-1',
      previouslyPublishedOn: 1_500,
      reportEvents: ['re:1'],
    });
    if (activity) activities.set('rep:1', activity);
    // With nothing queued and nothing interrupted, the activity alone decides between finishing
    // and releasing.
    const released = await releaseAbandonedPublishes('client-1', {
      hasFilesOrEmailsToPublish: () => false,
      interruptedPublishes: [],
    });
    // A finished report loses its claim too, yet it is not among the released ids and nobody is
    // warned.
    expect(released).toEqual(finished ? [] : ['rep:1']);
    expect(warnings).toEqual(finished ? [] : [abandonedPublishMessage('12 Elm St')]);
    // Exactly one write either way. `finishPublish` is not awaited by the release, so its write
    // must already be recorded when the release resolves.
    expect(updates).toEqual([
      finished
        ? {
            'report.publishingOnClientId': '',
            'report.isPublished': true,
            'report.updateIsPublishingComplete': true,
          }
        : { 'report.publishingOnClientId': '' },
    ]);
  });
});
