/**
 * One change of a chapter edit batch applied to the in-memory chapter document: the working state
 * changes, every write lands in the batch's effect maps by dotted path, and the change's diff
 * entries are appended. Nothing is read or written here; a refusal is an error, which ends the
 * whole batch.
 */
import type { DiffEntry } from '../../common/assistant/changePlan';
import { lib_ids_generateId } from '../../common/assistant/ids';
import { validateQuillHtml } from '../../common/assistant/quillHtml';
import { copyOwnerAtRecords, type AtRecord } from '../../common/altTextOptionsJson';
import { applyAuthoredAtOptions } from '../lib/atOptions';
import { checkedCategoryIds } from '../lib/documentIds';
import { computeOrder, NEW_ITEM_ID, visibleSorted, type OrderedItem } from '../lib/ordering';
import type { EffectMaps } from './chapterEffects';

/**
 * Values stay unknown, so code narrows them with isRecord, idList or typeof before relying on a
 * shape.
 */
type Json = Record<string, unknown>;

/**
 * Both the allow-list for update_field and the order in which updateField applies properties. Diff
 * entries therefore follow this order, not the order of the keys in the request.
 */
export const UPDATABLE_FIELD_PROPS = [
  'name',
  'printStyle',
  'options',
  'values',
  'displayAsCheckboxes',
  'displayAsCheckboxesInReport',
  'displayAsCollapsed',
  'isCollapsed',
  'displayAsButton',
  'displayAsTablePlaceholder',
  'tablePlaceholderId',
  'optionObservations',
  'defaultLibraryIds',
  'templateDefaultLibraryIds',
  'isFirstOptionDefault',
  'isRequired',
  'isRecommended',
  'isInspectorNote',
  'isHidden',
  'hideSelectionsInReport',
  'showAllOptionsInReport',
  'pdfFormValue',
  'pdfFormAllValues',
  'pdfFormOptionMap',
  'valueFromIntegration',
  'isTrec',
] as const;

/**
 * newFieldRecord fills these three itself, with an empty array when options or values is not an
 * array. Leaving them in the copied list would let the raw value overwrite that default.
 */
const NOT_ON_ADD_FIELD = new Set(['name', 'options', 'values']);
export const ADD_FIELD_PROPS = UPDATABLE_FIELD_PROPS.filter((prop) => !NOT_ON_ADD_FIELD.has(prop));

/**
 * The narrower set for fields given inside add_section. A property such as pdfFormValue, which
 * add_field takes, is refused there.
 */
export const INLINE_FIELD_PROPS = [
  'printStyle',
  'displayAsCheckboxes',
  'displayAsCheckboxesInReport',
  'displayAsButton',
  'isFirstOptionDefault',
  'isRequired',
  'isRecommended',
  'isInspectorNote',
  'isHidden',
  'hideSelectionsInReport',
  'showAllOptionsInReport',
  'optionObservations',
  'defaultLibraryIds',
  'isTrec',
] as const;

/**
 * updateSection reads these keys in this order. The position is not among them: it comes from
 * afterId on the change itself and is written as 'order'.
 */
const SECTION_PROPS = [
  'name',
  'includeInReport',
  'isFinished',
  'isHidden',
  'categoryIds',
  'isApplied',
  'startApplied',
  'nameVariants',
  'autoAttachGroupIds',
  'autoAttachPhotoGroupIds',
  'tagPins',
] as const;

/**
 * The properties updateObservation copies in one loop. Tags, smart tags and position are missing
 * because each has its own step after the loop.
 */
const OBSERVATION_PROPS = [
  'html',
  'modifierId',
  'fieldIds',
  'isHidden',
  'needsReview',
  'tagPins',
] as const;

/**
 * This code only carries the request along: handlers put it in the batch's queue as given and
 * apply none of it to the working state.
 */
export interface SmartTagChange {
  groupId: string;
  attachedIds?: string[];
  detachedIds?: string[];
  details?: Record<string, string>;
  categories?: Record<string, string | string[]>;
  ostgIndex?: number;
}

/**
 * Pairs the request with its observation id, which for a new observation exists only once
 * insertNewObservation has generated it.
 */
export interface QueuedSmartTagChange {
  observationId: string;
  change: SmartTagChange;
}

/**
 * Read-only input for add_library_observation. An entry id leads to its category, and the category
 * id then leads to the bucket that holds the entry's media records.
 */
export interface LibraryLookup {
  entries: Record<string, Json>;
  entryCategory: Record<string, string>;
  /**
   * Keyed by category id, not by entry id; each bucket maps media ids to records.
   */
  mfBuckets: Record<string, Json>;
}

/**
 * The buckets are keyed by category id, like the media buckets. The version is handed to
 * applyAuthoredAtOptions whenever observation HTML is written by a change.
 */
export interface AtContext {
  atBuckets: Record<string, Json>;
  requiredVersion: string;
}

