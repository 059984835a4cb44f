// Walks a new inspector's first bookings in headless Chromium, through the real host, window and
// local back end, on a brand-new account and by what a person sees and presses: two services at
// prices of their own set up in the settings; two inspections booked from slots of Home's week
// grid for two clients, each given its own service and confirmed with the client once the window
// has asked about the agreement none of them carries (going back confirms nothing). One is moved to
// a later hour from its inspection date: the panel says the client was told the old hour, its
// "Contact client" confirms anew, and the calendar shows the new hour. The other is cancelled from
// its calendar entry's menu and leaves the calendar and the list. The one left is written,
// invoiced, marked paid by hand and published. The client, in a browser of their own, reads the
// report and an invoice that bills their own service at its price and says it is paid, and their
// page shows the moved day; the cancelled client's page is gone and they were sent nothing more.
import dayjs from 'dayjs';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { useAppHost } from '../../testing/appHost';
import { clickTodayAt, statusChips, writeFindingAndTakeInvoice } from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { dialogInput, typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'week.of.bookings@example.com';
const TIMEOUT_MS = 60_000;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

interface Booking {
  client: string;
  email: string;
  street: string;
  service: string;
  price: string;
  hour: number;
}

const KEPT: Booking = {
  client: 'Rowan Keptbooking',
  email: 'rowan@client.test',
  street: '31 Birch Row',
  service: 'Full Home Inspection',
  price: '425',
  hour: 9,
};
const CANCELLED: Booking = {
  client: 'Sasha Calledoff',
  email: 'sasha@client.test',
  street: '8 Elm Court',
  service: 'Radon Screening',
  price: '150',
  hour: 14,
};
// Where the kept inspection moves to: later the same day.
const MOVED_TO = dayjs().hour(11).minute(30).startOf('minute');
const NO_AGREEMENT =
  'No contracts have been selected for this report. Confirm the appointment anyway?';
const CHANGED_NOTICE = 'The inspection date or time changed';
const FINDING = 'Sump pump discharges against the foundation.';

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s first bookings: one moved, one cancelled, one paid and published',
  { timeout: 600_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-week-bookings-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let browser: Browser | undefined;
    const reportIds = new Map<Booking, string>();
    afterAll(async () => {
      await browser?.close();
    });

    const admin = () => app.host!.localCloud!.admin;
    const cid = () => page(({ env }) => env.cid);
    const storedReport = async (id: string) =>
      (admin().getDoc('reports', `co/${await cid()}/reports/${id}`)?.data.report ?? {}) as Record<
        string,
        unknown
      >;
    const sentTo = async (address: string) =>
      (await mailsTo(app.host!.localCloud!, address)).join('');
    // The shown entries of the calendar, each as its words read.
    const calendarEntries = () => person.textsOf('.rbc-event');
    const entryOf = (booking: Booking) =>
      calendarEntries().then((all) => all.filter((each) => each.includes(booking.client)));

    async function goHomeToWeek(): Promise<void> {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await person.press('week');
      await poll(() => page(() => document.querySelector('.rbc-time-view') !== null)).toBe(true);
    }

    async function addService(name: string, price: string): Promise<void> {
      await person.press('Add inspection type');
      await person.typeOver('Name', name);
      // A new service's price field is named only to the ear until it holds a price.
      await typeIntoField(app, await dialogInput(app, 'Base price ($)'), price);
      await person.press('Add');
      await poll(() => win.textOf('[role="dialog"]')).toMatch(
        new RegExp(`${name}[\\s\\S]*\\$${price}`),
      );
    }

    async function book(booking: Booking): Promise<void> {
      await clickTodayAt(app, booking.hour);
      await person.press('Schedule Report');
      await win.clickOnText('[role="dialog"] [role="button"]', 'Residential');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      const id = await page(({ appStore }) => appStore.report?.id ?? '');
      reportIds.set(booking, id);
      await poll(async () => (await storedReport(id)).inspectionDateMs).toBe(
        dayjs().hour(booking.hour).startOf('hour').valueOf(),
      );
      await person.typeOver('Client Name', booking.client);
      await person.typeOver('Client Email', booking.email);
      await person.typeOver('Property Address', booking.street);
      await shell().pressKey('Tab');
      await poll(async () => (await storedReport(id)).clientEmail).toBe(booking.email);
      await person.press('Change inspection type');
      await person.press(new RegExp(`^${booking.service}`));
      await poll(() => win.textOf('[data-name="report-services"]')).toContain(
        `Estimated total $${booking.price}.00`,
      );
      // Confirmed with the client at the booked hour. No service carries an agreement, which the
      // stock confirmation asks the client to sign: the window asks first, and going back confirms
      // nothing.
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(NO_AGREEMENT);
      await person.press('Go back');
      await poll(() => dialogText(app)).toBe('');
      expect(await statusChips(app)).toContain('Not confirmed');
      await person.press('Confirm Appointment');
      await person.press('Confirm anyway');
      await poll(() => dialogText(app)).toContain(booking.email);
      await person.press('Send');
      await poll(() => sentTo(booking.email)).toMatch(PORTAL_LINK);
      await poll(() => statusChips(app)).toContain('Confirmed');
      expect(await shownErrorToasts(app)).toEqual([]);
    }

    it('signs up and sets up two services, each at its own price', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      await openSettingsTab(app, 'services');
      await person.press('Add services manually');
      await addService(KEPT.service, KEPT.price);
      await addService(CANCELLED.service, CANCELLED.price);
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
    });

    it('books two clients from slots of the week grid, each with their own service', async () => {
      await goHomeToWeek();
      await book(KEPT);
      await goHomeToWeek();
      await book(CANCELLED);
      await goHomeToWeek();
      await poll(() => entryOf(KEPT)).toEqual([expect.stringMatching(/9:00/)]);
      await poll(() => entryOf(CANCELLED)).toEqual([expect.stringMatching(/2:00/)]);
    });

    it('moves the first to a later hour from its inspection date, and the calendar follows', async () => {
      await win.clickOnText('.rbc-event', KEPT.client);
      await poll(app.shownView).toBe('EditReport');
      await poll(() => person.valueOf('Client Name')).toBe(KEPT.client);
      const date = '[data-name="inspection-date"]';
      await win.clickOn(`${date} [aria-label="Month"]`, 1, 0.5);
      await app.type(`${MOVED_TO.format('MMDDYYYYhhmm')}${MOVED_TO.format('a')[0]}`);
      await shell().pressKey('Tab');
      await poll(() => person.valueOf('Inspection Date')).toBe(
        MOVED_TO.format('MM/DD/YYYY hh:mm a'),
      );
      const id = reportIds.get(KEPT)!;
      await poll(async () => (await storedReport(id)).inspectionDateMs).toBe(MOVED_TO.valueOf());
      // The client was told the old hour: the panel says so, and offers to tell them again.
      await poll(() => app.bodyText()).toContain(CHANGED_NOTICE);
      await person.press('Contact client');
      await person.press('Confirm anyway');
      await poll(() => dialogText(app)).toContain(KEPT.email);
      await person.press('Send');
      await poll(async () => (await mailsTo(app.host!.localCloud!, KEPT.email)).length).toBe(2);
      await poll(() => app.bodyText()).not.toContain(CHANGED_NOTICE);
      expect(await statusChips(app)).toContain('Confirmed');
      await poll(async () => (await storedReport(id)).reconfirmReason ?? '').toBe('');
      await goHomeToWeek();
      await poll(() => entryOf(KEPT)).toEqual([expect.stringMatching(/11:30/)]);
      expect(await entryOf(KEPT)).not.toEqual([expect.stringMatching(/9:00/)]);
    });

    it('cancels the second from its calendar entry’s menu, and it leaves the calendar', async () => {
      await win.rightClickOnText('.rbc-event', CANCELLED.client);
      await person.press('Delete report...');
      // The question names the booking it deletes.
      await poll(() => dialogText(app)).toContain(
        `Delete the report, "${CANCELLED.client} - ${CANCELLED.street}`,
      );
      await person.press('Yes');
      const id = reportIds.get(CANCELLED)!;
      await poll(async () => Number((await storedReport(id)).deletedOn ?? 0)).toBeGreaterThan(0);
      await poll(() => entryOf(CANCELLED)).toEqual([]);
      expect(await entryOf(KEPT)).toHaveLength(1);
      // The list of reports no longer offers it either.
      await person.press('list');
      await poll(() => app.bodyText()).toContain(KEPT.client);
      expect(await app.bodyText()).not.toContain(CANCELLED.client);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('writes, invoices, marks paid by hand and publishes the one left', async () => {
      await goHomeToWeek();
      await win.clickOnText('.rbc-event', KEPT.client);
      await poll(app.shownView).toBe('EditReport');
      await writeFindingAndTakeInvoice(app, FINDING, `$${KEPT.price}.00`);
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(() => person.isTicked('Paid with')).toBe(true);
      const id = reportIds.get(KEPT)!;
      await poll(async () => (await storedReport(id)).isPaid).toBe(true);
      // The options dialog's own button: a notice's close button may be the last one shown.
      await win.clickOnText('[role="dialog"] button', 'Close');
      await poll(() => app.page(() => document.querySelector('[role="dialog"]') !== null)).toBe(
        false,
      );
      await poll(() => statusChips(app)).toContain('Paid');

      await publishAndSend(app, KEPT.email);
      await poll(() => sentTo(KEPT.email)).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      await poll(() => statusChips(app)).toContain('Published');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows the client their report and their service paid; the cancelled client’s link is gone', async () => {
      const link = REPORT_LINK.exec(await sentTo(KEPT.email))![0];
      browser = await launchClientBrowser();
      const tab = await (await browser.newContext()).newPage();
      expect((await tab.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.locator('body').innerText()).toContain(FINDING);
      const invoice = await tab.locator('#invoice').innerText();
      expect(invoice).toMatch(new RegExp(`${KEPT.service}\\s+\\$${KEPT.price}\\.00`));
      expect(invoice).not.toContain(CANCELLED.service);
      expect(invoice).toMatch(/\bPaid\b/);
      expect(invoice).not.toMatch(/\bDue\b/);
      expect(invoice).toMatch(new RegExp(`Inspection date\\s${MOVED_TO.format('MMMM DD, YYYY')}`));

      // The page the confirmation linked: the moved day, and nothing left to pay.
      const portal = await tab.context().newPage();
      const portalLink = PORTAL_LINK.exec(await sentTo(KEPT.email))![0];
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await portal.locator('header').innerText()).toContain(
        `Inspection date: ${MOVED_TO.format('MMMM DD, YYYY')}`,
      );
      expect(await portal.locator('#portal-invoice').innerText()).toContain('Paid. Thank you!');

      // The cancelled client's link leads to nothing of theirs any more.
      const cancelled = PORTAL_LINK.exec(await sentTo(CANCELLED.email))![0];
      const answer = await portal.goto(cancelled, { waitUntil: 'load' });
      expect(answer?.status()).toBe(404);
      expect(await portal.locator('body').innerText()).not.toContain(CANCELLED.client);
      // Cancelling sent them nothing beyond the confirmation.
      expect(await mailsTo(app.host!.localCloud!, CANCELLED.email)).toEqual([
        expect.stringContaining(cancelled),
      ]);
    });
  },
);
