/**
 * One uniform rule, or an ordered batch of them, over every matching item of a chapter document,
 * turned into plan items: one per value that really changes. The engine reads and plans; it never
 * writes. Each rule of a batch works on the data the rules before it left.
 */
import type { ChangePlan, DiffEntry, PlanItem } from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { chapterPath } from '../lib/paths';
import {
  applyStringOp,
  applyTextOpToHtml,
  type StringOpParams,
} from '../../common/assistant/quillHtml';
import { byOrder, idList, isRecord, visibleChildren } from './chapterVisibility';
import { chapters_getChapterDoc } from './chapters';
import { readBasisOf } from '../lib/planBasis';

type Json = Record<string, unknown>;

/**
 * The text operations shared by five targets. An entry added here becomes valid for each of those
 * targets through VALID_COMBINATIONS and is routed to the text branches by isTextOp.
 */
export const TEXT_OPS = ['trim_whitespace', 'replace_text', 'prepend_text', 'append_text'] as const;

export const TRANSFORM_OPERATIONS = [
  ...TEXT_OPS,
  'add_option',
  'remove_option',
  'set_property',
  'set_modifier',
] as const;

export const TRANSFORM_TARGETS = [
  'field_names',
  'field_options',
  'section_names',
  'observation_html',
  'all_text',
  'fields',
  'observations',
] as const;

export type TransformOperation = (typeof TRANSFORM_OPERATIONS)[number];
export type TransformTarget = (typeof TRANSFORM_TARGETS)[number];

/**
 * Typed as a full record, so a new target does not compile until its operations are listed. The
 * order within a list is the order the refusal message shows.
 */
export const VALID_COMBINATIONS: Readonly<Record<TransformTarget, readonly TransformOperation[]>> =
  {
    field_names: TEXT_OPS,
    field_options: [...TEXT_OPS, 'add_option', 'remove_option'],
    section_names: TEXT_OPS,
    observation_html: TEXT_OPS,
    all_text: TEXT_OPS,
    fields: ['set_property'],
    observations: ['set_modifier'],
  };

/** In the order messages and the tool's description list them. */
export const SETTABLE_PROPERTIES = [
  'isRequired',
  'isRecommended',
  'isHidden',
  'displayAsCheckboxes',
  'displayAsButton',
  'hideSelectionsInReport',
  'showAllOptionsInReport',
  'isTrec',
] as const;

/**
 * One loose shape for all operations; which members are required depends on the operation and is
 * enforced by validateParams, not by the type.
 */
export interface TransformParams {
  find?: string;
  replace?: string;
  caseSensitive?: boolean;
  /**
   * Text for the text, option and modifier operations, a boolean for set_property.
   */
  value?: string | boolean;
  property?: string;
}

/**
 * All criteria that apply to an item must hold together. Names are tested on sections and fields,
 * hasProperty and optionContains on fields alone, htmlContains on observations alone. An empty
 * string counts as not given.
 */
export interface TransformFilter {
  /**
   * Absent or empty means every shown section. Ids that match no shown section select nothing.
   */
  sectionIds?: string[];
  nameContains?: string;
  nameStartsWith?: string;
  hasProperty?: string;
  optionContains?: string;
  htmlContains?: string;
}

export interface TransformChange {
  operation: TransformOperation;
  target: TransformTarget;
  params?: TransformParams;
  filter?: TransformFilter;
}

export interface TransformOutcome {
  items: PlanItem[];
  /**
   * Number of observations that contain alternate text, whether or not the rule changed them.
   */
  skippedAltText: number;
}

export interface ChapterTransformPlan extends ChangePlan {
  skippedAltText: number;
}

const isTextOp = (operation: string): boolean =>
  (TEXT_OPS as readonly string[]).includes(operation);

