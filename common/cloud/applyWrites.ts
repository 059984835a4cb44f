/**
 * Applies one write to a document's data the way the cloud does. A write is a field mask (the
 * plain values it sets or deletes) followed by field transforms (the sentinels other than
 * `deleteField`), which read the document as the mask left it.
 */
import type { WireWrite } from './protocol';
import { CloudError, Timestamp, type DocumentData, type FieldSentinel } from './types';
import {
  copyMap,
  getField,
  isFieldSentinel,
  isPlainObject,
  parseFieldPath,
  setOwn,
  splitAtDots,
  valuesEqual,
} from './values';

type Transform = { path: string[]; sentinel: FieldSentinel };

// Called this way inside for…in, V8 answers it from the loop's own list of keys.
const { hasOwnProperty } = Object.prototype;

/** A deep copy of plain maps and arrays; Timestamps are immutable and shared. */
export function cloneData<T>(value: T): T {
  // Plain loops: every snapshot read copies a whole document this way.
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      out[i] = typeof item === 'object' && item !== null ? cloneData(item) : item;
    }
    return out as T;
  }
  if (isPlainObject(value)) {
    // A spread makes the copy with all its keys at once (an own "__proto__" key too), faster
    // than adding them one by one; only the maps and arrays in it are copied again.
    const out: Record<string, unknown> = { ...value };
    for (const key in out) {
      const item = out[key];
      if (typeof item !== 'object' || item === null) continue;
      if (key === '__proto__') setOwn(out, key, cloneData(item));
      else if (hasOwnProperty.call(out, key)) out[key] = cloneData(item);
    }
    return out as T;
  }
  return value;
}

function isDelete(value: unknown): boolean {
  return isFieldSentinel(value) && value._methodName === 'deleteField';
}

function isTransform(value: unknown): value is FieldSentinel {
  return isFieldSentinel(value) && value._methodName !== 'deleteField';
}

/** A copy of `value` without sentinels; the transforms found in its maps are collected. */
function strip(value: unknown, path: string[], transforms: Transform[]): unknown {
  if (Array.isArray(value)) return value.map(cloneData);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const child = value[key];
    // A scalar is kept as it is, with no path made for it: most members of a written map are.
    if (typeof child !== 'object' || child === null) setOwn(out, key, child);
    else if (isTransform(child)) transforms.push({ path: [...path, key], sentinel: child });
    else if (!isDelete(child)) setOwn(out, key, strip(child, [...path, key], transforms));
  }
  return out;
}

/** Whether a map inside the value, the value too, holds a sentinel: what `strip` takes out. */
function holdsSentinel(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  for (const key in value) {
    if (!hasOwnProperty.call(value, key)) continue;
    const child = value[key];
    if (
      typeof child === 'object' &&
      child !== null &&
      (isFieldSentinel(child) || holdsSentinel(child))
    ) {
      return true;
    }
  }
  return false;
}

function readPath(data: DocumentData, path: string[]): unknown {
  return getField(data, path.join('.'));
}

/**
 * The maps a write may change in place. Absent: all of them (the document was copied whole);
 * else the maps it made, and any other met on a path is copied first, so that the document it
 * started from, which shares the rest, stays as it was.
 */
type Writable = Set<object> | undefined;

/** The map at `segment` of `parent`, copied into it first unless it is writable. */
function writableChild(
  parent: Record<string, unknown>,
  segment: string,
  child: Record<string, unknown>,
  writable: Writable,
): Record<string, unknown> {
  if (!writable || writable.has(child)) return child;
  const copy = copyMap(child);
  writable.add(copy);
  setOwn(parent, segment, copy);
  return copy;
}

/** Sets a value, creating intermediate maps (and replacing non-map values on the way). */
function writePath(data: DocumentData, path: string[], value: unknown, writable?: Writable): void {
  let current: Record<string, unknown> = data;
  for (let i = 0; i < path.length - 1; i++) {
    const segment = path[i];
    const next = Object.hasOwn(current, segment) ? current[segment] : undefined;
    if (isPlainObject(next)) current = writableChild(current, segment, next, writable);
    else {
      const created: Record<string, unknown> = {};
      setOwn(current, segment, created);
      current = created;
    }
  }
  setOwn(current, path[path.length - 1], value);
}

/** Removes a field; a missing parent is left missing. */
function deletePath(data: DocumentData, path: string[], writable?: Writable): void {
  let current: Record<string, unknown> = data;
  for (let i = 0; i < path.length - 1; i++) {
    const next = Object.hasOwn(current, path[i]) ? current[path[i]] : undefined;
    if (!isPlainObject(next)) return;
    current = next;
  }
  const last = path[path.length - 1];
  if (!Object.hasOwn(current, last)) return;
  // Copied along the path only now that something is removed.
  let target: Record<string, unknown> = data;
  for (let i = 0; i < path.length - 1; i++) {
    target = writableChild(target, path[i], target[path[i]] as Record<string, unknown>, writable);
  }
  delete target[last];
}

