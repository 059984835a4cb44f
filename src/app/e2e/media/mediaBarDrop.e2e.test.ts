// Pins in headless Chromium, through the real host and window and from a new account, that a gallery tile dropped on a section away from any observation's text goes to the observation there, or to a new one in a section that has none, and that one dropped on the foot of a section goes to its last observation, each reaching the stored chapter.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { mouseDrag, type Point } from '../../testing/mouseDrag';
import {
  observationChapterPath,
  openReportByLink,
  putObservationReport,
} from '../../testing/observationReport';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'media.bar.drop@example.com';
const REPORT_ID = 'rep:mediaBarDrop01';
const VIEW_TIMEOUT_MS = 30_000;
const BAR = '[aria-label="Media bar"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'media-bar tiles dropped on sections',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'media-bar-drop-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const page = <R>(fn: () => R) => app.page(fn);
    const { clickOnText, evaluate, shownAt } = editorWindow(app);

    /** A point of the first element of the selector, at a share of its width and height. */
    async function pointIn(css: string, fx: number, fy: number): Promise<Point> {
      await expect.poll(() => shownAt(css), { timeout: VIEW_TIMEOUT_MS }).not.toBeNull();
      const box = await evaluate((selector) => {
        const element = document.querySelector(selector)!;
        element.scrollIntoView({ block: 'center' });
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      }, css);
      return { x: box.x + box.width * fx, y: box.y + box.height * fy };
    }

    it('places a tile in the observation of the section or of its foot it is dropped on', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      // A new company has no template with chapters: the report is stored, with a second section
      // that has no observation yet.
      putObservationReport(host, cid, REPORT_ID, [{ id: 'sec:b', name: 'Gutters' }]);
      const admin = host.localCloud!.admin;
      const chapterPath = observationChapterPath(cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);

      const desktop = join(root, 'desktop');
      await mkdir(desktop, { recursive: true });
      const photo = join(desktop, 'gutter.jpg');
      await writeFile(
        photo,
        await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3060c0' } })
          .jpeg()
          .toBuffer(),
      );
      await fileDialog.answer(photo);
      await clickOnText(`${BAR} button`, 'Add Report Media');
      const tile = `${BAR} [data-media-item] [data-media-picture]`;

      /** Each stored observation's section and the count of its media. */
      const stored = () => {
        const chapter = admin.getDoc('reports', chapterPath)?.data as Json | undefined;
        const sections = (chapter?.sec ?? {}) as Record<string, { observations?: string[] }>;
        const observations = (chapter?.obs ?? {}) as Record<string, { media?: string[] }>;
        return Object.entries(sections).flatMap(([sectionId, section]) =>
          (section.observations ?? []).map((id) => ({
            sectionId,
            isFirst: id === 'obs:1',
            media: observations[id]?.media?.length ?? 0,
          })),
        );
      };

      // On the title of the empty section: a new observation there takes the photo.
      await mouseDrag(app, await pointIn(tile, 0.5, 0.5), await pointIn('#sec\\:b', 0.3, 0.05));
      await expect.poll(stored, { timeout: VIEW_TIMEOUT_MS }).toEqual([
        { sectionId: 'sec:a', isFirst: true, media: 0 },
        { sectionId: 'sec:b', isFirst: false, media: 1 },
      ]);

      // On the foot of the first section, below its observation's text: that observation.
      await mouseDrag(
        app,
        await pointIn(tile, 0.5, 0.5),
        await pointIn('#sec\\:a [data-drop="section-footer"]', 0.5, 0.5),
      );
      await expect.poll(stored, { timeout: VIEW_TIMEOUT_MS }).toEqual([
        { sectionId: 'sec:a', isFirst: true, media: 1 },
        { sectionId: 'sec:b', isFirst: false, media: 1 },
      ]);
    });
  },
);
