// Walks a brand-new account in headless Chromium, through the real host, window and local back
// end, by what a person sees and presses: a report from the stock template, three photos and a
// short video brought into an observation by its "Import photos here" button, one photo turned a
// quarter and drawn on in the photo editor, captions typed there (one taken back by Escape), the
// photos reordered by dragging and one removed, the media bar's gallery opened; then published and
// e-mailed. The client, in a browser of their own, finds the edited photo (not the original), the
// video with its stills, the captions as text and the order the inspector left; after a restart
// the report shows the same.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost, type AppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { mouseDrag, movePointer, type Point } from '../../testing/mouseDrag';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { launchClientBrowser, publishAndMailClient } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'newcomer.photos.video@example.com';
const CLIENT = 'Avery Lund';
const CLIENT_EMAIL = 'avery@client.test';
const EDITOR = '[data-dialog="edit-media"]';
const GROUNDS = stockObservation('Grounds', 0);
// Landscape photos of one colour each; the first is turned to portrait in the editor.
const PHOTOS = [
  ['driveway.jpg', '#2040c0'],
  ['walkway.jpg', '#30a040'],
  ['fence.jpg', '#c0a030'],
] as const;
const VIDEO = 'crawlspace.mp4';
// Typed as a person types it: it must stay text on the client's page.
const DRIVEWAY_CAPTION = 'Cracked <b>slab</b> by the garage';
const VIDEO_CAPTION = 'Standing water under the house';
// The edited photo's new name: the gallery's copy of the picture shares the old one.
const EDITED = 'driveway-1.jpg';
const CAPTIONS: Record<string, string> = { [EDITED]: DRIVEWAY_CAPTION, [VIDEO]: VIDEO_CAPTION };
const REMOVED = 'walkway.jpg';

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
}

/** A pen stroke across the canvas: pressed, moved in steps, released. */
async function stroke(app: AppHost, from: Point, to: Point): Promise<void> {
  const { cdp } = app.shell() as unknown as { cdp: Cdp };
  const mouse = (type: string, { x, y }: Point) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  await mouse('mouseMoved', from);
  await mouse('mousePressed', from);
  for (let k = 1; k <= 5; k += 1)
    await mouse('mouseMoved', {
      x: from.x + ((to.x - from.x) * k) / 5,
      y: from.y + ((to.y - from.y) * k) / 5,
    });
  await mouse('mouseReleased', to);
}

