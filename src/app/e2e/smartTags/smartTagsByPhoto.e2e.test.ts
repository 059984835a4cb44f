// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a photo dropped on a new observation is tagged in the smart-tags dialog's "By photo"
// view, the tag is stored as the photo's record and instance, the photo's own dialog shows it
// and opens the group's editor and from it the settings, the card's photo zooms, the photo
// editor's strip draws the photo's block and opens its dialog, the published page prints the
// value, a very long value stays inside the photo editor, and a library entry's tags are kept in
// the entry while its dialog is open and after.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import {
  addSectionCategory,
  beginLibraryEntry,
  ENTRY_DIALOG,
  pickSmartTagPreset,
  storedSectionEntries,
} from '../../testing/libraryEditing';
import { storedSmartTagRecords } from '../../testing/smartTagGroups';
import {
  addObservationWithText,
  expectPublishedObservationToShow,
  makeGroupWithTag,
} from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * Worked out while the file loads, because skipIf needs its answer before a test starts. Undefined
 * means the suite runs; a reason skips the whole suite, and the warning on the next line puts that
 * reason in the output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'smart.tags.by.photo@example.com';
const CLIENT_EMAIL = 'paula@client.test';
const SECTION_NAME = 'Driveways & Walkways';
const DIALOG = '[data-dialog="smart-tags"]';
const GROUP_DIALOG = '[data-dialog="smart-tag-group"]';
/**
 * Looked up by name in the stock chapters; only its id is used below, to read the stored chapter.
 * The `!` hides a miss from the compiler, so renaming that chapter would surface as a failed
 * property read on undefined in chapter().
 */
const GROUNDS = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Grounds')!;

type Json = Record<string, unknown>;

