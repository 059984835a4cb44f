// Pins in headless Chromium, through the real host, window and local back end, the library link,
// match and tag-listing tools on a brand-new account: listed with their input schemas; a field
// made from a library category and an existing field's option linked to an entry, each recorded
// for approval, after which picking the option in the window brings the entry in as an
// observation; a tagged gallery photo matched to the entry that declares its tag; and the tag
// groups and smart-tag groups listed, the report's own override marked.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  addGalleryPhoto,
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * The reason is undefined when a browser is found, and then the suite runs. With a reason set, it
 * is printed as a warning and the whole describe block is skipped, so a machine without a browser
 * shows skipped tests, not failed ones.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.links@example.com';
/**
 * One id used in four places: the document path, the category's own id field, the section's
 * categoryIds and the libraryCategoryId given to the field tool. They must stay equal, or the
 * section and the new field would point at a category that does not exist.
 */
const LIBRARY = 'lc:e2eRoofLinks';
/**
 * Looked up by name, so a renamed stock chapter makes the reads below throw while the module
 * loads, before a single test runs. The section and field lookups that follow depend on names in
 * the same way.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;
const COVERINGS = Object.values(ROOF.sec as Record<string, { id: string; name: string }>).find(
  (each) => each.name === 'Coverings',
)!.id;
const METHOD = Object.values(ROOF.f as Record<string, { id: string; name: string }>).find(
  (each) => each.name === 'Inspection Method',
)!.id;
const SIDEBAR = '[data-name="navigation-sidebar"]';

type Json = Record<string, unknown>;

/**
 * The data member is typed as object and array at once because the edit tools answer with an
 * object holding changes while the listing tools answer with an array. Features, layouts and
 * report sit beside data in the answer, not inside it. Nothing here is checked at run time.
 */
type Body = ToolBody<Json & Json[] & { changes?: Json[]; queued?: boolean }> & {
  features?: Json;
  layouts?: Json;
  report?: Json;
};

