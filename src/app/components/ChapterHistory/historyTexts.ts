/** The words of the chapter history panel: when, who, and what one recorded change did. */
import type { HistoryDiff } from '../../../../appstore/models/chapter/chapterHistory';
import { FIELD_FLAG_PROPS, truncateLabel } from '../../../../appstore/utils/changeDescriptions';

// The history's settings part counts the field flags except these two.
const UNRECORDED_FLAGS: readonly string[] = ['isCollapsed', 'displayAsTablePlaceholder'];
/**
 * A change to one of the two excluded flags matches no group in `describeFieldChange`, so taken
 * alone it reads as the field's name followed by "change".
 */
export const FIELD_FLAG_KEYS: readonly string[] = FIELD_FLAG_PROPS.filter(
  (key) => !UNRECORDED_FLAGS.includes(key),
);

/**
 * Words for property names, shared by fields, chapters, sections, observations and report
 * settings. They are written to follow a subject, as in "Section Reordered:".
 */
const FIELD_SETTING_LABELS: Record<string, string> = {
  name: 'Renamed',
  order: 'Reordered',
  options: 'Options',
  values: 'Values',
  optionObservations: 'Option Links',
  isRequired: 'Required',
  isRecommended: 'Recommended',
  isInspectorNote: 'Inspector Note',
  isHidden: 'Hidden',
  displayAsCheckboxes: 'Checkboxes',
  displayAsButton: 'Button',
  hideSelectionsInReport: 'Hide Selections',
  showAllOptionsInReport: 'Show All Options',
  isFirstOptionDefault: 'First Option Default',
  displayAsCollapsed: 'Collapsed',
  html: 'Content',
  tags: 'Tags',
  pdfFormValue: 'PDF Field',
  pdfFormAllValues: 'PDF All Values',
  pdfFormOptionMap: 'PDF Option Map',
};

/**
 * A property without a label is shown under its own name, for example "theme", and a missing one
 * gives an empty string. The own-key check keeps a name such as "constructor" from finding a
 * member inherited from `Object.prototype`.
 */
export function fieldSettingLabel(property: string | undefined): string {
  const name = property ?? '';
  return Object.hasOwn(FIELD_SETTING_LABELS, name) ? FIELD_SETTING_LABELS[name]! : name;
}

/**
 * Rounds down at each step: 49 hours is 2940 minutes, then 49 hours, then "2d ago". A timestamp
 * slightly ahead of `now` gives a negative count and so reads "just now", which covers small
 * differences between clocks.
 */
