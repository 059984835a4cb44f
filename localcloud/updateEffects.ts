/**
 * What an update changed in a document, found from its fields' paths alone: the update shares
 * everything else with the document it started from, so its size and whether it changed anything
 * are known without reading the rest.
 */
import type { DocumentData } from '../common/cloud/types';
import {
  isPlainObject,
  parseFieldPath,
  stringSize,
  valueSize,
  valuesEqual,
} from '../common/cloud/values';

// The sizes of lists measured: a list is replaced, never changed in place, so a list a write put
// in is measured once, not again when the next write replaces it. Maps may change in place.
const listSizes = new WeakMap<object, number>();

function fieldSize(name: string, value: unknown): number {
  if (!Array.isArray(value)) return stringSize(name) + valueSize(value);
  let size = listSizes.get(value);
  if (size === undefined) {
    size = valueSize(value);
    listSizes.set(value, size);
  }
  return stringSize(name) + size;
}

/**
 * The fields an update may have changed: for each of its paths, the path as far as its first
 * segment that is not a map in `before` (from there on the update made or replaced the value), and
 * none inside another.
 */
export function changedFields(before: DocumentData, keys: readonly string[]): string[][] {
  const roots: string[][] = [];
  for (const key of keys) {
    const path = parseFieldPath(key);
    let map: Record<string, unknown> = before;
    let depth = 0;
    while (depth < path.length - 1) {
      const child = Object.hasOwn(map, path[depth]) ? map[path[depth]] : undefined;
      if (!isPlainObject(child)) break;
      map = child;
      depth++;
    }
    roots.push(path.slice(0, depth + 1));
  }
  roots.sort((a, b) => a.length - b.length);
  // The kept roots joined at their dots (no segment holds one): a root lies inside a kept one when
  // one of its own prefixes is among them, found by lookups instead of comparing every pair.
  const keptKeys = new Set<string>();
  const kept: string[][] = [];
  for (const root of roots) {
    let prefix = root[0];
    let inside = keptKeys.has(prefix);
    for (let i = 1; !inside && i < root.length; i++) {
      prefix = `${prefix}.${root[i]}`;
      inside = keptKeys.has(prefix);
    }
    if (inside) continue;
    kept.push(root);
    keptKeys.add(prefix);
  }
  return kept;
}

/** The field at `path` as its map holds it: whether it is there, and its value. */
function fieldAt(
  data: DocumentData,
  path: readonly string[],
): { present: boolean; value: unknown } {
  let map: Record<string, unknown> = data;
  for (let i = 0; i < path.length - 1; i++) {
    const child = Object.hasOwn(map, path[i]) ? map[path[i]] : undefined;
    if (!isPlainObject(child)) return { present: false, value: undefined };
    map = child;
  }
  const name = path[path.length - 1];
  return Object.hasOwn(map, name)
    ? { present: true, value: map[name] }
    : { present: false, value: undefined };
}

/** A field as it stood before an update: whether it was there, its value and its size. */
export interface FieldBefore {
  present: boolean;
  value: unknown;
  size: number;
}

/**
 * The fields an update may change, as they stand before it: read first, as the update may change
 * the maps that hold them in place (never the values themselves, which it replaces).
 */
export function fieldsBefore(data: DocumentData, fields: readonly string[][]): FieldBefore[] {
  return fields.map((path) => {
    const { present, value } = fieldAt(data, path);
    return { present, value, size: present ? fieldSize(path[path.length - 1], value) : 0 };
  });
}

/** How many bytes the document grew by (negative: shrank) in the fields the update reached. */
export function sizeChange(
  before: readonly FieldBefore[],
  after: DocumentData,
  fields: readonly string[][],
): number {
  let change = 0;
  fields.forEach((path, i) => {
    const field = fieldAt(after, path);
    if (field.present) change += fieldSize(path[path.length - 1], field.value);
    change -= before[i].size;
  });
  return change;
}

/** Whether the update left every field it may have changed as it was. */
export function sameFields(
  before: readonly FieldBefore[],
  after: DocumentData,
  fields: readonly string[][],
): boolean {
  return fields.every((path, i) => {
    const a = before[i];
    const b = fieldAt(after, path);
    return a.present === b.present && (!a.present || valuesEqual(a.value, b.value));
  });
}