// The tests run in order and lean on each other: the first makes the report, tags, category and
// connection that the rest use, so a later test cannot be run alone. The timeout applies to each
// test.
describe.skipIf(skipReason !== undefined)(
  'the library link, match and tag-listing tools on the running app, for a new account',
  { timeout: 360_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-links-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Filled in as the tests go and empty until then. The closures below read these values when
    // called, so they pick up the ids although they are defined first.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let groupId = '';
    let tagId = '';
    let mediaId = '';

    // A function rather than a value, because the host does not exist yet while the describe body
    // is being collected.
    const admin = () => app.host!.localCloud!.admin;
    const call = (name: string, args: Json = {}) => assistant!.call<Body>(name, args);
    // Reads the stored document afresh on each call, which is what lets a poll see writes that the
    // window makes later. The obs map may be absent, so its readers fall back to an empty object.
    const chapter = () =>
      storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as Json & {
        f: Record<string, Json>;
        obs?: Record<string, Json>;
      };
    // Returns a list, not a yes or no, so a caller comparing it with a one-item array also fails
    // when a pick brings the same entry in twice. Hidden observations are left out.
    const observationsFrom = (libraryId: string) =>
      Object.values(chapter().obs ?? {})
        .filter((each) => each.libraryId === libraryId && each.isHidden !== true)
        .map((each) => String(each.html));

    /**
     * The observation texts the window shows in the coverings section: a row away from the view
     * shows its text in a stand-in until its editor mounts.
     */
    const shownCoverings = () =>
      win.evaluate(
        (css) => [...document.querySelectorAll(css)].map((each) => each.textContent).join('\n'),
        `[id="${COVERINGS}"] :is([role="textbox"], [data-stand-in="editor"])`,
      );

    /** Picks the field's option in the window as an inspector does, by its autocomplete. */
    async function pickOption(fieldName: string, typed: string, option: string) {
      // Clicking the value opens its list and the typed text narrows it, so the text must be a
      // part of the option: 'ro' for Rot, 'dro' for Drone.
      await win.clickOn(`[aria-label="${fieldName} value 1"]`);
      await win.type(typed);
      await win.clickOnText('[role="option"]', option);
      // The pick moves on to the next value, whose list opens over the chapter.
      await win.closeLists();
    }

    // The client stays undefined if the first test fails before connecting, hence the optional
    // call.
    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report whose roof coverings use a library category with tagged entries', async () => {
      // A new company has the newer smart tags, which matching photos to entries needs.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      // The tempId lets the second change name the group that the first one creates, since the
      // real id is known only from the answer.
      const made = await call('edit_smart_tag_groups', {
        changes: [
          { type: 'create_group', name: 'Defect', tempId: 'defect', placement: 'photo' },
          {
            type: 'add_smart_tag',
            groupId: 'defect',
            smartTagName: 'Kind',
            smartTagDetails: ['Rot', 'Moss'],
          },
        ],
      });
      // The answer keeps the order of the changes sent: the group first, then the tag. Both ids
      // must be known before the library is written, because the rot entry's smartTagData stores
      // them.
      groupId = String(made.body.data.changes![0].id);
      tagId = String(made.body.data.changes![1].id);
      // A new company's library is empty.
      admin().setDoc('default', `co/${cid}/library/${LIBRARY}`, {
        libraryCategory: {
          id: LIBRARY,
          name: 'Roof findings',
          version: 5,
          entries: ['lib:rot', 'lib:moss'],
        },
        lib: {
          'lib:rot': {
            id: 'lib:rot',
            label: 'RF - Rot',
            html: '<p>Wood rot at the fascia.</p>',
            smartTagData: [{ groupId, attachedIds: [tagId], customDetails: { [tagId]: 'Rot' } }],
          },
          'lib:moss': {
            id: 'lib:moss',
            label: 'RF - Moss',
            html: '<p>Moss on the north slope.</p>',
          },
        },
      });
      // Attaches the category to the section only after its document is stored, so the section
      // never names a category that is still to be written.
      const attached = await call('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'update_section', sectionId: COVERINGS, changes: { categoryIds: [LIBRARY] } },
        ],
      });
      expect(attached.isError).toBe(false);
      await dismissToasts(app);
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${ROOF.chapter.id}"] button`, 'Roof');
      // The chapters draw one after another: the link scrolls to the section once it is drawn.
      await pollFor(async () => {
        await win.clickOnText(`${SIDEBAR} [data-section-link="${COVERINGS}"] a`, 'Coverings');
        return win.evaluate((id) => {
          const column = document.getElementById('report')!.getBoundingClientRect();
          const section = document.getElementById(id)?.getBoundingClientRect();
          // In view means the section's top lies from 8 pixels above the column's top down to, but
          // not at, its bottom. With a column from 100 to 900, a top of 92 or 899 passes, while 91
          // or 900 does not. A section not yet drawn gives false, so the poll clicks the link
          // again.
          return section ? section.top >= column.top - 8 && section.top < column.bottom : false;
        }, COVERINGS);
      }).toBe(true);
      await pollFor(() => win.shownAt('[aria-label="Inspection Method value 1"]')).not.toBeNull();
    });

    it('lists the five tools with their input schemas', async () => {
      const { tools } = await assistant!.client.listTools();
      const byName = new Map(tools.map((tool) => [tool.name, tool]));
      // Only the keys named here are compared, so a tool may gain properties without failing.
      // Arrays are compared whole: another required argument, or a new enum value below, does
      // fail.
      expect(byName.get('link_library_to_fields')).toMatchObject({
        annotations: {
          title: 'Link Library to Fields',
          destructiveHint: true,
          idempotentHint: true,
        },
        inputSchema: { required: ['fieldLinks'], properties: { fieldLinks: { type: 'array' } } },
      });
      expect(byName.get('create_field_from_library')).toMatchObject({
        annotations: { title: 'Create Field from Library', destructiveHint: false },
        inputSchema: {
          required: ['sectionId', 'fieldName', 'libraryCategoryId'],
          properties: {
            optionSource: { enum: ['label', 'html', 'auto'] },
            filter: { type: 'object' },
          },
        },
      });
      expect(byName.get('match_library_entries')).toMatchObject({
        annotations: { title: 'Match Library Entries', readOnlyHint: true },
        inputSchema: {
          required: ['mediaFileIds'],
          properties: {
            mediaFileIds: { type: 'array', minItems: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 50 },
          },
        },
      });
      expect(byName.get('match_library_entries')!.description).toMatch(
        /^\(Smart Tags 7\.2 only\.\)/,
      );
      expect(byName.get('list_tag_groups')!.inputSchema.properties).toMatchObject({
        includeAll: { type: 'boolean' },
        mergedIntoGroupId: { type: 'string' },
      });
      expect(byName.get('list_smart_tag_groups')).toMatchObject({
        annotations: { title: 'List Smart Tag Groups', readOnlyHint: true },
        inputSchema: { properties: { cid: { type: 'string' } } },
      });
    });

    it('creates a field from the category for approval; picking its option brings the entry', async () => {
      // Stripping 'RF - ' turns the label 'RF - Rot' into the option 'Rot'. The same short text
      // then keys optionObservations, which is how a picked option finds its entry.
      const { isError, body } = await call('create_field_from_library', {
        reportId,
        chapterId: ROOF.chapter.id,
        sectionId: COVERINGS,
        fieldName: 'Findings',
        libraryCategoryId: LIBRARY,
        stripLabelPrefix: 'RF - ',
      });
      expect(isError).toBe(false);
      expect(body.data.queued).toBe(true);
      expect(body.next).toMatch(/^Change queued for approval \(pc:[0-9a-f]{8}\)\. /);
      // Read without polling: the field is already in the stored chapter when the tool answers,
      // although the change is still queued for approval. Approval does not hold the write back.
      const field = Object.values(chapter().f).find((each) => each.name === 'Findings')!;
      expect(field).toMatchObject({
        options: ['Rot', 'Moss'],
        optionObservations: { Rot: ['lib:rot'], Moss: ['lib:moss'] },
      });

      await pickOption('Findings', 'ro', 'Rot');
      // Checked in the stored chapter first and in the window afterwards. The pick is saved some
      // time after the click, so both checks poll.
      await pollFor(() => observationsFrom('lib:rot')).toEqual([
        expect.stringContaining('Wood rot at the fascia.'),
      ]);
      await pollFor(shownCoverings).toContain('Wood rot at the fascia.');
    });

    it('links an existing field’s option to an entry; picking the option brings it', async () => {
      // Nothing in the option Drone resembles the moss entry, so the observation can come only
      // from this link. The entry was not picked in the test before, so exactly one observation
      // from it is expected.
      const { isError, body } = await call('link_library_to_fields', {
        reportId,
        chapterId: ROOF.chapter.id,
        fieldLinks: [{ fieldId: METHOD, optionObservations: { Drone: ['lib:moss'] } }],
      });
      expect(isError).toBe(false);
      expect(body.next).toMatch(
        new RegExp(
          `^Change queued for approval \\(pc:[0-9a-f]{8}\\)\\. Link library to 1 field\\(s\\) in chapter '${ROOF.chapter.id}'$`,
        ),
      );
      // Compares the whole map, so a link added to another option of the field would fail too.
      expect(chapter().f[METHOD].optionObservations).toEqual({ Drone: ['lib:moss'] });

      await pickOption('Inspection Method', 'dro', 'Drone');
      await pollFor(() => observationsFrom('lib:moss')).toEqual([
        expect.stringContaining('Moss on the north slope.'),
      ]);
      await pollFor(shownCoverings).toContain('Moss on the north slope.');
    });

    it('matches a tagged gallery photo to the entry that declares its tag', async () => {
      await addGalleryPhoto(app, 'fascia.jpg', '#705030');
      const listed = await call('list_gallery', {});
      // Takes the first file of the first gallery document, relying on the photo just added being
      // the only one this suite has put in the new account's gallery.
      const [doc] = listed.body.data as Json[];
      mediaId = String((doc.mediaFiles as Json[])[0].id);
      // The detail is sent as 'rot' while the entry declares 'Rot'. The entry is still returned
      // below, so the difference in case does not prevent the match.
      const tagged = await call('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId: doc.galleryDocId,
            mediaId,
            groupId,
            attachGroup: true,
            attachedIds: [tagId],
            details: { [tagId]: 'rot' },
          },
        ],
      });
      expect(tagged.isError).toBe(false);

      const { isError, body } = await call('match_library_entries', { mediaFileIds: [mediaId] });
      expect(isError).toBe(false);
      // An exact comparison: the moss entry, which declares no tags, must not appear, and the
      // specificity is pinned as a number, so a change in how it is worked out shows up here.
      expect(body.data).toEqual({
        entries: [
          {
            id: 'lib:rot',
            label: 'RF - Rot',
            html: '<p>Wood rot at the fascia.</p>',
            modifierId: '',
            caseCount: 1,
            matchedPhotoIds: [mediaId],
            matchedPhotoCount: 1,
            specificity: 5,
          },
        ],
        totalMatches: 1,
        unmatchedPhotoIds: [],
      });
      expect(body.next).toMatch(/^1 of 1 matching entry returned for 1 photo\(s\)\. Prefer /);
    });

    it('lists the tag groups and the smart-tag groups with the report’s override', async () => {
      const made = await call('edit_tag_groups', {
        changes: [{ type: 'create_group', name: 'Roof Types', tags: ['Gable', 'Hip'] }],
      });
      const tagGroupId = String(made.body.data.changes![0].id);
      const tagGroups = await call('list_tag_groups', {});
      // Looks for this group among whatever else is listed, and accepts any number as its order,
      // so other groups do not disturb the check.
      expect(tagGroups.body.data).toContainEqual({
        id: tagGroupId,
        name: 'Roof Types',
        order: expect.any(Number),
        tags: ['Gable', 'Hip'],
        saveToLibrary: false,
      });

      // Only a format override is sent, so the listing below must report format as true and
      // behavior as false.
      const overridden = await call('edit_smart_tag_groups', {
        changes: [
          {
            type: 'manage_attachment',
            reportId,
            groupId,
            attach: true,
            formatOverride: { prefixText: 'Here:' },
          },
        ],
      });
      expect(overridden.isError).toBe(false);
      // Called without a report id, yet the answer carries the override, because it describes the
      // report that is open in the window.
      const { body } = await call('list_smart_tag_groups', {});
      const defect = (body.data as Json[]).find((each) => each.id === groupId)!;
      expect(defect).toMatchObject({
        name: 'Defect',
        placement: 'photo',
        reportOverride: { format: true, behavior: false },
        smartTags: [{ id: tagId, smartTagName: 'Kind', smartTagDetails: ['Rot', 'Moss'] }],
      });
      expect(body.features).toEqual({ smartTags72: true });
      expect(body.report).toMatchObject({ id: reportId });
      expect(body.next).toContain(`carry reportOverride for the open report (${reportId})`);
    });
  },
);
