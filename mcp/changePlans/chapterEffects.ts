/**
 * What a batch of chapter changes writes into one chapter document, by dotted path: updates,
 * list appends and list removals. Every change of the batch writes into one set of maps; a
 * snapshot taken before a change tells that change's own writes apart from the others'.
 */
import type { Operation } from '../../common/assistant/operations';

export interface EffectMaps {
  updates: Record<string, unknown>;
  arrayUnions: Record<string, unknown[]>;
  arrayRemovals: Record<string, unknown[]>;
}

export interface EffectSnapshot {
  updates: Record<string, string>;
  arrayUnions: Record<string, string[]>;
  arrayRemovals: Record<string, string[]>;
}

export const emptyEffects = (): EffectMaps => ({ updates: {}, arrayUnions: {}, arrayRemovals: {} });

/** A value's JSON text; the empty text for one without (undefined, a function). */
const serialised = (value: unknown): string => JSON.stringify(value) ?? '';

const serialisedLists = (lists: Record<string, unknown[]>): Record<string, string[]> =>
  Object.fromEntries(Object.entries(lists).map(([path, list]) => [path, list.map(serialised)]));

export function snapshotEffects(maps: EffectMaps): EffectSnapshot {
  return {
    updates: Object.fromEntries(
      Object.entries(maps.updates).map(([path, value]) => [path, serialised(value)]),
    ),
    arrayUnions: serialisedLists(maps.arrayUnions),
    arrayRemovals: serialisedLists(maps.arrayRemovals),
  };
}

/** Each element the snapshot held cancels one equal element; what is left belongs to the change. */
function listsSince(
  current: Record<string, unknown[]>,
  before: Record<string, string[]>,
): Record<string, unknown[]> {
  const result: Record<string, unknown[]> = {};
  for (const [path, list] of Object.entries(current)) {
    const earlier = [...(before[path] ?? [])];
    const left = list.filter((element) => {
      const index = earlier.indexOf(serialised(element));
      if (index < 0) return true;
      earlier.splice(index, 1);
      return false;
    });
    if (left.length > 0) result[path] = left;
  }
  return result;
}

export function collectEffectsSince(maps: EffectMaps, snapshot: EffectSnapshot): EffectMaps {
  const updates: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(maps.updates)) {
    if (snapshot.updates[path] !== serialised(value)) updates[path] = value;
  }
  return {
    updates,
    arrayUnions: listsSince(maps.arrayUnions, snapshot.arrayUnions),
    arrayRemovals: listsSince(maps.arrayRemovals, snapshot.arrayRemovals),
  };
}

export const hasEffects = (effects: EffectMaps): boolean =>
  Object.keys(effects.updates).length > 0 ||
  Object.keys(effects.arrayUnions).length > 0 ||
  Object.keys(effects.arrayRemovals).length > 0;

export interface OperationOptions {
  createIfMissing?: boolean;
  sequenceGroup?: number;
}

/** An operation on the chapter document; the value sentinels are the data layer's to add. */
export function makeOperation(
  docPath: string,
  effects: EffectMaps,
  options: OperationOptions = {},
): Operation {
  const operation: Operation = {
    targetDb: 'reports',
    docPath,
    updates: { ...effects.updates },
  };
  if (Object.keys(effects.arrayUnions).length > 0) {
    operation.arrayUnions = { ...effects.arrayUnions };
  }
  if (Object.keys(effects.arrayRemovals).length > 0) {
    operation.arrayRemovals = { ...effects.arrayRemovals };
  }
  if (options.createIfMissing) operation.createIfMissing = true;
  if (options.sequenceGroup) operation.sequenceGroup = options.sequenceGroup;
  return operation;
}
