// Pins in headless Chromium, through the real host and window and from a new account, that the photo editor's text tool (with its text sizes), frame, filter look, fine-tuning, magnifier (with its zoom) and crop sizes and free rotation reach the pixels and size of the saved photo (a crop framing no area leaving it whole), and that the text size and arrow end used are offered again next time.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { openReportByLink, putObservationReport } from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'photo.editor@example.com';
const REPORT_ID = 'rep:photoEditor01';
const VIEW_TIMEOUT_MS = 30_000;
const BAR = '[aria-label="Media bar"]';
const DIALOG = '[data-dialog="edit-media"]';
const BLUE = { r: 32, g: 64, b: 192 };

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
}

interface EditorWindowState {
  appStore: {
    report: { gallery: { visibleMedia: { id: string; path: string }[] } };
    user: { defaultTextSize: number; defaultArrowEnd: string };
  };
}

type Point = { x: number; y: number };

/** The saved photo's decoded pixels. */
async function pixelsOf(path: string) {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const start = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    const [r = 0, g = 0, b = 0] = data.subarray(start, start + 3);
    return { r, g, b };
  };
  return { width: info.width, height: info.height, at };
}

const isRed = ({ r, g, b }: { r: number; g: number; b: number }) => r > 180 && g < 100 && b < 100;
const isWhite = ({ r, g, b }: { r: number; g: number; b: number }) => Math.min(r, g, b) > 225;

