/**
 * `list_gallery` and `edit_gallery`: the assistant pages through a report's gallery photos,
 * filtered by their own smart tags, and changes their metadata (visibility, tags, captions, the
 * PDF section name). File contents, upload state and system fields are never changed.
 */
import { z } from 'zod';
import { matchesSmartTagFilterSet } from '../../appstore/utils/smartTag/filters';
import { executeGalleryEdit } from '../changePlans/galleryEdits';
import { listGallery, type GalleryListing } from '../changePlans/gallery';
import { planAndWriteInTurn } from '../lib/approval';
import { criteriaSchema, toFilterSet } from '../lib/criteria';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import {
  appliedOrQueuedResponse,
  dryRunResult,
  failureResult,
  successResponse,
  toolResult,
} from '../lib/responses';
import { requireSmartTags72, v72Only } from '../lib/smartTags72';
import { cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

/**
 * This text is sent to clients as the tool's description, so its wording is runtime behaviour. The
 * fields it calls editable are the optional ones of updateMediaSchema; a field added there or
 * removed has to be changed here too.
 */
const LIST_DESCRIPTION = `<usecase>
List a report's gallery photos with their metadata (no image data), page by page, optionally only those whose own smart tags match criteria.
</usecase>
<instructions>
Photos added on a phone are in the gallery, and an observation's media id matches a gallery entry directly. Photos added or annotated on the desktop live in the chapter document and may be missing from the gallery; the observation queries already give their syncUrl and mediaBarKey, so view_media can fetch them directly. When an observation's media id is not in the gallery, find the gallery copy by matching mediaBarKey.
A report may have several gallery documents. Media files come in stored (insertion) order, not sorted by order: the photo added last is the last element of mediaFiles, not the one with the highest order.
Editable with edit_gallery: _isHidden, tags, caption, appendSectionNameToPdf. smartTags lists the photo's own smart tags with their fields, details as raw lines that may read "Short ::: Long", and items as the parsed lines with their category; absent when none. caption is HTML and absent until set; captionId is informational; syncUrl, created and timestampMasterFileLastModified (times in ms) are read-only; other system fields are not returned and cannot be edited.
</instructions>`;

/**
 * The rules here span both change types of EDIT_INPUT: the first two paragraphs after the usecase
 * concern update_media, the long one update_media_smart_tags. The schemas check only the shape of
 * a change, so conditions such as which groups a photo accepts reach the caller through this text
 * and the field descriptions.
 */
const EDIT_DESCRIPTION = `<usecase>
Change the metadata of a report's photos: hide or show them, replace their tags, set or clear their captions, set the section name appended in the PDF.
</usecase>
<instructions>
Metadata only: never file contents, upload state or system fields. To caption a gallery photo, find its ids with list_gallery, then send update_media with caption.
A media file of a chapter document (galleryDocId "chapter:<chapterId>", as view_media reports it) supports only caption, and a gallery document id must never be used for it: the two copies of a photo have different ids and share only mediaBarKey.
System fields cause an error if passed: syncUrl, filename, size, width, height, eTag, s3Key, isPendingUpload, isLocal, mediaFileType, reportId, mediaBarKey, created, timestampMasterFileLastModified, usageCount. The caption is set through caption, never through observation.
Photo smart tags (update_media_smart_tags, Smart Tags 7.2 only) belong to one photo. A photo group (placement 'photo', and every location group) prints in Photo Tag Bullets with all photo groups' tags of that photo and in the caption; a comment group's photo tags merge into the group's block on the observation and print nothing on the photo; both feed summary tables. A generic group must be a photo group or allow photo attachments (set with edit_smart_tag_groups); a location group is accepted only when it is the report's own (set_location_group), and its tags are levels (Unit, Area, Specific). Tag cards take the same changes. attachGroup also turns on the start-attached tags; details are raw lines, so a "Short ::: Long" line keeps its label. A category string files every new or changed line (every line when the change sends no details), an array files line by line, the empty text files none; a custom value, or a text that is a preset in several categories, needs one, else the call fails with the choices; without categories a line keeps its category and a new line goes where the report already files that text, else under its preset's category. A photo holds one instance per group: repeated calls reuse it, and removing its last tag removes it. Group and tag ids come from list_smart_tag_groups.
dryRun: true previews.
</instructions>`;

/**
 * The defaults mean the handler gets numbers for limit and offset even when the caller leaves both
 * out, so the paging arithmetic needs no fallback. Limit is at least 1, so an empty page comes
 * from the offset or the criteria, not from the requested size.
 */
const LIST_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report ID'),
  limit: z
    .number()
    .int()
    .min(1)
    .max(500)
    .default(50)
    .describe('Media files to return (1–500, default 50)'),
  offset: z
    .number()
    .int()
    .min(0)
    .default(0)
    .describe('Offset across all media files of all gallery documents (default 0)'),
  criteria: criteriaSchema,
};

