/**
 * The content hash of a document: the canonical text of its value, hashed with 32-bit FNV-1a
 * twice. The log stores it with every record, so that a replay can tell from the local cache
 * whether a write already applied.
 */

// Members that the write path adds for its own bookkeeping; they never decide equality.
const IGNORED_TOP_LEVEL_MEMBERS = ['writeTest', 'serverTimestamp'];

const FNV_PRIME = 16777619;
const FIRST_OFFSET_BASIS = 2166136261;
const SECOND_OFFSET_BASIS = 84696351;

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// In Node 20, not yet in the ES2023 library.
declare global {
  interface String {
    isWellFormed(): boolean;
  }
}

// What the canonical text escapes; surrogates, paired or not, stay as they are.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPES = /["\\\u0000-\u001f]/;

function quote(text: string): string {
  if (!NEEDS_ESCAPES.test(text)) return `"${text}"`;
  // JSON.stringify also escapes lone surrogates; the canonical text keeps them as they are.
  if (text.isWellFormed()) return JSON.stringify(text);
  let body = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (SHORT_ESCAPES[char]) body += SHORT_ESCAPES[char];
    else if (code < 0x20) body += `\\u${code.toString(16).padStart(4, '0')}`;
    else body += char;
  }
  return `"${body}"`;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** The value as text with sorted keys and no white space, the same for equal documents. */
export function canonicalStringify(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      if (value === null) return 'null';
      break;
    default:
      return 'null';
  }
  // Concatenated as it goes: a chapter's thousands of small parts are not collected and joined.
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      text += canonicalStringify(value[i]);
    }
    return text + ']';
  }
  const map = value as Record<string, unknown>;
  // The default sort compares UTF-16 code units, which is the ordinal order wanted here.
  const keys = Object.keys(map).sort();
  let text = '{';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const member = map[key];
    if (isAbsent(member)) continue;
    if (text.length > 1) text += ',';
    text += quote(key) + ':' + canonicalStringify(member);
  }
  return text + '}';
}

/** Both 32-bit FNV-1a hashes of the text, in one pass over its UTF-16 units. */
function fnv1aTwice(text: string): string {
  let first = FIRST_OFFSET_BASIS;
  let second = SECOND_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    first = Math.imul(first ^ code, FNV_PRIME);
    second = Math.imul(second ^ code, FNV_PRIME);
  }
  return hex(first) + hex(second);
}

function hex(state: number): string {
  return (state >>> 0).toString(16).padStart(8, '0');
}

function withoutIgnoredMembers(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const map = value as Record<string, unknown>;
  if (!IGNORED_TOP_LEVEL_MEMBERS.some((key) => key in map)) return map;
  const copy: Record<string, unknown> = { ...map };
  for (const key of IGNORED_TOP_LEVEL_MEMBERS) delete copy[key];
  return copy;
}

/** 16 lowercase hexadecimal digits identifying the document's content. */
export function canonicalHash(value: unknown): string {
  const text = canonicalStringify(withoutIgnoredMembers(value));
  return fnv1aTwice(text);
}
