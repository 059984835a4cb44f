/**
 * Entries leaving one library category for another, as merges and moves make them: where their
 * alternate-text records land, the writes of both documents, and the same change applied to the
 * cached category models so that later operations of the batch see it. Entry ids never change.
 */
import type { DiffEntry, PlanItem } from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import type { Operation } from '../../common/assistant/operations';
import { WHOLE_DOC_KEY } from '../../common/assistant/entityPaths';
import { idsOf, moveOwnerAtRecords, type AtRecord } from '../../common/altTextOptionsJson';
import { ID_PREFIXES } from '../../common/ids';
import { isRecord } from './chapterVisibility';
import { entryForStorage } from './libraryStore';
import { mediaRecordsOf, type CategoryModel } from './libraryStructureScope';

type Json = Record<string, unknown>;

export interface TransferOptions {
  /** A merge: every active entry leaves, and the source's list keeps naming them. */
  emptySource: boolean;
  deleteSource: boolean;
}

export interface EntryAtTransfer {
  ids: string[];
  records: Record<string, AtRecord>;
  movedFrom: string[];
}

export type AtTransferPlan = Map<string, EntryAtTransfer>;

const htmlOf = (entry: Json) => (typeof entry.html === 'string' ? entry.html : '');
const labelOf = (entry: Json) => (typeof entry.label === 'string' ? entry.label : '');
const mintAtId = () => lib_ids_generateId(ID_PREFIXES.altText);

/** The category's entries stay where its document keeps them: in `lib` or at the root. */
export const entryKey = (category: CategoryModel, entryId: string) =>
  category.usesLibBucket ? `lib.${entryId}` : entryId;

const holdsActive = (category: CategoryModel, entryId: string) =>
  category.entryIds.includes(entryId);

/** The entry's media records the target does not hold yet. */
function arrivingMedia(source: CategoryModel, target: CategoryModel, entry: Json): Json {
  return Object.fromEntries(
    Object.entries(mediaRecordsOf(source, entry)).filter(([id]) => !(id in target.mfBucket)),
  );
}

export function sourceAtIds(source: CategoryModel, entry: Json): string[] {
  return idsOf(entry.atOptions).filter((id) => isRecord(source.atBucket[id]));
}

/**
 * Computed once per transfer so the writes and the model agree on every fresh id. A record keeps
 * its id unless the target or an earlier entry of the transfer uses it; one the html no longer
 * anchors is left behind.
 */
export function planAtTransfer(
  source: CategoryModel,
  target: CategoryModel,
  entryIds: readonly string[],
): AtTransferPlan {
  const inUse: Json = { ...target.atBucket };
  const plan: AtTransferPlan = new Map();
  for (const id of entryIds) {
    const entry = source.entries[id];
    if (!entry || holdsActive(target, id)) continue;
    const moved = moveOwnerAtRecords(
      entry.atOptions,
      source.atBucket,
      inUse,
      htmlOf(entry),
      mintAtId,
    );
    Object.assign(inUse, moved.records);
    plan.set(id, moved);
  }
  return plan;
}

