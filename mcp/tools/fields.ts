/**
 * The field tools and the chapter observation read: move a field, read one field or a chapter's
 * fields with chosen detail, and page through a chapter's observations. Reads answer from the
 * chapter with queued changes applied; the move is planned and written, or recorded for approval.
 */
import type { ToolResult } from '../lib/responses';
import type { ToolText } from '../lib/toolWrapper';
import { z } from 'zod';
import { getField, updateField } from '../changePlans/fieldPlans';
import { getChapterObservations, type ObservationEntry } from '../changePlans/observationViews';
import { FIELD_DETAIL_GROUPS, getChapterFields } from '../changePlans/reportStructure';
import { planAndWriteInTurn } from '../lib/approval';
import { atRecordsNote } from '../lib/atOptions';
import {
  OBSERVATION_TOOLS_HINT,
  observationPageParams,
  pageOf,
  projectObservation,
} from '../lib/observationView';
import { resolveChapterId, resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  errorResponse,
  errorResult,
  failureResult,
  successResponse,
  toolResult,
} from '../lib/responses';
import { chapterIdParam, cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolExtra, ToolServer } from '../lib/toolWrapper';

type Json = Record<string, unknown>;

/** The arguments every chapter tool names its chapter by. */
interface ChapterArgs {
  /**
   * Any of the three may be absent. onChapter hands them to the resolvers as they came, undefined
   * included, so the handlers it wraps work with plain strings from Ids and need no checks of
   * their own.
   */
  cid?: string;
  reportId?: string;
  chapterId?: string;
}

const UPDATE_FIELD_DESCRIPTION = `Move a field to a different section or chapter.

<usecase>Only for moving a field. Renaming, options, values, other properties, reordering within its section, adding and removing fields go to edit_chapter, which batches several changes atomically.</usecase>

<instructions>sectionId (the field's current section), fieldId and toSectionId are required; toChapterId only when the destination is another chapter. afterId places it after that fieldId in the destination, null first, omitted at the end. The ids come from get_report_structure.</instructions>`;

/**
 * The promise that sectionId is not needed is kept by the handler, which looks the field up by
 * chapter and field id alone.
 */
const GET_FIELD_DESCRIPTION = `The full details of one field: its options, current values and PDF form mappings (pdfFormOptionMap, pdfFormAllValues, pdfFormValue).

<usecase>When one field's whole record is needed, for instance before changing its options or values with edit_chapter.</usecase>

<instructions>sectionId is not needed: a field id is unique within its chapter. The complete stored record is returned.</instructions>`;

/**
 * The group names in this text have to agree with FIELD_DETAIL_GROUPS. The input schema builds its
 * enum from that list, so a group named only here would be turned down before the handler runs.
 */
const GET_FIELDS_DESCRIPTION = `A chapter's visible fields by section, with the detail groups asked for.

<usecase>Reading field options and values of one chapter; use get_report_structure first for the ids.</usecase>

<instructions>include groups: "options" the choices; "values" the selected values; "flags" displayAsCheckboxes, isRequired and isTrec (the TREC status box); "pdf" pdfFormOptionMap, pdfFormAllValues and pdfFormValue; "links" optionObservations (option to library entry id) and defaultLibraryIds. The empty default returns ids and names only, to keep replies small. Always include "links" before link_library_to_fields. Checkbox fields take several values.</instructions>`;

/**
 * The instructions element is deliberately still open at the end of this text:
 * observationsDescription adds the note for the given ToolText and then closes it. Used alone,
 * this constant would be an unfinished description.
 */
const OBSERVATIONS_INSTRUCTIONS = `A chapter's visible observations by section, a page at a time.

<usecase>Reading the observations of one chapter before editing or moving them.</usecase>

<instructions>Each observation has id and order, modifierId when set, and what include asks for (default html). modifierId is an id: resolve it through get_report's customObservationModifiers before naming it. tags maps a tag group id to its texts. A smart tag is { groupId, ostgId, smartTagId, smartTagName, details?, items? }: details are the raw lines, each possibly "Short ::: Long", items the lines parsed into { value, label } pairs, label "" where a line has no short form. A media entry has id, mediaBarKey and syncUrl. Photos come from two places: mobile photos are gallery entries (list_gallery); desktop and annotated photos live in the chapter's media map, and their syncUrl goes straight to view_media; without a syncUrl match by mediaBarKey. Edit with edit_chapter (update_observation); move with move_observation.
Alt text (gunnysack) elements: the selected value of an inline one is the span's text; data-visited is passing client state and is stripped before writing back; data-selected is only for defaults at creation; <atopts> stays a sibling of its paragraph. Check html with validate_html before writing it.`;

/**
 * Depends on the ToolText, so it is a function, not a constant. It is called once, while
 * get_chapter_observations is being registered, and a later change to the flags does not reach a
 * description already handed over.
 */
