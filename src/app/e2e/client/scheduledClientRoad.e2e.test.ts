// Walks the client's road as a newcomer takes it from Home, in headless Chromium through the real
// host, window and local back end, on a brand-new account: an agreement typed into the Contract
// Editor after a click in its page, a service that carries it and the gate on; then "Schedule
// report", the client and the service filled in before any template is chosen, the appointment
// confirmed, and the client signing in the portal the e-mail links. Only then does the inspector
// choose the template and write the report: what was scheduled, signed and sent stays with it,
// the published link is locked until the invoice is marked paid, and every text the client reads
// has its names and dates filled. Published again once paid, the page holds a receipt whose
// button gives the client its PDF.
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { REPUBLISH_FOR_PAYMENT } from '../../components/InvoiceItemsEditor/InvoiceItemsEditor';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  fillInClientAndService,
  statusChips,
  storedOpenReport,
  gateReportsAndOfferHome,
  writeAgreement,
  publishLockedAndOpenAsClient,
  shownAfterReload,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { clickButton, dialogText, mailsTo } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { unfilledIn } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'scheduled.road@example.com';
const CLIENT_NAME = 'Morgan Booked';
const CLIENT_EMAIL = 'morgan.booked@client.test';
const STREET = '40 Birch Court';
const AGREEMENT_TEXT = 'The client agrees to the scope of the inspection.';
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
// Besides an unfilled field, an invoice line left without its number.
const INVOICE_UNNUMBERED = /Invoice --\s*$/m;

type RoadWindow = Window & {
  env: { cid: string };
  appStore: { report: { id: string; clientPortalUrl: string; isScheduled: boolean } | null };
};

