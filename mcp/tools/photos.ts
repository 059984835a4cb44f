/**
 * `view_media` and `browse_photos`: the assistant looks at a report's photos as images, each with
 * what the report already says about it, and finds a photo the user describes from numbered
 * contact sheets. Each call keeps its own budget inside the wrapper's bound and returns what is
 * ready; nothing outlives a call but the thumbnails the window makes on request.
 */
import type { ToolContentItem } from '../lib/responses';
import { z } from 'zod';
import { matchesSmartTagFilterSet } from '../../appstore/utils/smartTag/filters';
import {
  getMediaFocus,
  locateMedia,
  type LocatedMedia,
  type LocateMediaResult,
} from '../appBridge';
import {
  buildPhotoIndex,
  describePhoto,
  filterPhotos,
  type PhotoIndexEntry,
} from '../changePlans/photoIndex';
import { criteriaSchema, toFilterSet } from '../lib/criteria';
import { mapLimit } from '../lib/mapLimit';
import {
  buildContactSheet,
  loadAndRender,
  OUT_OF_TIME,
  PHOTOS_PER_SHEET,
  visualTokens,
  type RenderOutcome,
  type RenderedImage,
  type PhotoTier,
} from '../lib/photoImages';
import type { PhotoReaders } from '../lib/photoSource';
import { checkedDocumentId } from '../lib/documentIds';
import { resolveCompanyId, resolveReportId } from '../lib/resolve';
import { failureResult, successResponse } from '../lib/responses';
import { requireSmartTags72 } from '../lib/smartTags72';
import { cidParam, reportIdParam } from '../lib/toolParams';
import type { ToolArgs, ToolImageItem, ToolResultWithImages, ToolServer } from '../lib/toolWrapper';

/**
 * Two MCP tools share one course: resolve the company and report, build the photo index, ask the
 * window where the files are, load and render with bounded parallelism, then answer with a JSON
 * text block followed by text and image blocks. Viewing starts from given ids or from the
 * desktop's focus, browsing from filters and an offset. A render outcome that carries an error
 * becomes a reason or an empty cell, so the other photos still come back, while a thrown error
 * turns the whole answer into one failure result. The deadline is taken before the first await, so
 * indexing and locating spend the same budget as loading.
 */
export const PARALLEL_LOADS = 6;
/**
 * Time from the start of a call to its deadline. A slow index build leaves less of it for the
 * loads, since the clock is not restarted in between.
 */
export const TIME_BUDGET_MS = 20_000;
/**
 * The limit is applied in two ways: ids passed by the caller beyond it are refused, while a
 * desktop selection is cut to its first photos.
 */
export const MAX_IDS_PER_CALL: Readonly<Record<PhotoTier, number>> = {
  thumbnail: 20,
  standard: 5,
  full: 5,
};
export const DEFAULT_PHOTOS_PER_BROWSE = 32;
/**
 * Applied as a silent cap rather than an error, because the schema accepts a limit of up to 500
 * whether or not sheets are wanted.
 */
export const MAX_PHOTOS_PER_BROWSE = 64;
/**
 * Serves as the schema's maximum, the cap with textOnly and the default page size with textOnly.
 */
export const MAX_TEXT_ONLY_PHOTOS = 500;

/**
 * The tuple must stay literal for z.enum to infer the tier names, and each name must have an entry
 * in MAX_IDS_PER_CALL.
 */
const TIERS = ['thumbnail', 'standard', 'full'] as const;
const FAILED = 'photo request failed';
const VIEW_SUGGESTION = 'Check the mediaIds against browse_photos or get_chapter_observations.';
const BROWSE_SUGGESTION = 'Check the chapterId / sectionId against get_report_structure.';
/**
 * Location given for a photo the window can locate but the report's index does not hold.
 */
const NOT_IN_REPORT = 'Desktop media panel (not in the report yet)';

