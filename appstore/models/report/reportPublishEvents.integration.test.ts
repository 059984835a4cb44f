// Pins with the real upload queue against the local back end that the publish e-mail of a report that is not open, once sent, leaves that report published for every device, and that a contracts e-mail finishes nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import {
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from '../../../localcloud/rest/testing';
import { flushPendingUpdates } from '../../api/documents/documents';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { appStore } from '../../appStore';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import { inProcessClient, signIn } from '../../cloud/local/testing/inProcessClient';
import type { DocumentData } from '../../../common/cloud/types';
import { env, type ErrorReportingService } from '../../env';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { Email } from '../message/email';
import { Sync } from '../media/sync';
import { setDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { until } from '../../../common/testing/until';

const EMAIL = 'pat@example.com';
const REPORT_ID = 'rep:PublishEvents001';

/**
 * Read while the module loads, before a hook replaces anything. The `appStore` parts go back after
 * each case, the `env` parts once after the last.
 */
const saved = {
  fs: env.fs,
  paths: env.paths,
  kv: env.keyValueStorage,
  network: env.network,
  cloud: env.cloud,
  ids: env._userIds,
  sync: appStore.sync,
  clientId: appStore.client.clientId,
  email: appStore.user.email,
};

let dir: string;
let backend: TestBackend;
let pat: SignedUp;
/**
 * `window` is the client the app code writes through, by way of `env.cloud`. `other` is a second
 * signed-in client of the same user that only reads, so what it sees has really reached the back
 * end.
 */
let window: LocalCloudClient;
let other: LocalCloudClient;
let queue: Sync;

/**
 * A function, because `pat` and with it the company id are new for each case.
 */
const reportPath = () => `co/${pat.cid}/reports/${REPORT_ID}`;

/**
 * Falls back to an empty record when the document or its `report` field is absent, so a poll on a
 * field reads undefined instead of throwing.
 */
async function seenRecord(): Promise<DocumentData> {
  const doc = (await other.db('reports').getDoc(reportPath())).data();
  return (doc?.report ?? {}) as DocumentData;
}

/**
 * The job carries the report's id, without which `handleFilePublished` would return before
 * finishing anything. Given fields come last and override the defaults.
 */
function email(fields: Partial<Email> = {}): Email {
  const job = new Email();
  job.setFields({
    reportId: REPORT_ID,
    recipients: ['client@example.com'],
    sender: EMAIL,
    subject: 'Your inspection report',
    body: 'The report is ready.',
    ...fields,
  });
  return job;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'publish-events-'));
});

afterAll(async () => {
  Object.assign(env, { fs: saved.fs, paths: saved.paths, keyValueStorage: saved.kv });
  env.network = saved.network;
  env.cloud = saved.cloud;
  env.setUserIds(saved.ids);
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  quietLogs();
  const caseDir = await mkdtemp(join(dir, 'case-'));
  setDiskFolders(caseDir, caseDir, { tempInside: true });
  env.fs = new NodeFileService();
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  const network: ErrorReportingService & Record<string, unknown> = {
    isInternetReachable: true,
    canTransmitMedia: true,
    reportError: () => undefined,
  };
  env.network = network;
  backend = await startTestBackend({});
  pat = await signUp(backend.cloud, EMAIL);
  window = inProcessClient(backend.cloud);
  await signIn(backend.cloud, window, pat.uid);
  other = inProcessClient(backend.cloud);
  await signIn(backend.cloud, other, pat.uid);
  env.cloud = new DesktopCloudService(window);
  env.setUserIds({ uid: pat.uid, cid: pat.cid });
  resetBackendConfig();
  // The port is taken from the back end just started, so this has to follow `startTestBackend`.
  // The reset before it clears what an earlier configuration left.
  setBackendConfig({ environment: 'local', localPort: Number(new URL(backend.cloud.url).port) });
  appStore.client.setFields({ clientId: pat.clientId });
  appStore.user.setFields({ email: EMAIL });
  // A publish in progress: not yet published, and held by the same client id that
  // `appStore.client` was just given. No report is opened in the store, so finishing has to take
  // the document branch of `finishPublish`.
  backend.cloud.admin.setDoc('reports', reportPath(), {
    report: {
      id: REPORT_ID,
      _reportKey: `${pat.cid}/pat-report`,
      publishingOnClientId: pat.clientId,
      isPublished: false,
    },
  });
  // The window's queue, sending on a quicker clock.
  queue = new Sync({ passIntervalMs: 200 });
  // `handleFilePublished` asks the root store's `sync` whether anything is left to publish, so the
  // queue that holds the e-mail must be the one in the store before it starts sending.
  appStore.setFields({ sync: queue });
  await appStore.reports.init();
  await queue.init();
});

// The stores that use the cloud stop first, then the clients, then the back end they talk to.
afterEach(async () => {
  appStore.reports.dispose();
  queue.dispose();
  appStore.setFields({ sync: saved.sync });
  await window.dispose();
  await other.dispose();
  await backend.close();
  resetBackendConfig();
  appStore.client.setFields({ clientId: saved.clientId });
  appStore.user.setFields({ email: saved.email });
});

describe('a publish e-mail of a report that is not open', () => {
  it('is sent, and then the report is published for another device', async () => {
    await queue.setEmail('pat-report-publish', email());
    queue.setIsEmailReadyToSend('pat-report-publish');
    // Sending runs on the queue's own passes, every 200 ms, so the result is polled for, with up
    // to 15 seconds allowed.
    await until(async () => (await seenRecord()).isPublished === true, 15_000);

    // These are the three fields `finishPublish` writes when the report is not open. The seeded
    // record had the client's id and false in the first two.
    expect(await seenRecord()).toMatchObject({
      isPublished: true,
      publishingOnClientId: '',
      updateIsPublishingComplete: true,
    });
    expect(outboxFiles(backend.cloud).length).toBeGreaterThan(1);
  });

  it('finishes nothing when it is the contracts e-mail', async () => {
    // The contract id makes this a contracts e-mail, for which `handleFilePublished` returns
    // before it looks at what is left to publish.
    await queue.setEmail('pat-report-contracts', email({ contractIds: ['con:one01'] }));
    queue.setIsEmailReadyToSend('pat-report-contracts');
    await until(() => queue.emails.size === 0, 15_000);
    // Whatever the queue's word set off is written before the report is read.
    flushPendingUpdates();
    // The case expects that nothing happens, so it must wait for pending writes to end. Read
    // earlier, the record could look untouched merely because a wrong write was still on its way.
    await until(() => env.pendingBackendUpdates === 0);

    expect(await seenRecord()).toMatchObject({
      isPublished: false,
      publishingOnClientId: pat.clientId,
    });
  });
});
