/**
 * What a pending assistant change did to one entity, in words: the entity's name, whether it was
 * added, removed or modified, short tags and the properties that differ. Pure functions over the
 * entity's snapshot before the change and its state after it.
 */

import { isPdfMappingKey, SMART_SUMMARIES_KEY } from '../../common/assistant/entityPaths';
import { SMART_TAG_GROUP_PROPS, SMART_TAG_PROPS } from '../../common/assistant/smartTagSettings';

export type ChangeType = 'added' | 'removed' | 'modified';
export type DisplayType = 'text' | 'boolean' | 'html' | 'array_strings' | 'object' | 'structural';

/**
 * One property that differs. The name can be a path into a list, such as
 * "smartTag.s1.smartTagName", and shortCategory is what becomes a short tag of the entity.
 */
export interface PropertyChange {
  property: string;
  displayType: DisplayType;
  from: unknown;
  to: unknown;
  shortCategory: string;
}

/** The diff summary of one entity. */
export interface EntityChange {
  entityName: string;
  changeType: ChangeType;
  shortTags: string[];
  details: PropertyChange[];
}

type Json = Record<string, unknown>;
/**
 * Undefined stands for "no difference", so comparisons can be listed without tests between them;
 * entityChange drops the empty ones.
 */
type Detail = PropertyChange | undefined;

/**
 * These are compared by identity as booleans, so a flag going from absent to false shows up as a
 * settings change.
 */
export const FIELD_FLAG_PROPS = [
  'isRequired',
  'isRecommended',
  'isHidden',
  'isInspectorNote',
  'isFirstOptionDefault',
  'displayAsCheckboxes',
  'displayAsButton',
  'displayAsCollapsed',
  'isCollapsed',
  'hideSelectionsInReport',
  'showAllOptionsInReport',
  'displayAsCheckboxesInReport',
  'displayAsTablePlaceholder',
] as const;

/**
 * These are compared as JSON text, since a value may be a list or an object that was rebuilt with
 * the same contents.
 */
export const TAG_GROUP_PROPS = [
  'displayAs',
  'prefix',
  'suffix',
  'saveToLibrary',
  'summaryPage',
  'summaryPageTitle',
  'summaryPageDescription',
  'summaryPageBoilerplateId',
  'isAttachedToAllTemplates',
  'tagBoilerplateMappings',
] as const;

export { SMART_TAG_GROUP_PROPS, SMART_TAG_PROPS };

/** What a smart tag stored without the setting means, so that it equals one stored with it. */
export const SMART_TAG_DEFAULTS: Readonly<Json> = {
  color: null,
  showInObservation: true,
  formulaJson: '',
};

/**
 * False, 0 and empty text count as present; only null and undefined are missing.
 */
const isMissing = (value: unknown): boolean => value === null || value === undefined;

export function entityChange(
  entityName: string,
  changeType: ChangeType,
  details: readonly Detail[],
): EntityChange {
  const kept = details.filter((detail): detail is PropertyChange => detail !== undefined);
  // A Set keeps the order of insertion, so the tags follow the order in which the properties were
  // compared. The details keep every difference, including several of one category.
  const shortTags = [...new Set(kept.map((detail) => detail.shortCategory))];
  return { entityName, changeType, shortTags, details: kept };
}

export function addedChange(entityName: string): EntityChange {
  return { entityName, changeType: 'added', shortTags: ['add'], details: [] };
}

export function removedChange(entityName: string): EntityChange {
  return { entityName, changeType: 'removed', shortTags: ['remove'], details: [] };
}

/** Strict identity: equal contents in two objects still count as a change. */
export function propertyChange(
  property: string,
  from: unknown,
  to: unknown,
  displayType: DisplayType,
  shortCategory: string,
): Detail {
  // Null and undefined count as the same absence, but absent against empty text, or 0 against
  // false, is a change.
  if (from === to || (isMissing(from) && isMissing(to))) return undefined;
  return { property, displayType, from, to, shortCategory };
}

