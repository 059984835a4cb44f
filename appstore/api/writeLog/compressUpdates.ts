/**
 * Merging the update maps of several records into as few writes as is safe: plain values and
 * deletions merge, other field operations keep their own write and their place in the order. A
 * field written inside one merged already is written into its value; one holding merged fields
 * replaces them.
 */
import { splitAtDots } from '../../../common/cloud/values';
import type { LimboUpdateMap } from './records';

const DOT = 0x2e;

// Called this way inside for…in, V8 answers it from the loop's own list of keys.
const { hasOwnProperty } = Object.prototype;

function isNonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the value, or any map or list inside it, holds a field-operation marker. */
export function holdsMarker(value: unknown): boolean {
  return isObject(value) && objectHoldsMarker(value);
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

// Loops rather than `some` over `Object.values`, and no call for a plain member: a replay asks
// this of every value it merges, lists of ids among them. Members are read only inside the loop
// over their keys, where V8 reads them from the loop's own list: values have many shapes.
function objectHoldsMarker(value: object): boolean {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (isObject(item) && objectHoldsMarker(item)) return true;
    }
    return false;
  }
  const map = value as Record<string, unknown>;
  for (const key in map) {
    if (!hasOwnProperty.call(map, key)) continue;
    const member = map[key];
    if (key === 'operation' ? isNonEmpty(member) : isObject(member) && objectHoldsMarker(member)) {
      return true;
    }
  }
  return false;
}

/**
 * Whether the value is the marker that deletes the field holding it. Unlike the other operations
 * it depends on nothing written before, so it merges like a plain value.
 */
function isDeletion(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const map = value as MapValue;
  // Its only own member is the operation.
  let members = 0;
  for (const key in map) {
    if (!hasOwnProperty.call(map, key)) continue;
    if (key !== 'operation' || map[key] !== 'delete' || ++members > 1) return false;
  }
  return members === 1;
}

/** Whether the value must keep its own write: a marker other than a field's deletion. */
function mustStandAlone(value: unknown): boolean {
  return holdsMarker(value) && !isDeletion(value);
}

type MapValue = Record<string, unknown>;

/**
 * The own members of one update map, read once, in the one loop over its keys in which V8 reads
 * each value from the loop's own list: a log's maps have as many shapes as fields, so any other
 * read of them is a slow one. Refilled for every map; nothing keeps the lists.
 */
class Members {
  readonly keys: string[] = [];
  readonly values: unknown[] = [];
  size = 0;

  read(map: object): void {
    let size = 0;
    for (const key in map) {
      if (!hasOwnProperty.call(map, key)) continue;
      this.keys[size] = key;
      this.values[size] = (map as MapValue)[key];
      size++;
    }
    this.size = size;
  }
}

/** Whether an update map holds a marker that must keep its own write: most values are plain. */
function holdsStandAloneMarker(members: Members): boolean {
  const { keys, values } = members;
  for (let i = 0; i < members.size; i++) {
    // A map that is a marker itself has an own `operation`; an inherited one does not count.
    if (keys[i] === 'operation' && isNonEmpty(values[i])) return true;
    if (mustStandAlone(values[i])) return true;
  }
  return false;
}

function isMap(value: unknown): value is MapValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy of the map with one member set, "__proto__" too. */
function withMember(map: MapValue, key: string, value: unknown): MapValue {
  const copy = { ...map };
  // Defined only where an assignment would set the prototype: defining turns the copy slow.
  if (key === '__proto__') {
    Object.defineProperty(copy, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    copy[key] = value;
  }
  return copy;
}

/**
 * The map after an update writes `value` at `path` inside it, as the cloud writes it: maps on
 * the way are copied, anything else there is replaced by a map.
 */
function withPath(map: MapValue, path: readonly string[], value: unknown): MapValue {
  const [first, ...rest] = path;
  if (rest.length === 0) return withMember(map, first, value);
  const child = Object.hasOwn(map, first) ? map[first] : undefined;
  return withMember(map, first, withPath(isMap(child) ? child : {}, rest, value));
}

/** The map after an update deletes `path` inside it; a missing parent is left missing. */
function withoutPath(map: MapValue, path: readonly string[]): MapValue {
  const [first, ...rest] = path;
  if (!Object.hasOwn(map, first)) return map;
  if (rest.length === 0) {
    const copy = { ...map };
    delete copy[first];
    return copy;
  }
  const child = map[first];
  return isMap(child) ? withMember(map, first, withoutPath(child, rest)) : map;
}

/** Whether `inner` names a field inside the one `outer` names. */
export function isInside(inner: string, outer: string): boolean {
  return (
    inner.length > outer.length && inner.charCodeAt(outer.length) === DOT && inner.startsWith(outer)
  );
}

/** Whether a field of the map lies inside another of its fields. */
function keysOverlap({ keys, size }: Members): boolean {
  // Compared pair by pair: a map holds a few keys, and a set of them would cost more.
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) if (isInside(keys[i], keys[j])) return true;
  }
  return false;
}

