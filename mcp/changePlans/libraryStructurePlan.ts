/**
 * An ordered batch of category-level library operations (duplicate, merge, move entries, create)
 * as one change plan: the library writes, the chapter writes that keep every report and template
 * in scope pointing at entries its sections can still find, and the company's favourites. Each
 * operation sees what the earlier ones did; the first refused one ends the batch, nothing written.
 */
import type { ChangePlan, DiffEntry, PlanItem, ReadBasis } from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { copyOwnerAtRecords } from '../../common/altTextOptionsJson';
import { LIBRARY_CATEGORY_VERSION } from '../../appstore/models/migrations/libraryCategory.migrations';
import { ID_PREFIXES } from '../../common/ids';
import { client_readDoc } from '../dataLayer';
import { basisOfRead } from '../lib/planBasis';
import { companyPath, libraryPath } from '../lib/paths';
import { isRecord } from './chapterVisibility';
import { entryForStorage } from './libraryStore';
import {
  buildReportItems,
  currentCategoryIds,
  emptyRewrites,
  loadCategory,
  loadScope,
  mediaRecordsOf,
  sectionKey,
  sectionRequires,
  validateReferences,
  type CategoryCache,
  type CategoryModel,
  type ReferenceRewrites,
  type ReferenceViolation,
  type ScopeModel,
  type SectionModel,
  type StructureScope,
} from './libraryStructureScope';
import {
  applyTransferToModel,
  buildTransferItems,
  planAtTransfer,
  type TransferOptions,
} from './libraryStructureTransfer';

type Json = Record<string, unknown>;

export const LIBRARY_STRUCTURE_TOOL = 'library_structure';

/**
 * Only 'none' is told apart in this planner: it loads no scopes, so no section is rewritten and an
 * attachToSections reference is refused. For the other two values, options.scopes decides which
 * reports and templates are covered.
 */
export type ReferenceScope = 'current' | 'all_templates' | 'none';

/**
 * Without a scopeId, the reference takes the first section, in the order the scopes were passed,
 * whose chapter and section ids both match.
 */
export interface SectionRef {
  scopeId?: string;
  chapterId: string;
  sectionId: string;
}

export type StructureOperation =
  | {
      type: 'duplicate_category';
      categoryId: string;
      newName: string;
      /**
       * Sections change only for 'copy'; with 'source' or no value they stay attached to the
       * source category.
       */
      retargetSections?: 'source' | 'copy';
    }
  | {
      type: 'merge_categories';
      sourceCategoryId: string;
      targetCategoryId: string;
      deleteSource?: boolean;
    }
  | {
      type: 'move_entries';
      sourceCategoryId: string;
      targetCategoryId: string;
      /**
       * Each item may be a plain entry id or a "$<n>:<entry id>" reference. After resolving, the
       * ids must be distinct and all be in the source category at that point of the batch.
       */
      entryIds: string[];
    }
  | { type: 'create_category'; name: string; attachToSections?: SectionRef[] };

export interface PlanStructureOptions {
  scopes: readonly StructureScope[];
  referenceScope: ReferenceScope;
  primaryReportId?: string;
}

export interface FavoriteRepair {
  item?: PlanItem;
  /** The company document the favourites were read from. */
  basis?: ReadBasis;
  /**
   * Display texts, not data to parse back: repaired holds "old -> new", mirrored holds "original +
   * added".
   */
  repaired: string[];
  mirrored: string[];
}

export interface LibraryStructurePlan {
  plan: ChangePlan;
  /**
   * Keyed by the id of the copied category, then by source entry id, giving the id of the entry's
   * copy. Only duplicate operations add to it.
   */
  entryMaps: Record<string, Record<string, string>>;
  /**
   * Keyed by the operation's zero-based position, so "$0" means the first operation. Merges and
   * moves leave no key.
   */
  createdCategoryIds: Record<number, string>;
  violations: ReferenceViolation[];
  repointSummary: string[];
  repairedFavorites: string[];
  mirroredFavorites: string[];
}

/** The working state of one planning run. */
interface Run {
  companyId: string;
  scopes: ScopeModel[];
  sections: SectionModel[];
  /**
   * Models in here are changed as operations are planned, which is how a later operation sees
   * entries that an earlier one moved or copied, although nothing is stored yet.
   */
  cache: CategoryCache;
  rewrites: ReferenceRewrites;
  libraryItems: PlanItem[];
  descriptions: string[];
  summary: string[];
  entryMaps: Record<string, Record<string, string>>;
  createdCategoryIds: Record<number, string>;
}

