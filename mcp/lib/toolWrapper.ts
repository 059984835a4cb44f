/**
 * The one road by which a session's tools are registered: titles and hints from the annotation
 * table, an optional `intent`, a start and an end line in the tool-call log with the arguments
 * redacted, the arguments checked against the tool's schema and every document id among them
 * checked, a save of the window's unsaved edits first, and an answer within the call's bound.
 */
import { z } from 'zod';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { documentIdProblem } from '../../common/ids';
import { getLog } from '../../common/log';
import { flushAppEdits } from '../appBridge';
import {
  errorResponse,
  errorResult,
  failureResult,
  isBackEndFailure,
  type ToolContentItem,
  type ToolResult,
} from './responses';
import { withSharedDefinitions, type JsonObject } from './schemaDefinitions';
import {
  bindCallContext,
  getAuthCid,
  getAuthSessionId,
  getRequestContext,
  sessionIdOfAuthInfo,
  takeSmartTags72Read,
} from './requestContext';
import { annotationProblem, TOOL_ANNOTATIONS } from './toolAnnotations';
import {
  admitCall,
  type CallEnd,
  OUTCOME_UNKNOWN_MESSAGE,
  SIGNING_OUT_MESSAGE,
  TOOL_CALL_TIMEOUT_MS,
} from './runningCalls';
import { messageOf } from '../../common/errors';
import { fieldOf } from '../../common/properties';

// The log evaluation tools read this logger's lines and count calls by " called args=".
const log = getLog('mcp');

