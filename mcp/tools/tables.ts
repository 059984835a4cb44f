/**
 * `edit_report_tables`: the assistant creates, changes and deletes the tables of a report's or a
 * template's summary and their rows (the printed columns), and can put a table placeholder field
 * into a section. Its changes are always written as documents, never through the open report.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import { getReportSettings } from '../changePlans/reportSettings';
import { prepareTableEdit, TABLE_TOOL_NAME, type TableEditPlan } from '../changePlans/tables';
import { planAndWriteInTurn } from '../lib/approval';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureText,
  REPORT_NOT_OPEN_SUGGESTION,
  smartTags72Refusal,
  successResponse,
  toolResult,
} from '../lib/responses';
import { sliceFilterSchema } from '../lib/sliceFilter';
import { requireSmartTags72, v72Only } from '../lib/smartTags72';
import { flaggedTableChange } from '../lib/smartTags72Guards';
import { cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * Fallback advice for failures that are neither a Smart Tags 7.2 refusal nor about a report being
 * open. It names the two causes a caller can put right alone: wrong ids, or tables that were not
 * switched on.
 */
const GENERAL_SUGGESTION =
  'Verify tableIds/rowIds exist. Call update_report with enableTables: true if tables are not enabled.';

/**
 * The calling assistant reads this text as its instructions, so wording here changes how the tool
 * gets used. The schema takes formulaJson as a plain string, which makes this the place where
 * callers learn the node shapes. In the Age example, an inspection in 2024 of a unit with st:year
 * 2009 prints 15. Without the if, a blank year counts as 0 and the cell prints 2024.
 */
const DESCRIPTION = `<usecase>
Create, update, or delete summary tables and their rows on a report or template.
Tables link smart tag groups to structured summary output. Each table's rows are its columns: smartTag (one tag's data), lookup (a report field value), formula (a value calculated per row) and group (Smart Tags 7.2).
</usecase>
<critical-tag-group-distinction>
Smart tag groups (ids stg:xxx, from list_smart_tag_groups) and regular tag groups (ids tg:xxx, from list_tag_groups) are separate systems and not interchangeable. Tables are linked to SMART tag groups (stg:xxx).
A table built on a regular group's id never fills: observations are tagged with the regular group while the table reads the smart one.
Before building a table:
1. Call list_smart_tag_groups.
2. Call list_tag_groups: these are the groups of the report's Tags dialog.
3. Confirm that a smart tag group holds the wanted data. An inspector who tags, say, heating units with a regular group gives a smart-group table nothing.
4. Use only the stg: id as smartTagGroupId.
</critical-tag-group-distinction>
<instructions>
Tables must be enabled first: call update_report with enableTables: true. This tool returns an error if enableTables is false on the report.
Set isTemplate: true for templates. Valid ids come from get_report and get_report_structure.
create_table: links a table to a smart tag group and by default adds one row per tag of the group. With chapterId and sectionId it also creates a "Display in report" checkbox field (the table placeholder) in that section, labelled by placeholderFieldName (default Add Table) and ticked from the start when placeholderCheckedByDefault is true.
update_table: edits table properties. rowsPer (Smart Tags 7.2): 'photo' (default) is one row per instance of the group, that is per tagged photo; 'observation' is one row per observation with each column's distinct values joined, so five photos of one observation make one row. filter (Smart Tags 7.2) narrows the printed rows so that several tables can share one group.
delete_table: removes a table and all its rows.
add_row: adds a row. A smartTag row needs smartTagId, which with Smart Tags 7.2 may be a tag of any group: read from the same photo on a photo's row, and from the observation, else its photos' values joined, on an observation-level row. A lookup row needs lookupField. A formula row needs formulaJson.
update_row: edits a row; formulaJson only on a formula row.
remove_row: removes a row.
dryRun: true previews changes without writing.
Table changes appear in the change bar and can be reverted like field/observation changes.
</instructions>
<formula-columns>
A formula column calculates its cell from the same row's values. formulaJson is a JSON-encoded formula tree of the same shape as a calculated smart tag's formula (edit_smart_tag_groups). Nodes:
- literal: {"type":"literal","value":"text"}
- null: {"type":"null"}
- variable: {"type":"variable","kind":"smartTag"|"lookup","id":"...","view":"long"|"short" (optional)}
- if: {"type":"if","condition":{"left":node,"operator":"present"|"not_present"|"eq"|"gt"|"lt"|"gte"|"lte"|"contains"|"attached"|"not_attached","right":node},"then":node,"else":node}. right may be left out for present, not_present, attached and not_attached; else is required (a null node for nothing).
- expr: {"type":"expr","parts":[{"node":node},{"op":"+"|"-"|"*"|"/"|"^","node":node},...]}: numeric; a blank or non-numeric part counts as 0, and the result is rounded to 2 decimals.
- concat: {"type":"concat","parts":[{"node":node},...]}
- coalesce: {"type":"coalesce","parts":[{"node":node},...]}
- joinNonEmpty: {"type":"joinNonEmpty","separator":", ","parts":[{"node":node},...]}
Smart tag variables read the row's own instance: a tag of the table's group, or a tag of another group that has its own smart tag column in the table. Any other tag reads blank.
Lookup ids: chapter, section, observationKey, modifier, inspectionYear (Smart Tags 7.2 only), observationText, observationFirstLine, observationBullets, observationBold.
A formula reads one row; it cannot total or average across rows.
Guard arithmetic with an if: a blank tag counts as 0, so an unguarded year subtraction prints the inspection year itself on every row without a year.
Example, an Age column: add_row with rowType formula, headerOverride Age and formulaJson {"type":"if","condition":{"left":{"type":"variable","kind":"smartTag","id":"st:year"},"operator":"present"},"then":{"type":"expr","parts":[{"node":{"type":"variable","kind":"lookup","id":"inspectionYear"}},{"op":"-","node":{"type":"variable","kind":"smartTag","id":"st:year"}}]},"else":{"type":"null"}}
Prefer a calculated smart tag when the value should also print in the observation or the inspector should be able to type over it: a formula column lives only in its table.
</formula-columns>`;