const htmlOf = (entry: Json) => (typeof entry.html === 'string' ? entry.html : '');
const labelOf = (entry: Json) => (typeof entry.label === 'string' ? entry.label : '');

/**
 * Replaces the section's whole list of categories. Callers build the new list from
 * currentCategoryIds, so attachments made by earlier operations of the batch are carried along.
 */
const setCategoryIds = (run: Run, section: SectionModel, ids: string[]) =>
  run.rewrites.sectionCategoryIds.set(sectionKey(section), ids);

/**
 * Exists in memory only, yet is marked as existing so later operations accept it as a source or
 * target. It has no read basis, because no stored document was read for it.
 */
function newCategoryModel(companyId: string, id: string, name: string): CategoryModel {
  return {
    id,
    name,
    exists: true,
    entryIds: [],
    originalEntryIds: [],
    version: LIBRARY_CATEGORY_VERSION,
    entries: {},
    usesLibBucket: false,
    path: libraryPath(companyId, id),
    atBucket: {},
    mfBucket: {},
  };
}

const BATCH_REFERENCE = /^\$(\d+)$/;
/**
 * Everything after the first colon is the entry id, so "$0:a:b" gives position 0 and entry id
 * "a:b".
 */
const COPIED_ENTRY_REFERENCE = /^\$(\d+):(.+)$/;

/**
 * "$<n>" names the category that operation n of this batch made: the assistant cannot know its
 * id before the batch runs. Any other text is a category id.
 */
export function resolveCategoryRef(
  createdCategoryIds: Readonly<Record<number, string>>,
  ref: string,
): string {
  const match = BATCH_REFERENCE.exec(ref);
  // A position that made no category, or has not run yet, falls back to the text itself, which is
  // then looked up as an ordinary id.
  return (match && createdCategoryIds[Number(match[1])]) || ref;
}

/** Both categories of a merge or move; refused when they are one or either is missing. */
/** "$<n>:<entry id>" names the copy of that entry made by duplicate operation n of the batch. */
function resolveEntryRef(run: Run, ref: string): string {
  const match = COPIED_ENTRY_REFERENCE.exec(ref);
  if (!match) return ref;
  const copyId = run.createdCategoryIds[Number(match[1])];
  // If operation 0 copied entry "e1" as "e9", "$0:e1" becomes "e9". A created category has an id
  // but no entry map, hence the optional lookup. Unmatched references stay as written and fail the
  // membership check of the move.
  return (copyId && run.entryMaps[copyId]?.[match[2]]) || ref;
}

/**
 * The ids are compared after resolving, so "$0" and the id it stands for count as the same
 * category. The not-found messages quote the reference as the caller wrote it.
 */
async function existingPair(run: Run, sourceRef: string, targetRef: string, type: string) {
  const sourceId = resolveCategoryRef(run.createdCategoryIds, sourceRef);
  const targetId = resolveCategoryRef(run.createdCategoryIds, targetRef);
  if (sourceId === targetId) throw new Error(`${type}: source and target are the same category.`);
  const source = await loadCategory(run.companyId, sourceId, run.cache);
  const target = await loadCategory(run.companyId, targetId, run.cache);
  if (!source.exists) throw new Error(`Source category '${sourceRef}' not found.`);
  if (!target.exists) throw new Error(`Target category '${targetRef}' not found.`);
  return { source, target };
}

function transfer(
  run: Run,
  source: CategoryModel,
  target: CategoryModel,
  entryIds: readonly string[],
  options: TransferOptions,
) {
  // Planned once and handed to both calls below, so the stored writes and the in-memory models
  // follow the same result. The write items are built first, while the models still show the state
  // before the transfer.
  const atTransfer = planAtTransfer(source, target, entryIds);
  run.libraryItems.push(...buildTransferItems(source, target, entryIds, options, atTransfer));
  applyTransferToModel(source, target, entryIds, options, atTransfer);
  // The last move wins: an entry taken from A to B and then from B to C ends up mapped to C, so
  // its favourite goes straight there.
  for (const id of entryIds) run.rewrites.entryMovedTo.set(id, target.id);
}

