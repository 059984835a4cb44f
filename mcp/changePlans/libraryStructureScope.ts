/**
 * What a library restructure works on: the reports and templates whose chapters point into the
 * library, what each of their sections needs from it, and the categories as the batch changes
 * them. Also the chapter writes that carry the batch's reference rewrites, and the check that no
 * visible section is left needing an entry its categories cannot supply. Nothing here writes.
 */
import type { DiffEntry, PlanItem } from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import type { TargetDb } from '../../common/assistant/operations';
import { atBucketOf } from '../../common/altTextOptionsJson';
import { client_readCollection, client_readDoc } from '../dataLayer';
import { libraryPath, reportPath, templatePath, TEMPLATES_DB } from '../lib/paths';
import { isRecord } from './chapterVisibility';
import { categoryReadBasis, readCategoryDoc } from './libraryStore';
import { readBasisOf } from '../lib/planBasis';
import type { ReadBasis } from '../../common/assistant/changePlan';

/**
 * Documents arrive as untyped data, so nested values are narrowed with `isRecord`, `typeof` or
 * `textsOf` before use. A malformed value then counts as absent instead of throwing.
 */
type Json = Record<string, unknown>;

export interface StructureScope {
  id: string;
  isTemplate: boolean;
}

/** The four ways a section's fields and observations name library entries, in this order. */
export const REQUIREMENT_SOURCES = [
  'observation',
  'optionObservations',
  'defaultLibraryIds',
  'templateDefaultLibraryIds',
] as const;
export type RequirementSource = (typeof REQUIREMENT_SOURCES)[number];

/** Entry id to the ids of the observations or fields that hold it, in the order met. */
export type Requirements = Record<RequirementSource, Map<string, string[]>>;

/**
 * A section reduced to what the reference checks need. It is built from the chapter as read, and
 * the batch's changes stay in `ReferenceRewrites`, so the state before and after the batch can be
 * worked out from the same model.
 */
export interface SectionModel {
  scopeId: string;
  chapterId: string;
  sectionId: string;
  name: string;
  isHidden: boolean;
  categoryIds: string[];
  fieldIds: string[];
  observationIds: string[];
  /**
   * Keyed by entry ids as the chapter stored them. A remap is applied only at lookup time in
   * `danglingFor`, so these keys must stay the raw ids.
   */
  required: Requirements;
}

export interface ScopeModel {
  scope: StructureScope;
  /** Where the scope's chapters live: templates sit beside the window's own template models. */
  db: TargetDb;
  /**
   * Keyed by chapter id, which can differ from the id of the document holding it. Writes must take
   * their path from here and not build one from the chapter id.
   */
  chapterPaths: Map<string, string>;
  /**
   * Holds the whole chapter document under each id, not just its `chapter` record, because the
   * fields in `f` and the observations in `obs` sit beside that record.
   */
  chapters: Map<string, Json>;
  sections: SectionModel[];
  /** The chapter documents as read, which reference rewrites are computed from. */
  basis: ReadBasis[];
}

/**
 * The working state of one category during planning. Transfers change `entryIds`, `entries`,
 * `atBucket` and `mfBucket` in place, while `originalEntryIds` keeps the starting point that
 * `validateReferences` compares against.
 */
export interface CategoryModel {
  id: string;
  name: string;
  exists: boolean;
  /** Listed, with a record, not soft-deleted; changed by the batch. */
  entryIds: string[];
  /** The active entries as read; never changed. */
  originalEntryIds: string[];
  version: number;
  /** Every listed id that has a record, soft-deleted ones included. */
  entries: Record<string, Json>;
  /**
   * Decides the update path of an entry: `lib.<id>` when true, the bare id at the document root
   * when false. A wrong value would write entries where the document does not keep them.
   */
  usesLibBucket: boolean;
  path: string;
  atBucket: Json;
  /** A copy of the document's media records, which entries name in `media`. */
  mfBucket: Json;
  /** The stored `libraryCategory` record, for restoring it when a deletion is declined. */
  storedHeader?: Json;
  /** The document as read; none for a category the batch creates. */
  basis?: ReadBasis;
}

export type CategoryCache = Map<string, CategoryModel>;

/**
 * What the batch has decided so far about references. The two section maps are keyed by
 * `sectionKey`, and a section missing from them keeps what its chapter stores.
 */
