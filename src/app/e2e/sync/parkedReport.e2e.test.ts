// Pins in headless Chromium, through the real host and window, that a closed report whose chapters
// the window's cache has let go from memory opens again with its latest text, offline too, and
// that a write made to it offline reaches the back end once it is in reach again.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { RECENT_DOCUMENTS } from '../../../../appstore/cloud/local/residentDocuments';
import { useAppHost } from '../../testing/appHost';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
  storedObservationHtml,
  typeIntoObservation,
  goHomeFromReport,
  shownObservationText,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { reportsDocumentHook } from '../../testing/cloudTestHooks';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'parked.report@example.com';
const EDITED = 'rep:parkedEdited';
const OTHER = 'rep:parkedOther';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'a closed report let go from memory',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'parked-report-e2e-', setUpTimeoutMs: 170_000 });

    /** Whether the window's reports database keeps anything of the document in memory. */
    const keepsEntryOf = (path: string) => reportsDocumentHook(app, 'keepsEntryOf', path);

    const observationText = () => shownObservationText(app);

    const goHome = () => goHomeFromReport(app);
    it('opens again offline with its latest text and sends what is typed then', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      putObservationReport(host, cid, EDITED);
      // Enough chapters that the edited report's is no longer among those read lately.
      putObservationReport(host, cid, OTHER);
      const chapter = admin.getDoc('reports', observationChapterPath(cid, OTHER))!.data;
      for (let i = 0; i < RECENT_DOCUMENTS; i++) {
        admin.setDoc('reports', `co/${cid}/reports/${OTHER}/chapters/ch:more${i}`, {
          ...chapter,
          chapter: { ...(chapter.chapter as object), id: `ch:more${i}`, order: 200 + i },
        });
      }
      const editedChapter = observationChapterPath(cid, EDITED);

      await openReportByLink(app, EDITED);
      await typeIntoObservation(app, ' edited');
      await expect
        .poll(() => storedObservationHtml(host, cid, EDITED), { timeout: VIEW_TIMEOUT_MS })
        .toContain('edited');
      await goHome();
      await openReportByLink(app, OTHER);
      await goHome();
      await expect
        .poll(() => keepsEntryOf(editedChapter), { timeout: VIEW_TIMEOUT_MS })
        .toBe(false);

      admin.refuseConnections();
      admin.dropConnections();
      await openReportByLink(app, EDITED);
      await expect.poll(observationText, { timeout: VIEW_TIMEOUT_MS }).toBe('Worn edited');
      await typeIntoObservation(app, ' offline');
      admin.acceptConnections();
      await expect
        .poll(() => storedObservationHtml(host, cid, EDITED), { timeout: VIEW_TIMEOUT_MS })
        .toContain('edited offline');
    });
  },
);
