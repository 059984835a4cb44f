// Pins in headless Chromium, through the real host and the local back end, that a new account's
// published report is locked and unlocked from its client information chapter, with the page the
// client opens following each time (and a PDF the client printed while it was open no longer
// opening), and that the activity feed there lists the publish, the e-mail sent to the client and
// the client's view, with their detail dialogs.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  clickButton,
  dialogText,
  launchClientBrowser,
  mailsTo,
  openNewReport,
  publishAndSend,
  seedScreenChapter,
  seedTemplate,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { chooseClientAccessMode } from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'client.access@example.com';
const CLIENT_EMAIL = 'robin@client.test';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

describe.skipIf(skipReason !== undefined)('client access and activity of a report', () => {
  const app = useAppHost({ prefix: 'client-access-e2e-', setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  /** Clicks the first shown element the selector names, with the mouse. */
  const click = (selector: string) => editorWindow(app).clickOnText(selector, '');
  const textOf = (selector: string) =>
    app.shell().evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
  const chooseMode = (mode: string) => chooseClientAccessMode(app, mode);
  /** The client's page after a fresh load: its title and text. */
  const clientPage = async (tab: Page) => {
    await tab.reload({ waitUntil: 'load' });
    return `${await tab.title()} ${await tab.locator('body').innerText()}`;
  };

  it(
    'locks and unlocks the published report and lists its activity',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const admin = app.host!.localCloud!.admin;
      const cid = await app.page(({ env }) => env.cid);
      seedTemplate(admin, cid, 'Home-Inspection', ['Roof']);
      seedScreenChapter(admin, cid, 'Home-Inspection', {
        id: 'ch:client',
        name: 'Client Information',
        chapterType: 'clientInfo',
        order: 0,
      });
      await openNewReport(app, 'Home-Inspection', {
        clientName: 'Robin Client',
        clientEmail: CLIENT_EMAIL,
      });
      const reportId = await app.page(({ appStore }) => appStore.report!.id);
      const stored = () =>
        admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report as
          Record<string, unknown> | undefined;

      // Before the publish: the gate can be chosen, but there is nothing to lock.
      await poll(() => textOf('[data-name="client-access"]')).toContain('Client Access');
      expect(await textOf('[data-name="client-access-lock"]')).toBeNull();
      await chooseMode('on');
      await poll(() => stored()?.requireSignatureAndPaymentToView).toBe(true);
      await chooseMode('inherit');
      // Null follows the company; the stored document may leave the field out altogether.
      await poll(() => stored()?.requireSignatureAndPaymentToView ?? null).toBeNull();
      expect(await textOf('[data-name="client-access-mode"]')).toContain(
        'Use company default (no gate)',
      );

      await publishAndSend(app, CLIENT_EMAIL);
      await poll(() => textOf('[data-access-status]')).toBe('Viewable');
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      const url = LINK.exec(await sent())![0];

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await clientPage(tab)).not.toContain(PLACEHOLDER_TITLE);

      // The feed: the publish (seen by the client), and the e-mail to the client.
      await poll(() => textOf('[data-activity="report_published"]')).toMatch(
        /Report Published\s*seen/,
      );
      await poll(() => textOf('[data-activity="email"]')).toContain('Your report');
      expect(await textOf('[data-activity="email"]')).toContain(CLIENT_EMAIL);
      expect(await textOf('[data-activity="report_created"]')).toContain('Report Created');
      await click('[data-activity="report_published"]');
      await poll(() => dialogText(app)).toMatch(/Report Views\s*\d+ views? total/);
      expect(await dialogText(app)).toContain('IP: ');
      await clickButton(app, 'Close');
      await click('[data-activity="email"]');
      await poll(() => dialogText(app)).toContain(`To: ${CLIENT_EMAIL}`);
      expect(await dialogText(app)).toMatch(/History\s*Sent · \w{3} \d+, \d{4} at/);
      await clickButton(app, 'Close');
      await poll(() => app.page(() => document.querySelector('[role="dialog"]') === null)).toBe(
        true,
      );

      // Declining the question changes nothing.
      await click('[data-name="client-access-lock"]');
      await poll(() => dialogText(app)).toContain('Lock this report?');
      await clickButton(app, 'No');
      await poll(() => app.page(() => document.querySelector('[role="dialog"]') === null)).toBe(
        true,
      );
      expect(stored()?.manualLockHold ?? false).toBe(false);

      // The client keeps the PDF of the report they printed while it was open.
      const pdf = await pdfOfButton(tab, tab.locator('#utilities .report-pdf a').first());
      expect(await pdfText(pdf.bytes)).toContain('Roof');

      // Locked: the client's address shows the placeholder, and their PDF's address no report.
      await click('[data-name="client-access-lock"]');
      await poll(() => dialogText(app)).toContain('Lock this report?');
      await clickButton(app, 'Yes');
      await poll(() => textOf('[data-access-status]')).toBe('Locked by you');
      await poll(() => textOf('[data-name="client-access-lock"]')).toBe('Unlock');
      expect(stored()?.manualLockHold).toBe(true);
      await poll(() => clientPage(tab)).toContain(PLACEHOLDER_TITLE);
      expect((await tab.goto(pdf.url))?.status()).toBe(404);
      await tab.goto(url, { waitUntil: 'load' });

      // Unlocked: the report is back at its address.
      await click('[data-name="client-access-lock"]');
      await poll(() => dialogText(app)).toContain('Unlock this report?');
      await clickButton(app, 'Yes');
      await poll(() => textOf('[data-access-status]')).toBe('Viewable');
      await poll(() => textOf('[data-name="client-access-lock"]')).toBe('Lock');
      await poll(() => clientPage(tab)).not.toContain(PLACEHOLDER_TITLE);
      await tab.close();
    },
  );
});
