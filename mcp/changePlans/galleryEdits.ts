/**
 * The change plan of one `edit_gallery` call: metadata of gallery photos (visibility, tags, the
 * PDF section name, the caption) and captions of desktop photos in chapter documents. Nothing is
 * written here. A caption lives in its own record; it is planned in the photo's item, so that the
 * photo is one change to review and a revert puts back the photo and its earlier caption together.
 */
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  Operation,
  PlanItem,
  ReadBasis,
} from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { client_readDoc } from '../dataLayer';
import { basisOfRead, readBasisOf } from '../lib/planBasis';
import { checkedDocumentId } from '../lib/documentIds';
import { chapterPath } from '../lib/paths';
import { readGalleryDocs, type GalleryDocRead } from './gallery';
import { buildPhotoSmartTagPlan, type PhotoSmartTagChange } from './photoSmartTagPlan';

type Json = Record<string, unknown>;

/**
 * `galleryDocId` is either the id of a gallery document or `chapter:` followed by a chapter id,
 * and `apply` routes on that prefix. The index signature admits keys beyond the declared ones, so
 * `refuseSystemFields` and the chapter check can look at whatever names the caller sent.
 */
export interface UpdateMediaChange {
  type: 'update_media';
  galleryDocId: string;
  mediaId: string;
  _isHidden?: boolean;
  tags?: string[];
  caption?: string;
  appendSectionNameToPdf?: string;
  [field: string]: unknown;
}

export type GalleryChange =
  UpdateMediaChange | ({ type: 'update_media_smart_tags' } & PhotoSmartTagChange);

/** Fields of a media file that only the system sets. */
export const BLOCKED_MEDIA_FIELDS = [
  'syncUrl',
  'filename',
  'size',
  'width',
  'height',
  'eTag',
  's3Key',
  'isPendingUpload',
  'isLocal',
  'mediaFileType',
  'reportId',
  'mediaBarKey',
  'thumbnailExists',
  'fileExists',
  'publishedFileSize',
  'deviceNativeGalleryUri',
  'created',
  'timestampMasterFileLastModified',
  'usageCount',
] as const;

/**
 * Fields copied as they are onto a gallery photo's record; their diff entries are made in this
 * order. The caption is not listed because it is written to a record of its own.
 */
const RECORD_FIELDS = ['_isHidden', 'tags', 'appendSectionNameToPdf'] as const;
/**
 * Captions are the one edit planned for a chapter photo, so a value for one of these is refused
 * with a message rather than dropped.
 */
const CHAPTER_UNSUPPORTED = ['order', ...RECORD_FIELDS] as const;
const CHAPTER_PREFIX = 'chapter:';

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The copy lets callers replace a key without altering the document that was read. It is shallow:
 * the records inside are still shared, so they are replaced and not edited in place. A value that
 * is not an object gives an empty map.
 */
const mapOf = (value: unknown): Record<string, Json> =>
  isRecord(value) ? { ...(value as Record<string, Json>) } : {};

const newCaptionId = () => generateId(ID_PREFIXES.mediaObservation);

/**
 * `read` keeps the records as stored, for the read basis and the file names, while `mediaFiles`
 * takes the merged records, so that a second change to a photo starts from the result of the
 * first.
 */
interface GalleryWork {
  read: GalleryDocRead;
  mediaFiles: Record<string, Json>;
}

/** What one photo's item writes, and what a revert needs besides the photo's own record. */
interface PhotoWork {
  /**
   * Keyed by dotted paths within the document, such as `mf.<mediaId>` or `mfo.<captionId>`.
   */
  updates: Json;
  diffEntries: DiffEntry[];
  /**
   * `keepCaption` puts a caption's path either here, when the record did not exist, or in
   * `restoration` with the old record, and not in both.
   */
  addedEntityPaths: string[];
  restoration: Json;
}

interface ChapterWork {
  chapterId: string;
  docPath: string;
  basis: ReadBasis;
  mf: Record<string, Json>;
  mfo: Record<string, Json>;
  /**
   * Keyed by media id, so that several caption changes to one chapter photo end up in one item;
   * the map's insertion order becomes the order of the items.
   */
  photos: Map<string, PhotoWork>;
}

/**
 * A function and not a shared constant, because the containers are filled in place for one photo.
 */
