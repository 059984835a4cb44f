/**
 * The assistant's bulk rule across the chapters of a report: the server applies it, so the
 * assistant never reads or echoes the values. Each chapter is planned on its own read and, when
 * the report wants approval, becomes its own pending change.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import { isRecord } from '../changePlans/chapterVisibility';
import { getAllChapterDocs } from '../changePlans/chapters';
import {
  executeTransformBatch,
  SETTABLE_PROPERTIES,
  TRANSFORM_OPERATIONS,
  TRANSFORM_TARGETS,
  type ChapterTransformPlan,
  type TransformChange,
} from '../changePlans/transforms';
import { inWriteTurn, retryOnChangedBasis } from '../lib/approval';
import { isReadBasisConflict } from '../lib/planBasis';
import type { ChangePlan } from '../../common/assistant/changePlan';
import { buildDiffResult } from '../lib/diff';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureResult,
  failureText,
  successResponse,
  toolResult,
  type WriteOutcome,
} from '../lib/responses';
import { cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolArgs, ToolExtra, ToolServer } from '../lib/toolWrapper';

/**
 * SETTABLE_PROPERTIES is joined into the text, and the same list feeds the property enum below, so
 * the assistant is told exactly the names the schema accepts. The other operation and target names
 * are typed out by hand and need updating together with TRANSFORM_OPERATIONS and
 * TRANSFORM_TARGETS.
 */
const DESCRIPTION = `<usecase>
Apply a uniform transformation across all or filtered fields, sections or observations of one, several or all chapters of a report. The server applies the rule to every matching item, so you never read or echo individual values.
Best for: bulk text fixes (spelling, wording, trimming), toggling boolean flags across many fields, adding or removing an option across many fields, and bulk modifier changes.
Use edit_chapter instead when you know the ids of the items or each change needs judgment.
</usecase>
<instructions>
Targets:
- field_names: the names of fields.
- field_options: the option texts of fields.
- section_names: the names of sections.
- observation_html: the html of observations.
- all_text: field_names, field_options, section_names and observation_html together.
- fields: the boolean properties of fields.
- observations: the modifier of observations.

Operations:
- trim_whitespace: removes white space at both ends (no params).
- replace_text: params.find (required), params.replace (default ""), params.caseSensitive (default false); literal text, no patterns.
- prepend_text / append_text: params.value (text) put before or after.
- add_option / remove_option: params.value (the option text); target field_options.
- set_property: params.property and params.value (true or false); target fields.
- set_modifier: params.value (the modifierId); target observations.

Valid combinations: the four text operations with field_names, field_options, section_names, observation_html and all_text; add_option and remove_option with field_options; set_property with fields; set_modifier with observations.

Settable properties: ${SETTABLE_PROPERTIES.join(', ')}.
Setting displayAsButton to true also turns isRequired and isRecommended off on the affected fields.

Alt text (gunnysack) elements: on observation_html and all_text, text operations leave the content of at-list, at-inline and at-list-title elements untouched and change only the text around them; the number of observations whose elements were preserved is reported.

Filter keys: sectionIds, nameContains, nameStartsWith, hasProperty, optionContains, htmlContains (name tests and htmlContains ignore case; hasProperty asks for a property that is currently true; htmlContains applies to the observation targets).

chapterIds: [] means every applicable chapter of the report (not deleted, not overview). changes holds a batch applied in order, each rule seeing the result of the one before.

Always run with dryRun: true first to preview changes before applying.
</instructions>`;

/**
 * One shape serves all operations, so each key is optional and nothing here ties a key to an
 * operation. replace_text without find parses, and is refused later when executeTransformBatch
 * plans a chapter. value accepts a boolean as well as text because set_property needs true or
 * false.
 */
const paramsSchema = z
  .object({
    find: z.string().optional().describe('The text to search for'),
    replace: z.string().optional().describe('The replacement text (default: "")'),
    caseSensitive: z.boolean().optional().describe('Match case exactly (default: false)'),
    value: z
      .union([z.string(), z.boolean()])
      .optional()
      .describe(
        'Text for the text, option and modifier operations; true or false for set_property',
      ),
    property: z.enum(SETTABLE_PROPERTIES).optional().describe('The property set_property sets'),
  })
  .describe('The parameters of the operation');

const filterSchema = z
  .object({
    sectionIds: z.array(z.string()).optional().describe('Only these sections'),
    nameContains: z.string().optional().describe('The name contains this text (any case)'),
    nameStartsWith: z.string().optional().describe('The name starts with this text (any case)'),
    hasProperty: z.string().optional().describe('The field property is currently true'),
    optionContains: z.string().optional().describe('A field option contains this text'),
    htmlContains: z.string().optional().describe('The observation html contains this text'),
  })
  .describe('Which items the rule reaches');

