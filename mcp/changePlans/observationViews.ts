/**
 * The observations of a report or of one chapter as views for the assistant: their html, with the
 * alt-text lists that have records moved out of it, their modifier, fields, tags, smart tags and
 * media. Chapter documents are read with the queued changes applied. Nothing here writes.
 */
import { atBucketOf } from '../../common/altTextOptionsJson';
import { stripAtOptsFromHtml } from '../../common/altTextOptionList';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import type { CategorizedTag, DetailCategory } from '../../appstore/utils/smartTag/categories';
import {
  detailItemsOf,
  stripDetailLabels,
  type DetailItem,
} from '../../appstore/utils/smartTag/detail';
import { client_readDoc } from '../dataLayer';
import { resolveOwnerAtOptions, type AtOptionsToolView } from '../lib/atOptions';
import { reportPath } from '../lib/paths';
import { chapters_getChapterDoc, getAllChapterDocs } from './chapters';
import { readMergedSmartTags } from './reportSmartTags';
import {
  byOrder,
  idList,
  isRecord,
  visibleChapterOf,
  visibleChildren,
  visibleSectionsOf,
} from './chapterVisibility';
import { orderedTagsForGroup, readSmartTagsDoc } from './smartTags';
import { itemsWithCategories, type ItemWithCategory } from './tagCategories';

type Json = Record<string, unknown>;

export interface SmartTagReference {
  groupId: unknown;
  ostgId: unknown;
  smartTagId: unknown;
  smartTagName: unknown;
  details?: string;
  items?: (DetailItem | ItemWithCategory)[];
  source?: 'photo';
  mediaFileId?: unknown;
}

export interface MediaReference {
  id: string;
  mediaBarKey?: unknown;
  syncUrl?: unknown;
}

export interface ObservationEntry {
  id: string;
  html: unknown;
  order: unknown;
  modifierId?: unknown;
  fieldIds?: unknown[];
  tags?: Json;
  smartTags?: SmartTagReference[];
  media?: MediaReference[];
  atOptions?: AtOptionsToolView[];
}

export interface SectionObservations<T = ObservationEntry> {
  sectionId: string;
  sectionName: unknown;
  observations: readonly T[];
}

export interface ChapterObservations<T = ObservationEntry> {
  chapterId: unknown;
  chapterName: unknown;
  sections: SectionObservations<T>[];
  totalObservations: number;
}

export interface ReportObservations<T = ObservationEntry> {
  reportId: string;
  chapters: ChapterObservations<T>[];
  totalObservations: number;
}

/** A section of the lazy view: its shown observations as the chapter document holds them. */
export interface ShownSection extends SectionObservations<Json> {
  /** The chapter document the observations are in. */
  data: Json;
}

/**
 * The report's observations with no entry made: a page of the view makes the entries of its own
 * rows only, by `entryOf`.
 */
export interface LazyReportObservations {
  reportId: string;
  chapters: (Omit<ChapterObservations<Json>, 'sections'> & { sections: ShownSection[] })[];
  totalObservations: number;
  entryOf(section: ShownSection, observation: Json): ObservationEntry;
}

type ObservationOf<T> = (data: Json, observation: Json, references: ReferencesByObservation) => T;

/** One gathered reference with the record it came from. */
export interface GatheredReference {
  recordId: string;
  record: Json;
  reference: SmartTagReference;
}

/** The references of a report's smart-tag records by the observation they belong to. */
type ReferencesByObservation = Map<string, GatheredReference[]>;

/** Chapters of these types hold no findings; the report view leaves them out. */
const NOT_FINDINGS = new Set(['overview', 'clientInfo']);

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function referenceOf(record: Json, withLabels: boolean): SmartTagReference {
  const reference: SmartTagReference = {
    groupId: record.groupId,
    ostgId: record.ostgId,
    smartTagId: record.smartTagId,
    smartTagName: record.smartTagName,
  };
  const details = textOf(record.details);
  if (details) {
    reference.details = withLabels ? details : stripDetailLabels(details);
    const items = detailItemsOf(details);
    reference.items = withLabels ? items : items.map((item) => ({ ...item, label: '' }));
  }
  if (record.source === 'photo') {
    reference.source = 'photo';
    if (record.mediaFileId !== undefined) reference.mediaFileId = record.mediaFileId;
  }
  return reference;
}

const categoriesOf = (record: Json) => ({
  details: textOf(record.details) ?? null,
  ...(Array.isArray(record.categoryIds)
    ? { categoryIds: record.categoryIds.filter((id): id is string => typeof id === 'string') }
    : {}),
  ...(typeof record.categoryId === 'string' ? { categoryId: record.categoryId } : {}),
});

const hasCategoryFiling = (record: Json) =>
  Array.isArray(record.categoryIds) || typeof record.categoryId === 'string';

