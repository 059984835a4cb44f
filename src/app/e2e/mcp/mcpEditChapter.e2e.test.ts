// Pins in headless Chromium, through the real host, window and local back end, edit_chapter on a
// brand-new account: listed with the schema of its thirteen change types; a dangling library link
// and a batch failing part-way refused by name with nothing written; a batch of every change type
// previewed, then written and recorded for approval while the open report shows it, with library
// fields expanded and a gallery photo's tags moving with it; a photo move and a card removal
// previewed, then reverted in the change bar; and all thirteen written at once once the report
// approves its own changes.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { clickButtonIn } from '../../testing/clickButton';
import {
  approvalRecords,
  type AssistantClient,
  autoApproveReportChanges,
  type ChangesData,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

/**
 * A defined reason skips the whole suite below, and the warning keeps that skip from going
 * unnoticed in the run's output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.chapter.edits@example.com';
/**
 * One id serves three places: the name of the library document, the id of the category inside it,
 * and the entry in a section's categoryIds that attaches the category.
 */
const LIBRARY = 'lc:e2eRoofing';

type Json = Record<string, unknown>;

/**
 * Only the chapter's own id is taken from the stock template, since the report keeps it in its
 * document path. The ids of sections, fields and observations are looked up in the stored chapter
 * instead.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

/**
 * Order is free, because the listing test compares sorted copies. A type added to or dropped from
 * the tool's schema has to change here too, and everyKind or moveAndRemoveCard should then send
 * it, as those two batches together cover this list.
 */
const CHANGE_TYPES = [
  'update_field',
  'update_section',
  'update_observation',
  'add_section',
  'add_field',
  'remove_section',
  'remove_field',
  'create_observation',
  'add_library_observation',
  'move_observation_media',
  'attach_media_to_observation',
  'add_tag_card',
  'remove_tag_card',
];

type Body = ToolBody<ChangesData>;

/**
 * The slice of the page's window that the photo upload reaches through. The report is null while
 * none is open, so the upload has to come after the report is made.
 */
interface GalleryWindow {
  appStore: {
    report: {
      gallery: { addFiles(paths: string[]): Promise<void>; mediaFiles: { id: string }[] };
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'edit_chapter on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-edit-chapter-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // The variables from here on are filled by earlier tests and read by later ones, so the tests
    // depend on running in the order written. One run alone would work with empty ids and no
    // assistant.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let galleryMediaId = '';
    let galleryDocId = '';
    let groupId = '';
    let tagId = '';
    let cardId = '';
    let attachedMediaId = '';
    // The report's own ids, which a report made from a template gets afresh.
    let COVERINGS = '';
    let CHIMNEY = '';
    let MATERIAL = '';
    let SECOND_FIELD = '';
    let DAMAGED = '';
    let GRANULES = '';
    let FLASHINGS = '';
    let GUTTER_FIELD = '';

    // A function rather than a constant, because the host exists only after set-up has run, which
    // is later than this suite body.
    const admin = () => app.host!.localCloud!.admin;
    const roofPath = () => `co/${cid}/reports/${reportId}/chapters/${ROOF.chapter.id}`;
    // Reads the chapter straight from the back end, past both the window and the assistant. The
    // document groups its parts in maps keyed by id: sec for sections, f for fields, obs for
    // observations and mf for media files.
    const stored = () =>
      admin().getDoc('reports', roofPath())!.data as Record<string, Record<string, Json>>;
    // The tag records of the whole report share one document, under ost. A missing document or map
    // gives an empty list, so a poll can start before the first tag is written.
    const tagRecords = () =>
      Object.values(
        (admin().getDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`)?.data.ost ??
          {}) as Record<string, Json>,
      );
    // Matches on the path of the chapter document, so waiting changes to other documents, such as
    // the gallery's, don't count as the chapter's.
    const chapterRecorded = async () =>
      (await approvalRecords(cid)).some(
        (record) => (record.data as DocumentData).targetDocPath === roofPath(),
      );
    // A refusal comes back as a result with isError set, not as a thrown error, so tests that
    // expect success look at the body's fields to prove it.
    const edit = (args: Json) =>
      assistant!.call<Body>('edit_chapter', { reportId, chapterId: ROOF.chapter.id, ...args });
    /**
     * The observation's text as its editor shows it; an editor comes up once its row is in view,
     * and a row of a chapter far from the view once its chapter is.
     */
    const shownText = (observationId: string) =>
      win.textOf(`[id="${observationId}"] [role="textbox"]`);
    // The callback runs in the page and can't see this file's variables, which is why the id is
    // handed over as an argument.
    const sectionShown = (sectionId: string) =>
      app.shell().evaluate((id) => document.getElementById(id) !== null, sectionId);

    const clickButton = (container: string, text: string) => clickButtonIn(app, container, text);

    // The assistant is still undefined if set-up or the connecting test failed, and closing has to
    // cope with that.
    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report in the window, with a gallery photo and a company library', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      const sections = Object.values(stored().sec);
      const named = (name: string) => sections.find((each) => each.name === name)!;
      COVERINGS = String(named('Coverings').id);
      CHIMNEY = String(named('Chimney').id);
      FLASHINGS = String(named('Flashings').id);
      // Kept for the last test, which needs a visible field that the first written batch has not
      // removed.
      [GUTTER_FIELD] = named('Gutters & Downspouts').fields as string[];
      // The batches rename the first field of the section and remove the second, so the two must
      // be different fields.
      [MATERIAL, SECOND_FIELD] = named('Coverings').fields as string[];
      // The order of the id list isn't relied on: the observations are sorted by their numeric
      // order value, and the first two become the one whose text is rewritten and the one that
      // receives the photo and card.
      [DAMAGED, GRANULES] = (named('Coverings').observations as string[])
        .map((id) => stored().obs[id])
        .sort((a, b) => Number(a.order) - Number(b.order))
        .map((each) => String(each.id));
      const folder = app.host!.paths.getTempDir();
      await mkdir(folder, { recursive: true });
      const photo = join(folder, 'ridge.jpg');
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#806050' } })
          .jpeg()
          .toBuffer(),
      );
      // The photo goes in through the window's own gallery store, by its path on disk, so the app
      // does its usual import and gives the file its id.
      await app.shell().evaluate(async (path) => {
        await (window as unknown as GalleryWindow).appStore.report!.gallery.addFiles([path]);
      }, photo);
      await pollFor(() =>
        app.page(({ appStore }) => appStore.report?.gallery.mediaFiles.length),
      ).toBe(1);
      // The company's own library; a new company's is empty.
      admin().setDoc('default', `co/${cid}/library/${LIBRARY}`, {
        libraryCategory: {
          id: LIBRARY,
          name: 'Roofing findings',
          version: 5,
          entries: ['lib:moss', 'lib:lens', 'lib:worn'],
        },
        lib: {
          'lib:moss': {
            id: 'lib:moss',
            label: 'RF - Moss',
            html: '<p>Moss on the skylight curb.</p>',
          },
          'lib:lens': {
            id: 'lib:lens',
            label: 'RF - Cracked lens',
            html: '<p>The lens is cracked.</p>',
          },
          'lib:worn': {
            id: 'lib:worn',
            label: 'Worn',
            html: '<p>Shingles are worn at the eaves.</p>',
            modifierId: 'monitor',
          },
        },
      });
    });

    it('lists edit_chapter with the schema of every change type', async () => {
      assistant = await connectAssistant();
      const { tools } = await assistant.client.listTools();
      const tool = tools.find((each) => each.name === 'edit_chapter')!;
      // The schema demands only the list of changes. The edit helper still names the report and
      // chapter in its calls, so these tests don't depend on how a default would be chosen.
      expect(tool.inputSchema.required).toEqual(['changes']);
      const changes = (tool.inputSchema.properties as Record<string, Json>).changes;
      // A union can be written in JSON Schema as anyOf or oneOf, and either is accepted. Each
      // variant names its change type as a const, which is what gets collected.
      const variants = ((changes.items as Json).anyOf ?? (changes.items as Json).oneOf) as Json[];
      const types = variants.map(
        (variant) => ((variant.properties as Record<string, Json>).type as Json).const,
      );
      expect(types.sort()).toEqual([...CHANGE_TYPES].sort());
      expect(tool.inputSchema.properties).toMatchObject({
        reportId: { type: 'string' },
        chapterId: { type: 'string' },
        dryRun: { type: 'boolean' },
      });
      expect(tool.annotations).toMatchObject({ title: 'Edit Chapter', destructiveHint: true });
    });

    it('tags the gallery photo through the gallery tools', async () => {
      // The tempId lets the second change name a group that the first one only creates in this
      // same batch. The real ids come back in the answer.
      const made = await assistant!.call<Body>('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Finding', tempId: 'finding', placement: 'photo' },
          {
            type: 'add_smart_tag',
            groupId: 'finding',
            smartTagName: 'Defect',
            smartTagDetails: ['Crack'],
          },
        ],
      });
      // Read by position: the first entry answers create_group and the second add_smart_tag.
      const [groupEntry, tagEntry] = made.body.data.changes;
      groupId = String(groupEntry.id);
      tagId = String(tagEntry.id);
      const listed = await assistant!.call<{ data: Json[] }>('list_gallery', {});
      const [doc] = listed.body.data;
      galleryMediaId = String((doc.mediaFiles as Json[])[0].id);
      galleryDocId = String(doc.galleryDocId);
      // Attaching takes both the group and the tag within it, and the chosen detail is keyed by
      // the tag's real id. This gives the photo the one tag whose move the later tests follow.
      const tagged = await assistant!.call<Body>('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId: doc.galleryDocId,
            mediaId: galleryMediaId,
            groupId,
            attachGroup: true,
            attachedIds: [tagId],
            details: { [tagId]: 'Crack' },
          },
        ],
      });
      expect(tagged.isError).toBe(false);
      await pollFor(
        () => tagRecords().filter((each) => each.mediaFileId === galleryMediaId).length,
      ).toBe(1);
    });

    // Read when the test runs, once the report's ids are known.
    it.each<[string, () => Json[], () => string]>([
      [
        'a dangling library link, naming it',
        () => [
          { type: 'update_section', sectionId: COVERINGS, changes: { categoryIds: [LIBRARY] } },
          {
            type: 'add_field',
            sectionId: COVERINGS,
            name: 'Age',
            defaultLibraryIds: ['lib:nowhere'],
          },
        ],
        () =>
          `Error: Library entry 'lib:nowhere' (linked to field 'Age') was not found in any category attached to section '${COVERINGS}'. Section categories: [${LIBRARY}]. Call get_library_category on those IDs to verify the entry exists.`,
      ],
      [
        'a batch failing part-way, naming the change',
        () => [
          { type: 'create_observation', sectionId: COVERINGS, html: '<p>Never written</p>' },
          { type: 'update_field', fieldId: 'f:nope', changes: { name: 'X' } },
        ],
        () => "Error: changes[1] (update_field): Field 'f:nope' not found or is already hidden.",
      ],
    ])('refuses %s, and writes nothing', async (_case, changes, reason) => {
      // In both cases the first change is valid by itself, so an unchanged chapter shows that the
      // batch is all or nothing. The first case also shows that later changes are checked against
      // earlier ones: the error lists the category that the same batch had just attached to the
      // section.
      const before = stored();
      const records = (await approvalRecords(cid)).length;
      const { isError, body } = await edit({ changes: changes() });
      expect(isError).toBe(true);
      expect(body).toMatchObject({ error: 'edit_chapter failed', reason: reason() });
      expect(stored()).toEqual(before);
      expect(await approvalRecords(cid)).toHaveLength(records);
    });

    /** Eleven kinds in one batch; the other two need the ids this one makes. */
    const everyKind = (gone = { field: SECOND_FIELD, section: CHIMNEY }) => [
      { type: 'update_section', sectionId: COVERINGS, changes: { categoryIds: [LIBRARY] } },
      {
        type: 'add_section',
        name: 'Skylights',
        libraryFields: [
          { name: 'Skylight findings', categoryId: LIBRARY, stripLabelPrefix: 'RF - ' },
        ],
      },
      {
        type: 'add_field',
        sectionId: COVERINGS,
        name: 'Underlayment',
        options: ['Felt', 'Synthetic'],
        defaultLibraryIds: ['lib:worn'],
      },
      { type: 'update_field', fieldId: MATERIAL, changes: { name: 'Roof covering material' } },
      { type: 'remove_field', fieldId: gone.field },
      { type: 'remove_section', sectionId: gone.section },
      { type: 'create_observation', sectionId: COVERINGS, html: '<p>Moss on the north slope.</p>' },
      { type: 'add_library_observation', sectionId: COVERINGS, libraryId: 'lib:worn' },
      {
        type: 'update_observation',
        observationId: DAMAGED,
        changes: { html: '<p>Several shingles are missing at the ridge.</p>' },
      },
      { type: 'attach_media_to_observation', mediaIds: [galleryMediaId], observationId: GRANULES },
      { type: 'add_tag_card', observationId: GRANULES },
    ];

    it('previews a batch of every kind without writing', async () => {
      const before = stored();
      // The default ids in everyKind are evaluated at each call, so by now they hold the field and
      // section found in the first test, not the empty strings they started as.
      const { body } = await edit({ changes: everyKind(), dryRun: true });
      expect(body.data).toMatchObject({ dryRun: true });
      expect(body.next).toMatch(
        /^Dry run complete — \d+ change\(s\) previewed \(fields: \d+, sections: \d+, observations: \d+\)\. Call edit_chapter with dryRun: false to apply\.$/,
      );
      // The answer names its entries more coarsely than the request: eleven change types come back
      // as nine entry types, with create_observation and add_library_observation both reported as
      // add_observation. A set is compared because several entries can share a type.
      expect(new Set(body.data.changes.map((entry) => entry.type))).toEqual(
        new Set([
          'section',
          'add_field',
          'add_section',
          'field',
          'remove_field',
          'remove_section',
          'add_observation',
          'observation',
          'gallery',
        ]),
      );
      expect(stored()).toEqual(before);
      // The window must still show the stock text. This also confirms that the observation picked
      // by order is the one about damaged shingles.
      await pollFor(() => shownText(DAMAGED)).toContain('Damaged or missing shingles');
    });

    it('writes the batch, records it for approval, and the open report shows it at once', async () => {
      const { body } = await edit({ changes: everyKind() });
      expect(body.data.queued).toBe(true);
      expect(body.next).toMatch(
        /^Change queued for approval \(pc:[0-9a-f]{8}\)\. \d+ changes in chapter "Roof"$/,
      );
      const entries = body.data.changes;
      const skylights = entries.find((entry) => entry.type === 'add_section')!;
      // Entries of one type follow the order of the batch, so the first is the observation created
      // from html and the second the one taken from the library. The name moss here is that new
      // observation, not the library entry about the skylight curb.
      const [moss, worn] = entries.filter((entry) => entry.type === 'add_observation');
      // The entry's new value is the observation's full list of cards. It had none before, so the
      // first is the card just made.
      cardId = (entries.find((entry) => entry.property === 'tagCards')!.to as string[])[0];

      // The library field's options came from the category, the section attached to it.
      const section = stored().sec[String(skylights.id)];
      expect(section.categoryIds).toEqual([LIBRARY]);
      // Options follow the order of the category's entries. With the prefix 'RF - ' stripped, 'RF
      // - Moss' becomes 'Moss' and 'RF - Cracked lens' becomes 'Cracked lens'. Each option also
      // maps back to the id of the library entry it came from.
      expect(stored().f[(section.fields as string[])[0]]).toMatchObject({
        name: 'Skylight findings',
        // A label without the prefix gives way to the entry's text.
        options: ['Moss', 'Cracked lens', 'Shingles are worn at the eaves.'],
        optionObservations: {
          Moss: ['lib:moss'],
          'Cracked lens': ['lib:lens'],
          'Shingles are worn at the eaves.': ['lib:worn'],
        },
      });
      // The new observation keeps a link to its library entry and takes over the entry's modifier.
      expect(stored().obs[String(worn.id)]).toMatchObject({
        libraryId: 'lib:worn',
        modifierId: 'monitor',
      });
      // Removing a field hides it and leaves its data in the chapter, so a test for a missing key
      // would fail here.
      expect(stored().f[SECOND_FIELD].isHidden).toBe(true);

      // The gallery photo joined the observation under a chapter id, and its tag moved with it.
      [attachedMediaId] = stored().obs[GRANULES].media as string[];
      expect(stored().mf[attachedMediaId]).toBeDefined();
      // The record is looked up by tag rather than by photo, because the photo id on it is the
      // very thing that changes: from the gallery's id to the chapter copy's.
      await pollFor(() => tagRecords().find((each) => each.smartTagId === tagId)).toMatchObject({
        mediaFileId: attachedMediaId,
        observationId: GRANULES,
        source: 'photo',
      });
      expect(stored().obs[GRANULES].tagCards).toEqual([cardId]);
      // The group instance left the gallery entry for the chapter's copy and its observation.
      expect(Object.values(stored().mf[attachedMediaId].smartTagOstgs as Json)).toEqual([groupId]);
      // Only the values are compared, since the keys are made during the write and the test has no
      // other source for them. A single value equal to the group's id also rules out a duplicate
      // instance.
      expect(Object.values(stored().obs[GRANULES].attachedOstgGroupIds as Json)).toEqual([groupId]);
      const gallery = admin().getDoc(
        'reports',
        `co/${cid}/reports/${reportId}/gallery/${galleryDocId}`,
      )!;
      // An emptied map and a removed one both count as no group left on the gallery photo.
      expect((gallery.data.mf as Record<string, Json>)[galleryMediaId].smartTagOstgs ?? {}).toEqual(
        {},
      );

      await pollFor(() => shownText(DAMAGED)).toBe('Several shingles are missing at the ridge.');
      await pollFor(() => shownText(String(moss.id))).toBe('Moss on the north slope.');
      await pollFor(() => shownText(String(worn.id))).toBe('Shingles are worn at the eaves.');
      await pollFor(() => sectionShown(String(skylights.id))).toBe(true);
      await pollFor(() => sectionShown(CHIMNEY)).toBe(false);

      // Confirmed in the change bar: the chapter's record goes and the writes stay. Its tag card
      // and the photo's moved tag instance are rows of other areas, so all are confirmed.
      await pollFor(() => app.page(() => document.querySelector('[id^="toast-"]'))).toBeNull();
      await win.clickOn('button[aria-label="Pending MCP changes"]');
      await clickButton('[data-name="change-bar"]', 'Confirm All');
      // A confirmed record disappears just as a reverted one does, so the stored text is read
      // afterwards to tell the two apart.
      await pollFor(chapterRecorded).toBe(false);
      expect(stored().obs[DAMAGED].html).toBe('<p>Several shingles are missing at the ridge.</p>');
    });

    const moveAndRemoveCard = (mediaId: string, card: string) => [
      {
        type: 'move_observation_media',
        mediaIds: [mediaId],
        fromObservationId: GRANULES,
        toObservationId: DAMAGED,
      },
      { type: 'remove_tag_card', observationId: GRANULES, cardId: card },
    ];

    it('previews, then moves the photo and removes the card, which the change bar reverts', async () => {
      const preview = await edit({
        changes: moveAndRemoveCard(attachedMediaId, cardId),
        dryRun: true,
      });
      // The tag's move is previewed as an entry of its own under the photo's chapter id: from
      // counts the tags on the photo, and to names the observation receiving them.
      expect(preview.body.data.changes).toContainEqual({
        type: 'gallery',
        id: attachedMediaId,
        property: 'smartTags',
        from: `1 tag on ${attachedMediaId}`,
        to: DAMAGED,
      });
      expect(stored().obs[GRANULES].media).toEqual([attachedMediaId]);

      const { body } = await edit({ changes: moveAndRemoveCard(attachedMediaId, cardId) });
      expect(body.data.queued).toBe(true);
      // Moving within the chapter keeps the photo's id, unlike attaching from the gallery, which
      // gave it a new one.
      expect(stored().obs[DAMAGED].media).toEqual([attachedMediaId]);
      expect(stored().obs[GRANULES].media).toEqual([]);
      expect(stored().obs[GRANULES].tagCards).toEqual([]);
      await pollFor(
        () => tagRecords().find((each) => each.smartTagId === tagId)?.observationId,
      ).toBe(DAMAGED);

      // No step in this test opens the change bar; its button was pressed in the test before.
      await clickButton('[data-name="change-bar-chapter-group"]', 'Revert chapter');
      await pollFor(() => stored().obs[GRANULES].media).toEqual([attachedMediaId]);
      await pollFor(chapterRecorded).toBe(false);
      expect(stored().obs[GRANULES].tagCards).toEqual([cardId]);
      // The observation had no photos before the move, so after the revert its list may be empty
      // or absent.
      expect(stored().obs[DAMAGED].media ?? []).toEqual([]);
    });

    it('writes at once without a record once the report approves its own changes', async () => {
      await autoApproveReportChanges(app, win, { cid, reportId });
      // A different field and section are needed, because the first batch was confirmed and its
      // targets are still hidden. Sending those again would meet the refusal for a field that is
      // already hidden, and the whole batch would fail.
      const { body } = await edit({
        changes: everyKind({ field: GUTTER_FIELD, section: FLASHINGS }),
      });
      expect(body.data).toMatchObject({ applied: true });
      expect(body.next).toBe(
        `Edit applied: ${body.data.changes.length} change(s) written. Call get_chapter_fields or get_report_structure to verify.`,
      );
      expect(stored().f[GUTTER_FIELD].isHidden).toBe(true);
      await pollFor(() => sectionShown(FLASHINGS)).toBe(false);
      // The revert left the first copy on this observation, and attaching the same gallery photo
      // again makes another copy with its own id. The new one is therefore whichever id isn't the
      // first.
      const secondCopy = (stored().obs[GRANULES].media as string[]).find(
        (id) => id !== attachedMediaId,
      )!;
      // Found the same way: the earlier card came back with the revert, so the list now holds two.
      const secondCard = (stored().obs[GRANULES].tagCards as string[]).find((id) => id !== cardId)!;
      const moved = await edit({ changes: moveAndRemoveCard(secondCopy, secondCard) });
      expect(moved.body.data).toMatchObject({ applied: true });
      // The revert had emptied this observation, so the second copy stands alone here, while the
      // first copy's card stays where it was.
      expect(stored().obs[DAMAGED].media).toEqual([secondCopy]);
      expect(stored().obs[GRANULES].tagCards).toEqual([cardId]);
      // Read once after both writes, so it covers the batch of eleven as well as the move and card
      // removal.
      expect(await chapterRecorded()).toBe(false);
    });
  },
);
