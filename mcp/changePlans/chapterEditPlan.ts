/**
 * An edit batch on one report chapter turned into a change plan, without writing anything: the
 * chapter is read once (queued changes laid over it), the changes run in order on a copy, each
 * change's own writes become its plan items, and what reaches other documents (smart tag records,
 * the tags of moved photos) follows. Any refusal raises, and no plan exists.
 */
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  PlanItem,
} from '../../common/assistant/changePlan';
import { generateChangeItemId, lib_ids_generateId } from '../../common/assistant/ids';
import { entityKeyFromPath } from '../../common/assistant/pendingChangeBuilder';
import { fetchTargetRequiredVersion } from '../lib/atOptions';
import { buildLibraryOptionText } from '../lib/libraryOptionText';
import { chapterPath } from '../lib/paths';
import {
  copyLibraryAtOptionsToChapter,
  copyLibraryMediaToChapter,
  findFieldSection,
  libraryFieldsOf,
  namespace,
  appendTo,
  addRecord,
  processChange,
  type BatchContext,
} from './chapterChangeTypes';
import {
  collectEffectsSince,
  emptyEffects,
  hasEffects,
  makeOperation,
  snapshotEffects,
  type EffectMaps,
} from './chapterEffects';
import { MEDIA_CHANGE_TYPES, processMediaChange, type MediaBatch } from './chapterMediaChanges';
import { chapters_getChapterDoc } from './chapters';
import { readBasisOf } from '../lib/planBasis';
import {
  findLibraryEntryCategories,
  getAllEntriesForCategories,
  getReportAttachedCategoryIds,
} from './libraryStore';
import { buildObservationSmartTagItem } from './observationSmartTagChanges';
import { buildPhotoTagRelocationPlan } from './photoTagRelocation';
import { getReportSettings } from './reportSettings';
import { messageOf } from '../../common/errors';

type Json = Record<string, unknown>;

/**
 * Compared as JSON text in trecWarnings, so spelling, case, order and length all count: the same
 * four names in another order, or with a fifth added, still bring the warning.
 */
export const TREC_STATUS_OPTIONS = ['Inspected', 'Not Inspected', 'Not Present', 'Deficient'];

/**
 * The change types executeEdit turns away when the chapter's type is 'overview' or
 * 'applyTemplate'. A new change type that alters sections or fields has to be listed here as well,
 * or it passes that check.
 */
const STRUCTURE_TYPES = new Set([
  'add_section',
  'add_field',
  'remove_section',
  'remove_field',
  'update_section',
  'update_field',
]);

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anything but an array gives an empty list and elements that are not strings are dropped, so
 * callers can pass a missing or malformed property without checking it first.
 */
const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * JSON.stringify gives undefined for undefined; the empty text keeps the result a string, so a
 * field without options compares as different instead of failing.
 */
const json = (value: unknown): string => JSON.stringify(value) ?? '';

/** The entry ids a field change links: default entries, then every option's entries. */
function linkedIds(fields: Json): string[] {
  const ids = [...idList(fields.defaultLibraryIds)];
  if (isRecord(fields.optionObservations)) {
    for (const list of Object.values(fields.optionObservations)) ids.push(...idList(list));
  }
  return ids;
}

const makesLinks = (fields: Json) => linkedIds(fields).length > 0;

/**
 * An empty values list does not count: clearing a field neither loads the library nor adds
 * observations.
 */
const setsValues = (change: Json) =>
  change.type === 'update_field' &&
  isRecord(change.changes) &&
  Array.isArray(change.changes.values) &&
  change.changes.values.length > 0;

