// Walks a new inspector's first paid job in headless Chromium, through the real host, window and
// local back end, on a brand-new account and by what a person sees and presses: an agreement and a
// priced service in the settings; a report made from Home for a new client, the service picked in
// its services panel and the appointment confirmed; a short finding written and the report
// published with its invoice. The client, in a browser of their own that never signed in, opens
// the portal the confirmation e-mail links, signs, reads the invoice at the service's price and
// looks for a way to pay: the page gives the due date and the ways to pay that the inspector set
// in Client Invoicing, and says truthfully that it takes no payment itself. Back in the window
// the inspector sees the agreement signed and the invoice still owed, in the report and on Home.
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { plainPartOf } from '../../../../localcloud/rest/testing';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  fillInClientAndService,
  signInPortal,
  statusChips,
  storedOpenReport,
  signUpAndWriteAgreement,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dialogText, mailsTo, publishAndSend } from '../../testing/publishing';
import { shownErrorToasts } from '../../testing/templateChooser';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.paid.job@example.com';
const CLIENT_NAME = 'Jamie Firstjob';
const CLIENT_EMAIL = 'jamie@client.test';
const STREET = '12 Larch Lane';
const AGREEMENT = 'Pre-Inspection Agreement';
const AGREEMENT_TEXT = 'The inspector reports on what is visible and accessible on the day.';
const SERVICE = 'Full Home Inspection';
const PRICE = /Full Home Inspection\s+\$425\.00/;
const FINDING = 'Water heater has no drip pan.';
// The day the job is booked for, a week out, at half past nine in the morning.
const BOOKED = dayjs().add(7, 'day').hour(9).minute(30).startOf('minute');
// The invoice is due two weeks after the inspection, and payable by a transfer service whose
// instructions carry markup typed as text.
const DUE_DAYS = 14;
const METHOD = 'Zelle';
const INSTRUCTIONS = 'Send to pay@larch.test <img src=x onerror=alert(1)>';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
// What a client must never read: a field left unfilled, a number or a date missing.

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s first paid job, and the client’s side of it',
  { timeout: 500_000 },
  () => {
    const { app, win, person, poll, clientPage } = useClientRoadHost(
      'newcomer-first-paid-job-e2e-',
    );
    const { shell, page } = app;
    let portal: Page | undefined;
    let portalLink = '';
    let reportLink = '';
    const shownDialogs: string[] = [];

    const chips = () => statusChips(app);
    const sentToClient = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
    const openReportId = () => page(({ appStore }) => appStore.report?.id ?? '');
    const companyDoc = async () => {
      const cid = await page(({ appStore }) => appStore.company.id);
      return (app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data ?? {}) as {
        company?: Record<string, unknown>;
        pmt?: Record<string, { instructions?: string }>;
      };
    };
    const companyField = async (key: string) => (await companyDoc()).company?.[key];

    it('signs up and sets up an agreement and a priced service in the settings', async () => {
      await signUpAndWriteAgreement(app, EMAIL, { name: AGREEMENT, text: AGREEMENT_TEXT });
      await addInspectionType(app, { name: SERVICE, price: '425', agreement: AGREEMENT });
      // The Services tab lists the new service at its price.
      await poll(() => win.textOf('[role="dialog"]')).toMatch(/Full Home Inspection[\s\S]*\$425/);

      // When the invoice is due and how the client may pay it.
      await openSettingsTab(app, 'clientInvoicing');
      const tab = '[data-name="client-invoice-settings"]';
      await typeIntoField(app, await labelledField(app, tab, 'Due date offset'), `${DUE_DAYS}`);
      await poll(() => companyField('invoiceDueDateOffsetDays')).toBe(DUE_DAYS);
      await person.press('Add payment option');
      const option = '[data-name="payment-option"]';
      await typeIntoField(app, await labelledField(app, option, 'Payment method name'), METHOD);
      await win.clickOn(`${option} .tiptap`);
      await app.type(INSTRUCTIONS);
      await poll(() => companyField('paymentOptions')).toEqual([METHOD]);
      await poll(async () =>
        Object.values((await companyDoc()).pmt ?? {}).map((each) => each.instructions),
      ).toEqual([expect.stringContaining('pay@larch.test')]);
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('makes a report for the client from Home, books the service and confirms it', async () => {
      await person.createReportFromHome('Residential');
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: STREET, city: 'Maple Falls' },
        SERVICE,
      );
      // The services panel prices the booking as the settings do.
      await poll(() => win.textOf('[data-name="report-services"]')).toContain(
        'Estimated total $425.00',
      );
      // The day and hour, typed into the inspection date from its month on.
      const date = '[data-name="inspection-date"]';
      await win.clickOn(`${date} [aria-label="Month"]`, 1, 0.5);
      await app.type(`${BOOKED.format('MMDDYYYYhhmm')}a`);
      await shell().pressKey('Tab');
      await poll(() =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(`${css} input`)?.value ?? '',
          date,
        ),
      ).toBe(BOOKED.format('MM/DD/YYYY hh:mm a'));
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(BOOKED.valueOf());
      await poll(chips).toEqual(['Not confirmed', 'Not Signed', 'Not paid', 'Not published']);
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Send');
      await poll(sentToClient).toMatch(PORTAL_LINK);
      portalLink = PORTAL_LINK.exec(await sentToClient())![0];
      expect(await sentToClient()).not.toMatch(UNFILLED);
      await poll(chips).toContain('Confirmed');
    });

    it('writes a finding and publishes the report with its invoice', async () => {
      // The invoice in the options holds the booked service at its price.
      await writeFindingAndTakeInvoice(app, FINDING, '$425.00');
      await person.press('Close');
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sentToClient).toMatch(REPORT_LINK);
      reportLink = REPORT_LINK.exec(await sentToClient())![0];
      expect(await sentToClient()).not.toMatch(UNFILLED);
      // A mail reader that shows the plain part shows each message's words and link, no markup.
      const plain = (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).map(plainPartOf);
      expect(plain).toEqual([
        expect.stringContaining(portalLink),
        expect.stringContaining(reportLink),
      ]);
      for (const each of plain) expect(each).not.toMatch(/<\/?[a-z]/i);
      await poll(() => dialogText(app)).toBe('');
      await poll(chips).toContain('Published');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('lets the client, not signed in, sign, read the invoice and learn how to pay', async () => {
      // A context of its own: nothing of the inspector's sign-in reaches it.
      portal = await clientPage();
      portal.on('dialog', (dialog) => {
        shownDialogs.push(dialog.message());
        void dialog.dismiss();
      });
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await portal.locator('header').innerText()).toContain(
        `Inspection date: ${BOOKED.format('MMMM DD, YYYY')}`,
      );
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT_TEXT);
      const invoice = () => portal!.locator('#portal-invoice').innerText();
      expect(await invoice()).toMatch(PRICE);
      expect(await invoice()).toMatch(/Total\s+\$425\.00/);
      expect(await invoice()).toContain('Not paid yet.');
      expect(await portal.locator('#portal-due').innerText()).toBe(
        `Due date: ${BOOKED.add(DUE_DAYS, 'day').format('MMMM DD, YYYY')}`,
      );
      // The inspector's instructions read as they were typed, markup and all, and run nothing.
      const ways = portal.locator('#portal-payment-methods');
      expect(await ways.innerText()).toMatch(new RegExp(`Ways to pay\\s+${METHOD}\\s+`));
      expect(await ways.innerText()).toContain(INSTRUCTIONS);
      expect(await ways.locator('img').count()).toBe(0);
      expect(shownDialogs).toEqual([]);
      // Card payments need a processor this account has not set up: the page offers no way to
      // pay that would fail, and says where payment is made instead.
      expect(await portal.getByRole('button', { name: /pay/i }).count()).toBe(0);
      expect(await invoice()).toContain(
        'Payment is arranged with your inspector; it cannot be made on this page.',
      );
      expect(await portal.locator('body').innerText()).not.toMatch(UNFILLED);

      await signInPortal(portal, CLIENT_NAME);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      // Signing pays nothing.
      expect(await invoice()).toContain('Not paid yet.');
      // The client keeps a copy of what they signed.
      await Promise.all([
        portal.waitForNavigation(),
        portal.getByRole('link', { name: 'Your signed copy' }).click(),
      ]);
      const copy = await portal.locator('body').innerText();
      expect(copy).toContain(AGREEMENT_TEXT);
      expect(copy).toContain(`Signed electronically by ${CLIENT_NAME}`);

      // The published report's invoice bills the service and still says it is due.
      const tab = await portal.context().newPage();
      expect((await tab.goto(reportLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.locator('body').innerText()).toContain(FINDING);
      const published = await tab.locator('#invoice').innerText();
      expect(published).toMatch(PRICE);
      expect(published).toMatch(new RegExp(`Inspection date\\s${BOOKED.format('MMMM DD, YYYY')}`));
      expect(published).toMatch(/\$425\.00\s+Due/);
      expect(published).not.toMatch(/\bPaid\b/);
    });

    it('shows the inspector the agreement signed and the invoice unpaid', async () => {
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Not paid', 'Published']);
      await poll(() => win.textOf('[data-activity="contract_signed"]')).toContain(CLIENT_NAME);
      expect((await storedOpenReport(app)).isPaid ?? false).toBe(false);

      // The invoice in the options is not marked paid.
      await person.press('Invoice and report options');
      await poll(() => person.isTicked('Paid with')).toBe(false);
      await person.press('Close');

      // Home's card for the report carries the same marks.
      const id = await openReportId();
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-list"]');
      const dots = () =>
        shell().evaluate(
          (reportId) =>
            [...document.querySelectorAll(`[data-item-id="${reportId}"] [data-status-dot]`)].map(
              (each) => each.getAttribute('data-status-dot'),
            ),
          id,
        );
      await poll(dots).toEqual(['Signed', 'Not paid']);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
