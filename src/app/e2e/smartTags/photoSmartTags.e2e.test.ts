// Pins in headless Chromium, through the real host and window and from a new account, that a folder dropped from the desktop on an observation imports its photos (a phone's HEIC one with a thumbnail) while its oversized video is refused by name, that a smart-tag group put on the photo from its menu shows as the photo's tag line and is stored as a photo record, and that a local media folder is scanned through the host and follows photos copied into and deleted from it.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { heicPhoto } from '../../../main/services/testing/heicFixture';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { openReportByLink, putObservationReport } from '../../testing/observationReport';
import { defectGroup, putSmartTagGroups } from '../../testing/smartTagGroups';
import { sparseFile } from '../../testing/sparseFile';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { PageFunction } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'photo.tags@example.com';
const REPORT_ID = 'rep:photoTagsE2e01';
const VIEW_TIMEOUT_MS = 30_000;
const OBSERVATION = '#obs\\:1 [data-editor="rich-text"] .MuiPaper-root';
/** Above the 524,288,000-byte limit of a company outside the sewer industry. */
const OVERSIZED_BYTES = 600_000_000;

type Json = Record<string, unknown>;

interface ScannedFolder {
  scanMediaFolder(folder: string): Promise<void>;
  mediaFiles: { path: string; size: number }[];
}

interface TagWindow {
  env: { cid: string };
  localFolder?: ScannedFolder;
  appStore: {
    client: {
      addLocalMediaFolder(order: number): Promise<ScannedFolder>;
    };
  };
}

interface HeicWindow {
  heicThumbnail?: { exists: boolean; status: number };
  env: { fs: { pathExists(path: string): Promise<boolean> } };
  appStore: {
    report: {
      sectionObservations: {
        media: {
          filename: string;
          path: string;
          thumbnailExists: boolean;
          thumbnailFileUrl: string;
          ensureThumbnailExists(caller: string, size: string): Promise<void>;
        }[];
      }[];
    };
  };
}

