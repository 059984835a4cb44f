// Pins in headless Chromium, through the real host and window and from a new account, that the camera screen opened from the report zooms from an emulated lens back to the real one, takes a square photo on its shutter timer and records a short video from the browser's camera into the report's gallery as real JPEG and MP4 files stored in the back end, that uploads wait while the camera screen is open and go once it closes, that two photos of a folder picked as the photo library import into the gallery and then into an observation, and that the library screen lists only the folder's photo not yet in the report, imports it and shows one copied into the folder while the window was in the background, and that the gallery copies back into an album folder of that library, an album name that would leave the folder refused.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { localBackendAddresses } from '../../../../common/backendConfig';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { openReportByLink, putObservationReport } from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PageFunction } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'camera.roll@example.com';
const REPORT_ID = 'rep:cameraE2e01';
const VIEW_TIMEOUT_MS = 30_000;
const RECORDING_MS = 1_500;
/** Longer than an upload of a small capture takes once it may go. */
const PAUSE_HELD_MS = 3_000;

interface GalleryWindow {
  env: { cid: string };
  appStore: {
    sync: {
      shouldSync: boolean;
      syncFiles: { reportId: string; stage: string; portionUploaded: number }[];
    };
    report: {
      id: string;
      path: string;
      gallery: {
        mediaFiles: {
          filename: string;
          path: string;
          deviceNativeGalleryUri: string;
          eTag: string;
          syncUrl: string;
        }[];
        orderedDocs: { id: string }[];
      };
    };
  };
}

