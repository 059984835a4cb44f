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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function quote(text: string): string {
  // JSON.stringify also escapes lone surrogates; the canonical text keeps them as they are.
  if (!LONE_SURROGATE.test(text)) return JSON.stringify(text);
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
  if (value === null || isAbsent(value)) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
  }
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (let i = 0; i < value.length; i++) parts.push(canonicalStringify(value[i]));
    return `[${parts.join(',')}]`;
  }
  const map = value as Record<string, unknown>;
  const parts: string[] = [];
  // The default sort compares UTF-16 code units, which is the ordinal order wanted here.
  for (const key of Object.keys(map).sort()) {
    const member = map[key];
    if (isAbsent(member)) continue;
    parts.push(`${quote(key)}:${canonicalStringify(member)}`);
  }
  return `{${parts.join(',')}}`;
}

function fnv1a(text: string, basis: number): string {
  let state = basis;
  for (let i = 0; i < text.length; i++) {
    state ^= text.charCodeAt(i);
    state = Math.imul(state, FNV_PRIME);
  }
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
  return fnv1a(text, FIRST_OFFSET_BASIS) + fnv1a(text, SECOND_OFFSET_BASIS);
}
