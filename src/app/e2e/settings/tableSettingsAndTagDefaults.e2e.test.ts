// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a report table's settings dialog, opened from the overview chapter, adds a formula
// column, a filter and a summary calculation that reach the stored summary and change the
// published table; and a section's tag defaults dialog stores an automatic group and pins of
// a location level and a tag, which a new observation of the section then carries.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  tagChapterObservations,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'table.settings@example.com';
const CLIENT_EMAIL = 'tara@client.test';
/**
 * The global flag makes `match` return every link in the order found, or null when there is none.
 * A link ends at white space, a quote or an angle bracket, so it can be cut out of a mail's HTML.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/g;
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const CHAPTER_ID = GROUNDS.chapter.id;
/**
 * The table goes into the chapter's first section and the tag defaults into its second. The second
 * must be the section named in the selector below, because clicks find it by name while the stored
 * values are read by id.
 */
const [TABLE_SECTION_ID, DEFAULTS_SECTION_ID] = (
  (GROUNDS.chapter as Record<string, unknown>).sections as string[]
).map(String);
const DEFAULTS_SECTION = '[data-section="Driveways & Walkways"]';
const SETTINGS = '[data-name="table-settings"]';
const DEFAULTS = '[data-name="tag-defaults"]';

type Json = Record<string, unknown>;

type Body = ToolBody<Json & { changes: Json[]; created: string[] }>;

interface ClientWindow {
  appStore: { report: { setFields(values: Json): void } | null };
}

