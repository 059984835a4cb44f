import { AsyncLocalStorage } from 'node:async_hooks';

/** What one tool request may touch; it follows the request across every await. */
export interface RequestContext {
  /** The company whose data this request may touch. */
  cid: string;
  /** The MCP session carrying the request; empty while its initialize request is handled. */
  sessionId: string;
  /** Whether that company has Smart Tags 7.2, read for this request. */
  smartTags72?: boolean;
}

/** Keeps concurrent requests of different sessions apart. */
export const authStore = new AsyncLocalStorage<RequestContext>();

/** The current request's context; undefined outside a request. */
export function getRequestContext(): RequestContext | undefined {
  return authStore.getStore();
}

/** The company of the current request; undefined outside a request. */
export function getAuthCid(): string | undefined {
  return authStore.getStore()?.cid;
}

/** The session of the current request; undefined outside a request. */
export function getAuthSessionId(): string | undefined {
  return authStore.getStore()?.sessionId;
}
