import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { isInitializeRequest } from '@modelcontextprotocol/sdk/types.js';
import { getLog } from '../common/log';
import { MCP_PATH } from './address';
import { getContext } from './lib/context';
import { authStore, guessSmartTags72 } from './lib/requestContext';
import { TOOL_ANNOTATIONS } from './lib/toolAnnotations';
import {
  deleteSession,
  endLongestIdleSession,
  getSession,
  MAX_OPEN_SESSIONS,
  sessionCount,
  setSession,
  TOO_MANY_SESSIONS_MESSAGE,
  trackSessionRequest,
} from './lib/sessions';
import { WindowReloadingError } from './ipcRequestReply';
import { readerReloading } from './ipcReadProxy';
import { fetchSmartTags72 } from './lib/smartTags72';
import { getCompanyAiContextAll, type CompanyAiContext } from './changePlans/aiContext';
import { DEV_PROJECT_ID, type LocalServerInputs } from './localServer';
import { fieldOf } from '../common/properties';

const log = getLog('mcpEndpoint');

export { MCP_PATH };
export const HEALTH_PATH = '/health';
const SESSION_HEADER = 'mcp-session-id';
/** A JSON-RPC body bigger than this is refused before it is parsed. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** A reload of the window takes a few seconds. */
const RELOAD_RETRY_AFTER_SECONDS = 3;

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface EndpointOptions {
  /** Builds the tool server of a new session. */
  createServer(inputs: LocalServerInputs): McpServer;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  response.end(text);
}

function sendEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': '0' });
  response.end();
}

/** A web page that points its own name at 127.0.0.1 sends that name, not ours. */
function hostAllowed(host: string | undefined, port: number | undefined): boolean {
  if (!host || port === undefined) return false;
  return [...LOOPBACK_HOSTNAMES].some((name) => host === `${name}:${port}`);
}

/**
 * A browser page names its origin; assistant clients send none. Only the endpoint's own origin may
 * call it from a page: a page that another local program serves on some other port may not.
 */
export function isOwnOrigin(origin: string, port: number | undefined): boolean {
  if (port === undefined) return false;
  try {
    const url = new URL(origin);
    return (
      url.protocol === 'http:' && LOOPBACK_HOSTNAMES.has(url.hostname) && url.port === String(port)
    );
  } catch {
    return false;
  }
}

class BodyError extends Error {
  constructor(
    readonly status: number,
    readonly rpcCode: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BodyError(413, -32600, 'Request body too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BodyError(400, -32700, 'Parse error');
  }
}

function healthAnswer(): Record<string, unknown> {
  const context = getContext();
  const latestVersion = context?.latestVersion ?? null;
  return {
    ok: true,
    ...(context ? { version: context.appVersion } : {}),
    latestVersion: context ? latestVersion : null,
    clientStale: Boolean(context && latestVersion && latestVersion !== context.appVersion),
  };
}

/** Initialize requests under way: their sessions count against the cap before they are recorded. */
let opening = 0;

function closeQuietly(transport: StreamableHTTPServerTransport): void {
  transport.close().catch(() => undefined);
}

/** Makes room for one more session within the cap, closing idle ones; false when it can't. */
function roomForSession(): boolean {
  while (sessionCount() + opening >= MAX_OPEN_SESSIONS) {
    if (!endLongestIdleSession()) return false;
    log.info('Closed the MCP session idle longest to open a new one');
  }
  return true;
}

async function openSession(
  cid: string,
  smartTags72: boolean,
  options: EndpointOptions,
): Promise<StreamableHTTPServerTransport> {
  // The session's instructions carry the company's texts as they are now.
  const { aiContext, aiContextReference } = await requestCompanyAiContext(cid);
  const context = getContext();
  const server = options.createServer({
    companyAiContext: aiContext,
    companyAiReference: aiContextReference,
    isDev: context?.projectId === DEV_PROJECT_ID,
    isSuperAdmin: context?.isSuperAdmin ?? false,
    smartTags72,
  });
  const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
    sessionIdGenerator: () => randomUUID(),
    onsessioninitialized: (sessionId) => {
      const now = Date.now();
      setSession(sessionId, { transport, cid, createdAt: now, lastUsedAt: now });
    },
  });
  transport.onclose = () => {
    if (transport.sessionId) deleteSession(transport.sessionId);
  };
  await server.connect(transport);
  return transport;
}

