// Pins the iGo Keystone import and publish against a stand-in GraphQL endpoint on 127.0.0.1 and
// the local back end: an order becomes a report with its client, agent, inspector, access notes
// and service lines; a cancelled order deletes it; failing or malformed answers give the inspector
// the sync message and resolve to 0; a publish attaches the link and retries the release a bounded
// number of times.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { Company } from '../../models/company/company';
import { ProgressUi } from '../../models/ui/progressUi';
import { until, useLocalCloud } from '../../models/testing/localCloudFixture';
import { settleWrites, storedReportRecords } from '../../models/testing/storedReports';
import { User } from '../../models/account/user';
import {
  DO_NOT_IMPORT,
  IGO_OFFLINE,
  IGO_SYNC_FAILED,
  importIgoOrders,
  publishReportToIgo,
  setIgoEndpoint,
  verifyIgoApiKey,
} from './igo';
import {
  startFakeService,
  type FakeAnswer,
  type FakeService,
} from '../../../src/app/testing/fakeServices';

const KEY = 'igo-key-5521';
/**
 * The fake service compares the whole header with this value, so a request passes only if it sends
 * the key base64-encoded after "Bearer".
 */
const BEARER = `Bearer ${Buffer.from(KEY).toString('base64')}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  keyValueStorage: true,
  limbo: true,
});
/**
 * Reads the cloud from the handle on each call, so it follows whatever the handle holds at that
 * moment.
 */
const admin = () => cloudHandle.cloud.admin;

let igo: FakeService;
/** Answers by the operation's first field name; tests change them. */
let answers: Record<string, FakeAnswer[]>;
let userErrors: string[];
let root: { user: User; company: Company; ui: { progressUi: ProgressUi } };

/**
 * Takes the first word after the first opening brace: `mutation { addUrlAttachment(` gives
 * `addUrlAttachment`. A query without a match gives an empty name, which has no entry in `answers`
 * and so gets the empty data answer.
 */
function operationOf(body: Buffer): string {
  const query = String((JSON.parse(body.toString()) as { query?: string }).query ?? '');
  return /\{\s*(\w+)/.exec(query)?.[1] ?? '';
}

/**
 * Lists the texts of the received queries for one operation, in the order received. Both forms are
 * matched: a field with arguments, `orders(`, and one without, `{ metadata `.
 */
function queries(operation: string): string[] {
  return igo.received
    .map((request) => String((JSON.parse(request.body.toString()) as { query: string }).query))
    .filter((query) => query.includes(`${operation}(`) || query.includes(`{ ${operation} `));
}

/**
 * The base order that tests spread and override. Its seller is outside the client team and must
 * not become the client. Inspector `igo-u2` shares an email with a seeded user, while `igo-x`
 * matches nobody and should end up in the notes. The radon service is the one the company's
 * default setting does not import.
 */
const ORDER = {
  id: 'o-1',
  company: { id: 'igo-c1' },
  scheduledStatus: 'SCHEDULED',
  addressParts: { street: '9 Oak Ave', city: 'Dallas', state: 'TX', zip: '75201' },
  contacts: [
    {
      firstName: 'Cory',
      lastName: 'Client',
      emails: ['cory@home.test'],
      roles: ['BUYER'],
      isOnClientTeam: true,
    },
    {
      firstName: 'Alex',
      emails: ['alex@agents.test'],
      phoneNumbers: [{ phoneNumber: '555-0142' }],
      roles: ['BUYER_AGENT'],
      isOnClientTeam: true,
    },
    { firstName: 'Other', lastName: 'Side', roles: ['SELLER'], isOnClientTeam: false },
  ],
  services: [
    {
      id: 's-home',
      name: 'Home inspection',
      amount: 400,
      serviceDates: [
        { utcStartTime: '2027-01-08T15:00:00.000Z', inspectorUserId: 'igo-u2' },
        { utcStartTime: '2027-01-08T15:00:00.000Z', inspectorUserId: 'igo-x' },
      ],
    },
    {
      id: 's-radon',
      name: 'Radon',
      amount: 150,
      serviceDates: [{ utcStartTime: '2027-01-08T15:00:00.000Z', inspectorUserId: 'igo-u2' }],
    },
  ],
  inspectors: [
    { userId: 'igo-u2', email: 'pat@acme.test' },
    { userId: 'igo-x', email: 'stranger@elsewhere.test' },
  ],
  primaryInspectorUserId: 'igo-u2',
  yearBuilt: 1999,
  squareFootage: 1800,
  gateCode: '#4321',
};

const storedReports = () => storedReportRecords(cloudHandle);

/**
 * Kept as a named function because `env.off` needs the same reference that `env.on` was given.
 */
const onUserError = (payload: { message: string }) => userErrors.push(payload.message);

beforeEach(async () => {
  userErrors = [];
  env.on('user-error', onUserError);
  answers = { orders: [{ json: { data: { orders: { entries: [ORDER] } } } }] };
  igo = await startFakeService((request) => {
    // The key is checked before any answer is taken, so a refused request does not use up an entry
    // of the queue.
    if (request.headers.authorization !== BEARER) return { status: 401, json: {} };
    const queue = answers[operationOf(request.body)] ?? [];
    // Answers are used up in order until one is left, and that one then repeats for every further
    // request. Two entries mean "fail once, then succeed"; a single failing entry means "fail for
    // good".
    return (queue.length > 1 ? queue.shift() : queue[0]) ?? { json: { data: {} } };
  });
  // The host is known only once the service has started, so the endpoint cannot be set earlier.
  setIgoEndpoint(`http://${igo.host}/graphql`);
  admin().setDoc('default', 'users/u1', {
    user: { id: 'u1', cid: 'c1', name: 'Avery Inspector', email: 'avery@acme.test' },
  });
  admin().setDoc('default', 'users/u2', {
    user: { id: 'u2', cid: 'c1', name: 'Pat Partner', email: 'PAT@acme.test', phone: '555-0123' },
  });
  root = { user: new User('u1'), company: new Company(), ui: { progressUi: new ProgressUi() } };
  root.user.update({ user: { igoApiKey: KEY } });
  // The template setting is JSON text keyed by service id. Only `s-radon` has an entry, so
  // `s-home` goes through without a template chosen for it.
  root.company.update({
    company: {
      id: 'c1',
      requiredVersion: '7.1.0',
      defaultTemplateTypeForImportedReports: JSON.stringify({ 's-radon': DO_NOT_IMPORT }),
    },
  });
  // The import is called without a store argument, so these models are put in the global for it.
  // `afterEach` puts the real store back.
  (globalThis as { appStore?: unknown }).appStore = { ...root, report: null };
  // Silences error reports and records them, so that tests can read what was passed.
  vi.spyOn(env, 'onError').mockImplementation(() => {});
});

afterEach(async () => {
  env.off('user-error', onUserError);
  (globalThis as { appStore?: unknown }).appStore = appStore;
  setIgoEndpoint('');
  await igo.close();
});

describe('an iGo Keystone import', () => {
  it('makes a report of an order and deletes it when the order is cancelled', async () => {
    expect(await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 })).toBe(1);
    // A last sync of 0 ms is the epoch, which has to reach the query as an ISO date.
    expect(queries('orders')[0]).toContain('updatedSince: "1970-01-01T00:00:00.000Z"');
    // The assertions read the back end and not the models in memory, so the writes are settled
    // first and the record is then polled for.
    await settleWrites();
    await until(() => storedReports().length === 1);
    const [report] = storedReports();
    // The notes put the gate code first, then a separator and a line for the inspector without a
    // matching account. The agent has no last name, so "Alex" must come out without a trailing
    // space.
    expect(report).toMatchObject({
      igoOrderId: 'o-1',
      clientName: 'Cory Client',
      clientEmail: 'cory@home.test',
      agentName: 'Alex',
      agentPhone: '555-0142',
      inspectorId: 'u2',
      inspectorName: 'Pat Partner',
      street: '9 Oak Ave',
      inspectionDateMs: Date.parse('2027-01-08T15:00:00.000Z'),
      inspectorNotes:
        'Gate code: #4321\n-------\nAssigned to inspector stranger@elsewhere.test, but that user has not configured their Keystone integration with TallowFern.\n',
    });
    const doc = admin().getDoc('reports', `co/c1/reports/${String(report.id)}`)!.data;
    // The service that is not imported still bills on the order's report.
    const lines = Object.values(doc.inv as Record<string, DocumentData>).map((line) => [
      line.externalId,
      line.price,
    ]);
    // Sorted because the lines come from a map, whose order is not part of what is pinned. Amounts
    // are stored as text, so 400 becomes '400'.
    expect(lines.sort()).toEqual([
      ['Home inspection', '400'],
      ['Radon', '150'],
    ]);
    expect(root.company.igoCompanyIds).toEqual(['igo-c1']);

    answers.orders = [
      { json: { data: { orders: { entries: [{ ...ORDER, scheduledStatus: 'CANCELED' }] } } } },
    ];
    // A cancellation counts as a handled order too, hence 1 and not 0.
    expect(await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 })).toBe(1);
    await settleWrites();
    // Deleting marks the record with a time and keeps it stored. While there is no record or no
    // mark yet, the comparison is false and the wait goes on.
    await until(() => Number(storedReports()[0]?.deletedOn) > 0);
    expect(userErrors).toEqual([]);
  });

  // Writes straight to the back end, bypassing the models. The shared `igoOrderId` ties the report
  // to ORDER, and `fields` comes last so that it can override the basics.
  const seedReport = (id: string, fields: DocumentData) =>
    admin().setDoc('reports', `co/c1/reports/${id}`, {
      report: { id, igoOrderId: 'o-1', clientName: 'Old', ...fields },
    });
  const storedById = () => Object.fromEntries(storedReports().map((each) => [each.id, each]));
  // Wraps the entries as a one-item queue, so the same answer serves every request until a test
  // replaces it.
  const orders = (...entries: DocumentData[]) => [{ json: { data: { orders: { entries } } } }];

  it("updates the order's live report, and a cancellation leaves one deleted before as it was", async () => {
    seedReport('rep:live', {});
    seedReport('rep:old', { deletedOn: 100 });
    await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 });
    await settleWrites();
    await until(() => storedById()['rep:live']?.clientName === 'Cory Client');
    expect(storedById()['rep:old']).toMatchObject({ clientName: 'Old', deletedOn: 100 });

    answers.orders = orders({ ...ORDER, scheduledStatus: 'CANCELED' });
    await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 });
    await settleWrites();
    await until(() => Number(storedById()['rep:live']?.deletedOn) > 0);
    // Compares the exact time: deleting the report again would replace 100 with a current
    // timestamp.
    expect(storedById()['rep:old']?.deletedOn).toBe(100);
  });

  it("updates each service's own report when services go to different templates", async () => {
    // Replaces the setting from `beforeEach`, so radon is imported here and each service has a
    // template of its own.
    root.company.update({
      company: {
        defaultTemplateTypeForImportedReports: JSON.stringify({
          's-home': 'Home',
          's-radon': 'Radon',
        }),
      },
    });
    seedReport('rep:home', { templateType: 'Home' });
    seedReport('rep:radon', { templateType: 'Radon' });
    const [home, radon] = ORDER.services;
    // The two services need different dates, so that each report's date shows which service it was
    // filled from: 8 January for home, 9 January for radon.
    const radonDate = '2027-01-09T10:00:00.000Z';
    answers.orders = orders({
      ...ORDER,
      services: [
        home,
        { ...radon, serviceDates: [{ ...radon.serviceDates[0], utcStartTime: radonDate }] },
      ],
    });
    await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 });
    await settleWrites();
    await until(() => storedById()['rep:radon']?.clientName === 'Cory Client');
    expect(storedById()['rep:home']).toMatchObject({
      clientName: 'Cory Client',
      inspectionDateMs: Date.parse(home.serviceDates[0].utcStartTime),
    });
    expect(storedById()['rep:radon']?.inspectionDateMs).toBe(Date.parse(radonDate));
    // Still two, so the seeded reports were matched by order and template and no new ones were
    // added.
    expect(storedReports()).toHaveLength(2);
  });

  // Three ways to fail: GraphQL errors inside an otherwise normal answer, an HTTP error status,
  // and a body that cannot be parsed. Each must resolve to 0 instead of rejecting.
  it.each([
    ['an answer with errors', { json: { errors: [{ message: 'bad key' }] } }],
    ['a refused request', { status: 502, json: {} }],
    ['a body that is not JSON', { raw: 'gateway down' }],
  ])('shows the sync message on %s and imports nothing', async (_case, answer) => {
    answers.orders = [answer];
    expect(await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 })).toBe(0);
    expect(userErrors).toEqual([IGO_SYNC_FAILED]);
    // Settled before checking, so that a report written late would still be caught.
    await settleWrites();
    expect(storedReports()).toEqual([]);
  });

  it('answers offline when no endpoint is configured', async () => {
    setIgoEndpoint('');
    expect(await importIgoOrders({ uid: 'u1', igoLastSyncMs: 0 })).toBe(0);
    expect(userErrors).toEqual([IGO_SYNC_FAILED]);
    // The inspector sees the general sync message, while the precise cause goes to `env.onError`.
    // No request may go out in this case.
    expect(vi.mocked(env.onError).mock.calls[0][0]).toMatchObject({
      message: `Error syncing IGO: ${IGO_OFFLINE}`,
    });
    expect(igo.received).toEqual([]);
  });
});

