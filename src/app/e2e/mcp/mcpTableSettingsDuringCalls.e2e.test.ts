// Pins in headless Chromium, through the real host, window and local back end, the assistant's
// table calls on a brand-new account while the person has the same table's settings open: the
// person's column and name kept beside the assistant's row and header; the table's Decline and
// the change bar's Revert, with the name typed over the assistant's rename, refused whole (the
// assistant's row stays, as the refusal says); once the name is put back, the Decline takes the
// assistant's row, header and rename and leaves the person's column; a dozen calls from two
// sessions at once, with the header typed meanwhile, all stored and declined without it; the
// assistant's markup shown as text throughout.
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
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { hazardsInPage } from '../../testing/pageHazards';
import { addTableFromOverview } from '../../testing/reportTables';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.table.settings@example.com';
const OVERVIEW = RESIDENTIAL.chapters.find((each) => each.chapter.chapterType === 'overview')!
  .chapter.id;
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const SETTINGS = '[data-name="table-settings"]';
const PENDING = '[data-name="table-pending-changes"]';
const CHANGE_BAR_TOGGLE = '[aria-label="Pending MCP changes"]';
const MARKER = 'tableSettingsScriptRan';
const HOSTILE = `<img src=x onerror="window.${MARKER}=1">`;
/** The name the window gives a table made from the group. */
const GROUP = 'Defect';

type Json = Record<string, unknown>;
type Body = ToolBody<Json & { created: string[]; changes: Json[] }>;

