// Walks a new inspector's road from prices to the client's paid invoice, in headless Chromium,
// through the real host, window and local back end, on a brand-new account and by what a person
// sees and presses: an inspection type whose price grows with the square footage, two add-ons, a
// service area of postal codes with a surcharge for one of them, a way to pay with a discount, the
// invoice's due date and the signature-and-payment gate, and the online scheduler's reach. The
// inspection is booked from a slot of Home's week for a new client, one add-on taken, and the
// figures the screens show are checked against the sum worked out by hand. The client, in a
// browser of their own, signs and reads the invoice; the published report stays locked until the
// inspector records the client's payment in cash, which brings the discount onto the invoice on
// every page. A price changed in the settings afterwards leaves the invoice the client was told.
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { plainPartOf } from '../../../../localcloud/rest/testing';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  chooseInSelect,
  clickTodayAt,
  fillInClientAndService,
  nthDialogInput,
  signInPortal,
  statusChips,
  storedOpenReport,
  signUpAndWriteAgreement,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import {
  clickButton,
  dialogText,
  mailsTo,
  publishAndSend,
  publishWithoutEmail,
  readPublishedInvoice,
  type PublishedInvoice,
} from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.prices@example.com';
const AGREEMENT = 'Inspection Agreement';
const AGREEMENT_TEXT = 'The inspection covers what is visible and reachable on the day.';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const CLIENT = {
  name: 'Dana Paidcash',
  email: 'dana@client.test',
  street: '14 Ferry Lane',
  city: 'Springfield',
};
const FINDING = 'Downspout discharges against the foundation.';
const BOOKED_HOUR = 10;
const DUE_DAYS = 7;

// What the newcomer types, and what it must come to, worked out by hand:
// the home $350 (3 h), over 2,500 sq ft $100 more (30 min); radon $125 (45 min), sewer scope $95
// not taken; across the river $40 (20 min); cash 2.5 % off.
const TYPE = { name: 'Home Inspection', price: '350', minutes: '180' };
const RADON = { name: 'Radon', price: '125', minutes: '45' };
const SEWER = { name: 'Sewer Scope', price: '95', minutes: '60' };
const RIVER = { name: 'River trip', price: '40', minutes: '20', zip: '62711' };
const SQUARE_FEET = '3,200';
const CASH = { name: 'Cash', fee: '-2.5' };
// 350 + 100 + 40 = 490 for the home; with radon 615.
const HOME_LINE = 490;
const TOTAL = HOME_LINE + 125;
// 2.5 % of 61,500 cents is 1,537.5 cents: halves go toward positive, so the discount is 1,537.
const CASH_DISCOUNT_CENTS = -1537;
const PAID_TOTAL = (TOTAL * 100 + CASH_DISCOUNT_CENTS) / 100;
const MINUTES = 180 + 30 + 20 + 45;
const NEW_TYPE_PRICE = '380';

const money = (amount: number) =>
  `${amount < 0 ? '-' : ''}$${Math.abs(amount).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  })}`;
