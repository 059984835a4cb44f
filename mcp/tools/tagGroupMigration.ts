/**
 * `migrate_tag_group_references`: after two tag groups were merged, moves one report's observation
 * tags from the old group id to the new one. Written directly, so the change bar does not offer it.
 */
import { z } from 'zod';
import { migrateTagGroupInReport } from '../changePlans/tagGroupMigration';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureText,
  successResponse,
  toolResult,
} from '../lib/responses';
import { cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

const TOOL = 'migrate_tag_group_references';

const DESCRIPTION = `Use after merging two tag groups: moves the tags of a report's observations from the old group id to the new one, so that observations that still reference the old group id stop showing under a duplicate or missing group. This operates only on report observations (not library entries). Library entries are handled by transform_library_category with operation remap_tags. Call list_tag_groups first to confirm both ids (tg:xxx format). Use dryRun: true to preview changes before writing.`;

/**
 * Checks only the form of an id, not whether the group exists. The prefix must stand at the very
 * start, so a smart tag group's 'stg:old' is refused before the handler runs.
 */
const tagGroupId = (words: string) =>
  z
    .string()
    .startsWith('tg:', {
      message: 'Must be a tag group ID in tg:xxx format — call list_tag_groups to verify',
    })
    .describe(words);

/**
 * Both ids are required, and leaving dryRun out means a real migration. That the two ids differ is
 * not checked by this schema; equal ids are refused later, as a failure of the tool.
 */
export const MIGRATE_TAG_GROUP_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report ID'),
  oldGroupId: tagGroupId(
    'The deprecated tag group ID to migrate FROM (tg:xxx format). Call list_tag_groups to verify.',
  ),
  newGroupId: tagGroupId(
    'The canonical tag group ID to migrate TO (tg:xxx format). Call list_tag_groups to verify.',
  ),
  dryRun: z.boolean().optional().describe('Preview changes without writing (default: false)'),
};

export function registerTagGroupMigrationTools(tools: ToolServer): void {
  tools.registerTool(
    TOOL,
    { description: DESCRIPTION, inputSchema: MIGRATE_TAG_GROUP_INPUT },
    async (input, extra) => {
      // The ids are resolved inside the try, unlike in the listing tools, so a call with no report
      // given or open comes back in this tool's own error shape with its suggestion.
      try {
        const cid = resolveCompanyId({ cid: input.cid });
        const reportId = resolveReportId({ reportId: input.reportId });
        const { oldGroupId, newGroupId } = input;
        // The signal goes along so that a call cancelled during the read can end without writing.
        const result = await migrateTagGroupInReport(
          cid,
          reportId,
          oldGroupId,
          newGroupId,
          input.dryRun === true,
          extra.signal,
        );
        const n = result.observationsUpdated;
        // details has one entry per chapter that changes, not per chapter scanned. Three chapters
        // scanned with three observations moved in two of them reads "3 observation(s) across 2
        // chapter(s)".
        const m = result.details.length;
        // The wording follows the flag in the result, so it describes the run that took place.
        const next = result.dryRun
          ? `Dry run: would update ${n} observation(s) across ${m} chapter(s). Pass dryRun: false to apply.`
          : `Migrated ${n} observation(s) across ${m} chapter(s) from ${oldGroupId} → ${newGroupId}.`;
        return toolResult(successResponse(result, next));
      } catch (error) {
        return errorResult(
          errorResponse(
            `${TOOL} failed`,
            failureText(error),
            'Verify oldGroupId and newGroupId with list_tag_groups. Ensure a report is open.',
          ),
        );
      }
    },
  );
}
