/**
 * `edit_smart_tag_groups`: the assistant creates, changes and removes smart-tag groups and their
 * tags, attaches them to reports with per-report overrides and sets the photo-tag layouts. A scope
 * decision the user has to make is answered as data, so the assistant asks and re-issues the call.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import {
  executeSmartTagGroupEdit,
  SmartTagScopeConflict,
  type SmartTagGroupChange,
} from '../changePlans/smartTagGroupEdits';
import { planAndWriteInTurn } from '../lib/approval';
import { buildDiffResult } from '../lib/diff';
import { formulaJsonProblem } from '../lib/formulaJson';
import { resolveCompanyId, tryResolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureText,
  smartTags72Refusal,
  successResponse,
  toolResult,
} from '../lib/responses';
import {
  behaviorOverrideSchema,
  formatOverrideSchema,
  groupConfigShape,
  smartTagConfigShape,
  smartTagFormatSchema,
} from '../lib/smartTagGroupInput';
import { requireSmartTags72, v72Only } from '../lib/smartTags72';
import { flaggedSmartTagGroupChange } from '../lib/smartTags72Guards';
import { cidParam } from '../lib/toolParams';
import type { ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * Used both to register the tool and to open its failure text, so the two cannot drift apart.
 */
const TOOL = 'edit_smart_tag_groups';
/**
 * Goes out with each failure the handler words itself, whatever the cause. Feature refusals and
 * scope conflicts bring their own advice instead.
 */
const SUGGESTION = 'Verify groupIds/smartTagIds with list_smart_tag_groups.';

/**
 * Shared by the descriptions of smartTagDetails and addDetails, so creating and updating a tag
 * explain the same syntax. The rule on identity matters most to callers: 'Short ::: A' and 'A' are
 * one option, so adding the first where the second is stored relabels it.
 */
export const DETAIL_LINE_HELP =
  "A detail option is one line. Written 'Short ::: Long' it has a short form: 'Roof leak ::: The roof is leaking at the chimney flashing; a roofer should repair it.' names the option 'Roof leak' where space is short and prints the long sentence. A line without ':::' is long only. The long text is the option's identity and is what prints unless a surface is set to short. Labels are Smart Tags 7.2 only.";

/**
 * The assistant plans its calls from this text, so it has to agree with what the planner accepts
 * and refuses. When a change type, a default or a blocking rule changes, change it here too:
 * nothing in the code ties the two together, and a stale sentence leads to calls that are refused.
 */
