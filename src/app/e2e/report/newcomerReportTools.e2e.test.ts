// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose only report was made from the stock template by visible buttons, what the report
// tools tell a newcomer: copying a chapter "to another report" when there is none says so and
// offers no OK that quietly does nothing; importing photos from a folder that holds none says so;
// the library's category list of an account with no categories says how to make one.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { openChapterMenu } from '../../testing/chapterMenu';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.tools@example.com';
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';
const PICKER = '[data-name="select-report"]';

describe.skipIf(skipReason !== undefined)(
  'the report tools a newcomer meets in the window',
  { timeout: 300_000 },
  () => {
    let emptyFolder = '';
    const app = useAppHost({
      prefix: 'newcomer-tools-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (root) => {
        emptyFolder = join(root, 'no-photos-here');
        await mkdir(emptyFolder);
      },
      host: { showOpenDialog: async () => [emptyFolder] },
    });
    const win = editorWindow(app);
    const poll = pollFor;

    it('makes the first report from the stock template', async () => {
      await createStockReport(app, win, EMAIL);
      await dismissToasts(app);
    });

    it('says there is no other report to copy a chapter to, and offers no dead OK', async () => {
      await openChapterMenu(win, ROOF);
      await win.clickOnSteadyText('[data-name="chapter-menu"] li', 'Copy Roof to another report');
      await poll(() =>
        win.shownAt('[role="dialog"]', 'Select report to copy Roof to:'),
      ).not.toBeNull();
      await poll(() => win.shownAt('[role="dialog"]', 'There is no other report')).not.toBeNull();
      await poll(() =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll<HTMLButtonElement>(`${css} button`)]
              .filter((button) => button.textContent === 'OK')
              .map((button) => button.disabled),
          PICKER,
        ),
      ).toEqual([true]);
      await win.clickOnSteadyText('[role="dialog"] button', 'Cancel');
      await poll(() => win.shownAt(PICKER)).toBeNull();
    });

    it('says so when the folder picked to import photos from holds none', async () => {
      await dismissToasts(app);
      await win.clickOnText('[aria-label="Report photos"] button', 'Import photos');
      await poll(() =>
        win.evaluate(
          () =>
            [...document.querySelectorAll('.Toastify__toast')]
              .map((toast) => toast.textContent ?? '')
              .join('\n'),
          null,
        ),
      ).toContain('No photos or videos were found in that folder');
    });

    it('tells an account without categories how to make one, instead of a blank list', async () => {
      const editor = '[data-name="edit-library-categories-dialog"]';
      await dismissToasts(app);
      await win.clickOnText('[role="tab"]', 'Library');
      await win.clickOn('button[aria-label="Library menu"]');
      await win.clickOnText('[role="menuitem"]', 'Edit Category List...');
      await poll(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLElement>(css)?.innerText ?? '',
          `${editor} [data-name="library-categories-list"]`,
        ),
      ).toContain('No library categories here yet. Use "Add new category" to make one.');
      await win.clickOnText(`${editor} button`, 'Done');
      await poll(() => win.evaluate((css) => document.querySelector(css) !== null, editor)).toBe(
        false,
      );
      await win.clickOnText('[role="tab"]', 'Report');
    });
  },
);
