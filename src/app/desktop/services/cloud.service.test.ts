// Pins the window's cloud service: database choice by path, query options, subscriptions, auth and the guide publish transaction on the local back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCloudClient } from '../../../../appstore/cloud/local/localCloudClient';
import {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
} from '../../../../appstore/cloud/local/testing/inProcessClient';
import type {
  CloudClient,
  CloudError,
  DocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
} from '../../../../common/cloud/types';
import { getLog } from '../../../../common/log';
import { startLocalCloud, type LocalCloud } from '../../../../localcloud/start';
import type { QueryOptions } from '../../../../appstore/services/documentService';
import { buildQuery, DesktopCloudService } from './cloud.service';
import { until } from '../../../../common/testing/until';

/**
 * Two segments make this a document path, and the three of the history path make that a
 * collection. Neither has a "reports" segment, so both belong to the default database.
 */
const LIVE = 'system/mcpGuide';
const HISTORY = 'system/mcpGuide/history';

let cloud: LocalCloud;
/**
 * Collects each client a test makes, so that the clean-up can dispose them all.
 */
let clients: LocalCloudClient[] = [];

function makeClient(): LocalCloudClient {
  const client = inProcessClient(cloud, { reconnect: QUICK_RECONNECT });
  clients.push(client);
  return client;
}

async function signedInService(): Promise<DesktopCloudService> {
  const client = makeClient();
  await signIn(cloud, client, 'u1');
  return new DesktopCloudService(client);
}

/**
 * Reads through the cloud's admin side and not through a client, so the checks see what the back
 * end holds. Gives undefined when there is no such document.
 */
function storedData(path: string, db: 'default' | 'reports' = 'default') {
  return cloud.admin.getDoc(db, path)?.data;
}

/**
 * The history documents have generated ids, so callers must not rely on the order of the lists
 * returned.
 */
async function historyLists(service: DesktopCloudService): Promise<unknown[]> {
  const history = await service.listDocsFromServer(HISTORY);
  return history.docs.map((doc) => doc.data().docs);
}

beforeEach(async () => {
  // Each test starts its own in-memory cloud, so documents left by one test cannot change the
  // next.
  cloud = await startLocalCloud({ dataDir: ':memory:', port: 0, enforceAccessRules: false });
  cloud.admin.seedUser('u1');
});

afterEach(async () => {
  // Clients are disposed before the cloud they are connected to closes. The list is then emptied
  // so the next test does not dispose them a second time.
  await Promise.all(clients.map((client) => client.dispose()));
  clients = [];
  await cloud.close();
  vi.restoreAllMocks();
});

describe('database of a path', () => {
  // The rule compares whole segments at any position. For example, co/c1/reportsArchive/r1 splits
  // into four segments, none of them equal to "reports", so it goes to the default database
  // although the text occurs in it.
  it.each([
    ['co/c1/reports/r1/chapters/ch1', 'reports'],
    ['co/c1/reports', 'reports'],
    ['reports', 'reports'],
    ['co/c1/templates/t1', 'default'],
    ['co/c1', 'default'],
    ['users/u1/messages/m1', 'default'],
    ['co/c1/reportsArchive/r1', 'default'],
    ['system/mcpGuide', 'default'],
  ])('%s goes to the %s database', async (path, name) => {
    const service = new DesktopCloudService(makeClient());
    expect(service.getDb(path).name).toBe(name);
  });
});