export { TOOL_CALL_TIMEOUT_MS } from './runningCalls';
export const MAX_INTENT_CHARS = 200;
export const MAX_ARGS_CHARS = 2000;
export const MAX_DEPTH = 4;
export const MAX_ARRAY_ITEMS = 20;
/** Ids, enumeration values and slugs: short values that carry no content. */
export const TOKEN = /^[A-Za-z0-9_:.\-/#]{1,64}$/;
/** Argument keys whose strings hold content, whatever they look like. */
export const CONTENT_KEYS: ReadonlySet<string> = new Set([
  'html',
  'text',
  'caption',
  'css',
  'find',
  'replace',
  'body',
  'notes',
  'label',
  'name',
  'reportTitle',
  'what_happened',
  'user_correction',
]);

/**
 * Arguments whose values become a document's id in a path (a list of such ids for the plural
 * names). Library category ids are not among them: they may hold "/" and are encoded instead.
 */
export const DOCUMENT_ID_ARGUMENTS: ReadonlySet<string> = new Set([
  'cid',
  'companyId',
  'reportId',
  'reportIds',
  'chapterId',
  'chapterIds',
  'fromChapterId',
  'toChapterId',
  'templateId',
  'boilerplateId',
  'summaryPageBoilerplateId',
  'pendingChangeId',
]);

/** Its records carry their own logging, and it keeps `original_prompt`. */
const UNWRAPPED_TOOL = 'submit_mcp_feedback';

export const TIMED_OUT: unique symbol = Symbol('timed out');
export const ABORTED: unique symbol = Symbol('aborted');
type GuardOutcome = typeof TIMED_OUT | typeof ABORTED;

export const intentField = z
  .string()
  .optional()
  .describe(
    'Optional. A short, plain description of the task this call is part of, for diagnostics. ' +
      "Don't quote the user and don't include names, addresses or other personal details. " +
      'Example: "Adding a water damage observation to a bathroom section"',
  );

/** What the descriptions of some tools differ by. */
export interface ToolText {
  smartTags72: boolean;
}

/** An image block of a result: the bytes in Base64. */
export interface ToolImageItem {
  type: 'image';
  data: string;
  mimeType: string;
}

/** A result that shows images; its first block is still the text body. */
export interface ToolResultWithImages extends Omit<ToolResult, 'content'> {
  content: (ToolContentItem | ToolImageItem)[];
}

/** What the server library hands a tool beside its arguments; only these members are read here. */
export interface ToolExtra {
  signal: AbortSignal;
  sessionId?: string;
  authInfo?: unknown;
  [key: string]: unknown;
}

/** A tool's arguments by name, each with its schema. */
export type ToolShape = Record<string, z.ZodType>;

/** What a handler is given: its arguments as the tool's schema parsed them, defaults filled in. */
export type ToolArgs<S extends ToolShape = ToolShape> = z.output<z.ZodObject<S>>;

export interface ToolConfig<S extends ToolShape = ToolShape> {
  description?: string;
  inputSchema?: S;
  title?: string;
  annotations?: Record<string, unknown>;
  /**
   * Arguments the schema does not name reach the handler instead of being dropped, for a tool
   * that must refuse them by name rather than ignore them.
   */
  keepUnknownArguments?: boolean;
}

export type ToolHandler<S extends ToolShape = ToolShape> = (
  args: ToolArgs<S>,
  extra: ToolExtra,
) => ToolResult | Promise<ToolResult>;

/** The handler of a tool that answers with images. */
export type ImageToolHandler<S extends ToolShape = ToolShape> = (
  args: ToolArgs<S>,
  extra: ToolExtra,
) => Promise<ToolResult | ToolResultWithImages>;

/** The registration view that every tool family is given; a handler's arguments are typed by its schema. */
export interface ToolServer {
  registerTool<S extends ToolShape = ToolShape>(
    name: string,
    config: ToolConfig<S>,
    handler: ToolHandler<S> | ImageToolHandler<S>,
  ): unknown;
  prompt: McpServer['prompt'];
  resource: McpServer['resource'];
}

/** The parts of the server library's server that the wrapper uses. */
export type WrappableServer = Pick<McpServer, 'prompt' | 'resource' | 'registerTool'>;

export interface WrapOptions {
  /** The call's bound in ms; tests shorten it. */
  timeoutMs?: number;
  /** Has the window save its unsaved edits; never fails. */
  flush?: () => Promise<void>;
  /** Milliseconds now; tests may pin it. */
  now?: () => number;
}

export function redactArgs(value: unknown, key: string, depth: number): unknown {
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    return !CONTENT_KEYS.has(key) && TOKEN.test(value) ? value : `<${value.length} chars>`;
  }
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return `<${value.length} items>`;
    const kept = value.slice(0, MAX_ARRAY_ITEMS).map((item) => redactArgs(item, key, depth + 1));
    if (value.length > MAX_ARRAY_ITEMS) kept.push(`<+${value.length - MAX_ARRAY_ITEMS} more>`);
    return kept;
  }
  if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) return '<object>';
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([child, item]) => [
        child,
        redactArgs(item, child, depth + 1),
      ]),
    );
  }
  // Arguments are JSON; anything else is shown by its kind alone.
  return `<${typeof value}>`;
}

export function argsForLog(args: Record<string, unknown>): string {
  const text = JSON.stringify(redactArgs(args, '', 0)) ?? '';
  return text.length > MAX_ARGS_CHARS ? `${text.slice(0, MAX_ARGS_CHARS)}…` : text;
}

export function extractErrorText(result: ToolResultWithImages | undefined): string {
  const first = result?.content?.[0];
  const text = first?.type === 'text' ? first.text : undefined;
  if (typeof text !== 'string') return 'unknown error';
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object') {
      const found = fieldOf(body, 'error') ?? fieldOf(body, 'reason');
      if (found !== undefined && found !== null) {
        return typeof found === 'string' ? found : JSON.stringify(found);
      }
    }
    return text;
  } catch {
    return text;
  }
}

const CHECK_BEFORE_RETRY_SUGGESTION =
  'Read the data again to see whether the change is there before making it again.';

export const WRITE_MAY_LAND_REASON =
  'The call had asked for a change before it ended; the change may still be applied. Check before retrying.';

