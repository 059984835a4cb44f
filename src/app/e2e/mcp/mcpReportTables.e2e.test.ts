// Pins in headless Chromium, through the real host, window and local back end, the report table
// tool on a brand-new account: listed with its input schema; refused while the report's tables are
// off; a table with a slice filter, a formula row, a lookup row and a ticked placeholder field
// written to the open report's summary and shown on the published page; a malformed formula row
// refused before it is stored; the table reverted from the change bar; and a template's summary
// and placeholder written through approval.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { inlineDefinitions } from '../../../../mcp/lib/schemaDefinitions';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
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
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.tables@example.com';
const CLIENT_EMAIL = 'tess@client.test';
/**
 * Matches a published page on the local host at whatever port was given, and stops at white space,
 * quotes or angle brackets so that a link inside mail markup ends where it should. It has no
 * global flag, so exec keeps no position between calls.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
/**
 * Taken from the same stock template the report is made from, so the chapter and section ids here
 * also name the report's own documents.
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const CHAPTER_ID = GROUNDS.chapter.id;

type Json = Record<string, unknown>;

/**
 * A chapter keeps the ids of its sections as a list; anything else there counts as no sections.
 */
const sectionsOf = (chapter: Json): string[] =>
  Array.isArray(chapter.sections) ? chapter.sections.map(String) : [];
const SECTION_ID = sectionsOf(GROUNDS.chapter)[0];

/**
 * The loose shape of an answer. Changes are objects or strings depending on the tool, and created
 * holds ids that the tests read by position.
 */
type Body = ToolBody<
  Json & { changes: Json[] | string[]; created: string[]; removed: string[]; summary: Json }
>;

/**
 * The one part of the window's store this suite writes to; the report is null while none is open.
 */
interface TagWindow {
  appStore: { report: { setFields(values: Json): void } | null };
}