describe('query options', () => {
  // Each row holds a name, the options and the query expected from them. The limit of 0 is there
  // because the builder must test for undefined; a plain truth test would drop the 0 and leave the
  // query unlimited.
  const cases: [string, QueryOptions | undefined, QuerySpec | undefined][] = [
    ['no options use the reference as it is', undefined, undefined],
    [
      'one clause, an or of two, ordering without direction and a limit',
      {
        query: [
          { field: 'status', op: '==', value: 'open' },
          {
            or: [
              { field: 'kind', op: '==', value: 'a' },
              { field: 'kind', op: 'in', value: ['b', 'c'] },
            ],
          },
        ],
        orderBy: 'date',
        limit: 10,
      },
      {
        where: [
          { field: 'status', op: '==', value: 'open' },
          {
            or: [
              { field: 'kind', op: '==', value: 'a' },
              { field: 'kind', op: 'in', value: ['b', 'c'] },
            ],
          },
        ],
        orderBy: [{ field: 'date', direction: 'asc' }],
        limit: 10,
      },
    ],
    [
      'a single clause not in a list',
      { query: { field: 'n', op: '>=', value: 2 } },
      { where: [{ field: 'n', op: '>=', value: 2 }] },
    ],
    [
      'a descending ordering',
      { orderBy: 'publishedAt', orderByDirection: 'desc' },
      { orderBy: [{ field: 'publishedAt', direction: 'desc' }] },
    ],
    ['a limit of 0 is kept', { limit: 0 }, { limit: 0 }],
  ];

  it.each(cases)('%s', (_name, options, expected) => {
    expect(buildQuery(options)).toEqual(expected);
  });

  it('filters, orders and limits a listing of the reports database', async () => {
    const service = await signedInService();
    // The closed report has an odd number, so it would pass the "or" clause below and come first
    // in descending order. Only the status filter keeps it out.
    const seed = { open: [3, 1, 4, 5], closed: [9] };
    for (const [status, numbers] of Object.entries(seed)) {
      for (const n of numbers) {
        cloud.admin.setDoc('reports', `co/c1/reports/r${n}`, {
          status,
          n,
          kind: n % 2 ? 'odd' : 'even',
        });
      }
    }
    // The open reports are 3, 1, 4 and 5. The odd ones pass by kind and 4 passes by number, so
    // descending order gives 5, 4, 3, 1 and the limit cuts off 1. Without the second half of the
    // "or", r1 would take the place of r4.
    const result = await service.listDocs('co/c1/reports', {
      query: [
        { field: 'status', op: '==', value: 'open' },
        {
          or: [
            { field: 'kind', op: '==', value: 'odd' },
            { field: 'n', op: '==', value: 4 },
          ],
        },
      ],
      orderBy: 'n',
      orderByDirection: 'desc',
      limit: 3,
    });
    expect(result.docs.map((doc) => doc.id)).toEqual(['r5', 'r4', 'r3']);
    // The same collection path in the default database holds nothing.
    expect((await service.defaultDb.listDocs('co/c1/reports')).size).toBe(0);
  });
});

describe('subscriptions', () => {
  it('subscribes to a document by an even path and to a query by an odd one', async () => {
    const service = await signedInService();
    cloud.admin.setDoc('reports', 'co/c1/reports/r1', { n: 1 });
    cloud.admin.setDoc('reports', 'co/c1/reports/r2', { n: 2 });
    const docEvents: DocumentSnapshot[] = [];
    const queryEvents: QuerySnapshot[] = [];
    // The handler type covers both kinds of snapshot, so the cast is needed. Four segments in the
    // path mean that a document snapshot arrives here.
    const stopDoc = service.onSnapshot('co/c1/reports/r1', (snapshot) =>
      docEvents.push(snapshot as DocumentSnapshot),
    );
    // Three segments make this a query subscription. The filter n > 1 leaves out r1, which shows
    // that the options reach the query.
    const stopQuery = service.onSnapshot(
      'co/c1/reports',
      (snapshot) => queryEvents.push(snapshot as QuerySnapshot),
      { query: { field: 'n', op: '>', value: 1 } },
    );
    // Snapshots arrive asynchronously, so both first events are awaited before they are examined.
    await until(() => docEvents.length > 0 && queryEvents.length > 0);
    expect(docEvents[0]).toMatchObject({ id: 'r1', exists: true });
    expect(docEvents[0].data()).toEqual({ n: 1 });
    expect(docEvents[0].metadata).toMatchObject({ hasPendingWrites: false });
    expect(queryEvents[0].docs.map((doc) => doc.id)).toEqual(['r2']);

    stopDoc();
    stopQuery();
    // With n at 3 this document would also match the query, so either subscription would report
    // the change if it were still active.
    cloud.admin.setDoc('reports', 'co/c1/reports/r1', { n: 3 });
    // The absence of an event cannot be awaited, so a short fixed pause gives a late one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(docEvents).toHaveLength(1);
    expect(queryEvents).toHaveLength(1);
  });

  it('only logs a failed subscription and never calls its handler', () => {
    const failure = { code: 'permission-denied', message: 'no' } as CloudError;
    // A document subscription is all this stub supports, which is enough because co/c1 has two
    // segments. It reports the failure during the subscribe call itself, so the test needs no
    // waiting.
    const failingDb = {
      name: 'default',
      onDocSnapshot: (_path: string, observer: { error?(e: CloudError): void }) => {
        observer.error?.(failure);
        return () => undefined;
      },
    };
    const client = { db: () => failingDb } as unknown as CloudClient;
    // Uses the same logger name as the service, so that the spy sees the service's error line.
    const errors = vi.spyOn(getLog('firebase.service.ts'), 'error');
    const handler = vi.fn();
    new DesktopCloudService(client).onSnapshot('co/c1', handler);
    expect(handler).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('onSnapshot error co/c1', failure);
  });
});