/**
 * Shared by the entries of changes and by the top-level single rule, so both ways of calling
 * accept the same names.
 */
const operationSchema = z.enum(TRANSFORM_OPERATIONS);
const targetSchema = z.enum(TRANSFORM_TARGETS);

const changeSchema = z.object({
  operation: operationSchema,
  target: targetSchema,
  params: paramsSchema.optional(),
  filter: filterSchema.optional(),
});

/**
 * operation and target have to be optional because a batch in changes replaces them. The schema
 * therefore lets through a call with neither form, and transformChapters answers that case itself
 * once batchOf returns undefined.
 */
const INPUT_SCHEMA = {
  cid: cidParam(),
  reportId: reportIdParam('The report containing the chapter'),
  chapterIds: z
    .array(z.string())
    .describe(
      'The chapters to transform; [] means every applicable chapter (not deleted, not overview, not applyTemplate)',
    ),
  changes: z
    .array(changeSchema)
    .optional()
    .describe(
      'A batch applied in order, each change seeing the result of the one before; when not empty, operation, target, params and filter are ignored',
    ),
  operation: operationSchema.optional().describe('The single rule’s operation'),
  target: targetSchema.optional().describe('The single rule’s target'),
  params: paramsSchema.optional(),
  filter: filterSchema.optional(),
  dryRun: z.boolean().optional().describe('Return a preview and write nothing (default: false)'),
  summaryOnly: z
    .boolean()
    .optional()
    .describe('With dryRun: return only the counts, not the entries (default: false)'),
};

type TransformInput = ToolArgs<typeof INPUT_SCHEMA>;

const SUGGESTION =
  'Check that the operation/target combination is valid, all required params are provided, and cid/reportId/chapterIds are correct.';
/**
 * Chapter types left out when the call names no chapters. The set is not applied to ids the caller
 * gives: those go straight to executeTransformBatch.
 */
const NON_CONTENT_CHAPTER_TYPES = new Set(['overview', 'applyTemplate']);

/** The rules of the call, or undefined when it names none. */
function batchOf(input: TransformInput): TransformChange[] | undefined {
  // A batch wins over the single rule. The length check matters because an empty array is truthy:
  // without it, changes: [] beside a valid operation and target would yield a batch with no rules.
  if (input.changes && input.changes.length > 0) return input.changes;
  if (!input.operation || !input.target) return undefined;
  const { operation, target, params, filter } = input;
  return [{ operation, target, params, filter }];
}

/** Every content chapter of the report that is not hidden, in the order read. */
async function applicableChapterIds(cid: string, reportId: string): Promise<string[]> {
  const docs = await getAllChapterDocs(cid, reportId);
  return docs.flatMap(({ data }) => {
    const chapter = data.chapter;
    // A document without a proper chapter record is skipped, not treated as an error, so one odd
    // document does not stop a call over the whole report.
    if (!isRecord(chapter) || chapter.isHidden) return [];
    // String() lets a missing chapterType through the lookup: it becomes "undefined", which is not
    // in the set, so a chapter without a type counts as content.
    if (NON_CONTENT_CHAPTER_TYPES.has(String(chapter.chapterType))) return [];
    return typeof chapter.id === 'string' ? [chapter.id] : [];
  });
}

function dryRunResult(plans: readonly ChapterTransformPlan[], summaryOnly: boolean): ToolResult {
  // Joins the entries of the separate chapter plans into one diff, so the counts cover the whole
  // call. An item without diffEntries adds nothing.
  const diff = buildDiffResult(
    plans.flatMap((plan) => plan.items.flatMap((item) => item.diffEntries ?? [])),
  );
  const { fields, sections, observations, total } = diff.summary;
  // plans.length is the number of chapters looked at, including those with no change. Two changes
  // in one of three chapters read as "2 change(s) previewed across 3 chapter(s)".
  const next =
    total === 0
      ? 'No changes would be made. Adjust the operation or filter and try again.'
      : `Dry run complete — ${total} change(s) previewed across ${plans.length} chapter(s) (fields: ${fields}, sections: ${sections}, observations: ${observations}). Call transform_chapter with dryRun: false to apply.`;
  return toolResult(successResponse(summaryOnly ? diff.summary : diff, next));
}

/**
 * Tests for the key before reading it because not each variant of WriteOutcome need declare
 * queued. The type guard is what lets callers read pendingChangeId after filtering.
 */
const isQueued = (outcome: WriteOutcome): outcome is Extract<WriteOutcome, { queued: true }> =>
  'queued' in outcome && outcome.queued === true;

