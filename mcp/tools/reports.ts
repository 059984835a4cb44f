/**
 * The assistant's first view of the company's reports: list and search them, read one, its outline
 * and all its observations. They only shape what the report queries return; they never write.
 */
import type { ToolResult } from '../lib/responses';
import type { ToolText } from '../lib/toolWrapper';
import { z } from 'zod';
import { defaultObservationModifierData } from '../../appstore/library/defaultObservationModifierData';
import { getCompanyCssFields, getReportCssFields } from '../lib/cssFields';
import {
  getReport,
  listReports,
  reportAddressOneLine,
  reportMapOf,
  type ReportRecord,
} from '../changePlans/reports';
import {
  getLazyReportObservations,
  type LazyReportObservations,
  type ShownSection,
} from '../changePlans/observationViews';
import {
  getReportStructure,
  STRUCTURE_INCLUDES,
  type ReportStructure,
} from '../changePlans/reportStructure';
import { atRecordsNote } from '../lib/atOptions';
import {
  OBSERVATION_TOOLS_HINT,
  observationPageParams,
  pageOfGroups,
  projectObservation,
} from '../lib/observationView';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  errorResponse,
  errorResult,
  failureResult,
  successResponse,
  toolResult,
} from '../lib/responses';
import { cidParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

type Json = Record<string, unknown>;

/**
 * The defaults and the ordering are told to the assistant in prose here and set for real in the
 * input schema and the query, so a change to one needs the other.
 */
const LIST_DESCRIPTION = `<usecase>
Browse or search all of the company's inspection reports: find a report by name, address, client or other criteria, or when no report is open in the desktop app.
</usecase>
<instructions>
- Do not call this just to find the open report: every report tool resolves an omitted reportId to the report open in the desktop app.
- cid is the company id.
- limit (default 20) and offset (default 0) page through the reports, newest first.
- search filters across client name, e-mail, agent name, address, report name, status and other identifying fields.
- Pass the returned ids to get_report and get_report_structure.
</instructions>`;

const GET_DESCRIPTION = `<usecase>
Read the metadata, and optionally the full settings, of a report or a template, without its chapters or structure (that is get_report_structure).
</usecase>
<instructions>
- An omitted reportId resolves to the report open in the desktop app; templates are searched when no report has the id.
- includeSettings returns the editable settings (report flags, boilerplate references, tag group attachments, custom modifier overrides): read them before update_report.
- includeCss returns the company-level and report-level custom CSS: read it before edit_report_css.
- By default only metadata is returned.
</instructions>`;

const STRUCTURE_DESCRIPTION = `<usecase>
The outline of a report: call this first to learn the chapterId and sectionId values every other tool needs. Use list_reports only to look a report up.
</usecase>
<instructions>
- The default (chapters and sections with names, ids and order) suits most tasks; follow it with get_chapter_fields for one chapter.
- include values: fields adds the field ids and names of every section of every chapter (only for a cross-chapter field map); observation_counts shows where observations are without loading html; library adds the categoryIds of sections that have categories, for create_field_from_library or the libraryFields of add_section.
- Deleted (isHidden) items are left out. Items that merely start hidden are listed and marked: isApplied: false means not shown in the report now, startApplied: false means the template starts it hidden for the inspector to add when needed. Both are absent for an item shown normally, and are changed with update_chapter or edit_chapter (update_section).
- nameVariants are the alternative names offered when the item is added or duplicated; variantGroupId is the id of the chapter or section it was cloned from.
- Field options and values come from get_chapter_fields; observation html from get_report_observations or get_chapter_observations.
</instructions>`;

/**
 * The closing instructions tag is left off on purpose of the shape: observationsDescription adds
 * the session's note first and the tag after it. Used alone, this text would be unbalanced.
 */
const OBSERVATIONS_INSTRUCTIONS = `<usecase>
All observation html of a report in one call, instead of one get_chapter_observations call per chapter, grouped by section. Overview and client information chapters are left out, and chapters without observations are omitted.
</usecase>
<instructions>
- The shape is chapters, sections, observations: id, html, order and the optional modifierId, fieldIds, tags, smartTags and media.
- modifierId is an id: resolve it through get_report's customObservationModifiers before naming a modifier to the user.
- tags maps a tag group id to its tag texts.
- A smart tag is { groupId, ostgId, smartTagId, smartTagName, details?, items? }: details are the raw lines (each possibly "Short ::: Long") and items their parsed { value, label } form, label "" without a short form.
- A media entry has id (the media file id), mediaBarKey (cross-device matching key) and syncUrl (the direct cloud address of this version of the image). Photos added on mobile are gallery entries (list_gallery) whose ids match; photos added on the desktop or annotated live in the chapter document's media map and are viewed with view_media through their syncUrl. Without a syncUrl find the photo in list_gallery by mediaBarKey. list_gallery is the truth for live gallery media; the chapter's media entry is the truth for the version attached to the observation.
- Use get_chapter_observations for one chapter, edit_chapter (update_observation) or move_observation to change observations, and get_report_structure with observation_counts to see where observations are.
- Alt text (gunnysack) elements in the html: inline (at-inline spans) and list (at-list lists) selectors paired with <atopts> siblings. The selected value of an inline one is the span's text. data-visited is passing client state: ignore it and strip it before writing back. <atopts> is always a sibling of a paragraph, never inside one. data-selected is only for defaults at creation (add_observation), never to change an existing selection, which is changed by changing the span's text. Call validate_html to check html before sending it.`;

/**
 * Runs once per registration, so the description is fixed for the session that registers the tools
 * and does not follow a later change of the flag.
 */
const observationsDescription = (toolText: ToolText) =>
  `${OBSERVATIONS_INSTRUCTIONS}${atRecordsNote(toolText)}\n</instructions>`;

/**
 * Shared by the outline and the observations. get_report has wording of its own, because it
 * accepts a template id too.
 */
const REPORT_ID_DESCRIPTION =
  'The Firestore document ID of the report (auto-resolved from open report in desktop app)';

const COMMON_SUGGESTION =
  'Verify the cid and reportId, and that the service account has Firestore read access.';

/**
 * These names feed the schema's enum, while projectReportForList tests for them as plain strings.
 * A name added here is accepted at once but adds nothing to a row until a branch for it exists
 * there.
 */
const LIST_INCLUDES = ['client', 'inspector', 'address'] as const;
const GET_INCLUDES = ['modifiers'] as const;

/** An optional list of named parts to add, with what it holds when left out. */
const includeParam = <T extends string>(
  values: readonly [T, ...T[]],
  fallback: NoInfer<T>[],
  description: string,
) => z.array(z.enum(values)).default(fallback).describe(description);

/** The arguments every report tool names its report by. */
interface ReportArgs {
  /**
   * Both may be omitted: the resolvers then look to the session, and throw when it has nothing to
   * offer, which onReport turns into an answer.
   */
  cid?: string;
  reportId?: string;
}

/**
 * Arrays are excluded by hand since typeof reports them as 'object' too; without that, a list
 * would be read as a map with index keys.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A 0 or false counts as filled and is kept, as does an empty object. Just undefined, null, the
 * empty string and the empty array are dropped.
 */
const filled = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  value !== '' &&
  !(Array.isArray(value) && value.length === 0);

/** Copies each value that is present and not empty, under its name, in the order given. */
function addFilled(target: Json, pairs: readonly (readonly [string, unknown])[]): Json {
  // A dropped value leaves the target untouched and a kept one overwrites an entry of the same
  // name. Keys are added in the order of the pairs, which is also their order in the JSON the
  // assistant reads.
  for (const [key, value] of pairs) if (filled(value)) target[key] = value;
  return target;
}

/** The property address's parts under the names the views give them. */
const propertyAddressPairs = (report: Json) =>
  [
    ['propertyAddress', report.address],
    ['street', report.street],
    ['street2', report.street2],
    ['city', report.city],
    ['state', report.propertyState],
    ['zipCode', report.zip],
  ] as const;

function projectReportForList(record: ReportRecord, include: ReadonlySet<string>): Json {
  // Two sources meet in a row: id, name, dates and status come from the record, the client, agent
  // and address details from the report map inside it.
  const report = reportMapOf(record);
  // Set directly and not through addFilled, so these three keys belong to each row whatever they
  // hold.
  const row: Json = { id: record.id, name: record.name, createdAt: record.createdAt };
  addFilled(row, [
    ['reportNumber', report.reportNumber],
    ['clientName', report.clientName],
    ['addressOneLine', reportAddressOneLine(report)],
    ['status', record.status],
    ['deletedOn', record.deletedOn],
  ]);
  if (include.has('client')) addFilled(row, [['clientEmail', report.clientEmail]]);
  if (include.has('inspector')) {
    addFilled(row, [
      ['agentName', report.agentName],
      ['agentEmail', report.agentEmail],
      ['agentPhone', report.agentPhone],
    ]);
  }
  // The parts come on top of addressOneLine. Some are renamed on the way: a stored propertyState
  // leaves as state and zip as zipCode.
  if (include.has('address')) {
    addFilled(row, propertyAddressPairs(report));
  }
  return row;
}

/**
 * The modifiers a report's observations can name, as the app resolves them: the built-in ones,
 * each replaced by the report's (or company's) own entry of its id, then the own ones beyond them.
 */
function modifiersOf(report: Json, whole: boolean): Json[] {
  // The set may be stored as a list or as a map by id, and both end up as a list of values.
  // Anything else, a missing set included, counts as empty, and entries that are not records are
  // filtered out below.
  const set = report.customObservationModifiers;
  const values: unknown[] = Array.isArray(set) ? set : isRecord(set) ? Object.values(set) : [];
  // Keyed by the id as a string, so 5 and '5' are one modifier. Of two entries with one id the
  // later wins but keeps the place of the first.
  const own = new Map(
    values.filter(isRecord).map((modifier) => [String(modifier.id), modifier] as const),
  );
  // An own entry replaces the built-in one whole, with no merging: a style it lacks is not filled
  // in. Without an own entry the built-in one is copied, so that a change to the result's
  // top-level fields cannot reach the shared table.
  const builtIn = Object.values(defaultObservationModifierData).map(
    (modifier): Json => own.get(modifier.id) ?? { ...modifier },
  );
  // Own entries already used above are left out here, or they would be listed twice. This relies
  // on the table's keys being the ids of its entries. Object.hasOwn is used over the in operator
  // because an id such as 'toString' would otherwise be found on the prototype and lost.
  const added = [...own.values()].filter(
    (modifier) => !Object.hasOwn(defaultObservationModifierData, String(modifier.id)),
  );
  // For an own 'monitor' named 'Watch' and an own 'x', the list has 'Watch' in the built-in place
  // of 'monitor' and 'x' after the last built-in one. In the short form, everything but id and
  // name is cut.
  return [...builtIn, ...added].map((modifier) =>
    whole ? modifier : { id: modifier.id, name: modifier.name },
  );
}

function projectReportForGet(record: ReportRecord, wholeModifiers: boolean): Json {
  const report = reportMapOf(record);
  // These four stay in the view even when blank: a report without a company id shows an empty
  // string there, whereas the fields added below vanish when empty.
  const view: Json = {
    id: record.id,
    name: record.name,
    companyId: record.companyId,
    createdAt: record.createdAt,
  };
  // The pairs fix the order of the view: record fields, then those copied under their own names,
  // then the address, and the modifiers last.
  addFilled(view, [
    ['templateId', record.templateId],
    ['status', record.status],
    ['deletedOn', record.deletedOn],
    ...(
      [
        'reportNumber',
        'templateName',
        'boilerplateName',
        'clientName',
        'clientEmail',
        'agentName',
        'agentEmail',
        'agentPhone',
      ] as const
    ).map((key) => [key, report[key]] as const),
    ['addressOneLine', reportAddressOneLine(report)],
    ...propertyAddressPairs(report),
    ['customObservationModifiers', modifiersOf(report, wholeModifiers)],
  ]);
  // Sent just when true, so its absence means the modifier names can be relied on as listed.
  if (record.modifierNamesUnavailable) view.modifierNamesUnavailable = true;
  // Present when getReport was asked to load the settings; the default view has no such key.
  if (record.settings) view.settings = record.settings;
  return view;
}

/**
 * templatesToo has to match where the caller really looked, because the assistant takes the
 * sentence at its word. get_report passes true, the outline and the observations false.
 */
const reportNotFound = (reportId: string, companyId: string, templatesToo: boolean) =>
  errorResult(
    errorResponse(
      'Report not found',
      `No report with id '${reportId}' exists in company '${companyId}'${templatesToo ? ' (checked both reports and templates)' : ''}.`,
      'Call list_reports(cid) to get valid reportIds.',
    ),
  );

/** A row of the page: its entry is made only when the page is regrouped. */
interface PagedObservation {
  /**
   * References into the lazy view, not copies. The observation is still in its stored form here,
   * and the section is kept with it because entryOf needs both.
   */
  chapter: LazyReportObservations['chapters'][number];
  section: ShownSection;
  observation: Json;
}

/** The page's observations regrouped by chapter and section, in the order met. */
function regroup(
  page: readonly PagedObservation[],
  entryOf: LazyReportObservations['entryOf'],
  include: ReadonlySet<string>,
) {
  interface PageSection {
    sectionId: string;
    sectionName: unknown;
    observations: Json[];
  }
  interface PageChapter {
    chapterId: unknown;
    chapterName: unknown;
    sections: PageSection[];
  }
  const chapters: PageChapter[] = [];
  // Each observation is compared with the last group alone, so the page must arrive with the
  // observations of a section next to each other. Out of order, the same chapter or section would
  // be opened a second time.
  for (const each of page) {
    let chapter = chapters[chapters.length - 1];
    // On the first observation the list is empty and chapter is undefined, so the comparison fails
    // and a group is opened. An empty page never enters the loop and gives an empty list.
    if (chapter?.chapterId !== each.chapter.chapterId) {
      const { chapterId, chapterName } = each.chapter;
      chapter = { chapterId, chapterName, sections: [] };
      chapters.push(chapter);
    }
    let section = chapter.sections[chapter.sections.length - 1];
    // Looks just within the current chapter. Two chapters may both have a 'sec:0', and since a new
    // chapter starts with no sections the two are not run together.
    if (section?.sectionId !== each.section.sectionId) {
      const { sectionId, sectionName } = each.section;
      section = { sectionId, sectionName, observations: [] };
      chapter.sections.push(section);
    }
    // The costly shaping happens here, after paging: of 120 observations with a limit of 50, at
    // most 50 are built. The include list then decides which of the entry's parts are sent.
    const entry = entryOf(each.section, each.observation);
    section.observations.push(projectObservation(entry, include));
  }
  return chapters;
}

/** The text of each outline, by the note that follows it: an unchanged report's is made once. */
const outlineTexts = new WeakMap<ReportStructure, Map<string, string>>();

function outlineResult(structure: ReportStructure, next: string): ToolResult {
  let byNote = outlineTexts.get(structure);
  if (!byNote) outlineTexts.set(structure, (byNote = new Map()));
  let text = byNote.get(next);
  if (text === undefined) {
    // Goes through the usual response helpers once, so the stored text has the same form as any
    // other tool's answer.
    text = toolResult(successResponse(structure, next)).content[0].text;
    byNote.set(next, text);
  }
  // A new wrapper for each call, so whatever a caller does to the result leaves the stored text
  // alone.
  return { content: [{ type: 'text', text }] };
}

/**
 * The handler of a tool that reads one report: the company and report resolved first, and every
 * failure, a missing open report included, answered under the tool's title.
 */
function onReport<A extends ReportArgs>(
  title: string,
  read: (cid: string, reportId: string, args: A) => Promise<ToolResult>,
): (args: A) => Promise<ToolResult> {
  return async (args) => {
    try {
      // Resolved inside the try block because both resolvers can throw, for one when no report is
      // given or open. Outside it, that error would escape the handler and not be answered under
      // the title.
      const cid = resolveCompanyId({ cid: args.cid });
      const reportId = resolveReportId({ reportId: args.reportId });
      // The await matters: returning the bare promise would leave the try block before the read
      // settles, and a failed read would pass the catch by.
      return await read(cid, reportId, args);
    } catch (error) {
      // The suggestion is a general one; for a missing open report the answer carries more fitting
      // advice in its place.
      return failureResult(title, error, COMMON_SUGGESTION, 'report');
    }
  };
}

/**
 * toolText serves the observations description alone. The handlers take nothing from it and
 * resolve the company and report anew on each call.
 */
export function registerReportTools(tools: ToolServer, toolText: ToolText): void {
  tools.registerTool(
    'list_reports',
    {
      description: LIST_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        limit: z.number().int().min(1).max(100).default(20).describe('Max reports to return'),
        offset: z.number().int().min(0).default(0).describe('Pagination offset'),
        search: z.string().optional().describe('Optional search string to filter reports'),
        include: includeParam(
          LIST_INCLUDES,
          [],
          'Each row has id, name, createdAt and, when set, reportNumber, clientName, addressOneLine, status and deletedOn. client adds clientEmail; inspector adds agentName, agentEmail and agentPhone; address adds propertyAddress, street, street2, city, state and zipCode.',
        ),
      },
    },
    async (args) => {
      // Has its own try block and does not use onReport, since that would insist on a report being
      // given or open, which a listing does not need.
      try {
        const cid = resolveCompanyId({ cid: args.cid });
        const include = new Set(args.include);
        // Paging and searching are left to the query, so the rows are shaped for this page alone.
        // An empty result is a normal answer with an empty list.
        const reports = await listReports(cid, args.limit, args.offset, args.search);
        return toolResult(
          successResponse(
            reports.map((record) => projectReportForList(record, include)),
            "Use get_report_structure(cid, reportId) to inspect a specific report's structure.",
          ),
        );
      } catch (error) {
        return failureResult(
          'Failed to list reports',
          error,
          'Check that the cid (company ID) is correct and the service account has Firestore read access.',
        );
      }
    },
  );

  tools.registerTool(
    'get_report',
    {
      description: GET_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        reportId: z
          .string()
          .optional()
          .describe(
            'The Firestore document ID of the report or template (auto-resolved from open report in desktop app)',
          ),
        includeSettings: z
          .boolean()
          .default(false)
          .describe('Include full editable settings in response (default: false)'),
        includeCss: z
          .boolean()
          .default(false)
          .describe(
            'Include company and report custom CSS in response (default: false). Use before calling edit_report_css.',
          ),
        include: includeParam(
          GET_INCLUDES,
          [],
          "Modifiers come as { id, name } by default: the report's own set, or the company's when the report defines none. modifiers returns the whole modifier records with styles, descriptions and flags. modifierNamesUnavailable: true means the company's set was unreadable, so an id missing from the list has no known name.",
        ),
      },
    },
    onReport('Failed to get report', async (cid, reportId, args) => {
      const { includeSettings } = args;
      // The flag is passed down so that the settings are part of the record just when asked for;
      // the projection merely copies them over.
      const record = await getReport(cid, reportId, includeSettings);
      // A missing record is an ordinary answer and not an exception, so it gets its own message
      // and skips the failure path in onReport.
      if (!record) return reportNotFound(reportId, cid, true);
      // Any entry in the list means whole modifiers, which holds while 'modifiers' is the one
      // accepted value. With a second value in GET_INCLUDES this would have to test for the name.
      const view = projectReportForGet(record, args.include.length > 0);
      if (args.includeCss) {
        // Read after the report is known to exist, and both at once as neither needs the other. If
        // one fails the whole call fails, and no view with half the css is sent.
        const [company, report] = await Promise.all([
          getCompanyCssFields(cid),
          getReportCssFields(cid, reportId),
        ]);
        view.css = { company, report };
      }
      return toolResult(
        successResponse(
          view,
          includeSettings
            ? 'Call update_report(cid, reportId, ...) to change settings.'
            : 'Call get_report_structure(cid, reportId) to see chapters, sections, and fields. Pass includeSettings: true to see editable settings. Pass includeCss: true to read current custom CSS.',
        ),
      );
    }),
  );

  tools.registerTool(
    'get_report_structure',
    {
      description: STRUCTURE_DESCRIPTION,
      inputSchema: {
        cid: cidParam(),
        reportId: z.string().optional().describe(REPORT_ID_DESCRIPTION),
        include: includeParam(
          STRUCTURE_INCLUDES,
          [],
          'Chapters and sections only by default. fields: field ids and names per section (prefer get_chapter_fields for chapter-specific work); observation_counts: observations per section; library: library categoryIds of sections.',
        ),
      },
    },
    onReport('Failed to get report structure', async (cid, reportId, args) => {
      const { include } = args;
      const structure = await getReportStructure(cid, reportId, include);
      if (!structure) return reportNotFound(reportId, cid, false);
      // The note depends on the include list, so one structure can be sent with either ending;
      // this is why outlineResult files its texts by note.
      const next = include.includes('fields')
        ? 'Call get_chapter_fields(cid, reportId, chapterId) to see field options and current values.'
        : 'Re-call with include: ["fields"] to see field IDs, or get_chapter_fields for options/values.';
      return outlineResult(structure, `Use chapterId/sectionId values in other tools. ${next}`);
    }),
  );

  tools.registerTool(
    'get_report_observations',
    {
      description: observationsDescription(toolText),
      inputSchema: {
        cid: cidParam(),
        reportId: z.string().optional().describe(REPORT_ID_DESCRIPTION),
        chapterId: z
          .string()
          .optional()
          .describe('Limit to a single chapter. Omit to include all chapters.'),
        ...observationPageParams(
          'Max observations to return (default: 50). Use with offset for large reports.',
        ),
      },
    },
    onReport('Failed to get report observations', async (cid, reportId, args) => {
      // Only the page's observations are wanted whole; the rest are counted.
      const view = await getLazyReportObservations(cid, reportId);
      if (!view) return reportNotFound(reportId, cid, false);
      const { chapterId } = args;
      // An id that matches no chapter in the view gives an empty list and a normal answer with a
      // total of 0. With a match, the total and the offsets count within that chapter alone.
      const chapters = chapterId
        ? view.chapters.filter((chapter) => chapter.chapterId === chapterId)
        : view.chapters;
      // Lays all sections out in one row, in chapter order, so a single offset can run across
      // chapter borders. Each section keeps its chapter beside it, which regroup needs to put the
      // page back together.
      const sections = chapters.flatMap((chapter) =>
        chapter.sections.map((section) => ({ chapter, section })),
      );
      // With 120 observations, offset 50 and limit 50 give 50 rows and a nextOffset of 100; offset
      // 100 gives the last 20 and no nextOffset. The total counts everything in the chosen
      // sections, however small the page.
      const { page, total, nextOffset, moreHint } = pageOfGroups(
        sections,
        ({ section }) => section.observations,
        ({ chapter, section }, observation): PagedObservation => ({
          chapter,
          section,
          observation,
        }),
        args.offset,
        args.limit,
      );
      const include = new Set(args.include);
      const pageChapters = regroup(page, view.entryOf, include);
      // Counted from the page, so it can be lower than the limit on the last page and is 0 past
      // the end.
      const returned = page.length;
      const data: Json = { reportId, chapters: pageChapters, totalObservations: total, returned };
      // Left out at the end of the list, so the key's absence tells the assistant to stop paging.
      if (nextOffset !== undefined) data.nextOffset = nextOffset;
      // The counts come first, then the hint with the next offset when there is more, then the
      // advice on editing. A page of 20 from offset 10 reads '20 of 120 observation(s) returned
      // across 1 chapter(s)' and goes on to name offset 30.
      const next =
        `${returned} of ${total} observation(s) returned across ${pageChapters.length} chapter(s)` +
        moreHint +
        OBSERVATION_TOOLS_HINT;
      return toolResult(successResponse(data, next));
    }),
  );
}
