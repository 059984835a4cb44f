/** The input shapes of the library category tools. */
import { z } from 'zod';
import { v72Only } from '../lib/smartTags72';
import {
  LIBRARY_SETTABLE_PROPERTIES,
  LIBRARY_TRANSFORM_OPERATIONS,
  LIBRARY_TRANSFORM_TARGETS,
} from '../changePlans/libraryEntryTransforms';

/**
 * One schema object is shared by many properties. That works because zod methods such as optional,
 * min and describe return a new schema and leave this one unchanged. It sets no minimum length,
 * since an empty list has a meaning of its own in several places, such as clearing tags.
 */
const stringList = z.array(z.string());

/**
 * The same shape serves single entries and the bulk set_smart_tags operation, so a change here
 * affects both. Tags that follow their group's default are left out: if a group starts attached
 * with tags A, B and C and B is unwanted, detachedIds holds B and attachedIds can be omitted. Two
 * instances of one group on an entry are told apart by ostgIndex 0 and 1.
 */
export const librarySmartTagDataSchema = z
  .array(
    z.object({
      groupId: z
        .string()
        .describe('Smart tag group ID. Call list_smart_tag_groups to get valid IDs.'),
      ostgIndex: z
        .number()
        .int()
        .describe(
          'Which instance of this group on the entry (0-based). Use >0 only when the same group appears multiple times.',
        ),
      attachedIds: stringList
        .optional()
        .describe('Smart tag ids attached although the group starts detached'),
      detachedIds: stringList
        .optional()
        .describe('Smart tag ids detached although the group starts attached'),
      customDetails: z
        .record(z.string(), z.string())
        .optional()
        .describe('Smart tag id to its detail text'),
      photoKey: v72Only(
        z
          .string()
          .optional()
          .describe(
            'The media bar key of the entry photo this instance belongs to, making it a photo smart tag',
          ),
      ),
    }),
  )
  .describe(
    'Smart tag groups and tags set up when the entry is used in a report; only exceptions to a group’s default attachment are stored',
  );

/**
 * Group ids are free-form keys here, so the schema accepts an id that matches no group; whether
 * the group exists has to be checked where the change is applied.
 */
const tagsSchema = z
  .record(z.string(), stringList)
  .describe('Tag group id (from list_tag_groups) to the tags set on the entry');

/**
 * The list itself is required at this point and becomes optional where libraryItemFields uses it.
 * An omitted list and an empty one therefore stay distinct, and the empty one asks for the pins to
 * be cleared.
 */
const tagPinsSchema = v72Only(
  z
    .array(
      z.object({
        smartTagId: z.string(),
        value: z.string(),
        categoryId: z
          .string()
          .optional()
          .describe(
            'The preset category the level’s picker opens on and files a custom value under',
          ),
      }),
    )
    .describe(
      'The room bucket: the location an observation made from the entry starts with, one value per location level; [] clears',
    ),
);

/**
 * This is a plain object of schemas, not a z.object, so that it can be spread into both add_entry
 * and update_entry. The defaults are named in the descriptions only: a zod default would also fill
 * in omitted fields on an update, making "not mentioned" look like an explicit false. For
 * aiContext, null removes the text while undefined means it was not given, and 2000 characters
 * pass but 2001 are refused.
 */
export const libraryItemFields = {
  label: z
    .string()
    .optional()
    .describe('Names the entry in the Library Manager only; never rendered into a report'),
  modifierId: z.string().optional().describe('Observation modifier id, or "none"'),
  isWdo: z.boolean().optional().describe('A what’s-done observation (default false)'),
  needsReview: z.boolean().optional().describe('Flags the entry for review (default false)'),
  isMediaCaption: z.boolean().optional().describe('The entry is a media caption (default false)'),
  isFullObservation: z
    .boolean()
    .optional()
    .describe('false for inline-only entries (default true)'),
  tags: tagsSchema.optional(),
  smartTagData: librarySmartTagDataSchema.optional(),
  tagPins: tagPinsSchema.optional(),
  aiContext: z
    .string()
    .max(2000)
    .nullable()
    .optional()
    .describe('Guidance for the assistant on when to use the entry; null removes it'),
};

/**
 * Which properties belong to which mode is stated in the descriptions but not enforced, so a
 * guided change carrying entryIds still parses. The order of suffixesToStrip matters because the
 * first match wins: with "repair" listed before "needs repair", the bullet "Roof needs repair"
 * loses just its last word, so longer phrases belong first. optionPosition separates null (first)
 * from omitted (last), so test for undefined explicitly.
 */