const VIEW_DESCRIPTION = `<usecase>
Look at photos: write a comment from a photo, check a smart tag against it, read a data plate. Returns the images together with what the report already says about each photo.
</usecase>
<instructions>
For "this photo", call without mediaIds: the photo open in the desktop's photo editor is used, else the photos selected in the gallery panel. Pass an identified photo by id (an observation's media id, or an id from browse_photos). A photo the user only describes is found with browse_photos first, never by viewing photos one by one.
Use the smallest resolution that does the job: thumbnail (500 pixels, about 250 to 430 tokens, up to 20 per call) to recognise what a photo shows; standard (1568 pixels, about 2,400 tokens, the default) to write a comment or caption, check a smart tag or judge a defect; full (2000 pixels, about 3,900 tokens) for fine print such as data plates, model and serial numbers, labels, gauges and handwriting. standard and full take up to 5 photos per call.
Smart tags shown with a photo come from the report data: trust them and read the image only for values that are not filled in. A placed photo's caption is changed with edit_chapter → update_observation; a gallery-only label with edit_gallery → update_media and the galleryDocId shown (chapter:<id> means placed in that chapter).
Photos come from the desktop's copies when the report is open there, else from the synced file: photos synced from a phone minutes ago work and no publish is needed. A failure of a photo with isPendingUpload means its upload from the device has not finished; a later retry will work. Only images are returned; PDFs and videos give text only.
</instructions>`;

const BROWSE_DESCRIPTION = `<usecase>
Find a photo the user describes without pointing at it. Numbers the report's photos with their placement, caption, tags and smart tags, and shows them as contact sheets of 16 numbered thumbnails (about 1,000 tokens a sheet).
</usecase>
<instructions>
Narrow by text before looking: by sectionId, chapterId or observationId (ids from get_report_structure), by query, by placement ("gallery" for photos not placed yet) or by criteria. Try textOnly first: placements and smart tags often settle the choice. Otherwise pick from the sheets by number and view that photo's id with view_media — at standard for comments and tag checks, at full for data plates and serial numbers.
Limits: 32 photos with images per call by default (two sheets), 64 at most, 500 with textOnly. Page with offset; photo numbers continue across pages. Hidden photos (hidden in the gallery, or placed in a hidden observation) only with includeHidden.
</instructions>`;

/**
 * The bound of 20 ids fits the thumbnail tier only. A field's schema cannot see the chosen
 * resolution, so viewMedia enforces the lower limit of the other tiers itself.
 */
const VIEW_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report ID'),
  mediaIds: z
    .array(z.string())
    .min(1)
    .max(20)
    .optional()
    .describe('Media file ids; omitted, the photo open or selected in the desktop'),
  resolution: z
    .enum(TIERS)
    .default('standard')
    .describe(
      'thumbnail (500 px, up to 20 photos), standard (1568 px, default, up to 5), full (2000 px, up to 5)',
    ),
  metadataOnly: z
    .boolean()
    .optional()
    .describe('Only the text about each photo, without the images'),
};

/**
 * The parsed input is handed whole to filterPhotos, so renaming a filter field here also affects
 * what that function reads. The criteria are applied in a separate step in browsePhotos.
 */
const BROWSE_INPUT = {
  cid: cidParam(),
  reportId: reportIdParam('Report ID'),
  chapterId: z.string().optional().describe('Only photos placed in this chapter'),
  sectionId: z.string().optional().describe('Only photos placed in this section'),
  observationId: z.string().optional().describe('Only photos in this observation'),
  placement: z
    .enum(['all', 'placed', 'gallery'])
    .default('all')
    .describe('placed: in an observation; gallery: not placed yet'),
  query: z
    .string()
    .optional()
    .describe(
      "Words that must all occur in the photo's text (location, caption, tags, smart tags, file name)",
    ),
  criteria: criteriaSchema,
  includeHidden: z.boolean().optional().describe('Include hidden photos'),
  textOnly: z.boolean().optional().describe('The numbered list without contact sheets'),
  offset: z.number().int().min(0).default(0).describe('Matches to skip (default 0)'),
  limit: z
    .number()
    .int()
    .min(1)
    .max(MAX_TEXT_ONLY_PHOTOS)
    .optional()
    .describe('Photos to return: default 32, at most 64 with sheets and 500 with textOnly'),
};

