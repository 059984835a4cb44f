// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account reached by visible buttons: a category made in the library's category editor, or in the copy dialog, is offered at once by the entry dialog's category picker and takes a new entry, though no section of the report uses it.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { isButtonDisabled } from '../../testing/buttonState';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';

/**
 * Anything but undefined here skips the whole suite, so the reason is also printed, to tell a
 * skipped run from one that passed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'library.new.categories@example.com';
const EDITOR = '[data-name="edit-library-categories-dialog"]';
const ENTRY_DIALOG = '[data-name="edit-library-entry-dialog"]';
const COPY_DIALOG = '[data-name="copy-library-entry-dialog"]';
const PICKER = '[data-name="library-category-select"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'new library categories in the entry dialog, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'library-new-categories-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Filled by the first test and read by the second, which also goes on in the same window with
    // the entry the first one filed. The second test therefore can't run alone or first.
    let cid = '';
    let porches = '';

    // A function, because the describe body runs while tests are being collected, before the
    // set-up hooks have given the app a host.
    const admin = () => app.host!.localCloud!.admin;
    // Reads the back end's copy, not the window's. A category document that is absent or has no
    // `lib` counts as an empty list, so a poll can start before the write has arrived. Entries
    // marked deleted are left out.
    const storedEntries = (id: string) =>
      Object.values(
        (admin().getDoc('default', `co/${cid}/library/${id}`)?.data.lib ?? {}) as Record<
          string,
          Json
        >,
      ).filter((entry) => !entry.isDeleted);
    const storedTexts = (id: string) => storedEntries(id).map((entry) => String(entry.html));
    const isOpen = (selector: string) =>
      win.evaluate((css) => document.querySelector(css) !== null, selector);
    // Hands back a pending poll, not the text: the caller must add a matcher and await it. An
    // element not yet on the page reads as '', so the poll goes on until the dialog appears.
    const shownText = (selector: string) =>
      pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLElement>(css)?.innerText ?? '', selector),
      );
    // Takes the id from a list row whose name matches exactly, or '' if there is none. The rows
    // must be on the page, so call it before the category editor is closed.
    const categoryIdNamed = (name: string) =>
      win.evaluate(
        (wanted) =>
          [...document.querySelectorAll('[data-library-category]')]
            .find((row) => row.querySelector('[data-name="category-name"]')?.textContent === wanted)
            ?.getAttribute('data-library-category') ?? '',
        name,
      );
    // Searches the whole page, not the dialog, so the picker's list must already be open when this
    // is polled.
    const offeredNames = () =>
      app.page(() =>
        [...document.querySelectorAll('[role="option"]')].map((each) => each.textContent),
      );
    // Serves both dialogs, since its selectors name neither. The caller must first press "Add new
    // category" to bring up the name box; waiting for that box to go keeps the next click from
    // coming too early.
    const nameNewCategory = async (name: string) => {
      await win.clickOn('input[placeholder="Category name"]');
      await app.type(name);
      await win.clickOnText('button', 'Add Category');
      await pollFor(() => isOpen('input[placeholder="Category name"]')).toBe(false);
    };
    const addEntryUnder = async (category: string, text: string) => {
      await dismissToasts(app);
      await win.clickOn('button[aria-label="Add New"]');
      await shownText(ENTRY_DIALOG).toContain('Edit library entry');
      await win.clickOn(`${ENTRY_DIALOG} ${PICKER} input`);
      // The point under test: the list must offer the category although no section uses it.
      // Polling the names first makes a failure show what was offered instead.
      await pollFor(offeredNames).toContain(category);
      await win.clickOnText('[role="option"]', category);
      // No text has been typed yet, so the chosen category alone must enable the button.
      await pollFor(() => isButtonDisabled(win, ENTRY_DIALOG, 'Add as new library entry')).toBe(
        false,
      );
      await dismissToasts(app);
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(text);
      // Straight after the last key, before the editor's pause has run out.
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      await pollFor(() => isOpen(ENTRY_DIALOG)).toBe(false);
    };

    it('files a new entry under a category made in the category editor', async () => {
      ({ cid } = await createStockReport(app, win, EMAIL));
      await win.clickOnText('[role="tab"]', 'Library');
      await win.clickOn('button[aria-label="Library menu"]');
      await win.clickOnText('[role="menuitem"]', 'Edit Category List...');
      await shownText(EDITOR).toContain('Edit Library Categories');
      await win.clickOnText(`${EDITOR} button`, 'Add new category');
      await nameNewCategory('Porches');
      await pollFor(() => categoryIdNamed('Porches')).not.toBe('');
      // The poll above only asserts and yields no value, so the id is read again once it is known
      // to be there.
      porches = await categoryIdNamed('Porches');
      await pollFor(
        () => admin().getDoc('default', `co/${cid}/library/${porches}`)?.data.libraryCategory,
      ).toMatchObject({ id: porches, name: 'Porches' });
      await win.clickOnText(`${EDITOR} button`, 'Done');
      await pollFor(() => isOpen(EDITOR)).toBe(false);

      await addEntryUnder('Porches', 'Porch steps are loose.');
      await pollFor(() => storedTexts(porches)).toEqual(['<p>Porch steps are loose.</p>']);
    });

    it('copies an entry to a category made in the copy dialog, which the entry dialog then offers', async () => {
      await pollFor(() =>
        isOpen('[data-library-entry] input[aria-label="checkbox with default color"]'),
      ).toBe(true);
      // Names no entry, which works because the first test left just one; the "1" in the dialog's
      // heading below confirms it.
      await win.clickOn('[data-library-entry] input[aria-label="checkbox with default color"]');
      await win.clickOn('button[aria-label="Copy Selected Entries"]');
      await shownText(COPY_DIALOG).toContain('Copy 1 library entry to');
      await win.clickOnText(`${COPY_DIALOG} button`, 'Add new category');
      await nameNewCategory('Decks');
      // The new category is the chosen target once the library holds it.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(css)?.value,
          `${COPY_DIALOG} ${PICKER} input`,
        ),
      ).toBe('Decks');
      await dismissToasts(app);
      await win.clickOnText(`${COPY_DIALOG} button`, 'OK');
      await pollFor(() => isOpen(COPY_DIALOG)).toBe(false);
      // Asked of the window's store, as the category editor, whose row gave the first test its id,
      // is closed here.
      const decks = await app.page(
        () =>
          (
            window as unknown as {
              appStore: { library: { sortedCategories: { id: string; name: string }[] } };
            }
          ).appStore.library.sortedCategories.find((each) => each.name === 'Decks')?.id ?? '',
      );
      expect(decks).not.toBe('');
      await pollFor(() => storedTexts(decks)).toEqual(['<p>Porch steps are loose.</p>']);

      await addEntryUnder('Decks', 'Deck boards are cupped.');
      // Sorted because stored entries come in the order of their keys, not of their making: "Deck"
      // sorts before "Porch" whichever id comes first.
      await pollFor(() => storedTexts(decks).sort()).toEqual([
        '<p>Deck boards are cupped.</p>',
        '<p>Porch steps are loose.</p>',
      ]);
      // Shows that the entry was copied, not moved, and that the Decks entry did not land here
      // too. One read is enough, since the polls above have already seen both Decks writes stored.
      expect(storedTexts(porches)).toEqual(['<p>Porch steps are loose.</p>']);
    });
  },
);
