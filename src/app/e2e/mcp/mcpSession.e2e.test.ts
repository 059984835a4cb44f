// Pins in headless Chromium, through the real host and window, an assistant session on the local
// endpoint: the company's standing instructions at its start, its tools and resources, an AI
// context update the window's company shows, a change plan the window's change bar lists, and the
// refusals of ids that reach past their document, invalid arguments and other pages' origins.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { mcpUrl, startMcpServer, stopMcpServer } from '../../../../mcp/httpServer';
import { executeOrQueue } from '../../../../mcp/lib/approval';
import { getContext } from '../../../../mcp/lib/context';
import { authStore } from '../../../../mcp/lib/requestContext';
import { sessionIds } from '../../../../mcp/lib/sessions';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';

/**
 * With a reason present, the describe block below skips, so neither the app nor the tool server is
 * started by its tests.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.session@example.com';
/**
 * Given to the polls that wait on the window or the host, because expect.poll gives up after one
 * second by default.
 */
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'an assistant session on the running app',
  { timeout: 120_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-session-e2e-', setUpTimeoutMs: 90_000 });
    // Set by the first test and read by the later ones, which therefore need it to have run. The
    // empty userDataDir also tells the clean-up that no folder was made.
    let cid = '';
    let port = 0;
    let userDataDir = '';
    const clients: Client[] = [];
    const admin = () => app.host!.localCloud!.admin;

    // Opens a new session on each call. The transport is returned too because it carries the
    // session id, and a client is kept for the clean-up only once it has connected.
    async function connect() {
      const client = new Client({ name: 'assistant', version: '1.0.0' });
      const transport = new StreamableHTTPClientTransport(new URL(mcpUrl(port)));
      await client.connect(transport);
      clients.push(client);
      return { client, transport };
    }

    afterAll(async () => {
      // Clients close before the server stops. A failed close is swallowed, since one of these
      // sessions is ended by the server during the tests and must not keep the rest of the
      // clean-up from running.
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
      await stopMcpServer();
      if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
    });

    it('start with the window signed in and known to the host', async () => {
      await app.start();
      await app.signIn(EMAIL);
      cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      // The window and the host learn of the sign-in separately, so this waits until the host's
      // context names the same company as the window.
      await expect.poll(() => getContext()?.cid, { timeout: VIEW_TIMEOUT_MS }).toBe(cid);
      // Merging keeps the rest of the company document. The text is stored before any client
      // connects, because a session receives its instructions when it starts.
      admin().setDoc(
        'default',
        `co/${cid}`,
        { company: { aiContext: 'Say defect, never issue.' } },
        { merge: true },
      );
      userDataDir = await mkdtemp(join(tmpdir(), 'mcp-session-'));
      // Later connections use the port the server returns, not the base port it was asked to start
      // from.
      port = await startMcpServer({ basePort: await freeBasePort(), userDataDir });
    });

    it('open a session that starts with the company’s rules and lists its tools and resources', async () => {
      const { client } = await connect();
      // Anchored at the start only: the company's text must come first, and other instructions may
      // follow it.
      expect(client.getInstructions()).toMatch(/^<system>\nSay defect, never issue\.\n<\/system>/);
      const names = (await client.listTools()).tools.map((tool) => tool.name);
      // Checks that these three are among the tools, so adding another tool does not break the
      // test.
      expect(names).toEqual(
        expect.arrayContaining(['get_ai_context', 'update_ai_context', 'update_report_ai_context']),
      );
      const templates = (await client.listResourceTemplates()).resourceTemplates;
      expect(templates.map((template) => template.uriTemplate)).toContain('current://context');
      const context = await client.readResource({ uri: 'current://context' });
      expect(JSON.parse((context.contents[0] as { text: string }).text)).toMatchObject({ cid });
    });

    it('update the standing rules through a tool, which the window’s company shows at once', async () => {
      // Connected before the change is made, so that this session holds the old instructions when
      // the new text is stored.
      const { client: other, transport: otherTransport } = await connect();
      const { client } = await connect();
      const result = await client.callTool({
        name: 'update_ai_context',
        arguments: { contextType: 'always_on', text: 'Name the room first.' },
      });
      // Falsy rather than false, because a successful tool result may leave isError out.
      expect(result.isError).toBeFalsy();
      await expect
        .poll(() => app.page(({ appStore }) => appStore.user.company.aiContext), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe('Name the room first.');
      // The other sessions start again to learn of it.
      expect(sessionIds()).not.toContain(otherTransport.sessionId);
      // The client still uses its ended session, so its next request has to fail rather than carry
      // on under the old rules.
      await expect(other.listTools()).rejects.toThrow();
      // The session that made the change goes on.
      expect((await client.listTools()).tools.length).toBeGreaterThan(0);
      // A session opened now starts with the new text directly after the opening tag, which shows
      // that the earlier sentence was replaced and not added to.
      const { client: fresh } = await connect();
      expect(fresh.getInstructions()).toMatch(/^<system>\nName the room first\.\n<\/system>/);
    });

    it('record an assistant change plan for approval, which the window’s change bar lists', async () => {
      const chapter = `co/${cid}/reports/rep:e2e/chapters/ch:e2e`;
      // The plan goes straight to the approval code instead of through a tool, so authStore.run
      // supplies the company and session ids the call runs under.
      const result = await authStore.run({ cid, sessionId: 'sess-e2e' }, () =>
        executeOrQueue(cid, {
          toolName: 'update_field',
          description: 'Roof material to slate',
          scope: 'report',
          reportId: 'rep:e2e',
          chapterId: 'ch:e2e',
          items: [
            {
              id: 'ci:0000e2e0',
              atomic: false,
              operations: [
                {
                  targetDb: 'reports',
                  docPath: chapter,
                  updates: { 'f.f:roof.value': 'slate' },
                  createIfMissing: true,
                },
              ],
            },
          ],
        }),
      );
      expect(result).toMatchObject({ queued: true, description: 'Roof material to slate' });
      // The exact list also shows that nothing else waits here, the earlier context update
      // included. The count is 1 because the plan holds a single item.
      await expect
        .poll(
          () =>
            app.page(({ appStore }) =>
              appStore.ui.pendingChanges.all.map((change) => [
                change.description,
                change.pendingItemCount,
              ]),
            ),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual([['Roof material to slate', 1]]);
      // The value is already stored although the answer said queued. The dots of the update path
      // separate levels while the colon belongs to the key: 'f.f:roof.value' becomes f, then
      // 'f:roof', then value. The chapter did not exist, so this is its whole content.
      expect(admin().getDoc('reports', chapter)?.data).toEqual({
        f: { 'f:roof': { value: 'slate' } },
      });
    });

    it('refuse ids that reach past their document, invalid arguments and other pages’ origins', async () => {
      const chapter = `co/${cid}/reports/rep:e2e/chapters/ch:kept`;
      admin().setDoc('reports', chapter, { chapter: { id: 'ch:kept', name: 'Roof' } });
      const { client } = await connect();
      // Tool answers carry their body as JSON text in the first content item, for refusals too.
      const bodyOf = (result: Awaited<ReturnType<Client['callTool']>>) =>
        JSON.parse((result.content as { text: string }[])[0].text) as Record<string, string>;

      // Placed unchecked into a report's path, this id would lead on to the chapter document
      // stored above: reports/rep:e2e/chapters/ch:kept.
      const reaching = await client.callTool({
        name: 'update_report_ai_context',
        arguments: { reportId: 'rep:e2e/chapters/ch:kept', text: 'Injected' },
      });
      expect(reaching.isError).toBe(true);
      expect(bodyOf(reaching)).toMatchObject({ error: 'update_report_ai_context failed' });
      expect(bodyOf(reaching).reason).toContain('"reportId"');
      // An error answer alone would not prove that nothing was written, so the chapter is read
      // back and must be unchanged.
      expect(admin().getDoc('reports', chapter)?.data).toEqual({
        chapter: { id: 'ch:kept', name: 'Roof' },
      });

      const invalid = await client.callTool({
        name: 'update_ai_context',
        arguments: { contextType: 'always_on' },
      });
      expect(invalid.isError).toBe(true);
      // The reason has to name the argument that was left out, so that the assistant can correct
      // its call.
      expect(bodyOf(invalid).reason).toMatch(/^Invalid arguments: text: /);

      const served = new Set((await client.listTools()).tools.map((tool) => tool.name));
      // Picks out lower-case words joined by underscores, such as update_ai_context, and passes
      // over plain words like "defect". Whatever the instructions name this way must be a tool
      // that is served; no match at all counts as an empty list.
      const named = client.getInstructions()?.match(/\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g) ?? [];
      expect(named.filter((name) => !served.has(name))).toEqual([]);

      // Sent with plain fetch so that the test can set the Origin header itself. The host is the
      // same and only the port differs, which already makes it another origin.
      const fromOtherPage = await fetch(mcpUrl(port), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          origin: `http://localhost:${port + 1}`,
        },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      });
      expect(fromOtherPage.status).toBe(403);
    });
  },
);
