import { z } from 'zod';
import type { ClientMessage } from '../appstore/cloud/protocol';
import { isPlainObject } from '../appstore/cloud/values';
import { MAX_JSON_DEPTH, mayNestDeeper, scanJson } from './jsonLimits';

const db = z.enum(['default', 'reports']);
const path = z.string().min(1).max(6000);
const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

// Document data is checked deeply by the write validation; here it only has to be a plain map.
// Keeping the parsed object itself (not a copy) means keys such as "__proto__" reach that check.
const documentData = z.custom<Record<string, unknown>>(isPlainObject, 'data must be a map');

const encodedTimestamp = z.object({ __timestamp: z.tuple([z.number(), z.number()]) });

const precondition = z.object({
  exists: z.boolean().optional(),
  updateTime: encodedTimestamp.optional(),
});

const setOptions = z.object({
  merge: z.boolean().optional(),
  mergeFields: z.array(z.string()).optional(),
});

const write = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path,
    data: documentData,
    options: setOptions.optional(),
    precondition: precondition.optional(),
  }),
  z.object({
    op: z.literal('update'),
    path,
    data: documentData,
    precondition: precondition.optional(),
  }),
  z.object({ op: z.literal('delete'), path, precondition: precondition.optional() }),
]);

const whereOp = z.enum([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
]);
const fieldFilter = z.object({ field: z.string(), op: whereOp, value: z.unknown() });
const querySpec = z.object({
  where: z.array(z.union([fieldFilter, z.object({ or: z.array(fieldFilter) })])).optional(),
  orderBy: z
    .array(z.object({ field: z.string(), direction: z.enum(['asc', 'desc']).optional() }))
    .optional(),
  limit: z.number().int().min(0).optional(),
});

const target = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), db, path }),
  z.object({ kind: z.literal('query'), db, collection: path, query: querySpec.optional() }),
]);

const clientMessage = z.discriminatedUnion('t', [
  z.object({
    t: z.literal('hello'),
    clientId: z.string().min(1).max(200),
    idToken: z.string().optional(),
    heldFrom: id.optional(),
    retiredClientId: z.string().min(1).max(200).optional(),
  }),
  z.object({ t: z.literal('auth'), idToken: z.string().nullable() }),
  z.object({
    t: z.literal('commit'),
    db,
    seq: id.min(1),
    writes: z.array(write),
    heldFrom: id.optional(),
  }),
  z.object({ t: z.literal('get'), id, target }),
  z.object({ t: z.literal('listen'), targetId: id, target }),
  z.object({ t: z.literal('unlisten'), targetId: id }),
  z.object({ t: z.literal('call'), id, name: z.string().min(1).max(200), data: z.unknown() }),
  z.object({ t: z.literal('sync'), id }),
]);

/** Where the answer to a message goes, read from whatever could be parsed of it. */
export interface MessageAddress {
  t?: string;
  id?: number;
  targetId?: number;
  seq?: number;
}

export type ParsedMessage =
  { ok: true; message: ClientMessage } | { ok: false; message: string; address: MessageAddress };

function addressOf(value: unknown): MessageAddress {
  if (!isPlainObject(value)) return {};
  const pick = (key: string) =>
    Number.isSafeInteger(value[key]) ? (value[key] as number) : undefined;
  return {
    t: typeof value.t === 'string' ? value.t : undefined,
    id: pick('id'),
    targetId: pick('targetId'),
    seq: pick('seq'),
  };
}

const MAX_PATH_LENGTH = 6000;

function isId(value: unknown, least = 0): value is number {
  return Number.isSafeInteger(value) && (value as number) >= least;
}

function isPath(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_PATH_LENGTH;
}

/** Whether every own key of `value` is one of `allowed` (the schema drops any other). */
function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  for (const key in value) if (!allowed.includes(key)) return false;
  return true;
}