const gunnysackSchema = z.object({
  type: z.literal('create_gunnysack'),
  mode: z
    .enum(['auto', 'guided'])
    .describe(
      'auto: bullets from entries of this category, suffixes stripped, no rewording; guided: the bullets or groups you give',
    ),
  entryIds: stringList
    .optional()
    .describe('auto only: the entries to take as bullets (default: every live entry, in order)'),
  suffixesToStrip: stringList
    .optional()
    .describe(
      'auto only: trailing phrases cut off each bullet, any case, the first that matches wins',
    ),
  bullets: stringList.optional().describe('guided, flat form: one plain-text bullet each'),
  groups: z
    .array(z.object({ title: z.string(), bullets: stringList }))
    .optional()
    .describe('guided, grouped form: one titled list per group (wins over bullets)'),
  prelude: z.string().optional().describe('Plain text of a paragraph before the list(s)'),
  postlude: z.string().optional().describe('Plain text of a paragraph after the list(s)'),
  label: z.string().optional().describe('Label of the new entry'),
  modifierId: z.string().optional().describe('Modifier of the new entry (default "none")'),
  needsReview: z.boolean().optional().describe('Flags the new entry for review (default false)'),
  reportId: z.string().optional().describe('Field link: the report'),
  chapterId: z.string().optional().describe('Field link: the chapter'),
  fieldId: z.string().optional().describe('Field link: the field'),
  optionText: z
    .string()
    .optional()
    .describe('Field link: the option whose selection suggests the entry; an equal one is reused'),
  optionPosition: z
    .number()
    .int()
    .nullable()
    .optional()
    .describe('Where a new option goes: null first, a number at that index, omitted last'),
});

/**
 * The type value picks the branch, and the input is checked against that branch alone, so error
 * messages concern the intended change. The add and update branches keep unknown keys, which the
 * other branches drop on parsing. Since libraryItemFields is spread last, a property named type,
 * entryId or html added there would replace the branch's own. Calling min on stringList makes a
 * new schema, so the other lists may still be empty.
 */
export const entryChangeSchema = z.discriminatedUnion('type', [
  z
    .object({
      type: z.literal('add_entry'),
      html: z
        .string()
        .describe(
          'What the report renders; must hold something renderable (text, an image, a table or a gunnysack). An empty body such as "<p></p>" is refused.',
        ),
      ...libraryItemFields,
    })
    .passthrough(),
  z
    .object({
      type: z.literal('update_entry'),
      entryId: z.string(),
      html: z.string().optional(),
      ...libraryItemFields,
    })
    .passthrough()
    .describe(
      'The fields stand flat on the change: fields nested under a "changes" key are not seen and the call yields 0 changes',
    ),
  z.object({ type: z.literal('remove_entry'), entryId: z.string() }),
  z.object({
    type: z.literal('attach_media_to_entry'),
    entryId: z.string(),
    mediaIds: stringList.min(1).describe('Gallery media ids'),
    reportId: z.string().describe('The report whose gallery holds them'),
  }),
  z.object({ type: z.literal('rename_category'), name: z.string() }),
  gunnysackSchema,
]);

/**
 * All operations share this one set of parameters, so each is optional and the schema cannot tell
 * that, say, remap_tag needs replace. An empty string is a real value: for remap_tag it removes
 * the tag, whereas a missing replace is a missing argument. The property names in the description
 * are joined from the constant at load time, but the value is a free string, so a misspelled name
 * still parses. For promote_labels, the label Roof with the example format yields a bold "Roof: "
 * at the start of the first paragraph.
 */
