/**
 * The remote assistant gateway as this back end serves it: `/app` is the WebSocket that signed-in
 * windows keep open, `/mcp` the streamable-HTTP MCP endpoint that paired AI clients call with
 * their bearer token, and `/pair` where a client trades a pairing code shown in a window for that
 * token. Every request of a client goes only to a window of the account it paired with.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { WebSocketServer } from 'ws';
import { isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import { memberOf } from '../accessRules';
import type { DocumentReader } from '../docStore';
import { hostAllowed, singleHeader } from '../guards';
import { sendJson, type HttpGateway } from '../httpServer';
import type { BackendDatabase } from '../rest/database';
import type { TokenService } from '../tokens';
import { AppLinks, type RpcAnswer } from './appLinks';
import { PairingRefusedError, Pairings, type Account } from './pairings';

const log = getLog('gateway');

export const APP_PATH = '/app';
export const MCP_PATH = '/mcp';
export const PAIR_PATH = '/pair';
const SESSION_HEADER = 'mcp-session-id';
const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** The window caps its answers at 16 MiB; a little more room for the envelope. */
const MAX_APP_MESSAGE_BYTES = 17 * 1024 * 1024;
/**
 * Open sessions one paired client keeps at most. Clients that start a new session on each
 * reconnect and never end the old one would otherwise fill the back end's memory.
 */
export const MAX_SESSIONS_PER_CLIENT = 16;

/**
 * The MCP library, loaded with the first request of a paired client: it is large, and most starts
 * of the back end never see one.
 */
let mcpLibrary: Promise<McpLibrary> | undefined;

async function importMcpLibrary() {
  const [{ Server }, { StreamableHTTPServerTransport }, types] = await Promise.all([
    import('@modelcontextprotocol/sdk/server/index.js'),
    import('@modelcontextprotocol/sdk/server/streamableHttp.js'),
    import('@modelcontextprotocol/sdk/types.js'),
  ]);
  return {
    Server,
    StreamableHTTPServerTransport,
    isInitializeRequest: types.isInitializeRequest,
    /** The MCP methods a paired client may call; each is answered by the account's window. */
    forwarded: [
      types.ListToolsRequestSchema,
      types.CallToolRequestSchema,
      types.ListResourcesRequestSchema,
      types.ReadResourceRequestSchema,
      types.ListResourceTemplatesRequestSchema,
      types.ListPromptsRequestSchema,
      types.GetPromptRequestSchema,
    ],
  };
}

type McpLibrary = Awaited<ReturnType<typeof importMcpLibrary>>;

function loadMcpLibrary(): Promise<McpLibrary> {
  if (!mcpLibrary) {
    mcpLibrary = importMcpLibrary();
    // A failed load is tried again by the next request.
    mcpLibrary.catch(() => (mcpLibrary = undefined));
  }
  return mcpLibrary;
}

export interface GatewayOptions {
  reader: DocumentReader;
  tokens: TokenService;
  /** Where paired clients are kept. */
  database: BackendDatabase;
  isAllowedOrigin: (origin: string | undefined) => boolean;
  now?: () => number;
}

interface McpSession {
  clientId: string;
  transport: StreamableHTTPServerTransport;
  /** When it was last used, on a count of the gateway's session uses: a clock without ties. */
  lastUse: number;
}

class HttpRefusalError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function rpcRefusal(response: ServerResponse, status: number, message: string): void {
  if (status === 401) response.setHeader('www-authenticate', 'Bearer realm="tallowfern-gateway"');
  sendJson(response, status, { jsonrpc: '2.0', error: { code: -32001, message }, id: null });
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpRefusalError(413, 'The request body is too large.');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpRefusalError(400, 'The body is not valid JSON.');
  }
}

