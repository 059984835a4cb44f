// A brand-new inspector's report, photos in its first and its last chapters and a cover photo
// (its name with an apostrophe, as a camera roll keeps it), published from the window; the client
// opens it on a phone in a browser of their own. Before any scrolling the photos far down the
// page are not fetched, nor the report's data published beside the page; scrolled to, the photos
// are shown, and the report's PDF button still gives its PDF. The cover and the photo viewer
// draw copies of the screen's size, not the camera's file, and a larger one once the client
// pinches a photo; a wide screen's cover is the file, as before.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { onScreen } from '../../testing/onScreen';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { launchClientBrowser } from '../../testing/publishing';
import { pinch } from '../../testing/touchGestures';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'photos.as.reached@example.com';
const FIRST = stockObservation('Grounds', 0);
const LAST = stockObservation('Garage', 0);
const LATE_PHOTOS = ['garage-1.jpg', 'garage-2.jpg', 'garage-3.jpg', 'garage-4.jpg'];
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};
/** Photos of a camera's proportions, larger than any copy the viewer asks for. */
const CAMERA_SIZE = { width: 2400, height: 1800 };
/** The screen copies of the late photos, which the client meets at the end of the report. */
const LATE_IMAGES = LATE_PHOTOS.map(
  (name) => `.observation-media.hidden-print a[href$="${name}"] img`,
).join(', ');

/** The height an image-service address asks for. */
function heightAskedOf(address: string): number {
  const request = address.slice(address.indexOf('/eyJidWNrZXQi') + 1);
  const asked: unknown = JSON.parse(Buffer.from(request, 'base64').toString('utf8'));
  return (asked as { edits: { resize: { height: number } } }).edits.resize.height;
}

/**
 * Has the browser work out the header's style as soon as the header is parsed, before the
 * stylesheets have come: a busy phone does so by chance, and draws what the page holds then.
 */