describe.skipIf(skipReason !== undefined)(
  'the client’s road from a report scheduled on Home',
  { timeout: 400_000 },
  () => {
    const { app, win, poll, clientPage } = useClientRoadHost('scheduled-client-road-e2e-');
    const { shell, page } = app;
    let portalLink = '';

    const openReport = () =>
      page(() => {
        const report = (window as unknown as RoadWindow).appStore.report;
        return report
          ? {
              id: report.id,
              isScheduled: report.isScheduled,
              clientPortalUrl: report.clientPortalUrl,
            }
          : null;
      });
    const storedReport = () => storedOpenReport(app);
    const chips = () => statusChips(app);
    const sentToClient = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');

    it('writes an agreement, a service that carries it and the gate in the settings', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);

      await writeAgreement(app, 'Home Agreement', AGREEMENT_TEXT);

      await gateReportsAndOfferHome(app, 'Home Agreement');
    });

    it('schedules a report from Home, books the service and confirms it', async () => {
      await win.clickOn('[data-name="schedule-report"]');
      await poll(app.shownView).toBe('EditReport');
      await poll(async () => (await openReport())?.isScheduled).toBe(true);
      // The template choice opens by itself; the inspector chooses it later.
      await poll(() =>
        page(() => document.querySelector('[data-name="select-template-dialog"]') !== null),
      ).toBe(true);
      await shell().pressKey('Escape');
      await poll(() =>
        page(() => document.querySelector('[data-name="select-template-dialog"]') === null),
      ).toBe(true);
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: STREET, city: 'Maple Falls' },
        'Home',
      );

      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Send');
      await poll(sentToClient).toMatch(PORTAL_LINK);
      portalLink = PORTAL_LINK.exec(await sentToClient())![0];
      const mail = await sentToClient();
      expect(unfilledIn(mail, INVOICE_UNNUMBERED)).toEqual([]);
      // The new inspector gave no name: the message is signed with their address.
      expect(mail).toMatch(new RegExp(`Best,<br/?>${EMAIL.replace(/\./g, '\\.')}`));
      await poll(() => chips()).toContain('Confirmed');
    });

    it('lets the client read and sign the agreement in the portal', async () => {
      const portal = await clientPage();
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      await poll(() => shownAfterReload(portal)).toContain(AGREEMENT_TEXT);
      const text = await portal.locator('body').innerText();
      expect(text).toContain(STREET);
      expect(text).toMatch(/Inspection date: \S/);
      expect(unfilledIn(text, INVOICE_UNNUMBERED)).toEqual([]);
      await portal.fill('input[name="signerName"]', CLIENT_NAME);
      await portal.check('input[name="agree"]');
      await Promise.all([portal.waitForNavigation(), portal.click('#portal-sign button')]);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      await poll(async () => (await storedReport()).areContractsSigned).toBe(true);
      await poll(() => chips()).toContain('Signed');
      await portal.close();
    });

    it('keeps the booking, the signature and the portal once the template is chosen', async () => {
      const scheduled = (await openReport())!;
      await win.clickOn('[data-name="choose-template"]');
      await win.clickOn('[data-template-type="Residential"]');
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(async () => (await openReport())?.id).not.toBe(scheduled.id);
      await poll(async () => (await openReport())?.isScheduled).toBe(false);
      const fieldValue = (property: string) =>
        win.evaluate(
          (name) =>
            document.querySelector<HTMLInputElement>(`[data-field="${name}"] input`)?.value ?? '',
          property,
        );
      await poll(() => fieldValue('clientName')).toBe(CLIENT_NAME);
      expect(await fieldValue('street')).toBe(STREET);
      await poll(() => chips()).toEqual(expect.arrayContaining(['Confirmed', 'Signed']));
      // The link the client already holds still names this report.
      expect((await openReport())!.clientPortalUrl).toBe(portalLink);
    });

    it('publishes locked, opens once paid, and holds a receipt when published again', async () => {
      const report = await publishLockedAndOpenAsClient(app, CLIENT_EMAIL, clientPage);

      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedReport()).isPaid).toBe(true);
      // The window says what the client's page will show until it is published again.
      expect(await win.textOf('[data-name="invoice-republish-hint"]')).toBe(REPUBLISH_FOR_PAYMENT);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await poll(() => shownAfterReload(report)).not.toContain(PLACEHOLDER_TITLE);
      const shown = await report.locator('body').innerText();
      expect(shown).toContain(CLIENT_NAME);
      expect(shown).toContain(STREET);
      expect(unfilledIn(shown, INVOICE_UNNUMBERED)).toEqual([]);
      expect(await report.locator('#contracts-links').innerText()).toContain('Home Agreement');
      expect(await report.locator('#invoice').innerText()).toContain('Invoice #');

      // The page opened as it was published: its invoice still says what was due then.
      expect(await report.locator('#invoice').innerText()).toMatch(/\bDue\b/);

      // Published again once paid, the page holds a receipt, kept at the address from then on.
      await win.clickOnText('[data-toolbar="publish"]', '');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await win.clickOnSteadyText('[role="dialog"] button', 'Publish without sending email');
      await poll(() => dialogText(app)).toBe('');
      await poll(async () => {
        await report.reload({ waitUntil: 'load' });
        return report.locator('#invoice h1').innerText();
      }).toContain('Receipt');
      expect(await report.locator('#invoice').innerText()).toMatch(/\bPaid\b/);
      const receipt = report.locator('#important-info .invoice-pdf a');
      expect(await receipt.innerText()).toBe('Receipt PDF');
      const pdfRequest = report.context().waitForEvent('request', {
        predicate: (request) => /\.pdf$/.test(request.url()),
        timeout: 120_000,
      });
      await receipt.click();
      const answer = await fetch((await pdfRequest).url());
      expect(answer.headers.get('content-type')).toContain('application/pdf');
      const pdf = await PDFDocument.load(new Uint8Array(await answer.arrayBuffer()));
      // The invoice's own page or two, not the whole report.
      expect(pdf.getPageCount()).toBeGreaterThan(0);
      expect(pdf.getPageCount()).toBeLessThanOrEqual(2);
      await poll(() => receipt.innerText()).toBe('Receipt PDF');
      await report.close();
      for (const mail of await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)) {
        expect(unfilledIn(mail, INVOICE_UNNUMBERED)).toEqual([]);
      }
    });
  },
);