/** A session still opens when the window can't answer; its instructions then lack the texts. */
async function requestCompanyAiContext(cid: string): Promise<CompanyAiContext> {
  try {
    return await getCompanyAiContextAll(cid);
  } catch {
    log.warn("[MCP] The company's AI context could not be read; the session starts without it");
    return { aiContext: null, aiContextReference: null };
  }
}

/** What each company's last request read of its flag. */
const lastFlags = new Map<string, boolean>();

/**
 * The flag a request may start with before its own read answers: for one call of a tool that
 * changes nothing, which the tool wrapper runs again should the read say otherwise.
 */
function guessableFlag(body: unknown, cid: string): boolean | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const name = fieldOf(fieldOf(body, 'params'), 'name');
  if (fieldOf(body, 'method') !== 'tools/call' || typeof name !== 'string') return undefined;
  const annotations = Object.prototype.hasOwnProperty.call(TOOL_ANNOTATIONS, name)
    ? TOOL_ANNOTATIONS[name]
    : undefined;
  return annotations?.readOnlyHint === true ? lastFlags.get(cid) : undefined;
}

/** Read anew for every request, so a change of the company's flag counts from the next call. */
async function requestSmartTags72(cid: string): Promise<boolean> {
  try {
    return await fetchSmartTags72(cid);
  } catch (error) {
    // Off would be a guess: the call is answered with the retry instead.
    if (error instanceof WindowReloadingError) throw error;
    log.warn('[MCP] Smart Tags 7.2 flag read failed; treating as off');
    return false;
  }
}

/** How long a request waits for a reloading window before it is refused. */
export const RELOAD_WAIT_MS = 10_000;
const RELOAD_POLL_MS = 100;

/** Settles once the window answers again, or after `waitMs`. */
async function windowBack(waitMs: number): Promise<void> {
  const until = Date.now() + waitMs;
  while (readerReloading() && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, RELOAD_POLL_MS));
  }
}

/** The id of the body's one tools/call request, or undefined for anything else. */
function toolCallId(body: unknown): string | number | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (fieldOf(body, 'method') !== 'tools/call') return undefined;
  const id = fieldOf(body, 'id');
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** Whether the body holds an initialize request; asked only of a request outside its session. */
function opensSession(body: unknown): boolean {
  return Array.isArray(body)
    ? body.some((message) => isInitializeRequest(message))
    : isInitializeRequest(body);
}

async function handlePost(
  request: IncomingMessage,
  response: ServerResponse,
  options: EndpointOptions,
): Promise<void> {
  const cid = getContext()?.cid;
  if (!cid) {
    sendJson(response, 503, { error: 'Tallowfern is not logged in' });
    return;
  }
  let body: unknown;
  try {
    body = await readJsonBody(request);
  } catch (error) {
    if (!(error instanceof BodyError)) throw error;
    // The rest of a body over the cap is never read, so the connection can't carry another
    // request: the client is told to open a new one.
    const closing: Record<string, string> = error.status === 413 ? { Connection: 'close' } : {};
    sendJson(
      response,
      error.status,
      { jsonrpc: '2.0', error: { code: error.rpcCode, message: error.message }, id: null },
      closing,
    );
    return;
  }

  let smartTags72: boolean;
  let guessed: Promise<boolean> | undefined;
  try {
    // A window reloading answers nothing: the request waits a while for it to come back.
    if (readerReloading()) await windowBack(RELOAD_WAIT_MS);
    // A read the window would refuse at once is waited for, so that the call gets its retry.
    const guess = readerReloading() ? undefined : guessableFlag(body, cid);
    const read = requestSmartTags72(cid);
    read.then(
      (flag) => lastFlags.set(cid, flag),
      () => undefined,
    );
    if (guess === undefined) smartTags72 = await read;
    else [smartTags72, guessed] = [guess, read];
  } catch (error) {
    if (!(error instanceof WindowReloadingError)) throw error;
    log.warn('[MCP] Refused a request while the window reloads');
    const call = toolCallId(body);
    if (call !== undefined) {
      // A tool call is answered as the tool's failure, which an assistant reads and retries.
      sendJson(response, 200, {
        jsonrpc: '2.0',
        id: call,
        result: { content: [{ type: 'text', text: error.message }], isError: true },
      });
      return;
    }
    response.setHeader('Retry-After', String(RELOAD_RETRY_AFTER_SECONDS));
    sendJson(response, 503, {
      jsonrpc: '2.0',
      error: { code: -32000, message: error.message },
      id: null,
    });
    return;
  }
  let transport: StreamableHTTPServerTransport;
  let opened = false;
  try {
    const sessionId = header(request, SESSION_HEADER);
    const existing = sessionId ? getSession(sessionId) : undefined;
    if (existing && existing.cid === cid) {
      transport = existing.transport;
    } else if (sessionId && !opensSession(body)) {
      // Expired, swept, reset, never issued, or another company's: the client initialises anew.
      sendJson(response, 404, {
        jsonrpc: '2.0',
        error: { code: -32001, message: 'Session not found' },
        id: null,
      });
      return;
    } else if (!roomForSession()) {
      log.warn('Refused a new MCP session: the cap is reached and every session is busy');
      response.setHeader('Retry-After', '60');
      sendJson(response, 503, {
        jsonrpc: '2.0',
        error: { code: -32000, message: TOO_MANY_SESSIONS_MESSAGE },
        id: null,
      });
      return;
    } else {
      opened = true;
      opening++;
      transport = await openSession(cid, smartTags72, options);
    }
  } catch (error) {
    if (opened) opening--;
    log.error('MCP request failed', error);
    if (!response.headersSent) sendJson(response, 500, { error: 'Internal server error' });
    return;
  }

  try {
    await handleWithTransport(transport, request, response, body, { cid, smartTags72, guessed });
  } finally {
    if (opened) opening--;
  }
  // A server opened for anything but an initialize request is never recorded: drop it.
  if (opened && !transport.sessionId) closeQuietly(transport);
}