async function duplicateCategory(
  run: Run,
  op: Extract<StructureOperation, { type: 'duplicate_category' }>,
  position: number,
) {
  const sourceId = resolveCategoryRef(run.createdCategoryIds, op.categoryId);
  const source = await loadCategory(run.companyId, sourceId, run.cache);
  if (!source.exists) throw new Error(`Category '${op.categoryId}' not found.`);
  const copy = newCategoryModel(
    run.companyId,
    lib_ids_generateId(ID_PREFIXES.libraryCategory),
    op.newName,
  );
  // The layout flag must match the source, since it decides below whether entries are stored under
  // "lib" or at the top level of the document.
  copy.usesLibBucket = source.usesLibBucket;
  const document: Json = {};
  const stored: Json = {};
  const entryMap: Record<string, string> = {};
  const diffs: DiffEntry[] = [];
  // Inside this loop sourceId is an entry id and hides the category id of the same name. Walking
  // entryIds keeps the source's entry order in the copy.
  for (const sourceId of source.entryIds) {
    const entry = source.entries[sourceId];
    const id = lib_ids_generateId(ID_PREFIXES.libraryEntry);
    // Only the records the html still anchors are copied; the copy owns them alone.
    const records = copyOwnerAtRecords(entry.atOptions, source.atBucket, htmlOf(entry));
    // The copy starts its own usage count at 0 instead of inheriting the source's. The spread is
    // shallow, so nested values are still shared with the source entry.
    const duplicate: Json = { ...entry, id, usageCount: 0 };
    // Replaced only where the source has a list, so an entry without atOptions does not gain the
    // field.
    if (Array.isArray(entry.atOptions)) duplicate.atOptions = records.ids;
    Object.assign(copy.atBucket, records.records);
    // Media records come along unchanged, so the copy's photos resolve in its own document.
    Object.assign(copy.mfBucket, mediaRecordsOf(source, entry));
    copy.entries[id] = duplicate;
    copy.entryIds.push(id);
    // The model keeps the full duplicate for later operations, while the document gets the form
    // that entryForStorage produces.
    stored[id] = entryForStorage(duplicate);
    entryMap[sourceId] = id;
    diffs.push({ type: 'add_library', categoryId: copy.id, id, label: labelOf(entry) });
  }
  // The copy keeps the source's layout, and so its layout version.
  document.libraryCategory = {
    id: copy.id,
    name: op.newName,
    version: source.version,
    entries: copy.entryIds,
  };
  if (copy.usesLibBucket) document.lib = stored;
  else Object.assign(document, stored);
  // Empty buckets are left out of the document. Filled ones are spread into a new object, so
  // records added to the model later do not slip into this planned write.
  if (Object.keys(copy.atBucket).length > 0) document.at = { ...copy.atBucket };
  if (Object.keys(copy.mfBucket).length > 0) document.mf = { ...copy.mfBucket };
  run.libraryItems.push({
    id: generateChangeItemId(),
    atomic: false,
    diffEntries: [{ type: 'add_library_category', id: copy.id, name: op.newName }, ...diffs],
    operations: [{ targetDb: 'main', docPath: copy.path, updates: {}, setDocument: document }],
  });
  // Registering the model lets later operations load the copy without a stored document. The two
  // maps below make "$<n>" and "$<n>:<entry id>" resolve for this position.
  run.cache.set(copy.id, copy);
  run.entryMaps[copy.id] = entryMap;
  run.createdCategoryIds[position] = copy.id;
  run.descriptions.push(
    `Duplicate '${source.name}' as '${op.newName}' (${copy.entryIds.length} entries)`,
  );
  if (op.retargetSections !== 'copy') return;
  // Remapping ids is sound only here: the copy equals its source wherever an edit is judged.
  let retargeted = 0;
  for (const section of run.sections) {
    const ids = currentCategoryIds(section, run.rewrites);
    if (!ids.includes(source.id)) continue;
    // The copy takes the source's place in the list, so the order of categories is kept: [A, B]
    // becomes [A copy, B].
    setCategoryIds(
      run,
      section,
      ids.map((id) => (id === source.id ? copy.id : id)),
    );
    const key = sectionKey(section);
    // An earlier duplicate may already have given this section a remap, so that one is extended
    // rather than replaced.
    const remap = run.rewrites.sectionEntryRemap.get(key) ?? new Map<string, string>();
    for (const [from, to] of Object.entries(entryMap)) remap.set(from, to);
    run.rewrites.sectionEntryRemap.set(key, remap);
    retargeted += 1;
  }
  // Read by the favourites repair. It is filled even when no section was retargeted, and a later
  // duplicate of the same entry takes over its place.
  for (const [from, to] of Object.entries(entryMap)) {
    run.rewrites.entryDuplicatedTo.set(from, { entryId: to, categoryId: copy.id });
  }
  run.summary.push(
    `Retargeted ${retargeted} section(s) from '${source.name}' to '${op.newName}', remapping ${copy.entryIds.length} entry reference(s).`,
  );
}