export interface ReferenceRewrites {
  sectionCategoryIds: Map<string, string[]>;
  /**
   * For each section, old entry id to new entry id. It is per section because the same entry may
   * be replaced in one section and kept in another.
   */
  sectionEntryRemap: Map<string, Map<string, string>>;
  entryMovedTo: Map<string, string>;
  entryDuplicatedTo: Map<string, { entryId: string; categoryId: string }>;
}

export interface ReferenceViolation {
  scopeId: string;
  chapterId: string;
  sectionId: string;
  sectionName: string;
  /**
   * The ids after any remap, so they may differ from the ids the chapter document still stores.
   */
  danglingEntryIds: string[];
  sources: RequirementSource[];
  preExisting: boolean;
}

/**
 * Anything that is not an array gives an empty list, and items that are not strings are dropped.
 * Order and duplicates are kept.
 */
const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** The entry's media records that the category holds, by media id. */
export function mediaRecordsOf(category: CategoryModel, entry: Json): Json {
  // Ids without a record in the category are skipped. The records are shared with `mfBucket`, not
  // cloned, so callers should not edit them in place.
  const records: Json = {};
  for (const id of textsOf(entry.media)) {
    if (isRecord(category.mfBucket[id])) records[id] = category.mfBucket[id];
  }
  return records;
}

export const emptyRewrites = (): ReferenceRewrites => ({
  sectionCategoryIds: new Map(),
  sectionEntryRemap: new Map(),
  entryMovedTo: new Map(),
  entryDuplicatedTo: new Map(),
});

/**
 * Section ids are qualified by scope and chapter so that equal ids in two reports or chapters do
 * not collide. Both writers and readers of the rewrite maps must build keys here, or lookups
 * silently miss.
 */
export const sectionKey = (section: Pick<SectionModel, 'scopeId' | 'chapterId' | 'sectionId'>) =>
  `${section.scopeId}::${section.chapterId}::${section.sectionId}`;

/** The section's category list as the batch has left it so far. */
export const currentCategoryIds = (section: SectionModel, rewrites: ReferenceRewrites) =>
  rewrites.sectionCategoryIds.get(sectionKey(section)) ?? section.categoryIds;

export function scopeBasePath(companyId: string, scope: StructureScope): string {
  return scope.isTemplate ? templatePath(companyId, scope.id) : reportPath(companyId, scope.id);
}

const scopeDb = (scope: StructureScope): TargetDb => (scope.isTemplate ? TEMPLATES_DB : 'reports');

function addHolder(map: Map<string, string[]>, entryId: string, holderId: string) {
  // An empty id means nothing is linked. Recording it would make the section appear to need an
  // entry that no category could supply.
  if (!entryId) return;
  const holders = map.get(entryId);
  // Holders are not deduplicated: a field that links one entry under two options is listed twice
  // for it.
  if (holders) holders.push(holderId);
  else map.set(entryId, [holderId]);
}

/** Hidden fields and hidden observations require nothing. */
export function buildSectionModel(
  scopeId: string,
  chapterId: string,
  section: Json,
  chapter: Json,
): SectionModel {
  // A section without a string id gets an empty one, which also serves as its name when no name is
  // stored.
  const sectionId = typeof section.id === 'string' ? section.id : '';
  const required: Requirements = {
    observation: new Map(),
    optionObservations: new Map(),
    defaultLibraryIds: new Map(),
    templateDefaultLibraryIds: new Map(),
  };
  const observations = isRecord(chapter.obs) ? chapter.obs : {};
  const fields = isRecord(chapter.f) ? chapter.f : {};
  // A hidden section is still modelled in full. It is `validateReferences` that skips it, so
  // rewrites can still reach its references.
  const model: SectionModel = {
    scopeId,
    chapterId,
    sectionId,
    name: typeof section.name === 'string' && section.name ? section.name : sectionId,
    isHidden: section.isHidden === true,
    categoryIds: textsOf(section.categoryIds),
    fieldIds: textsOf(section.fields),
    observationIds: textsOf(section.observations),
    required,
  };
  for (const id of model.observationIds) {
    const observation = observations[id];
    if (!isRecord(observation) || observation.isHidden === true) continue;
    if (typeof observation.libraryId === 'string') {
      addHolder(required.observation, observation.libraryId, id);
    }
  }
  for (const id of model.fieldIds) {
    const field = fields[id];
    if (!isRecord(field) || field.isHidden === true) continue;
    // Maps each option to a list of entry ids. The option names are dropped here, because only the
    // need for the entry matters, not which option raises it.
    const options = isRecord(field.optionObservations) ? field.optionObservations : {};
    for (const linked of Object.values(options)) {
      for (const entryId of textsOf(linked)) addHolder(required.optionObservations, entryId, id);
    }
    for (const entryId of textsOf(field.defaultLibraryIds)) {
      addHolder(required.defaultLibraryIds, entryId, id);
    }
    for (const entryId of textsOf(field.templateDefaultLibraryIds)) {
      addHolder(required.templateDefaultLibraryIds, entryId, id);
    }
  }
  return model;
}

