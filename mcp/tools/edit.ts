/**
 * The chapter edit tool. On the report open in the app, observation edits are made by the
 * window's own models (the live route); otherwise the batch is planned over the stored chapter and
 * written, or written and recorded for approval. Changes of a Smart Tags 7.2 feature are refused
 * for a company without it before anything is written.
 */
import { z } from 'zod';
import { getLog } from '../../appstore/utils/log';
import { getAppBridge } from '../appBridge';
import { planObservationEdits } from '../firestore/chapterEdits';
import { executeOrQueue, liveChangeResponse, type LiveResult } from '../lib/approval';
import { buildDiffResult } from '../lib/diff';
import { liveEditable } from '../lib/liveRoute';
import { observationEditSummary } from '../../common/assistant/observationEditSummary';
import {
  isOpenInApp,
  liveContext,
  resolveChapterId,
  resolveCompanyId,
  resolveReportId,
} from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  failureResult,
  successResponse,
  toolResult,
} from '../lib/responses';
import { requireSmartTags72, SMART_TAGS_72_ONLY } from '../lib/smartTags72';
import { flaggedChapterChange } from '../lib/smartTags72Guards';
import { stripLLMEscapes } from '../lib/stripLLMEscapes';
import { cidParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

const DESCRIPTION = `Edit observations of one chapter in one batch: create observations and change their text, modifier, review flag or place.

<usecase>Writing new narrative into a section, rewording an observation, changing its modifier, flagging it for review, or reordering observations within their section.</usecase>

<instructions>Changes apply in order, all or nothing; one failing change fails the batch and names itself as changes[<index>]. create_observation: sectionId, html, optional afterId (null first, absent last) and modifierId. update_observation: observationId, optional changes {html, modifierId, needsReview}, optional afterId (null first) or moveToEnd. html is the observation editor's HTML: formatting as ql- classes, never inline styles; each alt-text anchor (at-inline, at-list, at-list-title) needs its <atopts> block as a sibling after it. Run with dryRun: true first for a preview. On the report open in the app the change is made there and shows at once.</instructions>`;

const createObservation = z
  .object({
    type: z.literal('create_observation'),
    sectionId: z.string().describe('The section to add the observation to'),
    html: z.string().describe("The observation's text as editor HTML"),
    afterId: z
      .string()
      .nullable()
      .optional()
      .describe('Observation to place it after; null places it first, absent last'),
    modifierId: z.string().optional().describe("Modifier id; default the section's default"),
  })
  .strict();

const updateObservation = z
  .object({
    type: z.literal('update_observation'),
    observationId: z.string(),
    afterId: z
      .string()
      .nullable()
      .optional()
      .describe('Observation of the same section to place it after; null places it first'),
    moveToEnd: z.boolean().optional().describe('Appends it last; wins over afterId'),
    changes: z
      .object({
        html: z.string().optional(),
        modifierId: z.string().optional(),
        needsReview: z.boolean().optional(),
        tagPins: z
          .array(
            z
              .object({
                smartTagId: z.string(),
                value: z.string(),
                categoryId: z.string().optional(),
                box: z.string().optional(),
                autoAttach: z.boolean().optional(),
              })
              .strict(),
          )
          .optional()
          .describe(
            `The observation's location pins: values for location tags that photos and tag cards added to it get; [] clears them ${SMART_TAGS_72_ONLY}`,
          ),
      })
      .strict()
      .optional(),
  })
  .strict();

const log = getLog('mcp');

const EDIT_INPUT = {
  cid: cidParam(),
  reportId: z
    .string()
    .optional()
    .describe('The report containing the chapter (auto-resolved from open report in desktop app)'),
  chapterId: z
    .string()
    .optional()
    .describe('The chapter to edit (auto-resolved from open chapter in desktop app)'),
  changes: z
    .array(z.discriminatedUnion('type', [createObservation, updateObservation]))
    .describe('Ordered array of change objects — all applied atomically in one Firestore write'),
  dryRun: z
    .boolean()
    .optional()
    .describe(
      'If true, validates and previews changes without writing anything (default: false). Run dry first for large batches.',
    ),
};

// The server has parsed the arguments against the schema; this only gives them their type.
const editInput = z.object(EDIT_INPUT);

export function registerEditTools(tools: ToolServer): void {
  tools.registerTool(
    'edit_chapter',
    {
      description: DESCRIPTION,
      inputSchema: EDIT_INPUT,
    },
    async (rawArgs, { signal }) => {
      try {
        const args = editInput.parse({
          ...rawArgs,
          changes: stripLLMEscapes(rawArgs.changes, ['html']),
        });
        const cid = resolveCompanyId({ cid: args.cid });
        const reportId = resolveReportId({ reportId: args.reportId });
        const chapterId = resolveChapterId({ chapterId: args.chapterId });
        const { changes } = args;
        for (const change of changes) requireSmartTags72(flaggedChapterChange({ ...change }));
        const dryRun = args.dryRun === true;
        if (isOpenInApp(reportId) && liveEditable(changes)) {
          const result = await getAppBridge().runLive(
            'edit_observations',
            { reportId, chapterId, changes, dryRun },
            liveContext(cid),
          );
          return toolResult(liveChangeResponse(result as LiveResult));
        }
        const plan = await planObservationEdits(
          cid,
          reportId,
          chapterId,
          changes,
          observationEditSummary(changes),
        );
        const planned = plan.items.flatMap((item) => item.diffEntries ?? []);
        if (dryRun) {
          return toolResult(
            successResponse(
              buildDiffResult(planned),
              'Dry run: nothing was changed. Call again with dryRun: false to apply.',
            ),
          );
        }
        const outcome = await executeOrQueue(cid, plan, signal);
        if (planned.some((entry) => entry.type === 'add_observation')) {
          // Library photos an added observation holds by reference are copied in to render.
          await getAppBridge()
            .hydrateReportMedia(reportId)
            .catch((error: unknown) => log.warn('hydrateReportMedia failed (non-fatal):', error));
        }
        return toolResult(appliedOrQueuedResponse(outcome, `${plan.description}: done.`));
      } catch (error) {
        return failureResult('edit_chapter failed', error, undefined, 'chapter');
      }
    },
  );
}
