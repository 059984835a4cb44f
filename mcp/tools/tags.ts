/**
 * The assistant's tools over the company's legacy tag groups. Every write is a company plan, so
 * it is applied at once and recorded for the inspector to approve or revert.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import type { ChangePlan } from '../../common/assistant/changePlan';
import {
  executeTagGroupEdit,
  executeTagGroupTransform,
  TAG_TRANSFORM_OPERATIONS,
  TAG_TRANSFORM_TARGETS,
} from '../changePlans/tagGroups';
import { planAndWriteInTurn } from '../lib/approval';
import { resolveCompanyId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  dryRunResult,
  errorResponse,
  errorResult,
  failureText,
  toolResult,
} from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import { registerSmartTagGroupTools } from './smartTagGroups';
import type { ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * Shown to the assistant as the tool's description, so its wording is part of the tool's
 * behaviour. The operation names listed here have to match the type literals in changeSchema: a
 * name that appears only in this text would be refused when the input is parsed.
 */
const EDIT_DESCRIPTION = `<usecase>
Create, update, delete or reorder the company's tag groups: the taxonomies that classify observations.
</usecase>
<instructions>
Read existing groups first with list_tag_groups to get valid groupIds.
changes is an ordered array of operations applied in sequence, then written atomically.
- create_group: adds a group with its name and optional tags and display settings.
- update_group: renames, adds or removes tags (addTags is deduped), or changes display settings.
- delete_group: soft-removes the group; blocked if referenced by a report's attachedTagGroupIds unless force is true.
- reorder_groups: sets order values on several groups at once.
tagBoilerplateMappings is stored as a JSON-encoded string mapping tag strings to boilerplate IDs.
A boilerplate appears on the summary page only with both summaryPage: true and summaryPageBoilerplateId. Setting only summaryPageBoilerplateId without summaryPage: true has no effect.
dryRun: true validates all changes and returns a preview without writing.
</instructions>`;

const TRANSFORM_DESCRIPTION = `<usecase>
Apply a uniform text transformation to all or filtered tag group names and/or tag strings, without reading and rewriting each value.
</usecase>
<instructions>
targets: group_names | tag_strings | all_text
operations: trim_whitespace | replace_text | prepend_text | append_text
For replace_text: provide find and optionally replace (default ""); caseSensitive defaults to false.
For prepend_text / append_text: provide value.
filter.groupNameContains: only process groups whose name contains this string (case-insensitive).
filter.tagContains: only process tag strings containing this value (case-insensitive); only relevant for tag_strings/all_text.
dryRun: true returns a diff of what would change without writing.
</instructions>`;

/**
 * Spread into both create_group and update_group, so a setting added here becomes available to the
 * two of them at once. The fields are all optional, which lets an update name just the settings it
 * wants to touch. tagBoilerplateMappings is checked here merely as a string; its JSON is not
 * parsed by this schema.
 */
const displaySettings = {
  displayAs: z.string().optional().describe('Display style, e.g. "chips" or "list"'),
  prefix: z.string().optional().describe('Text printed before the tags'),
  suffix: z.string().optional().describe('Text printed after the tags'),
  saveToLibrary: z.boolean().optional().describe("Save the group's tags to the library"),
  summaryPage: z.boolean().optional().describe('Give the group a section on the summary page'),
  summaryPageTitle: z.string().optional().describe('Title of the summary page section'),
  summaryPageBoilerplateId: z
    .string()
    .optional()
    .describe('Boilerplate shown in the summary page section'),
  isAttachedToAllTemplates: z
    .boolean()
    .optional()
    .describe('Whether this group auto-attaches to all templates (default: true)'),
  tagBoilerplateMappings: z
    .string()
    .optional()
    .describe('JSON-encoded map of { [tagString]: boilerplateId }'),
};

/**
 * The type literal selects the one object shape an entry is checked against, so an error names the
 * fields of that operation and not those of its siblings. Zod objects drop unknown keys by
 * default: summaryPageBoilerplateName is declared for update_group alone, so on a create_group
 * entry it is removed before the change reaches executeTagGroupEdit.
 */
const changeSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('create_group'),
    name: z.string().describe('Display name for the new tag group'),
    tags: z.array(z.string()).optional().describe('Initial tag strings'),
    ...displaySettings,
  }),
  z.object({
    type: z.literal('update_group'),
    groupId: z.string().describe('ID of the tag group to update'),
    name: z.string().optional().describe('New display name'),
    addTags: z.array(z.string()).optional().describe('Tag strings to add (deduped)'),
    removeTags: z.array(z.string()).optional().describe('Tag strings to remove'),
    ...displaySettings,
    summaryPageBoilerplateName: z
      .string()
      .optional()
      .describe('Name of the summary page boilerplate'),
  }),
  z.object({
    type: z.literal('delete_group'),
    groupId: z.string().describe('ID of the tag group to delete'),
    force: z.boolean().optional().describe('Skip reference check (default: false)'),
  }),
  z.object({
    type: z.literal('reorder_groups'),
    orders: z
      .array(z.object({ groupId: z.string(), order: z.number() }))
      .describe('Set order values on multiple groups'),
  }),
]);

const EDIT_INPUT = {
  cid: cidParam(),
  changes: z.array(changeSchema).describe('Ordered array of changes — applied atomically'),
  dryRun: z.boolean().optional().describe('Preview without writing (default: false)'),
};

/**
 * target and operation take their values from the lists exported beside executeTagGroupTransform,
 * so the schema and the code that applies the rule cannot drift apart. params is not tied to
 * operation: replace_text without find still parses here and goes on to the plan builder.
 */
