/**
 * One assistant session of a tool server inside this process: the server on one end of a linked
 * in-memory pair, and a plain JSON-RPC channel on the other that forwards requests as they come,
 * each under a fresh id, and hands back the server's answer untouched.
 */
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import {
  isJSONRPCErrorResponse,
  isJSONRPCRequest,
  isJSONRPCResultResponse,
  LATEST_PROTOCOL_VERSION,
  type JSONRPCErrorResponse,
  type JSONRPCMessage,
  type JSONRPCRequest,
  type JSONRPCResultResponse,
  type RequestId,
} from '@modelcontextprotocol/sdk/types.js';
import { callAuthInfo } from '../../../../mcp/lib/requestContext';

export const SESSION_CLIENT_NAME = 'tallowfern-gateway';
export const SESSION_CLIENT_VERSION = '1.0.0';

export type SessionAnswer = JSONRPCResultResponse | JSONRPCErrorResponse;

/** A request that got no answer in time; the server has been told to stop it. */
export class SessionTimeoutError extends Error {}

export interface InProcessSession {
  /** The instructions the server answered the initialize request with. */
  readonly instructions: string;
  /** Sends the request's method and params for the given session id; answers under a fresh id. */
  request(message: JSONRPCRequest, sessionId: string, timeoutMs: number): Promise<SessionAnswer>;
  close(): Promise<void>;
}

interface Waiting {
  settle(answer: SessionAnswer): void;
}

/** Connects the server and initialises it as a client would; fails with the server's error. */
export async function openInProcessSession(server: McpServer): Promise<InProcessSession> {
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  const waiting = new Map<RequestId, Waiting>();
  let nextId = 1;

  clientSide.onmessage = (message: JSONRPCMessage) => {
    if (isJSONRPCResultResponse(message) || isJSONRPCErrorResponse(message)) {
      const id = message.id;
      if (id === undefined) return;
      waiting.get(id)?.settle(message);
      waiting.delete(id);
      return;
    }
    // The server asks nothing of this channel's client: it has no sampling, roots or elicitation.
    if (isJSONRPCRequest(message)) {
      void clientSide
        .send({
          jsonrpc: '2.0',
          id: message.id,
          error: { code: -32601, message: `Method not found: ${message.method}` },
        })
        .catch(() => undefined);
    }
  };

  const send = (
    method: string,
    params: JSONRPCRequest['params'],
    sessionId: string,
    timeoutMs: number,
  ): Promise<SessionAnswer> => {
    const id = nextId++;
    return new Promise<SessionAnswer>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        // The handler's signal fires, so that a write still under way can stop.
        void clientSide
          .send({ jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId: id } })
          .catch(() => undefined);
        reject(new SessionTimeoutError());
      }, timeoutMs);
      waiting.set(id, {
        settle: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
      });
      const request: JSONRPCRequest = { jsonrpc: '2.0', id, method, ...(params ? { params } : {}) };
      clientSide
        .send(request, { authInfo: callAuthInfo(SESSION_CLIENT_NAME, sessionId) })
        .catch((error: unknown) => {
          clearTimeout(timer);
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  };

  await server.connect(serverSide);
  await clientSide.start();
  const initialized = await send(
    'initialize',
    {
      protocolVersion: LATEST_PROTOCOL_VERSION,
      capabilities: {},
      clientInfo: { name: SESSION_CLIENT_NAME, version: SESSION_CLIENT_VERSION },
    },
    '',
    // The server answers at once: it is in this process and reads nothing to do so.
    10_000,
  );
  if (isJSONRPCErrorResponse(initialized)) {
    await clientSide.close().catch(() => undefined);
    throw new Error(initialized.error.message);
  }
  const instructions = initialized.result.instructions;
  await clientSide.send({ jsonrpc: '2.0', method: 'notifications/initialized' });

  return {
    instructions: typeof instructions === 'string' ? instructions : '',
    request: (message, sessionId, timeoutMs) =>
      send(message.method, message.params, sessionId, timeoutMs),
    close: () => clientSide.close(),
  };
}
