/**
 * How the assistant describes a smart-tag group's configuration: group settings, the structured
 * format (simple layout, block list, scalar styling), per-report overrides, placement and per-tag
 * settings. The descriptions are what the assistant reads in the tool list, so they carry the rules
 * it must follow. The shapes are the same for every company: settings that need Smart Tags 7.2
 * are only marked here and refused per call by the tool.
 */
import { z } from 'zod';
import { CONDITION_OPERATORS } from '../../appstore/utils/smartTag/blocks';
import {
  markSmartTags72Only,
  SMART_TAGS_72_GROUP_KEYS,
  SMART_TAGS_72_TAG_KEYS,
} from './smartTags72';

/**
 * Shared by the layout piece, the block part and the condition, so a form added here is accepted
 * in all three. `describe` returns a new schema, so each use can carry its own wording without
 * changing this one.
 */
const DETAIL_VIEW = z.enum(['long', 'short']);
/**
 * Serves a layout piece's `values` and a block part's `detailsLayout`. The format's scalar
 * `detailsDisplay` has its own list, which has 'none' and no chips, so a value added here does not
 * reach it.
 */
const DETAILS_LAYOUT = z.enum(['inline', 'newline', 'hybrid', 'chips', 'chipsBelow']);

/**
 * Kept as one string because it is attached twice, to `placementSchema` and to the optional
 * `placement` of the group settings; both then tell the assistant the same rules.
 */
const PLACEMENT_TEXT =
  "Where this group's tags live (company-wide). 'photo': on photos and tag cards only, printing in Photo Tag Bullets beside the location (and in the caption when showInPhotoCaption), never on the observation itself; an unpictured one is recorded on a tag card. 'comment': on the observation, printing in the group's own block; with allowPhotoAttachments its tags can also go on photos, where they merge into that block and print nowhere on the photo. A location group is always 'photo'.";

/**
 * Accepts the two words and neither null nor absence; the group settings add the optional form. It
 * sees the word alone, not the group, so the rule that a location group is always 'photo' lives in
 * the description and is not tested by this schema.
 */
export const placementSchema = z.enum(['photo', 'comment']).describe(PLACEMENT_TEXT);

/**
 * A plain map of field schemas, not a `z.object`, and `GROUP_CONFIG_PROPS` is read from its keys:
 * a field added here joins that list, and its position sets its place there. Every field is
 * optional and none has a zod default. A default named in a description is therefore only told to
 * the assistant, and an omitted field stays undefined after parsing. Keep undefined apart from
 * false and '': `showInReport: false` and `thumbnailMarker: ''` are both real choices. The
 * marker's bound of 3 is an upper one only, so '' passes.
 */
export const groupConfigShape = markSmartTags72Only(
  {
    saveToLibrary: z.boolean().optional(),
    hasSummaryTable: z.boolean().optional(),
    summaryTableTitle: z.string().optional(),
    summaryTableHeader: z.string().optional().describe('HTML shown above the summary table'),
    summaryTableFooter: z.string().optional().describe('HTML shown below the summary table'),
    printTableInSummary: z
      .boolean()
      .optional()
      .describe("Print the group's table on the summary page"),
    printTableInBoilerplate: z
      .boolean()
      .optional()
      .describe("Print the group's table inside its boilerplate"),
    summaryTablePage: z.boolean().optional().describe('Give the table its own page in the report'),
    summaryTablePageTitle: z.string().optional(),
    summaryTablePageBoilerplateId: z.string().optional(),
    summaryTablePageBoilerplateName: z.string().optional(),
    defaultDisplayType: z
      .enum(['verticalTable', 'fields'])
      .optional()
      .describe('Legacy display enum — prefer format.presenter'),
    hideTagNames: z.boolean().optional().describe('Render only the details, never the tag names'),
    allowPhotoAttachments: z
      .boolean()
      .optional()
      .describe(
        "A comment group is also offered on photos and tag cards; its photo tags merge into its block. A photo group (placement 'photo') and a location group always are.",
      ),
    hideExtraTagsWhenUsed: z
      .boolean()
      .optional()
      .describe(
        'Once any tag of the list is in use on an observation, tagging starts with the unattached ones hidden behind a "show unattached tags" link. A display default only — it never limits how many tags an observation may carry. Default false.',
      ),
    showInReport: z
      .boolean()
      .optional()
      .describe('Render the group in the observation body (default: true)'),
    showInSummary: z
      .boolean()
      .optional()
      .describe('Render the group in the summary (default: true)'),
    showInPhotoCaption: z
      .boolean()
      .optional()
      .describe(
        "The group's photo tags show in the under-photo caption (default true). The caption's wording is one layout for all groups, set with set_photo_tag_layout, layout 'caption'.",
      ),
    placement: placementSchema.optional().describe(PLACEMENT_TEXT),
    thumbnailMarker: z
      .string()
      .max(3)
      .optional()
      .describe(
        "The letter for this group on thumbnails ('L: Kitchen'). '' = the name's first letter.",
      ),
    commonDetails: z
      .array(z.string())
      .optional()
      .describe(
        "Detail options shared by every tag in the group, one line each; 'Short ::: Long' gives a short form.",
      ),
    commonDetailsOrder: z
      .number()
      .int()
      .optional()
      .describe(
        "Where the shared details sit in each tag's option list: -1 = top, 0..n = after that index",
      ),
  },
  SMART_TAGS_72_GROUP_KEYS,
);