describe.skipIf(skipReason !== undefined)(
  'photo smart tags and media import in the window',
  { timeout: 300_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'photo-tags-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const page = <R>(fn: PageFunction<R>) => app.page(fn);
    const poll = <R>(fn: PageFunction<R>) =>
      expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });
    const { clickOn, clickOnText, dropFile, evaluate } = editorWindow(app);

    it('imports a dropped folder within the limit and tags its photo from the photo menu', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      // A new company has no smart-tag groups and no template with chapters: both are stored.
      putSmartTagGroups(admin, cid, [
        defectGroup({ startAttached: true, startingValue: 'Water stain' }),
      ]);
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);

      // A camera folder from the desktop: a photo and a video over the limit.
      const camera = join(root, 'desktop', 'camera');
      await mkdir(camera, { recursive: true });
      await writeFile(
        join(camera, 'ceiling.jpg'),
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a0a0a0' } })
          .jpeg()
          .toBuffer(),
      );
      await writeFile(join(camera, 'phone.heic'), await heicPhoto(camera, 64, 48, 'red'));
      await sparseFile(join(camera, 'walkthrough.mp4'), OVERSIZED_BYTES);
      await dropFile(OBSERVATION, camera);

      await poll(() => document.body.textContent ?? '').toContain(
        'This file exceeds the maximum allowable size of 524.29 MB.',
      );
      await poll(() => document.body.textContent ?? '').toContain('walkthrough.mp4');
      await poll(() =>
        [...document.querySelectorAll('#obs\\:1 [data-photo-name]')]
          .map((each) => each.textContent)
          .sort(),
      ).toEqual(['ceiling.jpg', 'phone.heic']);

      // The phone's HEIC photo gets a thumbnail the page can show, decoded by the host.
      await evaluate(async () => {
        const w = window as unknown as HeicWindow;
        const observation = w.appStore.report.sectionObservations[0];
        const file = observation.media.find((each) => each.filename.endsWith('.heic'))!;
        // The photo is being copied into the report folder; its thumbnail is made from the copy.
        // The tiles ask for thumbnails too, and a request beyond those already waiting is dropped.
        for (let tries = 0; tries < 120 && !file.thumbnailExists; tries++) {
          if (await w.env.fs.pathExists(file.path))
            await file.ensureThumbnailExists('e2e', 'standard');
          if (!file.thumbnailExists) await new Promise((resolve) => setTimeout(resolve, 250));
        }
        const shown = await fetch(file.thumbnailFileUrl);
        w.heicThumbnail = { exists: file.thumbnailExists, status: shown.status };
      }, null);
      await poll(() => (window as unknown as HeicWindow).heicThumbnail ?? null).toEqual({
        exists: true,
        status: 200,
      });

      // The photo's menu puts the group on it; its tag line shows the starting value.
      await clickOnText('#obs\\:1 [data-photo] button', 'Smart tags');
      await clickOnText('[role="menuitem"]', 'Defect');
      await poll(
        () =>
          document.querySelector('#obs\\:1 [data-photo-tag-line="stg:defect"]')?.textContent ?? '',
      ).toContain('DWater stain');
      const tagsPath = `co/${cid}/reports/${REPORT_ID}/smartTags/data`;
      await expect
        .poll(
          () =>
            Object.values(((admin.getDoc('reports', tagsPath)?.data as Json)?.ost ?? {}) as Json)
              .map((record) => record as Json)
              .filter((record) => record.source === 'photo')
              .map((record) => [record.smartTagId, record.details, record.observationId]),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual([['st:kind', 'Water stain', 'obs:1']]);

      // Removing the group from the photo takes its tag line and its record away.
      await clickOn('#obs\\:1 [data-photo-tag-line="stg:defect"] button');
      await poll(() => document.querySelector('#obs\\:1 [data-photo-tag-line]') === null).toBe(
        true,
      );
      await expect
        .poll(
          () =>
            Object.keys(((admin.getDoc('reports', tagsPath)?.data as Json)?.ost ?? {}) as Json)
              .length,
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(0);

      // A local media folder inside the window's folders is listed through the host.
      const reportDir = await evaluate(
        (id) =>
          (window as unknown as { appStore: { report?: { id: string; path: string } } }).appStore
            .report?.id === id
            ? (window as unknown as { appStore: { report: { path: string } } }).appStore.report.path
            : '',
        REPORT_ID,
      );
      expect(reportDir).not.toBe('');
      const local = join(reportDir, '..', 'camera-roll');
      await mkdir(local, { recursive: true });
      await writeFile(join(local, 'img10.jpg'), 'ten');
      await writeFile(join(local, 'img9.jpg'), 'nine');
      await writeFile(join(local, 'notes.txt'), 'not media');
      await evaluate(async (folder) => {
        const w = window as unknown as TagWindow;
        const media = await w.appStore.client.addLocalMediaFolder(1);
        await media.scanMediaFolder(folder);
        w.localFolder = media;
      }, local);
      const listed = () =>
        (window as unknown as TagWindow).localFolder?.mediaFiles.map(
          (file) => `${file.path.split('/').pop()}:${file.size}`,
        ) ?? null;
      await poll(listed).toEqual(['img9.jpg:4', 'img10.jpg:3']);
      // A photo copied into the folder while the app runs joins the list; one deleted leaves it.
      await writeFile(join(local, 'img11.jpg'), 'eleven');
      await poll(listed).toEqual(['img9.jpg:4', 'img10.jpg:3', 'img11.jpg:6']);
      await rm(join(local, 'img10.jpg'));
      await poll(listed).toEqual(['img9.jpg:4', 'img11.jpg:6']);
      // Removed and added at once, both are seen.
      await rm(join(local, 'img9.jpg'));
      await writeFile(join(local, 'img12.jpg'), 'twelve');
      await poll(listed).toEqual(['img11.jpg:6', 'img12.jpg:6']);
    });
  },
);
