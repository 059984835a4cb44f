// Pins the ISN import and publish against a stand-in of ISN over HTTPS on 127.0.0.1 and the local
// back end: footprints become reports with client, address, agents, inspectors and fees; a later
// footprint updates the report and is deleted; failures reach the caller; a publish adds the link
// and completes the order; the keys travel only in the Authorization header.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../../appStore';
import { Company } from '../../models/company/company';
import { ProgressUi } from '../../models/ui/progressUi';
import { User } from '../../models/account/user';
import type { DocumentData } from '../../../common/cloud/types';
import { getField } from '../../../common/cloud/values';
import { until, useLocalCloud } from '../../models/testing/localCloudFixture';
import { settleWrites, storedReportRecords } from '../../models/testing/storedReports';
import { NotifyUserException } from '../../services/fileService';
import { setAdditionalTransports } from '../../../common/log';
import {
  ISN_PUBLISH_FAILED,
  ISN_TREC_FAILED,
  publishReportToIsn,
  resetIsnFeeCatalogue,
  syncIsn,
  type IsnConnection,
} from './isn';
import { fetchHttpClient } from '../server/httpClient';
import { serverHttpClient, setServerHttpClient } from '../server/gateway';
import {
  makeTestCertificate,
  startFakeService,
  trustingHttpClient,
  type FakeAnswer,
  type FakeService,
  type ReceivedRequest,
  type TestCertificate,
} from '../../../src/app/testing/fakeServices';

const ACCESS = 'isn-access-7731';
const SECRET = 'isn-secret-9902';
const BASIC = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  keyValueStorage: true,
  limbo: true,
});
const admin = () => cloudHandle.cloud.admin;

/** What the stand-in answers, path by path; tests change it. */
let answers: Record<string, FakeAnswer>;
let isn: FakeService;
let certificate: TestCertificate;
let logLines: string[];
let root: { user: User; company: Company; ui: { progressUi: ProgressUi } };
const savedClient = serverHttpClient();

/** Runs as the stand-in answers, for what happens elsewhere meanwhile; tests set it. */
let meanwhile: ((path: string) => void) | undefined;

function isnAnswer(request: ReceivedRequest): FakeAnswer {
  if (request.headers.authorization !== BASIC) return { status: 401, json: { status: 'error' } };
  const path = request.url.split('?')[0];
  meanwhile?.(path);
  if (request.method === 'DELETE') return { json: { status: 'ok' } };
  return answers[`${request.method} ${path}`] ?? { status: 404, json: {} };
}

function connection(): IsnConnection {
  return { isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: SECRET };
}

const FOOTPRINT = {
  id: 'fp-1',
  order: 'ord-1',
  datetime: '2026-12-30 09:00:00',
  client: 'cl-1',
  buyersagent: 'ag-b',
  sellersagent: 'ag-s',
};

function standardAnswers(): Record<string, FakeAnswer> {
  return {
    'GET /rest/me': { json: { status: 'ok', me: { id: 'isn-u1' } } },
    'GET /rest/orders/footprints': { json: { status: 'ok', footprints: [FOOTPRINT] } },
    'GET /rest/order/ord-1': {
      json: {
        order: {
          id: 'ord-1',
          oid: 4711,
          datetime: '2027-01-05 14:30:00',
          inspector1: 'isn-u2',
          inspector2: 'isn-u1',
          inspector3: '',
          inspector4: 'isn-u2',
          yearbuilt: '1984',
          squarefeet: '2100',
          address1: '12 Elm St',
          city: 'Austin',
          stateabbreviation: 'TX',
          zip: '78701',
        },
      },
    },
    'GET /rest/client/cl-1': { json: { client: { first: 'Dana', homephone: '555-0100' } } },
    'GET /rest/agent/ag-b': { json: { agent: { display: 'Bea Buyer', email: 'bea@agents.test' } } },
    'GET /rest/agent/ag-s': {
      json: { agent: { display: 'Sam Seller', email: 'sam@agents.test', workphone: '555-0199' } },
    },
    'GET /rest/user/isn-u2': { json: { user: { emailaddress: 'pat@acme.test' } } },
    'GET /rest/user/isn-u1': { json: { user: { emailaddress: 'avery@acme.test' } } },
    'GET /rest/order/fees/ord-1': {
      json: {
        orderfees: [
          { feeid: 'f-home', amount: '350.00' },
          { feeid: 'f-free', amount: '0.00' },
          { feeid: 'f-gone', amount: '25' },
        ],
      },
    },
    'GET /rest/fees': { json: { fees: [{ id: 'f-home', name: 'Home inspection' }] } },
  };
}

const storedReports = () => storedReportRecords(cloudHandle);

beforeAll(async () => {
  certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'isn-cert-')));
});

