/**
 * A report's gallery as the assistant reads it. Photos added on a phone are media files of the
 * gallery documents; photos added or annotated on the desktop live in a chapter document's `mf`
 * map and may be in no gallery document. Two copies of one photo share only `mediaBarKey`.
 */
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { applyOperationsToDoc } from '../../common/assistant/operations';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
} from '../../common/assistant/pendingChanges';
import { client_readCollection } from '../dataLayer';
import { galleryCollectionPath, reportPath } from '../lib/paths';
import { readPhotoSmartTagsByMedia, type PhotoSmartTagReference } from './photoSmartTags';

/**
 * Turns stored media records into two shapes: full listings per gallery document (`listGallery`)
 * and a lookup by id (`getMediaByIds`). Both start from `readGalleryDocs`, which lays the queued
 * changes over each document before `galleryDocRead` splits it into ids, records and captions.
 * Only the lookup goes on to the chapter documents, which it reads as stored, without queued
 * changes. Values of an unexpected type are dropped or replaced by a default instead of throwing.
 */
type Json = Record<string, unknown>;

export interface GalleryDocRead {
  docPath: string;
  docId: string;
  /**
   * In the document's own order; may name ids that have no record.
   */
  mediaFileIds: string[];
  /**
   * Holds listed ids only, so a record in `mf` that the list leaves out does not appear.
   */
  mediaFileMap: Record<string, Json>;
  mfoMap: Record<string, Json>;
  /** The document as stored, before queued changes. */
  stored: Json;
}

export interface GalleryMediaView {
  id: string;
  filename: string;
  order: number;
  _isHidden: boolean;
  tags: unknown[];
  mediaBarKey: string;
  /**
   * From here on a key is absent, not empty, when the record has no value for it.
   */
  syncUrl?: string;
  created?: unknown;
  timestampMasterFileLastModified?: unknown;
  appendSectionNameToPdf?: unknown;
  smartTags?: PhotoSmartTagReference[];
  caption?: string;
  captionId?: string;
}

export interface GalleryListing {
  reportId: string;
  galleryDocId: string;
  mediaFiles: GalleryMediaView[];
}

export interface MediaLookupEntry {
  id: string;
  filename: string;
  syncUrl: string;
  caption?: string;
  /**
   * The gallery document's id, or `chapter:<id>` when the media file was found in a chapter.
   */
  galleryDocId: string;
  s3Key?: string;
  mediaBarKey?: string;
  timestamp?: unknown;
  created?: unknown;
  timestampMasterFileLastModified?: unknown;
  isPendingUpload?: true;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Entries that are not plain records are dropped, so callers can read properties of what remains
 * without checking.
 */
const mapOf = (value: unknown): Record<string, Json> =>
  isRecord(value)
    ? Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, Json] => isRecord(entry[1])),
      )
    : {};

function galleryDocRead(docPath: string, docId: string, data: Json, stored: Json): GalleryDocRead {
  const listed = isRecord(data.media) ? data.media.mediaFiles : undefined;
  const mediaFileIds = Array.isArray(listed)
    ? listed.filter((id): id is string => typeof id === 'string')
    : [];
  const records = mapOf(data.mf);
  const mediaFileMap: Record<string, Json> = {};
  // With a list of `['a', 7, 'b']` and records for `a` and `c`, the ids are `['a', 'b']` and the
  // map holds only `a`: 7 is no string, `b` has no record and `c` is not listed.
  for (const id of mediaFileIds) if (records[id]) mediaFileMap[id] = records[id];
  return { docPath, docId, mediaFileIds, mediaFileMap, mfoMap: mapOf(data.mfo), stored };
}

/** The report's gallery documents, each with the report's queued changes laid over it. */
export async function readGalleryDocs(
  companyId: string,
  reportId: string,
): Promise<GalleryDocRead[]> {
  const collection = galleryCollectionPath(companyId, reportId);
  const [{ docs }, changes] = await Promise.all([
    client_readCollection('reports', collection),
    getPendingChangesForReport(companyId, reportId),
  ]);
  return docs.map((doc) => {
    const docPath = `${collection}/${doc.id}`;
    const operations = queuedOperationsFor(changes, docPath);
    // With no queued operations the same object serves as both the current data and `stored`, so
    // neither should be modified in place.
    const data = doc.data ?? {};
    return galleryDocRead(
      docPath,
      doc.id,
      operations.length > 0 ? applyOperationsToDoc(data, operations) : data,
      data,
    );
  });
}

/** The caption of a record: a reference into `mfo`, or the legacy embedded record. */
function captionOf(
  record: Json,
  mfoMap: Record<string, Json>,
  legacy = true,
): { caption: string; captionId: string } | undefined {
  const reference = record.observation;
  if (typeof reference === 'string') {
    const caption = mfoMap[reference];
    // A reference that `mfo` does not hold gives no caption at all, which differs from a caption
    // with empty text.
    return caption ? { caption: text(caption.html), captionId: reference } : undefined;
  }
  if (legacy && isRecord(reference)) {
    // The embedded record may lack an id; `captionId` is then empty and `mediaFileToView` leaves
    // it off.
    return { caption: text(reference.html), captionId: text(reference.id) };
  }
  return undefined;
}

