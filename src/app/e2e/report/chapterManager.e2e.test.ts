// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account's report made by visible buttons: a section's name variations are edited from its menu
// and offered by the manager's copy list, deleted sections are shown and restored in the manager
// and emptied from the trash by the chapter menu, a section is dragged onto another chapter in the
// manager, and a table is imported from another template on the overview chapter. Each change is
// read back from the stored documents.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { openChapterMenu } from '../../testing/chapterMenu';
import { dragRowOnto } from '../../testing/dragRows';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * The reason comes back undefined when the suite can run. Any other value is printed once here and
 * makes describe.skipIf below leave out the whole suite, so a skipped run still says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'chapter.manager@example.com';
const GROUNDS = 'ch:act1Tkp7mLGp798gowcS';
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';
const COVERINGS = 'sec:8sWM4FK1FyBYcoiZCeHW';
const FLASHINGS = 'sec:ohA19mHfFasfRoaOHzIO';
const CHIMNEY = 'sec:svzFPixSOjDFuNREqQs4';
/**
 * Its stored document serves in the last test as the mould for an overview chapter, with this id
 * swapped for OVERVIEW throughout.
 */
const LAUNDRY = 'ch:sZ3AeSEgb23Z4ff9P5pF';
const OVERVIEW = 'ch:overviewOfReport01';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const MANAGER = '[data-name="chapter-manager"]';
/**
 * Candidates for the import test, tried in this order. The first one stored under the new account
 * is used.
 */
