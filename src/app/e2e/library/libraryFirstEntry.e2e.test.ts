// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account reached by visible buttons: the entry dialog says why it cannot save yet, makes a category on the spot and files the entry under it; "Include in the current report" says why no section offers it and attaches the category to the section ticked, where the entry lands and the panel scoped to that section finds it; a click on a category's name in the category list ticks its box.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { isButtonDisabled } from '../../testing/buttonState';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'library.first.entry@example.com';
const ENTRY_DIALOG = '[data-name="edit-library-entry-dialog"]';
const PICKER = '[data-name="library-category-select"]';
const CONFIRM = '[data-dialog="confirm"]';
const SECTIONS = '[data-dialog="select-sections"]';
const EDITOR = '[data-name="edit-library-categories-dialog"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the first library entry of a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'library-first-entry-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const admin = () => app.host!.localCloud!.admin;
    const isOpen = (selector: string) =>
      win.evaluate((css) => document.querySelector(css) !== null, selector);
    const shownText = (selector: string) =>
      pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLElement>(css)?.innerText ?? '', selector),
      );
    const inputValue = (selector: string) =>
      win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value ?? '', selector);
    const pick = async (selector: string, option: string) => {
      await win.clickOn(`${selector} input`);
      await win.clickOnText('[role="option"]', option);
      await pollFor(() => inputValue(`${selector} input`)).toBe(option);
    };

    it('makes a category on the spot, files the entry and brings it into a section', async () => {
      const { cid, reportId } = await createStockReport(app, win, EMAIL);
      await win.clickOnText('[role="tab"]', 'Library');
      await dismissToasts(app);
      await win.clickOn('button[aria-label="Add New"]');
      await shownText(ENTRY_DIALOG).toContain('Edit library entry');
      // Nothing to choose on a new account: the dialog says what is missing.
      await shownText(`${ENTRY_DIALOG} [data-name="entry-save-reason"]`).toBe('Select a category.');
      expect(await isButtonDisabled(win, ENTRY_DIALOG, 'Add as new library entry')).toBe(true);
      expect(
        await win.evaluate(
          (css) => document.querySelector(css)?.getAttribute('data-placeholder'),
          `${ENTRY_DIALOG} [role="textbox"]`,
        ),
      ).toBe('Type the text of the entry');
      // Framed like the dialog's other fields, its hint drawn while it is empty.
      expect(
        await win.evaluate((css) => {
          const box = document.querySelector(css)!;
          return {
            border: getComputedStyle(box).borderTopWidth,
            hint: getComputedStyle(box, '::before').content,
          };
        }, `${ENTRY_DIALOG} [role="textbox"]`),
      ).toEqual({ border: '1px', hint: '"Type the text of the entry"' });

      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add new category');
      await win.clickOn('input[placeholder="Category name"]');
      await app.type('Porches');
      await win.clickOnText('button', 'Add Category');
      await pollFor(() => inputValue(`${ENTRY_DIALOG} ${PICKER} input`)).toBe('Porches');
      await pollFor(() => isOpen(`${ENTRY_DIALOG} [data-name="entry-save-reason"]`)).toBe(false);
      await dismissToasts(app);
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type('Porch steps are loose.');
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      await pollFor(() => isOpen(ENTRY_DIALOG)).toBe(false);

      const categoryId = await app.page(
        () =>
          (
            window as unknown as {
              appStore: { library: { sortedCategories: { id: string; name: string }[] } };
            }
          ).appStore.library.sortedCategories.find((each) => each.name === 'Porches')?.id ?? '',
      );
      expect(categoryId).not.toBe('');
      const storedEntryIds = () =>
        Object.keys(
          (admin().getDoc('default', `co/${cid}/library/${categoryId}`)?.data.lib ?? {}) as Json,
        );
      await pollFor(storedEntryIds).toHaveLength(1);
      const [entryId] = storedEntryIds();

      // No section of the report offers the new category: the box says so and offers to attach.
      await dismissToasts(app);
      await win.clickOnText('[data-library-entry] label', 'Include in the current report');
      await shownText(CONFIRM).toContain(
        'There are no sections in the current report that use library category "Porches."',
      );
      await win.clickOnText(`${CONFIRM} button`, 'Attach to sections...');
      await shownText(SECTIONS).toContain('Which sections should this entry be in?');
      const sectionLabel = await win.evaluate(
        (css) => document.querySelector(`${css} label`)?.textContent ?? '',
        SECTIONS,
      );
      await win.clickOn(`${SECTIONS} input[type="checkbox"]`);
      await win.clickOnText(`${SECTIONS} button`, 'Close');
      await pollFor(() => isOpen(SECTIONS)).toBe(false);

      /** The stored sections that offer the category, with whether they hold the entry. */
      const storedHolders = () =>
        admin()
          .listDocs('reports', `co/${cid}/reports/${reportId}/chapters`)
          .flatMap((doc) => {
            const data = doc.data as {
              chapter: { id: string };
              sec?: Record<string, { categoryIds?: string[]; observations?: string[] }>;
              obs?: Record<string, { libraryId?: string }>;
            };
            return Object.entries(data.sec ?? {})
              .filter(([, section]) => section.categoryIds?.includes(categoryId))
              .map(([sectionId, section]) => ({
                chapterId: data.chapter.id,
                sectionId,
                holds: (section.observations ?? []).some(
                  (id) => data.obs?.[id]?.libraryId === entryId,
                ),
              }));
          });
      await pollFor(() => storedHolders().map((each) => each.holds)).toEqual([true]);
      const [{ chapterId, sectionId }] = storedHolders();

      // The panel scoped to that section finds the entry.
      const chapterDoc = storedChapterDoc(admin(), cid, reportId, chapterId)! as {
        chapter: { name: string };
        sec: Record<string, { name: string }>;
      };
      const chapterName = chapterDoc.chapter.name;
      const sectionName = chapterDoc.sec[sectionId].name;
      expect(sectionLabel).toContain(sectionName);
      await dismissToasts(app);
      await pick('[data-name="library-chapter-select"]', chapterName);
      await pick('[data-name="library-section-select"]', sectionName);
      await pollFor(() =>
        win.evaluate(
          () =>
            [...document.querySelectorAll('[data-library-entry]')].map(
              (row) => (row as HTMLElement).innerText,
            ),
          null,
        ),
      ).toEqual([expect.stringContaining('Porch steps are loose.')]);

      // In the category list a click on the name ticks the category's box.
      await win.clickOn('button[aria-label="Library menu"]');
      await win.clickOnText('[role="menuitem"]', 'Edit Category List...');
      await shownText(EDITOR).toContain('Edit Library Categories');
      const box = `${EDITOR} [data-library-category="${categoryId}"] input[type="checkbox"]`;
      await pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.checked, box),
      ).toBe(false);
      await win.clickOnText(
        `${EDITOR} [data-library-category="${categoryId}"] [data-name="category-name"]`,
        'Porches',
      );
      await pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.checked, box),
      ).toBe(true);
    });
  },
);