const DESCRIPTION = `<usecase>
Create, update and delete the company's smart tag groups and their tags, attach groups to reports and templates with per-report overrides, set the Photo Tag Bullets, caption and location-line layouts, and choose a report's location group.
</usecase>
<instructions>
Read existing groups first with list_smart_tag_groups: it returns every field plus the company's Photo Tag Bullets and caption layouts and the open report's location group and overrides.
Names to use with the user: LOCATION LINE (a location as one line, defined on the location group), CAPTION (under each photo), PHOTO TAG BULLETS (the list in a comment built from its photos' and tag cards' tags, layout 'photoTagList'), OWN BLOCK (a generic group's output).
Two kinds, chosen at create_group and never changed:
- generic: observations, recommendations, contractors, costs, equipment data. Its placement says whether its tags live on photos and tag cards ('photo') or on the observation ('comment'). With Smart Tags 7.2 its presets can be grouped into categories with optional box labels; which tag a photo gets and where its picker opens come only from location pins, never from names.
- location: levels such as Unit, Area, Specific, whose presets may be grouped in categories that never print. Lives only on photos and tag cards. A company may have several; a report or template uses exactly one, chosen with set_location_group, and without a choice the company's first-created location group is used. Read the guide "Building location groups" before setting one up.
Changes (applied in order; a later change sees the earlier ones):
- create_group: a new group with its settings and format; tempId names it for add_smart_tag changes of the same call.
- update_group: writes the settings it carries; format keys merge onto the stored format, except blocks (replaced whole). scope decides where format and behavior settings land.
- delete_group: removes the group; refused while reports or templates attach it unless force is true.
- add_smart_tag: adds a tag (for a location group, a level) with its detail options and settings.
- update_smart_tag: renames a tag, adds or removes detail options (addDetails, removeDetails), sets its categories and settings.
- remove_smart_tag: removes a tag; refused while the group's layout names it unless force is true.
- manage_attachment: attaches (attach: true) or detaches a group on a report or template; formatOverride and behaviorOverride merge onto the report's own override, null clears it.
- set_photo_tag_layout: replaces Photo Tag Bullets, the caption or the location line whole (null clears); scope 'report' sets one report's own layout.
- set_location_group: the report's location group ('' unsets). Sections' location pins are not re-mapped.
Where tags print: photo groups (and every location group) only in Photo Tag Bullets and the caption, Photo Tag Bullets placed where its first photo group stands in the tag list; comment groups in their own block, in attachment order after the comment text, with photo tags merged in when allowPhotoAttachments unless the layout says separate; the caption through one caption layout; thumbnails show one line per group, "<thumbnailMarker>: values". Switch tags (showInObservation false) never print themselves but are read by 'when' pieces and print-instead rules.
Simple layouts (format.layout, preferred): tiers of pieces. Example: Unit headings with the photos' lines as bullets below = tier 1 {display: 'heading', pieces: [{kind: 'level', tagId: <Unit>}]}, tier 2 {display: 'bullets', pieces: [{kind: 'location'}, {kind: 'others', before: ' — '}]}; an observation shown only on photos tagged with a switch tag = a piece with when: {mode: 'only', tagId: <switch>}. Defaults: location line = printing levels joined ' – '; bullets = the location and the other tags with names after ' — ' as bullets; caption = the same inline; own block = a line per tag.
Custom layouts (format.blocks) for what a simple layout cannot say. Writing blocks without layout clears the layout. The settings screens show such a layout as "Custom" with a reset. Media-row layouts see one instance per photo or card holding every photo group's tags; conditions can test the observation's modifier.
Scope: format and behavior settings exist on the company group and, optionally, as one report's override, which wins. Use 'report' ONLY when the user explicitly scopes the change to this report. A company-scope change to a group the report overrides is blocked until overrideResolution says 'revertReport' or 'keepOverride'; a report-scope change on a report without an override is blocked until confirmDiverge: true. Both come back as data with blocked: true: ask the user, then re-issue. checkTemplates: true also lists templates carrying an override. Location group settings (levels, presets, categories) are company-only. Relay any warnings to the user.
Blocks: every block iterates over the distinct values or tuples of its parts; children render inside each row; per-part prefixes and suffixes print only when the part produced something; blocks are replaced whole, other format keys merge.
Short and long details: the long text is identity and output unless a surface asks for short.
Removed settings are refused with an explanation: shared groups and the block part kind 'sharedGroup', roles, consolidate, combined tags, settingsSourceId, outputTagId, the per-group caption settings, photoFilterCriteria.
Long tag lists: hideExtraTagsWhenUsed. Photo tags and tag cards are edited with edit_gallery and edit_chapter; location pins fill photos' levels.
All changes in one call are validated then written atomically. dryRun: true previews.
</instructions>`;

/**
 * A function, so that a variant can describe its id in its own words, as add_smart_tag does, while
 * the others share the default.
 */
const groupId = (words = 'Smart tag group ID') => z.string().describe(words);

/**
 * The type field selects the variant. Whether a variant is loose decides the fate of unknown keys.
 * The create, update and add variants keep them, so a removed setting such as captionBold on
 * update_group reaches the planner and is refused with an explanation. The plain objects strip
 * them, so the same key on manage_attachment is dropped without a word. Turning a loose variant
 * into a plain one would silence those explanations. v72Only marks a field in its description; the
 * refusal itself comes later, in editSmartTagGroups.
 */
