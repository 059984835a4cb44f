/**
 * `list_smart_summaries` and `edit_smart_summaries`: the smart summaries of one report or template.
 * An edit rewrites the summary list in one write, applied directly or recorded for approval.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import {
  prepareSmartSummaryEdit,
  readSmartSummaries,
  SUMMARY_DISPLAY_ORDERS,
  SUMMARY_DIVISIONS,
  SUMMARY_HEADINGS,
  SUMMARY_PHOTO_MODES,
  SUMMARY_PLACEMENTS,
  TABLE_ANCHORS,
  type SmartSummaryEdit,
} from '../changePlans/smartSummaries';
import { planAndWriteInTurn } from '../lib/approval';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureText,
  REPORT_NOT_OPEN_SUGGESTION,
  successResponse,
  toolResult,
} from '../lib/responses';
import { sliceFilterSchema } from '../lib/sliceFilter';
import { cidParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * Sent to the client as the tool's description. Registration below is its one use here, so a
 * change of wording alters what callers are told and nothing that runs.
 */
const LIST_DESCRIPTION =
  'List the Smart Summaries defined on the current report or template. Smart Summaries build text summaries from smart tags and render inline and/or as their own page.';

/**
 * The calling model reads this text to choose a change type, so it has to agree with changeSchema:
 * the three type names, the fields each one accepts, and the rule that groupId is given only at
 * creation. Editing one without the other leaves callers sending fields that the schema drops or
 * rejects.
 */
const EDIT_DESCRIPTION = `Create, update, or delete Smart Summaries on the current report or template.
create_summary: give a name and the groupId of the smart tag group the summary is based on (fixed once created); the summary includes the observations tagged from that group, narrowed by filter.
divideBy makes one summary per tag, detail, category, modifier or chapter; "none" makes one. headingBy sets the headings inside each summary, and displayOrder orders the observations under a heading.
placement: "inline", "link" (its own page, linked from the report navigation) or "both".
update_summary: pass summaryId and the fields to change. Passing filter or tables REPLACES the existing value.
delete_summary: pass summaryId.
Group and tag ids come from list_smart_tag_groups; table ids (tbl:xxx) from the report's tables (edit_report_tables).`;

/**
 * Describes the filter field of both create_summary and update_summary through sharedFields.
 * Example: two ids in one list match an observation carrying either of them, while a pick in a
 * second dropdown must also hold.
 */
const FILTER_HELP =
  "Narrows the base group's observations. Each list is a dropdown: empty means any; otherwise the observation must match one pick, or none when the dropdown's negating flag is true (tagsNot drops an observation carrying a picked tag). chapterIds and sectionIds form one location dropdown with locationNot; otherGroupIds, otherSmartTagIds and otherTagDetails form one with otherTagsNot. Dropdowns AND together.";

/**
 * Each field is optional and the defaults are named only in the descriptions; no zod default is
 * set. A field left out therefore reaches the planner as undefined, which keeps "not mentioned"
 * distinct from a chosen value. Adding .default() here would make an update that only renames a
 * summary also carry layout values.
 */
const layoutFields = {
  divideBy: z
    .enum(SUMMARY_DIVISIONS)
    .optional()
    .describe(
      'One summary per value (default none: one summary); each is its own page or top-level heading, per placement. An observation is listed under every tag, detail or category it carries. category is the preset category a detail is filed under, in the order the tag lists them, and needs a tag with categories.',
    ),
  headingBy: z
    .enum(SUMMARY_HEADINGS)
    .optional()
    .describe(
      'Headings within each summary (default tag); section means chapter and section; none means no headings. Not the same as divideBy.',
    ),
  displayOrder: z
    .enum(SUMMARY_DISPLAY_ORDERS)
    .optional()
    .describe(
      'Order of observations under a heading, not another heading level (default modifier); section means report order; ignored when divideBy or headingBy already uses it.',
    ),
  noDetailLabel: z
    .string()
    .optional()
    .describe('Heading for observations with no detail when dividing or heading by detail'),
  hideNoDetail: z
    .boolean()
    .optional()
    .describe('true leaves out observations with no detail when dividing or heading by detail'),
  noCategoryLabel: z
    .string()
    .optional()
    .describe('Heading for details filed under no category when dividing or heading by category'),
  hideNoCategory: z
    .boolean()
    .optional()
    .describe('true leaves out details filed under no category when using category'),
};