/** The group settings a change writes as given, one diff entry each, in declaration order. */
export const GROUP_CONFIG_PROPS = Object.keys(
  groupConfigShape,
) as (keyof typeof groupConfigShape)[];

/**
 * Used whole for `detailsJoin`, where `delimiter` is required, and as a partial for a block's
 * `join`, where even that may be missing. The two separators treat spacing differently: with ', '
 * and 'and', the items a, b and c give 'a, b, and c', so a space put into the last word would come
 * on top of the one supplied.
 */
export const delimiterSchema = z.object({
  delimiter: z.string().describe("Separator between items, includes its own spacing e.g. ', '"),
  lastItemDelimiter: z
    .string()
    .optional()
    .describe("The word before the final item for 'a, b, and c': just the word, spacing is added"),
  wrapBefore: z.string().optional(),
  wrapAfter: z.string().optional(),
});

/**
 * Without `text`, a switch tag attached with no details gives the rule nothing of its own to
 * print. Only the tag id is required, and it is checked as a string, not as the id of an existing
 * tag.
 */
export const layoutInsteadSchema = z.object({
  tagId: z.string().describe('The switch tag (st:xxx)'),
  text: z.string().optional().describe('Printed when the tag is attached with no details'),
});

/**
 * One schema for two places: on a tier it replaces that tier's output, on the layout the output of
 * the whole. The wording says 'at this level' so that it fits both. Null and an absent key both
 * parse, and they stay distinct in the result, so code reading it has to handle each.
 */
const insteadRule = layoutInsteadSchema
  .nullable()
  .optional()
  .describe(
    'Print-instead rule: when the switch tag is attached, its details (or text) print in place of the normal output at this level.',
  );

/**
 * One flat object for all kinds: `kind` decides which of `tagId`, `groupId` and `text` means
 * something, but the schema does not tie them together, so a 'level' piece without a `tagId`
 * parses and the reader of the layout must allow for it. `before` differs from `open` in depending
 * on what precedes it. With `before` ' – ', a detail after a location gives 'Kitchen – Crack', and
 * the same piece printing first gives just 'Crack'. A `when` that is not null needs both its mode
 * and its tag.
 */
