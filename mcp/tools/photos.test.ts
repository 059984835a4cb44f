// Pins view_media and browse_photos through an in-memory client on the local back end, with the
// window's answers and the photo files given by the test: the desktop's focus and its limits per
// tier, photos not in the report or not images, paging into numbered sheets, and a page that ends
// where the call's budget ran out.
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import {
  setAppBridge,
  type AppBridge,
  type LocateMediaResult,
  type MediaFocus,
} from '../appBridge';
import { authStore } from '../lib/requestContext';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { photoTools } from './photos';

type Json = Record<string, unknown>;

/**
 * The body is the JSON of the first content block, and blocks holds what follows it: the texts and
 * images that belong to the photos or sheets.
 */
interface Answer {
  isError: boolean;
  body: {
    success?: true;
    data: Json;
    next?: string;
    error?: string;
    reason?: string;
    suggestion?: string;
  };
  blocks: { type: string; text?: string; data?: string; mimeType?: string }[];
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:p1';
const REPORT = `co/c1/reports/${RID}`;

let photoBytes: Buffer;
/**
 * The clock the tools see. It stands still unless a test moves it, so the time budget runs out
 * only where a test wants it to.
 */
let fakeNow = 0;
const reads: string[] = [];
/** Called on each read; may move the clock. */
let onRead: (path: string) => void = () => {};

/**
 * Replaces the two things the tools would otherwise take from the machine, the time and the photo
 * files, so that results depend neither on the speed of the run nor on the disk.
 */
const options = {
  now: () => fakeNow,
  readers: {
    // The path is noted before anything can fail, so an empty reads list proves that no file was
    // tried. A path containing missing stands for a file that is gone; every other path gives the
    // same picture.
    readFile: async (path: string) => {
      reads.push(path);
      onRead(path);
      if (path.includes('missing')) throw new Error('ENOENT');
      return photoBytes;
    },
  },
};
const tools = useToolsOnBackEnd(cloudHandle, [photoTools(options)], () =>
  admin().setDoc('reports', REPORT, { report: { name: 'Home' } }),
);

/**
 * The bridge returns this variable when asked, not a copy made at setup, so a test can assign a
 * new focus just before its call.
 */
let focus: MediaFocus = { reportId: null, openMediaId: null, selectedMediaIds: [] };
const locate = vi.fn<AppBridge['locateMedia']>();
/**
 * Given to the bridge methods these tools are not expected to use: a call to one rejects, so it
 * does not pass unnoticed.
 */
const failing = (): Promise<never> => Promise.reject(new Error('not used here'));

// One real JPEG of 800 by 600 serves all the tests, because the tools really decode and resize it.
// The sizes expected further down follow from these two numbers.
beforeAll(async () => {
  photoBytes = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#557' } })
    .jpeg()
    .toBuffer();
});

// Puts back the clock, the noted reads, the read hook and the focus, since tests change these
// shared variables.
beforeEach(() => {
  fakeNow = 1_000_000;
  reads.length = 0;
  onRead = () => {};
  focus = { reportId: null, openMediaId: null, selectedMediaIds: [] };
  // The window has every asked photo of the report on disk.
  locate.mockReset().mockImplementation(async ({ mediaIds }): Promise<LocateMediaResult> => ({
    reportOpen: true,
    items: Object.fromEntries(
      mediaIds.map((id) => [
        id,
        { isImage: true, filename: `${id}.jpg`, localPath: `/r/${id}.jpg` },
      ]),
    ),
  }));
  // Set again for each test because afterEach takes the bridge away.
  setAppBridge({
    renderReportHtml: failing,
    hydrateReportMedia: failing,
    locateMedia: locate,
    getMediaFocus: async () => focus,
    publishGuide: failing,
    runLive: failing,
    // Resolves instead of rejecting, so a tool may ask for unsaved edits to be written first.
    flushPendingEdits: async () => {},
  });
});

afterEach(() => setAppBridge(undefined));

async function call(name: string, args: Json = {}): Promise<Answer> {
  // Each call runs with its own session data. smartTags72 is read from tools at that moment, so a
  // test has to set it before calling.
  const result = await authStore.run(
    { cid: 'c1', sessionId: 's1', smartTags72: tools.smartTags72 },
    () => tools.client().callTool({ name, arguments: { reportId: RID, ...args } }),
  );
  const blocks = result.content as Answer['blocks'];
  return {
    isError: result.isError === true,
    body: JSON.parse(blocks[0].text!),
    blocks: blocks.slice(1),
  };
}

/**
 * Stores the ids as a list and the records under mf, all in the one gallery document gal:1, which
 * is why the answers give that galleryDocId.
 */
const gallery = (files: Json[]) =>
  admin().setDoc('reports', `${REPORT}/gallery/gal:1`, {
    media: { mediaFiles: files.map((file) => file.id) },
    mf: Object.fromEntries(files.map((file) => [file.id, file])),
  });

/** One observation of section "Covering" in chapter "Roof" holds the photo. */
const placed = (html: string, record: Json & { id: string }, observation: Json = {}) =>
  admin().setDoc('reports', `${REPORT}/chapters/ch:1`, {
    chapter: { id: 'ch:1', name: 'Roof', order: 0, sections: ['s:1'] },
    sec: { 's:1': { id: 's:1', name: 'Covering', observations: ['o:1'] } },
    obs: { 'o:1': { id: 'o:1', html, media: [record.id], ...observation } },
    mf: { [record.id]: record },
  });

/**
 * photos(3) gives mf:01, mf:02 and mf:03. File name and mediaBarKey differ for each, so no photo
 * is taken for a second copy of another one.
 */
const photos = (count: number, more: (i: number) => Json = () => ({})) =>
  Array.from({ length: count }, (_, i) => ({
    id: `mf:${String(i + 1).padStart(2, '0')}`,
    filename: `p${i + 1}.jpg`,
    mediaBarKey: `k${i + 1}`,
    ...more(i),
  }));

/**
 * Decodes the image that was sent back, so format and size are checked on the bytes the caller
 * receives and not on what the body claims.
 */
const sizeOf = async (block: Answer['blocks'][number]) => {
  const { width, height, format } = await sharp(Buffer.from(block.data!, 'base64')).metadata();
  return `${format} ${width}x${height}`;
};

describe('view_media', () => {
  // The same selection of 25 is cut to 20 at thumbnail and to 5 at standard, and the note tells
  // the caller about the cut. A selection that is too long is shortened, whereas too many ids
  // passed by the caller are refused, as tested below.
  it.each<[string, 'thumbnail' | 'standard', number, string]>([
    [
      'thumbnail',
      'thumbnail',
      20,
      'Using 20 photo(s) selected in the desktop gallery (first 20 of 25).',
    ],
    [
      'standard',
      'standard',
      5,
      'Using 5 photo(s) selected in the desktop gallery (first 5 of 25).',
    ],
  ])('shows the first of 25 selected photos at %s', async (_case, resolution, shown, note) => {
    gallery(photos(25));
    focus = { reportId: RID, openMediaId: null, selectedMediaIds: photos(25).map((p) => p.id) };
    // No ids are passed, so the photos come from the window, and with them the report: the answer
    // must name RID and not the report given here.
    const { isError, body, blocks } = await call('view_media', {
      reportId: 'rep:ignored',
      resolution,
    });
    expect(isError).toBe(false);
    expect(body.data.focus).toBe(note);
    expect(body.data.reportId).toBe(RID);
    expect(body.data.photos).toHaveLength(shown);
    expect(blocks.filter((block) => block.type === 'image')).toHaveLength(shown);
    // The selection is cut before the window is asked, so it never has to locate the photos beyond
    // the limit. Thumbnails are requested only at the thumbnail tier.
    expect(locate).toHaveBeenCalledWith(
      {
        reportId: RID,
        mediaIds: photos(shown).map((p) => p.id),
        ensureThumbnails: resolution === 'thumbnail',
      },
      expect.any(Number),
    );
    expect(body.next).toMatch(new RegExp(`^${shown}/${shown} photo\\(s\\) at ${resolution}\\.`));
  });

  // The open photo replaces the selection instead of joining it, so one photo is returned and not
  // three. Its size is 800 by 600 scaled by 0.625: 500 by 375.
  it('uses the photo open in the photo editor over the selection', async () => {
    gallery(photos(3));
    focus = { reportId: RID, openMediaId: 'mf:02', selectedMediaIds: ['mf:01', 'mf:03'] };
    const { body } = await call('view_media', { resolution: 'thumbnail' });
    expect(body.data).toMatchObject({
      focus: 'Using the photo open in the desktop photo editor.',
      photos: [{ id: 'mf:02', fetched: true, size: '500x375', approxTokens: 252 }],
    });
  });

  // Neither case names a resolution, and the second is judged at standard, so that is the default.
  // Its six ids are one over the limit of 5.
  it.each<[string, Json, string, string]>([
    [
      'nothing open or selected',
      {},
      'Error: No photo is open or selected in the desktop.',
      'Pass mediaIds, or use browse_photos to find the photo.',
    ],
    [
      'more ids than the tier takes',
      { mediaIds: photos(6).map((p) => p.id) },
      'Error: 6 photos requested at standard; the limit is 5.',
      'Use resolution: "thumbnail" (up to 20) to compare many photos, or split the request.',
    ],
  ])('refuses %s before reading anything', async (_case, args, reason, suggestion) => {
    const { isError, body } = await call('view_media', args);
    expect(isError).toBe(true);
    expect(body).toEqual({ error: 'photo request failed', reason, suggestion });
    // The request is refused before any costly work: the window was not asked and no file was
    // read.
    expect(locate).not.toHaveBeenCalled();
    expect(reads).toEqual([]);
  });

  // The report id from the window must be a single document id as well. One with a slash, such as
  // rep:p1/gallery, would otherwise lead a document path to a different place.
  it.each(['rep:p1/gallery', '..'])(
    'takes no open report %j from the window that names no one document',
    async (reportId) => {
      gallery(photos(1));
      focus = { reportId, openMediaId: 'mf:01', selectedMediaIds: [] };
      const { isError, body } = await call('view_media', {});
      expect(isError).toBe(true);
      expect(body.reason).toContain('"the open report" must be one document id');
      expect(locate).not.toHaveBeenCalled();
    },
  );

  // The four ids take four ways: mf:a is in the gallery and located, mf:doc is in the gallery but
  // a PDF, mf:ghost is known nowhere, and mf:panel is known only to the window and is still shown.
  it('renders real images at each tier, and tells what it could not fetch', async () => {
    gallery([
      { id: 'mf:a', filename: 'a.jpg', mediaBarKey: 'A', observation: { html: '<p>Meter</p>' } },
      { id: 'mf:doc', filename: 'notes.pdf', mediaBarKey: 'D' },
    ]);
    const ids = ['mf:a', 'mf:doc', 'mf:ghost', 'mf:panel'];
    // Replaces the default answer, which would report every id asked for as an image on disk.
    locate.mockResolvedValue({
      reportOpen: true,
      items: {
        'mf:a': { isImage: true, filename: 'a.jpg', localPath: '/r/a.jpg' },
        'mf:panel': { isImage: true, filename: 'new.jpg', localPath: '/r/new.jpg' },
      },
    });
    const { body, blocks } = await call('view_media', { mediaIds: ids, resolution: 'full' });
    expect(body.data.photos).toEqual([
      { id: 'mf:a', fetched: true, size: '800x600', approxTokens: 29 * 22 },
      { id: 'mf:doc', fetched: false, reason: 'not an image' },
      { id: 'mf:ghost', fetched: false, reason: 'not found in this report' },
      { id: 'mf:panel', fetched: true, size: '800x600', approxTokens: 29 * 22 },
    ]);
    // The text about a photo comes directly before its image. mf:doc has a text but no image, and
    // mf:ghost has neither, so the four ids give five blocks. The caption is the observation HTML
    // of the file with its tags removed.
    expect(
      blocks.map((block) => (block.type === 'text' ? JSON.parse(block.text!) : block.type)),
    ).toEqual([
      { id: 'mf:a', galleryDocId: 'gal:1', location: 'Gallery (not placed)', caption: 'Meter' },
      'image',
      { id: 'mf:doc', galleryDocId: 'gal:1', location: 'Gallery (not placed)' },
      {
        id: 'mf:panel',
        filename: 'new.jpg',
        location: 'Desktop media panel (not in the report yet)',
      },
      'image',
    ]);
    // The full tier does not enlarge: the picture keeps its 800 by 600.
    expect(await sizeOf(blocks[1])).toBe('jpeg 800x600');
    expect(body.next).toBe(
      '2/4 photo(s) at full. To caption a photo on an observation, use edit_chapter → update_observation.',
    );
  });

  // Every photo counts as not fetched, with metadataOnly as the reason, and only the texts are
  // returned.
  it('asks the window nothing with metadataOnly', async () => {
    gallery(photos(2));
    const { body, blocks } = await call('view_media', {
      mediaIds: ['mf:01', 'mf:02'],
      metadataOnly: true,
    });
    expect(locate).not.toHaveBeenCalled();
    expect((body.data.photos as Json[]).map((photo) => photo.reason)).toEqual([
      'metadataOnly',
      'metadataOnly',
    ]);
    expect(blocks.map((block) => block.type)).toEqual(['text', 'text']);
    expect(body.next).toBe('Call again without metadataOnly to see the photos.');
  });

  // Three things meet here: the window has no copy, the record has no syncUrl, and isPendingUpload
  // is set. The last one turns a plain failure into advice to retry later.
  it('says a failed photo is still uploading from the device', async () => {
    placed('<p>Worn</p>', { id: 'mf:up', filename: 'up.jpg', isPendingUpload: true });
    locate.mockResolvedValue({ reportOpen: false, items: {} });
    const { body } = await call('view_media', { mediaIds: ['mf:up'] });
    expect(body.data.photos).toEqual([
      {
        id: 'mf:up',
        fetched: false,
        reason:
          'no local copy and no syncUrl — still uploading from the device (isPendingUpload); retry later',
      },
    ]);
  });

  // The two records share file name and mediaBarKey, so they count as one photo. The placed record
  // supplies the description, with the bold words of the observation ending the location, while
  // the body keeps mf:copy so that the caller can match the answer to its request.
  it("describes a photo's second copy under its primary id, keeping the asked id", async () => {
    placed('<p><strong>Worn</strong> shingles</p>', {
      id: 'mf:placed',
      filename: 'r.jpg',
      mediaBarKey: 'R',
    });
    gallery([{ id: 'mf:copy', filename: 'r.jpg', mediaBarKey: 'R' }]);
    const { body, blocks } = await call('view_media', { mediaIds: ['mf:copy'] });
    expect((body.data.photos as Json[])[0]).toMatchObject({ id: 'mf:copy', fetched: true });
    expect(JSON.parse(blocks[0].text!)).toEqual({
      id: 'mf:placed',
      galleryDocId: 'chapter:ch:1',
      location: 'Roof › Covering › Worn',
      observationId: 'o:1',
    });
  });
});

describe('browse_photos', () => {
  const sheetTexts = (blocks: Answer['blocks']) =>
    blocks.filter((block) => block.type === 'text').map((block) => block.text);

  // A page holds 32 photos unless told otherwise, on two sheets of 16, which leaves 8 of the 40.
  // Photo numbers run on over the pages, so the second page starts at 33, but its sheets are
  // counted from 1 again.
  it('shows 32 of 40 photos on two numbered sheets, and pages on', async () => {
    gallery(photos(40));
    const { body, blocks } = await call('browse_photos');
    expect(body.data).toMatchObject({ total: 40, offset: 0, returned: 32, nextOffset: 32 });
    expect((body.data.photos as Json[]).slice(0, 1)).toEqual([
      { n: 1, id: 'mf:01', galleryDocId: 'gal:1', location: 'Gallery (not placed)' },
    ]);
    expect(sheetTexts(blocks)).toEqual(['Sheet 1: photos 1–16', 'Sheet 2: photos 17–32']);
    const images = blocks.filter((block) => block.type === 'image');
    expect(await Promise.all(images.map(sizeOf))).toEqual(['jpeg 990x750', 'jpeg 990x750']);
    expect(body.next).toMatch(/ More photos: call again with offset 32\.$/);

    const rest = await call('browse_photos', { offset: 32 });
    expect(rest.body.data).toMatchObject({
      returned: 8,
      photos: expect.arrayContaining([expect.objectContaining({ n: 33 })]),
    });
    // A missing nextOffset is the sign that the last page has been reached.
    expect(rest.body.data.nextOffset).toBeUndefined();
    expect(sheetTexts(rest.blocks)).toEqual(['Sheet 1: photos 33–40']);
    // The height follows the number of rows. The sizes fit 186 for each row plus 6: four rows give
    // 750, and the two rows needed for 8 photos give 378.
    expect(await sizeOf(rest.blocks[1])).toBe('jpeg 990x378');
  });

  // Without images the page is not held to 32, so all 40 are listed. With sheets a limit of 100 is
  // cut to 64, which makes four sheets of 16.
  it.each<[string, number, Json, number, number]>([
    ['lists every match as text', 40, { textOnly: true }, 40, 0],
    ['caps a page with sheets at 64', 70, { limit: 100 }, 64, 4],
  ])('%s', async (_case, count, args, returned, sheets) => {
    gallery(photos(count));
    const { body, blocks } = await call('browse_photos', args);
    expect(body.data.returned).toBe(returned);
    expect(blocks.filter((block) => block.type === 'image')).toHaveLength(sheets);
    if (sheets === 0) expect(locate).not.toHaveBeenCalled();
  });

  // The photos read in time are kept and the page ends there. 19 were returned, so the next offset
  // is 19, which counts from zero and therefore points at photo 20. The total stays 25, and the
  // second sheet holds only photos 17 to 19.
  it('ends the page before the first photo that ran out of time', async () => {
    gallery(photos(25));
    onRead = (path) => {
      // Once the 19th photo is read, 1.4 s of the budget are left.
      if (path.endsWith('mf:19.jpg')) fakeNow += 18_600;
    };
    const { body, blocks } = await call('browse_photos', { offset: 0 });
    expect(body.data).toMatchObject({ total: 25, returned: 19, nextOffset: 19 });
    expect(sheetTexts(blocks)).toEqual(['Sheet 1: photos 1–16', 'Sheet 2: photos 17–19']);
    expect(body.next).toContain(
      ' Stopped early to stay within the time limit (photos not on this computer are downloaded first); call again with offset 19, or narrow the filters.',
    );
  });

  // The first photo fails when its file is read, the second because the window gives no item for
  // it. Both keep their cell and count as returned, so the numbers on the sheet still agree with
  // the list. One row of two cells gives 498 by 192.
  it('draws a photo that did not load as a grey numbered cell', async () => {
    gallery(photos(2));
    locate.mockResolvedValue({
      reportOpen: true,
      items: { 'mf:01': { isImage: true, filename: 'a.jpg', localPath: '/r/missing.jpg' } },
    });
    const { body, blocks } = await call('browse_photos');
    expect(body.data.returned).toBe(2);
    expect(await sizeOf(blocks[1])).toBe('jpeg 498x192');
  });

  // Finding nothing is an ordinary answer with a total of 0, and the advice on what to try is in
  // next.
  it('suggests loosening the filters when nothing matches', async () => {
    gallery(photos(3));
    const { body } = await call('browse_photos', { query: 'chimney' });
    expect(body.data).toMatchObject({ total: 0, returned: 0, photos: [] });
    expect(body.next).toBe(
      'No photos match. Loosen the filters, or drop the query and filter by section.',
    );
  });

  // The third column is spread into the expected photo. With the feature off it is empty, so the
  // answer may not contain a smartTags key at all.
  it.each([
    ['on', true, { smartTags: ['Area / Room: Attic'] }],
    ['off', false, {}],
  ])(
    'lists own smart tags only with Smart Tags 7.2 %s, observation ones always',
    async (_case, on, own) => {
      admin().setDoc('default', 'co/c1/settings/smartTags', {
        smartTags: { groups: ['stg:area', 'stg:defect'] },
        stg: {
          'stg:area': {
            id: 'stg:area',
            name: 'Area',
            smartTags: [{ id: 'st:room', smartTagName: 'Room' }],
          },
          'stg:defect': {
            id: 'stg:defect',
            name: 'Defect',
            smartTags: [{ id: 'st:rot', smartTagName: 'Rot' }],
          },
        },
      });
      // Two tags of different kinds: ost:photo names the photo through source and mediaFileId,
      // ost:obs has neither. The label of the first is built from group, tag and details, and of
      // the details only Attic appears, without the part before the colons or the line breaks.
      admin().setDoc('reports', `${REPORT}/smartTags/data`, {
        smartTagData: { tags: ['ost:photo', 'ost:obs'] },
        ost: {
          'ost:photo': {
            id: 'ost:photo',
            source: 'photo',
            mediaFileId: 'mf:placed',
            groupId: 'stg:area',
            smartTagId: 'st:room',
            smartTagName: 'Room',
            details: 'Upper ::: Attic\n\n',
          },
          'ost:obs': {
            id: 'ost:obs',
            groupId: 'stg:defect',
            smartTagId: 'st:rot',
            smartTagName: 'Rot',
          },
        },
      });
      // The photo's own record and a missing one are not the observation's tags.
      placed(
        '<p>Sill</p>',
        { id: 'mf:placed', filename: 'sill.jpg' },
        { smartTagIds: ['ost:photo', 'ost:gone', 'ost:obs'] },
      );
      // Must come before the call, which copies the flag into the session data.
      tools.smartTags72 = on;
      const { body } = await call('browse_photos', { textOnly: true });
      expect(body.data.photos).toEqual([
        {
          n: 1,
          id: 'mf:placed',
          galleryDocId: 'chapter:ch:1',
          location: 'Roof › Covering › Sill',
          observationId: 'o:1',
          ...own,
          observationSmartTags: ['Defect / Rot'],
        },
      ]);
    },
  );

  // Criteria are refused rather than ignored; dropping them silently would return unfiltered
  // photos as if they had matched.
  it('refuses criteria without Smart Tags 7.2', async () => {
    tools.smartTags72 = false;
    const { isError, body } = await call('browse_photos', {
      criteria: [[{ groupId: 'stg:a', smartTagIds: [] }]],
    });
    expect(isError).toBe(true);
    expect(body.error).toBe('Smart Tags 7.2 not enabled');
  });
});
