// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: an assistant call whose first read the page never answered before F5 replaced it is
// refused as the reload's at once, with nothing written, instead of waiting out the read's
// time-out past the call's own (and then writing after its answer); made again, it is applied.
import { afterAll, describe, expect, it } from 'vitest';
import { WINDOW_RELOADING_MESSAGE } from '../../../../mcp/ipcRequestReply';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  type AssistantClient,
  autoApproveReportChanges,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.call.reload@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const REWRITE = '<p>Rewritten across a reload.</p>';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'an assistant call whose read the reloaded page never answered',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-call-reload-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    const admin = () => app.host!.localCloud!.admin;
    const roofHtml = (id: string) =>
      (storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id)!.obs as Record<string, Json>)[id]
        ?.html;

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report that approves its own changes', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await autoApproveReportChanges(app, win, { cid, reportId });
    });

    it('refuses the call as the reload’s, writes nothing, and applies it when made again', async () => {
      const [observationId] = Object.keys(
        storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id)!.obs as Json,
      );
      const before = roofHtml(observationId);
      // The call's reads go nowhere, as to a page already on its way out: nothing answers them.
      const shell = app.host!.window!.shell;
      const send = shell.send.bind(shell);
      let held = 0;
      shell.send = (channel, values) => {
        if (channel !== 'mcp:read') return send(channel, values);
        held++;
        return Promise.resolve(1);
      };
      const args = {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [{ type: 'update_observation', observationId, changes: { html: REWRITE } }],
      };
      const answer = assistant!.client.callTool({ name: 'edit_chapter', arguments: args });
      await pollFor(() => held).toBeGreaterThan(0);
      await app.shell().pressKey('F5');
      const refused = await answer;
      expect([refused.isError, (refused.content as { text: string }[])[0].text]).toEqual([
        true,
        WINDOW_RELOADING_MESSAGE,
      ]);
      expect(roofHtml(observationId)).toBe(before);
      shell.send = send;
      const call = () => assistant!.call<ToolBody<Json>>('edit_chapter', args);

      await pollFor(() => app.currentView().catch(() => null)).toBe('EditReport');
      await pollFor(async () => (await call()).body.data?.status).toBe('applied');
      await pollFor(() => roofHtml(observationId)).toBe(REWRITE);
    });
  },
);
