// A brand-new inspector's report, photos in its first and its last chapters, published from the
// window; the client opens it on a phone in a browser of their own. Before any scrolling the
// photos far down the page are not fetched, nor the report's data published beside the page;
// scrolled to, the photos are shown, and the report's PDF button still gives its PDF.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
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
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'photos.as.reached@example.com';
const FIRST = stockObservation('Grounds', 0);
const LAST = stockObservation('Garage', 0);
const LATE_PHOTOS = ['garage-1.jpg', 'garage-2.jpg', 'garage-3.jpg', 'garage-4.jpg'];
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 3 };
/** The screen copies of the late photos, which the client meets at the end of the report. */
const LATE_IMAGES = LATE_PHOTOS.map(
  (name) => `.observation-media.hidden-print a[href$="${name}"] img`,
).join(', ');

describe.skipIf(skipReason !== undefined)(
  'what a published report’s page fetches on the client’s phone',
  { timeout: 300_000 },
  () => {
    let root = '';
    let browser: Browser | undefined;
    let published = '';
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
        [FIRST, [['grounds-1.jpg', '#30a030']]],
        [LAST, LATE_PHOTOS.map((name) => [name, '#3030c0'])],
      ];
      for (const [observation, files] of photos) {
        await clickToEnd(observation);
        await app.type(' Seen.');
        await poll(() => textStarting(observation.words)).toBe(`${observation.text} Seen.`);
        const row = await observationRowStarting(app, observation.words);
        await importPhotosHere(app, fileDialog, row, join(root, 'desktop', observation.id), files);
        await poll(app.bodyText).toContain('Imported media file into the current observation.');
      }
      await person.press('Publish');
      await person.press('Publish without sending email');
      await poll(app.bodyText, 120_000).toContain('Report published!');
      published = await app.page(({ appStore }) => appStore.report?.reportUrl ?? '');
      expect(published).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/published\//);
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

    it('gives the client the report’s PDF from its button', async () => {
      const tab = await browser!.newPage(PHONE);
      await tab.goto(`${published}/`, { waitUntil: 'load' });
      const pdf = await pdfOfButton(tab, tab.locator('#utilities .report-pdf a').first());
      expect(await pdfText(pdf.bytes)).toContain(LAST.text.slice(0, 40));
      await tab.close();
    });
  },
);
