/**
 * Field-operation markers, the plain-data form of the cloud's field sentinels that the offline
 * write log stores and replays, and the conversions between the two.
 */
import { copyMap, isPlainObject, setOwn } from '../../../common/cloud/values';
import { fieldOps as cloudFieldOps } from '../../../common/cloud/types';
import { env } from '../../env';
import { fieldOf } from '../../../common/properties';

type JsonObject = Record<string, unknown>;

/** The plain-data form of a field operation: what the offline write log stores and replays. */
export type FieldOpMarker =
  | { operation: 'arrayUnion' | 'arrayRemove'; elements: unknown[] }
  | { operation: 'delete' }
  | { operation: 'serverTimestamp' }
  | { operation: 'increment'; value: number };

/** Anything of marker shape, also of an operation this program does not know. */
export type OpMarkerLike = { operation: string } & Record<string, unknown>;

export function isOpMarker(value: unknown): value is OpMarkerLike {
  return isPlainObject(value) && typeof value.operation === 'string';
}

export function arrayOp(
  operation: 'arrayUnion' | 'arrayRemove',
  elements: readonly unknown[],
): FieldOpMarker {
  return { operation, elements: [...elements] };
}

export function deleteOp(): FieldOpMarker {
  return { operation: 'delete' };
}

export function timestampOp(): FieldOpMarker {
  return { operation: 'serverTimestamp' };
}

export function incrementOperation(value: number): FieldOpMarker {
  return { operation: 'increment', value };
}

const SENTINEL_KINDS: Record<string, FieldOpMarker['operation']> = {
  arrayUnion: 'arrayUnion',
  array_union: 'arrayUnion',
  arrayRemove: 'arrayRemove',
  array_remove: 'arrayRemove',
  deleteField: 'delete',
  delete: 'delete',
  serverTimestamp: 'serverTimestamp',
  timestamp: 'serverTimestamp',
};

function sentinelKind(value: object): string | undefined {
  const methodName = fieldOf(value, '_methodName');
  if (typeof methodName === 'string') return methodName;
  const type = fieldOf(value, '_type');
  if (typeof type === 'string' && '_elements' in value) return type;
  return undefined;
}

/**
 * The marker for a cloud sentinel, "unknown" for a sentinel of a kind without a marker form, or
 * nothing for any other value. Our own client's sentinels are plain objects, so they are known by
 * their members; increments have no marker form, because replaying one would count it twice.
 */
export function sentinelToMarker(value: unknown): FieldOpMarker | 'unknown' | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const kind = sentinelKind(value);
  if (kind === undefined) return undefined;
  const operation = Object.hasOwn(SENTINEL_KINDS, kind) ? SENTINEL_KINDS[kind] : undefined;
  if (operation === 'arrayUnion' || operation === 'arrayRemove') {
    const elements = fieldOf(value, '_elements');
    return arrayOp(operation, Array.isArray(elements) ? elements : []);
  }
  if (operation === 'delete') return deleteOp();
  if (operation === 'serverTimestamp') return timestampOp();
  return 'unknown';
}

export interface NormalizedValue<T = unknown> {
  value: T;
  /** The value held something that the offline write log cannot store for a replay. */
  unreplayable: boolean;
}

/** A copy of `value` with every recognised cloud sentinel replaced by its marker. */
export function normalizeFieldSentinels<T>(value: T): NormalizedValue<T> {
  let unreplayable = false;
  const walk = (item: unknown): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    if (Array.isArray(item)) return item.map(walk);
    if (isOpMarker(item)) return item;
    const marker = sentinelToMarker(item);
    if (marker === 'unknown') {
      unreplayable = true;
      return item;
    }
    if (marker) return marker;
    if (!isPlainObject(item)) {
      unreplayable = true;
      return item;
    }
    const copy: JsonObject = {};
    for (const [key, member] of Object.entries(item)) setOwn(copy, key, walk(member));
    return copy;
  };
  const normalized = walk(value) as T;
  return { value: normalized, unreplayable };
}

type CloudFieldOps = typeof cloudFieldOps;

function currentFieldOps(): CloudFieldOps {
  const service = env.cloud;
  return service?.fieldOps ?? cloudFieldOps;
}

function markerToSentinel(marker: OpMarkerLike, ops: CloudFieldOps): unknown {
  const elements = Array.isArray(marker.elements) ? (marker.elements as unknown[]) : [];
  switch (marker.operation) {
    case 'delete':
      return ops.delete();
    case 'arrayUnion':
      return ops.arrayUnion(...elements);
    case 'arrayRemove':
      return ops.arrayRemove(...elements);
    case 'serverTimestamp':
      return ops.serverTimestamp();
    case 'increment':
      return ops.increment(marker.value as number);
    default:
      return marker;
  }
}

/** A copy of `value` with every marker replaced by the cloud service's sentinel. */
export function applyFieldOpsDeep<T>(value: T): T {
  const ops = currentFieldOps();
  const walk = (item: unknown): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    if (Array.isArray(item)) return item.map(walk);
    if (isOpMarker(item)) return markerToSentinel(item, ops);
    if (!isPlainObject(item)) return item;
    const copy: JsonObject = {};
    for (const [key, member] of Object.entries(item)) setOwn(copy, key, walk(member));
    return copy;
  };
  return walk(value) as T;
}

/**
 * `applyFieldOpsDeep` that hands back the parts holding no marker as they are instead of copying
 * them: for values nothing changes in place, handed to a cloud service that copies what it takes.
 */
export function applyFieldOpsShared<T>(value: T): T {
  return withSentinels(value, currentFieldOps()) as T;
}

function withSentinels(item: unknown, ops: CloudFieldOps): unknown {
  if (typeof item !== 'object' || item === null) return item;
  if (Array.isArray(item)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < item.length; i++) {
      const member: unknown = item[i];
      const converted = withSentinels(member, ops);
      if (converted !== member && out === undefined) out = item.slice(0, i);
      if (out !== undefined) out.push(converted);
    }
    return out ?? item;
  }
  if (isOpMarker(item)) return markerToSentinel(item, ops);
  if (!isPlainObject(item)) return item;
  let out: JsonObject | undefined;
  for (const key in item) {
    if (!Object.hasOwn(item, key)) continue;
    const member = item[key];
    if (typeof member !== 'object' || member === null) continue;
    const converted = withSentinels(member, ops);
    if (converted === member) continue;
    out ??= copyMap(item);
    setOwn(out, key, converted);
  }
  return out ?? item;
}
