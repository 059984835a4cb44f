// Pins in headless Chromium, through the real host and window, that a chapter removed on the back
// end while its report was closed stays gone once the report is opened again offline.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
  goHomeFromReport,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Opens one report three times: with an extra chapter present, online after that chapter was
 * deleted on the back end, and finally with the back end out of reach. The second opening lets the
 * window learn of the deletion, so the third depends on what it kept locally.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'removed.chapter@example.com';
const REPORT = 'rep:removedChapter';
/**
 * The backslash reaches the selector as an escape, so it matches the id obs:gone; a bare colon
 * would be read as the start of a pseudo-class.
 */
const GONE = '#obs\\:gone';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'a chapter removed while its report was closed',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'removed-chapter-e2e-', setUpTimeoutMs: 170_000 });

    const shows = (css: string) =>
      app.shell().evaluate((selector) => document.querySelector(selector) !== null, css);

    const goHome = () => goHomeFromReport(app);
    it('stays gone when the report is opened again offline', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      putObservationReport(host, cid, REPORT);
      const chapter = admin.getDoc('reports', observationChapterPath(cid, REPORT))!.data;
      const gonePath = `co/${cid}/reports/${REPORT}/chapters/ch:gone`;
      // The ids have to link up for the observation to be shown: the chapter lists sec:g, and that
      // section lists obs:gone. Its body is a copy of the seeded obs:1 with only the id changed.
      admin.setDoc('reports', gonePath, {
        chapter: { id: 'ch:gone', version: 9, name: 'Gutters', order: 200, sections: ['sec:g'] },
        sec: { 'sec:g': { id: 'sec:g', name: 'Gutters', order: 100, observations: ['obs:gone'] } },
        obs: {
          'obs:gone': { ...(chapter.obs as Record<string, object>)['obs:1'], id: 'obs:gone' },
        },
      });

      await openReportByLink(app, REPORT);
      // Seeing the chapter first gives its later absence meaning; otherwise a chapter that never
      // rendered would pass too.
      await expect.poll(() => shows(GONE), { timeout: VIEW_TIMEOUT_MS }).toBe(true);
      await goHome();
      admin.deleteDoc('reports', gonePath);
      await openReportByLink(app, REPORT);
      await expect.poll(() => shows(GONE), { timeout: VIEW_TIMEOUT_MS }).toBe(false);
      await goHome();

      admin.refuseConnections();
      admin.dropConnections();
      await openReportByLink(app, REPORT);
      // The report's other chapter is up; the removed one must not come back from the cache.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Checked once after the pause, because a poll for false would pass on its first look,
      // before a returning chapter had time to appear.
      expect(await shows(GONE)).toBe(false);
    });
  },
);
