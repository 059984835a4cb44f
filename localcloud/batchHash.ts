import { hash } from 'node:crypto';
import type { WireWrite } from '../common/cloud/protocol';

/**
 * Whether `JSON.stringify` writes the array as the walk below would: no holes, and no element
 * that holds members whose keys it would have to sort.
 */
function holdsOnlyScalars(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) return false;
    const element = list[i];
    if (typeof element === 'object' && element !== null) return false;
  }
  return true;
}

// Keys sorted at every level: the same writes hash alike however a store kept their key order.
// The text every hash is taken of; built by concatenation for the writes `sortedForm` refuses.
// Lists of scalars (the ids of a section, thousands in a replayed batch) are written natively.
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    if (holdsOnlyScalars(value)) return JSON.stringify(value);
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      // A hole stays empty, as a join of the mapped elements leaves it.
      if (i in value) text += canonicalJson(value[i]);
    }
    return `${text}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    // The default order compares UTF-16 code units, as `<` does.
    const keys = Object.keys(map).sort();
    let text = '{';
    let first = true;
    for (const key of keys) {
      const member = map[key];
      if (member === undefined) continue;
      if (!first) text += ',';
      first = false;
      text += `${JSON.stringify(key)}:${canonicalJson(member)}`;
    }
    return `${text}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const NOT_PLAIN = Symbol('not written by JSON.stringify as canonicalJson writes it');

// An object lists such keys first, in the order of their numbers, where the hash sorts them as text.
const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

function isIndexLike(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 48 && first <= 57 && ARRAY_INDEX.test(key);
}

/**
 * `value` with the members of every map in sorted order, copied only where they were not, for
 * `JSON.stringify` to write natively what `canonicalJson` writes; NOT_PLAIN for a value it would
 * write otherwise (a hole, a function, an instance of a class, an index or "__proto__" as a key).
 */
function sortedForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' ? NOT_PLAIN : value;
  }
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) return NOT_PLAIN;
      const element: unknown = value[i];
      const sorted = sortedForm(element);
      if (sorted === NOT_PLAIN) return NOT_PLAIN;
      if (sorted !== element) out ??= value.slice(0, i);
      if (out) out.push(sorted);
    }
    return out ?? value;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  let inOrder = true;
  for (let i = 1; inOrder && i < keys.length; i++) inOrder = keys[i - 1] < keys[i];
  if (!inOrder) keys.sort();
  const members: unknown[] = new Array(keys.length);
  let same = inOrder;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === '__proto__' || isIndexLike(key)) return NOT_PLAIN;
    const member = map[key];
    const sorted = sortedForm(member);
    if (sorted === NOT_PLAIN) return NOT_PLAIN;
    if (sorted !== member) same = false;
    members[i] = sorted;
  }
  if (same) return map;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]] = members[i];
  return out;
}

/** What tells one batch's writes (in their wire form) from another's. */
export function hashWrites(writes: readonly WireWrite[]): string {
  // Written natively where it can be: a replayed batch holds thousands of members.
  const sorted = sortedForm(writes);
  const text = sorted === NOT_PLAIN ? canonicalJson(writes) : JSON.stringify(sorted);
  return hash('sha256', text, 'base64url');
}
