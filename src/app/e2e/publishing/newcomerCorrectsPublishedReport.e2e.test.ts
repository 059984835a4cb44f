// Walks a brand-new inspector who corrects a report after the client has read it, in headless
// Chromium through the real host, window and local back end, by visible controls only: a report
// from the stock template, a field's option picked by typing part of it and one ticked, two
// observations typed with photos from the desktop, published and e-mailed to the client with the
// agent added to the recipients. The client reads it in a browser of their own. The inspector
// then drags one observation into a section of the next chapter, deletes the other with its
// photo, picks another option, swaps the moved observation's photos, publishes without e-mail and
// then with it. At the link of the first mail and of the second, and in the PDF the page's button
// prints, the client sees the corrected report and nothing of the deleted observation.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { pollFor, RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { signUpWithClientReport } from '../../testing/clientReport';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { reportCardOf } from '../../testing/homeCards';
import { mouseDrag, movePointer } from '../../testing/mouseDrag';
import { onScreen } from '../../testing/onScreen';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import { importPhotosHere } from '../../testing/photoImport';
import {
  clickButton,
  dialogText,
  launchClientBrowser,
  mailsTo,
  openPublishDialog,
  typeSubject,
} from '../../testing/publishing';
import { addObservationWithText } from '../../testing/smartTagEditing';
import { storedChapterDoc } from '../../testing/storedChapters';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';

/**
 * The reason is undefined when a browser is found. Otherwise its text is printed here and the
 * suite below is skipped, so a run without a browser says why it tested nothing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.corrects@example.com';
const CLIENT = { name: 'Imogen Tallis', email: 'imogen@client.test' };
const AGENT_EMAIL = 'bram@agents.test';
/**
 * The global flag makes match return every whole link instead of one link with its groups.
 * Stopping at whitespace, quotes and angle brackets lets the same pattern cut a link out of plain
 * text or out of an href. The port is left open as any run of digits.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/g;
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
/**
 * A name missing from the stock template makes the chapter undefined, and the property reads below
 * then throw while the module loads, before a test starts.
 */
const stockChapter = (name: string) =>
  RESIDENTIAL.chapters.find((each) => each.chapter.name === name)!;
/**
 * Sections are stored in a record, so the name is looked up among its values and the first match
 * wins. The id is needed because stored documents are keyed by it, while the window's data-section
 * attribute carries the name.
 */
const sectionIdOf = (chapter: string, name: string) =>
  Object.values(stockChapter(chapter).sec as Record<string, { id: string; name: string }>).find(
    (section) => section.name === name,
  )!.id;
const GROUNDS = stockChapter('Grounds').chapter;
const EXTERIOR = stockChapter('Exterior').chapter;
const VEGETATION = sectionIdOf('Grounds', 'Vegetation');
const fieldIdOf = (chapter: string, name: string) =>
  Object.values(stockChapter(chapter).f as Record<string, { id: string; name: string }>).find(
    (field) => field.name === name,
  )!.id;
const GRADING = fieldIdOf('Grounds', 'Grading');
/**
 * In Grounds a section and a field are both called Vegetation. This is the field, whose values
 * hold the ticked option; the section's id above is for checking its list of observations.
 */
const TREES = fieldIdOf('Grounds', 'Vegetation');
const SIDING = sectionIdOf('Exterior', 'Siding');
/**
 * Two photos are the least that can show a swap. Their order is compared by file name, so the
 * names must differ.
 */
const MOVED = {
  text: 'Oak limb rests on the garage gutter',
  photos: [
    ['limb-first.jpg', '#208040'],
    ['limb-second.jpg', '#c0a020'],
  ] as const,
};
/**
 * The text doubles as the search key for the observation's absence from the page and the PDF, so
 * it must share no wording with the rest of the report.
 */
const DELETED = {
  text: 'Hose bib drips at the north wall',
  photos: [['drip.jpg', '#2050c0']] as const,
};
/** The client information's chip of the report's publishing, once it is published. */
const PUBLISHED_CHIP = '[data-chip="Published"][data-state="complete"]';
const FIRST_SUBJECT = 'Your inspection report';
const SECOND_SUBJECT = 'Corrected inspection report';

