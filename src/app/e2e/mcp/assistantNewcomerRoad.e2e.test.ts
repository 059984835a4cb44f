// Walks, in headless Chromium through the real host, window and local back end, a newcomer's whole
// first road with an assistant by what is on screen alone: signing up, a first report from Home,
// the local connection found in Settings and switched on, an assistant connected at the address
// the page shows, its edits read in the change bar row by row, one reverted and the rest
// confirmed, the report closed and opened again with only the confirmed edits in it; then the
// connection kept through a sign-out, its session reset said and done, and the change bar's
// auto-approve kept through a reopening.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { firstReportWithLocalConnection, shownLocalAddress } from '../../testing/localConnection';
import { onScreen } from '../../testing/onScreen';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';

/**
 * Set when no usable browser is found. The suite below is then skipped instead of failing, and the
 * warning puts the reason in the run's output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.assistant.road@example.com';
/**
 * This chapter and the two sections below are looked up by name while the module loads. If the
 * stock template lost one of those names, loading would throw on the next property read, even in a
 * run that would have skipped the suite.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
type Section = { id: string; name: string; fields: string[]; observations: string[] };
const sectionNamed = (name: string) =>
  Object.values(ROOF.sec as Record<string, Section>).find((each) => each.name === name)!;
const COVERINGS = sectionNamed('Coverings');
const FLASHINGS = sectionNamed('Flashings');
/**
 * Has to be the same observation as the first one in COVERINGS: the edits address it by
 * COVERINGS.observations[0], while the screen checks look for DAMAGED's words once the edit is
 * reverted.
 */
const DAMAGED = stockObservation('Roof', 0);
const FIELD_ID = COVERINGS.fields[0];
/**
 * The template's own name for the field, read before any edit. The rename's row is recognised by
 * this old name, and the new name is looked for among the drawn fields.
 */
const FIELD_NAME = (ROOF.f as Record<string, { name: string }>)[FIELD_ID].name;