/** A refusal whose suggestion is its own. */
class PhotoRequestError extends Error {
  /**
   * Error's toString puts the name first, so a refusal turned into text starts with "Error: " and
   * not with the name of this class.
   */
  override name = 'Error';
  constructor(
    message: string,
    readonly suggestion: string,
  ) {
    super(message);
  }
}

/**
 * The clock decides the budget and defaults to Date.now; the readers are passed through untouched
 * to loadAndRender.
 */
export interface PhotoToolOptions {
  now?: () => number;
  readers?: PhotoReaders;
}

/**
 * A photo with fetched true carries size and approxTokens; one with fetched false carries a reason
 * instead. Photos left out on purpose, as with metadataOnly, take the second form too.
 */
interface PhotoSummary {
  id: string;
  fetched: boolean;
  reason?: string;
  size?: string;
  approxTokens?: number;
}

const textBlock = (text: string): ToolContentItem => ({ type: 'text', text });
/**
 * MCP image content carries its bytes as a base64 string, so the rendered buffer is encoded here
 * and nowhere earlier.
 */
const imageBlock = (image: RenderedImage): ToolImageItem => ({
  type: 'image',
  data: image.data.toString('base64'),
  mimeType: image.mimeType,
});
/**
 * The two outcomes are told apart by the mere presence of an error key, so a rendered image must
 * never gain a property of that name.
 */
const isRendered = (outcome: RenderOutcome): outcome is RenderedImage => !('error' in outcome);

/**
 * The JSON body has to come first: the blocks after it make sense only once the ids, numbers and
 * reasons are known.
 */
function withImages(body: unknown, blocks: (ToolContentItem | ToolImageItem)[]) {
  const result: ToolResultWithImages = {
    content: [textBlock(JSON.stringify(body, null, 2)), ...blocks],
  };
  return result;
}

/**
 * A PhotoRequestError brings advice that fits its cause; any other error gets the general
 * suggestion of the tool that caught it.
 */
function failure(error: unknown, suggestion: string) {
  return failureResult(
    FAILED,
    error,
    error instanceof PhotoRequestError ? error.suggestion : suggestion,
    'report',
  );
}

interface Focused {
  reportId: string;
  ids: string[];
  note: string;
}

/**
 * The photo open in the editor wins over the gallery selection, which is used only when no photo
 * is open. The report is the one the window names, because the ids come from that same window.
 * Without a report or any id the call is refused before an index is built.
 */
async function focusedPhotos(tier: PhotoTier): Promise<Focused> {
  const focus = await getMediaFocus();
  const focused = focus.openMediaId ? [focus.openMediaId] : focus.selectedMediaIds;
  if (!focus.reportId || focused.length === 0) {
    throw new PhotoRequestError(
      'No photo is open or selected in the desktop.',
      'Pass mediaIds, or use browse_photos to find the photo.',
    );
  }
  // With 8 photos selected at standard, the first 5 are kept and the note ends with "(first 5 of
  // 8)." With 3 selected nothing is cut and the note ends in a plain full stop.
  const ids = focused.slice(0, MAX_IDS_PER_CALL[tier]);
  const note = focus.openMediaId
    ? 'Using the photo open in the desktop photo editor.'
    : `Using ${ids.length} photo(s) selected in the desktop gallery` +
      (ids.length < focused.length ? ` (first ${ids.length} of ${focused.length}).` : '.');
  // The window names the open report: it names a path only once it is one document id.
  const reportId = checkedDocumentId(focus.reportId, 'view_media', 'the open report');
  return { reportId, ids, note };
}

/**
 * The summary goes into the JSON body, while said and image become blocks of their own. Only an id
 * known to neither the index nor the window has no said.
 */
interface ViewedPhoto {
  summary: PhotoSummary;
  said?: Record<string, unknown>;
  image?: RenderedImage;
}

/**
 * The checks run from cheapest to dearest: known at all, text only, an image, and only then the
 * load. Each outcome it handles becomes a summary, so one photo's refusal does not disturb the
 * others in the batch.
 */
