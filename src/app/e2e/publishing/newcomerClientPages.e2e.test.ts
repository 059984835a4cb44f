// Walks a brand-new account in headless Chromium, through the real host, window and local back
// end, by what a person sees and presses, to a published report with every page a client can get
// beside it: a tag group with a summary page made in the Tags settings, a report from the stock
// template with findings of several classes typed (one of them with markup typed into it and a
// photo), one class taken out of the request list in the Observation Modifiers settings, the
// request list turned on by an assistant connected through the local connection switched on in
// Settings, its change confirmed in the change bar, and the summary and an invoice asked for in
// the report options. Published and
// e-mailed; then the client, signed out in a browser of their own, opens the e-mailed link and
// each page from it: every link between them leads somewhere, each page holds the report's own
// words and nothing unfilled, the request list lists exactly the findings of the classes it
// should (its PDF too), the counts of the navigation, the summary and the request list agree
// with the report, the pages the summary and invoice PDFs print from are filled, and the typed
// markup stays text on every page.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INVOICE_PRINT_PAGE, SUMMARY_PRINT_PAGE } from '../../../../common/reportPrintPages';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAssistantRoadHost } from '../../testing/assistantRoadHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, publishAndMailClient } from '../../testing/publishing';
import { ranOnPage } from '../../testing/ranOnPage';
import { askForSummaryAndInvoice } from '../../testing/reportOptions';
import {
  closeSettings,
  saveModifierOffRequestList,
  turnOnRequestListByAssistant,
} from '../../testing/requestListByAssistant';
import { RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { stockObservation, type StockObservation } from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.client.pages@example.com';
const CLIENT = 'Dana Quill';
const CLIENT_EMAIL = 'dana.pages@client.test';
const TAGS_DIALOG = '[data-dialog="tags"]';
const TAG = 'Roofer';
const INVOICE_LINE = 'Home inspection';

// Typed as a person types it: it must stay text wherever it is shown.
const MARKUP = ` <script>window.${RAN_MARKER}='script'</script><img src=x onerror="window.${RAN_MARKER}='img'">`;
const REPAIR = { ...stockObservation('Roof', 0), typed: MARKUP };
const MONITOR = { ...stockObservation('Roof', 1), typed: ' Seen from the ladder.' };
const MAINTENANCE = { ...stockObservation('Grounds', 1), typed: ' Along the north edge.' };
const ADDED = { text: 'Dead branches over the garage roof.', modifier: 'Improve' };

/** The id of the stock template's section that holds the observation. */
function sectionIdOf({ chapterId, sectionName }: StockObservation): string {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.id === chapterId)!;
  const sections = Object.values(chapter.sec as Record<string, { id: string; name: string }>);
  return sections.find((each) => each.name === sectionName)!.id;
}

/** What the client sees of one page: its text, its headings, its links, its observations. */
interface PageReading {
  text: string;
  html: string;
  emptyHeadings: string[];
  links: string[];
  missingAnchors: string[];
}

