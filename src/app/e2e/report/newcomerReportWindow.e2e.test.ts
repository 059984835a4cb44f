// Walks a brand-new inspector's report window in headless Chromium, 800 pixels high, through the
// real host and local back end, by visible buttons: a report from the stock template, observations
// typed and flagged in two chapters with the toolbar's review count following each flag, review
// mode walked and left, the photo-tags filter opened with photos added (and saying there is
// nothing to filter by), each editor toolbar kept inside a narrowed and a widened window, and the
// report reopened from Home showing everything as typed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type NewReport,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { dismissToasts } from '../../testing/templateChooser';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.window@example.com';
const MEDIA_BAR = '[aria-label="Media bar"]';
const CHECK = '[data-toolbar="check"]';
const REVIEW_BAR = '[data-name="review-bar"]';

type Json = Record<string, unknown>;

/** The first observation of the stock chapter of this name, with what the test types into it. */
function observationOf(name: string, typed: string) {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
  const id = Object.keys(chapter.obs as Json)[0];
  return { chapterId: chapter.chapter.id, id, box: `[id="${id}"]`, typed };
}

const GROUNDS = observationOf('Grounds', ' near the patio');
const ROOF = observationOf('Roof', ' over the garage');

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s report window: review counts, review mode, editor toolbars, reopening',
  { timeout: 420_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-window-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    let made: NewReport;
    const storedObservation = (observation: typeof GROUNDS) =>
      (storedChapterDoc(app.host!.localCloud!.admin, made.cid, made.reportId, observation.chapterId)
        ?.obs ?? {})[observation.id] ?? {};
    const checkLabel = () => win.textOf(CHECK);
    const textbox = (observation: typeof GROUNDS) => `${observation.box} [role="textbox"]`;

    /** Focuses the observation's text and presses its toolbar's review flag, with no note. */
    async function flagForReview(observation: typeof GROUNDS) {
      await win.clickOnText(textbox(observation), '');
      await win.clickOn(`${observation.box} [data-name="editor-toolbar"] [data-tool="review"]`);
      const prompt = '[role="dialog"]';
      await pollFor(() => win.shownAt(prompt, 'Any notes about what to review')).not.toBeNull();
      await app.shell().pressKey('Enter');
      await pollFor(() => win.shownAt(prompt, 'Any notes about what to review')).toBeNull();
    }

    it('makes a report from the stock template in an 800-pixel-high window', async () => {
      made = await createStockReport(app, win, EMAIL);
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await pollFor(() => win.evaluate(() => innerHeight, null)).toBeLessThanOrEqual(800);
      await dismissToasts(app);
      // Nothing to review yet: the toolbar offers no review button.
      await pollFor(() => win.shownAt('[data-toolbar="preview"]')).not.toBeNull();
      expect(await win.shownAt(CHECK)).toBeNull();
    });

    it('types into observations of two chapters, and they are stored', async () => {
      for (const observation of [GROUNDS, ROOF]) {
        await win.clickOnText(textbox(observation), '');
        await app.shell().pressKey('End');
        await win.type(observation.typed);
        await pollFor(() => win.textOf(textbox(observation))).toContain(observation.typed.trim());
        await pollFor(() => String(storedObservation(observation).html)).toContain(
          observation.typed.trim(),
        );
      }
    });

    it('counts each flag for review on the toolbar, per chapter', async () => {
      await flagForReview(GROUNDS);
      await pollFor(checkLabel).toBe('Review 1 Items');
      await flagForReview(ROOF);
      await pollFor(checkLabel).toBe('Review 2 Items');
      // Unflagging one chapter's observation drops the count by one; the other's flag holds.
      await win.clickOnText(textbox(GROUNDS), '');
      await win.clickOn(`${GROUNDS.box} [data-name="editor-toolbar"] [data-tool="review"]`);
      await pollFor(checkLabel).toBe('Review 1 Items');
      await pollFor(() => storedObservation(GROUNDS).needsReview ?? false).toBe(false);
      await pollFor(() => storedObservation(ROOF).needsReview).toBe(true);
    });

    it('walks the review list in review mode and leaves it', async () => {
      await win.clickOn(CHECK);
      await pollFor(() => win.textOf(REVIEW_BAR)).toContain('1 items to review');
      // The walk comes to the flagged observation.
      await pollFor(() =>
        win.evaluate(
          (css) => document.querySelector(css)?.contains(document.activeElement) ?? false,
          ROOF.box,
        ),
      ).toBe(true);
      await win.clickOnText(`${REVIEW_BAR} button`, 'Next');
      await pollFor(() => win.textOf(REVIEW_BAR)).toContain('1 items to review');
      await win.clickOnText(`${REVIEW_BAR} button`, 'Cancel');
      await pollFor(() => win.shownAt(REVIEW_BAR)).toBeNull();
      await pollFor(checkLabel).toBe('Review 1 Items');
    });

    /** A small JPEG of one colour on the desktop. */
    async function desktopPhoto(name: string, colour: string): Promise<string> {
      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const photo = join(desktop, name);
      const picture = sharp({ create: { width: 60, height: 40, channels: 3, background: colour } });
      await writeFile(photo, await picture.jpeg().toBuffer());
      return photo;
    }

    it('opens the photo-tags filter once photos are added, and closes it with Done', async () => {
      await fileDialog.answer(await desktopPhoto('porch.jpg', '#c03030'));
      await win.clickOnText(`${MEDIA_BAR} button`, 'Add Report Media');
      await pollFor(() => win.shownAt(`${MEDIA_BAR} [data-media-item]`)).not.toBeNull();
      // Brought on screen first: a drop lands where the observation is drawn.
      await win.clickOnText(textbox(GROUNDS), '');
      await win.dropFile(GROUNDS.box, await desktopPhoto('patio.jpg', '#30c030'));
      await pollFor(() => win.textOf(`${GROUNDS.box} [data-photo] [data-photo-name]`)).toContain(
        'patio',
      );
      await win.clickOnText(`${MEDIA_BAR} button`, 'Photo Tags');
      const dialog = '[data-dialog="filter-tags"] [role="dialog"]';
      await pollFor(() => win.shownAt(dialog, 'Photo Tags')).not.toBeNull();
      // A new company has photo tags but has used none yet: the dialog says so rather than stay
      // empty.
      await pollFor(() => win.textOf(dialog)).toContain('No tags used in the report.');
      expect(await win.textOf(dialog)).not.toContain('There are no photo tags to filter by.');
      await win.clickOnSteadyText(`${dialog} button`, 'Done');
      await pollFor(() => win.shownAt(dialog)).toBeNull();
    });

    it('keeps each editor toolbar inside a narrowed and a widened window', async () => {
      for (const width of [760, 1400]) {
        await app.shell().setBounds({ x: 0, y: 0, width, height: 800 });
        await pollFor(() => win.evaluate(() => innerWidth, null)).toBeLessThanOrEqual(width);
        for (const observation of [GROUNDS, ROOF]) {
          await win.clickOnText(textbox(observation), '');
          const fits = () =>
            win.evaluate((css) => {
              const toolbar = document.querySelector(css);
              const editor = toolbar?.parentElement;
              if (!toolbar || !editor) return null;
              const box = toolbar.getBoundingClientRect();
              const room = editor.getBoundingClientRect();
              return {
                insideWindow: box.left >= 0 && box.right <= innerWidth,
                insideEditor: box.left >= room.left - 1 && box.right <= room.right + 1,
                shown: getComputedStyle(toolbar).opacity === '1',
              };
            }, `${observation.box} [data-name="editor-toolbar"]`);
          await pollFor(fits).toEqual({ insideWindow: true, insideEditor: true, shown: true });
        }
      }
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
    });

    it('shows everything as typed after going Home and reopening the report', async () => {
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(app.shownView).toBe('Home');
      await win.clickOn(`.report-history-item[data-item-id="${made.reportId}"]`);
      await pollFor(app.shownView).toBe('EditReport');
      for (const observation of [GROUNDS, ROOF]) {
        await pollFor(() => win.textOf(textbox(observation))).toContain(observation.typed.trim());
      }
      await pollFor(checkLabel).toBe('Review 1 Items');
    });
  },
);
