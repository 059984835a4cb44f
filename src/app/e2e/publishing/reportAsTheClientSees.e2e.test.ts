// Walks a brand-new account in headless Chromium, through the real host, window and local back end,
// by visible controls: a boilerplate written with two merge fields, an overview chapter added from
// the chapter menu of a report that has none, then a report from the stock template whose overview
// chapter takes an executive summary and a report table, with a photo, the client and the address.
// It is published (success said only once the publish is done), and the client's page, opened in a
// browser of the client's own, prints the filled boilerplate and the summary on its cover, fits a
// phone and a desktop, prints the inspector on the cover, and each of its PDF buttons (the report,
// the summary, the invoice, and the page of a tag the roof finding carries) gives a PDF of what
// that page is about; paid and published again, the invoice's button gives a receipt printed
// anew. The preview's file, opened in a second page, has its styles and photos.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { STOCK_TEMPLATES } from '../../../../localcloud/stockTemplates';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { loadEveryImage } from '../../testing/checkedPage';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import { addTableFromOverview } from '../../testing/reportTables';
import { typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, launchClientBrowser } from '../../testing/publishing';
import { settingsWindow } from '../../testing/settingsWindow';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { WindowGlobals } from '../../testing/windowStore';

/**
 * A reason found here is printed and later skips the whole suite through `describe.skipIf`;
 * undefined lets the suite run.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * The wait `poll` uses when no other is given; the two waits on a publish pass 90 seconds instead.
 */
const TIMEOUT_MS = 30_000;
const EMAIL = 'client.sees@example.com';
const CLIENT = 'Dana Quill';
const CLIENT_EMAIL = 'dana@client.test';
/**
 * Typed whole into the street field, so that the test sees the app take it apart: the stored
 * street must come out as "12 Main St".
 */
const ADDRESS = '12 Main St, Springfield, IL 62704';
// A long address that no blank breaks: the page must still fit a phone.
const SUMMARY =
  'A sound house with a tired roof: https://example.test/standards-of-practice-for-residential-roofs';
const BOILERPLATE = 'Client letter';
/**
 * Accepts whatever port the local back end got, and stops at a blank, quote or angle bracket so
 * that text around the link is not taken into it. It has no global flag, so repeated `exec` calls
 * start from the beginning of the text.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const SIDEBAR = '[data-name="navigation-sidebar"]';
const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const RESIDENTIAL = STOCK_TEMPLATES.get('Residential')!;
/**
 * This id doubles as the element id of the chapter in the window, so the tests rely on a new
 * report keeping its template's chapter ids. A stock template with no overview chapter makes this
 * line throw while the tests are still being collected.
 */
const OVERVIEW = RESIDENTIAL.chapters.find((each) => each.chapter.chapterType === 'overview')!
  .chapter.id;
const SKELETON_GROUNDS = STOCK_TEMPLATES.get('Skeleton Template')!.chapters.find(
  (each) => each.chapter.name === 'Grounds',
)!.chapter.id;
/**
 * Its `words` are the start of the observation's text and find its row in the window; its `text`
 * is what the printed PDFs must contain.
 */
const ROOF = stockObservation('Roof', 0);
/**
 * One word ties several checks together: it is typed as the tag, names the page's link in the
 * navigation, begins the button label "Loose Report PDF" and, in lower case, begins the PDF's file
 * name.
 */
const TAG = 'Loose';
const INVOICE_LINE = 'Home inspection';
const TAGS_DIALOG = '[data-dialog="tags"]';

type Json = Record<string, unknown>;
interface ClientWindow extends WindowGlobals {
  /**
   * Absent until the publish test puts an array here, which its observer fills inside the page and
   * the test reads back afterwards.
   */
  publishedWhileUploading?: boolean[];
}