/**
 * A key's field path, split at its dots. Not checked: a name the cloud would refuse is split the
 * same way, and the cloud refuses it when it is written.
 */
function segmentsOf(key: string): string[] {
  return splitAtDots(key);
}

interface PathNode {
  /** The field path up to here, joined at its dots. */
  key: string;
  /** A merged key ends here. */
  ends: boolean;
  /** None until a merged key goes below: most nodes end a key and hold none. */
  next: Map<string, PathNode> | undefined;
}

function pathNode(key: string): PathNode {
  return { key, ends: false, next: undefined };
}

/** Whether a merged key lies below the node: every node without one below it ends a key. */
function holdsBelow(node: PathNode): boolean {
  return node.next !== undefined && node.next.size > 0;
}

/**
 * The keys of the maps merged so far, as a tree of their field paths. A field and a field inside
 * it may not share one update: the cloud refuses such a map whole. Writing them apart, in order,
 * gives what the records gave one after the other.
 */
class MergedPaths {
  private root: PathNode = pathNode('');
  // A log repeats the same few fields over and over; each is parsed once per replay.
  private readonly parsed = new Map<string, string[]>();

  private segments(key: string): string[] {
    let segments = this.parsed.get(key);
    if (!segments) {
      segments = segmentsOf(key);
      this.parsed.set(key, segments);
    }
    return segments;
  }

  /** One map brought a field and a field inside it; the merged keys are no longer apart. */
  private tangled = false;

  /** Whether the merged keys lie apart: then a key merged already overlaps none of them. */
  get apart(): boolean {
    return !this.tangled;
  }

  /**
   * Whether a key of the map lies inside a merged one, or a merged one inside it. While the merged
   * keys lie apart, a key merged already overlaps none of them.
   */
  overlaps({ keys, size }: Members, merged: ReadonlyMap<string, unknown>): boolean {
    for (let i = 0; i < size; i++) if (this.overlapsKey(keys[i], merged)) return true;
    return false;
  }

  /** `overlaps` of a map with the one key. */
  overlapsKey(key: string, merged: ReadonlyMap<string, unknown>): boolean {
    if (!this.tangled && merged.has(key)) return false;
    let node = this.root;
    const segments = this.segments(key);
    for (let i = 0; i < segments.length; i++) {
      if (node.ends) return true;
      const next = node.next?.get(segments[i]);
      if (!next) return false;
      node = next;
    }
    return holdsBelow(node);
  }

  /**
   * The merged key that holds `key` (one that ends where `key` has a dot), if any; asked while
   * the merged keys lie apart, when every key that ends in the tree is one merged.
   */
  holderOf(key: string): string | undefined {
    let node: PathNode | undefined = this.root;
    const segments = this.segments(key);
    for (let i = 0; i < segments.length - 1; i++) {
      node = node.next?.get(segments[i]);
      if (!node) return undefined;
      if (node.ends) return node.key;
    }
    return undefined;
  }

  add(key: string): void {
    let node = this.root;
    const segments = this.segments(key);
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i];
      if (node.ends) this.tangled = true;
      node.next ??= new Map();
      let next = node.next.get(segment);
      if (!next) {
        // The key itself names its last node: only the nodes above it need a path of their own.
        const path = i === segments.length - 1 ? key : `${node.key}.${segment}`;
        next = pathNode(node === this.root ? segment : path);
        node.next.set(segment, next);
      }
      node = next;
    }
    if (holdsBelow(node)) this.tangled = true;
    node.ends = true;
  }

  clear(): void {
    this.root = pathNode('');
    this.tangled = false;
  }

  /** The node of the first `length` segments, if a merged key ends there or below it. */
  private find(segments: readonly string[], length = segments.length): PathNode | undefined {
    let node: PathNode | undefined = this.root;
    for (let i = 0; node && i < length; i++) node = node.next?.get(segments[i]);
    return node;
  }

  /** The merged keys inside `key`, not `key` itself. */
  inside(key: string): string[] {
    const found: string[] = [];
    const node = this.find(this.segments(key));
    if (node) keysBelow(node, found);
    return found;
  }

  /** Whether a merged key lies inside `key`. */
  holdsInside(key: string): boolean {
    const node = this.find(this.segments(key));
    return node !== undefined && holdsBelow(node);
  }

  /** Forgets the keys inside `key`; the keys merged must lie apart. */
  removeInside(key: string): void {
    const node = this.find(this.segments(key));
    if (node) node.next = undefined;
  }

  /**
   * Whether a merged key inside the field holding `key` is one `counts` accepts, leaving out
   * those inside any of `skipped`.
   */
  anyInParent(key: string, skipped: ReadonlySet<string>, counts: (key: string) => boolean) {
    const segments = this.segments(key);
    const parent = this.find(segments, segments.length - 1);
    return !!parent && anyKeyBelow(parent, skipped, counts);
  }
}

