// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that what a person types into a library card lands where its entry now is once the
// assistant moved the entry to another category before the card was written back, and stays in
// the card, with no update offered, when the window cannot see where the entry went; and that
// the entry dialog adds nothing into a category the assistant merged away meanwhile.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, type AssistantClient } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { ENTRY_DIALOG } from '../../testing/libraryEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import {
  gutterCategoryByAssistant,
  type GutterCategory,
} from '../../testing/gutterCategoryByAssistant';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.card.move@example.com';

type Json = Record<string, unknown>;

/**
 * The one lookup the tests need from the page's store. It gives undefined for an entry the window
 * doesn't hold, which recordOwner passes on through optional chaining.
 */
interface LibraryWindow {
  appStore: { library: { getEntry(id: string): { categoryId: string } | undefined } };
}

describe.skipIf(skipReason !== undefined)(
  'a library card typed into while the assistant moves its entry, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-card-move-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Filled in by the first test and reused by the other two, which also rely on the entries
    // being where the earlier moves left them.
    let start: GutterCategory | undefined;
    let assistant: AssistantClient | undefined;

    afterAll(async () => {
      await assistant?.close();
    });

    // Reads the back end's own copy, not the window's, and gives undefined once the category
    // document is gone. It needs start, so it can't be called before the first test has set it.
    const storedOf = (id: string) =>
      app.host!.localCloud!.admin.getDoc('default', `co/${start!.cid}/library/${id}`)?.data as
        Json | undefined;
    /** The entry's record wherever its category document keeps it. */
    const recordIn = (categoryId: string, entryId: string) => {
      // A record may sit under the lib field or directly on the category document, and lib is
      // tried first. A missing document counts as empty, so polling gets undefined instead of an
      // exception.
      const doc = storedOf(categoryId) ?? {};
      return ((doc.lib as Json | undefined)?.[entryId] ?? doc[entryId]) as Json | undefined;
    };
    // The list of entry ids is kept apart from the entry records, so a move has to be checked in
    // both places.
    const listedIn = (categoryId: string) =>
      (storedOf(categoryId)?.libraryCategory as Json | undefined)?.entries as string[] | undefined;
    const dialogOpen = () =>
      win.evaluate((css) => document.querySelector(css) !== null, ENTRY_DIALOG);
    /** The category the window holds the entry in. */
    const recordOwner = (entryId: string) =>
      win.evaluate(
        (id) => (window as unknown as LibraryWindow).appStore.library.getEntry(id)?.categoryId,
        entryId,
      );
    // textContent runs the message and its button label together, which is why the expected text
    // below ends in library.Undo with no space.
    const toasts = () =>
      app.page(() =>
        [...document.querySelectorAll('.Toastify__toast')].map((each) => each.textContent ?? ''),
      );

    it('saves the card into the category the entry was moved to', async () => {
      start = await gutterCategoryByAssistant(app, EMAIL);
      ({ assistant } = start);
      const { gutters, sagging, coverings } = start;
      // Attaching the new category to the coverings sections is what lets the window follow the
      // entry there; the next test leaves the attachment out to get the opposite result.
      const made = await start.call('library_structure', {
        operations: [{ type: 'create_category', name: 'Drains', attachToSections: coverings }],
      });
      const drains = made.data.createdCategoryIds![0];
      await start.confirmAll();

      const card = `[data-library-entry="${sagging}"]`;
      const typedInCard = () =>
        win.evaluate((css) => document.querySelector(css)?.textContent, `${card} [role="textbox"]`);
      await win.clickOnText('[role="tab"]', 'Library');
      await pollFor(() => win.shownAt(card)).not.toBeNull();
      await win.clickOn(`${card} [role="textbox"]`);
      // End puts the caret behind the existing sentence, so typing adds to it: The gutters sag.
      // becomes The gutters sag. Badly.
      await app.shell().pressKey('End');
      await app.type(' Badly');
      await pollFor(typedInCard).toBe('The gutters sag. Badly');

      // The move comes after the typing and before Update library, so at this moment the new words
      // exist only in the card while the entry changes category beneath it.
      await start.call('library_structure', {
        operations: [
          {
            type: 'move_entries',
            sourceCategoryId: gutters,
            targetCategoryId: drains,
            entryIds: [sagging],
          },
        ],
      });
      await pollFor(() => listedIn(drains)).toContain(sagging);
      await pollFor(() => win.shownAt(card)).not.toBeNull();
      // The card has been through the move by now, and the unsaved words must still be in it.
      expect(await typedInCard()).toBe('The gutters sag. Badly');

      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Update library');
      await pollFor(() => recordIn(drains, sagging)?.html).toBe('<p>The gutters sag. Badly</p>');
      expect(await toasts()).toContain("'The gutters sag. Badly' updated in the library.Undo");
      // Saving must not bring the entry back into the category it was moved out of.
      expect(listedIn(gutters)).not.toContain(sagging);
    });

    it('keeps the card, offering no update, when its entry went where this window does not look', async () => {
      const { gutters, clogged } = start!;
      // Attached nowhere, so the window neither lists nor reads it.
      const made = await start!.call('library_structure', {
        operations: [{ type: 'create_category', name: 'Eaves' }],
      });
      const eaves = made.data.createdCategoryIds![0];
      await start!.confirmAll();

      const card = `[data-library-entry="${clogged}"]`;
      const typedInCard = () =>
        win.evaluate((css) => document.querySelector(css)?.textContent, `${card} [role="textbox"]`);
      await win.clickOn(`${card} [role="textbox"]`);
      await app.shell().pressKey('End');
      await app.type(' Badly');
      await pollFor(typedInCard).toBe('The gutters are clogged. Badly');

      await start!.call('library_structure', {
        operations: [
          {
            type: 'move_entries',
            sourceCategoryId: gutters,
            targetCategoryId: eaves,
            entryIds: [clogged],
          },
        ],
      });
      await pollFor(() => listedIn(gutters)).not.toContain(clogged);
      // Wait for both halves of the move before opening the menu. The record arrives in Eaves with
      // its old text, since the typed word was never written back.
      await pollFor(() => recordIn(eaves, clogged)?.html).toBe('<p>The gutters are clogged.</p>');
      await win.clickOn(`${card} [role="textbox"]`);
      await win.clickOn(`${card} button[aria-label="More"]`);
      const menu = () =>
        win.evaluate(
          (css) => [...document.querySelectorAll(css)].map((each) => each.textContent),
          '[role="menuitem"]',
        );
      // Waiting for an item that must be there proves the menu has been drawn; only then does the
      // absence of Update library mean anything.
      await pollFor(menu).toContain('Edit in library...');
      expect(await menu()).not.toContain('Update library');
      expect(await typedInCard()).toBe('The gutters are clogged. Badly');
      // Closes the menu so that it isn't still open when the next test starts clicking.
      await app.shell().pressKey('Escape');
      expect(recordIn(eaves, clogged)?.html).toBe('<p>The gutters are clogged.</p>');
      expect(listedIn(gutters)).not.toContain(clogged);
    });

    it('adds nothing into a category merged away under an entry opened from an observation', async () => {
      const { sagging, coverings, reportId, cid } = start!;
      const { chapterId, sectionId } = coverings[0] as { chapterId: string; sectionId: string };
      await start!.call('edit_chapter', {
        reportId,
        chapterId,
        changes: [{ type: 'add_library_observation', sectionId, libraryId: sagging }],
      });
      // Attached nowhere, so the window has not read it when the merge sends the entry there.
      const made = await start!.call('library_structure', {
        operations: [{ type: 'create_category', name: 'Downspouts' }],
      });
      const downspouts = made.data.createdCategoryIds![0];
      await start!.confirmAll();
      const storedRoof = () =>
        storedChapterDoc(app.host!.localCloud!.admin, cid, reportId, chapterId) as {
          obs?: Record<string, Json>;
          sec: Record<string, Json>;
        };
      let observationId = '';
      // The poll also captures the id: it yields an empty string until an observation linked to
      // the entry is stored, then leaves that id in observationId for the selectors below.
      await pollFor(() => {
        const found = Object.values(storedRoof().obs ?? {}).find(
          (each) => each.libraryId === sagging,
        );
        observationId = String(found?.id ?? '');
        return observationId;
      }).not.toBe('');

      await win.clickOnText('[role="tab"]', 'Report');
      const row = `[id="${observationId}"]`;
      await win.clickOn(`${row} [role="textbox"]`);
      await win.clickOn(`${row} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Edit in library...');
      await pollFor(dialogOpen).toBe(true);
      // Asked of the window while the dialog is open. After the first test the owner is Drains,
      // whose id was local to that test.
      const drains = String(await recordOwner(sagging));
      // The dialog stays open while its entry's category is merged into Downspouts and deleted, so
      // the category it was opened with no longer exists when the button is pressed.
      await start!.call('library_structure', {
        operations: [
          {
            type: 'merge_categories',
            sourceCategoryId: drains,
            targetCategoryId: downspouts,
            deleteSource: true,
          },
        ],
      });
      await pollFor(() => storedOf(drains)).toBeUndefined();
      await win.clickOn(`${ENTRY_DIALOG} [role="textbox"]`);
      await app.type(' now');
      await pollFor(() => win.textOf(ENTRY_DIALOG)).toContain('The gutters sag. Badly now');

      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      // The toasts are joined because earlier ones may still be on screen, and the order they
      // appear in doesn't matter here.
      await pollFor(async () => (await toasts()).join('\n')).toContain(
        "'The gutters sag. Badly now' was not added: its category is no longer in the library.",
      );
      // A refused add must not cost the person their text: the dialog stays open with the typed
      // words in it.
      expect(await dialogOpen()).toBe(true);
      expect(await win.textOf(ENTRY_DIALOG)).toContain('The gutters sag. Badly now');
      expect(storedOf(drains)).toBeUndefined();
      // An exact list: the merge brought over the one entry, and the refused add put no second one
      // beside it. The deleted category must not have been recreated or attached to the section
      // again either.
      expect(listedIn(downspouts)).toEqual([sagging]);
      expect(storedRoof().sec[sectionId].categoryIds).not.toContain(drains);
    });
  },
);