async function handleWithTransport(
  transport: StreamableHTTPServerTransport,
  request: IncomingMessage,
  response: ServerResponse,
  body: unknown,
  { cid, smartTags72, guessed }: { cid: string; smartTags72: boolean; guessed?: Promise<boolean> },
): Promise<void> {
  // A reset during this request, as a tool's own change of the AI context causes, lets it answer.
  if (transport.sessionId) trackSessionRequest(transport.sessionId, response);
  const context = { cid, sessionId: transport.sessionId ?? '', smartTags72 };
  if (guessed) guessSmartTags72(context, guessed);
  try {
    await authStore.run(context, () => transport.handleRequest(request, response, body));
  } catch (error) {
    log.warn('MCP session reset after a failed request', error);
    if (transport.sessionId) deleteSession(transport.sessionId);
    closeQuietly(transport);
    if (!response.headersSent) {
      sendJson(response, 404, { error: 'MCP session reset — please retry the request' });
    }
  }
}

async function handleGet(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const cid = getContext()?.cid;
  if (!cid) {
    sendJson(response, 503, { error: 'Not logged in' });
    return;
  }
  const sessionId = header(request, SESSION_HEADER);
  const session = sessionId ? getSession(sessionId) : undefined;
  if (!session || session.cid !== cid) {
    sendJson(response, 404, {
      error: 'Session not found — send a POST request to re-initialize',
    });
    return;
  }
  await session.transport.handleRequest(request, response);
}

async function handleDelete(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const cid = getContext()?.cid;
  if (!cid) {
    sendJson(response, 503, { error: 'Not logged in' });
    return;
  }
  const sessionId = header(request, SESSION_HEADER);
  const session = sessionId ? getSession(sessionId) : undefined;
  if (!sessionId || !session || session.cid !== cid) {
    sendEmpty(response, 404);
    return;
  }
  await session.transport.handleRequest(request, response);
  deleteSession(sessionId);
}

/** Answers one HTTP request of the local tool server. */
export async function handleEndpointRequest(
  request: IncomingMessage,
  response: ServerResponse,
  options: EndpointOptions,
): Promise<void> {
  if (!hostAllowed(header(request, 'host'), request.socket.localPort)) {
    log.warn('Refused a request for host', header(request, 'host'));
    sendEmpty(response, 403);
    return;
  }
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  if (path === HEALTH_PATH && request.method === 'GET') {
    sendJson(response, 200, healthAnswer());
    return;
  }
  if (path !== MCP_PATH) {
    sendEmpty(response, 404);
    return;
  }
  const origin = header(request, 'origin');
  if (origin !== undefined && !isOwnOrigin(origin, request.socket.localPort)) {
    log.warn('Refused a request from origin', origin);
    sendEmpty(response, 403);
    return;
  }
  switch (request.method) {
    case 'POST':
      return handlePost(request, response, options);
    case 'GET':
      return handleGet(request, response);
    case 'DELETE':
      return handleDelete(request, response);
    default:
      response.writeHead(405, { Allow: 'GET, POST, DELETE', 'Content-Length': '0' });
      response.end();
  }
}