const newPhotoWork = (): PhotoWork => ({
  updates: {},
  diffEntries: [],
  addedEntityPaths: [],
  restoration: {},
});

/** The photo's item: its entity is the photo, whichever records the operation writes. */
function photoItem(mediaId: string, docPath: string, work: PhotoWork): PlanItem {
  const operation: Operation = { targetDb: 'reports', docPath, updates: work.updates };
  // The two revert fields are set only when they hold something, so an operation that neither adds
  // nor overwrites a caption record goes without them.
  if (work.addedEntityPaths.length > 0) operation.addedEntityPaths = work.addedEntityPaths;
  if (Object.keys(work.restoration).length > 0)
    operation.deletionRestorationData = work.restoration;
  return {
    id: generateChangeItemId(),
    atomic: false,
    primaryEntityKey: mediaId,
    diffEntries: work.diffEntries,
    operations: [operation],
  };
}

/** Keeps the caption record as it was before this call first wrote it. */
function keepCaption(work: PhotoWork, captions: Record<string, Json>, captionId: string): void {
  const path = `mfo.${captionId}`;
  // The first call for a path decides. Without this check, two captions for a photo that had none
  // would list the same new path twice.
  if (path in work.restoration || work.addedEntityPaths.includes(path)) return;
  // The clone detaches the saved record from the read data. A photo may name a caption id that has
  // no record; that path then counts as added, since there is nothing to restore.
  if (captions[captionId]) work.restoration[path] = structuredClone(captions[captionId]);
  else work.addedEntityPaths.push(path);
}

/**
 * Carries the new value alone, with no `from`.
 */
const entry = (mediaId: string, property: string, to: unknown): DiffEntry => ({
  type: 'gallery',
  id: mediaId,
  property,
  to,
});

/**
 * Gathers the offending names before throwing, so one message lists them together. It tests the
 * presence of a key and not its value, so `size: undefined` is refused as well.
 */
function refuseSystemFields(change: Json, where: string): void {
  const names: string[] = [];
  for (const key of Object.keys(change)) {
    if (key === 'type' || key === 'galleryDocId' || key === 'mediaId' || key === 'caption')
      continue;
    if ((BLOCKED_MEDIA_FIELDS as readonly string[]).includes(key)) names.push(key);
    // `observation` holds the link to the caption record, which the caption code maintains itself;
    // the message therefore points to `caption`.
    if (key === 'observation') names.push('observation (use caption field instead)');
  }
  if (names.length > 0) {
    throw new Error(
      `${where}: The following fields are system-managed and cannot be set: ${names.join(', ')}.`,
    );
  }
}

/**
 * Collects the work of one call: `apply` runs once per change, in order, and `plan` once at the
 * end. The changes build on each other through the maps held here, so they must not be applied in
 * parallel.
 */
class GalleryEdit {
  readonly galleries = new Map<string, GalleryWork>();
  /**
   * Holds the promise and not its result, so a chapter is read once even if it is asked for again
   * before the first read has finished.
   */
  readonly chapters = new Map<string, Promise<ChapterWork>>();
  /**
   * Chapters for which a caption was planned. A chapter that was merely read adds neither items
   * nor a read basis.
   */
  readonly touchedChapters: string[] = [];
  readonly items: PlanItem[] = [];
  readonly touchedGalleries = new Set<string>();

  constructor(
    readonly companyId: string,
    readonly reportId: string,
    readonly docs: ReadonlyMap<string, GalleryDocRead>,
  ) {}

  chapterWork(chapterId: string): Promise<ChapterWork> {
    let work = this.chapters.get(chapterId);
    if (!work) {
      const docPath = chapterPath(this.companyId, this.reportId, chapterId);
      // Without data both maps are empty, and the caller then reports the photo as not found.
      work = client_readDoc('reports', docPath).then((read) => ({
        chapterId,
        docPath,
        basis: basisOfRead('reports', docPath, read),
        mf: mapOf(read.data?.mf),
        mfo: mapOf(read.data?.mfo),
        photos: new Map(),
      }));
      this.chapters.set(chapterId, work);
    }
    return work;
  }

