/**
 * One entry per photo of a report, from its cloud documents alone: where it is placed (chapter ›
 * section › observation), its caption, tags and smart tags. A photo may be stored several times
 * (placed in observations, and in the gallery) under different ids sharing one `mediaBarKey`; the
 * index lists it once and finds it by the id of any copy. Built afresh for every call.
 */
import { Parser } from 'htmlparser2';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { detailItemsOf } from '../../appstore/utils/smartTag/detail';
import { byOrder, idList, isRecord } from './chapterVisibility';
import { getAllChapterDocs } from './chapters';
import { mediaFileToView, readGalleryDocs, type GalleryMediaView } from './gallery';
import { readPhotoSmartTagsByMedia, type PhotoSmartTagReference } from './photoSmartTags';
import { readOstDocs } from './reportSmartTags';
import { readSmartTagsDoc } from './smartTags';

type Json = Record<string, unknown>;

/**
 * Names and ids are plain strings, empty when the chapter document lacks them. The title is
 * already reduced to text, so nothing here holds markup.
 */
export interface PhotoLocation {
  chapterId: string;
  chapterName: string;
  sectionId: string;
  sectionName: string;
  observationId: string;
  observationTitle: string;
}

/**
 * A missing `values` means the tag has no details. An empty array must not stand in for it,
 * because formatSmartTag would then print a label ending in a bare colon.
 */
export interface PhotoSmartTagText {
  group: string;
  name: string;
  values?: string[];
}

/**
 * One stored copy of a photo, the intermediate form that placements and gallery documents are both
 * brought into before grouping. Only a copy placed in an observation has a `location`.
 */
export interface PhotoCopy {
  mediaId: string;
  galleryDocId: string;
  filename: string;
  syncUrl: string;
  mediaBarKey: string;
  location?: PhotoLocation;
  hidden: boolean;
  caption: string;
  tags: unknown[];
  observationSmartTags: PhotoSmartTagText[];
  created?: unknown;
  isPendingUpload?: boolean;
}

/**
 * The merged result of one group of copies. Optional fields are left off when there is nothing to
 * say, so callers test for presence and not for empty strings or arrays.
 */
export interface PhotoIndexEntry {
  mediaId: string;
  galleryDocId: string;
  filename: string;
  syncUrl: string;
  mediaBarKey: string;
  tags: unknown[];
  /**
   * True only if no copy is visible; one visible copy is enough to show the photo.
   */
  hidden: boolean;
  isImage: boolean;
  photoSmartTagRefs?: PhotoSmartTagReference[];
  smartTags?: PhotoSmartTagText[];
  location?: PhotoLocation;
  /**
   * Places of the copies other than the primary one, whose place is in `location`.
   */
  alsoIn?: PhotoLocation[];
  caption?: string;
  observationSmartTags?: PhotoSmartTagText[];
  isPendingUpload?: true;
  created?: unknown;
}

export interface PhotoIndex {
  entries: PhotoIndexEntry[];
  /**
   * Ids of all copies lead to the same entry object, so a change made to an entry through one id
   * is seen through the others.
   */
  byId: Map<string, PhotoIndexEntry>;
}

export type Placement = 'all' | 'placed' | 'gallery';

export interface PhotoFilters {
  query?: string;
  includeHidden?: boolean;
  placement?: Placement;
  chapterId?: string;
  sectionId?: string;
  observationId?: string;
}

/** A gallery document's listing as the index reads it. */
export interface GalleryDocListing {
  galleryDocId: string;
  mediaFiles: GalleryMediaView[];
}

export interface PhotoIndexSources {
  chapters: readonly Json[];
  gallery: readonly GalleryDocListing[];
  /** The photo's own smart tag records; none when it has none (or Smart Tags 7.2 is off). */
  ownSmartTags(mediaId: string): { refs: PhotoSmartTagReference[]; texts: PhotoSmartTagText[] };
  /** The smart tags of an observation's `smartTagIds`, as text. */
  observationSmartTags(smartTagIds: readonly string[]): PhotoSmartTagText[];
}

export const NOT_PLACED = 'Gallery (not placed)';
const TITLE_LIMIT = 80;
/**
 * Matches the end of the name only, in either case: 'roof.JPG' passes, 'roof.jpg.pdf' does not.
 */
