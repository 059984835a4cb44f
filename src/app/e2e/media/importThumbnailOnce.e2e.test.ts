// Photos imported into an observation through "Import photos here", from a brand-new account:
// each photo's thumbnail is made once, named for the photo's own size, and the tiles draw that one.
// A thumbnail made while the photo was still being brought in was named for no size, made again
// once the copy was read and left behind: every photo decoded twice, a stray file for each.
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { dropDesktopFile } from '../../testing/desktopFileDrop';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const GROUNDS = stockObservation('Grounds', 0);
const PHOTOS = [
  ['porch.jpg', '#a04020'],
  ['gutter.jpg', '#2060a0'],
  ['siding.jpg', '#40a060'],
] as const;
// Large enough that the copy into the report takes a moment, as a camera's photo does.
const CAMERA_LIKE = { width: 2000, height: 1500, grainy: true };
const MEDIA_BAR = '[aria-label="Media bar"] [data-media-picture]';

describe.skipIf(skipReason !== undefined)(
  'photos imported into an observation get one thumbnail each',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'import-thumbnail-once-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const { showSection } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const thumbnails = () =>
      readdir(join(root, 'tmp', 'tallowfern', 'thumbnails'))
        .then((names) => names.sort())
        .catch(() => [] as string[]);

    let row = '';
    /** The thumbnails the tiles under the selector draw, by file name, each scrolled to. */
    const drawn = (css: string) =>
      win.evaluate(
        (selector) =>
          [...document.querySelectorAll(`${selector} img`)]
            .map((image) => {
              image.scrollIntoView({ block: 'nearest' });
              return image as HTMLImageElement;
            })
            .filter((image) => image.naturalWidth > 0)
            .map((image) => decodeURIComponent(image.src))
            .map((src) => src.slice(src.lastIndexOf('/') + 1).replace(/\?.*$/, ''))
            .sort(),
        css,
      );
    const thumbnailOf = async (path: string) => {
      const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.jpg$/, '');
      return `${name}-500px-${(await stat(path)).size}.jpg`;
    };

    it('imports three photos and finds one thumbnail of each, the one the tiles draw', async () => {
      await app.start();
      await app.signIn('import.thumbnail.once@example.com');
      await acceptTermsOfUse(app);
      await onScreen(app).createReportFromHome('Residential');
      await showSection(GROUNDS);
      await poll(() => observationRowStarting(app, GROUNDS.words)).not.toBe('');
      row = await observationRowStarting(app, GROUNDS.words);
      const folder = join(root, 'desktop', 'porch');
      await importPhotosHere(app, fileDialog, row, folder, PHOTOS, CAMERA_LIKE);

      const expected = (
        await Promise.all(PHOTOS.map(([name]) => thumbnailOf(join(folder, name))))
      ).sort();
      await poll(() => drawn(`[id="${row}"] [data-photo]`)).toEqual(expected);
      await poll(() => drawn(MEDIA_BAR)).toEqual(expected);
      // The media bar and the row are drawn and done; nothing more is on its way.
      await poll(thumbnails).toEqual(expected);
    });

    it('makes one thumbnail of a photo dropped on the observation from the desktop', async () => {
      const before = await thumbnails();
      const path = join(root, 'desktop', 'downspout.jpg');
      await sharp({ create: { width: 800, height: 600, channels: 3, background: '#806040' } })
        .jpeg()
        .toFile(path);
      await dropDesktopFile(win, `[id="${row}"]`, {
        name: 'downspout.jpg',
        type: 'image/jpeg',
        bytes: [...(await readFile(path))],
      });
      const made = await thumbnailOf(path);
      await poll(() => drawn(`[id="${row}"] [data-photo]`)).toContain(made);
      await poll(thumbnails).toEqual([...before, made].sort());
    });
  },
);
