// Pins in headless Chromium, through two real hosts on one local back end (a desktop with the
// assistant and its change bar, and a laptop on the same new account whose socket runs through a
// relay that can be cut): the assistant rewrites two observations while the laptop is out of
// reach and the laptop's person types into one of them and into a third; once the laptop is back,
// the desktop's Revert of the untouched one puts back its own text only, and the Revert of the
// one typed into is refused, keeping what the laptop typed.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { initMcpProxies, mcpProxyWindow } from '../../../main/ipc/mcpHandlersWindow';
import { windowLinksReady } from '../../../../mcp/windowLinks';
import type { AppHost } from '../../testing/appHost';
import {
  connectAssistant,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { reviewBar } from '../../testing/reviewRows';
import { useTwoComputers } from '../../testing/twoComputers';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.offline.laptop@example.com';
const CLIENT = 'Rowan Castell';
const [REWRITTEN, TYPED_OVER, NEIGHBOUR] = [0, 1, 2].map((at) => stockObservation('Roof', at));
const TYPED = ' Seen from the ladder.';

type Json = Record<string, unknown>;

const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');

describe.skipIf(skipReason !== undefined)(
  'reverting the assistant’s rows after another computer’s offline edits, for a new account',
  { timeout: 420_000 },
  () => {
    const { desktop, laptop, relay, openOneReportOnEach } = useTwoComputers('assistant-offline');
    let assistant: AssistantClient | undefined;
    afterAll(async () => {
      await assistant?.close();
    });
    const { rowKeys, press } = reviewBar(desktop);
    let cid = '';
    let reportId = '';

    const textOf = (id: string) =>
      plain(
        (
          storedChapterDoc(desktop.host!.localCloud!.admin, cid, reportId, REWRITTEN.chapterId)!
            .obs as Record<string, Json>
        )[id].html,
      );
    const shownText = (app: AppHost, id: string) =>
      editorWindow(app).evaluate(
        (row) =>
          document.getElementById(row)?.querySelector('[role="textbox"], [data-stand-in="editor"]')
            ?.textContent ?? null,
        id,
      );
    const rewrite = async (id: string, text: string) => {
      const { isError, body } = await assistant!.call<ToolBody<Json>>('edit_chapter', {
        reportId,
        chapterId: REWRITTEN.chapterId,
        changes: [
          { type: 'update_observation', observationId: id, changes: { html: `<p>${text}</p>` } },
        ],
      });
      expect(isError, JSON.stringify(body)).toBe(false);
    };
    async function typeAtEnd(app: AppHost, id: string, words: string) {
      await editorWindow(app).clickOnText(`[id="${id}"] [role="textbox"]`, '');
      await app.shell().pressKey('Control+End');
      await app.type(words);
    }

    it('signs in on both computers, opens one report on each, the assistant on the desktop', async () => {
      ({ cid, reportId } = await openOneReportOnEach(EMAIL, CLIENT));
      // The tool server answers from the window it was last handed: the desktop's, here.
      // Each host wires its own window once its first view is up: that is waited for first.
      await windowLinksReady();
      initMcpProxies(mcpProxyWindow(desktop.host!.channels, desktop.host!.window!.shell));
      assistant = await connectAssistant();
    });

    it('reverts its own row only, and refuses the row the laptop typed over', async () => {
      await stockObservations(laptop).showSection(REWRITTEN);
      relay().cut();
      try {
        await rewrite(REWRITTEN.id, 'Ridge cap rewritten.');
        await rewrite(TYPED_OVER.id, 'Granules rewritten.');
        await pollFor(() => [textOf(REWRITTEN.id), textOf(TYPED_OVER.id)]).toEqual([
          'Ridge cap rewritten.',
          'Granules rewritten.',
        ]);
        await typeAtEnd(laptop, TYPED_OVER.id, TYPED);
        await stockObservations(laptop).showSection(NEIGHBOUR);
        await typeAtEnd(laptop, NEIGHBOUR.id, TYPED);
        await onScreen(laptop).clickOn('label', 'Client Name');
        await new Promise((resolve) => setTimeout(resolve, 6_000));
      } finally {
        relay().restore();
      }
      // The laptop's text of the one it typed into is what it hands over, as it saw it.
      await pollFor(() => [textOf(TYPED_OVER.id), textOf(NEIGHBOUR.id)]).toEqual([
        TYPED_OVER.text + TYPED,
        NEIGHBOUR.text + TYPED,
      ]);

      await clickButtonIn(desktop, 'body', 'Pending MCP changes');
      await pollFor(async () => [...(await rowKeys())].sort()).toEqual(
        [REWRITTEN.id, TYPED_OVER.id].sort(),
      );
      await press(REWRITTEN.id, 'Revert');
      await pollFor(rowKeys).toEqual([TYPED_OVER.id]);
      await press(TYPED_OVER.id, 'Revert');
      await pollFor(() => editorWindow(desktop).textOf('.Toastify__toast')).toContain(
        'Edited since this change',
      );
      expect(await rowKeys()).toEqual([TYPED_OVER.id]);

      const expected = [REWRITTEN.text, TYPED_OVER.text + TYPED, NEIGHBOUR.text + TYPED];
      const ids = [REWRITTEN.id, TYPED_OVER.id, NEIGHBOUR.id];
      await pollFor(() => ids.map(textOf)).toEqual(expected);
      for (const app of [desktop, laptop]) {
        for (const [at, observation] of [REWRITTEN, TYPED_OVER, NEIGHBOUR].entries()) {
          await stockObservations(app).showSection(observation);
          await pollFor(() => shownText(app, observation.id)).toBe(expected[at]);
        }
      }
    });
  },
);