/** Names the categories of the queued references from the company's own groups, read once. */
export async function nameCategories(
  companyId: string,
  queued: readonly GatheredReference[],
): Promise<void> {
  if (queued.length === 0) return;
  const { groupMap } = await readSmartTagsDoc(companyId);
  for (const { record, reference } of queued) {
    const group = groupMap[String(reference.groupId)];
    const tag = orderedTagsForGroup(group).find((each) => each.id === reference.smartTagId);
    const categories = tag?.categories;
    if (!tag || !Array.isArray(categories) || categories.length === 0) continue;
    if (!reference.details) continue;
    const categorized: CategorizedTag = {
      id: String(tag.id),
      smartTagName: textOf(tag.smartTagName),
      categories: categories.filter(
        (category): category is DetailCategory =>
          isRecord(category) && typeof category.id === 'string',
      ),
    };
    reference.items = itemsWithCategories(categoriesOf(record), categorized);
  }
}

/** The report's smart-tag records as references, gathered by observation, categories named. */
async function gatherReferences(
  companyId: string,
  smartTagData: { exists: boolean; data: Json },
): Promise<ReferencesByObservation> {
  const byObservation: ReferencesByObservation = new Map();
  if (!smartTagData.exists) return byObservation;
  const withLabels = smartTags72Enabled();
  const { data } = smartTagData;
  const listed = isRecord(data.smartTagData) ? data.smartTagData.tags : undefined;
  const ost = isRecord(data.ost) ? data.ost : {};
  const queued: GatheredReference[] = [];
  for (const id of Array.isArray(listed) ? listed : []) {
    if (typeof id !== 'string') continue;
    const record = ost[id] ?? data[id];
    if (!isRecord(record)) continue;
    if (!withLabels && record.source === 'photo') continue;
    const gathered = { recordId: id, record, reference: referenceOf(record, withLabels) };
    if (withLabels && hasCategoryFiling(record)) queued.push(gathered);
    const owner = String(record.observationId);
    byObservation.set(owner, [...(byObservation.get(owner) ?? []), gathered]);
  }
  await nameCategories(companyId, queued);
  return byObservation;
}

/**
 * The references an observation has turned on: the records attached to it, and the records of its
 * own photos. In the order the report lists its records.
 */
function turnedOn(observation: Json, gathered: readonly GatheredReference[]): SmartTagReference[] {
  const references: SmartTagReference[] = [];
  // Most observations have no records: their id lists are not worth a set each.
  if (gathered.length === 0) return references;
  const attached = new Set(idList(observation.smartTagIds));
  const photos = new Set(idList(observation.media));
  for (const { recordId, record, reference } of gathered) {
    const on =
      record.source === 'photo'
        ? typeof record.mediaFileId === 'string' && photos.has(record.mediaFileId)
        : attached.has(recordId);
    if (on) references.push(reference);
  }
  return references;
}

function mediaReference(data: Json, id: string): MediaReference {
  const entry = isRecord(data.mf) ? data.mf[id] : undefined;
  const reference: MediaReference = { id };
  if (isRecord(entry)) {
    if (entry.mediaBarKey !== undefined) reference.mediaBarKey = entry.mediaBarKey;
    if (entry.syncUrl !== undefined) reference.syncUrl = entry.syncUrl;
  }
  return reference;
}

function observationEntry(
  data: Json,
  observation: Json,
  references: ReferencesByObservation,
): ObservationEntry {
  const id = String(observation.id);
  const entry: ObservationEntry = { id, html: observation.html, order: observation.order };
  if (observation.modifierId !== undefined && observation.modifierId !== null) {
    entry.modifierId = observation.modifierId;
  }
  if (Array.isArray(observation.fieldIds) && observation.fieldIds.length > 0) {
    entry.fieldIds = observation.fieldIds;
  }
  if (isRecord(observation.tags) && Object.keys(observation.tags).length > 0) {
    entry.tags = observation.tags;
  }
  const smartTags = turnedOn(observation, references.get(id) ?? []);
  if (smartTags.length > 0) entry.smartTags = smartTags;
  const media = idList(observation.media).map((mediaId) => mediaReference(data, mediaId));
  if (media.length > 0) entry.media = media;
  const atOptions = resolveOwnerAtOptions(observation.atOptions, atBucketOf(data));
  if (atOptions.length > 0) {
    entry.atOptions = atOptions;
    if (typeof observation.html === 'string') {
      entry.html = stripAtOptsFromHtml(
        observation.html,
        atOptions.map((view) => view.htmlId),
      );
    }
  }
  return entry;
}

