// Pins in headless Chromium, through the real host, window and local back end, the report CSS and
// PDF field mapping tools on a brand-new account: all four listed with their input schemas, the
// open report's render outlined, company and report CSS written and seen in the window's next
// render while unsafe CSS is refused, and the company's mappings read and edited through approval,
// a mapping's row reverting the assistant's change alone and keeping what was typed since; a save
// in the report CSS dialog over the assistant's CSS says what it replaced.
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.css.pdf@example.com';
/**
 * Both texts are free of imports and addresses, so they pass the check that the refusal test sets
 * off, and each is distinct enough to be found by a plain search in the rendered head.
 */
const COMPANY_CSS = '#header { border-bottom: 2px solid teal; }';
const REPORT_CSS = '.chapter h2 { color: navy; }';

type Json = Record<string, unknown>;

/**
 * One type for the answers of all four tools. `tree` comes from the HTML view and `changes` from
 * the mapping edits, so both are optional, and a test asserts the one it needs.
 */
type Body = ToolBody<Json & { tree?: Json; changes?: Json[] }>;

/**
 * Just the part of the window's store that the page functions below touch. The window itself is
 * not typed here, so they cast to this shape.
 */
interface MappingsWindow {
  appStore: {
    company: {
      pdfFieldMappings: {
        fields: {
          field: string;
          property: string;
          setFields(fields: { notes: string }): void;
        }[];
        loadFromStore(): Promise<void>;
      };
    };
  };
}