describe.skipIf(skipReason !== undefined)(
  "a newcomer's photos and video, edited and arranged, on the client's page",
  { timeout: 600_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-photos-video-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { showSection } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });
    let row = '';
    let link = '';
    /** The media's names as the inspector leaves them: the last dragged first, one removed. */
    let arranged: string[] = [];

    /** The file names of the row's media, in the order shown. */
    const shownMedia = () =>
      win.evaluate(
        (id) =>
          [...(document.getElementById(id)?.querySelectorAll('[data-photo]') ?? [])].map(
            (tile) => tile.querySelector('[data-photo-name]')?.textContent ?? '',
          ),
        row,
      );
    /** What the open report holds for the row's media: file name, caption text and path. */
    const heldMedia = () =>
      win.evaluate((id) => {
        type Held = { path: string; observation?: { html: string } };
        type Store = { report?: { sectionObservations: { id: string; sortedMedia: Held[] }[] } };
        const { report } = (window as unknown as { appStore: Store }).appStore;
        const observation = report?.sectionObservations.find((each) => each.id === id);
        return (observation?.sortedMedia ?? []).map((file) => ({
          name: file.path.slice(file.path.lastIndexOf('/') + 1),
          // Parsed inert: the caption is text a person typed.
          caption:
            new DOMParser().parseFromString(file.observation?.html ?? '', 'text/html').body
              .textContent ?? '',
          path: file.path,
        }));
      }, row);
    const tileOf = (name: string) =>
      win.evaluate(
        ([id, wanted]) =>
          [...(document.getElementById(id)?.querySelectorAll('[data-photo]') ?? [])]
            .find((tile) => tile.querySelector('[data-photo-name]')?.textContent === wanted)
            ?.getAttribute('data-photo') ?? '',
        [row, name] as const,
      );
    /** The media ids by the names they were imported under; an edit may give a file a new name. */
    const ids = new Map<string, string>();
    const pictureOf = (name: string) =>
      `[id="${row}"] [data-observation-media="${ids.get(name)}"] [data-media-picture]`;
    /** The size of the picture the tile draws, scrolled to; null while it has none. */
    const tileImage = (name: string) =>
      win.evaluate((css) => {
        const picture = document.querySelector(css);
        picture?.scrollIntoView({ block: 'center' });
        const image = picture?.querySelector('img');
        return image?.naturalWidth
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : null;
      }, pictureOf(name));
    const showGrounds = async () => {
      await showSection(GROUNDS);
      await poll(() => observationRowStarting(app, GROUNDS.words)).not.toBe('');
      return observationRowStarting(app, GROUNDS.words);
    };
    async function openInEditor(name: string) {
      await poll(() => win.shownAt(pictureOf(name))).not.toBeNull();
      await win.clickOn(pictureOf(name));
      await poll(() => isOpen(EDITOR)).toBe(true);
    }
    const isOpen = (css: string) =>
      win.evaluate((selector) => document.querySelector(selector) !== null, css);
    async function typeCaption(text: string) {
      await win.clickOn(`${EDITOR} [aria-label="Caption"]`);
      await app.type(text);
      await poll(() => win.textOf(`${EDITOR} [aria-label="Caption"]`)).toBe(text);
    }
    async function saveAndClose() {
      await win.clickOnText(`${EDITOR} button`, 'Save and Close');
      await poll(() => isOpen(EDITOR)).toBe(false);
    }

    it('signs up, makes a stock report and imports three photos and a video', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      row = await showGrounds();
      const folder = join(root, 'desktop', 'grounds');
      await mkdir(folder, { recursive: true });
      // A second of a test picture, as a phone's short clip.
      await promisify(execFile)('ffmpeg', [
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=160x120:rate=10',
        '-t',
        '1',
        '-pix_fmt',
        'yuv420p',
        join(folder, VIDEO),
      ]);
      await importPhotosHere(app, fileDialog, row, folder, PHOTOS, { width: 320, height: 240 });
      await poll(async () => (await shownMedia()).sort()).toEqual(
        [...PHOTOS.map(([name]) => name), VIDEO].sort(),
      );
      for (const name of [...PHOTOS.map(([each]) => each), VIDEO])
        ids.set(name, await tileOf(name));
      // The video's tile draws a frame taken from it.
      await poll(async () => (await tileImage(VIDEO))?.width).toBeGreaterThan(0);
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('turns a photo, draws on it and captions it and the video in the editor', async () => {
      await openInEditor('driveway.jpg');
      await poll(() => win.shownAt(`${EDITOR} [data-photo-canvas] canvas`)).not.toBeNull();
      await win.clickOnText(`${EDITOR} button`, 'Crop');
      await win.clickOn(`${EDITOR} button[aria-label="Rotate right"]`);
      await win.clickOn(`${EDITOR} button[data-editor-tool="decorate"]`);
      await win.clickOn(`${EDITOR} button[data-markup-tool="arrow"]`);
      const box = await win.evaluate((css) => {
        const { x, y, width, height } = document.querySelector(css)!.getBoundingClientRect();
        return { x, y, width, height };
      }, `${EDITOR} [data-photo-canvas] canvas`);
      await stroke(
        app,
        { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3 },
        { x: box.x + box.width * 0.7, y: box.y + box.height * 0.7 },
      );
      await typeCaption(DRIVEWAY_CAPTION);
      await saveAndClose();
      await poll(async () => (await heldMedia()).map((each) => each.name)).toContain(EDITED);
      ids.set(EDITED, ids.get('driveway.jpg')!);
      // Its tile shows the photo as edited, turned to portrait.
      await poll(async () => {
        const shown = await tileImage(EDITED);
        return shown && shown.height > shown.width;
      }).toBe(true);

      // Escape after typing a caption puts the caption back, the typing in its pause included.
      await openInEditor('fence.jpg');
      await typeCaption('Leaning post');
      await app.shell().pressKey('Escape');
      await poll(() => isOpen(EDITOR)).toBe(false);
      expect((await heldMedia()).find((each) => each.name === 'fence.jpg')?.caption).toBe('');

      await openInEditor(VIDEO);
      // A video has no image to edit; its caption is typed all the same.
      expect(await win.shownAt(`${EDITOR} [data-photo-canvas] canvas`)).toBeNull();
      await typeCaption(VIDEO_CAPTION);
      await saveAndClose();
      await poll(async () => (await heldMedia()).map((each) => each.caption)).toContain(
        VIDEO_CAPTION,
      );
    });

    it('reorders the media by dragging, removes one and shows them in the media bar', async () => {
      const imported = (await heldMedia()).map((each) => each.name);
      expect([...imported].sort()).toEqual([VIDEO, EDITED, 'fence.jpg', REMOVED].sort());
      const [first, last] = [imported[0]!, imported.at(-1)!];
      const moved = [last, ...imported.slice(0, -1)];
      arranged = moved.filter((name) => name !== REMOVED);
      const boxOf = (name: string) =>
        win.evaluate((css) => {
          const { x, y, width, height } = document.querySelector(css)!.getBoundingClientRect();
          return { x, y, width, height };
        }, pictureOf(name));
      await win.evaluate(
        (css) => document.querySelector(css)!.scrollIntoView({ block: 'center' }),
        `[id="${row}"] [data-media-strip]`,
      );
      // The last one dragged back over the first, past its middle, goes before it.
      const from = await boxOf(last);
      const over = await boxOf(first);
      await mouseDrag(
        app,
        { x: from.x + from.width / 2, y: from.y + from.height / 2 },
        { x: over.x + over.width * 0.2, y: over.y + over.height / 2 },
        { steps: 6 },
      );
      await poll(shownMedia).toEqual(moved);
      // The tile offers its delete button while the pointer rests on it.
      const walkway = pictureOf(REMOVED);
      await movePointer(app, (await win.shownAt(walkway))!);
      await win.clickOn(
        walkway.replace(' [data-media-picture]', ' button[aria-label="Delete Media"]'),
      );
      await poll(app.bodyText).toContain('Image deleted.');
      await poll(shownMedia).toEqual(arranged);

      // The gallery keeps every picture brought in, the removed one no longer marked as used.
      await person.press('Report Media');
      await poll(() => win.textOf('[aria-label="Media bar"] [data-media-count]')).toBe('4 files');
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes and e-mails the client the link', async () => {
      link = (await publishAndMailClient(app, CLIENT_EMAIL, 90_000)).link;
    });

    it('shows the client the edited photo, the video and the captions in order', async () => {
      browser = await launchClientBrowser();
      // A context of its own: nothing of the inspector's sign-in reaches it.
      const client = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      const tab = await client.newPage();
      const failed: string[] = [];
      tab.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      expect((await tab.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
      const cells = tab
        .locator('.observation', { hasText: GROUNDS.words })
        .locator('.observation-media.hidden-print .media-cell');
      const shown = await cells.evaluateAll((each) =>
        each.map((cell) => ({
          href: cell.querySelector('a')?.getAttribute('href') ?? '',
          caption: (cell.querySelector('.media-observation') as HTMLElement).innerText,
        })),
      );
      expect(shown).toEqual(
        arranged.map((name) => ({
          href: name === VIDEO ? 'crawlspace-W.MP4' : name,
          caption: CAPTIONS[name] ?? '',
        })),
      );
      // The video plays from its web copy, shown over its still until it can.
      await poll(
        () =>
          cells
            .nth(arranged.indexOf(VIDEO))
            .locator('video')
            .evaluate((each) => each.hasAttribute('data-ready')),
        60_000,
      ).toBe(true);
      /** The picture at the page's address, decoded; a failed answer fails by its status. */
      const decoded = async (href: string) => {
        const { status, bytes } = await tab.evaluate(async (to) => {
          const answer = await fetch(to);
          return { status: answer.status, bytes: [...new Uint8Array(await answer.arrayBuffer())] };
        }, href);
        expect(`${href} ${status}`).toBe(`${href} 200`);
        return sharp(Buffer.from(bytes)).raw().toBuffer({ resolveWithObject: true });
      };
      // Before playing, and in print, the video is its still.
      for (const still of ['crawlspace.jpg', 'crawlspace-W.jpg']) {
        expect((await decoded(still)).info.width, still).toBeGreaterThan(0);
      }
      // The photo as edited: turned to portrait, with the arrow drawn across the blue.
      const photo = cells.nth(arranged.indexOf(EDITED)).locator('img.web-img');
      await photo.scrollIntoViewIfNeeded();
      await poll(
        () => photo.evaluate((each) => (each as HTMLImageElement).naturalWidth),
        60_000,
      ).toBeGreaterThan(0);
      expect(
        await photo.evaluate(
          (each) =>
            (each as HTMLImageElement).naturalHeight > (each as HTMLImageElement).naturalWidth,
        ),
      ).toBe(true);
      const { data, info } = await decoded(EDITED);
      let drawn = 0;
      for (let at = 0; at < data.length; at += info.channels) if (data[at + 2]! < 128) drawn += 1;
      expect({ size: [info.width, info.height], arrow: drawn > 100 }).toEqual({
        size: [240, 320],
        arrow: true,
      });
      // The caption typed with markup stays text.
      expect(await tab.locator('.media-observation b').count()).toBe(0);
      expect(failed).toEqual([]);
      await tab.close();
    });

    it('shows the same media after the window is closed and started again', async () => {
      const first = app.host!;
      await app.shell().requestWindowClose();
      await first.finished;
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') {
        await win.clickOnText('.report-history-item', CLIENT);
        await poll(app.shownView).toBe('EditReport');
      }
      row = await showGrounds();
      await poll(shownMedia).toEqual(arranged);
      const held = await heldMedia();
      expect(held.map(({ name, caption }) => [name, caption])).toEqual(
        arranged.map((name) => [name, CAPTIONS[name] ?? '']),
      );
      const edited = await sharp(held.find((each) => each.name === EDITED)!.path).metadata();
      expect([edited.width, edited.height]).toEqual([240, 320]);
    });
  },
);