/** What one batch shares while its changes run. */
export interface BatchContext {
  /**
   * Mutated in place, so each change sees the results of those before it: a section added first
   * can take a field later in the same batch.
   */
  state: Json;
  diff: DiffEntry[];
  /**
   * Holds whole records and single properties under updates, and list elements under arrayUnions
   * and arrayRemovals, all keyed by dotted path such as 'sec.<id>.fields'.
   */
  effects: EffectMaps;
  newSectionIds: string[];
  /**
   * Section id to the ids of fields added by add_field. Fields created inline by add_section are
   * not entered here; they come with their section.
   */
  newFieldsBySection: Record<string, string[]>;
  newObservationsBySection: Record<string, string[]>;
  /**
   * Filled in change order by observation updates and insertions.
   */
  smartTagChanges: QueuedSmartTagChange[];
  library: LibraryLookup;
  at: AtContext;
  /** Paths of records new to the chapter document; a revert deletes them. */
  addedPaths: string[];
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Used for comparing by content. JSON.stringify gives undefined for undefined, which becomes ''
 * here and so stays different from null, which gives 'null'. Key order counts: the same keys in
 * another order compare as different.
 */
const json = (value: unknown): string => JSON.stringify(value) ?? '';

/**
 * Returns the live bucket, so writing to the result changes the state. A missing or malformed
 * bucket is replaced by an empty one even when the caller only reads, and no effect is recorded
 * for that.
 */
export function namespace(state: Json, key: string): Record<string, Json> {
  if (!isRecord(state[key])) state[key] = {};
  return state[key] as Record<string, Json>;
}

/**
 * Gives a fresh array, so pushing to the result would not change the record. Anything but an array
 * counts as empty, and entries that are not strings are dropped.
 */
const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** A record the batch created is written whole by reference, so its own fields need no path. */
const isNewRecord = (ctx: BatchContext, path: string) =>
  ctx.effects.updates[path] !== undefined && ctx.addedPaths.includes(path);

/** Sets a property of a record in the working state and in the updates. */
export function writeProp(
  ctx: BatchContext,
  ns: string,
  id: string,
  property: string,
  value: unknown,
): void {
  // The property is set on the existing object rather than on a copy, because a new record is
  // shared between state and updates. If the state has no such record, only the update is written.
  const record = namespace(ctx.state, ns)[id];
  if (record) record[property] = value;
  if (!isNewRecord(ctx, `${ns}.${id}`)) ctx.effects.updates[`${ns}.${id}.${property}`] = value;
}

/**
 * The same object must go into both the state and the updates. Later writeProp and list calls
 * change it in place and record no path of their own, so with a copy in either place those edits
 * would miss the final write.
 */
export function addRecord(ctx: BatchContext, ns: string, record: Json): void {
  const id = String(record.id);
  namespace(ctx.state, ns)[id] = record;
  ctx.effects.updates[`${ns}.${id}`] = record;
  ctx.addedPaths.push(`${ns}.${id}`);
}

/**
 * Adds or removes one element, in the state at once and as a queued effect. Queuing single
 * elements lets the write touch only them instead of replacing the whole list.
 */
function listChange(
  ctx: BatchContext,
  kind: 'arrayUnions' | 'arrayRemovals',
  ns: string,
  id: string,
  property: string,
  element: unknown,
): void {
  const record = namespace(ctx.state, ns)[id];
  if (record) {
    const list = Array.isArray(record[property]) ? (record[property] as unknown[]) : [];
    // A union is idempotent: adding 'b' to ['a', 'b'] keeps the list as it is. A removal drops
    // every equal element. Both build or keep an array without mutating the old one, so a list
    // read earlier stays unchanged.
    record[property] =
      kind === 'arrayUnions'
        ? list.includes(element)
          ? list
          : [...list, element]
        : list.filter((each) => each !== element);
  }
  // The record is already queued whole and now holds the new list, so a separate list effect would
  // be redundant.
  if (isNewRecord(ctx, `${ns}.${id}`)) return;
  const path = `${ns}.${id}.${property}`;
  // Queued even when the state list did not change, as when the element was already there.
  (ctx.effects[kind][path] ??= []).push(element);
}

export const appendTo = (ctx: BatchContext, ns: string, id: string, prop: string, el: unknown) =>
  listChange(ctx, 'arrayUnions', ns, id, prop, el);
export const removeFrom = (ctx: BatchContext, ns: string, id: string, prop: string, el: unknown) =>
  listChange(ctx, 'arrayRemovals', ns, id, prop, el);

/**
 * Collects all the unsupported keys before throwing, so one error names them together with the
 * allowed ones. A key whose value is undefined counts as not given.
 */
export function rejectUnknownProps(object: Json, allowed: readonly string[], what: string): void {
  const unknown = Object.entries(object)
    .filter(([key, value]) => value !== undefined && !allowed.includes(key))
    .map(([key]) => `'${key}'`);
  if (unknown.length === 0) return;
  const noun = unknown.length === 1 ? 'property' : 'properties';
  throw new Error(
    `${what}: unsupported ${noun} ${unknown.join(', ')}. Supported: ${allowed.join(', ')}.`,
  );
}

/** The links of options whose text changed in place follow the new text. */
export function migrateOptionObservationsByPosition(
  oldOptions: readonly string[],
  newOptions: readonly string[],
  optionObservations: Record<string, string[]> | undefined,
): Record<string, string[]> | undefined {
  // Undefined tells the caller there is nothing to write, both here and when no link moved.
  if (!optionObservations || Object.keys(optionObservations).length === 0) return undefined;
  const map: Record<string, string[]> = { ...optionObservations };
  let moved = false;
  // A text that changed at the same index counts as a rename. With old ['Good', 'Bad'], new
  // ['Good', 'Poor'] and links {Bad: ['o1']}, index 1 moves the links and the result is {Poor:
  // ['o1']}.
  oldOptions.forEach((old, index) => {
    const linked = map[old];
    // An option that still exists anywhere in the new list was at most reordered, and since links
    // are keyed by text they need no move.
    if (!linked || linked.length === 0 || newOptions.includes(old)) return;
    const next = newOptions[index];
    // No text at this index means the list got shorter; a text that was already an option means a
    // shift. Going from ['A', 'B'] to ['B'] puts 'B' at index 0, and A's links must not pass to
    // it.
    if (next === undefined || oldOptions.includes(next)) return;
    // Links already stored under the new text are kept and joined without duplicates. A new array
    // is built because the map is only a shallow copy of the caller's.
    map[next] = [...new Set([...(map[next] ?? []), ...linked])];
    delete map[old];
    moved = true;
  });
  return moved ? map : undefined;
}

/**
 * The parent is found through the sections' own lists. Hidden sections are searched too, and the
 * first match in key order wins.
 */
export function findFieldSection(state: Json, fieldId: string): string | undefined {
  return Object.entries(namespace(state, 'sec')).find(([, section]) =>
    idList(section.fields).includes(fieldId),
  )?.[0];
}

/**
 * Membership comes from the section lists alone, so an observation taken off its list has no
 * parent here.
 */
export function findObservationSection(state: Json, observationId: string): string | undefined {
  return Object.entries(namespace(state, 'sec')).find(([, section]) =>
    idList(section.observations).includes(observationId),
  )?.[0];
}

/**
 * Ids without a record are dropped, and a missing order counts as 0, before visibleSorted arranges
 * the items.
 */
function siblingsOf(state: Json, ns: string, ids: readonly string[]): OrderedItem[] {
  const records = namespace(state, ns);
  return visibleSorted(
    ids.flatMap((id) => {
      const record = records[id];
      return record
        ? [{ id, order: Number(record.order ?? 0), isHidden: record.isHidden === true }]
        : [];
    }),
  );
}

/** The order of an item placed among its siblings; re-spaced siblings are written. */
function place(
  ctx: BatchContext,
  ns: string,
  ids: readonly string[],
  afterId: string | null | undefined,
  itemId: string,
): number {
  // Undefined places the item last, null places it first, and an id places it right after that
  // sibling. The return value is the item's own order, which the caller must store; only the
  // siblings are written here.
  const siblings = siblingsOf(ctx.state, ns, ids);
  const { newOrder, resortMap } = computeOrder(siblings, afterId, itemId);
  // -1 for an item not yet in the list, so a new item never takes the early return below.
  const index = siblings.findIndex((each) => each.id === itemId);
  const rest = siblings.filter((each) => each.id !== itemId);
  // The wanted index is counted without the item itself. Moving B after A in A, B, C leaves A, C;
  // A is at 0, so B belongs at 1, which is where it already stands.
  const wanted =
    afterId === undefined
      ? rest.length
      : afterId === null
        ? 0
        : rest.findIndex((each) => each.id === afterId) + 1;
  // A place an item already holds changes nothing, not even its order value.
  if (index >= 0 && index === wanted) return siblings[index].order;
  for (const [id, order] of Object.entries(resortMap)) {
    // The item's own order goes back through the return value, and the placeholder id has no
    // record to write to.
    if (id === NEW_ITEM_ID || id === itemId) continue;
    writeProp(ctx, ns, id, 'order', order);
  }
  return newOrder;
}

/**
 * A missing chapter gives an empty list, which lets addSection place the first section without a
 * special case.
 */
function chapterSections(state: Json): string[] {
  const chapter = isRecord(state.chapter) ? state.chapter : {};
  return idList(chapter.sections);
}

/** A section that is there and shown, else the refusal. */
function shownSection(ctx: BatchContext, sectionId: string, refusal: string): Json {
  // The caller supplies the refusal text because updating and adding word it differently.
  const section = namespace(ctx.state, 'sec')[sectionId];
  if (!section || section.isHidden === true) throw new Error(refusal);
  return section;
}

/** Required wins over recommended; a button field is neither and shows its options as boxes. */
function fieldRules(
  field: Json,
  asked: Json,
  set: (property: string, value: unknown) => void,
  alreadyNote: boolean,
): void {
  // Reads the field after the request has been applied, so callers must copy the properties first.
  // Asking for isRecommended on a required field sets it and then clears it here; asking for
  // isRequired on a recommended field clears the recommendation.
  if ('isRequired' in asked || 'isRecommended' in asked) {
    if (field.isRequired === true) set('isRecommended', false);
    else if (field.isRecommended === true) set('isRequired', false);
  }
  // Runs only when this request turns the button on. These values are set after the requested ones
  // and override them, so displayAsCheckboxes: false sent along still ends up true.
  if (asked.displayAsButton === true) {
    set('isRequired', false);
    set('isRecommended', false);
    set('isFirstOptionDefault', false);
    set('displayAsCheckboxes', true);
    set('displayAsCheckboxesInReport', false);
    set('showAllOptionsInReport', false);
    if (!alreadyNote) set('isInspectorNote', true);
  }
}

function updateField(ctx: BatchContext, change: Json): void {
  const fieldId = String(change.fieldId);
  const field = namespace(ctx.state, 'f')[fieldId];
  if (!field || field.isHidden === true) {
    throw new Error(`Field '${fieldId}' not found or is already hidden.`);
  }
  const changes = isRecord(change.changes) ? change.changes : {};
  rejectUnknownProps(changes, UPDATABLE_FIELD_PROPS, 'update_field changes');
  // Taken before the loop, which may replace field.options; the link migration needs the texts as
  // they were.
  const oldOptions = idList(field.options);
  // Skips a write that changes nothing, treating a missing value and null as equal. The default
  // comparison is by identity, which suits plain values; compareJson is for objects compared by
  // content.
  const set = (property: string, value: unknown, compareJson = false) => {
    const current = field[property] ?? null;
    if (compareJson ? json(current) === json(value) : current === value) return;
    // Read before the write, so the diff entry of a rename carries the old name.
    const name = field.name;
    writeProp(ctx, 'f', fieldId, property, value);
    ctx.diff.push({
      type: 'field',
      id: fieldId,
      name: name as string,
      property,
      from: current,
      to: value,
    });
  };
  for (const property of UPDATABLE_FIELD_PROPS) {
    const value = changes[property];
    if (value === undefined) continue;
    if (property === 'optionObservations') {
      const current = isRecord(field.optionObservations) ? field.optionObservations : undefined;
      // Links are merged per option, not replaced as a whole, and an empty list removes its
      // option. Current {A: ['x'], B: ['y']} with {A: [], C: ['z']} gives {B: ['y'], C: ['z']}.
      const merged: Json = { ...(current ?? {}) };
      for (const [key, ids] of Object.entries(isRecord(value) ? value : {})) {
        if (Array.isArray(ids) && ids.length === 0) delete merged[key];
        else merged[key] = ids;
      }
      if (json(merged) !== json(current ?? {})) {
        writeProp(ctx, 'f', fieldId, property, merged);
        ctx.diff.push({
          type: 'field',
          id: fieldId,
          name: field.name as string,
          property,
          from: current ?? null,
          to: merged,
        });
      }
      continue;
    }
    set(property, value);
  }
  // Links sent with the change win over the automatic move, so migration runs only when the caller
  // gave new options and no links.
  if (changes.options !== undefined && changes.optionObservations === undefined) {
    const migrated = migrateOptionObservationsByPosition(
      oldOptions,
      idList(changes.options),
      isRecord(field.optionObservations)
        ? (field.optionObservations as Record<string, string[]>)
        : undefined,
    );
    if (migrated) set('optionObservations', migrated, true);
  }
  // The last argument is read after the loop, so a note or hidden-selections setting sent in the
  // same change already counts and keeps isInspectorNote from being forced on.
  fieldRules(
    field,
    changes,
    set,
    field.isInspectorNote === true || field.hideSelectionsInReport === true,
  );
  // Tested with 'in' because null is a real request meaning first place, while an absent key means
  // no move.
  if ('afterId' in change) {
    const sectionId = findFieldSection(ctx.state, fieldId);
    if (!sectionId) throw new Error(`Could not find parent section for field '${fieldId}'.`);
    const section = namespace(ctx.state, 'sec')[sectionId];
    const order = place(ctx, 'f', idList(section.fields), change.afterId as string | null, fieldId);
    if (order !== field.order) set('order', order);
  }
}

function updateSection(ctx: BatchContext, change: Json): void {
  const sectionId = String(change.sectionId);
  const section = shownSection(
    ctx,
    sectionId,
    `Section '${sectionId}' not found or is already hidden.`,
  );
  // Copied because isApplied may be added below, and the caller's change object should stay as it
  // was.
  const changes: Json = isRecord(change.changes) ? { ...change.changes } : {};
  if (changes.photoFilterCriteria !== undefined) {
    throw new Error(
      "update_section: photoFilterCriteria was removed — the gallery filter is derived from the observation's tags and location pin.",
    );
  }
  // The current state follows the starting state unless the change states both: {startApplied:
  // false} also sets isApplied to false.
  if (changes.startApplied !== undefined && changes.isApplied === undefined) {
    changes.isApplied = changes.startApplied;
  }
  if (Array.isArray(changes.categoryIds)) {
    checkedCategoryIds(changes.categoryIds, 'update_section', 'categoryIds');
  }
  // Compares by content, so a list sent again with the same items in the same order writes nothing
  // and adds no diff entry.
  const set = (property: string, value: unknown) => {
    if (json(section[property]) === json(value)) return;
    writeProp(ctx, 'sec', sectionId, property, value);
    ctx.diff.push({ type: 'section', id: sectionId, property, to: value });
  };
  for (const property of SECTION_PROPS) {
    if (changes[property] !== undefined) set(property, changes[property]);
  }
  if ('afterId' in change) {
    // Place returns the present order when the section already stands there, and set then drops
    // the write.
    set(
      'order',
      place(ctx, 'sec', chapterSections(ctx.state), change.afterId as string | null, sectionId),
    );
  }
}

/**
 * Writes all the records but returns, and adds to addedPaths, only those the chapter did not have.
 * A revert deletes added paths, so a record that was merely overwritten must stay out of them.
 */
function putChapterAtRecords(ctx: BatchContext, records: Record<string, AtRecord>): string[] {
  const at = namespace(ctx.state, 'at');
  const added: string[] = [];
  for (const [id, record] of Object.entries(records)) {
    // Has to come before the assignment below, after which every id would be found.
    if (!(id in at)) added.push(`at.${id}`);
    at[id] = { ...record };
    ctx.effects.updates[`at.${id}`] = record;
  }
  ctx.addedPaths.push(...added);
  return added;
}

function updateObservation(ctx: BatchContext, change: Json): void {
  const observationId = String(change.observationId);
  const observation = namespace(ctx.state, 'obs')[observationId];
  if (!observation) throw new Error(`Observation '${observationId}' not found.`);
  const changes = isRecord(change.changes) ? change.changes : {};
  // A hidden observation accepts changes only if the same change restores it; other properties may
  // come along with isHidden: false.
  if (observation.isHidden === true && changes.isHidden !== false) {
    throw new Error(
      `Observation '${observationId}' is already hidden. Set isHidden: false to restore it before making other changes.`,
    );
  }
  const sectionId = findObservationSection(ctx.state, observationId);
  if (changes.isHidden === false && sectionId) {
    appendTo(ctx, 'sec', sectionId, 'observations', observationId);
  }
  if (changes.smartTagLists !== undefined) {
    throw new Error(
      'update_observation: smartTagLists (consolidation exclusions) was removed with consolidation. Photo tags print in the photo tag list; remove a value by removing the tag.',
    );
  }
  // A copy, so the HTML can be dropped or rewritten without altering the request.
  const values: Json = { ...changes };
  // An empty text never blanks an observation, as in the editor.
  if (changes.html === '') delete values.html;
  if (typeof values.html === 'string') {
    const { errors } = validateQuillHtml(values.html);
    if (errors.length > 0) throw new Error(`HTML validation failed: ${errors.join('; ')}`);
    // The observation's present options and the chapter's bucket go in with the new text. The HTML
    // that comes back replaces the given one, so the comparison and the diff further down work on
    // the rewritten text.
    const authored = applyAuthoredAtOptions({
      html: values.html,
      ownerAtOptions: observation.atOptions,
      bucket: namespace(ctx.state, 'at'),
      targetRequiredVersion: ctx.at.requiredVersion,
      strip: false,
    });
    values.html = authored.html;
    if (authored.atOptions) {
      // The records are stored before the observation's id list is compared. They are written even
      // when that list is unchanged, since a record's content may differ under the same id.
      putChapterAtRecords(ctx, authored.records);
      // A missing list counts as empty, so an observation that never had options gets no needless
      // write.
      if (json(authored.atOptions) !== json(observation.atOptions ?? [])) {
        writeProp(ctx, 'obs', observationId, 'atOptions', authored.atOptions);
      }
    }
  }
  const set = (property: string, value: unknown) => {
    const current = observation[property];
    if (json(current) === json(value)) return;
    writeProp(ctx, 'obs', observationId, property, value);
    // The previous value is left out when there was none, so a missing 'from' means the property
    // was set for the first time.
    const entry: DiffEntry = { type: 'observation', id: observationId, property, to: value };
    if (current !== undefined) entry.from = current;
    ctx.diff.push(entry);
  };
  for (const property of OBSERVATION_PROPS) {
    if (values[property] !== undefined) set(property, values[property]);
  }
  // The note says why the comment needs review; cleared with the mark, as in the app.
  if (values.needsReview === false && observation.needsReviewComment) {
    set('needsReviewComment', '');
  }
  if (values.tags !== undefined) set('tags', values.tags);
  for (const smartTag of Array.isArray(changes.smartTags) ? changes.smartTags : []) {
    ctx.smartTagChanges.push({ observationId, change: smartTag as SmartTagChange });
  }
  // Looked up afresh, since restoring the observation above may have touched the section's list.
  const holder = findObservationSection(ctx.state, observationId);
  if (changes.isHidden === true && holder) {
    removeFrom(ctx, 'sec', holder, 'observations', observationId);
  }
  const moves = change.moveToEnd === true || 'afterId' in change;
  // Searched again after a possible removal. An observation hidden by this same change is on no
  // list any more, so its move is skipped without an error.
  const listedIn = findObservationSection(ctx.state, observationId);
  if (moves && listedIn) {
    // The moveToEnd flag beats afterId; undefined is how place is told to use the last position.
    const target = change.moveToEnd === true ? undefined : (change.afterId as string | null);
    const section = namespace(ctx.state, 'sec')[listedIn];
    const order = place(ctx, 'obs', idList(section.observations), target, observationId);
    if (order !== observation.order) {
      writeProp(ctx, 'obs', observationId, 'order', order);
      ctx.diff.push({ type: 'observation', id: observationId, property: 'order', to: order });
    }
  }
}

/**
 * Media and tag cards of an observation share one sequence, so both are collected. A missing
 * record, or an order that is not a number, counts as 0.
 */
function mediaOrders(state: Json, observation: Json): number[] {
  const orderOf = (ns: string, id: string) => Number(namespace(state, ns)[id]?.order ?? 0) || 0;
  return [
    ...idList(observation.media).map((id) => orderOf('mf', id)),
    ...idList(observation.tagCards).map((id) => orderOf('card', id)),
  ];
}

function addTagCard(ctx: BatchContext, change: Json): void {
  const observationId = String(change.observationId);
  const observation = namespace(ctx.state, 'obs')[observationId];
  if (!observation || observation.isHidden === true) {
    throw new Error(`Observation '${observationId}' not found.`);
  }
  const id = lib_ids_generateId('card');
  // One more than the highest order in use: media at 1 and 3 with a card at 2 gives 4. The leading
  // 0 makes the first card 1, as Math.max without arguments would be -Infinity.
  addRecord(ctx, 'card', {
    id,
    order: Math.max(0, ...mediaOrders(ctx.state, observation)) + 1,
    mediaFileType: 'report',
    requiredPhoto: change.requiredPhoto === true,
    smartTagOstgs: {},
  });
  appendTo(ctx, 'obs', observationId, 'tagCards', id);
  // Built after the append, which sets tagCards on this same observation object, so the list
  // already includes the new card.
  ctx.diff.push({
    type: 'observation',
    id: observationId,
    property: 'tagCards',
    to: idList(observation.tagCards),
  });
}

function removeTagCard(ctx: BatchContext, change: Json): void {
  const observationId = String(change.observationId);
  const cardId = String(change.cardId);
  const observation = namespace(ctx.state, 'obs')[observationId];
  if (!observation) throw new Error(`Observation '${observationId}' not found.`);
  // Checked on the observation's list rather than in the card bucket, so a card cannot be removed
  // through an observation that does not hold it.
  if (!idList(observation.tagCards).includes(cardId)) {
    throw new Error(`Tag card '${cardId}' is not on observation '${observationId}'.`);
  }
  const card = namespace(ctx.state, 'card')[cardId];
  // A card that is listed but has no record passes this check, and its id can still be taken off
  // the list.
  if (card && isRecord(card.smartTagOstgs) && Object.keys(card.smartTagOstgs).length > 0) {
    throw new Error(
      `Tag card '${cardId}' still holds tags. Remove them first (photo smart tag changes with detachGroup: true on chapter:<chapterId> + the card id), then remove the card.`,
    );
  }
  removeFrom(ctx, 'obs', observationId, 'tagCards', cardId);
  delete namespace(ctx.state, 'card')[cardId];
  // Takes the place of the whole record if add_tag_card queued one at this path earlier in the
  // batch.
  ctx.effects.updates[`card.${cardId}`] = null;
  ctx.diff.push({
    type: 'observation',
    id: observationId,
    property: 'tagCards',
    to: idList(observation.tagCards),
  });
}

/** A new field record with the properties it was given and the field rules applied. */
function newFieldRecord(given: Json, allowed: readonly string[], order: number): Json {
  // Only builds the record: nothing reaches the state or the effects until the caller passes it to
  // addRecord. Unknown properties are not refused here either, which is why both callers run
  // rejectUnknownProps first.
  const record: Json = {
    id: lib_ids_generateId('f'),
    name: given.name,
    order,
    options: Array.isArray(given.options) ? given.options : [],
    values: Array.isArray(given.values) ? given.values : [],
    isHidden: given.isHidden === true,
  };
  for (const property of allowed) {
    if (given[property] !== undefined) record[property] = given[property];
  }
  // The setter writes straight to the record, since no path or diff entry is needed for a field
  // that is about to be added whole.
  fieldRules(
    record,
    given,
    (property, value) => (record[property] = value),
    record.isInspectorNote === true || record.hideSelectionsInReport === true,
  );
  return record;
}

function addSection(ctx: BatchContext, change: Json): void {
  const id = lib_ids_generateId('sec');
  // The new id is in no list yet, so this always computes a fresh position, and it may re-space
  // the other sections.
  const order = place(
    ctx,
    'sec',
    chapterSections(ctx.state),
    change.afterId as string | null | undefined,
    id,
  );
  const fieldIds: string[] = [];
  const fields = Array.isArray(change.fields) ? change.fields.filter(isRecord) : [];
  fields.forEach((given, index) => {
    rejectUnknownProps(
      given,
      ['name', 'options', 'values', ...INLINE_FIELD_PROPS],
      `add_section field '${String(given.name)}'`,
    );
    // Inline fields are spaced by 100 in the order given: 100, 200, 300. They need no call to
    // place because the new section has no siblings for them.
    const record = newFieldRecord(given, INLINE_FIELD_PROPS, (index + 1) * 100);
    addRecord(ctx, 'f', record);
    fieldIds.push(String(record.id));
    ctx.diff.push({
      type: 'add_field',
      id: String(record.id),
      sectionId: id,
      name: String(given.name),
    });
  });
  // Applied by default; only an explicit false turns it off, and both flags of the new section get
  // the same value.
  const startApplied = change.startApplied !== false;
  const section: Json = {
    id,
    name: change.name,
    order,
    fields: fieldIds,
    observations: [],
    isHidden: false,
    includeInReport: true,
    isApplied: startApplied,
    startApplied,
  };
  if (Array.isArray(change.nameVariants) && change.nameVariants.length > 0) {
    section.nameVariants = change.nameVariants;
  }
  if (Array.isArray(change.categoryIds)) {
    section.categoryIds = checkedCategoryIds(change.categoryIds, 'add_section', 'categoryIds');
  }
  // The record already lists its field ids and is written whole, so no list effect for the fields
  // is needed.
  addRecord(ctx, 'sec', section);
  const chapter = isRecord(ctx.state.chapter) ? ctx.state.chapter : (ctx.state.chapter = {});
  chapter.sections = [...chapterSections(ctx.state), id];
  // The state gets the full list, while the effect names only the new id, so the write adds it
  // without replacing the chapter's list.
  (ctx.effects.arrayUnions['chapter.sections'] ??= []).push(id);
  ctx.newSectionIds.push(id);
  ctx.diff.push({ type: 'add_section', id, name: String(change.name), fieldCount: fields.length });
}

/**
 * In add_field the field properties sit directly on the change, beside its type and placement
 * keys. These have to be allowed too, or each such change would be refused.
 */
const ADD_FIELD_OWN = ['type', 'sectionId', 'name', 'options', 'values', 'afterId'];

function addField(ctx: BatchContext, change: Json): void {
  const sectionId = String(change.sectionId);
  const section = shownSection(ctx, sectionId, `Section '${sectionId}' not found or is hidden.`);
  // Generated ahead of the record because place needs an id for the item it positions.
  const probeId = lib_ids_generateId('f');
  const order = place(
    ctx,
    'f',
    idList(section.fields),
    change.afterId as string | null | undefined,
    probeId,
  );
  rejectUnknownProps(change, [...ADD_FIELD_OWN, ...ADD_FIELD_PROPS], 'add_field');
  const record = newFieldRecord(change, ADD_FIELD_PROPS, order);
  // Replaces the id newFieldRecord generated. It must happen before addRecord, which takes the
  // bucket key and the path from record.id.
  record.id = probeId;
  addRecord(ctx, 'f', record);
  // If the section was itself added in this batch, this changes only its shared record; otherwise
  // a union is queued as well.
  appendTo(ctx, 'sec', sectionId, 'fields', probeId);
  (ctx.newFieldsBySection[sectionId] ??= []).push(probeId);
  ctx.diff.push({ type: 'add_field', id: probeId, sectionId, name: String(change.name) });
}

function removeSection(ctx: BatchContext, change: Json): void {
  const sectionId = String(change.sectionId);
  const section = namespace(ctx.state, 'sec')[sectionId];
  if (!section) throw new Error(`Section '${sectionId}' not found.`);
  if (section.isHidden === true) throw new Error(`Section '${sectionId}' is already hidden.`);
  ctx.diff.push({ type: 'remove_section', id: sectionId, name: String(section.name ?? '') });
  // A removal only hides: the record, its fields and observations, and its id in the chapter's
  // list all stay.
  writeProp(ctx, 'sec', sectionId, 'isHidden', true);
}

function removeField(ctx: BatchContext, change: Json): void {
  const fieldId = String(change.fieldId);
  const field = namespace(ctx.state, 'f')[fieldId];
  if (!field) throw new Error(`Field '${fieldId}' not found.`);
  if (field.isHidden === true) throw new Error(`Field '${fieldId}' is already hidden.`);
  ctx.diff.push({ type: 'remove_field', id: fieldId, name: String(field.name ?? '') });
  // The field keeps its place in the section's list, so findFieldSection still finds its parent.
  writeProp(ctx, 'f', fieldId, 'isHidden', true);
}

/** The shared insertion of create_observation and add_library_observation. */
export function insertNewObservation(
  ctx: BatchContext,
  sectionId: string,
  change: Json,
  html: string,
  libraryFields: Json,
  mediaIds?: string[],
): string {
  // Callers must have checked the section with shownSection, because its list is read here without
  // a test.
  const section = namespace(ctx.state, 'sec')[sectionId];
  const id = lib_ids_generateId('obs');
  const order = place(
    ctx,
    'obs',
    idList(section.observations),
    change.afterId as string | null | undefined,
    id,
  );
  // The library's fields go in first, so a modifier or tags given on the change replace them. Tags
  // are replaced as a whole, not merged.
  const record: Json = { id, order, html, ...libraryFields };
  if (typeof change.modifierId === 'string' && change.modifierId) {
    record.modifierId = change.modifierId;
  }
  if (Array.isArray(change.fieldIds) && change.fieldIds.length > 0) {
    record.fieldIds = change.fieldIds;
  }
  if (change.tags !== undefined) record.tags = change.tags;
  // Without media the property is left off instead of being stored as an empty list.
  if (mediaIds && mediaIds.length > 0) record.media = mediaIds;
  addRecord(ctx, 'obs', record);
  appendTo(ctx, 'sec', sectionId, 'observations', id);
  (ctx.newObservationsBySection[sectionId] ??= []).push(id);
  for (const smartTag of Array.isArray(change.smartTags) ? change.smartTags : []) {
    ctx.smartTagChanges.push({ observationId: id, change: smartTag as SmartTagChange });
  }
  ctx.diff.push({ type: 'add_observation', id, sectionId, html });
  return id;
}

function createObservation(ctx: BatchContext, change: Json): void {
  const sectionId = String(change.sectionId);
  shownSection(ctx, sectionId, `Section '${sectionId}' not found or is hidden.`);
  const html = String(change.html ?? '');
  const { errors } = validateQuillHtml(html);
  if (errors.length > 0) throw new Error(`HTML validation failed: ${errors.join('; ')}`);
  // A new observation owns no options yet, so unlike in updateObservation the owner list and the
  // bucket are both empty.
  const authored = applyAuthoredAtOptions({
    html,
    ownerAtOptions: [],
    bucket: {},
    targetRequiredVersion: ctx.at.requiredVersion,
    strip: false,
  });
  if (authored.atOptions) putChapterAtRecords(ctx, authored.records);
  insertNewObservation(
    ctx,
    sectionId,
    change,
    authored.html,
    authored.atOptions ? { atOptions: authored.atOptions } : {},
  );
}

/** Copies of a library entry's media records; media with nothing to show are left out. */
export function copyLibraryMediaToChapter(
  ctx: BatchContext,
  mediaIds: unknown,
  sourceMfBucket: Json,
): { ids: string[]; paths: string[] } {
  const ids: string[] = [];
  // Each copy gets its own id, so the chapter's record is separate from the library's. Skipped
  // media make the result shorter than the input, so the two must not be matched by index.
  for (const mediaId of idList(mediaIds)) {
    const source = sourceMfBucket[mediaId];
    if (!isRecord(source) || !(source.syncUrl || source.s3Key)) continue;
    const id = lib_ids_generateId('mf');
    const record: Json = { id, mediaFileType: 'report' };
    for (const key of ['filename', 'syncUrl', 's3Key', 'mediaBarKey']) {
      // Empty values are left off, whereas the size below is tested by type so that 0 is kept.
      if (source[key]) record[key] = source[key];
    }
    if (typeof source.size === 'number') record.size = source.size;
    addRecord(ctx, 'mf', record);
    ids.push(id);
  }
  return { ids, paths: ids.map((id) => `mf.${id}`) };
}

/**
 * The returned ids are for the observation's atOptions. The paths cover only records new to the
 * chapter, so there can be fewer paths than ids.
 */
export function copyLibraryAtOptionsToChapter(
  ctx: BatchContext,
  entryAtOptions: unknown,
  sourceAtBucket: Json | undefined,
): { ids: string[]; paths: string[] } {
  const copied = copyOwnerAtRecords(entryAtOptions, sourceAtBucket ?? {});
  const paths = putChapterAtRecords(ctx, copied.records);
  return { ids: copied.ids, paths };
}

/** The observation fields an entry brings: its link, modifier, review flag and tags. */
export function libraryFieldsOf(entry: Json): Json {
  // Absent or empty values add no key, which lets the caller spread the result over a record
  // without blanking anything. The tags object is the entry's own, not a copy, so it should be
  // replaced rather than edited.
  const fields: Json = { libraryId: entry.id };
  if (typeof entry.modifierId === 'string' && entry.modifierId)
    fields.modifierId = entry.modifierId;
  if (entry.needsReview === true) fields.needsReview = true;
  if (isRecord(entry.tags) && Object.keys(entry.tags).length > 0) fields.tags = entry.tags;
  return fields;
}

function addLibraryObservation(ctx: BatchContext, change: Json): void {
  const sectionId = String(change.sectionId);
  const libraryId = String(change.libraryId);
  const section = shownSection(ctx, sectionId, `Section '${sectionId}' not found or is hidden.`);
  const entry = ctx.library.entries[libraryId];
  const categoryId = ctx.library.entryCategory[libraryId];
  // The entry must be known, have a category, and have that category linked to this very section.
  // All of this is checked before any media or option is copied.
  if (!entry || !categoryId || !idList(section.categoryIds).includes(categoryId)) {
    const refusal = `Library entry '${libraryId}' not found, or not in a category linked to section '${sectionId}'.`;
    // The hint below names the category, so without an entry or category only the short refusal
    // can be given.
    if (!entry || !categoryId) throw new Error(refusal);
    // Looks for another visible section that has the category, so the message can offer a workable
    // target.
    const other = Object.entries(namespace(ctx.state, 'sec')).find(
      ([id, each]) =>
        id !== sectionId && each.isHidden !== true && idList(each.categoryIds).includes(categoryId),
    );
    const hint = other
      ? `It belongs to category '${categoryId}', which is attached to section '${other[0]}' ("${String(other[1].name ?? '')}") in this chapter but not to '${sectionId}'. Either add_library_observation to section '${other[0]}' and use move_observation to relocate it, or attach category '${categoryId}' to '${sectionId}' first via update_section.`
      : `It belongs to category '${categoryId}', which is not attached to any section in this chapter. Attach it to '${sectionId}' via update_section first.`;
    throw new Error(`${refusal} ${hint}`);
  }
  const fields = libraryFieldsOf(entry);
  const media =
    Array.isArray(entry.media) && entry.media.length > 0
      ? copyLibraryMediaToChapter(ctx, entry.media, ctx.library.mfBuckets[categoryId] ?? {}).ids
      : [];
  // Runs even when the entry has no options; the property is set only if ids come back.
  const at = copyLibraryAtOptionsToChapter(ctx, entry.atOptions, ctx.at.atBuckets[categoryId]);
  if (at.ids.length > 0) fields.atOptions = at.ids;
  insertNewObservation(ctx, sectionId, change, String(entry.html ?? ''), fields, media);
}

/**
 * Maps the type of a change to its handler. Handlers share the signature and report only through
 * ctx, so a new kind of change needs one function and one entry here.
 */
const HANDLERS: Record<string, (ctx: BatchContext, change: Json) => void> = {
  update_field: updateField,
  update_section: updateSection,
  update_observation: updateObservation,
  add_tag_card: addTagCard,
  remove_tag_card: removeTagCard,
  add_section: addSection,
  add_field: addField,
  remove_section: removeSection,
  remove_field: removeField,
  create_observation: createObservation,
  add_library_observation: addLibraryObservation,
};

/** Applies one change to the batch's working state; raises the refusal to end the batch. */
export function processChange(ctx: BatchContext, change: Json): void {
  // A handler may throw after it has already written something, and nothing is rolled back. After
  // an error the whole ctx has to be dropped, not used for further changes.
  const handler = HANDLERS[String(change.type)];
  if (!handler) throw new Error(`Unknown change type: '${String(change.type)}'.`);
  handler(ctx, change);
}
