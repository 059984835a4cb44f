// Pins in headless Chromium, through the real host, window and local back end, on brand-new
// accounts: a report published locked, then (the gate off) either published again open or with
// an open publish called off, or cut by a reload, before any of its files went out. Once the
// client signs in the portal and the inspector marks the invoice paid, the client reads the
// newest pages: the open ones in the first road (the older locked pages never come back over
// them), the locked ones in the others.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost, type AppHost } from '../../testing/appHost';
import {
  chooseClientAccessMode,
  gatedReportOnNewAccount,
  shownAfterReload,
  signInPortal,
  storedOpenReport,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT_EMAIL = 'casey@client.test';
const TIMEOUT_MS = 60_000;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

interface Road {
  name: string;
  email: string;
  /** With the gate turned off; the client's tab shows the report's address. */
  afterGateOff(app: AppHost, tab: Page, publish: (count: number) => Promise<void>): Promise<void>;
  shown: string;
  gone: string[];
}

const ROADS: Road[] = [
  {
    name: 'a locked publish superseded by an open one',
    email: 'locked.then.open@example.com',
    // The client is to see the report before signing: the address corrected and published open.
    async afterGateOff(app, tab, publish) {
      await typeIntoField(app, '[data-field="street"] input', '14 Alder Lane');
      await poll(async () => (await storedOpenReport(app)).street).toBe('14 Alder Lane');
      await publish(2);
      await poll(() => shownAfterReload(tab)).toContain('14 Alder Lane');
    },
    shown: '14 Alder Lane',
    gone: ['12 Alder Lane', PLACEHOLDER_TITLE],
  },
  {
    name: 'an open publish called off over a locked one',
    email: 'locked.open.cancelled@example.com',
    // Called off while it still loads the report: nothing of it has been queued.
    async afterGateOff(app, tab) {
      await holdContentLoad(app);
      await publishAndSend(app, CLIENT_EMAIL);
      await editorWindow(app).clickOnText('[role="dialog"] button', 'Cancel Publish');
      await app.page(() => (globalThis as { letLoadGo?: () => void }).letLoadGo?.());
      await poll(() => dialogText(app)).toBe('');
      await poll(() => shownAfterReload(tab)).toContain(PLACEHOLDER_TITLE);
    },
    shown: '12 Alder Lane',
    gone: [PLACEHOLDER_TITLE],
  },
  {
    name: 'an open publish cut by a reload over a locked one',
    email: 'locked.open.reloaded@example.com',
    // The page goes while the publish still loads the report: nothing of it has been queued.
    async afterGateOff(app, tab) {
      await holdContentLoad(app);
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(() => dialogText(app)).toContain('Cancel Publish');
      const before = await app.page(() => performance.timeOrigin);
      await app.shell().pressKey('F5');
      await poll(() => app.page(() => performance.timeOrigin).catch(() => before)).not.toBe(before);
      await poll(() => app.page(({ appStore }) => appStore.report?.id ?? '')).not.toBe('');
      await poll(() => shownAfterReload(tab)).toContain(PLACEHOLDER_TITLE);
    },
    shown: '12 Alder Lane',
    gone: [PLACEHOLDER_TITLE],
  },
];

/** Keeps the open report's publish waiting on its content until `letLoadGo` in the page. */
function holdContentLoad(app: AppHost): Promise<void> {
  return app.page(({ appStore }) => {
    const open = appStore.report!;
    const load = open.tryLoadAllContent.bind(open);
    const held = new Promise<void>((resolve) => {
      (globalThis as { letLoadGo?: () => void }).letLoadGo = resolve;
    });
    open.tryLoadAllContent = async () => {
      await held;
      return load();
    };
  });
}

for (const road of ROADS) {
  describe.skipIf(skipReason !== undefined)(road.name, { timeout: 420_000 }, () => {
    const app = useAppHost({ prefix: 'locked-then-open-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let browser: Browser | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    const sentLinks = async (pattern: RegExp) =>
      (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL))
        .map((mail) => pattern.exec(mail)?.[0])
        .filter((link): link is string => link !== undefined);
    const publish = async (count: number) => {
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(async () => (await sentLinks(REPORT_LINK)).length).toBe(count);
      await poll(() => dialogText(app)).toBe('');
    };

    it('shows the newest pages once the client signs and the invoice is paid', async () => {
      await gatedReportOnNewAccount(app, road.email, {
        name: 'Casey Client',
        email: CLIENT_EMAIL,
        street: '12 Alder Lane',
        city: 'Maple Falls',
      });
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');
      await win.clickOnText('[role="dialog"] button', 'Close');

      await publish(1);
      const [url] = await sentLinks(REPORT_LINK);
      browser = await launchClientBrowser();
      const report = await browser.newPage();
      expect((await report.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      await poll(() => shownAfterReload(report)).toContain(PLACEHOLDER_TITLE);

      await chooseClientAccessMode(app, 'off');
      await poll(async () => (await storedOpenReport(app)).requireSignatureAndPaymentToView).toBe(
        false,
      );
      await road.afterGateOff(app, report, publish);

      // The client then signs in the portal and the inspector marks the invoice paid.
      const portalUrl = await app.page(({ appStore }) => appStore.report!.clientPortalUrl);
      const portal = await browser.newPage();
      await portal.goto(portalUrl, { waitUntil: 'load' });
      await signInPortal(portal, 'Casey Client');
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await app.host!.localCloud!.rest.settled();

      await poll(() => shownAfterReload(report)).toContain(road.shown);
      const shown = await shownAfterReload(report);
      for (const text of road.gone) expect(shown).not.toContain(text);
    });
  });
}
