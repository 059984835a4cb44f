// The session transport answers the common request on its own road: every request here is sent to
// it and to the server library's own transport alike, and the two answers must be the same.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { SessionTransport } from './sessionTransport';
import { INITIALIZE_REQUEST } from './testSupport';

/**
 * Selects the transport behind an otherwise identical server, so that a difference between two
 * answers can only come from the transport.
 */
type Kind = 'session' | 'library';

interface Served {
  url: string;
  transport: SessionTransport | StreamableHTTPServerTransport;
  /** Settles the `slow` tool's pending call. */
  release(): void;
  /** Resolves once the `slow` tool has been called. */
  slowCalled: Promise<void>;
  errors: Error[];
  server: Server;
}

/**
 * Each served instance is entered here once it listens. `splice(0)` empties the list as the
 * cleanup takes it over, so no later test closes the same server again.
 */
const running: Served[] = [];

afterEach(async () => {
  for (const served of running.splice(0)) {
    // Lets a `slow` call that is still waiting finish before its transport closes. Releasing twice
    // does no harm, since a settled promise ignores the second call.
    served.release();
    await served.transport.close();
    // `server.close` calls back only when all connections have ended, and `fetch` may keep its
    // sockets open for reuse, so they are cut first.
    served.server.closeAllConnections();
    await new Promise((resolve) => served.server.close(resolve));
  }
});

/**
 * Fills in `release` and `slowCalled` on the object it is given. Promise executors run at once, so
 * both inner functions are the real ones before a tool can be called.
 */