/**
 * One table to insert and where it goes. The create and update variants share this shape, so a new
 * property becomes available to both at once.
 */
const tableReference = z.object({
  tableId: z.string().describe('ReportTable ID (tbl:xxx) to insert'),
  anchor: z
    .enum(TABLE_ANCHORS)
    .optional()
    .describe('Where the table renders (default: afterObservations). Never before the intro.'),
});

/**
 * Fields that create_summary and update_summary have in common. They must stay optional because an
 * update sends only what it changes; a field required at creation, such as name or groupId,
 * belongs in the create variant instead.
 */
const sharedFields = {
  ...layoutFields,
  placement: z.enum(SUMMARY_PLACEMENTS).optional(),
  titleTemplate: z
    .string()
    .optional()
    .describe(
      'Supports {{division}}: the name of the tag, detail, modifier or chapter a divided summary represents. introText supports it too. A blank title is the division name when divided, else the summary name.',
    ),
  introText: z.string().optional().describe('Inline intro text (supports HTML)'),
  showPhotos: z.enum(SUMMARY_PHOTO_MODES).optional(),
  enabled: z.boolean().optional(),
  filter: sliceFilterSchema.optional().describe(FILTER_HELP),
};

/**
 * The type literal picks the variant, so an invalid change is reported against that variant alone
 * rather than against all three. groupId exists only in the create variant: zod objects drop
 * unknown keys, so a groupId sent with update_summary does not reach the planner. A delete carries
 * nothing but its summaryId.
 */
const changeSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('create_summary'),
    name: z.string(),
    groupId: z.string().describe('Smart tag group ID (stg:xxx) the summary is based on'),
    ...sharedFields,
    tables: z.array(tableReference).optional(),
  }),
  z.object({
    type: z.literal('update_summary'),
    summaryId: z.string().describe('Smart summary ID (ss:xxx)'),
    name: z.string().optional(),
    ...sharedFields,
    tables: z
      .array(tableReference)
      .optional()
      .describe('Replaces the existing tables when provided'),
  }),
  z.object({
    type: z.literal('delete_summary'),
    summaryId: z.string().describe('Smart summary ID (ss:xxx) to delete'),
  }),
]);

/**
 * Says which document a call works on. Both tools spread or reuse it, so listing and editing
 * address a report or template in the same way.
 */
const target = {
  cid: cidParam(),
  reportId: z
    .string()
    .optional()
    .describe('Report or template ID (auto-resolved from open report in desktop app)'),
  isTemplate: z.boolean().optional().describe('True if this is a template (default: false)'),
};

export const LIST_SMART_SUMMARIES_INPUT = target;
/**
 * The changes array has no minimum length, so an empty list passes the schema and goes on to the
 * planner. Array order is kept, as the description promises the caller.
 */
export const EDIT_SMART_SUMMARIES_INPUT = {
  ...target,
  changes: z.array(changeSchema).describe('Ordered array of changes'),
  dryRun: z.boolean().optional(),
};

/** ", created: a, b" and ", removed: c" where there are any. */
function idsText({ created, removed }: SmartSummaryEdit): string {
  // Each part brings its own leading comma, so the result can be placed straight before a full
  // stop. With created ['ss:1', 'ss:2'] and removed [] the text is ", created: ss:1, ss:2"; with
  // both empty it is "".
  const made = created.length > 0 ? `, created: ${created.join(', ')}` : '';
  const gone = removed.length > 0 ? `, removed: ${removed.join(', ')}` : '';
  return `${made}${gone}`;
}

/**
 * A plain read that takes no turn on the report, so it does not wait for edits in progress.
 */
