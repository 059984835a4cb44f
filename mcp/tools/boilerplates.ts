/**
 * `list_boilerplates` and `edit_boilerplate`: the company's reusable rich-text blocks. Boilerplates
 * belong to the company, so every edit is applied at once and recorded for the inspector to
 * approve or revert.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import {
  executeBoilerplateEdit,
  listBoilerplates,
  type BoilerplateChange,
} from '../changePlans/boilerplates';
import { planAndWriteInTurn } from '../lib/approval';
import { resolveCompanyId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  dryRunResult,
  failureResult,
  successResponse,
  toolResult,
} from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import type { ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * This text is handed to the client as the tool's description. Its promises of name order and of
 * leaving deleted entries out rest on listBoilerplates, because the handler passes that list on as
 * it gets it.
 */
const LIST_DESCRIPTION = `<usecase>
List all boilerplates of the company with their ids and names only (no HTML content). Use the ids with edit_boilerplate, and as boilerplateId values in update_report or in tag group settings (summaryPageBoilerplateId, tagBoilerplateMappings).
</usecase>
<instructions>
Returns [{ id, name }] sorted by name.
Deleted boilerplates (deletedOn > 0) are excluded.
</instructions>`;

/**
 * The field lists here are written by hand beside changeSchema. Renaming or adding a field in one
 * leaves the other out of step, and a client reads both.
 */
const EDIT_DESCRIPTION = `<usecase>
Create, update, or delete company boilerplates.
Boilerplates are reusable HTML blocks referenced by report settings (boilerplateId) and by tag group summary pages.
</usecase>
<instructions>
Call list_boilerplates first for valid ids.
- create_boilerplate {name, html}: a new boilerplate.
- update_boilerplate {id, name?, html?}: changes only the fields given.
- delete_boilerplate {id, force?}: soft delete that sets the deletedOn time. Blocked while a report's boilerplateId or a tag group's summaryPageBoilerplateId (or tagBoilerplateMappings) refers to it, unless force is true.
HTML must be valid Quill HTML of the observation editor; it is validated as observation html is.
If any change fails, the whole batch is aborted and nothing is written.
dryRun: true validates and previews without writing.
</instructions>`;

/**
 * Zod picks the variant by `type`, so a bad change is reported against that variant alone. An
 * update holding only an id passes, since name and html are both optional there. Keys a variant
 * does not declare are dropped rather than refused, so `force` on an update never reaches the
 * plan.
 */
const changeSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('create_boilerplate'),
    name: z.string().describe('Display name for the boilerplate'),
    html: z.string().describe('Quill HTML content'),
  }),
  z.object({
    type: z.literal('update_boilerplate'),
    id: z.string().describe('Boilerplate ID (e.g. "bp:abc123")'),
    name: z.string().optional(),
    html: z.string().optional().describe('New Quill HTML content'),
  }),
  z.object({
    type: z.literal('delete_boilerplate'),
    id: z.string().describe('Boilerplate ID to delete'),
    force: z.boolean().optional().describe('Skip reference check (default: false)'),
  }),
]);

export const LIST_BOILERPLATES_INPUT = { cid: cidParam() };
/**
 * The array has no minimum length, so an empty batch passes the schema and goes on to
 * executeBoilerplateEdit.
 */
export const EDIT_BOILERPLATE_INPUT = {
  cid: cidParam(),
  changes: z.array(changeSchema).describe('Ordered array of changes'),
  dryRun: z.boolean().optional(),
};

/**
 * The dry run and the real run build their plan with the same executeBoilerplateEdit call, so a
 * preview goes through the same planning as the edit. Errors are not caught here; they reach the
 * handler's catch.
 */
async function editBoilerplates(
  cid: string,
  changes: BoilerplateChange[],
  dryRun: boolean,
  extra: ToolExtra,
): Promise<ToolResult> {
  if (dryRun) return dryRunResult(await executeBoilerplateEdit(cid, changes), 'edit_boilerplate');
  // The plan is made inside the callback, not before the call, so planAndWriteInTurn decides when
  // the boilerplates are read. A plan built earlier could rest on state that another edit has
  // since changed.
  const { outcome } = await planAndWriteInTurn(
    cid,
    undefined,
    async () => ({ plan: await executeBoilerplateEdit(cid, changes) }),
    extra.signal,
  );
  // The count is the outcome's own total, not changes.length.
  return toolResult(
    appliedOrQueuedResponse(outcome, `${outcome.summary.total} boilerplate change(s) applied.`),
  );
}

export function registerBoilerplateTools(tools: ToolServer): void {
  tools.registerTool(
    'list_boilerplates',
    { description: LIST_DESCRIPTION, inputSchema: LIST_BOILERPLATES_INPUT },
    async (rawArgs) => {
      // Outside the tool's own failure handling: a call without a company is the wrapper's.
      const cid = resolveCompanyId(rawArgs);
      try {
        const list = await listBoilerplates(cid);
        return toolResult(
          successResponse(
            list,
            `${list.length} boilerplate(s). Use edit_boilerplate to create, update, or delete.`,
          ),
        );
      } catch (error) {
        return failureResult('list_boilerplates failed', error, 'Verify the company ID.');
      }
    },
  );
  tools.registerTool(
    'edit_boilerplate',
    { description: EDIT_DESCRIPTION, inputSchema: EDIT_BOILERPLATE_INPUT },
    async (input, extra) => {
      // Kept ahead of the try, as in list_boilerplates, so that a failure to find the company is
      // not reported as a failed edit.
      const cid = resolveCompanyId(input);
      try {
        // The await matters: returning the bare promise would let a rejection slip past this
        // catch. A missing dryRun compares as false, so the edit is written unless the caller
        // passes true.
        return await editBoilerplates(cid, input.changes, input.dryRun === true, extra);
      } catch (error) {
        return failureResult(
          'edit_boilerplate failed',
          error,
          'Verify boilerplate IDs with list_boilerplates and check HTML validity.',
        );
      }
    },
  );
}