/** The source item (when it changes) before the target item; no items for nothing to do. */
export function buildTransferItems(
  source: CategoryModel,
  target: CategoryModel,
  entryIds: readonly string[],
  options: TransferOptions,
  atTransfer: AtTransferPlan,
): PlanItem[] {
  if (entryIds.length === 0 && !options.deleteSource) return [];
  const sourceOp: Operation = { targetDb: 'main', docPath: source.path, updates: {} };
  const deletions: string[] = [];
  const restoration: Json = {};
  const sourceDiffs: DiffEntry[] = [];
  const targetOp: Operation = { targetDb: 'main', docPath: target.path, updates: {} };
  const added: string[] = [];
  const targetDiffs: DiffEntry[] = [];
  const arrived: string[] = [];

  for (const id of entryIds) {
    const entry = source.entries[id];
    if (!entry) continue;
    const leaving = sourceAtIds(source, entry);
    for (const recordId of leaving) {
      deletions.push(`at.${recordId}`);
      restoration[`at.${recordId}`] = source.atBucket[recordId];
    }
    const softDeleted: Json = { ...entry, isDeleted: true };
    if (leaving.length > 0) softDeleted.atOptions = [];
    sourceOp.updates[entryKey(source, id)] = entryForStorage(softDeleted);
    sourceDiffs.push({ type: 'remove_library', categoryId: source.id, id, label: labelOf(entry) });

    if (!holdsActive(target, id)) {
      const records = atTransfer.get(id);
      const written: Json = { ...entry, isDeleted: false };
      if (Array.isArray(entry.atOptions)) written.atOptions = records?.ids ?? [];
      targetOp.updates[entryKey(target, id)] = entryForStorage(written);
      for (const [recordId, record] of Object.entries(records?.records ?? {})) {
        targetOp.updates[`at.${recordId}`] = record;
        added.push(`at.${recordId}`);
      }
      // Its media records follow it; the source keeps its own for the soft-deleted entry.
      for (const [mediaId, record] of Object.entries(arrivingMedia(source, target, entry))) {
        targetOp.updates[`mf.${mediaId}`] = record;
        added.push(`mf.${mediaId}`);
      }
      arrived.push(id);
    }
    targetDiffs.push({ type: 'add_library', categoryId: target.id, id, label: labelOf(entry) });
  }

  if (!options.deleteSource) {
    const moved = new Set(entryIds);
    sourceOp.updates['libraryCategory.entries'] = options.emptySource
      ? [...source.entryIds]
      : source.entryIds.filter((id) => !moved.has(id));
  } else {
    // No `libraryCategory.` path beside the deletion: it would rebuild the deleted record.
    deletions.push('libraryCategory');
    if (source.storedHeader) restoration.libraryCategory = source.storedHeader;
    sourceDiffs.push({ type: 'remove_library_category', id: source.id, name: source.name });
  }
  if (deletions.length > 0) sourceOp.deletions = deletions;
  if (Object.keys(restoration).length > 0) sourceOp.deletionRestorationData = restoration;

  targetOp.updates['libraryCategory.entries'] = [
    ...target.entryIds,
    ...arrived.filter((id) => !target.entryIds.includes(id)),
  ];
  if (added.length > 0) targetOp.addedEntityPaths = added;

  // The category's list of entries is no entity of its own, nor are entries at a document's root:
  // a revert gives each document back whole, as it was before the transfer.
  const items: PlanItem[] = [];
  if (Object.keys(sourceOp.updates).length > 0 || options.deleteSource) {
    items.push({
      id: generateChangeItemId(),
      atomic: false,
      primaryEntityKey: WHOLE_DOC_KEY,
      diffEntries: sourceDiffs,
      operations: [sourceOp],
    });
  }
  items.push({
    id: generateChangeItemId(),
    atomic: false,
    primaryEntityKey: WHOLE_DOC_KEY,
    diffEntries: targetDiffs,
    operations: [targetOp],
  });
  return items;
}

/**
 * The same transfer on the cached models. The version stays: the window reads it as the
 * document's layout, which a transfer does not change.
 */
export function applyTransferToModel(
  source: CategoryModel,
  target: CategoryModel,
  entryIds: readonly string[],
  options: TransferOptions,
  atTransfer: AtTransferPlan,
): void {
  for (const id of entryIds) {
    const entry = source.entries[id];
    if (!entry) continue;
    if (!holdsActive(target, id)) {
      const records = atTransfer.get(id);
      const arrived: Json = { ...entry, isDeleted: false };
      if (Array.isArray(entry.atOptions)) arrived.atOptions = records?.ids ?? [];
      target.entries[id] = arrived;
      target.entryIds.push(id);
      Object.assign(target.atBucket, records?.records ?? {});
      Object.assign(target.mfBucket, arrivingMedia(source, target, entry));
    }
    for (const recordId of sourceAtIds(source, entry)) delete source.atBucket[recordId];
  }
  const moved = new Set(entryIds);
  source.entryIds = options.emptySource ? [] : source.entryIds.filter((id) => !moved.has(id));
}
