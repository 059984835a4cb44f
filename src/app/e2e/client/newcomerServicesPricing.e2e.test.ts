// Walks a new inspector's services and prices, in headless Chromium, through the real host,
// window and local back end, on a brand-new account and by what a person sees and presses: in the
// settings an agreement, an inspection type with a base price and length, a rule that makes older
// homes dearer and longer, an add-on, and a service area of postal codes with a surcharge for one
// of them (the local back end has no address lookup, so the area is matched by postal code). A
// report from the stock template is given a client, a property in the surcharged postal code and
// an old year built; the type and the add-on booked in its services panel price the invoice
// lines, the total, the length and the agreement. A price set by hand stays; once the property is
// newer and elsewhere, the rule and the surcharge drop out of the lines and the length. The client
// reads the same lines and total on their page and in the published report. Once the client has
// signed, the window tells of a change the services make (and of nothing for the price set by
// hand), and "Update price" brings the invoice and the length in line and settles the notice.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { plainPartOf } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  chooseInSelect,
  fillInClientAndService,
  nthDialogInput,
  signInPortal,
  statusChips,
  storedOpenReport,
  typeInspectionDate,
  signUpAndWriteAgreement,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton, dialogText, mailsTo, publishAndSend } from '../../testing/publishing';
import { shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.pricing@example.com';
const AGREEMENT = 'Inspection Agreement';
const AGREEMENT_TEXT = 'The inspection covers what is visible and reachable on the day.';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const CLIENT = {
  name: 'Robin Oldhouse',
  email: 'robin@client.test',
  street: '8 Elm Row',
  city: 'Springfield',
};
const BOOKED = dayjs().add(7, 'day').hour(10).minute(0).startOf('minute');
const FINDING = 'Gutters are clogged with leaves.';
// The home: $300 and three hours; over 40 years old, $75 and half an hour more. Radon: $125 and
// 45 minutes. The area's postal codes, one of them a trip out: $40 and 20 minutes more.
const SURCHARGED_ZIP = '62711';
const OUTSIDE_ZIP = '90210';
const OLD_YEAR = '1955';
const NEW_YEAR = String(new Date().getFullYear() - 5);
const HAND_PRICE = '110';

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s services and prices, from the settings to the client',
  { timeout: 600_000 },
  () => {
    const { app, win, person, poll, clientPage } = useClientRoadHost(
      'newcomer-services-pricing-e2e-',
    );
    const { shell, page } = app;
    const panel = (part: string) =>
      win.textOf(`[data-name="report-services"] [data-name="${part}"]`);
    const windowLines = () =>
      page(({ appStore }) =>
        appStore
          .report!.invoiceItems.filter((line) => line.description !== '')
          .map((line) => `${line.description} ${line.price}`),
      );
    const sentTo = async (address: string) =>
      (await mailsTo(app.host!.localCloud!, address)).map(plainPartOf).join('\n');
    /** Types over a pricing fact of the report and leaves the field. */
    const typeFact = (field: string, value: string) =>
      typeIntoField(app, `[data-field="${field}"] input`, value);

    it('sets up an agreement, a priced inspection type with a rule, an add-on and an area', async () => {
      await signUpAndWriteAgreement(app, EMAIL, { name: AGREEMENT, text: AGREEMENT_TEXT });
      await addInspectionType(
        app,
        { name: 'Home', price: '300', agreement: AGREEMENT, minutes: '180' },
        async () => {
          await chooseInSelect(app, '[role="dialog"]', 'Add pricing rule', 'Age (from year built)');
          await typeIntoField(app, await nthDialogInput(app, 'Rule name'), 'Older home');
          await typeIntoField(app, await nthDialogInput(app, 'Max'), '40');
          await clickButton(app, 'Add row');
          await typeIntoField(app, await nthDialogInput(app, 'Price delta ($)', 1), '75');
          await typeIntoField(app, await nthDialogInput(app, 'Duration delta (min)', 1), '30');
        },
      );
      await poll(() => win.textOf('[role="dialog"]')).toMatch(/Home[\s\S]*\$300/);

      await clickButton(app, 'Add add-on');
      await typeIntoField(app, await nthDialogInput(app, 'Name'), 'Radon');
      await typeIntoField(app, await nthDialogInput(app, 'Base price ($)'), '125');
      await typeIntoField(app, await nthDialogInput(app, 'Base duration (min)'), '45');
      await clickButton(app, 'Add');
      await poll(() => win.textOf('[role="dialog"]')).toMatch(/Radon[\s\S]*\$125/);

      // The area by postal codes, with a surcharge for the one across the river.
      await win.clickOn('[data-name="service-area-card"]');
      await poll(() => app.bodyText()).toContain('Define service area by');
      await typeIntoField(
        app,
        '[role="dialog"] textarea[placeholder^="Paste or type postal codes"]',
        `62704, ${SURCHARGED_ZIP}`,
        false,
      );
      await shell().pressKey('Enter');
      await poll(() => win.textOf('[role="dialog"]:last-of-type')).toContain(SURCHARGED_ZIP);
      await person.press('Add surcharge');
      await chooseInSelect(app, '[data-name="distance-surcharge"]', 'Trigger', 'Postal codes');
      await typeIntoField(
        app,
        '[data-name="distance-surcharge"] textarea[placeholder="Postal codes"]',
        SURCHARGED_ZIP,
        false,
      );
      await shell().pressKey('Enter');
      await typeIntoField(app, await nthDialogInput(app, 'Name'), 'River trip');
      await typeIntoField(app, await nthDialogInput(app, 'Price surcharge ($)'), '40');
      await typeIntoField(app, await nthDialogInput(app, 'Additional duration (min)'), '20');
      await person.press('Done');
      await poll(() => win.textOf('[data-name="service-area-card"]')).toMatch(/62704/);
      expect(await win.textOf('[data-name="service-area-card"]')).toMatch(/1 surcharge/i);
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
    });

    it('books the type and the add-on on a report whose property the rule and the area price', async () => {
      await person.createReportFromHome('Residential');
      await fillInClientAndService(app, CLIENT, 'Home');
      await typeFact('zip', SURCHARGED_ZIP);
      await typeFact('pricing-age', OLD_YEAR);
      await poll(() => panel('inspection-type')).toContain('Home$415.00');
      await win.clickOnText('[data-name="add-ons"] label', 'Radon · $125.00');
      await poll(() => panel('estimated-total')).toBe('Estimated total $540.00');
      expect((await panel('price-breakdown')).replace(/\s+/g, ' ')).toBe(
        'Price breakdownBase price$300.00Older home$75.00River trip$40.00',
      );
      await poll(windowLines).toEqual(['Home 415.00', 'Radon 125.00']);
      // Booked as long as it takes: 180 + 30 for the age + 20 for the trip + 45 for radon.
      await poll(async () => (await storedOpenReport(app)).inspectionDurationMinutes).toBe(275);
      const stored = await storedOpenReport(app);
      expect(stored.contractIds).toEqual([expect.stringMatching(/^con:/)]);
    });

    it('keeps a price set by hand while the property facts change the rest', async () => {
      await writeFindingAndTakeInvoice(app, FINDING, '$540.00');
      const editor = '[data-name="invoice-items-editor"]';
      const marked = await shell().evaluate((css) => {
        const line = [...document.querySelectorAll(`${css} [data-name="invoice-line"]`)].find(
          (each) =>
            each.querySelector<HTMLInputElement>('[data-field="description"]')?.value === 'Radon',
        );
        line?.setAttribute('data-radon-line', '');
        return line !== undefined;
      }, editor);
      expect(marked).toBe(true);
      await typeIntoField(app, '[data-radon-line] [data-field="price"]', HAND_PRICE);
      await poll(() => win.textOf(`${editor} [data-name="invoice-sum"]`)).toContain('$525.00');
      await person.press('Close');

      // A newer home, in a postal code of no area: neither the rule nor the surcharge apply.
      await typeFact('yearBuilt', NEW_YEAR);
      await typeFact('zip', OUTSIDE_ZIP);
      await poll(() => panel('inspection-type')).toContain('Home$300.00');
      await poll(windowLines).toEqual(['Home 300.00', `Radon ${HAND_PRICE}.00`]);
      await poll(async () => (await storedOpenReport(app)).inspectionDurationMinutes).toBe(225);
      expect(await win.textOf('[data-name="report-services"]')).not.toContain('Price breakdown');
    });

    it('shows the client the same lines and total on their page and in the published report', async () => {
      await typeInspectionDate(app, BOOKED);
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(CLIENT.email);
      await person.press('Send');
      await poll(() => sentTo(CLIENT.email)).toMatch(PORTAL_LINK);
      await publishAndSend(app, CLIENT.email);
      await poll(() => sentTo(CLIENT.email)).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      await poll(() => statusChips(app)).toContain('Published');
      expect(await shownErrorToasts(app)).toEqual([]);

      const mail = await sentTo(CLIENT.email);
      const portal = await clientPage();
      expect((await portal.goto(PORTAL_LINK.exec(mail)![0]))?.status()).toBe(200);
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT_TEXT);
      const invoice = await portal.locator('#portal-invoice').innerText();
      expect(invoice).toMatch(/Home\s+\$300\.00/);
      expect(invoice).toMatch(/Radon\s+\$110\.00/);
      expect(invoice).toMatch(/Total\s+\$410\.00/);
      expect(invoice).not.toMatch(/River trip|Older home|\$415|\$540/);

      await portal.goto(REPORT_LINK.exec(mail)![0], { waitUntil: 'load' });
      const published = await portal.locator('#invoice').innerText();
      expect(published).toMatch(/Home\s+\$300\.00/);
      expect(published).toMatch(/Radon\s+\$110\.00/);
      expect(published).toMatch(/\$410\.00/);
      expect(published).not.toMatch(/\$415|\$540/);
      await portal.close();
    });

    it('once signed, tells only of what the services changed, and Update price settles it', async () => {
      const portal = await clientPage();
      await portal.goto(PORTAL_LINK.exec(await sentTo(CLIENT.email))![0]);
      await signInPortal(portal, CLIENT.name);
      await portal.close();
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await poll(() => statusChips(app)).toContain('Signed');
      // The price set by hand was agreed with the rest: nothing differs from the invoice.
      expect(await win.textOf('[data-name="report-services"]')).not.toContain('Services changed');

      // Back in the surcharged postal code: the agreed invoice stays, the window says by how much.
      await typeFact('zip', SURCHARGED_ZIP);
      await poll(() => panel('price-change')).toContain(
        'Services changed — price increases by $40.00. This differs from the agreed invoice.',
      );
      expect(await windowLines()).toEqual(['Home 300.00', `Radon ${HAND_PRICE}.00`]);
      await person.press('Update price');
      await poll(windowLines).toEqual(['Home 340.00', `Radon ${HAND_PRICE}.00`]);
      await poll(() => win.textOf('[data-name="report-services"]')).not.toContain(
        'Services changed',
      );
      await poll(async () => (await storedOpenReport(app)).inspectionDurationMinutes).toBe(245);
      expect(await statusChips(app)).toContain('Signed');
    });
  },
);
