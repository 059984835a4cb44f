// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account that starts at smart summaries: a smart summary of a report and
// its template edited in the summary editor (divided by tag, its title given the division by
// "Insert division", its intro written in the intro editor with a merge placeholder and copied
// into a second summary by "Copy intro from…", a report table placed after the intro), the
// template's own chapters offered to its location filter, each change read from both stored
// summary documents, and the published report carrying the summary pages.
import { describe, expect, it } from 'vitest';
import { SMART_TAGS_72_VERSION } from '../../../../common/compatibilityReleases';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { makeStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { addTableFromOverview } from '../../testing/reportTables';
import { clickButton } from '../../testing/publishing';
import { settingsWindow } from '../../testing/settingsWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import {
  isOpenReportPublished,
  pressToolbarPublish,
  type PublishWindow,
} from '../../testing/windowPublish';

/**
 * A missing browser skips the suite with a warning instead of failing it.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'summary.editor@example.com';
/**
 * Used for the waits on a whole view, Home or EditReport, which get longer than a single element
 * would need.
 */
const RESTART_TIMEOUT_MS = 60_000;
const SECTION = '[data-section="Driveways & Walkways"]';
const TAGS_DIALOG = '[data-dialog="smart-tags"]';
const SUMMARIES = '[data-dialog="smart-summaries"]';
const EDITOR = '[data-name="smart-summary-editor"]';
const TITLE = `${EDITOR} input[data-summary-field="titleTemplate"]`;
/**
 * The class .tiptap marks the editable root of the Tiptap rich-text editor, so clicks, typing and
 * text reads all go to the intro itself.
 */
const INTRO = `${EDITOR} .tiptap`;
const INTRO_TEXT = 'Read this first.';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const OVERVIEW = 'ch:overviewOfReport01';
/**
 * The chapter is looked up by name while the module loads. If the stock template had no Laundry
 * chapter, this line would throw before a test could start.
 */
const LAUNDRY = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Laundry')!.chapter.id;

type Json = Record<string, unknown>;

