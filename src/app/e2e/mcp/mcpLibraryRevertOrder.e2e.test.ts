// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that reverting the assistant's library changes out of the order they were made undoes
// only each row's own change: an earlier row reverted first keeps a later change to the same
// category, and a hostile name the assistant gives runs nowhere in the window.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, type ToolBody } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { libraryReview } from '../../testing/libraryReview';
import { canonical } from '../../testing/reviewRows';
import { hazardsInPage } from '../../testing/pageHazards';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.revert.order@example.com';

type Json = Record<string, unknown>;

/**
 * The name would set this window property to 1 through the image's error handler or to 2 through
 * the script. If it is still undefined, neither has run.
 */
const RAN_MARKER = '__libraryNameRan';
const HOSTILE = `Gutters <img src=x onerror="window.${RAN_MARKER}=1"><script>window.${RAN_MARKER}=2</script>`;
type Body = ToolBody<Json & { createdCategoryIds?: Record<string, string> }>;

describe.skipIf(skipReason !== undefined)(
  'reverting the assistant’s library changes out of order, for a new account',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-revert-order-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const review = libraryReview<Body>(app);
    const { rowKeys, rowTexts, press, call, confirmAll } = review;
    // Set by the first test and used by the later ones, so the tests must run in order.
    let cid = '';
    let gutters = '';
    let clogged = '';
    let sagging = '';

    const admin = () => app.host!.localCloud!.admin;
    const docOf = (id: string) =>
      admin().getDoc('default', `co/${cid}/library/${id}`)!.data as Json;
    const entriesOf = () => (docOf(gutters).libraryCategory as Json).entries as string[];

    it('makes a company category of two entries', async () => {
      const made = await review.openReport(EMAIL);
      cid = made.cid;
      const coverings = made.roofSections.find((each) => each.name === 'Coverings')!;
      [gutters] = await review.makeGutters(String(coverings.id));
      // Must follow the line above, as entriesOf reads the document that gutters names. The stored
      // order of entries decides which id is which: Clogged first, Sagging second.
      [clogged, sagging] = entriesOf();
      expect(entriesOf()).toHaveLength(2);
    });

    it('reverts a move, an edit of the moved entry and a hostile rename as their one row', async () => {
      const made = await call('library_structure', {
        operations: [{ type: 'create_category', name: 'Drains' }],
      });
      const drains = made.data.createdCategoryIds![0];
      // Clears the row for creating Drains. Otherwise it would stand among the rows checked below,
      // and the state to return to would not be settled with Drains in it.
      await confirmAll();
      const both = () => [gutters, drains].map((id) => canonical(docOf(id)));
      // Both categories are captured because the move changes both: the source loses the entry and
      // the target gains it.
      const before = both();
      await call('library_structure', {
        operations: [
          {
            type: 'move_entries',
            sourceCategoryId: gutters,
            targetCategoryId: drains,
            entryIds: [clogged],
          },
        ],
      });
      // Edits the entry in its new category, since the move has already taken it out of the old
      // one. The revert therefore has to restore the text as well as the place.
      await call('edit_library_category', {
        categoryId: drains,
        changes: [{ type: 'update_entry', entryId: clogged, html: '<p>Leaves clog.</p>' }],
      });
      await call('edit_library_category', {
        categoryId: gutters,
        changes: [
          { type: 'rename_category', name: HOSTILE },
          { type: 'update_entry', entryId: sagging, label: HOSTILE },
        ],
      });
      // The name is stored exactly as given, markup included, so keeping it from running is left
      // to the way it is drawn.
      await pollFor(() => (docOf(gutters).libraryCategory as Json).name).toBe(HOSTILE);
      // The three stand as one row for the categories they touched, so one Revert takes all.
      await pollFor(rowTexts).toEqual(['Drains and Library category: Gutters']);
      await win.clickOnText('[role="tab"]', 'Library');
      // Finding the full name in the page's visible text shows that its tags were drawn as
      // characters. Had they been parsed as markup, they would be missing from that text.
      await pollFor(() => app.page(() => document.body.innerText)).toContain(HOSTILE);
      const { ran, present } = await win.evaluate(hazardsInPage, RAN_MARKER);
      expect({ ran, present }).toEqual({ ran: undefined, present: [] });

      const [key] = await rowKeys();
      await press(key, 'Revert');
      await pollFor(rowKeys).toEqual([]);
      // A single press must bring both documents back to the snapshot, undoing the move, the edit
      // and the renames together.
      await pollFor(both).toEqual(before);
      // Looked at again because the revert changes what the window draws, and the name could have
      // run during that redraw.
      const after = await win.evaluate(hazardsInPage, RAN_MARKER);
      expect({ ran: after.ran, present: after.present }).toEqual({ ran: undefined, present: [] });
    });

    it('keeps every entry of ten calls at once from two sessions', async () => {
      const second = await review.assistant().anotherSession();
      const labels = Array.from({ length: 10 }, (_, k) => `Batch ${k + 1}`);
      // Odd positions go to the second session and even ones to the first, five calls each: 'Batch
      // 1' to the first, 'Batch 2' to the second. All ten extend the same entries list, so a write
      // based on an outdated copy would lose a label.
      const answers = await Promise.all(
        labels.map((label, k) =>
          (k % 2 ? second : review.assistant()).call<Body>('edit_library_category', {
            categoryId: gutters,
            changes: [{ type: 'add_entry', label, html: `<p>${label}.</p>` }],
          }),
        ),
      );
      for (const answer of answers) expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
      await confirmAll();
      // Follows each id in the category's list to its record in the same document. An id without a
      // record gives undefined and fails the comparison, so the list and the records must both be
      // complete.
      const labelsStored = () => {
        const doc = docOf(gutters);
        const entries = (doc.libraryCategory as Json).entries as string[];
        return entries.map((id) => (doc[id] as Json | undefined)?.label).sort();
      };
      // Both sides are sorted because calls made at once may land in any order. Clogged and
      // Sagging are expected under their first labels, which holds only if the revert in the test
      // before restored them.
      await pollFor(labelsStored).toEqual(['Clogged', 'Sagging', ...labels].sort());
    });
  },
);