function chapterView<T>(
  data: Json,
  chapter: Json,
  references: ReferencesByObservation,
  observationOf: ObservationOf<T>,
  sectionId?: string,
): ChapterObservations<T> {
  const sections = visibleSectionsOf(data, chapter, sectionId).map((section) => ({
    sectionId: String(section.id),
    sectionName: section.name,
    observations: visibleChildren(section.observations, data.obs).map((observation) =>
      observationOf(data, observation, references),
    ),
  }));
  return {
    chapterId: chapter.id,
    chapterName: chapter.name,
    sections,
    totalObservations: sections.reduce((sum, section) => sum + section.observations.length, 0),
  };
}

/** The chapters that hold findings and show any observation, in order. */
function findingsChapters<V extends { totalObservations: number }>(
  chapterDocs: readonly { data: Json }[],
  viewOf: (data: Json, chapter: Json) => V,
): V[] {
  const chapters: { view: V; order: unknown }[] = [];
  for (const { data } of chapterDocs) {
    const chapter = visibleChapterOf(data);
    if (!chapter || NOT_FINDINGS.has(String(chapter.chapterType))) continue;
    const view = viewOf(data, chapter);
    if (view.totalObservations > 0) chapters.push({ view, order: chapter.order });
  }
  return byOrder(chapters).map(({ view }) => view);
}

const countOf = (chapters: readonly { totalObservations: number }[]) =>
  chapters.reduce((sum, chapter) => sum + chapter.totalObservations, 0);

/** The report's chapters and smart-tag references; null when there is no report of that id. */
async function readReportFindings(companyId: string, reportId: string) {
  // Side by side: the window answers the reads of one call together.
  const [report, chapterDocs, smartTagData] = await Promise.all([
    client_readDoc('reports', reportPath(companyId, reportId)),
    getAllChapterDocs(companyId, reportId, { readOnly: true }),
    readMergedSmartTags(companyId, reportId),
  ]);
  if (!report.exists) return null;
  return { chapterDocs, references: await gatherReferences(companyId, smartTagData) };
}

/** Null when there is no report of that id. */
export async function getReportObservations(
  companyId: string,
  reportId: string,
): Promise<ReportObservations | null> {
  const read = await readReportFindings(companyId, reportId);
  if (!read) return null;
  const { chapterDocs, references } = read;
  const chapters = findingsChapters(chapterDocs, (data, chapter) =>
    chapterView(data, chapter, references, observationEntry),
  );
  return { reportId, chapters, totalObservations: countOf(chapters) };
}

type ShownChapter = LazyReportObservations['chapters'][number];

/** The shown chapter of each held chapter document, which can never change. */
const shownOfHeld = new WeakMap<Json, ShownChapter>();

function shownChapter(data: Json, chapter: Json): ShownChapter {
  const known = shownOfHeld.get(data);
  if (known) return known;
  const sections = visibleSectionsOf(data, chapter).map((section): ShownSection => ({
    sectionId: String(section.id),
    sectionName: section.name,
    observations: visibleChildren(section.observations, data.obs),
    data,
  }));
  const shown = {
    chapterId: chapter.id,
    chapterName: chapter.name,
    sections,
    totalObservations: sections.reduce((sum, section) => sum + section.observations.length, 0),
  };
  // A held document is frozen all through; its view is kept, frozen too, as no reader may change it.
  const held = [data, chapter, chapter.sections, data.sec, data.obs].every(
    (part) => part === undefined || Object.isFrozen(part),
  );
  if (!held) return shown;
  sections.forEach((section) => Object.freeze(section));
  Object.freeze(sections);
  shownOfHeld.set(data, Object.freeze(shown));
  return shown;
}

/**
 * The same view with no entry made until it is called for. A held chapter's shown lists are the
 * same arrays read after read, so the view of an unchanged report costs a few objects a section.
 */
export async function getLazyReportObservations(
  companyId: string,
  reportId: string,
): Promise<LazyReportObservations | null> {
  const read = await readReportFindings(companyId, reportId);
  if (!read) return null;
  const { chapterDocs, references } = read;
  const chapters = findingsChapters(chapterDocs, shownChapter);
  return {
    reportId,
    chapters,
    totalObservations: countOf(chapters),
    entryOf: (section, observation) => observationEntry(section.data, observation, references),
  };
}

/** Null when the chapter does not exist or is hidden; any chapter type is read. */
export async function getChapterObservations(
  companyId: string,
  reportId: string,
  chapterId: string,
  sectionId?: string,
): Promise<ChapterObservations | null> {
  const [read, smartTagData] = await Promise.all([
    chapters_getChapterDoc(companyId, reportId, chapterId),
    readMergedSmartTags(companyId, reportId),
  ]);
  if (!read) return null;
  const references = await gatherReferences(companyId, smartTagData);
  const chapter = visibleChapterOf(read.data);
  if (!chapter) return null;
  return chapterView(read.data, chapter, references, observationEntry, sectionId);
}
