// Pins how a published order-service report reaches its publisher: the job is queued under the
// report's publish key with the order and report details but no keys, and the installed
// publishers take the signed-in person's keys when the job runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { Email } from '../../models/message/email';
import { Report } from '../../models/report/report';
import { setDiskFolders } from '../../models/testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { NotifyUserException } from '../../services/fileService';
import * as igo from './igo';
import { publishIntegration } from './publishers';
import * as isn from './isn';
import { installOrderIntegrations } from './orderIntegrations';

/**
 * The key values are distinctive so that the queue test can search the job's serialized parameters
 * for them.
 */
const user = {
  isnUrl: 'isn.example.test',
  isnAccessKey: 'access-1',
  isnSecretKey: 'secret-1',
  igoApiKey: 'igo-key-1',
};
/**
 * Filled by the fake setEmail below, under the key each job is queued with.
 */
const queued = new Map<string, Email>();
const saved = (globalThis as { appStore?: unknown }).appStore;
const savedServices = { paths: env.paths, fs: env.fs };
let uninstall: () => void;

beforeEach(() => {
  quietLogs();
  setDiskFolders('/nowhere/app', '/nowhere/documents');
  queued.clear();
  // The global store is where the installed publishers find the signed-in user, so the keys
  // expected below come from here and not from the job.
  (globalThis as { appStore?: unknown }).appStore = {
    user,
    company: {},
    sync: { setEmail: async (key: string, job: Email) => void queued.set(key, job) },
  };
  uninstall = installOrderIntegrations({ igoEndpoint: '' });
});

afterEach(() => {
  // Uninstalling takes the publishers and imports out again, so the next beforeEach installs them
  // afresh.
  uninstall();
  Object.assign(env, savedServices);
  (globalThis as { appStore?: unknown }).appStore = saved;
  vi.restoreAllMocks();
});

/**
 * The report key is loaded from JSON, while the order id comes through setFields and decides which
 * service the job is for.
 */
function publishedReport(fields: Partial<Report>): Report {
  const report = Report.loadFromJson({ report: { _reportKey: 'c1/2026/12/31/abcde' } });
  report.setFields(fields);
  return report;
}

describe('a published order-service report', () => {
  it.each([
    ['isn', { isnOrderId: 'ord-1' }, 'isnOrderId', 'ord-1'],
    ['igo', { igoOrderId: 'o-1' }, 'igoOrderId', 'o-1'],
  ] as const)('queues its %s job without keys', async (type, fields, idField, id) => {
    const report = publishedReport(fields);
    await report.publishToIntegration();
    // The job's key is the report key with "-publish" appended, so a lookup under another key
    // would leave `job` undefined and fail the next check.
    const job = queued.get('c1/2026/12/31/abcde-publish');
    expect(job?.integrationType).toBe(type);
    const params = JSON.parse(job?.integrationParams ?? '{}') as Record<string, unknown>;
    expect(params).toMatchObject({ [idField]: id, reportKey: 'c1/2026/12/31/abcde' });
    expect(params.reportUrl).toMatch(/abcde/);
    // Searching the whole serialized text catches a key in any field, including one inside the
    // report's address.
    expect(JSON.stringify(params)).not.toMatch(/access-1|secret-1|igo-key-1/);
  });

  it('hands the ISN job to its publisher with the signed-in keys', async () => {
    // The spy keeps the real publisher from sending requests and records what it was handed.
    const publish = vi.spyOn(isn, 'publishReportToIsn').mockResolvedValue();
    const record = { isnOrderId: 'ord-1', reportUrl: 'https://r.test/a', reportTitle: 'Elm' };
    expect(await publishIntegration('isn', record)).toBe('published');
    expect(publish).toHaveBeenCalledWith(
      { isnUrl: 'isn.example.test', isnAccessKey: 'access-1', isnSecretKey: 'secret-1' },
      record,
    );
  });

  it('hands the iGo job to its publisher with the signed-in key', async () => {
    const publish = vi.spyOn(igo, 'publishReportToIgo').mockResolvedValue();
    await publishIntegration('igo', { igoOrderId: 'o-1', reportUrl: 'https://r.test/b' });
    // The key is merged into the job's parameters here, unlike ISN, whose publisher takes the
    // connection as a separate argument.
    expect(publish).toHaveBeenCalledWith({
      igoOrderId: 'o-1',
      reportUrl: 'https://r.test/b',
      igoApiKey: 'igo-key-1',
    });
  });

  it('refuses a job an earlier build sealed, with the message the inspector sees', async () => {
    // Catching turns the rejection into a value, so its class and message can both be checked. Had
    // the job gone through, the plain result would fail the instance check.
    const failure = await publishIntegration('isn', { sealed: 'sealed:v1:abc' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(NotifyUserException);
    expect((failure as Error).message).toBe(isn.ISN_PUBLISH_FAILED);
  });
});
