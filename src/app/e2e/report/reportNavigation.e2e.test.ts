// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account with a report made from the stock template by visible buttons: the chapter sidebar
// moves between chapters and sections, reorders them, brings hidden and deleted ones back, opens
// the report options (the summary at the start or the end) and enters review mode; the observation toolbar formats text and reaches the
// observation's actions; a field value is picked by autocomplete; the connect-to-fields and
// alternate-text dialogs edit what they say; and an assistant's pending change shows as a card.
// Another client of the account sees each write.
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalCloudClient } from '../../../../appstore/cloud/local/localCloudClient';
import { inProcessClient, signIn } from '../../../../appstore/cloud/local/testing/inProcessClient';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { DesktopCloudService } from '../../desktop/services/cloud.service';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { dragRowOntoUntil } from '../../testing/dragRows';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { HELD_AT_TOP } from '../../components/navigation/heldAtTop';

/**
 * When no browser is found the reason is a string, the whole suite is skipped and the warning says
 * why. With a browser it is undefined and the suite runs.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'navigation.sidebar@example.com';
/**
 * These ids come from the stock template and serve twice: as element ids and link attributes in
 * the page, and as keys in the stored chapter documents. The prefix tells the kind, and for
 * sections, observations and fields it is also the name of the map in the chapter document that
 * holds the record.
 */
const GROUNDS = 'ch:act1Tkp7mLGp798gowcS';
const EXTERIOR = 'ch:jt2iFJ60UhMaJ61F2m9h';
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';
const LAUNDRY = 'ch:sZ3AeSEgb23Z4ff9P5pF';
const GARAGE = 'ch:y1H3VlTTgocsAyqlqQcP';
const COVERINGS = 'sec:8sWM4FK1FyBYcoiZCeHW';
const GUTTERS = 'sec:0FIWNAMwXd6oG1mP59Hv';
const CHIMNEY = 'sec:svzFPixSOjDFuNREqQs4';
const SIDING = 'sec:zRyuaVwJUrxzPsQ2p9Ss';
const WORN_SHINGLES = 'obs:i9GOGcGLTvYCtG1WWA8W';
const GRANULES = 'obs:zRwMLCBBiE9oblHzJ0UO';
const GUTTER_DEBRIS = 'obs:4O72vQoZjcRUkJ4j3jIi';
const METHOD = 'f:9sf9EsCfEaBoxTICqooc';
/**
 * Prefixed to selectors so that a click lands on the sidebar's link and not on an element with the
 * same text in the report column.
 */
const SIDEBAR = '[data-name="navigation-sidebar"]';

type Json = Record<string, unknown>;

/**
 * The part of the page's window that the evaluate callbacks read. Both the report and its selected
 * chapter may be null, so readers must allow for either.
 */
interface NavWindow {
  appStore: {
    report: { selectedChapter: { id: string } | null } | null;
    user: { uid: string };
  };
}

