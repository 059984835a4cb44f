// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that an assistant's rewrite of an observation made while the back end is away, of the
// open report or of one left for Home (answered as unconfirmed), lands with its row in the change
// bar once the link is back, and that the row's Revert puts back the text before it.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { initMcpProxies, mcpProxyWindow } from '../../../main/ipc/mcpHandlersWindow';
import { windowLinksReady } from '../../../../mcp/windowLinks';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { goHomeFromReport } from '../../testing/observationReport';
import { reviewBar } from '../../testing/reviewRows';
import { stockObservation } from '../../testing/stockObservations';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const ON_CLOSED = stockObservation('Grounds', 0);
const NEW_TEXT = 'Ridge cap rewritten while offline.';

type Json = Record<string, unknown>;

const CASES = [
  // Written through the host, whose wait for the window's answer runs out.
  {
    where: 'a report left for Home',
    observation: ON_CLOSED,
    answered: 'unconfirmed',
    leave: true,
    email: 'unconfirmed.closed@example.com',
  },
];

describe.skipIf(skipReason !== undefined).each(CASES)(
  'an assistant rewrite of $where made offline, for a new account',
  ({ observation, answered, leave, email }) => {
    const app = useAppHost({ prefix: 'mcp-unconfirmed-row-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const { rowKeys, press } = reviewBar(app);
    let assistant: AssistantClient | undefined;
    afterAll(async () => {
      await assistant?.close();
    });

    it(
      'lands with a row whose Revert puts back the text before it',
      { timeout: 300_000 },
      async () => {
        const { cid, reportId } = await createStockReport(app, win, email);
        // The tool server answers from the window it was last handed: this case's own host.
        await windowLinksReady();
        initMcpProxies(mcpProxyWindow(app.host!.channels, app.host!.window!.shell));
        assistant = await connectAssistant();
        const admin = app.host!.localCloud!.admin;
        const storedText = () =>
          String(
            (
              storedChapterDoc(admin, cid, reportId, observation.chapterId)!.obs as Record<
                string,
                Json
              >
            )[observation.id].html,
          ).replace(/<[^>]+>/g, '');
        if (leave) await goHomeFromReport(app);
        admin.refuseConnections();
        admin.dropConnections();
        let answer;
        try {
          answer = await assistant.call<ToolBody>('edit_chapter', {
            reportId,
            chapterId: observation.chapterId,
            changes: [
              {
                type: 'update_observation',
                observationId: observation.id,
                changes: { html: `<p>${NEW_TEXT}</p>` },
              },
            ],
          });
        } finally {
          admin.acceptConnections();
        }
        const said = JSON.stringify(answer.body);
        expect(said).toContain(answered);
        expect(said).not.toContain('could not be recorded');

        await pollFor(storedText).toBe(NEW_TEXT);
        if (leave) {
          const { port } = app.host!.appLinkServer!.address() as { port: number };
          const link = encodeURIComponent(`tallowfern://report/${reportId}`);
          await fetch(`http://127.0.0.1:${port}/open?url=${link}`);
          await pollFor(() => app.currentView().catch(() => null)).toBe('EditReport');
        }
        await clickButtonIn(app, 'body', 'Pending MCP changes');
        await pollFor(rowKeys).toEqual([observation.id]);
        await press(observation.id, 'Revert');
        await pollFor(rowKeys).toEqual([]);
        await pollFor(storedText).toBe(observation.text);
      },
    );
  },
);
