// Pins in headless Chromium, through the real host, that each button of the left toolbar reaches its flow: home, settings (the dialog, closed again by Escape) and feedback on the home screen, and publish, copy, save template and home with a report open (the preview, which opens a page with the system, in templateSaveAndPreview); flows that come later say so; and that the contract preview dialog is mounted for the whole window.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { FEEDBACK_TITLE } from '../../components/SubmitFeedbackDialog';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { editorWindow } from '../../testing/editorWindow';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suite is
 * registered; the warning puts the reason for a skip in the output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'toolbar.buttons@example.com';
const TIMEOUT_MS = 30_000;

/**
 * Used only for the cast around createNewReport. The cast goes through unknown, so the compiler
 * does not compare these shapes with the real store: a renamed member still compiles here and
 * fails only when the test runs.
 */
type ToolbarWindow = Window & {
  env: { cid: string };
  appStore: {
    viewState: string;
    report: { id: string; clientName: string; isLoaded: boolean } | null;
    reports: { createNewReport(templateType: string): Promise<{ id: string } | undefined> };
    ui: { contractsUi: { openPreviewDialog(): void; isPreviewDialogVisible: boolean } };
  };
};

describe.skipIf(skipReason !== undefined)(
  'the left toolbar and the window dialogs',
  { timeout: 240_000 },
  () => {
    // Both tests share this app. Only the first calls start and signs in, so the second depends on
    // the first having run.
    const app = useAppHost({ prefix: 'toolbar-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    // Names come back in document order, so the toEqual checks below pin the order of the buttons
    // and the absence of others, not just their presence.
    const buttons = () =>
      page(() =>
        [...document.querySelectorAll('[data-toolbar]')].map((b) => b.getAttribute('data-toolbar')),
      );
    const click = (id: string) => editorWindow(app).clickOn(`[data-toolbar="${id}"]`);
    // Gives an empty string until the report is loaded, then view and id together, such as
    // "EditReport abc". Reading both in one call keeps them from belonging to different moments.
    const openReport = () =>
      page(({ appStore }) => {
        return appStore.report?.isLoaded ? `${appStore.viewState} ${appStore.report.id}` : '';
      });

    it('reaches each flow from the home screen and from an open report', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);

      await poll(buttons).toEqual(['home', 'feedback', 'settings']);
      await click('settings');
      // Null means the dialog is no longer in the document, which is how the poll after Escape
      // knows it closed.
      const settings = () =>
        page(() => document.querySelector('[data-dialog="settings"]')?.textContent ?? null);
      await poll(settings).toContain(SETTINGS_TITLE);
      await shell().pressKey('Escape');
      await poll(settings).toBeNull();
      await click('feedback');
      const feedback = () =>
        page(() => document.querySelector('[data-dialog="feedback"]')?.textContent ?? null);
      await poll(feedback).toContain(FEEDBACK_TITLE);
      await shell().pressKey('Escape');
      await poll(feedback).toBeNull();

      const cid = await page(({ env }) => env.cid);
      host.localCloud!.admin.setDoc('default', `co/${cid}/templates/Home-Inspection`, {
        report: { id: 'Home-Inspection', templateType: 'Home-Inspection', isTemplate: true },
      });
      // The promise is dropped, so this call does not wait for the report; the poll on openReport
      // below does the waiting.
      await page(() => {
        void (window as unknown as ToolbarWindow).appStore.reports.createNewReport(
          'Home-Inspection',
        );
      });
      await poll(openReport).toMatch(/^EditReport /);
      // The second word is the id, "abc" from "EditReport abc", kept to tell the copy from its
      // source later.
      const made = (await openReport()).split(' ')[1];
      await poll(buttons).toEqual([
        'home',
        'preview',
        'publish',
        'copy',
        'saveTemplate',
        'feedback',
        'settings',
      ]);

      await click('saveTemplate');
      // Reads the first heading of whichever dialog is open, so each dialog has to be gone before
      // the next step relies on it.
      const dialogTitle = () =>
        page(() => document.querySelector('[role="dialog"] h2')?.textContent ?? null);
      await poll(dialogTitle).toBe('Save Template');
      await shell().pressKey('Escape');
      await poll(dialogTitle).toBeNull();

      await click('publish');
      // Either outcome proves the click arrived: the publish dialog, or the message that the
      // report is not ready.
      await poll(app.bodyText).toMatch(/Publish Report|cannot be published yet/);
      // An open publish dialog is backed out of, which leaves the report unpublished.
      await shell().pressKey('Escape');
      await poll(dialogTitle).not.toBe('Publish Report');

      await click('copy');
      // Both conditions are needed. While the copy loads the string is empty, which the id check
      // alone would accept; while the source is still open, its id fails that check.
      await poll(async () => {
        const shown = await openReport();
        return shown.startsWith('EditReport ') && !shown.endsWith(made);
      }).toBe(true);

      await click('home');
      await poll(() => app.currentView()).toBe('Home');
      await poll(buttons).toEqual(['home', 'feedback', 'settings']);
    });

    it('opens the contract preview dialog mounted for the whole window, and closes it on Escape', async () => {
      // Opened through the store, on the home screen where the first test ended, so no report is
      // open.
      await page(({ appStore }) => appStore.ui.contractsUi.openPreviewDialog());
      const dialog = () =>
        page(() => document.querySelector('[data-dialog="contract-preview"]')?.textContent ?? null);
      await poll(dialog).toContain('Select the contract to preview');
      expect(await dialog()).toContain('Contract Type');
      await shell().pressKey('Escape');
      await poll(dialog).toBeNull();
      expect(await page(({ appStore }) => appStore.ui.contractsUi.isPreviewDialogVisible)).toBe(
        false,
      );
    });
  },
);
