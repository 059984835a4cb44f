// Pins the client's whole road in headless Chromium, through the real host, window and local back
// end, on a brand-new account with nothing seeded: an agreement written in the Contract Editor, an
// inspection type that carries it, the gate switched on, a report booked with that service and
// confirmed (the e-mail's link opens the client portal in a browser of the client's own), the
// client signs there and the window's chips and activity follow, the report is published locked,
// the inspector marks it paid, and the same link then shows the report with its agreement in the
// Contracts list; no message of the company, filled for the report, keeps a field unfilled.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  statusChips,
  storedOpenReport,
  gateReportsAndOfferHome,
  writeAgreement,
  publishLockedAndOpenAsClient,
  shownAfterReload,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton, dialogText, mailsTo } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'client.road@example.com';
const CLIENT_NAME = 'Dana Roadway';
const CLIENT_EMAIL = 'dana.road@client.test';
const AGREEMENT_TEXT = 'The client agrees to the scope of the inspection.';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;

describe.skipIf(skipReason !== undefined)(
  'the client’s road from agreement to the opened report',
  { timeout: 400_000 },
  () => {
    const { app, win, poll, clientPage } = useClientRoadHost('client-road-e2e-');
    const { shell, page } = app;
    let portal: Page | undefined;

    const admin = () => app.host!.localCloud!.admin;
    const cid = () => page(({ env }) => env.cid);
    const typeInto = (selector: string, text: string, leave = true) =>
      typeIntoField(app, selector, text, leave);
    const chips = () => statusChips(app);
    const storedContracts = async () => {
      const found = await page(() => [
        ...(
          window as unknown as { appStore: { company: { contractTypes: Map<string, unknown> } } }
        ).appStore.company.contractTypes.keys(),
      ]);
      const company = await cid();
      return found.map((id) => admin().getDoc('default', `co/${company}/contracts/${id}`)?.data);
    };
    const storedReport = () => storedOpenReport(app);

    it('writes an agreement, a service that carries it and the gate in the settings', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);

      await writeAgreement(app, 'Home Agreement', AGREEMENT_TEXT);
      await poll(async () => JSON.stringify(await storedContracts())).toContain(AGREEMENT_TEXT);

      await gateReportsAndOfferHome(app, 'Home Agreement');
    });

    it('books the service on a report, and the confirmation links the client portal', async () => {
      await createReportFromTemplate(app, 'Residential');
      for (const [property, value] of [
        ['clientName', CLIENT_NAME],
        ['clientEmail', CLIENT_EMAIL],
        ['street', '12 Alder Lane'],
        ['city', 'Maple Falls'],
      ]) {
        await typeInto(`[data-field="${property}"] input`, value);
      }
      await poll(async () => (await storedReport()).clientEmail).toBe(CLIENT_EMAIL);
      await win.clickOn(
        '[data-name="report-services"] button[aria-label="Change inspection type"]',
      );
      await win.clickOnText('[role="menu"] [data-type]', 'Home');
      await poll(async () => (await storedReport()).contractIds).toEqual([
        expect.stringMatching(/^con:/),
      ]);
      await poll(() => chips()).toContain('Not Signed');

      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      // The company's confirmation template fills the e-mail with the portal's address.
      await poll(() => dialogText(app)).toContain('agreement is ready');
      await clickButton(app, 'Send');
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(PORTAL_LINK);
      expect(await sent()).not.toContain('{{');
      const link = PORTAL_LINK.exec(await sent())![0];
      expect(link).toBe(await page(({ appStore }) => appStore.report!.clientPortalUrl));
      await poll(() => chips()).toContain('Confirmed');

      portal = await clientPage();
      expect((await portal.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
      // The agreement page is uploaded by the queue; the portal shows it once it is there.
      await poll(() => shownAfterReload(portal!)).toContain(AGREEMENT_TEXT);
      const text = await portal.locator('body').innerText();
      expect(text).toContain('12 Alder Lane');
      expect(text).toContain('Inspection date:');
      expect(text).toContain('Home');
      expect(text).toContain('$300.00');
      expect(text).toContain('Payment is arranged with your inspector');
    });

    it('lets the client sign, and the window shows it signed', async () => {
      await portal!.fill('input[name="signerName"]', CLIENT_NAME);
      await portal!.check('input[name="agree"]');
      await Promise.all([portal!.waitForNavigation(), portal!.click('#portal-sign button')]);
      expect(await portal!.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      const copy = await portal!.locator('#portal-signed a').getAttribute('href');
      expect((await fetch(copy!)).status).toBe(200);
      await poll(async () => (await storedReport()).areContractsSigned).toBe(true);
      await poll(() => chips()).toContain('Signed');
      // The inspector's activity list shows the portal opened and the agreement signed.
      const activity = (name: string) =>
        page(() => document.body.innerText).then(() =>
          shell().evaluate(
            (css) => document.querySelector(css)?.textContent ?? '',
            `[data-activity="${name}"]`,
          ),
        );
      await poll(() => activity('contract_signed')).toContain(CLIENT_NAME);
      expect(await activity('client_portal_opened')).toContain('Client Portal Opened');
      await portal!.close();
    });

    it('publishes locked, and the link opens once the inspector marks the invoice paid', async () => {
      const report = await publishLockedAndOpenAsClient(app, CLIENT_EMAIL, clientPage);
      expect(await report.locator('a.cta').getAttribute('href')).toMatch(PORTAL_LINK);

      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedReport()).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await poll(() => chips()).toContain('Paid');

      await poll(() => shownAfterReload(report)).not.toContain(PLACEHOLDER_TITLE);
      expect(await report.title()).toContain('12 Alder Lane');
      // The Contracts list links the agreement's page, which the client can open.
      const agreement = report.locator('#contracts-links a', { hasText: 'Home Agreement' });
      await agreement.waitFor({ state: 'attached', timeout: 10_000 });
      const href = await agreement.evaluate((link) => (link as HTMLAnchorElement).href);
      const agreementPage = await fetch(href);
      expect(agreementPage.status).toBe(200);
      expect(await agreementPage.text()).toContain(AGREEMENT_TEXT);
      // The invoice is numbered and headed by more than a dash.
      const heading = await report.locator('#invoice h1').innerText();
      expect(heading).not.toMatch(/--\s*$/);
      expect(await report.locator('#invoice').innerText()).toContain('Invoice #');
      await report.close();

      // No message of the company, filled for this report, holds a field left unfilled.
      const filled = await page(() => {
        const { appStore } = window as unknown as {
          appStore: {
            company: {
              messageTemplates: Map<
                string,
                { filled(values: object): { subject: string; body: string } }
              >;
            };
            report: { getJsonEmailTemplateParameters(): object };
          };
        };
        const values = appStore.report.getJsonEmailTemplateParameters();
        return [...appStore.company.messageTemplates.values()].map((template) =>
          template.filled(values),
        );
      });
      expect(filled.length).toBeGreaterThanOrEqual(2);
      for (const message of filled) expect(JSON.stringify(message)).not.toMatch(/\{\{|<%=/);
      for (const mail of await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)) {
        expect(mail).not.toMatch(/\{\{|<%=/);
      }
    });
  },
);
