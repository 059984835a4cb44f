/**
 * A session's transport: the server library's streamable HTTP transport, except that the common
 * request of an open session (one JSON-RPC request, POSTed) is answered on the Node response
 * itself. The library's transport turns every request into a web request and its answer into a
 * web stream, which costs a tool call more than its own work on a report that is open.
 * Everything else (initialize, batches, notifications, GET streams, DELETE, any header the fast
 * road does not take as it is) goes to the library's transport, which answers as it always has.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  StreamableHTTPServerTransport,
  type StreamableHTTPServerTransportOptions,
} from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import {
  armSseKeepAlive,
  DEFAULT_SSE_KEEP_ALIVE_MS,
} from '@modelcontextprotocol/sdk/server/sseKeepAlive.js';
import { isJsonContentType } from '@modelcontextprotocol/sdk/shared/mediaType.js';
import type {
  Transport,
  TransportSendOptions,
} from '@modelcontextprotocol/sdk/shared/transport.js';
import {
  isInitializeRequest,
  isJSONRPCRequest,
  SUPPORTED_PROTOCOL_VERSIONS,
  type JSONRPCMessage,
  type MessageExtraInfo,
  type RequestId,
} from '@modelcontextprotocol/sdk/types.js';

/** As the library's transport answers: an event stream, never transformed on the way. */
const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
};

interface OpenAnswer {
  response: ServerResponse;
  keepAlive: ReturnType<typeof setInterval> | undefined;
  /** The client went away before its answer. */
  gone: boolean;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function eventText(message: JSONRPCMessage): string {
  return `event: message\ndata: ${JSON.stringify(message)}\n\n`;
}

/** A response or error names the request it answers and has no method. */
function answeredId(message: JSONRPCMessage): RequestId | undefined {
  return 'method' in message || !('id' in message) ? undefined : message.id;
}

function requestInfoOf(request: IncomingMessage): MessageExtraInfo['requestInfo'] {
  const headers: Record<string, string> = {};
  for (const name of Object.keys(request.headers)) {
    const value = header(request, name);
    if (value !== undefined) headers[name] = value;
  }
  return { headers, url: new URL(request.url ?? '/', `http://${request.headers.host ?? ''}`) };
}

function stopKeepAlive(answer: OpenAnswer): void {
  if (answer.keepAlive !== undefined) clearInterval(answer.keepAlive);
  answer.keepAlive = undefined;
}

export class SessionTransport implements Transport {
  readonly library: StreamableHTTPServerTransport;
  /** The requests answered on their own Node responses, by id, while their answers are due. */
  private readonly open = new Map<RequestId, OpenAnswer>();
  private closed = false;
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage, extra?: MessageExtraInfo) => void;

  constructor(options: StreamableHTTPServerTransportOptions) {
    this.library = new StreamableHTTPServerTransport(options);
  }

  get sessionId(): string | undefined {
    return this.library.sessionId;
  }

  async start(): Promise<void> {
    this.library.onmessage = (message, extra) => this.onmessage?.(message, extra);
    this.library.onerror = (error) => this.onerror?.(error);
    this.library.onclose = () => {
      this.endOpenAnswers();
      this.onclose?.();
    };
    await this.library.start();
  }

  /** Answers one HTTP request of the session; resolves once its response has ended. */
  handleRequest(request: IncomingMessage, response: ServerResponse, body?: unknown): Promise<void> {
    const message = this.fastMessage(request, body);
    if (!message) return this.library.handleRequest(request, response, body);
    const { id } = message;
    const answer: OpenAnswer = { response, keepAlive: undefined, gone: false };
    this.open.set(id, answer);
    const finished = new Promise<void>((resolve) => {
      response.once('close', () => {
        stopKeepAlive(answer);
        // What the call still sends finds no one: its answer is refused, as the library does.
        if (this.open.get(id) === answer) answer.gone = true;
        resolve();
      });
    });
    response.writeHead(200, { ...STREAM_HEADERS, 'mcp-session-id': this.library.sessionId });
    // The head goes now, as the library's does: the client readies its reading of the stream
    // while the call works.
    response.flushHeaders();
    this.onmessage?.(message, {
      authInfo: (request as { auth?: MessageExtraInfo['authInfo'] }).auth,
      requestInfo: requestInfoOf(request),
    });
    // Armed after the message, which may have been answered at once.
    if (this.open.get(id) === answer && !answer.gone) {
      answer.keepAlive = armSseKeepAlive(DEFAULT_SSE_KEEP_ALIVE_MS, () => {
        if (!response.writableEnded) response.write(': keepalive\n\n');
      });
    }
    return finished;
  }

  /** The request when the fast road may take it as the library's transport would; else none. */
  private fastMessage(
    request: IncomingMessage,
    body: unknown,
  ): (JSONRPCMessage & { id: RequestId }) | undefined {
    if (this.closed || request.method !== 'POST') return undefined;
    const sessionId = this.library.sessionId;
    if (sessionId === undefined || header(request, 'mcp-session-id') !== sessionId)
      return undefined;
    const accept = header(request, 'accept');
    if (!accept?.includes('application/json') || !accept.includes('text/event-stream')) {
      return undefined;
    }
    if (!isJsonContentType(header(request, 'content-type') ?? null)) return undefined;
    const version = header(request, 'mcp-protocol-version');
    if (version !== undefined && !SUPPORTED_PROTOCOL_VERSIONS.includes(version)) return undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    if (!isJSONRPCRequest(body) || isInitializeRequest(body)) return undefined;
    const { id } = body as { id: RequestId };
    // A second request of an id still being answered is the library's to refuse or take.
    if (this.open.has(id)) return undefined;
    return body as JSONRPCMessage & { id: RequestId };
  }

  async send(message: JSONRPCMessage, options?: TransportSendOptions): Promise<void> {
    const answered = answeredId(message);
    const id = answered ?? options?.relatedRequestId;
    const answer = id === undefined ? undefined : this.open.get(id);
    if (id === undefined || !answer) return this.library.send(message, options);
    if (answered === undefined) {
      if (!answer.gone) answer.response.write(eventText(message));
      return;
    }
    this.open.delete(id);
    stopKeepAlive(answer);
    if (answer.gone) throw new Error(`No connection established for request ID: ${String(id)}`);
    answer.response.end(eventText(message));
  }

  private endOpenAnswers(): void {
    this.closed = true;
    const answers = [...this.open.values()];
    this.open.clear();
    for (const answer of answers) {
      stopKeepAlive(answer);
      answer.response.end();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.library.close();
    // The library calls its close listener once; a transport it had closed before ends here.
    this.endOpenAnswers();
  }
}
