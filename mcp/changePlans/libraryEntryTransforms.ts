/**
 * One rule, or an ordered batch of them, over the matching entries of one library category,
 * turned into a change plan with one item per changed entry. The assistant names the rule and
 * never sends entry values. Nothing here writes: the caller previews or executes the plan.
 */
import type { ChangePlan, DiffEntry, PlanItem } from '../../common/assistant/changePlan';
import type { Operation } from '../../common/assistant/operations';
import { generateChangeItemId } from '../../common/assistant/ids';
import { WHOLE_DOC_KEY } from '../../common/assistant/pendingChangeBuilder';
import { applyStringOp, validateQuillHtml } from '../../common/assistant/quillHtml';
import { escapeHtml } from '../../common/strings';
import { parseDocument } from 'htmlparser2';
import { resolveOwnerAtOptions, type AtOptionsToolView } from '../lib/atOptions';
import {
  checkCombination,
  isBlankText,
  requireFind,
  requireSettableProperty,
  stringParams,
  TEXT_OPS,
} from './transforms';
import {
  categoryReadBasis,
  entryForStorage,
  readCategoryDoc,
  type CategoryRead,
  type LibraryCategoryHeader,
} from './libraryStore';
import {
  atDeletionFields,
  authorEntryAtOptions,
  type EntryAtWrites,
} from './libraryEntryAtOptions';
import {
  remapTagValue,
  remapTagValues,
  setTagGroupValues,
  tagListOf,
  tagMapOf,
  type TagRemap,
} from './libraryEntryTags';

type Json = Record<string, unknown>;

/**
 * An operation added here also needs a case in validateLibraryParams and in applyEntryOperation.
 * Both end in a default that does nothing, so a forgotten case would be accepted and report no
 * changes.
 */
export const LIBRARY_ENTRY_OPERATIONS = [
  'set_property',
  'set_modifier',
  'remap_tag',
  'remap_tags',
  'set_tag_group',
  'set_smart_tags',
  'promote_labels',
  'clear_labels',
] as const;

export const LIBRARY_TRANSFORM_OPERATIONS = [...TEXT_OPS, ...LIBRARY_ENTRY_OPERATIONS] as const;

export const LIBRARY_TRANSFORM_TARGETS = [
  'entry_html',
  'entry_labels',
  'all_text',
  'entries',
] as const;

export type LibraryTransformOperation = (typeof LIBRARY_TRANSFORM_OPERATIONS)[number];
export type LibraryTransformTarget = (typeof LIBRARY_TRANSFORM_TARGETS)[number];

/**
 * The record type requires a list for each target, so a new target without one does not compile.
 * Text operations and entry operations never share a target, which lets
 * applyLibraryTransformToEntries choose its branch by target alone.
 */
export const LIBRARY_VALID_COMBINATIONS: Readonly<
  Record<LibraryTransformTarget, readonly LibraryTransformOperation[]>
> = {
  entry_html: TEXT_OPS,
  entry_labels: TEXT_OPS,
  all_text: TEXT_OPS,
  entries: LIBRARY_ENTRY_OPERATIONS,
};

/** The entry's boolean flags, in the order refusals and the tool's description list them. */
export const LIBRARY_SETTABLE_PROPERTIES = [
  'isFullObservation',
  'isMediaCaption',
  'isWdo',
  'needsReview',
] as const;

/**
 * One flat set of fields for all operations. Each field is optional in the type; which ones an
 * operation needs is checked at run time by validateLibraryParams.
 */
export interface LibraryTransformParams {
  /**
   * The text to look for in replace_text, or the exact stored tag value, colour prefix included,
   * in remap_tag.
   */
  find?: string;
  replace?: string;
  caseSensitive?: boolean;
  /**
   * A string for prepend_text, append_text and set_modifier, a boolean for set_property.
   */
  value?: string | boolean;
  property?: string;
  groupId?: string;
  /**
   * Absent or empty, the value stays in its source group.
   */
  toGroup?: string;
  tagValues?: string[];
  /**
   * Replaces the stored list as a whole; an empty array clears it.
   */
  smartTagData?: unknown[];
  mappings?: TagRemap[];
  /**
   * Markup holding {label}. Just the first placeholder is filled in.
   */
  format?: string;
  /**
   * Counts as true unless it is exactly false.
   */
  onlyMissing?: boolean;
  clearLabel?: boolean;
}

