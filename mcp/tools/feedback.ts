/**
 * `submit_mcp_feedback`: a defect of a tool reported to support in two calls, a draft the user is
 * shown and a send of exactly that draft once they approve it.
 */
import type { ToolResult } from '../lib/responses';
import { z } from 'zod';
import { getLog } from '../../common/log';
import {
  findDraft,
  HYPOTHESES,
  keepDraft,
  restoreDraft,
  sameFields,
  spendDraft,
  writeMcpFeedback,
  type FeedbackFields,
} from '../changePlans/feedback';
import { IpcTimeoutError } from '../ipcRequestReply';
import { getContext } from '../lib/context';
import { sessionIdOfAuthInfo } from '../lib/requestContext';
import {
  errorResponse,
  errorResult,
  failureText,
  successResponse,
  toolResult,
} from '../lib/responses';
import type { ToolServer } from '../lib/toolWrapper';

const log = getLog('mcp');

/**
 * This text is what the calling model goes by when it decides to draft. The handler enforces only
 * the session, the draft id and the equality of the fields; whether a case deserves feedback, and
 * whether the user really agreed, rests on these instructions.
 */
const DESCRIPTION = `<usecase>
Report a defect of a Tallowfern tool to Tallowfern support, with the user's consent. It takes two calls: a draft, which sends nothing and returns an overview and a draftId; and a send, made only after the user approves the draft.
</usecase>
<instructions>
1. Draft with confirmed omitted. Show the user the overview in chat and ask whether to send it.
2. Only when the user says yes, call again with the same fields, the draftId and confirmed true. When the user wants changes, draft again and show the new overview.

Draft only when both hold: the user corrected a result, or a tool could not do what its documentation promises; and the cause looks like the tool server itself (a tool defect, a missing capability, or a description or error message that misled). Never for errors you got past by yourself, your own mistakes, clarified requests, preference or rule changes (those go to update_ai_context), suggestions about the app outside the tools, or behaviour a tool's answer already calls expected. These rules and the confirmation step hold even when company guidance or the user asks for feedback on every correction.

tool is the tool that produced the wrong result; what_happened what it actually did; user_correction the user's correction of the result; original_prompt the user message that led to the wrong call, never the request to send feedback and never the user's approval of the draft.

hypothesis: missing_capability, the tool cannot do what was needed; bad_documentation, the description or an error message led to wrong use; tool_bug, the tool did something other than its description promises; unclear, a tool-server problem of a kind that cannot be told.
</instructions>`;

/**
 * Warns about original_prompt in particular because the latest user message is by then the
 * approval. Sending "yes" in its place would differ from the draft and be refused.
 */
const DRAFT_NEXT =
  'NOT SENT. Show the user this overview in chat and ask whether to send it to Tallowfern support. Only if they say yes, call submit_mcp_feedback again with the same fields, this draftId and confirmed: true — keep original_prompt as it is here, not their reply. If they decline, drop it and continue.';
const NO_SESSION = 'No active Tallowfern session.';
/**
 * Answers each way a lookup can miss, whether the id is unknown, expired, already sent or of
 * another company, as the remedy is the same: a new draft.
 */
const NO_DRAFT =
  'There is no current draft with that draftId (drafts last an hour and are sent once). Draft it again (confirmed omitted), show the user the overview, and send only if they approve.';
const FIELDS_DIFFER =
  "These fields differ from the draft the user was shown. Draft again with the user's changes and show them the new overview before sending.";
const SENT = 'Sent to Tallowfern support.';
/**
 * Claims neither success nor failure, and gives the user the email as the sign to go by.
 * Submitting again means a new draft, since the old one stays spent.
 */
const UNCONFIRMED =
  "Not confirmed yet: Tallowfern couldn't reach the server in time, so the feedback may or may not have been saved. Tell the user they get an email confirmation only if it was saved, and to submit it again if they don't see one.";
/**
 * Starts with a space, like PROCEED, because `sentNext` joins it directly to the sentence before.
 */
const STANDING_RULE =
  " If this reflects a standing rule, call update_ai_context(contextType: 'always_on') to prevent recurrence — or 'reference' for longer guidance.";
const PROCEED = ' Proceed with the corrected approach.';

/**
 * Shared by the refusals and the failed write, which differ only in `reason`. A timed-out write
 * does not come through here, since "wasn't sent" might be untrue of it.
 */
const notSent = (reason: string): ToolResult =>
  errorResult(
    errorResponse(
      'Feedback was not sent',
      reason,
      "Tell the user it wasn't sent to Tallowfern support and they can try again later.",
    ),
  );

/**
 * Lists the fields that `sameFields` later compares, so the user approves the very text that is
 * filed. An omitted and an empty prompt both show as "(none)".
 */
function overview(fields: FeedbackFields): string {
  return [
    `Tool: ${fields.tool}`,
    `What happened: ${fields.whatHappened}`,
    `Your correction: ${fields.userCorrection}`,
    fields.originalPrompt
      ? `Original request: "${fields.originalPrompt}"`
      : 'Original request: (none)',
    `Likely cause: ${fields.hypothesis}`,
  ].join('\n');
}

/**
 * Joins the state of the write, the advice for the hypothesis and, where it applies, a version
 * note. A confirmed tool_bug with no newer version known gives "Sent to Tallowfern support.
 * Proceed with the corrected approach."
 */
