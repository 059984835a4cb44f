// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account reached by visible buttons: library categories made and chosen for a section, listed, renamed, ticked across a closing of their editor, merged and deleted with the section following; the suggested and commonly used observations dialogs; and a media folder tab renamed, moved and added.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'library.categories@example.com';
const SECTION_NAME = 'Grading & Drainage';
/**
 * The name goes into the selector in quotes, because its spaces and ampersand couldn't stand there
 * bare.
 */
const SECTION = `[data-section="${SECTION_NAME}"]`;
const SECTION_DIALOG = '[data-name="edit-library-category-dialog"]';
const EDITOR = '[data-name="edit-library-categories-dialog"]';
const CONFIRM = '[data-dialog="confirm"]';
/**
 * Taken from the template's own data, so the chapter's id and name needn't be written out here;
 * the id is what finds the chapter in the stored report.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the library category screens and the media folders editor, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'library-categories-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Both ids are filled by the first test and read by the later ones. The tests share one
    // account, report and window and build on each other's results, so they can't be reordered or
    // run singly.
    let cid = '';
    let reportId = '';

    const admin = () => app.host!.localCloud!.admin;
    // Reads the back end's copy, not the window's. Sections are keyed by id there, so the one
    // wanted is found by its name among the values.
    const storedSection = () => {
      const chapter = storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id)!;
      return Object.values(chapter.sec as Record<string, Json>).find(
        (each) => each.name === SECTION_NAME,
      )!;
    };
    // The order of these ids counts: later tests take the first and second by position. A section
    // without the field reads as an empty list, so the check after the deletion accepts either
    // form.
    const sectionCategoryIds = () => (storedSection().categoryIds as string[] | undefined) ?? [];
    // Gives undefined for a category that isn't stored, which is how the merge and the deletion
    // are recognised as done.
    const storedCategory = (id: string) => admin().getDoc('default', `co/${cid}/library/${id}`);
    // Not tied to one dialog, as the section's dialog and the list editor both show their
    // categories in such rows. Only one of them should be open when this is read.
    const listedNames = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-library-category] [data-name="category-name"]')].map(
          (each) => each.textContent,
        ),
      );
    // Returns a poll for the caller to finish with a matcher. An element not there yet reads as an
    // empty string, so the poll goes on trying until the dialog appears.
    const shownText = (selector: string) =>
      pollFor(() =>
        win.evaluate((css) => document.querySelector<HTMLElement>(css)?.innerText ?? '', selector),
      );
    // A dialog's root is fixed in place, so it has no offset parent: its presence is the test.
    const isOpen = (selector: string) =>
      win.evaluate((css) => document.querySelector(css) !== null, selector);
    // Waits until the confirmation has gone, so that the next click can't land while it still
    // covers the editor.
    const answer = async (button: string) => {
      await win.clickOnText(`${CONFIRM} button`, button);
      await pollFor(() => isOpen(CONFIRM)).toBe(false);
    };
    // Expects the section's category dialog to be open. It returns only once the new name is
    // listed, so a second call starts from a finished first one.
    const addCategory = async (name: string) => {
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Add new category');
      await win.clickOn('input[placeholder="Category name"]');
      await app.type(name);
      await win.clickOnText('button', 'Add Category');
      await pollFor(listedNames).toContain(name);
    };
    // A click toggles the box and doesn't set it, so a caller has to know the state it starts
    // from: a second call on the same category takes the tick away.
    const tick = (id: string) => win.clickOn(`${EDITOR} [data-library-category="${id}"] input`);

    it('makes two categories from the section editor and files the section under both', async () => {
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await win.clickOn(`${SECTION} button[aria-label="Edit Section"]`);
      await win.clickOnText(`${SECTION} button`, 'Edit Library Category');
      // innerText gives a line break where the dialog starts a new line, hence the one inside the
      // expected text.
      await shownText(SECTION_DIALOG).toContain(
        `Select one or more library categories for\n${GROUNDS.chapter.name}`,
      );
      await addCategory('Gutters');
      await addCategory('Downspouts');
      // Made here, each heads the list ticked.
      expect(
        await app.page(() =>
          [...document.querySelectorAll<HTMLInputElement>('[data-library-category] input')].map(
            (each) => each.checked,
          ),
        ),
      ).toEqual([true, true]);
      await win.clickOnText(`${SECTION_DIALOG} button`, 'Update Library Category');
      await pollFor(() => isOpen(SECTION_DIALOG)).toBe(false);
      // The dialog can close before the write has reached the back end, so the stored section is
      // polled. The loop below would check nothing if it ran while the list was still empty.
      await pollFor(() => sectionCategoryIds().length).toBe(2);
      for (const id of sectionCategoryIds()) {
        await pollFor(() => storedCategory(id)?.data.libraryCategory).toMatchObject({ id });
      }
    });

    it('opens the suggested observations wizard from the field editor and cancels it', async () => {
      // The last step's notice sits under the pointer, so it stays over the wizard's buttons.
      await dismissToasts(app);
      await win.clickOn(`${SECTION} button[aria-label="Edit field"]`);
      await shownText('[role="dialog"]').toContain('Suggested Observations');
      await win.clickOnText('[role="dialog"] button', 'Suggested Observations');
      const wizard = '[data-name="suggested-observations-dialog"]';
      await shownText(wizard).toContain("Select one or more values for 'Grading':");
      // Gives the button's disabled state, or undefined when there is no such button. Expecting
      // exactly true, and later exactly false, therefore also proves that the button is there.
      const next = () =>
        app.page(
          () =>
            [
              ...document.querySelectorAll<HTMLButtonElement>(
                '[data-name="suggested-observations-dialog"] button',
              ),
            ].find((each) => each.textContent === 'Next')?.disabled,
        );
      await pollFor(next).toBe(true);
      await win.clickOnText(`${wizard} label`, 'Flat');
      // Lists the labels of the ticked boxes, so the comparison shows that Flat is ticked and that
      // no other value is.
      const ticked = () =>
        app.page(() =>
          [...document.querySelectorAll('[data-name="suggested-observations-dialog"] label')]
            .filter((each) => each.querySelector<HTMLInputElement>('input')?.checked)
            .map((each) => each.textContent),
        );
      await pollFor(ticked).toEqual(['Flat']);
      await pollFor(next).toBe(false);
      await win.clickOnText(`${wizard} button`, 'Next');
      // The second step's own button replaces "Next".
      await pollFor(() =>
        app.page(() =>
          [...document.querySelectorAll('[data-name="suggested-observations-dialog"] button')].map(
            (each) => each.textContent,
          ),
        ),
      ).toEqual(['Cancel', 'Prev', 'Save']);
      await shownText(wizard).toContain('No library entries found.');
      await win.clickOnText(`${wizard} button`, 'Cancel');
      await pollFor(() => isOpen(wizard)).toBe(false);
      // With the wizard gone, this Cancel is the field editor's, which was open beneath it.
      await win.clickOnText('[role="dialog"] button', 'Cancel');
      // Looks through the dialogs by their text, as the field editor is told apart here by its
      // Suggested Observations button. The section's own editing is ended only after it has
      // closed.
      await pollFor(() =>
        app.page(() =>
          [...document.querySelectorAll('[role="dialog"]')].some((each) =>
            (each.textContent ?? '').includes('Suggested Observations'),
          ),
        ),
      ).toBe(false);
      await win.clickOn(`${SECTION} button[aria-label="Done editing"]`);
    });

    it('shows the commonly used observations of the section', async () => {
      await win.clickOnText(`${SECTION} button`, 'View Common');
      const dialog = '[data-name="common-observations-dialog"]';
      await shownText(dialog).toContain('Add commonly used observations to report:');
      // The categories were made two tests ago and nothing has been put into them, so the empty
      // notice is what a newly filed section shows.
      await shownText(dialog).toContain('No library entries exist for this section.');
      await win.clickOnText(`${dialog} button`, 'Close');
      await pollFor(() => isOpen(dialog)).toBe(false);
    });

    it('lists the categories in the library editor and renames one', async () => {
      await win.clickOnText('[role="tab"]', 'Library');
      await win.clickOn('button[aria-label="Library menu"]');
      await win.clickOnText('[role="menuitem"]', 'Edit Category List...');
      // Gutters was added first, yet Downspouts is listed first: the editor doesn't follow the
      // order in which they were made.
      await pollFor(listedNames).toEqual(['Downspouts', 'Gutters']);
      await pollFor(() =>
        app.page(() =>
          [...document.querySelectorAll('[data-name="category-entries"]')].map(
            (each) => each.textContent,
          ),
        ),
      ).toEqual(['(0 entries)', '(0 entries)']);
      // The row is found by the section's second id and not by its name, since the name is about
      // to change.
      const [, downspouts] = sectionCategoryIds();
      await win.clickOn(
        `${EDITOR} [data-library-category="${downspouts}"] button[aria-label="Edit category name"]`,
      );
      await pollFor(() => app.bodyText()).toContain('Edit category name');
      // Selects the old name so that typing replaces it; otherwise the new one could be added to
      // it.
      await app.shell().pressKey('Control+A');
      await app.type('Roof drainage');
      await app.shell().pressKey('Enter');
      await pollFor(listedNames).toContain('Roof drainage');
      // Looks the names up through the ids the section holds, so finding the new name also shows
      // that the renamed category kept its id and its place in the section.
      const renamed = () =>
        sectionCategoryIds().map(
          (id) => (storedCategory(id)?.data.libraryCategory as Json | undefined)?.name,
        );
      await pollFor(renamed).toContain('Roof drainage');
    });

    it('keeps its ticks when closed and opened again', async () => {
      const [, second] = sectionCategoryIds();
      // Gives null while the row is missing, so neither true nor false is met by an editor that is
      // closed or not yet drawn.
      const ticked = () =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(css)?.checked ?? null,
          `${EDITOR} [data-library-category="${second}"] input`,
        );
      await tick(second);
      await pollFor(ticked).toBe(true);
      await win.clickOnText(`${EDITOR} button`, 'Done');
      await pollFor(() => isOpen(EDITOR)).toBe(false);
      await win.clickOn('button[aria-label="Library menu"]');
      await win.clickOnText('[role="menuitem"]', 'Edit Category List...');
      await pollFor(ticked).toBe(true);
      // Leaves the box clear for the next test, whose first click on this same category must tick
      // it and not untick it.
      await tick(second);
      await pollFor(ticked).toBe(false);
    });

    it('merges two categories into the first ticked, and the section follows', async () => {
      const [first, second] = sectionCategoryIds();
      const nameOf = (id: string) =>
        String((storedCategory(id)!.data.libraryCategory as Json).name);
      // Ticked against the order of the ids on purpose: the second id comes first, so the merge
      // must keep that one. A merge that went by the section's order would keep the other and fail
      // below.
      await tick(second);
      await tick(first);
      await win.clickOnText(`${EDITOR} button`, 'Merge');
      await shownText(CONFIRM).toContain(
        `Merge 2 categories into "${nameOf(second)}"?\nThis cannot be undone!!`,
      );
      await answer('Yes');
      // Three places have to agree: the merged category is gone from the store, the section holds
      // only the surviving id, and the editor lists only its name.
      await pollFor(() => storedCategory(first)).toBe(undefined);
      await pollFor(sectionCategoryIds).toEqual([second]);
      await pollFor(listedNames).toEqual([nameOf(second)]);
    });

    it('deletes a category after asking for it by name, and the section lets it go', async () => {
      const [only] = sectionCategoryIds();
      // Read before the deletion, as the stored category that holds the name is gone afterwards.
      const name = String((storedCategory(only)!.data.libraryCategory as Json).name);
      await tick(only);
      await win.clickOnText(`${EDITOR} button`, 'Delete');
      await shownText(CONFIRM).toContain(`Delete category "${name}"`);
      // The question is already on screen from the wait above, so one reading will do. The
      // category has no entries, and the warning about losing them must not appear.
      expect(
        await win.evaluate(
          (css) => document.querySelector<HTMLElement>(css)?.innerText ?? '',
          CONFIRM,
        ),
      ).not.toContain('library entries will be lost');
      await answer('Yes');
      await pollFor(() => storedCategory(only)).toBe(undefined);
      await pollFor(sectionCategoryIds).toEqual([]);
      await pollFor(listedNames).toEqual([]);
      await win.clickOnText(`${EDITOR} button`, 'Done');
      await pollFor(() => isOpen(EDITOR)).toBe(false);
    });

    it('renames, moves and adds media folder tabs', async () => {
      const dialog = '[data-name="edit-media-folders-dialog"]';
      await win.clickOn('button[aria-label="More folders"]');
      // With more folders than fit, the button opens a menu whose last item opens the editor.
      const menuItem = '[role="menuitem"]:last-child';
      // Waits for whichever of the two the button opens, then goes through the menu only if the
      // editor isn't there yet. Choosing before either is on screen would look for a menu item
      // that may never come.
      await pollFor(async () => (await isOpen(dialog)) || (await isOpen(menuItem))).toBe(true);
      if (!(await isOpen(dialog))) await win.clickOnText(menuItem, 'Edit diagram folders..');
      await shownText(dialog).toContain('Edit Media Folders');
      const folders = () =>
        app.page(({ appStore }) => {
          return {
            local: appStore.client.mediaFolders.map((each) => ({
              title: each.title,
              order: each.order,
            })),
            gallery: appStore.report?.gallery.order,
            diagrams: appStore.user.mediaFolders.map((each) => each.title),
          };
        });
      // The rows' ids from top to bottom, which is what the move is measured by.
      const rowIds = () =>
        app.page(() =>
          [...document.querySelectorAll('[data-media-folder]')].map((each) =>
            each.getAttribute('data-media-folder'),
          ),
        );
      await pollFor(rowIds).toContain('report-gallery');
      // The report's own gallery is a row here too. The first of the other ids is the folder that
      // gets renamed, as the title is then looked for among the window's local folders.
      const [localId] = (await rowIds()).filter((id) => id !== 'report-gallery');

      await win.clickOn(`[data-media-folder="${localId}"] input`);
      await app.shell().pressKey('Control+A');
      await app.type('Site photos');
      await app.shell().pressKey('Tab');
      await pollFor(async () => (await folders()).local[0]?.title).toBe('Site photos');

      const before = await rowIds();
      const last = before[before.length - 1];
      // Only the last two rows may change places: rows a, b, c become a, c, b, and with just two,
      // a, b becomes b, a.
      await win.clickOn(`[data-media-folder="${last}"] button[aria-label="Move up"]`);
      await pollFor(rowIds).toEqual([...before.slice(0, -2), last, before[before.length - 2]]);

      await win.clickOnText(`${dialog} button`, 'Add Diagrams Folder');
      // The new folder belongs to the user, not to the window's local folders, and is the only one
      // there. The editor must show exactly one row more than before the move.
      await pollFor(async () => (await folders()).diagrams).toEqual(['Diagrams']);
      await pollFor(async () => (await rowIds()).length).toBe(before.length + 1);
      await win.clickOnText(`${dialog} button`, 'Done');
      await pollFor(() => isOpen(dialog)).toBe(false);
    });
  },
);