describe('auth and callables', () => {
  it('signs in with a custom token, follows the auth state and calls a function', async () => {
    // Echoes the caller's uid along with the data, so the answer shows that the call was made as
    // the signed-in user.
    cloud.admin.registerCallable('echo', (data, context) => ({ uid: context.uid, data }));
    const service = new DesktopCloudService(makeClient());
    const users: (string | null)[] = [];
    const stop = service.onAuthStateChanged((user) => users.push(user?.uid ?? null));
    const result = await service.signInWithCustomToken(await cloud.admin.mintCustomToken('u1'));
    expect(result.user.uid).toBe('u1');
    await expect(service.httpsCallable('echo', { timeout: 540_000 })({ a: 1 })).resolves.toEqual({
      data: { uid: 'u1', data: { a: 1 } },
    });
    await service.signOut();
    // Waits for the listener to see the sign-out before unsubscribing; otherwise the last null
    // could be missed.
    await until(() => users.at(-1) === null);
    stop();
    expect(users).toEqual([null, 'u1', null]);
  });
});

describe('guide publish transaction', () => {
  // In each row the publish ends up with an empty old list: there is no data, the list has no
  // entries, or the value fails the array check. An empty old list writes no history, yet the live
  // document is still written.
  it.each([
    ['the live document is missing', undefined],
    ['the live list is empty', { docs: [] }],
    ['the live list is not a list', { docs: 'broken' }],
  ])('writes no history document when %s', async (_name, live) => {
    if (live) cloud.admin.setDoc('default', LIVE, live);
    const service = await signedInService();
    await service.publishGuideWithSnapshot(LIVE, HISTORY, [{ id: 'g1', order: 1 }], 'ada');
    expect(await historyLists(service)).toEqual([]);
    expect(storedData(LIVE)).toMatchObject({
      docs: [{ id: 'g1', order: 1 }],
      liveUpdatedBy: 'ada',
    });
  });

  it('keeps the replaced list as history and merges into the live document', async () => {
    // The publish does not write pendingDocs, so its survival shows that the live document is
    // merged and not replaced. The earlier publisher's name is stored to check that it does not
    // stay on the new list.
    cloud.admin.setDoc('default', LIVE, {
      docs: [{ id: 'old', order: 1 }],
      liveUpdatedBy: 'bea',
      pendingDocs: [{ id: 'draft', order: 2 }],
    });
    const service = await signedInService();
    const before = Date.now();
    // No publisher is given, so the history entry gets an empty name and the live document loses
    // its liveUpdatedBy field.
    await service.publishGuideWithSnapshot(LIVE, HISTORY, [{ id: 'new', order: 1 }]);

    const history = await service.listDocsFromServer(HISTORY);
    expect(history.docs).toHaveLength(1);
    const entry = history.docs[0].data();
    expect(entry).toEqual({
      docs: [{ id: 'old', order: 1 }],
      publishedAt: expect.any(Number),
      publishedBy: '',
    });
    // The time is taken inside the transaction, so it cannot be earlier than the start, but it may
    // fall in the same millisecond.
    expect(entry.publishedAt).toBeGreaterThanOrEqual(before);
    const live = storedData(LIVE);
    // Both documents carry the same timestamp because the transaction reads the clock once for the
    // two writes.
    expect(live).toEqual({
      docs: [{ id: 'new', order: 1 }],
      liveUpdatedAt: entry.publishedAt,
      pendingDocs: [{ id: 'draft', order: 2 }],
    });
  });

  it('loses no live list when two windows publish at once', async () => {
    cloud.admin.setDoc('default', LIVE, { docs: [{ id: 'start', order: 1 }] });
    // Two separate clients are used so that the publishes compete at the back end, as two windows
    // would.
    const [first, second] = await Promise.all([signedInService(), signedInService()]);
    const listA = [{ id: 'a', order: 1 }];
    const listB = [{ id: 'b', order: 1 }];
    await Promise.all([
      first.publishGuideWithSnapshot(LIVE, HISTORY, listA, 'ada'),
      second.publishGuideWithSnapshot(LIVE, HISTORY, listB, 'bea'),
    ]);
    const kept = await historyLists(first);
    const live = (storedData(LIVE) as { docs: unknown }).docs;
    expect(kept).toHaveLength(2);
    // Either publish may win, so the order is left open. If ada's commits first, history holds the
    // start list and listA while listB is live. A publish working from an outdated live list would
    // store the start list twice and lose the other one.
    expect([...kept, live]).toEqual(
      expect.arrayContaining([[{ id: 'start', order: 1 }], listA, listB]),
    );
  });

  it('fails when the transaction cannot reach the server', async () => {
    const service = await signedInService();
    // The network is cut only after sign-in. The service's app is the very client it was built
    // with, and the cast gives access to its test hooks.
    (service.app as LocalCloudClient).testHooks.disableNetwork();
    await expect(
      service.publishGuideWithSnapshot(LIVE, HISTORY, [{ id: 'g1', order: 1 }], 'ada'),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
