// Pins in headless Chromium, through the real host and window, that a report whose confirmed writes
// the write log let go of at its close opens again and takes edits as before: one confirmed while
// open, and one made offline and closed unsent, which still reaches the back end once in reach.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  openReportByLink,
  putObservationReport,
  storedObservationHtml,
  typeIntoObservation,
  goHomeFromReport,
  shownObservationText,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { unconfirmedRecordHolds, writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'released.confirmations@example.com';
const REPORT_ID = 'rep:releasedConfirmations';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  "a closed report's confirmed writes",
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'released-confirmations-e2e-', setUpTimeoutMs: 170_000 });

    const observationText = () => shownObservationText(app);

    const goHome = () => goHomeFromReport(app);
    it('once let go, the report opens again and takes edits online and offline', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      putObservationReport(host, cid, REPORT_ID);
      const stored = () => storedObservationHtml(host, cid, REPORT_ID);

      await openReportByLink(app, REPORT_ID);
      await typeIntoObservation(app, ' edited');
      await expect.poll(stored, { timeout: VIEW_TIMEOUT_MS }).toContain('edited');
      await goHome();

      await openReportByLink(app, REPORT_ID);
      await expect.poll(observationText, { timeout: VIEW_TIMEOUT_MS }).toBe('Worn edited');
      await typeIntoObservation(app, ' again');
      await expect.poll(stored, { timeout: VIEW_TIMEOUT_MS }).toContain('edited again');

      admin.refuseConnections();
      admin.dropConnections();
      await typeIntoObservation(app, ' offline');
      await expect
        .poll(observationText, { timeout: VIEW_TIMEOUT_MS })
        .toBe('Worn edited again offline');
      await goHome();
      const unsent = () => unconfirmedRecordHolds(writeLogDir(host), 'offline');
      // Closed unsent, the write waits in the file for the back end.
      await expect.poll(unsent, { timeout: VIEW_TIMEOUT_MS }).toBe(true);
      admin.acceptConnections();
      await expect.poll(stored, { timeout: VIEW_TIMEOUT_MS }).toContain('edited again offline');
      // Its confirmation is in the file, for the next start not to send it again.
      await expect.poll(unsent, { timeout: VIEW_TIMEOUT_MS }).toBe(false);
    });
  },
);