// The tests share one report and build on each other, so they must run in order: the first makes
// the report and signs in the second client, the library id stored by the toolbar test is needed
// by the autocomplete test, and edit mode stays on from the dragging test until the hidden chapter
// is back.
describe.skipIf(skipReason !== undefined)(
  'the chapter sidebar, the observation toolbar and field values in the window',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'report-navigation-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = pollFor;
    // Filled by the first test and read by every stored-data helper below, which build their
    // document paths from them at the time of the call.
    let cid = '';
    let reportId = '';
    let other: LocalCloudClient | undefined;
    let otherService: DesktopCloudService | undefined;
    let assistant: AssistantClient | undefined;

    // Both may still be undefined here, as when the first test fails early or the suite stops
    // before the assistant connects; the optional calls keep the clean-up from adding an error of
    // its own.
    afterAll(async () => {
      await assistant?.close();
      other?.dispose?.();
    });

    /** The chapter document as the other client reads it from the server. */
    const seenChapter = async (chapterId: string): Promise<Json> =>
      ((
        await otherService!.getDoc(`co/${cid}/reports/${reportId}/chapters/${chapterId}`)
      ).data() as Json | undefined) ?? {};
    // Reads one record out of a chapter document by kind and id. A missing chapter, map or record
    // gives an empty object, so a poll sees undefined fields and tries again instead of throwing.
    const seenEntry = async (chapterId: string, kind: 'sec' | 'obs' | 'f', id: string) =>
      (((await seenChapter(chapterId))[kind] ?? {}) as Record<string, Json>)[id] ?? {};
    // Gives an empty string while no report is open or no chapter is selected, which matches no
    // chapter id, so a poll on it keeps waiting.
    const selectedChapter = () =>
      win.evaluate(
        () => (window as unknown as NavWindow).appStore.report?.selectedChapter?.id ?? '',
        null,
      );

    /** Clicks the dialog button with the text, once the dialog holds still. */
    const pressInDialog = (text: string) => win.clickOnSteadyText('[role="dialog"] button', text);

    it('makes a report and moves between chapters and sections from the sidebar', async () => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the outer variables.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      const cloud = app.host!.localCloud!;
      other = inProcessClient(cloud);
      // The second client signs in with the uid the page itself holds, so it reads as the same
      // account. What it sees has reached the back end and is not just state in the window.
      const uid = await win.evaluate(
        () => (window as unknown as NavWindow).appStore.user.uid,
        null,
      );
      await signIn(cloud, other, uid);
      otherService = new DesktopCloudService(other);
      await dismissToasts(app);

      // The stock template's chapters, its overview chapter among them.
      await poll(() =>
        win.evaluate(
          (css) => [...document.querySelectorAll(`${css} [data-chapter-link]`)].length,
          SIDEBAR,
        ),
      ).toBe(16);
      // Exterior is selected first so that the later click on Chimney, a section of Roof, has to
      // change the chapter as well as scroll.
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${EXTERIOR}"] button`, 'Exterior');
      await poll(selectedChapter).toBe(EXTERIOR);
      // The selected chapter's sections are listed; a click scrolls the column to one of them.
      await win.clickOnText(`${SIDEBAR} [data-section-link="${SIDING}"] a`, 'Siding');

      // Expanded, every unfinished chapter lists its sections; one in another chapter opens it.
      await win.clickOn(`${SIDEBAR} [aria-label="Show more"]`);
      await win.clickOnSteadyText(`${SIDEBAR} [data-section-link="${CHIMNEY}"] a`, 'Chimney');
      await poll(selectedChapter).toBe(ROOF);
      await poll(() =>
        win.evaluate((id) => {
          // The section counts as reached when its top is at most 8 pixels above the column's top
          // and still above its bottom. With a column from 100 to 800, a top of 92 passes, while
          // 91 and 800 do not. A section not drawn yet gives false and the poll goes on.
          const column = document.getElementById('report')!.getBoundingClientRect();
          const section = document.getElementById(id)?.getBoundingClientRect();
          return section ? section.top >= column.top - 8 && section.top < column.bottom : false;
        }, CHIMNEY),
      ).toBe(true);
      // The section is held at the top while its chapter draws; the next steps scroll themselves.
      await poll(() =>
        win.evaluate(([id, held]) => document.getElementById(id)?.getAttribute(held), [
          CHIMNEY,
          HELD_AT_TOP,
        ] as const),
      ).toBe('released');
    });

    it('opens the report options from the sidebar', async () => {
      // Reads the three options from the report document as plain booleans; a document that is not
      // there yet reads as all false.
      const storedOptions = async () => {
        const stored = (await otherService!.getDoc(`co/${cid}/reports/${reportId}`)).data() as
          Json | undefined;
        const report = (stored?.report ?? {}) as Json;
        // An option back at its default may be stored as no field at all.
        return {
          sortObservations: report.sortObservations === true,
          includeSummary: report.includeSummary === true,
          includeSummaryAtEndOfReport: report.includeSummaryAtEndOfReport === true,
        };
      };
      await win.clickOn(`${SIDEBAR} [aria-label="Report options"]`);
      await win.clickOnSteadyText('[role="dialog"] label', 'Sort observations by modifier');
      // Each option is awaited in the store before the next click, so the final check starts from
      // a known state.
      await poll(async () => (await storedOptions()).sortObservations).toBe(true);
      // The templates' list of options, with its rule: the summary at the start or at the end.
      await win.clickOnSteadyText(
        '[role="dialog"] label',
        "Include 'Quick Look' summary at start of report",
      );
      await poll(async () => (await storedOptions()).includeSummary).toBe(true);
      await win.clickOnSteadyText(
        '[role="dialog"] label',
        "Include 'Quick Look' summary at end of report",
      );
      // The start summary was just stored as true and nobody clicked it again, so its false here
      // shows that choosing the end summary switched it off.
      await poll(storedOptions).toEqual({
        sortObservations: true,
        includeSummary: false,
        includeSummaryAtEndOfReport: true,
      });
      await app.shell().pressKey('Escape');
      // The dialog must be gone before the next test clicks in the report column behind it.
      await poll(() => win.shownAt('[role="dialog"]')).toBeNull();
    });

    it('formats text and reaches the observation’s actions from its toolbar', async () => {
      const textbox = `[id="${WORN_SHINGLES}"] [role="textbox"]`;
      const toolbar = `[id="${WORN_SHINGLES}"] [data-name="editor-toolbar"]`;
      await win.clickOn(textbox);
      // An inline opacity of 0 means the toolbar is still hidden. With no inline opacity the value
      // is an empty string, which ends the wait.
      await poll(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLElement>(css)?.style.opacity ?? '',
          toolbar,
        ),
      ).not.toBe('0');
      await app.shell().pressKey('Control+A');
      // Bold acts on the selection, so the test waits until the selection holds more than 10
      // characters before it clicks the button.
      await poll(() =>
        win.evaluate(() => String(window.getSelection() ?? '').length, null),
      ).toBeGreaterThan(10);
      await win.clickOn(`${toolbar} .ql-bold`);
      // The change is checked twice: first in the editor's own markup, then in the stored html
      // that the other client reads.
      await poll(() =>
        win.evaluate((css) => document.querySelector(css)?.innerHTML ?? '', textbox),
      ).toContain('<strong>');
      await poll(async () => String((await seenEntry(ROOF, 'obs', WORN_SHINGLES)).html)).toContain(
        '<strong>',
      );

      await win.clickOn(textbox);
      await win.clickOn(`[id="${WORN_SHINGLES}"] [data-tool="review"]`);
      // Typing goes to whatever has the focus, so the dialog's field must be on screen before the
      // comment is typed.
      await poll(() =>
        win.shownAt('[role="dialog"] input, [role="dialog"] textarea'),
      ).not.toBeNull();
      await win.type('Check the ridge');
      await pressInDialog('OK');
      await poll(async () => (await seenEntry(ROOF, 'obs', WORN_SHINGLES)).needsReviewComment).toBe(
        'Check the ridge',
      );

      await win.clickOn(textbox);
      await win.clickOn(`[id="${WORN_SHINGLES}"] [data-tool="more"]`);
      await win.clickOnText('[role="menu"] li', 'Add to library');
      // Waiting for the id matters beyond this test: the connect-to-fields step reads it to know
      // what the mapping should contain.
      await poll(async () => Boolean((await seenEntry(ROOF, 'obs', WORN_SHINGLES)).libraryId)).toBe(
        true,
      );
    });

    it('picks a field value by autocomplete and connects it to the observation', async () => {
      await win.clickOn(`[aria-label="Inspection Method value 1"]`);
      await win.type('dro');
      await win.clickOnText('[role="option"]', 'Drone');
      // The field stores a list of values, so one pick gives a list with a single entry, spelled
      // as the option and not as the typed letters.
      await poll(async () => (await seenEntry(ROOF, 'f', METHOD)).values).toEqual(['Drone']);
      // The pick moves on to the next value, whose list opens over the chapter; close it first.
      await win.closeLists();

      await win.clickOn(`[id="${WORN_SHINGLES}"] [role="textbox"]`);
      await win.clickOn(`[id="${WORN_SHINGLES}"] [data-tool="more"]`);
      await win.clickOnText('[role="menu"] li', 'Connect to fields...');
      await win.clickOnText(
        `[data-name="connect-to-fields-dialog"] [data-recent-field="${METHOD}"]`,
        'Drone',
      );
      // The mapping goes from an option's text to a list of library ids. It names the observation
      // by its library id, not by its id in this report, hence the read here.
      const libraryId = String((await seenEntry(ROOF, 'obs', WORN_SHINGLES)).libraryId);
      await poll(async () => (await seenEntry(ROOF, 'f', METHOD)).optionObservations).toEqual({
        Drone: [libraryId],
      });
      await pressInDialog('Close');
      await poll(() => win.textOf('.Toastify__toast')).toContain('Field mappings updated.');
    });

    it('walks the items to review in review mode', async () => {
      await win.clickOn('[data-toolbar="check"]');
      // The count is left open because the template's own items may add to the one flagged
      // earlier; only the form of the text is fixed.
      await poll(() => win.textOf('[data-name="review-bar"]')).toMatch(/^\d+ items to review/);
      await win.clickOnText('[data-name="review-bar"] button', 'Next');
      await win.clickOnText('[data-name="review-bar"] button', 'Cancel');
      await poll(() => win.shownAt('[data-name="review-bar"]')).toBeNull();
    });

    it('reorders sections and chapters by dragging in edit mode', async () => {
      // Turns edit mode on, which shows the drag handles. It is left on for the next two tests,
      // which need the handles and the restore links; the same button turns it off after the
      // hidden chapter is back.
      await win.clickOn(`${SIDEBAR} [aria-label="Edit"]`);
      await poll(() =>
        win.evaluate(
          (css) => document.querySelectorAll(css).length,
          `${SIDEBAR} [data-drag-handle]`,
        ),
      ).toBeGreaterThan(10);

      await dragRowOntoUntil(
        win,
        [
          `[data-section-link="${GUTTERS}"] [data-drag-handle]`,
          `[data-section-link="${COVERINGS}"]`,
          'upper',
        ],
        async () => {
          // The drag is judged by the stored order. A missing order becomes NaN, and any
          // comparison with NaN is false: orders 3 and 5 pass, undefined and 5 do not.
          const sections = (await seenChapter(ROOF)).sec as Record<string, Json> | undefined;
          return Number(sections?.[GUTTERS]?.order) < Number(sections?.[COVERINGS]?.order);
        },
      );

      await dragRowOntoUntil(
        win,
        [
          `[data-chapter-link="${GARAGE}"] [data-drag-handle]`,
          `[data-chapter-link="${GROUNDS}"] > div`,
          'upper',
        ],
        async () => {
          // Sections of one chapter share a document, but each chapter has its own, so this
          // comparison takes two reads.
          const garage = ((await seenChapter(GARAGE)).chapter as Json | undefined)?.order;
          const grounds = ((await seenChapter(GROUNDS)).chapter as Json | undefined)?.order;
          return Number(garage) < Number(grounds);
        },
      );
    });

    it('moves a section to another chapter and restores the copy it leaves behind', async () => {
      await dragRowOntoUntil(
        win,
        [
          `[data-section-link="${CHIMNEY}"] [data-drag-handle]`,
          `[data-section-link="${SIDING}"]`,
          'lower',
        ],
        async () => (await seenEntry(EXTERIOR, 'sec', CHIMNEY)).name === 'Chimney',
      );
      // The moved section keeps its id in the new chapter, so the copy left in Roof is looked up
      // by name. The result is a list, which also proves that there is exactly one copy.
      const chimneysInRoof = async () =>
        Object.values(((await seenChapter(ROOF)).sec ?? {}) as Record<string, Json>).filter(
          (each) => each.name === 'Chimney',
        );
      // The old chapter keeps a deleted copy, which edit mode offers to restore.
      await poll(async () => (await chimneysInRoof()).map((each) => each.isHidden)).toEqual([true]);
      await win.clickOnText(`${SIDEBAR} [data-restore="section"]`, 'Chimney');
      await pressInDialog('Yes');
      // Restored, the copy is stored without the flag.
      await poll(async () =>
        (await chimneysInRoof()).map((each) => each.isHidden ?? false),
      ).toEqual([false]);
    });

    it('brings a hidden chapter back from the sidebar', async () => {
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${LAUNDRY}"] button`, 'Laundry');
      await win.clickOn(`[id="${LAUNDRY}"] button[aria-label="Hide chapter in this report"]`);
      await poll(
        async () => ((await seenChapter(LAUNDRY)).chapter as Json | undefined)?.isApplied,
      ).toBe(false);
      // While hidden, the chapter is listed under a different link attribute, so this click can
      // only reach the entry for hidden chapters.
      await win.clickOnText(`${SIDEBAR} [data-hidden-chapter-link="${LAUNDRY}"] button`, 'Laundry');
      // An applied chapter is stored without the flag.
      await poll(
        async () => ((await seenChapter(LAUNDRY)).chapter as Json | undefined)?.isApplied,
      ).not.toBe(false);
      await win.clickOn(`${SIDEBAR} [aria-label="Edit"]`);
    });

    it('writes an alternate text’s options in their dialog', async () => {
      const textbox = `[id="${GUTTER_DEBRIS}"] [role="textbox"]`;
      await win.clickOn(textbox);
      await app.shell().pressKey('Control+A');
      // The dialog takes its first option from the selected text, so the whole sentence must be
      // selected before the tool is clicked.
      await poll(() => win.evaluate(() => String(window.getSelection() ?? ''), null)).toContain(
        'Gutters are full of debris; clean them.',
      );
      await win.clickOn(`[id="${GUTTER_DEBRIS}"] [data-tool="alt-text"]`);
      const dialog = '[data-name="alt-text-options-dialog"]';
      await poll(() => win.textOf(`${dialog} [data-name="alt-text-options-editor"]`)).toBe(
        'Gutters are full of debris; clean them.',
      );
      await win.clickOn(`${dialog} [data-name="alt-text-options-editor"] [role="textbox"]`);
      // End and Enter put the caret on a new line after the first option, so the typed sentence
      // becomes a line of its own and does not extend the existing one.
      await app.shell().pressKey('End');
      await app.shell().pressKey('Enter');
      await win.type('Gutters are clear.');
      await win.clickOnText(`${dialog} button`, 'Save');
      // A new company keeps the options in records of the chapter that the observation names.
      const optionRecords = async () => {
        const chapter = await seenChapter(ROOF);
        const ids = ((chapter.obs as Record<string, Json> | undefined)?.[GUTTER_DEBRIS]
          ?.atOptions ?? []) as string[];
        // Follows the observation's list of ids to the records in the same chapter. An id without
        // a record gives null, so ids a and b with only a stored yield the record and null.
        return ids.map((id) => (chapter.at as Record<string, Json> | undefined)?.[id] ?? null);
      };
      await poll(async () => JSON.stringify(await optionRecords())).toContain('Gutters are clear.');
      expect(String((await seenEntry(ROOF, 'obs', GUTTER_DEBRIS)).html)).toContain('at-inline');
    });

    it('shows the assistant’s pending change to an observation as a card', async () => {
      // Kept in the outer variable so that the clean-up closes the connection even if a later step
      // fails.
      assistant = await connectAssistant();
      const { isError } = await assistant.call('edit_chapter', {
        reportId,
        chapterId: ROOF,
        changes: [
          {
            type: 'update_observation',
            observationId: GRANULES,
            afterId: null,
            changes: { html: '<p>Granule loss throughout; budget for a new roof soon.</p>' },
          },
        ],
      });
      expect(isError).toBe(false);
      const card = `[id="${GRANULES}"] [data-name="observation-pending-change"]`;
      await poll(() => win.shownAt(card)).not.toBeNull();
      // The card is checked for a word of the proposed html before it is confirmed, so the click
      // accepts the change that was just sent.
      await poll(() => win.textOf(`${card} [data-name="text-changes"]`)).toContain('throughout');
      await win.clickOnText(`${card} button`, 'Confirm');
      await poll(() => win.shownAt(card)).toBeNull();
      // The stored html is read once the card has gone, which shows that confirming wrote the
      // proposed text and did not merely close the card.
      expect(String((await seenEntry(ROOF, 'obs', GRANULES)).html)).toContain('throughout');
    });
  },
);
