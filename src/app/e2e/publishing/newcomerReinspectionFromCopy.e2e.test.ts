// Walks a brand-new inspector's re-inspection in headless Chromium, through the real host, window
// and local back end, by visible controls only: a report from the stock template for a client,
// the inspection date typed, a field's option picked, two observations typed with photos from the
// desktop, published and e-mailed to the client. Weeks later on the window's clock the inspector
// right-clicks its card on Home and picks "Copy report", puts the client's name back, types the new date, deletes the repaired
// observation, edits the other, adds a photo to it, picks another option, and publishes the copy
// with e-mail. The client, in a browser of their own, finds the new report alone at the new
// mail's link and in its PDF, and the first report as it was at the first link, photos and PDF
// included; the first report keeps what the copy changed; Home lists the two under their days.
import { join } from 'node:path';
import dayjs from 'dayjs';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { readAsClient, type ClientPage } from '../../testing/clientPageRead';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { signUpWithClientReport } from '../../testing/clientReport';
import { typeInspectionDate } from '../../testing/clientRoad';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere } from '../../testing/photoImport';
import {
  clickButton,
  launchClientBrowser,
  mailsTo,
  openPublishDialog,
  typeSubject,
} from '../../testing/publishing';
import { addObservationWithText } from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { setWindowClock } from '../../testing/windowClock';

/**
 * An undefined reason means the suite can run. Otherwise the warning on the next line puts the
 * cause of the skipped suite into the test output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.reinspection@example.com';
const CLIENT = { name: 'Odile Farrant', email: 'odile@client.test' };
/**
 * The `g` flag makes `match` return the full list of links, from which the tests take the first.
 * The character class ends a link at whitespace, a quote or an angle bracket, so markup around it
 * in a mail is not taken in.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/g;
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
/**
 * The `!` checks nothing at run time: a chapter name the stock template lacks gives undefined, and
 * reading `.chapter` from it below stops the file while it loads, before a test starts.
 */
const stockChapter = (name: string) =>
  RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
const GROUNDS = stockChapter('Grounds').chapter;
/**
 * Stored picks are keyed by field id, so the id is looked up once by the name "Grading" and used
 * for both reports.
 */
const GRADING = Object.values(
  stockChapter('Grounds').f as Record<string, { id: string; name: string }>,
).find((field) => field.name === 'Grading')!.id;
/**
 * `edited` must not contain `text` as a run of words: the copy's page and PDF are later checked to
 * hold the one and not the other. Each photo is a pair of file name and colour.
 */
const KEPT = {
  text: 'Downspout discharges against the foundation',
  edited: 'Downspout extension added, still discharges near the foundation',
  photos: [['downspout-before.jpg', '#a03020']] as const,
  added: [['downspout-after.jpg', '#20a060']] as const,
};
const REPAIRED = {
  text: 'Walkway slab lifted two inches at the porch',
  photos: [['slab-lifted.jpg', '#3040c0']] as const,
};
const EDITOR = '[data-dialog="edit-media"]';
const CAPTION = 'Extension fitted in January';
const FIRST_SUBJECT = 'Your inspection report';
const SECOND_SUBJECT = 'Your re-inspection report';
/**
 * Three weeks in milliseconds: 3 × 7 × 24 hours of 3,600,000 ms, 1,814,400,000 in all.
 */
const WEEKS_LATER = 3 * 7 * 24 * 3_600_000;
/**
 * Tomorrow at 9:30 by the day of the run. Seconds and milliseconds are zeroed because the stored
 * `inspectionDateMs` is compared with this value exactly at the end.
 */
const FIRST_VISIT = dayjs().add(1, 'day').hour(9).minute(30).second(0).millisecond(0);
/**
 * Three weeks after the first visit, which is again "tomorrow" once the window's clock has moved
 * on. Run on 1 March, the first visit is 2 March 9:30, the window then stands at 22 March, and
 * this visit is 23 March 14:15.
 */