/**
 * Every field after mediaId is optional, so leaving one out is distinct from sending an empty
 * value: an omitted caption is undefined, while an empty string is a request to clear it. Code
 * that handles these changes must test for undefined rather than for falsiness, or clearing a
 * caption and setting _isHidden to false would be lost.
 */
const updateMediaSchema = z.object({
  type: z.literal('update_media'),
  galleryDocId: z
    .string()
    .describe(
      'Gallery document id from list_gallery, or chapter:<chapterId> as view_media reports it',
    ),
  mediaId: z.string().describe('Media file id (mf:…)'),
  _isHidden: z.boolean().optional().describe('Hide or show the photo'),
  tags: z.array(z.string()).optional().describe('Replaces the whole tag array'),
  caption: z
    .string()
    .optional()
    .describe(
      'Caption HTML: creates the caption when there is none, replaces it otherwise, clears it when empty',
    ),
  appendSectionNameToPdf: z.string().optional().describe('Section name appended in the PDF output'),
});

/**
 * The attach and detach fields are all optional and can be combined in one change; the schema does
 * not relate them to each other. Details and categories are both keyed by tag id, so the entries
 * for one tag are joined by that key and not by position.
 */
const updateMediaSmartTagsSchema = z.object({
  type: z.literal('update_media_smart_tags'),
  galleryDocId: z
    .string()
    .describe('Gallery document id, or chapter:<chapterId> for a photo inside an observation'),
  mediaId: z
    .string()
    .describe("Media file id; a tag card's id (card:…) with its chapter: document"),
  groupId: z
    .string()
    .describe(
      "Smart tag group: a photo group (placement 'photo'), the report's location group, or a group with allowPhotoAttachments",
    ),
  attachGroup: z
    .boolean()
    .optional()
    .describe('Put the group on the photo and turn on its start-attached tags'),
  detachGroup: z
    .boolean()
    .optional()
    .describe('Remove the group from the photo with every tag it holds'),
  attachedIds: z.array(z.string()).optional().describe('Tag ids to turn on'),
  detachedIds: z.array(z.string()).optional().describe('Tag ids to turn off'),
  details: z
    .record(z.string(), z.string())
    .optional()
    .describe(
      'Raw detail lines by tag id; the tag must be attached or in attachedIds of the same change',
    ),
  categories: z
    .record(z.string(), z.union([z.string(), z.array(z.string())]))
    .optional()
    .describe(
      "By tag id: the category (id, 'Box › Heading', or a name only one category has) of every new or changed value line, or one per line; '' for none",
    ),
});

/**
 * The literal in type selects which schema checks a change, so each new kind of change needs its
 * own literal. An empty changes array passes this schema. The order of the array is kept when it
 * is handed on to executeGalleryEdit.
 */
const EDIT_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report ID'),
  changes: z
    .array(z.discriminatedUnion('type', [updateMediaSchema, v72Only(updateMediaSmartTagsSchema)]))
    .describe('Ordered array of changes — applied atomically'),
  dryRun: z.boolean().optional().describe('Preview without writing (default: false)'),
};

/**
 * These two hints go with the error into failureResult, so each should name something the caller
 * can check before trying again.
 */
const LIST_SUGGESTION = 'Verify the reportId exists.';
const EDIT_SUGGESTION =
  'Verify galleryDocId and mediaId values from list_gallery. System fields cannot be set.';

/** Media files `offset` on, up to `limit`, across the documents, each kept with its slice. */
function pageOf(listing: GalleryListing[], offset: number, limit: number): GalleryListing[] {
  // With documents of 3 and 5 files, offset 4 and limit 3, the first document is passed over and
  // skip falls to 1; the second gives its files at indexes 1 to 3, room reaches 0 and the page
  // holds one document.
  const page: GalleryListing[] = [];
  let skip = offset;
  let room = limit;
  for (const doc of listing) {
    // Without this stop, each later document that has files would be added with an empty slice,
    // since slice(0, 0) returns nothing.
    if (room === 0) break;
    // The comparison includes equality: an offset of 3 into a document of 3 files starts at the
    // next document instead of adding this one empty. A document without files also lands here,
    // takes nothing from skip and never appears in a page.
    if (skip >= doc.mediaFiles.length) {
      skip -= doc.mediaFiles.length;
      continue;
    }
    // The end may lie past the last file; slice then stops at the end of the array, which is why
    // room is reduced by the slice's length and not by the amount asked for.
    const slice = doc.mediaFiles.slice(skip, skip + room);
    // The offset is used up by the first document that contributes, so the following ones are read
    // from their first file.
    skip = 0;
    room -= slice.length;
    // The copy keeps the document's other fields and leaves the listing untouched, which matters
    // because the caller holds on to the full arrays.
    page.push({ ...doc, mediaFiles: slice });
  }
  return page;
}

