// Publishes a report made from a template on the local back end, end to end: the photo pasted into an observation, the pages rendered by the window's renderer, files and media uploaded, the e-mail in the outbox with the report's link, the report published only after the back end confirms; the link opens in headless Chromium and records one view however often the same reader opens it, and no published file carries the client id; a locked report shows its placeholder until unlocked; a publish cut off by the back end stopping and cancelled is neither published nor e-mailed, and publishing again finishes with one e-mail and without sending the photo twice.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reaction, runInAction } from 'mobx';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../../common/backendConfig';
import { outboxFiles, signUp, type SignedUp } from '../../../../localcloud/rest/testing';
import { startLocalCloud, type LocalCloud } from '../../../../localcloud/start';
import { flushPendingModelUpdates } from '../../../../appstore/api/writeQueue/writeQueue';
import { createReport, getTemplate } from '../../../../appstore/api/documents/reportCreation';
import { appStore } from '../../../../appstore/appStore';
import type { LocalCloudClient } from '../../../../appstore/cloud/local/localCloudClient';
import {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
} from '../../../../appstore/cloud/local/testing/inProcessClient';
import type { DocumentData } from '../../../../common/cloud/types';
import { env, type ErrorReportingService } from '../../../../appstore/env';
import type { Report } from '../../../../appstore/models/report/report';
import { setReportPageRenderer } from '../../../../appstore/models/report/pageRenderer';
import { publishTimings } from '../../../../appstore/models/report/publishFlow';
import { UploadState } from '../../../../appstore/models/ui/publishUi';
import { Sync } from '../../../../appstore/models/media/sync';
import { STOCK_PUBLISH_EMAIL_TEMPLATE } from '../../../../appstore/models/message/messageTemplate';
import { User } from '../../../../appstore/models/account/user';
import { setDiskFolders } from '../../../../appstore/models/testing/diskFolders';
import { quietLogs } from '../../../../common/testing/quietLogs';
import { until } from '../../../../common/testing/until';
import {
  createKeyValueStorage,
  createMemoryTextStore,
} from '../../../../appstore/utils/keyValueStorage';
import { copyReportAssets } from '../../../main/services/reportAssets';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { DesktopCloudService } from '../../desktop/services/cloud.service';
import { windowReportPageRenderer } from '../../templates/publishPages';
import { windowContractPageRenderer } from '../../templates/contractPage';
import { HOSTILE_MARKUP, RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { ranOnPage } from '../../testing/ranOnPage';
import { roofChapter } from '../../testing/roofTemplate';
import { setContractPageRenderer } from '../../../../appstore/models/contract/contractRenderer';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';

const EMAIL = 'ann@example.com';
const CLIENT = 'Dana Client';
/**
 * Id of the template document, written with a hyphen. The record seeded under it carries the name
 * "Home Inspection" with a space, and that spaced form is what getTemplate is asked for.
 */
const TEMPLATE = 'Home-Inspection';
// A 1x1 JPEG, so that the browser can decode the published photo.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

/**
 * Seeded in beforeEach as chapter ch:roof of the template. The first test looks for this sentence
 * in the published page, so the text must survive the whole path from template to report to
 * rendered HTML.
 */
const TEMPLATE_CHAPTER = roofChapter('<p>Worn shingles on the south slope.</p>');

/**
 * Undefined when a browser was found. Otherwise the describe block is skipped and beforeAll stops
 * before launching Chromium.
 */
const skipReason = missingBrowserReason(findBrowser);

/**
 * Root of one test's files, made in beforeEach and deleted in afterEach. The back end's data, its
 * templates and the window's own folder all lie under it, so a back end restarted within a test
 * finds its earlier data again.
 */
let dir: string;
let dataDir: string;
let templatesDir: string;
/**
 * Zero asks the system for a free port. startBackend then stores the port it was given, so a
 * restart in the same test binds the same one, and the report's address and the configured
 * localPort stay valid.
 */
let port = 0;
let cloud: LocalCloud;
let ann: SignedUp;
/**
 * The signed-in cloud client, not the browser's global, which this name hides in the module.
 */
let window: LocalCloudClient;
let queue: Sync;
let browser: Browser;
/** Local paths whose upload the back end completed, once per completion. */
let completed: string[];
/**
 * Messages of the three env events, gathered for the running test. beforeEach assigns new arrays,
 * and the handlers look the variables up on each call, so nothing carries over from the test
 * before.
 */
let warnings: string[];
let infos: string[];
let userErrors: string[];
/** Set while the back end is stopped. */
let backendDown = false;
/** The next upload stops the back end and fails with it. */
let stopAtNextPut = false;
/**
 * The shutdown begun inside the upload's fetch, which cannot wait for it. A test awaits this
 * before restartBackend, so that the old server has let go of the port and the data folder.
 */
let stopping: Promise<void> = Promise.resolve();

/**
 * Taken while the module loads, before any hook replaces these parts of env; afterAll puts them
 * back.
 */
const savedEnv = {
  fs: env.fs,
  paths: env.paths,
  kv: env.keyValueStorage,
  network: env.network,
  cloud: env.cloud,
  ui: env.ui,
  ids: env._userIds,
};
const clientIdBefore = appStore.client.clientId;
const syncBefore = appStore.sync;

/**
 * Serves both the first start and a restart. It replaces the shared cloud variable, so code that
 * must reach the running back end has to read that variable afresh instead of keeping a reference.
 */
async function startBackend(): Promise<void> {
  cloud = await startLocalCloud({
    dataDir,
    port,
    enforceAccessRules: true,
    rest: { templatesDir },
  });
  port = cloud.port;
}

/**
 * The flag is raised before the close is awaited. From that moment afterEach leaves this back end
 * alone, even when a test fails while the shutdown is still under way, and it is not closed twice.
 */
async function stopBackend(): Promise<void> {
  backendDown = true;
  await cloud.close();
}

/**
 * The flag drops only after the start has succeeded. If the start throws, afterEach still treats
 * the back end as down and does not close the old, already closed one.
 */
async function restartBackend(): Promise<void> {
  await startBackend();
  backendDown = false;
}

/**
 * Kept as named constants because env.off in afterEach has to receive the same function that
 * env.on was given.
 */
const onWarning = (payload: { message: string }) => warnings.push(payload.message);
const onInfo = (payload: { message: string }) => infos.push(payload.message);
const onUserError = (payload: { message: string }) => userErrors.push(payload.message);

/**
 * Notes the path on each "uploaded" event and skips files without one. Repeats are kept on
 * purpose: a photo sent twice would appear twice, which the cancelled-publish test rules out by
 * counting its path.
 */
const onUploaded = (file: { path?: string }) => {
  if (file.path) completed.push(file.path);
};

beforeAll(async () => {
  // One queue for the file: the reports store follows the queue it started with.
  queue = new Sync({ passIntervalMs: 200 });
  runInAction(() => {
    appStore.sync = queue;
  });
  // Runs after the new queue is in place, since the store holds on to the queue it finds here.
  // Creating a queue per test would leave the store listening to an old one.
  await appStore.reports.init();
  queue.on('uploaded', onUploaded);
  // The queue is made before this exit because afterAll detaches from it and disposes it without
  // checking, while the browser is closed only if there is one.
  if (skipReason) return;
  // Chromium does not start as root with its sandbox on, hence the extra argument for user id 0.
  // Platforms without process.getuid, such as Windows, yield undefined and get no argument.
  browser = await chromium.launch({
    ...findBrowser(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  queue.off('uploaded', onUploaded);
  queue.dispose();
  runInAction(() => {
    appStore.sync = syncBefore;
  });
  Object.assign(env, {
    fs: savedEnv.fs,
    paths: savedEnv.paths,
    keyValueStorage: savedEnv.kv,
    ui: savedEnv.ui,
  });
  env.network = savedEnv.network;
  env.cloud = savedEnv.cloud;
  env.setUserIds(savedEnv.ids);
});

// The order matters: folders and assets come before the back end that reads them, the back end
// before the sign-up and the port setting, and the signed-in client before the queue is
// initialised. The template is seeded last, through the back end's admin access.
beforeEach(async () => {
  quietLogs();
  completed = [];
  warnings = [];
  infos = [];
  userErrors = [];
  backendDown = false;
  stopAtNextPut = false;
  // Each test starts on a port of its own; only a restart inside a test reuses a number.
  port = 0;
  dir = await mkdtemp(join(tmpdir(), 'publish-e2e-'));
  dataDir = join(dir, 'backend');
  templatesDir = join(dir, 'templates');
  await copyReportAssets(join(templatesDir, 'default', 'v4', 'assets'));
  setDiskFolders(join(dir, 'window'), join(dir, 'window'), { tempInside: true });
  const { NodeFileService } = await import('../../../main/services/fs.service');
  const paths = env.paths as { getAppDataDir(): string; getTempDir(): string };
  env.fs = new NodeFileService({
    getAppDataDir: () => paths.getAppDataDir(),
    getTempDir: () => paths.getTempDir(),
    // Lets one test-chosen PUT take the back end down. With stopAtNextPut set, the first PUT
    // clears the flag, begins the shutdown without waiting, and then goes out to a server that is
    // already closing. Clearing the flag first limits this to a single stop; later PUTs pass
    // straight through, as do other methods.
    fetch: (input, init) => {
      if (init?.method === 'PUT' && stopAtNextPut) {
        stopAtNextPut = false;
        stopping = stopBackend();
      }
      return fetch(input, init);
    },
  });
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  // A new object for each test, so that goOffline can switch canTransmitMedia off in place without
  // affecting the tests after it.
  const network: ErrorReportingService & Record<string, unknown> = {
    isInternetReachable: true,
    canTransmitMedia: true,
    canTransmitData: true,
    reportError: () => {},
  };
  env.network = network;
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  await startBackend();
  ann = await signUp(cloud, EMAIL);
  // The client is given a function rather than the back end itself. After restartBackend has
  // replaced the variable, a reconnect therefore reaches the new instance.
  window = inProcessClient(() => cloud, { reconnect: QUICK_RECONNECT });
  await signIn(cloud, window, ann.uid);
  env.cloud = new DesktopCloudService(window);
  env.setUserIds({ uid: ann.uid, cid: ann.cid });
  resetBackendConfig();
  // Must follow startBackend, because the port is still 0 until then.
  setBackendConfig({ environment: 'local', localPort: port });
  // The store takes over the client id that the sign-up issued. The first and last tests search
  // the published files for this same id.
  appStore.client.setFields({ clientId: ann.clientId });
  appStore.user.setFields({ email: EMAIL, name: 'Ann Inspector' });
  setReportPageRenderer(windowReportPageRenderer);
  setContractPageRenderer(windowContractPageRenderer);
  await queue.init();
  env.on('warning', onWarning);
  env.on('info', onInfo);
  env.on('user-error', onUserError);
  cloud.admin.setDoc('default', `co/${ann.cid}/templates/${TEMPLATE}`, {
    report: { id: 'Home Inspection', templateName: 'Home Inspection', isTemplate: true },
  });
  cloud.admin.setDoc(
    'default',
    `co/${ann.cid}/templates/${TEMPLATE}/chapters/ch:roof`,
    TEMPLATE_CHAPTER,
  );
});

// Undoes the setup from the outside in. The report is closed and the queue emptied while the
// client still exists, then the client goes, then the back end, and the folder last because the
// back end keeps its data there. Since the queue is shared by the tests, a leftover job would
// otherwise reach the next one.
afterEach(async () => {
  env.off('warning', onWarning);
  env.off('info', onInfo);
  env.off('user-error', onUserError);
  await appStore.closeReport();
  queue.reset();
  setReportPageRenderer(undefined);
  setContractPageRenderer(undefined);
  // Back to three minutes, 180 000 ms, after the tests that shorten the stall time to 1 500 ms.
  publishTimings.stallMs = 180_000;
  await window.dispose();
  if (!backendDown) await cloud.close();
  resetBackendConfig();
  appStore.client.setFields({ clientId: clientIdBefore });
  await rm(dir, { recursive: true, force: true });
});

function inspector(): User {
  const user = new User();
  user.setFields({ name: 'Ann Inspector', email: EMAIL });
  return user;
}

/** A report made from the template, opened, with a photo pasted into its observation. */
async function reportWithPhoto(fields: Partial<Report> = {}): Promise<Report> {
  const id = await createReport({
    template: await getTemplate('Home Inspection'),
    user: inspector(),
    reportCount: 0,
    context: { cid: ann.cid, uid: ann.uid, timezone: 'America/Chicago' },
  });
  const report = await appStore.loadReport(id);
  if (!report) throw new Error('the report did not open');
  // Opening a report returns before its chapters are there. The wait ends when they are loaded and
  // the template's single observation exists, which is the one the photo is pasted into.
  await until(() => report.isChaptersLoaded && report.sectionObservations.length === 1);
  report.setFields({ clientName: CLIENT, clientEmail: 'dana@client.test', ...fields });
  const [observation] = report.sectionObservations;
  await observation.handleMediaPaste('roof.jpg', new Uint8Array(TINY_JPEG));
  // Sends the pending model changes now, so that callers start from a report whose fields and
  // photo are already on their way to the back end.
  flushPendingModelUpdates();
  return report;
}

/**
 * Reads the record from the back end rather than from the model in memory, so an expectation on it
 * shows what was really written. Yields undefined when there is no such document.
 */
function stored(path: string): DocumentData | undefined {
  return cloud.admin.getDoc('reports', path)?.data;
}

async function mailsToClient(): Promise<string[]> {
  const mail = await Promise.all(outboxFiles(cloud).map((file) => readFile(file, 'utf8')));
  return mail.filter((text) => text.includes('dana@client.test'));
}

function views(report: Report): number {
  return cloud.server.store.list('reports', `co/${ann.cid}/reports/${report.id}/views`).length;
}

/**
 * Walks through the dialog as an inspector would. beginPublish has to finish first, as the e-mail
 * is read from the report right after it. The returned promise ends with continuePublish, so
 * during a stall it stays pending until the publish is cancelled or completes; tests that stop the
 * back end therefore do not await it at once.
 */
async function publish(report: Report): Promise<void> {
  await report.beginPublish();
  // The publish dialog: the e-mail comes with the stock subject, which the inspector replaces
  // with one of their own before sending.
  const email = report.publishEmail!;
  expect(email.subject).toBe(STOCK_PUBLISH_EMAIL_TEMPLATE.subject);
  expect(email.validationError()).toBeNull();
  email.setFields({ subject: 'Your inspection report' });
  await report.continuePublish(true);
}

/** The page's text once it has loaded; addresses it was refused are added to `refused`. */
async function pageText(url: string, refused: string[] = []): Promise<string> {
  const page = await browser.newPage();
  // Attached before the navigation so that the answer for the page itself is checked along with
  // its stylesheets, scripts and images.
  page.on('response', (answer) => {
    if (answer.status() >= 400) refused.push(`${answer.status()} ${answer.url()}`);
  });
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => document.body.innerText);
  } finally {
    await page.close();
  }
}

describe.skipIf(skipReason !== undefined)('publishing a report on the local back end', () => {
  it(
    'uploads the rendered pages and the photo, e-mails the link and is published once the back end confirms',
    { timeout: 60_000 },
    async () => {
      const report = await reportWithPhoto();
      await report.addCoverPhoto(report.mediaFiles[0]);
      const progress = appStore.ui.progressUi;
      const phases: string[] = [];
      const uploadCounts: number[] = [];
      /** Whether files or jobs were still out when the report turned published. */
      const stillOut: boolean[] = [];
      // The reaction runs only when the phase text changes, so a phase is noted once per entry
      // however often its numbers move. The file count is read at the moment uploading begins; the
      // single value 5 expected later also shows that this phase was entered once.
      const stopPhases = reaction(
        () => progress.detailedStats?.phase ?? '',
        (phase) => {
          if (!phase) return;
          phases.push(phase);
          if (phase === 'Uploading files')
            uploadCounts.push(progress.detailedStats?.fileCount ?? 0);
        },
      );
      // Looks at the queue at the very moment isPublished turns true. A check after publish
      // returns could not tell whether files were still out then. The expected [false] means one
      // change to published, with nothing left to send.
      const stopStates = reaction(
        () => report.isPublished,
        (published) => {
          if (published) stillOut.push(queue.hasFilesOrEmailsToPublish(report.id));
        },
      );
      await publish(report);
      stopPhases();
      stopStates();

      expect(phases).toEqual(
        expect.arrayContaining([
          'Preparing PDFs',
          'Generating report',
          'Uploading files',
          'Syncing files',
          'Finalizing publish',
        ]),
      );
      // Needed besides the list above, because arrayContaining accepts the phases in any order.
      expect(phases.indexOf('Uploading files')).toBeLessThan(phases.indexOf('Finalizing publish'));
      // The cover photo, the observation's photo, report.json, index.html and the summary file.
      expect(uploadCounts).toEqual([5]);
      expect(userErrors).toEqual([]);
      expect(stillOut).toEqual([false]);
      expect(infos).toContain('Report published!');
      const record = stored(`co/${ann.cid}/reports/${report.id}`)?.report as DocumentData;
      expect(record).toMatchObject({ isPublished: true, isPublishingComplete: true });
      // Defaults are left out of the stored record.
      expect(record.publishingOnClientId ?? '').toBe('');
      expect(queue.hasFilesOrEmailsToPublish(report.id)).toBe(false);
      // The published copies the status check compares with.
      expect(stored(`co/${ann.cid}/reports/${report.id}/published/${report.id}`)).toBeDefined();
      expect(stored(`co/${ann.cid}/reports/${report.id}/published/ch:roof`)).toBeDefined();

      const url = report.reportUrl;
      expect(url).toBe(`http://127.0.0.1:${port}/published/${report.reportKey}`);
      // Quoted-printable bodies break long lines with a trailing "=".
      const mail = (
        await Promise.all(outboxFiles(cloud).map((file) => readFile(file, 'utf8')))
      ).map((text) => text.replace(/=\r?\n/g, ''));
      const sent = mail.filter((text) => text.includes('dana@client.test'));
      expect(sent).toHaveLength(1);
      expect(sent[0]).toContain(url);
      expect(report.reportEvents.map((event) => [event.eventType, event.email])).toEqual([
        ['reportSent', 'dana@client.test'],
      ]);

      const refused: string[] = [];
      // The trailing slash makes relative addresses resolve inside the report's folder. Without
      // it, a file x named on the page /published/KEY would be sought at /published/x instead of
      // /published/KEY/x.
      const text = await pageText(`${url}/`, refused);
      expect(text).toContain(CLIENT);
      expect(text).toContain('Worn shingles on the south slope.');
      // Its stylesheets, scripts and images all load.
      expect(refused).toEqual([]);
      const photo = report.mediaFiles[0];
      const image = await fetch(`${url}/${photo.s3Filename}`);
      expect(image.status).toBe(200);
      expect(Buffer.from(await image.arrayBuffer())).toEqual(TINY_JPEG);
      const cover = await fetch(`${url}/${report.coverPhoto!.s3Filename}`);
      expect(cover.status).toBe(200);
      // The view is recorded by a request the page makes itself, which may arrive after its text
      // has been read, hence the wait.
      await until(() => views(report) === 1);
      // Opened again by the same reader within the half hour, the page counts no second view.
      const again = await browser.newPage();
      try {
        // The wait is set up before the navigation, as a quick answer could otherwise be missed.
        // Once the tracking request has been answered, the count can be checked directly: a second
        // view would have had its chance to be stored. browser.newPage opens a separate context,
        // so no cookie of the first visit is there to identify the reader.
        const tracked = again.waitForResponse((answer) => answer.url().includes('/v1/reports/r?'));
        await again.goto(`${url}/`);
        await tracked;
      } finally {
        await again.close();
      }
      expect(views(report)).toBe(1);
      // The installation's client id is the credential of the back end's REST calls: no
      // published file may show it.
      for (const name of ['index.html', 'report.json', 'report-summary.json']) {
        const published = await fetch(`${url}/${name}`);
        expect(published.status).toBe(200);
        expect(await published.text()).not.toContain(ann.clientId);
      }

      // The chapter's publish status follows later changes.
      const [chapter] = report.visibleChapters;
      expect(chapter.isModifiedSincePublish).toBe(false);
      // The status was false just after publishing. Changing the observation's text makes the
      // chapter differ from its published copy, and the flush sends the change without waiting for
      // the write queue's own timing.
      report.sectionObservations[0].setFields({ html: '<p>Worn and curling shingles.</p>' });
      flushPendingModelUpdates();
      await until(() => chapter.isModifiedSincePublish, 10_000);
    },
  );

  it('publishes without sending when the inspector chooses so', { timeout: 60_000 }, async () => {
    const report = await reportWithPhoto();
    // The outbox is compared with its earlier size, so mail that was there before the publish does
    // not matter.
    const before = outboxFiles(cloud).length;
    await report.beginPublish();
    await report.continuePublish(false);
    expect(infos).toContain('Report published!');
    expect(report.isPublished).toBe(true);
    expect(outboxFiles(cloud)).toHaveLength(before);
    expect(report.reportEvents).toEqual([]);
  });

  const OFFLINE_WARNING =
    'You are offline, or your Internet connection has data-transfer restrictions. Please check your connection and try again.';
  const goOffline = () => Object.assign(env.network as object, { canTransmitMedia: false });
  // Each row gives the case name, a step that spoils the conditions, extra report fields, the
  // warning expected if there is one, and whether the e-mail is to be sent. Every row must end in
  // the same failure message and leave neither files nor e-mails of the report queued.
  it.each([
    ['offline', goOffline, {}, OFFLINE_WARNING, true],
    ['offline, without sending', goOffline, {}, OFFLINE_WARNING, false],
    [
      'a REST report without its webhook setting',
      () => {},
      { fromRestService: 'crm' },
      undefined,
      true,
    ],
    // This build has no Scope publisher, so its job would wait in the queue for ever.
    [
      'a Scope report',
      () => appStore.company.setFields({ scopeApiKey: 'key', scopeHmacSecret: 'secret' }),
      { scopeInspectionId: 'insp-1' },
      undefined,
      true,
    ],
  ])(
    'fails a publish %s with the failure message and queues nothing',
    { timeout: 60_000 },
    async (_case, arrange, fields, warning, send) => {
      const report = await reportWithPhoto(fields as Partial<Report>);
      // The pasted photo has to be up before the conditions are spoiled. Otherwise its own upload
      // could still sit in the queue and be mistaken for something the failed publish left behind.
      await until(() => queue.syncFiles.length === 0, 10_000);
      arrange();
      if (send) {
        await publish(report);
      } else {
        await report.beginPublish();
        await report.continuePublish(false);
      }
      if (warning) expect(warnings).toContain(warning);
      expect(userErrors).toEqual([
        'Publishing could not be completed. Please review your email settings and publish again.',
      ]);
      expect(queue.syncFiles.filter((file) => file.reportId === report.id)).toEqual([]);
      expect(queue.emails.size).toBe(0);
      expect(report.isPublished).toBe(false);
      // An empty id means that no client holds the report as being published, so another attempt
      // is not blocked by this one.
      expect(report.publishingOnClientId).toBe('');
      expect(appStore.ui.publishUi.uploadState).toBe(UploadState.UploadError);
    },
  );

  it(
    "shows a locked report's placeholder until the report is unlocked",
    { timeout: 60_000 },
    async () => {
      const report = await reportWithPhoto({ manualLockHold: true });
      await publish(report);
      expect(infos).toContain('Report published!');
      // Only characters that can stand in a web address unescaped are allowed, as the key names
      // the folder of the real pages.
      expect(report.lockedKey).toMatch(/^[A-Za-z0-9_-]+$/);
      const url = report.reportUrl;
      const locked = await pageText(`${url}/`);
      expect(locked).toContain('Just one more step');
      expect(locked).not.toContain(CLIENT);
      // Nothing at the public address gives away the key to the real pages.
      for (const name of ['', 'index.html', 'report.json', 'report-summary.json']) {
        expect(await (await fetch(`${url}/${name}`)).text()).not.toContain(report.lockedKey);
      }
      // The real pages wait under the locked folder, and opening them is no view yet.
      expect(views(report)).toBe(0);

      report.setFields({ manualLockHold: false, reportUnlockedAtMs: Date.now() });
      await report.save();
      flushPendingModelUpdates();
      // Polling with fetch downloads the HTML without running its scripts, so it records no view.
      // The single view counted below comes from the one opening in Chromium.
      await until(async () => (await (await fetch(`${url}/`)).text()).includes(CLIENT));
      expect(await pageText(`${url}/`)).toContain(CLIENT);
      await until(() => views(report) === 1);
    },
  );

  it(
    'is not published nor e-mailed when cancelled mid-upload, and publishing again sends the photo once and one e-mail',
    { timeout: 90_000 },
    async () => {
      publishTimings.stallMs = 1_500;
      const report = await reportWithPhoto();
      const photoPath = report.mediaFiles[0].path;
      // Two things rest on this wait: the PUT that stops the back end belongs to the publish and
      // not to the photo, and the photo is already counted once, so the final count of one shows
      // that publishing again did not send it a second time.
      await until(() => completed.includes(photoPath));
      // The back end stops under the first page's upload.
      stopAtNextPut = true;
      const first = publish(report);
      await until(() => warnings.length > 0, 20_000);
      // The flag is cleared only by a PUT, so this confirms that the publish did reach an upload
      // and that the back end was stopped by it.
      expect(stopAtNextPut).toBe(false);
      expect(warnings).toContain(
        'Publishing is taking longer than usual. Your files are still uploading in the background and you will be notified when the report is published.',
      );
      expect(report.isPublished).toBe(false);
      expect(report.publishingOnClientId).toBe(appStore.client.clientId);
      // The inspector cancels; what was queued stays queued.
      appStore.ui.progressUi.cancel();
      // Cancelling lets the pending call return normally; it does not reject. The report is then
      // released and still unpublished.
      await first;
      expect(report.publishingOnClientId).toBe('');
      expect(report.isPublished).toBe(false);
      expect(infos).not.toContain('Report published!');

      await stopping;
      await restartBackend();
      // What was queued goes up, but the client hears nothing of a publish called off.
      await until(() => !queue.hasFilesToPublish(report.id), 20_000);
      await until(() => !queue.isProcessingEmails, 10_000);
      expect(await mailsToClient()).toEqual([]);
      await publish(report);
      expect(infos).toContain('Report published!');
      expect(await mailsToClient()).toHaveLength(1);
      expect(stored(`co/${ann.cid}/reports/${report.id}`)?.report).toMatchObject({
        isPublished: true,
        isPublishingComplete: true,
      });
      expect(completed.filter((path) => path === photoPath)).toHaveLength(1);
      expect((await fetch(`${report.reportUrl}/${report.mediaFiles[0].s3Filename}`)).status).toBe(
        200,
      );
    },
  );

  it(
    'finishes a stalled publish in the background once the back end is back',
    { timeout: 90_000 },
    async () => {
      publishTimings.stallMs = 1_500;
      const report = await reportWithPhoto();
      // With nothing left in the queue, the next PUT is bound to be one of the publish's own.
      await until(() => queue.syncFiles.length === 0, 10_000);
      stopAtNextPut = true;
      const running = publish(report);
      await until(() => warnings.length > 0, 20_000);
      // After the stall warning the progress dialog is gone, but the call goes on. Unlike in the
      // cancelled case, it is the same promise that completes once the back end has returned.
      expect(appStore.ui.progressUi.isVisible).toBe(false);
      expect(report.isPublished).toBe(false);
      await stopping;
      await restartBackend();
      await running;
      expect(infos).toContain('Report published!');
      expect(userErrors).toEqual([]);
      expect(stored(`co/${ann.cid}/reports/${report.id}`)?.report).toMatchObject({
        isPublished: true,
        isPublishingComplete: true,
      });
    },
  );

  it(
    "tells a REST report's webhook once every file is up, and sends the client no e-mail",
    { timeout: 60_000 },
    async () => {
      // Each call is stored with the number of the report's files still queued when it arrived,
      // since that number can no longer be found out afterwards.
      const received: { body: unknown; queued: number }[] = [];
      // Declared ahead of the server because its handler reads the report, which is made only
      // after the hook's address is known.
      let report: Report | undefined;
      const hook = createServer((request, response) => {
        let text = '';
        request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        request.on('end', () => {
          received.push({
            body: JSON.parse(text) as unknown,
            queued: queue.syncFiles.filter((file) => file.reportId === report?.id).length,
          });
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end('{}');
        });
      });
      await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
      try {
        const { port: hookPort } = hook.address() as AddressInfo;
        appStore.company.setFields({ restWebhookUrl: `http://127.0.0.1:${hookPort}/hook` });
        report = await reportWithPhoto({ fromRestService: 'crm', restId: 'order-9' });
        const before = outboxFiles(cloud).length;
        await report.beginPublish();
        await report.continuePublish(true);
        expect(userErrors).toEqual([]);
        expect(infos).toContain('Report published!');
        expect(received).toHaveLength(1);
        expect(received[0].queued).toBe(0);
        expect(received[0].body).toMatchObject({
          id: report.id,
          clientName: CLIENT,
          restId: 'order-9',
          publishedUrl: report.reportUrl,
        });
        expect(outboxFiles(cloud)).toHaveLength(before);
      } finally {
        // The company record is shared by the tests, so the address of this short-lived server
        // must not outlive the test, even when an expectation fails.
        appStore.company.setFields({ restWebhookUrl: '' });
        await new Promise((resolve) => hook.close(resolve));
      }
    },
  );

  it(
    'sends the agreements: their pages beside the report, then the e-mail with one event per client',
    { timeout: 60_000 },
    async () => {
      // The stored id has the prefix "con:", while the e-mail lists "AGREE" and the page is
      // AGREE.html. The prefix is dropped on the way from the report's contractIds to both.
      cloud.admin.setDoc('default', `co/${ann.cid}/contracts/con:AGREE`, {
        id: 'con:AGREE',
        name: 'Inspection agreement',
        html: '<p>I, {{clientName}}, agree.</p>',
      });
      const report = await reportWithPhoto({ contractIds: ['con:AGREE'] });
      const before = outboxFiles(cloud).length;
      await report.beginSendContracts(false);
      const ui = appStore.ui.contractsUi;
      expect(ui.uploadState).toBe(UploadState.Uploading);
      expect(ui.uploadTotalSteps).toBe(2);
      const email = report.currentContractsEmail!;
      expect(email).toMatchObject({
        emailType: 'contracts',
        recipients: ['dana@client.test'],
        contractIds: ['AGREE'],
      });
      email.setFields({ subject: 'Your inspection agreement' });
      expect(email.validationError()).toBeNull();
      await report.sendContracts();
      // The e-mail may leave the queue after sendContracts has returned, so the outbox is watched
      // until it grows. The page is fetched only then, which also shows it was up by the time the
      // mail was out.
      await until(() => outboxFiles(cloud).length > before, 20_000);
      const page = await fetch(`${report.reportUrl}/AGREE.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`I, ${CLIENT}, agree.`);
      expect(report.reportEvents.map((event) => [event.eventType, event.email])).toEqual([
        ['contractsSent', 'dana@client.test'],
      ]);
      expect(report.lastSentContractsEmail?.id).toBe(email.id);
      expect(queue.emails.size).toBe(0);
    },
  );

  // Stored text from every field that reaches a page: nothing of it runs when the client opens
  // the report or its agreement, nor when they follow any link; and no page or data file beside
  // it shows the installation id or the keys a template names.
  it(
    'publishes hostile stored text that runs nothing in the pages and shows no secret',
    { timeout: 120_000 },
    async () => {
      const hostile = HOSTILE_MARKUP.map(([, html]) => html).join('');
      // Closes the style element early and opens a script that sets a marker on the page's window.
      // If the CSS were written into the page unchanged, ranOnPage would have a marker to report.
      const css = `</style><script>window.${RAN_MARKER}='css'</script><style>`;
      appStore.company.setFields({ isCustomCssEnabled: true, reportCss: css });
      cloud.admin.setDoc('default', `co/${ann.cid}/contracts/con:EVIL2`, {
        id: 'con:EVIL2',
        name: 'Agreement',
        html: `<p>{{lockedKey}}|{{_reportKey}}|{{clientIds}}|{{constructor}}</p>${hostile}`,
      });
      // The image address x cannot load, so the onerror handler would run as soon as the text was
      // treated as markup. It goes into fields that are meant as plain text.
      const typed = `<img src=x onerror="window.${RAN_MARKER}='typed'">`;
      const report = await reportWithPhoto({
        clientName: `Dana ${typed}`,
        agentName: typed,
        street: typed,
        isReportCssEnabled: true,
        reportCss: css,
        contractIds: ['con:EVIL2'],
      });
      // The markup goes into both rich-text places, the observation and the photo's caption. Each
      // keeps an ordinary sentence in front; "North" is later looked for in the viewer, to show
      // that the caption's real text is kept.
      report.sectionObservations[0].setFields({ html: `<p>Worn shingles.</p>${hostile}` });
      report.mediaFiles[0].ensureObservation().setFields({ html: `<p>North</p>${hostile}` });
      flushPendingModelUpdates();
      await publish(report);
      expect(infos).toContain('Report published!');
      await report.beginSendContracts(false);
      report.currentContractsEmail!.setFields({ subject: 'Your agreement' });
      await report.sendContracts();
      const url = report.reportUrl;
      const agreement = `${url}/EVIL2.html`;
      await until(async () => (await fetch(agreement)).status === 200, 20_000);

      for (const address of [`${url}/`, agreement]) {
        const answer = await fetch(address);
        expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
        expect(await ranOnPage(browser, address)).toEqual([]);
      }
      // The page ran its own script: the viewer opens on the photo with its caption as text.
      const page = await browser.newPage();
      try {
        await page.goto(`${url}/`, { waitUntil: 'load' });
        await page.click('.hidden-print a[data-fancybox]');
        await page.waitForSelector('.lightbox-caption');
        expect(await page.textContent('.lightbox-caption')).toContain('North');
      } finally {
        await page.close();
      }

      // Empty values are dropped because every string contains the empty string, so an unset key
      // would make the check below fail. The length check guards the opposite case, in which an
      // empty list would let the loop pass without testing anything.
      const secrets = [ann.clientId, ...report.clientIds, report.lockedKey].filter(Boolean);
      expect(secrets.length).toBeGreaterThan(0);
      for (const name of ['', 'index.html', 'report.json', 'report-summary.json', 'EVIL2.html']) {
        const text = await (await fetch(`${url}/${name}`)).text();
        for (const secret of secrets) expect(text).not.toContain(secret);
      }
      // The template names four fields with a bar between each pair. All four must come out empty,
      // which leaves just the three bars, while clientName in the agreements test is filled in as
      // usual.
      expect(await (await fetch(agreement)).text()).toContain('<p>|||</p>');
    },
  );
});