// The walks below are functions of their own, not closures made at each call.

/** Pushes the merged keys below the node. */
function keysBelow(node: PathNode, found: string[]): void {
  if (!node.next) return;
  for (const child of node.next.values()) {
    if (child.ends) found.push(child.key);
    keysBelow(child, found);
  }
}

/** Whether a merged key below the node, outside the skipped ones, is one `counts` accepts. */
function anyKeyBelow(
  node: PathNode,
  skipped: ReadonlySet<string>,
  counts: (key: string) => boolean,
): boolean {
  if (!node.next) return false;
  for (const child of node.next.values()) {
    if (skipped.has(child.key)) continue;
    if ((child.ends && counts(child.key)) || anyKeyBelow(child, skipped, counts)) return true;
  }
  return false;
}

/**
 * The merged members with the map's written after them, when the map overlaps them in ways one
 * write can still say: a field inside a merged map is written into that map, a field holding
 * merged ones replaces them. False when it cannot be said, and then nothing was changed (the
 * caller starts a new write). Maps are compared without regard to the order of their keys, so
 * where a member stands in the merged map does not matter.
 */
function foldOverlapping(
  merged: Map<string, unknown>,
  paths: MergedPaths,
  members: Members,
): boolean {
  if (!paths.apart || keysOverlap(members)) return false;
  const { keys, values, size } = members;
  const deletions = deletionsOf(members) ?? NO_KEYS;
  const scope = { merged, paths, members, deletions };
  for (let i = 0; i < size; i++) {
    const key = keys[i];
    const holder = paths.holderOf(key);
    if (holder !== undefined) {
      const held = merged.get(holder);
      if (!isMap(held) || isDeletion(held)) return false;
    } else if (deletions.has(key) && deletionLosesParent(scope, key)) {
      return false;
    }
  }
  for (let i = 0; i < size; i++) {
    const key = keys[i];
    const value = values[i];
    const holder = paths.holderOf(key);
    if (holder !== undefined) {
      const held = merged.get(holder) as MapValue;
      const path = segmentsOf(key.slice(holder.length + 1));
      merged.set(holder, isDeletion(value) ? withoutPath(held, path) : withPath(held, path, value));
      continue;
    }
    for (const inner of paths.inside(key)) merged.delete(inner);
    paths.removeInside(key);
    merged.set(key, value);
    paths.add(key);
  }
  return true;
}

/**
 * `foldOverlapping` of a map of one plain member inside a merged map, which it is written into:
 * false when no merged map holds it, and then nothing was changed.
 */