const moneyPattern = (amount: number) => money(amount).replace(/[$.]/g, '\\$&');

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s road from prices to the client’s paid invoice',
  { timeout: 900_000 },
  () => {
    const { app, win, person, poll, clientBrowser, clientPage } = useClientRoadHost(
      'newcomer-prices-paid-e2e-',
    );
    const { shell, page } = app;
    let portalLink = '';
    let reportLink = '';

    const booked = dayjs().hour(BOOKED_HOUR).startOf('hour');
    const panel = (part: string) =>
      win.textOf(`[data-name="report-services"] [data-name="${part}"]`);
    const sentTo = async () =>
      (await mailsTo(app.host!.localCloud!, CLIENT.email)).map(plainPartOf).join('\n');
    const companyDoc = async () => {
      const cid = await page(({ appStore }) => appStore.company.id);
      return (app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data ?? {}) as {
        company?: Record<string, unknown>;
      };
    };
    const invoiceEditor = '[data-name="invoice-items-editor"]';
    const windowInvoice = () => win.textOf(invoiceEditor);
    const portalInvoice = async (portal: Page) => {
      await portal.goto(portalLink, { waitUntil: 'load' });
      return portal.locator('#portal-invoice').innerText();
    };

    it('sets up the services, the area, the ways to pay and the scheduler', async () => {
      await signUpAndWriteAgreement(app, EMAIL, { name: AGREEMENT, text: AGREEMENT_TEXT });
      await addInspectionType(app, { ...TYPE, agreement: AGREEMENT }, async () => {
        await chooseInSelect(app, '[role="dialog"]', 'Add pricing rule', 'Square footage');
        await typeIntoField(app, await nthDialogInput(app, 'Rule name'), 'Large home');
        await typeIntoField(app, await nthDialogInput(app, 'Max'), '2500');
        await clickButton(app, 'Add row');
        await typeIntoField(app, await nthDialogInput(app, 'Price delta ($)', 1), '100');
        await typeIntoField(app, await nthDialogInput(app, 'Duration delta (min)', 1), '30');
      });
      await poll(() => win.textOf('[role="dialog"]')).toMatch(/Home Inspection[\s\S]*\$350/);
      for (const addOn of [RADON, SEWER]) {
        await clickButton(app, 'Add add-on');
        await typeIntoField(app, await nthDialogInput(app, 'Name'), addOn.name);
        await typeIntoField(app, await nthDialogInput(app, 'Base price ($)'), addOn.price);
        await typeIntoField(app, await nthDialogInput(app, 'Base duration (min)'), addOn.minutes);
        await clickButton(app, 'Add');
        await poll(() => win.textOf('[role="dialog"]')).toContain(addOn.name);
      }

      // The area by postal codes; the one across the river costs a trip.
      await win.clickOn('[data-name="service-area-card"]');
      await poll(() => app.bodyText()).toContain('Define service area by');
      await typeIntoField(
        app,
        '[role="dialog"] textarea[placeholder^="Paste or type postal codes"]',
        `62704, ${RIVER.zip}`,
        false,
      );
      await shell().pressKey('Enter');
      await person.press('Add surcharge');
      await chooseInSelect(app, '[data-name="distance-surcharge"]', 'Trigger', 'Postal codes');
      await typeIntoField(
        app,
        '[data-name="distance-surcharge"] textarea[placeholder="Postal codes"]',
        RIVER.zip,
        false,
      );
      await shell().pressKey('Enter');
      await typeIntoField(app, await nthDialogInput(app, 'Name'), RIVER.name);
      await typeIntoField(app, await nthDialogInput(app, 'Price surcharge ($)'), RIVER.price);
      await typeIntoField(
        app,
        await nthDialogInput(app, 'Additional duration (min)'),
        RIVER.minutes,
      );
      await person.press('Done');
      await poll(() => win.textOf('[data-name="service-area-card"]')).toMatch(/1 surcharge/i);

      // The online scheduler opens a month ahead.
      await openSettingsTab(app, 'scheduling');
      await person.choose('How far ahead clients can book', '30 days');
      await poll(async () => JSON.stringify(await companyDoc())).toContain('"availabilityDays":30');

      // Paid on the day, due a week after; cash earns a discount; nothing read before paying.
      await openSettingsTab(app, 'clientInvoicing');
      const tab = '[data-name="client-invoice-settings"]';
      await win.clickOnText(`${tab} label`, 'Require signature and payment');
      await typeIntoField(app, await labelledField(app, tab, 'Due date offset'), `${DUE_DAYS}`);
      await person.press('Add payment option');
      const option = '[data-name="payment-option"]';
      await typeIntoField(app, await labelledField(app, option, 'Payment method name'), CASH.name);
      await typeIntoField(app, await labelledField(app, option, 'Fee'), CASH.fee);
      await poll(async () => (await companyDoc()).company?.paymentOptions).toEqual([CASH.name]);
      await poll(async () => (await companyDoc()).company?.requireSignatureAndPaymentToView).toBe(
        true,
      );

      // Card payments go through another company: the window says that cannot be reached here.
      await win.clickOnText(`${tab} label`, 'Enable Payfactory payment processing');
      await person.press('Enable payment processing');
      await poll(() => app.bodyText()).toContain('Confirm Your Information');
      // A new account has no name yet: the newcomer types theirs and the company's.
      for (const [label, value] of [
        ['First Name', 'Sam'],
        ['Last Name', 'Newcomer'],
        ['Company Name', 'Ferry Lane Inspections'],
      ]) {
        await person.typeOver(label, value);
      }
      await person.press('Continue to Payfactory');
      await poll(() => app.bodyText()).not.toContain('Confirm Your Information');
      await poll(() => win.textOf(tab)).toContain(
        'Card payment processing is not available offline.',
      );
      await win.clickOnText(`${tab} label`, 'Enable Payfactory payment processing');
      await poll(async () => (await companyDoc()).company?.isPayfactoryEnabled ?? false).toBe(
        false,
      );
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('books the inspection from the calendar, and the screens give the sum of the rules', async () => {
      await win.clickOn('[data-name="home-view-week"]');
      await poll(() => page(() => document.querySelector('.rbc-time-view') !== null)).toBe(true);
      await clickTodayAt(app, BOOKED_HOUR);
      await person.press('Schedule Report');
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(booked.valueOf());

      await fillInClientAndService(app, CLIENT, TYPE.name);
      await typeIntoField(app, '[data-field="zip"] input', RIVER.zip);
      // Typed as the field's own example writes it, with a thousands comma.
      await typeIntoField(app, '[data-field="pricing-sqft"] input', SQUARE_FEET);
      await poll(() => panel('inspection-type')).toContain(`${TYPE.name}${money(HOME_LINE)}`);
      await win.clickOnText('[data-name="add-ons"] label', `${RADON.name} · ${money(125)}`);
      await poll(() => panel('estimated-total')).toBe(`Estimated total ${money(TOTAL)}`);
      expect((await panel('price-breakdown')).replace(/\s+/g, ' ')).toBe(
        `Price breakdownBase price${money(350)}Large home${money(100)}${RIVER.name}${money(40)}`,
      );
      expect(await win.textOf('[data-name="add-ons"]')).toContain(`${SEWER.name} · ${money(95)}`);
      await poll(async () => (await storedOpenReport(app)).inspectionDurationMinutes).toBe(MINUTES);

      // The invoice in the options bills what was booked, and nothing taken off yet.
      await writeFindingAndTakeInvoice(app, FINDING, money(TOTAL));
      const lines = await shell().evaluate(
        (css) =>
          [...document.querySelectorAll(`${css} [data-name="invoice-line"]`)]
            .map((line) =>
              [...line.querySelectorAll<HTMLInputElement>('input')].map((each) => each.value),
            )
            .filter((values) => values.some(Boolean)),
        invoiceEditor,
      );
      expect(lines).toEqual([
        [TYPE.name, `${HOME_LINE}.00`],
        [RADON.name, '125.00'],
      ]);
      expect(await windowInvoice()).not.toContain(SEWER.name);
      await person.press('Close');
    });

    it('sends the agreement and the invoice; the client signs and reads the same figures', async () => {
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(CLIENT.email);
      await person.press('Send');
      await poll(sentTo).toMatch(PORTAL_LINK);
      expect(await sentTo()).not.toMatch(UNFILLED);
      portalLink = PORTAL_LINK.exec(await sentTo())![0];

      const portal = await clientPage();
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT_TEXT);
      await signInPortal(portal, CLIENT.name);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT.name}`,
      );
      const invoice = await portalInvoice(portal);
      expect(invoice).toMatch(new RegExp(`${TYPE.name}\\s+${moneyPattern(HOME_LINE)}`));
      expect(invoice).toMatch(new RegExp(`${RADON.name}\\s+${moneyPattern(125)}`));
      expect(invoice).toMatch(new RegExp(`Total\\s+${moneyPattern(TOTAL)}`));
      expect(invoice).not.toContain(SEWER.name);
      expect(invoice).toContain('Not paid yet.');
      expect(await portal.locator('#portal-due').innerText()).toBe(
        `Due date: ${booked.add(DUE_DAYS, 'day').format('MMMM DD, YYYY')}`,
      );
      // The client is told how they may pay, and what paying in cash takes off.
      const ways = await portal.locator('#portal-payment-methods').innerText();
      expect(ways).toContain(`${CASH.name} 2.5% discount: ${money(PAID_TOTAL)} in all`);
      expect(invoice).toContain(
        'Payment is arranged with your inspector; it cannot be made on this page.',
      );
      expect(await portal.getByRole('button', { name: /pay/i }).count()).toBe(0);
      await portal.close();
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await poll(() => statusChips(app)).toContain('Signed');
    });

    it('publishes locked until paid; the cash payment opens it with the discount', async () => {
      await publishAndSend(app, CLIENT.email);
      await poll(sentTo).toMatch(REPORT_LINK);
      reportLink = REPORT_LINK.exec(await sentTo())![0];
      await poll(() => dialogText(app)).toBe('');
      await poll(() => statusChips(app)).toContain('Published');

      const reader = await clientPage();
      const shownReport = async () => {
        await reader.goto(reportLink, { waitUntil: 'load' });
        return reader.locator('body').innerText();
      };
      await poll(shownReport).toContain(PLACEHOLDER_TITLE);
      expect(await reader.locator('body').innerText()).not.toContain(FINDING);

      // The client paid in cash at the door: the inspector records it.
      await person.press('Invoice and report options');
      await win.clickOnText(`${invoiceEditor} label`, 'Paid with');
      await poll(() => person.isTicked('Paid with')).toBe(true);
      // The publish's notices would cover the list of ways to pay; a person closes them first.
      await dismissToasts(app);
      await win.clickOn(`${invoiceEditor} [data-name="invoice-payment-method"] input`);
      await win.clickOnText('[role="option"]', CASH.name);
      await poll(async () => (await storedOpenReport(app)).paymentMethod).toBe(CASH.name);
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);
      await poll(windowInvoice).toContain(money(CASH_DISCOUNT_CENTS / 100));
      expect(await windowInvoice()).toContain(money(PAID_TOTAL));
      await person.press('Close');
      await poll(() => statusChips(app)).toContain('Paid');
      // The report's activity says what was paid and how.
      await poll(() => win.textOf('[data-activity="invoice_paid"]')).toContain(
        `${money(PAID_TOTAL)} via ${CASH.name}`,
      );

      // The client's page: paid, with the discount, and the same total as the window.
      const portal = await clientPage();
      const invoice = await portalInvoice(portal);
      expect(invoice).toContain('Paid. Thank you!');
      expect(invoice).toMatch(
        new RegExp(`Cash discount \\(2\\.5%\\)\\s+${moneyPattern(CASH_DISCOUNT_CENTS / 100)}`),
      );
      expect(invoice).toMatch(new RegExp(`Total\\s+${moneyPattern(PAID_TOTAL)}`));
      await portal.close();

      // Paid and signed, the report opens.
      await poll(shownReport).toContain(FINDING);
      expect(await reader.locator('body').innerText()).not.toContain(PLACEHOLDER_TITLE);
      await reader.close();

      // Published again as the window asks, the report's own invoice is the receipt.
      await publishWithoutEmail(app);
      let receipt: PublishedInvoice | undefined;
      await poll(async () => {
        receipt = await readPublishedInvoice(await clientBrowser(), reportLink);
        return receipt.heading;
      }).toContain('Receipt');
      expect(receipt!.rows).toEqual([
        [TYPE.name, money(HOME_LINE)],
        [RADON.name, money(125)],
        [expect.stringContaining('Cash discount (2.5%)'), money(CASH_DISCOUNT_CENTS / 100)],
      ]);
      expect(receipt!.foot).toContain(money(PAID_TOTAL));
      expect(receipt!.foot).toMatch(/\bPaid\b/);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('changes the service’s price afterwards; the invoice the client was told stays', async () => {
      await person.press('Settings');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      await openSettingsTab(app, 'services');
      await win.clickOnText('[data-name="inspection-type-card"]', TYPE.name);
      await typeIntoField(app, await nthDialogInput(app, 'Base price ($)'), NEW_TYPE_PRICE);
      await person.press('Done');
      await poll(() => win.textOf('[data-name="inspection-type-card"]')).toContain(
        `$${NEW_TYPE_PRICE}`,
      );
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);

      const portal = await clientPage();
      const invoice = await portalInvoice(portal);
      expect(invoice).toMatch(new RegExp(`${TYPE.name}\\s+${moneyPattern(HOME_LINE)}`));
      expect(invoice).toMatch(new RegExp(`Total\\s+${moneyPattern(PAID_TOTAL)}`));
      expect(invoice).toContain('Paid. Thank you!');
      await portal.close();
      await person.press('Invoice and report options');
      expect(await windowInvoice()).toContain(money(PAID_TOTAL));
      await person.press('Close');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
