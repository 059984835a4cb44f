// Walks, in headless Chromium through the real host and local back end, a newcomer who closes the
// window while a publish is still sending photos: a report made from Home with four photos brought
// into an observation by its "Import photos here" button, published, and the window's close pressed
// while storage still holds a photo's upload unanswered; the question about files still publishing
// answered "Yes". The host ends, it logs no failure on the way, and nothing writes into its folders
// once it has ended (its browser included); started again on the same folders, the report shows
// its four photos, publishing again completes and the client's page draws them.
import { watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { captureLog } from '../../../main/services/testSupport';
import { CLOSE_QUESTION } from '../../desktop/start/closeHandshake';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { holdUploads } from '../../testing/heldUploads';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'newcomer.close.publishing@example.com';
const CLIENT = 'Rowan Pike';
const CLIENT_EMAIL = 'rowan@client.test';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const PHOTOS = [
  ['driveway.jpg', '#806040'],
  ['walkway.jpg', '#4080a0'],
  ['fence.jpg', '#30a040'],
  ['patio.jpg', '#c03030'],
] as const;
const PHOTO_NAMES = PHOTOS.map(([name]) => name).sort();
const GROUNDS = stockObservation('Grounds', 0);
/**
 * How long the folders are watched once the host has finished. Nothing on screen can say that
 * nothing more is written: a late write is looked for over a moment of quiet.
 */
const QUIET_MS = 2_000;

/** Every path under the folder written to while watched. */
function watchWrites(folder: string): { written: Set<string>; stop(): void } {
  const written = new Set<string>();
  const watcher: FSWatcher = watch(folder, { recursive: true }, (_event, name) => {
    if (name) written.add(name);
  });
  return { written, stop: () => watcher.close() };
}

describe.skipIf(skipReason !== undefined)(
  'a newcomer closes the window while a publish sends its photos',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-close-publishing-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { showSection } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    const photosUnder = (row: string) =>
      win.evaluate(
        (id) =>
          [...(document.getElementById(id)?.querySelectorAll('[data-photo-name]') ?? [])]
            .map((each) => each.textContent ?? '')
            .sort(),
        row,
      );
    const showGrounds = async () => {
      await showSection(GROUNDS);
      await poll(() => observationRowStarting(app, GROUNDS.words)).not.toBe('');
      return observationRowStarting(app, GROUNDS.words);
    };

    it('makes a report from Home and imports four photos into an observation', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      const row = await showGrounds();
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'grounds'), PHOTOS, {
        width: 320,
        height: 240,
      });
      await poll(() => photosUnder(row)).toEqual(PHOTO_NAMES);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('ends cleanly when the window is closed while a photo is on its way', async () => {
      const first = app.host!;
      const uploads = holdUploads(first);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(() => dialogText(app)).toContain('Uploading files...');
      await poll(() => uploads.count).toBeGreaterThan(0);

      // What the host logs from the close on, the close and its end included.
      const log = captureLog();
      let writes: ReturnType<typeof watchWrites> | undefined;
      try {
        await app.shell().requestWindowClose();
        // The window asks first, while files of the publish are still queued.
        await poll(app.bodyText).toContain(CLOSE_QUESTION);
        await person.press('Yes');
        await first.finished;
        writes = watchWrites(root);
        uploads.drop();
        await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      } finally {
        writes?.stop();
        log.stop();
      }
      expect(log.texts('error')).toEqual([]);
      expect([...writes!.written]).toEqual([]);
    });

    it('shows the photos after a start on the same folders, and publishes them', async () => {
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') {
        await win.clickOnText('.report-history-item', CLIENT);
        await poll(app.shownView).toBe('EditReport');
      }
      const row = await showGrounds();
      await poll(() => photosUnder(row)).toEqual(PHOTO_NAMES);

      // The publish the close cut short goes on at the start and sends its e-mail once its photos
      // are up: counted before the next publish, or that one may find it still on its way.
      const mails = () => mailsTo(app.host!.localCloud!, CLIENT_EMAIL);
      await poll(async () => (await mails()).length, 60_000).toBe(1);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(app.bodyText, 60_000).toContain('Report published!');
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
      await poll(async () => (await mails()).length).toBe(2);
      const url = LINK.exec((await mails()).at(-1)!)![0];

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      const pictures = tab
        .locator('.observation', { hasText: GROUNDS.words })
        .locator('.observation-media.hidden-print img');
      await poll(() => pictures.count()).toBe(PHOTOS.length);
      for (const picture of await pictures.all()) {
        await picture.scrollIntoViewIfNeeded();
        // On a busy machine a published photo may arrive well after the page.
        await poll(
          () => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth),
          60_000,
        ).toBeGreaterThan(0);
      }
      await tab.close();
    });
  },
);