// The tests share one account and one report and build on each other, so they must run in the
// order written and cannot be run singly. The 400 seconds apply to each test, not to the suite as
// a whole.
describe.skipIf(skipReason !== undefined)(
  'smart tags put on a photo from the observation’s dialog, for a new account',
  { timeout: 400_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'smart-tags-by-photo-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const win = editorWindow(app);
    // These ids start empty and are filled by the first two tests. Later tests put them into
    // selectors and document paths, so an empty one would match nothing.
    let cid = '';
    let reportId = '';
    let tagId = '';
    let groupId = '';
    let observationId = '';
    let photoId = '';
    // A function rather than a constant: the host does not exist yet while this callback registers
    // the tests, so it is looked up at each call.
    const admin = () => app.host!.localCloud!.admin;
    // Takes the first group in the settings document, which is enough while this account has just
    // the one made here. Before the document or its group map exists the result is undefined,
    // which lets a poll keep asking.
    const storedGroup = () => {
      const data = admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data as Json;
      return Object.values((data?.stg ?? {}) as Record<string, Json>)[0];
    };
    // Reads the stored chapter anew on each call, so polls built on it see later writes. A result
    // kept in a variable would go stale.
    const chapter = () => storedChapterDoc(admin(), cid, reportId, GROUNDS.chapter.id);
    // Takes the id as an argument because addObservationWithText polls the stored text before its
    // result has been assigned to observationId.
    const storedObservationOf = (id: string) => chapter()?.obs?.[id];
    const storedObservation = () => storedObservationOf(observationId);
    const records = () => storedSmartTagRecords(admin(), cid, reportId);
    // An attribute selector accepts any id, while the `#` form needs escaping for ids that begin
    // with a digit. Being a function, it picks up observationId once that is set.
    const row = () => `[id="${observationId}"]`;

    it('makes a photo group with one tag and a preset in the settings', async () => {
      // The outer parentheses are required: a statement that begins with a brace would be parsed
      // as a block, not as an assignment to the existing variables.
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      ({ groupId, tagId } = await makeGroupWithTag(win, {
        storedGroup,
        placement: 'photo',
        tagName: 'Spot',
        preset: 'Corner',
      }));
    });

    it('tags a dropped photo in the "By photo" view and stores it on the photo', async () => {
      observationId = await addObservationWithText(
        win,
        SECTION_NAME,
        'Stained corner',
        (id) => storedObservationOf(id)?.html,
      );

      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const file = join(desktop, 'corner.jpg');
      // A real JPEG, so that the browser can decode it. Its width of 40 pixels is what the zoom
      // test later expects as naturalWidth; change the two together.
      await writeFile(
        file,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      );
      await win.dropFile(`${row()} [data-editor="rich-text"] .MuiPaper-root`, file);
      await pollFor(() => win.textOf(`${row()} [data-photo-name]`)).toBe('corner.jpg');
      // Takes the first photo on the page, which is the dropped one as long as the report holds no
      // other. A missing attribute becomes an empty string, and the check after it fails on that
      // at once instead of letting later selectors match nothing.
      photoId = await app.page(
        () => document.querySelector('[data-photo]')?.getAttribute('data-photo') ?? '',
      );
      expect(photoId).not.toBe('');

      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      await win.clickOn(`${DIALOG} [data-tags-view="by-photo"]`);
      const mediaCard = `${DIALOG} [data-media-card="${photoId}"]`;
      await pollFor(() => win.textOf(mediaCard)).toContain('Photo 1 · no tags yet');
      await win.clickOnText(`${mediaCard} h6`, 'Photo 1 · no tags yet');
      await win.clickOn(`${mediaCard} [data-add-group="New Group"]`);
      await pollFor(() => win.textOf(`${mediaCard} [data-media-title]`)).not.toContain(
        'no tags yet',
      );
      await win.clickOn(`${mediaCard} [data-add-tag="Spot"]`);
      await win.clickOn(`${mediaCard} [data-detail-chip="Corner"]`);
      // Comparing the whole list also proves that there is exactly one record. The tests that
      // follow rely on this when they take records()[0].
      await pollFor(() =>
        records().map((r) => [r.source, r.mediaFileId, r.observationId, r.details]),
      ).toEqual([['photo', photoId, observationId, 'Corner']]);
      const ostgId = String(records()[0].ostgId);
      // The photo lists its instance; the observation mirrors it with the record.
      const storedPhoto = () =>
        Object.values(chapter() ?? {})
          .flatMap((map) => Object.values((map ?? {}) as Record<string, Json>))
          .find((each) => (each as Json | null)?.id === photoId) as Json | undefined;
      // storedPhoto searches each map of the chapter for an entry with the photo's id, so it does
      // not depend on which map holds photos. The expected value maps the instance's id to its
      // group's id.
      await pollFor(() => storedPhoto()?.smartTagOstgs).toEqual({ [ostgId]: groupId });
      await pollFor(() => storedObservation()?.smartTagIds).toEqual([records()[0].id]);
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    it('shows the tag in the photo’s own dialog', async () => {
      // The photo's own button shows while the pointer is over it.
      const tile = `${row()} [data-observation-media="${photoId}"]`;
      await pollFor(() => win.shownAt(tile)).not.toBeNull();
      // The poll above has already seen the tile, so the result is not null here. Its x and y are
      // the point the pointer is moved to.
      const { x, y } = (await win.shownAt(tile))!;
      const { cdp } = app.shell() as unknown as {
        cdp: { send(method: string, params: object): Promise<unknown> };
      };
      // A bare move with no button pressed, sent before the click: it brings the pointer over the
      // tile so that the button is there to be clicked.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await win.clickOn(`${tile} [aria-label="Edit this photo's smart tags"]`);
      await pollFor(() => win.textOf(`${DIALOG} h2`)).toBe('Photo Smart Tags');
      await pollFor(() => win.textOf(`${DIALOG} [data-instance-card="New Group"]`)).toContain(
        'Spot: Corner',
      );
      // Its pencil closes the dialog and opens the group's editor over the report.
      await win.clickOn(
        `${DIALOG} [data-instance-card="New Group"] [aria-label="Edit this tag group"]`,
      );
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(() => win.textOf(`${GROUP_DIALOG} h2`)).toBe('Edit Smart Tag Group: New Group');
      // From there the settings open on the smart tags tab, at the group.
      await win.clickOnText(`${GROUP_DIALOG} button`, 'Open in Settings');
      await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
      await pollFor(() =>
        win.shownAt(`[data-settings-screen="smartTags"] [data-smart-tag-group-card="${groupId}"]`),
      ).not.toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    });

    it('zooms the photo at the head of its card in the observation’s dialog', async () => {
      await win.clickOn(`${row()} [role="textbox"]`);
      await win.clickOn(`${row()} [data-tool="smart-tags"]`);
      const card = `${DIALOG} [data-instance-card="New Group"]`;
      await pollFor(() => win.textOf(card)).toContain('from photo');
      // The card is folded: a press on its head would unfold it, a press on the photo zooms.
      await pollFor(() => win.shownAt(`${card} [data-summary]`)).not.toBeNull();
      const thumbnail = `${card} button[data-zoomable-thumbnail]`;
      await win.clickOn(thumbnail);
      const zoomed = '[data-dialog="zoomed-photo"] img[data-zoomed-photo]';
      // The photo itself is here, so the view shows it rather than its thumbnail.
      await pollFor(() =>
        win.evaluate((css) => {
          const image = document.querySelector<HTMLImageElement>(css);
          // Gives null until the image is in the page, and a naturalWidth of 0 until it has
          // loaded, so the poll passes only at [true, 40], with the full-size file decoded.
          return image ? [image.src.includes('corner.jpg'), image.naturalWidth] : null;
        }, zoomed),
      ).toEqual([true, 40]);
      await win.clickOn(zoomed);
      await pollFor(() => win.shownAt(zoomed)).toBeNull();
      // The summary is still shown, so the card is still folded: neither the press on the photo
      // nor the one that closed the zoom reached the card's head.
      expect(await win.shownAt(`${card} [data-summary]`)).not.toBeNull();
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    it('draws the photo’s block on the photo editor’s strip and opens the photo’s dialog', async () => {
      await win.clickOn(`${row()} [data-observation-media="${photoId}"] [data-media-picture]`);
      const strip = '[data-dialog="edit-media"] [data-photo-smart-tag-strip]';
      const block = `${strip} [data-smart-tag-block="New Group"]`;
      await pollFor(() => win.textOf(block)).toContain('Corner');
      // Over the dark photo view, in the dark theme's light text, in a row that wraps.
      expect(
        await win.evaluate((css) => {
          // Computed style reports the color as an rgb() string whatever notation the theme uses,
          // hence the form of the expected value.
          const list = getComputedStyle(document.querySelector(`${css} [data-smart-tag-blocks]`)!);
          return [list.color, list.flexDirection, list.flexWrap];
        }, strip),
      ).toEqual(['rgb(227, 226, 230)', 'row', 'wrap']);
      await win.clickOnText(block, 'Corner');
      await pollFor(() => win.textOf(`${DIALOG} h2`)).toBe('Photo Smart Tags');
      await pollFor(() => win.textOf(`${DIALOG} [data-instance-card="New Group"]`)).toContain(
        'Corner',
      );
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      // The tags dialog was opened from within the photo editor, so it is closed first and the
      // editor after it.
      await win.clickOnText('[data-dialog="edit-media"] button', 'Cancel');
      await pollFor(() => win.shownAt('[data-dialog="edit-media"]')).toBeNull();
    });

    it('publishes the photo’s tag with the observation', async () => {
      // Has to run before the next test, which overwrites the value "Corner" expected here.
      await expectPublishedObservationToShow(
        app,
        { name: 'Paula Client', email: CLIENT_EMAIL },
        { id: observationId, text: 'Stained corner' },
        'Corner',
      );
    });

    it('keeps a very long value of the photo’s tag inside the photo editor', async () => {
      // Set elsewhere (another device, the assistant): one word far wider than the window.
      const long = `Corner${'W'.repeat(600)}`;
      const record = records()[0];
      // The dotted key names a single field of one record, and the write goes straight to the back
      // end, so the open window has to pick the change up by itself.
      admin().updateDoc('reports', `co/${cid}/reports/${reportId}/smartTags/data`, {
        [`ost.${String(record.id)}.details`]: long,
      });
      await win.clickOn(`${row()} [data-observation-media="${photoId}"] [data-media-picture]`);
      const strip = '[data-dialog="edit-media"] [data-photo-smart-tag-strip]';
      // Waits for the W's rather than for "Corner", which the old value also contains and which
      // would let the measuring start too early.
      await pollFor(() => win.textOf(`${strip} [data-smart-tag-block="New Group"]`)).toContain(
        'WWWW',
      );
      expect(
        await win.evaluate((css) => {
          const paper = document.querySelector(css)!.closest<HTMLElement>('.MuiDialog-paper')!;
          const right = document.querySelector(css)!.getBoundingClientRect().right;
          // Two measures: the strip must end within the dialog's right edge, and the dialog must
          // have nothing to scroll sideways. Content 900 pixels wide in a 600 pixel dialog would
          // give 300 instead of 0.
          return [
            right <= paper.getBoundingClientRect().right,
            paper.scrollWidth - paper.clientWidth,
          ];
        }, strip),
      ).toEqual([true, 0]);
      await win.clickOnText('[data-dialog="edit-media"] button', 'Cancel');
      await pollFor(() => win.shownAt('[data-dialog="edit-media"]')).toBeNull();
    });

    it('keeps a library entry’s smart tags in the entry, not in the report', async () => {
      // The group goes on the comment now, so a library entry may hold it.
      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="tables"]');
      await win.clickOn(`[data-smart-tag-group-card="${groupId}"] [data-card-name]`);
      await win.clickOn(`${GROUP_DIALOG} input[type="radio"][value="comment"]`);
      // Waits until the new placement is stored before going on, since the library entry's dialog
      // opened below depends on it.
      await pollFor(() => storedGroup()?.placement).toBe('comment');
      await win.clickOnText(`${GROUP_DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(GROUP_DIALOG)).toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await pollFor(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      await addSectionCategory(app, win, SECTION_NAME, 'Stains');
      await beginLibraryEntry(app, win, 'Stains', 'Water stain in the corner.');
      await win.clickOn(`${ENTRY_DIALOG} [data-tool="smart-tags"]`);
      await pickSmartTagPreset(win, { group: 'New Group', tag: 'Spot', preset: 'Corner' });
      const before = records().length;
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await win.clickOnText(`${ENTRY_DIALOG} button`, 'Add as new library entry');
      await pollFor(() => win.shownAt(ENTRY_DIALOG)).toBeNull();

      const storedEntries = () => storedSectionEntries(admin(), cid, chapter(), SECTION_NAME);
      // Matches the section's whole list of entries, so a second entry or a second instance would
      // fail too. The picked value is stored under the tag's id.
      await pollFor(() => storedEntries().map((entry) => entry.smartTagData)).toEqual([
        [{ groupId, ostgIndex: 0, attachedIds: [tagId], customDetails: { [tagId]: 'Corner' } }],
      ]);
      // While the dialog was open the entry's tags were records of the report; none are left.
      await pollFor(() => records().length).toBe(before);
      // One element means one record in the whole report: the photo's, still tied to its
      // observation. Its details are still the long value, which is why they are not compared
      // here.
      expect(records().map((r) => r.observationId)).toEqual([observationId]);
    });
  },
);