describe.skipIf(skipReason !== undefined)(
  'the report table tool on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-tables-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    // Filled in by the earlier tests and read by the later ones, so the tests depend on running in
    // order and none of the later ones can run alone.
    let groupId = '';
    let kindId = '';
    let tableId = '';
    let assistant: AssistantClient | undefined;
    let browser: Browser | undefined;

    const call = (name: string, args: Json) => assistant!.call<Body>(name, args);
    // The second argument adds options beside the changes, such as dryRun, or reportId with
    // isTemplate to aim at a template.
    const tables = (changes: Json[], more: Json = {}) =>
      call('edit_report_tables', { changes, ...more });
    // Gives an empty object for a missing document, so a summary that was never written compares
    // equal to {}.
    const stored = (db: 'default' | 'reports', path: string): DocumentData =>
      app.host!.localCloud!.admin.getDoc(db, path)?.data ?? {};
    const summary = () => stored('reports', `co/${cid}/reports/${reportId}/summary/data`);

    // Both are optional because a failure in an early test can leave them unset.
    afterAll(async () => {
      await browser?.close();
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
    });

    it('lists the tool with its input schema', async () => {
      // This session serves all the tests that follow, and is closed after the last.
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const tool = tools.find((each) => each.name === 'edit_report_tables')!;
      // Read through the shared definitions, as an assistant's validator does.
      const schema = inlineDefinitions(tool.inputSchema) as typeof tool.inputSchema;
      expect(tool.annotations).toMatchObject({
        title: 'Edit Report Tables',
        destructiveHint: true,
      });
      expect(schema.required).toEqual(['changes']);
      expect(schema.properties).toMatchObject({
        cid: { type: 'string' },
        reportId: { type: 'string' },
        isTemplate: { type: 'boolean' },
        changes: { type: 'array' },
        dryRun: { type: 'boolean' },
      });
      // Each kind of change is one branch of a oneOf, told apart by the constant in its type
      // property.
      const variants = (schema.properties!.changes as { items: { oneOf: Json[] } }).items.oneOf as {
        properties: Json & { type: { const: string } };
      }[];
      // The comparison is exact and ordered, so a new kind of change has to be added here too. The
      // check after it relies on create_table being first.
      expect(variants.map((each) => each.properties.type.const)).toEqual([
        'create_table',
        'update_table',
        'delete_table',
        'add_row',
        'update_row',
        'remove_row',
      ]);
      expect(variants[0].properties).toMatchObject({
        filter: { properties: { tagDetails: { type: 'array' }, tagsNot: { type: 'boolean' } } },
        placeholderCheckedByDefault: { type: 'boolean' },
      });
    });

    // Two observations get different details of one tag, so that a filter on Crack has one
    // observation to keep and one to leave out.
    it('tags two observations with a new smart tag group', async () => {
      // The temporary id lets the later changes of the same call name a group that has no real id
      // yet.
      const created = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Defect', tempId: 'defect' },
          {
            type: 'add_smart_tag',
            groupId: 'defect',
            smartTagName: 'Kind',
            smartTagDetails: ['Crack', 'Rot'],
          },
          { type: 'add_smart_tag', groupId: 'defect', smartTagName: 'Where' },
        ],
      });
      expect(created.isError).toBe(false);
      const entries = created.body.data.changes as Json[];
      // The answers come in the order of the changes sent: entry 0 is the group and entry 1 the
      // Kind tag. The real ids are kept for the filters and formulas below.
      groupId = String(entries[0].id);
      kindId = String(entries[1].id);
      await tagChapterObservations(app, CHAPTER_ID, groupId, kindId, ['Crack', 'Rot']);
      // Waits until both tags are in the back end, since the tables are built from them later. The
      // details are sorted because the order of the records does not matter.
      await pollFor(() =>
        storedSmartTagRecords(app.host!.localCloud!.admin, cid, reportId)
          .map((record) => record.details)
          .sort(),
      ).toEqual(['Crack', 'Rot']);
    });

    it('refuses while the report’s tables are off, except as a dry run', async () => {
      await call('update_report', { enableTables: false });
      // The setting has to be stored before the tool is tried, or the refusal could be missed.
      await pollFor(
        () => (stored('reports', `co/${cid}/reports/${reportId}`).report as Json)?.enableTables,
      ).toBe(false);
      const change = { type: 'create_table', smartTagGroupId: groupId, name: 'Cracks' };
      const preview = await tables([change], { dryRun: true });
      // A single create_table is previewed as two changes, so the count is not the number of
      // changes sent.
      expect(preview.body.next).toBe('Dry run: 2 change(s) previewed.');
      const refused = await tables([change]);
      expect(refused.body).toEqual({
        error: 'Tables are not enabled',
        reason: 'enableTables is false on this report.',
        suggestion: 'Call update_report with enableTables: true first, then retry.',
      });
      // Still empty after both calls: neither the dry run nor the refused call wrote a summary.
      // This also shows that the table made next is the report's first.
      expect(summary()).toEqual({});
      // The tests that follow need tables on, so the setting is put back and its storing awaited.
      await call('update_report', { enableTables: true });
      await pollFor(
        () => (stored('reports', `co/${cid}/reports/${reportId}`).report as Json)?.enableTables,
      ).toBe(true);
    });

    it('writes a filtered table with formula and lookup rows and its placeholder', async () => {
      // Earlier tests have queued records of their own, so the count is taken here and compared as
      // a difference.
      const records = (await approvalRecords(cid)).length;
      const created = await tables([
        {
          type: 'create_table',
          smartTagGroupId: groupId,
          name: 'Cracks',
          header: 'Cracks found on site',
          filter: { tagDetails: [{ smartTagId: kindId, detail: 'Crack' }] },
          chapterId: CHAPTER_ID,
          sectionId: SECTION_ID,
          placeholderFieldName: 'Crack table',
          placeholderCheckedByDefault: true,
        },
      ]);
      expect(created.isError).toBe(false);
      expect(created.body.data).toMatchObject({ queued: true, removed: [] });
      // The ids are read by position: index 0 is the table and index 3 its placeholder field. The
      // two between are not needed here.
      const [table, , , fieldId] = created.body.data.created;
      tableId = table;
      expect(created.body.next).toBe(
        `4 table change(s) applied and queued for review, created: ${created.body.data.created.join(', ')}.`,
      );
      // The formula joins a fixed text with the value of the Kind tag, so an observation tagged
      // Crack gives "Kind: Crack", the cell the published page is checked for. The lookup row
      // needs no formula, only the name of the field it shows.
      const rows = await tables([
        {
          type: 'add_row',
          tableId,
          rowType: 'formula',
          headerOverride: 'Label',
          formulaJson: JSON.stringify({
            type: 'concat',
            parts: [
              { node: { type: 'literal', value: 'Kind: ' } },
              { node: { type: 'variable', kind: 'smartTag', id: kindId } },
            ],
          }),
        },
        { type: 'add_row', tableId, rowType: 'lookup', lookupField: 'chapter' },
      ]);
      expect(rows.body.data.created).toHaveLength(2);
      // One record is kept for each call, not for each change: the second call sent two rows and
      // still adds one, so two calls make two.
      expect(await approvalRecords(cid)).toHaveLength(records + 2);

      const tbl = (summary().tbl as Record<string, Json>)[tableId];
      // The filter was sent without tagsNot, and is stored with it filled in as false.
      expect(tbl).toMatchObject({
        name: 'Cracks',
        smartTagGroupId: groupId,
        filter: { tagDetails: [{ smartTagId: kindId, detail: 'Crack' }], tagsNot: false },
      });
      // Two rows came with the table, which has a column for each of the tags Kind and Where, and
      // the two just added make four.
      expect(tbl.rows).toHaveLength(4);
      const chapter = stored('reports', `co/${cid}/reports/${reportId}/chapters/${CHAPTER_ID}`);
      // The field points back to its table by id. As it was asked to be ticked by default, its
      // values already hold the checkbox text, which carries the table's name; the template's
      // field further down, made without that option, has none.
      expect((chapter.f as Record<string, Json>)[fieldId]).toMatchObject({
        name: 'Crack table',
        tablePlaceholderId: tableId,
        values: ['Check this box to add the Cracks table to the report'],
      });
      // The field also has to be listed in its section; an entry in the chapter's map alone would
      // not place it there.
      expect((chapter.sec as Record<string, Json>)[SECTION_ID].fields).toContain(fieldId);
    });

    // The formula is valid JSON but has no parts, so it is its shape that is refused. The message
    // names the change by its index, counted from 0, and its type.
    it('refuses a malformed formula row before it is stored', async () => {
      // Kept whole, so that the comparison after the refusal would show any trace of the row and
      // not just a changed row count.
      const before = summary();
      const refused = await tables([
        { type: 'add_row', tableId, rowType: 'formula', formulaJson: '{"type":"concat"}' },
      ]);
      expect(refused.isError).toBe(true);
      expect(refused.body).toMatchObject({
        error: 'edit_report_tables failed',
        reason: 'Error: Change #0 (add_row): formulaJson.parts must be an array',
      });
      expect(summary()).toEqual(before);
    });

    it('shows the filtered table on the published page', async () => {
      // Sets the client on the open report's model in the window, so that publishing has an
      // address to send to.
      await app.shell().evaluate((email) => {
        (window as unknown as TagWindow).appStore.report!.setFields({
          clientName: 'Tess Client',
          clientEmail: email,
        });
      }, CLIENT_EMAIL);
      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      // The mail arrives some time after the sending, so the joined text of all mails to the
      // client is polled until a link shows up in it.
      await expect.poll(sent, { timeout: 90_000, interval: 200 }).toMatch(LINK);
      const url = LINK.exec(await sent())![0];

      // The page is opened in a separate browser, as a client would, and not in the app's own
      // window.
      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      const field = tab.locator('.field', { hasText: 'Crack table' });
      const table = field.locator('table.summary-table');
      // Being in the document is enough here: the cells are read by textContent, which does not
      // need them to be visible.
      await table.waitFor({ state: 'attached', timeout: 30_000 });
      const cells = (selector: string) =>
        table.locator(selector).evaluateAll((each) => each.map((cell) => cell.textContent));
      // The first two headings come from the group's tags, Label from the row's headerOverride and
      // Chapter from the lookup row.
      expect(await cells('thead th')).toEqual(['Kind', 'Where', 'Label', 'Chapter']);
      // Four cells are a single line of the table: the observation tagged Rot is filtered out.
      // Where is blank because neither observation was given a detail for it.
      expect(await cells('tbody td')).toEqual(['Crack', '', 'Kind: Crack', 'Grounds']);
      expect(await field.innerText()).toContain('Cracks found on site');
      await tab.close();
    });

    it('reverts the table with its rows from the change bar', async () => {
      // The publish notices sit over the toolbar until they are clicked away.
      await dismissToasts(app);
      await win.clickOn('[aria-label="Pending MCP changes"]');
      // The table and the rows added by a later call appear as one entry, hence the count of 1,
      // and are reverted together.
      await pollFor(() =>
        app.page(() =>
          [...document.querySelectorAll('[data-name="change-bar"] [data-title]')].map((each) =>
            each.getAttribute('data-title'),
          ),
        ),
      ).toContain('Summary Tables (1)');
      await win.clickOn('button[aria-label="Revert all Summary Tables"]');
      // Accepts either a missing summaryData or an empty list of tables, but the maps tbl and tbr
      // must be gone altogether.
      await pollFor(() => {
        const { summaryData, tbl, tbr } = summary();
        // The first table made the list and its maps: they go with it.
        return { tables: (summaryData as Json | undefined)?.tables ?? [], tbl, tbr };
      }).toEqual({ tables: [], tbl: undefined, tbr: undefined });
    });

    // Templates live in the default database under their own path, while reports live in the
    // reports database, so the checks here read from there.
    it('writes a template’s table and placeholder through approval', async () => {
      const templateId = RESIDENTIAL.report.id;
      const base = `co/${cid}/templates/${templateId}`;
      const { body } = await tables(
        [
          {
            type: 'create_table',
            smartTagGroupId: groupId,
            name: 'Rot',
            filter: { tagDetails: [{ smartTagId: kindId, detail: 'Rot' }] },
            chapterId: CHAPTER_ID,
            sectionId: SECTION_ID,
          },
        ],
        { reportId: templateId, isTemplate: true },
      );
      // Queued means awaiting approval, not held back: the documents read below already hold the
      // table.
      expect(body.data.queued).toBe(true);
      const [table, , , fieldId] = body.data.created;
      const templateSummary = stored('default', `${base}/summary/data`);
      expect((templateSummary.summaryData as Json).tables).toEqual([table]);
      expect((templateSummary.tbl as Record<string, Json>)[table]).toMatchObject({
        name: 'Rot',
        filter: { tagDetails: [{ smartTagId: kindId, detail: 'Rot' }] },
      });
      const chapter = stored('default', `${base}/chapters/${CHAPTER_ID}`);
      // No placeholder name or tick was sent, so the field gets the name "Add Table" and no
      // values.
      expect((chapter.f as Record<string, Json>)[fieldId]).toMatchObject({
        name: 'Add Table',
        tablePlaceholderId: table,
        values: [],
      });
      // The report's own summary is untouched.
      expect((summary().summaryData as Json | undefined)?.tables ?? []).toEqual([]);
    });
  },
);