/** The categories the batch's library lookups read: its sections', else the report's. */
async function lookupCategories(
  companyId: string,
  reportId: string,
  state: Json,
  changes: readonly Json[],
): Promise<Set<string>> {
  const sections = namespace(state, 'sec');
  // The lookup runs before any change is applied, so categories the batch is about to set are
  // gathered from the changes themselves. They replace the stored ones, the last update_section
  // for a section wins, and its position relative to the change needing the lookup makes no
  // difference.
  const batchCategories = new Map<string, string[]>();
  for (const change of changes) {
    if (change.type === 'update_section' && isRecord(change.changes)) {
      if (Array.isArray(change.changes.categoryIds)) {
        batchCategories.set(String(change.sectionId), idList(change.changes.categoryIds));
      }
    }
  }
  const effective = (sectionId: string) =>
    batchCategories.get(sectionId) ?? idList(sections[sectionId]?.categoryIds);
  const categories = new Set<string>();
  let fallback = false;
  for (const change of changes) {
    let sectionId: string | undefined;
    if (setsValues(change)) sectionId = findFieldSection(state, String(change.fieldId));
    else if (change.type === 'add_library_observation') sectionId = String(change.sectionId);
    else continue;
    // A section not yet in the state, such as one this batch adds, has no categories to read here
    // and leads to the fallback, as does a section with an empty list.
    const ids = sectionId && sections[sectionId] ? effective(sectionId) : [];
    if (ids.length === 0) fallback = true;
    for (const id of ids) categories.add(id);
  }
  // One change without categories is enough to widen the lookup for the whole batch: the report's
  // attached categories and those of every section not hidden join the ones already found.
  if (fallback) {
    for (const id of await getReportAttachedCategoryIds(companyId, reportId)) categories.add(id);
    for (const [id, section] of Object.entries(sections)) {
      if (section.isHidden !== true) for (const each of effective(id)) categories.add(each);
    }
  }
  return categories;
}

/** An entry matches a value by the text it would give as an option. */
const optionText = (entry: Json): string =>
  buildLibraryOptionText(
    { html: String(entry.html ?? ''), label: typeof entry.label === 'string' ? entry.label : '' },
    'auto',
  ).toLowerCase();

/** Library entries a field's new values bring in as observations of its section. */
function addValueObservations(ctx: BatchContext, fieldId: string, values: readonly string[]): void {
  const sectionId = findFieldSection(ctx.state, fieldId);
  if (!sectionId) return;
  const section = namespace(ctx.state, 'sec')[sectionId];
  const field = namespace(ctx.state, 'f')[fieldId];
  // Links are looked up by the value exactly as given, while the library text match below trims
  // and lowercases it: ' Crack ' needs a link under ' Crack ' but matches an entry whose text is
  // 'crack'.
  const links = isRecord(field?.optionObservations) ? field.optionObservations : {};
  const categories = new Set(idList(section.categoryIds));
  const wanted = new Set(values.map((value) => value.trim().toLowerCase()));
  // Linked entries come first, then entries whose text matches. Only the text matches are limited
  // to the section's categories here; linked ones are checked by validateLibraryLinks when this
  // batch sets the links. An entry found both ways appears twice and is dropped by the present set
  // below.
  const candidates = [
    ...values.flatMap((value) => idList(links[value])),
    ...Object.values(ctx.library.entries)
      .filter(
        (entry) =>
          categories.has(ctx.library.entryCategory[String(entry.id)]) &&
          wanted.has(optionText(entry)),
      )
      .map((entry) => String(entry.id)),
  ];
  const observations = namespace(ctx.state, 'obs');
  // Hidden observations are left out of both the duplicate check and the order, so an entry whose
  // observation was hidden can be brought in again.
  const shown = idList(section.observations).filter((id) => observations[id]?.isHidden !== true);
  const present = new Set(shown.map((id) => String(observations[id]?.libraryId ?? '')));
  // New observations go after the visible ones in steps of 100: with orders 100 and 250 the first
  // gets 350 and the next 450, and in an empty section the first gets 100. An order that is not a
  // number counts as 0, which keeps NaN out of the maximum.
  let order = Math.max(0, ...shown.map((id) => Number(observations[id]?.order ?? 0) || 0)) + 100;
  for (const entryId of candidates) {
    const entry = ctx.library.entries[entryId];
    // An entry that was not loaded with the batch's library lookup is passed over without an
    // error.
    if (!entry || present.has(entryId)) continue;
    present.add(entryId);
    const categoryId = ctx.library.entryCategory[entryId];
    const id = lib_ids_generateId('obs');
    const record: Json = { id, html: entry.html ?? '', order, fieldIds: [fieldId] };
    Object.assign(record, libraryFieldsOf(entry));
    const media = copyLibraryMediaToChapter(
      ctx,
      entry.media,
      ctx.library.mfBuckets[categoryId] ?? {},
    );
    if (media.ids.length > 0) record.media = media.ids;
    const at = copyLibraryAtOptionsToChapter(ctx, entry.atOptions, ctx.at.atBuckets[categoryId]);
    if (at.ids.length > 0) record.atOptions = at.ids;
    addRecord(ctx, 'obs', record);
    appendTo(ctx, 'sec', sectionId, 'observations', id);
    (ctx.newObservationsBySection[sectionId] ??= []).push(id);
    ctx.diff.push({ type: 'add_observation', id, sectionId, html: String(entry.html ?? '') });
    order += 100;
  }
}