  async updateChapterMedia(change: UpdateMediaChange, where: string): Promise<void> {
    // The id is checked before it becomes part of a document path; `chapter:abc` is checked as
    // `abc`.
    const chapterId = checkedDocumentId(
      change.galleryDocId.slice(CHAPTER_PREFIX.length),
      where,
      'galleryDocId',
    );
    const work = await this.chapterWork(chapterId);
    const record = work.mf[change.mediaId];
    if (!record) {
      throw new Error(
        `${where}: Media file '${change.mediaId}' not found in chapter doc '${chapterId}'.`,
      );
    }
    // Anything but `undefined` counts as supplied, so `_isHidden: false` is refused here too.
    const unsupported = CHAPTER_UNSUPPORTED.filter((key) => change[key] !== undefined);
    if (unsupported.length > 0) {
      throw new Error(
        `${where}: The following fields are not supported for chapter doc media: ${unsupported.join(', ')}.`,
      );
    }
    if (change.caption === undefined) return;
    // Listed once per chapter, because `plan` walks this list and would otherwise emit the
    // chapter's photo items twice.
    if (!this.touchedChapters.includes(chapterId)) this.touchedChapters.push(chapterId);
    const photo = work.photos.get(change.mediaId) ?? newPhotoWork();
    work.photos.set(change.mediaId, photo);
    const reference = record.observation;
    // With an existing caption id only the text is written, which leaves the other fields of that
    // record alone.
    if (typeof reference === 'string' && reference !== '') {
      keepCaption(photo, work.mfo, reference);
      photo.updates[`mfo.${reference}.html`] = change.caption;
    } else {
      // A photo without a caption needs two writes: the new record and the link to it on the
      // photo.
      const id = newCaptionId();
      keepCaption(photo, work.mfo, id);
      photo.updates[`mfo.${id}`] = { id, html: change.caption };
      photo.updates[`mf.${change.mediaId}.observation`] = id;
      // A second caption for the photo in the same call rewrites this record, not another one.
      work.mf[change.mediaId] = { ...record, observation: id };
    }
    photo.diffEntries.push(entry(change.mediaId, 'caption', change.caption));
  }

  updateGalleryMedia(change: UpdateMediaChange, where: string): void {
    const read = this.docs.get(change.galleryDocId);
    if (!read) throw new Error(`${where}: Gallery doc '${change.galleryDocId}' not found.`);
    let work = this.galleries.get(read.docId);
    if (!work) {
      // The copied map lets merged records replace stored ones here while `read.mediaFileMap`
      // keeps what was read.
      work = { read, mediaFiles: { ...read.mediaFileMap } };
      this.galleries.set(read.docId, work);
    }
    // Taken from the working map, so it already includes what earlier changes of this call did to
    // the photo.
    const stored = work.mediaFiles[change.mediaId];
    if (!stored) {
      throw new Error(
        `${where}: Media file '${change.mediaId}' not found in gallery doc '${change.galleryDocId}'.`,
      );
    }
    this.touchedGalleries.add(read.docId);
    const merged: Json = { ...stored };
    const diffEntries: DiffEntry[] = [];
    for (const key of RECORD_FIELDS) {
      // `undefined` means not supplied; `false`, an empty string and an empty list are real values
      // and are written.
      if (change[key] === undefined) continue;
      merged[key] = change[key];
      diffEntries.push(entry(change.mediaId, key, change[key]));
    }
    const photo = newPhotoWork();
    if (change.caption !== undefined) {
      // The link may be a plain id or an object that carries one. Either way the existing id is
      // reused, and a new one is made only when there is none.
      const reference = stored.observation;
      let captionId: string;
      if (typeof reference === 'string' && reference !== '') captionId = reference;
      else if (isRecord(reference) && typeof reference.id === 'string' && reference.id)
        captionId = reference.id;
      else captionId = newCaptionId();
      const captionEntry = entry(change.mediaId, 'caption', change.caption);
      diffEntries.push(captionEntry);
      // An empty caption unlinks the record from the photo and writes nothing to the record
      // itself.
      if (change.caption === '') {
        merged.observation = null;
      } else {
        merged.observation = captionId;
        keepCaption(photo, read.mfoMap, captionId);
        photo.updates[`mfo.${captionId}`] = {
          id: captionId,
          html: change.caption,
          order: 9999,
          isMediaCaption: true,
        };
      }
    }
    // Keeps the result for later changes: if one sets `tags` and the next `_isHidden`, the record
    // written by the second item contains both.
    work.mediaFiles[change.mediaId] = merged;
    const referenceChanged = merged.observation !== stored.observation;
    if (diffEntries.length > 0 || referenceChanged) {
      photo.updates = { [`mf.${change.mediaId}`]: merged, ...photo.updates };
      photo.diffEntries = diffEntries;
      this.items.push(photoItem(change.mediaId, read.docPath, photo));
    }
  }