describe.skipIf(skipReason !== undefined)(
  'the report CSS and PDF field mapping tools on the running app, for a new account',
  { timeout: 240_000 },
  () => {
    // The account, the report and the connection made by the first two tests serve all the others,
    // so the order of the tests matters.
    const app = useAppHost({ prefix: 'mcp-css-pdf-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;

    // Works from the second test on, which connects the assistant; the `!` relies on that order.
    const call = (name: string, args: Json = {}) => assistant!.call<Body>(name, args);
    // Reads the back end directly, past both the window and the tools, so a tool's own answer is
    // never the only proof of a write. A missing document gives undefined.
    const stored = (db: 'default' | 'reports', path: string): DocumentData | undefined =>
      app.host!.localCloud!.admin.getDoc(db, path)?.data;
    const mappingsDoc = () => stored('default', `co/${cid}/settings/pdf-field-mappings`);
    /** The style blocks of the window's render, as the assistant sees them. */
    const renderedHead = async () =>
      String(
        (await call('view_report_html', { selector: 'head', depth: 1, include_html: true })).body
          .data.tree?.html,
      );

    afterAll(async () => {
      // The connection is missing if a test failed before it was made, hence the optional call.
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      // The parentheses are needed: a statement that starts with a brace would be read as a block
      // and not as an assignment to the two outer variables.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
    });

    it('lists the four tools with their input schemas and hints', async () => {
      assistant = await connectAssistant();
      const { tools: listed } = await assistant.client.listTools();
      // Keyed by name so that the order of the list does not matter. A tool that is not listed
      // gives undefined, which fails the match.
      const tools = new Map(listed.map((tool) => [tool.name, tool]));
      // `toMatchObject` lets extra properties through, but arrays have to match in full. So
      // `required` pins that `mode`, `enable` and `reportId` may be left out, and each `enum` pins
      // its complete set of values.
      expect(tools.get('edit_report_css')).toMatchObject({
        inputSchema: {
          required: ['scope', 'css'],
          properties: {
            scope: { enum: ['company', 'report'] },
            css: { type: 'string' },
            mode: { enum: ['replace', 'append', 'prepend'] },
            enable: { type: 'boolean' },
            reportId: { type: 'string' },
          },
        },
        annotations: { title: 'Edit Report CSS', destructiveHint: true, idempotentHint: false },
      });
      // The sections are the one list matched loosely here: these four must be offered, and others
      // may be.
      expect(tools.get('view_report_html')).toMatchObject({
        inputSchema: {
          properties: {
            source: { enum: ['render', 'published'] },
            section: {
              enum: expect.arrayContaining(['root', 'body', 'important_info', 'invoice']),
            },
            selector: { type: 'string' },
            depth: { type: 'integer', minimum: 1, maximum: 12 },
            include_html: { type: 'boolean' },
          },
        },
        annotations: { title: 'View Report HTML', readOnlyHint: true },
      });
      expect(tools.get('get_pdf_field_mappings')).toMatchObject({
        inputSchema: { properties: { cid: { type: 'string' } } },
        annotations: { title: 'Get PDF Field Mappings', readOnlyHint: true },
      });
      expect(tools.get('edit_pdf_field_mappings')).toMatchObject({
        inputSchema: { required: ['changes'], properties: { changes: { type: 'array' } } },
        annotations: { title: 'Edit PDF Field Mappings', destructiveHint: true },
      });
    });

    it('outlines the open report as the window renders it', async () => {
      // Neither a source nor a selector is passed, so the answer also pins the defaults, `render`
      // and `body`.
      const { isError, body } = await call('view_report_html', { depth: 1 });
      expect(isError).toBe(false);
      expect(body.data).toMatchObject({
        source: 'render',
        selector: 'body',
        depth: 1,
        tree: { tag: 'body', attrs: { 'data-type': 'ReportTemplate' } },
      });
      // The section called `body` is not the HTML body element: it leads to the `div` with the id
      // `report` inside it. At depth 2 the answer must also list that element's children.
      const report = await call('view_report_html', { section: 'body', depth: 2 });
      expect(report.body.data.tree).toMatchObject({ tag: 'div', id: 'report' });
      expect(report.body.data.tree!.children).toEqual(expect.any(Array));
    });

    it('sets company CSS, then report CSS after it, and the window renders both', async () => {
      // No mode is given, so `replace` in the answer is the default. `bytesBefore` is 0 because a
      // new company has no CSS yet.
      const company = await call('edit_report_css', { scope: 'company', css: COMPANY_CSS });
      expect(company.body).toMatchObject({
        success: true,
        data: { scope: 'company', mode: 'replace', enabled: true, bytesBefore: 0 },
      });
      expect((stored('default', `co/${cid}`)!.company as Json).reportCss).toBe(COMPANY_CSS);

      // Appending to an empty text must add no separator: the text is 28 plain ASCII characters,
      // so `bytesAfter` is 28 as well. No report is named either, and the answer gives the id of
      // the one open in the window.
      const report = await call('edit_report_css', {
        scope: 'report',
        css: REPORT_CSS,
        mode: 'append',
      });
      expect(report.body.data).toMatchObject({
        scope: 'report',
        reportId,
        bytesAfter: REPORT_CSS.length,
      });
      const storedReport = stored('reports', `co/${cid}/reports/${reportId}`)!.report as Json;
      // The call did not pass `enable`; writing the CSS switched it on for the report.
      expect(storedReport).toMatchObject({ reportCss: REPORT_CSS, isReportCssEnabled: true });

      // The order counts because of two rules with equal weight the later one wins, so the
      // report's CSS must follow the company's. A text not found gives -1: positions of 120 and -1
      // fail the second condition and the poll goes on.
      await pollFor(async () => {
        const head = await renderedHead();
        const at = [head.indexOf(COMPANY_CSS), head.indexOf(REPORT_CSS)];
        return at[0] >= 0 && at[1] > at[0];
      }).toBe(true);
    });

    it('refuses CSS that could load outside content, with the reason, and keeps the CSS', async () => {
      // Two patterns in one text, an import from outside and an address that starts with two
      // slashes. The reason must name both, so the check does not stop at the first one it finds.
      const { isError, body } = await call('edit_report_css', {
        scope: 'company',
        css: '@import "https://fonts.example.test/a.css"; .x { background: url(//cdn.example.test/a.png) }',
      });
      expect(isError).toBe(true);
      expect(body).toEqual({
        error: 'CSS rejected — unsafe patterns detected',
        reason: 'protocol-relative url(); external @import',
        suggestion: 'Revise the CSS to remove the flagged patterns and resubmit.',
      });
      // The company's CSS from the earlier test is still stored, so a refused call writes nothing,
      // not even a part that would have passed.
      expect((stored('default', `co/${cid}`)!.company as Json).reportCss).toBe(COMPANY_CSS);
    });

    it('reads and edits the company’s PDF field mappings through approval', async () => {
      // The list is kept so that the later count is relative to it, whatever a new company starts
      // with. This tool answers with a list and not an object, hence the double cast.
      const before = (await call('get_pdf_field_mappings')).body.data as unknown as Json[];
      const records = (await approvalRecords(cid)).length;

      const added = await call('edit_pdf_field_mappings', {
        changes: [
          { type: 'add_mapping', field: 'BuyerName', property: 'report.clientName' },
          { type: 'add_mapping', field: 'SiteAddress', property: 'report.address', notes: 'n' },
        ],
      });
      expect(added.isError).toBe(false);
      expect(added.body.data).toMatchObject({ queued: true, summary: { total: 2 } });
      expect(added.body.next).toBe(
        `Change queued for approval (${String(added.body.data.pendingChangeId)}). 2 PDF field mapping change(s)`,
      );
      // Two changes sent in one call make one approval record, not two.
      expect(await approvalRecords(cid)).toHaveLength(records + 1);
      // The window reads them as it does before it fills a PDF form.
      await pollFor(() =>
        app.page(async () => {
          // The reload is inside the polled function, so each try reads the stored mappings
          // afresh. Plain pairs come back because the result has to cross from the page to the
          // test.
          const mappings = (window as unknown as MappingsWindow).appStore.company.pdfFieldMappings;
          await mappings.loadFromStore();
          return mappings.fields.map((each) => [each.field, each.property]);
        }),
      ).toEqual(
        expect.arrayContaining([
          ['BuyerName', 'report.clientName'],
          ['SiteAddress', 'report.address'],
        ]),
      );

      const edited = await call('edit_pdf_field_mappings', {
        changes: [
          { type: 'update_mapping', field: 'BuyerName', onlyIfEmpty: true },
          { type: 'remove_mapping', field: 'SiteAddress' },
        ],
      });
      // The types in the answer differ from those sent: `update_mapping` comes back as
      // `pdf_mapping` and `remove_mapping` as `remove_pdf_mapping`, in the order of the request.
      expect(edited.body.data.changes!.map((entry) => entry.type)).toEqual([
        'pdf_mapping',
        'remove_pdf_mapping',
      ]);
      const { body } = await call('get_pdf_field_mappings');
      const after = body.data as unknown as Json[];
      // The window's list keeps an empty entry row of its own, stored like any other record.
      const named = (records: Json[]) => records.filter((each) => each.field);
      // Two were added and one removed, which leaves one more than before. `BuyerName` is last
      // because `SiteAddress`, which followed it, is gone.
      expect(named(after)).toHaveLength(named(before).length + 1);
      expect(named(after).at(-1)).toMatchObject({
        field: 'BuyerName',
        property: 'report.clientName',
        onlyIfEmpty: true,
      });
      // This count takes in every record returned, also those without a field name that `named`
      // filters out.
      expect(body.next).toBe(`Found ${after.length} PDF field mappings.`);
      // Searching the whole document as text shows that the record itself was removed and not just
      // its place in the list.
      expect(JSON.stringify(mappingsDoc())).not.toContain('SiteAddress');

      // The same removal a second time now fails, and the reason names the field that could not be
      // found.
      const refused = await call('edit_pdf_field_mappings', {
        changes: [{ type: 'remove_mapping', field: 'SiteAddress' }],
      });
      expect(refused.body).toEqual({
        error: 'edit_pdf_field_mappings failed',
        reason:
          "Error: No PDF field mapping found for field 'SiteAddress'. Call get_pdf_field_mappings to see valid field names.",
        suggestion: 'Verify field names with get_pdf_field_mappings.',
      });
    });

    it('reverts a mapping’s change by its row, keeping notes typed into the mapping since', async () => {
      const admin = app.host!.localCloud!.admin;
      const path = `co/${cid}/settings/pdf-field-mappings`;
      // A fixed id, because the review bar names its rows by the mapping's id and the test has to
      // find and press this very row.
      const id = 'pdf_1700000000000_inspector';
      // The update below replaces the whole list of ids, so the present ones are read first and
      // carried over. The record goes in under its own path, which leaves its neighbours alone.
      const listed = (mappingsDoc()!.mappings as { fields: string[] }).fields;
      admin.updateDoc('default', path, {
        'mappings.fields': [...listed, id],
        [`pdf.${id}`]: {
          id,
          field: 'InspectorName',
          property: 'inspector.name',
          onlyIfEmpty: false,
          caption: '',
          notes: '',
          pdfFormKey: '',
        },
      });
      // Reads the document anew on each call, so the polls below see later writes.
      const mapping = () => (mappingsDoc()!.pdf as Record<string, Json>)[id];
      const edited = await call('edit_pdf_field_mappings', {
        changes: [{ type: 'update_mapping', field: 'InspectorName', caption: 'Front' }],
      });
      expect(edited.isError, JSON.stringify(edited.body)).toBe(false);
      expect(mapping().caption).toBe('Front');
      // The inspector notes the rule in the window after the assistant's change.
      await app.page(async () => {
        const mappings = (window as unknown as MappingsWindow).appStore.company.pdfFieldMappings;
        await mappings.loadFromStore();
        mappings.fields
          .find((each) => each.field === 'InspectorName')!
          .setFields({
            notes: 'Typed in the window',
          });
      });
      // The note has to be stored before the revert is pressed. Otherwise it could arrive
      // afterwards and the test would not show that the revert spared it.
      await pollFor(() => mapping().notes).toBe('Typed in the window');

      const { rowKeys, press } = reviewBar(app);
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(async () => (await rowKeys()).includes(id)).toBe(true);
      await press(id, 'Revert');
      // The caption returns to the empty text it had before the assistant's "Front". The next line
      // shows that the revert puts back that one value and not the whole record, which had no
      // notes at the time.
      await pollFor(() => mapping().caption).toBe('');
      expect(mapping()).toMatchObject({ field: 'InspectorName', notes: 'Typed in the window' });
      await pollFor(async () => (await rowKeys()).includes(id)).toBe(false);
    });

    it('tells the inspector whose save in the dialog replaced the assistant’s CSS', async () => {
      const reportCss = () =>
        (stored('reports', `co/${cid}/reports/${reportId}`)!.report as Json).reportCss;
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      await win.clickOnText('[data-name="client-info"] button', 'Report CSS');
      await win.clickOn('[data-name="report-css-text"]');
      // The dialog was opened on the CSS of the earlier test, so its text is now that CSS followed
      // by " .mine{}", and it knows nothing of the call below.
      await win.type(' .mine{}');
      // No mode means `replace`, so the stored text is now `.assistant{}` alone, while the dialog
      // still holds the older one.
      const replaced = await call('edit_report_css', { scope: 'report', css: '.assistant{}' });
      expect(replaced.isError, JSON.stringify(replaced.body)).toBe(false);
      await win.clickOnSteadyText('[role="dialog"] button', 'Save');
      // The dialog's whole text wins, with no trace of `.assistant{}` in it. The notice awaited
      // next is therefore where the inspector can still find what was lost.
      await pollFor(reportCss).toBe(`${REPORT_CSS} .mine{}`);
      await pollFor(() => win.textOf('.Toastify__toast')).toContain(
        'Your CSS was saved over it. The CSS it replaced: .assistant{}',
      );
      // Puts back the CSS that the earlier tests set, so the report does not stay with the text
      // typed here.
      await call('edit_report_css', { scope: 'report', css: REPORT_CSS });
    });
  },
);
