/**
 * The library structure tool: duplicate, merge, move entries between and create library
 * categories in one batch that becomes one pending change, with every reference that reports,
 * templates and favourites hold into the library repaired in the same change. A plan that would
 * leave a visible section needing an entry its categories no longer supply is refused.
 */
import { z } from 'zod';
import type { DiffEntry } from '../../common/assistant/changePlan';
import { client_readCollection } from '../dataLayer';
import {
  planLibraryStructure,
  type LibraryStructurePlan,
  type ReferenceScope,
} from '../changePlans/libraryStructurePlan';
import type { StructureScope } from '../changePlans/libraryStructureScope';
import { inWriteTurn, retryOnChangedBasis } from '../lib/approval';
import { companyPath, TEMPLATES_DB } from '../lib/paths';
import { resolveCompanyId, resolveReportId, tryResolveReportId } from '../lib/resolve';
import { failureResult, successResponse, toolResult, type WriteOutcome } from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * This text is what the assistant reads when choosing arguments, so the defaults and the "$<n>"
 * naming it promises must stay in step with the schemas below and with restructure.
 */
const DESCRIPTION = `Category-level library operations: duplicate, merge, move entries between categories, and create. Pass an ordered array — the whole batch becomes ONE pending change, and each operation sees the result of the previous one (create a category, then move entries into it, naming it "$<n>" after its position in the batch).

Changes inside a category (entry texts, labels, tags, flags) belong to edit_library_category or transform_library_category.

REFERENCE REPOINTING: reports and templates point into the library five ways: section.categoryIds, field.optionObservations, field.defaultLibraryIds, field.templateDefaultLibraryIds and observation.libraryId. An observation finds its entry only in the categories attached to its own section, so detaching a category makes edited observations look unedited and open to automatic removal. The repair rules: a merge always attaches the target wherever the source was attached; a move attaches the target to the sections that use the moved entries; a duplicate changes nothing unless retargetSections is "copy".

referenceScope: "current" (default) repairs only the open report or template — a category may be attached to other templates too; "all_templates" repairs every template of the company (slower, reads every template's chapters) and the open report; "none" performs the library writes and leaves all references alone.

FAVOURITES: a merge or move rewrites a company favourite onto the target category; a retargeted duplicate adds a favourite of the copy beside the existing one and removes nothing.

Always run with dryRun: true first on a batch of any size — the response reports the reference rewrites, any sections left with dangling references, and every favourite change, without writing.`;

/**
 * Sent as the next text of a successful response, so the caller gets the violations along with the
 * two ways forward: another plan, or force.
 */
const REFUSED =
  'REFUSED: this plan would leave sections referencing library entries that no longer resolve in their attached categories. Fix the plan (attach the target category, or merge instead of moving), or pass force: true if the dangling references are intentional.';

/**
 * Appended to written answers under the "current" scope only, where a single report was inspected
 * and nothing is known about templates using the same categories.
 */
const OTHER_TEMPLATES =
  'References were repaired in this report/template only — these categories are company-scoped and may be attached to other templates. Re-run with referenceScope: "all_templates" to repair those.';

/**
 * Attached to every failure of the tool whatever its cause, so it has to stay general.
 */
const SUGGESTION =
  'Verify category ids with get_library_category, and section/chapter ids with get_report_structure.';

// A category made earlier in the batch has no id the assistant could know beforehand.
const EARLIER = '. "$0", "$1", … name the category made by that earlier operation of this batch.';

/**
 * Chapter and section ids can repeat between a report and a template, so scopeId is what settles
 * which one is meant. A section outside the chosen scopes fails the call, which under
 * referenceScope "none" applies to any section.
 */
export const sectionRefSchema = z.object({
  scopeId: z.string().optional().describe('Report or template ID (defaults to the open report)'),
  chapterId: z.string().describe('Chapter ID containing the section'),
  sectionId: z.string().describe('Section ID'),
});

/**
 * The type field selects the variant, so each operation is checked against its own fields only.
 * Ids are plain strings here, which lets "$0" and "$0:lib:1" pass; resolving them, and refusing
 * unknown categories, is left to planning.
 */
export const operationSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('duplicate_category'),
    categoryId: z
      .string()
      .describe(`Category to copy (lc:xxx). The original is left untouched.${EARLIER}`),
    newName: z.string().describe('Name for the copy'),
    retargetSections: z
      .enum(['source', 'copy'])
      .optional()
      .describe(
        '"source" (default) leaves every section on the source and the copy unattached; "copy" repoints the sections in scope at the copy and remaps optionObservations, defaultLibraryIds, templateDefaultLibraryIds and observation.libraryId to the copied entry ids, which is safe because the copy is identical',
      ),
  }),
  z.object({
    type: z.literal('merge_categories'),
    sourceCategoryId: z.string().describe(`Category to merge entries from (lc:xxx)${EARLIER}`),
    targetCategoryId: z.string().describe(`Category to merge entries into (lc:xxx)${EARLIER}`),
    deleteSource: z
      .boolean()
      .optional()
      .describe('Remove the emptied source category and detach it from sections (default: false)'),
  }),
  z.object({
    type: z.literal('move_entries'),
    sourceCategoryId: z.string().describe(`Category to move entries out of (lc:xxx)${EARLIER}`),
    targetCategoryId: z.string().describe(`Category to move entries into (lc:xxx)${EARLIER}`),
    entryIds: z
      .array(z.string())
      .min(1)
      .describe(
        'Entry ids to move (lib:xxx). Ids are preserved. "$<n>:<entry id>" names the copy of that entry made by duplicate operation n of this batch.',
      ),
  }),
  z.object({
    type: z.literal('create_category'),
    name: z.string().describe('Display name for the new category'),
    attachToSections: z
      .array(sectionRefSchema)
      .optional()
      .describe('Sections to attach the new category to in the same write'),
  }),
]);