/**
 * The per-row reading of tagsNot matters when two tables split one group. Say an observation
 * carries tags A and B, the first table picks A and the second picks A with tagsNot true. The
 * first prints the A row and the second the B row, so nothing is lost or printed twice. Since
 * update_table replaces the whole filter, a caller who changes one list has to send the others
 * again.
 */
const TABLE_FILTER_HELP =
  "Narrows which rows are printed, so that two tables on one smart tag group can each show a different slice of it; omitted or empty prints everything. Each list is a dropdown: empty means any, otherwise the row must match one pick, or none when the list's inverting flag is true. chapterIds and sectionIds form one location dropdown (locationNot); otherGroupIds, otherSmartTagIds and otherTagDetails one other-tags dropdown (otherTagsNot). Dropdowns AND together. tagsNot judges each row, so a table of everything but one tag and a table of that tag each print their own rows of an observation that carries both. Other tags read what the row reads: the same photo, else the observation. update_table replaces the whole filter.";

/**
 * create_table and update_table both build their filter here, so the two accept the same shape and
 * show the same help.
 */
const tableFilter = () => v72Only(sliceFilterSchema.optional().describe(TABLE_FILTER_HELP));
/**
 * The value is optional and carries no schema default. An update that leaves rowsPer out therefore
 * arrives as undefined, which differs from one that sets 'photo' on purpose. A default added here
 * would turn every unrelated update_table into a request for 'photo'.
 */
const rowsPer = (description?: string) => {
  const values = z.enum(['photo', 'observation']).optional();
  return v72Only(description ? values.describe(description) : values);
};
/**
 * Built like rowsPer and for the same reason without a default: an update_row that only changes a
 * header must not also ask for 'long'. add_row passes the help text, update_row goes without.
 */
const detailView = (description?: string) => {
  const values = z.enum(['long', 'short']).optional();
  return v72Only(description ? values.describe(description) : values);
};

/**
 * Spread into both create_table and update_table, so a property added here becomes settable in
 * both at once. All of them stay optional because an update names only what it changes. isFinished
 * is kept out of this set since only update_table accepts it.
 */
const tableSettings = {
  header: z.string().optional(),
  footer: z.string().optional(),
  printTableInSummary: z.boolean().optional(),
  summaryTablePage: z.boolean().optional(),
  summaryTablePageTitle: z.string().optional(),
  summaryTablePageBoilerplateId: z.string().optional(),
};

/**
 * The type value picks the branch, and the other fields are checked against that branch alone.
 * Needs that depend on a second field are not enforced here: add_row with rowType 'smartTag' and
 * no smartTagId still parses, because smartTagId has to stay optional for the other row kinds.
 * Keys a branch does not list are stripped by zod, so a rowType or smartTagId sent with update_row
 * never reaches the planner.
 */
const changeSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('create_table'),
    smartTagGroupId: z.string().describe('The smart tag group this table is linked to'),
    name: z.string().describe('Display name for the table'),
    ...tableSettings,
    rowsPer: rowsPer(),
    filter: tableFilter(),
    chapterId: z
      .string()
      .optional()
      .describe('Chapter ID — required when creating a table placeholder field'),
    sectionId: z
      .string()
      .optional()
      .describe('Section ID where the table placeholder checkbox field will be created'),
    placeholderFieldName: z
      .string()
      .optional()
      .describe("Label of the table placeholder checkbox field (default: 'Add Table')"),
    placeholderCheckedByDefault: z
      .boolean()
      .optional()
      .describe('If true, the placeholder checkbox starts checked (default: false)'),
  }),
  z.object({
    type: z.literal('update_table'),
    tableId: z.string().describe('Table ID, e.g. tbl:abc123'),
    name: z.string().optional(),
    ...tableSettings,
    isFinished: z.boolean().optional(),
    rowsPer: rowsPer(
      "'photo' (default) one row per tagged photo / instance; 'observation' one row per observation",
    ),
    filter: tableFilter(),
  }),
  z.object({
    type: z.literal('delete_table'),
    tableId: z.string().describe('Table ID to delete (also removes all its rows)'),
  }),
  z.object({
    type: z.literal('add_row'),
    tableId: z.string().describe('Table to add the row to'),
    rowType: z
      .enum(['smartTag', 'lookup', 'formula', 'group'])
      .describe(
        "The row kind. formula calculates each cell from formulaJson. group (Smart Tags 7.2 only) is one column rolling up every tag of the table's group as 'Name - value, Name - value', and needs neither smartTagId nor lookupField.",
      ),
    smartTagId: z.string().optional().describe('Required for rowType: smartTag'),
    lookupField: z
      .string()
      .optional()
      .describe(
        "Required for rowType: lookup (field path or key). 'inspectionYear' is Smart Tags 7.2 only.",
      ),
    formulaJson: z
      .string()
      .optional()
      .describe(
        'Required for rowType: formula — a JSON-encoded FormulaNode (see <formula-columns>)',
      ),
    headerOverride: z.string().optional().describe('Override the column header for this row'),
    sortBy: z.boolean().optional(),
    calculateSum: z.boolean().optional(),
    detailView: detailView(
      "Which form of a 'Short ::: Long' detail a smartTag column prints. Default long.",
    ),
  }),
  z.object({
    type: z.literal('update_row'),
    tableId: z.string(),
    rowId: z.string().describe('Row ID, e.g. tbr:abc123'),
    headerOverride: z.string().optional(),
    formulaJson: z
      .string()
      .optional()
      .describe("Replace a formula row's formula (JSON-encoded FormulaNode)"),
    sortBy: z.boolean().optional(),
    calculateSum: z.boolean().optional(),
    detailView: detailView(),
  }),
  z.object({
    type: z.literal('remove_row'),
    tableId: z.string(),
    rowId: z.string().describe('Row ID to remove'),
  }),
]);

/**
 * A plain record of zod fields, not a z.object, used both to register the tool and to derive the
 * handler's argument type. The changes array keeps its order on the way to the planner and has no
 * minimum length, so an empty array passes the schema.
 */
export const EDIT_REPORT_TABLES_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report or template ID'),
  isTemplate: z.boolean().optional().describe('True if this is a template (default: false)'),
  changes: z.array(changeSchema).describe('Ordered array of changes'),
  dryRun: z.boolean().optional(),
};

/**
 * Derived from the schema, so a parameter added or renamed above shows up as a type change in
 * editReportTables without a second declaration to keep in step.
 */
type EditInput = ToolArgs<typeof EDIT_REPORT_TABLES_INPUT>;

/** ", created: a, b" and ", removed: c" where there are any. */
function idsText({ created, removed }: TableEditPlan): string {
  // Each part begins with its own comma, so the result can be glued straight onto a sentence. With
  // created holding tbl:a and tbr:b and removed empty, the text is ", created: tbl:a, tbr:b". With
  // both lists empty it is an empty string and the sentence ends normally.
  const created_ = created.length > 0 ? `, created: ${created.join(', ')}` : '';
  const removed_ = removed.length > 0 ? `, removed: ${removed.join(', ')}` : '';
  return `${created_}${removed_}`;
}

/**
 * Returned as a finished error result and not thrown. A thrown error would go through the catch in
 * registerTableTools and lose this advice to the general suggestion.
 */
function tablesDisabled(isTemplate: boolean): ToolResult {
  return errorResult(
    errorResponse(
      'Tables are not enabled',
      `enableTables is false on this ${isTemplate ? 'template' : 'report'}.`,
      'Call update_report with enableTables: true first, then retry.',
    ),
  );
}

