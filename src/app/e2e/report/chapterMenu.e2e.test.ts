// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account with two reports made from the stock template by visible buttons: chapter and section
// titles are renamed in place, a chapter gets an icon and a section is deleted from the heading
// menus, a chapter is copied into the other report and seen there, chapters are reordered in the
// manager, and a report table is added from the overview chapter's list. Each change is read back
// from the stored documents.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { openChapterMenu } from '../../testing/chapterMenu';
import { dragRowOntoUntil } from '../../testing/dragRows';
import { editorWindow } from '../../testing/editorWindow';
import { movePointer } from '../../testing/mouseDrag';
import { addTableFromOverview } from '../../testing/reportTables';
import { createReportFromTemplate, dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Undefined means a browser was found and the suite runs. Otherwise the reason is logged and the
 * suite skipped.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'chapter.menu@example.com';
const GROUNDS = 'ch:act1Tkp7mLGp798gowcS';
const EXTERIOR = 'ch:jt2iFJ60UhMaJ61F2m9h';
const ROOF = 'ch:B5EpSWwEozd19bCSrfOZ';
const GUTTERS = 'sec:0FIWNAMwXd6oG1mP59Hv';
const CHIMNEY = 'sec:svzFPixSOjDFuNREqQs4';
const LAUNDRY = 'ch:sZ3AeSEgb23Z4ff9P5pF';
const OVERVIEW = 'ch:overviewOfReport01';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const MANAGER = '[data-name="chapter-manager"]';

type Json = Record<string, unknown>;

/**
 * The small part of the page's global store that the checks read. The report is null while none is
 * open.
 */
interface MenuWindow {
  appStore: {
    report: { id: string; sortedChapters: { id: string }[] } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'the chapter and section menus, the manager and the report tables in the window',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'chapter-menu-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = pollFor;
    // Set by the first test and used by the later ones, which must run in order. The second report
    // is the open one until the copy test switches to the first.
    let cid = '';
    let firstId = '';
    let secondId = '';

    const admin = () => app.host!.localCloud!.admin;
    // Takes the report's id as well, because both reports come from one template and hold chapters
    // under the same ids.
    const storedChapter = (reportId: string, chapterId: string): Json =>
      storedChapterDoc(admin(), cid, reportId, chapterId) ?? {};
    const storedSection = (reportId: string, chapterId: string, sectionId: string): Json =>
      ((storedChapter(reportId, chapterId).sec ?? {}) as Record<string, Json>)[sectionId] ?? {};
    // An empty string stands for no open report, so the result can be compared with an id without
    // a null check.
    const openReportId = () =>
      win.evaluate(() => (window as unknown as MenuWindow).appStore.report?.id ?? '', null);
    // Reads the order the window currently holds, not the stored one. Only the ids are handed back
    // from the page, and the result is undefined while no report is open.
    const chapterOrder = () =>
      win.evaluate(
        () => (window as unknown as MenuWindow).appStore.report?.sortedChapters.map((c) => c.id),
        null,
      );
    const pressInDialog = (text: string) => win.clickOnSteadyText('[role="dialog"] button', text);
    const chooseInMenu = (menu: string, text: string) =>
      win.clickOnSteadyText(`[data-name="${menu}"] li`, text);

    /** Focuses the title, types over it and leaves it with Enter. */
    async function retitle(css: string, text: string) {
      await win.clickOn(css);
      // Keys go to whatever has the focus, so typing waits until the title itself is the active
      // element.
      await poll(() =>
        win.evaluate(
          (selector) => document.activeElement === document.querySelector(selector),
          css,
        ),
      ).toBe(true);
      await win.type(text);
      await app.shell().pressKey('Enter');
    }

    it('makes two reports from the stock template', async () => {
      ({ cid, reportId: firstId } = await createStockReport(app, win, EMAIL));
      await dismissToasts(app);
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await createReportFromTemplate(app, 'Residential');
      await poll(openReportId).not.toBe(firstId);
      secondId = await openReportId();
      // Waits until the second report's Roof is stored, since the later tests read and change that
      // document.
      await poll(() => storedChapter(secondId, ROOF).chapter).toBeTruthy();
    });

    it('renames a chapter and a section in their titles', async () => {
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF}"] button`, 'Roof');
      await retitle(`[id="${ROOF}"] [data-title="chapter"]`, 'Roof Top');
      // The cast allows for a chapter that is not there yet: the name is then undefined and the
      // poll tries again.
      await poll(() => (storedChapter(secondId, ROOF).chapter as Json | undefined)?.name).toBe(
        'Roof Top',
      );
      // The sidebar draws the name separately from the heading, so it is checked as well as the
      // stored value.
      await poll(() => win.textOf(`${SIDEBAR} [data-chapter-link="${ROOF}"]`)).toContain(
        'Roof Top',
      );
      await retitle(`[id="${GUTTERS}"] [data-title="section"]`, 'Eaves');
      await poll(() => storedSection(secondId, ROOF, GUTTERS).name).toBe('Eaves');
    });

    it('gives a chapter an icon and deletes a section from the menus', async () => {
      await openChapterMenu(win, ROOF);
      await chooseInMenu('chapter-menu', 'Edit chapter icon');
      await win.clickOnSteadyText('[role="dialog"] [data-icon-choice]', 'Fence');
      // One choice is stored as two fields, the icon's name and its library. The chapter's other
      // fields are ignored by this match.
      await poll(() => storedChapter(secondId, ROOF).chapter).toMatchObject({
        navIconName: 'fence',
        navIconLibrary: 'MaterialCommunityIcons',
      });
      // The sidebar joins the two stored fields as library, colon, name.
      await poll(() =>
        win.evaluate(
          (css) => document.querySelector(css)?.getAttribute('data-icon'),
          `${SIDEBAR} [data-chapter-link="${ROOF}"] [data-icon]`,
        ),
      ).toBe('MaterialCommunityIcons:fence');

      await win.clickOn(`[id="${CHIMNEY}"] button[aria-label="Section menu"]`);
      await chooseInMenu('section-menu', 'Delete Section');
      // The dialog's wording is checked before Yes is pressed, so the answer goes to the question
      // about a section.
      await poll(() => win.shownAt('[role="dialog"]', 'delete this section')).not.toBeNull();
      await pressInDialog('Yes');
      // The section is kept in the document with a flag set, while the next check wants it gone
      // from the page.
      await poll(() => storedSection(secondId, ROOF, CHIMNEY).isHidden).toBe(true);
      await poll(() => win.shownAt(`[id="${CHIMNEY}"]`)).toBeNull();
    });

    it('reorders chapters in the manager', async () => {
      await win.clickOn(`${SIDEBAR} [aria-label="Manage chapters & sections"]`);
      await poll(() =>
        win.shownAt(`${MANAGER} [data-manager-chapter="${EXTERIOR}"]`),
      ).not.toBeNull();
      const before = (await chapterOrder())!;
      // Exterior has to start below Grounds. Otherwise the condition that ends the drag would hold
      // before anything moved, and the test would prove nothing.
      expect(before.indexOf(EXTERIOR)).toBeGreaterThan(before.indexOf(GROUNDS));
      // The pointer left on the sidebar's button now rests on a row's control, whose tooltip
      // covers the handle below it: the hand goes to the handle first.
      const handle = `${MANAGER} [data-manager-chapter="${EXTERIOR}"] [data-drag-handle]`;
      await movePointer(app, (await win.shownAt(handle))!);
      // The drag starts only once no tooltip is left that could lie over the handle and take the
      // press.
      await poll(() => win.shownAt('[role="tooltip"]')).toBeNull();
      // The callback tells the helper when the drag has worked, judged by the window's own order:
      // with Grounds at 0 and Exterior at 1 it is false, and with the two swapped it is true.
      await dragRowOntoUntil(
        win,
        [handle, `${MANAGER} [data-manager-chapter="${GROUNDS}"]`],
        async () => {
          const order = (await chapterOrder())!;
          return order.indexOf(EXTERIOR) < order.indexOf(GROUNDS);
        },
      );
      // Each chapter keeps its order number in its own document, so both are read afresh on every
      // try until the stored numbers agree with the window.
      await poll(() => {
        const exterior = storedChapter(secondId, EXTERIOR).chapter as Json;
        const grounds = storedChapter(secondId, GROUNDS).chapter as Json;
        return (exterior.order as number) < (grounds.order as number);
      }).toBe(true);
      await win.clickOn(`${MANAGER} button[aria-label="Close"]`);
      await poll(() => win.shownAt(MANAGER)).toBeNull();
    });

    it('copies a chapter into the other report, where it is seen', async () => {
      await openChapterMenu(win, ROOF);
      // The menu item and the dialog carry the chapter's current name, so this test depends on the
      // earlier rename to Roof Top.
      await chooseInMenu('chapter-menu', 'Copy Roof Top to another report');
      await poll(() =>
        win.shownAt('[role="dialog"]', 'Select report to copy Roof Top to:'),
      ).not.toBeNull();
      await win.clickOn('[data-name="select-report"] [role="combobox"]');
      // Chosen by id, because two reports made from the same template may not be told apart by
      // their text.
      await win.clickOn(`li[data-value="${firstId}"]`);
      await pressInDialog('OK');
      // The stock templates hold no overview chapter, where the tables are listed; the first
      // report gets one, stored as a template's would be, before it is opened.
      const laundry = JSON.stringify(storedChapter(firstId, LAUNDRY))
        .replaceAll(LAUNDRY, OVERVIEW)
        .replace(/"(sec|obs|f):/g, '"$1:ov');
      // The text now has Laundry's id replaced by OVERVIEW, and "ov" put in after the prefix of
      // its section, observation and field ids, so "f:x" reads "f:ovx". Parsing it gives a
      // separate object that can be changed freely.
      const overview = JSON.parse(laundry) as Json;
      Object.assign(overview.chapter as Json, {
        name: 'Overview',
        chapterType: 'overview',
        order: 1,
      });
      // Stored while the second report is still open, so the first one already has the chapter
      // when the window loads it.
      admin().setDoc('reports', `co/${cid}/reports/${firstId}/chapters/${OVERVIEW}`, overview);

      await dismissToasts(app);
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await win.clickOn(`[data-item-id="${firstId}"]`);
      await poll(openReportId).toBe(firstId);
      // That report holds Roof of the same id under its old name, so the copy is a new chapter.
      const copyId = () =>
        win.evaluate(
          () =>
            (
              window as unknown as {
                appStore: { report: { sortedChapters: { id: string; name: string }[] } | null };
              }
            ).appStore.report?.sortedChapters.find((each) => each.name === 'Roof Top')?.id ?? '',
          null,
        );
      // The lookup gives an empty string until a chapter named Roof Top turns up in the first
      // report, so this waits for the copy to arrive.
      await poll(copyId).not.toBe('');
      const copy = await copyId();
      expect(copy).not.toBe(ROOF);
      await poll(() => win.textOf(`${SIDEBAR} [data-chapter-link="${copy}"]`)).toContain(
        'Roof Top',
      );
      // Three reads tell the chapters apart: the copy has the new name, the first report's own
      // Roof keeps the old one, and the source in the second report is unchanged.
      expect((storedChapter(firstId, copy).chapter as Json).name).toBe('Roof Top');
      expect((storedChapter(firstId, ROOF).chapter as Json).name).toBe('Roof');
      expect((storedChapter(secondId, ROOF).chapter as Json).name).toBe('Roof Top');
    });

    it('adds a report table from the overview chapter’s list', async () => {
      // A group made with the report open is attached to it.
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      // No name is typed for the group. It is left as New Group, the name the table is later
      // picked and checked by.
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      // The group's dialog is closed and gone before the settings dialog is, and the sidebar is
      // clicked only after both have left the page.
      await poll(() => win.shownAt('[data-dialog="smart-tag-group"]')).toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      await win.clickOn(`${SIDEBAR} [data-chapter-link="${OVERVIEW}"] button`);
      await addTableFromOverview(win, OVERVIEW, 'New Group');
      // Reads the document afresh on each call and gives an empty list while the report has no
      // summary stored, so the poll can start before the table is written.
      const storedTables = () => {
        const data = admin().getDoc('reports', `co/${cid}/reports/${firstId}/summary/data`)
          ?.data as Json | undefined;
        return Object.values((data?.tbl ?? {}) as Record<string, Json>);
      };
      // The whole list is compared, so exactly one table must be stored. The check after it wants
      // the same table drawn in the window.
      await poll(() => storedTables().map((table) => table.name)).toEqual(['New Group']);
      await poll(() => win.shownAt('[data-report-table="New Group"]')).not.toBeNull();
    });
  },
);
