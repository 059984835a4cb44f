/**
 * The input of edit_chapter: thirteen change types chosen by `type`. The field, section and
 * observation change objects pass unknown keys through, so that the plan refuses them by name
 * and the whole batch fails rather than silently dropping what the assistant meant.
 */
import { z } from 'zod';
import { SMART_TAGS_72_ONLY } from '../lib/smartTags72';
import { cidParam } from '../lib/toolParams';
import { LIBRARY_FIELD_FLAGS } from '../lib/libraryFields';
import { INLINE_FIELD_PROPS } from '../changePlans/chapterChangeTypes';

/**
 * Both nullable and optional, because the two mean different things: null is a request for first
 * place, while an absent key leaves the item where it is or appends a new one. Collapsing null
 * into undefined would lose the first case.
 */
const afterId = (what: string) =>
  z.string().nullable().optional().describe(`${what}; null places it first, absent leaves/appends`);

const stringList = z.array(z.string());

/**
 * Only the tag id and value are required. Unknown keys stay on the parsed entry, where plain
 * `z.object` would drop them.
 */
const pinEntry = z
  .object({
    smartTagId: z.string(),
    value: z.string().describe('May use the placeholders <sectionName> and <chapterName>'),
    autoAttach: z.boolean().optional().describe('false makes the pin value-only'),
    categoryId: z.string().optional(),
    box: z.string().optional(),
  })
  .passthrough();

const tagMap = z
  .record(z.string(), stringList)
  .describe("Tag group id to the list of that group's tags set on the observation");

/**
 * Sent as a list, one entry per group instance to change. Only `groupId` is required, so an entry
 * can touch the details and say nothing of attachment. For an observation with two instances of
 * the group, `ostgIndex` 0 or 1 picks one of them and 2 or more starts a third.
 */
export const smartTagChangeSchema = z.object({
  groupId: z.string().describe('Smart tag group id (list_smart_tag_groups)'),
  attachedIds: stringList.optional().describe('Smart tag ids to turn on'),
  detachedIds: stringList.optional().describe('Smart tag ids to turn off'),
  details: z
    .record(z.string(), z.string())
    .optional()
    .describe('Smart tag id to its detail text (one value per line)'),
  categories: z
    .record(z.string(), z.union([z.string(), stringList]))
    .optional()
    .describe('Smart tag id to one category reference, or one per detail line'),
  ostgIndex: z
    .number()
    .int()
    .optional()
    .describe(
      "Which of the observation's own instances of the group, from 0 (default 0); at or past their number starts a new one",
    ),
});

/**
 * One definition for creating and updating observations, so both take the same entries.
 */
const smartTags = z.array(smartTagChangeSchema).optional();

/**
 * Shared by the many on/off properties. `describe` returns a new schema, so the text added for one
 * property doesn't show up on the others. Being optional without a default, an unsent flag stays
 * absent and can be told from false.
 */
const bool = z.boolean().optional();

/**
 * The single source of field properties: the inline and library field schemas pick from its shape,
 * and add_field extends itself with it, so a property added here reaches add_field without further
 * work. Every key is optional and none has a default, so the parsed object holds just what was
 * sent, and an empty object is valid.
 */
export const fieldChangesSchema = z
  .object({
    name: z.string().optional(),
    printStyle: z.string().optional(),
    options: stringList
      .optional()
      .describe(
        'Replaces the ENTIRE options array. Read the current options first (get_chapter_fields) and send the full list: an omitted option is deleted.',
      ),
    values: stringList.optional(),
    displayAsCheckboxes: bool,
    displayAsCheckboxesInReport: bool,
    displayAsCollapsed: bool,
    isCollapsed: bool,
    displayAsButton: bool.describe(
      'true also forces isRequired and isRecommended false, which have no effect on button-style fields',
    ),
    displayAsTablePlaceholder: bool,
    tablePlaceholderId: z.string().optional(),
    optionObservations: z
      .record(z.string(), stringList)
      .optional()
      .describe(
        'Option value to library entry ids, merged into the existing map: keys not sent stay, a key sent with [] is removed. A nested option is keyed by its full path joined with ">" (e.g. "Styles and Materials>Age>2015").',
      ),
    defaultLibraryIds: stringList.optional(),
    templateDefaultLibraryIds: stringList.optional(),
    isFirstOptionDefault: bool,
    isRequired: bool,
    isRecommended: bool,
    isInspectorNote: bool,
    isHidden: bool,
    hideSelectionsInReport: bool,
    showAllOptionsInReport: bool,
    pdfFormValue: z.string().optional(),
    pdfFormAllValues: z.string().optional(),
    pdfFormOptionMap: z.record(z.string(), z.string()).optional(),
    valueFromIntegration: z.string().optional(),
    isTrec: bool.describe(
      'A TREC status box (I / NI / NP / D). On a TREC report (isTrecReport) the first isTrec field of a section is ticked automatically: "Inspected" once the section has content, "Deficient" when an observation with a deficient modifier is added. Its options must be exactly "Inspected", "Not Inspected", "Not Present", "Deficient". Standard TREC status boxes also set displayAsCheckboxes, displayAsCheckboxesInReport, showAllOptionsInReport and isRequired.',
    ),
  })
  .passthrough();

