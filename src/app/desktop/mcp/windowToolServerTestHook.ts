/**
 * What end-to-end tests reach of the window's own tool server: the request the gateway client
 * forwards. Installed only in the test environment; the server's module loads at the first call.
 */
import type { JSONRPCRequest } from '@modelcontextprotocol/sdk/types.js';
import type { GatewayRequestContext } from './windowToolServer';

export const WINDOW_TOOL_SERVER_HOOK_KEY = '__tfWindowToolServer';

export interface WindowToolServerHook {
  forward(message: JSONRPCRequest, context: GatewayRequestContext): Promise<unknown>;
}

export function installWindowToolServerTestHook(target: object = globalThis): () => void {
  const hook: WindowToolServerHook = {
    forward: async (message, context) =>
      (await import('./windowToolServer')).forwardGatewayRequest(message, context),
  };
  Object.defineProperty(target, WINDOW_TOOL_SERVER_HOOK_KEY, {
    value: Object.freeze(hook),
    configurable: true,
    enumerable: false,
    writable: false,
  });
  return () => {
    delete (target as Record<string, unknown>)[WINDOW_TOOL_SERVER_HOOK_KEY];
  };
}
