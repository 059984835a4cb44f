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

/** A field an update may change, as it stands before it: whether it is there, its value, its size. */
export interface FieldBefore {
  path: string[];
  present: boolean;
  value: unknown;
  size: number;
}

function own(map: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/** Each path's field as it stands, and whether any path met a value that is not a map first. */
function readFields(before: DocumentData, paths: readonly string[][]) {
  const fields: FieldBefore[] = [];
  let cut = false;
  for (const path of paths) {
    let map: Record<string, unknown> = before;
    let depth = 0;
    while (depth < path.length - 1) {
      const child = own(map, path[depth]);
      if (!isPlainObject(child)) break;
      map = child;
      depth++;
    }
    if (depth < path.length - 1) cut = true;
    const name = path[depth];
    const present = Object.hasOwn(map, name);
    const value = present ? map[name] : undefined;
    fields.push({
      path: depth < path.length - 1 ? path.slice(0, depth + 1) : path,
      present,
      value,
      size: present ? fieldSize(name, value) : 0,
    });
  }
  return { fields, cut };
}

/**
 * The fields an update may have changed, as they stand before it: for each of its paths, the path
 * as far as its first segment that is not a map in `before` (from there on the update made or
 * replaced the value), and none inside another. Read first, as the update may change the maps
 * that hold them in place (never the values themselves, which it replaces). `paths` come from
 * `updatePaths`, which refuses paths inside others.
 */
export function fieldsBefore(before: DocumentData, paths: readonly string[][]): FieldBefore[] {
  const { fields, cut } = readFields(before, paths);
  // Paths that all reach their last segment through maps, as nearly all do, stay apart.
  return cut ? outermost(fields) : fields;
}

/** The fields inside none of the others, each once, shortest first. */
function outermost(fields: FieldBefore[]): FieldBefore[] {
  const sorted = [...fields].sort((a, b) => a.path.length - b.path.length);
  // The kept paths joined at their dots (no segment holds one): a path lies inside a kept one when
  // one of its own prefixes is among them, found by lookups instead of comparing every pair.
  const keptKeys = new Set<string>();
  const kept: FieldBefore[] = [];
  for (const field of sorted) {
    const { path } = field;
    let prefix = path[0];
    let inside = keptKeys.has(prefix);
    for (let i = 1; !inside && i < path.length; i++) {
      prefix = `${prefix}.${path[i]}`;
      inside = keptKeys.has(prefix);
    }
    if (inside) continue;
    kept.push(field);
    keptKeys.add(prefix);
  }
  return kept;
}

/** The paths of `fieldsBefore`, for any keys: those inside another are left to it. */
export function changedFields(before: DocumentData, keys: readonly string[]): string[][] {
  return outermost(readFields(before, keys.map(parseFieldPath)).fields).map((field) => field.path);
}

/**
 * How many bytes the document grew by (negative: shrank) in the fields the update reached, and
 * whether it left every one of them as it was.
 */
export function updateEffect(
  before: readonly FieldBefore[],
  after: DocumentData,
): { sizeChange: number; unchanged: boolean } {
  let sizeChange = 0;
  let unchanged = true;
  for (const field of before) {
    const { path } = field;
    let map: Record<string, unknown> | undefined = after;
    for (let i = 0; map && i < path.length - 1; i++) {
      const child = own(map, path[i]);
      map = isPlainObject(child) ? child : undefined;
    }
    const name = path[path.length - 1];
    const present = map !== undefined && Object.hasOwn(map, name);
    const value = present ? map![name] : undefined;
    if (present) sizeChange += fieldSize(name, value);
    sizeChange -= field.size;
    if (unchanged) {
      unchanged = field.present === present && (!present || valuesEqual(field.value, value));
    }
  }
  return { sizeChange, unchanged };
}