export const layoutPieceSchema = z.object({
  id: z.string().describe('Unique within the layout (piece:xxx)'),
  kind: z
    .enum(['location', 'level', 'tag', 'group', 'others', 'text'])
    .describe(
      "location: the location line minus levels an earlier tier printed; level: one location level (tagId); tag: one tag of any photo group (tagId); group: every value of a group, joined (groupId); others: every printing tag of the groups set to print here that no other piece names, as 'Name: values'; text: a literal",
    ),
  tagId: z.string().optional(),
  groupId: z.string().optional(),
  text: z.string().optional(),
  before: z
    .string()
    .optional()
    .describe("Separator printed only between the piece and something before it (' – ')"),
  open: z.string().optional().describe('Printed before the piece whenever it prints'),
  close: z.string().optional().describe('Printed after the piece whenever it prints'),
  showName: z.boolean().optional().describe("'Name: ' ahead of the values"),
  view: DETAIL_VIEW.optional().describe("Which form of a 'Short ::: Long' detail"),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  chip: z
    .boolean()
    .optional()
    .describe(
      "tag, group or others pieces: the name and values print inside one chip in the tag's colour; plain text where a chip cannot be drawn (the caption)",
    ),
  join: z
    .string()
    .optional()
    .describe("Between several values (between tags for 'others'). Default ', '"),
  lastJoin: z.string().optional().describe("Word before the last value: 'and'"),
  split: z
    .boolean()
    .optional()
    .describe(
      "Photo Tag Bullets only (tag, group, level): each value is its own row instead of joining into the photo's one line",
    ),
  values: DETAILS_LAYOUT.optional().describe(
    'Own block only: values after the name, a line each, inline only while one, or chips after or below the name',
  ),
  when: z
    .object({ mode: z.enum(['only', 'unless']), tagId: z.string() })
    .nullable()
    .optional()
    .describe(
      'Print only when, or unless, this tag is attached on the same photo or card (bullets, caption) or the same instance (own block). Usually a switch tag (showInObservation false).',
    ),
});

/**
 * A tier's place in the `tiers` array is its nesting depth; no field names its parent. `display`
 * is required, so a tier always says how its rows are set out, while the other styling may be left
 * out. Its `sort` takes two orders only: the 'alphaDesc' a block accepts fails here. An empty
 * `pieces` list passes the schema.
 */
const layoutTierSchema = z.object({
  id: z.string(),
  pieces: z.array(layoutPieceSchema),
  display: z
    .enum(['heading', 'bullets', 'lines', 'inline', 'hybrid'])
    .describe(
      'heading: a plain bold line per row with the next tier nested; inline: one joined line; hybrid: inline while one row, bullets once several. Caption and location line are always one line.',
    ),
  join: z.string().optional(),
  lastJoin: z.string().optional(),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  sort: z.enum(['firstSeen', 'alpha']).optional(),
  ifBlank: z
    .string()
    .optional()
    .describe(
      "For a level with a level below it: the heading printed for photos with no value for it when other photos have one, e.g. 'Unit not noted'. Empty = none.",
    ),
  before: z
    .string()
    .optional()
    .describe(
      "Between this level and the level above when it sits on that level's line (default ' – ')",
    ),
  instead: insteadRule,
});

/**
 * `tiers` is required because a layout replaces the stored one as a whole: sending only `merge` to
 * change that one setting fails instead of leaving a layout without tiers. Unit headings with a
 * bullet per photo line make two tiers, the second nested in the first. The rule of exactly one
 * tier elsewhere depends on where the layout is used, which this schema cannot see, so it is only
 * described. Null is not accepted here either; the format's `layout` field adds it as the way to
 * clear the layout.
 */
export const simpleLayoutSchema = z
  .object({
    tiers: z
      .array(layoutTierSchema)
      .describe(
        'Photo Tag Bullets: a chain in which each tier nests inside the rows of the one before (Unit heading, then a bullet per photo line). Everything else: exactly one tier.',
      ),
    merge: z
      .boolean()
      .optional()
      .describe('Photo Tag Bullets: photos whose lines match print one bullet (default true)'),
    instead: insteadRule,
    separate: z
      .boolean()
      .optional()
      .describe(
        "Own block: each instance (the comment's, each photo's) prints separately instead of merged, for tags that pair up; default false",
      ),
    heading: z.string().optional().describe('Own block: a heading line'),
    headingBold: z.boolean().optional().describe("Own block: the heading's bold (default true)"),
    headingItalic: z
      .boolean()
      .optional()
      .describe("Own block: the heading's italic (default false)"),
  })
  .describe(
    'THE SIMPLE LAYOUT — what the settings screens edit. Wins over blocks; null clears it. Replaced wholesale: send the complete layout.',
  );

