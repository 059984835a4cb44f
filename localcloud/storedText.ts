import { encodeValue, isPlainObject } from '../common/cloud/values';

// The stored text of each map measured: a write shares the maps it did not reach with the
// version before, so the text of a document is made from the texts of the maps it kept.
const textOfMap = new WeakMap<object, string>();

/**
 * `JSON.stringify(encodeValue(value))`, the form a document is stored in. The text of every map is
 * kept with it, so the maps given here must never change afterwards (a stored document's data
 * is only ever replaced by a new version).
 */
export function storedText(value: unknown): string {
  if (!isPlainObject(value)) return JSON.stringify(encodeValue(value));
  const kept = textOfMap.get(value);
  if (kept !== undefined) return kept;
  if (isPlainLeaf(value)) {
    const text = JSON.stringify(value);
    textOfMap.set(value, text);
    return text;
  }
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const child = value[key];
    // As JSON.stringify leaves such members out.
    if (child === undefined || typeof child === 'function' || typeof child === 'symbol') continue;
    parts.push(`${JSON.stringify(key)}:${storedText(child)}`);
  }
  const text = `{${parts.join(',')}}`;
  textOfMap.set(value, text);
  return text;
}

/** A value JSON writes as encoding it would: a string, a finite number, a boolean or null. */
function isPlainScalar(value: unknown): boolean {
  const type = typeof value;
  if (type === 'number') return Number.isFinite(value);
  return type === 'string' || type === 'boolean' || value === null || value === undefined;
}

/**
 * A map of scalars and lists of scalars, as most entities are: `JSON.stringify` writes it whole,
 * far faster than member by member.
 */
function isPlainLeaf(map: Record<string, unknown>): boolean {
  for (const key of Object.keys(map)) {
    const member = map[key];
    if (isPlainScalar(member)) continue;
    if (!Array.isArray(member)) return false;
    for (const item of member) if (item === undefined || !isPlainScalar(item)) return false;
  }
  return true;
}