async function mergeCategories(
  run: Run,
  op: Extract<StructureOperation, { type: 'merge_categories' }>,
) {
  const { source, target } = await existingPair(
    run,
    op.sourceCategoryId,
    op.targetCategoryId,
    op.type,
  );
  // A separate list, so the ids and the count in the description hold even though the transfer
  // empties the source model.
  const entryIds = [...source.entryIds];
  const deleteSource = op.deleteSource === true;
  transfer(run, source, target, entryIds, { emptySource: true, deleteSource });
  run.descriptions.push(
    `Merge '${source.name}' into '${target.name}' (${entryIds.length} entries)`,
  );
  // Ids survive a merge: wherever the source was attached, the target must be too.
  let attached = 0;
  for (const section of run.sections) {
    const ids = currentCategoryIds(section, run.rewrites);
    if (!ids.includes(source.id)) continue;
    // With source S and target T, [S, X] becomes [S, X, T], or [X, T] when the source is deleted.
    // A target that is already attached is not added twice.
    let next = ids.includes(target.id) ? [...ids] : [...ids, target.id];
    if (deleteSource) next = next.filter((id) => id !== source.id);
    setCategoryIds(run, section, next);
    attached += 1;
  }
  run.summary.push(
    `Attached '${target.name}' to ${attached} section(s) that referenced '${source.name}'${
      deleteSource ? ' and detached the emptied source.' : '.'
    }`,
  );
}

async function moveEntries(run: Run, op: Extract<StructureOperation, { type: 'move_entries' }>) {
  const { source, target } = await existingPair(
    run,
    op.sourceCategoryId,
    op.targetCategoryId,
    op.type,
  );
  // Resolved before the checks below, so an entry named once by its id and once by a "$<n>:"
  // reference is caught as a duplicate.
  const entryIds = op.entryIds.map((ref) => resolveEntryRef(run, ref));
  const seen = new Set<string>();
  for (const [index, id] of entryIds.entries()) {
    if (seen.has(id)) {
      throw new Error(`move_entries: duplicate entry id '${op.entryIds[index]}' in entryIds.`);
    }
    seen.add(id);
  }
  // Checked against the model, so an entry that an earlier operation moved away counts as missing.
  // The full list is gathered for one message, in the caller's own spelling.
  const missing = op.entryIds.filter((_, index) => !source.entryIds.includes(entryIds[index]));
  if (missing.length > 0) {
    throw new Error(`Entries not found in '${op.sourceCategoryId}': ${missing.join(', ')}`);
  }
  transfer(run, source, target, entryIds, { emptySource: false, deleteSource: false });
  run.descriptions.push(
    `Move ${entryIds.length} entries from '${source.name}' to '${target.name}'`,
  );
  // Only the sections that use a moved entry need the target; the source stays attached.
  let attached = 0;
  for (const section of run.sections) {
    const ids = currentCategoryIds(section, run.rewrites);
    // Skipping sections that already have the target keeps the list free of repeats and the count
    // limited to real changes.
    if (ids.includes(target.id) || !sectionRequires(section, entryIds)) continue;
    setCategoryIds(run, section, [...ids, target.id]);
    attached += 1;
  }
  if (attached > 0) {
    run.summary.push(
      `Attached '${target.name}' to ${attached} section(s) referencing the moved entries.`,
    );
  }
}

function createCategory(
  run: Run,
  op: Extract<StructureOperation, { type: 'create_category' }>,
  position: number,
) {
  const created = newCategoryModel(
    run.companyId,
    lib_ids_generateId(ID_PREFIXES.libraryCategory),
    op.name,
  );
  run.libraryItems.push({
    id: generateChangeItemId(),
    atomic: false,
    diffEntries: [{ type: 'add_library_category', id: created.id, name: op.name }],
    operations: [
      {
        targetDb: 'main',
        docPath: created.path,
        updates: {},
        setDocument: {
          libraryCategory: {
            id: created.id,
            name: op.name,
            entries: [],
            version: LIBRARY_CATEGORY_VERSION,
          },
        },
      },
    ],
  });
  run.cache.set(created.id, created);
  run.createdCategoryIds[position] = created.id;
  run.descriptions.push(`Create library category '${op.name}'`);
  // The first reference that matches no section throws and so ends the whole batch, including the
  // category just planned.
  for (const ref of op.attachToSections ?? []) {
    const section = run.sections.find(
      (each) =>
        each.chapterId === ref.chapterId &&
        each.sectionId === ref.sectionId &&
        (ref.scopeId === undefined || each.scopeId === ref.scopeId),
    );
    if (!section) {
      throw new Error(
        `attachToSections: section '${ref.sectionId}' in chapter '${ref.chapterId}' is not in scope.`,
      );
    }
    const ids = currentCategoryIds(section, run.rewrites);
    // Two references to the same section are harmless: the second finds the category already
    // attached.
    if (!ids.includes(created.id)) setCategoryIds(run, section, [...ids, created.id]);
  }
}

