import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { getLog } from '../../../common/log';
import { isAppLink } from './appLinkArg';
import { linkForLog } from './linkForLog';
import type { AddressInfo } from 'node:net';

const log = getLog('appLinkServer');

/** Fixed ports: the web pages that hand over links are built with the same numbers. */
export const APP_LINK_PORT_DEV = 47_613;
export const APP_LINK_PORT_PACKAGED = 47_612;

/** Web origins whose pages may hand links over; a request of any other origin is refused. */
export const ALLOWED_ORIGINS: readonly string[] = [
  'https://tallowfern.invalid',
  'https://www.tallowfern.invalid',
  'https://reports.tallowfern.invalid',
  'https://agreements.tallowfern.invalid',
];

/** A transparent 1×1 GIF: pages hand links over by loading it as an image. */
export const PIXEL_GIF = Buffer.from(
  'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  'base64',
);

export const OPEN_PATH = '/open';

export type AppLinkReceiver = (link: string) => void;

export interface AppLinkServerOptions {
  /** Development builds use `APP_LINK_PORT_DEV`. */
  isDev?: boolean;
  /** Replaces the fixed port (tests take 0, a free one). */
  port?: number;
  allowedOrigins?: readonly string[];
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Only our own loopback names: a site that points its name at 127.0.0.1 sends its own. */
function hostAllowed(host: string | undefined, port: number | undefined): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

function originOf(address: string | undefined): string | undefined {
  try {
    return address === undefined ? undefined : new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The origin of a browser's request that names none: a page hands links over by loading an
 * image, which carries no `Origin`, so its `Referer` tells where it comes from. Browsers mark
 * their requests with `Sec-Fetch-Site`, which no page can set; a program on the machine sends
 * neither, and a page of this server or an address the user typed is no other site.
 */
function browserRequestAllowed(
  request: IncomingMessage,
  allowedOrigins: readonly string[],
): boolean {
  const site = header(request, 'sec-fetch-site');
  if (site === undefined || site === 'same-origin' || site === 'none') return true;
  const from = originOf(header(request, 'referer'));
  return from !== undefined && allowedOrigins.includes(from);
}

function answer(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': '0' });
  response.end();
}

/** Answers one request of the loopback server. */
export function handleRequest(
  request: IncomingMessage,
  response: ServerResponse,
  receiver: AppLinkReceiver,
  allowedOrigins: readonly string[] = ALLOWED_ORIGINS,
): void {
  const host = header(request, 'host');
  if (!hostAllowed(host, request.socket.localPort)) {
    log.warn('app link handoff rejected host: %s', host);
    answer(response, 403);
    return;
  }
  const origin = header(request, 'origin');
  if (origin !== undefined && !allowedOrigins.includes(origin)) {
    log.warn('app link handoff rejected origin: %s', origin);
    answer(response, 403);
    return;
  }
  if (origin === undefined && !browserRequestAllowed(request, allowedOrigins)) {
    log.warn('app link handoff rejected a page of another site: %s', header(request, 'referer'));
    answer(response, 403);
    return;
  }
  response.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  // Chromium asks before a public page may reach the loopback interface.
  response.setHeader('Access-Control-Allow-Private-Network', 'true');
  response.setHeader('Vary', 'Origin');
  response.setHeader('Cache-Control', 'no-store');
  if (request.method === 'OPTIONS') {
    answer(response, 204);
    return;
  }
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== OPEN_PATH) {
    answer(response, 404);
    return;
  }
  const link = url.searchParams.get('url');
  if (!isAppLink(link)) {
    log.warn('app link handoff rejected a non-tallowfern url: %s', link);
    answer(response, 400);
    return;
  }
  log.info('app link handoff received %s', linkForLog(link));
  receiver(link);
  response.writeHead(200, {
    'Content-Type': 'image/gif',
    'Content-Length': String(PIXEL_GIF.length),
  });
  response.end(PIXEL_GIF);
}

let running: Server | undefined;

/** Starts the loopback hand-off server once per process and returns it. */
export function startAppLinkServer(
  receiver: AppLinkReceiver,
  options: AppLinkServerOptions = {},
): Server {
  if (running) return running;
  const port = options.port ?? (options.isDev ? APP_LINK_PORT_DEV : APP_LINK_PORT_PACKAGED);
  const server = createServer((request, response) => {
    try {
      handleRequest(request, response, receiver, options.allowedOrigins);
    } catch (error) {
      log.warn('app link handoff request failed', error);
      if (!response.headersSent) answer(response, 500);
      else response.destroy();
    }
  });
  running = server;
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (running === server) running = undefined;
    if (error.code === 'EADDRINUSE') {
      log.info('app link port %d already taken, another instance will serve links', port);
      return;
    }
    log.warn('app link handoff server error', error);
    server.close();
  });
  server.listen(port, '127.0.0.1', () => {
    log.info('app link handoff listening on %d', (server.address() as AddressInfo).port);
  });
  // The server must not keep a closing host alive.
  server.unref();
  return server;
}

/** Stops the running server, if any (at shutdown, and between tests). */
export async function stopAppLinkServer(): Promise<void> {
  const server = running;
  running = undefined;
  if (!server?.listening) return;
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
