// Pins in headless Chromium that a published page's video leaves its processing overlay for the
// player once it can play, also when it had loaded before the page script ran.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyReportAssets } from '../../main/services/reportAssets';
import { findBrowser } from '../../main/shell/findBrowser';
import { missingBrowserReason } from '../../main/shell/testing/testBundle';
import { launchClientBrowser } from '../testing/publishing';

/**
 * Worked out while the module loads, since `describe.skipIf` needs its answer before any hook
 * runs; undefined means the suite runs.
 */
const skipReason = missingBrowserReason(findBrowser);

/** The page's video block, then its scripts: at once, or only once the video has loaded. */
const page = (scripts: string) => `<!doctype html>
<html><head><link rel="stylesheet" href="css/styles-7.0.css"></head><body>
<div class="video-container"><a href="clip.mp4">
<video class="web-img" controls src="clip.mp4#t=0.001" data-media-id="mf:clip1"></video>
<div class="video-loading" data-media-id="mf:clip1"><div class="video-overlay">Processing</div></div>
</a></div>
${scripts}
</body></html>`;

/**
 * Plain script tags run in document order, so jQuery has run before main.js starts, and both
 * follow the video block already parsed above them.
 */
const SCRIPTS =
  '<script src="scripts/jquery.min.js"></script><script src="scripts/main.js"></script>';
// Adds the same scripts only after the video's data is there, as a slow script load does.
const LATE_SCRIPTS = `<script src="late.js"></script>`;
/**
 * `readyState` 2 means the current frame is there, the point at which `loadeddata` fires. Checking
 * it first matters: if the event has already passed, a listener would wait forever and the scripts
 * would not be added. Injected scripts don't keep document order by default, so main.js is added
 * from jQuery's `onload`.
 */
const LATE_JS = `
var video = document.querySelector('video');
function add(src, then) {
  var script = document.createElement('script');
  script.src = src;
  script.onload = then;
  document.body.appendChild(script);
}
function load() {
  window.loadedFirst = true;
  add('scripts/jquery.min.js', function () { add('scripts/main.js'); });
}
if (video.readyState >= 2) load();
else video.addEventListener('loadeddata', load);
`;

describe.skipIf(skipReason !== undefined)(
  'a published video on the page',
  { timeout: 30_000 },
  () => {
    let dir = '';
    let browser: Browser;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'report-videos-'));
      await copyReportAssets(dir);
      // Draws one second of test pattern at 10 frames a second, so no clip has to be stored. A
      // failing ffmpeg rejects here and stops the setup.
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
        join(dir, 'clip.mp4'),
      ]);
      await writeFile(join(dir, 'late.js'), LATE_JS);
      browser = await launchClientBrowser();
    }, 60_000);

    afterAll(async () => {
      // `browser` is still unset if an earlier setup step threw, hence the `?.`.
      await browser?.close();
      await rm(dir, { recursive: true, force: true });
    });

    it.each([
      ['with the scripts loaded as the page loads', SCRIPTS],
      ['that had loaded before the page script ran', LATE_SCRIPTS],
    ])('shows the player in place of the overlay %s', async (_case, scripts) => {
      // The two script strings differ in length (84 and 31 characters), which gives page-84.html
      // and page-31.html. The file has to sit in `dir`, where its relative css, script and clip
      // addresses resolve.
      const file = join(dir, `page-${scripts.length}.html`);
      await writeFile(file, page(scripts));
      const tab = await browser.newPage();
      try {
        await tab.goto(pathToFileURL(file).href);
        const shown = () =>
          tab.evaluate(() => ({
            player: getComputedStyle(document.querySelector('video')!).display !== 'none',
            overlay: getComputedStyle(document.querySelector('.video-loading')!).display !== 'none',
          }));
        // Polled because `goto` can return before the page has swapped the two. The 20 s limit
        // stays under the suite's 30 s, so a failure shows the last state seen.
        await expect.poll(shown, { timeout: 20_000 }).toEqual({ player: true, overlay: false });
      } finally {
        await tab.close();
      }
    });
  },
);