describe.skipIf(skipReason !== undefined)(
  'the camera and the photo library in the window',
  { timeout: 300_000 },
  () => {
    let root = '';
    let picked = '';
    const app = useAppHost({
      prefix: 'camera-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
      host: { showOpenDialog: async () => [picked] },
    });
    const page = <R>(fn: PageFunction<R>) => app.page(fn);
    const poll = <R>(fn: PageFunction<R>) =>
      expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, clickOnText, evaluate, textOf, type } = editorWindow(app);
    const galleryNames = () =>
      poll(() =>
        [...document.querySelectorAll('[data-gallery-photo]')].map((each) => each.textContent),
      );

    it('captures into the gallery and imports a picked folder into the gallery and an observation', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      putObservationReport(host, cid, REPORT_ID);
      // A report made in the app has an upload address on the back end; the stored one gets it too.
      host.localCloud!.admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: {
          id: REPORT_ID,
          clientName: 'Cleo Client',
          created: Date.now(),
          deletedOn: 0,
          // Storage keys take no colon: the folder is named as the app names a report's.
          syncBaseUrl: `${localBackendAddresses(host.localCloud!.port).syncBaseUrl}${EMAIL}/2026/12/31/E2e01/`,
        },
      });
      await openReportByLink(app, REPORT_ID);

      await clickOnText('button', 'Camera');
      // The fake camera films a test pattern; the shutter needs its first frames.
      await poll(
        () =>
          (document.querySelector('[data-camera-preview]') as HTMLVideoElement | null)
            ?.videoWidth ?? 0,
      ).toBeGreaterThan(0);
      // The fake camera has no torch, flash or exposure control: their buttons stay off.
      expect(
        await page(() =>
          ['Torch', 'Flash', 'More exposure'].map(
            (label) =>
              [...document.querySelectorAll('[role="dialog"] button')]
                .find(
                  (button) =>
                    button.textContent?.startsWith(label) ||
                    button.getAttribute('aria-label') === label,
                )
                ?.hasAttribute('disabled') ?? 'missing',
          ),
        ),
      ).toEqual([true, true, true]);
      await clickOnText('[role="dialog"] button', '3x');
      await poll(() => document.querySelector('[data-camera-zoom]')?.textContent).toBe(
        'Zoom 3.0x (emulated)',
      );
      // Zooming out below the emulated lens's own zoom goes back to the real lens.
      await page(() =>
        (document.querySelector('[role="dialog"] input[type="range"]') as HTMLElement).focus(),
      );
      await app.shell().pressKey('ArrowLeft');
      await poll(() => document.querySelector('[data-camera-zoom]')?.textContent).toBe('Zoom 2.9x');
      await poll(() =>
        [...document.querySelectorAll('[aria-label="Lenses"] button[aria-pressed="true"]')].map(
          (button) => button.textContent,
        ),
      ).toEqual(['1x']);
      await clickOnText('[role="dialog"] button', '1x');
      await clickOnText('[role="dialog"] button', 'Camera info');
      await poll(() => document.querySelector('[data-camera-info]')?.textContent ?? '').toMatch(
        /\S/,
      );

      // A square photo on the shutter timer: the count runs down, then the photo is taken.
      await clickOnText('[role="dialog"] button', '1:1');
      await clickOnText('[role="dialog"] button', 'Timer off');
      await clickOnText('[role="dialog"] button', 'Take photo');
      await poll(
        () => document.querySelector('[data-camera-countdown]')?.textContent ?? '',
      ).toMatch(/^Photo in [123] s$/);
      await poll(() => document.querySelector('[data-camera-session-count]')?.textContent).toBe(
        '1 taken',
      );
      expect(await page(() => document.querySelector('[data-camera-countdown]'))).toBeNull();
      await clickOnText('[role="dialog"] button', 'Timer 3s');
      await clickOnText('[role="dialog"] button', 'Switch to video');
      await clickOnText('[role="dialog"] button', 'Record video');
      await new Promise((resolve) => setTimeout(resolve, RECORDING_MS));
      await clickOnText('[role="dialog"] button', 'Stop recording');
      await poll(() => document.querySelector('[data-camera-session-count]')?.textContent).toBe(
        '2 taken',
      );
      // Uploads give way to the camera: both captures get their addresses, and wait there.
      const queued = () => {
        const { sync, report } = (window as unknown as GalleryWindow).appStore;
        return sync.syncFiles
          .filter((file) => file.reportId === report.id)
          .map((file) => `${file.stage} ${file.portionUploaded}`);
      };
      await poll(queued).toEqual(['upload 0', 'upload 0']);
      await new Promise((resolve) => setTimeout(resolve, PAUSE_HELD_MS));
      expect(await page(queued)).toEqual(['upload 0', 'upload 0']);
      expect(await page(({ appStore }) => appStore.sync.shouldSync)).toBe(false);
      await clickOnText('[role="dialog"] button', 'Close');
      // Closed, the camera lets them go: they leave the queue and the back end holds their bytes.
      await poll(queued).toEqual([]);
      const uploaded = await page(({ appStore }) =>
        appStore.report!.gallery.mediaFiles.map((file) => ({
          eTag: file.eTag,
          syncUrl: file.syncUrl,
        })),
      );
      for (const { eTag, syncUrl } of uploaded) {
        expect(eTag).not.toBe('');
        expect((await fetch(syncUrl)).status).toBe(200);
      }

      await galleryNames().toHaveLength(2);
      const { reportDir, captured } = await page(() => {
        const report = (window as unknown as GalleryWindow).appStore.report;
        return { reportDir: report.path, captured: report.gallery.mediaFiles.map((f) => f.path) };
      });
      // Copied into the report's own folder, not left where the capture was written.
      for (const path of captured) expect(path.startsWith(`${reportDir}/`)).toBe(true);
      const heads = await Promise.all(
        captured.map(async (path) => (await readFile(path)).subarray(0, 12)),
      );
      // A JPEG starts FF D8 FF; an MP4 names its "ftyp" box after the first four bytes.
      expect(heads[0].subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      const { width, height } = await sharp(captured[0]).metadata();
      expect(width).toBeGreaterThan(0);
      expect(width).toBe(height);
      // The record carries the size of the cut photo, not of the camera's frame.
      expect(
        await page(() => {
          const [first] = (
            window as unknown as {
              appStore: {
                report: { gallery: { mediaFiles: { width: number; height: number }[] } };
              };
            }
          ).appStore.report.gallery.mediaFiles;
          return [first.width, first.height];
        }),
      ).toEqual([width, height]);
      // The choice is kept for the next visit in this installation's settings.
      expect(
        await page(
          () =>
            (window as unknown as { appStore: { client: { cameraAspectRatio: number } } }).appStore
              .client.cameraAspectRatio,
        ),
      ).toBe(1);
      expect(heads[1].subarray(4, 8).toString('latin1')).toBe('ftyp');

      // The photo library of a desktop is a folder the user picks.
      picked = join(root, 'desktop', 'phone-roll');
      await mkdir(picked, { recursive: true });
      for (const [name, colour] of [
        ['attic.jpg', '#806040'],
        ['porch.png', '#4080a0'],
      ]) {
        const image = sharp({ create: { width: 32, height: 24, channels: 3, background: colour } });
        await writeFile(
          join(picked, name),
          await (name.endsWith('.png') ? image.png() : image.jpeg()).toBuffer(),
        );
      }
      await clickOnText('button', 'Import photos');
      await galleryNames().toHaveLength(4);
      await poll(() => document.body.textContent ?? '').toContain(
        'Imported 2 media files into the photo gallery.',
      );

      await clickOnText('#obs\\:1 button', 'Import photos here');
      await poll(() =>
        [...document.querySelectorAll('#obs\\:1 [data-photo-name]')]
          .map((each) => each.textContent)
          .sort(),
      ).toHaveLength(2);
      await poll(() => document.body.textContent ?? '').toContain(
        'Imported 2 media files into the current observation.',
      );

      // Stored in the back end: the gallery document lists all four, the imports by their source.
      const docIds = await page(({ appStore }) =>
        appStore.report!.gallery.orderedDocs.map((doc) => doc.id),
      );
      await expect
        .poll(
          () =>
            docIds.flatMap((id) => {
              const doc = host.localCloud!.admin.getDoc(
                'reports',
                `co/${cid}/reports/${REPORT_ID}/gallery/${id}`,
              );
              const media = (doc?.data as { media?: { mediaFiles?: unknown[] } } | undefined)?.media
                ?.mediaFiles;
              return media ?? [];
            }).length,
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(4);
      const sources = await evaluate(
        () =>
          (window as unknown as GalleryWindow).appStore.report.gallery.mediaFiles
            .map((file) => file.deviceNativeGalleryUri)
            .filter(Boolean)
            .map((uri) => uri.slice(uri.lastIndexOf('/') + 1))
            .sort(),
        undefined,
      );
      expect(sources).toEqual(['attic.jpg', 'porch.png']);

      // The library screen reads the folder picked last, newest first, and leaves out what the
      // report holds already; a photo picked there joins the gallery.
      await writeFile(
        join(picked, 'garage.jpg'),
        await sharp({ create: { width: 32, height: 24, channels: 3, background: '#a04040' } })
          .jpeg()
          .toBuffer(),
      );
      await clickOnText('button', 'Photo library');
      await poll(() =>
        [...document.querySelectorAll('[data-library-entry]')].map((each) => each.textContent),
      ).toEqual(['garage.jpg']);
      await clickOnText('[role="dialog"] button', 'garage.jpg');
      await clickOnText('[role="dialog"] button', 'Import selected');
      await galleryNames().toHaveLength(5);
      await poll(() => document.body.textContent ?? '').toContain(
        'Imported media file into the photo gallery.',
      );
      await poll(() => document.querySelector('[data-library-empty]')?.textContent).toBe(
        'No photos or videos to import.',
      );
      // A photo copied into the folder while the user is in another window shows on return.
      await page(() => window.dispatchEvent(new Event('blur')));
      await writeFile(
        join(picked, 'shed.jpg'),
        await sharp({ create: { width: 32, height: 24, channels: 3, background: '#40a040' } })
          .jpeg()
          .toBuffer(),
      );
      await page(() => window.dispatchEvent(new Event('focus')));
      await poll(() =>
        [...document.querySelectorAll('[data-library-entry]')].map((each) => each.textContent),
      ).toEqual(['shed.jpg']);

      // The gallery goes back into the library as an album: a folder in the picked one. An album
      // name that would climb out of it is taken as one plain name or refused, never followed.
      const galleryFiles = await page(({ appStore }) =>
        appStore.report!.gallery.mediaFiles.map((file) =>
          file.path.slice(file.path.lastIndexOf('/') + 1),
        ),
      );
      await clickOn('[data-library-album]');
      await type('../escape');
      await clickOnText('[role="dialog"] button', 'Copy gallery to library');
      await poll(() => document.body.textContent ?? '').toContain(
        'The gallery could not be copied',
      );
      expect(await readdir(join(picked, '..'))).toEqual(['phone-roll']);
      await clickOn('[data-library-album]');
      await page(() => (document.activeElement as HTMLInputElement).select());
      await type('Smith house');
      await clickOnText('[role="dialog"] button', 'Copy gallery to library');
      await expect
        .poll(async () => (await readdir(join(picked, 'Smith house')).catch(() => [])).sort(), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toEqual([...galleryFiles].sort());
      const copiedHead = await readFile(join(picked, 'Smith house', galleryFiles[0]));
      expect(copiedHead.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // The progress line ends on what the copy came to.
      await expect
        .poll(() => textOf('[data-library-sync-status]'), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(`Copied ${galleryFiles.length} media files to the album "Smith house".`);
      await clickOnText('[role="dialog"] button', 'Close');
    });
  },
);