const changeSchema = z.discriminatedUnion('type', [
  z.looseObject({
    type: z.literal('create_group'),
    name: z.string().describe('Display name of the new group'),
    tempId: z
      .string()
      .optional()
      .describe(
        'A caller-assigned alias to use as groupId in later add_smart_tag changes of this call, before the real stg: id is known',
      ),
    format: v72Only(smartTagFormatSchema).optional(),
    kind: v72Only(
      z
        .enum(['generic', 'location'])
        .optional()
        .describe("'location' for a location group (levels, photos and cards only)"),
    ),
    ...groupConfigShape,
  }),
  z.looseObject({
    type: z.literal('update_group'),
    groupId: groupId(),
    name: z.string().optional().describe('New display name'),
    format: v72Only(smartTagFormatSchema).optional(),
    ...groupConfigShape,
    scope: z
      .enum(['company', 'report'])
      .optional()
      .describe('Where format and behavior edits land (default company)'),
    reportId: z
      .string()
      .optional()
      .describe(
        'The report a report-scope edit targets, or the one a company-scope edit is tested against for overrides; defaults to the report open in the app',
      ),
    overrideResolution: z
      .enum(['keepOverride', 'revertReport'])
      .optional()
      .describe(
        'Company scope, when the report has its own override: keep it, or revert the report',
      ),
    confirmDiverge: z
      .boolean()
      .optional()
      .describe(
        "Report scope: allows creating the report's first override. Only after the user has asked for that.",
      ),
    checkTemplates: z
      .boolean()
      .optional()
      .describe(
        'Company scope: also list templates carrying an override of the group (informational)',
      ),
  }),
  z.object({
    type: z.literal('delete_group'),
    groupId: groupId(),
    force: z.boolean().optional().describe('Delete even while reports attach it'),
  }),
  z.looseObject({
    type: z.literal('add_smart_tag'),
    groupId: groupId('Group to add the smart tag to'),
    smartTagName: z.string().describe('Display name for the smart tag'),
    smartTagDetails: z
      .array(z.string())
      .optional()
      .describe(`Selectable detail options. ${DETAIL_LINE_HELP}`),
    ...smartTagConfigShape,
  }),
  z.looseObject({
    type: z.literal('update_smart_tag'),
    groupId: groupId(),
    smartTagId: z.string().describe('ID of the smart tag to update'),
    smartTagName: z.string().optional().describe('New display name'),
    addDetails: z
      .array(z.string())
      .optional()
      .describe(
        `Detail options to add. ${DETAIL_LINE_HELP} Additions are de-duplicated by long text, so adding 'Short ::: Long' where 'Long' exists relabels that option in place.`,
      ),
    removeDetails: z
      .array(z.string())
      .optional()
      .describe(
        'Detail options to remove, matched by long text: a labelled line or its long text alone both remove it',
      ),
    ...smartTagConfigShape,
  }),
  z.object({
    type: z.literal('remove_smart_tag'),
    groupId: groupId(),
    smartTagId: z.string().describe('ID of the smart tag to remove'),
    force: z.boolean().optional().describe("Remove even while the group's layout names it"),
  }),
  z.object({
    type: z.literal('manage_attachment'),
    reportId: z.string().describe('Report or template ID to attach/detach from'),
    groupId: groupId(),
    attach: z.boolean().describe('true to attach, false to detach'),
    formatOverride: v72Only(formatOverrideSchema).optional(),
    behaviorOverride: v72Only(behaviorOverrideSchema).optional(),
    displayWithinObservation: z
      .enum(['verticalTable', 'fields', 'none'])
      .optional()
      .describe('Legacy per-report display enum — prefer formatOverride'),
  }),
  z.object({
    type: z.literal('set_photo_tag_layout'),
    layout: z
      .enum(['photoTagList', 'caption', 'locationLine'])
      .describe(
        'photoTagList = Photo Tag Bullets; caption = the under-photo caption; locationLine = how the location reads as one line (at company scope stored on the location group)',
      ),
    groupId: z
      .string()
      .optional()
      .describe(
        "For locationLine at company scope: the location group; defaults to the report's, else the company's first-created location group",
      ),
    scope: z
      .enum(['company', 'report'])
      .optional()
      .describe("company (default), or report: one report's or template's own layout"),
    reportId: z
      .string()
      .optional()
      .describe('For report scope; defaults to the report open in the app'),
    format: smartTagFormatSchema
      .nullable()
      .describe(
        'The whole layout — prefer format.layout (simple); blocks for anything it cannot say. null clears. Not merged — send it all, built from what list_smart_tag_groups returned.',
      ),
  }),
  z.object({
    type: z.literal('set_location_group'),
    reportId: z
      .string()
      .optional()
      .describe('Report or template id — defaults to the report open in the app'),
    groupId: z.string().describe("A location group's stg:xxx, or '' to unset"),
  }),
]);

