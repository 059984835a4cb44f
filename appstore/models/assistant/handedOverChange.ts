/**
 * Which waiting changes of a scheduled report the report made from it takes over: those that
 * touched only documents the new report holds as copies (its record and its gallery documents,
 * kept under the same ids), rewritten to the copies' paths. A change that touched anything else
 * (a chapter, which the template replaces, or the summary, which comes from the template) is not
 * in the new report, so a row for it there would revert what it never wrote.
 */
import { reportGalleryDocPath, reportsDocPath } from '../../api/documents/docPaths';
import type { EntityEntry, PendingChangeData, UndoOperation } from './pendingChanges';

/** The scheduled report's documents that the new report holds, each to its copy's path. */
export function copiedDocPaths(
  fromReportId: string,
  toReportId: string,
  galleryIds: readonly string[],
): ReadonlyMap<string, string> {
  return new Map([
    [reportsDocPath(fromReportId), reportsDocPath(toReportId)],
    ...galleryIds.map(
      (id) =>
        [reportGalleryDocPath(fromReportId, id), reportGalleryDocPath(toReportId, id)] as const,
    ),
  ]);
}

/** The fields that move the change to the new report, or nothing when it stays put. */
export function handedOverChange(
  data: PendingChangeData | undefined,
  toReportId: string,
  copies: ReadonlyMap<string, string>,
): Pick<PendingChangeData, 'reportId' | 'targetDocPath' | 'entities'> | undefined {
  if (!data || typeof data.targetDocPath !== 'string') return undefined;
  const target = copies.get(data.targetDocPath);
  // Operations still waiting name the old documents and are sent as they are.
  if (!target || (Array.isArray(data.items) && data.items.length > 0)) return undefined;
  const entities: EntityEntry[] = [];
  for (const entry of Array.isArray(data.entities) ? data.entities : []) {
    const moved = movedEntry(entry, copies);
    if (!moved) return undefined;
    entities.push(moved);
  }
  return { reportId: toReportId, targetDocPath: target, entities };
}

function movedEntry(
  entry: EntityEntry,
  copies: ReadonlyMap<string, string>,
): EntityEntry | undefined {
  const path = copies.get(entry.entityDocPath ?? '');
  if (!path) return undefined;
  if (!entry.membershipUndoOps) return { ...entry, entityDocPath: path };
  const undo: UndoOperation[] = [];
  for (const op of entry.membershipUndoOps) {
    const docPath = copies.get(op.docPath);
    if (!docPath) return undefined;
    undo.push({ ...op, docPath });
  }
  return { ...entry, entityDocPath: path, membershipUndoOps: undo };
}
