// Walks a brand-new inspector's first week of bookings in headless Chromium, through the real
// host, window and local back end, by what a person sees and presses: an agreement and a priced
// service set up in the settings; a first inspection booked from a free slot of Home's week grid,
// confirmed, and signed by the client from the mailed link in a browser of their own; the report
// written, a line typed by hand into its invoice, marked paid, and saved with "Apply as default for
// future reports" as a template of the inspector's own. Two more inspections for other clients
// are booked from slots with that template, one moved to the next day, and both published with
// their invoices. Each client reads, on their pages, in their PDF and in their mail, only their
// own name, address, agreement, invoice lines and amounts, the typed line among them; nothing of
// the first client's signature or payment travelled into the others; Home, the calendar and the
// invoices in the window agree.
import dayjs from 'dayjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { readAsClient } from '../../testing/clientPageRead';
import {
  addInspectionType,
  clickTodayAt,
  fillInClientAndService,
  signInPortal,
  signUpAndWriteAgreement,
  statusChips,
  storedOpenReport,
  typeInspectionDate,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { addObservationWithText } from '../../testing/smartTagEditing';
import { CHAPTER_LINKS } from '../../testing/templateBuilding';
import {
  clickButton,
  dialogText,
  launchClientBrowser,
  mailsTo,
  openPublishDialog,
  readPublishedInvoice,
  typeSubject,
} from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'bookings.own.template@example.com';
const AGREEMENT = { name: 'Ridge Agreement', text: 'The inspection covers what is visible today.' };
const SERVICE = { name: 'Home', price: '300' };
const TEMPLATE = 'Ridge Standard';
// Typed by hand into the first invoice, kept for the reports made from the template.
const TYPED_LINE = { description: 'Trip Charge', typed: '45', shown: '$45.00' };
const TOTAL = '$345.00';
const FIRST = {
  name: 'Ines Marlow',
  email: 'ines@client.test',
  street: '3 Heron Way',
  city: 'Brookfield',
  hour: 9,
  finding: 'Downspout ends at the foundation.',
};
const SECOND = {
  name: 'Tobias Wren',
  email: 'tobias@client.test',
  street: '41 Larkspur Drive',
  city: 'Eastvale',
  hour: 11,
  finding: 'Attic hatch is not insulated.',
};
const THIRD = {
  name: 'Priya Castellan',
  email: 'priya@client.test',
  street: '127 Juniper Court',
  city: 'Northgate',
  hour: 15,
  finding: 'Dryer vent hood is missing its flap.',
};
const CLIENTS = [FIRST, SECOND, THIRD];
type Client = (typeof CLIENTS)[number];
// The second inspection moves to tomorrow morning.
const MOVED = dayjs().add(1, 'day').hour(10).minute(0).second(0).millisecond(0);
const bookedAt = (client: Client) => dayjs().hour(client.hour).startOf('hour');
const TIMEOUT_MS = 60_000;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const CHOOSER = '[data-name="select-template-dialog"]';
const EDITOR = '[data-name="invoice-items-editor"]';

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s bookings from calendar slots with a template of their own',
  { timeout: 900_000 },
  () => {
    const app = useAppHost({
      prefix: 'newcomer-own-template-bookings-e2e-',
      setUpTimeoutMs: 170_000,
    });
    const { shell } = app;
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let browser: Browser | undefined;
    const clientBrowsers = new Map<string, BrowserContext>();
    const reportIds = new Map<string, string>();
    const reportLinks = new Map<string, string>();
    afterAll(async () => {
      await browser?.close();
    });

    const sentTo = (client: Client) => mailsTo(app.host!.localCloud!, client.email);
    const chips = () => statusChips(app);
    /** The open report's chapter documents as the back end stores them. */
    const storedChapters = async () => {
      const { cid, id } = await app.page(({ env, appStore }) => ({
        cid: env.cid,
        id: appStore.report?.id ?? '',
      }));
      return JSON.stringify(
        app
          .host!.localCloud!.admin.listDocs('reports', `co/${cid}/reports/${id}/chapters`)
          .map((each) => each.data),
      );
    };
    const openReportId = () => app.page(({ appStore }) => appStore.report?.id ?? '');
    /** The client's own browser, kept across their visits. */
    async function clientBrowser(client: Client): Promise<BrowserContext> {
      browser ??= await launchClientBrowser();
      let context = clientBrowsers.get(client.email);
      if (!context) {
        context = await browser.newContext();
        clientBrowsers.set(client.email, context);
      }
      return context;
    }
    /** The window's invoice lines, as the options dialog shows them: description and price. */
    const windowLines = () =>
      shell().evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-name="invoice-line"]`)]
            .map((line) =>
              ['description', 'price'].map(
                (field) =>
                  line.querySelector<HTMLInputElement>(`[data-field="${field}"]`)?.value ?? '',
              ),
            )
            .filter(([description, price]) => description !== '' || price !== ''),
        EDITOR,
      );
    const windowTotal = () => win.textOf(`${EDITOR} [data-name="invoice-sum"]`);

    /** From a free slot of today's column: "Schedule Report", the template chosen by its name. */
    async function bookFromSlot(client: Client, template: string): Promise<void> {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-week"]');
      await poll(() =>
        shell().evaluate(() => document.querySelector('.rbc-time-view') !== null, null),
      ).toBe(true);
      await clickTodayAt(app, client.hour);
      await win.clickOnText(
        '[data-name="calendar-create-menu"] [role="menuitem"]',
        'Schedule Report',
      );
      await win.clickOnText(`${CHOOSER} [data-template-type]`, template);
      await dismissToasts(app);
      await win.clickOnText(`${CHOOSER} button`, 'Create Report');
      await poll(app.shownView).toBe('EditReport');
      await poll(openReportId).not.toBe('');
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(
        bookedAt(client).valueOf(),
      );
      // A slot taken before another report's id could still be on show: wait for a new one.
      await poll(async () => [...reportIds.values()].includes(await openReportId())).toBe(false);
      reportIds.set(client.email, await openReportId());
    }

    /** The client and service filled in, then the appointment confirmed with the agreement. */
    async function fillInAndConfirm(client: Client): Promise<string> {
      await fillInClientAndService(app, client, SERVICE.name);
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(client.email);
      await person.press('Send');
      await poll(async () => (await sentTo(client)).join('')).toMatch(PORTAL_LINK);
      await poll(chips).toContain('Confirmed');
      return PORTAL_LINK.exec((await sentTo(client)).join(''))![0];
    }

    /** The finding added to Grounds' first section, as the section's button offers. */
    async function writeFinding(finding: string): Promise<void> {
      await win.clickOnText(CHAPTER_LINKS, 'Grounds');
      await addObservationWithText(win, 'Grading & Drainage', finding, storedChapters);
    }

    async function publishAndMail(client: Client): Promise<string> {
      const before = (await sentTo(client)).filter((mail) => REPORT_LINK.test(mail)).length;
      await dismissToasts(app);
      await openPublishDialog(app, client.email);
      await typeSubject(app, `Your report, ${client.street}`);
      await clickButton(app, 'Publish and Send Email');
      const withLink = async () => (await sentTo(client)).filter((mail) => REPORT_LINK.test(mail));
      await poll(async () => (await withLink()).length).toBe(before + 1);
      await poll(() => dialogText(app)).toBe('');
      await poll(chips).toContain('Published');
      const link = REPORT_LINK.exec((await withLink()).at(-1)!)![0];
      reportLinks.set(client.email, link);
      return link;
    }

    it('sets up the agreement and the priced service that carries it', async () => {
      await signUpAndWriteAgreement(app, EMAIL, AGREEMENT);
      await addInspectionType(app, { ...SERVICE, agreement: AGREEMENT.name, minutes: '60' });
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain('TallowFern Settings');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('books the first client from a free slot, and the client signs from the mail', async () => {
      await bookFromSlot(FIRST, 'Residential');
      const portalLink = await fillInAndConfirm(FIRST);
      const portal = await (await clientBrowser(FIRST)).newPage();
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT.text);
      await signInPortal(portal, FIRST.name);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${FIRST.name}`,
      );
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await poll(chips).toContain('Signed');
      await portal.close();
    });

    it('writes the report, types an invoice line, takes the payment and saves the template', async () => {
      await writeFinding(FIRST.finding);

      await person.press('Invoice and report options');
      await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');
      await poll(windowLines).toEqual([[SERVICE.name, '300.00']]);
      // The editor keeps one empty line at the end to type a new one into.
      const marked = await shell().evaluate((css) => {
        const line = [...document.querySelectorAll(`${css} [data-name="invoice-line"]`)].find(
          (each) =>
            each.querySelector<HTMLInputElement>('[data-field="description"]')?.value === '',
        );
        line?.setAttribute('data-typed-line', '');
        return line !== undefined;
      }, EDITOR);
      expect(marked).toBe(true);
      await typeIntoField(
        app,
        '[data-typed-line] [data-field="description"]',
        TYPED_LINE.description,
      );
      await typeIntoField(app, '[data-typed-line] [data-field="price"]', TYPED_LINE.typed);
      await shell().pressKey('Tab');
      await poll(windowLines).toEqual([
        [SERVICE.name, '300.00'],
        [TYPED_LINE.description, '45.00'],
      ]);
      await poll(windowTotal).toContain(TOTAL);
      // Paid on site, before the template is saved.
      await win.clickOnText(`${EDITOR} label`, 'Paid with');
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);

      // The options dialog's own way to keep these lines for later reports.
      await person.press('Apply as default for future reports');
      await poll(() => dialogText(app)).toContain('Save Template');
      await person.typeOver('Template Name', TEMPLATE);
      await win.clickOnText('[role="dialog"] button', 'Save Template');
      await poll(() => dialogText(app)).toBe('');
      await poll(app.bodyText).toContain(`Template Saved: ${TEMPLATE}`);
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Paid', 'Not published']);
      // Saving the template leaves the report's own finding where it was.
      expect(await storedChapters()).toContain(FIRST.finding);

      expect(await shownErrorToasts(app)).toEqual([]);
      await publishAndMail(FIRST);
    });

    it('books two more clients from free slots with the template, each starting clean', async () => {
      for (const client of [SECOND, THIRD]) {
        await bookFromSlot(client, TEMPLATE);
        // Nothing of the first client came along with the template.
        await poll(() => person.valueOf('Client Name')).toBe('');
        expect(await person.valueOf('Client Email')).toBe('');
        const stored = await storedOpenReport(app);
        for (const key of ['clientName', 'clientEmail', 'street', 'city', 'signedContractUrl']) {
          expect(stored[key] ?? '', key).toBe('');
        }
        expect([Boolean(stored.areContractsSigned), Boolean(stored.isPaid)]).toEqual([
          false,
          false,
        ]);
        // No agreement until the service that carries it is chosen, so nothing to sign yet.
        expect(await chips()).toEqual(['Not confirmed', 'Not paid', 'Not published']);
        // The typed line came with the template, as the options dialog said it would.
        await person.press('Invoice and report options');
        await poll(windowLines).toEqual(
          expect.arrayContaining([[TYPED_LINE.description, '45.00']]),
        );
        await person.press('Close');
        await fillInAndConfirm(client);
        await writeFinding(client.finding);
        await person.press('Invoice and report options');
        await poll(windowLines).toEqual([
          [SERVICE.name, '300.00'],
          [TYPED_LINE.description, '45.00'],
        ]);
        await poll(windowTotal).toContain(TOTAL);
        await person.press('Close');
        expect(await chips()).toEqual(['Confirmed', 'Not Signed', 'Not paid', 'Not published']);
      }
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes the third, then moves the second to tomorrow and publishes it', async () => {
      await poll(openReportId).toBe(reportIds.get(THIRD.email));
      await publishAndMail(THIRD);

      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await person.press('list');
      await win.clickOnText('.report-history-item', SECOND.street);
      await poll(openReportId).toBe(reportIds.get(SECOND.email));
      await typeInspectionDate(app, MOVED);
      await publishAndMail(SECOND);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows each client only their own report, agreement, invoice lines and amounts', async () => {
      for (const client of CLIENTS) {
        const others = CLIENTS.filter((each) => each !== client);
        const mails = await sentTo(client);
        const all = mails.join('\n');
        expect(all).not.toMatch(UNFILLED);
        for (const other of others) {
          expect(all).not.toContain(other.name);
          expect(all).not.toContain(other.street);
        }
        const link = reportLinks.get(client.email)!;
        const context = await clientBrowser(client);
        const read = await readAsClient(context, link);
        expect(read.text).toContain(client.name);
        expect(read.text).toContain(client.street);
        for (const shown of [read.text, read.pdf]) expect(shown).toContain(client.finding);
        for (const other of others) {
          for (const shown of [read.text, read.pdf]) {
            expect(shown).not.toContain(other.name);
            expect(shown).not.toContain(other.street);
            expect(shown).not.toContain(other.finding);
          }
        }
        const invoice = await readPublishedInvoice(browser!, link);
        // The page lists the lines in the order they were stored, not the window's: no blank line.
        expect(invoice.rows.map((row) => row.join(' ')).sort()).toEqual([
          `${SERVICE.name} $300.00`,
          `${TYPED_LINE.description} ${TYPED_LINE.shown}`,
        ]);
        const paid = client === FIRST;
        if (paid) expect(invoice.foot).toMatch(/\$345\.00\s+Paid/);
        else expect(invoice.foot, client.name).not.toContain('Paid');
        expect(invoice.foot).toContain(TOTAL);

        // Their own page: the agreement, its signature where they signed, and what they owe.
        const portalLink = PORTAL_LINK.exec(all)![0];
        const portal: Page = await context.newPage();
        expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
        const body = await portal.locator('body').innerText();
        expect(body).toContain(AGREEMENT.text);
        for (const other of others) expect(body).not.toContain(other.name);
        const portalInvoice = await portal.locator('#portal-invoice').innerText();
        expect(portalInvoice).toMatch(/Home\s+\$300\.00/);
        expect(portalInvoice).toMatch(/Trip Charge\s+\$45\.00/);
        expect(portalInvoice).toContain(TOTAL);
        expect(portalInvoice).toContain(paid ? 'Paid. Thank you!' : 'Not paid yet.');
        if (paid) {
          expect(await portal.locator('#portal-signed').innerText()).toContain(
            `Signed by ${client.name}`,
          );
        } else {
          expect(await portal.locator('#portal-signed').count()).toBe(0);
          expect(body).not.toContain('Signed by');
        }
        await portal.close();
      }
      // The moved inspection reads its new day on the client's page.
      const moved = await readAsClient(await clientBrowser(SECOND), reportLinks.get(SECOND.email)!);
      expect(moved.text).toContain(`Inspected on ${MOVED.format('MMMM D, YYYY')}`);
    });

    it('shows the inspector the three bookings on the calendar and Home, each in its state', async () => {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-week"]');
      const pills = (id: string) =>
        shell().evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} [aria-label]`)].map((each) =>
              each.getAttribute('aria-label'),
            ),
          `.rbc-event [data-item-id="${id}"]`,
        );
      const entry = (id: string) => win.textOf(`.rbc-event [data-item-id="${id}"]`);
      await poll(() => entry(reportIds.get(FIRST.email)!)).toContain(FIRST.name);
      await poll(() => pills(reportIds.get(FIRST.email)!)).toEqual([
        'Confirmed',
        'Contract signed',
        'Paid',
        'Published',
      ]);
      for (const client of [SECOND, THIRD]) {
        await poll(() => entry(reportIds.get(client.email)!)).toContain(client.name);
        expect(await pills(reportIds.get(client.email)!)).toEqual([
          'Confirmed',
          'Contract pending',
          'Unpaid',
          'Published',
        ]);
      }
      // Home's list: each card under its day, named by its own client and street. Tall enough to
      // show both days: the list draws only the days in view.
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 1200 });
      await person.press('list');
      const cards = () =>
        win.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>('[data-day]')].map((day) => [
              day.querySelector('[data-day-heading]')?.textContent ?? '',
              ...[...day.querySelectorAll<HTMLElement>('.report-history-item')].map((card) =>
                card.innerText.split('\n').slice(0, 2).join(' | '),
              ),
            ]),
          null,
        );
      await poll(cards).toEqual([
        ['Tomorrow', `${SECOND.name} | ${SECOND.street}`],
        ['Today', `${THIRD.name} | ${THIRD.street}`, `${FIRST.name} | ${FIRST.street}`],
      ]);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
