// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: an agreement that quotes the invoice total, signed by the client in a browser of their
// own at the booked price; the inspector then changes the price and publishes, which fills the
// agreement's page again. The client's page goes on showing the agreement they signed, with the
// fee they agreed to, while the invoice shows the new total.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { useAppHost } from '../../testing/appHost';
import {
  addInspectionType,
  fillInClientAndService,
  signInPortal,
  startAgreement,
  storedOpenReport,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import {
  clickButton,
  dialogText,
  launchClientBrowser,
  mailsTo,
  publishAndSend,
} from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'signed.repriced@example.com';
const CLIENT_EMAIL = 'jordan@client.test';
const TIMEOUT_MS = 60_000;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

describe.skipIf(skipReason !== undefined)(
  'an agreement signed, then filled again at a new price',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'signed-repriced-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });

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
      await app.type('The fee is ');
      await win.clickOn('[data-name="contract-settings"] [aria-label="Insert Placeholder"]');
      await win.clickOnText('[role="option"]', 'Invoice Total');
      await poll(() => win.shownAt('[role="option"]')).toBeNull();
      await win.clickOn(area);
      await app.shell().pressKey('End');
      await app.type('.');
      await poll(() => win.textOf(area)).toContain('Invoice Total');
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

      browser = await launchClientBrowser();
      const portal = await browser.newPage();
      await portal.goto(PORTAL_LINK.exec(await sent())![0], { waitUntil: 'load' });
      await poll(() => agreementsShown(portal)).toContain('The fee is $300.00.');
      await signInPortal(portal, 'Jordan Client');
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);

      // The inspector changes the price and publishes: the agreement's page is filled again.
      await win.clickOn('[data-name="open-report-options"]');
      const editor = '[data-name="invoice-items-editor"]';
      await typeIntoField(app, `${editor} [data-field="price"]`, '450');
      await poll(() => win.textOf(`${editor} [data-name="invoice-sum"]`)).toContain('$450.00');
      await win.clickOnText('[role="dialog"] button', 'Close');
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sent).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      const [contractId] = (await storedOpenReport(app)).contractIds as string[];
      const shortId = contractId.split(':').pop()!.slice(0, 5);
      const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
      await poll(async () => (await fetch(`${reportUrl}/${shortId}.html`)).text()).toContain(
        '$450.00',
      );

      const shown = await agreementsShown(portal);
      expect(shown).toContain('The fee is $300.00.');
      expect(shown).not.toContain('$450.00');
      expect(shown).toContain('Signed by Jordan Client');
      expect(await portal.locator('#portal-invoice').innerText()).toContain('$450.00');
    });
  },
);
