// Pins, with an assistant client on the tool server of the running host and window, what a call
// sees around the inspector's typing and a reload of the window: a read right after typing sees
// the typed text, a call while the page reloads is answered once the page is back (or as a tool
// error when it stays away), and the reloaded page opens the report it showed again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mcpUrl, startMcpServer, stopMcpServer } from '../../../../mcp/httpServer';
import { WINDOW_RELOADING_MESSAGE } from '../../../../mcp/ipcRequestReply';
import { getContext } from '../../../../mcp/lib/context';
import { RELOAD_WAIT_MS } from '../../../../mcp/endpoint';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  openReportByLink,
  putObservationReport,
  typeIntoObservation,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.reload@example.com';
const REPORT_ID = 'rep:mcpReloadE2e';
const VIEW_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'assistant calls around typing and reloads of the window',
  { timeout: 240_000 },
  () => {
    // The tests share this host and window and run in order: the first sets `cid`, `userDataDir`
    // and `client`, the second types into the report it opened, and the last looks at the reload
    // made by the one before it. Only the first can run alone.
    const app = useAppHost({ prefix: 'mcp-reload-e2e-', setUpTimeoutMs: 170_000 });
    let cid = '';
    let userDataDir = '';
    let client: Client;

    // The client goes before the server it talks to, and the folder last, since the server was
    // given it to work in. The guards cover a first test that failed before it assigned them.
    afterAll(async () => {
      await client?.close();
      await stopMcpServer();
      if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
    });

    // A tool answers with JSON as the text of its first content item. Text that is not JSON makes
    // this throw, so the error case below compares the raw text instead.
    const toolBody = (result: unknown) =>
      JSON.parse((result as { content: { text: string }[] }).content[0].text) as Json;

    it('start with a report open and the assistant connected', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);
      // The later calls name no report, so they depend on this context pointing at the open one;
      // it follows the window with a delay, hence the poll.
      await expect.poll(() => getContext()?.reportId, { timeout: VIEW_TIMEOUT_MS }).toBe(REPORT_ID);

      userDataDir = await mkdtemp(join(tmpdir(), 'mcp-reload-'));
      const port = await startMcpServer({
        basePort: await freeBasePort(),
        userDataDir,
      });
      client = new Client({ name: 'assistant', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
    });

    it('has a read right after typing see the typed text', async () => {
      await typeIntoObservation(app, ' fresh');
      // Well within the editor's pause before it hands the text over.
      const result = await client.callTool({ name: 'get_report_observations', arguments: {} });
      const { chapters } = toolBody(result).data as {
        chapters: { sections: { observations: Json[] }[] }[];
      };
      expect(chapters[0].sections[0].observations[0]).toMatchObject({
        id: 'obs:1',
        html: '<p>Worn fresh</p>',
      });
    });

    it('answers a call while the page reloads once it is back, else as a tool error', async () => {
      const { channels } = app.host!;
      // The new page is kept from reporting in, so that the calls land during the reload.
      const receive = channels.receive.bind(channels);
      // Both buffer and switch: while it is an array the notices are kept in it, and once it is
      // undefined every message passes straight through.
      let held: unknown[] | undefined = [];
      vi.spyOn(channels, 'receive').mockImplementation(async (message) => {
        const { kind, channel } = message as { kind?: string; channel?: string };
        if (held && kind === 'notice' && channel === 'canReceiveMessages') {
          held.push(message);
          return undefined;
        }
        return receive(message);
      });
      await app.shell().reload();
      // Taken after the reload returns, so the time measured below is the call's own wait and not
      // the reload's.
      const startedAt = Date.now();
      const away = await client.callTool({ name: 'list_reports', arguments: {} });
      expect(away.isError).toBe(true);
      expect((away as { content: { text: string }[] }).content[0].text).toBe(
        WINDOW_RELOADING_MESSAGE,
      );
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(RELOAD_WAIT_MS);

      // Left unawaited, because this call has to be under way while the notices are still held.
      const waiting = client.callTool({ name: 'list_reports', arguments: {} });
      // Gives the call time to arrive and start waiting. The pause must stay shorter than
      // RELOAD_WAIT_MS, or the call would end in the error seen above.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const release = held;
      // Switched off before the replay, so that a notice arriving during the loop is delivered and
      // not added to the list being replayed. `release` keeps the array, and its messages go out
      // in the order they came.
      held = undefined;
      for (const message of release) await receive(message);
      vi.restoreAllMocks();
      const back = await waiting;
      // A successful result may leave `isError` out, so the check is for anything but true.
      expect(back.isError).not.toBe(true);
      expect(toolBody(back).data).toEqual([expect.objectContaining({ id: REPORT_ID })]);
    });

    it('opens the report it showed again once the reloaded page is up', async () => {
      await expect.poll(app.currentView, { timeout: VIEW_TIMEOUT_MS }).toBe('EditReport');
      await expect.poll(() => getContext()?.reportId, { timeout: VIEW_TIMEOUT_MS }).toBe(REPORT_ID);
      const result = await client.callTool({
        name: 'update_report_ai_context',
        arguments: { text: 'Roof only' },
      });
      expect(result.isError).not.toBe(true);
      // The whole document is searched as text, so the check does not depend on which field holds
      // the context. A missing document just makes the poll try again.
      await expect
        .poll(
          () =>
            JSON.stringify(
              app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${REPORT_ID}`)?.data,
            ),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toContain('Roof only');
    });
  },
);
