// Pins in headless Chromium, through the real host and window, one assistant tool call over the
// local endpoint: the window's unsaved edits saved before the tool reads, the signed-in company and
// its Smart Tags 7.2 flag in the call, and the call's log line with its content left out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { getLog } from '../../../../common/log';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { mcpUrl, startMcpServer, stopMcpServer } from '../../../../mcp/httpServer';
import { client_readDoc } from '../../../../mcp/dataLayer';
import { getContext } from '../../../../mcp/lib/context';
import { resolveCompanyId } from '../../../../mcp/lib/resolve';
import { cidParam } from '../../../../mcp/lib/toolParams';
import { successResponse, toolResult } from '../../../../mcp/lib/responses';
import { createLocalServer, type ToolFamily } from '../../../../mcp/localServer';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { makeOlderCompany } from '../../testing/olderCompany';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.toolcall@example.com';
const VIEW_TIMEOUT_MS = 30_000;

describe.skipIf(skipReason !== undefined)(
  'an assistant tool call through the running app',
  { timeout: 120_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-toolcall-e2e-', setUpTimeoutMs: 90_000 });
    let cid = '';
    let userDataDir = '';
    const admin = () => app.host!.localCloud!.admin;
    const storedName = () =>
      (admin().getDoc('default', `co/${cid}`)?.data as { company?: { name?: string } })?.company
        ?.name;

    afterAll(async () => {
      await stopMcpServer();
      if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
    });

    it('start with the window signed in and known to the host', async () => {
      await app.start();
      await app.signIn(EMAIL);
      cid = await app.page(({ env }) => env.cid);
      // Below Smart Tags 7.2, where the company's flag alone decides it.
      await makeOlderCompany(app, cid);
      await expect.poll(() => getContext()?.cid, { timeout: VIEW_TIMEOUT_MS }).toBe(cid);
    });

    it('have the window save its edits before the tool reads, and run in the signed-in company with its flag', async () => {
      admin().setDoc(
        'default',
        `co/${cid}`,
        { company: { feat_smarttag72: true } },
        { merge: true },
      );
      // What the host asks the window, in the order the answers come.
      const events: string[] = [];
      const { channels } = app.host!;
      const request = channels.request.bind(channels);
      vi.spyOn(channels, 'request').mockImplementation(async (channel, ...rest) => {
        const answer = await request(channel, ...rest);
        events.push(`${channel} answered`);
        return answer;
      });
      // A probe in the place of a reading tool: what it sees is what every tool would.
      const probe: ToolFamily = (tools) =>
        tools.registerTool(
          'get_report',
          { description: 'probe', inputSchema: { cid: cidParam(), html: z.string().optional() } },
          async () => {
            events.push('tool started');
            const company = await client_readDoc('main', `co/${cid}`);
            return toolResult(
              successResponse({
                cid: resolveCompanyId({ cid: 'co:someoneElse' }),
                smartTags72: smartTags72Enabled(),
                readName: (company.data?.company as { name?: string } | undefined)?.name,
              }),
            );
          },
        );
      userDataDir = await mkdtemp(join(tmpdir(), 'mcp-toolcall-'));
      const port = await startMcpServer({
        basePort: await freeBasePort(),
        userDataDir,
        createServer: () => createLocalServer({}, { families: [probe] }),
      });

      await app.page(({ appStore }) =>
        appStore.user.company.setFields({
          name: 'Flushed Inspections',
        }),
      );
      const lines: string[] = [];
      vi.spyOn(getLog('mcp'), 'write').mockImplementation((_level, ...args) => {
        lines.push(String(args[0]));
      });

      const client = new Client({ name: 'assistant', version: '1.0.0' });
      const transport = new StreamableHTTPClientTransport(new URL(mcpUrl(port)));
      await client.connect(transport);
      const [tool] = (await client.listTools()).tools;
      expect(tool).toMatchObject({ name: 'get_report', title: 'Get Report' });
      events.length = 0;
      const result = await client.callTool({
        name: 'get_report',
        arguments: {
          cid: 'co:someoneElse',
          html: '<p>Client Ada Lovelace</p>',
          intent: 'Checking the "open" report',
        },
      });
      const body = JSON.parse((result.content as { text: string }[])[0].text) as {
        data: Record<string, unknown>;
      };
      expect(body.data).toEqual({
        cid,
        smartTags72: true,
        readName: 'Flushed Inspections',
      });

      // A tool that changes nothing starts with the flag the company's last request read, and
      // without waiting for the window to save its edits: the window saves them before it answers
      // the flag's read and the tool's, which sees the unsaved name.
      expect(events).toEqual([
        'tool started',
        'mcp:flush-edits answered',
        'mcp:read answered',
        'mcp:read answered',
      ]);
      await expect.poll(storedName).toBe('Flushed Inspections');

      const session = transport.sessionId!.slice(0, 8);
      expect(lines[0]).toBe(
        `get_report cid=${cid} session=${session} intent="Checking the 'open' report" called args={"cid":"co:someoneElse","html":"<26 chars>"}`,
      );
      expect(lines[1]).toMatch(
        new RegExp(`^get_report cid=${cid} session=${session} intent=".*" completed \\(\\d+ms\\)$`),
      );

      // The flag turned off on the back end just before a call: the call's own read says so,
      // and the tool runs again with it.
      admin().setDoc(
        'default',
        `co/${cid}`,
        { company: { feat_smarttag72: false } },
        { merge: true },
      );
      events.length = 0;
      const again = await client.callTool({ name: 'get_report', arguments: {} });
      expect(
        JSON.parse((again.content as { text: string }[])[0].text) as { data: unknown },
      ).toMatchObject({ data: { smartTags72: false } });
      expect(events.filter((event) => event === 'tool started')).toHaveLength(2);
      await client.close();
      vi.restoreAllMocks();
    });
  },
);