/**
 * Kept as bare fields because they are used twice: spread into the main condition and wrapped as
 * an object for each entry of its `all` list. The operators come from the block code's own list,
 * so one added there is accepted here too. Which of `value` and `count` an operator needs is only
 * described; both are optional, so `eq` without a `value` parses. The same holds for the ids under
 * `source`, whose `kind` tells which one is meant.
 */
const conditionFields = {
  source: z
    .object({
      // The retired 'sharedGroup' is let through so that the plan can explain its new name.
      kind: z.enum(['tag', 'group', 'modifier']).or(z.literal('sharedGroup')),
      tagId: z.string().optional(),
      groupId: z.string().optional(),
    })
    .describe(
      "What to measure: a tag (st:xxx), a whole group (stg:xxx), or the observation's modifier name (e.g. eq 'Major concern'), for printing differently by severity",
    ),
  operator: z.enum(CONDITION_OPERATORS),
  value: z
    .string()
    .optional()
    .describe('For eq, ne, contains, not_contains. Compared case-insensitively.'),
  count: z.number().optional().describe('For count_gt and count_lt'),
  view: DETAIL_VIEW.optional().describe(
    'Which form of a detail the value operators compare; default long, so a label never matches unless asked',
  ),
};

/**
 * The main test and every entry of `all` must pass, so there is no way to say 'or' within one
 * condition. Entries are built from `conditionFields`, which has no `all`: combining goes one
 * level deep, and an `all` inside an entry is stripped by parsing, not reported. For example, a
 * modifier equal to 'Major concern' with one tag test in `all` prints only when both hold.
 */
export const blockConditionShape = {
  ...conditionFields,
  all: z
    .array(z.object(conditionFields))
    .optional()
    .describe('Further tests that must ALSO pass on the same scope (AND).'),
};

/**
 * Parts and blocks share this schema and both add null and absence themselves. On a part, the test
 * governs that part alone, so its neighbours still print; on a block, it governs what the block
 * draws. A part with prefix ' – ' whose test fails yields no values, and the dash goes with them.
 */
export const blockConditionSchema = z
  .object(blockConditionShape)
  .describe(
    'Print only when this passes, measured against the scope the content is drawn from (the row’s instances inside a nested block, the whole set at the top level). A failing test produces NO values, so the part vanishes with its prefix rather than leaving empty punctuation.',
  );

// Open, so that a retired part kind or role reaches the plan's explanation, not a schema error.
export const blockPartSchema = z.looseObject({
  kind: z
    .enum(['text', 'tag', 'group', 'allTags'])
    .or(z.literal('sharedGroup'))
    .describe(
      'tag: one tag (tagId), which in Photo Tag Bullets and caption layouts may belong to any group on the photo; group: every tag of one group (groupId), values joined; text: a literal; allTags: every tag no other block names, the catch-all that keeps a layout generic',
    ),
  text: z.string().optional(),
  tagId: z.string().optional().describe('st:xxx'),
  groupId: z.string().optional().describe('stg:xxx'),
  prefix: z
    .string()
    .optional()
    .describe(
      "Literal before this part, printed only when the part produced something, so that a missing observation takes its ' – ' with it",
    ),
  suffix: z.string().optional().describe('Literal after this part, same vanish rule as prefix'),
  delimiter: z.string().optional().describe("Separator between this part's own values"),
  lastItemDelimiter: z
    .string()
    .optional()
    .describe("Word before the final value for 'a, b, and c'; spacing supplied"),
  wrapBefore: z.string().optional(),
  wrapAfter: z.string().optional(),
  detailsLayout: DETAILS_LAYOUT.optional().describe(
    "Kind allTags: how one tag's values sit; chips puts one chip per value on the name's line, chipsBelow on the line below",
  ),
  detailsMarker: z.enum(['bullets', 'none']).optional(),
  chip: z
    .boolean()
    .optional()
    .describe(
      "Kinds tag, group, allTags: the label and values inside one chip in the tag's colour",
    ),
  detailView: DETAIL_VIEW.optional().describe(
    "Which form of a 'Short ::: Long' detail the part prints. Default long.",
  ),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  label: z
    .string()
    .optional()
    .describe(
      "Printed with the part, after the prefix (a name like 'Cost: '). Never dropped as punctuation.",
    ),
  joinValues: z
    .boolean()
    .optional()
    .describe(
      "Joins the part's values on one instance into one value, so a photo reads as one line and photos merge only when whole lines match",
    ),
  run: z
    .string()
    .optional()
    .describe('Parts sharing a run: the first that prints takes runPrefix instead of its prefix.'),
  runPrefix: z.string().optional(),
  condition: blockConditionSchema.nullable().optional(),
});

