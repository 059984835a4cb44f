// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the report is locked by hand (from another computer) while its open publish still
// has its photos and pages on their way. Read from the client's browser the moment each lands,
// none of them shows at the report's address; once unlocked they all do.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pressLockButton } from '../../testing/clientRoad';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { holdUploads } from '../../testing/heldUploads';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const CLIENT_EMAIL = 'quinn@client.test';
const PHOTOS = [
  ['gutter.jpg', '#806040'],
  ['downspout.jpg', '#4080a0'],
  ['grading.jpg', '#30a040'],
  ['walk.jpg', '#c03030'],
  ['steps.jpg', '#a0a030'],
  ['rail.jpg', '#3030c0'],
  ['porch.jpg', '#603080'],
  ['drive.jpg', '#208080'],
] as const;
const GROUNDS = stockObservation('Grounds', 0);

interface Landed {
  name: string;
  status: number;
  placeholder: boolean;
}

describe.skipIf(skipReason !== undefined)(
  'a report locked by hand while its open publish uploads its photos',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'locked-while-photos-upload-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const { showSection } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    /** What the client's browser reads at the address, by a request of the page itself. */
    const read = (tab: Page, url: string) =>
      tab.evaluate(async (address) => {
        const answer = await fetch(address, { cache: 'no-store' });
        return { status: answer.status, text: await answer.text() };
      }, url);

    it('shows nothing that lands after the lock until it is unlocked', async () => {
      await app.start();
      await app.signIn('locked.while.photos.upload@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', 'Quinn Client');
      await person.typeOver('Client Email', CLIENT_EMAIL);
      // Storage holds every upload from here: the photos are still on their way at the publish.
      const uploads = holdUploads(app.host!);
      await showSection(GROUNDS);
      await poll(() => observationRowStarting(app, GROUNDS.words)).not.toBe('');
      const row = await observationRowStarting(app, GROUNDS.words);
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'grounds'), PHOTOS);
      await poll(() =>
        win.evaluate(
          (id) => document.getElementById(id)?.querySelectorAll('[data-photo-name]').length,
          row,
        ),
      ).toBe(PHOTOS.length);

      const cloud = app.host!.localCloud!;
      const { reportUrl, reportKey } = await app.page(({ appStore }) => ({
        reportUrl: appStore.report!.reportUrl,
        reportKey: appStore.report!.reportKey,
      }));
      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      await tab.goto(reportUrl);

      // Each file stored at the report's address after the lock is read there at once, before
      // any later write of the report.
      const address = `published/${reportKey}/`;
      const landed: Landed[] = [];
      let locked = false;
      const { objects } = cloud.rest;
      const commit = objects.commit.bind(objects);
      objects.commit = async (staged, object, options) => {
        const done = await commit(staged, object, options);
        const name = object.key.startsWith(address) ? object.key.slice(address.length) : '/';
        if (locked && !name.includes('/')) {
          const { status, text } = await read(tab, `${reportUrl}/${name}`);
          landed.push({ name, status, placeholder: text.includes(PLACEHOLDER_TITLE) });
        }
        return done;
      };

      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(() => dialogText(app)).toContain('Uploading files...');
      await poll(() => uploads.count).toBeGreaterThan(0);
      // Locked once the pages are queued for the open address, as the photos are.
      await poll(() =>
        app.page(({ appStore }) =>
          appStore.sync.syncFiles.some(
            (file) => file.syncUrl === `${appStore.report!.reportUrl}/report.json`,
          ),
        ),
      ).toBe(true);
      // The Lock of the inspector's other computer: this window offers none while it publishes.
      await app.page(({ appStore }) => appStore.report!.manualLock());
      locked = true;
      uploads.release();
      await poll(async () => (await mailsTo(cloud, CLIENT_EMAIL)).length).toBe(1);
      await poll(() => app.page(({ appStore }) => appStore.report!.isPublishingComplete)).toBe(
        true,
      );
      await poll(() => dialogText(app)).toBe('');
      await cloud.rest.settled();
      objects.commit = commit;

      // Pages come by the window's uploads, photos by the back end's copies: both roads.
      const names = landed.map((each) => each.name);
      expect(names).toContain('report.json');
      expect(names.filter((name) => name.endsWith('.jpg')).length).toBeGreaterThanOrEqual(
        PHOTOS.length,
      );
      const shown = landed.filter(
        (each) => each.status !== 404 && !(each.name === 'index.html' && each.placeholder),
      );
      expect(shown).toEqual([]);
      expect((await read(tab, reportUrl)).text).toContain(PLACEHOLDER_TITLE);

      await pressLockButton(app, 'Unlock this report?', 'Lock');
      for (const name of new Set(names)) {
        await poll(async () => (await read(tab, `${reportUrl}/${name}`)).status).toBe(200);
      }
      expect((await read(tab, reportUrl)).text).not.toContain(PLACEHOLDER_TITLE);
      await tab.close();
    });
  },
);