function foldIntoHolder(
  merged: Map<string, unknown>,
  paths: MergedPaths,
  key: string,
  value: unknown,
): boolean {
  const holder = paths.holderOf(key);
  if (holder === undefined) return false;
  const held = merged.get(holder);
  if (!isMap(held) || isDeletion(held)) return false;
  merged.set(holder, withPath(held, segmentsOf(key.slice(holder.length + 1)), value));
  return true;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** The keys of the map whose values delete their field; nothing when there are none. */
function deletionsOf({ keys, values, size }: Members): Set<string> | undefined {
  let deletions: Set<string> | undefined;
  for (let i = 0; i < size; i++) {
    if (isDeletion(values[i])) (deletions ??= new Set()).add(keys[i]);
  }
  return deletions;
}

/** What a map's deletions are weighed against: the members merged so far and the map itself. */
interface DeletionScope {
  readonly merged: ReadonlyMap<string, unknown>;
  readonly paths: MergedPaths;
  readonly members: Members;
  readonly deletions: ReadonlySet<string>;
}

/**
 * Whether a deletion of `key` written in place of the merged members would leave out the maps
 * holding it: the members written at `key` or inside it created them, a deletion creates nothing,
 * and nothing else written creates them.
 */
function deletionLosesParent(scope: DeletionScope, key: string): boolean {
  const { merged, paths } = scope;
  const writesAt = merged.has(key) && !isDeletion(merged.get(key));
  if (!writesAt && !paths.holdsInside(key)) return false;
  return !parentWritten(scope, key);
}

/** Whether a deletion of the map's would take the place of members that created its parent. */
function mapLosesParent(
  merged: ReadonlyMap<string, unknown>,
  paths: MergedPaths,
  members: Members,
): boolean {
  const deletions = deletionsOf(members);
  if (!deletions) return false;
  const scope = { merged, paths, members, deletions };
  for (const key of deletions) if (deletionLosesParent(scope, key)) return true;
  return false;
}

/**
 * Whether the field holding a deleted `key` exists once the merged map, with the map's fields,
 * is written, whatever the document held: it is the document itself, or a field inside it is
 * written other than by a deletion, which creates nothing. The fields written inside `key`
 * before would have created it.
 */
function parentWritten(scope: DeletionScope, key: string): boolean {
  const { merged, paths, members, deletions } = scope;
  const dot = key.lastIndexOf('.');
  if (dot < 0) return true;
  const inParent = key.slice(0, dot + 1);
  for (let i = 0; i < members.size; i++) {
    const other = members.keys[i];
    if (other !== key && other.startsWith(inParent) && !deletions.has(other)) return true;
  }
  return paths.anyInParent(key, deletions, (other) => !isDeletion(merged.get(other)));
}

/** The merged members as an update map, in the order they were first written. */
function toUpdateMap(
  members: ReadonlyMap<string, unknown>,
  written: MarkerConverter | undefined,
): LimboUpdateMap {
  const map: LimboUpdateMap = {};
  for (const [key, merged] of members) {
    // Deletions are the only markers a merged value can be or hold.
    const value = written && isDeletion(merged) ? written(merged) : merged;
    // As a spread does: a key read from JSON named like the prototype stays a plain member.
    if (key === '__proto__') {
      Object.defineProperty(map, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      map[key] = value;
    }
  }
  return map;
}

/** Turns the markers of a value into the form in which it is written. */
type MarkerConverter = <T>(value: T) => T;

/**
 * The records' update maps, in record order, merged where that changes nothing of the result.
 * With `written`, the maps come out in the form it gives: converting the merged maps while they
 * are built spares reading each of their members again, and most hold no marker at all. `ends`
 * is given, by record, the index of the result's map that holds the last of its maps.
 */
export function compressUpdates(
  updatesOfUpdates: readonly (readonly LimboUpdateMap[])[],
  written?: MarkerConverter,
  ends?: number[],
): LimboUpdateMap[] {
  const result: LimboUpdateMap[] = [];
  const paths = new MergedPaths();
  // Gathered in a Map and made an object once per merge: a log's keys are field paths, which
  // would turn an object written key by key into a slow dictionary.
  let merged = new Map<string, unknown>();
  const closeMerge = () => {
    if (merged.size > 0) result.push(toUpdateMap(merged, written));
    merged = new Map();
    paths.clear();
  };
  const members = new Members();
  // Indexed loops: this runs once per document, mostly before it is optimized, and an iterator
  // there allocates a result object for every record.
  for (let i = 0; i < updatesOfUpdates.length; i++) {
    const updates = updatesOfUpdates[i];
    for (let j = 0; j < updates.length; j++) {
      const map = updates[j];
      const isList = Array.isArray(map);
      members.read(map);
      // Most records of a long session write one field that is merged already: its value just
      // replaces the one merged, unless it is a marker.
      if (members.size === 1 && !isList && merged.size > 0 && paths.apart) {
        const sole = members.keys[0];
        const value = members.values[0];
        // With one own member, the map's `operation` is that member or none.
        const isMarker = sole === 'operation' && isNonEmpty(value);
        if (merged.has(sole)) {
          const plain = !mustStandAlone(value);
          const losesParent = isDeletion(value) && mapLosesParent(merged, paths, members);
          if (plain && !isMarker && !losesParent) {
            merged.set(sole, value);
            continue;
          }
        } else if (!isMarker && !holdsMarker(value)) {
          if (!paths.overlapsKey(sole, merged)) {
            // A field met for the first time, apart from those merged: it joins them.
            merged.set(sole, value);
            paths.add(sole);
            continue;
          }
          // Typing into an observation added earlier in the log writes into its merged map.
          if (foldIntoHolder(merged, paths, sole, value)) continue;
        }
      }
      if (isList ? holdsMarker(map) : holdsStandAloneMarker(members)) {
        closeMerge();
        result.push(written ? written(map) : map);
        continue;
      }
      if (merged.size > 0 && paths.overlaps(members, merged)) {
        if (foldOverlapping(merged, paths, members)) continue;
        closeMerge();
      } else if (merged.size > 0 && mapLosesParent(merged, paths, members)) {
        closeMerge();
      }
      for (let k = 0; k < members.size; k++) {
        const key = members.keys[k];
        const size = merged.size;
        merged.set(key, members.values[k]);
        if (merged.size > size) paths.add(key);
      }
    }
    // The merge still open becomes the next map of the result.
    ends?.push(merged.size > 0 ? result.length : result.length - 1);
  }
  closeMerge();
  return result;
}