const observationsDescription = (toolText: ToolText) =>
  `${OBSERVATIONS_INSTRUCTIONS}${atRecordsNote(toolText)}</instructions>`;

/**
 * Shared by the two reads whose caller names nothing more required than the chapter; get_field and
 * update_field bring suggestions that also cover their own ids.
 */
const VERIFY = 'Verify cid, reportId, and chapterId.';

/**
 * The resolved counterpart of ChapterArgs: all three ids are present here, so path and message
 * building can use them directly.
 */
interface Ids {
  cid: string;
  reportId: string;
  chapterId: string;
}

/** Resolves the three ids, answering any failure under the tool's title. */
function onChapter<A extends ChapterArgs>(
  title: string,
  suggestion: string,
  run: (ids: Ids, args: A, extra: ToolExtra) => Promise<ToolResult>,
) {
  // The returned closure is what the tool server calls. The original args are passed on beside the
  // resolved ids, so a handler should take cid, reportId and chapterId from ids, where args may
  // hold undefined.
  return async (args: A, extra: ToolExtra): Promise<ToolResult> => {
    try {
      // The order decides which problem the caller hears of first: when both the report and the
      // chapter fail to resolve, the answer is about the report.
      const cid = resolveCompanyId({ cid: args.cid });
      const reportId = resolveReportId({ reportId: args.reportId });
      const chapterId = resolveChapterId({ chapterId: args.chapterId });
      // The await matters. Returning the bare promise would leave the try block before it settles,
      // and a rejection inside run would pass the catch below and reach the tool server instead of
      // becoming a failureResult.
      return await run({ cid, reportId, chapterId }, args, extra);
    } catch (error) {
      return failureResult(title, error, suggestion, 'chapter');
    }
  };
}

/**
 * For a read that came back empty, not for a thrown error: the result is returned from run and so
 * never goes through onChapter's catch or its suggestion.
 */
const chapterNotFound = ({ reportId, chapterId }: Ids) =>
  errorResult(
    errorResponse(
      'Chapter not found',
      `No chapter '${chapterId}' in report '${reportId}'.`,
      'Call get_report_structure(cid, reportId) to get valid chapterIds.',
    ),
  );

/**
 * One observation with its section's identity beside it. Flattening to this shape lets a single
 * offset and limit run over the whole chapter, and sectionsOfPage can still rebuild the sections
 * afterwards.
 */
interface PagedEntry {
  sectionId: string;
  sectionName: unknown;
  observation: ObservationEntry;
}

/** The page's views grouped back under their sections, in the order met. */
function sectionsOfPage(page: readonly PagedEntry[], include: ReadonlySet<string>) {
  const sections: { sectionId: string; sectionName: unknown; observations: Json[] }[] = [];
  for (const each of page) {
    // Just the last group is compared, which is enough because the entries of one section stand
    // next to each other in the flattened list. Entries in a mixed order, such as A, B, A, would
    // give section A twice.
    let section = sections[sections.length - 1];
    // On an empty list section is undefined, and the optional chaining makes the comparison
    // unequal, so the first entry opens a group. A section cut by a page boundary therefore
    // appears again, under the same id, on the next page.
    if (section?.sectionId !== each.sectionId) {
      section = { sectionId: each.sectionId, sectionName: each.sectionName, observations: [] };
      sections.push(section);
    }
    section.observations.push(projectObservation(each.observation, include));
  }
  // An empty page gives an empty list. Sections without observations on this page are absent, not
  // shown with an empty array.
  return sections;
}

const REPORT_OF = 'The report containing the chapter';

/**
 * Without a toolText the Smart Tags 7.2 flag counts as off. In this function the flags affect
 * nothing but the observation tool's description.
 */
