import { z } from 'zod';
import type { ClientMessage } from '../common/cloud/protocol';
import { isPlainObject } from '../common/cloud/values';
import { MAX_JSON_DEPTH, mayNestDeeper, scanJson } from './jsonLimits';

const db = z.enum(['default', 'reports']);
const MAX_PATH = 6000;
const path = z.string().min(1).max(MAX_PATH);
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

const commitMessage = z.object({
  t: z.literal('commit'),
  db,
  seq: id.min(1),
  writes: z.array(write),
  heldFrom: id.optional(),
});

const clientMessage = z.discriminatedUnion('t', [
  z.object({
    t: z.literal('hello'),
    clientId: z.string().min(1).max(200),
    idToken: z.string().optional(),
    heldFrom: id.optional(),
    retiredClientId: z.string().min(1).max(200).optional(),
  }),
  z.object({ t: z.literal('auth'), idToken: z.string().nullable() }),
  commitMessage,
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

const DATABASES: ReadonlySet<unknown> = new Set(db.options);

function isId(value: unknown, least: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= least;
}

/** Whether the map has no keys but the `known` ones its caller found in it. */
function hasKeys(map: Record<string, unknown>, known: number): boolean {
  let count = 0;
  for (const key in map) if (Object.hasOwn(map, key)) count++;
  return count === known;
}

function isPlainSetOptions(options: unknown): boolean {
  if (options === undefined) return true;
  if (!isPlainObject(options)) return false;
  const { merge, mergeFields } = options;
  let known = 0;
  if (merge !== undefined) {
    if (typeof merge !== 'boolean') return false;
    known++;
  }
  if (mergeFields !== undefined) {
    if (!Array.isArray(mergeFields) || !mergeFields.every((field) => typeof field === 'string')) {
      return false;
    }
    known++;
  }
  return hasKeys(options, known);
}

function isPlainPrecondition(precondition: unknown): boolean {
  if (precondition === undefined) return true;
  if (!isPlainObject(precondition)) return false;
  const { exists, updateTime } = precondition;
  if (exists !== undefined && typeof exists !== 'boolean') return false;
  let known = exists === undefined ? 0 : 1;
  if (updateTime !== undefined) {
    if (!isPlainObject(updateTime) || !hasKeys(updateTime, 1)) return false;
    const pair = updateTime.__timestamp;
    if (!Array.isArray(pair) || pair.length !== 2) return false;
    if (typeof pair[0] !== 'number' || typeof pair[1] !== 'number') return false;
    known++;
  }
  return hasKeys(precondition, known);
}

function isPlainWrite(write: unknown): boolean {
  if (!isPlainObject(write)) return false;
  const { op, path, data, options, precondition } = write;
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH) return false;
  if (!isPlainPrecondition(precondition)) return false;
  let known = precondition === undefined ? 2 : 3;
  if (op === 'delete') return hasKeys(write, known);
  if (op !== 'set' && op !== 'update') return false;
  if (!isPlainObject(data)) return false;
  known++;
  if (op === 'set') {
    if (!isPlainSetOptions(options)) return false;
    if (options !== undefined) known++;
  }
  return hasKeys(write, known);
}

/**
 * Whether the commit is exactly what its schema would give back: only its own keys, each of its
 * kind. Nearly every commit is, and is taken as parsed; any other goes through the schema, which
 * drops what is not its own or says what is wrong. The schema alone costs each write some
 * microseconds, waited for.
 */
function isPlainCommit(
  json: Record<string, unknown>,
): json is Record<string, unknown> & Extract<ClientMessage, { t: 'commit' }> {
  const { db, seq, writes, heldFrom } = json;
  if (!DATABASES.has(db) || !isId(seq, 1) || !Array.isArray(writes)) return false;
  if (heldFrom !== undefined && !isId(heldFrom, 0)) return false;
  if (!hasKeys(json, heldFrom === undefined ? 4 : 5)) return false;
  for (let i = 0; i < writes.length; i++) if (!isPlainWrite(writes[i])) return false;
  return true;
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
  // Nearly every message is a commit, each waited for: its member of the union is taken at once
  // rather than found by the union (a microsecond or two of each write, when cold).
  const commit = isPlainObject(json) && json.t === 'commit' ? json : undefined;
  if (commit && isPlainCommit(commit)) return { ok: true, message: commit };
  const schema = commit ? commitMessage : clientMessage;
  const result = schema.safeParse(json);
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
