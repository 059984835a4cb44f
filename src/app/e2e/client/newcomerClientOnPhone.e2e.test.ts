// Walks a brand-new inspector, in headless Chromium through the real host, window and local back
// end, to everything a client gets: the company's name and logo, a priced service with its
// agreement, an inspection booked on the calendar for a client, a short report with photos, the
// summary and the invoice, published. Then the client, on a phone (a small touch screen at three
// pixels a point), in a browser of their own: reads each e-mail and taps its link as written,
// reads and signs the agreement by tapping, finds the invoice and how to pay it, reads the report
// chapter by chapter from its menu, the summary, a photo opened, paged through and pinched larger,
// the PDF buttons, and the same links the next day. On every page nothing pushes the page sideways
// and every control can be tapped where it shows. The inspector's window then shows the signature
// and the client's views.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { htmlPartOf, outboxFiles } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  addInspectionType,
  clickTodayAt,
  fillInClientAndService,
  statusChips,
  writeAgreement,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { PHONE, layoutFaults } from '../../testing/phoneLayout';
import { pinch } from '../../testing/touchGestures';
import { importPhotosHere } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, publishAndSend } from '../../testing/publishing';
import { openSettingsTab, settingsWindow } from '../../testing/settingsWindow';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'phone.client.road@example.com';
const COMPANY = 'Harbor Light Inspections';
const CLIENT_NAME = 'Rowan Ashby';
const CLIENT_EMAIL = 'rowan@client.test';
const STREET = '7 Tidewater Lane';
const AGREEMENT = 'Pre-Inspection Agreement';
const AGREEMENT_TEXT = 'The inspector looks at what can be seen and reached on the day.';
const SERVICE = 'Condo Inspection';
const FINDING = 'Flashing at the chimney has lifted along its upper edge.';
const PHOTOS = [
  ['chimney.jpg', '#b04020'],
  ['flashing.jpg', '#2050b0'],
] as const;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const TIMEOUT_MS = 60_000;
/** The text of a page as the phone lays it out: its layout width too, to show it is not shrunk. */
const readingOf = (tab: Page) =>
  tab.evaluate(() => ({ width: window.innerWidth, text: document.body.innerText }));

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s client, on a phone',
  { timeout: 600_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-client-phone-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const settings = settingsWindow(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 250 });
    let browser: Browser | undefined;
    let phone: BrowserContext | undefined;
    let portalLink = '';
    afterAll(async () => {
      await browser?.close();
    });

    /** The HTML of each e-mail sent to the client, oldest first. */
    const clientMails = async () => {
      const files = outboxFiles(app.host!.localCloud!);
      const mails = await Promise.all(files.map((file) => readFile(file, 'utf8')));
      return mails
        .filter((mail) => mail.includes(`To: ${CLIENT_EMAIL}`))
        .map((mail) => htmlPartOf(mail) ?? '');
    };
    const chips = () => statusChips(app);

    /** A new tab of the phone that tells what failed on it: script errors and failed loads. */
    async function phoneTab(): Promise<{ tab: Page; errors: string[] }> {
      const tab = await phone!.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(error.message));
      tab.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      return { tab, errors };
    }

    /**
     * Shows the e-mail on the phone and taps, by its words, the link that leads to an address of
     * the pattern; answers the page it led to.
     */
    async function tapMailLink(mail: string, address: RegExp): Promise<Page> {
      const { tab } = await phoneTab();
      await tab.setContent(mail);
      expect(await layoutFaults(tab)).toEqual([]);
      const words = await tab.evaluate(
        (pattern) =>
          [...document.querySelectorAll('a[href]')]
            .find((a) => new RegExp(pattern).test(a.getAttribute('href')!))
            ?.textContent?.trim() ?? '',
        address.source,
      );
      expect(words).not.toBe('');
      const link = tab.getByRole('link', { name: words, exact: true }).first();
      const href = await link.getAttribute('href');
      const opened = tab
        .context()
        .waitForEvent('page', { timeout: 5_000 })
        .catch(() => null);
      await link.tap();
      const page = (await opened) ?? tab;
      await page.waitForURL((url) => url.href !== 'about:blank');
      await page.waitForLoadState('load');
      // It leads where it says (a folder's address may gain its closing slash).
      expect(page.url().replace(/\/$/, '')).toBe(href!.replace(/\/$/, ''));
      return page;
    }

    it('signs up and sets up the company, its agreement and a priced service', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await openSettingsTab(app, 'company');
      await person.typeOver('Company Name', COMPANY);
      await mkdir(join(root, 'desktop'), { recursive: true });
      const logo = join(root, 'desktop', 'harbor-logo.png');
      await sharp({ create: { width: 120, height: 40, channels: 3, background: '#14507a' } })
        .png()
        .toFile(logo);
      await fileDialog.answer(logo);
      await person.press('Add Header logo');
      const cid = await app.page(({ env }) => env.cid);
      const company = () =>
        app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data.company as
          { name?: string; logo?: string } | undefined;
      await poll(() => company()?.name).toBe(COMPANY);
      await poll(() => company()?.logo ?? '').not.toBe('');
      await writeAgreement(app, AGREEMENT, AGREEMENT_TEXT);
      await addInspectionType(app, { name: SERVICE, price: '415', agreement: AGREEMENT });
      await app.shell().pressKey('Escape');
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('books the inspection for the client and sends the confirmation', async () => {
      await win.clickOn('[data-name="home-view-week"]');
      await clickTodayAt(app, 10);
      await person.press('Schedule Report');
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: STREET, city: 'Port Aldis' },
        SERVICE,
      );
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Send');
      await poll(async () => (await clientMails()).join('')).toMatch(PORTAL_LINK);
      await poll(chips).toContain('Confirmed');
    });

    it('writes a short report with photos, the summary and the invoice, and publishes it', async () => {
      await writeFindingAndTakeInvoice(app, FINDING, '$415.00');
      await settings.clickText("Include 'Quick Look' summary at start of report");
      await poll(() => person.isTicked("Include 'Quick Look' summary at start of report")).toBe(
        true,
      );
      await person.press('Close');
      await poll(() => dialogText(app)).toBe('');
      const [first] = await app.page(({ appStore }) =>
        appStore.report!.sectionObservations.map((each) => each.id),
      );
      await importPhotosHere(app, fileDialog, first!, join(root, 'desktop', 'roof'), PHOTOS);
      for (const [name] of PHOTOS) await poll(() => win.textOf(`[id="${first}"]`)).toContain(name);
      await dismissToasts(app);
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(app.bodyText, 90_000).toContain('Report published!');
      await poll(async () => (await clientMails()).join('')).toMatch(REPORT_LINK);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('lets the client on a phone read the confirmation and sign the agreement by tapping', async () => {
      browser = await launchClientBrowser();
      phone = await browser.newContext(PHONE);
      const mails = await clientMails();
      const confirmation = mails.find((mail) => PORTAL_LINK.test(mail))!;
      portalLink = PORTAL_LINK.exec(confirmation)![0];
      const portal = await tapMailLink(confirmation, PORTAL_LINK);
      const reading = await readingOf(portal);
      expect(reading.width).toBe(PHONE.viewport.width);
      expect(reading.text).toContain(AGREEMENT_TEXT);
      expect(reading.text).toContain(COMPANY);
      expect(await layoutFaults(portal)).toEqual([]);

      // Name typed on the phone's keyboard, the box and Sign tapped.
      await portal.getByLabel('Type your full name to sign').tap();
      await portal.keyboard.type(CLIENT_NAME);
      await portal.getByLabel(/I agree to the terms/).tap();
      expect(await portal.getByLabel(/I agree to the terms/).isChecked()).toBe(true);
      await Promise.all([
        portal.waitForNavigation(),
        portal.getByRole('button', { name: 'Sign' }).tap(),
      ]);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      expect(await layoutFaults(portal)).toEqual([]);
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Not paid', 'Published']);
    });

    it('shows the client on the phone the invoice and how to pay it', async () => {
      const { tab: portal, errors } = await phoneTab();
      await portal.goto(portalLink, { waitUntil: 'load' });
      const invoice = await portal.locator('#portal-invoice').innerText();
      expect(invoice).toMatch(/Condo Inspection\s+\$415\.00/);
      expect(invoice).toMatch(/Total\s+\$415\.00/);
      // No card payment here: the page says how paying goes instead of offering a dead button.
      expect(invoice).toContain('Not paid yet.');
      expect(invoice).toContain('Payment is arranged with your inspector');
      expect(await portal.locator('#portal-invoice button, #portal-invoice a').count()).toBe(0);
      // Once signed, the portal leads to the report.
      await portal.getByRole('link', { name: 'Read your inspection report' }).tap();
      await portal.waitForURL(REPORT_LINK, { waitUntil: 'load' });
      expect(await layoutFaults(portal)).toEqual([]);
      expect(errors).toEqual([]);
      await portal.close();
    });

    it('lets the client read the report on the phone: menu, chapters, summary, photos, PDF', async () => {
      const mail = (await clientMails()).find((each) => REPORT_LINK.test(each))!;
      const report = await tapMailLink(mail, REPORT_LINK);
      const reading = await readingOf(report);
      expect(reading.width).toBe(PHONE.viewport.width);
      expect(reading.text).toContain(FINDING);
      expect(reading.text).toContain(CLIENT_NAME);
      expect(
        await report
          .locator('#header .logo img.web')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      expect(await layoutFaults(report)).toEqual([]);

      // The menu opens over the page and leads to a chapter, then closes.
      const menu = report.getByRole('button', { name: 'Menu' });
      await menu.tap();
      await poll(() => report.locator('#nav-container').isVisible()).toBe(true);
      expect(await layoutFaults(report, '#nav-container')).toEqual([]);
      const title = report.locator('#nav-container a.nav-title[data-for="report"]');
      // The report's title opens its chapter list and leads to its start, closing the menu.
      await title.tap();
      await poll(() => report.locator('#nav-container').isVisible()).toBe(false);
      await menu.tap();
      const chapter = report
        .locator('#nav-container ul.report a')
        .filter({ hasText: 'Roof' })
        .first();
      await poll(() => chapter.isVisible()).toBe(true);
      const target = decodeURIComponent((await chapter.getAttribute('href'))!.slice(1));
      await chapter.tap();
      await poll(() => report.locator('#nav-container').isVisible()).toBe(false);
      await poll(() =>
        report.evaluate((id) => {
          const box = document.getElementById(id)!.getBoundingClientRect();
          return box.top >= -2 && box.top < window.innerHeight / 2;
        }, target),
      ).toBe(true);

      // The summary, from the menu too.
      await menu.tap();
      const summary = report
        .locator(
          '#nav-container a.nav-title[href="#quick-look"], #nav-container a.nav-title[href="#summary"]',
        )
        .first();
      await summary.tap();
      await poll(() => report.locator('#nav-container').isVisible()).toBe(false);
      expect(await report.locator('#quick-look').innerText()).toMatch(/\w/);

      // A photo opens over the page, pages to the next, grows under two fingers, and closes.
      const photo = report
        .locator('.observation', { hasText: FINDING })
        .locator('a[data-fancybox]:visible')
        .first();
      await photo.scrollIntoViewIfNeeded();
      await photo.tap();
      const viewer = report.locator('.lightbox-backdrop');
      await poll(() => viewer.isVisible()).toBe(true);
      const shown = () => viewer.locator('.lightbox-media img').getAttribute('src');
      const firstShown = await shown();
      expect(await layoutFaults(report, '.lightbox-backdrop')).toEqual([]);
      await viewer.getByRole('button', { name: 'Next' }).tap();
      await poll(shown).not.toBe(firstShown);
      // A gesture begun as the picture lands can be taken as a tap: the person pinches again.
      const scale = () => report.evaluate(() => window.visualViewport!.scale);
      await poll(async () => {
        await pinch(report, 40, 160);
        return scale();
      }).toBeGreaterThan(1.5);
      await poll(async () => {
        await pinch(report, 160, 20);
        return scale();
      }).toBeLessThan(1.1);
      await viewer.getByRole('button', { name: 'Close' }).tap();
      await poll(() => viewer.count()).toBe(0);

      // The report's agreement link leads back to the portal, where it stands signed.
      const agreementLink = report.locator('#contracts').getByRole('link', { name: AGREEMENT });
      await agreementLink.scrollIntoViewIfNeeded();
      const agreementTab = report.context().waitForEvent('page');
      await agreementLink.tap();
      const agreement = await agreementTab;
      await agreement.waitForLoadState('load');
      expect(agreement.url()).toBe(portalLink);
      expect(await agreement.locator('#portal-signed').innerText()).toContain(CLIENT_NAME);
      expect(await layoutFaults(agreement)).toEqual([]);
      await agreement.close();

      // The report's PDF: the button says it is preparing and then the PDF or the print opens.
      const pdfButton = report.locator('#important-info .report-pdf a');
      expect(await pdfButton.innerText()).toContain('Report PDF');
      await pdfButton.scrollIntoViewIfNeeded();
      const pdfTab = report.context().waitForEvent('page');
      await pdfButton.tap();
      const opened = await pdfTab;
      await poll(() => opened.url(), 150_000).toMatch(/\/pdf\/report-[0-9a-f]+\.pdf$/);
      const pdf = await phone!.request.get(opened.url());
      expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);
      expect(await pdfButton.innerText()).toContain('Report PDF');
      await opened.close();
    });

    it('opens the same links on the phone the next day, and the window shows what the client did', async () => {
      // The next day: the browser closed and opened again, the links tapped from the e-mails.
      await phone!.close();
      phone = await browser!.newContext(PHONE);
      const mails = await clientMails();
      const portal = await tapMailLink(
        mails.find((mail) => PORTAL_LINK.test(mail))!,
        PORTAL_LINK,
      );
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      const report = await tapMailLink(
        mails.find((mail) => REPORT_LINK.test(mail))!,
        REPORT_LINK,
      );
      expect(await report.locator('body').innerText()).toContain(FINDING);
      expect(await layoutFaults(report)).toEqual([]);

      await poll(chips).toEqual(['Confirmed', 'Signed', 'Not paid', 'Published']);
      await poll(() => win.textOf('[data-activity="contract_signed"]')).toContain(CLIENT_NAME);
      await poll(() => win.textOf('[data-activity="report_published"]')).toMatch(/seen/);
      await win.clickOn('[data-activity="report_published"]');
      await poll(() => dialogText(app)).toMatch(/Report Views\s*\d+ views? total/);
      await person.press('Close');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
