/** The assistant's reads and writes of the company's and a report's AI context. */
import { z } from 'zod';
import {
  getCompanyAiContext,
  getCompanyAiContextReference,
  getReportAiContext,
  setCompanyAiContext,
  setCompanyAiContextReference,
  setReportAiContext,
} from '../changePlans/aiContext';
import { getAuthSessionId } from '../lib/requestContext';
import { resolveCompanyId, resolveReportId, tryResolveReportId } from '../lib/resolve';
import { failureResult, successResponse, toolResult } from '../lib/responses';
import { markAiContextAnnounced, resetSessions, takeAiContextAnnounced } from '../lib/sessions';
import type { ToolServer } from '../lib/toolWrapper';

const CID_DESCRIPTION =
  'Company ID (auto-resolved from logged-in session when using the desktop app)';

/**
 * Sent to the assistant as the tool's description. The result keys it names must match those of
 * the data object built in the handler.
 */
const GET_DESCRIPTION = `Read the AI context: the company's always-on instructions, its reference guidance and the open report's own guidance.

USAGE: call once at the start of a session. The result has companyAlwaysOn (standing rules applied in every session), companyReference (longer guidance, also served by tallowfern://company/guidance) and, when a report is open or named, reportContext (guidance for that report only). A text that is not set comes back null.

INSTRUCTIONS: do not call this again in the same session; the texts change only through update_ai_context and update_report_ai_context.`;

const UPDATE_DESCRIPTION = `Replace one of the company's AI context texts.

USAGE: contextType always_on is for behavioural rules that must hold in every session (things to avoid, standing instructions, workflow preferences); it replaces the short standing instructions, so keep it concise, since every character is sent with each call. contextType reference is for longer material looked up on demand (terminology, writing style, workflows, saved prompts); it replaces the guidance served by tallowfern://company/guidance.

INSTRUCTIONS: before a reference write, read the current text, keep its sections and insert the new content in the right one, creating the headings "Terminology:", "Writing style:", "Things to avoid:" and "Workflows:" when there are none. The text replaces the whole value. This is a direct write without approval and takes effect at once.`;

const UPDATE_REPORT_DESCRIPTION = `Replace this report's own AI context: guidance that supplements the company's (inspector notes, instructions for this report only).

USAGE: the guidance is returned by get_report_structure and get_ai_context for the report.

INSTRUCTIONS: read the current value first; the text replaces the whole value. This is a direct write without approval and takes effect at once.`;

const LOADED_NEXT =
  'Context loaded. companyAlwaysOn is active in every session. companyReference is available via tallowfern://company/guidance — read it before editing observations.';
const EMPTY_NEXT =
  'No AI context set yet. Use update_ai_context or update_report_ai_context to add guidance.';
const ALWAYS_ON_NEXT = 'Always-on context updated. Do not file feedback for the preference change.';
const REFERENCE_NEXT =
  'Reference updated. The assistant will read this from tallowfern://company/guidance on the next session.';

/**
 * Each handler keeps its work in one try, so a failed id lookup, read or write reaches the
 * assistant as a failureResult with a suggestion rather than as a thrown error.
 */