/**
 * An add_field check carries the section named in the change. An update_field check carries only
 * the field, whose section is looked up once the whole batch has run.
 */
interface LinkCheck {
  kind: 'add_field' | 'update_field';
  sectionId?: string;
  fieldId?: string;
  fieldName: string;
  ids: string[];
}

/** Each linked entry must lie in a category of its section, as the batch leaves the sections. */
async function validateLibraryLinks(
  companyId: string,
  state: Json,
  checks: readonly LinkCheck[],
): Promise<void> {
  const linked = new Set(checks.flatMap((check) => check.ids));
  if (linked.size === 0) return;
  const sections = namespace(state, 'sec');
  const sectionOf = (check: LinkCheck) =>
    check.kind === 'add_field' ? check.sectionId : findFieldSection(state, check.fieldId!);
  // The search covers the categories of all checked sections at once, so a single lookup serves
  // the batch. Finding an entry therefore does not yet prove that it belongs to the section of the
  // check at hand.
  const categorySet = new Set<string>();
  for (const check of checks) {
    const sectionId = sectionOf(check);
    if (sectionId) for (const id of idList(sections[sectionId]?.categoryIds)) categorySet.add(id);
  }
  const holders = await findLibraryEntryCategories(companyId, linked, categorySet);
  for (const check of checks) {
    const sectionId = sectionOf(check);
    // An updated field that is in no section once the batch has run has nothing to be checked
    // against, so its links are passed over.
    if (!sectionId) continue;
    const categories = idList(sections[sectionId]?.categoryIds);
    const listed = categories.join(', ');
    if (categories.length === 0) {
      throw new Error(
        check.kind === 'add_field'
          ? `Cannot add library links to field '${check.fieldName}' in section '${sectionId}': the section has no library categories attached. Include categoryIds in add_section or add an update_section change before this add_field in the same batch.`
          : `Cannot add library links via update_field on field '${check.fieldId}' in section '${sectionId}': the section has no library categories attached.`,
      );
    }
    for (const entryId of check.ids) {
      const holder = holders.get(entryId);
      if (!holder) {
        const via =
          check.kind === 'add_field'
            ? `linked to field '${check.fieldName}'`
            : `linked via update_field on field '${check.fieldId}'`;
        throw new Error(
          `Library entry '${entryId}' (${via}) was not found in any category attached to section '${sectionId}'. Section categories: [${listed}]. Call get_library_category on those IDs to verify the entry exists.`,
        );
      }
      // Reached when another check's section brought the category into the search. With field A in
      // a section holding c1 and field B in one holding c2, an entry of c2 linked to A is found,
      // yet refused because c2 is not among A's categories.
      if (!categories.includes(holder)) {
        throw new Error(
          `Library entry '${entryId}' belongs to category '${holder}', which is not attached to section '${sectionId}'. Either add '${holder}' to the section's categoryIds via update_section, or use an entry from the section's existing categories: [${listed}].`,
        );
      }
    }
  }
}