const SECOND_VISIT = FIRST_VISIT.add(3, 'week').hour(14).minute(15);

type Json = Record<string, unknown>;

// The tests are steps of one story and run in order: each relies on the ids, links and page
// readings that earlier ones left in the variables below, so none of the later ones can run alone.
describe.skipIf(skipReason !== undefined)(
  'a newcomer re-inspects by copying a published report and publishes the copy',
  { timeout: 900_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-reinspection-e2e-',
      setUpTimeoutMs: 170_000,
      // `root` stays empty until this runs, so the desktop folders are joined to it inside the
      // tests and not while the suite is being declared.
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    let cid = '';
    let firstId = '';
    let copyId = '';
    // These two observation ids serve both reports, since the copy keeps the ids of its original.
    // A stored observation is therefore told apart only by report id and observation id together.
    let keptId = '';
    let repairedId = '';
    let browser: Browser | undefined;
    let firstLink = '';
    let firstRead: ClientPage | undefined;
    // A function, so that the host is looked up at each call and not while the suite is being
    // declared.
    const admin = () => app.host!.localCloud!.admin;
    // A chapter that is not stored reads as an empty object, so a poll sees undefined and tries
    // again instead of failing on a missing document.
    const groundsOf = (reportId: string) =>
      (storedChapterDoc(admin(), cid, reportId, GROUNDS.id) ?? {}) as {
        obs?: Record<string, Json>;
        f?: Record<string, Json>;
        mf?: Record<string, Json>;
      };
    const storedReport = (reportId: string) =>
      admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report as Json | undefined;
    // Finds the record by file name, which an edit in the photo editor may change; after such an
    // edit the record has to be looked up by its id.
    const photoRecord = (reportId: string, name: string) =>
      Object.values(groundsOf(reportId).mf ?? {}).find((each) => each.filename === name);
    const mails = () => mailsTo(app.host!.localCloud!, CLIENT.email);
    // The function runs inside the window and cannot see the test's variables, so the row's id is
    // passed as an argument. Names come in the order of the tiles, which the comparisons check
    // too, and a row that is not on screen gives an empty list.
    const shownPhotos = (id: string) =>
      win.evaluate(
        (row) =>
          [...(document.getElementById(row)?.querySelectorAll('[data-photo]') ?? [])].map(
            (tile) => tile.querySelector('[data-photo-name]')?.textContent ?? '',
          ),
        id,
      );
    // Takes the report first and returns a reader by observation id, the form in which
    // `addObservationWithText` is handed it.
    const storedHtml = (reportId: string) => (id: string) => groundsOf(reportId).obs?.[id]?.html;

    // Ends with the press of the button and does not wait for the mail, so callers poll the
    // client's mailbox for the expected count.
    async function publishAndMail(subject: string) {
      await dismissToasts(app);
      await openPublishDialog(app, CLIENT.email);
      await typeSubject(app, subject);
      await clickButton(app, 'Publish and Send Email');
    }

    // The client's browser starts at the first reading and is shared by the later ones; `afterAll`
    // closes it, if it was started at all.
    const readPage = async (link: string) => {
      browser ??= await launchClientBrowser();
      return readAsClient(browser, link);
    };

    afterAll(async () => {
      await browser?.close();
    });

    it('makes a first report: the date, a pick, two observations with photos', async () => {
      ({ cid, reportId: firstId } = await signUpWithClientReport(app, win, EMAIL, CLIENT));
      await dismissToasts(app);
      await typeInspectionDate(app, FIRST_VISIT);
      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      await win.clickOn('[aria-label="Grading value 1"]');
      // The typed letters narrow the options before the full one is clicked.
      await win.type('fla');
      await win.clickOnText('[role="option"]', 'Flat');
      await app.shell().pressKey('Tab');
      await pollFor(() => groundsOf(firstId).f?.[GRADING]?.values).toEqual(['Flat']);

      keptId = await addObservationWithText(win, 'Vegetation', KEPT.text, storedHtml(firstId));
      repairedId = await addObservationWithText(
        win,
        'Driveways & Walkways',
        REPAIRED.text,
        storedHtml(firstId),
      );
      // Each of the three imports has a folder of its own, `a`, `b` and `c`, so none shares a
      // folder with the photos of another.
      await importPhotosHere(app, fileDialog, keptId, join(root, 'desktop', 'a'), KEPT.photos);
      await pollFor(() => shownPhotos(keptId)).toEqual(['downspout-before.jpg']);
      await importPhotosHere(
        app,
        fileDialog,
        repairedId,
        join(root, 'desktop', 'b'),
        REPAIRED.photos,
      );
      await pollFor(() => shownPhotos(repairedId)).toEqual(['slab-lifted.jpg']);
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes and mails the first report, which the client reads as typed', async () => {
      await publishAndMail(FIRST_SUBJECT);
      await pollFor(async () => (await mails()).length).toBe(1);
      // A mail without a link becomes an empty string here, which the next line reports as a plain
      // failed comparison.
      firstLink = (await mails())[0]!.match(LINK)?.[0] ?? '';
      expect(firstLink).not.toBe('');
      // Kept as the measure for the last reading: after the copy is published, the first link must
      // still give this same page.
      firstRead = await readPage(firstLink);
      for (const shown of [firstRead.text, firstRead.pdf]) {
        expect(shown).toContain(KEPT.text);
        expect(shown).toContain(REPAIRED.text);
      }
      expect(firstRead.text).toContain(`Inspected on ${FIRST_VISIT.format('MMMM D, YYYY')}`);
      // Label and value stand on lines of their own in the page's text. The line breaks on both
      // sides make "Flat" the whole value and not part of a longer one.
      expect(firstRead.text).toMatch(/\nGrading\nFlat\n/);
      expect(firstRead.photos).toHaveLength(2);
    });

    it('weeks later copies the report and turns the copy into the re-inspection', async () => {
      // Puts the window on the day before `SECOND_VISIT`, which is what makes Home head the copy's
      // day "Tomorrow" in the last test.
      await setWindowClock(app, Date.now() + WEEKS_LATER);
      await dismissToasts(app);
      await person.press('Home');
      await pollFor(app.shownView).toBe('Home');
      await win.rightClickOnText('.report-history-item', CLIENT.name);
      await person.press('Copy report');
      await pollFor(app.bodyText).toContain('Duplicate report now open for editing.');
      // Read only after the message that the duplicate is open; before that the store could still
      // hold the first report.
      copyId = await app.page(({ appStore }) => appStore.report?.id ?? '');
      expect(copyId).not.toBe(firstId);
      // The copy's client is named with "(copy)", which the client would read: put it back.
      await pollFor(() => person.valueOf('Client Name')).toBe(`${CLIENT.name} (copy)`);
      await win.clickOnText('[data-field="clientName"] input', '');
      // Selecting the whole field first makes the typed name replace the old one, "(copy)"
      // included.
      await app.shell().pressKey('Control+A');
      await win.type(CLIENT.name);
      await app.shell().pressKey('Tab');
      await pollFor(() => storedReport(copyId)?.clientName).toBe(CLIENT.name);
      await typeInspectionDate(app, SECOND_VISIT);

      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      // The row is looked for by the id it had in the first report, and the copy shows it under
      // that same id.
      await pollFor(() => win.shownAt(`[id="${repairedId}"]`)).not.toBeNull();
      await win.clickOnText(`[id="${repairedId}"] [role="textbox"]`, REPAIRED.text);
      await win.clickOn(`[id="${repairedId}"] [data-tool="delete"]`);
      await pollFor(app.bodyText).toContain(`Observation '${REPAIRED.text}' removed.`);
      await pollFor(() => win.shownAt(`[id="${repairedId}"]`)).toBeNull();
      await dismissToasts(app);

      await win.clickOnText(`[id="${keptId}"] [role="textbox"]`, KEPT.text);
      await app.shell().pressKey('Control+A');
      await win.type(KEPT.edited);
      await pollFor(() => storedHtml(copyId)(keptId)).toContain(KEPT.edited);
      await importPhotosHere(app, fileDialog, keptId, join(root, 'desktop', 'c'), KEPT.added);
      await pollFor(() => shownPhotos(keptId)).toEqual([
        'downspout-before.jpg',
        'downspout-after.jpg',
      ]);
      // The copied photo turned and captioned in the photo editor, opened from its tile.
      const copiedId = String(photoRecord(copyId, 'downspout-before.jpg')?.id);
      // The tile is found by the id read just before, while the record still carried its old file
      // name.
      await win.clickOn(`[id="${keptId}"] [data-photo="${copiedId}"] [data-media-picture]`);
      await pollFor(() => win.shownAt(`${EDITOR} [data-editor-tool="crop"]`)).not.toBeNull();
      await win.clickOn(`${EDITOR} [data-editor-tool="crop"]`);
      // A quarter turn swaps the sides: the photo of 60 by 40 becomes 40 by 60, the size awaited
      // below in the copy's record.
      await win.clickOn(`${EDITOR} [aria-label="Rotate left"]`);
      await win.clickOn(`${EDITOR} [aria-label="Caption"]`);
      await win.type(CAPTION);
      await win.clickOnText(`${EDITOR} button`, 'Save and Close');
      await pollFor(() => win.shownAt(EDITOR)).toBeNull();
      // The turn is stored in the copy's record of the photo, which may take a new file name.
      await pollFor(() => groundsOf(copyId).mf?.[copiedId]).toMatchObject({
        width: 40,
        height: 60,
      });

      await win.closeLists();
      // The slot is found by the value it carried over from the first report, so this click also
      // shows that the copy brought "Flat" along.
      await win.clickOnText('[data-section="Grading & Drainage"] [data-slot]', 'Flat');
      await app.shell().pressKey('Control+A');
      await win.type('toward');
      await win.clickOnText('[role="option"]', 'Slopes toward house');
      await app.shell().pressKey('Tab');
      // The list must hold this one value: the new pick has replaced "Flat" and not joined it.
      await pollFor(() => groundsOf(copyId).f?.[GRADING]?.values).toEqual(['Slopes toward house']);
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes the copy: the client reads the new report alone, the first one as it was', async () => {
      await publishAndMail(SECOND_SUBJECT);
      await pollFor(async () => (await mails()).length).toBe(2);
      const second = (await mails())[1]!;
      expect(second).toContain(`Subject: ${SECOND_SUBJECT}`);
      // Without a link `match` gives null; the empty list turns that into an undefined
      // `secondLink`, which the next check reports.
      const [secondLink] = second.match(LINK) ?? [];
      expect(secondLink).toBeTruthy();
      expect(secondLink).not.toBe(firstLink);

      const fresh = await readPage(secondLink!);
      for (const shown of [fresh.text, fresh.pdf]) {
        expect(shown).toContain(KEPT.edited);
        expect(shown).not.toContain(KEPT.text);
        expect(shown).not.toContain(REPAIRED.text);
        // The comma after the day keeps dates apart that begin alike: "March 2, " is not found in
        // "March 23, ".
        expect(shown).not.toContain(FIRST_VISIT.format('MMMM D, YYYY'));
        expect(shown).not.toContain('(copy)');
      }
      expect(fresh.text).toContain(`Inspected on ${SECOND_VISIT.format('MMMM D, YYYY')}`);
      expect(fresh.text).toMatch(/\nGrading\nSlopes toward house\n/);
      // The turned photo and the added one; the third went with the deleted observation.
      expect(fresh.photos).toHaveLength(2);
      expect(fresh.text).toContain(CAPTION);
      expect(fresh.pdfUrl).not.toBe(firstRead!.pdfUrl);
      // None of the new page's photos is one of the first page's files.
      expect(fresh.photos.filter((photo) => firstRead!.photos.includes(photo))).toEqual([]);

      // Read again only now, after the second publish, so anything the copy's publishing had
      // overwritten at the first link would differ from `firstRead`.
      const again = await readPage(firstLink);
      expect(again.text).toBe(firstRead!.text);
      expect(again.photos).toEqual(firstRead!.photos);
      // An equal list of photos could still hide content replaced at the same address, so the
      // bytes are compared as well.
      expect(again.bytes).toEqual(firstRead!.bytes);
      expect(again.pdfUrl).toBe(firstRead!.pdfUrl);
      expect(again.pdf).toBe(firstRead!.pdf);

      // The first report keeps, stored, what was changed in the copy.
      const firstGrounds = groundsOf(firstId);
      expect(firstGrounds.obs?.[repairedId]?.html).toContain(REPAIRED.text);
      expect(firstGrounds.obs?.[keptId]?.html).toContain(KEPT.text);
      expect(firstGrounds.f?.[GRADING]?.values).toEqual(['Flat']);
      // Still the size before the turn: the copy's record of the photo shares its id but was
      // changed on its own.
      expect(photoRecord(firstId, 'downspout-before.jpg')).toMatchObject({ width: 60, height: 40 });
      // Searching the whole chapter as text finds the caption wherever it might have been written,
      // in an observation or in a photo's record.
      expect(JSON.stringify(firstGrounds)).not.toContain(CAPTION);
      expect(storedReport(firstId)?.inspectionDateMs).toBe(FIRST_VISIT.valueOf());
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('lists both reports on Home under their own days', async () => {
      await person.press('Home');
      await pollFor(app.shownView).toBe('Home');
      // Tall enough to show both days without scrolling the list.
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 1200 });
      // Reads the list as nested data, days in screen order with their cards, so the exact
      // comparison below also fails on a third day or an extra card. A card is reduced to the
      // first line of its visible text, the client's name.
      const days = () =>
        win.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('[data-day]')].map((day) => ({
              heading: day.querySelector('[data-day-heading]')?.textContent ?? '',
              cards: [...day.querySelectorAll<HTMLElement>('.report-history-item')].map(
                (card) => card.innerText.split('\n')[0],
              ),
            })),
          null,
        );
      // The window's today is three weeks on: the copy is tomorrow's, the first report dated.
      await pollFor(days).toEqual([
        { heading: 'Tomorrow', cards: [CLIENT.name] },
        { heading: expect.stringContaining(FIRST_VISIT.format('MMMM D')), cards: [CLIENT.name] },
      ]);

      // The month's calendar draws both reports.
      await person.press('month');
      // Ids are sorted here and in the comparison because the order in which the calendar draws
      // them does not matter. Duplicates are kept, so a report drawn twice would fail.
      const drawn = () =>
        win.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('[data-entry-type="report"]')]
              .map((each) => each.getAttribute('data-item-id'))
              .sort(),
          null,
        );
      await pollFor(drawn).toEqual([firstId, copyId].sort());
      // The next step opens a card by its day in the list, so the list has to be back on screen.
      await person.press('list');

      // The first report, opened from its card, still reads as first published.
      await win.clickOnText(
        `[data-day="${FIRST_VISIT.format('YYYY-MM-DD')}"] .report-history-item`,
        CLIENT.name,
      );
      // A rejected reading of the view counts as null, and the poll goes on until the editor is
      // up.
      await pollFor(() => app.currentView().catch(() => null)).toBe('EditReport');
      // Both cards carry the same client name, so the day in the selector picks the report, and
      // the id confirms it was the first one and not the copy.
      expect(await app.page(({ appStore }) => appStore.report?.id)).toBe(firstId);
      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      await pollFor(() => win.textOf(`[id="${repairedId}"] [role="textbox"]`)).toBe(REPAIRED.text);
      await pollFor(() => win.textOf(`[id="${keptId}"] [role="textbox"]`)).toBe(KEPT.text);
      await pollFor(() => shownPhotos(keptId)).toEqual(['downspout-before.jpg']);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
