// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that an inspector's edit from another device, landing at the back end right after a
// writing tool's read of a document has come back from the window, is not overwritten by the
// tool's write: the window's check before its commit sees the edit, the tool plans again on what
// is stored and both changes are kept. A document that changes after every read is answered as a
// tool error, with nothing written; so is a photo deleted in the window before the tool tags it.
// Report CSS the inspector saves in its dialog while the assistant appends to it keeps both; saved
// while the assistant replaces it, the assistant's answered text is what stays.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { getDataLayer, setDataLayer, type DataLayer } from '../../../../mcp/dataLayer';
import {
  editBeforeFirstWrite,
  writeAfterEveryRead,
  writeAfterFirstRead,
} from '../../../../mcp/testing/raceAfterRead';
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
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Holds a reason when no usable browser is found and undefined otherwise. The suite below is
 * skipped on that same value, so the warning tells whoever reads the run why nothing was tested.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'edit.between@example.com';
/**
 * The lookup runs when the module loads, and the `!` only quiets the type checker. If the stock
 * chapters had none named 'Roof', the failure would show up later, as a TypeError where
 * `ROOF.chapter.id` is read.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

/**
 * The slice of the page's global object that the photo deletion test reaches. It is a type only
 * and leaves nothing at run time, so the function sent into the page can use it in a cast.
 */
interface GalleryWindow {
  appStore: {
    report: {
      gallery: {
        mediaFiles: { id: string }[];
        removeMediaFile(file: { id: string }): void;
      };
    } | null;
  };
}

type Json = Record<string, unknown>;
/**
 * Which database a path is looked up in: the tag groups under `settings/tags` are in 'default',
 * the report's own documents in 'reports'. The same path in the other one would not find the
 * document.
 */
type Db = 'reports' | 'default';

/**
 * One row of the table below. The members that need ids are functions because the table is built
 * while the tests are being collected, when the ids are still empty; calling them inside the
 * running test picks up what the first test stored.
 */
interface Race {
  tool: string;
  args: () => Json;
  /** The document the tool reads and writes back, which the other device edits meanwhile. */
  db: Db;
  path: () => string;
  /**
   * Keys are dotted field paths, so the edit touches just those fields and leaves the rest of the
   * document alone.
   */
  edit: () => Json;
  /** Where both the edit and the tool's change must be found afterwards. */
  kept: () => Record<string, unknown>;
}

/**
 * Walks a dotted path and gives undefined as soon as a step is missing, rather than throwing:
 * `mf.a.filename` on `{ mf: {} }` is undefined. An expected undefined therefore also matches when
 * the whole parent is gone, so it needs a second check that the parent is there.
 */
const at = (data: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (value as Json | undefined)?.[key], data);