/** Warnings about TREC status fields the batch marks; never a refusal. */
export async function trecWarnings(
  companyId: string,
  reportId: string,
  state: Json,
  updates: Record<string, unknown>,
): Promise<string[]> {
  const marked: string[] = [];
  for (const [path, value] of Object.entries(updates)) {
    // Two path shapes can mark a field: 'f.f:1' with a whole record whose isTrec is true, and
    // 'f.f:1.isTrec' set to true. Deeper paths such as 'f.f:1.a.b' are skipped.
    const [ns, id, property, ...rest] = path.split('.');
    if (ns !== 'f' || !id || rest.length > 0) continue;
    const marks =
      property === undefined
        ? isRecord(value) && value.isTrec === true
        : property === 'isTrec' && value === true;
    if (marks && !marked.includes(id)) marked.push(id);
  }
  // Returning here spares batches that mark no field the read of the report settings.
  if (marked.length === 0) return [];
  const warnings: string[] = [];
  const settings = await getReportSettings(companyId, reportId);
  if (settings && !settings.isTrecReport) {
    warnings.push(
      'isTrec has no effect on this report: it is not a TREC report (isTrecReport is off). Turn isTrecReport on with update_report if this should be a TREC report.',
    );
  }
  const fields = namespace(state, 'f');
  const sections = namespace(state, 'sec');
  for (const id of marked) {
    const field = fields[id];
    // The updates only tell which fields to look at; the state after the batch decides whether the
    // mark still holds.
    if (!field || field.isTrec !== true) continue;
    const name = String(field.name ?? '');
    if (json(field.options) !== json(TREC_STATUS_OPTIONS)) {
      warnings.push(
        `Field '${name}' (${id}) is marked isTrec but its options are not exactly 'Inspected', 'Not Inspected', 'Not Present', 'Deficient' in that order. The auto-check selects options by exact name and the TREC PDF prints them in field order under fixed I / NI / NP / D headings.`,
      );
    }
    const sectionId = findFieldSection(state, id);
    if (!sectionId) continue;
    const list = idList(sections[sectionId].fields);
    // "Earlier" means the position in the section's fields list. With [f:1, f:2] and f:2 marked,
    // only f:1 is examined. A hidden field still counts, and the warning then calls it deleted.
    const earlier = list.slice(0, list.indexOf(id)).find((each) => fields[each]?.isTrec === true);
    if (earlier) {
      const before = fields[earlier];
      warnings.push(
        `Field '${name}' (${id}) will not get the TREC auto-check: section '${String(sections[sectionId].name ?? '')}' already has an earlier isTrec field '${String(before.name ?? '')}' (${earlier}${before.isHidden === true ? ', deleted' : ''}), which the app uses instead.`,
      );
    }
  }
  return warnings;
}

/** A change's own writes, one plan item per entity it names. */
function itemsOf(
  docPath: string,
  effects: EffectMaps,
  addedPaths: readonly string[],
  atomicGroupId: string | undefined,
): PlanItem[] {
  // A path that yields no entity key is filed under 'chapter'. The Map keeps insertion order, so
  // items follow the first appearance of their entity: updates first, then appends, then removals.
  const byEntity = new Map<string, EffectMaps>();
  const of = (path: string) => {
    const key = entityKeyFromPath(path) ?? 'chapter';
    let maps = byEntity.get(key);
    if (!maps) {
      maps = emptyEffects();
      byEntity.set(key, maps);
    }
    return maps;
  };
  for (const [path, value] of Object.entries(effects.updates)) of(path).updates[path] = value;
  for (const [path, list] of Object.entries(effects.arrayUnions)) of(path).arrayUnions[path] = list;
  for (const [path, list] of Object.entries(effects.arrayRemovals)) {
    of(path).arrayRemovals[path] = list;
  }
  return [...byEntity].map(([key, maps]) => {
    const operation = makeOperation(docPath, maps);
    // Callers may pass more added paths than this entity has; only those among the item's own
    // updates are kept.
    const added = addedPaths.filter((path) => path in maps.updates);
    if (added.length > 0) operation.addedEntityPaths = added;
    const item: PlanItem = {
      id: generateChangeItemId(),
      atomic: false,
      primaryEntityKey: key,
      diffEntries: [],
      operations: [operation],
    };
    if (atomicGroupId) item.atomicGroupId = atomicGroupId;
    return item;
  });
}

/**
 * The index is the zero-based position in the request. The original error stays attached as the
 * cause.
 */
const refusal = (index: number, change: Json, error: unknown) =>
  new Error(`changes[${index}] (${String(change.type)}): ${messageOf(error)}`, { cause: error });

