/**
 * The precondition a plan's write carries: every value the plan overwrites or deletes must still
 * be the value it was computed from. List unions and removals merge with whatever is stored, so
 * they are never a conflict. The stored values themselves are compared, since the window's own
 * edits raise no counter. The window checks it right before it commits, after its own queued
 * edits are in its cloud client's view.
 */
import type { Operation, ReadBasis, TargetDb } from '../assistantData';
import { deepEqual, getAtPath } from './operations';
import { messageOf } from '../errors';

type Json = Record<string, unknown>;

/** Stands for the whole document among the paths an operation overwrites. */
const WHOLE_DOCUMENT = '';

const CHANGED_MARK = 'changed after this call read it';

export const changedSinceRead = (docPath: string, path: string) =>
  `${docPath} ${CHANGED_MARK} (${path || 'the whole document'}), so the plan built from that read was not written. Nothing was written. Read it again and repeat the call.`;

/** Whether a write failed on its precondition; the text survives the trip between processes. */
export const isReadBasisConflict = (error: unknown): boolean =>
  messageOf(error).includes(CHANGED_MARK);

function overwrittenPaths(operation: Operation): string[] {
  if (operation.deleteDocument || operation.setDocument) return [WHOLE_DOCUMENT];
  return [...Object.keys(operation.updates ?? {}), ...(operation.deletions ?? [])];
}

const valueAt = (data: Json | null, path: string): unknown =>
  path === WHOLE_DOCUMENT ? data : data === null ? undefined : getAtPath(data, path);

/** The first path of the basis document whose stored value is no longer the one read. */
function firstChangedPath(
  basis: ReadBasis,
  operations: readonly Operation[],
  current: Json | null,
): string | undefined {
  const paths = new Set(
    operations
      .filter((op) => op.docPath === basis.docPath && op.targetDb === basis.targetDb)
      .flatMap(overwrittenPaths),
  );
  if (paths.size === 0) return undefined;
  const touching = operations.filter(
    (op) => op.docPath === basis.docPath && op.targetDb === basis.targetDb,
  );
  // A value that already is what the plan writes is no conflict: the plan written again.
  const written = (path: string) =>
    touching.some((op) => deepEqual(writtenAt(op, path), valueAt(current, path)));
  if ((current === null) !== (basis.data === null) && !written(WHOLE_DOCUMENT)) {
    return WHOLE_DOCUMENT;
  }
  for (const path of paths) {
    if (!deepEqual(valueAt(basis.data, path), valueAt(current, path)) && !written(path)) {
      return path;
    }
    const gone = vanishedRecordAbove(basis.data, current, path);
    if (gone !== undefined) return gone;
  }
  return undefined;
}

/**
 * The record above `path` that was read and is gone now: a write into it would bring a fragment
 * of a deleted record (a photo, an observation) back, with none of its other fields.
 */
function vanishedRecordAbove(
  read: Json | null,
  current: Json | null,
  path: string,
): string | undefined {
  const segments = path.split('.');
  for (let end = 1; end < segments.length; end += 1) {
    const above = segments.slice(0, end).join('.');
    if (valueAt(read, above) !== undefined && valueAt(current, above) === undefined) return above;
  }
  return undefined;
}

/** What the operation leaves at one of the paths it overwrites. */
function writtenAt(operation: Operation, path: string): unknown {
  if (operation.deleteDocument) return path === WHOLE_DOCUMENT ? null : undefined;
  if (operation.setDocument) return valueAt(operation.setDocument, path);
  if (operation.deletions?.includes(path)) return undefined;
  return Object.prototype.hasOwnProperty.call(operation.updates ?? {}, path)
    ? operation.updates[path]
    : NOT_WRITTEN;
}

const NOT_WRITTEN = Symbol('not written');

/**
 * Throws, before anything is written, when a document the operations were built from has
 * changed; `readStored` gives a document as stored now, null when missing.
 */
export async function assertBasisHolds(
  basis: readonly ReadBasis[],
  operations: readonly Operation[],
  readStored: (db: TargetDb, docPath: string) => Promise<Json | null>,
): Promise<void> {
  if (basis.length === 0) return;
  const changed = await Promise.all(
    basis.map(async (each) => {
      const touched = operations.some(
        (op) => op.docPath === each.docPath && op.targetDb === each.targetDb,
      );
      if (!touched) return undefined;
      return firstChangedPath(each, operations, await readStored(each.targetDb, each.docPath));
    }),
  );
  const index = changed.findIndex((path) => path !== undefined);
  if (index >= 0) throw new Error(changedSinceRead(basis[index].docPath, changed[index]!));
}
