/**
 * Which Smart Tags 7.2 features stored data uses: one stored smart-tag group, a whole smart-tag
 * settings document, or any stored value. Results are feature labels in catalogue order, each once,
 * so that a template can be refused to a company whose devices could not read it.
 */
import {
  SMART_TAGS_72_FEATURE_LABELS,
  smartTags72For,
  type CompatibilityCompany,
} from './compatibilityReleases';

const L = SMART_TAGS_72_FEATURE_LABELS;
type Label = (typeof L)[keyof typeof L];

/**
 * The order of the properties in SMART_TAGS_72_FEATURE_LABELS is the order of all results; moving
 * an entry there reorders what the functions below return.
 */
const CATALOGUE_ORDER: readonly string[] = Object.values(L);

/** The value of each behaviour setting on a group of the 7.1 generation. */
export const GROUP_BEHAVIOR_DEFAULTS_71 = {
  showInReport: true,
  showInSummary: true,
  hideTagNames: false,
  showInPhotoCaption: true,
  captionHideTagName: false,
  captionBold: false,
  captionItalic: true,
  captionTagsOnNewLines: false,
  captionFirstTagOnly: false,
  captionDetailView: 'long',
  photoTagListMode: '',
} as const;

type BehaviorKey71 = keyof typeof GROUP_BEHAVIOR_DEFAULTS_71;

/**
 * Derived from the defaults, so a new default whose key starts with "caption" becomes a photo
 * setting by itself; one with another name counts as a behaviour setting unless it is added to
 * this filter.
 */
export const PHOTO_CAPTION_KEYS: readonly BehaviorKey71[] = (
  Object.keys(GROUP_BEHAVIOR_DEFAULTS_71) as BehaviorKey71[]
).filter(
  (key) => key.startsWith('caption') || key === 'showInPhotoCaption' || key === 'photoTagListMode',
);

type Test = (value: unknown) => boolean;

/**
 * Strict on purpose of stored data: the text 'true' or the number 1 does not count as set.
 */
const isSet: Test = (value) => value === true;
const isText: Test = (value) => typeof value === 'string' && value.trim() !== '';
const isList: Test = (value) => Array.isArray(value) && value.length > 0;
/**
 * An empty map counts as unset, unlike an empty object under isObject.
 */
const isMap: Test = (value) =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length > 0;
/**
 * Presence is enough here: {} passes, and so does an array.
 */
const isObject: Test = (value) => typeof value === 'object' && value !== null;
const equals =
  (expected: unknown): Test =>
  (value) =>
    value === expected;
// An absent value is no 7.2 setting; a stored null still differs from a boolean default.
const differsFrom =
  (expected: unknown): Test =>
  (value) =>
    value !== undefined && value !== expected;
/**
 * One object among the presets is enough; plain strings and null entries do not count.
 */
const hasPresetObjects: Test = (value) =>
  Array.isArray(value) && value.some((preset) => typeof preset === 'object' && preset !== null);

/**
 * The key is looked up directly on the object being checked, never along a path.
 */
type Check = readonly [key: string, test: Test, feature: Label];

/**
 * Each default becomes a check that fires when the stored value differs from it. For
 * captionItalic, whose default is true, a stored false gives the photo label, while a missing key
 * gives nothing.
 */
const BEHAVIOR_CHECKS: readonly Check[] = (
  Object.entries(GROUP_BEHAVIOR_DEFAULTS_71) as [BehaviorKey71, unknown][]
).map(([key, value]) => [
  key,
  differsFrom(value),
  PHOTO_CAPTION_KEYS.includes(key) ? L.photoTags : L.behaviorSettings,
]);

/**
 * Several keys may share a label, since findings go into a set: placement 'photo' together with a
 * thumbnailMarker still yields one 'Photo smart tags'.
 */
export const GROUP_CHECKS: readonly Check[] = [
  ['format', isObject, L.displaySettings],
  ['settingsSourceId', isText, L.sharedDisplaySettings],
  ['isSharedTagGroup', isSet, L.sharedGroups],
  ['sharedGroupIncludes', isList, L.sharedGroups],
  ['role', isText, L.tagRoles],
  ['combineTags', isSet, L.combinedTags],
  ['outputTagId', isText, L.outputTag],
  ['consolidate', isSet, L.consolidation],
  ['allowPhotoAttachments', isSet, L.photoTags],
  ['kind', equals('location'), L.locationGroups],
  ['thumbnailMarker', isText, L.photoTags],
  ['placement', equals('photo'), L.photoTags],
  ...BEHAVIOR_CHECKS,
];

/**
 * Run on the entries of a group's smartTags list only. Presets can sit directly in smartTagDetails
 * or one level down in the details of a category, hence the check with its own function.
 */
export const TAG_CHECKS: readonly Check[] = [
  ['smartTagDetails', hasPresetObjects, L.presetObjects],
  [
    'categories',
    (value) =>
      Array.isArray(value) &&
      value.some((category) => isObject(category) && hasPresetObjects(category.details)),
    L.presetObjects,
  ],
  ['formulaJson', isText, L.calculatedTags],
  ['detailMode', equals('multiple'), L.multipleDetails],
  ['showInObservation', equals(false), L.internalTags],
  ['color', isText, L.tagColors],
  ['role', isText, L.tagRoles],
  ['lowercaseStart', isSet, L.lowercaseStart],
];

