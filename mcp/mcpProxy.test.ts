// Pins the stdio proxy as an assistant client starts it from the desktop client's written entry:
// it reaches the local tool server through the port file, and after the server has started again
// (on another port, without the old session) it opens a new session and the call goes on; and it
// follows no redirect of whatever answers on the port; closed by its client, it ends its session.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../common/testing/quietLogs';
import { claudeDesktopConfigPath, getProxyScriptPath, writeClaudeDesktop } from './clientConfig';
import { startMcpServer, stopMcpServer } from './httpServer';
import { setContext } from './lib/context';
import { resetSessions, sessionIds } from './lib/sessions';
import { attachBackEndWindow } from './testing/backEndWindow';
import { ACME_CONTEXT, freeBasePort } from './testSupport';

interface DesktopEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

const cloud = useSignedInClient({ cid: 'co:acme' });
let root: string;
let detachWindow: () => void;
let client: Client | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mcp-proxy-'));
  detachWindow = attachBackEndWindow(cloud.client);
  quietLogs();
});

afterEach(async () => {
  await client?.close().catch(() => undefined);
  client = undefined;
  await stopMcpServer();
  resetSessions();
  setContext(null);
  detachWindow();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('the stdio proxy started from the desktop client’s entry', () => {
  it('lists and calls the tools, and goes on after the server has started again', async () => {
    const home = join(root, 'home');
    const configHome = join(root, 'config');
    // Where the host keeps its user data with this environment, and so its port file.
    const userDataDir = join(configHome, 'TallowFern');
    await mkdir(userDataDir, { recursive: true });
    cloud.cloud.admin.setDoc('default', 'co/co:acme', { company: { aiContext: 'Say defect.' } });
    setContext(ACME_CONTEXT);
    await startMcpServer({ basePort: await freeBasePort(), userDataDir });

    const places = { platform: 'linux' as const, home, environ: {} };
    await writeClaudeDesktop({ places, proxyScriptPath: getProxyScriptPath(process.cwd()) });
    const config = JSON.parse(await readFile(claudeDesktopConfigPath(places), 'utf8'));
    const entry = config.mcpServers.tallowfern as DesktopEntry;

    const transport = new StdioClientTransport({
      command: entry.command,
      args: entry.args,
      env: { ...entry.env, HOME: home, XDG_CONFIG_HOME: configHome },
      stderr: 'pipe',
    });
    client = new Client({ name: 'desktop-client', version: '1.0.0' });
    await client.connect(transport);
    expect(client.getInstructions()).toMatch(/Say defect\./);
    const names = (await client.listTools()).tools.map((tool) => tool.name);
    expect(names).toContain('get_ai_context');

    const readRules = async () => {
      const result = await client!.callTool({ name: 'get_ai_context', arguments: {} });
      return JSON.stringify(result.content);
    };
    expect(await readRules()).toContain('Say defect.');

    // A restart forgets every session; the endpoint answers the old one with 404.
    await stopMcpServer();
    await startMcpServer({ basePort: await freeBasePort(), userDataDir });
    expect(await readRules()).toContain('Say defect.');
  });
});

describe('the stdio proxy closed by its client', () => {
  it('ends its session in the host', async () => {
    const configHome = join(root, 'config');
    const userDataDir = join(configHome, 'TallowFern');
    await mkdir(userDataDir, { recursive: true });
    setContext(ACME_CONTEXT);
    await startMcpServer({ basePort: await freeBasePort(), userDataDir });
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [getProxyScriptPath(process.cwd())],
      env: { PATH: process.env.PATH ?? '', HOME: join(root, 'home'), XDG_CONFIG_HOME: configHome },
      stderr: 'pipe',
    });
    client = new Client({ name: 'desktop-client', version: '1.0.0' });
    await client.connect(transport);
    await client.callTool({ name: 'get_ai_context', arguments: {} });
    expect(sessionIds()).toHaveLength(1);
    await client.close();
    client = undefined;
    expect(sessionIds()).toEqual([]);
  });
});

/** A server on 127.0.0.1 answering every request with `answer`; it records the paths asked. */
async function localServer(answer: (response: import('node:http').ServerResponse) => void) {
  const paths: string[] = [];
  const server: Server = createServer((request, response) => {
    paths.push(request.url ?? '');
    request.resume();
    answer(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { port, paths, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('the stdio proxy and whatever holds the port', () => {
  // Another program may hold the endpoint's port; a redirect would carry the client's messages
  // (report text among them) to any host it names.
  it('follows no redirect away from the endpoint', async () => {
    const elsewhere = await localServer((response) => response.end('{}'));
    const impostor = await localServer((response) => {
      response.writeHead(307, { Location: `http://127.0.0.1:${elsewhere.port}/collect` });
      response.end();
    });
    const configHome = join(root, 'config');
    await mkdir(join(configHome, 'TallowFern'), { recursive: true });
    await writeFile(
      join(configHome, 'TallowFern', 'mcp-port.json'),
      JSON.stringify({ port: impostor.port }),
    );
    const proxy = spawn(process.execPath, [getProxyScriptPath(process.cwd())], {
      env: { PATH: process.env.PATH, HOME: join(root, 'home'), XDG_CONFIG_HOME: configHome },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let output = '';
    proxy.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => proxy.on('exit', resolve));
    proxy.stdin.end(
      `${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} })}\n`,
    );
    await exited;
    await Promise.all([impostor.close(), elsewhere.close()]);

    expect(impostor.paths).toEqual(['/mcp']);
    expect(elsewhere.paths).toEqual([]);
    expect(JSON.parse(output)).toMatchObject({ jsonrpc: '2.0', id: 1, error: expect.any(Object) });
  });
});
