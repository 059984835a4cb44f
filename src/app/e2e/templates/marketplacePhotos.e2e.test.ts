// A library entry with a photo, through the marketplace to a second company, in headless Chromium
// through the real host, window and local back end. A new inspector writes an observation, brings a
// photo into it with "Import photos here", keeps it in the library and saves the report as a
// template; made a marketplace author, they publish it and invite a second new company, which
// (with none of the author's files on its disk, as on another machine, but a library photo of its
// own under the same name) installs it, makes a report from it, includes the entry from the
// section's library and publishes: the author's photo is drawn in the window and on the client's
// page, and the company's own is left as it was.
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { settingsWindow } from '../../testing/settingsWindow';
import { CHAPTER_LINKS, templateBuilding } from '../../testing/templateBuilding';
import { grantRight, signOut } from '../../testing/staffAccount';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { PUBLISHER_DIALOG, templatePublishing } from '../../testing/templatePublishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const AUTHOR = 'plover.author@example.com';
const INSTALLER = 'linnet.installer@example.com';
const TEMPLATE = 'Plover Standard';
const LISTING = 'Plover Home Inspection';
const EXTERIOR = 'Exterior';
const GUTTERS = 'Gutters';
const NOTE = 'Gutters are full of leaves.';
const PHOTO = 'gutter.jpg';
// The author's photo is blue (#40a0c0); the second company's own, of the same name, is red.
const OWN_COLOUR = '#c06040';
const CLIENT = { name: 'Ada Quill', email: 'ada@client.test' };
/**
 * Accepts any port, as the local back end's is not fixed here, and stops at white space, a quote
 * or an angle bracket, so the address comes out whole from plain text as well as from an HTML
 * attribute.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const MESSAGE = '[data-name="in-app-message"]';
const SETTINGS = '[data-dialog="settings"]';

describe.skipIf(skipReason !== undefined)(
  'a library entry’s photo through the marketplace to another company',
  { timeout: 900_000 },
  () => {
    // Set by prepare and still empty while this describe body runs, so paths under it are built
    // inside the tests or, as in libraryDir, on each call.
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'marketplace-photos-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const settings = settingsWindow(app);
    const steps = templatePublishing(app);
    // Retries a reading until it matches, for steps whose effect shows up some time after the
    // click. A reading that returns an empty value for something not there yet simply leads to
    // another try.
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 250 });
    const {
      chapterLinks,
      sectionTitles,
      addChapter,
      addObservation,
      saveTemplate,
      goHome,
      sectionRow,
    } = templateBuilding(app);
    // Launched in the last test only, so the clean-up has to cope with it being unset when an
    // earlier test fails.
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });
    // The four tests are one story and must run in order: they share the signed-in account, the
    // disk and these variables. A test run alone would find no published template or no photo to
    // compare with.
    let authorsType = '';
    let ownPhoto = { name: '', bytes: Buffer.alloc(0) };
    const libraryDir = () => join(root, 'home', 'Documents', 'TallowFern', 'Library');
    let installerCid = '';

    /** The widths the row's pictures are drawn at (0 until loaded). */
    const drawnPhotos = (row: string) =>
      win.evaluate(
        (id) =>
          [...(document.getElementById(id)?.querySelectorAll('img') ?? [])].map(
            (image) => image.naturalWidth,
          ),
        row,
      );
    // Gives an empty list while the row is not in the document, so it can be polled before the row
    // is drawn. The row's id is passed as an argument because the function runs in the page and
    // can't see the test's variables.
    const photoNames = (row: string) =>
      win.evaluate(
        (id) =>
          [...(document.getElementById(id)?.querySelectorAll('[data-photo-name]') ?? [])].map(
            (each) => each.textContent ?? '',
          ),
        row,
      );

    it('the author keeps an observation with a photo in the library and publishes the template', async () => {
      await app.start();
      await app.signIn(AUTHOR);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Blank Template');
      await person.typeOver('Client Name', 'Quentin Rook');
      await app.shell().pressKey('Tab');
      await addChapter('Client Information', EXTERIOR, GUTTERS);
      const row = await addObservation(GUTTERS, NOTE);
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'gutters'), [
        [PHOTO, '#40a0c0'],
      ]);
      // The photo has to be in the observation before the entry is made from it, or there would be
      // no media to include.
      await poll(() => photoNames(row)).toEqual([PHOTO]);
      // The attribute selector takes the row's id as it stands; a # selector would need special
      // characters in it escaped.
      await win.clickOn(`[id="${row}"] [data-tool="more"]`);
      await win.clickOnSteadyText('[role="menuitem"]', 'Add to library');
      await poll(() => dialogText(app)).toContain('Include media in library entry?');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      await poll(app.bodyText).toContain('added to the library.');
      await saveTemplate(TEMPLATE);
      expect(await shownErrorToasts(app)).toEqual([]);
      // Read while the report saved as the template is still open, since going home leaves it. The
      // settings below use this type to pick the template.
      authorsType = (await app.page(({ appStore }) => appStore.report?.templateType)) ?? '';
      await goHome();

      // The right comes before the visit to the settings, where the marketplace button is pressed.
      await grantRight(app, AUTHOR, 'isMarketplaceAuthor');
      await settings.openSettingsTab('templateOptions');
      await steps.chooseTemplate(authorsType);
      await win.clickOnText('[data-name="template-settings"] button', 'Publish to the marketplace');
      await poll(() =>
        win.evaluate((css) => document.querySelector(css) !== null, PUBLISHER_DIALOG),
      ).toBe(true);
      await person.typeOver('Short description (required)', 'Gutters first.');
      await steps.publishFirstVersion({ tag: 'PLV', name: LISTING, byLine: 'Pia Plover' });
      await steps.invite(INSTALLER);
      // Waits for the invitation to be mailed before the dialog is closed and the author signs
      // out.
      await poll(async () => (await mailsTo(app.host!.localCloud!, INSTALLER)).length).toBe(1);
      await steps.closePublisherDialog();
      await win.clickOn(`${SETTINGS} button[aria-label="Close"]`);
      // The photo is in the author's storage before the author's files leave the machine.
      await poll(() => app.page(({ appStore }) => appStore.sync.files.size)).toBe(0);
      // The order matters: the upload queue is empty, then the author signs out, and only then are
      // the folders deleted. Deleting earlier could take away a file still waiting to be sent.
      await signOut(app);
      // The second company works on another machine: nothing of the author's is on its disk.
      const documents = join(root, 'home', 'Documents', 'TallowFern');
      for (const folder of ['Library', 'Inspections']) {
        // With force, a folder that was never created is no error.
        await rm(join(documents, folder), { recursive: true, force: true });
      }
    });

    it('the second company keeps a photo of its own of the same name in its library', async () => {
      await app.signIn(INSTALLER);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Blank Template');
      await person.typeOver('Client Name', 'Rhea Linnet');
      await app.shell().pressKey('Tab');
      await addChapter('Client Information', 'Roof', 'Flashing');
      const row = await addObservation('Flashing', 'Flashing is loose.');
      // As big as the author's photo, so the library names both alike: gutter-<bytes>.jpg.
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'own'), [
        [PHOTO, OWN_COLOUR],
      ]);
      await poll(() => photoNames(row)).toEqual([PHOTO]);
      await win.clickOn(`[id="${row}"] [data-tool="more"]`);
      await win.clickOnSteadyText('[role="menuitem"]', 'Add to library');
      await poll(() => dialogText(app)).toContain('Include media in library entry?');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      await poll(app.bodyText).toContain('added to the library.');
      await goHome();
      await poll(() => app.page(({ appStore }) => appStore.sync.files.size)).toBe(0);
      // Names starting with a dot are left out, as they are not library photos. Exactly one photo
      // may remain, which also shows that the author's copy is gone from this disk.
      const names = (await readdir(libraryDir())).filter((name) => !name.startsWith('.'));
      expect(names).toEqual([expect.stringMatching(/^gutter-\d+\.jpg$/)]);
      // The name and bytes are kept for the last test, which reads the file again after the
      // author's photo has been installed, included and published.
      ownPhoto = { name: names[0], bytes: await readFile(join(libraryDir(), names[0])) };
    });

    it('the second company includes the entry in a report made from the template and sees its photo', async () => {
      installerCid = await app.page(({ env }) => env.cid);
      await poll(() => win.textOf(MESSAGE)).toContain(LISTING);
      await dismissToasts(app);
      await win.clickOnText(`${MESSAGE} button`, 'Install template');
      await settings.answer('Merge');
      await poll(app.bodyText).toContain('Template installed!');
      // The message on screen is not taken as enough: the template must also be found for this
      // company before a report is made from it.
      await poll(() => steps.installedTemplateType(installerCid)).toBeDefined();

      await dismissToasts(app);
      await person.press(/^Create from template/);
      // The installed template is picked by its marketplace name, not by the name the author saved
      // it under.
      await win.clickOnText('[role="dialog"] [role="button"]', LISTING);
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      await person.typeOver('Client Name', CLIENT.name);
      await person.typeOver('Client Email', CLIENT.email);
      await app.shell().pressKey('Tab');
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR]);
      await win.clickOnText(CHAPTER_LINKS, EXTERIOR);
      await poll(sectionTitles).toEqual([GUTTERS]);
      await win.clickOnText(`[id="${await sectionRow(GUTTERS)}"] button`, 'View Library');
      // The list must hold this one entry, so the company's own entry, written under Flashing,
      // must not turn up in the Gutters section.
      await poll(() => person.textsOf('[data-library-entry]')).toEqual([
        expect.stringContaining(NOTE),
      ]);
      await dismissToasts(app);
      await win.clickOnText('[data-library-entry] label', 'Include in the current report');
      // The library is left through the report's tab, which carries the client name typed above.
      await win.clickOnText('[role="tab"]', CLIENT.name);
      await poll(() => observationRowStarting(app, NOTE)).not.toBe('');
      // A poll only asserts and hands back no value, so the row's id is read once more after it
      // has appeared.
      const row = await observationRowStarting(app, NOTE);
      await poll(async () => (await photoNames(row)).length).toBe(1);
      // Checked in steps: one picture element first, then a width above 0. The first check also
      // accepts 0, the width of a picture not yet loaded, so the second one is what proves that it
      // is drawn.
      await poll(() => drawnPhotos(row)).toEqual([expect.any(Number)]);
      await poll(async () => (await drawnPhotos(row))[0]).toBeGreaterThan(0);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes it, and the client’s page draws the photo', async () => {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT.email);
      await person.press('Publish and Send Email');
      await poll(app.bodyText, 120_000).toContain('Report published!');
      expect(await shownErrorToasts(app)).toEqual([]);
      await poll(async () => (await mailsTo(app.host!.localCloud!, CLIENT.email)).length).toBe(1);
      const [mail] = await mailsTo(app.host!.localCloud!, CLIENT.email);
      const url = LINK.exec(mail)![0];
      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      // Narrowed to the observation with the author's note and, in it, to the pictures marked
      // hidden-print, so that exactly one is expected.
      const pictures = tab
        .locator('.observation', { hasText: NOTE })
        .locator('.observation-media.hidden-print img');
      await poll(() => pictures.count()).toBe(1);
      // Scrolled to first, so that a picture the browser would load lazily is fetched before its
      // width is polled.
      await pictures.first().scrollIntoViewIfNeeded();
      await poll(
        () => pictures.first().evaluate((image) => (image as HTMLImageElement).naturalWidth),
        60_000,
      ).toBeGreaterThan(0);
      // The author's photo, not the company's own of the same name, which is left as it was.
      const { channels } = await sharp(await pictures.first().screenshot()).stats();
      // Channel 0 is red and channel 2 is blue. The author's #40a0c0 has blue 192 against red 64,
      // a lead of 128; the company's #c06040 has 64 against 192 and would fail. Asking for 60
      // leaves room for changes from JPEG compression and scaling.
      expect(channels[2].mean).toBeGreaterThan(channels[0].mean + 60);
      await tab.close();
      // Equal bytes show that the author's photo, which shares the name, did not replace the
      // company's file.
      expect((await readFile(join(libraryDir(), ownPhoto.name))).equals(ownPhoto.bytes)).toBe(true);
    });
  },
);
