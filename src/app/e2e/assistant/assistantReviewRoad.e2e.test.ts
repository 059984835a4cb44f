// Walks, in headless Chromium through the real host, window and local back end, an inspector's
// first review of an assistant's work on a brand-new account: the local connection switched on in
// Settings → AI → MCP, an assistant connected at the port the host writes to `mcp-port.json`, a
// few changes to a stock report, then the change bar as a person uses it: each row named by what
// the person knows, one row's Revert putting back only its own change, and Confirm on the rest
// leaving an empty bar with the changes kept.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  makeStockReport,
  pollFor,
  RESIDENTIAL,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Any reason other than undefined skips the whole suite below, so the warning is what tells a
 * reader of the run's output that nothing was tested.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'review.road@example.com';
/**
 * The chapter is looked up by name in the stock template. If no chapter were named Roof, this
 * would be undefined and the first read of ROOF.chapter would throw.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const ROW = '[data-name="change-bar-item"]';
const NEW_OBSERVATION = 'Two shingles lifted at the ridge.';
const NEW_TITLE = 'Pre-Listing Inspection';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'reviewing an assistant’s changes in the change bar, as a newcomer',
  { timeout: 400_000 },
  () => {
    // Handed to useAppHost while still empty and given its port in the first test, before
    // app.start(). It must stay this same object: assigning a new one would leave the host without
    // the port.
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'assistant-review-road-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
    });
    const win = editorWindow(app);
    // The first test fills these variables and the two after it read them, so the tests depend on
    // their order and the later ones cannot run alone.
    let client: Client | undefined;
    let cid = '';
    let reportId = '';
    let observationId = '';
    let fieldId = '';
    let originalObservation = '';

    afterAll(async () => {
      // The client is still undefined if the first test failed before connecting. A failure to
      // close is swallowed so that it doesn't cover up the result of the tests.
      await client?.close().catch(() => undefined);
    });

    // A function rather than a value, because app.host exists only once the first test has started
    // the app.
    const admin = () => app.host!.localCloud!.admin;
    // Reads the stored chapter afresh on each call, so a check made after a change sees the back
    // end's current state and not an earlier copy.
    const roofDoc = () =>
      storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as Record<
        string,
        Record<string, Json>
      >;
    const storedReport = () =>
      admin().getDoc('reports', `co/${cid}/reports/${reportId}`)!.data.report as Json;
    // A tool that fails answers with isError set instead of throwing, so it has to be checked
    // here. The flag may be left out on success, hence "not true" rather than "false", and the
    // answer's own text becomes the failure message.
    const call = async (name: string, args: Json) => {
      const result = await client!.callTool({ name, arguments: args });
      const [item] = result.content as { text: string }[];
      expect(result.isError, item.text).not.toBe(true);
    };
    const rowTexts = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-name="change-bar-item"]')].map(
          (row) => (row as HTMLElement).innerText,
        ),
      );
    /** Presses the button on the row whose text holds the words, as a person picks a row. */
    const pressOnRow = async (words: string, label: string) => {
      // The callback runs in the page, so the selector and the words go in as arguments. It takes
      // the first row whose text includes the words and returns that row's data-entity, or null if
      // no row matches. The click then goes to the row with that key, so a button with the same
      // label on another row is not pressed.
      const key = await app
        .shell()
        .evaluate(
          ([css, wanted]) =>
            [...document.querySelectorAll<HTMLElement>(css)]
              .find((row) => row.innerText.includes(wanted))
              ?.getAttribute('data-entity') ?? null,
          [ROW, words] as const,
        );
      expect(key, `a row that reads "${words}"`).not.toBeNull();
      await clickButtonIn(app, `${ROW}[data-entity="${key}"]`, label);
    };
    // The attribute form accepts an id with a colon as it stands. Written as #obs:3, the part
    // after the colon would be read as a pseudo-class.
    const observationShown = () => win.textOf(`[id="${observationId}"] [role="textbox"]`);

    it('switches the local connection on and connects an assistant at its port', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      ({ cid, reportId } = await makeStockReport(app, win));

      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="ai"]');
      await win.clickOn('[data-panel="local-connection"] .MuiAccordionSummary-root');
      await win.clickOnText('[data-name="local-enabled"]', 'Enable local connection');
      await pollFor(() => win.textOf('[data-name="local-status"]')).toBe('Running');
      const portFile = join(app.host!.systemPaths.userData, 'mcp-port.json');
      // The file is waited for separately from the Running status, since reading it before it
      // exists would throw.
      await pollFor(() => existsSync(portFile)).toBe(true);
      // The client connects at the port found in the file, not at the base port chosen above, so
      // the file itself is put to the test.
      const { port } = JSON.parse(await readFile(portFile, 'utf8')) as { port: number };
      await app.shell().pressKey('Escape');
      await pollFor(() => win.shownAt('[data-name="mcp-settings"]')).toBeNull();

      client = new Client({ name: 'newcomer-assistant', version: '1.0.0' });
      await client.connect(
        new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)),
      );
      // The section is found by name, and its first field and first observation become the two
      // targets of the assistant's edits.
      const coverings = Object.values(roofDoc().sec).find((each) => each.name === 'Coverings')!;
      [fieldId] = coverings.fields as string[];
      [observationId] = coverings.observations as string[];
      // The stock text, as the window draws it once the chapter is on screen.
      await pollFor(observationShown).not.toBe('');
      // Taken before the assistant edits anything, since the revert is later compared with exactly
      // this text.
      originalObservation = await observationShown();
    });

    it('names each of the assistant’s changes in the bar by what the inspector knows', async () => {
      await call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          {
            type: 'update_observation',
            observationId,
            changes: { html: `<p>${NEW_OBSERVATION}</p>` },
          },
        ],
      });
      // A separate call on the same chapter. Observation and field share one stored document,
      // which is what makes reverting only one of them worth checking.
      await call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [{ type: 'update_field', fieldId, changes: { name: 'Covering' } }],
      });
      // This call names no report. That the title reaches the report under test is shown by the
      // storedReport() checks in the next test.
      await call('update_report', { reportTitle: NEW_TITLE });
      // The window shows the assistant's text before anything is confirmed.
      await pollFor(observationShown).toContain(NEW_OBSERVATION);

      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(async () => (await rowTexts()).length).toBe(3);
      const texts = (await rowTexts()).join('\n');
      expect(texts).toContain(NEW_OBSERVATION);
      // The call set the field's name to Covering, yet its row must hold the word Material, which
      // is also how pressOnRow finds it later.
      expect(texts).toContain('Material');
      expect(texts).toContain('Report settings');
      // No internal key may leak into a row. The word boundary limits the prefixes to the start of
      // a word: "f:mat" fails the check, while "Roof:" passes although it ends in "f:". The other
      // alternatives, such as "unknown" or an unfilled "{{", match anywhere in the text.
      expect(texts).not.toMatch(/\b(lc|obs|sec|ch|fld|f):|__doc__|unknown|undefined|\{\{/);
    });

    it('reverts one row alone, and confirms the others into an empty bar', async () => {
      await pressOnRow(NEW_OBSERVATION, 'Revert');
      await pollFor(async () => (await rowTexts()).length).toBe(2);
      await pollFor(observationShown).toBe(originalObservation);
      const fieldName = () => (roofDoc().f?.[fieldId] as Json | undefined)?.name;
      // Read once, without polling: the revert has already shown on screen, and these two values
      // should not have moved at any point. The field matters most, as it lies in the same
      // document as the reverted observation.
      expect(fieldName()).toBe('Covering');
      expect(storedReport().reportTitle).toBe(NEW_TITLE);

      await pressOnRow('Material', 'Confirm');
      await pressOnRow('Report settings', 'Confirm');
      // The element is absent while rows remain, which gives undefined, so the poll goes on until
      // the last confirmation has emptied the bar.
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="change-bar-empty"]')?.textContent),
      ).toBe('No pending changes');
      expect(await rowTexts()).toEqual([]);
      // Nothing waits for review any more, nor comes back after a reload.
      await pollFor(async () => (await approvalRecords(cid)).map((each) => each.id)).toEqual([]);
      // With the bar empty, the two confirmed changes must still be stored and the reverted
      // observation must not have gone back to the assistant's text.
      expect(fieldName()).toBe('Covering');
      expect(storedReport().reportTitle).toBe(NEW_TITLE);
      expect(await observationShown()).toBe(originalObservation);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
