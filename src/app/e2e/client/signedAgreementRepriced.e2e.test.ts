// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: an agreement that quotes the invoice total and the day it is signed, signed by the
// client in a browser of their own at the booked price; the inspector then changes the price and
// publishes days later, which fills the agreement's page again with the day the client signed.
// The client's page goes on showing the agreement they signed, with the fee they agreed to,
// while the invoice shows the new total.
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  fillInClientAndService,
  signInPortal,
  startAgreement,
  storedOpenReport,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton, dialogText, mailsTo, publishAndSend } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'signed.repriced@example.com';
const CLIENT_EMAIL = 'jordan@client.test';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const TODAY = dayjs().format('MMMM DD, YYYY');
const DAYS_LATER_MS = 3 * 86_400_000;

describe.skipIf(skipReason !== undefined)(
  'an agreement signed, then filled again at a new price',
  { timeout: 420_000 },
  () => {
    const { app, win, poll, clientPage } = useClientRoadHost('signed-repriced-e2e-');

    const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('\n');
    /** The client's agreements after a fresh load of their page. */
    const agreementsShown = async (portal: Page) => {
      await portal.reload({ waitUntil: 'load' });
      return portal.locator('#portal-agreements').innerText();
    };

    it('shows the client the fee they signed for', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      const area = await startAgreement(app, 'Fee Agreement');
      for (const [words, field] of [
        ['The fee is ', 'Invoice Total'],
        [', signed on ', 'Contract Signed Date'],
      ]) {
        await app.type(words);
        await win.clickOn('[data-name="contract-settings"] [aria-label="Insert Placeholder"]');
        await win.clickOnText('[role="option"]', field);
        await poll(() => win.shownAt('[role="option"]')).toBeNull();
        await win.clickOn(area);
        await app.shell().pressKey('End');
      }
      await app.type('.');
      await poll(() => win.textOf(area)).toContain('Contract Signed Date');
      await win.clickOnText('[data-name="contract-settings"] button', 'Save (');
      await addInspectionType(app, { name: 'Home', price: '300', agreement: 'Fee Agreement' });
      await app.shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);

      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(
        app,
        { name: 'Jordan Client', email: CLIENT_EMAIL, street: '3 Birch Way', city: 'Maple Falls' },
        'Home',
      );
      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Send');
      await poll(sent).toMatch(PORTAL_LINK);

      const portal = await clientPage();
      await portal.goto(PORTAL_LINK.exec(await sent())![0], { waitUntil: 'load' });
      await poll(() => agreementsShown(portal)).toContain(
        `The fee is $300.00, signed on ${TODAY}.`,
      );
      await signInPortal(portal, 'Jordan Client');
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);

      // The inspector changes the price and publishes: the agreement's page is filled again.
      await win.clickOn('[data-name="open-report-options"]');
      const editor = '[data-name="invoice-items-editor"]';
      await typeIntoField(app, `${editor} [data-field="price"]`, '450');
      await poll(() => win.textOf(`${editor} [data-name="invoice-sum"]`)).toContain('$450.00');
      await win.clickOnText('[role="dialog"] button', 'Close');
      // Published days after the signing: the window's clock says so.
      await app.shell().evaluate((ms) => {
        const now = Date.now.bind(Date);
        Date.now = () => now() + ms;
      }, DAYS_LATER_MS);
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sent).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      const [contractId] = (await storedOpenReport(app)).contractIds as string[];
      const shortId = contractId.split(':').pop()!.slice(0, 5);
      const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
      const filledAgain = async () => (await fetch(`${reportUrl}/${shortId}.html`)).text();
      await poll(filledAgain).toContain('$450.00');
      // The page filled again gives the day the client signed, not the day of the publish.
      expect(await filledAgain()).toContain(`The fee is $450.00, signed on ${TODAY}.`);

      const shown = await agreementsShown(portal);
      expect(shown).toContain(`The fee is $300.00, signed on ${TODAY}.`);
      expect(shown).not.toContain('$450.00');
      expect(shown).toContain('Signed by Jordan Client');
      expect(await portal.locator('#portal-invoice').innerText()).toContain('$450.00');
    });
  },
);
