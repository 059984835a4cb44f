/**
 * The observation tools: `move_observation` moves an observation within or between sections and
 * chapters (on the report open in the app, the app makes the move and shows it at once), and
 * `validate_html` checks authored observation HTML against the editor's format before it is written.
 */
import { z } from 'zod';
import { getAppBridge } from '../appBridge';
import { moveObservation } from '../changePlans/fieldPlans';
import {
  inReportTurn,
  liveChangeResponse,
  type LiveResult,
  planAndWriteInTurn,
} from '../lib/approval';
import { atRecordsNote } from '../lib/atOptions';
import { validateQuillHtml, type QuillValidation } from '../../common/assistant/quillHtml';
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
import { chapterIdParam, cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

interface ToolText {
  /**
   * Chosen by the caller when the tools are registered. It adds the caveat about stored records to
   * the text of validate_html and is handed on to atRecordsNote; the checking itself does not
   * depend on it.
   */
  smartTags72: boolean;
}

/**
 * Starts with a space because it is appended straight after the full stop of the alt-text
 * paragraph.
 */
const RECORDS_CAVEAT =
  ' This tool sees only the html sent: an anchor whose options are already stored as a record is reported as missing its <atopts> block here, while the edit tools accept it.';

/**
 * Builds the text for one registration, since two places in it depend on the flag. With
 * smartTags72 false the caveat becomes an empty string and the paragraph ends after the
 * data-selected indexes.
 */
function description(toolText: ToolText): string {
  return `Check observation or library entry HTML against the editor's format before writing it.

<usecase>Before create_observation or update_observation with new html, or whenever html holds alt-text (gunnysack) elements.</usecase>

<instructions>The editor writes p, h2, h3, ul, ol, li, strong, em, u, s, a, br and span. Formatting is a class, never an inline style: ql-color-{red|green|blue|orange|yellow|brown|purple|white} and ql-size-{small|large|huge} on a span; ql-align-{center|right|justify} and ql-indent-{1-8} on a p or li; no background colour. Refused: script, style, iframe, object, embed, form, input, button, select, textarea and the headings h1, h4, h5, h6.
Alt text: conjunctions "and", "or", "then", "etc.", "sentences" or "" (and every single-select) use an inline anchor <span class="at-inline" data-id="at:XXXXX">default text</span>; a bulleted or numbered multi-select list uses <ul class="at-list" data-id="at:XXXXX" data-numbered="false"> or <ol class="at-list" data-id="at:XXXXX" data-numbered="true">, optionally titled by <p class="at-list-title" data-id="at:XXXXX">. Each anchor needs its options block as a sibling after it, never inside it: <atopts data-id="at:XXXXX" data-conjunction="or" data-multiple="false"><option>Text</option></atopts>. Ids are "at:" and 5 random letters or digits. data-selected: absent (nothing preselected, right for a gunnysack), "-1" (all) or indexes such as "0,2".${toolText.smartTags72 ? RECORDS_CAVEAT : ''}
The result has valid, errors, warnings and altTextCount.${atRecordsNote(toolText)}</instructions>`;
}

const MOVE_DESCRIPTION = `Move an observation to another section, optionally in another chapter, or to another place in its section.

<usecase>An observation filed under the wrong section or chapter, or out of order.</usecase>

<instructions>observationId, fromSectionId and toSectionId are required; toChapterId only when the destination is another chapter. afterId places it after that observationId in the destination, null first, omitted at the end. Overview chapters cannot be a destination. A move to another chapter is written atomically, the observation's photos, tag cards and their smart tags going with it. On the report open in the app the app makes the move and shows it at once; the reply then says madeIn "app".</instructions>`;

/**
 * Picks one sentence by urgency: errors first, then warnings, then the alt-text count. HTML with 2
 * warnings and 3 alt-text elements is therefore told only about the warnings here, but the caller
 * still gets the 3, because the handler returns the whole result beside this text.
 */
function nextText(result: QuillValidation): string {
  if (!result.valid) {
    return `HTML has ${result.errors.length} error(s) that must be fixed before writing to Firestore. Check errors for unknown colors, wrong class placement, or disallowed tags.`;
  }
  if (result.warnings.length > 0) {
    return `HTML is valid but has ${result.warnings.length} warning(s) — use Quill classes instead of inline styles.`;
  }
  if (result.altTextCount > 0) {
    return `HTML is valid. Contains ${result.altTextCount} gunnysack/alt-text element(s) — these will be preserved during transforms.`;
  }
  return 'HTML is valid and Quill-compatible.';
}

/**
 * Both handlers answer a failure of their own as a tool result. The description of validate_html
 * is built during this call, so changing toolText afterwards has no effect on tools already
 * registered.
 */
export function registerObservationTools(
  tools: ToolServer,
  toolText: ToolText = { smartTags72: false },
): void {
  tools.registerTool(
    'move_observation',
    {
      description: MOVE_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        reportId: reportIdParam('The report containing the observation'),
        chapterId: chapterIdParam('The chapter currently containing the observation'),
        observationId: z.string().describe('The observation to move'),
        fromSectionId: z.string().describe('The section currently containing the observation'),
        toSectionId: z.string().describe('The destination section'),
        toChapterId: z.string().optional().describe('Destination chapter (omit if same chapter)'),
        afterId: z
          .string()
          .nullable()
          .optional()
          .describe(
            'Position in destination: after this observationId; null = first; omit = append',
          ),
      },
    },
    async (args, { signal }) => {
      // The try also covers resolving the company, report and chapter, so an id that cannot be
      // resolved is answered with the same hint as a move that was refused.
      try {
        const cid = resolveCompanyId({ cid: args.cid });
        const reportId = resolveReportId({ reportId: args.reportId });
        // afterId is passed on untouched because its two empty forms differ: null puts the
        // observation first, undefined puts it at the end. A default or a truthiness test here
        // would merge them.
        const { observationId, fromSectionId, toSectionId, afterId } = args;
        // An empty string counts as no destination chapter, so the move stays within the chapter
        // instead of looking for a chapter with an empty id.
        const toChapterId = args.toChapterId || undefined;
        // A report open in the app is changed by the app itself and this branch returns, so one
        // call never also writes through a plan.
        if (isOpenInApp(reportId)) {
          // The current chapter is not among the arguments sent to the app; only the sections and
          // an optional destination chapter are. The live call runs inside the turn for this
          // company and report.
          const result = await inReportTurn(cid, reportId, () =>
            getAppBridge().runLive(
              'move_observation',
              { reportId, observationId, fromSectionId, toSectionId, toChapterId, afterId },
              liveContext(cid, signal),
            ),
          );
          return toolResult(liveChangeResponse(result as LiveResult));
        }
        // Resolved only for the planned write. Moved above the branch, a chapter that cannot be
        // resolved would also stop moves in the app, which do not use it.
        const chapterId = resolveChapterId({ chapterId: args.chapterId });
        // The plan is built inside the callback, so it is made within the turn and not before it.
        // An error thrown by moveObservation leaves no plan to write and ends in the catch below.
        const { outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          async () => ({
            plan: await moveObservation(
              cid,
              reportId,
              chapterId,
              observationId,
              fromSectionId,
              toSectionId,
              toChapterId,
              afterId,
            ),
          }),
          signal,
        );
        // The outcome decides which answer is given. The sentence passed here is for a move that
        // was applied; a queued one is announced as waiting for approval.
        return toolResult(
          appliedOrQueuedResponse(
            outcome,
            `Observation '${observationId}' moved. Call get_report_structure(cid, reportId) to verify.`,
          ),
        );
      } catch (error) {
        return failureResult(
          'Failed to move observation',
          error,
          'Call get_report_structure(cid, reportId) to verify all IDs exist and the destination section is not in an overview chapter.',
          'chapter',
        );
      }
    },
  );

  tools.registerTool(
    'validate_html',
    {
      description: description(toolText),
      inputSchema: { html: z.string().describe('The HTML string to validate') },
    },
    async ({ html }) => {
      // Anything other than a string is checked as empty HTML, so the validator is always handed a
      // string.
      const result = validateQuillHtml(typeof html === 'string' ? html : '');
      // HTML with errors is still a successful call: the check itself worked, and the caller has
      // to read valid and errors in the data. Only the next text and those fields tell a bad
      // document from a good one.
      return toolResult(successResponse(result, nextText(result)));
    },
  );
}
