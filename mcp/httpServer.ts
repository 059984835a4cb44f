import { rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { env } from '../appstore/env';
import { getLog } from '../common/log';
import { getPortFilePath, MCP_HOST as HOST, mcpUrl } from './address';
import { setAppBridge } from './appBridge';
import { setDataLayer } from './dataLayer';
import { releaseHeldDocuments } from './heldDocuments';
import { handleEndpointRequest } from './endpoint';
import { ipcAppBridge, ipcDataLayer } from './ipcDataLayer';
import { resetSessions, SESSION_IDLE_LIMIT_MS, sweepStaleSessions } from './lib/sessions';
import { registerSmartTags72Provider } from './lib/smartTags72';
import { createLocalServer, type LocalServerInputs } from './localServer';
import { windowLinksReady } from './windowLinks';

const log = getLog('mcpHttpServer');

export const MCP_BASE_PORT = 8765;
export const PORT_ATTEMPTS = 20;
export const SWEEP_INTERVAL_MS = 60_000;
export { getPortFilePath, mcpUrl, PORT_FILE_NAME } from './address';
export const NO_PORT_MESSAGE = 'No available port found in range';
/** How long a stop lets running calls answer, and answered ones reach their clients. */
export const STOP_GRACE_MS = 3_000;

export interface StartMcpServerOptions {
  /** The first port tried; tests pass their own so they never take the real one. */
  basePort?: number;
  /** Where the port file goes; the paths service's user-data folder by default. */
  userDataDir?: string;
  /** Builds each session's tool server. */
  createServer?: (inputs: LocalServerInputs) => McpServer;
}

interface RunningServer {
  server: Server;
  port: number;
  sockets: Set<Socket>;
  /** Posted requests not yet answered in full: tool calls among them. */
  answering: Set<ServerResponse>;
  sweep: ReturnType<typeof setInterval>;
  portFile: string | undefined;
}

let running: RunningServer | undefined;
let starting: Promise<number> | undefined;

function defaultUserDataDir(): string | undefined {
  const paths = env.paths;
  return paths?.getUserDataDir?.();
}

function probe(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const listener = createServer();
    listener.once('error', () => resolve(false));
    listener.listen(port, HOST, () => listener.close(() => resolve(true)));
  });
}

/** The first port from `first` that can be bound on 127.0.0.1, of `attempts` tried. */
export async function findAvailablePort(
  first: number,
  attempts: number = PORT_ATTEMPTS,
): Promise<number> {
  for (let port = first; port < first + attempts; port++) {
    if (await probe(port)) return port;
  }
  throw new Error(NO_PORT_MESSAGE);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

async function start(options: StartMcpServerOptions): Promise<number> {
  // No call is taken before the host's window can answer it.
  await windowLinksReady();
  // The host has no cloud client: the tools' reads, writes and app questions go to the window.
  setDataLayer(ipcDataLayer);
  setAppBridge(ipcAppBridge);
  // Shared smart-tag code asks the flag of the request it serves.
  registerSmartTags72Provider();
  const createSessionServer = options.createServer ?? createLocalServer;
  const answering = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    if (request.method === 'POST') {
      answering.add(response);
      response.once('close', () => answering.delete(response));
    }
    handleEndpointRequest(request, response, { createServer: createSessionServer }).catch(
      (error: unknown) => {
        log.error('MCP request failed', error);
        if (!response.headersSent) {
          response.writeHead(500, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ error: 'Internal server error' }));
        } else {
          response.destroy();
        }
      },
    );
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const port = await findAvailablePort(options.basePort ?? MCP_BASE_PORT);
  await listen(server, port);
  server.on('error', (error) => log.error('MCP server error', error));

  const sweep = setInterval(() => sweepStaleSessions(SESSION_IDLE_LIMIT_MS), SWEEP_INTERVAL_MS);
  sweep.unref();
  const userDataDir = options.userDataDir ?? defaultUserDataDir();
  const portFile = userDataDir ? getPortFilePath(userDataDir) : undefined;
  running = { server, port, sockets, answering, sweep, portFile };
  if (portFile) {
    // Without it the stdio proxy guesses the port; the server itself works either way.
    await writeFile(portFile, JSON.stringify({ port })).catch((error: unknown) =>
      log.warn('Writing the MCP port file failed', error),
    );
  }
  // Started outside the host (its own tests, measuring scripts), it has no terminal to tell.
  env.terminal?.write(`[tallowfern-mcp] Local MCP server listening on ${mcpUrl(port)}\n`);
  return port;
}

/** Starts the local tool server once; answers its port, the running one when it is up. */
export function startMcpServer(options: StartMcpServerOptions = {}): Promise<number> {
  if (running) return Promise.resolve(running.port);
  // Two callers at once share one start, so there is never a second server.
  starting ??= start(options).finally(() => {
    starting = undefined;
  });
  return starting;
}

/** Settles once every response has been sent in full, or after `limitMs`. */
async function answered(responses: Set<ServerResponse>, limitMs: number): Promise<void> {
  const waits = [...responses]
    .filter((response) => !response.writableFinished)
    .map(
      (response) =>
        new Promise((resolve) => response.once('close', resolve).once('finish', resolve)),
    );
  if (waits.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((resolve) => (timer = setTimeout(resolve, limitMs)));
  await Promise.race([Promise.all(waits), limit]).finally(() => clearTimeout(timer));
}

/** Stops the server, ends every session and deletes the port file. */
export async function stopMcpServer(): Promise<void> {
  // A stop that comes during a start wins: it waits for the start, then undoes it.
  if (starting) await starting.catch(() => undefined);
  const current = running;
  if (!current) return;
  running = undefined;
  clearInterval(current.sweep);
  // No new connection; the open ones carry the answers of calls under way.
  const closed = new Promise<void>((resolve) => current.server.close(() => resolve()));
  // A call told that the window went away answers at once: the answer reaches its client.
  await answered(current.answering, STOP_GRACE_MS);
  // Without the sweep nothing would ever end them; clients open new ones after the next start.
  resetSessions();
  // The copies of what the sessions read belong to the signed-in company; a sign-out stops here.
  releaseHeldDocuments();
  for (const socket of current.sockets) socket.destroy();
  await closed;
  if (current.portFile) await rm(current.portFile, { force: true }).catch(() => undefined);
}

export function isMcpRunning(): boolean {
  return running !== undefined;
}

export function getMcpPort(): number | null {
  return running?.port ?? null;
}