const readPage = (tab: Page): Promise<PageReading> =>
  tab.evaluate(() => {
    const links = [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')!);
    return {
      text: document.body.innerText,
      html: document.documentElement.outerHTML,
      emptyHeadings: [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')]
        .filter((each) => (each.textContent ?? '').trim() === '' && !each.querySelector('img'))
        .map((each) => `${each.tagName}#${each.id}.${each.className} in ${each.parentElement?.id}`),
      links,
      missingAnchors: links
        .filter((href) => href.startsWith('#') && href.length > 1)
        .filter((href) => !document.getElementById(decodeURIComponent(href.slice(1)))),
    };
  });

describe.skipIf(skipReason !== undefined)(
  'every page a client gets beside the report, from a brand-new account',
  { timeout: 600_000 },
  () => {
    const fileDialog = useAnsweredFileDialog();
    const road = useAssistantRoadHost('newcomer-client-pages-e2e-', fileDialog);
    const { app, hostOptions, win, person, poll } = road;
    const { clickToEnd, showSection, textStarting } = road.observations;
    let client: BrowserContext | undefined;
    let link = '';
    let tagPage = '';

    it('signs up and makes a tag group with a summary page in the Tags settings', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await person.press('Tags');
      await win.clickOn('[data-action="add-tag-group"]');
      await win.clickOn('input[aria-label="Add tag"]');
      await app.type(`${TAG}\n`);
      await win.clickOnSteadyText('[data-dialog="settings"] label', 'Summary page');
      await poll(() => person.isTicked('Summary page')).toBe(true);
      await closeSettings(app);
    });

    it('writes findings of several classes into a stock report, one with a photo and a tag', async () => {
      await person.createReportFromHome('Residential');
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      for (const each of [REPAIR, MONITOR, MAINTENANCE]) {
        await clickToEnd(each);
        await app.type(each.typed);
        await poll(() => textStarting(each.words)).toBe(each.text + each.typed);
      }

      // A finding of its own under Vegetation, given a class from its label.
      const vegetation = stockObservation('Grounds', 3);
      await showSection(vegetation);
      const section = sectionIdOf(vegetation);
      await win.clickOnText(`[id="${section}"] button`, 'Add Observation');
      await poll(() =>
        win.evaluate(
          () => document.activeElement?.closest('[data-row="section-observation"]')?.id ?? '',
          null,
        ),
      ).toMatch(/^obs:/);
      const added = await win.evaluate(
        () => document.activeElement!.closest('[data-row="section-observation"]')!.id,
        null,
      );
      await app.type(ADDED.text);
      await poll(() => win.textOf(`[id="${added}"] [role="textbox"]`)).toBe(ADDED.text);
      await win.clickOn(`[id="${added}"] [data-name="modifier-label"]`);
      await win.clickOnText('[data-name="modifier-menu"] [data-modifier]', ADDED.modifier);
      await poll(() => win.textOf(`[id="${added}"] [data-name="modifier-label"]`)).toContain(
        ADDED.modifier,
      );

      // The repair finding takes a photo and the tag whose page the client gets.
      await showSection(REPAIR);
      const row = await observationRowStarting(app, REPAIR.words);
      expect(row).not.toBe('');
      await importPhotosHere(app, fileDialog, row, join(road.folder(), 'desktop', 'roof'), [
        ['shingles.jpg', '#c03030'],
      ]);
      await poll(app.bodyText).toContain('Imported media file into the current observation.');
      await dismissToasts(app);
      await win.clickOn(`[id="${row}"] [role="textbox"]`);
      await win.clickOn(`[id="${row}"] [data-tool="tags"]`);
      await win.clickOn(`${TAGS_DIALOG} [data-action="toggle-group"]`);
      await win.clickOn(`${TAGS_DIALOG} [data-tag="${TAG}"]`);
      await win.clickOnText(`${TAGS_DIALOG} button`, 'OK');
      await poll(() => win.shownAt(TAGS_DIALOG)).toBeNull();
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('takes the Monitor class out of the request list in the Observation Modifiers settings', async () => {
      await person.press('Settings');
      await person.press('Observation Modifiers');
      await win.clickOnText('[data-modifier-row="monitor"] .MuiListItemText-primary', 'Monitor');
      const editor = '[data-dialog="edit-modifier"]';
      await poll(() => win.textOf(editor)).toContain('Include in Request List');
      await saveModifierOffRequestList(app);
      await poll(() =>
        app.page(
          ({ appStore }) =>
            (
              appStore.report as unknown as {
                observationModifiers: Record<string, { includeInRequestList: boolean }>;
              }
            ).observationModifiers.monitor.includeInRequestList,
        ),
      ).toBe(false);
    });

    it('turns the request list on through an assistant, confirmed in the change bar', async () => {
      road.assistant = await turnOnRequestListByAssistant(app);
    });

    it('asks for the summary and an invoice in the report options', async () => {
      await askForSummaryAndInvoice(app);
      await win.clickOn('[data-name="invoice-line"] [data-field="description"]');
      await app.type(INVOICE_LINE);
      await win.clickOn('[data-name="invoice-line"] [data-field="price"]');
      await app.type('425');
      await app.shell().pressKey('Tab');
      await poll(() => win.textOf('[data-name="invoice-sum"] [data-name="invoice-amount"]')).toBe(
        '$425.00',
      );
      await person.press('Close');
      await poll(() => dialogText(app)).toBe('');
    });

    it('publishes and e-mails the client the link', async () => {
      const published = await publishAndMailClient(app, CLIENT_EMAIL, 90_000);
      link = published.link;
      expect(UNFILLED.exec(published.mail)?.[0] ?? '').toBe('');
    });

    /** What goes wrong on the page from now on: errors and failed loads. */
    function watched(tab: Page): string[] {
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(error.message));
      tab.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      tab.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      return errors;
    }

    /** Opens the address in the client's browser; the tab and what went wrong on it. */
    async function open(address: string): Promise<{ tab: Page; errors: string[] }> {
      const tab = await client!.newPage();
      const errors = watched(tab);
      expect((await tab.goto(address, { waitUntil: 'load' }))?.status()).toBe(200);
      return { tab, errors };
    }

    /** Every page a page links to by a relative address answers. */
    async function linksAnswer(tab: Page, reading: PageReading): Promise<void> {
      const relative = reading.links.filter((href) => !/^(#|mailto:|tel:|https?:)/.test(href));
      for (const href of relative) {
        const status = await tab.evaluate(
          async (to) => (await fetch(to.split('#')[0])).status,
          href,
        );
        expect(`${href} ${status}`).toBe(`${href} 200`);
      }
      expect(reading.missingAnchors).toEqual([]);
    }

    /** Nothing unfilled and no heading without words. */
    function filled(page: string, reading: PageReading): void {
      expect(`${page}: ${UNFILLED.exec(reading.text)?.[0] ?? ''}`).toBe(`${page}: `);
      expect(`${page}: ${/\{\{[^}]*\}\}/.exec(reading.html)?.[0] ?? ''}`).toBe(`${page}: `);
      expect(reading.emptyHeadings).toEqual([]);
    }

    it('shows the client, signed out, the report with its summary, invoice and page links', async () => {
      const browser = await road.clientBrowser();
      // A context of its own: nothing of the inspector's sign-in reaches it.
      client = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      const { tab, errors } = await open(link);
      const reading = await readPage(tab);
      filled('report', reading);
      await linksAnswer(tab, reading);
      expect(reading.text).toContain(CLIENT);
      for (const each of [REPAIR, MONITOR, MAINTENANCE]) {
        expect(reading.text).toContain(each.text + each.typed);
      }
      expect(reading.text).toContain(ADDED.text);
      // The page offers the request list, the tag's page and the invoice.
      expect(await tab.locator('#nav-container .request-list-link a').getAttribute('href')).toBe(
        'request-list.html',
      );
      expect(await tab.locator('#nav-container .invoice-pdf a').innerText()).toBe('Invoice PDF');
      expect(await tab.locator('#nav-container .summary-pdf a').innerText()).toBe('Summary PDF');
      const invoice = await tab.locator('#invoice').innerText();
      expect(invoice).toMatch(new RegExp(`${INVOICE_LINE}\\s+\\$425\\.00`));

      // The navigation's count of each chapter is what the chapter shows.
      const chapters = await tab.evaluate(() =>
        [...document.querySelectorAll('#nav-container ul.report a')].map((a) => {
          const id = decodeURIComponent(a.getAttribute('href')!.slice(1));
          const chapter = document.getElementById(id)?.closest('#report > .section');
          return {
            name: a.childNodes[0]?.textContent ?? '',
            said: Number(a.querySelector('.report-qty')?.textContent ?? 0),
            shown: chapter?.querySelectorAll('.observation').length ?? -1,
          };
        }),
      );
      expect(chapters.length).toBeGreaterThan(5);
      expect(chapters.filter((each) => each.said !== each.shown)).toEqual([]);
      // The summary's count of each class is what its list shows and what the report holds.
      const classes = await tab.evaluate(() =>
        [...document.querySelectorAll('#quick-look li')].map((li) => {
          const id = decodeURIComponent(li.querySelector('a')!.getAttribute('href')!.slice(1));
          return {
            id,
            said: Number(/x (\d+)/.exec(li.textContent ?? '')?.[1] ?? -1),
            listed: document.getElementById(id)?.querySelectorAll(':scope > ul > li').length ?? -1,
            inReport: document.querySelectorAll(`#report .observation.${CSS.escape(id)}`).length,
          };
        }),
      );
      expect(classes.map((each) => each.id)).toEqual(
        expect.arrayContaining(['repair', 'monitor', 'maintenance', 'improve']),
      );
      expect(
        classes.filter((each) => each.said !== each.listed || each.said !== each.inReport),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await tab.close();
    });

    it('leads the client to the request list, listing every finding but the Monitor ones', async () => {
      const { tab, errors } = await open(link);
      // What the report holds, chapter by chapter: each finding's class and words.
      const inReport = await tab.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#report > .section')].map((chapter) => ({
          chapter: chapter.querySelector('h1')?.textContent ?? '',
          findings: [...chapter.querySelectorAll<HTMLElement>('.observation')].map((each) => ({
            monitor: each.classList.contains('monitor'),
            text: each.querySelector('.observation-content')?.textContent?.trim() ?? '',
          })),
        })),
      );
      // The page's links open beside it, so the report stays where the client left it.
      const opened = tab.waitForEvent('popup');
      await tab.locator('#nav-container .request-list-link a').click();
      const list = await opened;
      const listErrors = watched(list);
      await list.waitForLoadState('load');
      expect(new URL(list.url()).pathname).toMatch(/\/request-list\.html$/);
      await list.locator('.request-list-item').first().waitFor({ timeout: 10_000 });
      const reading = await readPage(list);
      filled('request list', reading);
      await linksAnswer(list, reading);
      const listed = await list.evaluate(() =>
        [...document.querySelectorAll('.request-list-chapter')].map((chapter) => ({
          chapter: chapter.querySelector('h2')?.textContent ?? '',
          findings: [...chapter.querySelectorAll('.request-list-text')].map(
            (each) => each.textContent?.trim() ?? '',
          ),
        })),
      );
      const expected = inReport
        .map(({ chapter, findings }) => ({
          chapter,
          findings: findings.filter((each) => !each.monitor).map((each) => each.text),
        }))
        .filter((each) => each.findings.length > 0);
      expect(listed).toEqual(expected);
      const text = listed.flatMap((each) => each.findings).join('\n');
      expect(text).toContain(REPAIR.text + REPAIR.typed);
      expect(text).toContain(ADDED.text);
      expect(text).not.toContain(MONITOR.text);
      // Its PDF, printed from the page without its script, lists the same findings.
      const pdf = await pdfText((await pdfOfButton(list, list.locator('.request-list-pdf'))).bytes);
      expect(pdf).toContain(REPAIR.words);
      expect(pdf).toContain(ADDED.text);
      expect(pdf).not.toContain(MONITOR.words);
      expect([...errors, ...listErrors]).toEqual([]);
      await list.close();
      await tab.close();
    });

    it('leads the client to the tag’s page and back to the report', async () => {
      const { tab, errors } = await open(link);
      await tab.locator('#nav-container a.nav-title', { hasText: TAG }).first().click();
      await tab.waitForURL((url) => url.pathname.endsWith('.html'));
      tagPage = tab.url();
      const reading = await readPage(tab);
      filled('tag page', reading);
      await linksAnswer(tab, reading);
      expect(reading.text).toContain(REPAIR.text + REPAIR.typed);
      expect(reading.text).not.toContain(MONITOR.text);
      // The finding's key leads to the finding in the report.
      const key = tab.locator('#summary a.observation-key').first();
      const finding = await key.innerText();
      await key.click();
      await tab.waitForURL((url) => url.href !== tagPage);
      expect(decodeURIComponent(new URL(tab.url()).hash)).toBe(`#${finding}`);
      expect(await tab.locator(`[id="${finding}"]`).innerText()).toContain(REPAIR.text);
      await tab.goBack();
      const back = tab.locator('#nav-container a.nav-title[target="_self"]');
      expect(await back.innerText()).toContain('Return to');
      await back.click();
      await tab.waitForURL((url) => url.href !== tagPage);
      expect(await tab.locator('#report').count()).toBe(1);
      expect(errors).toEqual([]);
      await tab.close();
    });

    // What the summary and invoice PDF buttons print: published beside the report, filled too.
    it.each([
      { page: SUMMARY_PRINT_PAGE, says: () => [REPAIR.text + REPAIR.typed, ADDED.text] },
      { page: INVOICE_PRINT_PAGE, says: () => [INVOICE_LINE, '$425.00', CLIENT] },
    ])('publishes $page filled with the report’s own words', async ({ page, says }) => {
      const folder = link.replace(/\/(index\.html)?$/, '');
      const { tab, errors } = await open(`${folder}/${page}.html`);
      const reading = await readPage(tab);
      filled(page, reading);
      for (const words of says()) expect(reading.text).toContain(words);
      expect(errors).toEqual([]);
      await tab.close();
    });

    it('runs nothing typed on any page the client opens', async () => {
      const folder = link.replace(/\/(index\.html)?$/, '');
      for (const page of [link, `${folder}/request-list.html`, tagPage]) {
        expect(`${page} ${(await ranOnPage(await road.clientBrowser(), page)).join(', ')}`).toBe(
          `${page} `,
        );
      }
    });
  },
);
