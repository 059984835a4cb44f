/**
 * The smart tags that belong to one photo (or tag card) rather than to a whole observation, as
 * the assistant reads them: the report's records of source "photo" listed by media id, where a
 * photo lives and which group instances it holds, and the report groups those need.
 */
import type { CategorizedTag, DetailCategory } from '../../appstore/utils/smartTag/categories';
import { storedKindOf } from '../../appstore/utils/smartTag/kinds';
import { applyOperationsToDoc, type Operation } from '../../common/assistant/operations';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
} from '../../common/assistant/pendingChanges';
import { client_readDoc } from '../dataLayer';
import { checkedDocumentId } from '../lib/documentIds';
import { basisOfRead } from '../lib/planBasis';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { chapterPath, galleryCollectionPath, reportPath } from '../lib/paths';
import { readOstDocs } from './reportSmartTags';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';
import { itemsWithCategories, type ItemWithCategory } from './tagCategories';

type Json = Record<string, unknown>;

/**
 * The five string fields are always present and turn empty when the record holds no string there.
 * `details` and `items` appear together or not at all, since both are set only for a record with
 * non-empty details.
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
 * Finds the definition of a record's tag by looking for its `smartTagId` among the tags of its
 * group, and gives null when the group has no such tag. The result is what `itemsWithCategories`
 * gets to match the details against.
 */
function categorizedTag(groupMap: Record<string, Json>, record: Json): CategorizedTag | null {
  const tag = orderedTagsForGroup(groupMap[text(record.groupId)]).find(
    (each) => each.id === record.smartTagId,
  );
  if (!tag) return null;
  // Stored categories are unchecked data, so entries that are not objects with a string id are
  // dropped, and a value that is no array counts as no categories.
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
    // A record without a media id is skipped, because otherwise all such records would gather
    // under the empty key as if they shared one photo.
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
    // The list enters the map once and is then appended to in place, so a second record of the
    // same photo lands behind the first.
    const list = byMedia.get(mediaId) ?? [];
    if (!byMedia.has(mediaId)) byMedia.set(mediaId, list);
    list.push(reference);
  }
  return byMedia;
}

/**
 * `chapterDocPath` is set only for an entry in a chapter document, and `observationId` only when
 * an observation there lists the media id. A gallery photo has neither.
 */
export interface PhotoLocation {
  docPath: string;
  filename: string;
  chapterDocPath?: string;
  observationId?: string;
  /** Instance id to group id; kept in step with a plan that changes the photo's instances. */
  smartTagOstgs: Record<string, string>;
  /** The photo's document as read, which the instance writes stand on. */
  basis: ReadBasis;
}

const CHAPTER_PREFIX = 'chapter:';

/** Where the media of an id stands in a chapter document: tag cards apart from photos. */
export const mediaNamespaceOf = (mediaId: string): 'card' | 'mf' =>
  mediaId.startsWith('card:') ? 'card' : 'mf';

/**
 * Reads a document with the report's queued operations for that path laid over it. The basis is
 * taken from the stored read, before the overlay, so it describes the stored document and not the
 * queued state. A document that is not stored gives null data even when operations are queued for
 * it.
 */
async function readStoredAndQueued(companyId: string, reportId: string, path: string) {
  const read = await client_readDoc('reports', path);
  const basis = basisOfRead('reports', path, read);
  if (!read.exists) return { basis, data: null };
  const queued = queuedOperationsFor(await getPendingChangesForReport(companyId, reportId), path);
  const data = read.data ?? {};
  return { basis, data: queued.length > 0 ? applyOperationsToDoc(data, queued) : data };
}

const readWithQueued = async (companyId: string, reportId: string, path: string) =>
  (await readStoredAndQueued(companyId, reportId, path)).data;

/**
 * Keeps only the pairs whose group id is a string; a missing or malformed map becomes an empty
 * one, so callers can list its keys without a check.
 */
function ostgsOf(entry: Json): Record<string, string> {
  const map = isRecord(entry.smartTagOstgs) ? entry.smartTagOstgs : {};
  return Object.fromEntries(
    Object.entries(map).filter((pair): pair is [string, string] => typeof pair[1] === 'string'),
  );
}