/**
 * Blocks come as a flat list and form a tree through `parentId`; `elseOf` likewise names another
 * block by id. Only `id` is required, and the references are plain strings here: that they exist,
 * and do not run in a circle, is not tested by this schema. Unknown keys on a block are stripped,
 * while its parts are loose objects and keep theirs. `placement` says where the block's output
 * goes on the page and shares nothing but its name with the group's 'photo' or 'comment'. `join`
 * may be null, or hold any subset of the delimiter fields.
 */
export const blockSchema = z.object({
  id: z.string().describe('blk:xxx'),
  parentId: z.string().optional().describe('The block this one renders inside, once per row'),
  order: z.number().optional(),
  parts: z.array(blockPartSchema).optional(),
  multipleGroups: z
    .enum(['combine', 'each'])
    .optional()
    .describe('Inside a grouping row: several instances print together (combine) or one at a time'),
  showName: z.boolean().optional(),
  nameSuffix: z.string().optional().describe("Default ':'"),
  placement: z.enum(['continue', 'ownLine', 'perLine', 'hybrid', 'repeat', 'heading']).optional(),
  marker: z.enum(['none', 'bullets']).optional(),
  sort: z.enum(['firstSeen', 'alpha', 'alphaDesc']).optional(),
  emptyKeyLabel: z.string().optional(),
  join: delimiterSchema.partial().nullable().optional(),
  bold: z.boolean().optional(),
  italic: z.boolean().optional(),
  nameBold: z.boolean().optional(),
  nameItalic: z.boolean().optional(),
  separator: z.string().optional(),
  condition: blockConditionSchema.nullable().optional(),
  elseOf: z.string().optional().describe('Prints only when the named block printed nothing'),
});

/**
 * Plain fields, so that the group's own format and the per-report override are built from the same
 * set; a field added here is accepted in both. `layout` and `blocks` are cleared differently:
 * `layout` takes null, while `blocks` rejects null and uses [] to return to the default. Leaving
 * `blocks` out keeps the stored list, but any list replaces it: with three blocks stored, sending
 * one leaves one. The remaining fields are sent singly. `detailsJoin`, when given, must include
 * its `delimiter`, unlike a block's `join`.
 */
export const smartTagFormatShape = {
  layout: simpleLayoutSchema.nullable().optional(),
  blocks: z
    .array(blockSchema)
    .optional()
    .describe(
      'THE TEXT LAYOUT. Under presenter text (the default) the blocks own the whole arrangement; the scalar fields are read only by the table presenters and to seed a default when the list is empty. Read top to bottom in print order; a block with nothing to show disappears with its prefix. REPLACED WHOLESALE, unlike every other format field: send the complete list every time, built from the list list_smart_tag_groups returned. Omitting the key leaves it alone; [] drops back to the default one-tag-per-line layout.',
    ),
  prefixText: z.string().optional(),
  prefixBold: z.boolean().optional(),
  prefixItalic: z.boolean().optional(),
  presenter: z
    .enum(['text', 'tableRow', 'tableColumn'])
    .optional()
    .describe(
      "text (the default): the block list owns the whole text arrangement; the two tables read the same instances but lay them out as tables. For chips stay on text and set an allTags part's detailsLayout to chips or chipsBelow.",
    ),
  tagNameBold: z.boolean().optional(),
  tagNameItalic: z.boolean().optional(),
  tagNameSuffix: z.string().optional(),
  detailsDisplay: z.enum(['inline', 'newline', 'hybrid', 'none']).optional(),
  detailsJoin: delimiterSchema.optional().describe('Detail separator + wrap for a single tag'),
  detailsTableNewline: z
    .boolean()
    .optional()
    .describe('Put each detail on its own line within table cells only (default true)'),
};

/**
 * Every field is optional, so {} is a valid format that changes nothing by itself. Null is
 * rejected at this level, unlike in the override below: a group has no format above it to inherit.
 */