function bearerOf(request: IncomingMessage): string | undefined {
  const header = singleHeader(request.headers.authorization);
  const match = header?.match(/^Bearer\s+(\S+)$/i);
  return match?.[1];
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export class Gateway implements HttpGateway {
  readonly pairings: Pairings;
  private readonly links: AppLinks;
  private readonly sessions = new Map<string, McpSession>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_APP_MESSAGE_BYTES,
    perMessageDeflate: false,
  });

  private uses = 0;

  constructor(private readonly options: GatewayOptions) {
    const now = options.now ?? Date.now;
    this.pairings = new Pairings(options.database, now);
    this.links = new AppLinks({
      reader: options.reader,
      tokens: options.tokens,
      pairings: this.pairings,
      now,
      onRevoked: (clientId) => this.endSessionsOf(clientId),
    });
  }

  serves(path: string): boolean {
    return path === MCP_PATH || path === PAIR_PATH;
  }

  servesSocket(path: string): boolean {
    return path === APP_PATH;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, port: number): void {
    socket.on('error', () => socket.destroy());
    if (!hostAllowed(singleHeader(request.headers.host), port)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    if (!this.options.isAllowedOrigin(request.headers.origin)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.links.attach(ws));
  }

  async handle(request: IncomingMessage, response: ServerResponse, port: number): Promise<void> {
    try {
      if (!hostAllowed(singleHeader(request.headers.host), port)) {
        throw new HttpRefusalError(403, 'Unexpected Host header.');
      }
      // AI clients are programs, not pages; a page on this computer may not call in.
      if (
        request.headers.origin !== undefined &&
        !this.options.isAllowedOrigin(request.headers.origin)
      ) {
        throw new HttpRefusalError(403, 'This origin may not call the gateway.');
      }
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      if (path === PAIR_PATH) await this.handlePair(request, response);
      else await this.handleMcp(request, response);
    } catch (error) {
      request.resume();
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpRefusalError) {
        rpcRefusal(response, error.status, error.message);
        return;
      }
      log.error('a gateway request failed', error);
      rpcRefusal(response, 500, 'The request failed.');
    }
  }

  private async handlePair(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') throw new HttpRefusalError(405, 'Use POST.');
    const body = await readJson(request);
    const fields = isPlainObject(body) ? body : {};
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    try {
      const paired = this.pairings.pair(text(fields.code) ?? '', {
        clientName: text(fields.clientName),
        redirectUri: text(fields.redirectUri),
      });
      sendJson(response, 200, paired);
    } catch (error) {
      if (error instanceof PairingRefusedError) throw new HttpRefusalError(400, error.message);
      throw error;
    }
  }

  /** The paired client of the request's token, while its user is still in the company it paired for. */
  private clientOf(request: IncomingMessage): { id: string; account: Account } {
    const client = this.pairings.clientOfToken(bearerOf(request));
    if (!client)
      throw new HttpRefusalError(401, 'This client is not paired with a Tallowfern account.');
    if (memberOf(this.options.reader, client.account.uid).cid !== client.account.cid) {
      throw new HttpRefusalError(403, 'The paired account is no longer in that company.');
    }
    return client;
  }

  private async handleMcp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const client = this.clientOf(request);
    const sessionId = singleHeader(request.headers[SESSION_HEADER]);
    const body = request.method === 'POST' ? await readJson(request) : undefined;
    const mcp = await loadMcpLibrary();
    if (sessionId !== undefined) {
      const session = this.sessions.get(sessionId);
      // Another client's session is answered as if it did not exist.
      if (!session || session.clientId !== client.id) {
        throw new HttpRefusalError(404, 'No such session.');
      }
      session.lastUse = ++this.uses;
      await session.transport.handleRequest(request, response, body);
      return;
    }
    if (request.method !== 'POST' || !mcp.isInitializeRequest(body)) {
      throw new HttpRefusalError(400, 'Start with an initialize request.');
    }
    const transport = await this.openSession(mcp, client);
    await transport.handleRequest(request, response, body);
  }

  private async openSession(
    { Server, StreamableHTTPServerTransport, forwarded }: McpLibrary,
    client: { id: string; account: Account },
  ): Promise<StreamableHTTPServerTransport> {
    const sessionId = randomUUID();
    // Without a window to ask, the session starts without instructions.
    const instructions = instructionsOf(
      await this.links.request(client.account, 'instructions', {}, sessionId),
    );
    const server = new Server(
      { name: 'tallowfern-gateway', version: '1.0.0' },
      {
        capabilities: { tools: {}, resources: {}, prompts: {} },
        ...(instructions && { instructions }),
      },
    );
    for (const schema of forwarded) {
      server.setRequestHandler(schema, async (forwarded) =>
        resultOf(
          await this.links.request(client.account, forwarded.method, forwarded.params, sessionId),
        ),
      );
    }
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => sessionId,
      onsessioninitialized: (id) => {
        this.sessions.set(id, { clientId: client.id, transport, lastUse: ++this.uses });
        this.keepSessionsWithinCap(client.id);
      },
      enableJsonResponse: true,
    });
    transport.onclose = () => this.sessions.delete(sessionId);
    await server.connect(transport);
    return transport;
  }

  /** Past the cap, the client's session unused for longest ends; its next request gets 404. */
  private keepSessionsWithinCap(clientId: string): void {
    const own = [...this.sessions].filter(([, session]) => session.clientId === clientId);
    if (own.length <= MAX_SESSIONS_PER_CLIENT) return;
    const [id, oldest] = own.reduce((a, b) => (b[1].lastUse < a[1].lastUse ? b : a));
    this.sessions.delete(id);
    oldest.transport.close().catch(() => undefined);
  }

  private endSessionsOf(clientId: string): void {
    for (const [id, session] of this.sessions) {
      if (session.clientId !== clientId) continue;
      this.sessions.delete(id);
      session.transport.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.links.closeAll();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    await Promise.all(
      [...this.sessions.values()].map((session) =>
        session.transport.close().catch(() => undefined),
      ),
    );
    this.sessions.clear();
  }
}

function instructionsOf(answer: RpcAnswer): string | undefined {
  if (!('result' in answer) || !isPlainObject(answer.result)) return undefined;
  const { instructions } = answer.result;
  return typeof instructions === 'string' ? instructions : undefined;
}

/** The window's answer, or its error passed on with the window's own code and message. */
function resultOf(answer: RpcAnswer): Record<string, unknown> {
  if ('error' in answer)
    throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
  const result = answer.result;
  return isPlainObject(result) ? result : {};
}