function toolServer(served: { release(): void; slowCalled: Promise<void> }) {
  // The library refuses to send `notifications/message` from a server without the logging
  // capability, which `chatty` depends on.
  const server = new McpServer({ name: 'probe', version: '1' }, { capabilities: { logging: {} } });
  let calledSlow = () => {};
  let release = () => {};
  served.slowCalled = new Promise((resolve) => (calledSlow = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  served.release = () => release();
  server.registerTool('echo', { inputSchema: { text: z.string() } }, ({ text }) => ({
    content: [{ type: 'text', text }],
  }));
  server.registerTool('chatty', {}, async (extra) => {
    // Sending through `extra` ties the notification to this call's request id.
    // `SessionTransport.send` uses that id to find the open response and write the event there.
    await extra.sendNotification({
      method: 'notifications/message',
      params: { level: 'info', data: 'half way' },
    });
    return { content: [{ type: 'text', text: 'done' }] };
  });
  server.registerTool('slow', {}, async () => {
    // Signals before waiting, so a test that awaits `slowCalled` knows the call is under way and
    // unanswered.
    calledSlow();
    await released;
    return { content: [{ type: 'text', text: 'late' }] };
  });
  return server;
}

/**
 * Consumes the request stream, which is why the parsed body is handed to `handleRequest` as its
 * third argument. An empty body becomes undefined, since `JSON.parse` would throw on it.
 */
async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? undefined : JSON.parse(text);
}

async function serve(kind: Kind): Promise<Served> {
  // A fixed id makes the session header equal on both transports; generated ids would make every
  // comparison fail.
  const options = { sessionIdGenerator: () => 'session-1' };
  const transport =
    kind === 'session' ? new SessionTransport(options) : new StreamableHTTPServerTransport(options);
  // Starts incomplete, hence the cast: `server`, `release`, `slowCalled` and `url` are all set
  // before it is returned.
  const served = { transport, errors: [] as Error[] } as unknown as Served;
  const server = createServer((request, response) => {
    void readBody(request).then((body) => transport.handleRequest(request, response, body));
  });
  served.server = server;
  const tools = toolServer(served);
  await tools.connect(transport);
  // Connecting has already installed the protocol's own error handler. Assigning a new one
  // replaces it, so the old one is kept and called on.
  const onError = transport.onerror;
  transport.onerror = (error) => {
    served.errors.push(error);
    onError?.(error);
  };
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  served.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/mcp`;
  running.push(served);
  return served;
}

const JSON_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json, text/event-stream',
};

function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
) {
  // Headers given by the caller come last and override the defaults, so a case can change one
  // header and keep the others.
  return fetch(url, {
    method: 'POST',
    headers: { ...JSON_HEADERS, 'mcp-session-id': 'session-1', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal,
  });
}

async function openSession(kind: Kind): Promise<Served> {
  const served = await serve(kind);
  // No session exists yet, so the id is sent empty. This request goes to the library's transport
  // in both kinds, and answering it sets the session id the fast road requires.
  const opened = await post(served.url, INITIALIZE_REQUEST, { 'mcp-session-id': '' });
  // The text resolves only when the answer has ended, so the handshake's steps cannot overlap.
  await opened.text();
  const initialized = await post(served.url, {
    jsonrpc: '2.0',
    method: 'notifications/initialized',
  });
  await initialized.text();
  return served;
}

/**
 * Reads the body to its end and keeps only what must agree; headers such as the date may differ
 * between two servers.
 */
async function answerOf(answer: Response) {
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    session: answer.headers.get('mcp-session-id'),
    cache: answer.headers.get('cache-control'),
    body: await answer.text(),
  };
}

const call = (id: number, name: string, args: Record<string, unknown> = {}) => ({
  jsonrpc: '2.0',
  id,
  method: 'tools/call',
  params: { name, arguments: args },
});

describe('the session transport', () => {
  it('sends a call’s notification on its answer’s stream, before the answer', async () => {
    const [session, library] = await Promise.all([openSession('session'), openSession('library')]);
    const [ours, theirs] = await Promise.all([
      post(session.url, call(8, 'chatty')).then(answerOf),
      post(library.url, call(8, 'chatty')).then(answerOf),
    ]);
    expect(ours).toEqual(theirs);
    // `indexOf` gives -1 for a missing text, which would pass the next check as coming before
    // `done`.
    expect(ours.body.indexOf('half way')).toBeGreaterThan(-1);
    expect(ours.body.indexOf('half way')).toBeLessThan(ours.body.indexOf('done'));
  });

  // The first five cases, down to the known protocol version, meet the conditions of `fastMessage`
  // and are answered on the Node response. The others each fail one, such as a batch being an
  // array or a notification having no id, and check that they are handed on unchanged.
  it.each<[string, unknown, Record<string, string>?]>([
    ['a tool call', call(7, 'echo', { text: 'hello' })],
    ['a tool call with a string id', call('seven' as never, 'echo', { text: 'hi' })],
    ['a call of arguments the tool refuses', call(9, 'echo', { text: 3 })],
    ['a method nobody serves', { jsonrpc: '2.0', id: 10, method: 'no/such' }],
    [
      'a known protocol version',
      call(11, 'echo', { text: 'v' }),
      { 'mcp-protocol-version': '2025-06-18' },
    ],
    [
      'an unknown protocol version',
      call(12, 'echo', { text: 'v' }),
      { 'mcp-protocol-version': '1999-01-01' },
    ],
    [
      'an Accept without the event stream',
      call(13, 'echo', { text: 'a' }),
      { accept: 'application/json' },
    ],
    ['a body of another type', call(14, 'echo', { text: 't' }), { 'content-type': 'text/plain' }],
    ['another session’s id', call(15, 'echo', { text: 's' }), { 'mcp-session-id': 'session-2' }],
    ['no session id', call(16, 'echo', { text: 's' }), { 'mcp-session-id': '' }],
    [
      'a batch of two calls',
      [call(17, 'echo', { text: 'one' }), call(18, 'echo', { text: 'two' })],
    ],
    ['a notification', { jsonrpc: '2.0', method: 'notifications/roots/list_changed' }],
    ['a second initialize', INITIALIZE_REQUEST],
    ['a message that is not JSON-RPC', { hello: 'world' }],
  ])('answers %s as the library does', async (_case, body, headers) => {
    // Both sessions are new for each case, so no request id is still open from an earlier one.
    const [session, library] = await Promise.all([openSession('session'), openSession('library')]);
    const [ours, theirs] = await Promise.all([
      post(session.url, body, headers).then(answerOf),
      post(library.url, body, headers).then(answerOf),
    ]);
    expect(ours).toEqual(theirs);
  });

  it.each<Kind>(['session', 'library'])(
    'goes on after a %s client left before its answer',
    async (kind) => {
      const served = await openSession(kind);
      const leaving = new AbortController();
      // Both outcomes become plain values, so the abort does not surface as an unhandled rejection
      // and the test can tell which one happened.
      const left = post(served.url, call(20, 'slow'), {}, leaving.signal).then(
        (answer) => answer.text(),
        () => 'left',
      );
      // Aborting sooner could cancel the request before the server had seen it, and nothing would
      // be left unanswered.
      await served.slowCalled;
      leaving.abort();
      expect(await left).toBe('left');
      served.release();
      // Gives the late answer time to be sent. Once the session transport has marked the response
      // as gone, `send` throws for it, and that error must not stop the session from answering
      // request 21.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const next = await answerOf(await post(served.url, call(21, 'echo', { text: 'again' })));
      expect(next.body).toContain('again');
    },
  );

  it.each<Kind>(['session', 'library'])(
    'ends a call’s open answer when the %s transport closes',
    async (kind) => {
      const served = await openSession(kind);
      const pending = post(served.url, call(30, 'slow')).then((answer) => answer.text());
      await served.slowCalled;
      await served.transport.close();
      // The head was sent when the call arrived, so closing ends a started stream: the client
      // reads an empty body instead of a failed request. `slow` itself is still waiting and is
      // released in the cleanup.
      expect(await pending).toBe('');
    },
  );
});