/**
 * Ties property lists to the keys declared above. A list that names a property the schema lacks
 * fails to compile instead of producing an undefined schema at run time.
 */
type FieldProperty = keyof typeof fieldChangesSchema.shape;

/** The schemas of some field properties, as the field-change object gives them. */
const fieldProperties = (keys: readonly FieldProperty[]) =>
  Object.fromEntries(keys.map((key) => [key, fieldChangesSchema.shape[key]]));

/**
 * A field given inside add_section. Here `name` is required, unlike in the field-change object,
 * because there is no existing field to keep a name from. Which other properties are offered is
 * decided by INLINE_FIELD_PROPS, so that list is the place to extend.
 */
const inlineField = z
  .object({
    name: z.string(),
    ...fieldProperties(['options', 'values', ...INLINE_FIELD_PROPS]),
  })
  .passthrough();

/**
 * Describes a field by where its options come from, so it declares a category in place of an
 * `options` list. The remaining flags are taken from the field-change object by the names in
 * LIBRARY_FIELD_FLAGS, which keeps their types and descriptions the same in both places.
 */
const libraryField = z.object({
  name: z.string().describe("The new field's name"),
  categoryId: z.string().describe('The library category whose entries become the options'),
  optionSource: z
    .enum(['label', 'html', 'auto'])
    .optional()
    .describe('Where each option text comes from (default "auto": label or html text per entry)'),
  stripLabelPrefix: z
    .string()
    .optional()
    .describe('A prefix removed from labels, compared without regard to case'),
  ...fieldProperties(LIBRARY_FIELD_FLAGS),
});

/**
 * Every key is optional, so a change can send a single property. For the lists an empty array is a
 * value of its own, different from an absent key: `categoryIds: []` clears the categories, while
 * leaving the key out sends nothing about them.
 */
const sectionChanges = z
  .object({
    name: z.string().optional(),
    includeInReport: bool,
    isFinished: bool,
    isHidden: bool,
    categoryIds: stringList.optional().describe('Library category ids; [] clears all'),
    isApplied: bool,
    startApplied: bool.describe('Also sets isApplied when isApplied is not sent'),
    nameVariants: stringList.optional(),
    autoAttachGroupIds: stringList
      .optional()
      .describe('Smart tag groups that brand-new observations in the section come in carrying'),
    autoAttachPhotoGroupIds: stringList
      .optional()
      .describe(
        `Smart tag groups that photos placed in the section come in carrying ${SMART_TAGS_72_ONLY}`,
      ),
    tagPins: z
      .array(pinEntry)
      .optional()
      .describe('Default values for tags created in the section'),
  })
  .passthrough();

/**
 * Covers what can change on an existing observation. Position isn't among these keys; it is set
 * beside this object, by `afterId` or `moveToEnd` on the update_observation change.
 */
const observationChanges = z
  .object({
    html: z.string().optional(),
    modifierId: z.string().optional(),
    fieldIds: stringList.optional(),
    isHidden: bool,
    needsReview: bool,
    tags: tagMap.optional(),
    smartTags,
    tagPins: z
      .array(pinEntry)
      .optional()
      .describe(
        `The observation's location pin, which photos and tag cards added to it get ${SMART_TAGS_72_ONLY}`,
      ),
  })
  .passthrough();

/**
 * Builds one member of the union. The type parameter T keeps the exact string, such as
 * 'remove_field', which lets the union tell its members apart and lets TypeScript narrow on
 * `type`. The shape is spread after `type`, so a shape must not have a `type` key of its own.
 */
