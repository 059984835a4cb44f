import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mcpUrl } from './address';
import type { AssistantContext } from './lib/context';

/** A port the system just had free, as the first of a test's range: never the real one. */
export async function freeBasePort(): Promise<number> {
  const server = await occupy(0);
  const { port } = server.address() as AddressInfo;
  await release(server);
  return port;
}

/** Holds a port on 127.0.0.1 the way another program would. */
export function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function release(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Holds `count` ports in a row. Another program may take one of them between the choice of the
 * first and their taking, so a run that meets one taken is given up for another.
 */
export async function occupyRun(count: number): Promise<{ base: number; servers: Server[] }> {
  for (let attempt = 1; ; attempt++) {
    const base = await freeBasePort();
    const servers: Server[] = [];
    try {
      for (let offset = 0; offset < count; offset++) servers.push(await occupy(base + offset));
      return { base, servers };
    } catch (error) {
      await Promise.all(servers.map(release));
      if (attempt === 10) throw error;
    }
  }
}

/** A company signed in, as the window reports it to the host. */
export const ACME_CONTEXT: AssistantContext = {
  cid: 'co:acme',
  idToken: '',
  tokenExpiry: 0,
  appVersion: '7.2.19',
  projectId: 'p',
};

export const INITIALIZE_REQUEST = {
  jsonrpc: '2.0',
  id: 1,
  method: 'initialize',
  params: {
    protocolVersion: '2025-06-18',
    capabilities: {},
    clientInfo: { name: 'probe', version: '1' },
  },
};

export const LIST_TOOLS_REQUEST = { jsonrpc: '2.0', id: 2, method: 'tools/list' };

/** One JSON-RPC POST to the endpoint, with the headers the transport asks for. */
export function postToEndpoint(
  port: number,
  body: unknown,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
) {
  return fetch(mcpUrl(port), {
    signal,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      ...headers,
    },
    body: JSON.stringify(body),
  });
}
