// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the inspector locks a published report by hand, changes the fee and sends the
// agreements again; once unlocked, the agreement page the report links and the client's page
// both give the new fee, not the copy the lock put away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  fillInClientAndService,
  pressLockButton,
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

const EMAIL = 'resent.locked@example.com';
const CLIENT_EMAIL = 'morgan@client.test';
/**
 * Both addresses share the local host and a port that varies, so only the path tells an agreements
 * link from a report link.
 */
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

describe.skipIf(skipReason !== undefined)(
  'agreements sent again while the report is locked',
  { timeout: 420_000 },
  () => {
    const { app, win, poll, clientPage } = useClientRoadHost('resent-locked-e2e-');

    // Joins every mail the client has received so far, so a pattern matches as soon as one of them
    // carries the link, and earlier mails stay in the text.
    const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('\n');
    // Reloads before reading, so each poll sees the page as served at that moment and not the text
    // of an earlier load.
    const agreementsShown = async (portal: Page) => {
      await portal.reload({ waitUntil: 'load' });
      return portal.locator('#portal-agreements').innerText();
    };

    it('opens the agreement as last sent', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      const area = await startAgreement(app, 'Fee Agreement');
      // Typing names no field and goes wherever the focus is, so nothing that moves the focus may
      // come between starting the agreement and this line.
      await app.type('The fee is ');
      await win.clickOn('[data-name="contract-settings"] [aria-label="Insert Placeholder"]');
      await win.clickOnText('[role="option"]', 'Invoice Total');
      await poll(() => win.shownAt('[role="option"]')).toBeNull();
      await poll(() => win.textOf(area)).toContain('Invoice Total');
      await win.clickOnText('[data-name="contract-settings"] button', 'Save (');
      // The type refers to the agreement by name, so the agreement is saved first. Its price of
      // 300 is what the placeholder should first come out as.
      await addInspectionType(app, { name: 'Home', price: '300', agreement: 'Fee Agreement' });
      await app.shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);

      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(
        app,
        { name: 'Morgan Client', email: CLIENT_EMAIL, street: '8 Cedar Row', city: 'Maple Falls' },
        'Home',
      );
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sent).toMatch(REPORT_LINK);
      await poll(() => dialogText(app)).toBe('');
      const [contractId] = (await storedOpenReport(app)).contractIds as string[];
      // The page name is the first five characters after the last colon of the contract id: an id
      // such as ct:abcdefgh gives abcde.
      const shortId = contractId.split(':').pop()!.slice(0, 5);
      const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
      const linkedPage = async () => (await fetch(`${reportUrl}/${shortId}.html`)).text();
      // Shows that the address is right and already serves the old fee before the lock; without
      // this, the later check could not tell a replaced page from one first written then.
      await poll(linkedPage).toContain('$300.00');

      await pressLockButton(app, 'Lock this report?', 'Unlock');
      // While locked, the fee changes and the agreements go to the client again.
      await win.clickOn('[data-name="open-report-options"]');
      const editor = '[data-name="invoice-items-editor"]';
      await typeIntoField(app, `${editor} [data-field="price"]`, '450');
      // The sum turning to $450.00 shows the typed price was taken in before the dialog closes.
      await poll(() => win.textOf(`${editor} [data-name="invoice-sum"]`)).toContain('$450.00');
      await win.clickOnText('[role="dialog"] button', 'Close');
      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Send');
      await poll(sent).toMatch(PORTAL_LINK);
      const portal = await clientPage();
      await portal.goto(PORTAL_LINK.exec(await sent())![0], { waitUntil: 'load' });
      await poll(() => agreementsShown(portal)).toContain('The fee is $450.00');

      await pressLockButton(app, 'Unlock this report?', 'Lock');
      // The checks below read the linked page and the portal once, without polling, so the unlock
      // must be stored and the back end settled first.
      await poll(async () => (await storedOpenReport(app)).manualLockHold).toBe(false);
      await app.host!.localCloud!.rest.settled();

      expect(await linkedPage()).toContain('The fee is $450.00');
      // One load serves both checks: the new fee must be there, which keeps the absence of $300.00
      // from passing on an empty page.
      const shown = await agreementsShown(portal);
      expect(shown).toContain('The fee is $450.00');
      expect(shown).not.toContain('$300.00');
    });
  },
);
