/**
 * Configuration operations: small edits, stored as JSON, that the company and a report apply to a
 * report modification's default configuration without touching its function.
 */
import { getLog } from '../../../common/log';

const log = getLog('reportModifications/configOperations');

/**
 * Every field is optional because the operations come from stored JSON, and applyOne decides what
 * a missing one means.
 */
export interface ConfigOperation {
  /**
   * Names the modification the operation belongs to; getModificationConfig selects by exact match,
   * so an operation without it is left out there.
   */
  modification?: string;
  path?: string;
  /**
   * A missing or unknown kind replaces the value at the path.
   */
  operation?: string;
  content?: unknown;
  /**
   * Read by insert and update, whose path names the list itself. A removal takes its index from
   * the path instead, as in 'list[0]'.
   */
  index?: number;
}

export interface PathSegment {
  name: string;
  index?: number;
}

/**
 * What a path can end in: an object edited by key or a list edited by index.
 */
type Container = Record<string, unknown> | unknown[];

/**
 * A name up to the first bracket, then at most one index in digits: 'b[2]' gives 'b' and '2',
 * while 'b[x]', 'b[1][2]' and '[0]' do not match.
 */
const SEGMENT = /^([^[]+)(?:\[(\d+)\])?$/;
// Operations are stored text from other people: a path never reaches a prototype.
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isObject(value: unknown): value is Record<string, unknown> {
  // Lists and null also have the type 'object', so both are excluded; a merge then replaces a list
  // instead of spreading its indexes as keys.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Throws on a segment it cannot accept. getValueByPath turns that into undefined, while
 * resolvePath lets it pass up to applyConfigOperations, which skips the operation.
 */
export function parsePath(path: string): PathSegment[] {
  return path
    .split('.')
    .filter((segment) => segment.trim() !== '')
    .map((segment) => {
      const match = SEGMENT.exec(segment);
      if (!match) throw new Error(`Invalid path segment: ${segment}`);
      if (PROTOTYPE_KEYS.has(match[1])) throw new Error(`Refused path segment: ${segment}`);
      return match[2] === undefined ? { name: match[1] } : { name: match[1], index: +match[2] };
    });
}

/** The container's own value of the key: what it inherits is not part of the configuration. */
function own(container: unknown, key: string): unknown {
  // A text or number has no own values here, so a path that goes on below one reads undefined.
  return typeof container === 'object' && container !== null && Object.hasOwn(container, key)
    ? (container as Record<string, unknown>)[key]
    : undefined;
}

/** The container the path ends in and its key or index, making missing objects on the way. */
export function resolvePath(
  object: Record<string, unknown>,
  path: string,
): { container: Container; key: string | number } {
  const segments = parsePath(path);
  if (segments.length === 0) return { container: object, key: '' };
  let current: Record<string, unknown> = object;
  // The last segment is held back, since the caller needs the place to write to, not the value
  // there.
  for (const { name, index } of segments.slice(0, -1)) {
    if (index !== undefined) {
      const list = own(current, name);
      if (!Array.isArray(list)) throw new Error(`Path segment ${name} is not an array`);
      // A list on the way must already have the element, unlike an index at the end of the path,
      // which may lie past the end: 'list[3]' can extend [1, 2].
      if (index >= list.length) throw new Error(`Invalid array index ${index} for ${name}`);
      current = list[index] as Record<string, unknown>;
    } else {
      const next = own(current, name);
      // The test uses the own value, so a name such as 'toString' gets a new object on the
      // configuration and the walk never enters the inherited function.
      if (next === undefined || next === null) current[name] = {};
      current = current[name] as Record<string, unknown>;
    }
  }
  const last = segments[segments.length - 1];
  if (last.index === undefined) return { container: current, key: last.name };
  // With 'tags[2]' and no tags yet, this makes an empty list and returns it with key 2.
  if (!Array.isArray(own(current, last.name))) current[last.name] = [];
  return { container: current[last.name] as unknown[], key: last.index };
}

export function setValueAtPath(
  object: Record<string, unknown>,
  path: string,
  value: unknown,
): void {
  const { container, key } = resolvePath(object, path);
  (container as Record<string | number, unknown>)[key] = value;
}

/**
 * Unlike resolvePath, reading creates nothing on the way.
 */
export function getValueByPath(object: unknown, path?: string): unknown {
  if (!path) return object;
  try {
    let current = object;
    for (const { name, index } of parsePath(path)) {
      if (current === undefined || current === null) return undefined;
      current = own(current, name);
      if (index !== undefined) {
        if (!Array.isArray(current) || index >= current.length) return undefined;
        current = current[index];
      }
    }
    return current;
  } catch (error) {
    log.error(`Error getting value at path ${path}:`, error);
    return undefined;
  }
}

function applyOne(config: Record<string, unknown>, op: ConfigOperation): void {
  const path = op.path ?? '';
  const content = op.content;
  // Read before any write, because most kinds depend on what is there; undefined means that the
  // path leads to no value.
  const current = getValueByPath(config, path);
  switch (op.operation) {
    case 'merge':
      setValueAtPath(
        config,
        path,
        isObject(current) && isObject(content) ? { ...current, ...content } : content,
      );
      return;
    case 'append':
      if (Array.isArray(current)) current.push(content);
      else if (typeof current === 'string' && typeof content === 'string') {
        // Texts are immutable, so the joined text is written back through the path, whereas a list
        // is changed in place.
        setValueAtPath(config, path, current + content);
      } else log.warn(`Cannot append to non-array/non-string at path ${path}`);
      return;
    case 'concat':
      if (typeof current === 'string' && typeof content === 'string') {
        setValueAtPath(config, path, current + content);
      } else log.warn(`Cannot concatenate non-string values at path ${path}`);
      return;
    case 'prepend':
      if (Array.isArray(current)) current.unshift(content);
      else if (typeof current === 'string' && typeof content === 'string') {
        setValueAtPath(config, path, content + current);
      } else log.warn(`Cannot prepend to non-array/non-string at path ${path}`);
      return;
    case 'insert':
      if (Array.isArray(current) && typeof op.index === 'number') {
        current.splice(op.index, 0, content);
      } else log.warn(`Cannot insert into non-array or missing index at path ${path}`);
      return;
    case 'remove': {
      const { container, key } = resolvePath(config, path);
      // The key is a number when the path ends in an index. splice closes the gap, where delete
      // would leave a hole in the list.
      if (typeof key === 'number' && Array.isArray(container)) {
        if (key < container.length) container.splice(key, 1);
      } else if (isObject(container)) delete container[key];
      else log.warn(`Cannot remove from path ${path}`);
      return;
    }
    case 'update':
      if (Array.isArray(current) && typeof op.index === 'number') current[op.index] = content;
      else log.warn(`Cannot update non-array or missing index at path ${path}`);
      return;
    default:
      setValueAtPath(config, path, content);
  }
}

/** A new configuration with the operations applied; without operations, the base itself. */
export function applyConfigOperations<T>(base: T, operations: unknown): T {
  if (!Array.isArray(operations) || operations.length === 0) return base;
  // The JSON round trip gives a deep copy, so in-place edits do not reach the base. It keeps only
  // what JSON can hold: a key set to undefined or to a function is dropped. A null base becomes an
  // empty object.
  const copy = JSON.parse(JSON.stringify(base ?? {})) as Record<string, unknown>;
  for (const op of operations as ConfigOperation[]) {
    // Each operation has its own try, so a failure is logged and the later operations still run on
    // what the earlier ones produced.
    try {
      applyOne(copy, op);
    } catch (error) {
      log.error(`Error applying operation ${op.operation} to path ${op.path}:`, error);
    }
  }
  return copy as T;
}

export function getModificationConfig(
  name: string,
  path: string | undefined,
  base: Record<string, unknown>,
  operations: readonly ConfigOperation[],
): unknown {
  // filter keeps the stored order, which matters because each operation works on the result of the
  // one before.
  const own = operations.filter((op) => op.modification === name);
  return getValueByPath(applyConfigOperations(base, own), path);
}