/** A report id that names no report but a template is read as the template. */
export async function loadScope(companyId: string, given: StructureScope): Promise<ScopeModel> {
  // Copied because `isTemplate` may be switched below, and the caller's object should not change
  // with it.
  const scope = { ...given };
  if (!scope.isTemplate) {
    const report = await client_readDoc('reports', reportPath(companyId, scope.id));
    if (!report.exists) {
      // Tried only after the report lookup fails, so a report wins when both exist. If neither
      // exists the scope stays a report.
      const template = await client_readDoc(TEMPLATES_DB, templatePath(companyId, scope.id));
      if (template.exists) scope.isTemplate = true;
    }
  }
  // Must come after the template fallback: both the database and the collection path depend on the
  // settled `isTemplate`.
  const db = scopeDb(scope);
  const collection = `${scopeBasePath(companyId, scope)}/chapters`;
  const { docs } = await client_readCollection(db, collection);
  const model: ScopeModel = {
    scope,
    db,
    chapterPaths: new Map(),
    chapters: new Map(),
    sections: [],
    basis: [],
  };
  for (const doc of docs) {
    const data = doc.data;
    // Documents without a `chapter` record are left out entirely, including from `basis`, so they
    // add no sections and receive no writes.
    if (!isRecord(data.chapter)) continue;
    model.basis.push(readBasisOf(db, `${collection}/${doc.id}`, data));
    const chapterId =
      typeof data.chapter.id === 'string' && data.chapter.id ? data.chapter.id : doc.id;
    model.chapterPaths.set(chapterId, `${collection}/${doc.id}`);
    model.chapters.set(chapterId, data);
    const sections = isRecord(data.sec) ? data.sec : {};
    for (const section of Object.values(sections)) {
      if (isRecord(section)) {
        model.sections.push(buildSectionModel(given.id, chapterId, section, data));
      }
    }
  }
  return model;
}

/** Read once per planning run; the batch's later operations see the cached model's changes. */
export async function loadCategory(
  companyId: string,
  categoryId: string,
  cache: CategoryCache,
): Promise<CategoryModel> {
  // Callers share one object per category. A transfer applied to it is therefore visible to each
  // later operation that loads the same id with the same cache.
  const cached = cache.get(categoryId);
  if (cached) return cached;
  const read = await readCategoryDoc(companyId, categoryId);
  let model: CategoryModel;
  if (!read) {
    // A missing category gets an empty model rather than an error, and its basis records that no
    // document was there. It is cached too, so the batch can fill it like an existing one.
    model = {
      basis: readBasisOf('main', libraryPath(companyId, categoryId), null),
      id: categoryId,
      name: categoryId,
      exists: false,
      entryIds: [],
      originalEntryIds: [],
      version: 1,
      entries: {},
      usesLibBucket: false,
      path: libraryPath(companyId, categoryId),
      atBucket: {},
      mfBucket: {},
    };
  } else {
    // Drops listed ids that have no record or are soft-deleted. With a list of a, b, b, c where a
    // is soft-deleted and c has no record, this leaves b, b, and the sets below reduce it to a
    // single b.
    const active = read.category.entries.filter(
      (id) => read.entryMap[id] && read.entryMap[id].isDeleted !== true,
    );
    // The entry list is built twice and the buckets are shallow copies, because transfers push,
    // assign and delete on them. Sharing one array would let the batch alter `originalEntryIds`,
    // and sharing buckets would alter the data as read.
    model = {
      id: categoryId,
      name: read.category.name,
      exists: true,
      entryIds: [...new Set(active)],
      originalEntryIds: [...new Set(active)],
      version: read.category.version,
      entries: { ...read.entryMap },
      usesLibBucket: isRecord(read.rawData.lib),
      path: read.path,
      atBucket: { ...atBucketOf(read.rawData) },
      mfBucket: isRecord(read.rawData.mf) ? { ...read.rawData.mf } : {},
      storedHeader: isRecord(read.rawData.libraryCategory)
        ? read.rawData.libraryCategory
        : undefined,
      basis: categoryReadBasis(read),
    };
  }
  cache.set(categoryId, model);
  return model;
}