const SET_KEYS = ['op', 'path', 'data', 'options', 'precondition'];
const UPDATE_KEYS = ['op', 'path', 'data', 'precondition'];
const DELETE_KEYS = ['op', 'path', 'precondition'];
const PRECONDITION_KEYS = ['exists', 'updateTime'];
const SET_OPTION_KEYS = ['merge', 'mergeFields'];
const COMMIT_KEYS = ['t', 'db', 'seq', 'writes', 'heldFrom'];

function isPrecondition(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isPlainObject(value) || !onlyKeys(value, PRECONDITION_KEYS)) return false;
  if (value.exists !== undefined && typeof value.exists !== 'boolean') return false;
  const time = value.updateTime;
  if (time === undefined) return true;
  if (!isPlainObject(time) || !onlyKeys(time, ['__timestamp'])) return false;
  const pair = time.__timestamp;
  return (
    Array.isArray(pair) &&
    pair.length === 2 &&
    typeof pair[0] === 'number' &&
    typeof pair[1] === 'number'
  );
}

function isSetOptions(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isPlainObject(value) || !onlyKeys(value, SET_OPTION_KEYS)) return false;
  if (value.merge !== undefined && typeof value.merge !== 'boolean') return false;
  const fields = value.mergeFields;
  return (
    fields === undefined || (Array.isArray(fields) && fields.every((f) => typeof f === 'string'))
  );
}

function isWrite(value: unknown): boolean {
  if (!isPlainObject(value) || !isPath(value.path) || !isPrecondition(value.precondition)) {
    return false;
  }
  switch (value.op) {
    case 'set':
      return onlyKeys(value, SET_KEYS) && isPlainObject(value.data) && isSetOptions(value.options);
    case 'update':
      return onlyKeys(value, UPDATE_KEYS) && isPlainObject(value.data);
    case 'delete':
      return onlyKeys(value, DELETE_KEYS);
    default:
      return false;
  }
}

/**
 * A commit the schema takes exactly as it stands, with no member it would drop: nearly every
 * message is one, and checking it here costs a fraction of the schema's walk. Anything else
 * goes through the schema, which also words the refusal.
 */
function plainCommit(json: unknown): ClientMessage | undefined {
  if (!isPlainObject(json) || json.t !== 'commit' || !onlyKeys(json, COMMIT_KEYS)) return undefined;
  if ((json.db !== 'default' && json.db !== 'reports') || !isId(json.seq, 1)) return undefined;
  if (json.heldFrom !== undefined && !isId(json.heldFrom)) return undefined;
  const writes = json.writes;
  if (!Array.isArray(writes) || !writes.every(isWrite)) return undefined;
  return json as ClientMessage;
}

/** Parses one message of a client; never throws. */
export function parseClientMessage(text: string): ParsedMessage {
  // Checked before decoding: every later step recurses once per level.
  const scan = mayNestDeeper(text) ? scanJson(text) : undefined;
  if (scan?.tooDeep) {
    return {
      ok: false,
      message: `The message nests deeper than ${MAX_JSON_DEPTH} levels.`,
      address: addressOf(scan.topLevel),
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return {
      ok: false,
      message: 'The message is not valid JSON.',
      address: addressOf((scan ?? scanJson(text)).topLevel),
    };
  }
  const commit = plainCommit(json);
  if (commit) return { ok: true, message: commit };
  return checkedMessage(json);
}

/** The schema's verdict on parsed JSON (`parseClientMessage` takes plain commits before it). */
export function checkedMessage(json: unknown): ParsedMessage {
  const result = clientMessage.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
    return {
      ok: false,
      message: `Malformed message${where}: ${issue.message}`,
      address: addressOf(json),
    };
  }
  return { ok: true, message: result.data as ClientMessage };
}

/**
 * What can be read of a message too large to handle, so the refusal reaches the right caller;
 * read without decoding the whole message.
 */
export function addressOfText(text: string): MessageAddress {
  return addressOf(scanJson(text).topLevel);
}