/**
 * changes has no minimum length, so an empty batch is valid and ends as zero changes applied.
 * dryRun has no default in the schema; leaving it out means a real write, because the handler
 * previews only on an explicit true.
 */
export const EDIT_SMART_TAG_GROUPS_INPUT = {
  cid: cidParam(),
  changes: z.array(changeSchema).describe('Ordered array of changes'),
  dryRun: z.boolean().optional().describe('Preview without writing (default: false)'),
};

/**
 * Starts with a space and is empty without warnings, so callers can append it to a finished
 * sentence without checking. Several warnings are joined by spaces into one line.
 */
const warningsText = (warnings: readonly string[]) =>
  warnings.length > 0 ? ` WARNINGS (relay to the user): ${warnings.join(' ')}` : '';

/**
 * Turns a conflict thrown by the planner into a successful answer. The assistant then sees a
 * question to put to the user and not a failure to work around.
 */
function blockedAnswer(conflict: SmartTagScopeConflict): ToolResult {
  // Each kind has its own way out. company_masked means the report's override would hide a company
  // edit, so the user chooses which side wins; otherwise the report would get its first override,
  // which needs confirmDiverge. The option names quoted here have to match the fields of
  // update_group, since the assistant copies them into its next call.
  const next =
    conflict.kind === 'company_masked'
      ? "Nothing written. Ask the user, then re-issue the same change with overrideResolution: 'revertReport' | 'keepOverride', or scope: 'report'."
      : "Nothing written. Ask the user, then re-issue the same change with confirmDiverge: true, or use scope: 'company'.";
  // The conflict's details, such as groupId and reportId, are spread into the data beside the
  // flag. message comes after them, so a detail of the same name could not replace it.
  return toolResult(
    successResponse(
      { blocked: true, kind: conflict.kind, ...conflict.details, message: conflict.message },
      next,
    ),
  );
}

/**
 * Runs the checks that need no plan first, then either previews or writes. It reports refusals and
 * scope conflicts by throwing and leaves the wording to the handler's catch, so whatever stops the
 * call before the write leaves the stored data as it was.
 */
