/**
 * Limits on JSON text checked before it is decoded: the decoders and checks behind the parser
 * recurse once per level, so a value nested a few thousand levels deep would exhaust the stack
 * instead of getting an answer.
 */

/**
 * The deepest nesting of arrays and objects a message or request body may hold. Documents nest
 * at most 20 levels inside the few levels of a message; callable data is no deeper.
 */
export const MAX_JSON_DEPTH = 64;

/** Top-level members of an object that were plain strings or numbers. */
export type TopLevelScalars = Record<string, string | number>;

export interface JsonScan {
  /** The deepest nesting seen. */
  depth: number;
  tooDeep: boolean;
  /** Readable even when the text is too deep or malformed further in. */
  topLevel: TopLevelScalars;
}

const BACKSLASH = 0x5c;
const COLON = 0x3a;

/** The index after the string token that starts at `start` (a quote), or -1 when unclosed. */
function stringEnd(text: string, start: number): number {
  let quote = text.indexOf('"', start + 1);
  while (quote >= 0) {
    // A quote after an odd run of backslashes is escaped.
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

function decodeString(token: string): string | undefined {
  try {
    return JSON.parse(token) as string;
  } catch {
    return undefined;
  }
}

const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Scans JSON text once, in linear time and without recursion: how deep it nests, and the scalar
 * members of its top-level object, so that a refusal can still name the request.
 */
export function scanJson(text: string, limit = MAX_JSON_DEPTH): JsonScan {
  const topLevel: TopLevelScalars = {};
  let depth = 0;
  let deepest = 0;
  let key: string | undefined;
  let afterColon = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) break;
      if (depth === 1) {
        const value = decodeString(text.slice(i, end));
        if (afterColon && key !== undefined && value !== undefined) topLevel[key] = value;
        key = afterColon ? undefined : value;
        afterColon = false;
      }
      i = end - 1;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth > deepest) deepest = depth;
      if (depth === 2) key = undefined;
      afterColon = false;
      continue;
    }
    if (c === '}' || c === ']') {
      depth--;
      continue;
    }
    if (depth !== 1) continue;
    if (text.charCodeAt(i) === COLON) {
      afterColon = true;
      continue;
    }
    if (afterColon && key !== undefined && (c === '-' || (c >= '0' && c <= '9'))) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match) {
        topLevel[key] = Number(match[0]);
        i += match[0].length - 1;
      }
      key = undefined;
      afterColon = false;
      continue;
    }
    if (c === ',') {
      key = undefined;
      afterColon = false;
    }
  }
  return { depth: deepest, tooDeep: deepest > limit, topLevel };
}

/**
 * Whether the text holds more opening brackets than `limit`, strings included: only then can it
 * nest deeper. Most messages hold a few, found without reading the text character by character.
 */
export function mayNestDeeper(text: string, limit = MAX_JSON_DEPTH): boolean {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let i = text.indexOf(bracket); i >= 0; i = text.indexOf(bracket, i + 1)) {
      if (++count > limit) return true;
    }
  }
  return false;
}

/** JSON.parse with the depth checked first; throws `JsonTooDeep` for text nested too deep. */
export function parseJsonWithin(text: string, limit = MAX_JSON_DEPTH): unknown {
  if (scanJson(text, limit).tooDeep) throw new JsonTooDeep(limit);
  return JSON.parse(text) as unknown;
}

export class JsonTooDeep extends Error {
  override name = 'JsonTooDeep';

  constructor(readonly limit: number) {
    super(`The JSON nests deeper than ${limit} levels.`);
  }
}