describe.skipIf(skipReason !== undefined)(
  'another device’s edit between a tool’s read and its write, for a new account',
  { timeout: 300_000 },
  () => {
    // The set-up limit stays well under the 300 seconds that the suite allows each test.
    const app = useAppHost({ prefix: 'mcp-edit-between-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Looked up at each call and not stored once, because the host may not be running yet when
    // this body is executed.
    const admin = () => app.host!.localCloud!.admin;
    let assistant: AssistantClient | undefined;
    // The ids from here down are filled by the first test and read by the later ones. The tests
    // must run in order, and one picked out alone would build its paths from empty ids.
    let cid = '';
    let reportId = '';
    let groupId = '';
    let galleryDocId = '';
    let mediaId = '';
    let photoGroupId = '';
    let roomTagId = '';
    let roomRecordId = '';
    let commentGroupId = '';
    let kindTagId = '';
    let kindRecordId = '';
    let observationId = '';
    /** The host's own data layer, put back after each race's watch of it. */
    let hostLayer: DataLayer | undefined;

    // The first test sets no watch, so there is nothing to put back after it. The others must
    // store the current layer before they install their watch; stored afterwards, the watch itself
    // would be put back here and leak into the next test.
    afterEach(() => {
      if (hostLayer) setDataLayer(hostLayer);
    });
    // The client is missing if the first test failed before connecting, hence the optional call.
    afterAll(async () => {
      await assistant?.close();
    });

    const races: [string, Race][] = [
      [
        'edit_tag_groups adds to a group a tag was added to meanwhile',
        {
          tool: 'edit_tag_groups',
          args: () => ({ changes: [{ type: 'update_group', groupId, addTags: ['Hip'] }] }),
          db: 'default',
          path: () => `co/${cid}/settings/tags`,
          // The edit replaces the whole array. From the stored ['Gable'] it makes ['Gable',
          // 'Flat'], and the tool then adds 'Hip'. A write planned on the old read would store
          // ['Gable', 'Hip'] and lose 'Flat'.
          edit: () => ({ [`tg.${groupId}.tags`]: ['Gable', 'Flat'] }),
          kept: () => ({ [`tg.${groupId}.tags`]: ['Gable', 'Flat', 'Hip'] }),
        },
      ],
      [
        'edit_gallery hides a photo renamed meanwhile',
        {
          tool: 'edit_gallery',
          args: () => ({
            changes: [{ type: 'update_media', galleryDocId, mediaId, _isHidden: true }],
          }),
          db: 'reports',
          path: () => `co/${cid}/reports/${reportId}/gallery/${galleryDocId}`,
          // A different field of the same media entry that the tool changes, so a write that put
          // back the entry as first read would undo the new name.
          edit: () => ({ [`mf.${mediaId}.filename`]: 'porch.jpg' }),
          kept: () => ({
            [`mf.${mediaId}.filename`]: 'porch.jpg',
            [`mf.${mediaId}._isHidden`]: true,
          }),
        },
      ],
      [
        'edit_gallery files a photo tag whose value was typed meanwhile',
        {
          tool: 'edit_gallery',
          args: () => ({
            changes: [
              {
                type: 'update_media_smart_tags',
                galleryDocId,
                mediaId,
                groupId: photoGroupId,
                categories: { [roomTagId]: '' },
              },
            ],
          }),
          db: 'reports',
          // The raced document is the one holding the tag records, not the gallery document that
          // the tool's arguments name.
          path: () => `co/${cid}/reports/${reportId}/smartTags/data`,
          edit: () => ({ [`ost.${roomRecordId}.details`]: 'Attic' }),
          // The first test filed this record under one category, and the tool's change must take
          // that away. The details value beside it proves the record still exists, so the
          // undefined cannot come from a lost record.
          kept: () => ({
            [`ost.${roomRecordId}.details`]: 'Attic',
            [`ost.${roomRecordId}.categoryIds`]: undefined,
          }),
        },
      ],
      [
        'edit_chapter files an observation tag whose value was typed meanwhile',
        {
          tool: 'edit_chapter',
          args: () => ({
            chapterId: ROOF.chapter.id,
            changes: [
              {
                type: 'update_observation',
                observationId,
                changes: {
                  smartTags: [{ groupId: commentGroupId, categories: { [kindTagId]: '' } }],
                },
              },
            ],
          }),
          db: 'reports',
          // The same document as in the race before, but another record in it, so the two rows do
          // not disturb each other's values.
          path: () => `co/${cid}/reports/${reportId}/smartTags/data`,
          edit: () => ({ [`ost.${kindRecordId}.details`]: 'Rot' }),
          kept: () => ({
            [`ost.${kindRecordId}.details`]: 'Rot',
            [`ost.${kindRecordId}.categoryIds`]: undefined,
          }),
        },
      ],
    ];

    it('makes a report with a photo and a tag group', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await addGalleryPhoto(app, 'front.jpg', '#806050');
      assistant = await connectAssistant();
      const listed = await assistant.call<{ data: Json[] }>('list_gallery', {});
      galleryDocId = String(listed.body.data[0].galleryDocId);
      mediaId = String(((listed.body.data[0].mediaFiles as Json[])[0] as Json).id);
      // The group starts with one tag, which is the base the first race counts from.
      const made = await assistant.call<{ data: { changes: Json[] } }>('edit_tag_groups', {
        changes: [{ type: 'create_group', name: 'Roof Types', tags: ['Gable'] }],
      });
      expect(made.isError).toBe(false);
      groupId = String(made.body.data.changes[0].id);
      // Both changes go in one call: the second names the new group by its `tempId`, 'area', as
      // its real id is not known yet. The reply's changes are read in the order sent, the group at
      // 0 and the tag at 1.
      const photoGroup = await assistant.call<{ data: { changes: Json[] } }>(
        'edit_smart_tag_groups',
        {
          changes: [
            { type: 'create_group', name: 'Area', tempId: 'area', placement: 'photo' },
            {
              type: 'add_smart_tag',
              groupId: 'area',
              smartTagName: 'Room',
              categories: [{ name: 'Inside', details: ['Hall'] }],
            },
          ],
        },
      );
      expect(photoGroup.isError, JSON.stringify(photoGroup.body)).toBe(false);
      photoGroupId = String(photoGroup.body.data.changes[0].id);
      roomTagId = String(photoGroup.body.data.changes[1].id);
      const tagged = await assistant.call('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId,
            mediaId,
            groupId: photoGroupId,
            attachedIds: [roomTagId],
            details: { [roomTagId]: 'Hall' },
            categories: { [roomTagId]: 'Inside' },
          },
        ],
      });
      expect(tagged.isError, JSON.stringify(tagged.body)).toBe(false);
      // The record's id is taken from the stored document, by way of the tag it belongs to, since
      // the races address its fields by that id.
      const records = admin().getDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`)!
        .data.ost as Record<string, Json>;
      const room = Object.values(records).find((record) => record.smartTagId === roomTagId)!;
      // Guards the later race: if no category were stored here, finding none afterwards would
      // prove nothing.
      expect(room.categoryIds).toHaveLength(1);
      roomRecordId = String(room.id);

      const commentGroup = await assistant.call<{ data: { changes: Json[] } }>(
        'edit_smart_tag_groups',
        {
          changes: [
            { type: 'create_group', name: 'Defects', tempId: 'defects', placement: 'comment' },
            {
              type: 'add_smart_tag',
              groupId: 'defects',
              smartTagName: 'Kind',
              categories: [{ name: 'Roofing', details: ['Crack'] }],
            },
          ],
        },
      );
      expect(commentGroup.isError, JSON.stringify(commentGroup.body)).toBe(false);
      commentGroupId = String(commentGroup.body.data.changes[0].id);
      kindTagId = String(commentGroup.body.data.changes[1].id);
      const chapter = storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as {
        obs: Record<string, Json>;
      };
      // Whichever observation comes first will do; it only has to exist in the chapter so that a
      // tag can be attached to it.
      observationId = Object.keys(chapter.obs)[0];
      const kinded = await assistant.call('edit_chapter', {
        chapterId: ROOF.chapter.id,
        changes: [
          {
            type: 'update_observation',
            observationId,
            changes: {
              smartTags: [
                {
                  groupId: commentGroupId,
                  attachedIds: [kindTagId],
                  details: { [kindTagId]: 'Crack' },
                  categories: { [kindTagId]: 'Roofing' },
                },
              ],
            },
          },
        ],
      });
      expect(kinded.isError, JSON.stringify(kinded.body)).toBe(false);
      const all = admin().getDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`)!.data
        .ost as Record<string, Json>;
      // The tag was created just above and attached once, so this cannot pick the photo's record
      // from the same document.
      const kind = Object.values(all).find((record) => record.smartTagId === kindTagId)!;
      expect(kind.categoryIds).toHaveLength(1);
      kindRecordId = String(kind.id);
    });

    it.each(races)('%s', async (_, race) => {
      const path = race.path();
      hostLayer = getDataLayer();
      // The other device writes as soon as the tool's read of the document is answered.
      let edited = false;
      // The watch must be in place before the tool is called, or its first read would pass unseen.
      writeAfterFirstRead(path, () => {
        // Written straight to the back end and not through the window, which is what makes it
        // another device's edit.
        admin().updateDoc(race.db, path, race.edit());
        edited = true;
      });
      const { isError, body } = await assistant!.call(race.tool, race.args());
      expect(isError, JSON.stringify(body)).toBe(false);
      // If the tool never read this path, the race did not happen; failing here says so more
      // plainly than a missing value below.
      expect(edited).toBe(true);
      const stored = admin().getDoc(race.db, path)!.data;
      // Only the named fields are compared, so the tool is free to change others. The path is
      // passed as the message to show which one failed.
      for (const [where, value] of Object.entries(race.kept())) {
        expect(at(stored, where), where).toEqual(value);
      }
    });

    it('answers a tool error, writing nothing, when the document changes after every read', async () => {
      const path = `co/${cid}/settings/tags`;
      hostLayer = getDataLayer();
      let expected: Json = {};
      writeAfterEveryRead(path, (read) => {
        // The value handed over for the read goes into the name, so that one write can be told
        // from the next.
        admin().updateDoc('default', path, { [`tg.${groupId}.name`]: `Roofs ${read}` });
        // Taken after each write, so it ends as the document stood after the last one. The clone
        // keeps later changes to the stored object from altering what is expected.
        expected = structuredClone(admin().getDoc('default', path)!.data);
      });
      const { isError, body } = await assistant!.call<Json>('edit_tag_groups', {
        changes: [{ type: 'update_group', groupId, addTags: ['Mansard'] }],
      });
      expect(isError).toBe(true);
      expect(String(body.reason)).toContain(`${path} changed after this call read it`);
      // The whole document is compared, so an added 'Mansard' would be caught as well as a lost
      // name.
      expect(admin().getDoc('default', path)!.data).toEqual(expected);
    });

    it('tags no photo the inspector deleted in the window after the tool read it', async () => {
      await addGalleryPhoto(app, 'hall.jpg', '#405060');
      const listed = await assistant!.call<{ data: Json[] }>('list_gallery', {});
      const files = listed.body.data[0].mediaFiles as Json[];
      // The photo just added is taken to be the last in the list.
      const hallId = String(files[files.length - 1].id);
      const path = `co/${cid}/reports/${reportId}/gallery/${galleryDocId}`;
      hostLayer = getDataLayer();
      // Removed from the media bar as soon as the tool has read where the photo lives.
      writeAfterFirstRead(path, () =>
        app.shell().evaluate((id) => {
          // This function runs inside the page and cannot see the test's variables, so the photo's
          // id is passed in as an argument.
          const { gallery } = (window as unknown as GalleryWindow).appStore.report!;
          gallery.removeMediaFile(gallery.mediaFiles.find((file) => file.id === id)!);
        }, hallId),
      );
      const { isError, body } = await assistant!.call<Json>('edit_gallery', {
        changes: [
          {
            type: 'update_media_smart_tags',
            galleryDocId,
            mediaId: hallId,
            groupId: photoGroupId,
            attachedIds: [roomTagId],
            details: { [roomTagId]: 'Hall' },
          },
        ],
      });
      expect(isError, JSON.stringify(body)).toBe(true);
      expect(String(body.reason)).toContain(`Media file '${hallId}' not found`);
      // The window stores its deletion in its own time, so this is polled. Once the id has left
      // the list, the checks below read the store directly.
      await pollFor(() =>
        at(admin().getDoc('reports', path)!.data, 'media.mediaFiles'),
      ).not.toContain(hallId);
      expect(at(admin().getDoc('reports', path)!.data, `mf.${hallId}`)).toBeUndefined();
      const records = admin().getDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`)!
        .data.ost as Record<string, Json>;
      // Tag records are in a separate document from the photo, so one left behind would not show
      // in the gallery check above.
      expect(Object.values(records).filter((record) => record.mediaFileId === hallId)).toEqual([]);
    });

    it('keeps report CSS the inspector saved in its dialog while the assistant appended', async () => {
      const path = `co/${cid}/reports/${reportId}`;
      const storedCss = () => at(admin().getDoc('reports', path)!.data, 'report.reportCss');
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      await win.clickOnText('[data-name="client-info"] button', 'Report CSS');
      await win.clickOnSteadyText('[role="dialog"] label', 'Enable Report-Specific CSS');
      // Waits until the switch is stored before the watch is set, so that its save is not mistaken
      // for the edit under test.
      await pollFor(() =>
        at(admin().getDoc('reports', path)!.data, 'report.isReportCssEnabled'),
      ).toBe(true);
      await win.clickOn('[data-name="report-css-text"]');
      // The text stays in the open dialog, unsaved, until the watch below clicks Save.
      await win.type('.typed{}');
      hostLayer = getDataLayer();
      // Saved as soon as the tool has read the CSS it appends to.
      let saved = false;
      writeAfterFirstRead(path, async () => {
        await win.clickOnText('[role="dialog"] button', 'Save');
        saved = true;
      });
      const { isError, body } = await assistant!.call<{ data: Json }>('edit_report_css', {
        scope: 'report',
        css: '.tool{}',
        mode: 'append',
      });
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(saved).toBe(true);
      // Appending puts a blank line between the two parts. The inspector's rule comes first
      // because the tool's text was added to the CSS as saved, not to the CSS it first read.
      expect(storedCss()).toBe('.typed{}\n\n.tool{}');
      // The dialog opened again shows both.
      await win.clickOnText('[data-name="client-info"] button', 'Report CSS');
      // The value is undefined until the dialog has drawn its text box, and polling simply goes on
      // past that.
      await pollFor(() =>
        win.evaluate(
          () => document.querySelector<HTMLTextAreaElement>('[data-name="report-css-text"]')?.value,
          null,
        ),
      ).toBe('.typed{}\n\n.tool{}');
      // Closes the dialog without saving, so that the next test can open it again.
      await win.clickOnText('[role="dialog"] button', 'Cancel');
    });

    it('keeps the CSS the assistant replaced over a dialog save queued during the call', async () => {
      const path = `co/${cid}/reports/${reportId}`;
      const storedCss = () => at(admin().getDoc('reports', path)!.data, 'report.reportCss');
      // Relies on the test before: the window is still at the client information, with report CSS
      // switched on.
      await win.clickOnText('[data-name="client-info"] button', 'Report CSS');
      await win.clickOn('[data-name="report-css-text"]');
      await win.type('.mine{}');
      hostLayer = getDataLayer();
      // Saved after the tool read the CSS, as its write goes out: the save waits in the pause.
      let saved = false;
      // Unlike the read watches, this one takes no path: it acts ahead of the first write the call
      // makes, when the tool has already settled what to store.
      editBeforeFirstWrite(async () => {
        await win.clickOnText('[role="dialog"] button', 'Save');
        saved = true;
      });
      const { isError, body } = await assistant!.call<{ data: Json }>('edit_report_css', {
        scope: 'report',
        css: '.only{}',
        mode: 'replace',
      });
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(saved).toBe(true);
      expect(storedCss()).toBe('.only{}');
      // A save still waiting when the call was answered would land after the first check. The
      // pause gives it time to do so before the stored CSS is read again.
      await new Promise((resolve) => setTimeout(resolve, 7_000));
      expect(storedCss()).toBe('.only{}');
      await win.clickOnText('[data-name="client-info"] button', 'Report CSS');
      // The dialog must show the stored text too; if the window still held '.mine{}', a later save
      // from it could bring that back.
      await pollFor(() =>
        win.evaluate(
          () => document.querySelector<HTMLTextAreaElement>('[data-name="report-css-text"]')?.value,
          null,
        ),
      ).toBe('.only{}');
      await win.clickOnText('[role="dialog"] button', 'Cancel');
    });
  },
);