/** The document, owner and group instances of a photo or tag card; refuses what is not there. */
export async function locatePhoto(
  companyId: string,
  reportId: string,
  galleryDocId: string,
  mediaId: string,
  label: string,
): Promise<PhotoLocation> {
  // The form of `galleryDocId` picks the document: 'chapter:ch:a' is cut to 'ch:a' and read as a
  // chapter, while an id without the prefix names a document of the report's gallery collection.
  if (galleryDocId.startsWith(CHAPTER_PREFIX)) {
    const chapterId = checkedDocumentId(
      galleryDocId.slice(CHAPTER_PREFIX.length),
      label,
      'galleryDocId',
    );
    const docPath = chapterPath(companyId, reportId, chapterId);
    const { basis, data } = await readStoredAndQueued(companyId, reportId, docPath);
    if (!data) throw new Error(`${label}: Chapter doc '${chapterId}' not found.`);
    const namespace = mediaNamespaceOf(mediaId);
    const entry = isRecord(data[namespace]) ? (data[namespace] as Json)[mediaId] : undefined;
    if (!isRecord(entry)) {
      const what = namespace === 'card' ? 'Tag card' : 'Media file';
      throw new Error(`${label}: ${what} '${mediaId}' not found in chapter doc '${chapterId}'.`);
    }
    const list = namespace === 'card' ? 'tagCards' : 'media';
    const observations = isRecord(data.obs) ? data.obs : {};
    // The entry does not name its owner here, so the owner is the first observation whose own list
    // holds the id: `tagCards` for a card, `media` for a photo. With no match the location is
    // still returned, just without an observation.
    const owner = Object.entries(observations).find(
      ([, observation]) =>
        isRecord(observation) &&
        Array.isArray(observation[list]) &&
        (observation[list] as unknown[]).includes(mediaId),
    )?.[0];
    return {
      docPath,
      filename: text(entry.filename) || mediaId,
      chapterDocPath: docPath,
      ...(owner ? { observationId: owner } : {}),
      smartTagOstgs: ostgsOf(entry),
      basis,
    };
  }
  const docPath = `${galleryCollectionPath(companyId, reportId)}/${checkedDocumentId(galleryDocId, label, 'galleryDocId')}`;
  const read = await client_readDoc('reports', docPath);
  if (!read.exists) throw new Error(`${label}: Gallery doc '${galleryDocId}' not found.`);
  const entry = isRecord(read.data?.mf) ? (read.data.mf as Json)[mediaId] : undefined;
  if (!isRecord(entry)) {
    throw new Error(
      `${label}: Media file '${mediaId}' not found in gallery doc '${galleryDocId}'.`,
    );
  }
  return {
    docPath,
    filename: text(entry.filename) || mediaId,
    smartTagOstgs: ostgsOf(entry),
    basis: basisOfRead('reports', docPath, read),
  };
}

/** The report's one location group: its chosen one while that is a location group, else the first. */
export async function readReportLocationGroupId(
  companyId: string,
  reportId: string,
  groupIds: readonly string[],
  groupMap: Record<string, Json>,
): Promise<string> {
  const data = (await readWithQueued(companyId, reportId, reportPath(companyId, reportId))) ?? {};
  const chosen = text((isRecord(data.report) ? data.report : {}).locationGroupId);
  // The second test keeps an id that `groupMap` lacks from counting as a location group, whatever
  // kind `storedKindOf` reports for undefined.
  const isLocation = (id: string) => storedKindOf(groupMap[id]) === 'location' && !!groupMap[id];
  // A stored choice is final: if the chosen group is not a location group the result is empty,
  // with no fallback. The first location group in the order of `groupIds` is taken only when
  // nothing is chosen, which includes a report that is not stored.
  if (chosen) return isLocation(chosen) ? chosen : '';
  return groupIds.find(isLocation) ?? '';
}

/** The write that attaches to the report the groups a plan put on photos and it lacks; or null. */
export async function ensureGroupsAttachedOperation(
  companyId: string,
  reportId: string,
  groupIds: ReadonlySet<string>,
  sequenceGroup: number,
): Promise<Operation | null> {
  if (groupIds.size === 0) return null;
  const docPath = reportPath(companyId, reportId);
  const { data } = await client_readDoc('reports', docPath);
  const report = isRecord(data?.report) ? data.report : {};
  const attachments = Array.isArray(report.smartTagAttachments)
    ? report.smartTagAttachments.filter(isRecord)
    : [];
  // Groups the report already attaches are left out, so their order and settings stay untouched
  // and a plan that adds no new group yields null.
  const missing = [...groupIds].filter((id) => !attachments.some((each) => each.groupId === id));
  if (missing.length === 0) return null;
  // New attachments go behind the existing ones in steps of 100. With stored orders 100 and 250,
  // two missing groups get 350 and 450; with no numeric order, or only negative ones, the first
  // gets 100.
  let order = attachments.reduce(
    (max, each) => Math.max(max, typeof each.order === 'number' ? each.order : 0),
    0,
  );
  const records = missing.map((groupId) => {
    order += 100;
    return { groupId, order, displayWithinObservation: 'verticalTable' };
  });
  // The records go in as an array union, so the write adds to the stored list without restating
  // it. `updates` stays empty for that reason.
  return {
    targetDb: 'reports',
    docPath,
    updates: {},
    arrayUnions: { 'report.smartTagAttachments': records },
    sequenceGroup,
  };
}
