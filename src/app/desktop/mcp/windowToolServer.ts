/**
 * The window's own assistant tool server, which serves the remote gateway and nothing else: one
 * in-process session built by the same `createLocalServer` as every session of the host's local
 * endpoint, so each tool has one implementation. Its tools read and write through the window's
 * data layer and app bridge (set by `installMcpBridges`), so a call never leaves this process.
 */
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type {
  JSONRPCError,
  JSONRPCRequest,
  JSONRPCResponse,
  RequestId,
} from '@modelcontextprotocol/sdk/types.js';
import { getLog } from '../../../../common/log';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import type { McpContext } from '../../../../appstore/services/uiService';
import { env } from '../../../../appstore/env';
import { messageOf } from '../../../../common/errors';
import { setContextSource, type AssistantContext } from '../../../../mcp/lib/context';
import { setProcessRequestContext } from '../../../../mcp/lib/requestContext';
import { drainCalls } from '../../../../mcp/lib/runningCalls';
import {
  createLocalServer,
  DEV_PROJECT_ID,
  type LocalServerInputs,
} from '../../../../mcp/localServer';
import {
  openInProcessSession,
  SessionTimeoutError,
  type InProcessSession,
  type SessionAnswer,
} from './inProcessSession';
import { installNodeGlobals } from './pageSubstitutes/nodeGlobals';
import { windowToolSources } from './windowToolSources';

const log = getLog('windowToolServer');

/** The methods the gateway forwards; anything else is refused. */
export const GATEWAY_METHODS: ReadonlySet<string> = new Set([
  'tools/list',
  'tools/call',
  'resources/list',
  'resources/read',
  'resources/templates/list',
  'prompts/list',
  'prompts/get',
]);

export const GATEWAY_REQUEST_TIMEOUT_MS = 60_000;
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/** How long a replaced session keeps running the calls it has. */
export const OLD_SESSION_GRACE_MS = 60_000;

export const NOT_SIGNED_IN = 'Tallowfern is not signed in.';
export const OTHER_USER = 'This request is for a different Tallowfern user than the one signed in.';

const METHOD_NOT_FOUND = -32601;
const INTERNAL_ERROR = -32603;

export interface GatewayRequestContext {
  /** The user the gateway says the request is for. */
  uid?: string;
  /** The gateway's id for the assistant's session; recorded with the changes it makes. */
  sessionId?: string;
}

export interface GatewayLimits {
  requestMs: number;
  replyBytes: number;
  oldSessionGraceMs: number;
}

const LIMITS: GatewayLimits = {
  requestMs: GATEWAY_REQUEST_TIMEOUT_MS,
  replyBytes: MAX_REPLY_BYTES,
  oldSessionGraceMs: OLD_SESSION_GRACE_MS,
};

/** Builds a session's server; the host's own builder unless a test gives another. */
export type ServerBuilder = (inputs: LocalServerInputs) => McpServer;

let buildServer: ServerBuilder = (inputs) => createLocalServer(inputs);

export function setGatewayServerBuilder(builder: ServerBuilder | undefined): void {
  buildServer = builder ?? ((inputs) => createLocalServer(inputs));
}

class GatewayRefusalError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function signedInContext(): McpContext & { uid: string } {
  const context = windowToolSources().context();
  if (!context?.cid || !context.uid) throw new GatewayRefusalError(INTERNAL_ERROR, NOT_SIGNED_IN);
  return context as McpContext & { uid: string };
}

function asAssistantContext(context: McpContext | null): AssistantContext | null {
  if (!context) return null;
  return { ...context, appVersion: context.appVersion ?? env.version ?? '' };
}

/**
 * The tools of this process read the window's own assistant context, and work for the window's
 * signed-in company. The Smart Tags 7.2 switch needs nothing here: in the window it is the loaded
 * company model's, read at every check. The session id differs per call and travels with it.
 */
function serveWindowContext(): void {
  setContextSource(() => asAssistantContext(windowToolSources().context()));
  setProcessRequestContext(() => {
    const cid = windowToolSources().context()?.cid;
    return cid ? { cid, sessionId: '', smartTags72: smartTags72Enabled() } : undefined;
  });
}

/** What a session is built from; a change of any of them builds a new one. */
function sessionInputs(context: McpContext) {
  const company = windowToolSources().company();
  return {
    cid: context.cid,
    projectId: context.projectId,
    isSuperAdmin: context.isSuperAdmin === true,
    smartTags72: smartTags72Enabled(),
    aiContext: company?.aiContext || null,
    aiContextReference: company?.aiContextReference || null,
  };
}

interface StoredSession {
  key: string;
  opening: Promise<InProcessSession>;
}

let stored: StoredSession | undefined;