/**
 * Tests raw ids from the chapter as read and ignores rewrites and the section's hidden flag. No
 * ids given means false.
 */
export function sectionRequires(section: SectionModel, entryIds: Iterable<string>): boolean {
  for (const id of entryIds) {
    if (REQUIREMENT_SOURCES.some((source) => section.required[source].has(id))) return true;
  }
  return false;
}

/**
 * Order counts: a, b against b, a is a difference and leads to a write.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

interface ChapterBucket {
  db: TargetDb;
  path: string;
  updates: Json;
  diffs: DiffEntry[];
}

/**
 * Each id is replaced once and not followed further: with a to b and b to c, the list a, b becomes
 * b, c. Ids without a mapping pass through.
 */
const remapIds = (ids: readonly string[], remap: ReadonlyMap<string, string>) =>
  ids.map((id) => remap.get(id) ?? id);

/** The section's visible fields and observations with every remapped entry id written whole. */
export function remapSectionEntries(
  section: SectionModel,
  chapter: Json,
  entryRemap: ReadonlyMap<string, string>,
  bucket: Pick<ChapterBucket, 'updates' | 'diffs'>,
): void {
  const fields = isRecord(chapter.f) ? chapter.f : {};
  for (const fieldId of section.fieldIds) {
    const field = fields[fieldId];
    if (!isRecord(field) || field.isHidden === true) continue;
    if (isRecord(field.optionObservations)) {
      let changed = false;
      // Collects the unchanged options as well, since the update replaces the whole map. If only
      // the changed ones were kept, the other options would lose their links.
      const rebuilt: Record<string, string[]> = {};
      for (const [option, linked] of Object.entries(field.optionObservations)) {
        const ids = textsOf(linked);
        rebuilt[option] = remapIds(ids, entryRemap);
        if (!sameList(ids, rebuilt[option])) changed = true;
      }
      if (changed) {
        bucket.updates[`f.${fieldId}.optionObservations`] = rebuilt;
        bucket.diffs.push({
          type: 'field',
          id: fieldId,
          property: 'optionObservations',
          to: rebuilt,
        });
      }
    }
    for (const property of ['defaultLibraryIds', 'templateDefaultLibraryIds'] as const) {
      const ids = textsOf(field[property]);
      // An absent list reads as empty here, so a field that never had the property does not gain
      // one.
      if (ids.length === 0) continue;
      const remapped = remapIds(ids, entryRemap);
      if (sameList(ids, remapped)) continue;
      bucket.updates[`f.${fieldId}.${property}`] = remapped;
      bucket.diffs.push({ type: 'field', id: fieldId, property, from: ids, to: remapped });
    }
  }
  const observations = isRecord(chapter.obs) ? chapter.obs : {};
  for (const observationId of section.observationIds) {
    const observation = observations[observationId];
    if (!isRecord(observation) || observation.isHidden === true) continue;
    const from = typeof observation.libraryId === 'string' ? observation.libraryId : '';
    // An observation with no entry, or one whose entry is not remapped, gives undefined and is
    // left untouched.
    const to = from ? entryRemap.get(from) : undefined;
    if (!to) continue;
    bucket.updates[`obs.${observationId}.libraryId`] = to;
    bucket.diffs.push({ type: 'observation', id: observationId, property: 'libraryId', from, to });
  }
}

