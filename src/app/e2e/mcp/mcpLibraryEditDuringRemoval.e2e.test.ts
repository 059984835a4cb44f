// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that what a person types into a library entry stays and lands while the assistant
// changes it or its category: typed into a card while the assistant adds to the category, saved
// over an entry the assistant is removing (whose Revert then refuses to put the old text back),
// and never claimed updated once its category is merged away.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, type AssistantClient } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';
import { ENTRY_DIALOG } from '../../testing/libraryEditing';
import {
  gutterCategoryByAssistant,
  type GutterCategory,
} from '../../testing/gutterCategoryByAssistant';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.edit.removal@example.com';

type Json = Record<string, unknown>;

/**
 * What the clogged entry ends up with: its first text plus " Badly", typed before the removal, and
 * " now", typed after it.
 */
const TYPED = '<p>The gutters are clogged. Badly now</p>';

describe.skipIf(skipReason !== undefined)(
  'typing into a library entry the assistant is changing, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-edit-removal-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Reads the rows of changes waiting for approval and presses their buttons. Rows are addressed
    // by key.
    const { rowKeys, rowTexts, press } = reviewBar(app);
    let cid = '';
    let assistant: AssistantClient | undefined;
    let gutters = '';
    let clogged = '';
    let sagging = '';
    let loose = '';
    let coverings: Json[] = [];

    const admin = () => app.host!.localCloud!.admin;
    let start: GutterCategory | undefined;
    // Looks up the start object at each call, because it is not there until the first test has
    // made the category.
    const call = (tool: string, args: Json) => start!.call(tool, args);
    const confirmAll = () => start!.confirmAll();
    const storedOf = (id: string) =>
      admin().getDoc('default', `co/${cid}/library/${id}`)?.data as Json | undefined;
    // Assumes the category still exists. The last test, in which it goes away, asks storedOf
    // instead and expects undefined.
    const storedDoc = () => storedOf(gutters)!;
    const entriesOf = () => (storedDoc().libraryCategory as Json).entries as string[];
    /** A listed entry as the assistant reads it, wherever the document keeps it. */
    const readByAssistant = async (id: string) => {
      const body = await call('get_library_category', {
        categoryIds: [gutters],
        include: ['html'],
      });
      // The answer holds one item per requested category, so the first is the one asked for. An
      // entry that is no longer listed gives undefined.
      const [category] = body.data as unknown as { entries: Json[] }[];
      return category.entries.find((entry) => entry.id === id);
    };
    const dialogOpen = () =>
      win.evaluate((css) => document.querySelector(css) !== null, ENTRY_DIALOG);
    const toasts = () =>
      app.page(() =>
        [...document.querySelectorAll('.Toastify__toast')].map((each) => each.textContent ?? ''),
      );

    afterAll(async () => {
      await assistant?.close();
    });

    /** "Edit in library..." on the entry's card in the Library tab, and words typed at its end. */
    const editInLibrary = async (entryId: string, words: string) => {
      const card = `[data-library-entry="${entryId}"]`;
      await win.clickOnText('[role="tab"]', 'Library');
      await pollFor(() => win.shownAt(card)).not.toBeNull();
      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      // The dialog has its own text box, and clicking before it is open would find nothing. The
      // typed words stay unsaved there until a caller presses a button.
      await pollFor(dialogOpen).toBe(true);
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(words);
    };
    // The notice is read once, without polling, as soon as the dialog has closed, so it must be up
    // by then. It has to match whole, including the Undo label.
    const saveOver = async (text: string) => {
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Update existing library entry');
      await pollFor(dialogOpen).toBe(false);
      expect(await toasts()).toContain(`'${text}' updated in the library.Undo`);
    };

    it('has the assistant make a category of two entries', async () => {
      start = await gutterCategoryByAssistant(app, EMAIL);
      // Copies the ids into the shared variables that the helpers and all later tests read, so
      // this test has to come first.
      ({ cid, assistant, coverings, gutters, clogged, sagging } = start);
    });

    it('keeps what is typed into a card while the assistant adds to its category', async () => {
      const card = `[data-library-entry="${sagging}"]`;
      const typedInCard = () =>
        win.evaluate((css) => document.querySelector(css)?.textContent, `${card} [role="textbox"]`);
      await win.clickOnText('[role="tab"]', 'Library');
      await pollFor(() => win.shownAt(card)).not.toBeNull();
      await win.clickOn(`${card} [role="textbox"]`);
      await app.shell().pressKey('End');
      await app.type(' Badly');
      // Makes sure the words are in the card before the assistant adds anything, so that the
      // addition really meets unsaved typing.
      await pollFor(typedInCard).toBe('The gutters sag. Badly');
      const added = await call('edit_library_category', {
        categoryId: gutters,
        changes: [{ type: 'add_entry', label: 'Loose', html: '<p>The gutters are loose.</p>' }],
      });
      loose = (added.data.changes as { id: string }[])[0].id;
      // The new card being drawn shows that the list has taken in the change. Only then does the
      // unchanged text of the other card mean anything.
      await pollFor(() => win.shownAt(`[data-library-entry="${loose}"]`)).not.toBeNull();
      expect(await typedInCard()).toBe('The gutters sag. Badly');

      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Update library');
      // Entries of this category sit directly under their ids in the document, not in a lib map,
      // so the record is read from the top level.
      await pollFor(() => (storedDoc()[sagging] as Json).html).toBe(
        '<p>The gutters sag. Badly</p>',
      );
      // Settles the assistant's addition, so that the next test finds a single waiting row for its
      // own removal.
      await confirmAll();
    });

    it('stores the text saved over the entry while its removal waits for approval', async () => {
      // Opened and partly typed before the removal, so the dialog already holds unsaved words when
      // the entry is marked.
      await editInLibrary(clogged, ' Badly');
      await call('edit_library_category', {
        categoryId: gutters,
        changes: [{ type: 'remove_entry', entryId: clogged }],
      });
      // A removal waiting for approval leaves the record in place and sets a flag on it. The wait
      // puts the rest of the typing and the save after that flag.
      await pollFor(() => (storedDoc()[clogged] as Json).isDeleted).toBe(true);
      // Typed without clicking again, so the words arrive only if the dialog kept the focus while
      // the entry was being removed.
      await app.type(' now');
      await saveOver('The gutters are clogged. Badly now');

      // The removal still waits, now over the person's text, kept whole where the entry was.
      await pollFor(() => (storedDoc()[clogged] as Json).html).toBe(TYPED);
      // The save may change the html alone: the label stays and the removal flag is not lifted.
      expect(storedDoc()[clogged]).toMatchObject({ label: 'Clogged', isDeleted: true });
      // A lib map appearing here would mean that the save had put the entry in a second place.
      expect(storedDoc()).not.toHaveProperty('lib');
      expect(storedDoc()[sagging]).toMatchObject({
        label: 'Sagging',
        html: '<p>The gutters sag. Badly</p>',
      });
      expect(await readByAssistant(sagging)).toMatchObject({ label: 'Sagging' });
      // The person's save adds no row of its own. The one row is the assistant's change to the
      // category.
      expect(await rowTexts()).toEqual(['Gutters']);
    });

    it('refuses to revert the removal over the saved text, which Confirm keeps', async () => {
      // The single row left waiting by the previous test. Its key is kept to check that the
      // refused Revert leaves the same row behind.
      const [key] = await rowKeys();
      await press(key, 'Revert');
      // The notice names the category, the entry's label and the field that was edited, which is
      // how the person learns what blocks the Revert.
      await pollFor(async () => (await toasts()).join('\n')).toContain(
        'Edited since this change: Gutters (Clogged html).',
      );
      expect(await rowKeys()).toEqual([key]);
      // The refusal must change nothing in the store: neither the old text comes back nor is the
      // flag lifted.
      expect(storedDoc()[clogged]).toMatchObject({ html: TYPED, isDeleted: true });

      await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      expect(storedDoc()[clogged]).toMatchObject({
        html: TYPED,
        label: 'Clogged',
        isDeleted: true,
      });
      // Confirming leaves the removed entry's id in the category's list, in its old position. What
      // marks it as removed is the flag on the record, not its absence here.
      expect(entriesOf()).toEqual([clogged, sagging, loose]);
    });

    it('offers no update over an entry whose category is merged away meanwhile', async () => {
      // The category it goes into is one this window has not read: the entry is seen nowhere.
      const made = await call('library_structure', {
        operations: [{ type: 'create_category', name: 'Drains', attachToSections: coverings }],
      });
      const drains = made.data.createdCategoryIds![0];
      // Settles the new category first, so the merge below starts with no earlier change waiting.
      await confirmAll();

      // The second test already saved one " Badly" into this entry, so the dialog now reads "The
      // gutters sag. Badly Badly".
      await editInLibrary(sagging, ' Badly');
      await call('library_structure', {
        operations: [
          {
            type: 'merge_categories',
            sourceCategoryId: gutters,
            targetCategoryId: drains,
            deleteSource: true,
          },
        ],
      });
      await pollFor(() => storedOf(gutters)).toBeUndefined();
      // Typed after the source document is gone, so the dialog must stay open and editable without
      // its entry.
      await app.type(' now');
      const buttons = () =>
        win.evaluate(
          (css) => [...document.querySelectorAll(`${css} button`)].map((each) => each.textContent),
          ENTRY_DIALOG,
        );
      // Polled, because the window may hear of the merge a little after the stored document
      // disappears.
      await pollFor(buttons).not.toContain('Update existing library entry');
      // The text can still be kept, as an entry of its own.
      expect(await buttons()).toContain('Add as new library entry');
      // Both typed parts have to be there, the one from before the merge and the one from after
      // it.
      expect(await win.textOf(ENTRY_DIALOG)).toContain('The gutters sag. Badly Badly now');
      // The doubled word occurs in no earlier text of these tests, so a match could come only from
      // a notice about this unsaved edit.
      expect((await toasts()).join('\n')).not.toContain('Badly Badly now');
    });
  },
);