function transformValue(
  sentinel: FieldSentinel,
  previous: unknown,
  commitTime: Timestamp | null,
): unknown {
  switch (sentinel._methodName) {
    case 'serverTimestamp':
      return commitTime;
    case 'increment':
      return typeof previous === 'number' ? previous + sentinel._operand : sentinel._operand;
    case 'arrayUnion': {
      const result = Array.isArray(previous) ? [...previous] : [];
      for (const element of sentinel._elements) {
        if (!result.some((existing) => valuesEqual(existing, element))) {
          result.push(cloneData(element));
        }
      }
      return result;
    }
    case 'arrayRemove':
      return Array.isArray(previous)
        ? previous.filter((existing) => !sentinel._elements.some((e) => valuesEqual(existing, e)))
        : [];
    case 'deleteField':
      return undefined;
  }
}

/** Leaf operations of a merging set: non-empty maps are merged into, everything else replaces. */
function mergeLeaves(
  value: Record<string, unknown>,
  path: string[],
  target: DocumentData,
  transforms: Transform[],
): void {
  for (const [key, child] of Object.entries(value)) {
    const childPath = [...path, key];
    if (isDelete(child)) deletePath(target, childPath);
    else if (isTransform(child)) transforms.push({ path: childPath, sentinel: child });
    else if (isPlainObject(child) && Object.keys(child).length > 0) {
      mergeLeaves(child, childPath, target, transforms);
    } else writePath(target, childPath, cloneData(child));
  }
}

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((segment, i) => segment === b[i]);
}

function applyMergeFields(
  data: DocumentData,
  fields: string[],
  target: DocumentData,
  transforms: Transform[],
): void {
  const mask = fields.map(parseFieldPath);
  const found: Transform[] = [];
  for (let i = 0; i < mask.length; i++) {
    const path = mask[i];
    const value = readPath(data, path);
    if (value === undefined) {
      throw new CloudError(
        'invalid-argument',
        `Field "${fields[i]}" is in the field mask but missing from the data.`,
      );
    }
    if (isDelete(value)) deletePath(target, path);
    else if (isTransform(value)) found.push({ path, sentinel: value });
    else writePath(target, path, strip(value, path, found));
  }
  // Sentinels outside the mask are ignored, like the values there.
  for (const t of found) if (mask.some((m) => isPrefix(m, t.path))) transforms.push(t);
}

/** Keys shorter than this have their lengths noted, so that most prefixes are never looked up. */
const NOTED_LENGTHS = 1024;

/**
 * Whether one key's field path may lie inside another's. Keys are the paths joined at their dots,
 * so a path holding another is a key that ends where another key has a dot: one lookup per dot
 * instead of comparing every pair, and none where no key is as long as the part before the dot.
 * `within`, the map the keys were listed from, is looked in instead of a set made of them: a
 * member that is no key (not enumerable) answers yes, and the pairs are compared for nothing.
 */
function anyKeyInsideAnother(keys: readonly string[], within?: Record<string, unknown>): boolean {
  // Most updates, a keystroke's, name one field.
  if (keys.length < 2) return false;
  let lengths: Uint8Array | undefined;
  let present: Set<string> | undefined;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    for (let dot = key.indexOf('.'); dot >= 0; dot = key.indexOf('.', dot + 1)) {
      lengths ??= keyLengths(keys);
      if (dot < NOTED_LENGTHS && lengths[dot] === 0) continue;
      const prefix = key.slice(0, dot);
      if (within ? Object.hasOwn(within, prefix) : (present ??= new Set(keys)).has(prefix)) {
        return true;
      }
    }
  }
  return false;
}

function keyLengths(keys: readonly string[]): Uint8Array {
  const lengths = new Uint8Array(NOTED_LENGTHS);
  for (let i = 0; i < keys.length; i++) {
    if (keys[i].length < NOTED_LENGTHS) lengths[keys[i].length] = 1;
  }
  return lengths;
}

/**
 * The field paths of an update's keys; throws `invalid-argument` when one lies inside another,
 * which is all an update can be refused for whatever the document holds, besides its absence.
 * `within`: the update's data, when `keys` are its keys.
 */
export function updatePaths(keys: readonly string[], within?: Record<string, unknown>): string[][] {
  const paths: string[][] = [];
  for (let i = 0; i < keys.length; i++) paths.push(parseFieldPath(keys[i]));
  // The pairs are compared only to name the first that overlaps.
  const overlapping = anyKeyInsideAnother(keys, within);
  for (let i = 0; overlapping && i < paths.length; i++) {
    for (let j = 0; j < paths.length; j++) {
      if (i !== j && isPrefix(paths[i], paths[j])) {
        throw new CloudError(
          'invalid-argument',
          `Field paths "${paths[i].join('.')}" and "${paths[j].join('.')}" overlap.`,
        );
      }
    }
  }
  return paths;
}

