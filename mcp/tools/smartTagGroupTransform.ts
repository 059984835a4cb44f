/**
 * `transform_smart_tag_groups`: one text operation over the company's smart-tag group names, tag
 * names and preset lines, or a fold of tags into preset categories of other tags. Company plans,
 * so a write is applied at once and recorded for the inspector to approve or revert.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import type { ChangePlan } from '../../common/assistant/changePlan';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import {
  executeSmartTagGroupTransform,
  SMART_TAG_TEXT_OPERATIONS,
  SMART_TAG_TRANSFORM_TARGETS,
  SMART_TAG_TRANSFORM_TOOL,
} from '../changePlans/smartTagGroupTransform';
import { planFoldIntoCategories, type FoldTarget } from '../changePlans/tagFold';
import { planAndWriteInTurn } from '../lib/approval';
import { buildDiffResult } from '../lib/diff';
import { resolveCompanyId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  errorResponse,
  errorResult,
  failureText,
  successResponse,
  toolResult,
  type WriteOutcome,
} from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * One suggestion answers every failure of this tool, folds included; the particular cause is in
 * the reason.
 */
const SUGGESTION = 'Check operation/target combination and params.';

const DESCRIPTION = `<usecase>
Apply a uniform text transformation across smart tag group names, smart tag names and/or detail option strings, without reading and rewriting individual values. Also folds smart tags into preset categories of another tag (fold_into_categories).
</usecase>
<instructions>
targets: group_names | smart_tag_names | detail_options | all_text
operations: trim_whitespace | replace_text | prepend_text | append_text | fold_into_categories
For replace_text: provide params.find and optionally params.replace (default ""); params.caseSensitive defaults to false. find and replace are literal text.
For prepend_text / append_text: provide params.value.
filter.groupNameContains / filter.smartTagNameContains for scoped targeting.
dryRun: true returns a diff without writing.

fold_into_categories (needs Smart Tags 7.2; takes no target):
fold is a list of { targetGroupId, targetTagId, sources: [{ sourceGroupId, sourceTagId, categoryName, box? }] }.
Each source tag's options become the presets of the category named categoryName on the target tag; a source with no details becomes one preset, its name. box puts the category in a picker box with the other categories sharing that label, each as a heading in it.
Write the mapping from the company's own structure (list_smart_tag_groups); nothing is inferred. Create the target group and tags first with edit_smart_tag_groups.
Merges into categories the tag already has.
Always run a dry run first and show the user the categories and preset counts per tag, the duplicateTexts and the reports and templates in stillInUse: report tags are not re-pointed.
Only company settings are written. Delete the old groups afterwards with edit_smart_tag_groups → delete_group, and pin each new tag where it belongs (tag pins with a category or box on chapters, sections and observations).
</instructions>`;

/**
 * A blank categoryName is a valid string here and passes. The planner refuses it later with the
 * target and source number, which tells the caller which entry to correct.
 */
const sourceSchema = z.object({
  sourceGroupId: z.string(),
  sourceTagId: z.string(),
  categoryName: z.string(),
  box: z.string().optional(),
});

/**
 * sources may be empty as far as the schema goes; the planner refuses an empty list by target
 * number.
 */
const foldTargetSchema = z.object({
  targetGroupId: z.string(),
  targetTagId: z.string(),
  sources: z.array(sourceSchema),
});

/**
 * One flat shape serves both kinds of operation, so fields that only some of them need are
 * optional. Which combination is valid is decided at run time: textTransform demands a target, and
 * the planners check the rest.
 */
export const TRANSFORM_SMART_TAG_GROUPS_INPUT = {
  cid: cidParam(),
  target: z
    .enum(SMART_TAG_TRANSFORM_TARGETS)
    .optional()
    .describe('Required for the text operations; not used by fold_into_categories'),
  operation: z.enum([...SMART_TAG_TEXT_OPERATIONS, 'fold_into_categories']),
  fold: z
    .array(foldTargetSchema)
    .optional()
    .describe('fold_into_categories only: the mapping (see instructions)'),
  params: z
    .object({
      find: z.string().optional(),
      replace: z.string().optional(),
      caseSensitive: z.boolean().optional(),
      value: z.string().optional(),
    })
    .optional(),
  filter: z
    .object({
      groupNameContains: z.string().optional(),
      smartTagNameContains: z.string().optional(),
    })
    .optional(),
  groupIds: z
    .array(z.string())
    .optional()
    .describe(
      'Specific smart tag group IDs to transform. Empty array or omit to apply to all groups.',
    ),
  dryRun: z.boolean().optional(),
};

type TransformInput = ToolArgs<typeof TRANSFORM_SMART_TAG_GROUPS_INPUT>;

/**
 * Starts with a space so it can be added to a finished sentence, and is empty when there is
 * nothing to relay. The warnings ['A.', 'B.'] give " WARNINGS (relay to the user): A. B."
 */
const relayText = (warnings: readonly string[] | undefined) =>
  warnings && warnings.length > 0 ? ` WARNINGS (relay to the user): ${warnings.join(' ')}` : '';

