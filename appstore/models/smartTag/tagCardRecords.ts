/**
 * Reading a comment's smart-tag records for its tag cards: which direct records belong on a card,
 * and a card's tags as one text, to tell whether the dialog changed them.
 */
import type { ObservationSmartTag } from '../report/observationSmartTag';
import type { SmartTagGroup } from './smartTags';

/**
 * The comment's direct records whose group is placed on photos, is no other report's location
 * group and still has the tag: they print only from a photo or a tag card.
 */
export function recordsForCards(
  records: readonly ObservationSmartTag[],
  groupOf: (groupId: string) => SmartTagGroup | undefined,
  locationGroupId: string | undefined,
): ObservationSmartTag[] {
  return records.filter((record) => {
    if (record.source === 'photo') return false;
    const group = groupOf(record.groupId);
    if (!group?.isPhotoPlaced) return false;
    if (group.isLocation && group.id !== locationGroupId) return false;
    return group.orderedSmartTags.some((tag) => tag.id === record.smartTagId);
  });
}

/** Each record as [group, tag, details, category, categories], sorted, one a line. */
export function tagCardFingerprint(records: readonly ObservationSmartTag[]): string {
  return records
    .map((record) =>
      JSON.stringify([
        record.groupId,
        record.smartTagId,
        record.details,
        record.categoryId,
        record.categoryIds,
      ]),
    )
    .sort()
    .join('\n');
}

/** The banner's text for records that belong on cards: their count and distinct names. */
export function cardTagsBannerText(records: readonly { smartTagName: string }[]): string {
  const names = [...new Set(records.map((record) => record.smartTagName).filter(Boolean))];
  const count = records.length;
  const named = names.length > 0 ? ` (${names.join(', ')})` : '';
  return `${count} ${count === 1 ? 'tag' : 'tags'} on this comment belong on photos or tag cards and print only from there${named}.`;
}
