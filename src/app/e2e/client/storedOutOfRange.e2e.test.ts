// Pins in headless Chromium, through the real host and the local back end, what the client reads
// when another device stores a price, a fee and an inspection time no invoice or calendar can
// hold (1e308, a time past the date range): the portal, the e-mail and the published report agree on
// the sum of the lines that do read, and none of them prints "Invalid Date", "NaN" or "Infinity";
// a line with no place to break wraps on a phone rather than pushing the prices off the screen,
// and a credit larger than the fee leaves the client nothing to pay.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  launchClientBrowser,
  mailsTo,
  publishAndSend,
  readPublishedInvoice,
  signUpWithInvoicedReport,
} from '../../testing/publishing';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'out.of.range@example.com';
const CLIENT_EMAIL = 'sam@client.test';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const BROKEN = /Invalid Date|NaN|Infinity|undefined/;
// An imported description with no place to break, such as an order system's service code.
const UNBROKEN = 'REINSPECTION_NORTH_EAST_FOUNDATION_CRACK_GARAGE_SLAB_'.repeat(4);
const PHONE = { width: 390, height: 800 };

interface OddWindow {
  appStore: {
    report: {
      clientPortalUrl: string;
      invoiceItems: { description: string; priceFriendly: string; isEmpty: boolean }[];
      invoiceTotalFriendly: string;
    } | null;
  };
}

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

describe.skipIf(skipReason !== undefined)('a report holding values out of range', () => {
  const app = useAppHost({ prefix: 'out-of-range-e2e-', setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'shows the client the lines that read and no broken date or sum',
    { timeout: 240_000 },
    async () => {
      const { cid, reportPath } = await signUpWithInvoicedReport(app, EMAIL, {
        name: 'Sam Client',
        email: CLIENT_EMAIL,
      });
      const admin = app.host!.localCloud!.admin;
      const stored = admin.getDoc('reports', reportPath)!.data.report as { invoiceItems: string[] };
      // A way to pay whose fee no invoice can hold, named by the report.
      admin.updateDoc('default', `co/${cid}`, {
        'company.paymentMethodDetails': ['pmt:odd'],
        pmt: { 'pmt:odd': { id: 'pmt:odd', name: 'Imported', feeType: 'fixed', feeValue: 1e308 } },
      });
      admin.updateDoc('reports', reportPath, {
        'report.paymentMethod': 'Imported',
        'report.inspectionDateMs': 9e15,
        'report.invoiceItems': [...stored.invoiceItems, 'inv:home', 'inv:odd'],
        'inv.inv:home': { id: 'inv:home', description: 'Home inspection', price: '400' },
        'inv.inv:odd': { id: 'inv:odd', description: UNBROKEN, price: 1e308 },
      });
      const inWindow = () =>
        app.page(() => {
          const open = (window as unknown as OddWindow).appStore.report!;
          return {
            lines: open.invoiceItems
              .filter((item) => !item.isEmpty)
              .map((item) => [item.description, item.priceFriendly]),
            total: open.invoiceTotalFriendly,
          };
        });
      const lines = [
        ['Home inspection', '$400.00'],
        [UNBROKEN, '$0.00'],
      ];
      await poll(inWindow).toEqual({ lines, total: '$400.00' });

      browser = await launchClientBrowser();
      const portalUrl = await app.page(() => {
        return (window as unknown as OddWindow).appStore.report!.clientPortalUrl;
      });
      const portal = await browser.newPage({ viewport: PHONE });
      expect((await portal.goto(portalUrl, { waitUntil: 'load' }))?.status()).toBe(200);
      const portalText = await portal.locator('body').innerText();
      expect(portalText).not.toMatch(BROKEN);
      expect(portalText).not.toContain('Inspection date');
      const portalRows = await portal
        .locator('#portal-invoice tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
        );
      expect(portalRows).toEqual([...lines, ['Total', '$400.00']]);
      // On a phone the long line wraps: the prices stay on the screen, with no sideways scroll.
      const widths = await portal.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        screen: window.innerWidth,
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.screen);
      await portal.close();

      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      expect(await sent()).not.toMatch(BROKEN);
      const url = LINK.exec(await sent())![0];
      const invoice = await readPublishedInvoice(browser, url);
      expect(invoice.rows).toEqual(lines);
      expect(invoice.foot).toContain('$400.00');
      const published = await browser.newPage({ viewport: PHONE });
      expect((await published.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await published.locator('body').innerText()).not.toMatch(BROKEN);
      const reportWidths = await published.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        screen: window.innerWidth,
      }));
      expect(reportWidths.page).toBeLessThanOrEqual(reportWidths.screen);
      await published.close();

      // A credit larger than the fee, typed on another device: the portal asks for nothing.
      admin.updateDoc('reports', reportPath, {
        'report.invoiceItems': [...stored.invoiceItems, 'inv:home', 'inv:odd', 'inv:credit'],
        'inv.inv:credit': { id: 'inv:credit', description: 'Goodwill credit', price: '(450)' },
      });
      const credited = await browser.newPage({ viewport: PHONE });
      const owed = async () => {
        await credited.goto(portalUrl, { waitUntil: 'load' });
        return credited.locator('#portal-invoice').innerText();
      };
      await poll(owed).toContain('-$50.00');
      expect(await owed()).toContain('There is nothing to pay for this inspection.');
      expect(await owed()).not.toMatch(/Not paid yet|Payment is arranged/);
      await credited.close();
    },
  );
});
