// Pins in headless Chromium, through the real host and window, that a report closed while its last
// write waits for the back end's answer keeps nothing of that write in memory once it is answered.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
  storedObservationHtml,
  typeIntoObservation,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { reportsDocumentHook } from '../../testing/cloudTestHooks';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'closed.views@example.com';
const REPORT_ID = 'rep:closedViewsE2e';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'a report closed before its last write is answered',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'closed-views-e2e-', setUpTimeoutMs: 170_000 });

    /** Whether the window's reports database keeps a view laid over the document's writes. */
    const keepsWrittenView = (path: string) => reportsDocumentHook(app, 'keepsWrittenView', path);

    it('lets the view of the write go once the answer comes', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      putObservationReport(host, cid, REPORT_ID);
      const chapterPath = observationChapterPath(cid, REPORT_ID);

      await openReportByLink(app, REPORT_ID);
      host.localCloud!.admin.holdAcks();
      await typeIntoObservation(app, ' held');
      await expect
        .poll(() => keepsWrittenView(chapterPath), { timeout: VIEW_TIMEOUT_MS })
        .toBe(true);

      // Home is asked for without waiting: the close may wait for the answer held back.
      void app.page(({ appStore }) => void appStore.goHome());
      await expect.poll(() => app.currentView(), { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
      host.localCloud!.admin.releaseAcks();
      await expect
        .poll(() => storedObservationHtml(host, cid, REPORT_ID), { timeout: VIEW_TIMEOUT_MS })
        .toContain('held');
      await expect
        .poll(() => keepsWrittenView(chapterPath), { timeout: VIEW_TIMEOUT_MS })
        .toBe(false);
    });
  },
);
