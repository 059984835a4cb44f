// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that the change bar shows one row per change the assistant's writing tools make, named
// as a person knows it, chapters added and removed among them; that each row's Revert puts the
// stored documents back exactly as they were before that change and keeps the others; that Confirm
// on each row leaves none; and that a row holding two changes to one thing says so and reverts both.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  addGalleryPhoto,
  approvalRecords,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import {
  canonical,
  DERIVED_CHAPTER_MARKS,
  makeChanges as makeEach,
  reviewBar,
  type Step,
} from '../../testing/reviewRows';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any test or
 * hook runs.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.review.rows@example.com';
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
/**
 * The first chapter that is not Roof; it receives the Flashings section in the last step.
 */
const OTHER = RESIDENTIAL.chapters.find((each) => each !== ROOF)!;
/**
 * Answers the chapter's id. A name the stock template lacks throws here while the file loads,
 * rather than sending an undefined id to a tool later.
 */
const chapterNamed = (name: string) =>
  RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!.chapter.id;
const REMOVED = chapterNamed('Laundry');
/** Hidden before the changes, so that one of them can show it again. */
const RESTORED = chapterNamed('Garage');

type Json = Record<string, unknown>;

/**
 * changes is optional because only some answers are read for it: those of the editing tools that
 * create things, whose new ids the tests need.
 */
type Body = ToolBody<Json & { changes?: Json[] }>;