/**
 * Plans every chapter, then writes them one after another, all in the report's turn: each value
 * is computed from the text it replaces, so a call must not plan on a chapter that another call
 * is about to rewrite. A chapter the window changed meanwhile is planned again on its own, since
 * the chapters written before it stay written.
 */
async function planAndWritePlans(
  cid: string,
  reportId: string,
  chapterIds: readonly string[],
  batch: readonly TransformChange[],
  signal: AbortSignal,
): Promise<{ plans: ChapterTransformPlan[]; outcomes: WriteOutcome[] }> {
  return inWriteTurn(cid, reportId, async (write) => {
    // Plans the whole list before the first write. A malformed rule or an overview chapter
    // anywhere in it rejects here, while the report is still untouched, so such a call fails as a
    // whole and not part way.
    const firstPlans = await Promise.all(
      chapterIds.map((chapterId) => executeTransformBatch(cid, reportId, chapterId, batch)),
    );
    const plans: ChapterTransformPlan[] = [];
    const outcomes: WriteOutcome[] = [];
    const written: string[] = [];
    for (const [at, chapterId] of chapterIds.entries()) {
      // The plan made above serves the first attempt. It may have gone stale while earlier
      // chapters were being written, which is what the retry below is for.
      let planned: ChapterTransformPlan | undefined = firstPlans[at];
      try {
        await retryOnChangedBasis(async () => {
          const plan = planned ?? (await executeTransformBatch(cid, reportId, chapterId, batch));
          // Cleared before the write, so an attempt that fails on a changed basis finds no plan
          // next time and reads the chapter again. Left in place, the same outdated plan would be
          // offered on each retry.
          planned = undefined;
          // A chapter the rule does not change is not written and gets no pending change, but its
          // plan is still kept below for the chapter count.
          if (plan.items.length > 0) {
            // The write is awaited before anything is added to the lists. An attempt that throws
            // leaves no trace in outcomes, written or plans, so a chapter that succeeds on its
            // second attempt is counted once.
            outcomes.push(await write(plan, signal));
            written.push(chapterId);
          }
          plans.push(plan);
        });
      } catch (error) {
        // With nothing written yet the call can be repeated whole, so the original error goes on
        // unchanged and gets the ordinary failure answer.
        if (written.length === 0) throw error;
        // The slice starts at the failing chapter, not after it. With ch:a, ch:b and ch:c and a
        // failure at index 1, notWritten is ch:b and ch:c, exactly the list to call again with.
        throw new PartlyWritten(written, outcomes, chapterIds.slice(at), error);
      }
    }
    // When no chapter had changes, an empty plan goes through the same write function, so the
    // answer is built from a real outcome, with a total of 0.
    if (outcomes.length === 0) outcomes.push(await write(noChanges(reportId)));
    return { plans, outcomes };
  });
}

/** A later chapter failed after earlier ones were written: those stay written. */
class PartlyWritten extends Error {
  /**
   * Thrown only when written has at least one id, and notWritten begins with the chapter that
   * failed; partlyWrittenResult relies on that order. failure keeps the original error, so the
   * answer can tell a chapter that kept changing from other causes.
   */
  constructor(
    readonly written: readonly string[],
    readonly outcomes: readonly WriteOutcome[],
    readonly notWritten: readonly string[],
    readonly failure: unknown,
  ) {
    super(`transform_chapter stopped at ${notWritten[0]} after writing ${written.join(', ')}`);
  }
}

/**
 * The answer to a call that stopped part way: it is a failure, but repeated whole it would apply
 * the transform a second time to the chapters already written.
 */
function partlyWrittenResult(partly: PartlyWritten): ToolResult {
  // Splits the failing chapter from those never attempted, because the answer gives a reason for
  // the first and merely lists the rest. If the last chapter fails, after is empty and the clause
  // about later chapters is left out.
  const [failedAt, ...after] = partly.notWritten;
  const why = isReadBasisConflict(partly.failure)
    ? 'it kept changing in the window while the call read it'
    : failureText(partly.failure);
  // Chapters written before the stop may have become pending changes. Their ids are named here
  // because this error answer has no data part to carry them.
  const queued = partly.outcomes.filter(isQueued).map((outcome) => outcome.pendingChangeId);
  const recorded = queued.length > 0 ? ` Recorded for review: ${queued.join(', ')}.` : '';
  const later = after.length > 0 ? `, nor the chapters after it (${after.join(', ')})` : '';
  // The remaining ids are given as a JSON array, for example ["ch:b","ch:c"], which can be passed
  // as chapterIds as it stands. Sending the original list again would append or prepend the text
  // twice in the chapters already written.
  return errorResult(
    errorResponse(
      'transform_chapter partly applied',
      `The transform was written to ${partly.written.join(', ')} and stays there.${recorded} It was not written to ${failedAt}${later}: ${why}.`,
      `Do not repeat the call on the chapters already written. Once the failure is dealt with, call again with chapterIds: ${JSON.stringify(partly.notWritten)}.`,
    ),
  );
}

