// Photos imported into an observation through "Import photos here", from a brand-new account:
// each photo's thumbnail is made once, named for the photo's own size, and the tiles draw that one.
// A thumbnail made while the photo was still being brought in was named for no size and thrown
// away once the copy was read, so every photo was decoded twice.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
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

    it('imports three photos and finds one thumbnail of each, the one the tiles draw', async () => {
      await app.start();
      await app.signIn('import.thumbnail.once@example.com');
      await acceptTermsOfUse(app);
      await onScreen(app).createReportFromHome('Residential');
      await showSection(GROUNDS);
      await poll(() => observationRowStarting(app, GROUNDS.words)).not.toBe('');
      const row = await observationRowStarting(app, GROUNDS.words);
      const folder = join(root, 'desktop', 'porch');
      const seen = new Set<string>();
      const watch = setInterval(
        () => void thumbnails().then((n) => n.forEach((x) => seen.add(x))),
        10,
      );
      console.log(
        'BAR',
        await win.evaluate(() => document.querySelector('[aria-label="Media bar"]') !== null),
      );
      await importPhotosHere(app, fileDialog, row, folder, PHOTOS, CAMERA_LIKE);
      await new Promise((r) => setTimeout(r, 3000));
      clearInterval(watch);
      console.log('SEEN', [...seen], await thumbnails());

      const drawn = () =>
        win.evaluate(
          (id) =>
            [...(document.getElementById(id)?.querySelectorAll('[data-photo] img') ?? [])]
              .map((image) => {
                image.scrollIntoView({ block: 'nearest' });
                return image;
              })
              .filter((image) => (image as HTMLImageElement).naturalWidth > 0)
              .map((image) => decodeURIComponent((image as HTMLImageElement).src))
              .map((src) => src.slice(src.lastIndexOf('/') + 1).replace(/\?.*$/, ''))
              .sort(),
          row,
        );
      const expected = (
        await Promise.all(
          PHOTOS.map(async ([name]) => {
            const { size } = await stat(join(folder, name));
            return `${name.replace(/\.jpg$/, '')}-500px-${size}.jpg`;
          }),
        )
      ).sort();
      await poll(drawn).toEqual(expected);
      // The media bar and the row are drawn and done; nothing more is on its way.
      await poll(thumbnails).toEqual(expected);
    });
  },
);