/** Refuses an operation that the target's list of valid operations lacks. */
export function checkCombination(
  combinations: Readonly<Record<string, readonly string[]>>,
  operation: string,
  target: string,
): void {
  // An own-property check, so that a target such as 'constructor' is not looked up on the object
  // prototype. An unknown target ends up in the same refusal, with an empty list of operations.
  const allowed = Object.prototype.hasOwnProperty.call(combinations, target)
    ? combinations[target]
    : undefined;
  if (allowed?.includes(operation)) return;
  throw new Error(
    `Operation '${operation}' is not valid for target '${target}'. ` +
      `Valid operations for '${target}': ${(allowed ?? []).join(', ')}.`,
  );
}

export function validateCombination(operation: string, target: string): void {
  checkCombination(VALID_COMBINATIONS, operation, target);
}

/**
 * Deliberately narrower than falsy: false and a text of spaces are not blank. That way a boolean
 * passed where text is needed reaches the type check and gets the more exact message.
 */
export const isBlankText = (value: unknown): boolean =>
  value === undefined || value === null || value === '';

export function requireFind(params: { find?: unknown }): void {
  if (isBlankText(params.find)) throw new Error("replace_text requires a non-empty 'find' string.");
}

/** A boolean for one of the given flags, named in the order the refusal lists them. */
export function requireSettableProperty(
  params: { property?: unknown; value?: unknown },
  settable: readonly string[],
): void {
  if (isBlankText(params.property)) throw new Error("set_property requires a 'property' name.");
  // The type check comes first because the list holds strings; anything else is turned into text
  // for the message.
  if (typeof params.property !== 'string' || !settable.includes(params.property)) {
    throw new Error(
      `set_property: '${String(params.property)}' is not a settable property. Valid properties: ${settable.join(', ')}.`,
    );
  }
  if (typeof params.value !== 'boolean') {
    throw new Error("set_property requires 'value' to be a boolean (true or false).");
  }
}

/**
 * Checks parameters only. trim_whitespace needs none and falls through to the default, as does an
 * unknown operation, which validateCombination has to refuse.
 */
export function validateParams(operation: string, params: TransformParams = {}): void {
  const { value } = params;
  switch (operation) {
    case 'replace_text':
      requireFind(params);
      return;
    case 'prepend_text':
    case 'append_text':
    case 'add_option':
    case 'remove_option':
      // Blank before type: a missing value is reported as missing, and only a value of another
      // type, such as true, gets the second message.
      if (isBlankText(value)) throw new Error(`${operation} requires a non-empty 'value' string.`);
      if (typeof value !== 'string') {
        throw new Error(`${operation} requires 'value' to be a string.`);
      }
      return;
    case 'set_property':
      requireSettableProperty(params, SETTABLE_PROPERTIES);
      return;
    case 'set_modifier':
      if (isBlankText(value)) {
        throw new Error(
          "set_modifier requires a non-empty 'value' string (the modifierId to apply).",
        );
      }
      if (typeof value !== 'string')
        throw new Error("set_modifier requires 'value' to be a string.");
      return;
    default:
      return;
  }
}

/** The rule's parameters as the text operations read them. */
export function stringParams(params: TransformParams): StringOpParams {
  // A boolean value becomes undefined here, since the text operations work with strings only.
  return {
    find: params.find,
    replace: params.replace,
    caseSensitive: params.caseSensitive,
    value: typeof params.value === 'string' ? params.value : undefined,
  };
}

