// Pins what the local tool server refuses or recovers from over real HTTP with the SDK's client:
// browser origins, the session cap, ids that would reach into another document, bodies over the
// cap, invalid arguments, and instructions that name only what the session serves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLog } from '../common/log';
import { useSignedInClient } from '../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../common/testing/quietLogs';
import { MAX_BODY_BYTES } from './endpoint';
import { mcpUrl, startMcpServer, stopMcpServer } from './httpServer';
import { setContext } from './lib/context';
import { MAX_OPEN_SESSIONS, resetSessions, sessionIds } from './lib/sessions';
import {
  ACME_CONTEXT,
  freeBasePort,
  INITIALIZE_REQUEST,
  LIST_TOOLS_REQUEST,
  postToEndpoint,
} from './testSupport';
import { attachBackEndWindow } from './testing/backEndWindow';

/**
 * The company id recurs in the document paths and the log pattern checked below, so they change
 * together.
 */
const cloud = useSignedInClient({ cid: 'co:acme' });
let userDataDir: string;
let port: number;
let detachWindow: () => void;
/**
 * Clients that connectClient has opened; afterEach empties the list as it closes them, so none is
 * closed twice.
 */
const clients: Client[] = [];
let mcpLines: string[];

// The context has to be set before a test sends anything: without a company id in it the endpoint
// answers a POST with 503, whatever the test meant to check.
beforeEach(async () => {
  quietLogs();
  detachWindow = attachBackEndWindow(cloud.client);
  userDataDir = await mkdtemp(join(tmpdir(), 'mcp-guards-'));
  mcpLines = [];
  // The first argument after the level is kept as the line's text, so a test can check what was
  // logged while nothing reaches the real writer.
  vi.spyOn(getLog('mcp'), 'write').mockImplementation((_level, ...args) => {
    mcpLines.push(String(args[0]));
  });
  setContext({ ...ACME_CONTEXT, reportId: 'rep:1' });
  // The port is the one the server reports, not the one asked for. The endpoint compares the Host
  // and Origin headers with the port it listens on, so a wrong number here would turn the answers
  // into 403.
  port = await startMcpServer({ basePort: await freeBasePort(), userDataDir });
});

// Clients close while the server still listens, and the temporary folder goes only after the
// server has stopped. Sessions and context outlive a server, so they are reset by hand; the tests
// that count sessions rely on starting from none.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await stopMcpServer();
  resetSessions();
  setContext(null);
  detachWindow();
  vi.restoreAllMocks();
  await rm(userDataDir, { recursive: true, force: true });
});

/**
 * Connecting performs the initialize handshake, so the returned client already holds one session,
 * which counts against the cap.
 */
