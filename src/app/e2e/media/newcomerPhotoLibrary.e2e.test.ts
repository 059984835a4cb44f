// Pins in headless Chromium, through the real host, window and local back end, the photo road a
// newcomer takes on a first report made from the stock template by visible buttons: the media
// bar's "Photo library" asks for the folder and lists its photos, says the empty gallery has
// nothing to copy yet, imports the photo picked into the gallery, copies the gallery back into an
// album folder of that library and says how many it copied; and the camera screen, in a window
// of 800 by 600 pixels, shows its controls and shutter without scrolling and takes a photo into
// the gallery.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.photo.library@example.com';
const DIALOG = '[role="dialog"]';
const MEDIA_BAR = '[aria-label="Report photos"]';
const ALBUM = 'Smith house';

describe.skipIf(skipReason !== undefined)(
  'the photo library and camera a newcomer opens from the media bar',
  { timeout: 300_000 },
  () => {
    let picked = '';
    let pickerOpened = 0;
    const app = useAppHost({
      prefix: 'newcomer-photo-library-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (root) => {
        picked = join(root, 'desktop', 'phone-roll');
        await mkdir(picked, { recursive: true });
        for (const [name, colour] of [
          ['kitchen.jpg', '#806040'],
          ['roof.jpg', '#4080a0'],
        ]) {
          const image = sharp({
            create: { width: 32, height: 24, channels: 3, background: colour },
          });
          await writeFile(join(picked, name), await image.jpeg().toBuffer());
        }
      },
      host: {
        showOpenDialog: async () => {
          pickerOpened += 1;
          return [picked];
        },
      },
    });
    const win = editorWindow(app);
    const entries = () =>
      win.evaluate(
        () =>
          [...document.querySelectorAll('[data-library-entry]')].map((each) => each.textContent),
        null,
      );
    const status = () => win.textOf('[data-library-sync-status]');
    const copyButton = () =>
      win.evaluate(
        (css) =>
          [...document.querySelectorAll<HTMLButtonElement>(`${css} button`)].find(
            (button) => button.textContent === 'Copy gallery to library',
          )?.disabled ?? null,
        DIALOG,
      );
    const galleryFiles = () =>
      app.page(({ appStore }) =>
        appStore.report!.gallery.mediaFiles.map((file) =>
          file.path.slice(file.path.lastIndexOf('/') + 1),
        ),
      );

    it('asks for the library folder once and imports the photo picked from it', async () => {
      await createStockReport(app, win, EMAIL);
      await dismissToasts(app);
      await win.clickOnText(`${MEDIA_BAR} button`, 'Photo library');
      await pollFor(async () => (await entries()).sort()).toEqual(['kitchen.jpg', 'roof.jpg']);
      expect(pickerOpened).toBe(1);
      // A new report's gallery is empty: the copy back says so rather than doing nothing.
      await win.clickOn('[data-library-album]');
      await win.type(ALBUM);
      await pollFor(status).toBe('The gallery has no photos to copy yet.');
      expect(await copyButton()).toBe(true);

      await win.clickOnText(`${DIALOG} button`, 'roof.jpg');
      await win.clickOnText(`${DIALOG} button`, 'Import selected');
      await pollFor(() => app.bodyText()).toContain('Imported media file into the photo gallery.');
      await pollFor(entries).toEqual(['kitchen.jpg']);
      await pollFor(() => win.textOf(MEDIA_BAR)).toContain('roof');
      await pollFor(copyButton).toBe(false);
      await pollFor(status).toBe('');
    });

    it('copies the gallery into an album folder and says how many it copied', async () => {
      await win.clickOnText(`${DIALOG} button`, 'Copy gallery to library');
      const files = await galleryFiles();
      expect(files).toHaveLength(1);
      await pollFor(async () => await readdir(join(picked, ALBUM)).catch(() => [])).toEqual(files);
      await pollFor(status).toBe(`Copied 1 media file to the album "${ALBUM}".`);
      // The library screen kept reading the folder asked for at first.
      expect(pickerOpened).toBe(1);
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
    });

    it('shows the camera controls and shutter in a small window and takes a photo', async () => {
      expect(await app.page(() => [window.innerWidth, window.innerHeight])).toEqual([800, 600]);
      await win.clickOnText(`${MEDIA_BAR} button`, 'Camera');
      await pollFor(() =>
        win.evaluate(
          () =>
            (document.querySelector('[data-camera-preview]') as HTMLVideoElement | null)
              ?.videoWidth ?? 0,
          null,
        ),
      ).toBeGreaterThan(0);
      // Every control lies inside the dialog's scrolling content as it opens, not below it.
      const outOfView = () =>
        win.evaluate((css) => {
          const dialog = document.querySelector(css);
          const content = dialog?.querySelector('.MuiDialogContent-root');
          if (!dialog || !content) return ['no camera dialog'];
          const view = content.getBoundingClientRect();
          return [...dialog.querySelectorAll<HTMLElement>('button, input')]
            .filter((control) => {
              const box = control.getBoundingClientRect();
              if (!content.contains(control)) return box.bottom > window.innerHeight;
              return box.top < view.top || box.bottom > view.bottom;
            })
            .map((control) => control.textContent || control.getAttribute('aria-label') || '?');
        }, DIALOG);
      await pollFor(outOfView).toEqual([]);

      await win.clickOnText(`${DIALOG} [aria-label="Aspect ratio"] button`, '4:3');
      await win.clickOnText(`${DIALOG} button`, 'Camera info');
      await pollFor(() => win.textOf('[data-camera-info]')).toMatch(/\S/);
      await win.clickOnText(`${DIALOG} button`, 'Take photo');
      await pollFor(() => win.textOf('[data-camera-session-count]')).toBe('1 taken');
      await win.clickOnText(`${DIALOG} button`, 'Close');
      await pollFor(() => win.shownAt(DIALOG)).toBeNull();
      await pollFor(async () => (await galleryFiles()).length).toBe(2);
      const [photo] = await app.page(({ appStore }) =>
        appStore
          .report!.gallery.mediaFiles.map((file) => file.path)
          .filter((path) => !path.includes('roof')),
      );
      expect((await readFile(photo)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      const { width, height } = await sharp(photo).metadata();
      expect(width! * 3).toBe(height! * 4);
    });
  },
);
