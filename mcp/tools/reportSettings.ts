/** The assistant's tool for a report's or template's own settings. */
import { z } from 'zod';
import { BLOCKED_KEYS, updateReportSettings } from '../changePlans/reportSettings';
import { planAndWriteInTurn } from '../lib/approval';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import { failureResult, successResponse, toolResult } from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

/**
 * The text names the kinds of refused fields because one such field fails the entire call,
 * including the valid settings sent with it.
 */
const DESCRIPTION = `<usecase>
Change the settings of a report or template document: which parts the report includes, sort order, summary settings, tag group attachments, table enablement and custom observation modifier overrides. Not for chapters, fields or observations (use edit_chapter), and not for system-managed fields (publishing state, contracts, payments, integrations and the like are refused).
</usecase>
<instructions>
- Pass cid and reportId; for a template pass isTemplate: true.
- Pass only the properties to change; every other setting stays as it is.
- attachedTagGroupIds replaces the whole list. To attach or detach one group at a time use edit_smart_tag_groups (manage_attachment).
- updateModifiers holds overrides by modifierId; each is merged into the existing customObservationModifiers map without replacing the map.
- Dark-mode colours are derived when the report is rendered: set only light-mode style values.
- Set enableTables: true before using edit_report_tables.
- Call get_report with includeSettings: true first, to see the current values.
</instructions>`;

/**
 * Optional lets a key be absent but does not admit null, so a caller cannot clear a setting by
 * sending null.
 */
const bool = () => z.boolean().optional();
const text = () => z.string().optional();

/**
 * Each value is optional, so a caller can send a single colour without repeating the rest of the
 * style.
 */
const modifierStyleSchema = z.object({
  borderColor: text(),
  backgroundColor: text(),
  color: text(),
  borderStyle: text(),
  borderWidth: z.number().optional(),
  fontSize: z.number().optional(),
  fontStyle: text(),
});

/**
 * Only modifierId is required, as it says which entry of the map to merge into. An entry with
 * nothing else is valid and changes nothing.
 */
const modifierOverrideSchema = z.object({
  modifierId: z
    .string()
    .describe(
      "The modifier to override: a built-in one such as 'repair' or 'monitor', or the report's own",
    ),
  name: text(),
  pluralName: text(),
  icon: text(),
  style: modifierStyleSchema.optional(),
  reportOrder: z.number().optional(),
  isVisible: bool(),
  includeInReportBody: bool(),
  description: text(),
  noneDescription: text(),
  isFieldDescription: bool(),
  showIfNone: bool().describe(
    "Always show this modifier's section even when it has zero observations",
  ),
  includeInSummary: bool().describe("Include this modifier's observations in the report summary"),
  includeObservationKey: bool().describe('Include this modifier in the observation key/legend'),
});

/**
 * Shared by the descriptions of both flags so that they give the same advice. It is advice to the
 * caller: this schema accepts each flag independently of the other.
 */
const EXCLUSIVE_SUMMARY =
  'Setting one of includeSummary and includeSummaryAtEndOfReport to true should set the other to false.';

/**
 * Besides validating, the keys serve as the list of known settings in the handler below. A
 * property added here is passed on to updateReportSettings as a change, unless the handler takes
 * it out first as it does cid, reportId and isTemplate.
 */
