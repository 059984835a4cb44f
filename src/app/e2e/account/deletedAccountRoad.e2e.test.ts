// Pins in headless Chromium, through the real host, window and local back end, what a one-person
// company's owner meets when they leave: an appointment confirmed and a report published by the
// visible buttons, the client portal and the report opening for the client, then the account
// deleted from the account settings; the window is back at sign-in, and both links, opened
// afresh, answer "not found" in words a client reads and show nothing of the report.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton, dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'leaving.owner@example.com';
const CLIENT_EMAIL = 'kept.client@client.test';
const STREET = '7 Quarry Road';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;

describe.skipIf(skipReason !== undefined)(
  'deleting the account of a one-person company takes its published report down',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'deleted-account-road-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let browser: Browser | undefined;
    let url = '';
    let portalUrl = '';
    afterAll(async () => {
      await browser?.close();
    });

    it('confirms an appointment and publishes a report, both links opening for the client', async () => {
      await createStockReport(app, win, EMAIL);
      for (const [property, value] of [
        ['clientName', 'Rowan Keeps'],
        ['clientEmail', CLIENT_EMAIL],
        ['street', STREET],
      ]) {
        await typeIntoField(app, `[data-field="${property}"] input`, value);
      }
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      // The appointment's confirmation links the client portal, public as the report is.
      await win.clickOn('[data-name="confirm-appointment"]');
      // No agreement was chosen for the report: the window asks first.
      await win.clickOnText('[data-dialog="confirm"] button', 'Confirm anyway');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Send');
      await poll(sent).toMatch(PORTAL_LINK);
      portalUrl = PORTAL_LINK.exec(await sent())![0];
      await poll(() => dialogText(app)).toBe('');

      await win.clickOnText('[data-toolbar="publish"]', '');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await win.clickOnSteadyText('[role="dialog"] button', 'Publish and Send Email');
      await poll(sent).toMatch(LINK);
      url = LINK.exec(await sent())![0];
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.title()).toContain(STREET);
      expect((await tab.goto(portalUrl, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.locator('body').innerText()).toContain(STREET);
      await tab.close();
    });

    it('deletes the account from its settings, and both links then answer not found', async () => {
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain('Your Account Profile');
      await win.clickOnText('button', 'Delete Account');
      await poll(() => app.bodyText()).toContain('Delete your account with TallowFern?');
      // The dialog asks for the word, typed into its one field.
      await poll(() => app.bodyText()).toContain('type "delete" below to confirm');
      await typeIntoField(app, '[data-dialog="delete-account"] input', 'delete', false);
      await win.clickOnText('[data-dialog="delete-account"] button', 'OK');
      await poll(app.shownView).toBe('LoginEmail');

      const tab = await browser!.newPage();
      // Each says so in words a client understands.
      for (const [address, said] of [
        [url, /not found/i],
        [portalUrl, /This link is not valid/],
      ] as const) {
        const answer = await tab.goto(address, { waitUntil: 'load' });
        expect(answer?.status(), address).toBe(404);
        const shown = await tab.locator('body').innerText();
        expect(shown).toMatch(said);
        expect(shown).not.toContain(STREET);
      }
      await tab.close();
    });
  },
);
