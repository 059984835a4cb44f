import { AsyncLocalStorage } from 'node:async_hooks';

/** What one tool request may touch; it follows the request across every await. */
export interface RequestContext {
  /** The company whose data this request may touch. */
  cid: string;
  /** The MCP session carrying the request; empty while its initialize request is handled. */
  sessionId: string;
}

/** Keeps concurrent requests of different sessions apart. */
export const authStore = new AsyncLocalStorage<RequestContext>();

/** The current request's context; undefined outside a request. */
export function getRequestContext(): RequestContext | undefined {
  return authStore.getStore();
}
