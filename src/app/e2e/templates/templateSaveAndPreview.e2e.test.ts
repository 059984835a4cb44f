// Pins in headless Chromium, through the real host and the local back end, on a brand-new account: a report made from a stock template is saved from the toolbar's Save Template dialog under a new name, a new report is made from that template, and the toolbar's Preview writes the report's pages into its folder and opens the main page.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STOCK_TEMPLATES } from '../../../../localcloud/stockTemplates';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'template.saver@example.com';
const TEMPLATE_NAME = 'My Saved Home';
const TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;

/**
 * Names just the parts of the page's window that this test reads; the page functions cast to it.
 */
interface SaverWindow {
  env: { cid: string };
  appStore: {
    report: { id: string; templateType: string; templateName: string } | null;
    user: { defaultTemplateType: string };
  };
}

/**
 * The stock definition supplies the expected chapter names and the chapter id looked up later, so
 * the test follows the template when its chapters change.
 */
const RESIDENTIAL = STOCK_TEMPLATES.get('Residential')!;

describe.skipIf(skipReason !== undefined)(
  'saving a report as a template and previewing it',
  { timeout: 300_000 },
  () => {
    const opened: string[] = [];
    const app = useAppHost({
      prefix: 'template-save-e2e-',
      setUpTimeoutMs: 170_000,
      host: {
        openExternal: (address) => {
          opened.push(address);
          return Promise.resolve();
        },
      },
    });
    const { page } = app;
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const win = editorWindow(app);
    const click = (css: string, text = '') => win.clickOnText(css, text);
    // Runs in the page and copies out three plain fields, or null while no report is open.
    const openReport = () =>
      page(() => {
        const report = (window as unknown as SaverWindow).appStore.report;
        return report
          ? { id: report.id, templateType: report.templateType, name: report.templateName }
          : null;
      });
    const shownChapters = () =>
      page(() =>
        [...document.querySelectorAll('#report [data-chapter]')].map((each) =>
          each.getAttribute('data-chapter'),
        ),
      );
    const dialogText = () =>
      page(() => document.querySelector('[role="dialog"]')?.textContent ?? null);
    // Uses cid, which is declared further down and filled in the first test, so it may be called
    // only after the sign-in there.
    const storedTemplate = (type: string) =>
      app.host!.localCloud!.admin.getDoc('default', `co/${cid}/templates/${type}`)?.data.report as
        Json | undefined;
    const createFrom = (templateType: string) => createReportFromTemplate(app, templateType);
    let cid = '';
    let savedType = '';

    it('saves the report under a new name as a new template, and makes a report from it', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await page(({ env }) => env.cid);
      await createFrom('Residential');
      // The names are compared as a list, so a missing chapter, an extra one or a changed order
      // fails here and again after the template has been saved.
      const expected = RESIDENTIAL.chapters.map((chapter) => chapter.chapter.name);
      await poll(shownChapters).toEqual(expected);

      await click('[data-toolbar="saveTemplate"]');
      await poll(dialogText).toContain('Save Template');
      // Clicking the label puts the focus into its field. Control+A then selects whatever name is
      // already there, so that typing replaces it instead of adding to it.
      await click('[role="dialog"] label', 'Template Name');
      await app.shell().pressKey('Control+A');
      await app.type(TEMPLATE_NAME);
      await click('[role="dialog"] button', 'Save Template');
      await poll(dialogText).toBeNull();

      // A new name is a new template: the stock one is left as it was.
      await poll(async () => (await openReport())?.name).toBe(TEMPLATE_NAME);
      // Read only after the open report shows the new name. Before that moment the report could
      // still carry the type it was made from, 'Residential'.
      savedType = (await openReport())!.templateType;
      expect(savedType).not.toBe('Residential');
      await poll(() => storedTemplate(savedType)?.templateName).toBe(TEMPLATE_NAME);
      // The stock template may have no stored name, or no document at all; both count as unchanged
      // through the fallback.
      expect(storedTemplate('Residential')?.templateName ?? 'Residential').toBe('Residential');
      // Chapters are stored as separate documents below the template, so finding the template
      // alone would not show that they were saved. The first chapter stands for them, under the id
      // it has in the stock template.
      const roofPath = `co/${cid}/templates/${savedType}/chapters/${RESIDENTIAL.chapters[0].chapter.id}`;
      await poll(() => app.host!.localCloud!.admin.getDoc('default', roofPath)).toBeDefined();
      await poll(app.bodyText).toContain(`Template Saved: ${TEMPLATE_NAME}`);

      await click('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      // Making a report from the saved type closes the circle: the chapters went from report to
      // template and must come out again in the same order.
      await createFrom(savedType);
      await poll(shownChapters).toEqual(expected);
      expect((await openReport())!.templateType).toBe(savedType);
    });

    it('previews the open report: its pages are written into its folder and the main page opened', async () => {
      // Emptied in place because openExternal pushes into this same array. Addresses from the
      // earlier test can then no longer satisfy the search.
      opened.length = 0;
      await click('[data-toolbar="preview"]');
      await poll(() => opened.find((address) => address.endsWith('/index.html'))).toBeDefined();
      // The address opened is a file URL; it is turned into a path so that the written page can be
      // read from disk.
      const index = fileURLToPath(opened.find((address) => address.endsWith('/index.html'))!);
      const html = await readFile(index, 'utf8');
      // The report made from the saved template, with its chapters, as the published page shows it.
      expect(html).toContain(`data-template="${TEMPLATE_NAME}"`);
      expect(html).toContain('>Roof</h1>');
      // The report's data lies beside the page, so replacing the file name at the end of the path
      // is enough to find it. Parsing also fails the test if the file is not whole JSON.
      const reportJson = JSON.parse(
        await readFile(index.replace(/index\.html$/u, 'report.json'), 'utf8'),
      ) as Json;
      expect(Object.keys(reportJson)).not.toHaveLength(0);
      expect(await app.bodyText()).not.toContain('not available');
    });
  },
);
