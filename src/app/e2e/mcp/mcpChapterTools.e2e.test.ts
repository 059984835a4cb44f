// Pins in headless Chromium, through the real host, window and local back end, the chapter,
// section, field and observation tools on a brand-new account: all listed with their input schemas,
// chapters added, renamed, removed and restored, sections cloned and moved (a tagged photo going
// along), a field and observations moved (one with that photo), fields and observations read and
// observation HTML checked; each change reaches the stored documents and the open window.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { ROOT_TAG_DOC_ID } from '../../../../mcp/lib/paths';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.chapters@example.com';

type Json = Record<string, unknown>;

/**
 * The added properties are optional because the tools answer differently: a queued change sets
 * queued, a live one does not have to, and the reading tools return no list of changes.
 */
type Body = ToolBody<Json & { changes?: Json[]; queued?: boolean; pendingChangeId?: string }>;

/**
 * Describes just the part of the window's models that the photo test drives by hand. It is a cast
 * with no check at run time, so a renamed member shows up as a failure inside the browser call.
 */
interface OutlineWindow {
  appStore: {
    report: {
      chapters: {
        id: string;
        name: string;
        isHidden: boolean;
        sections: {
          id: string;
          name: string;
          fields: { id: string }[];
          observations: {
            id: string;
            media: { id: string; photoTagLines: { text: string }[] }[];
            addToObservationMedia(file: unknown): Promise<unknown>;
          }[];
        }[];
      }[];
      gallery: { addFiles(paths: string[]): Promise<void>; mediaFiles: { id: string }[] };
    } | null;
  };
}

/**
 * The assertion hides a missing name from the compiler only. For these three chapters sectionOf
 * reads the result straight away, so a renamed stock chapter fails while the file loads.
 */
const chapterNamed = (name: string) =>
  RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
const GROUNDS = chapterNamed('Grounds');
const EXTERIOR = chapterNamed('Exterior');
const ROOF = chapterNamed('Roof');
/**
 * Sections are kept in a map keyed by id, so they are searched by name among its values.
 */
const sectionOf = (chapter: typeof GROUNDS, name: string) =>
  Object.values(chapter.sec as Record<string, Json>).find((each) => each.name === name)!;
const VEGETATION = sectionOf(GROUNDS, 'Vegetation');
const DRIVEWAYS = sectionOf(GROUNDS, 'Driveways & Walkways');
const SIDING = sectionOf(EXTERIOR, 'Siding');
/**
 * The section's properties are typed as unknown, and a string is needed to look it up in a stored
 * map.
 */
const idOf = (section: Json) => String(section.id);
const COVERINGS = sectionOf(ROOF, 'Coverings');
const FLASHINGS = sectionOf(ROOF, 'Flashings');
/**
 * The first observation of Vegetation. It is given the tagged photo, then travels with its section
 * to Exterior and finally by itself to Roof.
 */
const VEGETATION_OBS = (VEGETATION.observations as string[])[0];
const DRIVEWAY_OBS = (DRIVEWAYS.observations as string[])[0];
/**
 * The first field of Coverings. The clone test counts the stock fields of Coverings, so it has to
 * run before this one is moved out to Flashings.
 */
const MOVED_FIELD = (COVERINGS.fields as string[])[0];