/**
 * Reads anything that is not a string as empty text, so a missing name or id does not throw
 * further down.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const given = (criterion: string | undefined): criterion is string =>
  typeof criterion === 'string' && criterion !== '';

function nameMatches(name: unknown, filter: TransformFilter): boolean {
  const lower = textOf(name).toLowerCase();
  if (given(filter.nameContains) && !lower.includes(filter.nameContains.toLowerCase())) {
    return false;
  }
  // Both name criteria have to hold, and an absent name is compared as empty text, so it fails any
  // criterion that is given.
  return !(given(filter.nameStartsWith) && !lower.startsWith(filter.nameStartsWith.toLowerCase()));
}

export function sectionMatchesFilter(section: Json, filter?: TransformFilter): boolean {
  return filter ? nameMatches(section.name, filter) : true;
}

export function fieldMatchesFilter(field: Json, filter?: TransformFilter): boolean {
  if (!filter) return true;
  if (!nameMatches(field.name, filter)) return false;
  // Tests for a truthy value, so a property stored as false is treated like one that is absent.
  if (given(filter.hasProperty) && !field[filter.hasProperty]) return false;
  if (given(filter.optionContains)) {
    const wanted = filter.optionContains.toLowerCase();
    const options = Array.isArray(field.options) ? field.options : [];
    // An option that is not a string reads as empty text and cannot match, because the wanted text
    // is known to be non-empty here.
    if (!options.some((option) => textOf(option).toLowerCase().includes(wanted))) return false;
  }
  return true;
}

/**
 * A Set keeps the first occurrence, so the order of the ids survives and later repeats are
 * dropped.
 */
const unique = (ids: readonly unknown[]): unknown[] => [...new Set(ids)];

/**
 * The option links carried over to the option texts the operation makes. A key that changes takes
 * its own list, as it stood before the rule, to its new text, after any ids already there.
 */
export function migrateObsOnRename(
  operation: string,
  params: TransformParams,
  optionObservations: Json,
): Json | undefined {
  const keys = Object.keys(optionObservations);
  if (keys.length === 0) return undefined;
  const text = stringParams(params);
  // All new texts are worked out before any list moves. Undefined means that the operation leaves
  // this key as it is.
  const renamed = keys.map((key) => [key, applyStringOp(key, operation, text)] as const);
  if (renamed.every(([, to]) => to === undefined)) return undefined;
  const result: Json = {};
  // Unchanged keys go in first, so a list that moves onto one of them is appended to it. With keys
  // ' A' (['1']) and 'A' (['2']), trimming gives 'A' the list ['2', '1'], although ' A' came
  // first.
  for (const [key, to] of renamed) if (to === undefined) result[key] = optionObservations[key];
  for (const [key, to] of renamed) {
    if (to === undefined) continue;
    const before = Array.isArray(result[to]) ? (result[to] as unknown[]) : [];
    // Taken from the original object, not from the result, so a renamed key never picks up ids
    // that another key has just moved to its old text.
    const moved = Array.isArray(optionObservations[key]) ? optionObservations[key] : [];
    result[to] = unique([...before, ...moved]);
  }
  return result;
}

/**
 * Entries of a map in display order without hidden ones. A missing map gives an empty list, and
 * values that are not objects are dropped before sorting.
 */
const visibleOf = (value: unknown): Json[] =>
  byOrder(Object.values(isRecord(value) ? value : {}).filter(isRecord)).filter(
    (entry) => !entry.isHidden,
  );

/**
 * State shared by the helpers during one rule: they append to items and raise the count, while the
 * changed values go straight into the chapter data.
 */
interface Working {
  data: Json;
  docPath: string;
  items: PlanItem[];
  skippedAltText: number;
}

function pushItem(work: Working, updates: Json, diffEntries: DiffEntry[]): void {
  // All updates of an item go into a single operation. The dotted keys name individual values, so
  // the rest of the chapter is not part of the write.
  work.items.push({
    id: generateChangeItemId(),
    atomic: false,
    diffEntries,
    operations: [{ targetDb: 'reports', docPath: work.docPath, updates }],
  });
}

/**
 * A field together with the section it was reached through, which the diff entry needs for its
 * sectionId.
 */
interface Visit {
  section: Json;
  field: Json;
}

