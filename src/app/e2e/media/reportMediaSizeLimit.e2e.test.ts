// Pins in headless Chromium, through the real host and window and from a new account, that "Add
// Report Media" refuses a file over the size limit by name, as every other road in does, and adds
// the rest of what was picked.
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
import { sparseFile } from '../../testing/sparseFile';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Runs one test that picks a folder holding a small JPEG and a 600 MB video, then looks at the
 * outcome from two sides. The refusal is read from the page's text, and what was accepted is read
 * from the window's own store. The working folder comes from the host's preparation callback,
 * which also sets up the answered file dialog, so paths under it can only be built inside the
 * test.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'media.size.limit@example.com';
const REPORT_ID = 'rep:mediaSizeLimit1';
const VIEW_TIMEOUT_MS = 30_000;
const BAR = '[aria-label="Media bar"]';

describe.skipIf(skipReason !== undefined)(
  'the size limit of Add Report Media',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'media-size-limit-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const { clickOnText } = editorWindow(app);

    it('refuses the oversized video of a picked folder by name and adds its photo', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);

      const camera = join(root, 'desktop', 'camera');
      await mkdir(camera, { recursive: true });
      await writeFile(
        join(camera, 'attic.jpg'),
        await sharp({ create: { width: 60, height: 40, channels: 3, background: '#806040' } })
          .jpeg()
          .toBuffer(),
      );
      // The size has to stay above the limit in the message below: 524.29 MB is 500 × 1024 × 1024
      // = 524,288,000 bytes, and this is 600,000,000.
      await sparseFile(join(camera, 'crawlspace.mp4'), 600_000_000);
      // The answer is the folder, not its two files, and is set before the click that asks for it.
      await fileDialog.answer(camera);
      await clickOnText(`${BAR} button`, 'Add Report Media');

      await expect
        .poll(() => app.page(() => document.body.textContent ?? ''), { timeout: VIEW_TIMEOUT_MS })
        .toContain('This file exceeds the maximum allowable size of 524.29 MB.');
      // Read once without polling, so the name has to be on the page by the time the limit text
      // is.
      expect(await app.page(() => document.body.textContent ?? '')).toContain('crawlspace.mp4');
      // Comparing the whole list also fails if the video gets into the gallery beside the photo.
      await expect
        .poll(
          () =>
            app.page(({ appStore }) =>
              appStore.report!.gallery.mediaFiles.map((file) => file.filename),
            ),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toEqual(['attic.jpg']);
    });
  },
);
