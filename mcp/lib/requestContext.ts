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

/**
 * Keeps concurrent requests of different sessions apart in the host. The window's page has no
 * async context: its bundle gets a store that holds nothing, and the window gives its context
 * through `setProcessRequestContext` and each call's own session id through `bindCallContext`.
 */
export const authStore = new AsyncLocalStorage<RequestContext>();

let processContext: (() => RequestContext | undefined) | undefined;

// A call that cannot change anything starts with the flag its company's last request read; the
// read for the call itself is still on its way, and the call runs again if it says otherwise.
const flagReads = new WeakMap<RequestContext, Promise<boolean>>();

/** Marks the context's flag as a guess until `read` settles. */
export function guessSmartTags72(context: RequestContext, read: Promise<boolean>): void {
  flagReads.set(context, read);
}

/** The read of the flag that the context's guess waits for, once; undefined when it is no guess. */
export function takeSmartTags72Read(context: RequestContext): Promise<boolean> | undefined {
  const read = flagReads.get(context);
  flagReads.delete(context);
  return read;
}

/**
 * For a process whose every tool call works for its one signed-in company (the window): the
 * context of a call when no request has entered one. Undefined removes it.
 */
export function setProcessRequestContext(source: (() => RequestContext | undefined) | undefined) {
  processContext = source;
}

/** The current request's context; undefined outside a request. */
export function getRequestContext(): RequestContext | undefined {
  return authStore.getStore() ?? processContext?.();
}

/** The company of the current request; undefined outside a request. */
export function getAuthCid(): string | undefined {
  return getRequestContext()?.cid;
}

/** The session of the current request; undefined outside a request. */
export function getAuthSessionId(): string | undefined {
  return getRequestContext()?.sessionId;
}

// The tool wrapper hands every handler a signal of its own; the call's session travels with it.
const callSessions = new WeakMap<AbortSignal, string>();

/** Ties a tool call's session id to the signal its handler gets. */
export function bindCallContext(signal: AbortSignal, sessionId: string): void {
  callSessions.set(signal, sessionId);
}

/** The session of the tool call that owns the signal, else of the current request. */
export function callSessionId(signal?: AbortSignal): string | undefined {
  const bound = signal ? callSessions.get(signal) : undefined;
  return bound ?? getAuthSessionId();
}

/** Auth info as the server library hands it to a handler; only `extra` is read here. */
interface CallAuthInfo {
  token: string;
  clientId: string;
  scopes: string[];
  extra?: Record<string, unknown>;
}

/**
 * The auth info with which an in-process channel sends a request for a session; a transport of
 * the host's endpoint carries none, so no outside client can set it.
 */
export function callAuthInfo(clientId: string, sessionId: string): CallAuthInfo {
  return { token: '', clientId, scopes: [], extra: { callSessionId: sessionId } };
}

/** The session id that an in-process channel sent with the request, if any. */
export function sessionIdOfAuthInfo(authInfo: unknown): string | undefined {
  const extra = (authInfo as CallAuthInfo | undefined)?.extra;
  const id = extra?.callSessionId;
  return typeof id === 'string' ? id : undefined;
}