/** Each tool with the required inputs and the annotations the listing must show. */
const LISTED: [string, string[], Json][] = [
  [
    'add_chapter',
    ['name'],
    { title: 'Add Chapter', destructiveHint: false, idempotentHint: false },
  ],
  ['update_chapter', [], { title: 'Update Chapter', destructiveHint: true, idempotentHint: true }],
  ['remove_chapter', [], { title: 'Remove Chapter', destructiveHint: true, idempotentHint: true }],
  [
    'restore_chapter',
    [],
    { title: 'Restore Chapter', destructiveHint: false, idempotentHint: true },
  ],
  [
    'clone_section',
    ['fromChapterId', 'fromSectionId', 'toChapterId'],
    { title: 'Clone Section', destructiveHint: false, idempotentHint: false },
  ],
  [
    'move_section',
    ['sectionId', 'fromChapterId', 'toChapterId'],
    { title: 'Move Section', destructiveHint: false, idempotentHint: true },
  ],
  [
    'update_field',
    ['sectionId', 'fieldId', 'toSectionId'],
    { title: 'Move Field', destructiveHint: true, idempotentHint: true },
  ],
  ['get_field', ['fieldId'], { title: 'Get Field', readOnlyHint: true }],
  ['get_chapter_fields', [], { title: 'Get Chapter Fields', readOnlyHint: true }],
  ['get_chapter_observations', [], { title: 'Get Chapter Observations', readOnlyHint: true }],
  [
    'move_observation',
    ['observationId', 'fromSectionId', 'toSectionId'],
    { title: 'Move Observation', destructiveHint: false, idempotentHint: true },
  ],
  ['validate_html', ['html'], { title: 'Validate Observation HTML', readOnlyHint: true }],
];