async function viewOne(
  id: string,
  entry: PhotoIndexEntry | undefined,
  located: LocatedMedia | undefined,
  tier: PhotoTier,
  metadataOnly: boolean,
  deadline: number,
  readers: PhotoReaders | undefined,
): Promise<ViewedPhoto> {
  // The index entry is preferred because it holds what the report says; the window's copy supplies
  // only a file name.
  const said = entry
    ? describePhoto(entry)
    : located
      ? { id, filename: located.filename, location: NOT_IN_REPORT }
      : undefined;
  // A refused photo keeps its text, so a PDF or a photo that ran out of time still tells where it
  // sits in the report.
  const refused = (reason: string): ViewedPhoto => ({
    summary: { id, fetched: false, reason },
    ...(said ? { said } : {}),
  });
  if (!said) return refused('not found in this report');
  if (metadataOnly) return refused('metadataOnly');
  // The assertion on located holds because said is set only when entry or located exists, and the
  // case of neither has already returned.
  if (!(entry ? entry.isImage : located!.isImage)) return refused('not an image');
  const outcome = await loadAndRender(entry, located, tier, deadline, readers);
  if (!isRendered(outcome)) {
    if (outcome.error === OUT_OF_TIME) return refused('out of time — call again for this id');
    // The upload flag is known only for photos in the index. It is added to the loader's own
    // error, so the reader learns both what failed and that a later retry can help.
    const pending = entry?.isPendingUpload
      ? ' — still uploading from the device (isPendingUpload); retry later'
      : '';
    return refused(`${outcome.error}${pending}`);
  }
  // Size and token estimate are computed from the rendered dimensions, not from the tier's nominal
  // edge length.
  return {
    summary: {
      id,
      fetched: true,
      size: `${outcome.width}x${outcome.height}`,
      approxTokens: visualTokens(outcome.width, outcome.height),
    },
    said,
    image: outcome,
  };
}

/**
 * The counts show a partial result at once: 3 images out of 5 ids give "3/5 photo(s) at standard."
 * Only the thumbnail tier adds the hint to look again at a higher one.
 */
function viewNext(metadataOnly: boolean, fetched: number, asked: number, tier: PhotoTier): string {
  if (metadataOnly) return 'Call again without metadataOnly to see the photos.';
  const pick =
    tier === 'thumbnail'
      ? ' View the one you need at standard (comment, tag check) or full (data plate, serial number).'
      : '';
  return `${fetched}/${asked} photo(s) at ${tier}.${pick} To caption a photo on an observation, use edit_chapter → update_observation.`;
}

async function viewMedia(input: ToolArgs<typeof VIEW_INPUT>, options: PhotoToolOptions) {
  const now = options.now ?? Date.now;
  const deadline = now() + TIME_BUDGET_MS;
  const tier = input.resolution;
  const cid = resolveCompanyId({ cid: input.cid });
  const given = input.mediaIds !== undefined && input.mediaIds.length > 0;
  // The caller's reportId is resolved only together with given ids; otherwise both report and
  // photos come from the desktop's focus.
  const { reportId, ids, note } = given
    ? { reportId: resolveReportId({ reportId: input.reportId }), ids: input.mediaIds!, note: '' }
    : await focusedPhotos(tier);
  const limit = MAX_IDS_PER_CALL[tier];
  // Focused ids were already cut to this limit, so only given ids can fail here. Six ids at
  // standard are refused before the index is built or the window is asked.
  if (ids.length > limit) {
    throw new PhotoRequestError(
      `${ids.length} photos requested at ${tier}; the limit is ${limit}.`,
      'Use resolution: "thumbnail" (up to 20) to compare many photos, or split the request.',
    );
  }
  const metadataOnly = input.metadataOnly === true;
  const index = await buildPhotoIndex(cid, reportId);
  // An empty location result lets the loop below run unchanged with metadataOnly, without a
  // request to the window.
  const nowhere: LocateMediaResult = { reportOpen: false, items: {} };
  const located = metadataOnly
    ? nowhere
    : await locateMedia({ reportId, mediaIds: ids, ensureThumbnails: tier === 'thumbnail' });
  // The time left is carried over from one clock to the other. If the tool's clock reads 5,000
  // with a deadline of 25,000, the loader gets the wall clock plus 20,000. It is computed as each
  // photo starts, so a late one gets only what remains.
  const viewed = await mapLimit(ids, PARALLEL_LOADS, (id) =>
    viewOne(
      id,
      index.byId.get(id),
      located.items[id],
      tier,
      metadataOnly,
      // The clock of the budget is the tool's own; the loader reads the wall clock.
      deadline - now() + Date.now(),
      options.readers,
    ),
  );
  // Each photo's text stands directly before its image, which is what ties the two together in a
  // flat list of blocks.
  const blocks = viewed.flatMap((photo) => [
    ...(photo.said ? [textBlock(JSON.stringify(photo.said))] : []),
    ...(photo.image ? [imageBlock(photo.image)] : []),
  ]);
  const fetched = viewed.filter((photo) => photo.summary.fetched).length;
  const data = {
    reportId,
    ...(given ? {} : { focus: note }),
    photos: viewed.map((photo) => photo.summary),
  };
  return withImages(
    successResponse(data, viewNext(metadataOnly, fetched, ids.length, tier)),
    blocks,
  );
}

