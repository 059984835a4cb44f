import { encodeValue, isPlainObject } from '../common/cloud/values';

/**
 * A large map as measured: its members' texts, each kept beside the key and value it was made
 * from, so that a later version of the map, sharing most of them, writes only those that differ.
 * Its text is never made on its own: a text of some hundred kilobytes is a fresh allocation of
 * the engine's, costing more than the join that makes it, and the document's text holds it.
 */
interface Layout {
  keys: string[];
  values: unknown[];
  /** By key: `"key":text`, a large map in it, or null for a member JSON leaves out. */
  parts: (string | Nested | null)[];
}

interface Nested {
  /** `"key":`. */
  prefix: string;
  layout: Layout;
}

// The stored text of each map measured, or the layout of a large one: a write shares the maps
// it did not reach with the version before, so the text of a document is made from what it kept.
const keptOfMap = new WeakMap<object, string | Layout>();

/** Maps of this many members or more are kept as layouts. */
const LAYOUT_MEMBERS = 64;

/** Pieces of the text joined apart, each short enough for the engine's ordinary heap. */
const CHUNK_CHARS = 32_768;

let bytes = Buffer.allocUnsafe(1 << 20);

/**
 * `JSON.stringify(encodeValue(value))` as UTF-8, the form a document is stored in, in a buffer
 * the next call writes over. What is measured of every map is kept with it, so the maps given
 * here must never change afterwards (a stored document's data is only ever replaced by a new
 * version). `previous`, an earlier version of the same document, lets the maps a write copied be
 * compared with those they were copied from. A large map's text is never made as one string: a
 * string of some hundred kilobytes is a fresh allocation of the engine's, costing more than all
 * the rest of a one-entity write.
 */
export function storedBytes(value: unknown, previous?: unknown): Buffer {
  const pieces = piecesOf(value, previous);
  let length = 0;
  let from = 0;
  let chars = 0;
  for (let i = 0; i < pieces.length; i++) {
    chars += pieces[i].length;
    if (chars < CHUNK_CHARS && i < pieces.length - 1) continue;
    const chunk = from === i ? pieces[i] : pieces.slice(from, i + 1).join('');
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (length + chunk.length * 3 > bytes.length) {
      const grown = Buffer.allocUnsafe(Math.max(bytes.length * 2, length + chunk.length * 3));
      bytes.copy(grown, 0, 0, length);
      bytes = grown;
    }
    length += bytes.write(chunk, length, 'utf8');
    from = i + 1;
    chars = 0;
  }
  return bytes.subarray(0, length);
}

function piecesOf(value: unknown, previous: unknown): string[] {
  if (!isPlainObject(value)) return [JSON.stringify(encodeValue(value))];
  const kept = keptOf(value, previous);
  if (typeof kept === 'string') return [kept];
  const out: string[] = [];
  writeLayout(kept, out);
  return out;
}

/**
 * What `map` is kept as. A leaf inside a layout is not kept on its own (`inLayout`): the layout
 * holds its text, and the many entities of a large map would each cost an entry.
 */
function keptOf(
  map: Record<string, unknown>,
  previous: unknown,
  inLayout = false,
): string | Layout {
  const known = keptOfMap.get(map);
  if (known !== undefined) return known;
  const keys = Object.keys(map);
  const was = isPlainObject(previous) ? previous : undefined;
  const before = was && keptOfMap.get(was);
  let kept: string | Layout;
  if (was && typeof before === 'object') kept = layoutAfter(map, keys, was, before);
  else if (
    keys.length < LAYOUT_MEMBERS &&
    (isPlainLeaf(map, keys) || holdsPlainLeaves(map, keys))
  ) {
    const text = JSON.stringify(map);
    if (inLayout) return text;
    kept = text;
  } else kept = measured(map, keys, was);
  keptOfMap.set(map, kept);
  return kept;
}

/** The text or layout of a map nothing earlier is known of, member by member. */
function measured(
  map: Record<string, unknown>,
  keys: string[],
  before: Record<string, unknown> | undefined,
): string | Layout {
  const values: unknown[] = new Array(keys.length);
  const parts: (string | Nested | null)[] = new Array(keys.length);
  let nested = false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = map[key];
    values[i] = value;
    const part = partOf(key, value, before, keys.length >= LAYOUT_MEMBERS);
    parts[i] = part;
    if (part !== null && typeof part === 'object') nested = true;
  }
  const layout = { keys, values, parts };
  if (nested || keys.length >= LAYOUT_MEMBERS) return layout;
  const out: string[] = [];
  writeLayout(layout, out);
  return out.join('');
}