export async function executeEdit(
  companyId: string,
  reportId: string,
  chapterId: string,
  changes: readonly Json[],
): Promise<ChangePlan> {
  const base = { toolName: 'edit_chapter', scope: 'report' as const, reportId, chapterId };
  // Read first: an empty batch on a missing chapter is a wrong id, not nothing to do.
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  if (!read) throw new Error(`Chapter '${chapterId}' not found in report '${reportId}'.`);
  if (changes.length === 0) return { ...base, description: 'No changes', items: [] };
  const chapterRecord = isRecord(read.data.chapter) ? read.data.chapter : {};
  // Checked before any change runs: one structural change among otherwise permitted ones refuses
  // the whole batch.
  if (
    (chapterRecord.chapterType === 'overview' || chapterRecord.chapterType === 'applyTemplate') &&
    changes.some((change) => STRUCTURE_TYPES.has(String(change.type)))
  ) {
    throw new Error(
      `Chapter '${chapterId}' is an overview chapter. Sections and fields cannot be added, removed, or modified in overview chapters.`,
    );
  }
  // The changes mutate this deep copy, so read.data and the chapterRecord taken from it keep the
  // values as read. The description at the end therefore shows the chapter name from before the
  // batch.
  const state = JSON.parse(JSON.stringify(read.data)) as Json;
  for (const key of ['f', 'sec', 'obs']) namespace(state, key);
  const chapter = state.chapter as Json;
  if (!Array.isArray(chapter.sections)) chapter.sections = [];
  const docPath = chapterPath(companyId, reportId, chapterId);

  // Links are collected from the request now but judged only after the loop. An add_field may thus
  // link an entry whose category a later update_section of the same batch attaches.
  const checks: LinkCheck[] = [];
  for (const change of changes) {
    if (change.type === 'add_field' && makesLinks(change)) {
      checks.push({
        kind: 'add_field',
        sectionId: String(change.sectionId),
        fieldName: String(change.name ?? ''),
        ids: linkedIds(change),
      });
    }
    if (change.type === 'update_field' && isRecord(change.changes) && makesLinks(change.changes)) {
      checks.push({
        kind: 'update_field',
        fieldId: String(change.fieldId),
        fieldName: String(namespace(state, 'f')[String(change.fieldId)]?.name ?? ''),
        ids: linkedIds(change.changes),
      });
    }
  }

  // Only value changes and library observations need entries loaded. They are loaded once, before
  // the loop, and every change then reads the same set.
  const needsLibrary = changes.some(
    (change) => setsValues(change) || change.type === 'add_library_observation',
  );
  const lookup = needsLibrary
    ? await getAllEntriesForCategories(
        companyId,
        await lookupCategories(companyId, reportId, state, changes),
      )
    : { entries: [], entryCategory: {}, categoryMfBuckets: {}, categoryAtBuckets: {} };
  const requiredVersion = await fetchTargetRequiredVersion(companyId);

  // One context serves the whole batch: later changes see what earlier ones did to the state,
  // while effects, diff and addedPaths keep accumulating. That is why the loop has to mark where
  // each change starts.
  const ctx: BatchContext = {
    state,
    diff: [],
    effects: emptyEffects(),
    newSectionIds: [],
    newFieldsBySection: {},
    newObservationsBySection: {},
    smartTagChanges: [],
    library: {
      entries: Object.fromEntries(lookup.entries.map((entry) => [String(entry.id), entry])),
      entryCategory: lookup.entryCategory,
      mfBuckets: lookup.categoryMfBuckets,
    },
    at: { atBuckets: lookup.categoryAtBuckets, requiredVersion },
    addedPaths: [],
  };
  const media: MediaBatch = {
    companyId,
    reportId,
    chapterId,
    chapterDocPath: docPath,
    otherChapters: new Map(),
    relocations: [],
    displayLabels: {},
  };
  const items: PlanItem[] = [];
  const relocationGroups: { atomicGroupId: string; from: number }[] = [];

  for (const [index, change] of changes.entries()) {
    // These marks must be taken before the change runs. Effects need a full snapshot because a
    // change can alter a value already written; for the diff, the added paths and the relocations
    // a length is enough, as long as those lists are only appended to.
    const snapshot = snapshotEffects(ctx.effects);
    const diffFrom = ctx.diff.length;
    const addedFrom = ctx.addedPaths.length;
    const isMedia = MEDIA_CHANGE_TYPES.includes(String(change.type));
    const others = new Map(
      [...media.otherChapters].map(([id, other]) => [id, snapshotEffects(other.effects)]),
    );
    const relocationsFrom = media.relocations.length;
    try {
      if (isMedia) await processMediaChange(ctx, media, change);
      else {
        processChange(ctx, change);
        // Runs after processChange so that it works on the updated field, and inside the same
        // marks, so the observations it adds belong to this change's items.
        if (setsValues(change)) {
          addValueObservations(
            ctx,
            String(change.fieldId),
            idList((change.changes as Json).values),
          );
        }
      }
    } catch (error) {
      throw refusal(index, change, error);
    }
    const own = collectEffectsSince(ctx.effects, snapshot);
    const added = ctx.addedPaths.slice(addedFrom);
    const entityCount = new Set(
      [
        ...Object.keys(own.updates),
        ...Object.keys(own.arrayUnions),
        ...Object.keys(own.arrayRemovals),
      ].map((path) => entityKeyFromPath(path) ?? 'chapter'),
    ).size;
    // A media change gets a group id even when it writes one entity, since its writes in other
    // chapters and its tag relocations must share that id. Any other change is grouped only when
    // it touches several entities: writing f:1 alone gives no group, writing f:1 and its section
    // does.
    const groupId = isMedia || entityCount > 1 ? generateChangeItemId() : undefined;
    const changeItems = hasEffects(own) ? itemsOf(docPath, own, added, groupId) : [];
    for (const [otherId, other] of media.otherChapters) {
      // A chapter first opened by this very change has no snapshot, so it is compared with empty
      // effects and all its writes count as the change's own.
      const before = others.get(otherId) ?? snapshotEffects(emptyEffects());
      const since = collectEffectsSince(other.effects, before);
      if (hasEffects(since))
        changeItems.push(...itemsOf(other.path, since, other.addedPaths, groupId));
    }
    // The diff entries go on the first item alone; repeating them on each item would show the same
    // change several times.
    if (changeItems.length > 0) changeItems[0].diffEntries = ctx.diff.slice(diffFrom);
    items.push(...changeItems);
    if (isMedia && groupId && media.relocations.length > relocationsFrom) {
      for (const relocation of media.relocations.slice(relocationsFrom)) {
        relocation.atomicGroupId = groupId;
      }
      relocationGroups.push({ atomicGroupId: groupId, from: relocationsFrom });
    }
  }

  // Has to follow the loop, because it judges sections and fields as the finished batch leaves
  // them.
  await validateLibraryLinks(companyId, state, checks);

  for (const group of relocationGroups) {
    // The group id stamped in the loop picks out the relocations of one media change. The
    // resulting tag item carries the same id, which ties it to that change's chapter items
    // although it comes after all of them in the list.
    const relocations = media.relocations.filter(
      (relocation) => relocation.atomicGroupId === group.atomicGroupId,
    );
    const plan = await buildPhotoTagRelocationPlan(companyId, reportId, relocations);
    if (plan.operations.length === 0) continue;
    items.push({
      id: generateChangeItemId(),
      atomic: true,
      atomicGroupId: group.atomicGroupId,
      diffEntries: plan.diffEntries,
      operations: plan.operations,
    });
    ctx.diff.push(...plan.diffEntries);
  }

  const smartTags = await buildObservationSmartTagItem(
    companyId,
    reportId,
    docPath,
    ctx.smartTagChanges,
  );
  if (smartTags) items.push(smartTags.item);

  const warnings = await trecWarnings(companyId, reportId, state, ctx.effects.updates);

  // Counts diff entries, not requested changes: a value change that brings in two observations
  // adds two entries of its own, and relocated photo tags are included as well.
  const count = ctx.diff.length;
  const entityMeta: Record<string, EntityMeta> = {};
  for (const entry of ctx.diff as DiffEntry[]) {
    // The first diff entry for an id supplies its name and parent; later ones are ignored, and ids
    // without a colon get no metadata.
    if (!entry.id.includes(':') || entityMeta[entry.id]) continue;
    entityMeta[entry.id] = { name: typeof entry.name === 'string' ? entry.name : '' };
    if (typeof entry.sectionId === 'string') entityMeta[entry.id].parentEntityKey = entry.sectionId;
  }
  for (const [id, label] of Object.entries(media.displayLabels)) {
    // A label may belong to an entity with no diff entry, which then gets an empty name to carry
    // it.
    (entityMeta[id] ??= { name: '' }).displayLabel = label;
  }
  return {
    ...base,
    description: `${count} ${count === 1 ? 'change' : 'changes'} in chapter "${String(chapterRecord.name ?? '')}"`,
    items,
    entityMeta,
    // Each value is computed from this read of the chapter: one written meanwhile refuses the write.
    // The tag records are written whole from their own read, which holds them to it the same way.
    readBasis: [readBasisOf('reports', docPath, read.stored), ...(smartTags?.readBasis ?? [])],
    ...(warnings.length > 0 ? { warnings } : {}),
    // A photo moved into another chapter is recorded in both chapters' records: one row takes
    // both back, or a revert of one leaves the photo in both observations.
    ...([...media.otherChapters.values()].some((other) => hasEffects(other.effects))
      ? { reviewedTogether: true }
      : {}),
  };
}