export function registerFieldTools(
  tools: ToolServer,
  toolText: ToolText = { smartTags72: false },
): void {
  tools.registerTool(
    'update_field',
    {
      description: UPDATE_FIELD_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        reportId: reportIdParam(REPORT_OF),
        chapterId: chapterIdParam('The chapter currently containing the field'),
        sectionId: z.string().describe('The section currently containing the field'),
        fieldId: z.string().describe('The field to move'),
        toSectionId: z.string().describe('Destination section (required)'),
        toChapterId: z.string().optional().describe('Destination chapter (omit if same chapter)'),
        afterId: z
          .string()
          .nullable()
          .optional()
          .describe('Place after this fieldId in destination; null = first; omit = append'),
      },
    },
    onChapter(
      'Failed to move field',
      'Call get_report_structure(cid, reportId) to verify all IDs. Ensure toSectionId is visible and exists in the target chapter.',
      async ({ cid, reportId, chapterId }, args, extra) => {
        // updateField runs inside the callback, so planning is left to planAndWriteInTurn. The two
        // optional keys are tested differently on purpose: an empty toChapterId is left out like a
        // missing one, while afterId is left out only when undefined, because null is a real value
        // meaning first place.
        const { outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          async () => ({
            plan: await updateField(cid, reportId, chapterId, args.sectionId, args.fieldId, {
              toSectionId: args.toSectionId,
              ...(args.toChapterId ? { toChapterId: args.toChapterId } : {}),
              ...(args.afterId !== undefined ? { afterId: args.afterId } : {}),
            }),
          }),
          extra.signal,
        );
        // The outcome covers both a move already applied and one waiting for approval; the
        // response helper tells them apart.
        return toolResult(
          appliedOrQueuedResponse(
            outcome,
            'Use get_report_structure(cid, reportId) to see the updated layout.',
          ),
        );
      },
    ),
  );

  tools.registerTool(
    'get_field',
    {
      description: GET_FIELD_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        reportId: reportIdParam(REPORT_OF),
        chapterId: chapterIdParam('The chapter containing the field'),
        fieldId: z.string().describe('The field to retrieve'),
      },
    },
    onChapter(
      'Failed to get field',
      'Verify cid, reportId, chapterId, and fieldId.',
      async (ids, args) => {
        const { fieldId } = args;
        const field = await getField(ids.cid, ids.reportId, ids.chapterId, fieldId);
        // A missing field is an ordinary answer with its own hint; ids that fail to resolve take
        // the other way, through onChapter's catch.
        if (!field) {
          return errorResult(
            errorResponse(
              'Field not found',
              `No field '${fieldId}' in chapter '${ids.chapterId}'.`,
              'Call get_report_structure(cid, reportId) to get valid fieldIds.',
            ),
          );
        }
        return toolResult(successResponse(field, 'Use edit_chapter to modify this field.'));
      },
    ),
  );

  tools.registerTool(
    'get_chapter_fields',
    {
      description: GET_FIELDS_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        reportId: reportIdParam(REPORT_OF),
        chapterId: chapterIdParam('The chapter to retrieve field details for'),
        sectionId: z.string().optional().describe('Limit results to this section only'),
        include: z
          .array(z.enum(FIELD_DETAIL_GROUPS))
          .default([])
          .describe(
            'Detail groups to add (default none: ids and names only). "options" and "values" give field content; "links" shows optionObservations and defaultLibraryIds, needed before link_library_to_fields.',
          ),
      },
    },
    onChapter('Failed to get chapter fields', VERIFY, async (ids, args) => {
      // An empty sectionId is turned into undefined, so it reads the whole chapter and does not
      // look for a section with an empty id. The include list is never undefined here, as the
      // schema defaults it to an empty array.
      const view = await getChapterFields(
        ids.cid,
        ids.reportId,
        ids.chapterId,
        args.sectionId || undefined,
        args.include,
      );
      if (!view) return chapterNotFound(ids);
      return toolResult(
        successResponse(view, 'Use edit_chapter to update field values, options, or properties.'),
      );
    }),
  );

  tools.registerTool(
    'get_chapter_observations',
    {
      description: observationsDescription(toolText),
      inputSchema: {
        cid: cidParam(),
        reportId: reportIdParam(REPORT_OF),
        chapterId: chapterIdParam('The chapter to retrieve observations for'),
        sectionId: z.string().optional().describe('Limit results to this section only'),
        ...observationPageParams(
          'Max observations to return across all sections (default: 50). Use with offset for large chapters.',
        ),
      },
    },
    onChapter('Failed to get chapter observations', VERIFY, async (ids, args) => {
      // Loads the observations of the chapter, or of one section, before any paging; offset and
      // limit are applied further down to the flattened list.
      const view = await getChapterObservations(
        ids.cid,
        ids.reportId,
        ids.chapterId,
        args.sectionId || undefined,
      );
      if (!view) return chapterNotFound(ids);
      // Section order and the order within a section are both kept, which gives offsets a steady
      // meaning and keeps each section's entries adjacent for sectionsOfPage.
      const all: PagedEntry[] = view.sections.flatMap((section) =>
        section.observations.map((observation) => ({
          sectionId: section.sectionId,
          sectionName: section.sectionName,
          observation,
        })),
      );
      // The limit counts observations across sections. With sections of 30 and 40 entries, offset
      // 20 and limit 50, the page holds the last 10 of the first and all 40 of the second.
      const { page, total, nextOffset, moreHint } = pageOf(all, args.offset, args.limit);
      const include = new Set<string>(args.include);
      // The counts let a caller compare this page with the whole: totalObservations comes from the
      // full flattened list, returned from the page alone.
      const data: Json = {
        chapterId: view.chapterId,
        chapterName: view.chapterName,
        sections: sectionsOfPage(page, include),
        totalObservations: total,
        returned: page.length,
      };
      // The key is left out when there is no further page, so its presence alone tells a caller to
      // go on.
      if (nextOffset !== undefined) data.nextOffset = nextOffset;
      const next = `${page.length} of ${total} observation(s) returned${moreHint}${OBSERVATION_TOOLS_HINT}`;
      return toolResult(successResponse(data, next));
    }),
  );
}