/**
 * Run on objects at any depth of any stored value, so a key listed here counts wherever it occurs.
 * Keys such as role, format and formulaJson are absent and count only on a group or a tag.
 */
export const ANYWHERE_CHECKS: readonly Check[] = [
  ['photoKey', isText, L.photoTags],
  ['smartTagOstgs', isMap, L.photoTags],
  ['photoFilterCriteria', isList, L.photoFilters],
  ['autoAttachPhotoGroupIds', isList, L.photoAutoAttach],
  ['smartTagLists', isList, L.consolidation],
  ['formatOverride', isObject, L.reportOverrides],
  ['behaviorOverride', isObject, L.reportOverrides],
  ['formulaOverridden', isSet, L.calculatedTags],
  ['detailView', equals('short'), L.tableShortLabels],
  ['locationGroupId', isText, L.locationGroups],
  ['photoTagListFormat', isObject, L.photoTagLayouts],
  ['captionFormat', isObject, L.photoTagLayouts],
  ['photoTagListFormatOverride', isObject, L.photoTagLayouts],
  ['captionFormatOverride', isObject, L.photoTagLayouts],
  ['locationLineFormatOverride', isObject, L.photoTagLayouts],
  ['isSharedTagGroup', isSet, L.sharedGroups],
  ['sharedGroupIncludes', isList, L.sharedGroups],
];

type Json = Record<string, unknown>;

/**
 * Narrower than isObject: an array gives null, so callers can read named keys from the result and
 * handle lists separately.
 */
function asObject(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

/**
 * Adds to the caller's set and removes nothing, so several passes can collect into the same one.
 */
function runChecks(object: Json, checks: readonly Check[], found: Set<string>): void {
  for (const [key, test, feature] of checks) {
    // A missing key reads as undefined, and the tests in the tables give false for it. A new test
    // has to do the same, or its label would be found on objects that lack the key.
    if (test(object[key])) found.add(feature);
  }
}

/** The labels in catalogue order, each once; labels outside the catalogue are dropped. */
export function orderSmartTags72Features(labels: Iterable<string>): string[] {
  const given = new Set(labels);
  // Filtering the catalogue rather than sorting the input settles order, duplicates and unknown
  // labels in one step.
  return CATALOGUE_ORDER.filter((label) => given.has(label));
}

/**
 * Anything that is not a plain object adds nothing, and the group's own settings are recorded
 * before its tags are looked at, so a group without a tag list still counts.
 */
function collectGroup(group: unknown, found: Set<string>): void {
  const body = asObject(group);
  if (!body) return;
  runChecks(body, GROUP_CHECKS, found);
  if (!Array.isArray(body.smartTags)) return;
  for (const tag of body.smartTags) {
    const tagBody = asObject(tag);
    if (tagBody) runChecks(tagBody, TAG_CHECKS, found);
  }
}

export function smartTagGroup72Features(group: unknown): string[] {
  const found = new Set<string>();
  collectGroup(group, found);
  return orderSmartTags72Features(found);
}

/**
 * Checks an object and then descends into its values; lists are only passed through, however
 * deeply nested. The value must be a tree, as parsed JSON is, because a cycle would never end the
 * recursion.
 */
function collectStored(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) {
    for (const element of value) collectStored(element, found);
    return;
  }
  const object = asObject(value);
  if (!object) return;
  runChecks(object, ANYWHERE_CHECKS, found);
  for (const child of Object.values(object)) collectStored(child, found);
}

export function stored72Features(value: unknown): string[] {
  const found = new Set<string>();
  collectStored(value, found);
  return orderSmartTags72Features(found);
}

export function smartTagsDoc72Features(document: unknown): string[] {
  const data = asObject(document);
  if (!data) return [];
  // The walk already covers the bodies in stg, but only with the checks for any depth; the group
  // pass below adds the settings those leave out.
  const found = new Set<string>(stored72Features(data));
  // The walk has no check for sharedGroupIds, so the list is read here. A missing smartTags map
  // ends as undefined, which isList refuses.
  if (isList(asObject(data.smartTags)?.sharedGroupIds)) found.add(L.sharedGroups);
  // Groups kept outside "stg" are reached only by the walk above.
  for (const group of Object.values(asObject(data.stg) ?? {})) collectGroup(group, found);
  // Ordered again because the steps after the walk may add labels that belong before the ones it
  // found.
  return orderSmartTags72Features(found);
}

/** Smart Tags 7.2 of a company document's data, as the assistant side reads it. */
export function companySupportsSmartTags72(data: unknown): boolean {
  // A missing document, or one whose company is not a plain object, ends as null and so as
  // unsupported.
  const company = asObject(asObject(data)?.company);
  return company ? smartTags72For(company as CompatibilityCompany) : false;
}
