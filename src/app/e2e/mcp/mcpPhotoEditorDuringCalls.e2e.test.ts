// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a photo turned in the photo editor and not yet saved while assistants change it. Two
// assistants caption, tag and hide a gallery photo at once: the save keeps their changes, and
// their row's Revert takes back theirs only. An assistant moves a placed photo into another
// chapter's observation: the save lands on the photo where it is now, its size and shape with it.
import { stat } from 'node:fs/promises';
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
  type ChangesData,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.photo.editor.calls@example.com';
const PHOTO = '[aria-label="Media bar"] [data-media-item]';
const EDITOR = '[data-dialog="edit-media"]';
/**
 * Throws while the file loads if the stock template has no chapter of that name. The cast names
 * the fields the tests below read.
 */
const chapterNamed = (name: string) =>
  RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!.chapter as {
    id: string;
    name: string;
    sections: string[];
  };
const GROUNDS = chapterNamed('Grounds');
const ROOF = chapterNamed('Roof');

type Json = Record<string, unknown>;
/**
 * Has no close: the second session comes from the assistant's client, and only that client is
 * closed at the end.
 */
type Session = Pick<AssistantClient, 'call'>;

interface PlacedPhoto {
  id: string;
  path: string;
  width: number;
  height: number;
  size: number;
}

/**
 * Only the parts of the window's store that the tests reach into from the page, written as a type
 * because page code is checked here but runs there.
 */
