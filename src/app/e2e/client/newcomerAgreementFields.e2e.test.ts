// Walks a new inspector's first gated job in headless Chromium, through the real host, window and
// local back end, on a brand-new account and by what a person sees and presses: an agreement
// written in the Contract Editor with fields picked from its "Insert Placeholder" menu, a priced
// service that carries it and reports held until the client signs and pays; an inspection booked
// from an afternoon slot of Home's week grid for a new client and confirmed. The client, in a
// browser of their own, reads the agreement with their own name, address, day, hour and fee in it,
// signs and reads what they owe. The report written from the template a new account has is
// published: its link shows the locked page, whose button leads back to the client's page, until
// the inspector marks the invoice paid; then the same link shows the report and the client's page
// says the invoice is paid.
import dayjs from 'dayjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { useAppHost } from '../../testing/appHost';
import {
  addInspectionType,
  clickTodayAt,
  fillInClientAndService,
  signInPortal,
  startAgreement,
  statusChips,
  storedOpenReport,
  writeFindingAndTakeInvoice,
  shownAfterReload,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'agreement.fields@example.com';
const CLIENT_NAME = 'Rowan Fieldwright';
const CLIENT_EMAIL = 'rowan@client.test';
const STREET = '9 Alder Row';
const CITY = 'Maple Falls';
const AGREEMENT = 'Standard Agreement';
const SERVICE = 'Home Inspection';
const COMPANY = 'Alder & Sons <Inspections>';
const COMPANY_PHONE = '(555) 010-2200';
const QUESTION = 'Gate code';
const GATE_CODE = '#4321 <b>then</b> left';
const FINDING = 'Attic hatch is not insulated.';
const BOOKED_HOUR = 14;
const BOOKED = dayjs().hour(BOOKED_HOUR).startOf('hour');
// What the agreement says, part by part: typed words and the fields picked from the menu.
const AGREEMENT_PARTS: readonly (string | { field: string })[] = [
  'This agreement is made with ',
  { field: 'Client Name' },
  ' for the property at ',
  { field: 'Property Address (One Line)' },
  ', inspected on ',
  { field: 'Inspection Date' },
  ' at ',
  { field: 'Inspection Time' },
  '. The fee is ',
  { field: 'Invoice Total' },
  '. Sent on ',
  { field: 'Contract Send Date' },
  ', signed on ',
  { field: 'Contract Signed Date' },
  ' for the visit of ',
  { field: 'Inspection Date (Long)' },
  ' by ',
  { field: 'Inspector Email' },
  ' for ',
  { field: 'All Client Names' },
  '. Call ',
  { field: 'Company Name' },
  ' on ',
  { field: 'Company Phone' },
  '. Gate code: ',
  { field: 'Gate code' },
  '.',
];
// The same sentence as the client must read it, each field filled from their booking.
const FILLED =
  `This agreement is made with ${CLIENT_NAME} for the property at ${STREET}, ${CITY}, ` +
  `inspected on ${BOOKED.format('MMMM DD, YYYY')} at ${BOOKED.format('h:mm a')}. ` +
  'The fee is $350.00. ' +
  `Sent on ${dayjs().format('MMMM DD, YYYY')}, signed on ${dayjs().format('MMMM DD, YYYY')} ` +
  `for the visit of ${BOOKED.format('dddd, MMMM D, YYYY')} by ${EMAIL} for ${CLIENT_NAME}. ` +
  `Call ${COMPANY} on ${COMPANY_PHONE}. Gate code: ${GATE_CODE}.`;
const TIMEOUT_MS = 60_000;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
// What a client must never read: a field left unfilled, a number or a date missing.

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s agreement with fields, read and signed by the client, and a held report',
  { timeout: 500_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-agreement-fields-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let browser: Browser | undefined;
    let portal: Page | undefined;
    let portalLink = '';
    afterAll(async () => {
      await browser?.close();
    });

    const admin = () => app.host!.localCloud!.admin;
    const cid = () => page(({ env }) => env.cid);
    const chips = () => statusChips(app);
    const sentToClient = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
    const companyField = async (key: string) =>
      (admin().getDoc('default', `co/${await cid()}`)?.data.company as Record<string, unknown>)?.[
        key
      ];

    it('writes an agreement with fields from the menu, a service and the gate', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);

      // The company the client deals with, as its details tab names it.
      await openSettingsTab(app, 'company');
      const details = '[data-name="company-settings"]';
      await typeIntoField(app, await labelledField(app, details, 'Company Name'), COMPANY);
      await typeIntoField(app, await labelledField(app, details, 'Phone'), COMPANY_PHONE);
      await poll(() => companyField('phone')).toBe(COMPANY_PHONE);
      await poll(() => companyField('name')).toBe(COMPANY);

      // A question asked at every booking, whose answer the agreement quotes.
      await openSettingsTab(app, 'scheduling');
      await person.press('Add question');
      await typeIntoField(
        app,
        await labelledField(app, '[data-name="booking-questions"]', 'Question'),
        QUESTION,
      );
      await poll(async () => JSON.stringify(await companyField('prompts'))).toContain(QUESTION);

      const area = await startAgreement(app, AGREEMENT);
      const focusedInArea = () =>
        shell().evaluate(
          (css) => document.querySelector(css)?.contains(document.activeElement) ?? false,
          area,
        );
      for (const part of AGREEMENT_PARTS) {
        if (typeof part === 'string') {
          await app.type(part);
          continue;
        }
        await win.clickOn('[data-name="contract-settings"] [aria-label="Insert Placeholder"]');
        await win.clickOnText('[role="option"]', part.field);
        // Typed on only once the menu has closed and the page has the caret again.
        await poll(() => win.shownAt('[role="option"]')).toBeNull();
        await poll(focusedInArea).toBe(true);
      }
      // The page shows each field as a chip with its label, in the order picked.
      await poll(() =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} .merge-placeholder-chip`)].map(
              (chip) => chip.textContent,
            ),
          area,
        ),
      ).toEqual(AGREEMENT_PARTS.flatMap((part) => (typeof part === 'string' ? [] : [part.field])));
      await win.clickOnText('[data-name="contract-settings"] button', 'Save (');
      // Saved as the tokens the page is filled from.
      await poll(async () =>
        admin()
          .listDocs('default', `co/${await cid()}/contracts`)
          .map((each) => each.data.html),
      ).toEqual([expect.stringContaining('{{clientName}} for the property at {{addressOneLine}}')]);

      // The assistant that would set the services up needs a service this machine lacks.
      await openSettingsTab(app, 'services');
      await person.press('Start the assistant');
      // The client's prefix names the call; what follows is for the person.
      await poll(() => win.textOf('[data-name="interview-error"]')).toBe(
        'Error calling conductServiceInterview: The services assistant is not available offline.',
      );

      const tab = '[data-name="client-invoice-settings"]';
      await openSettingsTab(app, 'clientInvoicing');
      await win.clickOnText(`${tab} label`, 'Require signature and payment');
      await poll(() => companyField('requireSignatureAndPaymentToView')).toBe(true);
      // So does taking cards: the tab says so in words a person reads.
      await win.clickOnText(`${tab} label`, 'Enable Payfactory payment processing');
      await poll(() => companyField('isPayfactoryEnabled')).toBe(true);
      await win.clickOnText(`${tab} button`, 'Enable payment processing');
      const confirm = '[data-name="confirm-information"]';
      for (const [label, text] of [
        ['First Name', 'Rene'],
        ['Last Name', 'Inspects'],
        ['Company Name', 'Alder Inspections'],
      ]) {
        await typeIntoField(app, await labelledField(app, confirm, label), text);
      }
      await win.clickOnText(`${confirm} button`, 'Continue to Payfactory');
      await poll(() => win.textOf('[data-name="session-failure"]')).toMatch(
        /(^|: )Card payment processing is not available offline\.$/,
      );
      await win.clickOnText(`${tab} label`, 'Enable Payfactory payment processing');
      await poll(() => companyField('isPayfactoryEnabled')).toBeFalsy();

      await addInspectionType(app, { name: SERVICE, price: '350', agreement: AGREEMENT });
      await poll(async () =>
        JSON.stringify(admin().getDoc('default', `co/${await cid()}/settings/services`)?.data),
      ).toMatch(/"contractIds":\["con:/);
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('books the client into an afternoon slot of the week and confirms it', async () => {
      await win.clickOn('[data-name="home-view-week"]');
      await poll(() =>
        shell().evaluate(() => document.querySelector('.rbc-time-view') !== null, null),
      ).toBe(true);
      await clickTodayAt(app, BOOKED_HOUR);
      await win.clickOnText(
        '[data-name="calendar-create-menu"] [role="menuitem"]',
        'Schedule Report',
      );
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(app.shownView).toBe('EditReport');
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(BOOKED.valueOf());
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: STREET, city: CITY },
        SERVICE,
      );
      await poll(() => win.textOf('[data-name="report-services"]')).toContain(
        'Estimated total $350.00',
      );
      // The client gave the gate code on the phone.
      await typeIntoField(
        app,
        await labelledField(app, '[data-name="additional-information"]', `${QUESTION} (optional)`),
        GATE_CODE,
      );
      await poll(async () => JSON.stringify((await storedOpenReport(app)).promptAnswers)).toContain(
        '#4321',
      );
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Send');
      await poll(sentToClient).toMatch(PORTAL_LINK);
      portalLink = PORTAL_LINK.exec(await sentToClient())![0];
      expect(await sentToClient()).toContain('Subject: Your inspection agreement is ready');
      expect(await sentToClient()).not.toMatch(UNFILLED);
      await poll(chips).toContain('Confirmed');
    });

    it('shows the client the agreement filled from their booking, to sign, and what is owed', async () => {
      browser = await launchClientBrowser();
      portal = await (await browser.newContext()).newPage();
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      const agreement = () => portal!.locator('#portal-agreements .agreement-body').innerText();
      await poll(async () => (await shownAfterReload(portal!)) && agreement()).toContain(FILLED);
      expect(await portal.locator('body').innerText()).not.toMatch(UNFILLED);
      expect(await portal.locator('header .company').innerText()).toBe(COMPANY);
      const invoice = () => portal!.locator('#portal-invoice').innerText();
      expect(await invoice()).toMatch(/Home Inspection\s+\$350\.00/);
      expect(await invoice()).toContain('Not paid yet.');
      // With no offset set, it is due on the day of the inspection.
      expect(await portal.locator('#portal-due').innerText()).toBe(
        `Due date: ${BOOKED.format('MMMM DD, YYYY')}`,
      );

      await signInPortal(portal, CLIENT_NAME);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      // The copy the client keeps says what they signed, fields filled.
      await Promise.all([
        portal.waitForNavigation(),
        portal.getByRole('link', { name: 'Your signed copy' }).click(),
      ]);
      expect(await portal.locator('body').innerText()).toContain(FILLED);
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await poll(chips).toContain('Signed');
    });

    it('publishes the report held until paid, then shows it once the invoice is paid', async () => {
      await writeFindingAndTakeInvoice(app, FINDING, '$350.00');
      await person.press('Close');
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sentToClient).toMatch(REPORT_LINK);
      const reportLink = REPORT_LINK.exec(await sentToClient())![0];
      expect(await sentToClient()).not.toMatch(UNFILLED);
      await poll(() => dialogText(app)).toBe('');
      await poll(chips).toContain('Published');

      // Signed but not paid: the link holds the report back and leads to the client's page.
      const tab = await portal!.context().newPage();
      expect((await tab.goto(reportLink, { waitUntil: 'load' }))?.status()).toBe(200);
      await poll(() => shownAfterReload(tab)).toContain(PLACEHOLDER_TITLE);
      expect(await tab.locator('body').innerText()).not.toContain(FINDING);
      expect(await tab.locator('.footer').innerText()).toBe(COMPANY);
      await Promise.all([
        tab.waitForNavigation(),
        tab.getByRole('link', { name: 'Go to your portal' }).click(),
      ]);
      expect(tab.url()).toBe(portalLink);
      expect(await tab.locator('#portal-invoice').innerText()).toContain('Not paid yet.');
      // Held back, the report is not offered there either.
      expect(await tab.locator('body').innerText()).not.toContain('Read your inspection report');

      // Paid in person, marked by the inspector: the same link shows the report.
      await person.press('Invoice and report options');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);
      await person.press('Close');
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Paid', 'Published']);
      await tab.goto(reportLink, { waitUntil: 'load' });
      await poll(() => shownAfterReload(tab)).toContain(FINDING);
      const shown = await tab.locator('body').innerText();
      expect(shown).not.toContain(PLACEHOLDER_TITLE);
      expect(shown).toContain(CLIENT_NAME);
      expect(shown).not.toMatch(UNFILLED);
      await portal!.goto(portalLink, { waitUntil: 'load' });
      expect(await portal!.locator('#portal-invoice').innerText()).toContain('Paid. Thank you!');
      // Released, the report is on the client's page too.
      const offered = portal!.getByRole('link', { name: 'Read your inspection report' });
      await offered.waitFor({ state: 'attached', timeout: 10_000 });
      expect(await offered.getAttribute('href')).toBe(reportLink);
      await Promise.all([portal!.waitForNavigation(), offered.click()]);
      expect(await portal!.locator('body').innerText()).toContain(FINDING);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