describe.skipIf(skipReason !== undefined)(
  'the chapter, section, field and observation tools on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-chapters-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // These are set by earlier tests and read by later ones: the added chapter is renamed, hidden,
    // restored and cloned into, and the photo is moved twice. The tests form one sequence over one
    // report, so none can be reordered or run alone.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let addedId = '';
    let photoId = '';

    const call = (name: string, args: Json = {}) => assistant!.call<Body>(name, args);
    const stored = (chapterId: string): DocumentData | undefined =>
      storedChapterDoc(app.host!.localCloud!.admin, cid, reportId, chapterId);
    // Returns one of a stored chapter's maps, keyed by id: sec for sections, f for fields, obs for
    // observations, mf for media files. A missing chapter or map gives an empty object, so a poll
    // sees undefined for an id instead of throwing.
    const storedOf = (chapterId: string, map: string) =>
      (stored(chapterId)?.[map] ?? {}) as Record<string, Json>;
    // Tag records are kept in one document for the whole report, not in the chapters. Each names
    // its photo and its observation, so a move between chapters has to be checked here as well.
    const storedTags = () =>
      (app.host!.localCloud!.admin.getDoc(
        'reports',
        `co/${cid}/reports/${reportId}/smartTags/${ROOT_TAG_DOC_ID}`,
      )?.data.ost ?? {}) as Record<string, Json>;
    /** The open report as the window's models hold it. */
    const shown = () =>
      app.page(({ appStore }) =>
        appStore.report!.chapters.map((chapter) => ({
          id: chapter.id,
          name: chapter.name,
          hidden: chapter.isHidden,
          sections: chapter.sections.map((section) => ({
            id: section.id,
            name: section.name,
            fields: section.fields.map((field) => field.id),
            observations: section.observations.map((observation) => ({
              id: observation.id,
              media: observation.media.map((file) => ({
                id: file.id,
                tags: file.photoTagLines.map((line) => line.text),
              })),
            })),
          })),
        })),
      );
    // Gives undefined until the window has the chapter, which is why the polls read the result
    // with optional chaining.
    const shownChapter = async (chapterId: string) =>
      (await shown()).find((chapter) => chapter.id === chapterId);
    // The records argument is the count taken before the call. With 2 records before, exactly 3
    // must exist now, so a change that queued nothing or queued twice fails.
    const expectQueued = async (body: Body, records: number) => {
      expect(body.data.queued).toBe(true);
      expect(body.next).toMatch(/^Change queued for approval \(pc:[0-9a-f]{8}\)\. /);
      expect(await approvalRecords(cid)).toHaveLength(records + 1);
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in and makes a report in the window', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
    });

    it('lists the twelve tools with their input schemas and hints', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      // Tools are looked up by name, so the server may list others and in any order. The name is
      // passed as the message to each check, to show which tool failed.
      for (const [name, required, annotations] of LISTED) {
        const tool = tools.find((each) => each.name === name);
        expect(tool, name).toBeDefined();
        // A schema without required inputs may leave the property out, which counts as an empty
        // list. The comparison is by order too, so the names in the table must stand as the schema
        // has them.
        expect(tool!.inputSchema.required ?? [], name).toEqual(required);
        expect(tool!.annotations, name).toMatchObject(annotations);
        expect(tool!.description, name).toMatch(/<usecase>[\s\S]+<instructions>/);
      }
      const schemaOf = (name: string) => tools.find((each) => each.name === name)!.inputSchema;
      expect(schemaOf('add_chapter').properties).toMatchObject({
        chapterType: { enum: ['other', 'overview', 'wdo'] },
        startApplied: { type: 'boolean' },
        nameVariants: { type: 'array', items: { type: 'string' } },
      });
      // The pattern is anchored at the end, so the note on Smart Tags must close the description.
      expect(schemaOf('update_chapter').properties).toMatchObject({
        tagPins: { type: 'array', description: expect.stringMatching(/\(Smart Tags 7\.2 only\)$/) },
      });
      // The range and defaults are part of the listing because an assistant that sends no limit
      // depends on them: it gets at most 50 observations, starting from the first.
      expect(schemaOf('get_chapter_observations').properties).toMatchObject({
        limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
        offset: { type: 'integer', minimum: 0, default: 0 },
      });
    });

    it('adds a chapter after Roof, queued for approval, and the window shows it', async () => {
      // Counted before the call, since the check afterwards is on the difference.
      const records = (await approvalRecords(cid)).length;
      const { isError, body } = await call('add_chapter', {
        name: 'Pool & Spa',
        afterId: ROOF.chapter.id,
        nameVariants: ['Pool 2'],
      });
      expect(isError).toBe(false);
      await expectQueued(body, records);
      const [change] = body.data.changes!;
      addedId = String(change.id);
      expect(change).toEqual({ type: 'add_chapter', id: addedId, name: 'Pool & Spa' });
      expect(addedId).toMatch(/^ch:[0-9a-f]{8}$/);
      // Neither the chapter type nor the applied state was sent, so other and true are the values
      // the tool fills in itself.
      expect(stored(addedId)?.chapter).toMatchObject({
        name: 'Pool & Spa',
        order: 350,
        chapterType: 'other',
        isApplied: true,
        nameVariants: ['Pool 2'],
      });
      // The stored chapter is read once, right after the answer, while the window is polled
      // because it picks up the change later.
      await pollFor(async () => (await shownChapter(addedId))?.name).toBe('Pool & Spa');
    });

    it('renames the new chapter, and the window follows', async () => {
      const { body } = await call('update_chapter', { chapterId: addedId, name: 'Pool' });
      // The entry carries the old name along with the new one, and this also shows that the name
      // from the previous test was the one in force.
      expect(body.data.changes).toEqual([
        { type: 'chapter', id: addedId, property: 'name', from: 'Pool & Spa', to: 'Pool' },
      ]);
      expect((stored(addedId)?.chapter as Json).name).toBe('Pool');
      await pollFor(async () => (await shownChapter(addedId))?.name).toBe('Pool');
    });

    it('removes the new chapter and restores it, the window hiding and showing it', async () => {
      const records = (await approvalRecords(cid)).length;
      const removed = await call('remove_chapter', { chapterId: addedId });
      // Its creation waited for review still: the removal drops that record and nothing is queued.
      expect(removed.body.data).toMatchObject({ applied: true, summary: { total: 1 } });
      expect(await approvalRecords(cid)).toHaveLength(records - 1);
      // Removing hides the chapter and keeps its document, which is what leaves the restore below
      // something to bring back.
      expect((stored(addedId)?.chapter as Json).isHidden).toBe(true);
      await pollFor(async () => (await shownChapter(addedId))?.hidden).toBe(true);

      const restored = await call('restore_chapter', { chapterId: addedId });
      // The baseline is one lower because the removal dropped a record. Starting from 1 record,
      // the removal leaves 0 and the restore brings the count to 1 again.
      await expectQueued(restored.body, records - 1);
      expect(restored.body.data.changes).toEqual([
        { type: 'chapter', id: addedId, property: 'isHidden', from: true, to: false },
      ]);
      expect((stored(addedId)?.chapter as Json).isHidden).toBe(false);
      await pollFor(async () => (await shownChapter(addedId))?.hidden).toBe(false);

      // Repeating the restore finds nothing to change and says so, in line with the idempotent
      // hint in the listing.
      const again = await call('restore_chapter', { chapterId: addedId });
      expect(again.body.next).toBe('No changes — chapter is already visible');
    });

    it('clones a section of Roof into the new chapter, fields fresh and empty', async () => {
      const { isError, body } = await call('clone_section', {
        fromChapterId: ROOF.chapter.id,
        fromSectionId: COVERINGS.id,
        toChapterId: addedId,
        name: 'Pool Deck',
      });
      expect(isError).toBe(false);
      const [change] = body.data.changes!;
      const cloneId = String(change.id);
      // Taken from the stock chapter, which still matches the report because no field of Coverings
      // has been moved yet.
      const count = (COVERINGS.fields as string[]).length;
      expect(change).toEqual({
        type: 'add_section',
        id: cloneId,
        name: 'Pool Deck',
        fieldCount: count,
      });
      const clone = storedOf(addedId, 'sec')[cloneId];
      // The clone is the first section of the added chapter, and it arrives without the
      // observations of its source.
      expect(clone).toMatchObject({ name: 'Pool Deck', order: 100, observations: [] });
      // Resolves each cloned field id in the destination chapter. An id without a stored field
      // makes the next line throw, so a section that points at absent fields cannot pass.
      const copies = (clone.fields as string[]).map((id) => storedOf(addedId, 'f')[id]);
      expect(copies.map((field) => field.values)).toEqual(copies.map(() => []));
      // Matching ids would mean that the clone refers to the source's fields instead of having its
      // own.
      expect(clone.fields).not.toEqual(COVERINGS.fields);
      await pollFor(async () =>
        (await shownChapter(addedId))?.sections.map((section) => [section.name, section.fields]),
      ).toEqual([['Pool Deck', clone.fields]]);
    });

    it('moves a section holding a tagged photo to another chapter, the photo and its tag along', async () => {
      // A photo of the gallery, tagged, then placed on an observation as the inspector places one.
      const folder = app.host!.paths.getTempDir();
      await mkdir(folder, { recursive: true });
      const photo = join(folder, 'hedge.jpg');
      // The picture is drawn on the spot, 40 by 30 pixels in one colour, so the test needs no
      // image file of its own.
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e8b57' } })
          .jpeg()
          .toBuffer(),
      );
      // The callback runs inside the window and cannot see the test's variables, so the path is
      // handed over as an argument.
      await app.shell().evaluate(async (path) => {
        await (window as unknown as OutlineWindow).appStore.report!.gallery.addFiles([path]);
      }, photo);
      // Adding the file in the window is not enough: the tools must list the photo before its ids
      // can be read for tagging.
      await pollFor(
        async () => ((await call('list_gallery')).body.data as unknown as Json[]).length,
      ).toBe(1);
      const [galleryDoc] = (await call('list_gallery')).body.data as unknown as Json[];
      const galleryMediaId = String((galleryDoc.mediaFiles as Json[])[0].id);
      // Both changes go in one call, and the tempId lets the second name the group that the first
      // is only now creating. The real ids come back in the answer.
      const made = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Area', tempId: 'area', placement: 'photo' },
          {
            type: 'add_smart_tag',
            groupId: 'area',
            smartTagName: 'Spot',
            smartTagDetails: ['Hedge'],
          },
        ],
      });
      // The entries are taken by position: the group first and the tag second, as they were sent.
      const [groupEntry, tagEntry] = made.body.data.changes!;
      // Attaches the group and the tag to the gallery's photo before it is placed on an
      // observation, so that the placed photo brings the tag with it.
      const tagged = await call('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId: galleryDoc.galleryDocId,
            mediaId: galleryMediaId,
            groupId: groupEntry.id,
            attachGroup: true,
            attachedIds: [tagEntry.id],
            details: { [String(tagEntry.id)]: 'Hedge' },
          },
        ],
      });
      expect(tagged.isError).toBe(false);
      // Goes through the window's own models, as the photo is placed by the person and not by a
      // tool. Only the observation's id crosses into the page; the observation is found there by
      // walking the open report.
      await app.shell().evaluate(async (observationId) => {
        const report = (window as unknown as OutlineWindow).appStore.report!;
        const observation = report.chapters
          .flatMap((chapter) => chapter.sections)
          .flatMap((section) => section.observations)
          .find((each) => each.id === observationId)!;
        await observation.addToObservationMedia(report.gallery.mediaFiles[0]);
      }, VEGETATION_OBS);
      await pollFor(
        () =>
          (storedOf(GROUNDS.chapter.id, 'obs')[VEGETATION_OBS]?.media as string[] | undefined)
            ?.length,
      ).toBe(1);
      // Read from the stored observation and not taken from the gallery's id, because the placed
      // photo is what the moves carry along.
      photoId = (storedOf(GROUNDS.chapter.id, 'obs')[VEGETATION_OBS].media as string[])[0];
      // The tag record must be in the back end before the section is moved. Otherwise the move
      // could run without it, and the later checks on the tag would fail or hang on timing.
      await pollFor(() =>
        Object.values(storedTags()).some(
          (record) => record.mediaFileId === photoId && record.observationId === VEGETATION_OBS,
        ),
      ).toBe(true);

      // Counted after the tagging calls, so whatever those queued is already in the baseline and
      // the move has to account for exactly one more.
      const records = (await approvalRecords(cid)).length;
      const { isError, body } = await call('move_section', {
        sectionId: VEGETATION.id,
        fromChapterId: GROUNDS.chapter.id,
        toChapterId: EXTERIOR.chapter.id,
      });
      expect(isError).toBe(false);
      await expectQueued(body, records);
      // Two entries in this order: the section's new chapter, and the tags of the photo that went
      // with it, pointing at the same observation as before.
      expect(body.data.changes).toEqual([
        { type: 'section', id: VEGETATION.id, property: 'chapterId', to: EXTERIOR.chapter.id },
        expect.objectContaining({
          type: 'gallery',
          id: photoId,
          property: 'smartTags',
          to: VEGETATION_OBS,
        }),
      ]);
      // The destination is checked at each level: the section in the chapter's list, the
      // observation with its photo, and the photo's own entry with its tag group. A copy that
      // stopped halfway would fail one of these.
      const destination = stored(EXTERIOR.chapter.id)!;
      expect((destination.chapter as Json).sections).toContain(VEGETATION.id);
      expect(storedOf(EXTERIOR.chapter.id, 'obs')[VEGETATION_OBS].media).toEqual([photoId]);
      expect(
        Object.values(storedOf(EXTERIOR.chapter.id, 'mf')[photoId].smartTagOstgs as Json),
      ).toEqual([groupEntry.id]);
      // The source must have given up both the section and the photo's entry; a leftover would
      // leave the same id in two chapters.
      expect(storedOf(GROUNDS.chapter.id, 'sec')[idOf(VEGETATION)]).toBeUndefined();
      expect(storedOf(GROUNDS.chapter.id, 'mf')[photoId]).toBeUndefined();
      // While the section has not yet appeared in the window's Exterior chapter this yields
      // undefined, so the poll goes on until the section, photo and tag text are all there.
      await pollFor(async () => {
        const section = (await shownChapter(EXTERIOR.chapter.id))?.sections.find(
          (each) => each.id === VEGETATION.id,
        );
        return section?.observations.find((each) => each.id === VEGETATION_OBS)?.media;
      }).toEqual([{ id: photoId, tags: [expect.stringContaining('Hedge')] }]);
      expect(
        (await shownChapter(GROUNDS.chapter.id))?.sections.some(
          (each) => each.id === VEGETATION.id,
        ),
      ).toBe(false);
    });

    it('moves a field to another section of its chapter, and reads it and the chapter’s fields', async () => {
      // A null afterId asks for the first place in the destination section, which the order check
      // below confirms.
      const { body } = await call('update_field', {
        chapterId: ROOF.chapter.id,
        sectionId: COVERINGS.id,
        fieldId: MOVED_FIELD,
        toSectionId: FLASHINGS.id,
        afterId: null,
      });
      expect(body.data.changes).toEqual([
        { type: 'field', id: MOVED_FIELD, property: 'sectionId', to: FLASHINGS.id },
      ]);
      const flashings = storedOf(ROOF.chapter.id, 'sec')[idOf(FLASHINGS)].fields as string[];
      expect(flashings).toContain(MOVED_FIELD);
      // Position is held in each field's order number. With orders 50, 100 and 200 the minimum is
      // 50, so the moved field has to be the one holding 50 to count as first.
      const fieldOrders = flashings.map((id) => Number(storedOf(ROOF.chapter.id, 'f')[id].order));
      expect(Math.min(...fieldOrders)).toBe(
        Number(storedOf(ROOF.chapter.id, 'f')[MOVED_FIELD].order),
      );
      await pollFor(async () => {
        const roof = await shownChapter(ROOF.chapter.id);
        return roof?.sections
          .find((each) => each.id === FLASHINGS.id)
          ?.fields.includes(MOVED_FIELD);
      }).toBe(true);

      // Reading through the tool shows that the field is still found by its id after the move,
      // with the name it had in the stock chapter.
      const field = await call('get_field', { chapterId: ROOF.chapter.id, fieldId: MOVED_FIELD });
      expect(field.body).toMatchObject({
        success: true,
        data: { id: MOVED_FIELD, name: (ROOF.f as Record<string, Json>)[MOVED_FIELD].name },
        next: 'Use edit_chapter to modify this field.',
      });
      const fields = await call('get_chapter_fields', {
        chapterId: ROOF.chapter.id,
        sectionId: FLASHINGS.id,
        include: ['options'],
      });
      // The call names one section, so the first entry is the one asked for. The options appear on
      // its fields because include requested them.
      const [section] = fields.body.data.sections as Json[];
      expect((section.fields as Json[]).map((each) => each.id)).toContain(MOVED_FIELD);
      expect((section.fields as Json[])[0]).toHaveProperty('options');
      // An unknown id is an error answer with the flag set, unlike the failed HTML check at the
      // end, which is an ordinary result.
      const missing = await call('get_field', { chapterId: ROOF.chapter.id, fieldId: 'f:none' });
      expect(missing).toMatchObject({ isError: true, body: { error: 'Field not found' } });
    });

    it('moves an observation of the open report to another chapter live, and pages through a chapter', async () => {
      const { isError, body } = await call('move_observation', {
        observationId: DRIVEWAY_OBS,
        fromSectionId: DRIVEWAYS.id,
        toSectionId: SIDING.id,
        toChapterId: EXTERIOR.chapter.id,
        afterId: null,
      });
      expect(isError).toBe(false);
      // This move is made by the open app and not queued like the section move, so the stored
      // documents are polled instead of being read once.
      expect(body.data).toMatchObject({ madeIn: 'app' });
      await pollFor(
        () => storedOf(EXTERIOR.chapter.id, 'sec')[idOf(SIDING)].observations,
      ).toContain(DRIVEWAY_OBS);
      expect(storedOf(GROUNDS.chapter.id, 'obs')[DRIVEWAY_OBS]).toBeUndefined();
      await pollFor(async () => {
        const exterior = await shownChapter(EXTERIOR.chapter.id);
        const siding = exterior?.sections.find((each) => each.id === SIDING.id);
        return siding?.observations.map((each) => each.id);
      }).toContain(DRIVEWAY_OBS);

      const page = await call('get_chapter_observations', {
        chapterId: EXTERIOR.chapter.id,
        sectionId: SIDING.id,
        limit: 1,
      });
      // The moved observation adds one to the stock count: 3 in the stock section would make 4
      // here. With a limit of 1 the next offset is 1, and the one returned must be the moved
      // observation, since a null afterId put it first.
      const total = (SIDING.observations as string[]).length + 1;
      expect(page.body.data).toMatchObject({
        chapterId: EXTERIOR.chapter.id,
        totalObservations: total,
        returned: 1,
        nextOffset: 1,
        sections: [
          { sectionId: SIDING.id, observations: [{ id: DRIVEWAY_OBS, html: expect.any(String) }] },
        ],
      });
      expect(page.body.next).toMatch(
        /^1 of \d+ observation\(s\) returned — call again with offset: 1 for more\. /,
      );
    });

    it('moves the observation holding the tagged photo into another chapter live, photo and tag along', async () => {
      // Vegetation went to Exterior in the photo test, so that is the chapter this observation
      // leaves, and the one checked below for leftovers.
      const { isError, body } = await call('move_observation', {
        observationId: VEGETATION_OBS,
        fromSectionId: idOf(VEGETATION),
        toSectionId: idOf(COVERINGS),
        toChapterId: ROOF.chapter.id,
      });
      expect(isError).toBe(false);
      expect(body.data).toMatchObject({ madeIn: 'app' });
      await pollFor(() => storedOf(ROOF.chapter.id, 'obs')[VEGETATION_OBS]?.media).toHaveLength(1);
      // The photo's id is read again from the destination and not assumed to equal photoId, so the
      // checks hold even if the move gives the photo a new id.
      const [placed] = storedOf(ROOF.chapter.id, 'obs')[VEGETATION_OBS].media as string[];
      expect(storedOf(ROOF.chapter.id, 'mf')[placed]).toBeDefined();
      await pollFor(() => storedOf(EXTERIOR.chapter.id, 'obs')[VEGETATION_OBS]).toBeUndefined();
      // The tag record has to name the photo as it is now placed, or the tag would no longer
      // belong to anything in Roof.
      await pollFor(() =>
        Object.values(storedTags()).some(
          (record) => record.mediaFileId === placed && record.observationId === VEGETATION_OBS,
        ),
      ).toBe(true);
      // Last of the checks on this move: the window must show exactly one photo on the
      // observation, still with its tag text, under Coverings.
      await pollFor(async () => {
        const roof = await shownChapter(ROOF.chapter.id);
        const coverings = roof?.sections.find((each) => each.id === COVERINGS.id);
        return coverings?.observations.find((each) => each.id === VEGETATION_OBS)?.media;
      }).toEqual([{ id: placed, tags: [expect.stringContaining('Hedge')] }]);
    });

    it('checks observation HTML, answering an invalid heading without the error flag', async () => {
      // The tool did its work and found a fault in the HTML, so the verdict is in the data and the
      // error flag stays off; a caller has to read valid and not rely on isError.
      const bad = await call('validate_html', { html: '<h1>Roof</h1>' });
      expect(bad.isError).toBe(false);
      expect(bad.body.data).toMatchObject({ valid: false, altTextCount: 0 });
      expect(bad.body.next).toMatch(/^HTML has 1 error\(s\) that must be fixed/);
      // The accepted case guards against a checker that rejects everything, which the first call
      // alone would not reveal.
      const good = await call('validate_html', { html: '<p>Fine</p>' });
      expect(good.body).toMatchObject({
        data: { valid: true },
        next: 'HTML is valid and Quill-compatible.',
      });
    });
  },
);
