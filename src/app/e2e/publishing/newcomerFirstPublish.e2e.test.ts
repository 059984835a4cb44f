// Walks a brand-new inspector's first publish in headless Chromium, through the real host and
// local back end, by what a person sees and presses: a report made from Home, the client's name
// and e-mail and a few observations typed, a photo brought into an observation by its "Import
// photos here" button and the folder chooser; then Publish and the e-mail dialog sent as it comes
// up, the screen saying the report is published with its link, the client's e-mail carrying that
// link, and the report on Home marked published. Then a line changed and published again as a
// newcomer tries it: the subject emptied (Send stays off and the dialog says why) and typed anew,
// the progress hidden while storage holds the uploads, Home showing the report as publishing and
// then as published once storage takes them, and the client's e-mail under the new subject.
import { statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { canPressInDialog } from '../../testing/buttonState';
import { reportCardOf } from '../../testing/homeCards';
import { holdUploads } from '../../testing/heldUploads';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, mailsTo } from '../../testing/publishing';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'newcomer.first.publish@example.com';
const CLIENT = 'Dana Quill';
const CLIENT_EMAIL = 'dana@client.test';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const TYPED = [
  { ...stockObservation('Grounds', 0), typed: ' Seen after rain.' },
  { ...stockObservation('Roof', 0), typed: ' North slope only.' },
];
const [, ROOF] = TYPED;

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s first report, published from the window',
  { timeout: 300_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-first-publish-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    const { clickToEnd, textStarting } = stockObservations(app);
    const photosUnder = (row: string) =>
      win.evaluate(
        (id) =>
          [...(document.getElementById(id)?.querySelectorAll('[data-photo-name]') ?? [])].map(
            (each) => each.textContent,
          ),
        row,
      );

    it('signs up and makes a report from Home', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
    });

    it('takes the client, typing in two observations and a photo from a folder', async () => {
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      for (const each of TYPED) {
        await clickToEnd(each);
        await app.type(each.typed);
        await poll(() => textStarting(each.words)).toBe(each.text + each.typed);
      }
      // The Roof observation is on show from the typing: its own button takes the photo.
      const roof = await observationRowStarting(app, ROOF.words);
      await importPhotosHere(app, fileDialog, roof, join(root, 'desktop', 'inspection photos'), [
        ['north slope.jpg', '#c03030'],
      ]);
      await poll(app.bodyText).toContain('Imported media file into the current observation.');
      await poll(() => photosUnder(roof)).toEqual(['north slope.jpg']);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes with the e-mail as the dialog offers it, and says so with the link', async () => {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      const subject = await person.valueOf('Subject');
      await person.press('Publish and Send Email');
      await poll(app.bodyText, 60_000).toContain('Report published!');
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
      // The client information shows the report as published, with its link.
      await win.clickOnText('nav[aria-label="Chapters"] button', 'Client Information');
      await poll(() => win.shownAt('[data-chip="Published"]')).not.toBeNull();
      const shownLink = await win.textOf('[data-name="report-url"]');
      expect(shownLink).toMatch(LINK);
      // The client's e-mail carries that link, under the subject the dialog showed.
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      expect(LINK.exec(await sent())![0]).toBe(LINK.exec(shownLink)![0]);
      expect(subject).toBeTruthy();
      expect(await sent()).toContain(`Subject: ${subject}`);
    });

    it('keeps the published photo on disk as the bytes already synced, not a second copy', async () => {
      const { objectsDir } = app.host!.localCloud!.rest.objects;
      const photos = (await readdir(objectsDir, { recursive: true })).filter((path) =>
        path.endsWith('.jpg'),
      );
      const inodesUnder = (top: string) =>
        photos
          .filter((path) => path.startsWith(`${top}/`))
          .map((path) => statSync(join(objectsDir, path)).ino);
      const published = inodesUnder('published');
      expect(published).toHaveLength(1);
      expect(inodesUnder('sync')).toContain(published[0]);
    });

    const card = () => reportCardOf(win, CLIENT);
    const canPress = (words: string) => canPressInDialog(win, words);

    it('lists the report on Home as published', async () => {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await poll(card).toContain('Published!');
    });

    it('publishes a changed line again with a subject of its own, the progress hidden', async () => {
      await win.clickOnText('.report-history-item', CLIENT);
      await poll(app.shownView).toBe('EditReport');
      await clickToEnd(ROOF);
      await app.type(' Flashing loose.');
      await poll(() => textStarting(ROOF.words)).toBe(`${ROOF.text}${ROOF.typed} Flashing loose.`);
      const uploads = holdUploads(app.host!);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      // Emptied, the subject keeps the e-mail from going out, and the dialog says so.
      await person.typeOver('Subject', '');
      await app.shell().pressKey('Backspace');
      await poll(() => person.valueOf('Subject')).toBe('');
      await poll(() => dialogText(app)).toContain('The e-mail needs a subject to be sent.');
      expect(await canPress('Publish and Send Email')).toBe(false);
      await person.typeOver('Subject', 'Roof update');
      await poll(() => canPress('Publish and Send Email')).toBe(true);
      const mailsBefore = (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).length;
      await person.press('Publish and Send Email');

      await poll(() => dialogText(app)).toContain('Uploading files...');
      await person.press('Hide and continue publishing');
      await poll(() => dialogText(app)).toBe('');
      await poll(() => uploads.count).toBeGreaterThan(0);
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await poll(card).toContain('Publishing...');

      uploads.release();
      // Told on whatever screen the person is on, once storage has taken the files.
      await poll(app.bodyText, 60_000).toContain('Report published!');
      await poll(card).toContain('Published!');
      expect(await shownErrorToasts(app)).toEqual([]);
      const mails = () => mailsTo(app.host!.localCloud!, CLIENT_EMAIL);
      await poll(async () => (await mails()).length).toBe(mailsBefore + 1);
      expect((await mails()).at(-1)).toContain('Subject: Roof update');
    });
  },
);