describe('checking a typed key', () => {
  it('stores the iGo user and adds the new company ids after the known ones', async () => {
    // `igo-c1` is both known and in the answer, so the result must list it once, keep the known
    // order and append only `igo-c2`.
    root.company.update({ company: { igoCompanyIds: ['igo-c0', 'igo-c1'] } });
    answers.metadata = [
      {
        json: {
          data: { metadata: { currentUser: { id: 'igo-u1', companyIds: ['igo-c1', 'igo-c2'] } } },
        },
      },
    ];
    expect(await verifyIgoApiKey(KEY)).toBe('igo-u1');
    expect([root.user.igoApiKey, root.user.igoUserId]).toEqual([KEY, 'igo-u1']);
    expect(root.company.igoCompanyIds).toEqual(['igo-c0', 'igo-c1', 'igo-c2']);
  });

  it('answers an empty text for a key iGo refuses', async () => {
    // This key encodes to a different header, so the fake service answers 401 and no user id is
    // stored.
    expect(await verifyIgoApiKey('wrong-key')).toBe('');
    expect(root.user.igoUserId).toBe('');
  });
});

describe('publishing to iGo Keystone', () => {
  // The quotes in the order id pin its escaping inside the query text, and the blank title makes
  // the default one apply.
  const params = {
    igoApiKey: KEY,
    igoOrderId: 'o-"1"',
    reportTitle: '  ',
    reportUrl: 'https://r.test/b',
  };

  it('attaches the link under the default title and releases the results', async () => {
    answers.addUrlAttachment = [{ json: { data: { addUrlAttachment: { name: 'x' } } } }];
    // The first release is refused and the second accepted, so exactly two release requests are
    // expected and no message to the inspector.
    answers.releaseResults = [
      { json: { errors: [{ message: 'not yet' }] } },
      { json: { data: { releaseResults: true } } },
    ];
    await publishReportToIgo(params);
    expect(queries('addUrlAttachment')).toEqual([
      'mutation { addUrlAttachment(orderId: "o-\\"1\\"", name: "Inspection Report", url: "https://r.test/b", attachmentType: RESULTS, attachmentSubtype: RESIDENTIAL) { name url } }',
    ]);
    expect(queries('releaseResults')).toHaveLength(2);
    expect(userErrors).toEqual([]);
  });

  it('gives up after five more release tries and tells the inspector', async () => {
    answers.releaseResults = [{ json: { errors: [{ message: 'locked' }] } }];
    await publishReportToIgo(params);
    // The single refusal repeats without end: one first try and five more make 6 requests.
    expect(queries('releaseResults')).toHaveLength(6);
    expect(userErrors).toEqual([IGO_SYNC_FAILED]);
    // The reported errors must not carry the API key.
    expect(JSON.stringify(vi.mocked(env.onError).mock.calls)).not.toContain(KEY);
  });
});