type Json = Record<string, unknown>;

// The tests form one story and must run in order: the ids, the first link and the first PDF's
// address are set by earlier tests and read by later ones. The timeout applies to each test
// separately.
describe.skipIf(skipReason !== undefined)(
  'a newcomer corrects a published report: a move, a deletion, a new pick, photos swapped',
  { timeout: 900_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-corrects-e2e-',
      setUpTimeoutMs: 170_000,
      // The directory is kept because the photos to import are later put in folders under it.
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    let cid = '';
    let reportId = '';
    let movedId = '';
    let deletedId = '';
    let browser: Browser | undefined;
    /** What the client's first page gave them: its address and its PDF's. */
    const first = { link: '', pdf: '' };
    // A function, not a value: the host does not exist yet while the suite is being collected,
    // only once the tests run.
    const admin = () => app.host!.localCloud!.admin;
    // A document not stored yet reads as an empty object, so the optional reads below give
    // undefined and a poll can try again instead of throwing.
    const chapterDoc = (chapterId: string) =>
      (storedChapterDoc(admin(), cid, reportId, chapterId) ?? {}) as {
        obs?: Record<string, Json>;
        sec?: Record<string, { observations?: string[] }>;
        f?: Record<string, Json>;
      };
    const storedValues = (fieldId: string) => chapterDoc(GROUNDS.id).f?.[fieldId]?.values;
    const mails = () => mailsTo(app.host!.localCloud!, CLIENT.email);
    // With the global flag, match gives null rather than an empty list when nothing is found.
    const linksIn = (mail: string) => mail.match(LINK) ?? [];
    /** The photos' file names of the row, in the order the window shows them. */
    const shownPhotos = (id: string) =>
      win.evaluate(
        (row) =>
          [...(document.getElementById(row)?.querySelectorAll('[data-photo]') ?? [])].map(
            (tile) => tile.querySelector('[data-photo-name]')?.textContent ?? '',
          ),
        id,
      );
    // Gives the name of the section the row stands in now, so a drop can be recognised in the
    // window before the store is asked. A row that is not drawn gives no section.
    const shownSectionOf = (id: string) =>
      win.evaluate(
        (row) =>
          document.getElementById(row)?.closest('[data-section]')?.getAttribute('data-section'),
        id,
      );
    // The box is measured from the top left of the viewport, so it holds only until the next
    // scroll or layout change. Measure after scrolling and right before a drag.
    const boxOf = (css: string) =>
      win.evaluate((selector) => {
        const { x, y, width, height } = document.querySelector(selector)!.getBoundingClientRect();
        return { x, y, width, height };
      }, css);
    // CSS cannot select by text, and a photo's name is only text in its tile. The tile is
    // therefore found by name in the page, and a selector is built from the data-observation-media
    // value around it, in the form that boxOf takes.
    const pictureOf = (row: string, name: string) =>
      win.evaluate(
        ([id, wanted]) => {
          const tile = [...(document.getElementById(id)?.querySelectorAll('[data-photo]') ?? [])]
            .find((each) => each.querySelector('[data-photo-name]')?.textContent === wanted)
            ?.querySelector('[data-media-picture]');
          return tile
            ? `[id="${id}"] [data-observation-media="${tile.closest('[data-observation-media]')?.getAttribute('data-observation-media')}"] [data-media-picture]`
            : '';
        },
        [row, name] as const,
      );

    /** Publishes by the toolbar's button, e-mailing the client and the agent under the subject. */
    async function publishAndMail(subject: string) {
      await dismissToasts(app);
      await openPublishDialog(app, CLIENT.email);
      // The recipients' input is told apart by the text of the form control around it. It is
      // focused from the page because the typing that follows goes to whichever element has the
      // focus.
      await app.page(() =>
        [...document.querySelectorAll<HTMLInputElement>('[role="dialog"] input')]
          .find((each) => each.closest('.MuiFormControl-root')?.textContent?.includes('Recipients'))
          ?.focus(),
      );
      await win.type(AGENT_EMAIL);
      await app.shell().pressKey('Enter');
      // Holds back the sending until the dialog shows the agent's address, so the mail cannot go
      // out before the recipient is added.
      await pollFor(() => dialogText(app)).toContain(AGENT_EMAIL);
      await typeSubject(app, subject);
      // Nothing here waits for the mail to arrive. Callers poll the number of mails afterwards.
      await clickButton(app, 'Publish and Send Email');
    }

    /** The client's page at the link in a browser of their own: its text and drawn photos. */
    async function readAsClient(link: string, read?: (tab: Page) => Promise<void>) {
      // One browser is launched on first use and shared by later reads. Each read gets a fresh
      // context, so no cookies or cached pages from an earlier visit can hide a change.
      browser ??= await launchClientBrowser();
      const context = await browser.newContext();
      const tab = await context.newPage();
      try {
        expect((await tab.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
        await tab.locator('.observation').first().waitFor({ state: 'attached', timeout: 30_000 });
        // Takes the pictures marked hidden-print, leaving out other copies in the observation. An
        // observation that is not on the page gives an empty list, which is how the deleted one is
        // checked.
        const photosOf = (text: string) =>
          tab
            .locator('.observation', { hasText: text })
            .locator('.observation-media.hidden-print img')
            .evaluateAll((images) =>
              images.map(
                (each) => (each as HTMLImageElement).currentSrc || each.getAttribute('src')!,
              ),
            );
        const observations = await tab
          .locator('.observation')
          .evaluateAll((all) => all.map((each) => (each as HTMLElement).innerText));
        // innerText keeps the line breaks of the layout, which the checks for a field's name on
        // one line and its value on the next depend on. textContent would run them together.
        const text = await tab.locator('body').innerText();
        // Runs after the texts are taken, so whatever the callback does to the page cannot change
        // them.
        await read?.(tab);
        return {
          text,
          observations,
          moved: await photosOf(MOVED.text),
          deleted: await photosOf(DELETED.text),
          tab,
        };
      } finally {
        // Closes the context even when a check above throws, so a failed read leaves no page open
        // in the shared browser.
        await context.close();
      }
    }

    /** The report's PDF as the page's own button prints it: its address and its text. */
    let printed = { url: '', text: '' };
    // Passed to readAsClient as its callback. Each call overwrites the previous result, so
    // anything needed later must be copied out first, as the first PDF's address is.
    const printPdf = async (tab: Page) => {
      const button = tab.locator('.util-nav-button', { hasText: /PDF/i }).first();
      const pdf = await pdfOfButton(tab, button);
      // Text from a PDF can break anywhere between words. Runs of whitespace become one space, so
      // "Grading", a line break and "Slopes" read as "Grading Slopes" and can be matched on one
      // line.
      printed = { url: pdf.url, text: (await pdfText(pdf.bytes)).replace(/\s+/g, ' ') };
    };

    afterAll(async () => {
      await browser?.close();
    });

    it('signs up, picks field options, types two observations and brings in their photos', async () => {
      ({ cid, reportId } = await signUpWithClientReport(app, win, EMAIL, CLIENT));
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      await win.clickOn('[aria-label="Grading value 1"]');
      // Part of the option's text is enough to bring it up in the list; the click then picks
      // "Flat" itself.
      await win.type('fla');
      await win.clickOnText('[role="option"]', 'Flat');
      await app.shell().pressKey('Tab');
      await win.clickOnText('[data-section="Vegetation"] label', 'Trees near house');
      // Polls the back end's copy, not the window, so the test goes on only when the pick has been
      // saved.
      await pollFor(() => storedValues(GRADING)).toEqual(['Flat']);
      await pollFor(() => storedValues(TREES)).toEqual(['Trees near house']);

      const storedHtml = (id: string) => chapterDoc(GROUNDS.id).obs?.[id]?.html;
      movedId = await addObservationWithText(win, 'Vegetation', MOVED.text, storedHtml);
      deletedId = await addObservationWithText(
        win,
        'Driveways & Walkways',
        DELETED.text,
        storedHtml,
      );
      await importPhotosHere(app, fileDialog, movedId, join(root, 'desktop', 'oak'), MOVED.photos);
      await pollFor(() => shownPhotos(movedId)).toHaveLength(2);
      await importPhotosHere(
        app,
        fileDialog,
        deletedId,
        join(root, 'desktop', 'bib'),
        DELETED.photos,
      );
      await pollFor(() => shownPhotos(deletedId)).toEqual(['drip.jpg']);
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes and mails the client and the agent, who read it as typed', async () => {
      await publishAndMail(FIRST_SUBJECT);
      await pollFor(async () => (await mails()).length).toBe(1);
      const [mail] = await mails();
      expect(mail).toContain(`Subject: ${FIRST_SUBJECT}`);
      expect(mail).toContain(AGENT_EMAIL);
      first.link = linksIn(mail)[0]!;
      const page = await readAsClient(first.link, printPdf);
      expect(printed.text).toContain(DELETED.text);
      // Kept for the last test, where the corrected report's PDF must have a different address.
      first.pdf = printed.url;
      expect(page.text).toContain(MOVED.text);
      expect(page.text).toContain(DELETED.text);
      expect(page.text).toMatch(/\nGrading\nFlat\n/);
      expect(page.moved).toHaveLength(2);
      expect(page.deleted).toHaveLength(1);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('moves one observation to the next chapter, deletes the other, repicks and swaps photos', async () => {
      // Down from the last section of Grounds into the first of Exterior, past its first row.
      const handle = `[id="${movedId}"] [data-drag-handle]`;
      const sidingFirst = () => chapterDoc(EXTERIOR.id).sec?.[SIDING]?.observations ?? [];
      await win.clickOnText(`[id="${movedId}"] [role="textbox"]`, '');
      await pollFor(() => win.shownAt(handle)).not.toBeNull();
      // Nothing scrolls the report under a dragged observation: the window is made tall enough.
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 1500 });
      // The new size takes effect some time after the call. Positions measured before it would be
      // wrong for the drag. The limit is below 1500 to leave room for the window's own frame.
      await pollFor(() => win.evaluate(() => innerHeight, null)).toBeGreaterThan(1300);
      // The poll repeats the whole drag, not just the check. It first looks whether the row has
      // already landed in Siding, so a drop that showed late is not followed by a second drag.
      await pollFor(async () => {
        if ((await shownSectionOf(movedId)) === 'Siding') return true;
        // Puts the dragged row at the top of the window, leaving the most room below it for the
        // next chapter's first section.
        await win.evaluate(
          (css) => document.querySelector(css)?.scrollIntoView({ block: 'start' }),
          `[id="${movedId}"]`,
        );
        const from = await boxOf(handle);
        const target = await win.evaluate(
          (css) => document.querySelector(`${css} [data-row="section-observation"]`)?.id ?? '',
          `[id="${SIDING}"]`,
        );
        const over = await boxOf(`[id="${target}"]`);
        // The drop point lies 80% down the target row, in its lower half, so the observation lands
        // after it. A row at y 600 and 50 high gives y 640. Both boxes are measured after the
        // scroll, in the same attempt.
        await mouseDrag(
          app,
          { x: from.x + from.width / 2, y: from.y + from.height * 0.3 },
          { x: from.x + 40, y: over.y + over.height * 0.8 },
          { steps: 14 },
        );
        return (await shownSectionOf(movedId)) === 'Siding';
      }).toBe(true);
      await pollFor(sidingFirst).toContain(movedId);
      // Together with the check above this proves a move and not a copy: the id is in the new
      // section's list and gone from the old one.
      await pollFor(() => chapterDoc(GROUNDS.id).sec?.[VEGETATION]?.observations).not.toContain(
        movedId,
      );

      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      await win.clickOnText(`[id="${deletedId}"] [role="textbox"]`, DELETED.text);
      await win.clickOn(`[id="${deletedId}"] [data-tool="delete"]`);
      await pollFor(app.bodyText).toContain(`Observation '${DELETED.text}' removed.`);
      await pollFor(() => win.shownAt(`[id="${deletedId}"]`)).toBeNull();

      // The picked value is shown as its text; clicking it puts the caret in it.
      await win.closeLists();
      await win.clickOnText('[data-section="Grading & Drainage"] [data-slot]', 'Flat');
      // Selects the old pick's text so that typing replaces it. Otherwise "toward" would be added
      // to "Flat" and match no option.
      await app.shell().pressKey('Control+A');
      await win.type('toward');
      await win.clickOnText('[role="option"]', 'Slopes toward house');
      await app.shell().pressKey('Tab');
      await pollFor(() => storedValues(GRADING)).toEqual(['Slopes toward house']);

      await win.clickOnText(CHAPTER_LINKS, 'Exterior');
      // The order is read from the window rather than taken from the constants, so the swap is
      // checked against what was really shown.
      const before = await shownPhotos(movedId);
      expect(before).toHaveLength(2);
      await win.evaluate(
        (css) => document.querySelector(css)?.scrollIntoView({ block: 'center' }),
        `[id="${movedId}"] [data-media-strip]`,
      );
      const from = await boxOf(await pictureOf(movedId, before[1]!));
      const over = await boxOf(await pictureOf(movedId, before[0]!));
      // Drags the second photo onto the left part of the first, so that it goes in front. A first
      // picture at x 300 and 100 wide gives a drop at x 320.
      await mouseDrag(
        app,
        { x: from.x + from.width / 2, y: from.y + from.height / 2 },
        { x: over.x + over.width * 0.2, y: over.y + over.height / 2 },
        { steps: 6 },
      );
      await pollFor(() => shownPhotos(movedId)).toEqual([before[1], before[0]]);
      await movePointer(app, { x: 5, y: 5 });
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes without e-mail, then with it, and the client sees only the corrected report', async () => {
      await dismissToasts(app);
      await openPublishDialog(app, CLIENT.email);
      await clickButton(app, 'Publish without sending email');
      // The dialog's text losing this button marks the end of the publishing. Only then does the
      // unchanged mail count below mean that none was sent.
      await expect
        .poll(() => dialogText(app), { timeout: 90_000 })
        .not.toContain('Publish without sending email');
      expect((await mails()).length).toBe(1);

      await publishAndMail(SECOND_SUBJECT);
      await pollFor(async () => (await mails()).length).toBe(2);
      const second = (await mails())[1]!;
      expect(second).toContain(`Subject: ${SECOND_SUBJECT}`);
      expect(second).toContain(AGENT_EMAIL);
      const [secondLink] = linksIn(second);
      expect(secondLink).toBeTruthy();

      // The first mail's link must show the corrections too, since the client may still open the
      // old mail.
      for (const link of [first.link, secondLink!]) {
        const page = await readAsClient(link);
        expect(page.text).not.toContain(DELETED.text);
        expect(page.deleted).toEqual([]);
        expect(page.text).toContain(MOVED.text);
        // The field's line holds the new pick alone.
        expect(page.text).toMatch(/\nGrading\nSlopes toward house\n/);
        const moved = page.observations.find((each) => each.includes(MOVED.text))!;
        // The observation's own text must no longer name the section it was moved out of.
        expect(moved).not.toContain('Vegetation');
        expect(page.moved).toHaveLength(2);
      }
      // The page's PDF button, pressed at the first mail's link, prints the corrected report.
      await readAsClient(first.link, printPdf);
      expect(printed.url).not.toBe(first.pdf);
      expect(printed.text).toContain(MOVED.text);
      // The opening bracket right after the value leaves no room for a second pick beside it.
      expect(printed.text).toMatch(/Grading Slopes toward house \(/);
      expect(printed.text).not.toContain(DELETED.text);
      await pollFor(() => win.shownAt(PUBLISHED_CHIP)).not.toBeNull();
      await onScreen(app).press('Home');
      await pollFor(app.shownView).toBe('Home');
      await pollFor(() => reportCardOf(win, CLIENT.name)).toContain('Published!');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
