// Pins an agreement end to end on the local back end: stored through the data layer, read back
// fresh, rendered for the open report with its merge fields escaped, written to the report's
// folder and uploaded by the queue to the address beside the report's pages.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import {
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from '../../../localcloud/rest/testing';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { windowContractPageRenderer } from '../../../src/app/templates/contractPage';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { appStore } from '../../appStore';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import { inProcessClient, signIn } from '../../cloud/local/testing/inProcessClient';
import { env, type ErrorReportingService } from '../../env';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { setContractPageRenderer } from './contractRenderer';
import { Report } from '../report/report';
import { Sync, type SyncFile } from '../media/sync';
import { setDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { until } from '../../../common/testing/until';

const EMAIL = 'ann@example.com';
/**
 * These values are read once, when the module loads, and afterEach puts them back. The tests
 * replace parts of the shared env and appStore, so a field changed in beforeEach but missing here
 * would leak into whatever runs next in the same process.
 */
const saved = {
  fs: env.fs,
  paths: env.paths,
  kv: env.keyValueStorage,
  network: env.network,
  cloud: env.cloud,
  ids: env._userIds,
  report: appStore.report,
  sync: appStore.sync,
  clientId: appStore.client.clientId,
  email: appStore.user.email,
};

let dir: string;
let backend: TestBackend;
let ann: SignedUp;
let window: LocalCloudClient;
let queue: Sync;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'contract-cloud-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  quietLogs();
  // Each test works in its own folder below the shared one, so afterAll clears them all by
  // removing the parent.
  const caseDir = await mkdtemp(join(dir, 'case-'));
  setDiskFolders(caseDir, caseDir, { tempInside: true });
  const paths = env.paths as { getAppDataDir(): string; getTempDir(): string };
  // The folders are asked for through functions, at each call, instead of being copied into the
  // service.
  env.fs = new NodeFileService({
    getAppDataDir: () => paths.getAppDataDir(),
    getTempDir: () => paths.getTempDir(),
  });
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  // The intersection type lets the object carry the two flags beside the error reporter. Reported
  // errors are dropped here, so a failure shows only through the expectations.
  const network: ErrorReportingService & Record<string, unknown> = {
    isInternetReachable: true,
    canTransmitMedia: true,
    reportError: () => {},
  };
  env.network = network;
  // The next steps build on each other: sign-up needs the running back end, sign-in needs the uid
  // that sign-up returned, and env must name that same user and company.
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, EMAIL);
  window = inProcessClient(backend.cloud);
  await signIn(backend.cloud, window, ann.uid);
  env.cloud = new DesktopCloudService(window);
  env.setUserIds({ uid: ann.uid, cid: ann.cid });
  resetBackendConfig();
  // The port is taken from the address the back end reports, so an address ending in :4100 gives
  // the number 4100.
  setBackendConfig({ environment: 'local', localPort: Number(new URL(backend.cloud.url).port) });
  appStore.client.setFields({ clientId: ann.clientId });
  appStore.user.setFields({ email: EMAIL });
  queue = new Sync({ passIntervalMs: 200 });
  // The queue is initialised before appStore holds it, so no model can add a file to one that is
  // not ready.
  await queue.init();
  appStore.setFields({ sync: queue });
  setContractPageRenderer(windowContractPageRenderer);
});

afterEach(async () => {
  setContractPageRenderer(undefined);
  appStore.setFields({ report: saved.report, sync: saved.sync });
  appStore.client.setFields({ clientId: saved.clientId });
  appStore.user.setFields({ email: saved.email });
  // The store already has its old queue back at this point. The queue is disposed before the
  // client and the back end it uploads to are closed.
  queue.dispose();
  await window.dispose();
  await backend.close();
  resetBackendConfig();
  Object.assign(env, {
    fs: saved.fs,
    paths: saved.paths,
    keyValueStorage: saved.kv,
    network: saved.network,
    cloud: saved.cloud,
  });
  env.setUserIds(saved.ids);
});

describe('an agreement on the local back end', () => {
  it('is stored, read back fresh, rendered for the report and uploaded beside its pages', async () => {
    const made = await appStore.company.addNewContract('Standard');
    made.setFields({ html: '<p>Between {{ clientName }} and us.</p>' });
    flushPendingModelUpdates();
    const docPath = `co/${ann.cid}/contracts/${made.id}`;
    // The write arrives asynchronously, so the stored document is polled. Waiting for html, not
    // just for the document, keeps a version holding only the name from passing.
    await until(() => backend.cloud.admin.getDoc('default', docPath)?.data.html !== undefined);
    expect(backend.cloud.admin.getDoc('default', docPath)?.data).toEqual({
      id: made.id,
      name: 'Standard',
      html: '<p>Between {{ clientName }} and us.</p>',
    });

    const report = Report.loadFromJson({
      report: {
        id: 'rep:abcde',
        created: new Date(2026, 4, 12).getTime(),
        _reportKey: `${ann.cid}/2026/05/12/abcde`,
        clientName: 'Bo <script>x()</script> & Co',
      },
    });
    // render takes no report argument. It reads the open one from the root store, so this must
    // come first.
    appStore.setFields({ report });
    const fresh = await appStore.user.getContract(made.id);
    expect(fresh?.html).toBe('<p>Between {{ clientName }} and us.</p>');
    const uploaded: string[] = [];
    // The listener is added before render queues the file, otherwise a quick upload could go
    // unnoticed.
    queue.on('uploaded', (file: SyncFile) => uploaded.push(file.syncUrl ?? ''));

    const path = await fresh!.render(false);
    fresh!.dispose();

    expect(path).toBe(join(report.path, 'contracts', `${made.shortId}.html`));
    const page = await readFile(path, 'utf8');
    // Only the merged value is escaped. The paragraph tags belong to the agreement's own HTML and
    // stay as they are.
    expect(page).toContain('<p>Between Bo &lt;script&gt;x()&lt;/script&gt; &amp; Co and us.</p>');
    await until(() => queue.files.size === 0, 15_000);
    // The address has no contracts folder, unlike the local path checked above.
    const address = `${report.reportUrl}/${made.shortId}.html`;
    // Comparing the whole list also proves that the page was uploaded exactly once.
    expect(uploaded).toEqual([address]);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe(page);
  });

  it('is not found for an id the company has no agreement under', async () => {
    expect(await appStore.user.getContract('con:nope1')).toBeUndefined();
  });
});