/** The shown fields of the target sections that pass the filter, in traversal order. */
function fieldVisits(data: Json, sections: readonly Json[], filter?: TransformFilter): Visit[] {
  // The list is complete before the caller changes anything, so a rule that alters a filtered
  // value does not affect which fields it still visits.
  return sections.flatMap((section) =>
    visibleChildren(section.fields, data.f)
      .filter((field) => fieldMatchesFilter(field, filter))
      .map((field) => ({ section, field })),
  );
}

/** The shown observations whose section is a target section and that pass `htmlContains`. */
function observationVisits(
  data: Json,
  visibleSections: readonly Json[],
  targetSections: readonly Json[],
  filter?: TransformFilter,
): Json[] {
  // Observations do not name their section, so the link is built backwards from the section lists.
  // It covers all shown sections, not just the targets; an id listed by two of them belongs to the
  // later one.
  const sectionOf = new Map<string, Json>();
  for (const section of visibleSections) {
    for (const id of idList(section.observations)) sectionOf.set(id, section);
  }
  // Compared by object identity, which works because the target sections are taken from the same
  // array as the shown ones.
  const targets = new Set(targetSections);
  const wanted = given(filter?.htmlContains) ? filter.htmlContains.toLowerCase() : undefined;
  // Sorted by the observations' own order across the whole chapter, not section by section. One
  // that no shown section lists is left out.
  return visibleOf(data.obs).filter((observation) => {
    const section = sectionOf.get(textOf(observation.id));
    if (!section || !targets.has(section)) return false;
    return wanted === undefined || textOf(observation.html).toLowerCase().includes(wanted);
  });
}

/**
 * The non-null assertion on params here and in the helpers below relies on applyTransformToData,
 * which fills in an empty object when none is given.
 */
function renameSections(work: Working, sections: readonly Json[], change: TransformChange) {
  for (const section of sections) {
    if (!sectionMatchesFilter(section, change.filter)) continue;
    const to = applyStringOp(textOf(section.name), change.operation, stringParams(change.params!));
    // Undefined is the signal for no change, so an item is planned only where the text really
    // differs.
    if (to === undefined) continue;
    const id = textOf(section.id);
    pushItem(work, { [`sec.${id}.name`]: to }, [{ type: 'section', id, property: 'name', to }]);
    // Written back into the chapter data so that the next rule of the batch starts from the new
    // name.
    section.name = to;
  }
}

function renameFields(work: Working, visits: readonly Visit[], change: TransformChange) {
  for (const { section, field } of visits) {
    const from = textOf(field.name);
    const to = applyStringOp(from, change.operation, stringParams(change.params!));
    if (to === undefined) continue;
    const id = textOf(field.id);
    pushItem(work, { [`f.${id}.name`]: to }, [
      { type: 'field', id, name: from, sectionId: textOf(section.id), property: 'name', from, to },
    ]);
    // The old name was copied to from above, so the entry stays correct after this assignment.
    field.name = to;
  }
}

/** The options after the rule with the links they carry, or undefined when the field stays. */
function changedOptions(
  field: Json,
  change: TransformChange,
): { options: unknown[]; links?: Json } | undefined {
  const params = change.params!;
  const before = Array.isArray(field.options) ? field.options : [];
  const links = isRecord(field.optionObservations) ? field.optionObservations : undefined;
  const value = textOf(params.value);
  if (change.operation === 'add_option') {
    // An exact comparison: 'metal' is added beside 'Metal'. The new array leaves the old one
    // untouched, which still serves as the earlier value in the diff entry.
    return before.includes(value) ? undefined : { options: [...before, value] };
  }
  if (change.operation === 'remove_option') {
    // Removes every copy of the text. An equal length means that there was none, and the field
    // stays as it is, links included.
    const options = before.filter((option) => option !== value);
    if (options.length === before.length) return undefined;
    // Asks for the key itself, because an entry with an empty list has to go too. Without such a
    // key no links are returned, and the stored ones are not rewritten.
    if (!links || !Object.prototype.hasOwnProperty.call(links, value)) return { options };
    const { [value]: _removed, ...rest } = links;
    return { options, links: rest };
  }
  const text = stringParams(params);
  let anyChanged = false;
  // Options that are not strings pass through unchanged and keep their position.
  const options = before.map((option) => {
    const to =
      typeof option === 'string' ? applyStringOp(option, change.operation, text) : undefined;
    if (to === undefined) return option;
    anyChanged = true;
    return to;
  });
  // Emptied or colliding options would lose a choice: such a field is left as it was.
  if (!anyChanged || options.some((option) => option === '')) return undefined;
  // Compares the whole resulting list, so duplicates that were there before count as well: ['A',
  // 'A', ' B'] is left alone even though only ' B' would be trimmed.
  if (new Set(options).size !== options.length) return undefined;
  // Links are returned only if one of their keys changes; otherwise the update is limited to the
  // options.
  const moved = links ? migrateObsOnRename(change.operation, params, links) : undefined;
  return moved ? { options, links: moved } : { options };
}