function retire(session: StoredSession, graceMs: number): void {
  // Calls still running on it get the grace period to finish.
  setTimeout(() => {
    session.opening.then((open) => open.close()).catch(() => undefined);
  }, graceMs);
}

/**
 * The window's one gateway session, built anew when its key has changed since the last request.
 * A failed start is dropped, so that the next request tries again.
 */
export function getGatewaySession(limits: GatewayLimits = LIMITS): Promise<InProcessSession> {
  installNodeGlobals();
  serveWindowContext();
  const inputs = sessionInputs(signedInContext());
  const key = JSON.stringify(inputs);
  if (stored?.key === key) return stored.opening;
  if (stored) retire(stored, limits.oldSessionGraceMs);
  const opening = Promise.resolve().then(() =>
    openInProcessSession(
      buildServer({
        companyAiContext: inputs.aiContext,
        companyAiReference: inputs.aiContextReference,
        isDev: inputs.projectId === DEV_PROJECT_ID,
        isSuperAdmin: inputs.isSuperAdmin,
        smartTags72: inputs.smartTags72,
      }),
    ),
  );
  const session: StoredSession = { key, opening };
  stored = session;
  opening.catch((error: unknown) => {
    log.warn('The gateway session failed to start', error);
    if (stored === session) stored = undefined;
  });
  return opening;
}

/** The instructions of the current session's server. */
export async function gatewaySessionInstructions(): Promise<string> {
  return (await getGatewaySession()).instructions;
}

/** Stops taking calls and waits, within the call bound, for those under way to answer. */
export function drainWindowCalls(): Promise<number> {
  return drainCalls();
}

/** Closes the session at once, its calls with it. */
export async function closeGatewaySession(): Promise<void> {
  const session = stored;
  stored = undefined;
  await session?.opening.then((open) => open.close()).catch(() => undefined);
}

const MIB = 1024 * 1024;
const inMegabytes = (bytes: number) => `${(bytes / MIB).toFixed(1)} MB`;

export function replyTooLargeMessage(size: number, limit: number): string {
  return (
    `The reply is too large to send through the remote connection (${inMegabytes(size)}, ` +
    `the limit is ${inMegabytes(limit)}). Ask for less at once: fewer photos, a lower ` +
    'resolution, or a narrower filter.'
  );
}

const timeoutMessage = (ms: number) =>
  `The app took more than ${Math.round(ms / 1000)}s to answer.`;

function errorAnswer(id: RequestId, code: number, message: string): JSONRPCError {
  return { jsonrpc: '2.0', id, error: { code, message } };
}

/** The session's answer under the gateway's request id, unless its JSON text is too large. */
function answerFor(
  id: RequestId,
  answer: SessionAnswer,
  limit: number,
): JSONRPCResponse | JSONRPCError {
  const answered: SessionAnswer = { ...answer, id };
  const size = new TextEncoder().encode(JSON.stringify(answered)).length;
  if (size <= limit) return answered;
  return errorAnswer(id, INTERNAL_ERROR, replyTooLargeMessage(size, limit));
}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SessionTimeoutError()), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/** `forwardGatewayRequest` with other limits, for tests. */
export async function forwardWithin(
  message: JSONRPCRequest,
  context: GatewayRequestContext,
  limits: GatewayLimits,
): Promise<JSONRPCResponse | JSONRPCError> {
  try {
    if (!GATEWAY_METHODS.has(message.method)) {
      throw new GatewayRefusalError(METHOD_NOT_FOUND, `Method not found: ${message.method}`);
    }
    const signedIn = signedInContext();
    if (context.uid && context.uid !== signedIn.uid) {
      throw new GatewayRefusalError(INTERNAL_ERROR, OTHER_USER);
    }
    const answer = await withinLimit(
      getGatewaySession(limits).then((session) =>
        session.request(message, context.sessionId ?? '', limits.requestMs),
      ),
      limits.requestMs,
    );
    return answerFor(message.id, answer, limits.replyBytes);
  } catch (error) {
    if (error instanceof GatewayRefusalError)
      return errorAnswer(message.id, error.code, error.message);
    if (error instanceof SessionTimeoutError) {
      return errorAnswer(message.id, INTERNAL_ERROR, timeoutMessage(limits.requestMs));
    }
    return errorAnswer(message.id, INTERNAL_ERROR, messageOf(error));
  }
}

/**
 * Answers one request the gateway forwarded, under the request's own id: the session's answer,
 * or a JSON-RPC error for a refusal, a time-out or a reply too large to send.
 */
export function forwardGatewayRequest(
  message: JSONRPCRequest,
  context: GatewayRequestContext,
): Promise<JSONRPCResponse | JSONRPCError> {
  return forwardWithin(message, context, LIMITS);
}