/**
 * Adds the warnings key only when there are some, so a caller can test for its presence and never
 * meets an empty list.
 */
const withWarnings = <T extends object>(data: T, warnings: readonly string[] | undefined) =>
  warnings && warnings.length > 0 ? { ...data, warnings } : data;

/**
 * Returns undefined for a change that was applied without approval, so that fold can supply its
 * own sentence with ??.
 */
function queuedText(outcome: WriteOutcome): string | undefined {
  return 'queued' in outcome && outcome.queued
    ? `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`
    : undefined;
}

/**
 * Checks the feature first, then previews or writes the mapping. The report comes from the planner
 * in both branches, so a dry run and a write describe categories, duplicates and remaining uses in
 * the same form.
 */
async function fold(cid: string, input: TransformInput, extra: ToolExtra): Promise<ToolResult> {
  if (!smartTags72Enabled()) {
    throw new Error('fold_into_categories needs Smart Tags 7.2 (categories on any tag).');
  }
  // A missing fold becomes an empty list, leaving the planner to refuse it with its own message
  // about needing at least one target.
  const targets = (input.fold ?? []) as FoldTarget[];
  if (input.dryRun === true) {
    const { report } = await planFoldIntoCategories(cid, targets);
    return toolResult(
      successResponse(
        report,
        `Dry run: nothing written. Review categories, duplicateTexts and stillInUse with the user, then call again with dryRun: false.${relayText(report.warnings)}`,
      ),
    );
  }
  // Groups are read and written back whole: overlapping calls take the company's turn.
  const { report, outcome } = await planAndWriteInTurn(
    cid,
    undefined,
    () => planFoldIntoCategories(cid, targets),
    extra.signal,
  );
  // This report belongs to the plan that was written. Planning can run again when the groups
  // changed in between, so a report made before the call might not match the stored result.
  const relay = relayText(report.warnings);
  const next =
    queuedText(outcome) ??
    `${report.targets.length} tag(s) given categories. Call list_smart_tag_groups to verify.`;
  return toolResult(successResponse({ ...outcome, fold: report }, `${next}${relay}`));
}

/**
 * Runs any operation other than the fold. The planner does the matching and the parameter checks;
 * this function demands the target, chooses between preview and write, and words the answer.
 */
async function textTransform(
  cid: string,
  input: TransformInput,
  extra: ToolExtra,
): Promise<ToolResult> {
  const { target } = input;
  // The schema cannot demand a target because a fold has none. Since target is a const, this check
  // also narrows its type inside the planTransform closure below.
  if (!target) throw new Error(`${input.operation} needs a target.`);
  // A function, so that each call reads the groups anew. planAndWriteInTurn calls it within the
  // turn, and a changed group can then be planned again on its current text.
  const planTransform = (): Promise<ChangePlan> =>
    executeSmartTagGroupTransform(
      cid,
      target,
      input.operation,
      input.params,
      input.filter,
      input.groupIds,
    );
  if (input.dryRun === true) {
    const plan = await planTransform();
    const relay = relayText(plan.warnings);
    // One plan item may hold several text changes or no diffEntries at all, so the lists are
    // flattened and a missing one counts as empty. The total therefore counts texts, not groups.
    const diff = buildDiffResult(plan.items.flatMap((item) => item.diffEntries ?? []));
    return toolResult(
      successResponse(
        withWarnings(diff, plan.warnings),
        `Dry run: ${diff.summary.total} change(s) previewed. Call with dryRun: false to apply.${relay}`,
      ),
    );
  }
  // The plan is wrapped in an object so that it comes back beside outcome, as report does in fold.
  // There is no report id here, hence undefined: the turn is the company's.
  const { plan, outcome } = await planAndWriteInTurn(
    cid,
    undefined,
    async () => ({ plan: await planTransform() }),
    extra.signal,
  );
  const relay = relayText(plan.warnings);
  const body = appliedOrQueuedResponse(
    outcome,
    `${outcome.summary.total} change(s) applied. Call list_smart_tag_groups to verify.`,
  );
  // Rebuilds the answer instead of changing it: the warnings go into data for programs and into
  // next for the model that reads the sentence.
  return toolResult({
    ...body,
    data: withWarnings(body.data, plan.warnings),
    next: `${body.next}${relay}`,
  });
}

export function registerSmartTagGroupTransformTools(tools: ToolServer): void {
  tools.registerTool(
    SMART_TAG_TRANSFORM_TOOL,
    { description: DESCRIPTION, inputSchema: TRANSFORM_SMART_TAG_GROUPS_INPUT },
    async (input, extra) => {
      // Resolved outside the tool's own failure answer: no company is the protocol's error.
      const cid = resolveCompanyId({ cid: input.cid });
      // Both branches are awaited so that a rejection is caught here and becomes an error result
      // with the reason in it.
      try {
        return input.operation === 'fold_into_categories'
          ? await fold(cid, input, extra)
          : await textTransform(cid, input, extra);
      } catch (error) {
        return errorResult(
          errorResponse(`${SMART_TAG_TRANSFORM_TOOL} failed`, failureText(error), SUGGESTION),
        );
      }
    },
  );
}