/**
 * Criteria combine with a logical and. A text criterion that is empty is treated as absent, not as
 * something nothing can match.
 */
export interface LibraryTransformFilter {
  htmlContains?: string;
  labelContains?: string;
  /**
   * Both values are criteria: false selects the unlabelled entries. A label of spaces counts as a
   * label.
   */
  hasLabel?: boolean;
  hasProperty?: string;
  modifierIs?: string;
  hasTagGroup?: string;
  hasTagValue?: string;
}

export interface LibraryTransformChange {
  operation: LibraryTransformOperation;
  target: LibraryTransformTarget;
  params?: LibraryTransformParams;
  filter?: LibraryTransformFilter;
}

export interface LibraryTransformResult {
  /**
   * One per property written, so an entry appears as many times as its properties were set.
   */
  diffEntries: DiffEntry[];
  /** In the order of each entry's first change. */
  mutatedEntryIds: Set<string>;
}

export const TRANSFORM_LIBRARY_TOOL = 'transform_library_category';

export function validateLibraryCombination(operation: string, target: string): void {
  checkCombination(LIBRARY_VALID_COMBINATIONS, operation, target);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Rejects only the empty string and values that are no text. A string of spaces passes, which lets
 * a space be prepended or appended.
 */
function requireText(value: unknown, message: string): void {
  if (!isText(value) || value === '') throw new Error(message);
}

const PROMOTE_FORMAT_MESSAGE =
  "promote_labels requires a 'format' string with a {label} placeholder, e.g. '<strong class=\"ql-color-blue\">{label} |&nbsp;</strong>'.";

/**
 * Takes unknown because the declared type is no guarantee of what the caller sent. The index in
 * the message counts from 0, so a fault in the second mapping is reported as mappings[1].
 */
function validateMappings(mappings: unknown): void {
  if (!Array.isArray(mappings) || mappings.length === 0) {
    throw new Error("remap_tags requires a non-empty 'mappings' array.");
  }
  mappings.forEach((raw: unknown, index) => {
    // A mapping that is null, an array or a plain value becomes an empty map here, so it is
    // refused for its missing groupId instead of failing on a property access.
    const mapping = tagMapOf(raw);
    for (const key of ['groupId', 'find'] as const) {
      if (isBlankText(mapping[key])) {
        throw new Error(`remap_tags mappings[${index}] requires '${key}'.`);
      }
    }
    // The empty string is allowed, since it means removing the value. That is why this checks the
    // type and not for blank text.
    if (!isText(mapping.replace)) {
      throw new Error(`remap_tags mappings[${index}] requires 'replace'.`);
    }
  });
}

/** The first failed check of the operation's parameters; parameters it does not use are ignored. */
export function validateLibraryParams(
  operation: string,
  params: LibraryTransformParams = {},
): void {
  // trim_whitespace and clear_labels take no parameters and reach the default. Empty arrays pass
  // for tag values and smart tags, where they mean clearing, but not for mappings.
  switch (operation) {
    case 'replace_text':
      return requireFind(params);
    case 'prepend_text':
    case 'append_text':
      return requireText(params.value, `${operation} requires a non-empty 'value' string.`);
    case 'set_property':
      return requireSettableProperty(params, LIBRARY_SETTABLE_PROPERTIES);
    case 'set_modifier':
      return requireText(
        params.value,
        "set_modifier requires a non-empty 'value' string (the modifierId to apply).",
      );
    case 'remap_tag':
      if (isBlankText(params.groupId)) {
        throw new Error("remap_tag requires 'groupId' (source tag group ID).");
      }
      if (isBlankText(params.find)) {
        throw new Error(
          'remap_tag requires \'find\' (the exact tag value to replace, including color prefix e.g. "#ff7043 HVAC").',
        );
      }
      if (!isText(params.replace)) {
        throw new Error(
          'remap_tag requires \'replace\' (new tag value, or "" to remove the old value).',
        );
      }
      return;
    case 'remap_tags':
      return validateMappings(params.mappings);
    case 'set_tag_group':
      if (isBlankText(params.groupId)) {
        throw new Error("set_tag_group requires 'groupId' (tag group ID to update).");
      }
      if (!Array.isArray(params.tagValues)) {
        throw new Error(
          "set_tag_group requires 'tagValues' array (use [] to remove all tags for the group).",
        );
      }
      return;
    case 'set_smart_tags':
      if (!Array.isArray(params.smartTagData)) {
        throw new Error(
          "set_smart_tags requires 'smartTagData' array (use [] to clear all smart tags).",
        );
      }
      return;
    case 'promote_labels':
      requireText(params.format, PROMOTE_FORMAT_MESSAGE);
      // The assertion holds because requireText has just thrown for anything but a non-empty
      // string.
      if (!params.format!.includes('{label}')) {
        throw new Error("promote_labels: 'format' must contain the '{label}' placeholder.");
      }
      return;
    default:
      return;
  }
}

/** Every change checked in list order, its combination before its parameters. */
export function validateLibraryTransformBatch(changes: readonly LibraryTransformChange[]): void {
  for (const change of changes) {
    validateLibraryCombination(change.operation, change.target);
    validateLibraryParams(change.operation, change.params ?? {});
  }
}

/** A text operation on a stored value; undefined when it is no text or nothing changes. */
export function library_applyStringOp(
  value: unknown,
  operation: string,
  params: LibraryTransformParams = {},
): string | undefined {
  return isText(value) ? applyStringOp(value, operation, stringParams(params)) : undefined;
}

const textOf = (value: unknown): string => (isText(value) ? value : '');
const given = (criterion: unknown): criterion is string => isText(criterion) && criterion !== '';
const containsIgnoringCase = (text: unknown, part: string) =>
  textOf(text).toLowerCase().includes(part.toLowerCase());

/**
 * Each criterion that fails ends the test at once. The tag criteria stand last because they return
 * the final answer themselves, so a new criterion has to go above them.
 */
export function entryMatchesFilter(entry: Json, filter?: LibraryTransformFilter): boolean {
  if (!filter) return true;
  if (given(filter.htmlContains) && !containsIgnoringCase(entry.html, filter.htmlContains)) {
    return false;
  }
  if (given(filter.labelContains) && !containsIgnoringCase(entry.label, filter.labelContains)) {
    return false;
  }
  // Testing for a boolean, not for truth, is what makes hasLabel: false work as a criterion.
  if (typeof filter.hasLabel === 'boolean' && (textOf(entry.label) !== '') !== filter.hasLabel) {
    return false;
  }
  // Looks at the truth of the stored value: a flag stored as false, or an empty label, counts as
  // lacking the property.
  if (given(filter.hasProperty) && !entry[filter.hasProperty]) return false;
  if (given(filter.modifierIs) && entry.modifierId !== filter.modifierIs) return false;
  const tags = tagMapOf(entry.tags);
  // With a group given, the value must be in that very group. A group that exists with an empty
  // list is treated as absent.
  if (given(filter.hasTagGroup)) {
    const list = tagListOf(tags, filter.hasTagGroup);
    if (list.length === 0) return false;
    return !given(filter.hasTagValue) || list.includes(filter.hasTagValue);
  }
  // Without a group, the value may be in any of them.
  if (given(filter.hasTagValue)) {
    const value = filter.hasTagValue;
    return Object.keys(tags).some((groupId) => tagListOf(tags, groupId).includes(value));
  }
  return true;
}

/**
 * The entry's records go along because a list title in the HTML can have its options stored
 * outside it.
 */
const validationErrors = (html: string, records: readonly AtOptionsToolView[]): string[] =>
  validateQuillHtml(html, { recordAtOptions: records }).errors;

// What may follow "<p" in a paragraph's opening tag, as opposed to "<pre" and the like.
const PARAGRAPH_TAG_ENDS = new Set(['>', ' ', '\t', '\n', '\r', '/']);

/** The first opening tag when the HTML starts with a paragraph, with its class names. */
function leadingParagraph(html: string): { tag: string; classes: string[] } | undefined {
  // The third character tells a paragraph from other tags: for a pre element it is 'r', which is
  // not in the set. HTML that starts with white space or a heading is refused here as well.
  if (!html.startsWith('<p') || !PARAGRAPH_TAG_ENDS.has(html.charAt(2))) return undefined;
  const end = html.indexOf('>');
  if (end < 0) return undefined;
  const tag = html.slice(0, end + 1);
  // Only the opening tag is parsed, which is enough to read its attributes. A node without attribs
  // yields no classes.
  const element = parseDocument(tag).children[0];
  const attribs = element && 'attribs' in element ? element.attribs : {};
  // An absent class becomes the empty string, whose split gives one empty name; the filter removes
  // it.
  return { tag, classes: textOf(attribs.class).split(/\s+/).filter(Boolean) };
}

/** The HTML with the prefix at its start, or undefined when its beginning takes none. */
function withPromotedPrefix(html: string, prefix: string): string | undefined {
  const paragraph = leadingParagraph(html);
  // No leading paragraph, as with an entry that begins with a heading, means there is no place for
  // the prefix and the entry is left alone.
  if (!paragraph) return undefined;
  // A list title with no text before it keeps its own paragraph; the prefix gets a new one.
  if (paragraph.classes.includes('at-list-title')) return `<p>${prefix}</p>${html}`;
  // The opening tag is kept as it was, attributes included, and the prefix lands between it and
  // the old text.
  return paragraph.tag + prefix + html.slice(paragraph.tag.length);
}

interface EntryStep {
  /**
   * The entry as it stands now. change puts a new object here, so a value read after a change must
   * come from step.entry and not from a copy taken earlier.
   */
  entry: Json;
  /**
   * A function, so that rules which never validate HTML do not look up any records.
   */
  records: () => readonly AtOptionsToolView[];
  /**
   * The one way to write to an entry: it records the diff and replaces the entry in the map
   * together.
   */
  change: (property: string, to: unknown) => void;
}

/**
 * For all_text the HTML is handled before the label. Invalid HTML throws, which ends the whole
 * batch and leaves the caller without a plan.
 */
function applyTextTarget(
  step: EntryStep,
  target: LibraryTransformTarget,
  operation: string,
  params: LibraryTransformParams,
): void {
  if (target === 'entry_html' || target === 'all_text') {
    const html = library_applyStringOp(step.entry.html, operation, params);
    if (html !== undefined) {
      // The complete new HTML is checked, so an entry that was already invalid fails here when a
      // text rule changes it.
      const errors = validationErrors(html, step.records());
      if (errors.length > 0) {
        throw new Error(
          `Transform produced invalid HTML for entry '${String(step.entry.id)}': ${errors.join('; ')}`,
        );
      }
      step.change('html', html);
    }
  }
  if (target === 'entry_labels' || target === 'all_text') {
    // A missing label is read as empty text, so prepending 'New' to an unlabelled entry gives it
    // the label 'New'. Missing HTML is passed on as it is above and stays untouched.
    const label = library_applyStringOp(textOf(step.entry.label), operation, params);
    if (label !== undefined) step.change('label', label);
  }
}

/**
 * Puts the label into the HTML and can then empty it. The placeholder is filled through a
 * function, so that a label containing '$&' is inserted as it stands and not read as a replacement
 * pattern.
 */
function promoteLabel(step: EntryStep, params: LibraryTransformParams): void {
  const { entry } = step;
  const label = textOf(entry.label);
  if (label === '') return;
  const html = textOf(entry.html);
  // Older damage is not this rule's to report: such an entry is left as it is.
  if (validationErrors(html, step.records()).length > 0) return;
  // The label is plain text; the format is markup.
  const prefix = textOf(params.format).replace('{label}', () => escapeHtml(label));
  // Looks for the filled-in prefix anywhere in the HTML, not just at its start. A changed label or
  // format gives a different prefix, which is then promoted in addition to the old one.
  if (params.onlyMissing !== false && html.includes(prefix)) return;
  const promoted = withPromotedPrefix(html, prefix);
  if (promoted === undefined) return;
  // The HTML was valid before the prefix went in, so errors found now come from the promotion and
  // are raised instead of skipped.
  const errors = validationErrors(promoted, step.records());
  if (errors.length > 0) {
    throw new Error(
      `promote_labels produced invalid HTML for entry '${String(entry.id)}': ${errors.join('; ')}`,
    );
  }
  step.change('html', promoted);
  // Runs after the HTML is written, so a label is emptied only once its text is in the HTML.
  if (params.clearLabel) step.change('label', '');
}

/**
 * Most cases compare with the stored value first and write only on a difference, which makes a
 * second run report nothing. Remapping a tag to itself is the exception, since it moves the value
 * to the end.
 */
function applyEntryOperation(
  step: EntryStep,
  operation: string,
  params: LibraryTransformParams,
): void {
  const { entry } = step;
  const tags = tagMapOf(entry.tags);
  // Undefined means no change. An empty map is still an object and gets written, which is how the
  // last tag of an entry is removed.
  const changeTags = (next: Json | undefined) => {
    if (next) step.change('tags', next);
  };
  switch (operation) {
    case 'set_modifier':
      if (entry.modifierId !== params.value) step.change('modifierId', params.value);
      return;
    case 'set_property': {
      const property = textOf(params.property);
      // An absent flag counts as false, so setting false on an entry without the flag writes
      // nothing.
      if ((entry[property] ?? false) !== params.value) step.change(property, params.value);
      return;
    }
    case 'remap_tag':
      return changeTags(
        remapTagValue(tags, {
          groupId: textOf(params.groupId),
          find: textOf(params.find),
          replace: textOf(params.replace),
          toGroup: params.toGroup,
        }),
      );
    case 'remap_tags':
      // All mappings together give one new map and therefore one diff entry.
      return changeTags(remapTagValues(tags, params.mappings ?? []));
    case 'set_tag_group':
      return changeTags(setTagGroupValues(tags, textOf(params.groupId), params.tagValues ?? []));
    case 'set_smart_tags': {
      const wanted = params.smartTagData ?? [];
      const current = Array.isArray(entry.smartTagData) ? entry.smartTagData : [];
      // Compares the serialized lists, so another order of templates, or of the keys within one,
      // counts as a change.
      if (JSON.stringify(current) !== JSON.stringify(wanted)) {
        // Cloned per entry, so that the entries a rule changes do not share one array with each
        // other or with the parameters.
        step.change('smartTagData', structuredClone(wanted));
      }
      return;
    }
    case 'promote_labels':
      return promoteLabel(step, params);
    case 'clear_labels':
      if (textOf(entry.label) !== '') step.change('label', '');
      return;
    default:
      return;
  }
}

/**
 * One change over the category's listed, live entries that pass the filter, each as earlier
 * changes of the batch left it. A changed entry is replaced in the map by a new object.
 */
export function applyLibraryTransformToEntries(
  entryMap: Record<string, Json>,
  categoryId: string,
  category: Pick<LibraryCategoryHeader, 'entries'>,
  operation: LibraryTransformOperation,
  target: LibraryTransformTarget,
  params: LibraryTransformParams = {},
  filter: LibraryTransformFilter | undefined,
  at: Json,
): LibraryTransformResult {
  const result: LibraryTransformResult = { diffEntries: [], mutatedEntryIds: new Set() };
  // The set keeps an id listed twice from being handled twice, which would for instance append a
  // text two times. Entries in the map that the category does not list are not reached.
  for (const id of new Set(category.entries)) {
    const start = entryMap[id];
    // The filter is tested once, before the operation. A step that clears the label it was
    // selected by still finishes its work on that entry.
    if (!start || start.isDeleted === true || !entryMatchesFilter(start, filter)) continue;
    let records: AtOptionsToolView[] | undefined;
    const step: EntryStep = {
      entry: start,
      // Resolved on first use and kept for this entry. The ids come from the entry as the step
      // began, which holds because no operation here changes atOptions.
      records: () => (records ??= resolveOwnerAtOptions(start.atOptions, at)),
      change: (property, to) => {
        result.diffEntries.push({ type: 'library', categoryId, id, property, to });
        // Builds on step.entry and not on start, so a second change in one step, such as the label
        // after the HTML, keeps the first.
        step.entry = { ...step.entry, [property]: to };
        entryMap[id] = step.entry;
        result.mutatedEntryIds.add(id);
      },
    };
    if (target === 'entries') applyEntryOperation(step, operation, params);
    else applyTextTarget(step, target, operation, params);
  }
  return result;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const noChanges = (toolName: string): ChangePlan => ({
  toolName,
  description: 'No changes',
  scope: 'company',
  items: [],
});

/**
 * One item per changed entry, in the order the entries first changed: the whole entry in stored
 * form and its alternate-text record writes. The category's version is the window's layout
 * version and stays as stored; the read itself is what the write is checked against.
 */
export function buildLibraryChangePlan(
  toolName: string,
  read: CategoryRead,
  diffEntries: readonly DiffEntry[],
  mutatedEntryIds: ReadonlySet<string>,
  description: string,
  atWrites: EntryAtWrites,
): ChangePlan {
  if (mutatedEntryIds.size === 0) return noChanges(toolName);
  // Newer documents hold entries in a lib map, giving a path such as lib.lib:a; without that map
  // the entry id itself is the field at the root.
  const entryKey = isRecord(read.rawData.lib) ? (id: string) => `lib.${id}` : (id: string) => id;
  const items: PlanItem[] = [...mutatedEntryIds].map((id) => {
    // The entry's key is set before the record keys, because an item is filed under the first
    // entity among its updates.
    const operation: Operation = {
      targetDb: 'main',
      docPath: read.path,
      updates: {
        [entryKey(id)]: entryForStorage(read.entryMap[id]),
        ...atWrites.updatesByEntry[id],
      },
    };
    const added = atWrites.addedPathsByEntry[id] ?? [];
    // Set only when there is something to list, so an operation without new records has no such
    // field.
    if (added.length > 0) operation.addedEntityPaths = [...added];
    Object.assign(operation, atDeletionFields(atWrites, id));
    return {
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: diffEntries.filter((entry) => entry.id === id),
      operations: [operation],
    };
  });
  return {
    toolName,
    description,
    scope: 'company',
    items: isRecord(read.rawData.lib) ? items : [wholeDocumentItem(items)],
    readBasis: [categoryReadBasis(read)],
    // Entries of a category are named each by itself: its record names the category.
    documentNames: { [read.path]: read.category.name },
  };
}

/**
 * Entries at a document's root are no entity of their own, so they cannot be reviewed one by
 * one: their changes go into one item for the whole document, whose snapshot a revert restores.
 */
function wholeDocumentItem(items: readonly PlanItem[]): PlanItem {
  // The caller has already returned when nothing changed, so there is at least one operation, and
  // all of them address the same document.
  const operations = items.flatMap((item) => item.operations);
  const { targetDb, docPath } = operations[0];
  const operation: Operation = { targetDb, docPath, updates: {} };
  // Updates merge by key, path lists are joined, and restoration data merges by path, so a revert
  // has the data of each entry's deleted records.
  for (const each of operations) {
    Object.assign(operation.updates, each.updates);
    for (const key of ['addedEntityPaths', 'deletions'] as const) {
      if (each[key]) operation[key] = [...(operation[key] ?? []), ...each[key]];
    }
    if (each.deletionRestorationData) {
      operation.deletionRestorationData = {
        ...operation.deletionRestorationData,
        ...each.deletionRestorationData,
      };
    }
  }
  return {
    id: generateChangeItemId(),
    atomic: false,
    primaryEntityKey: WHOLE_DOC_KEY,
    diffEntries: items.flatMap((item) => item.diffEntries ?? []),
    operations: [operation],
  };
}

/** The plan of a whole batch over one category: one read, every step in order, one plan. */
export async function executeLibraryTransformBatch(
  companyId: string,
  categoryId: string,
  changes: readonly LibraryTransformChange[],
): Promise<ChangePlan> {
  if (changes.length === 0) return noChanges(TRANSFORM_LIBRARY_TOOL);
  // Checked as a whole before the read, so a bad last step refuses the batch before the first one
  // is applied.
  validateLibraryTransformBatch(changes);
  const read = await readCategoryDoc(companyId, categoryId);
  if (!read) {
    throw new Error(
      `Library category '${categoryId}' not found. Call get_library_category to see valid IDs.`,
    );
  }
  const at = isRecord(read.rawData.at) ? read.rawData.at : {};
  const diffEntries: DiffEntry[] = [];
  const mutated = new Set<string>();
  const parts: string[] = [];
  // Each step changes read.entryMap, and that is how the next one sees its results. The plan later
  // takes the final entries from the same map.
  for (const change of changes) {
    const result = applyLibraryTransformToEntries(
      read.entryMap,
      categoryId,
      read.category,
      change.operation,
      change.target,
      change.params ?? {},
      change.filter,
      at,
    );
    diffEntries.push(...result.diffEntries);
    // A set keeps the order of first insertion, so an entry changed again by a later step keeps
    // its place among the items.
    for (const id of result.mutatedEntryIds) mutated.add(id);
    // Counts property writes, not entries: promoting and clearing the labels of two entries gives
    // 4 change(s).
    parts.push(`${change.operation} on ${change.target}: ${result.diffEntries.length} change(s)`);
  }
  // Runs once after all steps, so the record writes follow from the final HTML and not from states
  // in between.
  const atWrites = await authorEntryAtOptions(companyId, read.rawData, read.entryMap, [...mutated]);
  return buildLibraryChangePlan(
    TRANSFORM_LIBRARY_TOOL,
    read,
    diffEntries,
    mutated,
    parts.join('; '),
    atWrites,
  );
}