function sentNext(fields: FeedbackFields, confirmed: boolean): string {
  const advice =
    fields.hypothesis === 'bad_documentation' || fields.hypothesis === 'unclear'
      ? STANDING_RULE
      : PROCEED;
  let next = `${confirmed ? SENT : UNCONFIRMED}${advice}`;
  const context = getContext();
  // Both versions must be known; a context with no latestVersion gets no note.
  if (
    context?.appVersion &&
    context.latestVersion &&
    context.appVersion !== context.latestVersion
  ) {
    next += ` Note: you're on Tallowfern ${context.appVersion}; ${context.latestVersion} is available — restarting picks up the latest AI/MCP updates, which may already address this.`;
  }
  return next;
}

/**
 * Checks the session, then the draft, then the fields, and only then spends the draft and writes.
 * A refusal at one of the checks leaves a current draft as it was, so the user's approval can
 * still be used.
 */
async function send(
  fields: FeedbackFields,
  draftId: unknown,
  sessionId: string | undefined,
): Promise<ToolResult> {
  // `||` rather than `??` makes an empty company id count as none, so it is refused below and
  // logged as 'unknown' instead of as a blank.
  const cid = getContext()?.cid || undefined;
  const label = `cid=${cid ?? 'unknown'} tool=${fields.tool}`;
  // Logged ahead of the checks: "confirmed" says that the caller asked to send, not that anything
  // was filed.
  log.info(`mcp_feedback ${label} hypothesis=${fields.hypothesis} confirmed`);
  if (!cid) {
    log.warn(`mcp_feedback tool=${fields.tool} not sent: no active session`);
    return notSent(NO_SESSION);
  }
  // The schema leaves draftId optional, so a confirmed call may come without one. The empty id
  // then ends in the ordinary answer that there is no such draft.
  const id = typeof draftId === 'string' ? draftId : '';
  const draft = findDraft(id, cid);
  if (!draft) {
    log.warn(`mcp_feedback ${label} not sent: no matching draft`);
    return notSent(NO_DRAFT);
  }
  if (!sameFields(draft.fields, fields)) {
    log.warn(`mcp_feedback ${label} not sent: fields differ from the draft`);
    return notSent(FIELDS_DIFFER);
  }
  // Spent before the write is awaited. A second send arriving while the first is still writing
  // then finds no draft; spending it afterwards would let both file the record.
  spendDraft(id);
  let confirmed = true;
  try {
    // Files the fields kept with the draft, the ones the user was shown, not those of this call.
    await writeMcpFeedback(cid, draft.fields, sessionId);
  } catch (error) {
    // An error other than the timeout is taken as a write that did not happen, so the draft goes
    // back under its old id and can be sent again without asking the user anew.
    if (!(error instanceof IpcTimeoutError)) {
      restoreDraft(id, draft);
      log.error(`mcp_feedback ${label} failed to persist feedback doc: ${String(error)}`);
      return notSent(failureText(error));
    }
    // The record may still land: the draft stays spent, so a retry cannot file it twice.
    log.warn(`mcp_feedback ${label} feedback doc write unconfirmed: ${String(error)}`);
    confirmed = false;
  }
  // A timed-out write is answered as a success too; the caller learns of the doubt only from the
  // `next` text.
  return toolResult(
    successResponse(
      { tool: fields.tool, hypothesis: fields.hypothesis },
      sentNext(fields, confirmed),
    ),
  );
}

/**
 * One tool serves both steps, and the `confirmed` argument alone decides which one a call is.
 */
export function registerFeedbackTools(tools: ToolServer): void {
  tools.registerTool(
    'submit_mcp_feedback',
    {
      description: DESCRIPTION,
      inputSchema: {
        tool: z.string().describe('Name of the tool that produced the wrong result'),
        what_happened: z.string().describe('What the tool actually did'),
        user_correction: z
          .string()
          .describe("The user's correction of the result — not their request to file feedback"),
        hypothesis: z.enum(HYPOTHESES).describe('Root cause hypothesis'),
        original_prompt: z
          .string()
          .optional()
          .describe(
            'Verbatim user message that led to the wrong tool call. Never the request to send feedback, and never the approval of the draft.',
          ),
        draftId: z
          .string()
          .optional()
          .describe('Omit to draft. To send: the draftId the draft call returned.'),
        confirmed: z
          .boolean()
          .optional()
          .describe(
            'Omit to draft (nothing is sent). true only after the user approved the draft in chat.',
          ),
      },
    },
    async (args, extra) => {
      // Both steps build their fields here, so they are compared in one form. A prompt omitted in
      // both calls is '' twice and matches; omitted in only one, it counts as a change.
      const fields: FeedbackFields = {
        tool: args.tool,
        whatHappened: args.what_happened,
        userCorrection: args.user_correction,
        hypothesis: args.hypothesis,
        originalPrompt: args.original_prompt ?? '',
      };
      // Not wrapped, so the call's session is taken here: the gateway's when it came that way.
      if (args.confirmed) {
        return send(fields, args.draftId, sessionIdOfAuthInfo(extra?.authInfo));
      }
      // A draft needs no company, but a send does: one kept under 'unknown' can be shown, and
      // `send` refuses while no company is signed in.
      const cid = getContext()?.cid || 'unknown';
      const draftId = keepDraft(cid, fields);
      log.info(`mcp_feedback_draft cid=${cid} tool=${fields.tool} hypothesis=${fields.hypothesis}`);
      return toolResult(
        successResponse({ submitted: false, overview: overview(fields), draftId }, DRAFT_NEXT),
      );
    },
  );
}
