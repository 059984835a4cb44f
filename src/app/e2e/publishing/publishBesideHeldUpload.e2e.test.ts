// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a photo of one report is still on its way to storage (held there) when the inspector
// publishes another report. The publish's pages go out beside it, so the screen says the report
// is published and the client can read it while the photo still uploads; once storage takes the
// photo it lands too, and nothing was sent twice.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, mailsTo } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT = 'Robin Vale';
const CLIENT_EMAIL = 'robin@client.test';
const PHOTO = 'attic-hatch.jpg';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const ROOF = stockObservation('Roof', 0);

describe.skipIf(skipReason !== undefined)(
  'a publish beside another report’s photo still uploading',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'publish-beside-held-upload-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = 30_000) =>
      expect.poll(fn, { timeout, interval: 200 });
    const { clickToEnd } = stockObservations(app);

    it('says published and lets the client read it while the photo still uploads', async () => {
      await app.start();
      await app.signIn('publish.beside.upload@example.com');
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');

      // Storage holds the photo's bytes on their way in until the other report is out.
      const { objects } = app.host!.localCloud!.rest;
      const commit = objects.commit.bind(objects);
      const commits: string[] = [];
      let letPhotoIn = () => {};
      const photoLetIn = new Promise<void>((resolve) => (letPhotoIn = resolve));
      let photoHeld = false;
      objects.commit = async (staged, object, options) => {
        if (object.key.endsWith(`/${PHOTO}`) && !object.key.startsWith('published/')) {
          photoHeld = true;
          await photoLetIn;
        }
        commits.push(object.key);
        return commit(staged, object, options);
      };
      try {
        await clickToEnd(ROOF);
        const row = await observationRowStarting(app, ROOF.words);
        await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'attic'), [
          [PHOTO, '#806040'],
        ]);
        await poll(() => photoHeld).toBe(true);

        await person.press('Home');
        await poll(app.shownView).toBe('Home');
        await person.createReportFromHome('Residential');
        await person.typeOver('Client Name', CLIENT);
        await person.typeOver('Client Email', CLIENT_EMAIL);
        await person.press('Publish');
        await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
        await person.press('Publish and Send Email');

        await poll(app.bodyText, 60_000).toContain('Report published!');
        expect(await shownErrorToasts(app)).toEqual([]);
        const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
        await poll(sent).toMatch(LINK);
        const link = LINK.exec(await sent())![0];
        const page = await fetch(link);
        expect(page.status).toBe(200);
        const data = await fetch(`${link}/report.json`);
        expect(data.status).toBe(200);
        expect(await data.text()).toContain(CLIENT);
        // The photo is still on its way: the publish did not wait for it.
        expect(commits.some((key) => key.endsWith(`/${PHOTO}`))).toBe(false);

        letPhotoIn();
        await poll(() => app.page(({ appStore }) => appStore.sync.files.size)).toBe(0);
        expect(commits.filter((key) => key.endsWith(`/${PHOTO}`))).toHaveLength(1);
        // Each page and photo went into storage once.
        expect(commits.filter((key, at) => commits.indexOf(key) !== at)).toEqual([]);
      } finally {
        letPhotoIn();
        objects.commit = commit;
      }
    });
  },
);
