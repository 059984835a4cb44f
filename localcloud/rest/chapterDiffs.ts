/**
 * The changes one write made to a chapter document, as the history panel's diff entries, and the
 * field writes that undo some of them. Each entry names the document field it touched (`path`),
 * so a revert and a conflict check never have to guess it from the entry's type.
 */
import type { DocumentData } from '../../common/cloud/types';
import { isPlainObject, valuesEqual } from '../../common/cloud/values';

export interface ChapterDiff {
  type: string;
  /** The document field the change is under: `chapter`, `sec.<id>`, `obs.<id>`, a top field. */
  path: string;
  id?: string;
  name?: string;
  property?: string;
  from?: unknown;
  to?: unknown;
}

/** Maps of entities by id, and the diff type of one entity. */
const ENTITY_MAPS: Record<string, string> = {
  sec: 'section',
  f: 'field',
  obs: 'observation',
  mfo: 'observation',
  mf: 'gallery',
};

type Entity = Record<string, unknown>;

/**
 * Visits the members of both maps, those of `before` first, each once, with its value on each side
 * (undefined where that side has no such own member, whatever its name). A write shares the
 * entities it did not reach with the version before: the caller passes those over by reference.
 */
function eachMember(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  visit: (key: string, from: unknown, to: unknown) => void,
): void {
  for (const key of Object.keys(before)) {
    visit(key, before[key], Object.hasOwn(after, key) ? after[key] : undefined);
  }
  for (const key of Object.keys(after)) {
    if (!Object.hasOwn(before, key)) visit(key, undefined, after[key]);
  }
}

/** A diff entry with its optional members only when they hold a value, in one order. */
function diffEntry(
  type: string,
  path: string,
  id: string | undefined,
  name: string | undefined,
  property: string | undefined,
  from: unknown,
  to: unknown,
): ChapterDiff {
  const diff: ChapterDiff = { type, path };
  if (id !== undefined) diff.id = id;
  if (name !== undefined) diff.name = name;
  if (property !== undefined) diff.property = property;
  if (from !== undefined) diff.from = from;
  if (to !== undefined) diff.to = to;
  return diff;
}

