/**
 * Planned writes of the assistant's tools and their virtual apply: the same operations carried out
 * on an in-memory copy of a document, so that reads show the state after queued changes.
 */

import type { Operation } from '../assistantData';

export type { Operation, TargetDb } from '../assistantData';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, i) => deepEqual(element, b[i]));
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]))
  );
}

export function getAtPath(object: unknown, path: string): unknown {
  let value: unknown = object;
  for (const segment of path.split('.')) {
    if (!isObject(value)) return undefined;
    value = value[segment];
  }
  return value;
}

export function setAtPath(object: Json, path: string, value: unknown): void {
  const segments = path.split('.');
  let target = object;
  for (const segment of segments.slice(0, -1)) {
    const next = target[segment];
    if (!isObject(next) || Array.isArray(next)) target[segment] = {};
    target = target[segment] as Json;
  }
  target[segments[segments.length - 1]] = value;
}

export function deleteAtPath(object: Json, path: string): void {
  const segments = path.split('.');
  let target: unknown = object;
  for (const segment of segments.slice(0, -1)) {
    if (!isObject(target)) return;
    target = target[segment];
  }
  if (isObject(target)) delete target[segments[segments.length - 1]];
}

/** Applies one operation to the document object in place. */
export function applyOneOperation(document: Json, operation: Operation): void {
  // As the writer does: a deletion wins over everything else; readers show a missing document as {}.
  if (operation.deleteDocument) {
    for (const key of Object.keys(document)) delete document[key];
    return;
  }
  if (operation.setDocument) {
    for (const key of Object.keys(document)) delete document[key];
    Object.assign(document, structuredClone(operation.setDocument));
    return;
  }
  // One path named by several kinds of change keeps one of them, as the writer does: a removal
  // over a union, a deletion over an update, and in a plain update a list change over either.
  const removals = operation.arrayRemovals ?? {};
  const unions = Object.entries(operation.arrayUnions ?? {}).filter(
    ([path]) => !(path in removals),
  );
  const listPaths = new Set([...Object.keys(removals), ...unions.map(([path]) => path)]);
  const keepField = (path: string) => operation.createIfMissing || !listPaths.has(path);
  const deletions = (operation.deletions ?? []).filter(keepField);
  for (const [path, value] of Object.entries(operation.updates ?? {})) {
    if (keepField(path) && !deletions.includes(path)) {
      setAtPath(document, path, structuredClone(value));
    }
  }
  for (const path of deletions) deleteAtPath(document, path);
  for (const [path, elements] of unions) {
    const current = getAtPath(document, path);
    const list = Array.isArray(current) ? [...(current as unknown[])] : [];
    for (const element of elements) {
      if (!list.some((each) => deepEqual(each, element))) list.push(structuredClone(element));
    }
    setAtPath(document, path, list);
  }
  for (const [path, elements] of Object.entries(removals)) {
    const current = getAtPath(document, path);
    if (!Array.isArray(current)) continue;
    setAtPath(
      document,
      path,
      current.filter((each) => !elements.some((element) => deepEqual(each, element))),
    );
  }
}

/** A new document with the operations applied, group by group; the given one is never changed. */
export function applyOperationsToDoc(document: Json, operations: readonly Operation[]): Json {
  const copy = structuredClone(document);
  const groups = new Map<number, Operation[]>();
  for (const operation of operations) {
    const group = operation.sequenceGroup ?? 0;
    groups.set(group, [...(groups.get(group) ?? []), operation]);
  }
  for (const group of [...groups.keys()].sort((a, b) => a - b)) {
    for (const operation of groups.get(group)!) applyOneOperation(copy, operation);
  }
  return copy;
}