const INPUT_SCHEMA = {
  cid: cidParam(),
  reportId: z
    .string()
    .optional()
    .describe('Report or template ID (auto-resolved from open report in desktop app)'),
  isTemplate: bool().describe('True if this is a template (default: false)'),
  reportTitle: text().describe(
    'The title printed inside the report document (for example "Home Inspection Report"), not the app-level report name. Omit to leave it unchanged; once written it cannot be unset.',
  ),
  summaryTitle: text(),
  shortDescription: text(),
  language: text(),
  boilerplateId: text(),
  boilerplateName: text(),
  companyProfileId: text(),
  reportFormat: text(),
  alwaysAskForCompanyProfile: bool(),
  includeHowToReadThisReport: bool(),
  includeScopeAndPurpose: bool(),
  includeChapterNameInSummary: bool(),
  includeSectionNameInSummary: bool(),
  includeTableOfContents: bool(),
  includeRequestList: bool(),
  includeInvoice: bool(),
  sortObservations: bool(),
  useNumericObservationKeys: bool(),
  summaryTablesFinished: bool(),
  isCoverPhotoRequired: bool(),
  isPestInspection: bool(),
  isTrecReport: bool(),
  includeTallowfernBranding: bool(),
  includeSummary: bool().describe(`The summary at the start of the report. ${EXCLUSIVE_SUMMARY}`),
  includeSummaryAtEndOfReport: bool().describe(
    `The summary at the end of the report. ${EXCLUSIVE_SUMMARY}`,
  ),
  enableTables: bool().describe('Must be true before using edit_report_tables'),
  attachedTagGroupIds: z
    .array(z.string())
    .optional()
    .describe('Replaces entire attached tag group IDs array'),
  inspectionDurationMinutes: z.number().optional(),
  autoApproveMcp: bool().describe(
    'When true, MCP report changes are applied immediately without approval. Default: false.',
  ),
  updateModifiers: z
    .array(modifierOverrideSchema)
    .optional()
    .describe('Per-modifier overrides merged into customObservationModifiers'),
};

export function registerReportSettingsTools(tools: ToolServer): void {
  tools.registerTool(
    'update_report',
    // A system-managed property is refused by name, never dropped in silence.
    { description: DESCRIPTION, inputSchema: INPUT_SCHEMA, keepUnknownArguments: true },
    async (args, extra) => {
      // Resolving, the check for unknown keys and the planning all throw on refusal, and the one
      // catch turns each into the same kind of answer.
      try {
        const cid = resolveCompanyId({ cid: args.cid });
        const reportId = resolveReportId({ reportId: args.reportId });
        // The three keys that address the document are taken out, so that changes holds settings
        // alone and the target is not mistaken for something to write.
        const { cid: _cid, reportId: _reportId, isTemplate, ...changes } = args;
        // Blocked keys are let through on purpose, so that updateReportSettings can refuse them
        // with its own message: isPaid passes here and is refused there as system-managed, while
        // colour is caught here. find stops at the first match, so one unknown key is named even
        // if several were sent.
        const unknown = Object.keys(changes).find(
          (key) => !(key in INPUT_SCHEMA) && !BLOCKED_KEYS.has(key),
        );
        // Thrown before any planning, so in a call with reportTitle and colour the title is not
        // written either.
        if (unknown !== undefined) {
          throw new Error(`'${unknown}' is not a report setting. Nothing was written.`);
        }
        // The plan is made inside the callback, so it is worked out within the report's turn and
        // not from a state read before waiting for it. Comparing isTemplate with true turns an
        // omitted flag into false.
        const { outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          async () => ({
            plan: await updateReportSettings(cid, reportId, changes, isTemplate === true),
          }),
          extra.signal,
        );
        // The text for a change applied at once; the two cases below replace it.
        let next = `Updated ${outcome.summary.total} setting(s). Call get_report with includeSettings: true to verify.`;
        // Tested before queued, so a call that changed nothing is never announced as waiting for
        // approval. With a total of 2 the text stays "Updated 2 setting(s)" or, if queued, gives
        // the id of the pending change and its description.
        if (outcome.summary.total === 0) next = 'No changes were needed.';
        else if ('queued' in outcome && outcome.queued) {
          next = `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`;
        }
        return toolResult(successResponse(outcome, next));
      } catch (error) {
        // The suggestion is the same for each failure; what went wrong in particular is in the
        // reason drawn from the error.
        return failureResult(
          'update_report failed',
          error,
          'Check that the reportId exists and no blocked properties were included.',
          'report',
        );
      }
    },
  );
}
