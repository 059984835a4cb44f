// Pins in headless Chromium, through the real host and the local back end, what a publish does when
// storage refuses its uploads: no e-mail reaches the client, the dialog ends with an error that
// names the files, and the queue keeps the publish through a restart of the application and
// finishes it once storage takes uploads again, with exactly one e-mail; and that a publish this
// installation claimed with nothing queued is released at the next start.
import { describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../../../localcloud/start';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { CLOSE_QUESTION } from '../../desktop/start/closeHandshake';
import { useAppHost } from '../../testing/appHost';
import {
  clickButton,
  dialogText,
  mailsTo,
  openNewReport,
  publishAndSend,
  seedTemplate,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { sleep } from '../../../../appstore/utils/stringUtils';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'publish.uploads@example.com';
const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)('a publish whose uploads fail', () => {
  const app = useAppHost({ prefix: 'publish-uploads-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
    expect.poll(fn, { timeout, interval: 200 });
  const cloud = (): LocalCloud => app.host!.localCloud!;
  const mailsToClient = () => mailsTo(cloud(), CLIENT_EMAIL);
  const reportDoc = (cid: string, id: string) =>
    (cloud().admin.getDoc('reports', `co/${cid}/reports/${id}`)?.data.report ?? {}) as Json;
  /** Closes as a person does, answering "Yes" when asked about files still publishing. */
  const restart = async () => {
    const running = app.host!;
    let ended = false;
    void running.finished.then(() => (ended = true));
    running.requestClose();
    while (!ended) {
      await shell()
        .evaluate((question) => {
          const dialog = [...document.querySelectorAll('[role="dialog"]')].find((each) =>
            each.textContent?.includes(question),
          );
          const yes = [...(dialog?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
            (each) => each.innerText.trim() === 'Yes',
          );
          yes?.click();
        }, CLOSE_QUESTION)
        .catch(() => undefined);
      await sleep(200);
    }
    await app.start();
    await poll(app.shownView).toBe('Home');
  };

  it(
    'sends no e-mail and says what failed, then finishes after a restart once storage is back',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const { admin } = cloud();
      seedTemplate(admin, cid, 'Home-Inspection', ['Roof']);
      await openNewReport(app, 'Home-Inspection', {
        clientName: 'Dana Client',
        clientEmail: CLIENT_EMAIL,
      });
      const { reportId, clientId } = await page(({ appStore: store }) => {
        return { reportId: store.report!.id, clientId: store.client.clientId };
      });

      admin.refuseUploads();
      await publishAndSend(app, CLIENT_EMAIL);

      // The progress dialog gives way to the failure, which names the refused files.
      await poll(() => dialogText(app)).toContain('could not be uploaded');
      const failure = await dialogText(app);
      expect(failure).toMatch(/(report\.json|index\.html|report-summary\.json) could not/);
      expect(failure).toContain('the storage refused it (HTTP 503)');
      expect(await mailsToClient()).toEqual([]);
      const reportUrl = await page(({ appStore }) => appStore.report!.reportUrl);
      expect((await fetch(`${reportUrl}/index.html`)).status).toBe(404);
      // Still this installation's publish, with its pages and e-mail queued. The report's write
      // of that goes out with the model write queue's next flush, so it is waited for.
      await poll(() => reportDoc(cid, reportId).publishingOnClientId).toBe(clientId);
      const queued = await page(({ appStore: { sync, report } }) => {
        const files = [...sync.files.values()].filter((file) => file.reportId === report!.id);
        return { files: files.length, emails: sync.emails.size };
      });
      expect(queued.files).toBeGreaterThan(0);
      expect(queued.emails).toBe(1);
      await clickButton(app, 'OK');

      // The next start has a back end that takes uploads; the stored queue finishes the publish.
      await restart();
      await poll(async () => (await mailsToClient()).length).toBe(1);
      expect((await mailsToClient())[0]).toContain(reportUrl);
      await poll(() => reportDoc(cid, reportId)).toMatchObject({
        isPublished: true,
        isPublishingComplete: true,
      });
      expect(reportDoc(cid, reportId).publishingOnClientId ?? '').toBe('');
      expect((await fetch(`${reportUrl}/index.html`)).status).toBe(200);
      await poll(() => page(({ appStore }) => appStore.sync.emails.size)).toBe(0);
      expect(await mailsToClient()).toHaveLength(1);
    },
  );

  it(
    'releases at start a publish claimed by this installation with nothing queued',
    { timeout: 120_000 },
    async () => {
      const cid = await page(({ env }) => env.cid);
      const clientId = await page(({ appStore }) => appStore.client.clientId);
      const path = `co/${cid}/reports/rep:killed`;
      // As a publish killed while syncing leaves it: claimed here, its queue record lost.
      cloud().admin.setDoc('reports', path, {
        report: {
          id: 'rep:killed',
          address: '12 Elm Street',
          publishingOnClientId: clientId,
          isConfirmed: true,
        },
      });
      await restart();
      await poll(() => reportDoc(cid, 'rep:killed').publishingOnClientId ?? '').toBe('');
      await poll(() => page(() => document.body.innerText)).toContain(
        'The publish of the report for 12 Elm Street was interrupted',
      );
    },
  );
});
