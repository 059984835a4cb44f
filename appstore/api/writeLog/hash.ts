/**
 * The content hash of a document: the canonical text of its value, hashed with 32-bit FNV-1a
 * twice. The log stores it with every record, so that a replay can tell from the local cache
 * whether a write already applied.
 */
import { sortKeysInPlace } from '../../../common/sortedKeys';

// Members that the write path adds for its own bookkeeping; they never decide equality.
const IGNORED_TOP_LEVEL_MEMBERS = ['writeTest', 'serverTimestamp'];

const FNV_PRIME = 16777619;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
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

/** Takes the canonical text piece by piece. */
interface CanonicalSink {
  add(text: string): void;
  /** The text as a quoted string of the canonical text. */
  addQuoted(text: string): void;
}

function writeCanonical(value: unknown, sink: CanonicalSink): void {
  switch (typeof value) {
    case 'string':
      sink.addQuoted(value);
      return;
    case 'number':
      sink.add(Number.isFinite(value) ? String(value) : 'null');
      return;
    case 'boolean':
      sink.add(value ? 'true' : 'false');
      return;
    case 'bigint':
      sink.add(value.toString());
      return;
    case 'object':
      if (value === null) sink.add('null');
      else if (Array.isArray(value)) writeList(value, sink);
      else writeMap(value as Record<string, unknown>, sink);
      return;
    default:
      sink.add('null');
  }
}

function writeList(list: readonly unknown[], sink: CanonicalSink): void {
  sink.add('[');
  for (let i = 0; i < list.length; i++) {
    if (i > 0) sink.add(',');
    writeCanonical(list[i], sink);
  }
  sink.add(']');
}

function writeMap(map: Record<string, unknown>, sink: CanonicalSink): void {
  const keys = sortKeysInPlace(Object.keys(map));
  sink.add('{');
  let first = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const member = map[key];
    if (isAbsent(member)) continue;
    if (!first) sink.add(',');
    first = false;
    sink.addQuoted(key);
    sink.add(':');
    writeCanonical(member, sink);
  }
  sink.add('}');
}

class TextSink implements CanonicalSink {
  text = '';
  add(text: string): void {
    this.text += text;
  }

  addQuoted(text: string): void {
    this.text += quote(text);
  }
}

/** The value as text with sorted keys and no white space, the same for equal documents. */
export function canonicalStringify(value: unknown): string {
  const sink = new TextSink();
  writeCanonical(value, sink);
  return sink.text;
}

/**
 * Both 32-bit FNV-1a hashes of the canonical text, taken as it is written: the text of a chapter
 * is never built.
 */
class HashSink implements CanonicalSink {
  private first = FIRST_OFFSET_BASIS;
  private second = SECOND_OFFSET_BASIS;

  add(text: string): void {
    let first = this.first;
    let second = this.second;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      first = Math.imul(first ^ code, FNV_PRIME);
      second = Math.imul(second ^ code, FNV_PRIME);
    }
    this.first = first;
    this.second = second;
  }

  addQuoted(text: string): void {
    // Hashed while looking for what the canonical text escapes; mostly there is nothing.
    let first = Math.imul(this.first ^ QUOTE, FNV_PRIME);
    let second = Math.imul(this.second ^ QUOTE, FNV_PRIME);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < 0x20 || code === QUOTE || code === BACKSLASH) {
        this.add(quote(text));
        return;
      }
      first = Math.imul(first ^ code, FNV_PRIME);
      second = Math.imul(second ^ code, FNV_PRIME);
    }
    this.first = Math.imul(first ^ QUOTE, FNV_PRIME);
    this.second = Math.imul(second ^ QUOTE, FNV_PRIME);
  }

  digest(): string {
    return hex(this.first) + hex(this.second);
  }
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
  const sink = new HashSink();
  writeCanonical(withoutIgnoredMembers(value), sink);
  return sink.digest();
}
