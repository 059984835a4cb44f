// Pins in headless Chromium, through the real host, window and local back end, the photo tools on
// a brand-new account: photos added to a new report's gallery, one placed in an observation, one
// captioned and one smart-tagged by the assistant, are each listed once with their placement,
// caption and smart tags; the contact sheet and the three sizes come back as real images, read
// from the window's own files.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

/**
 * An undefined reason lets the suite run; any other value skips the whole describe block below,
 * and the warning puts the cause in the log.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.photos@example.com';
/**
 * The chapter is found by name, so its ids never have to be written out here. If no stock chapter
 * is called Grounds, the lines below throw while the module loads, before any test starts.
 */
const GROUNDS_DOC = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;
const GROUNDS = GROUNDS_DOC.chapter as { id: string; name: string; sections: string[] };
const SECTION_ID = GROUNDS.sections[0];
const SECTION_NAME = String((GROUNDS_DOC.sec as Record<string, { name: string }>)[SECTION_ID].name);
/**
 * The order matters: the contact sheet test expects cell i to show entry i, which holds because
 * the heater photo gets placed and is listed ahead of the two gallery ones. Each photo is one flat
 * colour, so a single pixel tells which photo an image shows.
 */
const PHOTOS = [
  { name: 'heater.jpg', width: 2400, height: 1800, colour: [192, 48, 32] },
  { name: 'front.jpg', width: 2400, height: 1800, colour: [32, 128, 64] },
  { name: 'attic.jpg', width: 1200, height: 900, colour: [48, 80, 192] },
] as const;

type Json = Record<string, unknown>;

interface Block {
  type: string;
  text?: string;
  data?: string;
}

/**
 * The part of the window's store that these tests reach into. The casts to it are unchecked, so a
 * renamed member in the app shows up when the test runs, not when it compiles.
 */
interface PhotoWindow {
  appStore: {
    report: {
      gallery: {
        addFiles(paths: string[]): Promise<void>;
        mediaFiles: { id: string; filename: string }[];
      };
      sectionObservations: {
        id: string;
        media: { id: string }[];
        addToObservationMedia(source: unknown): Promise<unknown>;
      }[];
    } | null;
  };
}

/**
 * Width, height and format are read from the image bytes themselves, so they can be checked
 * independently of the size the tool reports.
 */
async function decoded(block: Block) {
  const bytes = Buffer.from(block.data!, 'base64');
  const { width, height, format } = await sharp(bytes).metadata();
  return { width, height, format, bytes };
}

/** The colour at a point of an image, as [r, g, b]. */
async function colourAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row after row with their channels side by side. At x 126, y 96 in a 744 wide,
  // three-channel image the red value is at (96 × 744 + 126) × 3 = 214650, with green and blue
  // right after it.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

/**
 * JPEG is lossy, so each channel may be off by up to 16: a red of 192 passes from 176 to 208. All
 * three channels must fit, which still tells the three photo colours apart.
 */
const near = (colour: number[], expected: readonly number[]) =>
  colour.every((value, i) => Math.abs(value - expected[i]) <= 16);