/**
 * The optional flags have no schema default, so an omitted one arrives as undefined. The code
 * below supplies the meaning: referenceScope falls back to "current", and the booleans count only
 * when exactly true.
 */
const INPUT = {
  cid: cidParam(),
  reportId: z
    .string()
    .optional()
    .describe('Report/template whose sections are repaired (auto-resolved from the open report)'),
  operations: z.array(operationSchema).min(1).describe('Ordered operations, applied in sequence'),
  referenceScope: z
    .enum(['current', 'all_templates', 'none'])
    .optional()
    .describe(
      '"current" (default) repairs the open report or template only; "all_templates" repairs every template of the company and the open report (slower, reads every template\'s chapters); "none" performs the library writes and leaves all references alone',
    ),
  dryRun: z.boolean().optional().describe('Preview without writing (default: false)'),
  force: z
    .boolean()
    .optional()
    .describe(
      'Proceed even when the plan would leave sections with dangling library references. Default false — the operation is refused and the violations returned.',
    ),
  includeEntryMap: z
    .boolean()
    .optional()
    .describe(
      'Include the {sourceEntryId: newEntryId} map for duplicated categories (default: false). Only needed when repointing something this tool does not handle.',
    ),
};

type Input = ToolArgs<typeof INPUT>;

/**
 * scopes lists what the plan may inspect and repair. primaryReportId is the report given or open,
 * and can be set while scopes is empty, as under "none".
 */
interface ScopeChoice {
  scopes: StructureScope[];
  primaryReportId?: string;
}

/**
 * Only the ids are kept from the collection read; they become the template scopes handed to
 * planning.
 */
async function listTemplateIds(companyId: string): Promise<string[]> {
  const { docs } = await client_readCollection(TEMPLATES_DB, `${companyPath(companyId)}/templates`);
  return docs.map((doc) => doc.id);
}

/**
 * Turns the reference scope into an ordered list. With one template tpl:1 and reportId rep:1,
 * "current" gives [rep:1], "all_templates" gives [tpl:1, rep:1] and "none" gives an empty list.
 */
async function chooseScopes(
  companyId: string,
  referenceScope: ReferenceScope,
  args: Input,
): Promise<ScopeChoice> {
  if (referenceScope === 'current') {
    // "current" has nothing to work on without a report, so this lookup throws when none is given
    // or open. The other two scopes use the variant that may return nothing.
    const reportId = resolveReportId(args);
    return { scopes: [{ id: reportId, isTemplate: false }], primaryReportId: reportId };
  }
  const primaryReportId = tryResolveReportId(args);
  if (referenceScope === 'none') return { scopes: [], primaryReportId };
  const scopes: StructureScope[] = (await listTemplateIds(companyId)).map((id) => ({
    id,
    isTemplate: true,
  }));
  // The report goes after the templates, and that order matters: a section reference without
  // scopeId takes the first match, so moving this push would attach new categories elsewhere.
  if (primaryReportId) scopes.push({ id: primaryReportId, isTemplate: false });
  return { scopes, primaryReportId };
}

/**
 * Narrows the outcome so that pendingChangeId and description can be read. The 'in' test comes
 * first because not every form of the outcome has to carry the queued key; a batch with nothing to
 * write ends up on the other side.
 */
const isQueued = (outcome: WriteOutcome): outcome is Extract<WriteOutcome, { queued: true }> =>
  'queued' in outcome && outcome.queued === true;

/**
 * Answers both a requested dry run and a write that was refused. In either case nothing was
 * written, so dryRun is true and applied is false, and only blocked tells the two apart.
 */
