// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a report published locked, whose open publish is called off before any of its files
// went out, still opens its locked pages once the client signs and the invoice is paid.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { useAppHost } from '../../testing/appHost';
import {
  addInspectionType,
  chooseClientAccessMode,
  fillInClientAndService,
  signInPortal,
  storedOpenReport,
  writeAgreement,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * One long test takes a single report through being published behind the gate, having the gate
 * turned off, an open publish started and cancelled, and finally signature and payment. The
 * client's report tab stays on one address and is reloaded for each look, while a second tab signs
 * in the portal. After each change of gate, signature or payment the stored report is polled, so
 * the next step starts from saved data. The cancel relies on a promise parked in the inspector's
 * page, which holds the publish in its load until the button has been pressed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'locked.open.cancelled@example.com';
const CLIENT_EMAIL = 'casey@client.test';
const TIMEOUT_MS = 60_000;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

describe.skipIf(skipReason !== undefined)(
  'an open publish called off over a locked one',
  { timeout: 420_000 },
  () => {
    const app = useAppHost({ prefix: 'locked-cancelled-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // Declared outside the test so that the cleanup can close it even when the test fails midway;
    // it stays undefined until the first publish has been mailed.
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    /** The page at the address after a fresh load: its title and text. */
    const shownAt = async (tab: Page) => {
      await tab.reload({ waitUntil: 'load' });
      // Title and body are joined so that one check for the placeholder covers both places.
      return `${await tab.title()} ${await tab.locator('body').innerText()}`;
    };
    // The pattern has no g flag, so exec keeps no position between mails and the same constant can
    // be used on every poll.
    const sentLinks = async (pattern: RegExp) =>
      (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL))
        .map((mail) => pattern.exec(mail)?.[0])
        .filter((link): link is string => link !== undefined);
    // The count is the total of mails with a report link so far, not the number this call sends.
    // The publish that is called off bypasses this helper, because waiting here for its mail would
    // come before the cancel.
    const publish = async (count: number) => {
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(async () => (await sentLinks(REPORT_LINK)).length).toBe(count);
      await poll(() => dialogText(app)).toBe('');
    };

    it('opens the locked pages once the client signs and the invoice is paid', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      // The agreement is written first because the inspection type refers to it by name.
      await writeAgreement(app, 'Home Agreement', 'The client agrees to the scope.');
      await addInspectionType(app, { name: 'Home', price: '300', agreement: 'Home Agreement' });
      await app.shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);

      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(
        app,
        { name: 'Casey Client', email: CLIENT_EMAIL, street: '12 Alder Lane', city: 'Maple Falls' },
        'Home',
      );
      await chooseClientAccessMode(app, 'on');
      // The publish must not start before the gate is stored as on, or the report might not go out
      // locked.
      await poll(async () => (await storedOpenReport(app)).requireSignatureAndPaymentToView).toBe(
        true,
      );
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');
      await win.clickOnText('[role="dialog"] button', 'Close');

      await publish(1);
      const [url] = await sentLinks(REPORT_LINK);
      browser = await launchClientBrowser();
      const report = await browser.newPage();
      // The placeholder is served at the report's own address as a normal page with status 200,
      // not as an error.
      expect((await report.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      await poll(() => shownAt(report)).toContain(PLACEHOLDER_TITLE);

      // The gate is turned off and an open publish started, then called off while it still
      // loads the report: nothing of it has been queued.
      await chooseClientAccessMode(app, 'off');
      await poll(async () => (await storedOpenReport(app)).requireSignatureAndPaymentToView).toBe(
        false,
      );
      await app.page(({ appStore }) => {
        const open = appStore.report!;
        // Bound before the method is replaced, so the wrapper below reaches the real load with its
        // own object and does not call itself.
        const load = open.tryLoadAllContent.bind(open);
        const held = new Promise<void>((resolve) => {
          // The resolver is left on the page's global object because this function runs inside the
          // page; the later call that lets the load go can find it only there.
          (globalThis as { letLoadGo?: () => void }).letLoadGo = resolve;
        });
        open.tryLoadAllContent = async () => {
          await held;
          return load();
        };
      });
      await publishAndSend(app, CLIENT_EMAIL);
      // Pressed while the load is still held. Without the hold the load could finish first and
      // files could be queued before the click.
      await win.clickOnText('[role="dialog"] button', 'Cancel Publish');
      // Released only after the cancel, so the load resumes in a publish already called off.
      await app.page(() => (globalThis as { letLoadGo?: () => void }).letLoadGo?.());
      await poll(() => dialogText(app)).toBe('');
      // The gate is off by now, yet the address must still show the placeholder, since no open
      // page has replaced the locked ones.
      await poll(() => shownAt(report)).toContain(PLACEHOLDER_TITLE);

      // The client then signs in the portal and the inspector marks the invoice paid.
      const portalUrl = await app.page(({ appStore }) => appStore.report!.clientPortalUrl);
      const portal = await browser.newPage();
      await portal.goto(portalUrl, { waitUntil: 'load' });
      await signInPortal(portal, 'Casey Client');
      // The signature has to be stored before the invoice is marked paid, so the payment is the
      // last condition to be met.
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await app.host!.localCloud!.rest.settled();

      // The locked publish is the only one that completed, so the street can only come from its
      // pages.
      await poll(() => shownAt(report)).toContain('12 Alder Lane');
      expect(await shownAt(report)).not.toContain(PLACEHOLDER_TITLE);
    });
  },
);