/** One write per chapter document whose references the batch changed. */
export function buildReportItems(
  scopes: readonly ScopeModel[],
  rewrites: ReferenceRewrites,
): PlanItem[] {
  // Sections of one chapter share a bucket, so their updates go out as a single operation on that
  // document.
  const buckets = new Map<string, ChapterBucket>();
  const bucketFor = (scope: ScopeModel, section: SectionModel, path: string) => {
    const key = `${section.scopeId}::${section.chapterId}`;
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { db: scope.db, path, updates: {}, diffs: [] };
      buckets.set(key, bucket);
    }
    return bucket;
  };
  for (const scope of scopes) {
    for (const section of scope.sections) {
      const path = scope.chapterPaths.get(section.chapterId);
      if (!path) continue;
      const key = sectionKey(section);
      const rewritten = rewrites.sectionCategoryIds.get(key);
      // A rewrite that ends up equal to the stored list, such as a category added and then removed
      // again, produces no write.
      if (rewritten && !sameList(rewritten, section.categoryIds)) {
        const bucket = bucketFor(scope, section, path);
        bucket.updates[`sec.${section.sectionId}.categoryIds`] = [...rewritten];
        bucket.diffs.push({
          type: 'section',
          id: section.sectionId,
          property: 'categoryIds',
          from: section.categoryIds,
          to: [...rewritten],
        });
      }
      const remap = rewrites.sectionEntryRemap.get(key);
      if (remap && remap.size > 0) {
        const chapter = scope.chapters.get(section.chapterId) ?? {};
        // Creates the bucket even when the remap touches nothing in this section. The filter on
        // empty updates below removes such buckets.
        remapSectionEntries(section, chapter, remap, bucketFor(scope, section, path));
      }
    }
  }
  return [...buckets.values()]
    .filter((bucket) => Object.keys(bucket.updates).length > 0)
    .map((bucket) => ({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: bucket.diffs,
      operations: [{ targetDb: bucket.db, docPath: bucket.path, updates: bucket.updates }],
    }));
}

/**
 * `ids` and `rawIds` run in parallel: position n holds the same need after and before the remap.
 * `sources` is a separate list without duplicates.
 */
export interface Dangling {
  ids: string[];
  rawIds: string[];
  sources: RequirementSource[];
}

/** The section's entry references its categories cannot supply, after or before the batch. */
export function danglingFor(
  section: SectionModel,
  rewrites: ReferenceRewrites,
  categories: CategoryCache,
  applyRewrites: boolean,
): Dangling {
  const categoryIds = applyRewrites ? currentCategoryIds(section, rewrites) : section.categoryIds;
  const resolvable = new Set<string>();
  for (const id of categoryIds) {
    // Only cached categories can supply entries. One that was not loaded first counts as supplying
    // nothing, so callers must load each category a section names, before and after the batch.
    const category = categories.get(id);
    if (!category) continue;
    for (const entryId of applyRewrites ? category.entryIds : category.originalEntryIds) {
      resolvable.add(entryId);
    }
  }
  const remap = applyRewrites ? rewrites.sectionEntryRemap.get(sectionKey(section)) : undefined;
  const result: Dangling = { ids: [], rawIds: [], sources: [] };
  for (const source of REQUIREMENT_SOURCES) {
    for (const rawId of section.required[source].keys()) {
      // For example, a section in c1 needs e1 and the batch moves e1 to c2. Afterwards c1 no
      // longer lists e1, so e1 dangles unless the section's categories now include c2 or e1 is
      // remapped to an entry c1 holds.
      const id = remap?.get(rawId) ?? rawId;
      if (resolvable.has(id)) continue;
      // An entry needed by several sources is listed once, while each of those sources is still
      // recorded below.
      if (!result.rawIds.includes(rawId)) {
        result.ids.push(id);
        result.rawIds.push(rawId);
      }
      if (!result.sources.includes(source)) result.sources.push(source);
    }
  }
  return result;
}

/** Every visible section left needing an entry; preExisting when the batch caused none of it. */
export function validateReferences(
  scopes: readonly ScopeModel[],
  rewrites: ReferenceRewrites,
  categories: CategoryCache,
): ReferenceViolation[] {
  const violations: ReferenceViolation[] = [];
  for (const scope of scopes) {
    for (const section of scope.sections) {
      if (section.isHidden) continue;
      const after = danglingFor(section, rewrites, categories, true);
      if (after.ids.length === 0) continue;
      // Compared by raw id because a remap changes the final id. If x dangled before and after but
      // y only after, the violation is not `preExisting`, as one new gap is enough.
      const before = new Set(danglingFor(section, rewrites, categories, false).rawIds);
      violations.push({
        scopeId: section.scopeId,
        chapterId: section.chapterId,
        sectionId: section.sectionId,
        sectionName: section.name,
        danglingEntryIds: after.ids,
        sources: after.sources,
        preExisting: after.rawIds.every((id) => before.has(id)),
      });
    }
  }
  return violations;
}
