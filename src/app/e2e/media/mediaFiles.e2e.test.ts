// Pins in headless Chromium, through the real host and window, that a report photo missing on this computer downloads through the window's queue and the host (a dropped connection tried again), arrives byte for byte, and gets a thumbnail the page can show; a photo the server lacks is reported after one request.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { serveFromBackEnd, type FileHandler } from '../../testing/backEndFiles';
import type { PageFunction, WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'media.files@example.com';
/**
 * The page function that loads the report spells this id out again, because it runs in the window
 * and cannot reach this module's constants; change both together.
 */
const REPORT_ID = 'rep:mediaFilesE2e01';
const VIEW_TIMEOUT_MS = 30_000;

/**
 * Slots the page functions fill on the window itself, so that a later poll can read how work begun
 * in an earlier call ended.
 */
interface PhotoWindow extends WindowGlobals {
  opened?: string;
  outcome?: Record<string, unknown>;
}

describe.skipIf(skipReason !== undefined)(
  'a report photo missing on this computer',
  { timeout: 180_000 },
  () => {
    let photo: Buffer;
    /** The photos' storage, served by the back end under this path as its storage would. */
    const PHOTOS = '/e2e-photos/';
    let storage: FileHandler;
    // Counts only requests for the photo that exists; the missing one has its own counter, so each
    // file's number of attempts can be checked separately.
    let requests = 0;
    let missingRequests = 0;
    const app = useAppHost({ prefix: 'media-files-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R, W extends WindowGlobals = WindowGlobals>(fn: PageFunction<R, W>) =>
      app.page(fn);

    // The raw input must hold exactly width × height × channels bytes, here 1600 × 1200 × 3 =
    // 5,760,000, so a change of size has to be made in both places and in the stored media file's
    // width and height.
    beforeAll(async () => {
      // Random pixels keep the photo above the size that is copied instead of scaled.
      photo = await sharp(randomBytes(1600 * 1200 * 3), {
        raw: { width: 1600, height: 1200, channels: 3 },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      storage = (request, response) => {
        // Answered before the other counter moves, so the 404 neither adds to it nor uses up the
        // one dropped connection.
        if (request.url === `${PHOTOS}gone.jpg`) {
          missingRequests += 1;
          response.statusCode = 404;
          response.end('no such file');
          return;
        }
        requests += 1;
        // The full length is announced even for the reply that breaks off, which lets the receiver
        // tell 1000 bytes from a complete photo.
        response.setHeader('content-length', photo.length);
        // The first request gets 1000 bytes and then loses its socket; the short delay lets those
        // bytes leave first. Any later request gets the whole photo.
        if (requests === 1) {
          response.write(photo.subarray(0, 1000));
          setTimeout(() => response.socket?.destroy(), 5);
          return;
        }
        response.end(photo);
      };
    });

    it('downloads whole after a dropped connection and shows its thumbnail', async () => {
      const host = await app.start();
      const storageUrl = serveFromBackEnd(host, PHOTOS, storage);
      await app.signIn(EMAIL);
      const cid = await page(({ env }) => env.cid);
      const admin = app.host!.localCloud!.admin;
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: { id: REPORT_ID, clientName: 'Ada Attic', created: Date.now() },
      });
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}/gallery/gal:1`, {
        media: { id: 'gal:1', order: 100, mediaFiles: ['mf:attic', 'mf:gone'] },
        mf: {
          'mf:attic': {
            id: 'mf:attic',
            filename: 'attic.jpg',
            mediaFileType: 'report',
            mediaBarKey: 'attic+1',
            isLocal: false,
            size: photo.length,
            width: 1600,
            height: 1200,
            syncUrl: `${storageUrl}attic.jpg`,
          },
          'mf:gone': {
            id: 'mf:gone',
            filename: 'gone.jpg',
            mediaFileType: 'report',
            mediaBarKey: 'gone+1',
            isLocal: false,
            size: 10,
            syncUrl: `${storageUrl}gone.jpg`,
          },
        },
      });
      // The load is not awaited here: its result lands in a slot, and a failure is stored as text,
      // so the poll below shows the reason instead of just timing out.
      await page((w: PhotoWindow) => {
        w.appStore.loadReport('rep:mediaFilesE2e01').then(
          (report) => (w.opened = report ? 'opened' : 'superseded'),
          (error: Error) => (w.opened = String(error)),
        );
      });
      await expect
        .poll(() => page((w: PhotoWindow) => w.opened ?? null), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe('opened');
      // Both files must be listed before the next step takes them apart by position, the existing
      // photo first.
      await expect
        .poll(() => page(({ appStore }) => appStore.report!.allMediaFiles.length), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(2);

      await page((w: PhotoWindow) => {
        const [file, gone] = w.appStore.report!.allMediaFiles;
        // Started without waiting, with both downloads running side by side. A failure also fills
        // the outcome, so the poll ends either way and the match below then fails showing the
        // error.
        void (async () => {
          const [downloaded, goneDownloaded] = await Promise.all([
            file.tryDownload(),
            gone.tryDownload(),
          ]);
          // Comes after the download because the thumbnail is made from the downloaded photo.
          await file.ensureThumbnailExists('e2e', 'standard');
          const shown = await fetch(file.thumbnailFileUrl);
          w.outcome = {
            downloaded,
            goneDownloaded,
            goneIsError: gone.isError,
            goneExists: gone.fileExists,
            fileExists: file.fileExists,
            thumbnailExists: file.thumbnailExists,
            path: file.path,
            thumbnailPath: file.thumbnailPath,
            shownStatus: shown.status,
            shownBytes: (await shown.arrayBuffer()).byteLength,
          };
        })().catch((error: Error) => (w.outcome = { error: String(error) }));
      });
      await expect
        .poll(() => page((w: PhotoWindow) => w.outcome ?? null), {
          timeout: 60_000,
        })
        .not.toBeNull();
      const outcome = (await page((w: PhotoWindow) => w.outcome))!;
      expect(outcome).toMatchObject({
        downloaded: true,
        fileExists: true,
        thumbnailExists: true,
        shownStatus: 200,
      });
      // One request that was cut off plus one that delivered the whole photo.
      expect(requests).toBe(2);
      // A file the server does not have is reported at once, not tried again.
      expect(outcome).toMatchObject({
        goneDownloaded: false,
        goneIsError: true,
        goneExists: false,
      });
      expect(missingRequests).toBe(1);
      expect(Buffer.compare(await readFile(String(outcome.path)), photo)).toBe(0);
      const thumbnail = await readFile(String(outcome.thumbnailPath));
      // What the page fetched through the thumbnail's address has the same length as the file on
      // disk.
      expect(outcome.shownBytes).toBe(thumbnail.length);
      // A width of 500 from a photo 1600 wide shows it was scaled down, not copied.
      expect(await sharp(thumbnail).metadata()).toMatchObject({ width: 500, format: 'jpeg' });
    });
  },
);