function entityName(entity: Entity): string | undefined {
  const name = entity.name ?? entity.label ?? entity.filename;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

function propertyDiffs(
  type: string,
  path: string,
  id: string | undefined,
  before: Entity,
  after: Entity,
) {
  const diffs: ChapterDiff[] = [];
  const name = entityName(after) ?? entityName(before);
  eachMember(before, after, (property, from, to) => {
    if (from === to || valuesEqual(from, to)) return;
    diffs.push(diffEntry(type, path, id, name, property, from, to));
  });
  return diffs;
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Adds the diffs of one entity of an entity map, given its value on each side. */
function entityChange(
  diffs: ChapterDiff[],
  map: string,
  type: string,
  id: string,
  from: unknown,
  to: unknown,
): void {
  if (from === to) return;
  const path = `${map}.${id}`;
  if (from === undefined || to === undefined) {
    const record = (isPlainObject(from) ? from : isPlainObject(to) ? to : {}) as Entity;
    const added = from === undefined ? 'add' : 'remove';
    diffs.push(diffEntry(`${added}_${type}`, path, id, entityName(record), undefined, from, to));
  } else if (isPlainObject(from) && isPlainObject(to)) {
    for (const diff of propertyDiffs(type, path, id, from, to)) diffs.push(diff);
  } else if (!valuesEqual(from, to)) {
    diffs.push({ type, path, id, from, to });
  }
}

/** The diffs of an entity map: of the entities `ids` names, or of every one. */
function entityDiffs(
  map: string,
  type: string,
  before: unknown,
  after: unknown,
  ids: ReadonlySet<string> | undefined,
): ChapterDiff[] {
  const diffs: ChapterDiff[] = [];
  if (before === after) return diffs;
  const was = (isPlainObject(before) ? before : {}) as Record<string, unknown>;
  const is = (isPlainObject(after) ? after : {}) as Record<string, unknown>;
  if (ids) for (const id of ids) entityChange(diffs, map, type, id, own(was, id), own(is, id));
  else eachMember(was, is, (id, from, to) => entityChange(diffs, map, type, id, from, to));
  return diffs;
}

/**
 * Per top field the update's paths reach, the ids of the entities they reach in it; null where a
 * path names the field itself, or a field that is no entity map: all of it is looked at.
 */
function reachedEntities(fields: readonly (readonly string[])[]): Map<string, Set<string> | null> {
  const reached = new Map<string, Set<string> | null>();
  for (const path of fields) {
    const key = path[0];
    if (path.length === 1 || !Object.hasOwn(ENTITY_MAPS, key)) {
      reached.set(key, null);
      continue;
    }
    const ids = reached.get(key);
    if (ids === null) continue;
    if (ids) ids.add(path[1]);
    else reached.set(key, new Set([path[1]]));
  }
  return reached;
}

/**
 * What changed between two states of a chapter document (an absent one reads as empty), in the
 * order of the maps. Given `fields`, the paths of the updates that made `after` from `before`
 * (which shares every value they did not reach), only the entities they name are compared, in
 * the order they name them: a write's cost then follows its paths, not the chapter's size.
 */
export function chapterDiffs(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  fields?: readonly (readonly string[])[],
) {
  const was = before ?? {};
  const is = after ?? {};
  const reached = fields && reachedEntities(fields);
  const diffs: ChapterDiff[] = [];
  eachMember(was, is, (key, from, to) => {
    if (from === to) return;
    // A top field that changed although no path reached it is compared whole all the same.
    const ids = reached?.get(key) ?? undefined;
    const type = Object.hasOwn(ENTITY_MAPS, key) ? ENTITY_MAPS[key] : undefined;
    let found: ChapterDiff[];
    if (type) found = entityDiffs(key, type, from, to, ids);
    else if (key === 'chapter' && isPlainObject(from) && isPlainObject(to))
      found = propertyDiffs('chapter', 'chapter', undefined, from, to);
    else if (!valuesEqual(from, to)) {
      const kind = key === 'chapter' ? 'chapter' : 'document';
      found = [diffEntry(kind, key, undefined, undefined, key, from, to)];
    } else found = [];
    for (const diff of found) diffs.push(diff);
  });
  return diffs;
}

/** The document field a diff sets: the entity itself, or one of its properties. */
export function diffFieldPath(diff: ChapterDiff): string {
  return diff.property !== undefined && diff.path !== diff.property
    ? `${diff.path}.${diff.property}`
    : diff.path;
}

/** Whether two diffs touch the same entity of the document. */
export function sameEntity(a: ChapterDiff, b: ChapterDiff): boolean {
  return a.path === b.path || a.path.startsWith(`${b.path}.`) || b.path.startsWith(`${a.path}.`);
}

/**
 * Whether the diff changed one property of an entity the document no longer holds: put back by
 * itself, that property would make a record of its own, with no id or order.
 */
export function editsRemovedEntity(diff: ChapterDiff, data: DocumentData | undefined): boolean {
  if (diff.property === undefined || diff.path === diff.property) return false;
  const doc = data ?? {};
  if (diff.path === 'chapter') return !isPlainObject(doc.chapter);
  const map = diff.path.slice(0, diff.path.indexOf('.'));
  const members = Object.hasOwn(doc, map) ? doc[map] : undefined;
  const id = diff.id ?? diff.path.slice(map.length + 1);
  return !(isPlainObject(members) && Object.hasOwn(members, id) && isPlainObject(members[id]));
}

/** The id an add or removal of an entity-map member is of; nothing for any other diff. */
function entityMoved(diff: ChapterDiff): string | undefined {
  if (!/^(add|remove)_/.test(diff.type) || diff.property !== undefined) return undefined;
  return diff.id;
}

const holds = (list: unknown, id: string) => Array.isArray(list) && list.includes(id);

/** The value at a dotted path of the document, through own members only. */
function valueAt(data: DocumentData | undefined, path: string): unknown {
  let at: unknown = data;
  for (const key of path.split('.')) {
    if (!isPlainObject(at) || !Object.hasOwn(at, key)) return undefined;
    at = at[key];
  }
  return at;
}

/** The list with the id back where it stood among the ids before it in `was`. */
function putBack(list: readonly unknown[], was: readonly unknown[], id: string): unknown[] {
  const before = was.slice(0, was.indexOf(id)).reverse();
  const after = before.map((each) => list.indexOf(each)).find((index) => index >= 0) ?? -1;
  return [...list.slice(0, after + 1), id, ...list.slice(after + 1)];
}

/**
 * The list writes that go with putting back an entity's add or removal alone: the write took the
 * entity in or out of a list (a section's observations, a chapter's sections), and only that id
 * is put back in, or taken out of, the list as stored now. Without them a removed observation
 * would come back missing from its section's list, which is what shows it. A list diff the
 * revert puts back itself is left to it. `listRemoved`: a list the entity would go back into has
 * gone since with the entity that held it.
 */
export function membershipUpdates(
  diffs: readonly ChapterDiff[],
  write: readonly ChapterDiff[],
  stored: DocumentData | undefined,
): { updates: Record<string, unknown>; listRemoved: boolean } {
  const updates: Record<string, unknown> = {};
  // An entity put back whose list went with its owner (a section removed since) shows nowhere.
  let listRemoved = false;
  for (const diff of diffs) {
    const id = entityMoved(diff);
    if (id === undefined) continue;
    for (const list of write) {
      if (list.property === undefined || diffs.includes(list)) continue;
      if (holds(list.from, id) === holds(list.to, id)) continue;
      // The list before the write, when the id stood in it: the write took it out.
      const was: unknown[] = Array.isArray(list.from) && list.from.includes(id) ? list.from : [];
      const takenOut = was.length === 0;
      // Taken out of wherever it is listed now: moved since to a sibling's list, it would stay
      // there without its record.
      const fields = takenOut ? siblingLists(list, stored) : [diffFieldPath(list)];
      if (!takenOut && !isPlainObject(valueAt(stored, listOwner(fields[0])))) listRemoved = true;
      for (const field of fields) {
        const current: unknown = Object.hasOwn(updates, field)
          ? updates[field]
          : valueAt(stored, field);
        if (!Array.isArray(current)) continue;
        if (takenOut) {
          if (current.includes(id)) updates[field] = current.filter((each) => each !== id);
        } else if (!current.includes(id)) updates[field] = putBack(current, was, id);
      }
    }
  }
  return { updates, listRemoved };
}

/** The entity a list field belongs to: `sec.s1` of `sec.s1.observations`. */
function listOwner(field: string): string {
  return field.slice(0, field.lastIndexOf('.'));
}

/** The list's field and the same list of every other member of its map, as stored now. */
function siblingLists(list: ChapterDiff, stored: DocumentData | undefined): string[] {
  const own = diffFieldPath(list);
  const dot = list.path.indexOf('.');
  if (dot < 0 || list.property === undefined) return [own];
  const map = list.path.slice(0, dot);
  const members = valueAt(stored, map);
  if (!isPlainObject(members)) return [own];
  // A key with a dot in it cannot be named by a field path of its own.
  const keys = Object.keys(members).filter((key) => !key.includes('.'));
  const fields = keys.map((key) => `${map}.${key}.${list.property}`);
  return fields.includes(own) ? fields : [own, ...fields];
}

export const DELETE_FIELD = { _methodName: 'deleteField' } as const;

/** The field updates that put back what the diffs changed. */
export function revertUpdates(diffs: readonly ChapterDiff[]): Record<string, unknown> {
  const updates: Record<string, unknown> = {};
  for (const diff of diffs) {
    updates[diffFieldPath(diff)] = 'from' in diff ? diff.from : DELETE_FIELD;
  }
  return updates;
}
