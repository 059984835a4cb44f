/**
 * The outline of a report and the fields of a chapter, as views for the assistant, read from the
 * chapter documents with the queued changes applied. Nothing here writes.
 */
import { client_readDoc } from '../dataLayer';
import { reportPath } from '../lib/paths';
import { chapters_getChapterDoc, getAllChapterDocs } from './chapters';
import {
  byOrder,
  idList,
  isRecord,
  visibleChapterOf,
  visibleChildren,
  visibleSectionsOf,
} from './chapterVisibility';

type Json = Record<string, unknown>;

/**
 * The union type is derived from this list. A name added here type-checks at once but has no
 * effect until structureSection handles it.
 */
export const STRUCTURE_INCLUDES = ['fields', 'observation_counts', 'library'] as const;
export type StructureInclude = (typeof STRUCTURE_INCLUDES)[number];

export const FIELD_DETAIL_GROUPS = ['options', 'values', 'flags', 'pdf', 'links'] as const;
export type FieldDetailGroup = (typeof FIELD_DETAIL_GROUPS)[number];

/**
 * The two flags appear only when they are exactly false, so a missing flag means true or never
 * set. Variant details appear only when there are some.
 */
export interface AppliedState {
  isApplied?: false;
  startApplied?: false;
  nameVariants?: unknown[];
  variantGroupId?: unknown;
}

/**
 * The index signature leaves room for the detail keys that fieldEntry adds. Name and order stay
 * unknown because they are passed on as stored, without a check.
 */
export interface FieldSummary {
  id: string;
  name: unknown;
  order: unknown;
  [detail: string]: unknown;
}

/**
 * The optional keys depend on the includes asked for. A missing fields or observationCount means
 * it was not requested, while a missing categoryIds can also mean the section has none.
 */
export interface StructureSection extends AppliedState {
  id: string;
  name: unknown;
  order: unknown;
  includeInReport: unknown;
  categoryIds?: unknown[];
  fields?: FieldSummary[];
  observationCount?: number;
}

export interface StructureChapter extends AppliedState {
  id: string;
  name: unknown;
  order: unknown;
  chapterType: unknown;
  sections: StructureSection[];
}

export interface ReportStructure {
  reportId: string;
  aiContext?: string;
  chapters: StructureChapter[];
}

export interface ChapterFieldsView {
  chapterId: unknown;
  chapterName: unknown;
  sections: { id: string; name: unknown; fields: FieldSummary[] }[];
}

export function appliedState(entity: Json): AppliedState {
  const state: AppliedState = {};
  if (entity.isApplied === false) state.isApplied = false;
  if (entity.startApplied === false) state.startApplied = false;
  if (Array.isArray(entity.nameVariants) && entity.nameVariants.length > 0) {
    state.nameVariants = entity.nameVariants;
  }
  // Null counts as absent here, but other falsy values such as an empty string are passed on.
  if (entity.variantGroupId !== undefined && entity.variantGroupId !== null) {
    state.variantGroupId = entity.variantGroupId;
  }
  return state;
}

const fieldSummary = (field: Json): FieldSummary => ({
  id: String(field.id),
  name: field.name,
  order: field.order,
});

/**
 * Takes the whole chapter document besides the section, because a section holds only ids; the
 * bodies of its fields and observations sit in the document's f and obs maps.
 */
function structureSection(
  data: Json,
  section: Json,
  include: ReadonlySet<StructureInclude>,
): StructureSection {
  const entry: StructureSection = {
    id: String(section.id),
    name: section.name,
    order: section.order,
    includeInReport: section.includeInReport,
    ...appliedState(section),
  };
  const categoryIds = section.categoryIds;
  if (include.has('library') && Array.isArray(categoryIds) && categoryIds.length > 0) {
    entry.categoryIds = categoryIds;
  }
  if (include.has('fields')) {
    entry.fields = visibleChildren(section.fields, data.f).map(fieldSummary);
  }
  if (include.has('observation_counts')) {
    const observations = isRecord(data.obs) ? data.obs : {};
    // Counts an id only when it has a body that is not hidden. With obs:1 live, obs:hidden hidden
    // and obs:missing without a body, the count is 1. A chapter without an obs map gives 0.
    entry.observationCount = idList(section.observations).filter((id) => {
      const observation = observations[id];
      return isRecord(observation) && observation.isHidden !== true;
    }).length;
  }
  return entry;
}

interface KeptOutline {
  aiContext: unknown;
  /** The chapter documents it was made of, each the held copy, frozen. */
  chapters: readonly Json[];
  /**
   * Handed to every caller that hits the cache, so it has to stay frozen: a change by one caller
   * would otherwise reach the others.
   */
  structure: ReportStructure;
}

/** How many reports' last outlines are kept. */
const KEPT_OUTLINES = 16;
/**
 * The last outline of each report and set of includes. The held copy of an unchanged chapter is
 * the same frozen object read after read, so the same documents can only give the same outline.
 */
const keptOutlines = new Map<string, KeptOutline>();

function deepFreeze<T>(value: T): T {
  // An already frozen value is taken as frozen all the way down, which spares walking the held
  // documents' parts again. Freezing before descending also ends the walk on a cycle.
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
  return value;
}

/**
 * Gives the kept outline only if aiContext and every chapter document are identical, in the same
 * positions. Chapters are compared by reference, not by content, so the check costs one comparison
 * per chapter.
 */
function keptOutline(key: string, aiContext: unknown, chapters: readonly Json[]) {
  const kept = keptOutlines.get(key);
  if (!kept || kept.aiContext !== aiContext || kept.chapters.length !== chapters.length) return;
  return kept.chapters.every((chapter, k) => chapter === chapters[k]) ? kept.structure : undefined;
}