/** The titles of the PDF's bookmarks, depth first. */
function outlineTitles(pdf: PDFDocument): string[] {
  const titles: string[] = [];
  // Siblings are followed through Next in the loop and children through First by recursion, and
  // the children come before the next sibling. A bookmark A with a child B, followed by C, gives
  // A, B, C.
  const walk = (first: PDFDict | undefined) => {
    for (let item = first; item; item = item.lookupMaybe(PDFName.of('Next'), PDFDict)) {
      // PDF text may be stored as a literal or a hexadecimal string, so both types are accepted.
      // An entry without a title adds nothing, but its children are still walked.
      const title = item.lookupMaybe(PDFName.of('Title'), PDFString, PDFHexString);
      if (title) titles.push(title.decodeText());
      walk(item.lookupMaybe(PDFName.of('First'), PDFDict));
    }
  };
  // A PDF with no outline passes undefined to `walk`, whose loop then never starts, and the result
  // is an empty list.
  walk(
    pdf.catalog
      .lookupMaybe(PDFName.of('Outlines'), PDFDict)
      ?.lookupMaybe(PDFName.of('First'), PDFDict),
  );
  return titles;
}

/** Elements of the page wider than the view, or reaching past its right edge. */
function overflowingElements(tab: Page): Promise<string[]> {
  return tab.evaluate(() => {
    // The client width leaves out a vertical scrollbar, so content running beneath one counts as
    // too wide.
    const width = document.documentElement.clientWidth;
    const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter((each) => {
      const box = each.getBoundingClientRect();
      // Boxes of no width, such as those of elements not displayed, are passed over. One pixel of
      // slack absorbs fractional layout: in a view of 390, a right edge at 390.6 passes and one at
      // 392 is reported.
      return box.width > 0 && (box.width > width + 1 || box.right > width + 1);
    });
    // Text can spill out of its element without widening that element's box, which the check above
    // would not see. The document's scroll width does grow with it, as with a long address that
    // does not break.
    const page = document.documentElement.scrollWidth > width + 1 ? ['the page'] : [];
    return [...page, ...wide.map((each) => `${each.tagName}#${each.id}.${each.className}`)];
  });
}

