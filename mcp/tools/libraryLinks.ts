/**
 * The tools that connect library entries to report fields and to photos: the links of existing
 * fields, a field made from one category with its options already linked, and the entries whose
 * declared smart tags cover a batch of photos. Field plans are report changes, recorded for
 * approval unless the report approves the assistant's changes automatically.
 */
import { z } from 'zod';
import {
  LINK_TOOL,
  linkLibraryToFields,
  planFieldFromLibrary,
  type FieldFromLibraryInput,
} from '../changePlans/libraryFieldLinks';
import {
  matchLibraryEntries,
  NoPhotosFoundError,
  NO_PHOTOS_FOUND,
} from '../changePlans/libraryMatching';
import { getLibraryCategory } from '../changePlans/libraryStore';
import { planAndWriteInTurn } from '../lib/approval';
import { matchHint } from '../lib/libraryEntryCriteria';
import { resolveChapterId, resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  errorResponse,
  errorResult,
  failureResult,
  successResponse,
  toolResult,
  type WriteOutcome,
} from '../lib/responses';
import { requireSmartTags72 } from '../lib/smartTags72';
import { cidParam, chapterIdParam, reportIdParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';
import { registerTagGroupListingTools } from './tagGroupListings';

/**
 * This text goes to the client as the tool's description, so it carries rules the input schema
 * cannot express, such as merging by option key. It has to stay in step with linkLibraryToFields,
 * which does the planning: a change in how omitted keys or empty lists are treated there must be
 * reworded here too.
 */
const LINK_DESCRIPTION = `Write the library links of existing fields: defaultLibraryIds (entries added as observations whenever the field is created in a report) and optionObservations (entries added when the inspector picks that option).
Prefer the auto-link workflow for most work: give the field a name, add the option text to the field's options with edit_chapter update_field, and create the library entry with its label set to exactly that option text (spaces and punctuation included) and a real html body; the server then links them without this tool. Use this tool for defaultLibraryIds, or for entries whose labels do not match the option texts.
optionObservations keys are the literal option values. Supplied keys are merged into the existing map: keys you omit are preserved unchanged. To remove a specific key, set it to []. A new key is NOT added to the field's options array: use create_gunnysack's field link, or follow with an edit_chapter update_field that adds the option text.
templateDefaultLibraryIds is set by templates and is NOT writable via this tool.
Read the current links first: get_field, or get_chapter_fields with the "links" detail.
This tool does not attach the linked entries' category to the field's section: entries whose category is not in the section's categoryIds do not appear in that report's Library Manager (attach it with library_structure create_category attachToSections, or edit_chapter update_section).`;

const CREATE_DESCRIPTION = `Create a field deterministically whose options come from the entries of one library category, with every option already linked to its entries through optionObservations. Prefer it over add_field in edit_chapter when all options come from one category: it avoids long inline option lists.
The filter scopes one category to a subset, for example all entries whose labels start with "HG" or contain "ROOF".
The category must already be attached to the target section (the section's categoryIds); attach it first with edit_chapter update_section or library_structure.`;

/**
 * The text splits the work in two: the set logic is settled by matchLibraryEntries, while the
 * choice among the candidates is left to the assistant. That is why the preference rules appear in
 * this prose and not as input parameters.
 */
const MATCH_DESCRIPTION = `(Smart Tags 7.2 only.) Given tagged gallery photos, find the library entries that declare they cover them — the reverse of filtering a gallery by an observation.
The matching is deterministic set logic done here, on each entry's own smart tag values or on its room-bucket tagPins (every pinned level must match; levels the entry does not pin are ignored). Choosing among the candidates is your job. Unless the company guidance says otherwise: prefer a gunnysack entry (one covering several findings) when other photos of the batch also match it, and prefer a specific single-purpose entry when it is the only photo matching. Check the company guidance resource first.
Each entry returned has id, label, html, modifierId, atOptions (when it has alternate-text records), caseCount, matchedPhotoIds, matchedPhotoCount and specificity; unmatchedPhotoIds lists the photos no returned entry covers.
Entries with no tag values and no tagPins are never returned; they declare nothing to match. Results are capped (default 10) while totalMatches always reports how many there were.`;

/**
 * Both link properties are optional, and an omitted one differs from an empty list: leaving out
 * defaultLibraryIds says nothing about it, while [] asks for it to be cleared. Keep that
 * difference when passing values on. A plain z.object drops unknown keys on parsing, so a
 * templateDefaultLibraryIds sent here does not survive it.
 */
const fieldLinkSchema = z.object({
  fieldId: z.string().describe('Field ID to update'),
  defaultLibraryIds: z
    .array(z.string())
    .optional()
    .describe(
      'Library entry ids added whenever the field is created in a report. Set to [] to clear.',
    ),
  optionObservations: z
    .record(z.string(), z.array(z.string()))
    .optional()
    .describe(
      'Keyed by the literal option value strings: the entry ids added when that option is picked. Merged into the existing map; [] removes a key’s links.',
    ),
});

const LINK_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('The report holding the chapter'),
  chapterId: chapterIdParam('The chapter holding the fields'),
  fieldLinks: z
    .array(fieldLinkSchema)
    .describe('One or more field → library links to update atomically'),
};