function changeOptions(work: Working, visits: readonly Visit[], change: TransformChange) {
  for (const { section, field } of visits) {
    const next = changedOptions(field, change);
    if (!next) continue;
    const id = textOf(field.id);
    // changedOptions builds new arrays, so this is still the list from before the rule.
    const from = Array.isArray(field.options) ? field.options : [];
    const updates: Json = { [`f.${id}.options`]: next.options };
    const entries: DiffEntry[] = [
      {
        type: 'field',
        id,
        name: textOf(field.name),
        sectionId: textOf(section.id),
        property: 'options',
        from,
        to: next.options,
      },
    ];
    // The links are keyed by option text, so they go into the same item as the options. Approved
    // apart, the two could stop matching.
    if (next.links) {
      updates[`f.${id}.optionObservations`] = next.links;
      entries.push({
        type: 'field',
        id,
        property: 'optionObservations',
        from: field.optionObservations,
        to: next.links,
      });
      field.optionObservations = next.links;
    }
    pushItem(work, updates, entries);
    // Data is updated only after the entries have taken the earlier values, so a following rule
    // sees the new options while this item keeps the old ones.
    field.options = next.options;
  }
}

function changeObservationHtml(
  work: Working,
  observations: readonly Json[],
  change: TransformChange,
) {
  for (const observation of observations) {
    // An observation without text has nothing for a text operation to work on.
    if (typeof observation.html !== 'string') continue;
    const from = observation.html;
    const done = applyTextOpToHtml(from, change.operation, stringParams(change.params!));
    // Counted before the check for a change, so text that was left alone is reported even when the
    // rule finds nothing else to do.
    if (done.altTextFound) work.skippedAltText += 1;
    if (!done.changed) continue;
    const id = textOf(observation.id);
    pushItem(work, { [`obs.${id}.html`]: done.result }, [
      { type: 'observation', id, property: 'html', from, to: done.result },
    ]);
    observation.html = done.result;
  }
}

function setModifiers(work: Working, observations: readonly Json[], change: TransformChange) {
  const to = textOf(change.params!.value);
  for (const observation of observations) {
    // An absent modifier differs from any text, so it is set; an equal one yields no item.
    if (observation.modifierId === to) continue;
    const id = textOf(observation.id);
    pushItem(work, { [`obs.${id}.modifierId`]: to }, [
      { type: 'observation', id, property: 'modifierId', to },
    ]);
    observation.modifierId = to;
  }
}

/**
 * One follow-up change for a field that becomes a button. The condition is tested on the field as
 * it stands when the step's turn comes.
 */
interface CascadeStep {
  property: string;
  applies: (field: Json) => boolean;
  to: boolean;
  /** What the entry shows as before when the property is absent. */
  absentFrom?: boolean;
}