const REWRITTEN = 'Two shingles lifted at the ridge.';
const ADDED = 'Step flashing at the chimney is loose.';
const RENAMED = 'Roof Covering';
const NEW_TITLE = 'Pre-Listing Inspection';
const REPORT_ONLY = 'Edit current report only';
const AUTO_APPROVE = 'Auto-approve report changes';
const AUTO_APPROVED = 'Shingles replaced at the ridge since the last visit.';
/** Stored ids and placeholders, which a person must never be shown. */
const RAW_ID = /\b(lc|obs|sec|ch|fld|f):[A-Za-z0-9]|__doc__|\{\{/;
/** In a row, also the words that stand in for a name the row could not find. */
const RAW = new RegExp(`${RAW_ID.source}|\\b(unknown|undefined|null)\\b`);
const ROW = '[data-name="change-bar-item"]';
/**
 * Attribute set on a row in the page, so that a row chosen by its words can then be addressed by a
 * CSS selector.
 */
const PICKED = 'data-person-picks';

type Json = Record<string, unknown>;

/** Each edit the assistant makes, and the words its row must hold for a person to know it. */
const EDITS: { what: string; tool: string; args: Json; rowSays: string }[] = [
  {
    what: 'a rewritten observation',
    tool: 'edit_chapter',
    args: {
      chapterId: ROOF.chapter.id,
      changes: [
        {
          type: 'update_observation',
          observationId: COVERINGS.observations[0],
          changes: { html: `<p>${REWRITTEN}</p>` },
        },
      ],
    },
    rowSays: REWRITTEN,
  },
  {
    what: 'a renamed field',
    tool: 'edit_chapter',
    args: {
      chapterId: ROOF.chapter.id,
      changes: [{ type: 'update_field', fieldId: FIELD_ID, changes: { name: RENAMED } }],
    },
    rowSays: FIELD_NAME,
  },
  {
    what: 'a new observation',
    tool: 'edit_chapter',
    args: {
      chapterId: ROOF.chapter.id,
      changes: [{ type: 'create_observation', sectionId: FLASHINGS.id, html: `<p>${ADDED}</p>` }],
    },
    rowSays: ADDED,
  },
  {
    what: 'a new report title',
    tool: 'update_report',
    args: { reportTitle: NEW_TITLE },
    rowSays: 'Report settings',
  },
];

// The tests are steps of one road and run in order on one account and one report. Each starts from
// the screen, the client and the stored edits that the step before left, so none can be run alone
// or moved.
describe.skipIf(skipReason !== undefined)(
  'a newcomer’s first assistant edits, reviewed in the change bar and kept after reopening',
  { timeout: 480_000 },
  () => {
    // Handed over empty and filled in by the first test, because a free port can only be found
    // asynchronously. It must stay this one object: a copy put in its place later would not carry
    // the port to the host.
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'assistant-newcomer-road-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { showSection, textStarting } = stockObservations(app);
    // Replaced on each reconnection, so helpers read it at the time of the call and must not keep
    // a reference of their own.
    let client: Client | undefined;
    let reportId = '';

    afterAll(async () => {
      // The client is missing if the first test failed before connecting. A close that rejects is
      // swallowed so that it cannot fail a run whose checks have passed.
      await client?.close().catch(() => undefined);
    });

    const call = async (name: string, args: Json) => {
      const result = await client!.callTool({ name, arguments: args });
      const [item] = result.content as { text: string }[];
      // A tool reports its failure in the result and does not throw, so the flag is checked here,
      // with the tool's own text as the failure message. The flag may be absent on success, hence
      // "not true" and not "false".
      expect(result.isError, item.text).not.toBe(true);
      return item.text;
    };
    const rowTexts = () =>
      app.page(() =>
        [...document.querySelectorAll<HTMLElement>('[data-name="change-bar-item"]')].map(
          (row) => row.innerText,
        ),
      );
    /** Presses the button on the one row that reads the words, as a person picks a row. */
    const pressOnRow = async (words: string, label: string) => {
      const found = await app.shell().evaluate(
        ([css, wanted, mark]) => {
          // Marks from an earlier press go first. A row that was marked before and is still on
          // screen would otherwise match the selector too, and the press could land on it.
          document.querySelectorAll(`[${mark}]`).forEach((each) => each.removeAttribute(mark));
          const rows = [...document.querySelectorAll<HTMLElement>(css)].filter((row) =>
            row.innerText.includes(wanted),
          );
          rows[0]?.setAttribute(mark, '');
          return rows.length;
        },
        [ROW, words, PICKED] as const,
      );
      // Checked before the press: with no matching row, or with two, the test stops here and no
      // button is touched.
      expect(found, `one row that reads "${words}"`).toBe(1);
      await clickButtonIn(app, `[${PICKED}]`, label);
    };
    /** The words of the Coverings section's fields, as drawn over their inputs. */
    const coveringsFields = () =>
      win.textOf(`[data-section="${COVERINGS.name}"] [data-area="fields"]`);

    /** Opens Settings on the local connection's panel, and reads the address it shows. */
    const shownAddressOnceOpen = async () => {
      await person.press('Settings');
      await person.press('MCP');
      await person.press('Advanced: local connection');
      return shownLocalAddress(app);
    };

    it('signs up, makes a first report and finds the connection’s address in Settings', async () => {
      // The port must be in the options before the next line brings the app up, or the local
      // connection would not be given it.
      hostOptions.mcpBasePort = await freeBasePort();
      await firstReportWithLocalConnection(app, EMAIL);
      const address = await shownLocalAddress(app);
      await app.shell().pressKey('Escape');
      await pollFor(() => win.shownAt('[data-name="mcp-settings"]')).toBeNull();

      client = new Client({ name: 'newcomer-assistant', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(new URL(address)));
      // No report is named, as the assistant does not know an id yet; it learns it from this
      // answer. The edits of the next test name none either, while the last two tests pass the id
      // kept here.
      const outline = JSON.parse(await call('get_report_structure', {})) as {
        data: { reportId: string; chapters: { name: string }[] };
      };
      expect(outline.data.chapters.map((each) => each.name)).toContain(ROOF.chapter.name);
      reportId = outline.data.reportId;
    });

    it('names each of the assistant’s edits in its own row, in words the inspector knows', async () => {
      // Sent one after another, each answered without an error before the next goes out.
      for (const edit of EDITS) await call(edit.tool, edit.args);
      await showSection(DAMAGED);
      // The rewritten text is already drawn in the report while its change still waits for a
      // decision.
      await pollFor(() => textStarting(REWRITTEN)).not.toBeNull();

      await person.press('Pending MCP changes');
      await pollFor(async () => (await rowTexts()).length).toBe(EDITS.length);
      const texts = await rowTexts();
      for (const edit of EDITS) {
        // Exactly one row for each edit: none would mean an edit the person cannot recognise, two
        // that the words do not tell the rows apart, which pressOnRow also relies on.
        expect(
          texts.filter((text) => text.includes(edit.rowSays)),
          `the row of ${edit.what}`,
        ).toHaveLength(1);
      }
      for (const text of texts) expect(text).not.toMatch(RAW);
    });

    it('leads from the report settings row to the title it proposes, and back', async () => {
      await win.clickOnText('[data-name="change-bar-item-text"]', 'Report settings');
      const proposed = () => win.textOf('#report-settings-diff');
      await pollFor(proposed).toContain(`→ ${NEW_TITLE}`);
      expect(await proposed()).not.toMatch(RAW);
      // Shown beside the report's own title, not the template's.
      expect(await person.isTicked(REPORT_ONLY)).toBe(true);
      expect(await person.valueOf('Report Title')).toBe(NEW_TITLE);
      await app.shell().pressKey('Escape');
      await pollFor(app.shownView).toBe('EditReport');
      // Looking at the proposal settles nothing: all four rows are still waiting after the way
      // back.
      await pollFor(async () => (await rowTexts()).length).toBe(EDITS.length);
    });

    it('reverts the rewritten observation alone, and confirms the rest', async () => {
      await pressOnRow(REWRITTEN, 'Revert');
      // Four rows become three. Waiting for the count first shows that the press took only one row
      // away.
      await pollFor(async () => (await rowTexts()).length).toBe(EDITS.length - 1);
      await pollFor(() => textStarting(DAMAGED.words)).toBe(DAMAGED.text);
      expect(await textStarting(REWRITTEN)).toBeNull();
      // The other edits are still on screen, waiting for their own rows.
      expect(await coveringsFields()).toContain(RENAMED);

      // Leaves the rename, the new observation and the title. Each row is found by its words and
      // not by position, so the list may shrink between presses.
      for (const edit of EDITS.filter((each) => each.rowSays !== REWRITTEN)) {
        await pressOnRow(edit.rowSays, 'Confirm');
      }
      await pollFor(() => win.textOf('[data-name="change-bar-empty"]')).toBe('No pending changes');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('keeps the confirmed edits, and not the reverted one, once the report is opened again', async () => {
      await person.press('Home');
      await pollFor(app.shownView).toBe('Home');
      await win.clickOnText('.report-history-item', '');
      await pollFor(app.shownView).toBe('EditReport');

      await showSection(DAMAGED);
      await pollFor(() => textStarting(DAMAGED.words)).toBe(DAMAGED.text);
      expect(await textStarting(REWRITTEN)).toBeNull();
      await pollFor(coveringsFields).toContain(RENAMED);
      // The same chapter with only the section swapped, which leads to Flashings, where the new
      // observation was created.
      await showSection({ ...DAMAGED, sectionName: FLASHINGS.name });
      await pollFor(() => textStarting(ADDED)).toBe(ADDED);
      await person.press('Settings');
      await person.press('Report Templates');
      // On this way in, report-only editing has to be chosen by hand; the row in the change bar
      // had led there with it already ticked. The confirmed title belongs to this report, not to
      // the template.
      await win.clickOnText('label', REPORT_ONLY);
      await pollFor(() => person.valueOf('Report Title')).toBe(NEW_TITLE);
      await app.shell().pressKey('Escape');
      await pollFor(app.shownView).toBe('EditReport');

      // Nothing comes back for review.
      if (!(await win.shownAt('[data-name="change-bar-empty"]'))) {
        // Pressed only if the empty message is not on screen already, as the bar may still be open
        // from before the reopening.
        await person.press('Pending MCP changes');
      }
      await pollFor(() => win.textOf('[data-name="change-bar-empty"]')).toBe('No pending changes');
      // The narrower pattern, because this is the text of the whole page, where ordinary words
      // such as "unknown" may rightly stand.
      expect(await app.bodyText()).not.toMatch(RAW_ID);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('keeps the connection on through a sign-out, and says when its session is reset', async () => {
      const before = await shownAddressOnceOpen();
      await person.press('Profile');
      await person.press('Logout');
      await person.press('Yes');
      await pollFor(app.shownView).toBe('LoginEmail');
      await app.signIn(EMAIL);

      expect(await shownAddressOnceOpen()).toBe(before);
      expect(await person.isTicked('Enable local connection')).toBe(true);
      // A sign-out ends the sessions with the server: the assistant starts a new one.
      const connect = async () => {
        // Closes the old client and puts the new one in the shared variable, so that call and the
        // closing step at the end work on the current session. It connects to the address noted
        // before the sign-out, which shows that address still serves.
        await client!.close();
        client = new Client({ name: 'newcomer-assistant', version: '1.0.0' });
        await client.connect(new StreamableHTTPClientTransport(new URL(before)));
      };
      const outline = () => call('get_report_structure', { reportId });
      await connect();
      expect(await outline()).toContain(ROOF.chapter.name);

      await person.press('Reset session');
      await pollFor(() => win.textOf('[data-name="reset-session-outcome"]')).toBe(
        'Reset. Connected tools start a new session on their next request.',
      );
      // Calls the client directly and not through the call helper: a lost session makes the
      // request itself reject, so there is no result with an error flag to inspect.
      await expect(
        client!.callTool({ name: 'get_report_structure', arguments: { reportId } }),
      ).rejects.toThrow(/Session not found/);
      await app.shell().pressKey('Escape');
      await connect();
      expect(await outline()).toContain(ROOF.chapter.name);
    });

    it('keeps auto-approve ticked on reopening, and then needs no row for an edit', async () => {
      const openCard = async () => {
        await win.clickOnText('.report-history-item', '');
        await pollFor(app.shownView).toBe('EditReport');
      };
      const openBar = async () => {
        if (!(await win.shownAt('[data-name="change-bar"]'))) {
          await person.press('Pending MCP changes');
        }
        // A null answer is taken as the checkbox not being drawn yet, so this waits for it to
        // appear, whether ticked or not.
        await pollFor(() => person.isTicked(AUTO_APPROVE)).not.toBeNull();
      };
      await pollFor(app.shownView).toBe('Home');
      await openCard();
      await openBar();
      // Starts unticked, so the tick found after the reopening can only come from the click below.
      expect(await person.isTicked(AUTO_APPROVE)).toBe(false);
      await win.clickOnText('label', AUTO_APPROVE);
      await pollFor(() => person.isTicked(AUTO_APPROVE)).toBe(true);
      await person.press('Home');
      await pollFor(app.shownView).toBe('Home');
      await openCard();
      await openBar();
      await pollFor(() => person.isTicked(AUTO_APPROVE)).toBe(true);

      const answer = await call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          {
            type: 'update_observation',
            observationId: COVERINGS.observations[0],
            changes: { html: `<p>${AUTO_APPROVED}</p>` },
          },
        ],
      });
      // Both a missing flag and false pass; only an edit put in the queue for approval fails.
      expect((JSON.parse(answer) as { data: { queued?: boolean } }).data.queued).not.toBe(true);
      await showSection(DAMAGED);
      // This is the observation whose first rewrite was reverted, so its text goes from the stock
      // words straight to these.
      await pollFor(() => textStarting(AUTO_APPROVED)).toBe(AUTO_APPROVED);
      // Opened again, the edit is there with nothing left to review.
      await person.press('Home');
      await pollFor(app.shownView).toBe('Home');
      await openCard();
      await openBar();
      await showSection(DAMAGED);
      await pollFor(() => textStarting(AUTO_APPROVED)).toBe(AUTO_APPROVED);
      await pollFor(() => win.textOf('[data-name="change-bar-empty"]')).toBe('No pending changes');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