/** What the company's favourites are recorded under: a list of the company record, no entity. */
export const FAVORITES_KEY = 'favoriteLibraryEntries';

/** The category half of a favourite is everything before its last "/". */
function splitFavorite(favorite: string): { categoryId: string; entryId: string } | null {
  // "a/b/e1" splits into category "a/b" and entry "e1". A text without a slash gives null, and
  // callers then leave that favourite as it is.
  const cut = favorite.lastIndexOf('/');
  if (cut < 0) return null;
  return { categoryId: favorite.slice(0, cut), entryId: favorite.slice(cut + 1) };
}

/** Moved entries' favourites follow them; a retargeted copy is favourited beside its source. */
export async function planFavoriteRepair(
  companyId: string,
  rewrites: ReferenceRewrites,
): Promise<FavoriteRepair> {
  const repair: FavoriteRepair = { repaired: [], mirrored: [] };
  // With no moved or retargeted entries the company document is not read at all, so the repair
  // carries no basis either.
  if (rewrites.entryMovedTo.size === 0 && rewrites.entryDuplicatedTo.size === 0) return repair;
  const read = await client_readDoc('main', companyPath(companyId));
  // Recorded before the early returns below, because deciding that no favourite needs changing
  // also rests on this read.
  repair.basis = basisOfRead('main', companyPath(companyId), read);
  const company = read.exists && isRecord(read.data?.company) ? read.data.company : {};
  const stored = Array.isArray(company.favoriteLibraryEntries)
    ? company.favoriteLibraryEntries.filter((each): each is string => typeof each === 'string')
    : [];
  if (stored.length === 0) return repair;
  // Moved favourites are rewritten in place, keeping the order of the list. One that already names
  // the entry's final category is left alone and not reported.
  const next = stored.map((favorite) => {
    const parts = splitFavorite(favorite);
    const movedTo = parts ? rewrites.entryMovedTo.get(parts.entryId) : undefined;
    if (!parts || !movedTo || movedTo === parts.categoryId) return favorite;
    const rewritten = `${movedTo}/${parts.entryId}`;
    repair.repaired.push(`${favorite} -> ${rewritten}`);
    return rewritten;
  });
  // Walks the stored list, not next, which grows during the loop. If "A/e1" was copied as "e9" in
  // B, "B/e9" is appended; if "e9" was then moved to C, "C/e9" is appended instead.
  for (const favorite of stored) {
    const parts = splitFavorite(favorite);
    const copy = parts ? rewrites.entryDuplicatedTo.get(parts.entryId) : undefined;
    if (!parts || !copy || copy.categoryId === parts.categoryId) continue;
    // A later operation of the batch may have moved the copied entry on.
    const copyCategory = rewrites.entryMovedTo.get(copy.entryId) ?? copy.categoryId;
    const added = `${copyCategory}/${copy.entryId}`;
    if (next.includes(added)) continue;
    next.push(added);
    repair.mirrored.push(`${favorite} + ${added}`);
  }
  if (repair.repaired.length === 0 && repair.mirrored.length === 0) return repair;
  const property = 'company.favoriteLibraryEntries';
  repair.item = {
    id: generateChangeItemId(),
    atomic: false,
    primaryEntityKey: FAVORITES_KEY,
    diffEntries: [{ type: 'report_settings', id: companyId, property, from: stored, to: next }],
    operations: [
      {
        targetDb: 'main',
        docPath: companyPath(companyId),
        updates: { [property]: next },
        // The list is no entity of the record: its revert puts the list back as it was.
        deletionRestorationData: { [property]: stored },
      },
    ],
  };
  return repair;
}