export function arrayPropertyChange(
  property: string,
  from: unknown,
  to: unknown,
  shortCategory: string,
): Detail {
  // A missing list equals an empty one, and the difference reports it as []. Order and repeats
  // count: ["a", "b"] against ["b", "a"] is a change.
  const before = from ?? [];
  const after = to ?? [];
  if (JSON.stringify(before) === JSON.stringify(after)) return undefined;
  return { property, displayType: 'array_strings', from: before, to: after, shortCategory };
}

/** Compares JSON texts, so key order counts, and absent differs from null. */
export function objectPropertyChange(
  property: string,
  from: unknown,
  to: unknown,
  shortCategory: string,
): Detail {
  if (JSON.stringify(from) === JSON.stringify(to)) return undefined;
  return { property, displayType: 'object', from, to, shortCategory };
}

export function changeDisplayName(value: unknown): string {
  return isMissing(value) ? '' : String(value);
}

export function smartTagSetting(tag: Json, setting: string): unknown {
  // Tests for the key rather than the value, so a setting stored as null keeps its null and only
  // an absent one takes the default.
  if (!(setting in tag) && setting in SMART_TAG_DEFAULTS) return SMART_TAG_DEFAULTS[setting];
  return tag[setting];
}

/** Tags become spaces, runs of white space one space. */
export function changePlainText(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The result can be one character longer than max, because the ellipsis is added after the cut.
 */
export function truncateLabel(text: string, max = 40): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

// --- Describers per entity kind ---

interface States {
  /**
   * Undefined when the entity had no snapshot, which by default makes it an added one.
   */
  before: Json | undefined;
  /**
   * The snapshot with the changes laid over it, so a property the change leaves alone reads the
   * same on both sides.
   */
  after: Json;
}

/**
 * One line of a rule's comparison list: the property, how to compare and show it, and the short
 * tag a difference earns.
 */
type Compare = [property: string, kind: DisplayType, category: string];

/**
 * The kind picks the comparison: lists and objects go by content, all others by identity. Equal
 * properties leave undefined in the result, which entityChange filters out later.
 */
function compareAll({ before, after }: States, list: readonly Compare[]): Detail[] {
  return list.map(([property, kind, category]) => {
    const from = before?.[property];
    const to = after[property];
    if (kind === 'array_strings') return arrayPropertyChange(property, from, to, category);
    if (kind === 'object') return objectPropertyChange(property, from, to, category);
    return propertyChange(property, from, to, kind, category);
  });
}

function nameOf({ before, after }: States, property: string, fallback: string): string {
  // The name after the change wins. A null there falls back to the one before, but an empty text
  // is kept as the name.
  const value = !isMissing(after[property]) ? after[property] : before?.[property];
  return isMissing(value) ? fallback : changeDisplayName(value);
}

/**
 * Gives a whole list of properties the same kind and category, ready to be spread into a
 * comparison list.
 */
const each = (props: readonly string[], kind: DisplayType, category: string): Compare[] =>
  props.map((property) => [property, kind, category]);

/**
 * How one kind of entity is described. Only the name is required. Left out, added means "had no
 * snapshot", removed means never, addedTags means ["add"] and details means none. removedFirst
 * matters only when an entity counts as both added and removed.
 */
interface KindRule {
  name: (states: States, id: string) => string;
  added?: (states: States) => boolean;
  removed?: (states: States) => boolean;
  removedFirst?: boolean;
  addedTags?: (states: States) => string[];
  details?: (states: States) => Detail[];
}

const noSnapshot = ({ before }: States) => before === undefined;
/**
 * True when at least one of the flags is exactly true after the change. A truthy value such as 1
 * does not count.
 */
const afterFlag =
  (...flags: string[]) =>
  ({ after }: States) =>
    flags.some((flag) => after[flag] === true);
/**
 * Makes a name function that reads one property and falls back to the entity's id.
 */
const named =
  (property: string) =>
  (states: States, id: string): string =>
    nameOf(states, property, id);

/**
 * Shared by the plain key "chapter" and by keys with the prefix "ch".
 */
const CHAPTER_RULE: KindRule = {
  name: named('name'),
  removed: afterFlag('isHidden'),
  details: (s) =>
    compareAll(s, [
      ['name', 'text', 'rename'],
      ['chapterType', 'text', 'type'],
      ['order', 'text', 'reorder'],
    ]),
};

const DOC_RULE: KindRule = {
  name: named('name'),
  // Only the step from not deleted to deleted is a removal: deletedOn going from 0 to 5 is, from 5
  // to 7 is not. An absent deletedOn turns into NaN, which is not above 0.
  removed: ({ before, after }) =>
    Number(after.deletedOn) > 0 && (before?.deletedOn === undefined || before.deletedOn === 0),
  details: (s) =>
    compareAll(s, [
      ['name', 'text', 'rename'],
      ['html', 'html', 'modified'],
    ]),
};

/**
 * Looked up by the part of an entity key before its colon. Within a rule, the order of the
 * comparison list is the order of the details and of the short tags.
 */
const RULES: Record<string, KindRule> = {
  f: {
    name: named('name'),
    removed: afterFlag('isHidden', '_entityDeleted'),
    details: (s) =>
      compareAll(s, [
        ['name', 'text', 'rename'],
        ['options', 'array_strings', 'options'],
        ['values', 'array_strings', 'selection'],
        ['optionObservations', 'object', 'links'],
        ['defaultLibraryIds', 'array_strings', 'defaults'],
        ...each(FIELD_FLAG_PROPS, 'boolean', 'settings'),
        ['printStyle', 'text', 'settings'],
        ['pdfFormValue', 'text', 'pdf'],
        ['pdfFormAllValues', 'text', 'pdf'],
        ['pdfFormOptionMap', 'object', 'pdf'],
      ]),
  },
  sec: {
    name: named('name'),
    removed: afterFlag('isHidden'),
    details: (s) =>
      compareAll(s, [
        ['name', 'text', 'rename'],
        ['order', 'text', 'reorder'],
        ['includeInReport', 'boolean', 'settings'],
        ['isFinished', 'boolean', 'settings'],
        ['categoryIds', 'array_strings', 'library'],
      ]),
  },
  obs: {
    name: ({ before, after }, id) => {
      // An observation has no name property, so its text serves as one: the html after the change,
      // or the earlier html when that is missing. It is cut to 60 characters, and text that comes
      // out empty gives way to the id.
      const html = !isMissing(after.html) ? after.html : before?.html;
      return changePlainText(html).slice(0, 60) || id;
    },
    removed: afterFlag('isHidden'),
    details: (s) =>
      compareAll(s, [
        ['html', 'html', 'text'],
        ['modifierId', 'text', 'modifier'],
        ['fieldIds', 'array_strings', 'links'],
        ['tags', 'object', 'tag'],
        ['media', 'array_strings', 'photo'],
      ]),
  },
  tg: {
    name: named('name'),
    removed: afterFlag('_entityDeleted'),
    removedFirst: true,
    // The settings go in as objects, so null against absent counts as a change here, unlike for
    // the name and the order.
    details: (s) =>
      compareAll(s, [
        ['name', 'text', 'rename'],
        ['order', 'text', 'reorder'],
        ['tags', 'array_strings', 'tags'],
        ...each(TAG_GROUP_PROPS, 'object', 'settings'),
      ]),
  },
  stg: {
    name: named('name'),
    // A new group that is also attached to the report shows both facts. For a group that already
    // existed, attaching it is an ordinary difference in the details.
    addedTags: ({ after }) => (after.attachedToReport === true ? ['add', 'attach'] : ['add']),
    removed: afterFlag('_entityDeleted'),
    details: smartTagGroupDetails,
  },
  tbl: {
    name: named('name'),
    // A table whose snapshot was already marked deleted counts as added again, not as modified.
    added: ({ before }) => before === undefined || before._entityDeleted === true,
    removed: afterFlag('_entityDeleted'),
    details: (s) =>
      compareAll(s, [
        ['name', 'text', 'rename'],
        ['isFinished', 'boolean', 'settings'],
        ['summaryTablePage', 'boolean', 'settings'],
      ]),
  },
  tbr: {
    name: ({ after }, id) => {
      // An empty header override is no name, so the row is then named by what it shows: the smart
      // tag's id or the lookup field, depending on its type. A row of another type, or without a
      // source, is named by its id.
      if (!isMissing(after.headerOverride) && after.headerOverride !== '') {
        return changeDisplayName(after.headerOverride);
      }
      const source =
        after.type === 'smartTag'
          ? after.smartTagId
          : after.type === 'lookup'
            ? after.lookupField
            : undefined;
      return isMissing(source) ? id : changeDisplayName(source);
    },
    // Same rule as for tables: a row that was marked deleted before counts as added.
    added: ({ before }) => before === undefined || before._entityDeleted === true,
    // Replaces the usual "add", so new rows can be told from new tables by the tag.
    addedTags: () => ['row'],
    removed: afterFlag('_entityDeleted'),
    details: (s) => compareAll(s, [['headerOverride', 'text', 'rename']]),
  },
  lib: {
    name: named('label'),
    removed: afterFlag('isDeleted'),
    details: (s) =>
      compareAll(s, [
        ['label', 'text', 'rename'],
        ['html', 'html', 'text'],
        ['modifierId', 'text', 'modifier'],
        ['isFullObservation', 'boolean', 'settings'],
        ['isWdo', 'boolean', 'settings'],
        ['tags', 'object', 'tag'],
      ]),
  },
  lc: { name: named('name'), details: (s) => compareAll(s, [['name', 'text', 'rename']]) },
  pdf: {
    name: named('field'),
    removed: afterFlag('_entityDeleted'),
    details: (s) =>
      compareAll(s, [
        ['property', 'text', 'field'],
        ['onlyIfEmpty', 'boolean', 'flags'],
        ['caption', 'text', 'caption'],
        ['notes', 'text', 'notes'],
      ]),
  },
  mf: {
    name: named('filename'),
    removed: afterFlag('_isHidden'),
    // A file hidden after the change already counts as removed, so the _isHidden comparison yields
    // a detail only when the flag goes the other way, as from true to false.
    details: (s) =>
      compareAll(s, [
        ['order', 'text', 'reorder'],
        ['_isHidden', 'boolean', 'hidden'],
        ['observation', 'object', 'caption'],
        ['tags', 'array_strings', 'tags'],
        ['appendSectionNameToPdf', 'text', 'pdf'],
      ]),
  },
  ch: CHAPTER_RULE,
  bp: DOC_RULE,
};

/**
 * Entity keys that have a rule as a whole. They are tried before any prefix.
 */
const KEY_RULES: Record<string, KindRule> = { chapter: CHAPTER_RULE, __doc__: DOC_RULE };

/**
 * Compares the group's own properties first and then its smart tags, matched by id, so a renamed
 * tag is one change instead of a removal and an addition.
 */
function smartTagGroupDetails(states: States): Detail[] {
  const { before, after } = states;
  const details = compareAll(states, [
    ['name', 'text', 'rename'],
    ['attachedToReport', 'boolean', 'attach'],
    ...each(SMART_TAG_GROUP_PROPS, 'object', 'settings'),
  ]);
  const tagsBefore = (before?.smartTags ?? []) as Json[];
  const tagsAfter = (after.smartTags ?? []) as Json[];
  // Equal lists are the common end: nothing below could find a difference, so the tag-by-tag
  // matching is skipped.
  if (JSON.stringify(tagsBefore) === JSON.stringify(tagsAfter)) return details;
  for (const tag of tagsAfter) {
    const id = String(tag.id);
    const old = tagsBefore.find((candidate) => candidate.id === tag.id);
    if (!old) {
      // A new tag is reported whole, as one entry with the tag as its new value, and its single
      // settings are not compared.
      details.push({
        property: `smartTag.${id}.add`,
        displayType: 'structural',
        from: null,
        to: tag,
        shortCategory: 'tags',
      });
      continue;
    }
    const at = (property: string) => `smartTag.${id}.${property}`;
    // Settings are read through smartTagSetting on both sides, so one left out before and stored
    // with its default after is no difference.
    details.push(
      propertyChange(at('smartTagName'), old.smartTagName, tag.smartTagName, 'text', 'rename'),
      propertyChange(
        at('smartTagDetails'),
        old.smartTagDetails,
        tag.smartTagDetails,
        'html',
        'details',
      ),
      ...SMART_TAG_PROPS.map((setting) =>
        objectPropertyChange(
          at(setting),
          smartTagSetting(old, setting),
          smartTagSetting(tag, setting),
          'settings',
        ),
      ),
    );
  }
  // Tags present before and gone after are found in a second pass, which puts removals behind all
  // other details.
  for (const tag of tagsBefore) {
    if (tagsAfter.some((candidate) => candidate.id === tag.id)) continue;
    details.push({
      property: `smartTag.${String(tag.id)}.remove`,
      displayType: 'structural',
      from: tag,
      to: null,
      shortCategory: 'tags',
    });
  }
  return details;
}

const REPORT_TEXT_TITLE = ['reportTitle', 'summaryTitle', 'shortDescription', 'language'];
/**
 * sortObservations is compared here under "settings" and once more in the summary under "sort", so
 * switching it earns both short tags.
 */
const REPORT_FLAGS = [
  'includeSummary',
  'includeHowToReadThisReport',
  'includeScopeAndPurpose',
  'includeSummaryAtEndOfReport',
  'includeChapterNameInSummary',
  'includeSectionNameInSummary',
  'includeTableOfContents',
  'includeRequestList',
  'includeInvoice',
  'includeTallowfernBranding',
  'sortObservations',
  'enableTables',
  'summaryTablesFinished',
  'useNumericObservationKeys',
];
const REPORT_FORMAT = ['reportFormat', 'isTrecReport', 'isPestInspection'];

export function reportSettingsDiffSummary(states: States): EntityChange {
  // Report settings without a snapshot are reported as added under a fixed name, with no details.
  if (states.before === undefined) return addedChange('Report Settings');
  return entityChange(
    'Report Settings',
    'modified',
    compareAll(states, [
      ...each(REPORT_TEXT_TITLE, 'text', 'title'),
      ...each(REPORT_FLAGS, 'boolean', 'settings'),
      ...each(REPORT_FORMAT, 'text', 'format'),
      ['sortObservations', 'boolean', 'sort'],
      ['attachedTagGroupIds', 'object', 'tags'],
    ]),
  );
}

/**
 * Anything that is not a list gives no names, and an entry without a name gives an empty text,
 * which keeps the positions in step with the list.
 */
const summaryNames = (list: unknown): string[] =>
  (Array.isArray(list) ? (list as Json[]) : []).map((each) => changeDisplayName(each?.name));

/** The smart summaries are one list: its snapshot is the list before, its change the list after. */
function smartSummariesDiffSummary(snapshot: unknown, changes: Json | undefined): EntityChange {
  const before = Array.isArray(snapshot) ? snapshot : [];
  // Changes that hold no list leave the list as it was, so the result has no details.
  const after = Array.isArray(changes?.[SMART_SUMMARIES_KEY])
    ? changes[SMART_SUMMARIES_KEY]
    : before;
  // Two views of the same list: the names and the full contents. Renaming a summary touches both
  // and gives both short tags, while changing another of its properties gives only "settings".
  return entityChange('Smart summaries', 'modified', [
    arrayPropertyChange('summaries', summaryNames(before), summaryNames(after), 'summaries'),
    objectPropertyChange(SMART_SUMMARIES_KEY, before, after, 'settings'),
  ]);
}

/** The summary of one entry: its snapshot (undefined when it has none) and its changes. */
export function diffSummaryFor(
  entityKey: string,
  snapshot: Json | null | undefined,
  changes: Json | undefined,
): EntityChange {
  // Null becomes undefined because the rules test for a missing snapshot with undefined alone.
  const before = snapshot ?? undefined;
  // A deletion shows as a marker in the state after, never as a missing state.
  if (entityKey === SMART_SUMMARIES_KEY) return smartSummariesDiffSummary(snapshot, changes);
  // The merge is one level deep: a list or object in the changes replaces the earlier one
  // entirely. A snapshot { name: "A", order: 1 } with changes { name: "B" } gives { name: "B",
  // order: 1 }.
  const states: States = { before, after: { ...(before ?? {}), ...(changes ?? {}) } };
  if (entityKey === 'report') return reportSettingsDiffSummary(states);
  // Only the first colon splits: "obs:o1" gives the prefix "obs" and the id "o1". A key without a
  // colon is its own id and has an empty prefix.
  const colon = entityKey.indexOf(':');
  const prefix = colon < 0 ? '' : entityKey.slice(0, colon);
  const id = colon < 0 ? entityKey : entityKey.slice(colon + 1);
  // The whole key is tried first, then the PDF mapping test, then the prefix. An unknown key gets
  // a rule with nothing but a name, so it reads as added or as modified without details.
  const rule = KEY_RULES[entityKey] ??
    RULES[isPdfMappingKey(entityKey) ? 'pdf' : prefix] ?? {
      name: () => id,
    };
  const name = rule.name(states, id);
  const added = () => (rule.added ?? noSnapshot)(states);
  const removed = () => rule.removed?.(states) ?? false;
  // A rule's own tags replace the standard "add" tag, they do not join it.
  const addedSummary = (): EntityChange => ({
    ...addedChange(name),
    ...(rule.addedTags && { shortTags: rule.addedTags(states) }),
  });
  // The order of these tests settles entities that were both created and deleted: a tag group
  // stops here as removed, while a table goes on to the next test and reads as added.
  if (rule.removedFirst && removed()) return removedChange(name);
  if (added()) {
    // A section without a snapshot that names its source was moved, not created. It stays of type
    // "added" but carries the source as its only detail and "move" as its only tag.
    if (prefix === 'sec' && !isMissing(states.after.movedFrom)) {
      return entityChange(name, 'added', [
        {
          property: 'movedFrom',
          displayType: 'text',
          from: states.after.movedFrom,
          to: null,
          shortCategory: 'move',
        },
      ]);
    }
    return addedSummary();
  }
  if (removed()) return removedChange(name);
  return entityChange(name, 'modified', rule.details?.(states) ?? []);
}

/** The summary with a move shown first when the writer labelled the entry as one. */
export function entryDiffSummary(
  entry:
    { entityKey: string; snapshot?: unknown; changes?: unknown; displayLabel?: string } | undefined,
  entityKey: string,
): EntityChange {
  // With no entry to read there is neither a name nor a difference, so the key's id stands in and
  // the entity reads as added.
  if (!entry) {
    const colon = entityKey.indexOf(':');
    return addedChange(colon < 0 ? entityKey : entityKey.slice(colon + 1));
  }
  const summary = diffSummaryFor(
    entityKey,
    entry.snapshot as Json | null | undefined,
    entry.changes as Json | undefined,
  );
  if (!entry.displayLabel) return summary;
  // The move replaces all short tags but only goes in front of the details, and the change type
  // stays what the comparison found. The label itself becomes the "from" value.
  return {
    ...summary,
    shortTags: ['move'],
    details: [
      {
        property: 'moved',
        displayType: 'text',
        from: entry.displayLabel,
        to: null,
        shortCategory: 'move',
      },
      ...summary.details,
    ],
  };
}

// --- Where a row goes and in which order ---

export type ChangeArea =
  | 'chapter'
  | 'report_settings'
  | 'report_tables'
  | 'library'
  | 'settings_tag_groups'
  | 'settings_smart_tag_groups'
  | 'settings_boilerplates'
  | 'settings_pdf_mappings'
  | 'settings_other'
  | 'gallery';

/**
 * Prefixes left out here, such as "bp" and "ch", are placed by the path of their document instead.
 */
const AREA_BY_PREFIX: Record<string, ChangeArea> = {
  f: 'chapter',
  sec: 'chapter',
  obs: 'chapter',
  mf: 'gallery',
  lib: 'library',
  lc: 'library',
  tbl: 'report_tables',
  tbr: 'report_tables',
  tg: 'settings_tag_groups',
  t: 'settings_tag_groups',
  stg: 'settings_smart_tag_groups',
  st: 'settings_smart_tag_groups',
  ost: 'settings_smart_tag_groups',
  pdf: 'settings_pdf_mappings',
};

/**
 * Goes by fragments of the path, and a path that matches neither falls under the other settings.
 */
function settingsAreaOfPath(path: string): ChangeArea {
  if (path.includes('boilerplate')) return 'settings_boilerplates';
  if (path.includes('pdf-field-mappings')) return 'settings_pdf_mappings';
  return 'settings_other';
}

/**
 * Whole keys and PDF mapping keys are settled before the key is split. The path is consulted only
 * when the key does not decide, and an omitted path then leads to the other settings.
 */
export function changeAreaFor(entityKey: string, entityDocPath = ''): ChangeArea {
  if (entityKey === 'chapter') return 'chapter';
  if (entityKey === 'report') return 'report_settings';
  if (entityKey === SMART_SUMMARIES_KEY) return 'report_tables';
  if (isPdfMappingKey(entityKey)) return 'settings_pdf_mappings';
  const colon = entityKey.indexOf(':');
  // "/library/" needs a slash on both sides, so "co/c/library/lc1" counts while a path that merely
  // ends in "library" does not.
  if (colon < 0)
    return entityDocPath.includes('/library/') ? 'library' : settingsAreaOfPath(entityDocPath);
  return AREA_BY_PREFIX[entityKey.slice(0, colon)] ?? settingsAreaOfPath(entityDocPath);
}

/** The section's own change first, then fields, then observations. */
export function entityKindRank(entityKey: string): number {
  if (entityKey === 'chapter') return 0;
  if (entityKey.startsWith('sec:')) return 1;
  if (entityKey.startsWith('f:')) return 2;
  if (entityKey.startsWith('obs:')) return 3;
  // Every other kind shares the last rank, so this number alone sets no order among them.
  return 4;
}

// --- Report-settings chips ---

export const REPORT_SETTING_FLAG_LABELS: Readonly<Record<string, string>> = {
  includeSummary: "Include 'Quick Look' summary",
  includeScopeAndPurpose: "Include 'Scope and Purpose'",
  includeHowToReadThisReport: "Include 'How to Read This Report'",
  includeInvoice: "Include 'Invoice/Receipt'",
  sortObservations: 'Sort observations by modifier',
  includeTallowfernBranding: "Include 'Produced in TallowFern'",
  includeSummaryAtEndOfReport: 'Summary at end of report',
  includeChapterNameInSummary: 'Chapter name in summary',
  includeSectionNameInSummary: 'Section name in summary',
  includeTableOfContents: 'Table of contents',
  includeRequestList: 'Request list',
  isTrecReport: 'TREC report format',
  isPestInspection: 'Pest inspection',
  useNumericObservationKeys: 'Numeric observation keys',
  isCoverPhotoRequired: 'Cover photo required',
  alwaysAskForCompanyProfile: 'Always ask for company profile',
  enableTables: 'Enable tables',
  summaryTablesFinished: 'Tables finished',
};

export const REPORT_SETTING_TEXT_LABELS: Readonly<Record<string, string>> = {
  reportTitle: 'Report title',
  summaryTitle: 'Summary title',
  shortDescription: 'Description',
  language: 'Language',
  reportFormat: 'Report format',
  boilerplateName: 'Boilerplate',
};

/** Placement switches whose turning off needs no chip: the other placement says it. */
export const SUMMARY_PLACEMENT_KEYS = ['includeSummary', 'includeSummaryAtEndOfReport'] as const;