const OTHER_TEMPLATES = ['Condo - Interior Only', 'Building Evaluation', 'Blank Template'];

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the chapter and section manager and menus on a new account',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'chapter-manager-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = pollFor;
    // Both ids are filled in by the first test and go into the path of each stored document read
    // later. The tests therefore share one account and report, must run in order, and cannot run
    // alone.
    let cid = '';
    let reportId = '';

    // Looked up on each call, because the host may not be up yet while this block is being set up.
    const admin = () => app.host!.localCloud!.admin;
    // An absent document reads as an empty object, so a poll sees undefined fields and tries again
    // instead of throwing.
    const storedChapter = (chapterId: string): Json =>
      storedChapterDoc(admin(), cid, reportId, chapterId) ?? {};
    const storedSections = (chapterId: string): Record<string, Json> =>
      (storedChapter(chapterId).sec ?? {}) as Record<string, Json>;
    // Finds by name, because a copied or moved section gets an id the test cannot know beforehand.
    const storedSectionNamed = (chapterId: string, name: string) =>
      Object.values(storedSections(chapterId)).find((each) => each.name === name);
    const chooseInMenu = (menu: string, text: string) =>
      win.clickOnSteadyText(`[data-name="${menu}"] li`, text);
    const pressInDialog = (text: string) => win.clickOnSteadyText('[role="dialog"] button', text);
    // The id is matched as an attribute because it holds a colon, which a plain # selector would
    // read as the start of a pseudo-class.
    const openSectionMenu = (sectionId: string) =>
      win.clickOn(`[id="${sectionId}"] button[aria-label="Section menu"]`);
    const openManager = async () => {
      await win.clickOn(`${SIDEBAR} [aria-label="Manage chapters & sections"]`);
      await poll(() => win.shownAt(`${MANAGER} [data-manager-chapter="${ROOF}"]`)).not.toBeNull();
    };
    // Returns early when the section's row is already there, so the chapter's name is clicked only
    // while the row is missing.
    const expandInManager = async (chapterId: string, sectionId: string) => {
      if (await win.shownAt(`${MANAGER} [data-manager-section="${sectionId}"]`)) return;
      await win.clickOn(`${MANAGER} [data-manager-chapter="${chapterId}"] [data-manager-name]`);
      await poll(() =>
        win.shownAt(`${MANAGER} [data-manager-section="${sectionId}"]`),
      ).not.toBeNull();
    };
    const closeManager = async () => {
      await win.clickOn(`${MANAGER} button[aria-label="Close"]`);
      await poll(() => win.shownAt(MANAGER)).toBeNull();
    };

    it('makes a report from the stock template', async () => {
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block, not as an assignment to the outer variables.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await dismissToasts(app);
    });

    it("edits a section's name variations, which the manager's copy list offers", async () => {
      await openSectionMenu(COVERINGS);
      await chooseInMenu('section-menu', 'Edit Variations');
      await poll(() =>
        win.shownAt('[role="dialog"]', 'Name Variations for "Coverings"'),
      ).not.toBeNull();
      await win.type('Metal Roof');
      await app.shell().pressKey('Enter');
      // A blank entry is confirmed with Enter between two real ones. The stored list must still be
      // exactly the two names, so blanks must be dropped.
      await win.type('  ');
      await app.shell().pressKey('Enter');
      // No Enter follows this name, so Save itself has to take in the text still standing in the
      // input.
      await win.type('Tile Roof');
      await pressInDialog('Save');
      await poll(() => storedSections(ROOF)[COVERINGS]?.nameVariants).toEqual([
        'Metal Roof',
        'Tile Roof',
      ]);
      await openSectionMenu(COVERINGS);
      await poll(() =>
        win.shownAt('[data-name="section-menu"] li', 'Edit Variations (2)'),
      ).not.toBeNull();
      // The menu has to be gone before the manager is opened, so that the next clicks do not land
      // on an open menu.
      await app.shell().pressKey('Escape');
      await poll(() => win.shownAt('[data-name="section-menu"] li')).toBeNull();

      await openManager();
      await expandInManager(ROOF, COVERINGS);
      await win.clickOn(
        `${MANAGER} [data-manager-section="${COVERINGS}"] button[aria-label="Add section below"]`,
      );
      // The pattern also fixes the order: both variations in the order they were typed, then the
      // blank section.
      await poll(() => win.textOf(`${MANAGER} [data-name="copy-from-template"]`)).toMatch(
        /Copy from template — placed below "Coverings", named:.*Metal Roof.*Tile Roof.*Blank Section/,
      );
      await win.clickOnSteadyText(
        `${MANAGER} [data-name="copy-from-template"] [role="button"]`,
        'Tile Roof',
      );
      // Nothing here presses Close: picking an entry must close the manager by itself.
      await poll(() => win.shownAt(MANAGER)).toBeNull();
      // The new section carries the id of the section it varies, which ties it to Coverings
      // although its own id is new.
      await poll(() => storedSectionNamed(ROOF, 'Tile Roof')?.variantGroupId).toBe(COVERINGS);
    });

    it('shows a deleted section in the manager and restores it, then empties the trash', async () => {
      await openSectionMenu(CHIMNEY);
      await chooseInMenu('section-menu', 'Delete Section');
      await pressInDialog('Yes');
      // Deleting only sets a flag. The section stays in the chapter's document, which is what
      // makes the restore below possible.
      await poll(() => storedSections(ROOF)[CHIMNEY]?.isHidden).toBe(true);

      await openManager();
      await expandInManager(ROOF, COVERINGS);
      // Waiting for the Coverings row first gives this absence its meaning: in a collapsed
      // chapter, the Chimney row would be missing whether deleted or not.
      expect(await win.shownAt(`${MANAGER} [data-manager-section="${CHIMNEY}"]`)).toBeNull();
      await win.clickOn(`${MANAGER} button[aria-label="Show deleted"]`);
      // The label is part of the selector, so finding the button also proves that the row is shown
      // as deleted. After the click the same row must carry the label for a visible section.
      const restore = `${MANAGER} [data-manager-section="${CHIMNEY}"] button[aria-label="Deleted — click to restore"]`;
      await poll(() => win.shownAt(restore)).not.toBeNull();
      await win.clickOn(restore);
      await poll(() =>
        win.shownAt(
          `${MANAGER} [data-manager-section="${CHIMNEY}"] button[aria-label="Visible — click to hide"]`,
        ),
      ).not.toBeNull();
      await win.clickOn(`${MANAGER} button[aria-label="Hide deleted"]`);
      await closeManager();
      await poll(() => win.shownAt(`[id="${CHIMNEY}"] [data-title="section"]`)).not.toBeNull();
      // The section's editors coming up keep the chapter's write waiting up to its longest wait.
      await expect
        .poll(() => storedSections(ROOF)[CHIMNEY]?.isHidden, { timeout: 60_000, interval: 500 })
        .not.toBe(true);

      // Deleted a second time, because the restore left this section out of the trash and emptying
      // it must have something to remove.
      await openSectionMenu(CHIMNEY);
      await chooseInMenu('section-menu', 'Delete Section');
      await pressInDialog('Yes');
      await poll(() => win.shownAt(`[id="${CHIMNEY}"]`)).toBeNull();
      await openChapterMenu(win, ROOF);
      await chooseInMenu('chapter-menu', 'Empty trash');
      await poll(() => Object.keys(storedSections(ROOF))).not.toContain(CHIMNEY);
      // The chapter keeps its sections twice, as entries under sec and as a list of ids. This is
      // read once, right after the entry is gone, so the id must have left the list by then too.
      expect((storedChapter(ROOF).chapter as Json).sections).not.toContain(CHIMNEY);
      await openChapterMenu(win, ROOF);
      // With the trash empty, the item stays in the menu but is disabled. If the item is not drawn
      // yet, the result is undefined and the poll goes on.
      await poll(() =>
        win.evaluate(
          () =>
            [...document.querySelectorAll('[data-name="chapter-menu"] li')]
              .find((each) => each.textContent === 'Empty trash')
              ?.getAttribute('aria-disabled'),
          null,
        ),
      ).toBe('true');
      await app.shell().pressKey('Escape');
    });

    it('drags a section onto a collapsed chapter, leaving a deleted copy behind', async () => {
      await openManager();
      await expandInManager(ROOF, FLASHINGS);
      // The section is dropped on the chapter's own row, since Grounds has not been expanded and
      // shows no section rows to aim at.
      await dragRowOnto(
        win,
        `${MANAGER} [data-manager-section="${FLASHINGS}"] [data-drag-handle]`,
        `${MANAGER} [data-manager-chapter="${GROUNDS}"]`,
      );
      await poll(() => storedSectionNamed(GROUNDS, 'Flashings')).toBeTruthy();
      const moved = storedSectionNamed(GROUNDS, 'Flashings')!;
      const groundsOrders = Object.values(storedSections(GROUNDS)).map(
        (each) => each.order as number,
      );
      // The orders include the moved section's own, so equality with the highest means it landed
      // last. With orders 1, 2 and 3 in Grounds after the move, it must hold 3.
      expect(moved.order).toBe(Math.max(...groundsOrders));
      // A move is stored as a new section in Grounds and a hidden original in Roof, so the name is
      // found in both chapters.
      await poll(() => storedSectionNamed(ROOF, 'Flashings')?.isHidden).toBe(true);
      // No call expands Grounds here: the drop itself has to open the chapter and show the new
      // row.
      await poll(() =>
        win.shownAt(`${MANAGER} [data-manager-section="${moved.id as string}"]`),
      ).not.toBeNull();
      await closeManager();
    });

    it('imports a table from another template into the overview chapter', async () => {
      const template = OTHER_TEMPLATES.find((id) =>
        admin().getDoc('default', `co/${cid}/templates/${id}`),
      );
      expect(template).toBeDefined();
      // Written straight into the stored template. The table lists its rows by id, and the rows
      // lie apart under tbr. One row is named by headerOverride and the other by lookupField, so
      // both ways of naming a column are covered.
      admin().setDoc('default', `co/${cid}/templates/${template}/summary/data`, {
        summaryData: { tables: ['tbl:rooms'] },
        tbl: {
          'tbl:rooms': { id: 'tbl:rooms', name: 'Room Sizes', rows: ['tbr:a', 'tbr:b'] },
        },
        tbr: {
          'tbr:a': { id: 'tbr:a', order: 1, headerOverride: 'Room' },
          'tbr:b': { id: 'tbr:b', order: 2, lookupField: 'Size' },
        },
      });
      // The stock templates hold no overview chapter, where the tables are listed; the report
      // gets one, stored as a template's would be.
      const overview = JSON.parse(
        JSON.stringify(storedChapter(LAUNDRY))
          .replaceAll(LAUNDRY, OVERVIEW)
          .replace(/"(sec|obs|f):/g, '"$1:ov'),
      ) as Json;
      // The copy's section, observation and field ids have gained "ov" after the colon, so
      // "sec:abc" became "sec:ovabc" and cannot clash with Laundry's. The map key "sec" is
      // untouched, as its closing quote comes before the colon.
      Object.assign(overview.chapter as Json, {
        name: 'Overview',
        chapterType: 'overview',
        order: 1,
      });
      admin().setDoc('reports', `co/${cid}/reports/${reportId}/chapters/${OVERVIEW}`, overview);

      await win.clickOn(`${SIDEBAR} [data-chapter-link="${OVERVIEW}"] button`);
      // The chapter may open either switched off, with an Enable Now button, or with its tables
      // already listed. Either one ends the wait, and the step below handles the first case.
      await poll(
        async () =>
          (await win.shownAt(`[id="${OVERVIEW}"] button`, 'Enable Now')) !== null ||
          (await win.shownAt('[data-name="report-tables"]')) !== null,
      ).toBe(true);
      if (await win.shownAt(`[id="${OVERVIEW}"] button`, 'Enable Now')) {
        await win.clickOnText(`[id="${OVERVIEW}"] button`, 'Enable Now');
      }
      await win.clickOnText(
        '[data-name="report-tables"] button',
        'Import Table from Another Report',
      );
      await win.clickOn('[data-name="import-table"] [role="combobox"]');
      await win.clickOnSteadyText('[role="listbox"] li', template!);
      // The second list, for the table, appears only after a template is chosen. Waiting for two
      // keeps the next step from marking nothing.
      await poll(() =>
        win.evaluate(
          () => document.querySelectorAll('[data-name="import-table"] [role="combobox"]').length,
          null,
        ),
      ).toBe(2);
      // Both lists match the same selector, so the second is given an attribute of its own that
      // the click below can aim at.
      await win.evaluate(() => {
        const boxes = document.querySelectorAll<HTMLElement>(
          '[data-name="import-table"] [role="combobox"]',
        );
        boxes[1]?.setAttribute('data-import-choice', 'table');
      }, null);
      await win.clickOn('[data-name="import-table"] [data-import-choice="table"]');
      await win.clickOnSteadyText('[role="listbox"] li', 'Room Sizes');
      await poll(() => win.textOf('[data-name="import-table"]')).toMatch(
        /2 columns will be imported.*• Room.*• Size/,
      );
      await win.clickOnSteadyText('[data-name="import-table"] button', 'Import Table');
      const storedTables = () => {
        const data = admin().getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)
          ?.data as Json | undefined;
        return Object.values((data?.tbl ?? {}) as Record<string, Json>);
      };
      await poll(() => storedTables().map((table) => table.name)).toEqual(['Room Sizes']);
      // Names each stored column as the dialog did: Room from the first row's override, and Size
      // from the second row's lookup field because it has no override.
      const columns = () => {
        const data = admin().getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)
          ?.data as Json | undefined;
        return Object.values((data?.tbr ?? {}) as Record<string, Json>).map(
          (each) => each.headerOverride || each.lookupField,
        );
      };
      // Sorted, because the rows come out of a map and their order there is not what is being
      // checked.
      expect(columns().sort()).toEqual(['Room', 'Size']);
    });
  },
);
