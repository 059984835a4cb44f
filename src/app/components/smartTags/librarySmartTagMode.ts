/**
 * A library entry keeps its smart tags in a compact stored form. While the smart-tags dialog
 * edits them they live as records in the open report's smart-tag store, so that the dialog works
 * on them as on an observation's; closing the dialog folds them back into the stored form.
 */
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { SmartTagDataRecord } from '../../../../appstore/models/library/libraryEntry';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { generateId, ID_PREFIXES } from '../../../../common/ids';
import { buildSmartTagInstance } from '../../../../appstore/utils/smartTag/instance';
import type { AssignmentStore } from './smartTagAssignment';

export interface LibraryModeEntry {
  readonly id: string;
  readonly smartTagData: readonly SmartTagDataRecord[];
  readonly smartTagIds: readonly string[];
  readonly attachedOstgIds: readonly string[];
  setFields(
    fields: Partial<{
      smartTagIds: string[];
      attachedOstgIds: string[];
      smartTagData: SmartTagDataRecord[];
    }>,
  ): unknown;
}

export type GroupLookup = (groupId: string) => SmartTagGroup | undefined;

/** Whether a stored list of ids names the id; what is stored there may be no list at all. */
function lists(ids: unknown, id: string): boolean {
  return Array.isArray(ids) && ids.includes(id);
}

/** A tag is on when it starts attached or the item attaches it; detaching it wins over both. */
export function isAttachedIn(
  item: Pick<SmartTagDataRecord, 'attachedIds' | 'detachedIds'>,
  tag: { readonly id: string; readonly startAttached?: boolean },
): boolean {
  if (lists(item.detachedIds, tag.id)) return false;
  return tag.startAttached === true || lists(item.attachedIds, tag.id);
}

/**
 * The entry's stored instances become records of the report, one instance per group and index
 * (the first stored item of each counts); groups the company no longer has are skipped. Answers
 * the photo key each new instance came with, to be stored again on folding.
 */
export function expandLibraryEntry(
  entry: LibraryModeEntry,
  store: AssignmentStore,
  groupOf: GroupLookup,
): Map<string, string> {
  const photoKeys = new Map<string, string>();
  if (entry.smartTagData.length === 0 || entry.smartTagIds.length > 0) return photoKeys;
  const firstOf = new Map<string, SmartTagDataRecord>();
  for (const item of entry.smartTagData) {
    const key = `${item.groupId}\u0000${item.ostgIndex ?? 0}`;
    if (!firstOf.has(key)) firstOf.set(key, item);
  }
  const records: ObservationSmartTag[] = [];
  const attachedIds: string[] = [];
  const instanceIds: string[] = [];
  for (const item of firstOf.values()) {
    const group = groupOf(item.groupId);
    if (!group) continue;
    const ostgId = generateId(ID_PREFIXES.observationSmartTagGroup);
    instanceIds.push(ostgId);
    photoKeys.set(ostgId, item.photoKey ?? '');
    for (const tag of group.orderedSmartTags) {
      const attached = isAttachedIn(item, tag);
      const record = new ObservationSmartTag();
      record.setFields({
        groupId: group.id,
        ostgId,
        observationId: entry.id,
        smartTagId: tag.id,
        smartTagName: tag.smartTagName,
        details: item.customDetails?.[tag.id] ?? tag.defaultDetailFor(attached),
      });
      records.push(record);
      if (attached) attachedIds.push(record.id);
    }
  }
  if (records.length > 0) store.addOsts(records);
  entry.setFields({
    smartTagIds: [...entry.smartTagIds, ...attachedIds],
    attachedOstgIds: [...entry.attachedOstgIds, ...instanceIds],
  });
  return photoKeys;
}

/**
 * The entry's instances go back into its stored form, numbered per group in attach order; the
 * records leave the report and the entry lists none.
 */
export function foldLibraryEntry(
  entry: LibraryModeEntry,
  store: AssignmentStore,
  groupOf: GroupLookup,
  photoKeys: ReadonlyMap<string, string>,
): void {
  const attached = new Set(entry.smartTagIds);
  const counts = new Map<string, number>();
  const data: SmartTagDataRecord[] = [];
  const gone: string[] = [];
  for (const ostgId of entry.attachedOstgIds) {
    const records = store.ostsForOstg(ostgId);
    gone.push(...records.map((record) => record.id));
    const groupId = records[0]?.groupId ?? '';
    const ostgIndex = counts.get(groupId) ?? 0;
    counts.set(groupId, ostgIndex + 1);
    const group = groupOf(groupId);
    if (!group) continue;
    data.push(
      buildSmartTagInstance({
        groupId,
        ostgIndex,
        osts: records,
        group,
        isAttached: (record) => attached.has(record.id),
        anchorMedia: [],
        photoKey: photoKeys.get(ostgId) ?? '',
        pinnedDetailFor: () => '',
      }),
    );
  }
  if (gone.length > 0) store.removeOsts(gone);
  entry.setFields({ smartTagData: data, smartTagIds: [], attachedOstgIds: [] });
}