/**
 * Unlabelled entries pass the filter, which matters together with optionSource. With
 * labelStartsWith "HG" and optionSource "html", an entry without a label still counts as a source
 * of options; with "label" it is skipped because there is no text to take.
 */
const labelFilterSchema = z
  .object({
    labelStartsWith: z.string().optional().describe('Keep labels starting with this'),
    labelContains: z.string().optional().describe('Keep labels containing this'),
    labelNotStartsWith: z.string().optional().describe('Drop labels starting with this'),
  })
  .describe(
    'Restricts the entries by label, ignoring letter case; entries without a label always pass. Omit for every entry of the category.',
  );

/**
 * Defaults are described but not applied by the schema, so an omitted optionSource reaches
 * planFieldFromLibrary as undefined and "auto" has to be chosen there. afterId has three meanings:
 * a string places the field after that one, null puts it first, and undefined appends it. Folding
 * null into undefined would turn "first" into "last".
 */
const CREATE_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('The report holding the chapter'),
  chapterId: chapterIdParam('The chapter holding the target section'),
  sectionId: z.string().describe('ID of the section to add the field to'),
  fieldName: z.string().describe('Display name for the new field'),
  libraryCategoryId: z
    .string()
    .describe(
      'The library category (lc:xxx) whose entries give the options; get_library_category lists them',
    ),
  optionSource: z
    .enum(['label', 'html', 'auto'])
    .optional()
    .describe(
      'How each option text is made: "label" the entry label (entries without one are skipped), "html" the entry html with its tags stripped, "auto" (default) the label where usable and the html text otherwise, decided entry by entry',
    ),
  stripLabelPrefix: z
    .string()
    .optional()
    .describe(
      'Prefix removed from labels before use, ignoring letter case, in "label" and "auto" modes: "HG - " turns "HG - WOOD-DETERIORATED" into "WOOD-DETERIORATED"',
    ),
  filter: labelFilterSchema.optional(),
  displayAsCheckboxes: z.boolean().optional().describe('Passed to the new field'),
  isRequired: z.boolean().optional().describe('Passed to the new field'),
  isRecommended: z.boolean().optional().describe('Passed to the new field'),
  afterId: z
    .string()
    .nullable()
    .optional()
    .describe('Place after this fieldId; null = first; omit = append'),
};

/**
 * An empty mediaFileIds is rejected by the schema, as is a limit outside 1 to 50: a limit of 51 is
 * an error and is not lowered to 50.
 */
const MATCH_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report ID'),
  mediaFileIds: z
    .array(z.string())
    .min(1)
    .describe(
      'Gallery media ids (mf:xxx, from list_gallery). Pass the whole batch being placed, not one at a time — the gunnysack ranking depends on how many of them share an entry.',
    ),
  categoryIds: z
    .array(z.string())
    .optional()
    .describe('Restrict to these library categories (lc:xxx). Omit to search the whole library.'),
  limit: z.number().int().min(1).max(50).optional().describe('Max entries to return (default: 10)'),
};

/**
 * The same number is written out in MATCH_DESCRIPTION and in the description of limit. Change all
 * three together, or the assistant is told a different cap from the one applied.
 */
const DEFAULT_MATCH_LIMIT = 10;

/** The text of links written at once; a queued change says so instead. */
function linkedText(outcome: WriteOutcome): string {
  // Returning early keeps an outcome without changes from reading as a success with a count of
  // zero and an empty list of ids.
  if (outcome.summary.total === 0) return 'No fields were updated.';
  // One field can appear in several changes, and a change may lack an id, so missing ids are
  // dropped and duplicates collapsed before counting. Ids f1, f1, undefined and f2 give "Linked 2
  // field(s): f1, f2", in order of first appearance.
  const ids = [...new Set(outcome.changes.map((entry) => entry.id).filter(Boolean))];
  return `Linked ${ids.length} field(s): ${ids.join(', ')}. Use get_field(cid, reportId, chapterId, fieldId) to verify.`;
}

/**
 * Each handler registered here does its work inside a try block, resolving the ids included, so an
 * error comes back as a tool result with a hint for the next step and does not escape to the
 * server.
 */