function guardErrorMessage(
  name: string,
  reason: 'timed out' | 'was cancelled',
  durationMs: number,
  timeoutMs: number,
): string {
  return reason === 'timed out'
    ? `Tool '${name}' ${reason} after ${timeoutMs}ms (took ${durationMs}ms)`
    : `Tool '${name}' ${reason}`;
}

export function guardErrorResult(
  name: string,
  reason: 'timed out' | 'was cancelled',
  durationMs: number,
  timeoutMs: number = TOOL_CALL_TIMEOUT_MS,
  writeMayLand = false,
): ToolResult {
  const error = guardErrorMessage(name, reason, durationMs, timeoutMs);
  // The window may still carry out a write it was asked for: the caller must not take the
  // answer for a refusal and make the change again.
  const body = writeMayLand
    ? errorResponse(error, WRITE_MAY_LAND_REASON, CHECK_BEFORE_RETRY_SUGGESTION)
    : { error };
  return { isError: true, content: [{ type: 'text', text: JSON.stringify(body) }] };
}

/** The session a call belongs to: what an in-process channel sent, else the request's. */
function sessionOfCall(extra: ToolExtra | undefined): string {
  return sessionIdOfAuthInfo(extra?.authInfo) ?? getAuthSessionId() ?? extra?.sessionId ?? '';
}

function logPrefix(name: string, intent: unknown, sessionId: string): string {
  const cid = getAuthCid() || 'unknown';
  const session = sessionId ? ` session=${sessionId.slice(0, 8)}` : '';
  const intentText =
    intent === undefined || intent === null
      ? ''
      : String(intent).slice(0, MAX_INTENT_CHARS).replace(/"/g, "'");
  return `${name} cid=${cid}${session}${intentText ? ` intent="${intentText}"` : ''}`;
}

/** Settles with a marker at the bound or on the request's cancellation; `release` undoes both. */
function startGuard(signal: AbortSignal | undefined, timeoutMs: number) {
  let release = () => {};
  const settled = new Promise<GuardOutcome>((resolve) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
    const onAbort = () => resolve(ABORTED);
    signal?.addEventListener('abort', onAbort, { once: true });
    release = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    if (signal?.aborted) resolve(ABORTED);
  });
  return { settled, release: () => release() };
}

function isGuardOutcome(value: unknown): value is GuardOutcome {
  return value === TIMED_OUT || value === ABORTED;
}

/** Why the arguments can't name their documents, or undefined; an empty id counts as absent. */
export function documentIdArgumentProblem(args: Record<string, unknown>): string | undefined {
  for (const [key, value] of Object.entries(args)) {
    if (!DOCUMENT_ID_ARGUMENTS.has(key) || value === undefined || value === '') continue;
    const ids: unknown[] = Array.isArray(value) ? value : [value];
    for (const id of ids) {
      const problem = documentIdProblem(id);
      if (problem) return `"${key}" must be one document id, and ${JSON.stringify(id)} ${problem}`;
    }
  }
  return reservedIdProblem(args, '') ?? recordKeyProblem(args, '', '');
}

/** Records keyed by ids (tag groups, smart tags): a key is written as one name of a field path. */
const ID_KEYED_RECORDS: ReadonlySet<string> = new Set([
  'tags',
  'details',
  'categories',
  'customDetails',
  'detailsBySmartTagId',
]);

function keyProblem(key: string, record: string): string | undefined {
  if (key === '') return 'an empty key';
  // The store keeps names in double underscores for itself; "__proto__" would reach the prototype.
  if (key.startsWith('__')) return `the key ${JSON.stringify(key)}, and no key may start with "__"`;
  if (ID_KEYED_RECORDS.has(record) && (key.includes('.') || key.includes('/'))) {
    return `the key ${JSON.stringify(key)}, and its keys are ids, which hold no "." or "/"`;
  }
  return undefined;
}