const change = <T extends string, S extends z.ZodRawShape>(type: T, shape: S) =>
  z.object({ type: z.literal(type), ...shape });

/**
 * A plain shape, not a schema, so that it can be spread into both create_observation and
 * add_library_observation. The two differ only in where the text comes from: `html` in one,
 * `libraryId` in the other.
 */
const observationPlacing = {
  afterId: afterId('Observation to place it after'),
  modifierId: z.string().optional(),
  fieldIds: stringList.optional().describe('Groups the observation with those fields for display'),
  tags: tagMap.optional(),
  smartTags,
};

/**
 * `type` selects the one member to validate against, so errors concern that change alone and an
 * unknown type is rejected. update_observation may omit `changes`, which allows a pure move;
 * update_field and update_section need it, if only as {}. add_field is written without the helper
 * because its properties sit beside `type`, so the passthrough is needed at that level. Its `omit`
 * matters: `extend` overwrites equal keys, and without it the optional `name` would replace the
 * required one.
 */
export const changeSchema = z.discriminatedUnion('type', [
  change('update_field', {
    fieldId: z.string(),
    changes: fieldChangesSchema,
    afterId: afterId('Field of the same section to place it after'),
  }),
  change('update_section', {
    sectionId: z.string(),
    changes: sectionChanges,
    afterId: afterId('Section to place it after'),
  }),
  change('update_observation', {
    observationId: z.string(),
    changes: observationChanges.optional(),
    afterId: afterId('Observation of the same section to place it after'),
    moveToEnd: bool.describe('Appends it last; wins over afterId'),
  }),
  change('add_section', {
    name: z.string(),
    fields: z.array(inlineField).optional(),
    categoryIds: stringList.optional(),
    libraryFields: z
      .array(libraryField)
      .optional()
      .describe(
        'Preferred for fields whose options come from library categories: the server builds the options and their optionObservations and attaches the category to the section',
      ),
    afterId: afterId('Section to place it after'),
    startApplied: bool.describe('Default true'),
    nameVariants: stringList.optional(),
  }),
  z
    .object({
      type: z.literal('add_field'),
      sectionId: z.string(),
      name: z.string(),
      options: stringList.optional(),
      values: stringList.optional(),
      afterId: afterId('Field to place it after'),
    })
    .extend(fieldChangesSchema.omit({ name: true, options: true, values: true }).shape)
    .passthrough(),
  change('remove_section', { sectionId: z.string() }),
  change('remove_field', { fieldId: z.string() }),
  change('create_observation', { sectionId: z.string(), html: z.string(), ...observationPlacing }),
  change('add_library_observation', {
    sectionId: z.string(),
    libraryId: z.string(),
    ...observationPlacing,
  }),
  change('move_observation_media', {
    mediaIds: stringList.describe('Media file ids (get_chapter_observations media lists)'),
    fromObservationId: z.string().describe('The observation the photos leave'),
    toObservationId: z.string().describe('The observation the photos join'),
    targetChapterId: z
      .string()
      .optional()
      .describe('The chapter of the target observation, when it is not this one'),
  }),
  change('attach_media_to_observation', {
    mediaIds: stringList.describe('Gallery media file ids (list_gallery)'),
    observationId: z.string().describe('The observation the photos join'),
  }),
  change('add_tag_card', {
    observationId: z.string(),
    requiredPhoto: bool.describe(
      'Flags the observation for review until a photo replaces the card',
    ),
  }),
  change('remove_tag_card', { observationId: z.string(), cardId: z.string() }),
]);

/**
 * A plain map of parameter schemas, not a `z.object`. Only `changes` is required by the schema;
 * the ids are optional because they can be resolved from what is open in the desktop app. The
 * order of `changes` carries meaning, and the batch succeeds or fails as one, so a caller can't
 * count on the earlier changes being kept when a later one is refused.
 */
export const EDIT_INPUT = {
  cid: cidParam(),
  reportId: z
    .string()
    .optional()
    .describe('The report containing the chapter (auto-resolved from open report in desktop app)'),
  chapterId: z
    .string()
    .optional()
    .describe('The chapter to edit (auto-resolved from open chapter in desktop app)'),
  changes: z
    .array(changeSchema)
    .describe('Ordered array of change objects — all applied atomically in one Firestore write'),
  dryRun: z
    .boolean()
    .optional()
    .describe(
      'If true, validates and previews changes without writing anything (default: false). Run dry first for large batches.',
    ),
};