export function registerLibraryLinkTools(tools: ToolServer): void {
  // The name comes from the module that builds the plan and is reused in the failure text below,
  // so renaming the constant changes both.
  tools.registerTool(
    LINK_TOOL,
    { description: LINK_DESCRIPTION, inputSchema: LINK_INPUT },
    async (input, extra) => {
      try {
        const cid = resolveCompanyId(input);
        const reportId = resolveReportId(input);
        const chapterId = resolveChapterId(input);
        // The plan is handed over as a callback, so linkLibraryToFields runs when
        // planAndWriteInTurn calls it and not before. Awaiting the plan first and passing the
        // result would lose that timing. The request's signal goes along so that a cancelled call
        // can be noticed.
        const { outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          async () => ({
            plan: await linkLibraryToFields(cid, reportId, chapterId, input.fieldLinks),
          }),
          extra.signal,
        );
        // The success text is built in either case; appliedOrQueuedResponse receives it with the
        // outcome and settles which wording is sent.
        return toolResult(appliedOrQueuedResponse(outcome, linkedText(outcome)));
      } catch (error) {
        return failureResult(
          `${LINK_TOOL} failed`,
          error,
          'Ensure all fieldIds exist and are not hidden. Call get_chapter_fields to verify IDs.',
          'chapter',
        );
      }
    },
  );

  tools.registerTool(
    'create_field_from_library',
    { description: CREATE_DESCRIPTION, inputSchema: CREATE_INPUT },
    async (input, extra) => {
      try {
        const cid = resolveCompanyId(input);
        const reportId = resolveReportId(input);
        const chapterId = resolveChapterId(input);
        // The category is fetched before any planning because the planner takes the category
        // itself, not its id, and the success text needs its name.
        const category = await getLibraryCategory(cid, input.libraryCategoryId);
        // This error is caught by the handler's own catch block, so the assistant gets a failure
        // result naming the id, and nothing has been planned or written by then.
        if (!category) throw new Error(`Library category '${input.libraryCategoryId}' not found.`);
        // Here the callback's result also supplies optionCount, which comes back beside the
        // outcome for the message. The cast on input is a compile-time statement without any
        // run-time check, so a change to CREATE_INPUT must be matched by hand in
        // FieldFromLibraryInput.
        const { optionCount, outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          () =>
            planFieldFromLibrary(
              cid,
              reportId,
              chapterId,
              category,
              input as FieldFromLibraryInput,
            ),
          extra.signal,
        );
        return toolResult(
          appliedOrQueuedResponse(
            outcome,
            `Field '${input.fieldName}' created with ${optionCount} option(s) from library '${category.name}'. All options are linked to their library entries via optionObservations.`,
          ),
        );
      } catch (error) {
        return failureResult(
          'create_field_from_library failed',
          error,
          'Verify libraryCategoryId exists (get_library_category), sectionId is valid (get_chapter_fields), and the filter matches at least one entry (get_library_category).',
          'chapter',
        );
      }
    },
  );

  tools.registerTool(
    'match_library_entries',
    { description: MATCH_DESCRIPTION, inputSchema: MATCH_INPUT },
    async (rawArgs) => {
      try {
        // The version check comes first, so when it throws, no id has been resolved and no
        // matching started. Being inside the try block, it is reported like other failures.
        requireSmartTags72('Photo filter matching');
        const input = rawArgs;
        const cid = resolveCompanyId(input);
        const reportId = resolveReportId(input);
        // An omitted limit becomes 10 here. The schema already refuses 0, so the fallback concerns
        // a missing value alone. An omitted categoryIds is passed on as undefined, which stands
        // for the whole library.
        const result = await matchLibraryEntries(
          cid,
          reportId,
          input.mediaFileIds,
          input.categoryIds,
          input.limit ?? DEFAULT_MATCH_LIMIT,
        );
        // photoCount is split off because it serves the hint alone; the remaining properties are
        // what the caller receives as data.
        const { photoCount, ...data } = result;
        return toolResult(successResponse(data, matchHint(data, photoCount)));
      } catch (error) {
        // This case must be tested before the general failure below, which returns for whatever
        // error it is given. Its hint sends the assistant to list_gallery for valid ids, where the
        // general one talks about tag values and tagPins.
        if (error instanceof NoPhotosFoundError) {
          return errorResult(
            errorResponse(
              'match_library_entries failed',
              NO_PHOTOS_FOUND,
              'Call list_gallery to get valid mf:xxx IDs.',
            ),
          );
        }
        return failureResult(
          'match_library_entries failed',
          error,
          'Verify the reportId and mediaFileIds, and that entries carry tag values or tagPins.',
        );
      }
    },
  );

  // The tag group listing tools are added to the same server here, so one call to this function
  // covers them as well.
  registerTagGroupListingTools(tools);
}