/** A key anywhere in the arguments that no stored record can have, named by where it sits. */
function recordKeyProblem(value: unknown, place: string, name: string): string | undefined {
  if (Array.isArray(value)) {
    for (const [index, element] of value.entries()) {
      const found = recordKeyProblem(element, `${place}[${index}]`, name);
      if (found) return found;
    }
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, child] of Object.entries(value)) {
    const problem = keyProblem(key, name);
    if (problem) return `"${place || 'arguments'}" has ${problem}`;
    const found = recordKeyProblem(child, place ? `${place}.${key}` : key, key);
    if (found) return found;
  }
  return undefined;
}

const ID_KEY = /Ids?$/;
const RESERVED_ID = /^__.*__$/;
/** Members every object has: an id of that name would find them in any map of records. */
const OBJECT_MEMBERS: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

function idNameProblem(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined;
  if (RESERVED_ID.test(id)) return 'is a reserved name';
  if (OBJECT_MEMBERS.has(id)) return 'is a name no record can have';
  return undefined;
}

/**
 * An id anywhere in the arguments (a key ending in Id or Ids, inside changes too) that the
 * database keeps for itself or that every object already answers to: it names no document nor
 * map entry, and as a map key it would reach an object's own machinery.
 */
function reservedIdProblem(value: unknown, place: string): string | undefined {
  if (Array.isArray(value)) {
    for (const [index, element] of value.entries()) {
      const found = reservedIdProblem(element, `${place}[${index}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, child] of Object.entries(value)) {
    const at = place ? `${place}.${key}` : key;
    const ids: unknown[] = ID_KEY.test(key) ? (Array.isArray(child) ? child : [child]) : [];
    for (const id of ids) {
      const problem = idNameProblem(id);
      if (problem) return `"${at}" must be one document id, and ${JSON.stringify(id)} ${problem}`;
    }
    const found = reservedIdProblem(child, at);
    if (found) return found;
  }
  return undefined;
}

function issuesText(error: z.ZodError): string {
  return error.issues
    .map((issue) => `${issue.path.length ? issue.path.join('.') : 'arguments'}: ${issue.message}`)
    .join('; ');
}

/** The parts of a tool's listed JSON Schema that the listed-only schema carries over. */
interface ListedSchema {
  properties?: Record<string, Record<string, unknown>>;
  required?: string[];
  definitions?: Record<string, unknown>;
}

/**
 * The schema handed to the server library: listed exactly as the tool's own, but accepting any
 * values, so that the wrapper checks them and answers a refusal as the tool's own error body.
 */
function listedOnlySchema(shape: Record<string, z.ZodType>, loose = false): z.ZodObject {
  const listed = withSharedDefinitions(
    z.toJSONSchema(z.object(shape), { target: 'draft-7', io: 'input' }) as JsonObject,
  ) as ListedSchema;
  const fields = Object.fromEntries(
    Object.keys(shape).map((key) => [
      key,
      z
        .unknown()
        .optional()
        .meta(listed.properties?.[key] ?? {}),
    ]),
  );
  const object = loose ? z.looseObject(fields) : z.object(fields);
  const { required, definitions } = listed;
  return object.meta({
    ...(required?.length ? { required } : {}),
    ...(definitions ? { definitions } : {}),
  });
}

// Every session registers the same tools: their listed schemas are converted once per schema.
const listedSchemas = new WeakMap<object, Map<boolean, z.ZodObject>>();

function listedSchemaOf(
  source: object | undefined,
  shape: Record<string, z.ZodType>,
  loose: boolean,
): z.ZodObject {
  if (!source) return listedOnlySchema(shape, loose);
  let byLooseness = listedSchemas.get(source);
  if (!byLooseness) listedSchemas.set(source, (byLooseness = new Map()));
  let listed = byLooseness.get(loose);
  if (!listed) byLooseness.set(loose, (listed = listedOnlySchema(shape, loose)));
  return listed;
}

/** A failure answer is replaced when the window went away after it was asked to write. */
function outcomeUnknownResult(name: string): ToolResult {
  return errorResult(
    errorResponse(
      `${name}: outcome unknown`,
      OUTCOME_UNKNOWN_MESSAGE,
      CHECK_BEFORE_RETRY_SUGGESTION,
    ),
  );
}

function wrapHandler(
  name: string,
  schema: z.ZodObject,
  handler: ToolHandler | ImageToolHandler,
  options: Required<WrapOptions>,
) {
  const guarded = guardedHandler(name, schema, handler, options);
  return async (rawArgs: Record<string, unknown> | undefined, extra: ToolExtra) => {
    const call = admitCall();
    if (!call) {
      log.warn(`${name} refused: the window is signing out`);
      return errorResult(errorResponse(`${name} not started`, SIGNING_OUT_MESSAGE));
    }
    try {
      const outcome = await guarded(rawArgs, extra, call).catch((error: unknown) => {
        if (call.outcomeUnknown()) return outcomeUnknownResult(name);
        throw error;
      });
      if (outcome?.isError === true && call.outcomeUnknown()) {
        log.warn(`${name} answered as of unknown outcome: the window went away during its write`);
        return outcomeUnknownResult(name);
      }
      return outcome;
    } finally {
      call.end();
    }
  };
}

function guardedHandler(
  name: string,
  schema: z.ZodObject,
  handler: ToolHandler | ImageToolHandler,
  options: Required<WrapOptions>,
) {
  return async (
    rawArgs: Record<string, unknown> | undefined,
    extra: ToolExtra,
    call?: Pick<CallEnd, 'askedToWrite'>,
  ) => {
    const { intent, original_prompt: _dropped, ...given } = rawArgs ?? {};
    const sessionId = sessionOfCall(extra);
    const prefix = logPrefix(name, intent, sessionId);
    log.info(`${prefix} called args=${argsForLog(given)}`);
    const started = options.now();
    const elapsed = () => Math.round(options.now() - started);

    const parsed = await schema.safeParseAsync({ ...given, intent });
    const problem = parsed.success
      ? documentIdArgumentProblem(parsed.data)
      : issuesText(parsed.error);
    if (problem !== undefined || !parsed.success) {
      const reason = `Invalid arguments: ${problem}`;
      log.error(`${prefix} failed (${elapsed()}ms): ${reason}`);
      return errorResult(
        errorResponse(
          `${name} failed`,
          reason,
          "Check the arguments against the tool's input schema, then retry.",
        ),
      );
    }
    const { intent: _checked, ...args } = parsed.data;

    const guard = startGuard(extra?.signal, options.timeoutMs);
    // The handler's own signal fires once the caller has been answered, so a writer can stop.
    const callAbort = new AbortController();
    void guard.settled.then(() => callAbort.abort());
    const callExtra: ToolExtra = { ...extra, signal: callAbort.signal };
    bindCallContext(callAbort.signal, sessionId);

    const answerGuard = (outcome: GuardOutcome): ToolResult => {
      const reason = outcome === TIMED_OUT ? 'timed out' : 'was cancelled';
      const ms = elapsed();
      log.error(`${prefix} ${reason} (${ms}ms)`);
      return guardErrorResult(name, reason, ms, options.timeoutMs, call?.askedToWrite());
    };

    try {
      const flushed = options.flush().catch(() => undefined);
      const afterFlush = await Promise.race([flushed, guard.settled]);
      if (isGuardOutcome(afterFlush)) return answerGuard(afterFlush);

      // A failure is kept as the run's outcome: one on a guessed flag counts only once confirmed.
      type Run =
        | { outcome: ToolResult | ToolResultWithImages }
        | { thrown: unknown }
        | { guard: GuardOutcome };
      const run = async (): Promise<Run> => {
        const running = Promise.resolve().then(() => handler(args, callExtra));
        // A result or failure that comes after the guard is dropped without a line.
        running.catch(() => undefined);
        try {
          const outcome = await Promise.race([running, guard.settled]);
          return isGuardOutcome(outcome) ? { guard: outcome } : { outcome };
        } catch (error) {
          return { thrown: error };
        }
      };
      let ran = await run();
      if ('guard' in ran) return answerGuard(ran.guard);
      const context = getRequestContext();
      const flagRead = context && takeSmartTags72Read(context);
      if (context && flagRead) {
        // The call started with a guess of the company's flag: it counts once the read agrees.
        let flag: boolean | GuardOutcome;
        try {
          flag = await Promise.race([flagRead, guard.settled]);
        } catch (error) {
          // Only a window that began to reload refuses the read: the answer may not stand.
          const reason = messageOf(error);
          log.error(`${prefix} failed (${elapsed()}ms): ${reason}`);
          return errorResult(errorResponse(`${name} failed`, reason, 'Retry the call.'));
        }
        if (isGuardOutcome(flag)) return answerGuard(flag);
        if (flag !== context.smartTags72) {
          context.smartTags72 = flag;
          ran = await run();
          if ('guard' in ran) return answerGuard(ran.guard);
        }
      }
      if ('thrown' in ran) {
        log.error(`${prefix} threw (${elapsed()}ms): ${String(ran.thrown)}`);
        // The library would answer the back end's own text, paths and all.
        if (isBackEndFailure(ran.thrown)) return failureResult(`${name} failed`, ran.thrown);
        throw ran.thrown;
      }
      const { outcome } = ran;
      if (outcome?.isError === true) {
        log.error(`${prefix} failed (${elapsed()}ms): ${extractErrorText(outcome)}`);
      } else {
        log.info(`${prefix} completed (${elapsed()}ms)`);
      }
      return outcome;
    } finally {
      guard.release();
    }
  };
}

/** The registration view over a session's server. */
export function wrapToolServer(server: WrappableServer, options: WrapOptions = {}): ToolServer {
  const settings: Required<WrapOptions> = {
    timeoutMs: options.timeoutMs ?? TOOL_CALL_TIMEOUT_MS,
    flush: options.flush ?? flushAppEdits,
    now: options.now ?? Date.now,
  };
  return {
    registerTool<S extends ToolShape>(
      name: string,
      typedConfig: ToolConfig<S>,
      typedHandler: ToolHandler<S> | ImageToolHandler<S>,
    ) {
      // The arguments are parsed below by a schema built from this very shape, so the handler is
      // given what its type says; past this point the shape is only data.
      const config: ToolConfig = typedConfig;
      const handler = typedHandler as ToolHandler | ImageToolHandler;
      const entry = TOOL_ANNOTATIONS[name];
      const problem = annotationProblem(name, entry);
      if (problem) throw new Error(problem);
      const registered = {
        ...config,
        title: entry.title,
        annotations: { ...entry, ...(config.annotations ?? {}) },
      };
      if (name === UNWRAPPED_TOOL) {
        return server.registerTool(name, registered, handler);
      }
      const { original_prompt: _old, intent: _own, ...ownSchema } = config.inputSchema ?? {};
      const shape = { ...ownSchema, intent: intentField };
      const { keepUnknownArguments, ...listed } = registered;
      const schema = keepUnknownArguments ? z.looseObject(shape) : z.object(shape);
      return server.registerTool(
        name,
        {
          ...listed,
          inputSchema: listedSchemaOf(config.inputSchema, shape, keepUnknownArguments === true),
        },
        wrapHandler(name, schema, handler, settings),
      );
    },
    prompt: ((...args: Parameters<McpServer['prompt']>) =>
      server.prompt(...args)) as McpServer['prompt'],
    resource: ((...args: Parameters<McpServer['resource']>) =>
      server.resource(...args)) as McpServer['resource'],
  };
}