/**
 * The order of the cases matters: no matches comes first, then an early stop, then ordinary
 * paging. After an early stop nextOffset is always set, since the cut page ends before at least
 * one more match.
 */
function browseNext(total: number, stoppedEarly: boolean, nextOffset: number | undefined): string {
  if (total === 0) {
    return 'No photos match. Loosen the filters, or drop the query and filter by section.';
  }
  const base =
    'Pick the photo by its number and call view_media with its id — standard to describe or comment, full to read a data plate.';
  if (stoppedEarly) {
    return `${base} Stopped early to stay within the time limit (photos not on this computer are downloaded first); call again with offset ${nextOffset}, or narrow the filters.`;
  }
  return nextOffset === undefined
    ? base
    : `${base} More photos: call again with offset ${nextOffset}.`;
}

/**
 * After an early stop rendered is longer than page, so the loops are bounded by page alone. Both
 * lists are indexed from the start of the page, and offset is added only for the numbers shown.
 */
async function sheetBlocks(
  page: readonly PhotoIndexEntry[],
  rendered: readonly RenderOutcome[],
  offset: number,
): Promise<(ToolContentItem | ToolImageItem)[]> {
  const blocks: (ToolContentItem | ToolImageItem)[] = [];
  // One sheet after another: each is a large composite.
  for (let start = 0; start < page.length; start += PHOTOS_PER_SHEET) {
    // At 16 photos a sheet, a page of 20 at offset 32 gives one sheet for 33–48 and a shorter one
    // for 49–52.
    const end = Math.min(page.length, start + PHOTOS_PER_SHEET);
    const cells = [];
    for (let k = start; k < end; k++) {
      const outcome = rendered[k];
      // A photo that failed to load still takes its numbered cell, without an image; leaving it
      // out would hide that the photo exists in the list.
      cells.push({
        label: offset + k + 1,
        ...(isRendered(outcome) ? { image: outcome.data } : {}),
      });
    }
    const sheet = await buildContactSheet(cells);
    blocks.push(
      textBlock(
        `Sheet ${start / PHOTOS_PER_SHEET + 1}: photos ${offset + start + 1}–${offset + end}`,
      ),
      imageBlock(sheet),
    );
  }
  return blocks;
}

