/**
 * The smart tags that belong to one photo (or tag card) rather than to a whole observation, as
 * the assistant reads them: the report's records of source "photo", listed by media id.
 */
import type { CategorizedTag, DetailCategory } from '../../appstore/utils/smartTagCategories';
import { readOstDocs } from './reportSmartTags';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';
import { itemsWithCategories, type ItemWithCategory } from './tagCategories';

type Json = Record<string, unknown>;

/**
 * An id or name that the record lacks, or holds as something other than a string, comes out as an
 * empty string. The details and items go together: both are present for a record with non-empty
 * details, and both are absent otherwise.
 */
export interface PhotoSmartTagReference {
  ostId: string;
  groupId: string;
  ostgId: string;
  smartTagId: string;
  smartTagName: string;
  details?: string;
  items?: ItemWithCategory[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Finds the tag definition a record points to, by its group and then by its tag id. The result is
 * null when the group's ordered tags hold no such id. Malformed categories are dropped one by one,
 * so a single bad entry does not lose the rest.
 */
function categorizedTag(groupMap: Record<string, Json>, record: Json): CategorizedTag | null {
  const tag = orderedTagsForGroup(groupMap[text(record.groupId)]).find(
    (each) => each.id === record.smartTagId,
  );
  if (!tag) return null;
  const categories = Array.isArray(tag.categories)
    ? tag.categories.filter(
        (category): category is DetailCategory =>
          isRecord(category) && typeof category.id === 'string',
      )
    : [];
  return { id: text(tag.id), smartTagName: text(tag.smartTagName), categories };
}

/** Media id to its photo records' references, in the records' order; ids without any absent. */
export async function readPhotoSmartTagsByMedia(
  companyId: string,
  reportId: string,
): Promise<Map<string, PhotoSmartTagReference[]>> {
  const [reading, { groupMap }] = await Promise.all([
    readOstDocs(companyId, reportId),
    readSmartTagsDoc(companyId),
  ]);
  const byMedia = new Map<string, PhotoSmartTagReference[]>();
  for (const record of Object.values(reading.ostById)) {
    const mediaId = text(record.mediaFileId);
    // A record without a media id is skipped too, since it would otherwise be listed under an
    // empty key.
    if (record.source !== 'photo' || !mediaId) continue;
    const reference: PhotoSmartTagReference = {
      ostId: text(record.id),
      groupId: text(record.groupId),
      ostgId: text(record.ostgId),
      smartTagId: text(record.smartTagId),
      smartTagName: text(record.smartTagName),
    };
    const details = text(record.details);
    if (details) {
      reference.details = details;
      // The record's own category ids are passed on only when they are an array; the definition
      // may be null here.
      reference.items = itemsWithCategories(
        {
          details,
          ...(Array.isArray(record.categoryIds)
            ? { categoryIds: record.categoryIds as string[] }
            : {}),
        },
        categorizedTag(groupMap, record),
      );
    }
    const list = byMedia.get(mediaId) ?? [];
    // The map holds the same array that is pushed to next, so later records of this photo extend
    // it in place.
    if (!byMedia.has(mediaId)) byMedia.set(mediaId, list);
    list.push(reference);
  }
  return byMedia;
}