/**
 * The layout of a map copied from `previous` by a write: the members whose key and value are
 * those of a member before keep its text, found in order first, as a write keeps it.
 */
function layoutAfter(
  map: Record<string, unknown>,
  keys: string[],
  previous: Record<string, unknown>,
  before: Layout,
): Layout {
  const values: unknown[] = new Array(keys.length);
  const parts: (string | Nested | null)[] = new Array(keys.length);
  let indexBefore: Map<string, number> | undefined;
  let j = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = map[key];
    values[i] = value;
    if (before.keys[j] !== key) {
      // Members removed one here, one there, as writes remove them: found a few places on. Past
      // the last member before, an added one, as writes add them at the end. Else added or
      // moved: looked up by key.
      const near = indexBefore ? -1 : nearAfter(before.keys, j, key);
      if (near >= 0) j = near;
      else if (indexBefore || j < before.keys.length) {
        indexBefore ??= new Map(before.keys.map((k, at) => [k, at]));
        const at = indexBefore.get(key);
        if (at !== undefined) j = at;
      }
    }
    if (before.keys[j] === key && before.values[j] === value) parts[i] = before.parts[j];
    else parts[i] = partOf(key, value, previous, true);
    j++;
  }
  return { keys, values, parts };
}

/** How far `layoutAfter` looks on for a member before it looks the member up by key. */
const NEAR_MEMBERS = 8;

/** Where `key` lies among the next few of `keys` after `from`, or -1. */
function nearAfter(keys: readonly string[], from: number, key: string): number {
  const end = Math.min(keys.length, from + 1 + NEAR_MEMBERS);
  for (let at = from + 1; at < end; at++) if (keys[at] === key) return at;
  return -1;
}

/** `"key":text` of one member, given the map before a write, or null when JSON leaves it out. */
function partOf(
  key: string,
  value: unknown,
  before: Record<string, unknown> | undefined,
  inLayout: boolean,
): string | Nested | null {
  // As JSON.stringify leaves such members out.
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return null;
  const prefix = `${JSON.stringify(key)}:`;
  if (!isPlainObject(value)) return prefix + JSON.stringify(encodeValue(value));
  const was = before && Object.hasOwn(before, key) ? before[key] : undefined;
  const kept = keptOf(value, was, inLayout);
  return typeof kept === 'string' ? prefix + kept : { prefix, layout: kept };
}

function writeLayout({ parts }: Layout, out: string[]): void {
  out.push('{');
  let first = true;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === null) continue;
    if (!first) out.push(',');
    first = false;
    if (typeof part === 'string') out.push(part);
    else {
      out.push(part.prefix);
      writeLayout(part.layout, out);
    }
  }
  out.push('}');
}

/** A value JSON writes as encoding it would: a string, a finite number, a boolean or null. */
function isPlainScalar(value: unknown): boolean {
  const type = typeof value;
  if (type === 'number') return Number.isFinite(value);
  return type === 'string' || type === 'boolean' || value === null || value === undefined;
}

function isPlainList(list: readonly unknown[]): boolean {
  for (const item of list) if (item === undefined || !isPlainScalar(item)) return false;
  return true;
}

/**
 * A map of scalars and lists of scalars, as most entities are: `JSON.stringify` writes it whole,
 * far faster than member by member.
 */
function isPlainLeaf(map: Record<string, unknown>, keys: readonly string[]): boolean {
  for (const key of keys) {
    const member = map[key];
    if (isPlainScalar(member)) continue;
    if (!Array.isArray(member) || !isPlainList(member)) return false;
  }
  return true;
}

/**
 * A map of such maps, scalars and lists, as a chapter's sections are: one `JSON.stringify` of it
 * costs less than its members' texts kept and joined, and a write that copies it mostly changes
 * several of them.
 */
function holdsPlainLeaves(map: Record<string, unknown>, keys: readonly string[]): boolean {
  for (const key of keys) {
    const member = map[key];
    if (isPlainScalar(member)) continue;
    if (Array.isArray(member)) {
      if (isPlainList(member)) continue;
      return false;
    }
    if (!isPlainObject(member)) return false;
    const inner = Object.keys(member);
    if (inner.length >= LAYOUT_MEMBERS || !isPlainLeaf(member, inner)) return false;
  }
  return true;
}