const TRANSFORM_INPUT = {
  cid: cidParam(),
  target: z.enum(TAG_TRANSFORM_TARGETS).describe('What the operation changes'),
  operation: z.enum(TAG_TRANSFORM_OPERATIONS).describe('The string operation'),
  params: z
    .object({
      find: z.string().optional().describe('Text to find (replace_text)'),
      replace: z.string().optional().describe('Replacement text (default: "")'),
      caseSensitive: z.boolean().optional().describe('Match case exactly (default: false)'),
      value: z.string().optional().describe('Text for prepend_text / append_text'),
    })
    .optional(),
  filter: z
    .object({
      groupNameContains: z.string().optional().describe('Only groups whose name contains this'),
      tagContains: z.string().optional().describe('Only tag strings containing this'),
    })
    .optional(),
  groupIds: z
    .array(z.string())
    .optional()
    .describe('Specific group IDs to transform. Empty array or omit to apply to all groups.'),
  dryRun: z.boolean().optional().describe('Preview without writing (default: false)'),
};

/**
 * Keyed by tool name, and the source of TagToolName. A new tool that goes through runPlan needs an
 * entry here first; otherwise its name does not type-check and there is no suggestion for its
 * failure answer.
 */
const TOOLS = {
  edit_tag_groups: {
    suggestion:
      'Verify groupIds with list_tag_groups and check that no referenced groups are in use.',
  },
  transform_tag_groups: { suggestion: 'Check operation/target combination and params.' },
} as const;
type TagToolName = keyof typeof TOOLS;

function appliedHint(
  tool: TagToolName,
  total: number,
  changes: readonly { type: string; id: string }[],
) {
  // A text transformation creates no groups, so it has no new ids to report and leaves before the
  // lookup below.
  if (tool === 'transform_tag_groups') {
    return `${total} change(s) applied. Call list_tag_groups to verify.`;
  }
  // Looks for the change type recorded in the outcome, add_tag_group, which differs from the
  // create_group literal of the input. The assistant needs these ids because a later update_group
  // or delete_group addresses a group by id, not by name.
  const created = changes.filter((entry) => entry.type === 'add_tag_group').map((each) => each.id);
  // The fragment brings its own leading full stop, and the sentence below supplies the closing
  // one. With a total of 2 and one new group g1 the text reads "2 change(s) applied. Created group
  // IDs: g1. Call list_tag_groups to verify." With no new group the fragment is empty and the
  // sentence still ends correctly.
  const ids = created.length > 0 ? `. Created group IDs: ${created.join(', ')}` : '';
  return `${total} change(s) applied${ids}. Call list_tag_groups to verify.`;
}

/** Builds the plan, then previews it or hands it to the approval path. */
async function runPlan(
  tool: TagToolName,
  build: () => Promise<ChangePlan>,
  cid: string,
  dryRun: boolean | undefined,
  extra: ToolExtra,
): Promise<ToolResult> {
  // Covers both building and writing. build is handed in as a function, so its reads start inside
  // this try and, for a real write, inside the callback given to planAndWriteInTurn. A plan made
  // before that call could rest on groups that an overlapping call is about to change.
  try {
    // Writes nothing, so it does not wait for the company's turn. The await has to stay inside the
    // try: it is what brings a rejected build to the catch below, where it becomes the tool's
    // failure answer.
    if (dryRun === true) return dryRunResult(await build());
    // The company's tag groups are read and written back: overlapping calls take its turn.
    const { outcome } = await planAndWriteInTurn(
      cid,
      undefined,
      async () => ({ plan: await build() }),
      extra.signal,
    );
    // The hint is worked out from the outcome and not from the input, so the count and the created
    // ids describe what the approval path reported. One input entry need not equal one change.
    return toolResult(
      appliedOrQueuedResponse(outcome, appliedHint(tool, outcome.summary.total, outcome.changes)),
    );
  } catch (error) {
    // Turns whatever was thrown into an ordinary error result with the tool's own suggestion, so
    // the assistant can correct its call. An error does not leave runPlan as a rejection.
    return errorResult(errorResponse(`${tool} failed`, failureText(error), TOOLS[tool].suggestion));
  }
}

/** The tag tools that exist so far, in the order the assistant is offered them. */
export function registerTagTools(tools: ToolServer): void {
  tools.registerTool(
    'edit_tag_groups',
    { description: EDIT_DESCRIPTION, inputSchema: EDIT_INPUT },
    async (input, extra) => {
      // Resolved outside the tool's own failure answer: no company is the protocol's error.
      const cid = resolveCompanyId({ cid: input.cid });
      // Taken into a local for the build closure below, which runs later, when runPlan asks for
      // the plan. A retry of the build would therefore work from the same list of changes.
      const changes = input.changes;
      return runPlan(
        'edit_tag_groups',
        () => executeTagGroupEdit(cid, changes),
        cid,
        input.dryRun,
        extra,
      );
    },
  );
  tools.registerTool(
    'transform_tag_groups',
    { description: TRANSFORM_DESCRIPTION, inputSchema: TRANSFORM_INPUT },
    async (input, extra) => {
      // Resolved ahead of runPlan here too: a throw at this point leaves the handler instead of
      // becoming a "transform_tag_groups failed" answer.
      const cid = resolveCompanyId({ cid: input.cid });
      return runPlan(
        'transform_tag_groups',
        () =>
          executeTagGroupTransform(
            cid,
            input.target,
            input.operation,
            input.params,
            input.filter,
            input.groupIds,
          ),
        cid,
        input.dryRun,
        extra,
      );
    },
  );
  // Comes last because registration order is the order in which the tools are offered, which puts
  // the smart group tools after the two above.
  registerSmartTagGroupTools(tools);
}