  readonly photoSmartTagChanges: PhotoSmartTagChange[] = [];

  async apply(change: GalleryChange, index: number): Promise<void> {
    const where = `Change #${index} (${change.type})`;
    if (change.type === 'update_media_smart_tags') {
      // Planned together after everything else: they all write the report's smart-tag documents.
      const { type: _type, ...photoChange } = change;
      this.photoSmartTagChanges.push(photoChange);
      return;
    }
    // The declared type rules this out, but the changes arrive as data, so other values are caught
    // at run time.
    if (change.type !== 'update_media') throw new Error(`${where}: unknown change type.`);
    refuseSystemFields(change, where);
    if (change.galleryDocId.startsWith(CHAPTER_PREFIX))
      await this.updateChapterMedia(change, where);
    else this.updateGalleryMedia(change, where);
  }

  async plan(): Promise<ChangePlan> {
    // Each photo record is written whole, merged from these reads.
    const readBasis = [...this.touchedGalleries].map((docId) => {
      // The lookup cannot miss: a gallery is marked as touched only after its work was stored in
      // the map.
      const { read } = this.galleries.get(docId)!;
      return readBasisOf('reports', read.docPath, read.stored);
    });
    for (const chapterId of this.touchedChapters) {
      const work = await this.chapters.get(chapterId)!;
      readBasis.push(work.basis);
      for (const [mediaId, photo] of work.photos) {
        // Chapter items are built here and not while applying, since a later change may still add
        // to the same photo.
        this.items.push(photoItem(mediaId, work.docPath, photo));
      }
    }
    // Supplies a readable name for the photos of a touched gallery, changed or not, where the
    // stored record has a file name.
    const entityMeta: Record<string, EntityMeta> = {};
    for (const docId of this.touchedGalleries) {
      for (const [id, record] of Object.entries(this.galleries.get(docId)!.read.mediaFileMap)) {
        if (typeof record.filename === 'string' && record.filename)
          entityMeta[id] = { name: record.filename };
      }
    }
    const photoPlan = await buildPhotoSmartTagPlan(
      this.companyId,
      this.reportId,
      this.photoSmartTagChanges,
    );
    this.items.push(...photoPlan.items);
    readBasis.push(...photoPlan.readBasis);
    // `??=` keeps a file name already found above when both sources describe the same id.
    for (const [id, meta] of Object.entries(photoPlan.entityMeta)) entityMeta[id] ??= meta;
    return {
      toolName: 'edit_gallery',
      description: `${documentsOf(this.items)} gallery doc(s) updated`,
      scope: 'report',
      reportId: this.reportId,
      source: 'mcp',
      items: this.items,
      entityMeta,
      readBasis,
      // A photo's tags write the tag records, the photo and the report's groups: three records
      // that a row must take back together, or a revert leaves a tag whose group is gone.
      ...(photoPlan.items.length > 0 ? { reviewedTogether: true } : {}),
    };
  }
}

/**
 * Counts distinct document paths, not items: three photos of one gallery plus one chapter caption
 * give 2.
 */
function documentsOf(items: readonly PlanItem[]): number {
  return new Set(items.flatMap((item) => item.operations.map((operation) => operation.docPath)))
    .size;
}

export async function executeGalleryEdit(
  companyId: string,
  reportId: string,
  changes: readonly GalleryChange[],
): Promise<ChangePlan> {
  const docs = await readGalleryDocs(companyId, reportId);
  const edit = new GalleryEdit(companyId, reportId, new Map(docs.map((doc) => [doc.docId, doc])));
  // Awaited one at a time, because a change must see the result of the one before. The first
  // refusal rejects the whole call, so no partial plan is returned.
  for (const [index, change] of changes.entries()) await edit.apply(change, index);
  return edit.plan();
}
