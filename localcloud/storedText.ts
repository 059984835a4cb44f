import { encodeValue, isPlainObject } from '../common/cloud/values';

// The stored text of each map measured: a write shares the maps it did not reach with the
// version before, so the text of a document is made from the texts of the maps it kept.
const textOfMap = new WeakMap<object, string>();

// Maps known to hold only what JSON writes as encoding would (see `isPlainLeaf`), with a kept
// text or written whole inside their parent map.
const plainLeaves = new WeakSet<object>();

/**
 * `JSON.stringify(encodeValue(value))`, the form a document is stored in. The text of every map is
 * kept with it, so the maps given here must never change afterwards (a stored document's data
 * is only ever replaced by a new version).
 */
export function storedText(value: unknown): string {
  if (!isPlainObject(value)) return JSON.stringify(encodeValue(value));
  const kept = textOfMap.get(value);
  if (kept !== undefined) return kept;
  if (plainLeaves.has(value) || isPlainLeaf(value)) {
    const text = JSON.stringify(value);
    textOfMap.set(value, text);
    plainLeaves.add(value);
    return text;
  }
  if (isMapOfNewEntities(value)) {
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

function isPlainList(list: readonly unknown[]): boolean {
  for (const item of list) if (item === undefined || !isPlainScalar(item)) return false;
  return true;
}

/**
 * A map of scalars and lists of scalars, as most entities are: `JSON.stringify` writes it whole,
 * far faster than member by member.
 */
function isPlainLeaf(map: Record<string, unknown>): boolean {
  for (const key of Object.keys(map)) {
    const member = map[key];
    if (isPlainScalar(member)) continue;
    if (!Array.isArray(member) || !isPlainList(member)) return false;
  }
  return true;
}

/** How many shared entities the look for new ones reads before it can give up. */
const ENTITIES_SAMPLED = 64;

/**
 * A map of plain entities (a chapter's observations, its sections), an eighth or more of them new,
 * as a replayed run of edits leaves them: written whole, natively, in less time than by the kept
 * texts of the others and a text for each new one. The new ones are noted as plain, so that a
 * later version of the map that shares them, changed in a few entities only, keeps their texts.
 */
function isMapOfNewEntities(map: Record<string, unknown>): boolean {
  const fresh: object[] = [];
  let known = 0;
  for (const key of Object.keys(map)) {
    const member = map[key];
    if (isPlainScalar(member)) continue;
    if (Array.isArray(member)) {
      if (!isPlainList(member)) return false;
    } else if (!isPlainObject(member)) return false;
    else if (plainLeaves.has(member)) known++;
    else if (isPlainLeaf(member)) fresh.push(member);
    else return false;
    // Entities in the order they were added: the first ones tell a write of a few (typing in
    // one observation) apart before a large map is read through.
    if (known === ENTITIES_SAMPLED && fresh.length * 8 < known) return false;
  }
  if (fresh.length === 0 || fresh.length * 8 < fresh.length + known) return false;
  for (const entity of fresh) plainLeaves.add(entity);
  return true;
}