function keepOutline(key: string, outline: KeptOutline): void {
  // A Map iterates in insertion order, and setting an existing key keeps its old place. Deleting
  // first moves the key to the end, so the loop below drops the outline built longest ago. A 17th
  // key brings the size to 17, the first key goes, and the loop stops at 16. A cache hit does not
  // renew a key's place.
  keptOutlines.delete(key);
  keptOutlines.set(key, outline);
  for (const oldest of keptOutlines.keys()) {
    if (keptOutlines.size <= KEPT_OUTLINES) break;
    keptOutlines.delete(oldest);
  }
}

/**
 * Null when there is no report of that id (a template's id included). The outline is frozen: an
 * unchanged report answers the same one again.
 */
export async function getReportStructure(
  companyId: string,
  reportId: string,
  include: readonly StructureInclude[] = ['fields'],
): Promise<ReportStructure | null> {
  // Side by side: the window answers the reads of one call together.
  const [report, chapterDocs] = await Promise.all([
    client_readDoc('reports', reportPath(companyId, reportId)),
    getAllChapterDocs(companyId, reportId, { readOnly: true }),
  ]);
  if (!report.exists) return null;
  const wanted = new Set(include);
  const aiContext = isRecord(report.data?.report) ? report.data.report.aiContext : undefined;
  const documents = chapterDocs.map(({ data }) => data);
  // Includes are deduplicated by the set and sorted, so ['library', 'fields'] and ['fields',
  // 'library'] share one entry. JSON keeps the ids apart whatever characters they contain.
  const key = JSON.stringify([companyId, reportId, [...wanted].sort()]);
  // Documents with queued changes applied are new objects on every read: never kept.
  const keepable = documents.every((data) => Object.isFrozen(data));
  // A report with no chapters also counts as keepable, since every holds for an empty list; its
  // outline then depends on aiContext alone.
  const kept = keepable ? keptOutline(key, aiContext, documents) : undefined;
  if (kept) return kept;
  const chapters: StructureChapter[] = [];
  for (const { data } of chapterDocs) {
    const chapter = visibleChapterOf(data);
    // A hidden chapter is left out of the outline but stays in documents, so showing it again
    // changes the comparison and forces a rebuild.
    if (!chapter) continue;
    chapters.push({
      id: String(chapter.id),
      name: chapter.name,
      order: chapter.order,
      chapterType: chapter.chapterType,
      ...appliedState(chapter),
      sections: visibleSectionsOf(data, chapter).map((section) =>
        structureSection(data, section, wanted),
      ),
    });
  }
  // Arrays such as nameVariants and categoryIds are shared with the chapter documents, not copied,
  // so freezing the outline freezes them too. Chapters with equal order keep the order they were
  // read in.
  const structure: ReportStructure = deepFreeze({
    reportId,
    ...(typeof aiContext === 'string' && aiContext !== '' ? { aiContext } : {}),
    chapters: byOrder(chapters),
  });
  // Keeps aiContext as read, not as filtered for the outline, because the next call compares it
  // with the raw value.
  if (keepable) keepOutline(key, { aiContext, chapters: documents, structure });
  return structure;
}

const flagSet = (field: Json, key: string, entry: FieldSummary) => {
  // Only an exact true is recorded, so false and unset look the same to the reader: no key.
  if (field[key] === true) entry[key] = true;
};

/**
 * Options, values and optionObservations always get a key once their group is asked for, with an
 * empty default. Flags, pdf details and library links appear only when they carry something.
 */
function fieldEntry(field: Json, include: ReadonlySet<FieldDetailGroup>): FieldSummary {
  const entry = fieldSummary(field);
  if (include.has('options')) entry.options = Array.isArray(field.options) ? field.options : [];
  if (include.has('values')) entry.values = Array.isArray(field.values) ? field.values : [];
  if (include.has('flags')) {
    for (const key of ['displayAsCheckboxes', 'isRequired', 'isTrec']) flagSet(field, key, entry);
  }
  if (include.has('pdf')) {
    for (const key of ['pdfFormValue', 'pdfFormAllValues']) {
      // Only undefined and null are dropped; an empty string or false is still reported as stored.
      if (field[key] !== undefined && field[key] !== null) entry[key] = field[key];
    }
    if (isRecord(field.pdfFormOptionMap) && Object.keys(field.pdfFormOptionMap).length > 0) {
      entry.pdfFormOptionMap = field.pdfFormOptionMap;
    }
  }
  if (include.has('links')) {
    entry.optionObservations = isRecord(field.optionObservations) ? field.optionObservations : {};
    if (Array.isArray(field.defaultLibraryIds) && field.defaultLibraryIds.length > 0) {
      entry.defaultLibraryIds = field.defaultLibraryIds;
    }
  }
  return entry;
}

/** Null when the chapter does not exist or is hidden. */
export async function getChapterFields(
  companyId: string,
  reportId: string,
  chapterId: string,
  sectionId?: string,
  include: readonly FieldDetailGroup[] = ['options', 'values'],
): Promise<ChapterFieldsView | null> {
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  const chapter = read && visibleChapterOf(read.data);
  if (!read || !chapter) return null;
  const wanted = new Set(include);
  // Built anew on each call, with neither the caching nor the freezing of the outline. Its option
  // and value arrays are the document's own, so callers must treat them as read-only. A sectionId
  // that matches no visible section gives an empty list, not null.
  return {
    chapterId: chapter.id,
    chapterName: chapter.name,
    sections: visibleSectionsOf(read.data, chapter, sectionId).map((section) => ({
      id: String(section.id),
      name: section.name,
      fields: visibleChildren(section.fields, read.data.f).map((field) =>
        fieldEntry(field, wanted),
      ),
    })),
  };
}
