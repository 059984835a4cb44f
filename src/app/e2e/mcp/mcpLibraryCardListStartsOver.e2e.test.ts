// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that what a person types into a library card survives the library list starting over
// under it: a category newly attached to a searched section, the card's category merged away by
// the assistant (the card then saves where its entry went), and the category deleted from another
// computer (the card keeps the text and its save is refused with a notice).
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, type AssistantClient } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';
import {
  gutterCategoryByAssistant,
  type GutterCategory,
} from '../../testing/gutterCategoryByAssistant';

/**
 * The reason is undefined when a browser is found. Otherwise it is printed here and the whole
 * suite is skipped, so a machine without one reports a skip, not a failure.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.card.list.over@example.com';

type Json = Record<string, unknown>;

/**
 * Only the slice of the window's global store that the searched helper reads. The cast there is
 * unchecked, so a renamed store field shows up as a failing evaluate and not as a type error.
 */
interface LibraryWindow {
  appStore: { ui: { libraryUi: { searchCategories: { id: string }[] } } };
}

describe.skipIf(skipReason !== undefined)(
  'a library card typed into while the whole library list starts over, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-card-over-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Filled by the first test and read with a non-null assertion by the later ones. The tests
    // therefore run as one story, in order, on the same account, and none after the first can be
    // run alone.
    let start: GutterCategory | undefined;
    let assistant: AssistantClient | undefined;
    // Id of the second category, empty until the first test creates it. The second test merges
    // into it and the third deletes it.
    let drains = '';

    // The client is still undefined if the first test failed before connecting, hence the optional
    // call.
    afterAll(async () => {
      await assistant?.close();
    });

    // A function, so that the host is looked up at each use and not while the suite is being
    // declared.
    const admin = () => app.host!.localCloud!.admin;
    const storedOf = (id: string) =>
      admin().getDoc('default', `co/${start!.cid}/library/${id}`)?.data as Json | undefined;
    /** The entry's record wherever its category document keeps it. */
    const recordIn = (categoryId: string, entryId: string) => {
      // A category document may hold its entries in a lib map or directly under their ids, and the
      // map is tried first. A missing document becomes an empty object, so a poll gets undefined
      // and tries again instead of throwing.
      const doc = storedOf(categoryId) ?? {};
      return ((doc.lib as Json | undefined)?.[entryId] ?? doc[entryId]) as Json | undefined;
    };
    const searched = () =>
      win.evaluate(
        () =>
          (window as unknown as LibraryWindow).appStore.ui.libraryUi.searchCategories.map(
            (category) => category.id,
          ),
        null,
      );
    const toasts = () =>
      app.page(() =>
        [...document.querySelectorAll('.Toastify__toast')].map((each) => each.textContent ?? ''),
      );
    // Waits until the input shows the chosen option, so that a following pick, such as a section
    // after its chapter, starts from a settled choice.
    const pick = async (selector: string, option: string) => {
      await win.clickOn(`${selector} input`);
      await win.clickOnText('[role="option"]', option);
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(css)?.value,
          `${selector} input`,
        ),
      ).toBe(option);
    };
    const cardOf = (entryId: string) => `[data-library-entry="${entryId}"]`;
    // Reads the text without its markup, and gives undefined while the card is not drawn.
    const typedInCard = (entryId: string) =>
      win.evaluate(
        (css) => document.querySelector(css)?.textContent,
        `${cardOf(entryId)} [role="textbox"]`,
      );
    // The click puts the caret wherever it lands in the text, so End moves it on before typing.
    // For the sagging entry, "The gutters sag." plus " Badly" then reads "The gutters sag. Badly".
    const typeInto = async (entryId: string, text: string) => {
      await pollFor(() => win.shownAt(cardOf(entryId))).not.toBeNull();
      await win.clickOn(`${cardOf(entryId)} [role="textbox"]`);
      await app.shell().pressKey('End');
      await app.type(text);
    };
    // Returns once the menu item is clicked, without waiting for the save. Callers poll the stored
    // record or the notices for the outcome.
    const updateLibrary = async (entryId: string) => {
      await win.clickOn(`${cardOf(entryId)} [role="textbox"]`);
      await win.clickOn(`${cardOf(entryId)} button[aria-label="More"]`);
      await win.clickOnText('[role="menuitem"]', 'Update library');
    };

    it('keeps the typing when a category is newly attached to the searched section', async () => {
      start = await gutterCategoryByAssistant(app, EMAIL);
      ({ assistant } = start);
      const { sagging, coverings, gutters, cid, reportId } = start;
      const { chapterId, sectionId } = coverings[0] as { chapterId: string; sectionId: string };
      const roof = storedChapterDoc(admin(), cid, reportId, chapterId)!;
      // Any roof section but Coverings will do, since it only has to give the new category a place
      // in the report.
      const other = Object.values(roof.sec!).find((each) => each.id !== sectionId)!;
      // On another section first, so that the window has it when it comes to Coverings.
      const made = await start.call('library_structure', {
        operations: [
          {
            type: 'create_category',
            name: 'Drains',
            attachToSections: [{ chapterId, sectionId: String(other.id) }],
          },
        ],
      });
      drains = made.data.createdCategoryIds![0];
      await start.confirmAll();
      await win.clickOnText('[role="tab"]', 'Report');
      await win.clickOnText('[role="tab"]', 'Library');
      // Searching the Coverings section itself, not the categories it has now.
      await pick('[data-name="library-chapter-select"]', 'Roof');
      await pick('[data-name="library-section-select"]', 'Coverings');
      // A category chip would tie the search to the categories chosen now, and one attached later
      // would not join it. The chip is removed only if there is one, and the poll below holds in
      // both cases.
      const categoryChip = '[data-filter-chip="category"]';
      if (await win.shownAt(categoryChip)) await win.clickOn(`${categoryChip} .MuiChip-deleteIcon`);
      await pollFor(() => win.shownAt(categoryChip)).toBeNull();
      // The starting point for the later check: one category is searched now, so a second id can
      // come only from the edit below.
      await pollFor(searched).toEqual([gutters]);
      await typeInto(sagging, ' Badly');
      // The typed words must have reached the card before the assistant's call, or the test would
      // not show that existing typing survives.
      await pollFor(() => typedInCard(sagging)).toBe('The gutters sag. Badly');

      // The list names the old category as well as the new one, so the sagging entry stays in the
      // searched section while the list around it changes.
      await start.call('edit_chapter', {
        reportId,
        chapterId,
        changes: [
          { type: 'update_section', sectionId, changes: { categoryIds: [gutters, drains] } },
        ],
      });
      // Waits for the window itself to search both categories. Reading the card any sooner could
      // pass simply because the list had not yet changed.
      await pollFor(searched).toEqual([gutters, drains]);
      await pollFor(() => win.shownAt(cardOf(sagging))).not.toBeNull();
      expect(await typedInCard(sagging)).toBe('The gutters sag. Badly');
      await start.confirmAll();
      // Confirming is a further step that could redraw the card, so the text is read once more
      // after it.
      expect(await typedInCard(sagging)).toBe('The gutters sag. Badly');
    });

    it('keeps the typing through a merge of its category away, and saves where the entry went', async () => {
      // Goes on from the unsaved " Badly" of the previous test, which so far exists only in the
      // card.
      const { gutters, sagging } = start!;
      await start!.call('library_structure', {
        operations: [
          {
            type: 'merge_categories',
            sourceCategoryId: gutters,
            targetCategoryId: drains,
            deleteSource: true,
          },
        ],
      });
      // First the stored source document has to go, then the window has to drop it from its
      // search. Only after both is the card known to have lived through the merge.
      await pollFor(() => storedOf(gutters)).toBeUndefined();
      await pollFor(searched).not.toContain(gutters);
      await pollFor(() => win.shownAt(cardOf(sagging))).not.toBeNull();
      expect(await typedInCard(sagging)).toBe('The gutters sag. Badly');

      await updateLibrary(sagging);
      // The entry keeps its id through the merge, so the same id is looked up in the target
      // category. The stored form has the paragraph tags that the card's plain text lacks.
      await pollFor(() => recordIn(drains, sagging)?.html).toBe('<p>The gutters sag. Badly</p>');
      // The notice is compared whole. Its Undo label follows the sentence without a space because
      // textContent joins neighbouring elements directly.
      expect(await toasts()).toContain("'The gutters sag. Badly' updated in the library.Undo");
      // Saving must not bring the merged-away category document back.
      expect(storedOf(gutters)).toBeUndefined();
    });

    it('keeps the typing when another computer deletes its category, and refuses to save it', async () => {
      // This entry has not been typed into yet. It came into the second category with the merge,
      // so deleting that category takes its home away.
      const { clogged, cid, reportId, coverings } = start!;
      await typeInto(clogged, ' Badly');
      await pollFor(() => typedInCard(clogged)).toBe('The gutters are clogged. Badly');

      // As a delete there does it: the open report's references first, then the document.
      const { chapterId, sectionId } = coverings[0] as { chapterId: string; sectionId: string };
      const chapterPath = `co/${cid}/reports/${reportId}/chapters/${chapterId}`;
      // Each section listing the category becomes one pair of a dotted field path and its
      // remaining ids. A section holding just this category gives an empty list, while sections
      // without it are filtered out and not written.
      const sections = Object.values(storedChapterDoc(admin(), cid, reportId, chapterId)!.sec!);
      const dropped = sections
        .filter((each) => (each.categoryIds as string[] | undefined)?.includes(drains))
        .map((each) => [
          `sec.${String(each.id)}.categoryIds`,
          (each.categoryIds as string[]).filter((id) => id !== drains),
        ]);
      // Checks the setup: if Coverings did not list the category, the update would leave the
      // searched section as it was and the rest would prove nothing.
      expect(dropped.map(([path]) => path)).toContain(`sec.${sectionId}.categoryIds`);
      admin().updateDoc('reports', chapterPath, Object.fromEntries(dropped));
      // The search has to be empty before the document goes, so the card is seen to stay when
      // neither the section nor the library lists its entry any more.
      await pollFor(searched).toEqual([]);
      admin().deleteDoc('default', `co/${cid}/library/${drains}`);
      await pollFor(() => win.shownAt(cardOf(clogged))).not.toBeNull();
      expect(await typedInCard(clogged)).toBe('The gutters are clogged. Badly');
      await updateLibrary(clogged);
      // Notices from earlier steps may still be on screen, so all of them are joined and searched
      // for this sentence.
      await pollFor(async () => (await toasts()).join('\n')).toContain(
        "'The gutters are clogged. Badly' was not saved: its entry is no longer in the library.",
      );
      expect(await typedInCard(clogged)).toBe('The gutters are clogged. Badly');
      // A refused save must leave no trace, so the deleted document may not have been written
      // anew.
      expect(storedOf(drains)).toBeUndefined();
    });
  },
);
