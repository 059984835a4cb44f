// Pins in headless Chromium, through the real host, window and local back end, that reverting the
// removal of an observation from the chapter history, by that one row, shows the observation in
// its section again and stores it in the section's list.
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
} from '../../testing/observationReport';
import { onScreen } from '../../testing/onScreen';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'history.removal@example.com';
const REPORT_ID = 'rep:historyRemoval';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'reverting an observation’s removal from the chapter history',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'history-removal-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);

    it('shows the observation in its section again', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      // Merged, so the company document keeps its other fields; the history is switched on before
      // the report is opened.
      admin.setDoc('default', `co/${cid}`, { company: { feat_history: true } }, { merge: true });
      putObservationReport(host, cid, REPORT_ID);
      const chapterPath = observationChapterPath(cid, REPORT_ID);
      // The second observation needs both parts: its id in the section's list gives it a place
      // there, and its entry under `obs` holds the content. The dotted keys reach just these two
      // places, leaving the rest of the chapter as stored.
      admin.updateDoc('reports', chapterPath, {
        'sec.sec:a.observations': ['obs:1', 'obs:2'],
        'obs.obs:2': { id: 'obs:2', html: '<p>Cracked</p>', order: 200, modifierId: 'repair' },
      });
      const listed = () =>
        ((admin.getDoc('reports', chapterPath)?.data.sec as Record<string, Json>)['sec:a']
          .observations ?? []) as string[];
      const shown = () => app.page(() => document.getElementById('obs:2') !== null);

      await openReportByLink(app, REPORT_ID);
      // Seen on screen first, so that its absence further down means it was removed and not that
      // it had yet to be drawn.
      await pollFor(shown).toBe(true);
      await app.page(({ appStore }) =>
        appStore.report!.chapters[0].sections[0].removeObservation('obs:2', 'delete', 'person'),
      );
      await pollFor(shown).toBe(false);
      // The stored list must be down to `obs:1` before the revert. Otherwise the last check for
      // both ids could pass on a list that had never changed.
      await pollFor(listed).toEqual(['obs:1']);

      await person.press('Chapter history');
      await pollFor(() =>
        app.page(() => {
          // Each pass opens the entries still folded and then looks for the row. Rows that are
          // drawn only after the click are found by a later pass.
          const folded = document.querySelectorAll<HTMLElement>(
            '[data-name="history-entry"] [aria-expanded="false"]',
          );
          folded.forEach((each) => each.click());
          const row = [...document.querySelectorAll('[data-name="history-diff-row"]')].find(
            (each) => each.textContent?.includes('Remove observation'),
          );
          // Pressed in the same pass that reports the row as found, which ends the polling, so the
          // revert is not asked for twice.
          row?.querySelector<HTMLElement>('[aria-label="Revert this change"]')?.click();
          return row !== undefined;
        }),
      ).toBe(true);

      // The comparison includes the order: `obs:2` has to return to its old place after `obs:1`,
      // not merely be somewhere in the list.
      await pollFor(listed).toEqual(['obs:1', 'obs:2']);
      await pollFor(shown).toBe(true);
    });
  },
);