/**
 * A plan with no items, used when the whole call changes nothing.
 */
const noChanges = (reportId: string): ChangePlan => ({
  toolName: 'transform_chapter',
  description: 'No changes',
  scope: 'report',
  reportId,
  items: [],
});

function appliedResult(
  plans: readonly ChapterTransformPlan[],
  outcomes: readonly WriteOutcome[],
  batchSize: number,
): ToolResult {
  const queued = outcomes.filter(isQueued);
  // Adds up the totals of the outcomes, one for each chapter written, since the chapters go out as
  // separate plans.
  const total = outcomes.reduce((sum, outcome) => sum + outcome.summary.total, 0);
  const data = {
    queued: queued.length > 0,
    pendingChangeIds: queued.map((outcome) => outcome.pendingChangeId),
    changes: outcomes.flatMap((outcome) => outcome.changes),
    summary: { total },
  };
  let next: string;
  // Queued is tested first. The three messages share one data shape, so a caller can read queued,
  // pendingChangeIds, changes and summary without knowing which case applied.
  if (queued.length > 0) {
    // Counts the chapters that got a pending change. The directly applied message below counts
    // planned chapters instead, including those without changes.
    next = `${total} change(s) queued for approval across ${queued.length} chapter(s). Pending changes: ${data.pendingChangeIds.join(', ')}.`;
  } else if (total === 0) {
    next = 'No changes were needed — all items already matched the target state.';
  } else {
    // Summed over the plans because the outcomes do not supply it here. An observation whose alt
    // text is kept back in two steps of a batch counts twice.
    const skipped = plans.reduce((sum, plan) => sum + plan.skippedAltText, 0);
    const batchNote = batchSize > 1 ? ` (${batchSize}-step batch)` : '';
    const altNote = skipped > 0 ? ` (${skipped} alt-text skipped).` : '';
    // Both notes vanish when they do not apply. A two-step batch with two skips reads "across 1
    // chapter(s) (2-step batch). (2 alt-text skipped). Call ...", and a plain single rule goes
    // straight from the chapter count to "Call".
    next = `Transform applied: ${total} change(s) written across ${plans.length} chapter(s)${batchNote}.${altNote} Call get_chapter_fields or get_report_structure to verify.`;
  }
  return toolResult(successResponse(data, next));
}

async function transformChapters(input: TransformInput, extra: ToolExtra): Promise<ToolResult> {
  const cid = resolveCompanyId({ cid: input.cid });
  const reportId = resolveReportId({ reportId: input.reportId });
  const batch = batchOf(input);
  if (!batch) {
    return errorResult(
      errorResponse(
        'transform_chapter failed',
        'No transformation specified.',
        'Provide either a changes array or both operation and target.',
      ),
    );
  }
  // An empty list is widened to the applicable chapters, while explicit ids are used as given,
  // duplicates included.
  const chapterIds =
    input.chapterIds.length > 0 ? input.chapterIds : await applicableChapterIds(cid, reportId);
  // Comes before planning, so a report with no applicable chapter answers with success even when
  // the rule itself is malformed.
  if (chapterIds.length === 0) {
    return toolResult(successResponse([], 'No applicable chapters found in this report.'));
  }
  // Plans the chapters side by side and stays out of the write turn, since nothing is written. The
  // preview therefore reflects the moment it was read, and a later real call plans afresh.
  if (input.dryRun === true) {
    const plans = await Promise.all(
      chapterIds.map((chapterId) => executeTransformBatch(cid, reportId, chapterId, batch)),
    );
    return dryRunResult(plans, input.summaryOnly === true);
  }
  const { plans, outcomes } = await planAndWritePlans(
    cid,
    reportId,
    chapterIds,
    batch,
    extra.signal,
  );
  return appliedResult(plans, outcomes, batch.length);
}

export function registerTransformTools(tools: ToolServer): void {
  tools.registerTool(
    'transform_chapter',
    { description: DESCRIPTION, inputSchema: INPUT_SCHEMA },
    async (args, extra) => {
      try {
        // The await is needed: returning the bare promise would let a rejection pass by the catch
        // below.
        return await transformChapters(args, extra);
      } catch (error) {
        // Tested before the general case, whose suggestion to check the parameters would invite a
        // full repeat of the call. Failures to resolve the company or report also end up in this
        // catch, through the general answer.
        if (error instanceof PartlyWritten) return partlyWrittenResult(error);
        return failureResult('transform_chapter failed', error, SUGGESTION, 'report');
      }
    },
  );
}