async function styleHeaderOnArrival(tab: Page): Promise<void> {
  await tab.addInitScript(() => {
    const watch = new MutationObserver(() => {
      const header = document.getElementById('header');
      if (!header) return;
      watch.disconnect();
      void getComputedStyle(header).backgroundImage;
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

/** The pixels of an image the page can load. */
function imageSize(tab: Page, address: string): Promise<{ width: number; height: number }> {
  return tab.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error(`${src} did not load`));
        image.src = src;
      }),
    address,
  );
}

describe.skipIf(skipReason !== undefined)(
  'what a published report’s page fetches on the client’s phone',
  { timeout: 300_000 },
  () => {
    let root = '';
    let browser: Browser | undefined;
    let published = '';
    let coverFile = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'photos-as-reached-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const person = onScreen(app);
    const { clickToEnd, textStarting } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });

    afterAll(async () => {
      await browser?.close();
    });

    it('publishes a report with photos at its start and its end', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      const photos: [typeof FIRST, [string, string][]][] = [
        [FIRST, [["o'brien-grounds.jpg", '#30a030']]],
        [LAST, LATE_PHOTOS.map((name) => [name, '#3030c0'])],
      ];
      for (const [observation, files] of photos) {
        await clickToEnd(observation);
        await app.type(' Seen.');
        await poll(() => textStarting(observation.words)).toBe(`${observation.text} Seen.`);
        const row = await observationRowStarting(app, observation.words);
        const folder = join(root, 'desktop', observation.id);
        await importPhotosHere(app, fileDialog, row, folder, files, CAMERA_SIZE);
        await poll(app.bodyText).toContain('Imported media file into the current observation.');
      }
      // No desktop screen sets a report's own cover (the phone app takes it): the model does.
      await app.page(async ({ appStore }) => {
        const report = appStore.report!;
        await report.addCoverPhoto(report.mediaFiles[0]);
      });
      await person.press('Publish');
      await person.press('Publish without sending email');
      await poll(app.bodyText, 120_000).toContain('Report published!');
      published = await app.page(({ appStore }) => appStore.report?.reportUrl ?? '');
      expect(published).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/published\//);
      coverFile = await app.page(({ appStore }) => appStore.report?.coverPhoto?.s3Filename ?? '');
      expect(coverFile).not.toBe('');
    });

    it('fetches the photos at the end only once the client scrolls to them', async () => {
      browser = await launchClientBrowser();
      const context = await browser.newContext(PHONE);
      const tab = await context.newPage();
      const requested: string[] = [];
      tab.on('request', (request) => requested.push(request.url()));
      // The load waits for every photo the page fetches of its own accord.
      await tab.goto(`${published}/`, { waitUntil: 'load' });
      const late = await tab.$$eval(LATE_IMAGES, (images) =>
        images.map((each) => (each as HTMLImageElement).src),
      );
      expect(late).toHaveLength(LATE_PHOTOS.length);
      expect(late.filter((src) => requested.includes(src))).toEqual([]);
      // The page carries what its script reads of the report's data, which outweighs the page.
      expect(requested.filter((url) => new URL(url).pathname.endsWith('/report.json'))).toEqual([]);

      await tab.locator(LATE_IMAGES).first().scrollIntoViewIfNeeded();
      await poll(() =>
        tab.$$eval(LATE_IMAGES, (images) =>
          images.every((each) => (each as HTMLImageElement).naturalWidth > 0),
        ),
      ).toBe(true);
      await context.close();
    });

    it('draws the cover at the header’s size on a phone, and from the file on a wide screen', async () => {
      for (const [screen, options, drawn] of [
        ['a phone', PHONE, 1280],
        ['a desktop', { viewport: { width: 1280, height: 900 } }, 'file'],
      ] as const) {
        const context = await browser!.newContext(options);
        const tab = await context.newPage();
        const requested: string[] = [];
        tab.on('request', (request) => requested.push(request.url()));
        await styleHeaderOnArrival(tab);
        await tab.goto(`${published}/`, { waitUntil: 'load' });
        const cover = await tab.evaluate(() => {
          const header = document.getElementById('header')!;
          return /^url\("(.*)"\)$/.exec(getComputedStyle(header).backgroundImage)?.[1] ?? '';
        });
        expect(requested, screen).toContain(cover);
        const file = `${published}/${coverFile}`;
        if (drawn === 'file') expect(cover, screen).toBe(file);
        else {
          expect(heightAskedOf(cover), screen).toBe(drawn);
          expect(requested, screen).not.toContain(file);
          const size = await imageSize(tab, cover);
          expect(size.height).toBe(drawn);
        }
        await context.close();
      }
    });

    it('opens a photo at the screen’s size, and a larger one once pinched larger', async () => {
      const context = await browser!.newContext(PHONE);
      const tab = await context.newPage();
      const requested: string[] = [];
      tab.on('request', (request) => requested.push(request.url()));
      await tab.goto(`${published}/`, { waitUntil: 'load' });
      const link = tab.locator(`.observation-media.hidden-print a[href$="${LATE_PHOTOS[0]}"]`);
      await link.scrollIntoViewIfNeeded();
      await link.tap();
      const shown = tab.locator('.lightbox-media img');
      const loaded = () =>
        shown.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalHeight : 0));
      // 4:3 in 92% of a 390-point width, at three pixels a point: 807 pixels, the 960 step.
      await poll(loaded).toBe(960);
      const file = await link.evaluate((each: HTMLAnchorElement) => each.href);
      expect(heightAskedOf((await shown.getAttribute('src'))!)).toBe(960);
      expect(requested).not.toContain(file);
      await poll(async () => {
        await pinch(tab, 40, 160);
        return tab.evaluate(() => window.visualViewport!.scale);
      }).toBeGreaterThan(1.5);
      // A larger copy, or the file itself once the zoom outgrows the largest copy.
      await poll(loaded).toBeGreaterThan(960);
      await context.close();
    });

    it('gives the client the report’s PDF from its button', async () => {
      const tab = await browser!.newPage(PHONE);
      await tab.goto(`${published}/`, { waitUntil: 'load' });
      const pdf = await pdfOfButton(tab, tab.locator('#utilities .report-pdf a').first());
      expect(await pdfText(pdf.bytes)).toContain(LAST.text.slice(0, 40));
      await tab.close();
    });
  },
);