async function runOperation(run: Run, op: StructureOperation, position: number) {
  switch (op.type) {
    case 'duplicate_category':
      return duplicateCategory(run, op, position);
    case 'merge_categories':
      return mergeCategories(run, op);
    case 'move_entries':
      return moveEntries(run, op);
    // Only create_category is left here. A new operation type needs its own case above, or it
    // would be routed to createCategory.
    default:
      return createCategory(run, op, position);
  }
}

/** The plan of one library_structure batch; throws the first refusal, writes nothing. */
export async function planLibraryStructure(
  companyId: string,
  operations: readonly StructureOperation[],
  options: PlanStructureOptions,
): Promise<LibraryStructurePlan> {
  const result: LibraryStructurePlan = {
    plan: {
      toolName: LIBRARY_STRUCTURE_TOOL,
      description: 'No operations',
      scope: 'company',
      items: [],
    },
    entryMaps: {},
    createdCategoryIds: {},
    violations: [],
    repointSummary: [],
    repairedFavorites: [],
    mirroredFavorites: [],
  };
  if (options.primaryReportId) result.plan.reportId = options.primaryReportId;
  if (operations.length === 0) return result;

  const scopes: ScopeModel[] = [];
  // Scopes are loaded one after another in the given order, which is also the order in which a
  // section reference without a scopeId is matched.
  if (options.referenceScope !== 'none') {
    for (const scope of options.scopes) scopes.push(await loadScope(companyId, scope));
  }
  // The run shares entryMaps and createdCategoryIds with the result, so what the operations record
  // there reaches the caller without copying.
  const run: Run = {
    companyId,
    scopes,
    sections: scopes.flatMap((scope) => scope.sections),
    cache: new Map(),
    rewrites: emptyRewrites(),
    libraryItems: [],
    descriptions: [],
    summary: [],
    entryMaps: result.entryMaps,
    createdCategoryIds: result.createdCategoryIds,
  };
  // Operations must run strictly in turn: each reads and changes the shared models, and "$<n>"
  // resolves only once operation n has finished.
  for (const [position, op] of operations.entries()) await runOperation(run, op, position);

  // Built after the last operation, so the chapter writes reflect the combined rewrites of the
  // whole batch rather than one operation's step.
  const chapterItems = buildReportItems(scopes, run.rewrites);
  // Every category a visible section still attaches, so the check knows what each supplies.
  for (const section of run.sections) {
    // Hidden sections do not cause a category to be loaded for the check.
    if (section.isHidden) continue;
    for (const id of currentCategoryIds(section, run.rewrites)) {
      await loadCategory(companyId, id, run.cache);
    }
  }
  // Violations do not stop the planning: they are returned beside the complete plan, and the
  // caller decides what to do with them.
  result.violations = validateReferences(scopes, run.rewrites, run.cache);
  const favorites = await planFavoriteRepair(companyId, run.rewrites);
  if (favorites.repaired.length > 0) {
    run.summary.push(`Repointed ${favorites.repaired.length} company favourite(s).`);
  }
  if (favorites.mirrored.length > 0) {
    run.summary.push(
      `Favourited the copy alongside the original for ${favorites.mirrored.length} entr(ies), so the favourite is available whichever library a template has attached. Nothing was removed.`,
    );
  }
  result.plan.description = run.descriptions.join('; ');
  // Only chapter writes make the scope 'mixed'; a favourites change alone leaves it at 'company'.
  result.plan.scope = chapterItems.length > 0 ? 'mixed' : 'company';
  // One batch is one change: a category made and the sections it is attached to go back together.
  result.plan.reviewedTogether = true;
  // Maps document paths to readable names for every category in the cache, including those loaded
  // only for the reference check.
  result.plan.documentNames = Object.fromEntries(
    [...run.cache.values()].map((category) => [category.path, category.name]),
  );
  if (favorites.item) result.plan.entityMeta = { [FAVORITES_KEY]: { name: 'Favourite entries' } };
  // Library writes come first, in operation order, followed by the chapter writes that refer to
  // them and then the favourites.
  result.plan.items = [
    ...run.libraryItems,
    ...chapterItems,
    ...(favorites.item ? [favorites.item] : []),
  ];
  // Every document the batch rewrites was computed from these reads.
  result.plan.readBasis = [
    ...[...run.cache.values()].flatMap((category) => (category.basis ? [category.basis] : [])),
    ...scopes.flatMap((scope) => scope.basis),
    ...(favorites.basis ? [favorites.basis] : []),
  ];
  result.repointSummary = run.summary;
  result.repairedFavorites = favorites.repaired;
  result.mirroredFavorites = favorites.mirrored;
  return result;
}