const paramsShape = {
  find: z.string().optional().describe('String to find (replace_text, remap_tag)'),
  replace: z
    .string()
    .optional()
    .describe(
      'Replacement string (replace_text default: ""; remap_tag: required, "" removes the tag value)',
    ),
  caseSensitive: z
    .boolean()
    .optional()
    .describe('Case-sensitive match for replace_text (default: false)'),
  value: z
    .union([z.string(), z.boolean()])
    .optional()
    .describe(
      'Value for prepend_text, append_text, set_modifier (string), or set_property (boolean)',
    ),
  property: z
    .string()
    .optional()
    .describe(`Property name for set_property. Valid: ${LIBRARY_SETTABLE_PROPERTIES.join(', ')}`),
  groupId: z
    .string()
    .optional()
    .describe(
      'Source tag group ID (remap_tag, remap_tags, set_tag_group). Call list_tag_groups to get valid IDs.',
    ),
  toGroup: z
    .string()
    .optional()
    .describe(
      'Destination tag group ID for remap_tag (defaults to groupId when omitted = rename in place)',
    ),
  tagValues: stringList
    .optional()
    .describe(
      'New tag values to set for the group (set_tag_group). Use [] to remove all tags for that group.',
    ),
  smartTagData: librarySmartTagDataSchema
    .optional()
    .describe(
      'Smart tag template data to set on matching entries (set_smart_tags). Use [] to clear all smart tags. Call list_smart_tag_groups for valid IDs.',
    ),
  mappings: z
    .array(
      z.object({
        groupId: z.string().describe('Source tag group ID. Call list_tag_groups to get valid IDs.'),
        find: z
          .string()
          .describe('Exact tag value to find, including color prefix (e.g. "#ff7043 HVAC").'),
        replace: z.string().describe('New full tag value (include color prefix), or "" to remove.'),
        toGroup: z
          .string()
          .optional()
          .describe('Destination group ID. Defaults to groupId (rename in place).'),
      }),
    )
    .optional()
    .describe(
      'remap_tags: move or rename tags from several source groups in one pass; each entry is written once even when several mappings match it. Include the full colour prefix in find and replace.',
    ),
  format: z
    .string()
    .optional()
    .describe(
      'promote_labels: HTML template with the {label} placeholder, inserted at the start of the first paragraph, e.g. "<strong>{label}: </strong>"',
    ),
  onlyMissing: z
    .boolean()
    .optional()
    .describe(
      'promote_labels: skip entries whose HTML already contains the fully-rendered formatted string (default: true). Set false to re-apply even if the prefix is already present.',
    ),
  clearLabel: z
    .boolean()
    .optional()
    .describe(
      'promote_labels: also clear the label field on the same entry after promoting. Skipped entries (invalid HTML, already promoted, etc.) skip the clear too. Use this instead of a separate clear_labels step for atomic promote+clear (default: false).',
    ),
};

/**
 * Each condition is worded as a restriction, so giving several narrows the selection further.
 * hasLabel has three states: true, false and omitted, where false selects the unlabelled entries.
 * A plain truthiness test would treat false like omitted and widen the change to labelled entries.
 */
const filterShape = {
  htmlContains: z.string().optional().describe('Only entries whose html contains this (any case)'),
  labelContains: z
    .string()
    .optional()
    .describe('Only entries whose label contains this (any case)'),
  hasLabel: z
    .boolean()
    .optional()
    .describe('true = only entries with a non-empty label; false = only entries with no label'),
  hasProperty: z.string().optional().describe('Only entries where this flag is true'),
  modifierIs: z.string().optional().describe('Only entries with this modifierId'),
  hasTagGroup: z.string().optional().describe('Only entries with tags in this group'),
  hasTagValue: z
    .string()
    .optional()
    .describe(
      'Only entries that have this exact tag value. When combined with hasTagGroup, restricts to that specific group; without hasTagGroup, searches all groups.',
    ),
};

/**
 * The accepted names come from the lists in the transforms module, so an operation added there is
 * accepted here without an edit, and a name outside the list fails on parsing.
 */
const operationSchema = z.enum(LIBRARY_TRANSFORM_OPERATIONS);
/**
 * Operation and target are checked separately, so a pair that makes no sense together still passes
 * the schema.
 */
const targetSchema = z.enum(LIBRARY_TRANSFORM_TARGETS);

/**
 * This is the form for one step in a list of changes, with its own params and filter. It is built
 * from the same two shapes as the standalone schemas below, so a parameter added to a shape
 * becomes available in both forms.
 */
export const libraryTransformChangeSchema = z.object({
  operation: operationSchema.describe('The transformation operation to apply'),
  target: targetSchema.describe('What to transform'),
  params: z.object(paramsShape).optional().describe('Operation parameters'),
  filter: z.object(filterShape).optional().describe('Filter to narrow which entries are affected'),
});

/**
 * The shape is wrapped again, apart from the one above, so that this form can carry its own
 * description, including that it is ignored once changes is given.
 */
export const transformParamsSchema = z
  .object(paramsShape)
  .describe(
    'Operation parameters (required for most operations except trim_whitespace; ignored when changes is provided)',
  );

/**
 * Leaving the filter out is the widest choice, not a harmless blank: the operation then targets
 * all entries.
 */
export const transformFilterSchema = z
  .object(filterShape)
  .describe(
    'Narrow which entries are affected (all optional; omit to target all entries; ignored when changes is provided)',
  );

/**
 * The short names serve inside this module; importers see the longer ones, which say that the
 * enums belong to the library tools.
 */
export { operationSchema as libraryOperationSchema, targetSchema as libraryTargetSchema };