export const smartTagFormatSchema = z
  .object(smartTagFormatShape)
  .describe('Structured formatting for the group; overrides defaultDisplayType when set');

/**
 * Null works at two depths: null for the whole value drops the report's override, while an object
 * with `layout: null` addresses the layout alone. Code handling it must test for null before
 * reading fields. The merge described is not done by parsing, which returns just the fields that
 * were sent.
 */
export const formatOverrideSchema = z
  .object(smartTagFormatShape)
  .nullable()
  .describe(
    'Per-report formatting override merged onto any existing override; null clears it so the report inherits the group default. Only meaningful with attach: true.',
  );

/**
 * These four names also exist in the group settings, where they hold the company-wide value. The
 * object is loose, so a key other than these passes through with its value unchecked, whereas
 * `formatOverrideSchema` strips unknown top-level keys. An omitted field stays undefined and so
 * differs from false, which is a real override: `showInReport: false` hides the group in this
 * report only.
 */
export const behaviorOverrideSchema = z
  .looseObject({
    showInReport: z.boolean().optional().describe('Render in the observation body of the report'),
    showInSummary: z.boolean().optional().describe('Render in the summary'),
    hideTagNames: z.boolean().optional().describe('Show only the details, never the tag names'),
    showInPhotoCaption: z.boolean().optional(),
  })
  .nullable()
  .describe(
    'Per-report override of the group behavior settings, merged onto any existing override; null clears it so the report inherits the group default. Only meaningful with attach: true.',
  );

/**
 * The list is replaced whole, so the id is what links an entry to a stored category. With two
 * categories stored, sending one with its id and one without keeps the first, adds a new one and
 * drops the other. Renaming therefore means sending the old id with the new name.
 */
const categorySchema = z.object({
  id: z.string().optional().describe('Keep the id of an existing category; omit for a new one'),
  name: z.string(),
  box: z.string().optional().describe('Optional label of the picker box the category sits in'),
  details: z.array(z.string()).optional().describe("The category's preset lines"),
});

/**
 * Built like the group settings: a plain map whose keys give `TAG_CONFIG_PROPS`, so a setting
 * added here is also written by a change. Settings that exclude each other, such as `categories`
 * and `noDetails`, are checked one at a time and can arrive together. `formulaJson` is checked as
 * a string only, so text that is not valid JSON gets past this schema and parsing it can throw
 * later. Test for undefined and not for truthiness when reading these: '' removes a formula, null
 * is an accepted `color`, and `showInObservation: false` makes a switch tag.
 */
export const smartTagConfigShape = markSmartTags72Only(
  {
    categories: z
      .array(categorySchema)
      .optional()
      .describe(
        "The tag's preset categories, replaced whole; the flat preset list follows them. Not for tags with noDetails, a formula or showAllDetailsInOrder.",
      ),
    noDetails: z.boolean().optional().describe('The tag takes no details'),
    showAllDetailsInOrder: z
      .boolean()
      .optional()
      .describe('Offer every preset, in order, instead of a picker'),
    formulaJson: z
      .string()
      .optional()
      .describe("A calculated tag's formula, as JSON text; '' makes it an ordinary tag"),
    detailMode: z.enum(['one', 'multiple']).optional().describe("'multiple' for several details"),
    color: z.string().nullable().optional().describe("The tag's colour, e.g. '#c62828'"),
    lowercaseStart: z.boolean().optional().describe('Print the details starting in lower case'),
    showInObservation: z
      .boolean()
      .optional()
      .describe('false makes an internal switch tag that never prints by itself'),
    startingValue: z.string().optional().describe('The value a new instance starts with'),
    startAttached: z.boolean().optional().describe('Attached to every new instance of the group'),
    isRequired: z.boolean().optional().describe('A value must be given before the report is done'),
    defaultToFirstDetail: z.boolean().optional().describe('Start with the first preset chosen'),
  },
  SMART_TAGS_72_TAG_KEYS,
);

/** The tag settings a change writes as given. */
export const TAG_CONFIG_PROPS = Object.keys(
  smartTagConfigShape,
) as (keyof typeof smartTagConfigShape)[];
