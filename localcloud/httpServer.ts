/*
 * Answers HTTP on the loopback address and hands WebSocket upgrades to the socket server or the
 * gateway. A request passes a fixed series of checks, and the first that fails decides the answer:
 * address, Host, origin, secret, accepting state, route, body. Gateway paths leave this chain
 * after the Host check, and public routes after the origin check. Refusals are CloudErrors turned
 * into a status and a small JSON body, whether sent on the spot or thrown by a route. The port may
 * be known only after listening, so the checks read it from a shared variable.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { AUTH_ROUTES, SECRET_HEADER } from '../common/cloud/protocol';
import { CloudError, type CloudErrorCode } from '../common/cloud/types';
import { isPlainObject } from '../common/cloud/values';
import { getLog } from '../common/log';
import { hostAllowed, secretMatches, singleHeader } from './guards';
import { JsonTooDeep, parseJsonWithin } from './jsonLimits';
import type { LocalCloudServer } from './server';
import { SocketServer } from './socketServer';
import { fieldOf } from '../common/properties';

const log = getLog('localcloud');

/** Request bodies of the JSON endpoints are small; anything bigger is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A JSON endpoint: the parsed body in, the answer out (or a `CloudError`). */
export type JsonRoute = (body: Record<string, unknown>) => Promise<unknown>;

/**
 * Codes missing here are answered with 500 by sendError. A new CloudErrorCode that should have its
 * own status needs an entry.
 */
const STATUS: Partial<Record<CloudErrorCode, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
  unavailable: 503,
};

/**
 * The body must have a JSON form: undefined has none, and Buffer.byteLength would throw. The
 * length is counted in bytes because "é" is one character but two bytes, and a short count would
 * cut the answer off.
 */
export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