export function registerAiContextTools(tools: ToolServer): void {
  tools.registerTool(
    'get_ai_context',
    {
      description: GET_DESCRIPTION,
      inputSchema: {
        cid: z.string().optional().describe(CID_DESCRIPTION),
        reportId: z
          .string()
          .optional()
          .describe('Report to fetch context for (auto-resolved from open report)'),
      },
    },
    async (args) => {
      try {
        // The company is resolved first because every read is keyed by it. A cid in the arguments
        // does not pick another company: the tests name c2 while signed in to c1 and get c1's
        // text.
        const cid = resolveCompanyId({ cid: args.cid });
        // The two reads do not depend on each other, so they run together; if either fails, the
        // whole call does.
        const [companyAlwaysOn, companyReference] = await Promise.all([
          getCompanyAiContext(cid),
          getCompanyAiContextReference(cid),
        ]);
        // Having no report is a normal case here, so the trying form is used and reportContext is
        // then left out. The report update cannot go on without one and uses resolveReportId,
        // which fails instead.
        const reportId = tryResolveReportId({ reportId: args.reportId });
        const data: Record<string, string | null> = { companyAlwaysOn, companyReference };
        if (reportId) data.reportContext = await getReportAiContext(cid, reportId);
        // Null alone counts as unset; an empty stored text has already become null in the reads.
        // With both company texts null and a reportContext of "Slab." the answer is LOADED_NEXT;
        // with all three null it is EMPTY_NEXT.
        const anySet = Object.values(data).some((value) => value !== null);
        return toolResult(successResponse(data, anySet ? LOADED_NEXT : EMPTY_NEXT));
      } catch (error) {
        return failureResult(
          'get_ai_context failed',
          error,
          'Ensure you are logged in with a valid session.',
        );
      }
    },
  );

  // The given text goes to the setter with no merge into the old one, so a caller who wants to
  // keep earlier content must send it again.
  tools.registerTool(
    'update_ai_context',
    {
      description: UPDATE_DESCRIPTION,
      inputSchema: {
        cid: z.string().optional().describe(CID_DESCRIPTION),
        contextType: z
          .enum(['always_on', 'reference'])
          .describe(
            'always_on: short standing rules injected with every request. reference: extended guidance loaded on demand via tallowfern://company/guidance (can be long).',
          ),
        text: z
          .string()
          .describe(
            'Complete replacement text. Call get_ai_context first to avoid overwriting existing content.',
          ),
      },
    },
    async (args) => {
      try {
        const cid = resolveCompanyId({ cid: args.cid });
        const { contextType, text: value } = args;
        // The stored field that belongs to contextType. It must name the field the setter below
        // writes, because the mark is placed, and taken back, under this name.
        const field = contextType === 'reference' ? 'aiContextReference' : 'aiContext';
        // Marked before the write: the window's notice of the new text can come before its answer.
        markAiContextAnnounced(cid, field, value);
        // This inner try covers the write alone. If it fails, the mark must not stay, so it is
        // taken back with the same company, field and value. The rethrow then lets the outer catch
        // answer the failure and skips the session reset.
        try {
          if (contextType === 'reference') await setCompanyAiContextReference(cid, value);
          else await setCompanyAiContext(cid, value);
        } catch (error) {
          takeAiContextAnnounced(cid, field, value);
          throw error;
        }
        // Instructions are fixed when a session starts: the others must start again to see this.
        resetSessions(cid, getAuthSessionId() || undefined);
        // Reached only after a completed write. The reset above spares the calling session, on
        // which this answer still has to go back; an empty session id is passed there as
        // undefined, meaning there is none to spare.
        return toolResult(
          successResponse(
            { contextType, text: value },
            contextType === 'reference' ? REFERENCE_NEXT : ALWAYS_ON_NEXT,
          ),
        );
      } catch (error) {
        return failureResult('update_ai_context failed', error, 'Check that you are logged in.');
      }
    },
  );

  tools.registerTool(
    'update_report_ai_context',
    {
      description: UPDATE_REPORT_DESCRIPTION,
      inputSchema: {
        cid: z.string().optional().describe(CID_DESCRIPTION),
        reportId: z
          .string()
          .optional()
          .describe('Report to update context for (auto-resolved from open report)'),
        text: z.string().describe("Complete replacement text for this report's AI context."),
      },
    },
    async (args) => {
      try {
        const cid = resolveCompanyId({ cid: args.cid });
        const reportId = resolveReportId({ reportId: args.reportId });
        const { text: value } = args;
        // Tools hand this guidance out when they are called, so a running session gets the new
        // text on its next read. That is why no session is ended here, unlike after a company
        // update.
        await setReportAiContext(cid, reportId, value);
        return toolResult(successResponse({ text: value }, 'Report AI context updated.'));
      } catch (error) {
        // The last argument names what was looked up: a missing document is then answered as "Not
        // found: the report does not exist." The suggestion is the general one, for errors that
        // bring none of their own.
        return failureResult(
          'update_report_ai_context failed',
          error,
          'Check that the report ID is correct.',
          'report',
        );
      }
    },
  );
}