// A button shows its options as taps: nothing may be preselected or demanded of it.
const BUTTON_CASCADE: readonly CascadeStep[] = [
  { property: 'isRequired', applies: (field) => Boolean(field.isRequired), to: false },
  { property: 'isRecommended', applies: (field) => Boolean(field.isRecommended), to: false },
  {
    property: 'isFirstOptionDefault',
    applies: (field) => Boolean(field.isFirstOptionDefault),
    to: false,
  },
  {
    property: 'displayAsCheckboxes',
    // Applies when the flag is off or missing, so a field that already shows checkboxes gets no
    // item.
    applies: (field) => !field.displayAsCheckboxes,
    to: true,
    absentFrom: false,
  },
  {
    property: 'displayAsCheckboxesInReport',
    applies: (field) => Boolean(field.displayAsCheckboxesInReport),
    to: false,
  },
  {
    property: 'showAllOptionsInReport',
    applies: (field) => Boolean(field.showAllOptionsInReport),
    to: false,
  },
  {
    property: 'isInspectorNote',
    // Skipped for a field whose selections are hidden in the report, as well as for one that is
    // already marked.
    applies: (field) => !field.isInspectorNote && !field.hideSelectionsInReport,
    to: true,
    absentFrom: false,
  },
];

function setFieldProperty(
  work: Working,
  visit: Visit,
  property: string,
  to: boolean,
  absentFrom: boolean | null,
) {
  const { field, section } = visit;
  const id = textOf(field.id);
  // Only undefined counts as absent. A stored false or null is shown as it is.
  const from = field[property] === undefined ? absentFrom : field[property];
  pushItem(work, { [`f.${id}.${property}`]: to }, [
    {
      type: 'field',
      id,
      name: textOf(field.name),
      property,
      from,
      to,
      sectionId: textOf(section.id),
    },
  ]);
  // Keeps the field current for the remaining cascade steps and for later rules.
  field[property] = to;
}

function setProperties(work: Working, visits: readonly Visit[], change: TransformChange) {
  const { property = '', value } = change.params!;
  // Narrows the type for the calls below; in a checked batch the value is a boolean already.
  if (typeof value !== 'boolean') return;
  for (const visit of visits) {
    // A strict comparison, so false is also written to a field that lacks the property, with null
    // as its earlier value.
    if (visit.field[property] !== value) setFieldProperty(work, visit, property, value, null);
    // The cascade depends on the requested value, not on whether it changed, so it also runs for a
    // field that is a button already. For a new button with only isRequired set there are four
    // items: displayAsButton true, isRequired false, displayAsCheckboxes true, isInspectorNote
    // true.
    if (property !== 'displayAsButton' || value !== true) continue;
    for (const step of BUTTON_CASCADE) {
      if (step.applies(visit.field)) {
        setFieldProperty(work, visit, step.property, step.to, step.absentFrom ?? null);
      }
    }
  }
}

/** Applies one rule to the chapter data in place; answers its plan items in order. */
export function applyTransformToData(
  data: Json,
  docPath: string,
  operation: TransformOperation,
  target: TransformTarget,
  params: TransformParams = {},
  filter?: TransformFilter,
): TransformOutcome {
  const change: TransformChange = { operation, target, params, filter };
  const work: Working = { data, docPath, items: [], skippedAltText: 0 };
  const visibleSections = visibleOf(data.sec);
  const sectionIds = filter?.sectionIds ?? [];
  // The test is on the number of ids asked for, not on the number found. With ['sec:old'] pointing
  // at a hidden section the result is empty, and the rule touches nothing.
  const targetSections =
    sectionIds.length > 0
      ? visibleSections.filter((section) => sectionIds.includes(textOf(section.id)))
      : visibleSections;
  const all = target === 'all_text';
  const text = isTextOp(operation);

  // For all_text the branches run in this order and each selects its items afresh. Field names
  // change before options are filtered, so a name criterion is then tested against the new name:
  // replacing 'Roof' with 'Top' under nameContains 'roof' leaves that field's options out.
  if (text && (all || target === 'section_names')) renameSections(work, targetSections, change);
  if (text && (all || target === 'field_names')) {
    renameFields(work, fieldVisits(data, targetSections, filter), change);
  }
  // Has no check for a text operation because add_option and remove_option belong here too.
  // VALID_COMBINATIONS keeps those two away from all_text.
  if (all || target === 'field_options') {
    changeOptions(work, fieldVisits(data, targetSections, filter), change);
  }
  if (text && (all || target === 'observation_html')) {
    const observations = observationVisits(data, visibleSections, targetSections, filter);
    changeObservationHtml(work, observations, change);
  }
  if (target === 'observations' && operation === 'set_modifier') {
    setModifiers(work, observationVisits(data, visibleSections, targetSections, filter), change);
  }
  if (target === 'fields' && operation === 'set_property') {
    setProperties(work, fieldVisits(data, targetSections, filter), change);
  }
  return { items: work.items, skippedAltText: work.skippedAltText };
}