// The tests form one story and must run in order. The first sets the ids that the later ones build
// paths from, and each leaves the window and the stored documents as the next expects them. One
// test picked out alone would not work.
describe.skipIf(skipReason !== undefined)(
  'the smart summary editor of a report and its template, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'smart-summary-editor-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const settings = settingsWindow(app);
    let cid = '';
    let reportId = '';
    let templateId = '';
    let observationId = '';
    // A function, because app.host is there only once the app has started, which happens inside
    // the first test.
    const admin = () => app.host!.localCloud!.admin;
    // Reports and templates keep their summaries under the same sub-path but in different
    // databases. A missing document or field gives an empty list, so polls may begin before the
    // first write.
    const summariesAt = (db: 'reports' | 'default', path: string) =>
      ((admin().getDoc(db, `${path}/summary/data`)?.data.summaryData as Json | undefined)
        ?.smartSummaries ?? []) as Json[];
    const reportSummaries = () => summariesAt('reports', `co/${cid}/reports/${reportId}`);
    const templateSummaries = () => summariesAt('default', `co/${cid}/templates/${templateId}`);
    /** The summaries as both stored documents hold them, reduced to what the editor set. */
    const bothStored = (pick: (summary: Json) => unknown) => ({
      report: reportSummaries().map(pick),
      template: templateSummaries().map(pick),
    });
    // Returns the ids in the order the list shows them. Entries whose id does not begin with ss
    // are dropped, so the length counts summaries alone.
    const entryIds = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-summary-entry]`)]
            .map((each) => each.getAttribute('data-summary-entry'))
            .filter((id) => id !== null && id.startsWith('ss')),
        SUMMARIES,
      );
    // The option list of a native select is drawn by the browser outside the page's elements, so
    // it is worked with keys. The steps count from the option selected at the moment: one
    // ArrowDown takes the next option, one ArrowUp the previous, and Enter confirms it.
    const chooseNative = async (selector: string, steps: number, key = 'ArrowDown') => {
      await win.clickOn(selector);
      for (let step = 0; step < steps; step++) await app.shell().pressKey(key);
      await app.shell().pressKey('Enter');
    };
    const chapterPath = (id: string) => `co/${cid}/reports/${reportId}/chapters/${id}`;
    // Tables lie in the report's summary document as a map, of which just the values are needed.
    // With no table stored yet the result is an empty array.
    const storedTables = () =>
      Object.values(
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)?.data.tbl ??
          {}) as Record<string, Json>,
      );
    // The count is the total expected afterwards, not how many to add. Waiting for the dialog to
    // go and then for the list to reach that total lets callers read entryIds straight away.
    const addSummary = async (count: number) => {
      await win.clickOnText(`${SUMMARIES} button`, 'Add Summary');
      await win.clickOn('[data-dialog="add-smart-summary"] [role="combobox"]');
      await win.clickOnText('[role="option"]', 'New Group');
      await win.clickOnText('[data-dialog="add-smart-summary"] button', 'Add');
      await pollFor(() => win.shownAt('[data-dialog="add-smart-summary"]')).toBeNull();
      await pollFor(async () => (await entryIds()).length).toBe(count);
    };

    it('starts the new company with Smart Tags on and makes a report', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      expect((admin().getDoc('default', `co/${cid}`)?.data.company as Json).requiredVersion).toBe(
        SMART_TAGS_72_VERSION,
      );
      // Home has to be showing before the notice is looked for. An absent element would also be
      // reported on a page that has not been drawn yet, and the check would prove nothing.
      await expect.poll(app.shownView, { timeout: RESTART_TIMEOUT_MS }).toBe('Home');
      expect(
        await app.page(
          () => document.querySelector('[data-name="smart-tags-update-notice"]') === null,
        ),
      ).toBe(true);
      // The outer parentheses are needed because a statement that begins with a brace would be
      // parsed as a block.
      ({ reportId } = await makeStockReport(app, win));
      templateId = String(
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}`)!.data.report as Json)
          .templateType,
      );
      expect(templateId).not.toBe('');
      // The stock templates hold no overview chapter, where report tables are made; the report
      // gets one, stored as a template's would be, and is opened again.
      const overview = JSON.parse(
        JSON.stringify(admin().getDoc('reports', chapterPath(LAUNDRY))!.data)
          .replaceAll(LAUNDRY, OVERVIEW)
          .replace(/"(sec|obs|f):/g, '"$1:ov'),
      ) as Json;
      // In the copy, the chapter id is replaced throughout, and ids that start with sec, obs or f
      // get ov after the colon, so "sec:a" becomes "sec:ova". Keys and values change alike, which
      // keeps references intact and the ids apart from Laundry's. What remains is to make the copy
      // an overview chapter by name, type and order.
      Object.assign(overview.chapter as Json, {
        name: 'Overview',
        chapterType: 'overview',
        order: 1,
      });
      admin().setDoc('reports', chapterPath(OVERVIEW), overview);
      await dismissToasts(app);
      // The chapter was written straight to the store, so the report is left and opened again from
      // Home to load it.
      await win.clickOn('[data-toolbar="home"]');
      await expect.poll(app.shownView, { timeout: RESTART_TIMEOUT_MS }).toBe('Home');
      await win.clickOn(`[data-item-id="${reportId}"]`);
      await expect.poll(app.shownView, { timeout: RESTART_TIMEOUT_MS }).toBe('EditReport');
      // The link in the sidebar shows that the reopened report has the chapter. The table test
      // later clicks this same link.
      await pollFor(() =>
        win.shownAt(`${SIDEBAR} [data-chapter-link="${OVERVIEW}"]`),
      ).not.toBeNull();
    });

    it('gives an observation a tag of a new group', async () => {
      await settings.openSettingsTab('tables');
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Add Smart Tag');
      // win.type names no field, so the keys go to whatever has the focus. Typing must wait until
      // the focus has reached the new tag's card.
      await pollFor(() =>
        win.evaluate(() => document.activeElement?.closest('[data-smart-tag-card]') !== null, null),
      ).toBe(true);
      await win.type('Kind');
      // Clicking the heading takes the focus out of the name field. The stored settings are then
      // polled until they hold the name.
      await win.clickOnText('[data-dialog="smart-tag-group"] [data-card-body] h6', 'Settings');
      // Searching the JSON text avoids having to know the generated ids of the group and the tag.
      await pollFor(() =>
        JSON.stringify(admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data.stg ?? {}),
      ).toContain('"smartTagName":"Kind"');
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await pollFor(() => win.shownAt('[data-dialog="smart-tag-group"]')).toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      await win.clickOnText(`${SECTION} button`, 'Add Observation');
      // Takes the id of the section's last row, skipping rows without one. The selector is written
      // out again because the function runs in the window, where SECTION does not exist.
      const lastRow = () =>
        app.page(() =>
          [...document.querySelectorAll('[data-section="Driveways & Walkways"] [data-row]')]
            .map((each) => each.id)
            .filter(Boolean)
            .at(-1),
        );
      await pollFor(lastRow).toBeTruthy();
      observationId = (await lastRow())!;
      // The attribute form accepts the id as it is, where a # selector would need special
      // characters such as a colon escaped.
      const row = `[id="${observationId}"]`;
      await win.clickOn(`${row} [role="textbox"]`);
      await win.type('Cracked slab');
      await win.clickOn(`${row} [data-tool="smart-tags"]`);
      // The group has to be on the observation before its tag can be added. Kind is left without a
      // value, and the tag alone is enough for the summaries to divide by.
      await win.clickOn(`${TAGS_DIALOG} [data-add-group="New Group"]`);
      await win.clickOn(`${TAGS_DIALOG} [data-add-tag="Kind"]`);
      await win.clickOnText(`${TAGS_DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(TAGS_DIALOG)).toBeNull();
    });

    it('makes a report table of the group in the overview chapter', async () => {
      // The overview chapter is opened first, since the table is made from within it.
      await win.clickOn(`${SIDEBAR} [data-chapter-link="${OVERVIEW}"] button`);
      await addTableFromOverview(win, OVERVIEW, 'New Group');
      await pollFor(() => storedTables().map((table) => table.name)).toEqual(['New Group']);
      // The new table's settings open at once; its defaults serve.
      await win.clickOnSteadyText('[data-name="table-settings"] button', 'Done');
      await pollFor(() => win.shownAt('[data-name="table-settings"]')).toBeNull();
    });

    it('adds a summary to the report and its template together', async () => {
      await settings.openSettingsTab('templateOptions');
      await win.clickOnText('[data-name="settings-content"] button', 'Smart Summaries (0)');
      // The two match, so the dialog edits both at once.
      await pollFor(() => win.textOf(SUMMARIES)).toContain('this report and');
      // The dialog's choice of New Group also gives the summary its name, which is what the next
      // check reads from both documents.
      await addSummary(1);
      await pollFor(() => bothStored((summary) => summary.name)).toEqual({
        report: ['New Group'],
        template: ['New Group'],
      });
      // The one match is the Cracked slab observation, the only one that was given a tag of the
      // group.
      await pollFor(() => win.textOf(`${EDITOR} [data-name="summary-match-count"]`)).toBe(
        'Matches 1 observation in this report',
      );
    });

    it('divides by tag and puts the division into the title where the caret was', async () => {
      // One step down from the starting option selects the division by tag, stored as 'tag'.
      await chooseNative(`${EDITOR} select[aria-label="Divide into"]`, 1);
      await pollFor(() => bothStored((summary) => summary.divideBy)).toEqual({
        report: ['tag'],
        template: ['tag'],
      });
      // One division is found, named after the tag Kind, with one observation in it.
      await pollFor(() => win.textOf(`${EDITOR} [data-name="summary-divisions"]`)).toBe(
        '1 summary: Kind (1)',
      );
      await win.clickOn(TITLE);
      await win.type('Summary');
      // Home puts the caret in front of the typed word, so the placeholder must land at position
      // 0. Inserting at the end would give 'Summary{{ division }}' and fail the check below.
      await app.shell().pressKey('Home');
      await win.clickOnText(`${EDITOR} button`, 'Insert division');
      await pollFor(() => bothStored((summary) => summary.titleTemplate)).toEqual({
        report: ['{{ division }}Summary'],
        template: ['{{ division }}Summary'],
      });
      // The caret is left after the placeholder, in the field, for the next key.
      const caret = () =>
        win.evaluate((css) => {
          // Gives null unless the title field has the focus, so a single poll proves both the
          // focus and the caret position.
          const input = document.querySelector<HTMLInputElement>(css);
          return input && document.activeElement === input ? input.selectionStart : null;
        }, TITLE);
      // The placeholder is 14 characters long, so the caret must stand at 14, just before the S of
      // Summary.
      await pollFor(caret).toBe('{{ division }}'.length);
      // Typed without clicking first, so the space lands between placeholder and word only if the
      // focus and caret were kept. The published title relies on it: with Kind filled in it reads
      // 'Kind Summary'.
      await win.type(' ');
      await pollFor(() => bothStored((summary) => summary.titleTemplate)).toEqual({
        report: ['{{ division }} Summary'],
        template: ['{{ division }} Summary'],
      });
    });

    it('writes the intro in its editor and copies it into a second summary', async () => {
      await win.clickOn(INTRO);
      await win.type(INTRO_TEXT);
      await pollFor(() => bothStored((summary) => summary.introText)).toEqual({
        report: [`<p>${INTRO_TEXT}</p>`],
        template: [`<p>${INTRO_TEXT}</p>`],
      });
      // A merge placeholder from the editor's toolbar is stored as its id in double braces.
      await win.clickOn(`${EDITOR} [data-name="insert-placeholder"] [role="combobox"]`);
      await win.clickOnSteadyText('[role="listbox"] li', 'Client Full Name');
      // Stored text and shown text differ here. The documents hold {{clientFullName}}, while the
      // editor displays the label Client Full Name, as the later reads of the intro's text show.
      await pollFor(() => bothStored((summary) => summary.introText)).toEqual({
        report: [`<p>${INTRO_TEXT}{{clientFullName}}</p>`],
        template: [`<p>${INTRO_TEXT}{{clientFullName}}</p>`],
      });

      await addSummary(2);
      const [, second] = await entryIds();
      // The editor shows the selected entry. Without waiting for the second one to be selected,
      // the single read of the intro below could still find the first summary's text instead of an
      // empty field.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector(css)?.getAttribute('aria-selected'),
          `${SUMMARIES} [data-summary-entry="${second}"]`,
        ),
      ).toBe('true');
      expect(await win.textOf(INTRO)).toBe('');
      await win.clickOnText(`${EDITOR} .MuiFormControl-root`, 'Copy intro from…');
      await win.clickOnText('[role="option"]', 'New Group');
      await pollFor(() => win.textOf(INTRO)).toBe(`${INTRO_TEXT}Client Full Name`);
      // Expected twice in each document: the first summary must keep its intro, and the second
      // must hold the same text with the placeholder still a placeholder.
      const copied = `<p>${INTRO_TEXT}{{clientFullName}}</p>`;
      await pollFor(() => bothStored((summary) => summary.introText)).toEqual({
        report: [copied, copied],
        template: [copied, copied],
      });
      // The choice does not stay: the select is empty again.
      expect(
        await win.evaluate(
          (css) =>
            [
              ...document.querySelectorAll<HTMLInputElement>(`${css} .MuiFormControl-root input`),
            ].find((input) =>
              input.closest('.MuiFormControl-root')?.textContent?.includes('Copy intro'),
            )?.value,
          EDITOR,
        ),
      ).toBe('');
    });

    it('places the report table after the summary’s intro', async () => {
      // The previous test left the second summary open, so the first is selected again before the
      // table is added. The published page divided by tag comes from this first one.
      const [first] = await entryIds();
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${first}"]`);
      await pollFor(() => win.textOf(INTRO)).toBe(`${INTRO_TEXT}Client Full Name`);
      await win.clickOnText(`${EDITOR} button`, 'Add table');
      const tableSelect = `${EDITOR} select[aria-label="Table"]`;
      // Until one is chosen, the row names no table of this report.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLSelectElement>(css)?.selectedOptions[0]?.textContent,
          tableSelect,
        ),
      ).toBe('(Not in this report)');
      // The select starts on the '(Not in this report)' entry, and one step down reaches the
      // report's single table.
      await chooseNative(tableSelect, 1);
      // The wanted position lies one option above the one a new row starts with, hence ArrowUp. It
      // is stored as 'afterIntro'.
      await chooseNative(`${EDITOR} select[aria-label="Position"]`, 1, 'ArrowUp');
      const tableId = String(storedTables()[0].id);
      // Keeps just the three fields under test, so other stored fields of a placement do not
      // affect the comparison. A summary without tables gives an empty array.
      const placements = (summary: Json) =>
        ((summary.tables ?? []) as Json[]).map(({ tableId: id, anchor, order }) => ({
          id,
          anchor,
          order,
        }));
      await pollFor(() => placements(reportSummaries()[0] ?? {})).toEqual([
        { id: tableId, anchor: 'afterIntro', order: 100 },
      ]);
      // The template's summary stores the id of this report's table too, since the dialog is still
      // editing both documents together.
      await pollFor(() => placements(templateSummaries()[0] ?? {})).toEqual([
        { id: tableId, anchor: 'afterIntro', order: 100 },
      ]);
    });

    it('offers the template’s own chapters to its location filter', async () => {
      // Switches the dialog from editing both documents to the template alone. The phrase 'this
      // report and' going away shows that the switch has happened.
      await win.clickOnText(`${SUMMARIES} button`, 'Template');
      await pollFor(() => win.textOf(SUMMARIES)).not.toContain('this report and');
      // The entries are read and selected afresh after the switch, so the filter opened next
      // belongs to the template's summary.
      const [first] = await entryIds();
      await win.clickOn(`${SUMMARIES} [data-summary-entry="${first}"]`);
      await win.clickOn(`${EDITOR} [data-filter-picker="Location"]`);
      await pollFor(() =>
        win.evaluate(
          () =>
            [...document.querySelectorAll('[data-filter-panel="Location"] [data-tree-item]')].map(
              (each) => each.getAttribute('data-tree-item'),
            ),
          null,
        ),
      ).toContain('Grounds');
      // Escape closes the filter panel and leaves the dialog open, as its Done button is still
      // needed. The panel must be gone before that click.
      await app.shell().pressKey('Escape');
      await pollFor(() => win.shownAt('[data-filter-panel="Location"]')).toBeNull();
      await win.clickOnText(`${SUMMARIES} button`, 'Done');
      await pollFor(() => win.shownAt(SUMMARIES)).toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    });

    it('publishes the summary pages with their titles, intros and table', async () => {
      // The client's name is set directly in the window's store, so that the intro's placeholder
      // has a value to print. This must come before publishing.
      await app.shell().evaluate(() => {
        (window as unknown as PublishWindow).appStore.report!.setFields({
          clientName: 'Olga Client',
        });
      }, undefined);
      // Pressing is tried again until it reports success, and only then can the button of the
      // publishing step be clicked.
      await pollFor(() => pressToolbarPublish(app)).toBe(true);
      await clickButton(app, 'Publish without sending email');
      await pollFor(() => isOpenReportPublished(app)).toBe(true);
      const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
      const index = await (await fetch(`${reportUrl}/`)).text();
      // The summary pages are found through the index page's links to files whose names start with
      // ss-. The first capture group holds the bare file name, such as ss-….html.
      const pages = [...index.matchAll(/href="(ss-[^"]+\.html)"/g)].map((match) => match[1]);
      expect(pages.length).toBeGreaterThan(0);
      const divided = await Promise.all(
        pages.map(async (name) => (await fetch(`${reportUrl}/${name}`)).text()),
      );
      // This page comes from the first summary, whose title '{{ division }} Summary' has its
      // division filled in with the tag's name.
      const kindPage = divided.find((page) => page.includes('Kind Summary'));
      expect(kindPage).toBeDefined();
      // Both summaries print the intro, its placeholder filled in.
      const intro = `${INTRO_TEXT}Olga Client`;
      // Two pages are expected: the first summary has a single division, Kind, and so one page,
      // and the second summary adds the other.
      expect(divided.filter((page) => page.includes(intro))).toHaveLength(2);
      expect(kindPage).not.toContain('clientFullName');
      expect(kindPage).toContain('Cracked slab');
      // The table, after the intro and before the observations.
      const table = kindPage!.indexOf('class="smart-summary-table"');
      // indexOf gives -1 for text that is not found, so a page without the table fails here
      // instead of passing by accident.
      expect(table).toBeGreaterThan(kindPage!.indexOf(intro));
      // The last occurrence is compared, because the observation's text may also turn up earlier
      // on the page, for instance within the table.
      expect(table).toBeLessThan(kindPage!.lastIndexOf('Cracked slab'));
    });
  },
);
