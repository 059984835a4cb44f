import { z } from 'zod';
import type { ClientMessage } from '../common/cloud/protocol';
import { isPlainObject } from '../common/cloud/values';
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
  const schema = isPlainObject(json) && json.t === 'commit' ? commitMessage : clientMessage;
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
