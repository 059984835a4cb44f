/**
 * The library category tools: read categories page by page with chosen entry fields, edit one
 * category with a batch of typed changes, and apply one rule across one, several or all
 * categories. Library documents belong to the company, so every write goes through approval:
 * it is applied at once and recorded for the inspector to approve or revert.
 */
import type { ToolText } from '../lib/toolWrapper';
import { z } from 'zod';
import type { ChangePlan, DiffEntry } from '../../common/assistant/changePlan';
import {
  getAllLibraryCategories,
  getLibraryCategory,
  getReportAttachedCategoryIds,
  type LibraryCategoryView,
  type LibraryEntryView,
} from '../changePlans/libraryStore';
import { executeLibraryEdit } from '../changePlans/libraryEditPlan';
import {
  executeLibraryTransformBatch,
  LIBRARY_SETTABLE_PROPERTIES,
  TRANSFORM_LIBRARY_TOOL,
  type LibraryTransformChange,
} from '../changePlans/libraryEntryTransforms';
import { planAndWriteInTurn } from '../lib/approval';
import { atRecordsNote } from '../lib/atOptions';
import { buildDiffResult } from '../lib/diff';
import { resolveCompanyId, tryResolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureResult,
  successResponse,
  toolResult,
  type WriteOutcome,
} from '../lib/responses';
import { requireSmartTags72 } from '../lib/smartTags72';
import { flaggedLibraryChange } from '../lib/smartTags72Guards';
import { cidParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';
import {
  entryChangeSchema,
  libraryOperationSchema,
  libraryTargetSchema,
  libraryTransformChangeSchema,
  transformFilterSchema,
  transformParamsSchema,
} from './librarySchemas';

/**
 * Values stay unknown, so code that reads one has to convert or narrow it first, as
 * attachmentWarning does with String(change.type).
 */
type Json = Record<string, unknown>;

/**
 * The tuple feeds both the zod enum in GET_INPUT and the Include type. A name added here is
 * accepted from callers at once, but adds nothing to an entry until projectLibraryEntry has a
 * branch for it.
 */
export const INCLUDE_VALUES = [
  'html',
  'tags',
  'smartTagData',
  'flags',
  'modifierId',
  'usageCount',
] as const;
type Include = (typeof INCLUDE_VALUES)[number];

/**
 * The single include value 'flags' expands to these four fields. The tool description spells the
 * same names out by hand, so the two lists have to change together.
 */
const FLAG_FIELDS = ['isFullObservation', 'isMediaCaption', 'isWdo', 'needsReview'] as const;

/** What get_library_category shows of one entry; the assistant's guidance is never among it. */
export function projectLibraryEntry(view: LibraryEntryView, include: readonly Include[]): Json {
  // The id is always present. The label and mediaCount become keys only when defined; an empty
  // label still counts as defined and is copied.
  const projected: Json = { id: view.id };
  if (view.label !== undefined) projected.label = view.label;
  if (view.mediaCount !== undefined) projected.mediaCount = view.mediaCount;
  // Keys are added in the order the caller listed the values. A value given twice just sets the
  // same keys again.
  for (const value of include) {
    if (value === 'html') {
      projected.html = view.html;
      // The option records travel with the html because the html alone would not show the
      // alternatives. An empty list is left out, so a present atOptions key means there is at
      // least one record.
      if (view.atOptions && view.atOptions.length > 0) projected.atOptions = view.atOptions;
    } else if (value === 'flags') {
      // Flags are copied without a test for undefined, unlike modifierId and tagPins, which appear
      // only when the view has them.
      for (const flag of FLAG_FIELDS) projected[flag] = view[flag];
    } else if (value === 'modifierId') {
      if (view.modifierId !== undefined) projected.modifierId = view.modifierId;
    } else if (value === 'usageCount') projected.usageCount = view.usageCount;
    else if (value === 'tags') projected.tags = view.tags;
    else if (value === 'smartTagData') {
      // Pins are given only alongside the smart tag data, and there is no include value that asks
      // for them alone.
      projected.smartTagData = view.smartTagData;
      if (view.tagPins !== undefined) projected.tagPins = view.tagPins;
    }
  }
  return projected;
}

/**
 * Built by a function because one sentence depends on text.smartTags72. The sentence about
 * atOptions is inserted only when that switch is on; everything else is the same for both.
 */
const getDescription = (text: ToolText) =>
  `Get library categories and their entries (replaces list_library_categories). With no categoryIds and the default include, it returns category names with each entry's id and label (fast, ~1 KB/category).
Modes, most specific first:
1. categoryIds non-empty: those categories, fetched in parallel.
2. categoryIds empty with reportId: the categories attached to that report's sections.
3. categoryIds empty with allCategories: true: every category of the company.
4. categoryId (older form): one category.
Without any of these it scopes itself to the report open in the app, or to the whole company when no report is open.
include adds entry fields: html, tags, smartTagData, flags (isFullObservation, isMediaCaption, isWdo, needsReview), modifierId, usageCount.${
    text.smartTags72
      ? ' With html, the entry’s alternate-text options come back as atOptions records and the html holds no <atopts>; get_chapter_observations explains how to read and write them.'
      : ''
  }
Use limit/offset to page through large categories.
Never call this in a loop — use an array or reportId to fetch multiple categories in one call.
Media files are not returned inline; an entry with media carries mediaCount, and its media is copied into the report automatically when the entry fires through a field option.`;

/**
 * This is the text the assistant works from. The per-change rules in it are not enforced in this
 * module, since editCategory hands the whole list to executeLibraryEdit, so a change to the rules
 * there needs a matching change here.
 */
const EDIT_DESCRIPTION = `<usecase>
Targeted edits of one library category in one atomic write: create, update or remove entries, attach gallery photos, rename the category, build gunnysack entries. Changes are processed in order, each seeing the result of the earlier ones. A uniform rule over all or filtered entries belongs to transform_library_category.
</usecase>

<comment-types>
Choose one of four structures for an entry's html:
1. Basic comment: a title paragraph followed by body paragraphs.
2. Parent comment: a title and one body paragraph ending with a colon, completed by photo captions.
3. Bullet gunnysack: made with create_gunnysack. An at-list-title paragraph followed by a sibling <atopts> block with data-conjunction="bullets" and data-multiple="true", never nested inside a list; there is no list body while nothing is selected; each option is a freehand line.
4. At-inline choice: a paragraph holding only a short lead-in phrase and the at-inline span; body text goes in a separate paragraph before it. Multiple selection works for the inline conjunctions "and", "or", "then", "etc." and "sentences"; "bullets" and "numbered" take the list form only.
A field can offer both ways of working: a parent comment on one option and a gunnysack on another option of the same field.
</comment-types>

<instructions>
Read the category first (get_library_category) for valid entry ids. If any change fails (entry not found, already deleted, invalid HTML) the whole batch is aborted and nothing is written, so run with dryRun: true first.
- add_entry {html, label?, modifierId?, flags, tags?, smartTagData?, tagPins?, aiContext?}: a new entry. Tags show only where their tag group is attached to the report. Adding entries does not attach the category to any report section. Media cannot be set here: use attach_media_to_entry.
- update_entry {entryId, html?, …fields}: the fields stand flat on the change.
- remove_entry {entryId}: soft delete; existing field links to the entry stay in place.
- attach_media_to_entry {entryId, mediaIds, reportId}: copies gallery photos of the report onto the entry (a photo already on it is skipped). Attached media is copied into a report when the entry fires through a field option, and carries no caption.
- rename_category {name}.
- create_gunnysack {mode, …}: mode "auto" takes bullets from entries of this category (entryIds, or every live entry), strips suffixesToStrip and never rewords; mode "guided" takes your bullets (flat) or groups (each a titled list). prelude and postlude add plain paragraphs before and after; label, modifierId and needsReview set the new entry. With reportId, chapterId, fieldId and optionText all given, the field's option (added when missing, placed by optionPosition) suggests the new entry. data-selected is OMITTED — nothing is pre-checked; the inspector selects what applies.
</instructions>`;

/**
 * Joined from the exported list, so the description names exactly the properties in that list and
 * follows it without an edit here.
 */
const ENTRY_SETTABLE = LIBRARY_SETTABLE_PROPERTIES.join(', ');

/**
 * The doubled backslashes in the promote_labels example leave one backslash before each quote in
 * the final text, which shows the value as it would be written inside a JSON string.
 */
const TRANSFORM_DESCRIPTION = `<usecase>
Apply a uniform transformation across all, or filtered, entries of one, several or all library categories. The server applies the rule — the LLM never reads or echoes individual entry values back.
Best for: bulk text fixes, toggling boolean flags across many entries, bulk modifier changes.
DO NOT use this tool when you already know the specific entryId you want to change. If you have an ID, use edit_library_category — it is more precise.
</usecase>
<instructions>
Targets: entry_html (the entries' html), entry_labels (their labels), all_text (both), entries (entry properties, tags and smart tags).
Tag values are full texts with their colour prefix, exactly as list_tag_groups shows them (e.g. "#ff7043 HVAC"). Passing just "HVAC" without the color prefix will match nothing.
Operations:
- trim_whitespace: no params.
- replace_text: params.find (required), params.replace (default ""), params.caseSensitive (default false); literal text.
- prepend_text / append_text: params.value (text).
- set_property: params.property and params.value (true or false); target entries. Settable: ${ENTRY_SETTABLE}.
- set_modifier: params.value (the modifierId); target entries.
- remap_tag: params.groupId, params.find, params.replace ("" removes), params.toGroup (moves to another group); target entries.
- remap_tags: params.mappings, several remaps in one pass; target entries.
- set_tag_group: params.groupId and params.tagValues ([] removes the group's tags); target entries.
- set_smart_tags: params.smartTagData ([] clears); target entries.
- promote_labels: params.format with {label}, put at the start of the first paragraph, e.g. "<strong>{label}: </strong>" or "<strong class=\\"ql-color-blue\\">{label} |&nbsp;</strong>"; params.clearLabel also clears the label; params.onlyMissing (default true) skips entries already holding the prefix; target entries.
- clear_labels: empties labels; target entries. Use it after promote_labels to clean up, e.g. with filter {"hasLabel": true}.
Valid combinations: the four text operations with entry_html, entry_labels and all_text; every other operation with entries.
Filter: htmlContains, labelContains, hasLabel, hasProperty, modifierIs, hasTagGroup, hasTagValue.
categoryIds: [] means every category of reportId's sections, or of the whole company without reportId. changes holds a batch applied in order to each category, each step seeing the result of the previous one.
Always run with dryRun: true first to preview changes before applying.
</instructions>`;

/**
 * The schema only bounds the values. The defaults named in the descriptions are filled in by
 * readCategories, not by zod. The limit counts entries per category, so three categories with a
 * limit of 50 can return up to 150 entries.
 */
const GET_INPUT = {
  cid: cidParam(),
  categoryIds: z
    .array(z.string())
    .optional()
    .describe('Categories to fetch (lc: ids); a non-empty list selects them'),
  categoryId: z
    .string()
    .optional()
    .describe('One category (older form; used only when categoryIds is empty or absent)'),
  reportId: z
    .string()
    .optional()
    .describe(
      'With an empty categoryIds: only the categories attached to sections of this report (default: the open report)',
    ),
  allCategories: z
    .boolean()
    .optional()
    .describe('With an empty categoryIds: every company category, ignoring the open report'),
  include: z
    .array(z.enum(INCLUDE_VALUES))
    .optional()
    .describe('Entry fields to add to id and label (default: none)'),
  limit: z
    .number()
    .int()
    .min(1)
    .max(500)
    .optional()
    .describe('Entries returned per category (1 to 500, default 50)'),
  offset: z
    .number()
    .int()
    .min(0)
    .optional()
    .describe('First entry returned in each category (default 0)'),
};

/**
 * An empty changes array passes the schema. Leaving dryRun out means a real write, because
 * editCategory previews only when it is exactly true.
 */
const EDIT_INPUT = {
  cid: cidParam(),
  categoryId: z.string().describe('The category to edit (lc:xxxxxx form)'),
  changes: z
    .array(entryChangeSchema)
    .describe('Processed in order, each seeing the result of the earlier ones; may be empty'),
  dryRun: z
    .boolean()
    .optional()
    .describe('Build and check the plan, report its diff, write nothing (default: false)'),
};

/**
 * The categoryIds array is required, so reaching every category takes an explicit empty array. The
 * need for either changes or both operation and target cannot be read from these optional fields;
 * transformBatch checks it after parsing.
 */
const TRANSFORM_INPUT = {
  cid: cidParam(),
  categoryIds: z
    .array(z.string())
    .describe(
      'Library category IDs to transform. Pass an empty array to apply to all categories scoped by reportId (if provided) or the entire company. Pass one or more IDs (lc:xxxxxx format) to target specific categories.',
    ),
  reportId: z
    .string()
    .optional()
    .describe(
      'When provided and categoryIds is empty, restricts the transform to only the library categories attached to sections in this report. Ignored when categoryIds is non-empty.',
    ),
  changes: z
    .array(libraryTransformChangeSchema)
    .optional()
    .describe(
      'Batch of transformations to apply sequentially to each resolved category. Each change sees the result of the previous one. When provided, the top-level operation/target/params/filter are ignored. Use this for multi-step cleanup (e.g. remap several tags across all categories in a report).',
    ),
  operation: libraryOperationSchema
    .optional()
    .describe('The transformation operation to apply (ignored when changes is provided)'),
  target: libraryTargetSchema
    .optional()
    .describe('What to transform (ignored when changes is provided)'),
  params: transformParamsSchema.optional(),
  filter: transformFilterSchema.optional(),
  dryRun: z
    .boolean()
    .optional()
    .describe('If true, previews changes without writing (default: false). Always run dry first.'),
};

/**
 * The description of limit in GET_INPUT repeats this number as text, so both have to be changed
 * together.
 */
const DEFAULT_LIMIT = 50;

/**
 * One category's share of a read. totalEntries counts the whole category while entries holds only
 * the requested slice. hasMore and nextOffset are set together or both left out, so hasMore is
 * never false.
 */
interface Page {
  categoryId: string;
  name: string;
  totalEntries: number;
  entries: Json[];
  hasMore?: true;
  nextOffset?: number;
}

/**
 * Cuts one page out of a category that is already loaded in full. With 120 entries, offset 50 and
 * limit 50, the slice holds 50 entries and nextOffset is 100; asking again from 100 returns the
 * last 20 and no hasMore.
 */
function pageOf(
  view: LibraryCategoryView,
  include: readonly Include[],
  offset: number,
  limit: number,
): Page {
  const slice = view.entries.slice(offset, offset + limit);
  const page: Page = {
    categoryId: view.categoryId,
    name: view.name,
    totalEntries: view.entries.length,
    entries: slice.map((entry) => projectLibraryEntry(entry, include)),
  };
  // The end is measured by what the slice really holds. An offset past the end, say 20 in a
  // category of 10, gives an empty slice, and 10 > 20 is false, so paging stops there. As the
  // schema keeps limit at 1 or more, nextOffset always moves forward.
  if (view.entries.length > offset + slice.length) {
    page.hasMore = true;
    page.nextOffset = offset + slice.length;
  }
  return page;
}

/**
 * Sums full category sizes, not the entries returned, so the total in the reply does not change
 * with limit or offset.
 */
const entryTotal = (pages: readonly Page[]) =>
  pages.reduce((sum, page) => sum + page.totalEntries, 0);

/**
 * Answers along one of two paths: named categories are fetched one by one and must all exist,
 * while an unnamed read lists whatever the report or company holds and may be empty. The same
 * offset and limit apply to each category on either path.
 */
async function readCategories(cid: string, input: ToolArgs<typeof GET_INPUT>) {
  const include = input.include ?? [];
  const offset = input.offset ?? 0;
  const limit = input.limit ?? DEFAULT_LIMIT;
  // A non-empty categoryIds wins, then categoryId is wrapped into a list of one. The report scope
  // and allCategories are looked at only when both leave this list empty.
  const named =
    input.categoryIds && input.categoryIds.length > 0
      ? input.categoryIds
      : input.categoryId
        ? [input.categoryId]
        : [];
  if (named.length > 0) {
    // Promise.all keeps the order of its input, so views[index] belongs to named[index], and the
    // next step relies on that. An id given twice is fetched and returned twice.
    const views = await Promise.all(named.map((id) => getLibraryCategory(cid, id)));
    const missing = named.filter((_, index) => !views[index]);
    // One unknown id fails the whole call and no partial pages are returned. The message lists
    // every missing id at once, so the caller can correct them in a single retry.
    if (missing.length > 0) {
      return errorResult(
        errorResponse(
          'Category not found',
          `No library category found for ID(s): ${missing.join(', ')}`,
          'Call get_library_category without arguments to list all valid category IDs.',
        ),
      );
    }
    // The non-null assertion holds because the check above has already returned if any view was
    // absent.
    const pages = views.map((view) => pageOf(view!, include, offset, limit));
    // For a single category the text gives both the total and the number returned, so a cut-off
    // page is visible from the message as well as from hasMore.
    const next =
      pages.length === 1
        ? `Found ${pages[0].totalEntries} entries in '${pages[0].categoryId}' (${pages[0].entries.length} returned). Use edit_library_category to modify entries.`
        : `Found ${pages.length} categories with ${entryTotal(pages)} total entries. Use edit_library_category or transform_library_category to make changes.`;
    return toolResult(successResponse(pages, next));
  }
  // An undefined scope makes the store read the whole company. With allCategories true, even a
  // reportId in the input is passed over; otherwise the resolver may supply the open report, and
  // its result also picks the wording below.
  const scope = input.allCategories === true ? undefined : tryResolveReportId(input);
  const pages = (await getAllLibraryCategories(cid, scope)).map((view) =>
    pageOf(view, include, offset, limit),
  );
  let next: string;
  // An empty library is a successful answer with an empty list, not an error. The text tells apart
  // a report with nothing attached and a company with no categories.
  if (pages.length === 0) {
    next = scope
      ? 'No library categories are attached to sections in this report.'
      : 'No library categories found. Use library_structure (create_category) to create one.';
  } else {
    next = `Found ${pages.length} categories ${scope ? 'attached to this report' : 'for the company'} with ${entryTotal(pages)} total entries. Use edit_library_category or transform_library_category to make changes.`;
  }
  return toolResult(successResponse(pages, next));
}

/**
 * Plan items without diff entries add nothing, so an empty result here is what both dry runs
 * report as no changes.
 */
const diffEntriesOf = (plan: ChangePlan): DiffEntry[] =>
  plan.items.flatMap((item) => item.diffEntries ?? []);

/**
 * Narrows the outcome for TypeScript as well as testing it. The 'in' check comes first because the
 * other form of the outcome may not have the property; once this is false, summary and changes can
 * be read.
 */
const isQueued = (outcome: WriteOutcome): outcome is Extract<WriteOutcome, { queued: true }> =>
  'queued' in outcome && outcome.queued === true;

/**
 * Only these change types can put something new in front of the inspector, so updates, removals
 * and renames skip the attachment lookup altogether.
 */
const ADDING_CHANGES = new Set(['add_entry', 'create_gunnysack', 'attach_media_to_entry']);

/** The note that entries just added will not show in the open report; empty when they will. */
async function attachmentWarning(cid: string, categoryId: string, changes: readonly Json[]) {
  if (!changes.some((change) => ADDING_CHANGES.has(String(change.type)))) return '';
  // Called without the input because the edit schema has no top-level reportId, so only a report
  // that is open counts. A reportId inside a single change is not considered here.
  const reportId = tryResolveReportId();
  if (!reportId) return '';
  // The warning is only advice. A failed lookup therefore gives no warning instead of an error,
  // which would otherwise stop the edit that comes after it.
  try {
    if ((await getReportAttachedCategoryIds(cid, reportId)).has(categoryId)) return '';
  } catch {
    return '';
  }
  // The text starts with a space because editCategory appends it directly to the last sentence of
  // the written text.
  return ` WARNING: category '${categoryId}' is not attached to any section of the open report (reportId: ${reportId}) — these entries will not appear in that report's Library Manager until the category is linked via a section's categoryIds (see library_structure create_category attachToSections or edit_chapter's update_section).`;
}

/**
 * Turns the outcome into the sentence shown to the assistant. The queued form has to be handled
 * first, since the summary and changes read further down belong to the other form.
 */
function editWrittenText(outcome: WriteOutcome): string {
  if (isQueued(outcome)) {
    return `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`;
  }
  if (outcome.summary.total === 0) return 'No changes were needed.';
  // These are the types used in the outcome's diff, not the add_entry and remove_entry names of
  // the input. If lib:x was added and nothing removed, the sentence gains ', created: lib:x' and
  // no removed part.
  const idsOf = (type: string) =>
    outcome.changes.filter((entry) => entry.type === type).map((entry) => entry.id);
  const created = idsOf('add_library');
  const removed = idsOf('remove_library');
  return `Edit applied: ${outcome.summary.total} change(s)${
    created.length > 0 ? `, created: ${created.join(', ')}` : ''
  }${removed.length > 0 ? `, removed: ${removed.join(', ')}` : ''}. Call get_library_category to verify.`;
}

/**
 * Runs one batch against one category. The feature check comes first, then either a preview that
 * stops after building the plan, or a write that builds the plan within the company's turn.
 */
async function editCategory(
  cid: string,
  input: ToolArgs<typeof EDIT_INPUT>,
  extra: ToolExtra,
): Promise<ReturnType<typeof toolResult>> {
  const changes = input.changes;
  // Stands ahead of the dry-run branch, so a preview has to pass the same feature check as a
  // write, and nothing has been read when it refuses.
  requireSmartTags72(flaggedLibraryChange(changes));
  // Kept as a function so that the writer can build the plan itself. A plan built before waiting
  // for the turn could rest on a category that another call has changed in the meantime.
  const prepare = async () => ({ plan: await executeLibraryEdit(cid, input.categoryId, changes) });
  if (input.dryRun === true) {
    // The preview builds the plan outside any turn and throws it away. The later real call plans
    // again from what is stored then, so its changes can differ from those previewed.
    const { plan } = await prepare();
    const entries = diffEntriesOf(plan);
    return toolResult(
      successResponse(
        buildDiffResult(entries),
        entries.length === 0
          ? 'No changes would be made.'
          : `Dry run: ${entries.length} change(s) previewed. Call edit_library_category with dryRun: false to apply.`,
      ),
    );
  }
  // Looked up before the write and added to whatever text the outcome gives. It never holds the
  // edit back.
  const warning = await attachmentWarning(cid, input.categoryId, changes);
  // The category is read and written back: overlapping calls take the company's turn.
  const { outcome } = await planAndWriteInTurn(cid, undefined, prepare, extra.signal);
  return toolResult(successResponse(outcome, `${editWrittenText(outcome)}${warning}`));
}

/**
 * Brings both input forms to one list so the rest of the tool handles only batches. A non-empty
 * changes array wins; an empty one counts as not given. The null result means that operation or
 * target is missing, and the caller turns it into an error.
 */
function transformBatch(input: ToolArgs<typeof TRANSFORM_INPUT>): LibraryTransformChange[] | null {
  if (input.changes && input.changes.length > 0) return input.changes;
  if (!input.operation || !input.target) return null;
  const { operation, target, params, filter } = input;
  const single: LibraryTransformChange = { operation, target, params, filter };
  return [single];
}

/**
 * Zero takes the plural form, so only a count of exactly 1 reads as singular.
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

async function transformCategories(
  cid: string,
  input: ToolArgs<typeof TRANSFORM_INPUT>,
  extra: ToolExtra,
) {
  // Both places where a change can sit are checked together. The top-level params are looked at
  // even when a changes array means they will not be used.
  requireSmartTags72(flaggedLibraryChange([input.changes, input.params]));
  const batch = transformBatch(input);
  // This refusal comes before any category is read, so an incomplete call costs no store access.
  if (!batch) {
    return errorResult(
      errorResponse(
        'transform_library_category failed',
        'No transformation specified.',
        'Provide either a changes array or both operation and target.',
      ),
    );
  }
  // Named ids are taken as given, without an existence check here. An empty array widens to the
  // report in the input or, without one, to the whole company. Unlike readCategories, this does
  // not fall back to the open report.
  const categoryIds =
    input.categoryIds.length > 0
      ? input.categoryIds
      : (await getAllLibraryCategories(cid, input.reportId)).map((view) => view.categoryId);
  // Nothing to work on is reported as success with an empty list, and the text says which scope
  // was empty. No plan is built in that case.
  if (categoryIds.length === 0) {
    return toolResult(
      successResponse(
        [],
        input.reportId
          ? 'No library categories are attached to sections in this report.'
          : 'No library categories found for this company.',
      ),
    );
  }
  // The list of categories is settled before this runs, while their contents are read each time it
  // is called. A category created after the list was made is therefore not included.
  const prepare = async () => {
    const plans = await Promise.all(
      categoryIds.map((id) => executeLibraryTransformBatch(cid, id, batch)),
    );
    // Folds the plans of all categories into one, so a run over many categories is written and
    // recorded as a single change. Descriptions are joined with semicolons, items and read basis
    // are concatenated in category order, and if two plans name the same document the later name
    // stands.
    const plan: ChangePlan = {
      toolName: TRANSFORM_LIBRARY_TOOL,
      description: plans.map((each) => each.description).join('; '),
      scope: 'company',
      items: plans.flatMap((each) => each.items),
      readBasis: plans.flatMap((each) => each.readBasis ?? []),
      documentNames: Object.assign({}, ...plans.map((each) => each.documentNames)) as Record<
        string,
        string
      >,
    };
    return { plan };
  };
  if (input.dryRun === true) {
    const { plan } = await prepare();
    const entries = diffEntriesOf(plan);
    const scope = input.reportId ? `in report '${input.reportId}'` : 'company-wide';
    const steps = batch.length > 1 ? `, ${batch.length}-step batch` : '';
    // Counts distinct ids, because an entry can appear in several diff entries. With lib:a in two
    // and lib:b in one, the text reads 3 changes across 2 entries.
    const entryCount = new Set(entries.map((entry) => entry.id)).size;
    // The category count is the number searched, not the number with changes, so it can exceed
    // what the diff shows.
    const next =
      entries.length === 0
        ? 'No changes would be made.'
        : `Dry run (${scope}${steps}): ${entries.length} change(s) across ${entryCount} ${plural(entryCount, 'entry', 'entries')} in ${categoryIds.length} ${plural(categoryIds.length, 'category', 'categories')}. Call transform_library_category with dryRun: false to apply.`;
    return toolResult(successResponse(buildDiffResult(entries), next));
  }
  // Passes the function and not a finished plan, so that every category is read and planned again
  // within the turn, as in editCategory.
  const { outcome } = await planAndWriteInTurn(cid, undefined, prepare, extra.signal);
  const next = isQueued(outcome)
    ? `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`
    : 'No changes were needed — no entries matched or values were already correct.';
  return toolResult(successResponse(outcome, next));
}

/**
 * The descriptions are fixed when the tools are registered, from the text switch given here, while
 * the Smart Tags check runs on each call. Without the second argument the wording for companies
 * without 7.2 is used.
 */
export function registerLibraryTools(
  tools: ToolServer,
  text: ToolText = { smartTags72: false },
): void {
  tools.registerTool(
    'get_library_category',
    { description: getDescription(text), inputSchema: GET_INPUT },
    async (input) => {
      // Outside the tool's own failure handling: a call without a company is the wrapper's.
      const cid = resolveCompanyId(input);
      try {
        // The await is needed inside the try. Returning the bare promise would let a rejection
        // leave the handler without passing through the catch below.
        return await readCategories(cid, input);
      } catch (error) {
        return failureResult('get_library_category failed', error, '');
      }
    },
  );
  tools.registerTool(
    'edit_library_category',
    { description: `${EDIT_DESCRIPTION}${atRecordsNote(text)}`, inputSchema: EDIT_INPUT },
    async (input, extra) => {
      // Resolved before the try for the same reason as in the read tool, so a missing company is
      // not reported as a failed edit.
      const cid = resolveCompanyId(input);
      try {
        return await editCategory(cid, input, extra);
      } catch (error) {
        // The advice points to the change index because one bad change aborts the batch, and the
        // assistant has to find that step before trying again.
        return failureResult(
          'edit_library_category failed',
          error,
          'Check which change index failed. Call get_library_category to verify entry IDs exist and are not deleted.',
        );
      }
    },
  );
  tools.registerTool(
    'transform_library_category',
    { description: TRANSFORM_DESCRIPTION, inputSchema: TRANSFORM_INPUT },
    async (input, extra) => {
      const cid = resolveCompanyId(input);
      try {
        return await transformCategories(cid, input, extra);
      } catch (error) {
        return failureResult(
          'transform_library_category failed',
          error,
          'Check operation/target combination and params. Call get_library_category to inspect current entry values.',
        );
      }
    },
  );
}