interface PhotoWindow {
  appStore: {
    ui: { setEditMediaItem(file: unknown): void };
    report: {
      gallery: { mediaFiles: { id: string }[]; removeMediaFile(file: unknown): void };
      sectionObservations: {
        id: string;
        media: PlacedPhoto[];
        addToObservationMedia(source: unknown): Promise<{ id: string }>;
      }[];
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'a photo turned in the photo editor while assistants change it, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-photo-editor-calls-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const { press, rowKeys } = reviewBar(app);
    // Filled by the first test and used by the later ones, which also build on the photo's state
    // left by the test before, such as its turn and the open review panel.
    let cid = '';
    let reportId = '';
    let galleryDocId = '';
    let front = '';
    let assistant: AssistantClient | undefined;
    let other: Session | undefined;

    const storedDoc = (path: string) =>
      app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}/${path}`)
        ?.data as Json | undefined;
    // Undefined when the document, its map or the entry is missing. Checks for a removal add '??
    // null', so a missing entry and a null one both pass.
    const recordIn = (path: string, mediaId: string) =>
      (storedDoc(path)?.mf as Record<string, Json> | undefined)?.[mediaId];
    /** The gallery photo's record and its caption, as stored. */
    const storedPhoto = (mediaId: string): Json => {
      // The caption is not in the photo's own record: the record's observation field is a key into
      // the document's mfo map, whose html is the caption. A photo without such a key, or whose
      // entry is missing, reads as having no caption.
      const data = storedDoc(`gallery/${galleryDocId}`);
      const record = recordIn(`gallery/${galleryDocId}`, mediaId) ?? {};
      const reference = record.observation;
      const caption =
        typeof reference === 'string'
          ? String(((data?.mfo as Record<string, Json>)[reference] ?? {}).html ?? '')
          : '';
      return { ...record, caption };
    };
    // Turns the photo in the open editor, runs the given step while the turn is still unsaved,
    // then saves. It returns only after the editor has closed, so it does not fit a save that is
    // meant to be refused.
    const turnAndSave = async (afterTurning: () => Promise<void>) => {
      // The crop tool showing up is the sign that the editor is ready for clicks.
      await pollFor(() => win.shownAt(`${EDITOR} [data-editor-tool="crop"]`)).not.toBeNull();
      await win.clickOn(`${EDITOR} [data-editor-tool="crop"]`);
      await win.clickOn(`${EDITOR} [aria-label="Rotate left"]`);
      await afterTurning();
      await win.clickOnText(`${EDITOR} button`, 'Save and Close');
      await pollFor(() => win.shownAt(EDITOR)).toBeNull();
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('makes a report with a gallery photo two assistants list', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await addGalleryPhoto(app, 'front.jpg', '#708090');
      assistant = await connectAssistant();
      other = await assistant.anotherSession();
      const listed = await assistant.call<ToolBody<Json[]>>('list_gallery', {});
      galleryDocId = String(listed.body.data[0].galleryDocId);
      // The one photo added so far, so the first in the list is front.jpg.
      [front] = (listed.body.data[0].mediaFiles as Json[]).map((file) => String(file.id));
    });

    it('keeps both assistants’ changes through the save, and their Revert keeps the turn', async () => {
      const tile = `${PHOTO}[data-media-item="${front}"]`;
      await win.clickOn(`${tile} [data-media-picture]`);
      // The edit button comes next, so the tile must be marked as selected before it is pressed.
      await pollFor(() =>
        win.evaluate((css) => document.querySelector(css)?.getAttribute('data-selected'), tile),
      ).toBe('true');
      await win.clickOnText('[aria-label="Media bar"] button', 'Edit media');
      await turnAndSave(async () => {
        // The two calls touch different fields of one record: the caption from one session, the
        // tags and the hide from the other. If either wrote back a whole old record, the other's
        // change would be lost.
        const answers = await Promise.all([
          assistant!.call<ToolBody>('edit_gallery', {
            changes: [
              { type: 'update_media', galleryDocId, mediaId: front, caption: '<p>Front</p>' },
            ],
          }),
          other!.call<ToolBody>('edit_gallery', {
            changes: [
              {
                type: 'update_media',
                galleryDocId,
                mediaId: front,
                tags: ['Roof'],
                _isHidden: true,
              },
            ],
          }),
        ]);
        expect(answers.map((answer) => answer.isError)).toEqual([false, false]);
      });
      const assistants = { caption: '<p>Front</p>', tags: ['Roof'], _isHidden: true };
      // The photo starts 40 wide and 30 high, so a quarter turn gives 30 by 40. The turn and all
      // three assistant changes must be in the record together.
      await pollFor(() => storedPhoto(front)).toMatchObject({
        width: 30,
        height: 40,
        ...assistants,
      });

      await win.clickOn('[aria-label="Pending MCP changes"]');
      // Rows are keyed by photo, so both sessions' changes share the one row, and its single
      // Revert must take back all three fields.
      await pollFor(rowKeys).toContain(front);
      await press(front, 'Revert');
      // The size stays 30 by 40: the turn is the person's own edit and outlives the Revert.
      await pollFor(() => storedPhoto(front)).toMatchObject({ caption: '', width: 30, height: 40 });
      // The fields must be gone altogether, as before the calls, not left behind as an empty list
      // or false.
      expect(storedPhoto(front)).not.toHaveProperty('tags');
      expect(storedPhoto(front)).not.toHaveProperty('_isHidden');
    });

    it('keeps each assistant change and Revert to its own photo while the person removes one', async () => {
      await addGalleryPhoto(app, 'side.jpg', '#2e8b57');
      await addGalleryPhoto(app, 'rear.jpg', '#b22222');
      const listed = await assistant!.call<ToolBody<Json[]>>('list_gallery', {});
      // Keyed by the last part of the path, so 'side.jpg' finds its photo whatever folder the file
      // name carries.
      const byName = new Map(
        (listed.body.data[0].mediaFiles as Json[]).map((file) => [
          String(file.filename).split('/').pop(),
          String(file.id),
        ]),
      );
      const [side, rear] = [byName.get('side.jpg')!, byName.get('rear.jpg')!];
      // The media bar's removal, made while both calls are on their way (the review panel,
      // open since the last step, covers the bar's tiles).
      const removal = app.shell().evaluate((id) => {
        const { gallery } = (window as unknown as PhotoWindow).appStore.report!;
        gallery.removeMediaFile(gallery.mediaFiles.find((file) => file.id === id));
      }, rear);
      // The removal above was started but not awaited, so it overlaps these calls. Awaiting it
      // first would turn the test into one change after another.
      const answers = await Promise.all([
        assistant!.call<ToolBody>('edit_gallery', {
          changes: [
            { type: 'update_media', galleryDocId, mediaId: front, caption: '<p>Porch</p>' },
          ],
        }),
        other!.call<ToolBody>('edit_gallery', {
          changes: [{ type: 'update_media', galleryDocId, mediaId: side, _isHidden: true }],
        }),
      ]);
      // Awaited only now, so that an error in the page still fails the test.
      await removal;
      expect(answers.map((answer) => answer.isError)).toEqual([false, false]);
      await pollFor(() => storedPhoto(front).caption).toBe('<p>Porch</p>');
      await pollFor(() => storedPhoto(side)._isHidden).toBe(true);
      await pollFor(() => recordIn(`gallery/${galleryDocId}`, rear) ?? null).toBeNull();

      // The caption's Revert takes back the caption only: the hide stays, the removal too.
      await pollFor(rowKeys).toEqual(expect.arrayContaining([front, side]));
      await press(front, 'Revert');
      await pollFor(() => storedPhoto(front).caption).toBe('');
      expect(storedPhoto(side)._isHidden).toBe(true);
      expect(recordIn(`gallery/${galleryDocId}`, rear) ?? null).toBeNull();
      // Confirm settles the row and must leave the stored hide as it is, unlike the Revert pressed
      // just before.
      await press(side, 'Confirm');
      await pollFor(rowKeys).not.toContain(side);
      expect(storedPhoto(side)._isHidden).toBe(true);
      expect(recordIn(`gallery/${galleryDocId}`, rear) ?? null).toBeNull();
    });

    it('saves a turn onto the photo where the assistant moved it meanwhile', async () => {
      // Adds one observation and returns the id it was stored under, which the placing, the move
      // and the row checks use.
      const observationIn = async (chapterId: string, sectionId: string, html: string) => {
        const made = await assistant!.call<ToolBody<ChangesData>>('edit_chapter', {
          chapterId,
          changes: [{ type: 'create_observation', sectionId, html }],
        });
        return String(made.body.data.changes[0].id);
      };
      const walk = await observationIn(GROUNDS.id, GROUNDS.sections[0], '<p>Cracked walk</p>');
      const roof = await observationIn(ROOF.id, ROOF.sections[0], '<p>Loose shingle</p>');
      // Asks the window's store, not the back end, because the steps that follow act on the
      // objects held there.
      const inWindow = (id: string) =>
        app
          .shell()
          .evaluate(
            (each) =>
              (window as unknown as PhotoWindow).appStore.report!.sectionObservations.some(
                (observation) => observation.id === each,
              ),
            id,
          );
      // The photo is added through this observation's object in the window, so the object has to
      // be there first.
      await pollFor(() => inWindow(walk)).toBe(true);
      // The inspector keeps both observations; only the move is left to review.
      for (const observationId of [walk, roof]) {
        await pollFor(rowKeys).toContain(observationId);
        // Settling both rows now is what lets the end of the test expect exactly one row, the
        // move's.
        await press(observationId, 'Confirm');
        await pollFor(rowKeys).not.toContain(observationId);
      }
      // The photo goes from the gallery onto the observation, as a drag from the gallery does.
      const placed = await app.shell().evaluate(
        async ([observationId, mediaId]) => {
          // This runs in the page, where the test's own variables do not exist; the two ids are
          // handed over as an argument.
          const report = (window as unknown as PhotoWindow).appStore.report!;
          const observation = report.sectionObservations.find((each) => each.id === observationId);
          const source = report.gallery.mediaFiles.find((file) => file.id === mediaId);
          // The rest of the test follows the id returned here, not the gallery's id.
          return (await observation!.addToObservationMedia(source)).id;
        },
        [walk, front] as const,
      );
      // The height of 40 shows that the placed photo carries the turn saved earlier. Waiting for
      // the record also matters for the move, which needs the photo stored in this chapter.
      await pollFor(() => recordIn(`chapters/${GROUNDS.id}`, placed)?.height).toBe(40);
      // Opened from the observation, as a press on its photo does.
      await app.shell().evaluate((id) => {
        const { appStore } = window as unknown as PhotoWindow;
        const file = appStore
          .report!.sectionObservations.flatMap((observation) => observation.media)
          .find((each) => each.id === id);
        // Passes the store's own object for the photo, not a copy made for the test.
        appStore.ui.setEditMediaItem(file);
      }, placed);
      await turnAndSave(async () => {
        await win.clickOn(`${EDITOR} [aria-label="Caption"]`);
        // Typed before the move and still unsaved, so the text exists only in the window when the
        // assistant's call arrives.
        await win.type('Cracked tile');
        const moved = await other!.call<ToolBody>('edit_chapter', {
          chapterId: GROUNDS.id,
          changes: [
            {
              type: 'move_observation_media',
              mediaIds: [placed],
              fromObservationId: walk,
              toObservationId: roof,
              targetChapterId: ROOF.id,
            },
          ],
        });
        expect(moved.isError).toBe(false);
        // Both the back end and the window must know of the move before the save is pressed;
        // otherwise the save could go to the old place simply because the move had not arrived
        // yet.
        await pollFor(() => recordIn(`chapters/${ROOF.id}`, placed)).toBeDefined();
        await pollFor(() => inWindow(roof)).toBe(true);
        // The caption typed before the move came along with the photo.
        await pollFor(() => win.textOf(`${EDITOR} [aria-label="Caption"]`)).toBe('Cracked tile');
      });

      // Turned back upright, the photo is 40 wide and 30 high again: its record says so.
      const shown = () =>
        app.shell().evaluate((id) => {
          // Searches all observations rather than one, so it finds the photo wherever the window
          // holds it now.
          const report = (window as unknown as PhotoWindow).appStore.report!;
          const file = report.sectionObservations
            .flatMap((observation) => observation.media)
            .find((each) => each.id === id)!;
          const { path, width, height, size } = file;
          return { path, width, height, size };
        }, placed);
      // The second left turn takes the photo from 30 by 40 to 40 by 30. Path and size are read
      // only once these match, so they belong to the saved file and not to the one before.
      await pollFor(async () => {
        const { width, height } = await shown();
        return { width, height };
      }).toEqual({ width: 40, height: 30 });
      const { path, size } = await shown();
      // The test reads the file from disk itself: the size in the window must be the byte count of
      // the very file its path names.
      expect(size).toBe((await stat(path)).size);
      // The back end's record must carry the same size as the window, along with the new shape.
      await pollFor(() => recordIn(`chapters/${ROOF.id}`, placed)).toMatchObject({
        width: 40,
        height: 30,
        size,
      });
      // The same two steps as for a gallery photo, from the record to its key and from there to
      // the caption, but in a chapter's document.
      const captionIn = (chapterId: string) => {
        const data = storedDoc(`chapters/${chapterId}`);
        const reference = String(recordIn(`chapters/${chapterId}`, placed)?.observation ?? '');
        return (data?.mfo as Record<string, Json> | undefined)?.[reference]?.html;
      };
      expect(captionIn(ROOF.id)).toBe('<p>Cracked tile</p>');
      // Nothing of it is written back where it was.
      expect(recordIn(`chapters/${GROUNDS.id}`, placed) ?? null).toBeNull();

      // The move's one row: its Revert is refused, as the inspector edited the photo since.
      await pollFor(async () => (await rowKeys()).length).toBe(1);
      const [row] = await rowKeys();
      // The row may be keyed by either observation the move touched, so both are accepted.
      expect([walk, roof]).toContain(row);
      await press(row, 'Revert');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      // A refused Revert must change nothing: the caption stays in the new chapter, and the photo
      // does not return to the old one.
      expect(captionIn(ROOF.id)).toBe('<p>Cracked tile</p>');
      expect(recordIn(`chapters/${GROUNDS.id}`, placed) ?? null).toBeNull();
    });

    it('refuses a save of a photo removed from the report meanwhile, the editor kept', async () => {
      await addGalleryPhoto(app, 'back.jpg', '#8b4513');
      const listed = await assistant!.call<ToolBody<Json[]>>('list_gallery', {});
      // Takes the first listed photo other than front, which need not be the one just added. That
      // is why its file name is looked up below instead of being written out.
      const back = (listed.body.data[0].mediaFiles as Json[])
        .map((file) => String(file.id))
        .find((id) => id !== front)!;
      const inGallery = () =>
        app
          .shell()
          .evaluate(
            (id) =>
              (window as unknown as PhotoWindow).appStore.report!.gallery.mediaFiles.some(
                (file) => file.id === id,
              ),
            back,
          );
      // The editor is opened with the window's own object, so the gallery there must hold the
      // photo first.
      await pollFor(inGallery).toBe(true);
      await app.shell().evaluate((id) => {
        const { appStore } = window as unknown as PhotoWindow;
        appStore.ui.setEditMediaItem(appStore.report!.gallery.mediaFiles.find((f) => f.id === id));
      }, back);
      // The turn is done step by step here because the shared helper ends by waiting for the
      // editor to close, and in this test it must stay open.
      await pollFor(() => win.shownAt(`${EDITOR} [data-editor-tool="crop"]`)).not.toBeNull();
      await win.clickOn(`${EDITOR} [data-editor-tool="crop"]`);
      await win.clickOn(`${EDITOR} [aria-label="Rotate left"]`);

      // Read before the removal, since the record that holds the name is gone afterwards.
      const name = String(storedPhoto(back).filename).split('/').pop();
      // The gallery lets go of it, as a removal from the media bar or another window does.
      await app.shell().evaluate((id) => {
        const { gallery } = (window as unknown as PhotoWindow).appStore.report!;
        gallery.removeMediaFile(gallery.mediaFiles.find((file) => file.id === id));
      }, back);
      await pollFor(() => recordIn(`gallery/${galleryDocId}`, back) ?? null).toBeNull();
      // The photo must be gone from both the back end and the window before the save, so that the
      // save meets a finished removal.
      await pollFor(inGallery).toBe(false);

      await win.clickOnText(`${EDITOR} button`, 'Save and Close');
      await pollFor(() => win.textOf('.Toastify__toast')).toContain(
        `'${name}' was not saved: the photo is no longer in the report.`,
      );
      // The tool still showing means the editor stayed open after the refusal.
      expect(await win.shownAt(`${EDITOR} [data-editor-tool="crop"]`)).not.toBeNull();
      // Nothing is written back into a record the gallery no longer holds.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Polling would pass at once, before a late write could arrive, so the check waits a fixed
      // second and a half and then looks once.
      expect(recordIn(`gallery/${galleryDocId}`, back) ?? null).toBeNull();
    });
  },
);
