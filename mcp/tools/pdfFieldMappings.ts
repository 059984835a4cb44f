/**
 * The assistant's tools over the company's global PDF field mappings. Every edit is a company
 * plan, so it is written at once and recorded for the inspector to review or revert.
 */
import { z } from 'zod';
import {
  executePdfFieldMappingEdit,
  listedMappings,
  readPdfDoc,
} from '../changePlans/pdfFieldMappings';
import { planAndWriteInTurn } from '../lib/approval';
import { resolveCompanyId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  errorResponse,
  errorResult,
  failureText,
  successResponse,
  toolResult,
} from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

const GET_DESCRIPTION = `<usecase>
Retrieve all global PDF field mappings of a company. They define how report data fields map to PDF form fields when PDF forms are filled.
</usecase>
<instructions>
- cid is the company ID (auto-resolved from the logged-in session).
- Each mapping holds: field (the PDF form field name), property (the report property that fills it, such as "client.name" or "report.address"; "IMAGE_WITH_CAPTION" places an image with a caption), onlyIfEmpty (fill only when the PDF field is empty), caption (caption text for image fields with captions) and notes (internal notes).
</instructions>`;

const EDIT_DESCRIPTION = `<usecase>
Add, update or remove global PDF field mappings of a company in one call.
</usecase>
<instructions>
- Call get_pdf_field_mappings first to see the existing field names and avoid duplicates.
- changes is an ordered list. Every change finds (or creates) a mapping by its PDF form field name, never by its internal id.
- Changes are applied in order; earlier changes are not rolled back when a later write fails.
- add_mapping: field (the PDF form field name) and property (the report property to map from, such as "client.name" or "report.address"); optional onlyIfEmpty (default: false), caption and notes. Refused when the field already has a mapping.
- update_mapping: field names the mapping; only the properties passed are changed.
- remove_mapping: deletes the mapping of that field name.
</instructions>`;

/**
 * The type value selects which of the three shapes a change is checked against, so an add without
 * property is rejected, while an update may leave out everything but field. Keys a shape does not
 * name are stripped.
 */
const changeSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('add_mapping'),
    field: z.string().describe('The PDF form field name'),
    property: z.string().describe('The report property to map from'),
    onlyIfEmpty: z
      .boolean()
      .optional()
      .describe('Only fill if the PDF field is empty (default: false)'),
    caption: z.string().optional().describe('Caption text for image fields with captions'),
    notes: z.string().optional().describe('Internal notes about this mapping'),
  }),
  z.object({
    type: z.literal('update_mapping'),
    field: z.string().describe('The PDF form field name to update'),
    property: z.string().optional().describe('New report property to map from'),
    onlyIfEmpty: z.boolean().optional(),
    caption: z.string().optional(),
    notes: z.string().optional(),
  }),
  z.object({
    type: z.literal('remove_mapping'),
    field: z.string().describe('The PDF form field name to remove'),
  }),
]);

const GET_INPUT = { cid: cidParam() };
/**
 * The array has no minimum length: an empty list is accepted and answered as 0 changes applied.
 */
const EDIT_INPUT = {
  cid: cidParam(),
  changes: z.array(changeSchema).describe('Ordered array of changes'),
};

/**
 * Reading goes straight from the stored document to the answer. Editing first turns the whole list
 * of changes into one plan, then hands that to the shared approval path, which writes and records
 * it. Both find the company in the same way, ahead of their try blocks.
 */
export function registerPdfFieldMappingTools(tools: ToolServer): void {
  tools.registerTool(
    'get_pdf_field_mappings',
    { description: GET_DESCRIPTION, inputSchema: GET_INPUT },
    async (args) => {
      // Resolved outside the tool's own failure answer: no company is the protocol's error.
      const cid = resolveCompanyId({ cid: args.cid });
      // From here on a failure becomes an error result with a suggestion; this covers the read and
      // the picking of the listed records.
      try {
        // listedMappings returns the records in list order, and an empty array for a company that
        // has no document, so the length alone selects the message below.
        const fields = listedMappings(await readPdfDoc(cid));
        return toolResult(
          successResponse(
            fields,
            fields.length === 0
              ? 'No PDF field mappings found for this company. Use edit_pdf_field_mappings with add_mapping to create mappings.'
              : `Found ${fields.length} PDF field mappings.`,
          ),
        );
      } catch (error) {
        return errorResult(
          errorResponse(
            'Failed to retrieve PDF field mappings',
            failureText(error),
            'Verify the company ID is correct.',
          ),
        );
      }
    },
  );
  tools.registerTool(
    'edit_pdf_field_mappings',
    { description: EDIT_DESCRIPTION, inputSchema: EDIT_INPUT },
    async (input, extra) => {
      // Kept outside the try for the same reason as in the read tool. Inside it, a missing company
      // would be answered with advice to verify field names, which would not help.
      const cid = resolveCompanyId({ cid: input.cid });
      try {
        // The report argument is undefined because these mappings belong to the company and not to
        // one report. A refused change throws while the plan is being built, so no plan is
        // returned and nothing is written, not even the changes before it in the list.
        const { outcome } = await planAndWriteInTurn(
          cid,
          undefined,
          async () => ({ plan: await executePdfFieldMappingEdit(cid, input.changes) }),
          extra.signal,
        );
        // Finds the first add only. A request with two adds names one new id in the message; the
        // ids of both are in the changes of the outcome.
        const added = outcome.changes.find((entry) => entry.type === 'add_pdf_mapping');
        const newId = added ? ` (new mapping ID: ${added.id})` : '';
        // The sentence with the count and the new id is used when the outcome is applied. A queued
        // outcome is announced with its pending change id and the plan's description, so callers
        // then take new ids from the changes.
        return toolResult(
          appliedOrQueuedResponse(
            outcome,
            `${outcome.summary.total} change(s) applied${newId}. Call get_pdf_field_mappings to verify.`,
          ),
        );
      } catch (error) {
        // The reason carries the text of the refusal, such as a field name that already has a
        // mapping, so the caller can correct the request and send it again.
        return errorResult(
          errorResponse(
            'edit_pdf_field_mappings failed',
            failureText(error),
            'Verify field names with get_pdf_field_mappings.',
          ),
        );
      }
    },
  );
}
