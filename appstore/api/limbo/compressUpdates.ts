/**
 * Merging the update maps of several records into as few writes as is safe: plain values merge,
 * field operations keep their own write and their place in the order.
 */
import { parseFieldPath } from '../../cloud/values';
import type { LimboUpdateMap } from './records';

function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the value, or any map or list inside it, holds a field-operation marker. */
export function holdsMarker(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsMarker);
  if (value === null || typeof value !== 'object') return false;
  const map = value as Record<string, unknown>;
  if (isNonEmpty(map.operation)) return true;
  return Object.values(map).some(holdsMarker);
}

function segmentsOf(key: string): string[] {
  try {
    return parseFieldPath(key);
  } catch {
    return key.split('.');
  }
}

function isStrictPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length < path.length && prefix.every((segment, i) => segment === path[i]);
}

/**
 * A field and a field inside it may not share one update: the cloud refuses such a map whole.
 * Writing them apart, in order, gives what the records gave one after the other.
 */
function overlaps(merged: LimboUpdateMap, next: LimboUpdateMap): boolean {
  const held = Object.keys(merged).map(segmentsOf);
  return Object.keys(next).some((key) => {
    const path = segmentsOf(key);
    return held.some((other) => isStrictPrefix(other, path) || isStrictPrefix(path, other));
  });
}

/** The records' update maps, in record order, merged where that changes nothing of the result. */
export function compressUpdates(
  updatesOfUpdates: readonly (readonly LimboUpdateMap[])[],
): LimboUpdateMap[] {
  const result: LimboUpdateMap[] = [];
  let merged: LimboUpdateMap = {};
  const closeMerge = () => {
    if (Object.keys(merged).length > 0) result.push(merged);
    merged = {};
  };
  for (const map of updatesOfUpdates.flat()) {
    if (holdsMarker(map)) {
      closeMerge();
      result.push(map);
      continue;
    }
    if (overlaps(merged, map)) closeMerge();
    merged = { ...merged, ...map };
  }
  closeMerge();
  return result;
}