// The tests depend on their order: they share one account, one host and the variables below, and
// each later stage uses reports, settings or addresses left by an earlier one. One run alone lacks
// that state. The timeout applies to each test, not to the suite as a whole.
describe.skipIf(skipReason !== undefined)(
  'the report as the client sees it, from a brand-new account',
  { timeout: 600_000 },
  () => {
    let root = '';
    const opened: string[] = [];
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'client-sees-e2e-',
      setUpTimeoutMs: 170_000,
      host: {
        // The address is recorded instead of being handed to the desktop, and the resolved promise
        // reports success. The preview test finds the file it has to open in this list.
        openExternal: (address) => {
          opened.push(address);
          return Promise.resolve();
        },
      },
      // The directory is kept because the photo test later names a folder beneath it, and the file
      // dialog is prepared on the same directory.
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const settings = settingsWindow(app);
    const { showSection } = stockObservations(app);
    // What is typed or pressed reaches the window and the back end some time later, so states are
    // asked for every 200 ms until they match or the timeout passes.
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    // Filled in by the first test. The paths of stored documents are built from it, so reading
    // them earlier would look under an empty company id.
    let cid = '';
    let browser: Browser | undefined;
    // Set at the end of the publish test; the tests that open the client's pages start from it.
    let published = '';
    /** The address of the PDF each kind of button gave. */
    const printedUrls = new Map<string, string>();
    // A function and not a constant, because the host exists only after `app.start()` has run in
    // the first test.
    const admin = () => app.host!.localCloud!.admin;
    const openReportId = () => app.page(({ appStore }) => appStore.report?.id ?? '');
    // Reads the back end's copy and not the window's, so a poll on it shows that an edit was
    // really saved. While there is no such document it gives an empty object, so the field polled
    // is undefined and the poll tries again instead of failing.
    const storedReport = async () =>
      (admin().getDoc('reports', `co/${cid}/reports/${await openReportId()}`)?.data.report ??
        {}) as Json;

    // The browser is first launched by the test of the client's page, so it may be missing here
    // when an earlier failure kept that test from launching it.
    afterAll(async () => {
      await browser?.close();
    });

    it('writes a boilerplate with the client name and address fields', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      await settings.openSettingsTab('boilerplate');
      await win.clickOn('[data-action="add-boilerplate"]');
      await poll(() => win.textOf('[data-dialog="new-boilerplate"]')).toContain(
        'Choose a Name for this Boilerplate',
      );
      await app.type(BOILERPLATE);
      await app.shell().pressKey('Enter');
      await win.clickOn('[data-boilerplate-editor] .tiptap');
      // Selecting everything first makes the typing below replace whatever text the new
      // boilerplate starts with.
      await app.shell().pressKey('Control+A');
      await app.type('Prepared for ');
      const insert = async (label: string) => {
        await win.clickOn('[data-name="boilerplate-settings"] [aria-label="Insert Placeholder"]');
        await win.clickOnText('[role="option"]', label);
        // Typed on only once the picker has closed and the text has the focus again.
        await poll(() => win.shownAt('[role="option"]')).toBeNull();
        await poll(() =>
          app.page(() => document.activeElement?.closest('[data-boilerplate-editor]') !== null),
        ).toBe(true);
      };
      await insert('Client Name');
      await app.type(' at ');
      await insert('Property Address (One Line)');
      // Clicking the heading takes the focus out of the editor. The id beginning with "bp:" is
      // then awaited, because it is the key under which the stored boilerplate is looked up next.
      await win.clickOnText('[data-name="boilerplate-settings"] h5', 'Boilerplate Language');
      await poll(() =>
        app.page(() =>
          document
            .querySelector('[data-boilerplate-editor]')
            ?.getAttribute('data-boilerplate-editor'),
        ),
      ).toMatch(/^bp:/);
      const id = await app.page(() =>
        document
          .querySelector('[data-boilerplate-editor]')!
          .getAttribute('data-boilerplate-editor')!,
      );
      // The stored text must still hold the placeholders themselves, since they are filled per
      // report and checked on the client's page later. The pattern allows any blanks, or none,
      // between the first field and "at".
      await poll(() =>
        String(admin().getDoc('default', `co/${cid}/boilerplate/${id}`)?.data.html ?? ''),
      ).toMatch(/Prepared for \{\{clientName\}\}\s*at \{\{addressOneLine\}\}/);
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
    });

    it('adds an overview chapter, once, to a report made without one', async () => {
      await person.createReportFromHome('Skeleton Template');
      const overviews = () =>
        app.page(
          ({ appStore }) =>
            appStore.report?.sortedChapters.filter((each) => each.chapterType === 'overview')
              .length,
        );
      // Starting from none is what gives the later count of one its meaning: the chapter came from
      // the menu and not from the template.
      await poll(overviews).toBe(0);
      const addMenu = `[id="${SKELETON_GROUNDS}"] button[aria-label="Add chapter below"]`;
      // Each try scrolls the chapter to the top again and then looks for its button, so a chapter
      // or button drawn late is still found.
      await poll(() =>
        win.evaluate((id) => {
          document.getElementById(id)?.scrollIntoView({ block: 'start' });
          return (
            document.querySelector(`[id="${id}"] button[aria-label="Add chapter below"]`) !== null
          );
        }, SKELETON_GROUNDS),
      ).toBe(true);
      await win.clickOn(addMenu);
      await win.clickOnSteadyText('[role="menuitem"]', 'Add Overview Chapter');
      await poll(overviews).toBe(1);
      await poll(() => win.shownAt(`${SIDEBAR} button`, 'Overview')).not.toBeNull();
      await win.clickOn(addMenu);
      // Waiting for an entry that must be there proves the menu is open. Without it, the missing
      // overview entry checked next would also be missing from a menu that had not opened yet.
      await poll(() => win.shownAt('[role="menuitem"]', 'Add Blank Chapter')).not.toBeNull();
      expect(await win.shownAt('[role="menuitem"]', 'Add Overview Chapter')).toBeNull();
      await app.shell().pressKey('Escape');
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
    });

    it('takes the client, the address, the boilerplate and a photo in a stock report', async () => {
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      await typeIntoField(app, '[data-field="street"] input', ADDRESS, false);
      await app.shell().pressKey('Tab');
      await poll(async () => (await storedReport()).street).toBe('12 Main St');
      // The first word of "Client letter" is typed to bring up the matching option, which is then
      // picked; the stored name must be the full one.
      await person.typeOver('Boilerplate', 'Client');
      await win.clickOnSteadyText('[role="option"]', BOILERPLATE);
      await poll(async () => (await storedReport()).boilerplateName).toBe(BOILERPLATE);

      await showSection(ROOF);
      // The row's id is an empty string until the section has drawn the observation, so it is
      // awaited before being read for the import.
      await poll(() => observationRowStarting(app, ROOF.words)).not.toBe('');
      const row = await observationRowStarting(app, ROOF.words);
      // The photo's name matters later: the preview test looks for an image whose source contains
      // "north".
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'roof photos'), [
        ['north slope.jpg', '#c03030'],
      ]);
      await poll(app.bodyText).toContain('Imported media file into the current observation.');
    });

    it('takes an executive summary and a report table in the overview chapter', async () => {
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Overview');
      await poll(() => win.shownAt(`[id="${OVERVIEW}"] [role="textbox"]`)).not.toBeNull();
      await win.clickOn(`[id="${OVERVIEW}"] [role="textbox"]`);
      await app.type(SUMMARY);
      await poll(() => win.textOf(`[id="${OVERVIEW}"] [role="textbox"]`)).toBe(SUMMARY);

      // A group made with the report open is attached to it.
      await settings.openSettingsTab('tables');
      await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
      await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
      await poll(() => win.shownAt('[data-dialog="smart-tag-group"]')).toBeNull();
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
      await win.clickOnText(CHAPTER_LINKS, 'Overview');
      await poll(() => win.shownAt(`[id="${OVERVIEW}"] button`)).not.toBeNull();
      await addTableFromOverview(win, OVERVIEW, 'New Group');
      await win.clickOnSteadyText('[role="dialog"] button', 'Done');
      await poll(() => win.shownAt('[data-report-table="New Group"]')).not.toBeNull();
      const reportId = await openReportId();
      // Report tables are stored in a document of their own beneath the report. The names are
      // compared as a whole list, so a second table would fail as surely as a missing one, while a
      // document not yet written counts as an empty list and is asked for again.
      await poll(() => {
        const data = admin().getDoc('reports', `co/${cid}/reports/${reportId}/summary/data`)
          ?.data as Json | undefined;
        return Object.values((data?.tbl ?? {}) as Record<string, Json>).map((each) => each.name);
      }).toEqual(['New Group']);
    });

    it('asks for the summary, an invoice and a page of a tag on the roof finding', async () => {
      await settings.openSettingsTab('tags');
      await win.clickOn('[data-action="add-tag-group"]');
      await win.clickOn('input[aria-label="Add tag"]');
      // The line break at the end enters the tag, as pressing Enter would.
      await app.type(`${TAG}\n`);
      await win.clickOnSteadyText('[data-dialog="settings"] label', 'Summary page');
      const storedGroups = () =>
        Object.values(
          (admin().getDoc('default', `co/${cid}/settings/tags`)?.data.tg ?? {}) as Record<
            string,
            Json
          >,
        );
      // The whole list is compared, so the account must hold exactly one group, with this one tag
      // and its summary page switched on.
      await poll(() => storedGroups().map((each) => [each.tags, each.summaryPage])).toEqual([
        [[TAG], true],
      ]);
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => win.shownAt('[data-dialog="settings"]')).toBeNull();

      await showSection(ROOF);
      // The function runs inside the page and cannot reach this file's constants, so the words are
      // passed in. The row's id is taken once, and the clicks below then address the row by id and
      // not by its text.
      const row = await win.evaluate(
        (start) =>
          [...document.querySelectorAll('[data-row="section-observation"]')].find((each) =>
            each.querySelector('[role="textbox"]')?.textContent?.startsWith(start),
          )?.id ?? '',
        ROOF.words,
      );
      await win.clickOn(`[id="${row}"] [role="textbox"]`);
      await win.clickOn(`[id="${row}"] [data-tool="tags"]`);
      await win.clickOn(`${TAGS_DIALOG} [data-action="toggle-group"]`);
      await win.clickOn(`${TAGS_DIALOG} [data-tag="${TAG}"]`);
      await win.clickOnText(`${TAGS_DIALOG} button`, 'OK');
      await poll(() => win.shownAt(TAGS_DIALOG)).toBeNull();
      // The tag's page needs both the group's setting and a finding that carries the tag. Seeing
      // it in the open report before publishing keeps a later missing button from being blamed on
      // the publish.
      await poll(() => app.page(({ appStore }) => appStore.report?.summaryTagPages.length)).toBe(1);

      await win.clickOnText(CHAPTER_LINKS, 'Client Information');
      await win.clickOn('[data-name="open-report-options"]');
      // Each option is awaited in the stored report before the next is clicked, so both are known
      // to be saved before the invoice is filled in.
      for (const option of ['includeSummary', 'includeInvoice']) {
        await win.clickOn(`[role="dialog"] [data-option="${option}"] input`);
        await poll(async () => (await storedReport())[option]).toBe(true);
      }
      await win.clickOn('[data-name="invoice-line"] [data-field="description"]');
      await app.type(INVOICE_LINE);
      await win.clickOn('[data-name="invoice-line"] [data-field="price"]');
      // A bare number is typed, and after Tab the sum must read "$425.00", the same text later
      // sought in the invoice and in the receipt.
      await app.type('425');
      await app.shell().pressKey('Tab');
      await poll(() => win.textOf('[data-name="invoice-sum"] [data-name="invoice-amount"]')).toBe(
        '$425.00',
      );
      await win.clickOnText('[role="dialog"] button', 'Close');
      await poll(() => win.shownAt('[role="dialog"]')).toBeNull();
    });

    it('publishes and says so only once the publish is done', async () => {
      // Whether the progress was still up whenever the success was on screen.
      await app.page(() => {
        const seen: boolean[] = [];
        const win = window as unknown as ClientWindow;
        win.publishedWhileUploading = seen;
        // The observer is in place before the publish starts and looks on every batch of changes
        // to the document, so it catches a moment that polling from outside could miss. It stays
        // silent until the success message appears.
        new MutationObserver(() => {
          if (!document.body.innerText.includes('Report published!')) return;
          const progress = document.querySelector('[data-name="progress-dialog"]');
          const says = Boolean(progress?.textContent?.includes('Uploading files'));
          // True if either the store still has the progress showing or the dialog still speaks of
          // uploading, so a disagreement between state and screen is caught too.
          seen.push(win.appStore.ui.progressUi.isVisible || says);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(app.bodyText, 90_000).toContain('Report published!');
      const seen = await app.page((w: ClientWindow) => w.publishedWhileUploading ?? []);
      // With nothing recorded, the check that follows would pass without having observed anything.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter(Boolean)).toEqual([]);
      await win.clickOnText(CHAPTER_LINKS, 'Client Information');
      await poll(() => win.textOf('[data-name="report-url"]')).toMatch(LINK);
      published = LINK.exec(await win.textOf('[data-name="report-url"]'))![0];
    });

    it('shows the client the filled boilerplate and the summary on a page that fits any screen', async () => {
      // The browser stays open for the tests that follow, which close just their own tabs.
      browser = await launchClientBrowser();
      const tab = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      const errors: string[] = [];
      // Both listeners are attached before the page is opened, so errors raised while it loads are
      // collected as well. Chromium also writes a resource that fails to load to the console as an
      // error.
      tab.on('pageerror', (error) => errors.push(error.message));
      tab.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      expect((await tab.goto(published, { waitUntil: 'load' }))?.status()).toBe(200);
      // Taken from the app as it words the address on one line, so the page is compared with what
      // the placeholder stands for and not with the text typed.
      const address = await app.page(({ appStore }) => appStore.report?.addressOneLine ?? '');
      expect(address).toContain('12 Main St');
      const boilerplate = await tab.locator('#important-info .boilerplate').innerText();
      expect(boilerplate).toContain(`Prepared for ${CLIENT}`);
      expect(boilerplate).toContain(address);
      // Looks through the whole markup, hidden parts included, for a placeholder left unfilled.
      expect(await tab.content()).not.toContain('{{');
      expect(await tab.locator('#header .overview').innerText()).toContain(SUMMARY);
      // `textContent` gives the text whether or not the element is displayed, while `innerText`
      // above gives what is rendered on the screen.
      expect(await tab.locator('#overview-print').textContent()).toContain(SUMMARY);
      // The summary prints on the cover, not as a chapter of the report.
      expect(await tab.locator('#report h1', { hasText: /^Overview$/ }).count()).toBe(0);

      // Under the header the report starts at once, with no blank band.
      const gap = await tab.evaluate(() => {
        const header = document.getElementById('header')!.getBoundingClientRect();
        const info = document.getElementById('important-info')!.getBoundingClientRect();
        return info.top - header.bottom;
      });
      // The distance is from the header's bottom edge to the top of the next block: edges at 300
      // and 340 give 40, which passes, and 360 would give 60 and fail.
      expect(gap).toBeLessThan(48);
      for (const width of [1366, 390]) {
        await tab.setViewportSize({ width, height: 800 });
        expect(await overflowingElements(tab)).toEqual([]);
      }

      // From here until the medium is set back, the print styles decide what is visible, which
      // `isVisible` and `innerText` below depend on.
      await tab.emulateMedia({ media: 'print' });
      // Nothing under an empty company heading, and the inspector is named where it says so.
      const headings = await tab
        .locator('.company-information-print')
        .evaluateAll((boxes) => boxes.map((box) => box.textContent?.trim() ?? ''));
      // A box whose entire text is its heading has nothing beneath it.
      expect(headings.filter((text) => text === 'Company Information')).toEqual([]);
      expect(await tab.locator('#cover-page-body-print .inspected-by').isVisible()).toBe(true);
      const inspector = await tab
        .locator('#cover-page-body-print .signature-box-print .inspector-text')
        .first()
        .innerText();
      expect(inspector.trim()).not.toBe('');
      await tab.emulateMedia({ media: 'screen' });
      await tab.setViewportSize({ width: 1366, height: 768 });
      // Checked last, so that errors raised while resizing and switching to print count too.
      expect(errors).toEqual([]);
      await tab.close();
    });

    // Each button of the client's pages by its kind and label, the page it is on (the report's,
    // or the one its navigation links by that name), the name its PDF is stored by (with the
    // page's version after it), and what it says.
    it.each<{
      /**
       * Serves both as the class of the button's container on the page and as the key under which
       * the PDF's address is kept.
       */
      kind: string;
      button: string;
      page?: string;
      file: string;
      /**
       * A function, because the rows are built while the tests are collected, when there is no
       * report yet to read an invoice number from.
       */
      says: () => Promise<string[]>;
      /**
       * Chapter names that must be among the PDF's bookmarks; without them the outline is not
       * examined.
       */
      marks?: string[];
    }>([
      {
        kind: 'report-pdf',
        button: 'Report PDF',
        file: 'report',
        // The summary's words before its long address, which a line may break anywhere.
        says: async () => [SUMMARY.slice(0, SUMMARY.indexOf(':')), ROOF.text],
        marks: ['Grounds', 'Roof', 'Garage'],
      },
      {
        kind: 'summary-pdf',
        button: 'Summary PDF',
        file: 'summary',
        says: async () => ['Repairs', ROOF.text],
      },
      {
        kind: 'invoice-pdf',
        button: 'Invoice PDF',
        file: 'invoice',
        says: async () => {
          const number = await app.page(({ appStore }) => appStore.report?.invoiceNumber ?? '');
          // Any text contains an empty string, so without this a missing number would pass the
          // search in the PDF.
          expect(number).not.toBe('');
          return [number, INVOICE_LINE, '$425.00'];
        },
      },
      {
        kind: 'tag-summary-pdf',
        button: `${TAG} Report PDF`,
        page: TAG,
        file: TAG.toLowerCase(),
        says: async () => [TAG, ROOF.text],
      },
    ])('gives the client a PDF from its $button button', async (row) => {
      const { kind, button, page, file, says, marks } = row;
      const tab = await browser!.newPage({ viewport: { width: 1366, height: 768 } });
      await tab.goto(published, { waitUntil: 'load' });
      if (page) {
        await tab.locator('#nav-container a', { hasText: page }).first().click();
        // The button is looked up after this wait, since it must be the one on the tag's page and
        // not one on the report's.
        await tab.waitForURL((url) => url.pathname.endsWith('.html'));
      }
      const pressed = tab.locator(`#utilities .${kind} a`).first();
      expect(await pressed.innerText()).toBe(button);
      const pdf = await pdfOfButton(tab, pressed);
      printedUrls.set(kind, pdf.url);
      // For the tag's row the path must end like `/pdf/loose-` followed by letters or digits and
      // `.pdf`.
      expect(new URL(pdf.url).pathname).toMatch(new RegExp(`/pdf/${file}-[A-Za-z0-9]+\\.pdf$`));
      const text = await pdfText(pdf.bytes);
      for (const words of await says()) expect(text).toContain(words);
      if (marks) {
        const titles = outlineTitles(await PDFDocument.load(pdf.bytes));
        for (const chapter of marks) expect(titles).toContain(chapter);
      }
      await tab.close();
    });

    it('gives the client the receipt of a publish again once the invoice is paid', async () => {
      await dismissToasts(app);
      await win.clickOnText(CHAPTER_LINKS, 'Client Information');
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedReport()).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await poll(() => win.shownAt('[role="dialog"]')).toBeNull();
      await person.press('Publish');
      await person.press('Publish without sending email');
      // Drops a closing slash or `/index.html`, so `…/abc/` and `…/abc/index.html` both become
      // `…/abc` and the invoice page's name can be appended.
      const folder = published.replace(/\/(index\.html)?$/, '');
      const invoicePage = `${folder}/print-invoice.html`;
      // The published invoice page itself is watched for the word "Receipt", which shows that the
      // second publish has reached the client's folder before the page is opened.
      await poll(
        async () => (await (await fetch(invoicePage)).text()).includes('Receipt'),
        90_000,
      ).toBe(true);

      const tab = await browser!.newPage({ viewport: { width: 1366, height: 768 } });
      await tab.goto(published, { waitUntil: 'load' });
      const pressed = tab.locator('#utilities .invoice-pdf a').first();
      expect(await pressed.innerText()).toBe('Receipt PDF');
      const receipt = await pdfOfButton(tab, pressed);
      // The invoice's PDF was of the page as published before: this one is printed anew.
      expect(receipt.url).not.toBe(printedUrls.get('invoice-pdf'));
      const text = await pdfText(receipt.bytes);
      for (const words of ['Receipt', 'Paid', '$425.00']) expect(text).toContain(words);
      await tab.close();
    });

    it('previews the report as the client sees it, from its folder', async () => {
      // Emptied in place, because the host's callback holds this same array; the index page found
      // below then belongs to this preview.
      opened.length = 0;
      await win.clickOnText('[data-toolbar="preview"]', '');
      await poll(() => opened.find((each) => each.endsWith('/index.html'))).toBeDefined();
      // This conversion throws for anything but a file address, so it also pins that the preview
      // opens from disk.
      const index = fileURLToPath(opened.find((each) => each.endsWith('/index.html'))!);
      const tab = await browser!.newPage({ viewport: { width: 1366, height: 768 } });
      await tab.goto(pathToFileURL(index).href, { waitUntil: 'load' });
      // The report's own stylesheet is applied: its body font and the header's height.
      expect(await tab.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain(
        'Open Sans',
      );
      expect(await tab.locator('#header').evaluate((each) => each.clientHeight)).toBeGreaterThan(
        200,
      );
      // Images are brought to load before they are judged. A broken image can count as complete,
      // so its natural width must be above zero as well.
      await loadEveryImage(tab);
      const images = await tab.locator('img').evaluateAll((each) =>
        (each as HTMLImageElement[]).map((img) => ({
          src: img.getAttribute('src'),
          loaded: img.complete && img.naturalWidth > 0,
        })),
      );
      // Makes sure the imported photo is on the page at all, since a page without images would
      // pass the next check.
      expect(images.some((img) => img.src?.includes('north'))).toBe(true);
      expect(images.filter((img) => !img.loaded)).toEqual([]);
      await tab.close();
    });
  },
);