describe.skipIf(skipReason !== undefined)(
  'the assistant’s table calls while the person has the table’s settings open',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-table-settings-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let tableId = '';
    let assistantRow = '';
    let ownRows: string[] = [];
    let assistant: AssistantClient | undefined;

    const call = async (name: string, args: Json) => {
      const answer = await assistant!.call<Body>(name, args);
      expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
      return answer.body.data;
    };
    const summary = (): DocumentData =>
      app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)
        ?.data ?? {};
    const storedTable = () => ((summary().tbl ?? {}) as Record<string, Json>)[tableId] ?? {};
    const listedRows = () => {
      const rows = storedTable().rows;
      return Array.isArray(rows) ? rows.map(String) : [];
    };
    /** What the table holds as stored: its name, header and listed columns with their kinds. */
    const stored = () => {
      const columns = (summary().tbr ?? {}) as Record<string, Json>;
      return {
        name: storedTable().name,
        header: storedTable().header ?? '',
        rows: listedRows().map((id) => `${id} ${String(columns[id]?.type ?? 'smartTag')}`),
      };
    };
    const rowsOf = (ids: string[]) =>
      stored().rows.filter((row) => ids.includes(row.split(' ')[0]));
    const nothingRan = async () =>
      expect(await app.shell().evaluate(hazardsInPage, MARKER)).toMatchObject({
        ran: undefined,
        present: [],
      });
    /** The name typed over the selected one, or pasted over it as one piece of text. */
    const typeName = async (name: string, { pasted = false } = {}) => {
      await win.evaluate((css) => {
        const input = document.querySelector<HTMLInputElement>(`${css} input`);
        input?.focus();
        input?.select();
      }, SETTINGS);
      if (pasted) {
        const { cdp } = app.shell() as unknown as {
          cdp: { send(method: string, params: object): Promise<unknown> };
        };
        await cdp.send('Input.insertText', { text: name });
      } else {
        await win.type(name);
      }
      await app.shell().pressKey('Tab');
      await pollFor(() => storedTable().name).toBe(name);
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report and, from the assistant’s new group, a table in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      const made = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: GROUP, tempId: 'defect' },
          { type: 'add_smart_tag', groupId: 'defect', smartTagName: 'Kind' },
        ],
      });
      await call('edit_smart_tag_groups', {
        changes: [
          {
            type: 'manage_attachment',
            reportId,
            groupId: String(made.changes[0].id),
            attach: true,
          },
        ],
      });
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Overview');
      await pollFor(() => win.shownAt(`[id="${OVERVIEW}"]`)).not.toBeNull();
      await addTableFromOverview(win, OVERVIEW, GROUP);
      await pollFor(() =>
        win.shownAt(`${SETTINGS} [data-column-chip="Custom Formula"]`),
      ).not.toBeNull();
      await pollFor(() => (summary().summaryData as Json | undefined)?.tables).toHaveLength(1);
      tableId = String(((summary().summaryData as Json).tables as string[])[0]);
      await pollFor(() => listedRows().length).toBeGreaterThan(0);
      ownRows = listedRows();
    });

    it('keeps the person’s column and name beside the assistant’s row and header', async () => {
      const added = await call('edit_report_tables', {
        changes: [
          {
            type: 'add_row',
            tableId,
            rowType: 'lookup',
            lookupField: 'chapter',
            headerOverride: HOSTILE,
          },
        ],
      });
      assistantRow = added.created[0];
      await call('edit_report_tables', {
        changes: [{ type: 'update_table', tableId, name: `Assistant ${HOSTILE}`, header: HOSTILE }],
      });
      await pollFor(() => stored().name).toBe(`Assistant ${HOSTILE}`);
      // In the dialog still open: a column of the person's own, and a name typed over.
      await win.clickOn(`${SETTINGS} [data-column-chip="Custom Formula"]`);
      await typeName('Mine');
      await pollFor(() => listedRows().length).toBe(ownRows.length + 2);
      ownRows = listedRows().filter((id) => id !== assistantRow);
      expect(stored()).toEqual({
        name: 'Mine',
        header: HOSTILE,
        rows: expect.arrayContaining([`${assistantRow} lookup`, ...rowsOf(ownRows)]),
      });
      expect(rowsOf(ownRows).at(-1)).toMatch(/ formula$/);
      await nothingRan();
    });

    it('refuses the Decline whole while the name typed over the rename stands', async () => {
      await win.clickOnText(`${SETTINGS} button`, 'Done');
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
      const before = stored();
      await win.clickOnText(`${PENDING} button`, 'Decline');
      await pollFor(() => shownErrorToasts(app)).toEqual([
        expect.stringContaining('Edited since this change'),
      ]);
      expect(await shownErrorToasts(app)).toEqual([
        expect.stringContaining('nothing was reverted'),
      ]);
      // Nothing of the change went: the assistant's row is still listed and still pending.
      expect(stored()).toEqual(before);
      expect(await win.shownAt(PENDING)).not.toBeNull();
      await dismissToasts(app);
      // The change bar's Revert of the same change is refused the same way.
      await win.clickOn(CHANGE_BAR_TOGGLE);
      await win.clickOn('button[aria-label="Revert all Summary Tables"]');
      await pollFor(() => shownErrorToasts(app)).toEqual([
        expect.stringContaining('Edited since this change'),
      ]);
      expect(stored()).toEqual(before);
      await nothingRan();
      await dismissToasts(app);
      await win.clickOn(CHANGE_BAR_TOGGLE);
    });

    it('takes only the assistant’s changes once the name is put back', async () => {
      await win.clickOn(`[data-table-settings="${tableId}"]`);
      await pollFor(() => win.shownAt(`${SETTINGS} input`)).not.toBeNull();
      // Pasted: typed key by key under load, two clean-clone runs lost a key here while the
      // window saved, not reproduced since; what this step is about is the Decline after it.
      await typeName(`Assistant ${HOSTILE}`, { pasted: true });
      await win.clickOnText(`${SETTINGS} button`, 'Done');
      await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
      await win.clickOnText(`${PENDING} button`, 'Decline');
      await pollFor(stored).toEqual({ name: GROUP, header: '', rows: rowsOf(ownRows) });
      expect(rowsOf(ownRows)).toHaveLength(ownRows.length);
      await pollFor(() => win.shownAt(PENDING)).toBeNull();
      expect(await shownErrorToasts(app)).toEqual([]);
      await nothingRan();
    });

    it('keeps a dozen calls from two sessions at once and the header typed meanwhile', async () => {
      const other = await connectAssistant();
      try {
        await win.clickOn(`[data-table-settings="${tableId}"]`);
        await pollFor(() =>
          win.shownAt(
            `${SETTINGS} [data-name="table-layout"] textarea, ${SETTINGS} [data-name="table-layout"] input`,
          ),
        ).not.toBeNull();
        const sessions = [assistant!, other];
        const calls = Array.from({ length: 12 }, (_, index) =>
          sessions[index % 2].call<Body>('edit_report_tables', {
            changes: [
              index === 11
                ? { type: 'update_table', tableId, footer: `Footer ${HOSTILE}` }
                : {
                    type: 'add_row',
                    tableId,
                    rowType: 'lookup',
                    lookupField: 'section',
                    headerOverride: `Call ${index}`,
                  },
            ],
          }),
        );
        await win.evaluate((css) => {
          const field = document.querySelector<HTMLTextAreaElement>(
            `${css} [data-name="table-layout"] textarea:not([readonly]), ${css} [data-name="table-layout"] input`,
          );
          field?.focus();
        }, SETTINGS);
        await win.type('Typed header');
        await app.shell().pressKey('Tab');
        const answers = await Promise.all(calls);
        expect(answers.map((answer) => answer.isError)).toEqual(Array(12).fill(false));
        const added = answers.slice(0, 11).map((answer) => answer.body.data.created[0]);
        await pollFor(() => ({
          header: storedTable().header,
          footer: storedTable().footer,
        })).toEqual({
          header: 'Typed header',
          footer: `Footer ${HOSTILE}`,
        });
        expect(listedRows()).toEqual(expect.arrayContaining([...ownRows, ...added]));
        expect(listedRows()).toHaveLength(ownRows.length + 11);
        await nothingRan();
        await win.clickOnText(`${SETTINGS} button`, 'Done');
        await pollFor(() => win.shownAt(SETTINGS)).toBeNull();
        await win.clickOnText(`${PENDING} button`, 'Decline');
        // The change's entries go back one after another: the footer can land after the rows.
        await pollFor(() => ({ ...stored(), footer: storedTable().footer ?? '' })).toEqual({
          name: GROUP,
          header: 'Typed header',
          rows: rowsOf(ownRows),
          footer: '',
        });
        expect(await shownErrorToasts(app)).toEqual([]);
      } finally {
        await other.close();
      }
    });
  },
);
