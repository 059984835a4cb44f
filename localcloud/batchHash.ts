import { hash } from 'node:crypto';
import type { WireWrite } from '../common/cloud/protocol';
import { sortKeysInPlace } from '../common/sortedKeys';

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

// What JSON.stringify escapes in a string: quotes, backslashes, control characters and lone
// surrogates (a paired one is let through too, and left to it).
// eslint-disable-next-line no-control-regex
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** `JSON.stringify` of a string: most keys and texts need no escape, quoted without its call. */
function quoted(text: string): string {
  return ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

function scalarJson(value: unknown): string {
  if (typeof value === 'string') return quoted(value);
  return JSON.stringify(value) ?? 'null';
}

// Keys sorted at every level: the same writes hash alike however a store kept their key order.
// Built by concatenation: a batch's hash is taken for every commit, before it is stored. Lists of
// scalars (the ids of a section, thousands in a replayed batch) are written natively.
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
    const keys = sortKeysInPlace(Object.keys(map));
    let text = '{';
    let first = true;
    for (let i = 0; i < keys.length; i++) {
      const member = map[keys[i]];
      if (member === undefined) continue;
      if (!first) text += ',';
      first = false;
      text += quoted(keys[i]);
      text += ':';
      text +=
        typeof member === 'object' && member !== null ? canonicalJson(member) : scalarJson(member);
    }
    return `${text}}`;
  }
  return scalarJson(value);
}

/** What tells one batch's writes (in their wire form) from another's. */
export function hashWrites(writes: readonly WireWrite[]): string {
  return hash('sha256', canonicalJson(writes), 'base64url');
}