async function connectClient(): Promise<Client> {
  const client = new Client({ name: 'test-assistant', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
  clients.push(client);
  return client;
}

/**
 * Parsing throws on plain text, so a test that reads a result through this also pins that the tool
 * answered in JSON.
 */
const bodyOf = (result: Awaited<ReturnType<Client['callTool']>>) =>
  JSON.parse((result.content as { text: string }[])[0].text) as Record<string, unknown>;

describe('browser origins', () => {
  it.each<[string, (port: number) => string | undefined, number]>([
    ['no Origin, as assistant clients send', () => undefined, 200],
    ['the endpoint’s own origin', (own) => `http://127.0.0.1:${own}`, 200],
    ['the endpoint’s own origin by name', (own) => `http://localhost:${own}`, 200],
    ['a page of another local program', (own) => `http://localhost:${own + 1}`, 403],
    ['a page on another loopback port', () => 'http://127.0.0.1:3000', 403],
    ['a loopback page on the default port', () => 'http://[::1]', 403],
    ['a web site', () => 'https://evil.example', 403],
    ['an opaque origin', () => 'null', 403],
  ])('%s', async (_case, originFor, status) => {
    const origin = originFor(port);
    // Without an origin the header is left out altogether, since any value sent, even an empty
    // one, would be checked.
    const answer = await postToEndpoint(
      port,
      INITIALIZE_REQUEST,
      origin === undefined ? {} : { origin },
    );
    expect(answer.status).toBe(status);
    // The origin is checked before the body is read, so a refused initialize request leaves no
    // session behind.
    expect(sessionIds()).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('the session cap', () => {
  // Each of its 65 sessions builds a server with every tool family: slow on a busy machine.
  it('closes the session idle longest to open one past the cap', { timeout: 20_000 }, async () => {
    const opened: string[] = [];
    for (let i = 0; i < MAX_OPEN_SESSIONS; i++) {
      const answer = await postToEndpoint(port, INITIALIZE_REQUEST);
      expect(answer.status).toBe(200);
      opened.push(answer.headers.get('mcp-session-id')!);
    }
    // The first session is used again: the second is now the one idle longest.
    const used = await postToEndpoint(port, LIST_TOOLS_REQUEST, {
      'mcp-session-id': opened[0],
      'mcp-protocol-version': '2025-06-18',
    });
    expect(used.status).toBe(200);

    // The cap is full here, so this connection makes the endpoint end one session first, and the
    // count returns to the cap instead of passing it.
    const client = await connectClient();
    expect((await client.listTools()).tools.length).toBeGreaterThan(0);
    expect(sessionIds()).toHaveLength(MAX_OPEN_SESSIONS);
    expect(sessionIds()).not.toContain(opened[1]);
    expect(sessionIds()).toContain(opened[0]);
    // An unknown session id with a body that isn't an initialize request gets 404 before any room
    // is made, so this probe evicts nobody.
    const evicted = await postToEndpoint(port, LIST_TOOLS_REQUEST, { 'mcp-session-id': opened[1] });
    expect(evicted.status).toBe(404);
  });
});

describe('ids in tool arguments', () => {
  // The first bad reportId, put after `co/co:acme/reports/`, spells exactly this path: a report id
  // with slashes in it would reach a chapter.
  const CHAPTER_PATH = 'co/co:acme/reports/rep:1/chapters/ch:1';

  it.each([
    ['reportId', { reportId: 'rep:1/chapters/ch:1', text: 'Injected' }],
    ['reportId', { reportId: '..', text: 'Injected' }],
    ['cid', { cid: 'co:acme/reports/rep:1', text: 'Injected' }],
  ])(
    'refuses a %s that is not one document id with a JSON error, writing nothing',
    async (name, args) => {
      const chapter = { chapter: { id: 'ch:1', name: 'Roof' } };
      // The chapter is stored beforehand so that an overwrite would show. The bad cid would lead
      // to the report document instead, which is why the last check expects that one to be still
      // absent.
      cloud.cloud.admin.setDoc('reports', CHAPTER_PATH, chapter);
      const client = await connectClient();
      const result = await client.callTool({ name: 'update_report_ai_context', arguments: args });
      // The refusal arrives as a tool result marked as an error, so callTool resolves; a protocol
      // error would reject and fail the test earlier.
      expect(result.isError).toBe(true);
      expect(bodyOf(result)).toMatchObject({
        error: 'update_report_ai_context failed',
        reason: expect.stringContaining(`"${name}"`),
      });
      expect(mcpLines.some((line) => /update_report_ai_context .*failed/.test(line))).toBe(true);
      expect(cloud.cloud.admin.getDoc('reports', CHAPTER_PATH)?.data).toEqual(chapter);
      expect(cloud.cloud.admin.getDoc('reports', 'co/co:acme/reports/rep:1')).toBe(undefined);
    },
  );
});

describe('invalid arguments', () => {
  it.each([
    ['a missing required argument', { contextType: 'always_on' }],
    ['a value outside the enumeration', { contextType: 'sometimes', text: 'x' }],
    ['a number for a text', { contextType: 'always_on', text: 42 }],
  ])('answer %s with the tool’s JSON error and a log line', async (_case, args) => {
    const client = await connectClient();
    // The arguments break the tool's schema, yet the call resolves with the tool's own error for
    // the assistant to read.
    const result = await client.callTool({ name: 'update_ai_context', arguments: args });
    expect(result.isError).toBe(true);
    expect(bodyOf(result)).toMatchObject({
      error: 'update_ai_context failed',
      reason: expect.stringMatching(/^Invalid arguments: /),
    });
    expect(mcpLines.some((line) => /^update_ai_context cid=co:acme.* failed/.test(line))).toBe(
      true,
    );
  });
});

describe('a body over the size cap', () => {
  it('is refused with 413 on a connection that closes, so no unread rest is left on it', async () => {
    // Plain fetch is used because the test needs the response headers. The body is a valid JSON
    // string of twice the cap, 8 MiB, so its size is the only ground for refusal.
    const answer = await fetch(mcpUrl(port), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
      },
      body: `"${'x'.repeat(2 * MAX_BODY_BYTES)}"`,
    });
    expect(answer.status).toBe(413);
    expect(answer.headers.get('connection')).toBe('close');
  });

  it('is refused with 413 and the same client’s next call works', async () => {
    const client = await connectClient();
    // Here the 413 is an HTTP failure rather than a tool result, so the client's call rejects with
    // the message from the body.
    await expect(
      client.callTool({
        name: 'update_report_ai_context',
        arguments: { text: 'x'.repeat(4 * MAX_BODY_BYTES) },
      }),
    ).rejects.toThrow(/Request body too large/);
    // The time limit catches a next call that succeeds only after hanging on the connection of the
    // refused one.
    const started = Date.now();
    const result = await client.callTool({ name: 'get_ai_context', arguments: {} });
    expect(result.isError).toBeFalsy();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('the session instructions', () => {
  it('name only tools and resources that the session serves', async () => {
    const client = await connectClient();
    const tools = new Set((await client.listTools()).tools.map((tool) => tool.name));
    const uris = new Set([
      ...(await client.listResources()).resources.map((resource) => resource.uri),
      ...(await client.listResourceTemplates()).resourceTemplates.map(
        (template) => template.uriTemplate,
      ),
    ]);
    const instructions = client.getInstructions() ?? '';
    // A tool name is taken to be lowercase words joined by underscores, such as `get_ai_context`.
    // Any other word of that shape in the instructions, an argument name for instance, has to be a
    // served tool too or the test fails.
    const namedTools = instructions.match(/\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g) ?? [];
    // An address ends at a space, comma, semicolon or closing bracket, and a full stop after it is
    // dropped. Templates keep their braces, so they compare equal to the listed uriTemplate.
    const namedUris = instructions.match(/\b[a-z][a-z0-9+.-]*:\/\/[^\s,;)]*[^\s,;).]/g) ?? [];
    expect(namedTools.filter((name) => !tools.has(name))).toEqual([]);
    expect(namedUris.filter((uri) => !uris.has(uri))).toEqual([]);
  });
});