const IMAGE_FILE = /\.(?:heic|jpe?g|png|webp|gif)$/i;
/** Closing these, or a line break, separates words. */
const BREAKING_TAGS = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'br']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function isImageFilename(filename: string | null | undefined): boolean {
  return typeof filename === 'string' && IMAGE_FILE.test(filename);
}

/** Text of stored markup, parsed (never matched): entities decoded once, blanks collapsed. */
function textOfMarkup(html: string, onlyFirst?: string): string {
  const parts: string[] = [];
  // Text is kept only while depth is above 0. Without `onlyFirst` it starts at 1 and never moves,
  // so the whole text is kept; with it, it starts at 0 and rises inside that element.
  let depth = onlyFirst ? 0 : 1;
  let done = false;
  const parser = new Parser(
    {
      onopentag(name) {
        if (done) return;
        // Nested elements of the same name are counted, so an inner closing tag does not end the
        // run early.
        if (onlyFirst && name === onlyFirst) depth += 1;
        if (name === 'br' && depth > 0) parts.push(' ');
      },
      ontext(data) {
        if (!done && depth > 0) parts.push(data);
      },
      onclosetag(name, implied) {
        if (done) return;
        // A br has already given its blank on opening; the other breaking tags give theirs here,
        // so '<p>Crack</p><p>in wall</p>' becomes 'Crack in wall' and not 'Crackin wall'.
        if (depth > 0 && BREAKING_TAGS.has(name) && name !== 'br') parts.push(' ');
        // Only a written closing tag ends the run. A close the parser implies leaves depth as it
        // is, so the text after an unclosed element is still collected.
        if (onlyFirst && name === onlyFirst && !implied) {
          depth -= 1;
          if (depth === 0) done = true;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  // Pieces are joined without a separator because the parser may deliver one word in several
  // parts, for instance around an entity. Non-breaking spaces also match \s and collapse with the
  // rest.
  return parts.join('').replace(/\s+/g, ' ').trim();
}

export function htmlToText(html: string | null | undefined): string {
  return html ? textOfMarkup(html) : '';
}

/** The first bold run, else the whole text; cut to 80 characters. */
export function observationTitle(html: string | null | undefined): string {
  const source = html ?? '';
  // An empty first bold run gives '', which also falls back to the whole text.
  const title = textOfMarkup(source, 'strong') || htmlToText(source);
  // The dots count towards the limit: 81 characters become 77 plus '...', 80 in all, while a title
  // of exactly 80 stays whole.
  return title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT - 3)}...` : title;
}

export function formatLocation(location: PhotoLocation | undefined): string {
  if (!location) return NOT_PLACED;
  // Empty names are dropped so that no separator stands alone: chapter 'Roof', no section name and
  // title 'Leak' give 'Roof › Leak'.
  return [location.chapterName, location.sectionName, location.observationTitle]
    .filter((name) => name !== '')
    .join(' › ');
}

export function formatSmartTag(tag: PhotoSmartTagText): string {
  // A group named like its tag is not repeated. Group 'Severity', name 'High' and values 'north',
  // 'south' give 'Severity / High: north; south'; with no group it starts at 'High'.
  const label = tag.group && tag.group !== tag.name ? `${tag.group} / ${tag.name}` : tag.name;
  return tag.values ? `${label}: ${tag.values.join('; ')}` : label;
}

/** A smart tag as text: the long side of each detail line, values only when there are any. */
export function smartTagText(group: string, name: string, details: unknown): PhotoSmartTagText {
  const values = detailItemsOf(text(details)).map((item) => item.value);
  return values.length > 0 ? { group, name, values } : { group, name };
}

/**
 * The media record's `observation` takes two forms: a string is a key into the document's `mfo`
 * map, an object carries the markup itself. Anything else, or a key with no record, gives an empty
 * caption.
 */
function placementCaption(record: Json, mfo: Json): string {
  const reference = record.observation;
  if (typeof reference === 'string') {
    const caption = mfo[reference];
    return isRecord(caption) ? htmlToText(text(caption.html)) : '';
  }
  return isRecord(reference) ? htmlToText(text(reference.html)) : '';
}

function childrenOf(ids: unknown, map: unknown): Json[] {
  const records = isRecord(map) ? map : {};
  // Ids without a record in the map are skipped, so a dangling reference does not stop the
  // listing. The sequence comes from byOrder, applied after that filtering.
  return byOrder(idList(ids).flatMap((id) => (isRecord(records[id]) ? [records[id]] : [])));
}

function placementCopies(chapters: readonly Json[], sources: PhotoIndexSources): PhotoCopy[] {
  const copies: PhotoCopy[] = [];
  // Each document is wrapped with its chapter's `order` on top, where byOrder can sort it, since
  // the document itself keeps that value one level down. Documents without a chapter object drop
  // out here.
  const documents = byOrder(
    chapters.flatMap((data) =>
      isRecord(data.chapter) ? [{ order: data.chapter.order, data }] : [],
    ),
  );
  for (const { data } of documents) {
    const chapter = data.chapter as Json;
    const chapterId = text(chapter.id);
    const mf = isRecord(data.mf) ? data.mf : {};
    const mfo = isRecord(data.mfo) ? data.mfo : {};
    for (const section of childrenOf(chapter.sections, data.sec)) {
      for (const observation of childrenOf(section.observations, data.obs)) {
        // Hiding is inherited: a visible observation in a hidden section still yields hidden
        // copies.
        const hidden =
          chapter.isHidden === true || section.isHidden === true || observation.isHidden === true;
        const location: PhotoLocation = {
          chapterId,
          chapterName: text(chapter.name),
          sectionId: text(section.id),
          sectionName: text(section.name),
          observationId: text(observation.id),
          observationTitle: observationTitle(text(observation.html)),
        };
        // Worked out once per observation; its photos share the resulting array, so it must not be
        // changed in place.
        const tagTexts = sources.observationSmartTags(idList(observation.smartTagIds));
        for (const mediaId of idList(observation.media)) {
          const record = mf[mediaId];
          if (!isRecord(record)) continue;
          // A placed copy lives in a chapter document, which the 'chapter:' prefix in
          // `galleryDocId` tells. The tags are copied, so the entry does not share its array with
          // the document.
          copies.push({
            mediaId,
            galleryDocId: `chapter:${chapterId}`,
            filename: text(record.filename),
            syncUrl: text(record.syncUrl),
            mediaBarKey: text(record.mediaBarKey),
            location,
            hidden,
            caption: placementCaption(record, mfo),
            tags: Array.isArray(record.tags) ? [...record.tags] : [],
            observationSmartTags: tagTexts,
            created: record.created,
            ...(record.isPendingUpload === true ? { isPendingUpload: true } : {}),
          });
        }
      }
    }
  }
  return copies;
}

/**
 * These copies have no location and no observation tags, which is what lets primaryOf prefer a
 * placed copy over them.
 */
function galleryCopies(gallery: readonly GalleryDocListing[]): PhotoCopy[] {
  return gallery.flatMap((doc) =>
    doc.mediaFiles.map((view) => ({
      mediaId: view.id,
      galleryDocId: doc.galleryDocId,
      filename: view.filename,
      syncUrl: view.syncUrl ?? '',
      mediaBarKey: view.mediaBarKey,
      hidden: view._isHidden,
      caption: htmlToText(view.caption),
      tags: view.tags,
      observationSmartTags: [],
      created: view.created,
    })),
  );
}

/**
 * Preference goes to a visible placed copy, then any visible one, then simply the first. A photo
 * hidden in its observation but visible in the gallery is thus represented by its gallery copy.
 * The list must not be empty.
 */
function primaryOf(copies: readonly PhotoCopy[]): PhotoCopy {
  return (
    copies.find((copy) => !copy.hidden && copy.location) ??
    copies.find((copy) => !copy.hidden) ??
    copies[0]
  );
}

function entryOf(copies: readonly PhotoCopy[], sources: PhotoIndexSources): PhotoIndexEntry {
  const primary = primaryOf(copies);
  const others = copies.filter((copy) => copy !== primary);
  const inOrder = [primary, ...others];
  // Asks the primary copy first, then the others in index order. Only undefined counts as no
  // answer, so the callers turn '' and empty arrays into undefined to let another copy fill the
  // gap.
  const firstOf = <T>(pick: (copy: PhotoCopy) => T | undefined): T | undefined => {
    for (const copy of inOrder) {
      const value = pick(copy);
      if (value !== undefined) return value;
    }
    return undefined;
  };
  const entry: PhotoIndexEntry = {
    mediaId: primary.mediaId,
    galleryDocId: primary.galleryDocId,
    filename: primary.filename,
    syncUrl: firstOf((copy) => copy.syncUrl || undefined) ?? '',
    mediaBarKey: primary.mediaBarKey,
    tags: firstOf((copy) => (copy.tags.length > 0 ? copy.tags : undefined)) ?? [],
    hidden: copies.every((copy) => copy.hidden),
    isImage: isImageFilename(primary.filename),
  };
  // Tags are taken whole from the first copy that has records, not merged over the copies, so
  // references and texts stay in step.
  const own = firstOf((copy) => {
    const found = sources.ownSmartTags(copy.mediaId);
    return found.refs.length > 0 ? found : undefined;
  });
  if (own) {
    entry.photoSmartTagRefs = own.refs;
    entry.smartTags = own.texts;
  }
  if (primary.location) entry.location = primary.location;
  // Hidden places are left out beside a visible primary. If the primary is hidden, so are all the
  // copies, and then every other place is listed.
  const alsoIn = others.flatMap((copy) =>
    copy.location && (primary.hidden || !copy.hidden) ? [copy.location] : [],
  );
  if (alsoIn.length > 0) entry.alsoIn = alsoIn;
  const caption = firstOf((copy) => copy.caption || undefined);
  if (caption) entry.caption = caption;
  // Unlike the caption, these are not borrowed from another copy: they describe the observation in
  // `location`, and tags of a different one would mislead.
  if (primary.observationSmartTags.length > 0) {
    entry.observationSmartTags = primary.observationSmartTags;
  }
  if (copies.some((copy) => copy.isPendingUpload)) entry.isPendingUpload = true;
  if (primary.created !== undefined && primary.created !== null) entry.created = primary.created;
  return entry;
}

/** The index of already-read documents; it reads nothing. */
export function assemblePhotoIndex(sources: PhotoIndexSources): PhotoIndex {
  // Placements come before gallery copies. This gives report order to the entries, and makes the
  // first copy of a wholly hidden photo a placed one wherever it has a placement.
  const copies = [...placementCopies(sources.chapters, sources), ...galleryCopies(sources.gallery)];
  const position = new Map(copies.map((copy, at) => [copy, at]));
  // The 'key:' and 'id:' prefixes keep the two sorts of key apart, so a media id equal to some
  // `mediaBarKey` joins no foreign group.
  const groups = new Map<string, PhotoCopy[]>();
  for (const copy of copies) {
    // Copies without a key are grouped by their id, so they never merge with others.
    const key = copy.mediaBarKey ? `key:${copy.mediaBarKey}` : `id:${copy.mediaId}`;
    const group = groups.get(key);
    if (group) group.push(copy);
    else groups.set(key, [copy]);
  }
  const byId = new Map<string, PhotoIndexEntry>();
  const made = [...groups.values()].map((group) => {
    const entry = entryOf(group, sources);
    for (const copy of group) byId.set(copy.mediaId, entry);
    // An entry stands where its primary copy stands, which need not be where the group began: with
    // a hidden copy at 0 and a visible one at 7, it sorts at 7.
    return { entry, at: position.get(primaryOf(group))! };
  });
  made.sort((a, b) => a.at - b.at);
  return { entries: made.map((each) => each.entry), byId };
}

/**
 * Reads the report and company documents in parallel, then leaves the merging to
 * assemblePhotoIndex. If one read fails the whole call fails; no partial index is returned.
 */
export async function buildPhotoIndex(companyId: string, reportId: string): Promise<PhotoIndex> {
  const [chapters, galleryDocs, photoTags, ostReading, groups] = await Promise.all([
    getAllChapterDocs(companyId, reportId),
    readGalleryDocs(companyId, reportId),
    readPhotoSmartTagsByMedia(companyId, reportId),
    readOstDocs(companyId, reportId),
    readSmartTagsDoc(companyId),
  ]);
  // An unknown group gives '', and formatSmartTag then prints the tag name alone.
  const groupName = (groupId: unknown) => text(groups.groupMap[text(groupId)]?.name);
  const withOwnTags = smartTags72Enabled();
  return assemblePhotoIndex({
    chapters: chapters.map((chapter) => chapter.data),
    gallery: galleryDocs.map((doc) => ({
      galleryDocId: doc.docId,
      mediaFiles: doc.mediaFileIds.flatMap((id) =>
        doc.mediaFileMap[id] ? [mediaFileToView(doc.mediaFileMap[id], doc.mfoMap)] : [],
      ),
    })),
    ownSmartTags(mediaId) {
      // With the feature off the references are empty too, so entries carry neither references nor
      // texts.
      const refs = withOwnTags ? (photoTags.get(mediaId) ?? []) : [];
      return {
        refs,
        texts: refs.map((ref) =>
          smartTagText(groupName(ref.groupId), ref.smartTagName, ref.details),
        ),
      };
    },
    observationSmartTags(smartTagIds) {
      return smartTagIds.flatMap((id) => {
        const record = ostReading.ostById[id];
        // A photo's own tags are listed on that photo.
        if (!record || record.source === 'photo') return [];
        return [smartTagText(groupName(record.groupId), text(record.smartTagName), record.details)];
      });
    },
  });
}

/**
 * The text a query is matched against. An unplaced photo adds no location, so searching for
 * 'gallery' does not hit it merely through the NOT_PLACED label.
 */
export function searchText(entry: PhotoIndexEntry): string {
  return [
    entry.filename,
    ...(entry.location ? [formatLocation(entry.location)] : []),
    ...(entry.alsoIn ?? []).map(formatLocation),
    entry.caption ?? '',
    ...entry.tags.map((tag) => String(tag)),
    ...(entry.smartTags ?? []).map(formatSmartTag),
    ...(entry.observationSmartTags ?? []).map(formatSmartTag),
  ]
    .join(' ')
    .toLowerCase();
}

const locatedIn = (entry: PhotoIndexEntry, pick: (location: PhotoLocation) => string, id: string) =>
  [entry.location, ...(entry.alsoIn ?? [])].some((location) => location && pick(location) === id);

export function filterPhotos(
  entries: readonly PhotoIndexEntry[],
  filters: PhotoFilters,
): PhotoIndexEntry[] {
  // Words are matched separately, as parts of words and in any field: 'roof leak' finds a photo in
  // chapter 'Roofing' with the caption 'Two leaks'.
  const words = (filters.query ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  const placement = filters.placement ?? 'all';
  return entries.filter((entry) => {
    if (!entry.isImage) return false;
    if (entry.hidden && filters.includeHidden !== true) return false;
    if (placement === 'placed' && !entry.location) return false;
    // Placement goes by the entry's `location`, so a photo whose only visible copy is in the
    // gallery counts as gallery even if a hidden observation holds it.
    if (placement === 'gallery' && entry.location) return false;
    // A photo also matches through the places in `alsoIn`, not only its main one.
    if (filters.chapterId && !locatedIn(entry, (at) => at.chapterId, filters.chapterId)) {
      return false;
    }
    if (filters.sectionId && !locatedIn(entry, (at) => at.sectionId, filters.sectionId)) {
      return false;
    }
    if (
      filters.observationId &&
      !locatedIn(entry, (at) => at.observationId, filters.observationId)
    ) {
      return false;
    }
    if (words.length === 0) return true;
    // Built last, only for entries that passed the cheaper tests and only when there are words to
    // find.
    const haystack = searchText(entry);
    return words.every((word) => haystack.includes(word));
  });
}

/** What the assistant is told about a photo. */
export function describePhoto(entry: PhotoIndexEntry): Json {
  // These three are present for every photo; the fields below are added only when they hold
  // something. The location of an unplaced photo reads as NOT_PLACED.
  const described: Json = {
    id: entry.mediaId,
    galleryDocId: entry.galleryDocId,
    location: formatLocation(entry.location),
  };
  if (entry.alsoIn) described.alsoIn = entry.alsoIn.map(formatLocation);
  // Belongs to the main location only; the places in `alsoIn` are given as text without ids.
  if (entry.location) described.observationId = entry.location.observationId;
  if (entry.caption) described.caption = entry.caption;
  if (entry.tags.length > 0) described.tags = entry.tags;
  if (entry.smartTags) described.smartTags = entry.smartTags.map(formatSmartTag);
  if (entry.observationSmartTags) {
    described.observationSmartTags = entry.observationSmartTags.map(formatSmartTag);
  }
  if (entry.hidden) described.hidden = true;
  if (entry.isPendingUpload) described.isPendingUpload = true;
  return described;
}