export function mediaFileToView(
  record: Json,
  mfoMap: Record<string, Json>,
  smartTagsByMedia?: ReadonlyMap<string, PhotoSmartTagReference[]>,
): GalleryMediaView {
  // Taken from the record itself, not from its key in the map; the smart tags are looked up under
  // this id too.
  const id = text(record.id);
  // Fields that are always present get defaults: order 0, not hidden, no tags. The tag array is
  // copied, so adding to the view's list leaves the record's own alone.
  const view: GalleryMediaView = {
    id,
    filename: text(record.filename),
    order: typeof record.order === 'number' ? record.order : 0,
    _isHidden: record._isHidden === true,
    tags: Array.isArray(record.tags) ? [...record.tags] : [],
    mediaBarKey: text(record.mediaBarKey),
  };
  if (text(record.syncUrl)) view.syncUrl = text(record.syncUrl);
  for (const key of [
    'created',
    'timestampMasterFileLastModified',
    'appendSectionNameToPdf',
  ] as const) {
    // Tested against undefined and null rather than for truth, so that a stored `false` or 0 still
    // reaches the view.
    if (record[key] !== undefined && record[key] !== null) view[key] = record[key];
  }
  const smartTags = smartTagsByMedia?.get(id);
  // The feature flag is read only once there are tags to show; when it is off, the key stays
  // absent.
  if (smartTags && smartTags.length > 0 && smartTags72Enabled()) view.smartTags = smartTags;
  const caption = captionOf(record, mfoMap);
  if (caption) {
    view.caption = caption.caption;
    if (caption.captionId) view.captionId = caption.captionId;
  }
  return view;
}

export async function listGallery(companyId: string, reportId: string): Promise<GalleryListing[]> {
  const [docs, smartTags] = await Promise.all([
    readGalleryDocs(companyId, reportId),
    readPhotoSmartTagsByMedia(companyId, reportId),
  ]);
  // Media files keep the order of the id list and are not sorted by `order`. Listed ids without a
  // record are skipped, while hidden files stay in, marked by `_isHidden`.
  return docs.map((doc) => ({
    reportId,
    galleryDocId: doc.docId,
    mediaFiles: doc.mediaFileIds.flatMap((id) =>
      doc.mediaFileMap[id] ? [mediaFileToView(doc.mediaFileMap[id], doc.mfoMap, smartTags)] : [],
    ),
  }));
}

function lookupEntry(
  id: string,
  record: Json,
  galleryDocId: string,
  caption: string | undefined,
): MediaLookupEntry {
  // An empty caption is kept, and only an undefined one is left out.
  const entry: MediaLookupEntry = {
    id,
    filename: text(record.filename),
    syncUrl: text(record.syncUrl),
    ...(caption === undefined ? {} : { caption }),
    galleryDocId,
  };
  if (text(record.s3Key)) entry.s3Key = text(record.s3Key);
  if (text(record.mediaBarKey)) entry.mediaBarKey = text(record.mediaBarKey);
  const modified = record.timestampMasterFileLastModified;
  // The modification time goes out under two names, `timestamp` here and its stored name below,
  // always with the same value.
  if (modified !== undefined && modified !== null) entry.timestamp = modified;
  if (record.created !== undefined && record.created !== null) entry.created = record.created;
  if (modified !== undefined && modified !== null) entry.timestampMasterFileLastModified = modified;
  if (record.isPendingUpload === true) entry.isPendingUpload = true;
  return entry;
}

/** Media files by id from the gallery documents, then, for ids still missing, the chapters. */
export async function getMediaByIds(
  companyId: string,
  reportId: string,
  mediaIds: readonly string[],
): Promise<Map<string, MediaLookupEntry>> {
  // Repeated ids collapse here, and an id found nowhere is simply absent from the result.
  const wanted = new Set(mediaIds);
  const found = new Map<string, MediaLookupEntry>();
  for (const doc of await readGalleryDocs(companyId, reportId)) {
    for (const [id, record] of Object.entries(doc.mediaFileMap)) {
      if (!wanted.has(id)) continue;
      // If two gallery documents hold the same id, the later one replaces the earlier.
      found.set(id, lookupEntry(id, record, doc.docId, captionOf(record, doc.mfoMap)?.caption));
    }
  }
  const missing = new Set([...wanted].filter((id) => !found.has(id)));
  // Saves reading all the report's chapters when the galleries had everything.
  if (missing.size === 0) return found;
  const { docs } = await client_readCollection(
    'reports',
    `${reportPath(companyId, reportId)}/chapters`,
  );
  for (const doc of docs) {
    if (missing.size === 0) break;
    const mfoMap = mapOf(doc.data.mfo);
    for (const [id, record] of Object.entries(mapOf(doc.data.mf))) {
      if (!missing.has(id)) continue;
      // In chapters only references into `mfo` count; an embedded caption record is ignored.
      const caption = captionOf(record, mfoMap, false)?.caption;
      found.set(id, lookupEntry(id, record, `chapter:${doc.id}`, caption));
      // Makes the first chapter that holds the id win, and lets the loop stop once nothing is
      // missing.
      missing.delete(id);
    }
  }
  return found;
}