async function listSmartSummaries(
  input: ToolArgs<typeof LIST_SMART_SUMMARIES_INPUT>,
): Promise<ToolResult> {
  const cid = resolveCompanyId({ cid: input.cid });
  const reportId = resolveReportId({ reportId: input.reportId });
  // Comparing with true turns an omitted isTemplate into false, so a report is assumed unless the
  // caller says otherwise.
  const summaries = await readSmartSummaries(cid, reportId, input.isTemplate === true);
  return toolResult(
    successResponse({ summaries }, `${summaries.length} smart summary(ies) found.`),
  );
}

/**
 * Resolves the target, then either previews or writes with the same prepare function, so a dry run
 * goes through the same planning as the real edit. Errors are left to the registered handler,
 * which turns them into the tool's answer.
 */
async function editSmartSummaries(
  input: ToolArgs<typeof EDIT_SMART_SUMMARIES_INPUT>,
  extra: ToolExtra,
): Promise<ToolResult> {
  const cid = resolveCompanyId({ cid: input.cid });
  const reportId = resolveReportId({ reportId: input.reportId });
  const changes = input.changes;
  // Kept as a function, not a result, so that the read of the current list happens when
  // planAndWriteInTurn calls it. Preparing before the turn would plan on a list that an earlier
  // call may since have rewritten.
  const prepare = () => prepareSmartSummaryEdit(cid, reportId, changes, input.isTemplate === true);
  // A preview writes nothing, so it returns before any turn is taken. Its text may therefore
  // describe a list that changes before the real call.
  if (input.dryRun === true) {
    const preview = await prepare();
    return toolResult(
      successResponse(
        { changes: preview.dryRunLog, summary: preview.dryRunSummary },
        `Dry run: ${preview.dryRunSummary.total} change(s) previewed.`,
      ),
    );
  }
  // The list is read and written back whole, so overlapping calls take turns on the report.
  const { outcome, ...edit } = await planAndWriteInTurn(cid, reportId, prepare, extra.signal);
  const { created, removed } = edit;
  // Counts the requested changes, not the summaries. Two creates and one delete give "3 smart
  // summary change(s) applied, created: ss:a, ss:b, removed: ss:c."
  const applied = `${changes.length} smart summary change(s) applied${idsText(edit)}.`;
  // The in check narrows the outcome type before queued and pendingChangeId are read. Both answers
  // carry the created and removed ids, so a caller can go on using a new summary while its change
  // awaits approval.
  if ('queued' in outcome && outcome.queued) {
    return toolResult(
      successResponse(
        { queued: true, pendingChangeId: outcome.pendingChangeId, created, removed },
        `${applied} (queued for review)`,
      ),
    );
  }
  return toolResult(successResponse({ applied: true, created, removed }, applied));
}

/**
 * Builds the failure answer for both tools. The suggestion is a function of the reason, which lets
 * a caller choose advice by the error text or ignore it.
 */
function failed(tool: string, error: unknown, suggestion: (reason: string) => string) {
  const reason = failureText(error);
  return errorResult(errorResponse(`${tool} failed`, reason, suggestion(reason)));
}

export function registerSmartSummaryTools(tools: ToolServer): void {
  tools.registerTool(
    'list_smart_summaries',
    { description: LIST_DESCRIPTION, inputSchema: LIST_SMART_SUMMARIES_INPUT },
    async (args) => {
      // The await matters: returning the bare promise would let a rejection leave this try block
      // and miss the catch. Company and report resolution also run inside it, so their errors
      // become tool answers too.
      try {
        return await listSmartSummaries(args);
      } catch (error) {
        return failed('list_smart_summaries', error, () => REPORT_NOT_OPEN_SUGGESTION);
      }
    },
  );
  tools.registerTool(
    'edit_smart_summaries',
    { description: EDIT_DESCRIPTION, inputSchema: EDIT_SMART_SUMMARIES_INPUT },
    async (args, extra) => {
      try {
        return await editSmartSummaries(args, extra);
      } catch (error) {
        // Advice is chosen by the words "currently open" in the error text. Rewording that error
        // elsewhere would silently switch the caller to the advice about ids.
        return failed('edit_smart_summaries', error, (reason) =>
          reason.includes('currently open')
            ? REPORT_NOT_OPEN_SUGGESTION
            : 'Verify summaryId/filter/tableId values exist.',
        );
      }
    },
  );
}
