/**
 * Smart tags on a comment that no longer print: of a deleted tag or group, or of a location group
 * the report does not use. Records tied to the library, and library-kind groups, never count.
 */
import type { ObservationSmartTag } from '../report/observationSmartTag';
import type { SmartTagGroup } from './smartTags';

export interface StaleSource {
  readonly records: readonly ObservationSmartTag[];
  groupOf(groupId: string): SmartTagGroup | undefined;
  readonly locationGroupId: string | undefined;
}

export function staleSmartTags({ records, groupOf, locationGroupId }: StaleSource) {
  return records.filter((record) => {
    if (record.libraryRefs.some((ref) => ref !== null)) return false;
    const group = groupOf(record.groupId);
    if (!group) return true;
    if (group.kind === 'library') return false;
    if (!group.orderedSmartTags.some((tag) => tag.id === record.smartTagId)) return true;
    return group.isLocation && group.id !== locationGroupId;
  });
}

/** What removing stale tags changes of the comment. */
export interface StaleOwner {
  readonly smartTagIds: readonly string[];
  readonly attachedOstgIds: readonly string[];
  readonly mediaItems: readonly { id: string; removePhotoSmartTagTag?(ostId: string): void }[];
  detachOstg(ostgId: string): void;
  setFields(fields: { smartTagIds: string[] }): unknown;
}

export interface StaleStore {
  removeOsts(ids: readonly string[]): void;
  ostsForOstg(ostgId: string): readonly ObservationSmartTag[];
}

/**
 * Deletes the records (photo records through their media item, which drops an emptied instance
 * and may take an emptied tag card with it) and detaches each instance left without a record.
 */
export function removeStaleSmartTags(
  owner: StaleOwner,
  store: StaleStore,
  stale: readonly ObservationSmartTag[],
): void {
  const direct: string[] = [];
  for (const record of stale) {
    const item =
      record.source === 'photo'
        ? owner.mediaItems.find((each) => each.id === record.mediaFileId)
        : undefined;
    if (item?.removePhotoSmartTagTag) item.removePhotoSmartTagTag(record.id);
    else direct.push(record.id);
  }
  store.removeOsts(direct);
  const gone = new Set(stale.map((record) => record.id));
  const kept = owner.smartTagIds.filter((id) => !gone.has(id));
  owner.setFields({ smartTagIds: kept });
  const attached = new Set(kept);
  for (const ostgId of [...new Set(stale.map((record) => record.ostgId))]) {
    const left = store.ostsForOstg(ostgId).some((record) => attached.has(record.id));
    if (!left && owner.attachedOstgIds.includes(ostgId)) owner.detachOstg(ostgId);
  }
}

/** The banner's text for the stale records. */
export function staleBannerText(stale: readonly { smartTagName: string }[]): string {
  const names = [...new Set(stale.map((record) => record.smartTagName).filter(Boolean))];
  const count = stale.length;
  const noun = count === 1 ? 'tag' : 'tags';
  const named = names.length > 0 ? ` (${names.join(', ')})` : '';
  return `${count} ${noun} here no longer print — a deleted tag or group, or a location group this report doesn’t use${named}.`;
}