describe.skipIf(skipReason !== undefined)(
  'the photo editor in the window',
  { timeout: 400_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'photo-editor-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, clickOnText, evaluate, shownAt } = editorWindow(app);
    const cdp = () => (app.shell() as unknown as { cdp: Cdp }).cdp;
    const mouse = (type: string, { x, y }: Point, clickCount = 1) =>
      cdp().send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount,
      });
    const click = async (at: Point) => {
      await mouse('mouseMoved', at);
      await mouse('mousePressed', at);
      await mouse('mouseReleased', at);
    };
    /** Opens the photo of the bar's first tile (or of the given one), as a double click does. */
    async function openEditor(id?: string) {
      const tile = `${BAR} [data-media-item${id ? `="${id}"` : ''}] [data-media-picture]`;
      await expect.poll(() => shownAt(tile), { timeout: VIEW_TIMEOUT_MS }).not.toBeNull();
      const at = (await shownAt(tile))!;
      for (const count of [1, 2]) {
        await mouse('mousePressed', at, count);
        await mouse('mouseReleased', at, count);
      }
      await poll(() => document.querySelector('[data-photo-canvas] canvas') !== null).toBe(true);
    }
    /** A point at a fraction of the photo canvas's width and height. */
    async function onCanvas() {
      const box = await evaluate(() => {
        const { x, y, width, height } = document
          .querySelector('[data-photo-canvas] canvas')!
          .getBoundingClientRect();
        return { x, y, width, height };
      }, null);
      return (fx: number, fy: number) => ({
        x: box.x + box.width * fx,
        y: box.y + box.height * fy,
      });
    }
    async function stroke(from: Point, to: Point) {
      await mouse('mouseMoved', from);
      await mouse('mousePressed', from);
      for (let k = 1; k <= 5; k += 1)
        await mouse('mouseMoved', {
          x: from.x + ((to.x - from.x) * k) / 5,
          y: from.y + ((to.y - from.y) * k) / 5,
        });
      await mouse('mouseReleased', to);
    }
    async function saveAndClose() {
      await clickOnText(`${DIALOG} button`, 'Save and Close');
      await poll(() => document.querySelector('[data-dialog="edit-media"]') === null).toBe(true);
    }
    /** The path or id of the gallery's photo at the index. */
    const galleryPhoto = (index: number, key: 'path' | 'id') =>
      evaluate(
        ([at, field]) =>
          (window as unknown as EditorWindowState).appStore.report.gallery.visibleMedia[at]![field],
        [index, key] as const,
      );
    const photoPath = (index = 0) => galleryPhoto(index, 'path');
    const photoId = (index: number) => galleryPhoto(index, 'id');

    it('writes text, a frame, a look and a magnifier into the photo and crops it to a size', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      // A new company has no template with chapters: the report is stored.
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);

      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const original = join(desktop, 'porch.jpg');
      await writeFile(
        original,
        await sharp({ create: { width: 400, height: 300, channels: 3, background: BLUE } })
          .jpeg()
          .toBuffer(),
      );
      await fileDialog.answer(original);
      await clickOnText(`${BAR} button`, 'Add Report Media');
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '1 file',
      );

      // Text in the largest size, top left; then a mat frame, the mono look and more brightness.
      await openEditor();
      await clickOn(`${DIALOG} button[data-markup-tool="text"]`);
      await clickOn(`${DIALOG} button[data-text-size="24"]`);
      const at = await onCanvas();
      await click(at(0.12, 0.12));
      await poll(() => document.activeElement?.closest('[data-text-entry]') !== null).toBe(true);
      await app.type('HOME');
      await app.shell().pressKey('Enter');
      await poll(() => document.querySelector('[data-text-entry]') === null).toBe(true);
      // A flick of the crop tool along a line frames nothing: the photo is still saved whole.
      await clickOn(`${DIALOG} button[data-editor-tool="crop"]`);
      await stroke(at(0.2, 0.5), at(0.8, 0.5));
      await clickOn(`${DIALOG} button[data-editor-tool="frame"]`);
      await clickOn(`${DIALOG} button[data-photo-frame="Mat"]`);
      await clickOn(`${DIALOG} button[data-editor-tool="filter"]`);
      await clickOn(`${DIALOG} button[data-photo-filter="Mono"]`);
      await clickOn(`${DIALOG} button[data-editor-tool="finetune"]`);
      await clickOn(`${DIALOG} [data-finetune="brightness"]`, 1, 0.9);
      await poll(() => document.querySelector('[data-tool-options]')?.textContent ?? '').toMatch(
        /Brightness [6-9]\d/,
      );
      await saveAndClose();

      const path = await photoPath();
      await expect
        .poll(async () => (await pixelsOf(path).catch(() => null))?.at(200, 200).r, {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBeGreaterThan(BLUE.r + 40);
      const framed = await pixelsOf(path);
      const middle = framed.at(200, 200);
      // Text 24% of the short side tall: its letters cover a good share of the band it sits in.
      let redInText = 0;
      for (let x = 50; x < 250; x += 2) {
        for (let y = 45; y < 100; y += 2) if (isRed(framed.at(x, y))) redInText += 1;
      }
      expect({
        size: [framed.width, framed.height],
        matCorner: isWhite(framed.at(3, 3)) && isWhite(framed.at(396, 296)),
        insideTheMat: isWhite(framed.at(30, 280)),
        grey: Math.abs(middle.r - middle.b) < 16 && Math.abs(middle.g - middle.b) < 16,
        brighterThanMono: middle.g > 90,
        textDrawn: redInText > 60,
      }).toEqual({
        size: [400, 300],
        matCorner: true,
        insideTheMat: false,
        grey: true,
        brighterThanMono: true,
        textDrawn: true,
      });
      // The text size used is the user's next one, offered as the same choice.
      await poll(() => (window as unknown as EditorWindowState).appStore.user.defaultTextSize).toBe(
        72,
      );

      // A magnifier over the middle, an arrow, and the header-image crop size with the view zoomed
      // in: the saved photo is 1200 × 600, the magnifier's white rim around the middle.
      // The editor opens on the markup tool of the last save, text, in the size used then.
      await openEditor();
      await poll(
        () =>
          document
            .querySelector('[data-dialog="edit-media"] button[data-markup-tool="text"]')
            ?.getAttribute('aria-pressed') ?? '',
      ).toBe('true');
      await poll(
        () =>
          document
            .querySelector('[data-dialog="edit-media"] button[data-text-size="24"]')
            ?.getAttribute('aria-pressed') ?? '',
      ).toBe('true');
      await clickOn(`${DIALOG} button[data-editor-tool="sticker"]`);
      await clickOnText(`${DIALOG} button`, 'Add highlight');
      await poll(() => document.querySelector('.highlight-editor canvas') !== null).toBe(true);
      await clickOnText('.highlight-editor button', 'Done');
      await poll(() => document.querySelector('.highlight-editor') === null).toBe(true);
      // An arrow with a solid round end low on the left, below where the magnifier goes.
      await clickOn(`${DIALOG} button[data-editor-tool="decorate"]`);
      await clickOn(`${DIALOG} button[data-markup-tool="arrow"]`);
      await clickOn(`${DIALOG} button[data-line-end="circle-solid"]`);
      const onPhoto = await onCanvas();
      await stroke(onPhoto(60 / 400, 235 / 300), onPhoto(100 / 400, 235 / 300));
      // Zoomed in to look closer, the photo is still saved whole.
      await clickOn(`${DIALOG} button[data-markup-tool="view"]`);
      await clickOn(`${DIALOG} button[aria-label="Zoom in"]`);
      await clickOn(`${DIALOG} button[aria-label="Zoom in"]`);
      await clickOn(`${DIALOG} button[data-editor-tool="crop"]`);
      await clickOn(`${DIALOG} button[data-crop-preset="Header Image"]`);
      await saveAndClose();

      await expect
        .poll(async () => (await sharp(path).metadata()).width, { timeout: VIEW_TIMEOUT_MS })
        .toBe(1200);
      const header = await pixelsOf(path);
      // The rim of the 180-pixel sticker centred on the photo: at x 110 of 400, scaled three times
      // from the 400 × 200 crop; in the middle of the square, the grey photo.
      const rim = Array.from({ length: 31 }, (_each, k) => header.at(315 + k, 300)).filter(isWhite);
      // The arrow's round end (at 92 of 400, 15 across) reaches past the line's own width.
      expect({
        size: [header.width, header.height],
        rim: rim.length > 0,
        middleGrey: !isWhite(header.at(600, 300)),
        roundEnd: isRed(header.at(277, 570)),
        pastTheEnd: isRed(header.at(330, 555)),
      }).toEqual({
        size: [1200, 600],
        rim: true,
        middleGrey: true,
        roundEnd: true,
        pastTheEnd: false,
      });
      // The arrow, drawn last, leaves its ends for the next arrow.
      await poll(() => (window as unknown as EditorWindowState).appStore.user.defaultArrowEnd).toBe(
        'circle-solid',
      );

      // A white photo with a black band across its middle, turned 10° clockwise by the crop
      // tool's rotation: the saved photo is the largest 4:3 cut of the turned photo, 325 × 244,
      // white to its corners, with the band falling to the right. A magnifier zoomed to 6× takes
      // a 50-pixel square of the middle and shows it twice as large, 100 pixels across: the band
      // is twice as thick there and as thin as ever 75 pixels to either side.
      const banded = join(desktop, 'level.png');
      await writeFile(
        banded,
        await sharp({ create: { width: 400, height: 300, channels: 3, background: 'white' } })
          .composite([
            {
              input: { create: { width: 400, height: 20, channels: 3, background: 'black' } },
              top: 140,
              left: 0,
            },
          ])
          .png()
          .toBuffer(),
      );
      await fileDialog.answer(banded);
      await clickOnText(`${BAR} button`, 'Add media');
      await poll(() => document.querySelector('[data-media-count]')?.textContent ?? '').toBe(
        '2 files',
      );
      await openEditor(await photoId(1));
      await clickOn(`${DIALOG} button[data-editor-tool="crop"]`);
      await clickOn(`${DIALOG} [data-crop-rotation]`);
      // The click sets the slider where it lands, which can be drawn after a key pressed at once:
      // the keys count from the slider's start once it shows there.
      await expect
        .poll(
          async () => {
            await app.shell().pressKey('Home');
            return page(() => document.querySelector('[data-tool-options]')?.textContent ?? '');
          },
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toMatch(/Rotation -45°/);
      for (let step = 0; step < 55; step += 1) await app.shell().pressKey('ArrowRight');
      await poll(() => document.querySelector('[data-tool-options]')?.textContent ?? '').toMatch(
        /Rotation 10°/,
      );
      await clickOn(`${DIALOG} button[data-editor-tool="sticker"]`);
      await clickOnText(`${DIALOG} button`, 'Add highlight');
      await clickOn('.highlight-editor [data-highlight-zoom]');
      // As with the rotation: the keys count from the slider's start once it shows there.
      await expect
        .poll(
          async () => {
            await app.shell().pressKey('Home');
            return page(() => document.querySelector('.highlight-editor')?.textContent ?? '');
          },
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toMatch(/Zoom 1×/);
      for (let step = 0; step < 10; step += 1) await app.shell().pressKey('ArrowRight');
      await poll(() => document.querySelector('.highlight-editor')?.textContent ?? '').toMatch(
        /Zoom 6×/,
      );
      await clickOnText('.highlight-editor button', 'Done');
      await poll(() => document.querySelector('.highlight-editor') === null).toBe(true);
      await saveAndClose();
      const levelPath = await photoPath(1);
      await expect
        .poll(async () => (await sharp(levelPath).metadata()).width, { timeout: VIEW_TIMEOUT_MS })
        .toBe(325);
      const level = await pixelsOf(levelPath);
      /** The middle of the band's dark pixels down a column. */
      const bandAt = (x: number) => {
        const dark = Array.from({ length: level.height }, (_each, y) => y).filter(
          (y) => level.at(x, y).r < 100,
        );
        return dark.length ? (dark[0]! + dark.at(-1)!) / 2 : -1;
      };
      const thickness = (x: number) =>
        Array.from({ length: level.height }, (_each, y) => y).filter((y) => level.at(x, y).r < 100)
          .length;
      const fall = bandAt(305) - bandAt(20);
      expect({
        size: [level.width, level.height],
        whiteCorners: [
          [1, 1],
          [323, 1],
          [1, 242],
          [323, 242],
        ].every(([x, y]) => isWhite(level.at(x!, y!))),
        bandThroughTheMiddle: Math.abs(bandAt(162) - 122) <= 3,
        fallsByTheTurn: fall > 40 && fall < 60,
        magnified: thickness(137) > 34,
        plainBesideIt: [87, 237].every((x) => thickness(x) < 26),
      }).toEqual({
        size: [325, 244],
        whiteCorners: true,
        bandThroughTheMiddle: true,
        fallsByTheTurn: true,
        magnified: true,
        plainBesideIt: true,
      });
    });
  },
);