/**
 * Works in a fixed order: resolve the ids, check the 7.2 gate, check that tables are enabled, then
 * either preview or write. Failures are thrown from here and turned into an answer by the handler
 * in registerTableTools. Only the disabled-tables case returns its error directly.
 */
async function editReportTables(input: EditInput, extra: ToolExtra): Promise<ToolResult> {
  const cid = resolveCompanyId({ cid: input.cid });
  // Without a reportId this falls back on the report open in the app, and throws when there is
  // none.
  const reportId = resolveReportId({ reportId: input.reportId });
  const isTemplate = input.isTemplate === true;
  // Comparing with true turns a missing flag into false, so leaving dryRun out means a real write.
  const dryRun = input.dryRun === true;
  // The gate runs before anything is read, dry runs included.
  for (const change of input.changes) requireSmartTags72(flaggedTableChange(change));
  // The settings are read for real writes only. A dry run skips this read and the refusal that
  // hangs on it.
  if (!dryRun) {
    const settings = await getReportSettings(cid, reportId, isTemplate);
    // Only an explicit false refuses. When no settings come back, or enableTables is not set in
    // them, the edit goes on to the planner.
    if (settings?.enableTables === false) return tablesDisabled(isTemplate);
  }
  // Kept as a function so the planning, with its reads, can run inside the report's turn. Passing
  // a finished plan instead would tie the write to records read before the turn began, and a
  // change made by an overlapping call in between could be overwritten.
  const prepare = () => prepareTableEdit(cid, reportId, input.changes, isTemplate);
  // The preview runs the same prepare as the real edit and returns before planAndWriteInTurn, so
  // it takes no turn and queues nothing. This depends on prepareTableEdit only planning: a write
  // added there would also happen on dry runs.
  if (dryRun) {
    const preview = await prepare();
    return toolResult(
      successResponse(
        { changes: preview.dryRunLog, summary: preview.dryRunSummary },
        `Dry run: ${preview.dryRunSummary.total} change(s) previewed.`,
      ),
    );
  }
  // Table records are written whole from the read: overlapping calls take the report's turn.
  const { outcome, ...edit } = await planAndWriteInTurn(cid, reportId, prepare, extra.signal);
  // Counts the items of the plan, not the entries of input.changes, so the reported number follows
  // what the planner produced and may differ from what the caller sent.
  const count = edit.plan.items.length;
  const { created, removed } = edit;
  // The in test comes first because not every outcome shape has a queued field, and TypeScript
  // allows the read only after it. An outcome with queued set to false falls through to the plain
  // applied answer below.
  if ('queued' in outcome && outcome.queued) {
    // The edit has been applied and also waits for approval, and the message says both.
    // pendingChangeId is handed back so that the caller can refer to that waiting change, while
    // the created ids can be used in follow-up calls right away.
    return toolResult(
      successResponse(
        { queued: true, pendingChangeId: outcome.pendingChangeId, created, removed },
        `${count} table change(s) applied and queued for review${idsText(edit)}.`,
      ),
    );
  }
  // Reached when nothing was queued. The created ids matter to the caller here too: a later
  // add_row needs the id of the table that was just made.
  return toolResult(
    successResponse(
      { applied: true, created, removed },
      `${count} table change(s) applied${idsText(edit)}.`,
    ),
  );
}

/**
 * Connects the schema and description to editReportTables and gives failures their shape. Every
 * error thrown while an edit is planned or written ends in the catch below and comes back as a
 * result the assistant can read.
 */
export function registerTableTools(tools: ToolServer): void {
  tools.registerTool(
    TABLE_TOOL_NAME,
    { description: DESCRIPTION, inputSchema: EDIT_REPORT_TABLES_INPUT },
    async (args, extra) => {
      try {
        // The await is needed. Returning the bare promise would leave the try block before it
        // settles, and a rejection would bypass the catch.
        return await editReportTables(args, extra);
      } catch (error) {
        // Checked first because the 7.2 gate throws an error that has its own ready answer.
        // Treated as an ordinary failure, it would tell the caller to verify ids that are not the
        // problem.
        const refusal = smartTags72Refusal(error);
        if (refusal) return refusal;
        const reason = failureText(error);
        // The advice is chosen by looking for the words 'currently open' in the failure text.
        // Rewording that message where it is thrown would silently switch the caller to the
        // general suggestion.
        const suggestion = reason.includes('currently open')
          ? REPORT_NOT_OPEN_SUGGESTION
          : GENERAL_SUGGESTION;
        return errorResult(errorResponse(`${TABLE_TOOL_NAME} failed`, reason, suggestion));
      }
    },
  );
}
