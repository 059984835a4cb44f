// A publish whose window closes after its e-mail job entered the upload queue and before the
// report's pages were queued (the job not yet ready to send), in headless Chromium through the real
// host and local back end: after the next start the job neither waits for good nor goes out with
// the address of a report never published; the person is told to publish again, and that publish
// sends the e-mail once.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { onScreen } from '../../testing/onScreen';
import { dialogText, mailsTo } from '../../testing/publishing';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { abandonedPublishMessage } from '../../../../appstore/models/report/abandonedPublishes';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const CLIENT_EMAIL = 'piers@client.test';

describe.skipIf(skipReason !== undefined)(
  'a publish cut off by closing the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'publish-cut-off-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    let reportId = '';
    const queued = () =>
      app.page(({ appStore }) =>
        [...appStore.sync.emails.values()].map((job) => ({
          reportId: job.reportId,
          ready: job.isReadyToSend,
        })),
      );
    const storedReport = () =>
      (app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data
        .report ?? {}) as Record<string, unknown>;
    let cid = '';

    it('closes the window while the job waits for the pages', async () => {
      await app.start();
      await app.signIn('cut.off.publish@example.com');
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      await person.createReportFromHome('Residential');
      reportId = await app.page(({ appStore }) => appStore.report!.id);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      // The window closes at the step after the job is queued: the pages are never made.
      await app.page(({ appStore }) => {
        const report = appStore.report!;
        report.fillPdfFormsForPublish = () => new Promise<void>(() => undefined);
      });
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(queued).toEqual([{ reportId, ready: false }]);
      await poll(() => storedReport().publishingOnClientId).not.toBe('');
      const first = app.host!;
      await app.shell().requestWindowClose();
      await first.finished;
    });

    it('tells the person after the next start, and sends nothing', async () => {
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      await poll(() => person.textsOf('.Toastify__toast')).toContainEqual(
        expect.stringContaining(abandonedPublishMessage('').split(' was ')[1]),
      );
      expect(await queued()).toEqual([]);
      await poll(() => storedReport().publishingOnClientId).toBe('');
      expect(storedReport().isPublished).not.toBe(true);
      // A pass of the queue later (every 10 s), still nothing went out.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      expect(await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).toEqual([]);
    });

    it('publishes again and sends the e-mail once', async () => {
      await dismissToasts(app);
      if ((await app.shownView()) !== 'EditReport') {
        const { port } = app.host!.appLinkServer!.address() as { port: number };
        const link = encodeURIComponent(`tallowfern://report/${reportId}`);
        await fetch(`http://127.0.0.1:${port}/open?url=${link}`);
        await poll(app.shownView).toBe('EditReport');
      }
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(app.bodyText).toContain('Report published!');
      await poll(async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).length).toBe(1);
    });
  },
);