function sendError(response: ServerResponse, error: CloudError): void {
  sendJson(response, STATUS[error.code] ?? 500, {
    error: { code: error.code, message: error.message },
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, and NaN > MAX_BODY_BYTES is false, so such a body goes on to
    // be counted as it arrives.
    const declared = Number(request.headers['content-length']);
    if (declared > MAX_BODY_BYTES) {
      reject(new CloudError('resource-exhausted', 'The request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    // Counts the bytes really received, which covers chunked bodies that declare no length.
    // Exactly 1,048,576 bytes still pass; one more is refused.
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new CloudError('resource-exhausted', 'The request body is too large.'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * An empty string is refused like a missing field. The thrown error reaches the catch in
 * createServer, so signing in with the body {} is answered with 400.
 */
function stringField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') {
    throw new CloudError('invalid-argument', `The body needs a "${name}" string.`);
  }
  return value;
}

/** The sign-in endpoints. */
export function authRoutes(server: LocalCloudServer): Map<string, JsonRoute> {
  return new Map<string, JsonRoute>([
    [
      AUTH_ROUTES.signInWithCustomToken,
      (body) => server.tokens.signInWithCustomToken(stringField(body, 'token')),
    ],
    [AUTH_ROUTES.refresh, (body) => server.tokens.refresh(stringField(body, 'refreshToken'))],
  ]);
}

/**
 * Requests that do not carry the launch secret: the service API (its own client ids), storage
 * (signed URLs, session URLs) and published reports (public on this machine).
 */
export interface PublicRoutes {
  /**
   * Asked before the secret is checked, so whatever matches here is served without it. Host,
   * origin and the accepting state have still been checked when handle is called.
   */
  matches(request: IncomingMessage): boolean;
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
}

/** What the HTTP server asks of the remote assistant gateway; the gateway module's `Gateway`. */
export interface HttpGateway {
  /**
   * A path claimed here skips the origin, secret and accepting checks below, so the gateway has to
   * make its own. Socket paths are asked about separately and arrive without even the Host check,
   * which is why the port is handed over.
   */
  serves(path: string): boolean;
  servesSocket(path: string): boolean;
  handle(request: IncomingMessage, response: ServerResponse, port: number): Promise<void>;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, port: number): void;
  close(): Promise<void>;
}

export interface HttpServerOptions {
  server: LocalCloudServer;
  secret: string;
  /** 0: any free port. */
  port: number;
  /**
   * Replaces the sign-in endpoints when given and does not add to them; a caller that wants both
   * must include authRoutes in its map.
   */
  routes?: Map<string, JsonRoute>;
  publicRoutes?: PublicRoutes;
  /** The remote assistant gateway, which checks its own callers. */
  gateway?: HttpGateway;
}

export interface RunningHttpServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The loopback HTTP server: JSON endpoints (POST, secret header) and the socket upgrade. Every
 * request must name our own host, and a browser request must come from an allowed origin.
 */
export async function startHttpServer(options: HttpServerOptions): Promise<RunningHttpServer> {
  const { server, secret } = options;
  const routes = options.routes ?? authRoutes(server);
  // Holds 0 until listening when any free port was asked for. The socket server gets a function
  // and not the number, so it sees the final value.
  let port = options.port;
  const sockets = new SocketServer(server, secret, () => port);

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Must come first, because the later new URL calls throw on an address that cannot be parsed,
    // which would end as a logged 500 instead of a 400.
    if (!URL.canParse(request.url ?? '/', 'http://127.0.0.1')) {
      request.resume();
      sendError(response, new CloudError('invalid-argument', 'The request address is malformed.'));
      return;
    }
    if (!hostAllowed(singleHeader(request.headers.host), port)) {
      sendError(response, new CloudError('permission-denied', 'Unexpected Host header.'));
      return;
    }
    const gateway = options.gateway;
    if (gateway?.serves(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)) {
      await gateway.handle(request, response, port);
      return;
    }
    const origin = singleHeader(request.headers.origin);
    const isPublic = options.publicRoutes?.matches(request) ?? false;
    // Published pages are served from this port; their own requests may reach the public routes.
    const ownOrigin = isPublic && hostAllowed(origin?.replace(/^http:\/\//, ''), port);
    if ((!server.isAllowedOrigin(origin) && !ownOrigin) || (request.headers.origin && !origin)) {
      sendError(
        response,
        new CloudError('permission-denied', 'This origin may not call the server.'),
      );
      return;
    }
    // Set before the remaining checks so that a page can also read the refusals they send. Vary
    // keeps a cache from reusing the answer for another origin.
    if (origin) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('vary', 'Origin');
    }
    // Has to precede the secret check, since a preflight cannot carry the secret. It also answers
    // for public routes, whose handler therefore sees no OPTIONS request.
    if (request.method === 'OPTIONS') {
      response.setHeader('access-control-allow-methods', 'POST');
      response.setHeader('access-control-allow-headers', `content-type, ${SECRET_HEADER}`);
      response.setHeader('access-control-max-age', '600');
      if (request.headers['access-control-request-private-network'] === 'true') {
        response.setHeader('access-control-allow-private-network', 'true');
      }
      response.writeHead(204).end();
      return;
    }
    if (isPublic && options.publicRoutes) {
      // Repeated here because this branch returns before the general accepting check is reached.
      if (!server.accepting) {
        sendError(response, new CloudError('unavailable', 'The server is not accepting requests.'));
        return;
      }
      await options.publicRoutes.handle(request, response);
      return;
    }
    if (!secretMatches(singleHeader(request.headers[SECRET_HEADER]), secret)) {
      sendError(
        response,
        new CloudError('unauthenticated', 'The server secret is missing or wrong.'),
      );
      return;
    }
    // Comes after the secret, so a caller with a wrong one gets 401 even while the server is
    // refusing connections.
    if (!server.accepting) {
      sendError(response, new CloudError('unavailable', 'The server is not accepting requests.'));
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const route = routes.get(path);
    // A known path with another method gets the same 404 as an unknown path.
    if (!route || request.method !== 'POST') {
      sendError(response, new CloudError('not-found', `No endpoint ${request.method} ${path}.`));
      return;
    }
    let body: unknown;
    try {
      body = parseJsonWithin(await readBody(request));
    } catch (error) {
      // An oversized body keeps its own error and becomes 413. Nesting that is too deep reports
      // its own message, and other failures to read or parse become the general 400.
      sendError(
        response,
        error instanceof CloudError
          ? error
          : new CloudError(
              'invalid-argument',
              error instanceof JsonTooDeep ? error.message : 'The body is not valid JSON.',
            ),
      );
      return;
    }
    // Valid JSON can also be null, a number or a list, and the routes expect named fields.
    if (!isPlainObject(body)) {
      sendError(response, new CloudError('invalid-argument', 'The body must be a JSON object.'));
      return;
    }
    // The route finishes before any header is written, so an error it throws can still be answered
    // with its proper status.
    sendJson(response, 200, await route(body));
  }

  const http: Server = createServer((request, response) => {
    // Node does not wait for the handler's promise, so without this catch a failure would be an
    // unhandled rejection and the client would get no answer.
    handle(request, response).catch((error: unknown) => {
      const cloud = error instanceof CloudError ? error : undefined;
      // A CloudError is an expected refusal and is not logged. Anything else is logged in full,
      // while the client gets only a general message.
      if (!cloud) log.error('an HTTP request failed', error);
      // Once headers are out, no second status can be sent; cutting the connection at least shows
      // the client that the answer is incomplete.
      if (!response.headersSent) {
        sendError(response, cloud ?? new CloudError('internal', 'The request failed.'));
      } else response.destroy();
    });
  });
  // Upgrades do not pass through handle, so none of its checks apply and the receiver makes its
  // own. An address that cannot be parsed becomes an empty path, because a throw in this listener
  // would not be caught.
  http.on('upgrade', (request, socket, head) => {
    const path = URL.canParse(request.url ?? '/', 'http://127.0.0.1')
      ? new URL(request.url ?? '/', 'http://127.0.0.1').pathname
      : '';
    if (options.gateway?.servesSocket(path))
      options.gateway.handleUpgrade(request, socket, head, port);
    else sockets.handleUpgrade(request, socket, head);
  });
  // A request the HTTP parser cannot read still gets an answer before the connection ends.
  http.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // The parser keeps the response it began on the socket; its own name, not a typed field.
    const started = fieldOf(socket, '_httpMessage');
    // Nothing can be written to a closed or reset connection, and if an answer has already begun,
    // a second status line would land in the middle of it.
    if (
      !socket.writable ||
      error.code === 'ECONNRESET' ||
      fieldOf(started, 'headersSent') === true
    ) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
    // Written out by hand because no response object exists for a request that was never parsed.
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port already in use, rejects the start. The listener is taken
    // off once listening has succeeded.
    http.once('error', reject);
    http.listen(options.port, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  // Replaces a requested 0 with the real port; the Host check compares against this value and
  // would refuse every ordinary request without it.
  port = (http.address() as AddressInfo).port;

  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // WebSockets are closed separately because closeAllConnections does not reach upgraded
        // connections, and http.close calls back only when no connection is left. Cutting the
        // remaining ones keeps an idle keep-alive client from holding up the shutdown.
        sockets.close();
        void options.gateway?.close();
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