function previewAnswer(
  planned: LibraryStructurePlan,
  choice: ScopeChoice,
  args: Input,
  blocked: boolean,
) {
  const caused = planned.violations.filter((violation) => !violation.preExisting);
  const preExisting = planned.violations.filter((violation) => violation.preExisting);
  // Both violation lists are returned even when empty. With dryRun and force together, blocked is
  // false yet the violations the plan causes are still listed here.
  const data = {
    dryRun: true,
    applied: false,
    blocked,
    description: planned.plan.description,
    repointSummary: planned.repointSummary,
    violationsCausedByThisPlan: caused,
    preExistingViolations: preExisting,
    repairedFavorites: planned.repairedFavorites,
    mirroredFavorites: planned.mirroredFavorites,
    scopesInspected: choice.scopes.map((scope) => scope.id),
    ...(args.includeEntryMap === true ? { entryMaps: planned.entryMaps } : {}),
  };
  // A refusal replaces the dry run wording entirely, so the count of sections damaged earlier is
  // then found only in preExistingViolations.
  let next = REFUSED;
  if (!blocked) {
    next = `Dry run only — nothing written. ${planned.repointSummary.length} reference rewrite(s) planned.`;
    if (preExisting.length > 0) {
      next += ` ${preExisting.length} section(s) already had dangling references before this batch.`;
    }
  }
  return toolResult(successResponse(data, next));
}

/**
 * Builds one line in a fixed order: what was done, the reference rewrites, the reminder about
 * other templates, then the favourites. Parts with nothing to say are skipped, and the rest are
 * joined by single spaces.
 */
function writtenNext(
  outcome: WriteOutcome,
  planned: LibraryStructurePlan,
  referenceScope: ReferenceScope,
): string {
  const parts = [
    isQueued(outcome)
      ? `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`
      : `Applied: ${planned.plan.description}`,
  ];
  if (planned.repointSummary.length > 0) {
    parts.push(`References: ${planned.repointSummary.join(' ')}`);
  }
  if (referenceScope === 'current') parts.push(OTHER_TEMPLATES);
  if (planned.mirroredFavorites.length > 0) {
    parts.push(
      `Favourited the copy alongside the original for ${planned.mirroredFavorites.length} entr(ies) so the favourite works whichever library is attached; nothing was removed.`,
    );
  }
  return parts.join(' ');
}

/**
 * Picks the scopes, plans, then either previews or writes. The scopes are chosen once, before
 * waiting for the turn, so a batch that is planned again reads fresh documents but keeps the same
 * list of templates and reports.
 */
async function restructure(companyId: string, args: Input, extra: ToolExtra) {
  const referenceScope = args.referenceScope ?? 'current';
  const choice = await chooseScopes(companyId, referenceScope, args);
  // Categories and chapters are read and written back: overlapping calls take the company's turn,
  // and a batch whose documents changed before its write is planned again.
  return inWriteTurn(companyId, undefined, (write) =>
    retryOnChangedBasis(async () => {
      const planned = await planLibraryStructure(companyId, args.operations, {
        scopes: choice.scopes,
        referenceScope,
        primaryReportId: choice.primaryReportId,
      });
      // Only violations new with this plan can block, and force lifts that. One new violation
      // gives blocked true; the same with force: true gives false and the plan is written; one
      // older violation alone gives false.
      const blocked =
        planned.violations.some((violation) => !violation.preExisting) && args.force !== true;
      // This return has to stay ahead of the write call, as it is the only thing that keeps a dry
      // run or a refused plan from being stored.
      if (args.dryRun === true || blocked) return previewAnswer(planned, choice, args, blocked);
      // The write is awaited inside the retried function, so a failure caused by changed documents
      // surfaces where the retry can see it and plan anew.
      return writtenAnswer(planned, await write(planned.plan, extra.signal), args, referenceScope);
    }),
  );
}

function writtenAnswer(
  planned: LibraryStructurePlan,
  outcome: WriteOutcome,
  args: Input,
  referenceScope: ReferenceScope,
) {
  // This list can be non-empty only when force was true, since otherwise the plan was blocked
  // before the write; hence the name forcedViolations in the answer.
  const caused = planned.violations.filter((violation) => !violation.preExisting);
  const preExisting = planned.violations.filter((violation) => violation.preExisting);
  const changes: DiffEntry[] = outcome.changes;
  // The outcome is spread first, so the keys named after it win if both carry one. Violation lists
  // and entry maps are added conditionally, so a missing key means there were none or that they
  // were not asked for.
  const data = {
    ...outcome,
    changes,
    repointSummary: planned.repointSummary,
    repairedFavorites: planned.repairedFavorites,
    mirroredFavorites: planned.mirroredFavorites,
    createdCategoryIds: planned.createdCategoryIds,
    ...(caused.length > 0 ? { forcedViolations: caused } : {}),
    ...(preExisting.length > 0 ? { preExistingViolations: preExisting } : {}),
    ...(args.includeEntryMap === true ? { entryMaps: planned.entryMaps } : {}),
  };
  return toolResult(successResponse(data, writtenNext(outcome, planned, referenceScope)));
}

export function registerLibraryStructureTools(tools: ToolServer): void {
  tools.registerTool(
    'library_structure',
    { description: DESCRIPTION, inputSchema: INPUT },
    async (args, extra) => {
      // Outside the tool's own failure handling: a call without a company is the wrapper's.
      const companyId = resolveCompanyId(args);
      // The await is needed: returning the bare promise would let a rejection leave the try block,
      // and the caller would not get the error body built below.
      try {
        return await restructure(companyId, args, extra);
      } catch (error) {
        return failureResult('library_structure failed', error, SUGGESTION);
      }
    },
  );
}