/**
 * Chapters of either type are refused as a whole, whatever the rule.
 */
const NON_CONTENT_CHAPTER_TYPES = new Set(['overview', 'applyTemplate']);

/** Every rule checked, in batch order; the first fault ends the batch before anything is read. */
export function validateTransformBatch(changes: readonly TransformChange[]): void {
  for (const change of changes) {
    validateCombination(change.operation, change.target);
    validateParams(change.operation, change.params ?? {});
  }
}

/** One chapter's plan for the whole batch, over its document with the queued changes laid over. */
export async function executeTransformBatch(
  companyId: string,
  reportId: string,
  chapterId: string,
  changes: readonly TransformChange[],
): Promise<ChapterTransformPlan> {
  // Doubles as the answer to an empty batch, so its defaults must make sense without a chapter
  // having been read.
  const plan: ChapterTransformPlan = {
    toolName: 'transform_chapter',
    description: 'No changes',
    scope: 'report',
    reportId,
    chapterId,
    items: [],
    skippedAltText: 0,
  };
  if (changes.length === 0) return plan;
  validateTransformBatch(changes);

  // The result carries two states: data, which the rules work on, and stored, which goes into the
  // read basis. The rules must not be given the stored one, since they change what they get.
  const read = await chapters_getChapterDoc(companyId, reportId, chapterId);
  if (!read) throw new Error(`Chapter '${chapterId}' not found in report '${reportId}'.`);
  const chapter = read.data.chapter as Json;
  if (NON_CONTENT_CHAPTER_TYPES.has(textOf(chapter.chapterType))) {
    throw new Error(
      `Chapter '${chapterId}' is an overview chapter. Its content cannot be modified via transform_chapter.`,
    );
  }
  const docPath = chapterPath(companyId, reportId, chapterId);
  // Values are computed from this read: one written meanwhile refuses the write.
  plan.readBasis = [readBasisOf('reports', docPath, read.stored)];
  const parts: string[] = [];
  for (const change of changes) {
    // The same object is passed each time, and the changes made in place are what link the rules.
    // A copy per rule would make each start from the original text.
    const outcome = applyTransformToData(
      read.data,
      docPath,
      change.operation,
      change.target,
      change.params ?? {},
      change.filter,
    );
    // Two rules may write the same key, first 'B' and then 'C', so the items have to stay in batch
    // order for the last rule to win.
    plan.items.push(...outcome.items);
    plan.skippedAltText += outcome.skippedAltText;
    parts.push(`${change.operation} on ${change.target}: ${outcome.items.length} change(s)`);
  }
  // Summed over the rules, so an observation that two rules pass over counts twice.
  const skipped = plan.skippedAltText > 0 ? ` (${plan.skippedAltText} alt-text skipped)` : '';
  plan.description = `${parts.join('; ')} in chapter "${textOf(chapter.name)}"${skipped}`;
  return plan;
}