async function editSmartTagGroups(
  cid: string,
  changes: SmartTagGroupChange[],
  dryRun: boolean,
  extra: ToolExtra,
): Promise<ToolResult> {
  // Every change passes the feature gate before any formula is read.
  for (const change of changes) requireSmartTags72(flaggedSmartTagGroupChange(change));
  // A loop of its own, not a second check inside the first. Were the two merged, a broken formula
  // in change 0 would be reported before a feature refusal for change 1, and a company without the
  // feature would be told to repair a formula it cannot use.
  for (const [index, change] of changes.entries()) {
    const problem = formulaJsonProblem({ formulaJson: change.formulaJson });
    // The index counts from zero, as in the planner's own messages: a bad formula in the third
    // change is reported as 'Change #2 (add_smart_tag)'. The closing sentence holds because no
    // plan has been made yet.
    if (problem)
      throw new Error(`Change #${index} (${change.type}): ${problem}. Nothing was written.`);
  }
  // The report open in the app, handed to the planner as the default for changes that name none. A
  // batch that touches company settings alone must work without one, hence the lookup that only
  // tries.
  const reportId = tryResolveReportId();
  // Kept as a function so that preview and write share one planner call, and so that a write can
  // put it off until its turn. Planning here straight away would read the groups before an earlier
  // call had finished, and writing them back whole would undo that call's changes.
  const planEdit = () => executeSmartTagGroupEdit(cid, changes, { reportId });
  // Adds the key only when there is something to warn about, so an answer without warnings has no
  // empty list in it.
  const withWarnings = <T extends object>(data: T, warnings: readonly string[]) =>
    warnings.length > 0 ? { ...data, warnings } : data;
  if (dryRun) {
    // A preview only reads, so it plans at once without waiting for the company's turn. Scope
    // conflicts are thrown from here as well, which is why a dry run can come back blocked.
    const plan = await planEdit();
    const warnings = plan.warnings ?? [];
    // Gathers the entries of all plan items into one diff; an item without entries adds nothing.
    // The total counts entries and not changes: attaching a group together with an override is one
    // change but previews as two.
    const diff = buildDiffResult(plan.items.flatMap((item) => item.diffEntries ?? []));
    return toolResult(
      successResponse(
        withWarnings(diff, warnings),
        `Dry run: ${diff.summary.total} change(s) previewed. Call with dryRun: false to apply.${warningsText(warnings)}`,
      ),
    );
  }
  // Groups are read and written back whole: overlapping calls take the company's turn.
  const { plan, outcome } = await planAndWriteInTurn(
    cid,
    undefined,
    async () => ({ plan: await planEdit() }),
    extra.signal,
  );
  // Taken from the plan that was written, not from an earlier preview, so the warnings match the
  // state the edit met.
  const warnings = plan.warnings ?? [];
  // The outcome is either a queued change or an applied diff, and the 'in' test narrows it to the
  // one that has a pendingChangeId. An empty batch takes the second branch and reads '0 change(s)
  // applied.'
  const next =
    'queued' in outcome && outcome.queued
      ? `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`
      : `${outcome.summary.total} change(s) applied. Call list_smart_tag_groups to verify.`;
  return toolResult(
    successResponse(withWarnings(outcome, warnings), `${next}${warningsText(warnings)}`),
  );
}

/**
 * Connects the schema, the description and the handler to the server. The handler sees input that
 * has already been parsed, so values the schema refuses never get as far as the code below.
 */
export function registerSmartTagGroupTools(tools: ToolServer): void {
  tools.registerTool(
    TOOL,
    { description: DESCRIPTION, inputSchema: EDIT_SMART_TAG_GROUPS_INPUT },
    async (input, extra) => {
      // Resolved outside the tool's own failure answer: no company is the protocol's error.
      const cid = resolveCompanyId({ cid: input.cid });
      try {
        // The await is needed: returning the bare promise would leave the try block before it
        // settles, and a rejection would skip the catch and its wording.
        return await editSmartTagGroups(cid, input.changes, input.dryRun === true, extra);
      } catch (error) {
        // The order goes from the specific to the general. A feature refusal has its own title, a
        // scope conflict is turned into data, and whatever is left becomes a plain failure. Moving
        // the general answer up would turn the questions meant for the user into errors.
        const refusal = smartTags72Refusal(error);
        if (refusal) return refusal;
        if (error instanceof SmartTagScopeConflict) return blockedAnswer(error);
        // The reason keeps the thrown text, including the number and type of the change, such as
        // 'Error: Change #1 (update_group): ...', so the assistant can tell which entry of its
        // batch to correct.
        return errorResult(errorResponse(`${TOOL} failed`, failureText(error), SUGGESTION));
      }
    },
  );
}
