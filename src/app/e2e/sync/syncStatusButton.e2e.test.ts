// Pins in headless Chromium, through the real host, window and local back end, that the
// navigation's "Sync Status" button of a brand-new account's report, whose template has no sync
// status chapter, shows the sync status page in place of the chapters, that nothing of it is
// written, and that a chapter link brings the chapters back.
import { describe, expect, it } from 'vitest';
import { SYNC_STATUS_SCREEN_ID } from '../../../../appstore/models/report/report';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'sync.button@example.com';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';

describe.skipIf(skipReason !== undefined)('the navigation sync status button', () => {
  const app = useAppHost({ prefix: 'sync-button-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);

  it(
    'shows the sync status page of a report without such a chapter',
    { timeout: 240_000 },
    async () => {
      const { cid, reportId } = await createStockReport(app, win, EMAIL);
      const pageDoc = () =>
        app.host!.localCloud!.admin.getDoc(
          'reports',
          `co/${cid}/reports/${reportId}/chapters/${SYNC_STATUS_SCREEN_ID}`,
        );
      const shownChapters = () =>
        win.evaluate(
          () =>
            [...document.querySelectorAll('#report [data-chapter]')].map((each) =>
              each.getAttribute('data-chapter'),
            ),
          null,
        );

      await win.clickOn(`${SIDEBAR} button[aria-label="Sync Status"]`);
      await pollFor(shownChapters).toEqual(['Sync Status']);
      await pollFor(() => win.textOf('[data-name="sync-status"]')).toMatch(
        /^This Device.*Syncing complete$/,
      );
      expect(pageDoc()).toBeUndefined();

      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF}"] button`, 'Roof');
      await pollFor(async () => (await shownChapters()).length).toBeGreaterThan(3);
      expect(await shownChapters()).not.toContain('Sync Status');
      expect(pageDoc()).toBeUndefined();
    },
  );
});
