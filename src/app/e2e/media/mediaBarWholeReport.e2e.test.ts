// Pins in headless Chromium, through the real host and window and from a new account, that the media bar lists every photo of the report once: one only placed in an observation (as a chapter copied from another report holds it), a JPEG dropped from the desktop on an observation, one dropped on the bar itself, and one chosen in the window's own file input when the desktop has no file dialog, which the person is told.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { localBackendAddresses } from '../../../../common/backendConfig';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { NO_FILE_DIALOG_NOTICE } from '../../components/media/mediaChooser';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'media.bar.whole@example.com';
const REPORT_ID = 'rep:mediaBarWhole01';
const VIEW_TIMEOUT_MS = 30_000;
const BAR = '[aria-label="Media bar"]';

type Json = Record<string, unknown>;

interface Cdp {
  send(method: string, params: object): Promise<unknown>;
}

async function writeJpeg(path: string, background: string): Promise<void> {
  const bytes = await sharp({ create: { width: 80, height: 60, channels: 3, background } })
    .jpeg()
    .toBuffer();
  await writeFile(path, bytes);
}

describe.skipIf(skipReason !== undefined)(
  'the media bar holds what the report holds',
  { timeout: 300_000 },
  () => {
    let root = '';
    const app = useAppHost({
      prefix: 'media-bar-whole-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
    });
    const page = <R>(fn: () => R) => app.page(fn);
    const { clickOnText, dropFile, evaluate, textOf } = editorWindow(app);
    const count = () => textOf(`${BAR} [data-media-count]`);

    it('lists placed, dropped and chosen photos once each, without a system file dialog', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      putObservationReport(host, cid, REPORT_ID);
      const admin = host.localCloud!.admin;
      const chapterPath = observationChapterPath(cid, REPORT_ID);
      // The observation holds a photo of its own chapter document, in no gallery document.
      const reportPath = `co/${cid}/reports/${REPORT_ID}`;
      const stored = admin.getDoc('reports', reportPath)!.data as { report: Json };
      admin.setDoc('reports', reportPath, {
        ...stored,
        report: {
          ...stored.report,
          // Storage keys take no colon: the folder is named as the app names a report's.
          syncBaseUrl: `${localBackendAddresses(host.localCloud!.port).syncBaseUrl}${EMAIL}/2027/01/02/Whole01/`,
        },
      });
      const chapter = admin.getDoc('reports', chapterPath)!.data as Json;
      admin.setDoc('reports', chapterPath, {
        ...chapter,
        obs: {
          'obs:1': { ...(chapter.obs as Record<string, Json>)['obs:1'], media: ['mf:copied'] },
        },
        mf: {
          'mf:copied': {
            id: 'mf:copied',
            filename: 'porch1.jpg',
            mediaFileType: 'report',
            isLocal: false,
            mediaBarKey: 'porch1.jpg+1234',
            order: 100,
            created: Date.now(),
          },
        },
      });
      await openReportByLink(app, REPORT_ID);
      await expect.poll(count, { timeout: VIEW_TIMEOUT_MS }).toBe('1 file');

      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const [onObservation, onBar, chosen] = ['eaves.jpg', 'gutter.jpg', 'ridge.jpg'].map((name) =>
        join(desktop, name),
      );
      await writeJpeg(onObservation, '#c03030');
      await writeJpeg(onBar, '#30c030');
      await writeJpeg(chosen, '#3030c0');

      // Dropped on the observation: placed there and one of the report's media files.
      await dropFile('#obs\\:1', onObservation);
      await expect.poll(count, { timeout: VIEW_TIMEOUT_MS }).toBe('2 files');
      const galleryFiles = () =>
        admin
          .listDocs('reports', `${reportPath}/gallery`)
          .flatMap(
            (doc) => ((doc.data as Json).media as { mediaFiles?: string[] }).mediaFiles ?? [],
          );
      await expect.poll(() => galleryFiles().length, { timeout: VIEW_TIMEOUT_MS }).toBe(1);
      const placed = () =>
        ((admin.getDoc('reports', chapterPath)!.data as Json).obs as Record<string, Json>)['obs:1']
          .media as string[];
      await expect.poll(() => placed().length, { timeout: VIEW_TIMEOUT_MS }).toBe(2);

      // Dropped on the bar: added, and the window stays where it was.
      const address = await evaluate(() => location.href, null);
      await dropFile(BAR, onBar);
      await expect.poll(count, { timeout: VIEW_TIMEOUT_MS }).toBe('3 files');
      expect(await evaluate(() => location.href, null)).toBe(address);
      await expect.poll(() => galleryFiles().length, { timeout: VIEW_TIMEOUT_MS }).toBe(2);

      // No dialog program on this desktop: the person is told, and the window's input serves.
      await clickOnText(`${BAR} button`, 'Add media');
      await expect
        .poll(() => app.bodyText(), { timeout: VIEW_TIMEOUT_MS })
        .toContain(NO_FILE_DIALOG_NOTICE);
      const { cdp } = app.shell() as unknown as { cdp: Cdp };
      const input = (await cdp.send('Runtime.evaluate', {
        expression: 'document.querySelector("[data-media-file-input]")',
      })) as { result: { objectId: string } };
      await cdp.send('DOM.setFileInputFiles', {
        files: [chosen],
        objectId: input.result.objectId,
      });
      await expect.poll(count, { timeout: VIEW_TIMEOUT_MS }).toBe('4 files');
      await expect.poll(() => galleryFiles().length, { timeout: VIEW_TIMEOUT_MS }).toBe(3);
    });
  },
);