/**
 * Both handlers do all their work inside a try and turn whatever is thrown into a failure result,
 * so errors from resolving ids, the feature check or the gallery calls are answered in the same
 * form.
 */
export function registerGalleryTools(tools: ToolServer): void {
  tools.registerTool(
    'list_gallery',
    { description: LIST_DESCRIPTION, inputSchema: LIST_INPUT },
    async (input) => {
      try {
        const filters = toFilterSet(input.criteria);
        // An empty filter set means no filtering, in which case the feature check is skipped and
        // plain listing stays available without Smart Tags 7.2.
        const filtering = filters.length > 0;
        // The return value is not used, so this check can stop the request only by throwing. It
        // runs before the gallery is loaded.
        if (filtering) requireSmartTags72('Photo filters (criteria)');
        const cid = resolveCompanyId({ cid: input.cid });
        const reportId = resolveReportId({ reportId: input.reportId });
        let listing = await listGallery(cid, reportId);
        // Filtering comes before paging, so offset and total count matching files only. A caller
        // must send the same criteria with every page, or the offsets point into a different
        // sequence. Files without smart tags are still tested, with an empty list, and missing
        // details become an empty string for the matcher. Documents left with no match are
        // dropped.
        if (filtering) {
          listing = listing
            .map((doc) => ({
              ...doc,
              mediaFiles: doc.mediaFiles.filter((file) =>
                matchesSmartTagFilterSet(
                  (file.smartTags ?? []).map((tag) => ({ ...tag, details: tag.details ?? '' })),
                  filters,
                ),
              ),
            }))
            .filter((doc) => doc.mediaFiles.length > 0);
        }
        const total = listing.reduce((sum, doc) => sum + doc.mediaFiles.length, 0);
        const page = pageOf(listing, input.offset, input.limit);
        // Counted from the page because the last one can be shorter than limit: with 120 files,
        // offset 100 and limit 50, it is 20.
        const returned = page.reduce((sum, doc) => sum + doc.mediaFiles.length, 0);
        // With 120 files, offset 50 and limit 50, the next offset offered is 100. An offset at or
        // past the end returns no files and gives no hint, because total is then not greater than
        // the offset.
        const more =
          total > input.offset + returned
            ? ` — call again with offset: ${input.offset + returned} for more`
            : '';
        const note = filtering ? ' matching the criteria' : '';
        return toolResult(
          successResponse(
            page,
            `${returned} of ${total} media file(s)${note} returned (offset: ${input.offset})${more}. Use view_media with mediaFile IDs to fetch and analyze images. Use edit_gallery to update visibility, tags, or gallery-level captions. To update the caption on an observation, use edit_chapter → update_observation instead.`,
          ),
        );
      } catch (error) {
        return failureResult('list_gallery failed', error, LIST_SUGGESTION, 'report');
      }
    },
  );

  tools.registerTool(
    'edit_gallery',
    { description: EDIT_DESCRIPTION, inputSchema: EDIT_INPUT },
    async (input, extra) => {
      try {
        const cid = resolveCompanyId({ cid: input.cid });
        const reportId = resolveReportId({ reportId: input.reportId });
        // The whole request is checked before any planning, so one smart tag change among plain
        // metadata changes is enough to require the feature for all of them.
        if (input.changes.some((change) => change.type === 'update_media_smart_tags')) {
          requireSmartTags72('Photo smart tags');
        }
        // Kept as a function so the preview and the write build their plan from the same call, and
        // so that nothing is planned until one of the two paths asks for it.
        const planEdit = () => executeGalleryEdit(cid, reportId, input.changes);
        // This return must stay ahead of planAndWriteInTurn: it is what keeps a dry run from
        // reaching the write path. The strict comparison treats an omitted dryRun as a real edit.
        if (input.dryRun === true) return dryRunResult(await planEdit(), 'edit_gallery');
        // It receives a callback instead of a finished plan, so planning happens when
        // planAndWriteInTurn calls it and not before. The request's abort signal is passed along
        // with it.
        const { outcome } = await planAndWriteInTurn(
          cid,
          reportId,
          async () => ({ plan: await planEdit() }),
          extra.signal,
        );
        return toolResult(
          appliedOrQueuedResponse(
            outcome,
            `${outcome.summary.total} change(s) applied. Call list_gallery to verify.`,
          ),
        );
      } catch (error) {
        return failureResult('edit_gallery failed', error, EDIT_SUGGESTION, 'report');
      }
    },
  );
}