// The first test makes the report, collects the ids the steps need and leaves the bar empty. The
// second runs all steps and reverts them from the last to the first, which gives the third the
// same starting point to run them again and confirm them. The remaining tests build on those
// confirmed names, so none of them can run alone or in another order.
describe.skipIf(skipReason !== undefined)(
  'reviewing the assistant’s changes row by row, for a new account',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-review-rows-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    // These ids and names are filled by the first test, long after the steps below are built. That
    // is why a step's args, and the ids handed to the helpers, are functions: a plain value would
    // be fixed before the real one is known.
    let groupId = '';
    let galleryDocId = '';
    let mediaId = '';
    let material = '';
    let movedField = '';
    let renamedField = '';
    let renamedName = '';
    let damaged = '';
    let tagGroupId = '';
    let otherTagGroupId = '';
    let otherGroupId = '';
    let coveringsId = '';
    let flashingsId = '';
    let granules = '';
    let boilerplateId = '';

    const admin = () => app.host!.localCloud!.admin;
    const reportPath = () => `co/${cid}/reports/${reportId}`;
    /** Every document a step writes, as stored. */
    const documents = () => [
      ...(
        [
          ['reports', reportPath()],
          ['reports', `${reportPath()}/summary/data`],
          ['reports', `${reportPath()}/gallery/${galleryDocId}`],
          ['default', `co/${cid}/settings/pdf-field-mappings`],
          ['default', `co/${cid}/settings/smartTags`],
          ['default', `co/${cid}/settings/tags`],
          ['default', `co/${cid}/boilerplate/${boilerplateId}`],
        ] as const
      ).map(([db, path]) => canonical(admin().getDoc(db, path)?.data ?? null)),
      ...admin()
        .listDocs('reports', `${reportPath()}/chapters`)
        .map((each) => `${each.path} ${canonical(each.data, DERIVED_CHAPTER_MARKS)}`),
      ...admin()
        .listDocs('default', `co/${cid}/library`)
        .map((each) => `${each.path} ${canonical(each.data)}`),
    ];
    // Fails at once when a tool answers with an error, and puts the answer's body in the failure
    // message. Without it, a refused change would only show later as a missing row.
    const call = async (tool: string, args: Json) => {
      const { isError, body } = await assistant!.call<Body>(tool, args);
      expect(isError, JSON.stringify(body)).toBe(false);
      return body;
    };
    const { rowKeys, rowTexts, press } = reviewBar(app);

    const renameField = (fieldId: () => string, name: string): Step => ({
      tool: 'edit_chapter',
      args: () => ({
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [{ type: 'update_field', fieldId: fieldId(), changes: { name } }],
      }),
    });
    /** Adds to the names of the fields of Coverings whose name holds `named`. */
    const appendToFieldNames = (value: string, named: () => string): Step => ({
      tool: 'transform_chapter',
      // Fields are picked by a part of their name, not by id, so a second field of Coverings whose
      // name holds the same words would change too and add to the rows.
      args: () => ({
        reportId,
        chapterIds: [ROOF.chapter.id],
        operation: 'append_text',
        target: 'field_names',
        params: { value },
        filter: { nameContains: named(), sectionIds: [coveringsId] },
      }),
    });
    const renameSmartTagGroup = (id: () => string, name: string): Step => ({
      tool: 'edit_smart_tag_groups',
      args: () => ({ changes: [{ type: 'update_group', groupId: id(), name }] }),
    });
    const appendToSmartTagGroupName = (id: () => string, value: string): Step => ({
      tool: 'transform_smart_tag_groups',
      // The group is picked by id, so it is still found right after another step has changed its
      // name.
      args: () => ({
        target: 'group_names',
        operation: 'append_text',
        params: { value },
        groupIds: [id()],
      }),
    });

    // The order is part of the test, since each step runs on what the earlier ones left. Each also
    // changes a record that no other step has pending, because two changes to one record share a
    // row, as the later cases show, and the count of one new row per step would fail.
    const steps: Step[] = [
      renameField(() => material, 'Covering'),
      {
        tool: 'edit_chapter',
        // This row is named by the text the change writes, not by the text that stood there
        // before.
        args: () => ({
          reportId,
          chapterId: ROOF.chapter.id,
          changes: [
            {
              type: 'update_observation',
              observationId: damaged,
              changes: { html: '<p>Shingles are missing at the ridge.</p>' },
            },
          ],
        }),
      },
      { tool: 'update_report', args: () => ({ reportTitle: 'Pre-Purchase Inspection' }) },
      { tool: 'add_chapter', args: () => ({ reportId, name: 'Deck' }) },
      { tool: 'remove_chapter', args: () => ({ reportId, chapterId: REMOVED }) },
      { tool: 'restore_chapter', args: () => ({ reportId, chapterId: RESTORED }) },
      // Before the rename: the window gives a moved observation's chapter a key from its name.
      {
        tool: 'move_observation',
        // Both this step and the next take something from Coverings to Flashings, one an
        // observation and one a field, while the two sections are still in the Roof chapter.
        args: () => ({
          observationId: granules,
          fromSectionId: coveringsId,
          toSectionId: flashingsId,
        }),
      },
      {
        tool: 'update_field',
        args: () => ({
          reportId,
          chapterId: ROOF.chapter.id,
          sectionId: coveringsId,
          fieldId: movedField,
          toSectionId: flashingsId,
        }),
      },
      {
        tool: 'update_chapter',
        args: () => ({ reportId, chapterId: ROOF.chapter.id, name: 'Roof & Attic' }),
      },
      {
        tool: 'clone_section',
        // Runs after the two moves, so the copy is made from Coverings without the moved
        // observation and field.
        args: () => ({
          reportId,
          fromChapterId: ROOF.chapter.id,
          fromSectionId: coveringsId,
          toChapterId: ROOF.chapter.id,
          name: 'Porch roof',
        }),
      },
      {
        tool: 'edit_tag_groups',
        args: () => ({
          changes: [{ type: 'update_group', groupId: tagGroupId, addTags: ['Hip'] }],
        }),
      },
      {
        tool: 'edit_boilerplate',
        args: () => ({
          changes: [{ type: 'update_boilerplate', id: boilerplateId, name: 'Standard terms' }],
        }),
      },
      renameSmartTagGroup(() => groupId, 'Defects found'),
      {
        tool: 'edit_smart_summaries',
        // The summary and the table in the next step both refer to the smart tag group made in the
        // first test, and each still gets a row of its own beside the group's rename.
        args: () => ({
          reportId,
          changes: [{ type: 'create_summary', name: 'Defect summary', groupId }],
        }),
      },
      {
        tool: 'edit_report_tables',
        args: () => ({
          reportId,
          changes: [{ type: 'create_table', smartTagGroupId: groupId, name: 'Defect table' }],
        }),
      },
      {
        tool: 'edit_pdf_field_mappings',
        args: () => ({
          changes: [{ type: 'add_mapping', field: 'BuyerName', property: 'report.clientName' }],
        }),
      },
      {
        tool: 'edit_gallery',
        args: () => ({
          changes: [{ type: 'update_media', galleryDocId, mediaId, caption: '<p>Front</p>' }],
        }),
      },
      appendToFieldNames(' type', () => renamedName),
      {
        tool: 'transform_tag_groups',
        // Works on the second tag group, because the first already has a change waiting from
        // edit_tag_groups. Added to 'Slopes', the text gives 'Slopes (pitched)'.
        args: () => ({
          target: 'group_names',
          operation: 'append_text',
          params: { value: ' (pitched)' },
          groupIds: [otherTagGroupId],
        }),
      },
      appendToSmartTagGroupName(() => otherGroupId, ' noted'),
      {
        tool: 'move_section',
        // Stands last because earlier steps address Flashings as a section of Roof; after this
        // move it belongs to the other chapter.
        args: () => ({
          reportId,
          sectionId: flashingsId,
          fromChapterId: ROOF.chapter.id,
          toChapterId: OTHER.chapter.id,
        }),
      },
    ];

    /** Makes every change, each after the last, and answers the rows each one added. */
    const makeChanges = () => makeEach(steps, { rowKeys }, documents, call);

    // The assistant is still undefined when the first test fails before connecting, hence the
    // optional call.
    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report with a photo, and a smart tag group confirmed from the bar', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await addGalleryPhoto(app, 'front.jpg', '#806050');
      assistant = await connectAssistant();
      // The ids are read from the stored chapter, as the stock template's content reaches the new
      // report, so the steps name records that are really there.
      const chapter = storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as Record<
        string,
        Record<string, Json>
      >;
      const coverings = Object.values(chapter.sec).find((each) => each.name === 'Coverings')!;
      // Three different fields, by their order in Coverings: one to rename, one to move and one to
      // add text to. A field used twice would merge two rows into one.
      [material, movedField, renamedField] = coverings.fields as string[];
      renamedName = String(chapter.f[renamedField].name);
      [damaged, granules] = coverings.observations as string[];
      coveringsId = String(coverings.id);
      flashingsId = String(
        Object.values(chapter.sec).find((each) => each.name === 'Flashings')!.id,
      );
      // Called without the helper because a list answers with an array in data. The report has one
      // added photo, read as the first file of the first gallery document.
      const listed = await assistant.call<{ data: Json[] }>('list_gallery', {});
      galleryDocId = String(listed.body.data[0].galleryDocId);
      mediaId = String(((listed.body.data[0].mediaFiles as Json[])[0] as Json).id);

      // tempId lets the second change name the group that the first makes in the same call, before
      // its real id exists. The real id is then read from the first entry of the answer's changes.
      const made = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Defect', tempId: 'defect' },
          { type: 'add_smart_tag', groupId: 'defect', smartTagName: 'Kind' },
        ],
      });
      groupId = String(made.data.changes![0].id);
      // Waits until no toast is left on the page before the button is clicked.
      await pollFor(() => app.page(() => document.querySelector('[id^="toast-"]'))).toBeNull();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      // The new group and its tag are two changes in one call, yet they make one row, keyed by the
      // group's id.
      await pollFor(rowKeys).toEqual([groupId]);
      // The change's own title stands under the group's name.
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="change-bar-item-title"]')?.textContent),
      ).toBe('Add smart tag group "Defect"');
      await press(groupId, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      const other = await call('edit_smart_tag_groups', {
        changes: [{ type: 'create_group', name: 'Location' }],
      });
      otherGroupId = String(other.data.changes![0].id);
      // Waits for the rows first. Read too early, the keys would be an empty list, nothing would
      // be confirmed, and the check for an empty bar could pass before the rows appear.
      await pollFor(async () => (await rowKeys()).length).toBeGreaterThan(0);
      for (const key of await rowKeys()) await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      // Two groups, one for each of the two tools that change tag groups, so that their changes
      // stay in separate rows.
      const tags = await call('edit_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Roof Types', tags: ['Gable'] },
          { type: 'create_group', name: 'Slopes', tags: ['Low'] },
        ],
      });
      [tagGroupId, otherTagGroupId] = tags.data.changes!.map((each) => String(each.id));
      await pollFor(async () => (await rowKeys()).length).toBeGreaterThan(0);
      for (const key of await rowKeys()) await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      // The removal is confirmed here, so the later restore starts from a chapter that is hidden
      // with nothing pending and makes a row of its own.
      await call('remove_chapter', { reportId, chapterId: RESTORED });
      await pollFor(rowKeys).toEqual([RESTORED]);
      await press(RESTORED, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      const made2 = await call('edit_boilerplate', {
        changes: [{ type: 'create_boilerplate', name: 'Terms', html: '<p>What we inspect.</p>' }],
      });
      boilerplateId = String(made2.data.changes![0].id);
      await pollFor(async () => (await rowKeys()).length).toBeGreaterThan(0);
      for (const key of await rowKeys()) await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
    });

    it('reverts each row alone, back to the documents as they were before its change', async () => {
      // states[at] holds the documents just before step at, and added[at] the keys of the rows
      // that step added.
      const { states, added } = await makeChanges();
      // One row per change, none named by a raw id.
      expect(added.map((keys) => keys.length)).toEqual(steps.map(() => 1));
      const texts = await rowTexts();
      expect(texts).toHaveLength(steps.length);
      for (const text of texts)
        expect(text).not.toMatch(/\b(lc|tbl|tbr|mf|mfo|pdf):|__doc__|unknown/);
      // Both sides are sorted, so the order of the rows is not pinned. Which name a row bears
      // depends on the change: 'Material' and 'Location' are the names from before it, 'Defects
      // found' and 'Slopes (pitched)' those from after it. The long observation is cut to its
      // first 60 characters.
      expect([...texts].sort(), JSON.stringify(texts)).toEqual(
        [
          'Field: Material',
          'Observation: Shingles are missing at the ridge.',
          'Deck',
          'Laundry',
          'Garage',
          'Section: Porch roof',
          'Observation: Granule loss is consistent with an aging roof; budget for re',
          'Report settings',
          'Defects found',
          'Smart summary: Defect summary',
          'Defect table',
          'BuyerName',
          'front.jpg',
          'Roof & Attic',
          'Roof Types',
          'Standard terms',
          'Field: Inspection Method',
          'Section: Flashings',
          'Field: Condition type',
          'Slopes (pitched)',
          'Location',
        ].sort(),
      );

      // Goes from the last change to the first, so that undoing step at must give back states[at],
      // with the earlier changes still in place. With 21 steps, the first pass reverts the
      // section's move, compares with states[20] and leaves 20 rows; the last leaves none.
      for (let at = steps.length - 1; at >= 0; at -= 1) {
        await press(added[at][0], 'Revert');
        await pollFor(documents).toEqual(states[at]);
        await pollFor(async () => (await rowKeys()).length).toBe(at);
      }
    });

    it('confirms each row and leaves none, with every change kept', async () => {
      const { states, added } = await makeChanges();
      // The reverts took everything back: the table is the report's first and the mapping the
      // company's first, made where neither document was.
      const [summaryAt, mappingsAt] = [1, 3];
      // The positions follow the list in documents(): 1 is the summary document and 3 the PDF
      // field mappings. Reordering that list means changing them here. A document that does not
      // exist is given as null, which reads 'null' as text.
      expect([states[0][summaryAt], states[0][mappingsAt]]).toEqual(['null', 'null']);
      // Taken before any row is confirmed and compared again at the end, which shows that Confirm
      // leaves these documents as they were.
      const after = documents();
      // Each row goes before the next is pressed: rows moving up under the pointer take no click.
      for (const [at, keys] of added.entries()) {
        await press(keys[0], 'Confirm');
        // Confirms from the first change on, so with 21 rows the first press must leave 21 - 0 - 1
        // = 20.
        await pollFor(async () => (await rowKeys()).length).toBe(added.length - at - 1);
      }
      await pollFor(rowKeys).toEqual([]);
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="change-bar-empty"]')?.textContent),
      ).toBe('No pending changes');
      expect(documents()).toEqual(after);
      expect(after[summaryAt]).toContain('"name":"Defect table"');
      expect(after[mappingsAt]).toContain('"field":"BuyerName"');
      // Nothing waits for review in the back end either, so no row comes back after a reload.
      await pollFor(async () => (await approvalRecords(cid)).length).toBe(0);
    });

    // The test before left the field named 'Covering' and the group 'Defects found'. In the first
    // case the field becomes 'Cover' and then 'Cover kind', the filter finding it by the name just
    // set, while the row keeps 'Covering' from before both. In the second the group ends as
    // 'Defects seen here'.
    it.each<[string, Step[], () => string, string]>([
      [
        'a field renamed, then its name added to',
        [renameField(() => material, 'Cover'), appendToFieldNames(' kind', () => 'Cover')],
        () => material,
        'Field: Covering (2 changes)',
      ],
      [
        'a smart tag group renamed, then its name added to',
        [
          renameSmartTagGroup(() => groupId, 'Defects seen'),
          appendToSmartTagGroupName(() => groupId, ' here'),
        ],
        () => groupId,
        // The row keeps the name its first change gave it, rather than jump under the pointer.
        'Defects seen (2 changes)',
      ],
    ])(
      'shows %s as one row that says it holds both, and reverts both',
      async (_case, both, record, words) => {
        await pollFor(rowKeys).toEqual([]);
        const before = documents();
        // One call after the other, since the second change builds on the name the first one set.
        for (const step of both) await call(step.tool, step.args());
        await pollFor(rowKeys).toEqual([record()]);
        await pollFor(rowTexts).toEqual([words]);
        await press(record(), 'Revert');
        // A single Revert must undo both changes: the documents are compared with those from
        // before the first, not from between the two.
        await pollFor(documents).toEqual(before);
        await pollFor(rowKeys).toEqual([]);
      },
    );

    it('shows a photo’s new smart tag as one row, whose Revert takes it all back', async () => {
      const made = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Area', tempId: 'area', placement: 'photo' },
          { type: 'add_smart_tag', groupId: 'area', smartTagName: 'Room' },
        ],
      });
      // The answer's changes keep the order of the request, so the group's id comes first and the
      // tag's second.
      const [photoGroupId, roomId] = made.data.changes!.map((each) => String(each.id));
      await pollFor(async () => (await rowKeys()).length).toBeGreaterThan(0);
      for (const key of await rowKeys()) await press(key, 'Confirm');
      await pollFor(rowKeys).toEqual([]);
      // Taken after the new group is confirmed, so the Revert below is expected to leave the group
      // and its tag in the settings.
      const before = documents();
      await call('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId,
            mediaId,
            groupId: photoGroupId,
            attachedIds: [roomId],
            details: { [roomId]: 'Attic' },
          },
        ],
      });
      // The tag, the photo's hold on it and the report's group are one change to review.
      await pollFor(rowTexts).toEqual(['front.jpg and Report Settings and Settings']);
      // The row is keyed by the photo, although its text names the report's and the company's
      // settings as well.
      await pollFor(rowKeys).toEqual([mediaId]);
      await press(mediaId, 'Revert');
      await pollFor(rowKeys).toEqual([]);
      await pollFor(documents).toEqual(before);
      // The report's own smart tag document is not among those documents() compares, so it is
      // checked by itself: it still exists after the Revert, with its list of tags empty.
      const tags = admin().getDoc('reports', `${reportPath()}/smartTags/data`)!.data;
      expect((tags.smartTagData as Json).tags).toEqual([]);
    });
  },
);