beforeEach(async () => {
  logLines = [];
  setAdditionalTransports([(_time, _name, _level, ...args) => logLines.push(args.join(' '))]);
  answers = standardAnswers();
  isn = await startFakeService(isnAnswer, certificate);
  setServerHttpClient(trustingHttpClient(certificate.cert, fetchHttpClient()));
  resetIsnFeeCatalogue();
  admin().setDoc('default', 'users/u1', {
    user: { id: 'u1', cid: 'c1', name: 'Avery Inspector', email: 'avery@acme.test' },
  });
  admin().setDoc('default', 'users/u2', {
    user: { id: 'u2', cid: 'c1', name: 'Pat Partner', email: 'pat@acme.test', phone: '555-0123' },
  });
  root = { user: new User('u1'), company: new Company(), ui: { progressUi: new ProgressUi() } };
  root.company.update({ company: { id: 'c1', requiredVersion: '7.1.0' } });
  (globalThis as { appStore?: unknown }).appStore = { ...root, report: null };
});

afterEach(async () => {
  (globalThis as { appStore?: unknown }).appStore = appStore;
  setServerHttpClient(savedClient);
  setAdditionalTransports([]);
  await isn.close();
});

describe('an ISN sync', () => {
  it('makes a report of a new order and updates it with the next footprint', async () => {
    expect(await syncIsn(connection())).toBe(1);
    await settleWrites();
    await until(() => storedReports().length === 1);
    const [report] = storedReports();
    expect(report).toMatchObject({
      isnOrderId: 'ord-1',
      reportNumber: '4711',
      clientName: 'Dana ',
      clientPhone: '555-0100',
      agentName: 'Bea Buyer',
      agentEmail: 'bea@agents.test',
      inspectorId: 'u2',
      inspectorName: 'Pat Partner',
      street: '12 Elm St',
      city: 'Austin',
      inspectionDateMs: new Date(2027, 0, 5, 14, 30).getTime(),
    });
    // The primary inspector is not listed again, and the empty third field ends the list.
    expect(
      Object.keys((report as { additionalInspectors?: object }).additionalInspectors ?? {}),
    ).toHaveLength(1);
    const doc = admin().getDoc('reports', `co/c1/reports/${String(report.id)}`)!.data;
    const lines = Object.values(doc.inv as Record<string, DocumentData>).map((line) => [
      line.description ?? '',
      line.price,
      line.isnFeeId,
    ]);
    expect(lines.sort()).toEqual([
      ['', '25', 'f-gone'],
      ['Home inspection', '350.00', 'f-home'],
    ]);
    expect(root.user.isnUserId).toBe('isn-u1');
    // A new report leaves its footprint for the next sync.
    expect(isn.received.filter((request) => request.method === 'DELETE')).toHaveLength(0);

    answers['GET /rest/client/cl-1'] = { json: { client: { display: 'Dana Client' } } };
    expect(await syncIsn(connection())).toBe(1);
    await settleWrites();
    await until(() => storedReports()[0]?.clientName === 'Dana Client');
    expect(storedReports()).toHaveLength(1);
    expect(isn.received.filter((request) => request.method === 'DELETE').map((r) => r.url)).toEqual(
      ['/rest/orders/footprint/fp-1'],
    );
    // The catalogue is read once for the window.
    expect(isn.received.filter((request) => request.url === '/rest/fees')).toHaveLength(1);
    expect(logLines.join('\n')).not.toMatch(new RegExp(`${ACCESS}|${SECRET}`));
  });

  it("makes the new report from the company's import template", async () => {
    admin().setDoc('default', 'co/c1/templates/Home-Inspection', {
      report: { id: 'Home Inspection', templateName: 'Home Inspection', isTemplate: true },
    });
    root.company.update({ company: { defaultTemplateTypeForImportedReports: 'Home Inspection' } });
    expect(await syncIsn(connection())).toBe(1);
    await settleWrites();
    await until(() => storedReports().length === 1);
    const [report] = storedReports();
    expect(report).toMatchObject({ templateType: 'Home Inspection', isnOrderId: 'ord-1' });
    const activity = admin().getDoc('reports', `co/c1/reports/${String(report.id)}/activity/data`);
    expect(JSON.stringify(activity?.data)).toContain('Inspection booked via ISN');
  });

  it.each([
    ['an answer with an error', { json: { error: true, status: 'denied' } }, /Status: denied/],
    ['a refused request', { status: 500, json: {} }, /500/],
    ['a body that is not JSON', { raw: '<html>down</html>' }, /./],
  ])('fails on %s and writes nothing', async (_case, footprints, message) => {
    answers['GET /rest/orders/footprints'] = footprints;
    await expect(syncIsn(connection())).rejects.toThrow(message);
    await settleWrites();
    expect(storedReports()).toEqual([]);
  });

  it.each([
    ['brings back the last deleted one', { 'rep:a': 100, 'rep:b': 200, 'rep:c': 150 }, 'rep:b'],
    ['updates the live one alone', { 'rep:a': 100, 'rep:b': 0 }, 'rep:b'],
  ])('for an order with several reports %s', async (_case, deletedOn, updated) => {
    for (const [id, at] of Object.entries(deletedOn)) {
      admin().setDoc('reports', `co/c1/reports/${id}`, {
        report: { id, isnOrderId: 'ord-1', clientName: 'Old', deletedOn: at },
      });
    }
    expect(await syncIsn(connection())).toBe(1);
    await settleWrites();
    await until(() => storedReports().some((report) => report.clientName === 'Dana '));
    const byId = Object.fromEntries(storedReports().map((report) => [report.id, report]));
    for (const [id, at] of Object.entries(deletedOn)) {
      const expected =
        id === updated ? { clientName: 'Dana ' } : { clientName: 'Old', deletedOn: at };
      expect(byId[id]).toMatchObject(expected);
      if (id === updated) expect(byId[id].deletedOn ?? 0).toBe(0);
    }
  });

  it('keeps what the client did while the order was read again', async () => {
    const path = 'co/c1/reports/rep:signed';
    admin().setDoc('reports', path, {
      report: { id: 'rep:signed', isnOrderId: 'ord-1', clientName: 'Old', deletedOn: 0 },
    });
    const clientDid = {
      'report.areContractsSigned': true,
      'report.signedContractIds': ['con:a'],
      'report.signedContractUrl': 'http://127.0.0.1/agreements/k/signed-1.html',
      'report.isPaid': true,
      'report.reportUnlockedAtMs': 1_700_000_000_000,
    };
    // The client signs and pays while the import reads the order, after it read the report.
    meanwhile = (requested) => {
      if (requested === '/rest/order/ord-1') admin().updateDoc('reports', path, clientDid);
    };
    try {
      expect(await syncIsn(connection())).toBe(1);
    } finally {
      meanwhile = undefined;
    }
    await settleWrites();
    await until(() => storedReports()[0]?.clientName === 'Dana ');
    const stored = admin().getDoc('reports', path)!.data;
    for (const [field, value] of Object.entries(clientDid)) {
      expect(getField(stored, field)).toEqual(value);
    }
  });

  it('skips a new order outside the day window and keeps its footprint', async () => {
    root.company.update({ company: { syncDays: 3 } });
    const later = new Date(Date.now() + 5 * 86_400_000);
    const stamp = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')} 10:00:00`;
    answers['GET /rest/orders/footprints'] = {
      json: { footprints: [{ ...FOOTPRINT, datetime: stamp }] },
    };
    try {
      expect(await syncIsn(connection())).toBe(1);
    } finally {
      root.company.update({ company: { syncDays: 0 } });
    }
    await settleWrites();
    expect(storedReports()).toEqual([]);
    expect(isn.received.some((request) => request.url.startsWith('/rest/order/'))).toBe(false);
  });

  it('joins a running sync instead of starting another', async () => {
    const [first, second] = [syncIsn(connection()), syncIsn(connection())];
    expect(second).toBe(first);
    await first;
    expect(isn.received.filter((r) => r.url === '/rest/orders/footprints')).toHaveLength(1);
  });

  it('fails with the unexpected-error message when no inspector can be found', async () => {
    root.user = new User('u9');
    (globalThis as { appStore?: unknown }).appStore = { ...root, report: null };
    answers['GET /rest/user/isn-u2'] = { json: { user: { emailaddress: 'nobody@else.test' } } };
    await expect(syncIsn(connection())).rejects.toBeInstanceOf(NotifyUserException);
  });
});