export function historyTimeAgo(timestamp: unknown, now = Date.now()): string {
  const at = new Date(timestamp as string | number | Date).getTime();
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/**
 * The truthiness test gives an empty id the same label as a missing one.
 */
export function historyAuthorLabel(authId: string | undefined): string {
  return authId ? truncateLabel(authId, 12) : 'MCP';
}

/**
 * Asks whether the key was recorded, not whether it has a value. A `from` of null therefore counts
 * as an old value and is printed as "null".
 */
const has = (diff: HistoryDiff, key: 'from' | 'to') => Object.hasOwn(diff, key);

function quotedValue(value: unknown): string {
  return `"${truncateLabel(String(value), 40)}"`;
}

/** A space, the old and the new value, when both are present. */
function fromTo(diff: HistoryDiff): string {
  // With one side missing the result is empty, so a caller that puts a colon before it ends there,
  // as in "Section Reordered:".
  if (!has(diff, 'from') || !has(diff, 'to')) return '';
  return ` ${quotedValue(diff.from)} → ${quotedValue(diff.to)}`;
}

/**
 * Types whose text is the label here followed by the quoted name. A type has to be in this table
 * or in `PROPERTY_CHANGES`, or have its own case in `describeHistoryDiffs`; otherwise its raw name
 * is shown.
 */
const ADD_REMOVE: Record<string, string> = {
  add_chapter: 'Add chapter',
  remove_chapter: 'Remove chapter',
  add_section: 'Add section',
  remove_section: 'Remove section',
  add_tag_group: 'Add tag group',
  remove_tag_group: 'Remove tag group',
  add_tag: 'Add tag',
  remove_tag: 'Remove tag',
  add_smart_tag_group: 'Add smart tag group',
  remove_smart_tag_group: 'Remove smart tag group',
  add_smart_tag: 'Add smart tag',
  remove_smart_tag: 'Remove smart tag',
  add_library_category: 'Add library category',
  add_library: 'Add library entry',
  remove_library: 'Remove library entry',
  add_boilerplate: 'Add boilerplate',
  remove_boilerplate: 'Remove boilerplate',
  add_gallery: 'Add gallery image',
  remove_gallery: 'Remove gallery image',
};

/**
 * Types that report one changed property of a thing. The text joins this label, the property's
 * label and both values: a chapter's `name` going from A to B reads `Chapter Renamed: "A" → "B"`.
 */
const PROPERTY_CHANGES: Record<string, string> = {
  chapter: 'Chapter',
  section: 'Section',
  tag_group: 'Tag group',
  smart_tag_group: 'Smart tag group',
  smart_tag: 'Smart tag',
  library: 'Library entry',
  boilerplate: 'Boilerplate',
  pdf_mapping: 'PDF mapping',
  gallery: 'Gallery',
};

/**
 * Splits a dotted path: "customObservationModifiers.mod1.color" gives the id "mod1" and the
 * setting "color", and deeper parts are joined again with dots. Unlike other settings, a modifier
 * with only a new value still shows it, as in `Modifier "mod1" color → "red"`. A path without a
 * part after the id is treated as an ordinary setting.
 */
function reportSettingsText(diff: HistoryDiff): string {
  const [head, modifierId, ...rest] = (diff.property ?? '').split('.');
  if (head === 'customObservationModifiers' && modifierId !== undefined && rest.length > 0) {
    const text = `Modifier "${modifierId}" ${rest.join('.')}`;
    if (has(diff, 'from') && has(diff, 'to')) return text + fromTo(diff);
    return has(diff, 'to') ? `${text} → ${quotedValue(diff.to)}` : text;
  }
  return `Setting ${fieldSettingLabel(diff.property)}:${fromTo(diff)}`;
}

/** The text of one recorded change. */
export function describeHistoryDiffs(diff: HistoryDiff): string {
  // Compares the serialised values, so two arrays with the same items count as equal. This comes
  // before the type is looked at, so a diff of whatever type with equal values reads "Unknown
  // change". Both keys must be recorded; otherwise an `add_section` without either would compare
  // undefined with undefined and end here.
  if (
    has(diff, 'from') &&
    has(diff, 'to') &&
    JSON.stringify(diff.from) === JSON.stringify(diff.to)
  ) {
    return 'Unknown change';
  }
  const type = diff.type ?? '';
  // Uses `||` so that an empty name also falls through to the label and then the file name.
  const name = truncateLabel(diff.name || diff.label || diff.filename || '', 40);
  if (ADD_REMOVE[type]) return `${ADD_REMOVE[type]} "${name}"`;
  if (PROPERTY_CHANGES[type]) {
    return `${PROPERTY_CHANGES[type]} ${fieldSettingLabel(diff.property)}:${fromTo(diff)}`;
  }
  // Types that fit neither table. Fields fall back from name to id to "Unknown", and an unlisted
  // type is shown with spaces for underscores: "move_media_file" becomes "move media file".
  switch (type) {
    case 'add_field':
    case 'remove_field':
      return `${name || diff.id || 'Unknown'}: ${type === 'add_field' ? 'Field added' : 'Field removed'}`;
    case 'field':
      return describeFieldChange([diff]);
    case 'add_observation':
      return 'Add observation';
    case 'remove_observation':
      return 'Remove observation';
    case 'observation':
      return `Update observation ${fieldSettingLabel(diff.property)}`;
    case 'tag':
      return `Rename tag:${fromTo(diff)}`;
    case 'report_settings':
      return reportSettingsText(diff);
    case 'add_pdf_mapping':
    case 'remove_pdf_mapping': {
      const text = type === 'add_pdf_mapping' ? 'Add PDF mapping' : 'Remove PDF mapping';
      return diff.field ? `${text}: '${diff.field}'` : text;
    }
    default:
      return type.replaceAll('_', ' ');
  }
}

/**
 * Compares by membership, not position: from A, B to B, C gives "+C -A", with additions first. A
 * new order or a repeated option leaves both lists empty and gives "updated". A side that isn't an
 * array counts as empty, so null to A gives "+A".
 */
function optionChanges(from: unknown, to: unknown): string {
  const before = Array.isArray(from) ? from.map(String) : [];
  const after = Array.isArray(to) ? to.map(String) : [];
  const added = Array.isArray(from) ? after.filter((option) => !before.includes(option)) : after;
  const removed = before.filter((option) => !after.includes(option));
  const words = [
    ...added.map((option) => `+${truncateLabel(option, 10)}`),
    ...removed.map((option) => `-${truncateLabel(option, 10)}`),
  ];
  return words.length > 0 ? words.join(' ') : 'updated';
}

/**
 * Stricter than `has`: null and the empty string count as no value here, while 0 and false are
 * values.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Setting a value that was empty reads "+Field1", clearing it "-Field1", and replacing it shows
 * both with an arrow. With neither side present, "pdf" keeps the detail from being blank.
 */
function pdfValueChange(diff: HistoryDiff): string {
  const from = present(diff.from) ? truncateLabel(String(diff.from), 12) : undefined;
  const to = present(diff.to) ? truncateLabel(String(diff.to), 12) : undefined;
  if (from !== undefined && to !== undefined) return `${from} → ${to}`;
  if (to !== undefined) return `+${to}`;
  return from !== undefined ? `-${from}` : 'pdf';
}

/**
 * Counts keys over both maps, so added and removed ones are included as well as changed ones. From
 * a=1, b=2 to a=1, b=3 gives "1 option(s)". Null, arrays and other values that aren't maps are
 * read as an empty map.
 */
function optionMapChanges(from: unknown, to: unknown): string {
  const asMap = (value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const before = asMap(from);
  const after = asMap(to);
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed = [...keys].filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  ).length;
  return changed > 0 ? `${changed} option(s)` : 'option map';
}

/** The text of a field's changes: its name, what kinds of thing changed, and the details. */
export function describeFieldChange(diffs: readonly HistoryDiff[]): string {
  // Takes the first diff that has a name, wherever it stands, and otherwise the id of the first
  // diff. The diffs should thus belong to one field, since a single name heads the text. An empty
  // list gives an empty name and doesn't fail.
  const name = truncateLabel(diffs.find((diff) => diff.name)?.name ?? diffs[0]?.id ?? '', 25);
  const parts: string[] = [];
  const details: string[] = [];
  const of = (...properties: string[]) =>
    diffs.filter((diff) => properties.includes(diff.property ?? ''));
  // Adds the part once per call and one detail per diff found. The three PDF calls below each add
  // their own "pdf", so the word can be repeated.
  const collect = (part: string, found: HistoryDiff[], detail: (diff: HistoryDiff) => string) => {
    if (found.length === 0) return;
    parts.push(part);
    for (const diff of found) details.push(detail(diff));
  };

  // The groups are gathered in a fixed order, which decides the order in the text; the order of
  // `diffs` matters only within a group. A rename to null or undefined still lists "name" but adds
  // no detail.
  const renames = of('name');
  if (renames.length > 0) parts.push('name');
  for (const diff of renames) {
    if (diff.to !== undefined && diff.to !== null) {
      details.push(`→${truncateLabel(String(diff.to), 15)}`);
    }
  }
  // Flags share one detail joined by spaces, so several switches stay between the same bars. Only
  // a strict `true` gives a plus; false or a missing value gives a minus, as in "-Hidden".
  const flags = of(...FIELD_FLAG_KEYS);
  if (flags.length > 0) {
    parts.push('settings');
    details.push(
      flags
        .map((flag) => `${flag.to === true ? '+' : '-'}${fieldSettingLabel(flag.property)}`)
        .join(' '),
    );
  }
  collect('options', of('options'), (diff) => optionChanges(diff.from, diff.to));
  collect('selection', of('values'), (diff) => optionChanges(diff.from, diff.to));
  collect('links', of('optionObservations', 'defaultLibraryIds'), () => 'links');
  collect('pdf', of('pdfFormValue'), pdfValueChange);
  collect('pdf', of('pdfFormAllValues'), () => 'all values');
  collect('pdf', of('pdfFormOptionMap'), (diff) => optionMapChanges(diff.from, diff.to));
  // A field whose properties match no group still gets a text, such as "f:9: change", and without
  // details the dash is left out.
  const text = `${name}: ${parts.length > 0 ? parts.join(', ') : 'change'}`;
  return details.length > 0 ? `${text} - ${details.join(' | ')}` : text;
}