describe.skipIf(skipReason !== undefined)(
  'table settings and section tag defaults in the window, for a new account',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'table-settings-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // These ids are filled in by the first test and used by the later ones, so the tests cannot
    // run singly or in another order.
    let cid = '';
    let reportId = '';
    let groupId = '';
    let kindId = '';
    let unitId = '';
    let tableId = '';
    let assistant: AssistantClient | undefined;
    let browser: Browser | undefined;

    const call = (name: string, args: Json) => assistant!.call<Body>(name, args);
    // A document that is not there reads as an empty object, so the readers built on this can be
    // polled before the first write without throwing.
    const stored = (path: string): DocumentData =>
      app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}${path}`)?.data ??
      {};
    const summary = () => stored('/summary/data');
    const table = () => ((summary().tbl ?? {}) as Record<string, Json>)[tableId] ?? {};
    // The table lists its columns' ids in order, and the columns themselves lie in a separate map.
    // A listed id without a record gives an empty object, which keeps the later columns at their
    // places.
    const columns = () => {
      const rows = (table().rows ?? []) as string[];
      const records = (summary().tbr ?? {}) as Record<string, Json>;
      return rows.map((id) => records[id] ?? {});
    };
    const shown = (css: string) => pollFor(() => win.shownAt(css).then(Boolean)).toBe(true);

    /** Publishes the report and reads the cells of its table on the page just sent. */
    async function publishedTable(sentBefore: number): Promise<string[][]> {
      // Waits until an earlier notice has gone, since it can lie over the buttons that publishing
      // needs.
      await pollFor(() => app.page(() => document.querySelector('[id^="toast-"]'))).toBeNull();
      await publishAndSend(app, CLIENT_EMAIL);
      const links = async () =>
        (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('').match(LINK) ?? [];
      // `sentBefore` is the number of links already in the client's mails. Waiting for more than
      // that keeps the last link from being that of the page published before.
      await expect
        .poll(async () => (await links()).length, { timeout: 90_000, interval: 200 })
        .toBeGreaterThan(sentBefore);
      // The client's browser is started at the first call and kept for the second; only the tab is
      // closed in between, and `afterAll` closes the rest.
      browser ??= await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto((await links()).at(-1)!, { waitUntil: 'load' }))?.status()).toBe(200);
      const found = tab.locator('.field', { hasText: 'Defect table' }).locator('table');
      // It is enough that the table is in the page: its cells are read as text, so it need not be
      // scrolled into view or visible.
      await found.first().waitFor({ state: 'attached', timeout: 30_000 });
      const cells = await found
        .first()
        .locator('tr')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent)),
        );
      await tab.close();
      return cells as string[][];
    }

    // Either may be undefined if the first test failed before making it, hence the optional calls.
    afterAll(async () => {
      await browser?.close();
      await assistant?.close();
    });

    it('makes a report with a tagged table and an overview chapter', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      // The temporary ids let a tag name its group within the same call, before the group has a
      // real id.
      const groups = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Defect', tempId: 'defect' },
          {
            type: 'add_smart_tag',
            groupId: 'defect',
            smartTagName: 'Kind',
            smartTagDetails: ['Crack', 'Rot'],
          },
          { type: 'create_group', name: 'Unit', tempId: 'unit', kind: 'location' },
          { type: 'add_smart_tag', groupId: 'unit', smartTagName: 'Unit' },
        ],
      });
      const made = groups.body.data.changes;
      // The answers come in the order of the changes: Defect group, Kind tag, Unit group, Unit
      // tag. The gap skips the Unit group, whose id is not needed.
      [groupId, kindId, , unitId] = made.map((each) => String(each.id));
      await tagChapterObservations(app, CHAPTER_ID, groupId, kindId, ['Crack', 'Rot']);
      await call('update_report', { enableTables: true });
      await call('add_chapter', { name: 'Overview', chapterType: 'overview', afterId: null });
      const created = await call('edit_report_tables', {
        changes: [
          {
            type: 'create_table',
            smartTagGroupId: groupId,
            name: 'Defects',
            chapterId: CHAPTER_ID,
            sectionId: TABLE_SECTION_ID,
            placeholderFieldName: 'Defect table',
            placeholderCheckedByDefault: true,
          },
        ],
      });
      tableId = created.body.data.created[0];
      await pollFor(() => columns().map((each) => each.type)).toEqual(['smartTag']);
      // The client is entered through the window's own store, so that the report has an address to
      // be sent to. The address is passed as an argument because the function runs in the window.
      await app.shell().evaluate((email) => {
        (window as unknown as ClientWindow).appStore.report!.setFields({
          clientName: 'Tara Client',
          clientEmail: email,
        });
      }, CLIENT_EMAIL);
      // One heading row, then one row for each of the two details given to the observations. The
      // second publishing is measured against this.
      expect(await publishedTable(0)).toEqual([['Kind'], ['Crack'], ['Rot']]);
    });

    it('adds a formula column, a filter and a summary calculation in the settings', async () => {
      await shown(`[data-table-settings="${tableId}"]`);
      await win.clickOn(`[data-table-settings="${tableId}"]`);
      await shown(`${SETTINGS} [data-column-chip="Custom Formula"]`);
      expect(await win.textOf(`${SETTINGS} [data-name="add-column"]`)).toContain('Chapter');

      await win.clickOn(`${SETTINGS} [data-column-chip="Custom Formula"]`);
      // A new formula column is not empty: it starts as the value of the Kind tag. It is placed at
      // 200, after the first column's 100, and the tag column, having no formula, reads as an
      // empty text.
      await pollFor(() =>
        columns().map((each) => [each.type, each.order, each.formulaJson ?? '']),
      ).toEqual([
        ['smartTag', 100, ''],
        ['formula', 200, JSON.stringify({ type: 'variable', kind: 'smartTag', id: kindId })],
      ]);

      // Choosing the Formula column first decides where the calculation goes, which is why it is
      // then looked for in the second column.
      await win.clickOnText(`${SETTINGS} [data-table-column] p`, 'Formula');
      await win.clickOnText(`${SETTINGS} button`, 'Add Summary Calculation Row');
      await pollFor(() => columns()[1]?.summaryCalcsJson).toBe(
        JSON.stringify([{ name: 'Total', parts: [{ partType: 'sum' }] }]),
      );
      // The row's label "Total" and the cell's "Sum" are read as one text without a space between
      // them.
      await pollFor(() => win.textOf(`${SETTINGS} [data-preview-summary="Total"]`)).toBe(
        'TotalSum',
      );

      await win.clickOn(`${SETTINGS} [data-filter-picker="Defect"]`);
      await shown('[data-filter-panel="Defect"] input');
      await win.type('Crack');
      await win.clickOnText('[data-filter-panel="Defect"] [data-tree-item]', 'Crack');
      await pollFor(() => (table().filter as Json | undefined)?.tagDetails).toEqual([
        { smartTagId: kindId, detail: 'Crack' },
      ]);
      await pollFor(() => win.textOf(`${SETTINGS} [data-filter-picker="Defect"]`)).toBe(
        'Defect: Crack',
      );
      // Escape closes the filter's panel, which would otherwise still be open when "Done" is
      // clicked.
      await app.shell().pressKey('Escape');
      await win.clickOnText(`${SETTINGS} button`, 'Done');
      await pollFor(() => win.shownAt(SETTINGS).then(Boolean)).toBe(false);

      const cells = await publishedTable(1);
      // The filter leaves out the Rot row, and the formula repeats the Kind, so Crack stands
      // twice. Had Rot stayed, it would be in the third row, where the next check expects Total.
      expect(cells.slice(0, 2)).toEqual([
        ['Kind', 'Formula'],
        ['Crack', 'Crack'],
      ]);
      expect(cells[2]?.[0]).toBe('Total');
    });

    it('stores a section’s automatic group and pins, which a new observation carries', async () => {
      const section = () =>
        ((stored(`/chapters/${CHAPTER_ID}`).sec ?? {}) as Record<string, Json>)[
          DEFAULTS_SECTION_ID
        ] ?? {};
      await win.clickOn(`${DEFAULTS_SECTION} button[aria-label="Edit Section"]`);
      // The button for the defaults is reached through the section's editing mode, which is left
      // again before an observation is added.
      await win.clickOn(`${DEFAULTS_SECTION} [data-action="tag-defaults"]`);
      await shown(`${DEFAULTS} [data-group-select="Choose a group…"]`);
      await win.clickOn(`${DEFAULTS} [data-group-select="Choose a group…"] [role="combobox"]`);
      await win.clickOn('[data-group-option="Defect"]');
      await win.clickOn(
        `${DEFAULTS} [data-default-group="Defect"] input[aria-label="Observations"]`,
      );

      // The picker is found by the text it shows, and that text changes once a group has been
      // pinned. The second pick therefore looks for "Add another tag group…".
      await win.clickOn(`${DEFAULTS} [data-group-select="Choose a tag group…"] [role="combobox"]`);
      await win.clickOn('[data-group-option="Unit"]');
      await win.clickOn(`${DEFAULTS} [data-pin-tag="Unit"] button`);
      await win.clickOn(
        `${DEFAULTS} [data-group-select="Add another tag group…"] [role="combobox"]`,
      );
      await win.clickOn('[data-group-option="Defect"]');
      await win.clickOn(`${DEFAULTS} input[aria-label="Turn on Kind"]`);
      await win.clickOn(`${DEFAULTS} input[aria-label="Value of Kind"]`);
      await win.type('Crack');
      // The publish notice sits over the dialog's buttons until it goes.
      await pollFor(() => app.page(() => document.querySelector('[id^="toast-"]'))).toBeNull();
      await win.clickOnText(`${DEFAULTS} button`, 'Save');

      // The count takes in both kinds of default: one automatic group and two pins.
      await pollFor(() => win.textOf(`${DEFAULTS_SECTION} [data-action="tag-defaults"]`)).toBe(
        'Tag Defaults (3)',
      );
      await pollFor(() => [section().autoAttachGroupIds, section().tagPins]).toEqual([
        [groupId],
        [
          { smartTagId: unitId, value: '<sectionName>', autoAttach: false },
          { smartTagId: kindId, value: 'Crack', autoAttach: true },
        ],
      ]);

      await win.clickOn(`${DEFAULTS_SECTION} button[aria-label="Done editing"]`);
      // Counted before the click so that `slice` leaves only what the new observation brought. The
      // tags given to observations in the first test are in the same list.
      const before = storedSmartTagRecords(app.host!.localCloud!.admin, cid, reportId).length;
      await win.clickOnText(`${DEFAULTS_SECTION} button`, 'Add Observation');
      // Of the two pins only Kind becomes a record, with its value Crack. The Unit pin is stored
      // with `autoAttach` false, so it adds none.
      await pollFor(() =>
        storedSmartTagRecords(app.host!.localCloud!.admin, cid, reportId)
          .slice(before)
          .map((record) => [record.smartTagId, record.details]),
      ).toEqual([[kindId, 'Crack']]);
    });
  },
);