describe('publishing to ISN', () => {
  const report = { isnOrderId: 'ord 1', reportUrl: 'https://r.test/a', reportTitle: '12 Elm St' };

  it('adds the report link and completes the order when the company asks for it', async () => {
    answers['PUT /rest/orders/addreporturl'] = { json: { status: 'ok' } };
    answers['POST /rest/order/complete'] = { json: { status: 'ok' } };
    root.company.update({ company: { markOrderAsComplete: true } });
    try {
      await publishReportToIsn(connection(), report);
    } finally {
      root.company.update({ company: { markOrderAsComplete: false } });
    }
    expect(isn.received.map((request) => `${request.method} ${request.url}`)).toEqual([
      'PUT /rest/orders/addreporturl?id=ord+1&url=https%3A%2F%2Fr.test%2Fa&title=12+Elm+St&public=true',
      'POST /rest/order/complete?uuid=ord+1',
    ]);
    expect(isn.received.every((request) => request.body.length === 0)).toBe(true);
  });

  it('fails with the TREC message when the TREC PDF cannot be fetched', async () => {
    answers['PUT /rest/orders/addreporturl'] = { json: { status: 'ok' } };
    const trec = {
      ...report,
      reportUrl: 'http://127.0.0.1:9/r',
      isTrecReport: true,
      reportKey: 'c1/2026/12/31/abcde',
      reportDir: cloudHandle.dir,
    };
    const failure = await publishReportToIsn(connection(), trec).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(ISN_TREC_FAILED);
    expect(isn.received.map((request) => request.url.split('?')[0])).toEqual([
      '/rest/orders/addreporturl',
    ]);
  });

  it('turns a refused link into the message the inspector sees', async () => {
    answers['PUT /rest/orders/addreporturl'] = { status: 503, json: {} };
    const failure = await publishReportToIsn(connection(), report).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotifyUserException);
    expect((failure as Error).message).toBe(ISN_PUBLISH_FAILED);
    expect(String((failure as NotifyUserException).innerError)).not.toContain(SECRET);
  });
});