// The tests run in order and share the variables below: the first fills the report and media ids,
// the second connects the assistant, and the third sets the placement ids that the later ones
// expect. None of those later tests can run alone.
describe.skipIf(skipReason !== undefined)(
  'the photo tools on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-photos-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    // Gallery media ids keyed by the file names in PHOTOS.
    const ids: Record<string, string> = {};
    // The id of the heater photo's copy on the observation, kept apart from its gallery id because
    // the tools are expected to tell the two apart.
    let placedId = '';
    let observationId = '';
    let galleryDocId = '';

    /** Every block of the answer; the first is the JSON body. */
    const call = async (name: string, args: Json = {}) => {
      const result = await assistant!.client.callTool({ name, arguments: args });
      const [first, ...blocks] = result.content as Block[];
      // The flag is optional in a tool result, so comparing with true turns a missing one into a
      // plain false.
      return {
        isError: result.isError === true,
        body: JSON.parse(first.text!) as {
          data: Json & { photos: Json[] };
          next: string;
          error?: string;
        },
        blocks,
      };
    };
    // Without an open report this gives an empty list, so a poll on its length keeps waiting
    // instead of throwing.
    const galleryFiles = () =>
      app.page(() =>
        ((window as unknown as PhotoWindow).appStore.report?.gallery.mediaFiles ?? []).map(
          (file) => ({ id: file.id, filename: file.filename }),
        ),
      );

    afterAll(async () => {
      await assistant?.close();
    });

    it('adds three photos to the gallery of a new report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // Files of the host's own temporary folder, which the window may read.
      const folder = app.host!.paths.getTempDir();
      await mkdir(folder, { recursive: true });
      const paths: string[] = [];
      for (const { name, width, height, colour } of PHOTOS) {
        const path = join(folder, name);
        const [r, g, b] = colour;
        await writeFile(
          path,
          await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
            .jpeg({ quality: 90 })
            .toBuffer(),
        );
        paths.push(path);
      }
      // The callback runs inside the window and cannot see this test's variables, so the paths are
      // handed over as an argument.
      await app.shell().evaluate(async (files) => {
        await (window as unknown as PhotoWindow).appStore.report!.gallery.addFiles(files);
      }, paths);
      await pollFor(async () => (await galleryFiles()).length).toBe(3);
      for (const file of await galleryFiles()) {
        // Matching on the end of the name tolerates anything stored in front of it and does not
        // depend on the gallery's order. A file that matches no entry throws here.
        ids[PHOTOS.find((photo) => file.filename.endsWith(photo.name))!.name] = file.id;
      }
    });

    it('lists both tools with their input schemas', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const view = tools.find((each) => each.name === 'view_media')!;
      // A partial match: further properties may be added to the schema, but these limits, choices
      // and defaults must stay as they are.
      expect(view.inputSchema.properties).toMatchObject({
        mediaIds: { type: 'array', minItems: 1, maxItems: 20 },
        resolution: { enum: ['thumbnail', 'standard', 'full'], default: 'standard' },
        metadataOnly: { type: 'boolean' },
        reportId: { type: 'string' },
      });
      expect(view.annotations).toMatchObject({ title: 'View Media', readOnlyHint: true });
      const browse = tools.find((each) => each.name === 'browse_photos')!;
      expect(browse.inputSchema.properties).toMatchObject({
        placement: { enum: ['all', 'placed', 'gallery'] },
        query: { type: 'string' },
        criteria: { type: 'array' },
        textOnly: { type: 'boolean' },
        offset: { type: 'integer', minimum: 0 },
        limit: { type: 'integer', minimum: 1, maximum: 500 },
      });
      expect(browse.annotations).toMatchObject({ title: 'Browse Photos', readOnlyHint: true });
    });

    it('places, captions and smart-tags photos as the inspector and the assistant do', async () => {
      const made = await call('edit_chapter', {
        chapterId: GROUNDS.id,
        changes: [
          {
            type: 'create_observation',
            sectionId: SECTION_ID,
            html: '<p><strong>Water heater</strong> leaks at the valve</p>',
          },
        ],
      });
      expect(made.isError).toBe(false);
      observationId = String(((made.body.data.changes as Json[])[0] as Json).id);
      // The photo goes from the gallery onto the observation, as a drag from the gallery does.
      await pollFor(() =>
        app.page(({ appStore }) => appStore.report?.sectionObservations.length ?? 0),
      ).toBeGreaterThan(0);
      // Waits for this very observation to reach the window's store; the next step looks it up by
      // id and would fail on undefined if it came too early.
      await pollFor(() =>
        app
          .shell()
          .evaluate(
            (id) =>
              (window as unknown as PhotoWindow).appStore.report!.sectionObservations.some(
                (each) => each.id === id,
              ),
            observationId,
          ),
      ).toBe(true);
      placedId = await app.shell().evaluate(
        async ([obsId, mediaId]) => {
          const report = (window as unknown as PhotoWindow).appStore.report!;
          const observation = report.sectionObservations.find((each) => each.id === obsId)!;
          const source = report.gallery.mediaFiles.find((file) => file.id === mediaId);
          const copy = (await observation.addToObservationMedia(source)) as { id: string };
          return copy.id;
        },
        [observationId, ids['heater.jpg']] as const,
      );
      const chapterPath = `co/${cid}/reports/${reportId}/chapters/${GROUNDS.id}`;
      // Polls the stored chapter until the observation's first media id is the new copy. The
      // optional chaining yields undefined while any level is still missing, so the poll simply
      // goes on.
      await pollFor(
        () =>
          (
            (
              app.host!.localCloud!.admin.getDoc('reports', chapterPath)?.data.obs as
                Record<string, Json> | undefined
            )?.[observationId]?.media as string[] | undefined
          )?.[0],
      ).toBe(placedId);

      // This tool's data is an array, unlike the shape declared for call, hence the cast through
      // unknown.
      const listed = await call('list_gallery', {});
      galleryDocId = String((listed.body.data as unknown as Json[])[0].galleryDocId);
      // The caption goes in as HTML with a non-breaking space entity; the index test expects it
      // back as the plain text "Front elevation".
      const captioned = await call('edit_gallery', {
        changes: [
          {
            type: 'update_media',
            galleryDocId,
            mediaId: ids['front.jpg'],
            caption: '<p>Front&nbsp;elevation</p>',
          },
        ],
      });
      expect(captioned.isError).toBe(false);

      // The tempId lets the second change name the group that the first one creates in the same
      // call, so the group has to come first.
      const group = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Area', tempId: 'area', placement: 'photo' },
          {
            type: 'add_smart_tag',
            groupId: 'area',
            smartTagName: 'Room',
            smartTagDetails: ['Attic'],
          },
        ],
      });
      // The entries are taken in the order of the changes sent, giving the real ids of the group
      // and then the tag.
      const [groupEntry, tagEntry] = group.body.data.changes as Json[];
      const tagged = await call('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId,
            mediaId: ids['attic.jpg'],
            groupId: String(groupEntry.id),
            attachGroup: true,
            attachedIds: [String(tagEntry.id)],
            details: { [String(tagEntry.id)]: 'Attic' },
          },
        ],
      });
      expect(tagged.isError).toBe(false);
    });

    it('indexes every photo once with its placement, caption and smart tags', async () => {
      const { isError, body, blocks } = await call('browse_photos', { textOnly: true });
      expect(isError).toBe(false);
      expect(blocks).toEqual([]);
      expect(body.data).toMatchObject({ reportId, total: 3, offset: 0, returned: 3 });
      // The heater photo appears only under its placed copy, so the total is 3 although its
      // gallery record has an id too. The last part of its location is the bold text of the
      // observation. The exact match also pins that photos without a caption or smart tags carry
      // no such key.
      expect(body.data.photos).toEqual([
        {
          n: 1,
          id: placedId,
          galleryDocId: `chapter:${GROUNDS.id}`,
          location: `${GROUNDS.name} › ${SECTION_NAME} › Water heater`,
          observationId,
        },
        {
          n: 2,
          id: ids['front.jpg'],
          galleryDocId,
          location: 'Gallery (not placed)',
          caption: 'Front elevation',
        },
        {
          n: 3,
          id: ids['attic.jpg'],
          galleryDocId,
          location: 'Gallery (not placed)',
          smartTags: ['Area / Room: Attic'],
        },
      ]);
      // The query differs in case from the location text it has to match.
      const found = await call('browse_photos', { query: 'WATER heater', textOnly: true });
      expect(found.body.data.photos.map((photo) => photo.id)).toEqual([placedId]);
      const gallery = await call('browse_photos', { placement: 'gallery', textOnly: true });
      // Numbers count within the filtered list: the photos that were 2 and 3 above become 1 and 2
      // here.
      expect(gallery.body.data.photos.map((photo) => photo.n)).toEqual([1, 2]);
    });

    it('draws the photos on a numbered contact sheet from the window’s files', async () => {
      const { body, blocks } = await call('browse_photos');
      expect(body.data.returned).toBe(3);
      expect(blocks.map((block) => block.text ?? block.type)).toEqual([
        'Sheet 1: photos 1–3',
        'image',
      ]);
      const sheet = await decoded(blocks[1]);
      // Three 240 by 180 cells with 6 pixels around and between them: 3 × 240 + 4 × 6 = 744 across
      // and 180 + 2 × 6 = 192 down.
      expect(sheet).toMatchObject({ width: 744, height: 192, format: 'jpeg' });
      // Each cell's centre shows its photo: 6 + i × 246 + 120 across, 96 down.
      for (const [i, photo] of PHOTOS.entries()) {
        expect(near(await colourAt(sheet.bytes, 126 + i * 246, 96), photo.colour)).toBe(true);
      }
    });

    it('asks the window which photo is meant when no id is given', async () => {
      const { isError, body } = await call('view_media', {});
      expect(isError).toBe(true);
      expect(body).toEqual({
        error: 'photo request failed',
        reason: 'Error: No photo is open or selected in the desktop.',
        suggestion: 'Pass mediaIds, or use browse_photos to find the photo.',
      });
    });

    // The source is 2400 by 1800, so each size is a reduction that keeps the 4:3 shape, such as
    // 1568 × 3 / 4 = 1176.
    it.each([
      ['thumbnail', 500, 375],
      ['standard', 1568, 1176],
      ['full', 2000, 1500],
    ] as const)('views the placed photo at %s as a %i by %i image', async (resolution, w, h) => {
      // Asked by its gallery copy: the photo is described under its placement.
      const { body, blocks } = await call('view_media', {
        mediaIds: [ids['heater.jpg']],
        resolution,
      });
      // The estimate counts every started 28 pixel square: at 500 by 375 that is 18 × 14 = 252, at
      // 1568 by 1176 it is 56 × 42 = 2352.
      expect(body.data.photos).toEqual([
        {
          id: ids['heater.jpg'],
          fetched: true,
          size: `${w}x${h}`,
          approxTokens: Math.ceil(w / 28) * Math.ceil(h / 28),
        },
      ]);
      // The summary keeps the id that was asked for, while the text block ahead of the image names
      // the placed copy and its observation.
      expect(JSON.parse(blocks[0].text!)).toMatchObject({ id: placedId, observationId });
      const image = await decoded(blocks[1]);
      expect(image).toMatchObject({ width: w, height: h, format: 'jpeg' });
      // The limit is checked on the decoded image; its base64 text in the answer is about a third
      // longer.
      expect(image.bytes.length).toBeLessThanOrEqual(921_600);
      expect(near(await colourAt(image.bytes, w / 2, h / 2), PHOTOS[0].colour)).toBe(true);
    });
  },
);
