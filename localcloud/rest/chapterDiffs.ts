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

const present = (key: string, value: unknown) => (value === undefined ? {} : { [key]: value });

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
  for (const property of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (valuesEqual(before[property], after[property])) continue;
    diffs.push({
      type,
      path,
      ...present('id', id),
      ...present('name', name),
      property,
      ...present('from', before[property]),
      ...present('to', after[property]),
    });
  }
  return diffs;
}

function entityDiffs(map: string, type: string, before: unknown, after: unknown): ChapterDiff[] {
  const was = (isPlainObject(before) ? before : {}) as Record<string, unknown>;
  const is = (isPlainObject(after) ? after : {}) as Record<string, unknown>;
  const diffs: ChapterDiff[] = [];
  for (const id of new Set([...Object.keys(was), ...Object.keys(is)])) {
    const from = was[id];
    const to = is[id];
    const path = `${map}.${id}`;
    if (from === undefined || to === undefined) {
      const record = (isPlainObject(from) ? from : isPlainObject(to) ? to : {}) as Entity;
      diffs.push({
        type: `${from === undefined ? 'add' : 'remove'}_${type}`,
        path,
        id,
        ...present('name', entityName(record)),
        ...present('from', from),
        ...present('to', to),
      });
    } else if (isPlainObject(from) && isPlainObject(to)) {
      diffs.push(...propertyDiffs(type, path, id, from, to));
    } else if (!valuesEqual(from, to)) {
      diffs.push({ type, path, id, from, to });
    }
  }
  return diffs;
}

/** What changed between two states of a chapter document (an absent one reads as empty). */
export function chapterDiffs(before: DocumentData | undefined, after: DocumentData | undefined) {
  const was = before ?? {};
  const is = after ?? {};
  const diffs: ChapterDiff[] = [];
  for (const key of new Set([...Object.keys(was), ...Object.keys(is)])) {
    const type = ENTITY_MAPS[key];
    if (type) diffs.push(...entityDiffs(key, type, was[key], is[key]));
    else if (key === 'chapter' && isPlainObject(was[key]) && isPlainObject(is[key]))
      diffs.push(...propertyDiffs('chapter', 'chapter', undefined, was[key], is[key]));
    else if (!valuesEqual(was[key], is[key]))
      diffs.push({
        type: key === 'chapter' ? 'chapter' : 'document',
        path: key,
        property: key,
        ...present('from', was[key]),
        ...present('to', is[key]),
      });
  }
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

export const DELETE_FIELD = { _methodName: 'deleteField' } as const;

/** The field updates that put back what the diffs changed. */
export function revertUpdates(diffs: readonly ChapterDiff[]): Record<string, unknown> {
  const updates: Record<string, unknown> = {};
  for (const diff of diffs) {
    updates[diffFieldPath(diff)] = 'from' in diff ? diff.from : DELETE_FIELD;
  }
  return updates;
}