/** The field paths of keys the cloud accepted in one update: valid, and none inside another. */
function acceptedPaths(keys: readonly string[]): string[][] {
  const paths: string[][] = [];
  for (let i = 0; i < keys.length; i++) paths.push(splitAtDots(keys[i]));
  return paths;
}

/**
 * Throws as `updatePaths` does for keys that are each a valid field path, without splitting keys
 * it accepts: a client checks every update it queues, and the paths are split where it is applied.
 * `within`: the update's data, when `keys` are its keys.
 */
export function checkUpdatePaths(keys: readonly string[], within?: Record<string, unknown>): void {
  if (anyKeyInsideAnother(keys, within)) updatePaths(keys, within);
}

function applyUpdate(
  data: DocumentData,
  target: DocumentData,
  transforms: Transform[],
  writable: Writable,
  parsed: readonly string[][] | undefined,
  { owned, accepted }: { owned: boolean; accepted: boolean },
): void {
  // Keys and paths in plain lists: every write of a client and of the server comes through here.
  const keys = Object.keys(data);
  const paths = parsed ?? (accepted ? acceptedPaths(keys) : updatePaths(keys, data));
  for (let i = 0; i < keys.length; i++) {
    const path = paths[i];
    // An own member, "__proto__" too: the key was listed from the map itself.
    const value = data[keys[i]];
    if (isDelete(value)) deletePath(target, path, writable);
    else if (isTransform(value)) transforms.push({ path, sentinel: value });
    else {
      const kept = owned && !holdsSentinel(value) ? value : strip(value, path, transforms);
      writePath(target, path, kept, writable);
    }
  }
}

export interface ApplyOptions {
  /**
   * An update copies only the maps on its fields' paths and shares the rest with `current`,
   * which must then never be changed in place: its cost follows the write, not the document.
   */
  shareUnchanged?: boolean;
  /**
   * With `shareUnchanged`: maps no one else holds, which the update may change in place; the maps
   * it makes or copies join them. One set serves the writes of a batch to one document.
   */
  writable?: Set<object>;
  /** An update's `updatePaths` of its keys, when the caller parsed them already. */
  paths?: readonly string[][];
  /**
   * With `shareUnchanged`: the update's values were copied for it and nothing changes them in
   * place, so one holding no sentinel joins the result as it is instead of being copied again.
   */
  owned?: boolean;
  /**
   * The cloud committed the write, so an update's keys are valid field paths, none inside
   * another: they are split without being checked again.
   */
  accepted?: boolean;
}

/**
 * The document's data after `write` (undefined: deleted). `commitTime` null gives the local view
 * of a pending write, where server timestamps read null. Preconditions are the caller's.
 */
export function applyWrite(
  current: DocumentData | undefined,
  write: WireWrite,
  commitTime: Timestamp | null,
  {
    shareUnchanged = false,
    writable: ownMaps,
    paths,
    owned = false,
    accepted = false,
  }: ApplyOptions = {},
): DocumentData | undefined {
  if (write.op === 'delete') return undefined;
  const transforms: Transform[] = [];
  let next: DocumentData;
  let writable: Writable;
  if (write.op === 'update') {
    if (current === undefined) {
      throw new CloudError('not-found', `No document to update: ${write.path}`);
    }
    if (shareUnchanged) {
      writable = ownMaps ?? new Set();
      next = writable.has(current) ? current : copyMap(current);
      writable.add(next);
    } else next = cloneData(current);
    applyUpdate(write.data, next, transforms, writable, paths, {
      owned: shareUnchanged && owned,
      accepted,
    });
  } else if (write.options?.mergeFields) {
    next = cloneData(current ?? {});
    applyMergeFields(write.data, write.options.mergeFields, next, transforms);
  } else if (write.options?.merge) {
    next = cloneData(current ?? {});
    mergeLeaves(write.data, [], next, transforms);
  } else {
    next = strip(write.data, [], transforms) as DocumentData;
  }
  for (const { path, sentinel } of transforms) {
    writePath(next, path, transformValue(sentinel, readPath(next, path), commitTime), writable);
  }
  return next;
}

/** Applies writes in order, as one batch does to one document. */
export function applyWrites(
  current: DocumentData | undefined,
  writes: readonly WireWrite[],
  commitTime: Timestamp | null,
): DocumentData | undefined {
  return writes.reduce<DocumentData | undefined>(
    (data, write) => applyWrite(data, write, commitTime),
    current,
  );
}