async function browsePhotos(input: ToolArgs<typeof BROWSE_INPUT>, options: PhotoToolOptions) {
  const now = options.now ?? Date.now;
  const deadline = now() + TIME_BUDGET_MS;
  const filters = toFilterSet(input.criteria);
  // The smart tag requirement is checked only when the criteria yield filters, so plain browsing
  // does not depend on it.
  if (filters.length > 0) requireSmartTags72('Photo filters (criteria)');
  const cid = resolveCompanyId({ cid: input.cid });
  const reportId = resolveReportId({ reportId: input.reportId });
  const index = await buildPhotoIndex(cid, reportId);
  // Text and placement filters run first, then the criteria. The matcher is given an empty string
  // where a tag reference has no details. The result is the full match list, which total and
  // paging are counted on.
  const matches = filterPhotos(index.entries, input).filter(
    (entry) =>
      filters.length === 0 ||
      matchesSmartTagFilterSet(
        (entry.photoSmartTagRefs ?? []).map((ref) => ({ ...ref, details: ref.details ?? '' })),
        filters,
      ),
  );
  const textOnly = input.textOnly === true;
  const largest = textOnly ? MAX_TEXT_ONLY_PHOTOS : MAX_PHOTOS_PER_BROWSE;
  // A limit of 200 gives 64 photos with sheets and 200 with textOnly; without a limit the sizes
  // are 32 and 500.
  const size = Math.min(
    input.limit ?? (textOnly ? MAX_TEXT_ONLY_PHOTOS : DEFAULT_PHOTOS_PER_BROWSE),
    largest,
  );
  // An offset past the last match gives an empty page, which then skips locating and rendering
  // altogether.
  let page = matches.slice(input.offset, input.offset + size);
  let stoppedEarly = false;
  let blocks: (ToolContentItem | ToolImageItem)[] = [];
  if (!textOnly && page.length > 0) {
    const located = await locateMedia({
      reportId,
      mediaIds: page.map((entry) => entry.mediaId),
      ensureThumbnails: true,
    });
    // Outcomes must stay in page order, because the cut below and the sheets look them up by
    // position.
    const rendered = await mapLimit(page, PARALLEL_LOADS, (entry) =>
      loadAndRender(
        entry,
        located.items[entry.mediaId],
        'thumbnail',
        deadline - now() + Date.now(),
        options.readers,
      ),
    );
    // The page ends before the first photo that ran out of time, so numbers and offsets agree.
    const cut = rendered.findIndex(
      (outcome) => !isRendered(outcome) && outcome.error === OUT_OF_TIME,
    );
    // If the photo at index 20 of a page of 32 ran out of time, 20 photos are returned and the
    // next call starts 20 further on. Photos rendered after that point are dropped and loaded
    // again then. Other failures do not cut the page.
    if (cut >= 0) {
      page = page.slice(0, cut);
      stoppedEarly = true;
    }
    blocks = await sheetBlocks(page, rendered, input.offset);
  }
  // Counted from the page as returned, after any cut, so the next offset neither skips nor repeats
  // a photo.
  const reached = input.offset + page.length;
  const nextOffset = reached < matches.length ? reached : undefined;
  // The number n uses the same sum as the sheet labels: at offset 32 the first photo is 33 in both
  // the list and the picture.
  const data = {
    reportId,
    total: matches.length,
    offset: input.offset,
    returned: page.length,
    ...(nextOffset === undefined ? {} : { nextOffset }),
    photos: page.map((entry, k) => ({ n: input.offset + k + 1, ...describePhoto(entry) })),
  };
  return withImages(
    successResponse(data, browseNext(matches.length, stoppedEarly, nextOffset)),
    blocks,
  );
}

/** The photo tools; options let tests set the clock and the file and download readers. */
export function photoTools(options: PhotoToolOptions = {}) {
  // Registration is deferred: the options are bound first, and the returned function can then be
  // applied to a tool server.
  return (tools: ToolServer): void => {
    tools.registerTool(
      'view_media',
      { description: VIEW_DESCRIPTION, inputSchema: VIEW_INPUT },
      async (args) => {
        try {
          // The await is needed inside the try; returning the bare promise would let its rejection
          // pass the catch.
          return await viewMedia(args, options);
        } catch (error) {
          return failure(error, VIEW_SUGGESTION);
        }
      },
    );
    tools.registerTool(
      'browse_photos',
      { description: BROWSE_DESCRIPTION, inputSchema: BROWSE_INPUT },
      async (args) => {
        try {
          return await browsePhotos(args, options);
        } catch (error) {
          return failure(error, BROWSE_SUGGESTION);
        }
      },
    );
  };
}

/**
 * The registrar with the default options, so it runs on the real clock.
 */
export const registerPhotoTools = photoTools();
