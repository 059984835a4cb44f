// Pins in headless Chromium, through the real host and the local back end, that a tax rate another
// device stored as text ("8.25") comes to the same total in the window and on the client's portal.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { launchClientBrowser, signUpWithInvoicedReport } from '../../testing/publishing';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;

/**
 * Types just the fields read inside the page; the cast through unknown below is unchecked, so a
 * renamed store field would show up at run time and not in compilation.
 */
interface TaxedWindow {
  appStore: {
    report: {
      clientPortalUrl: string;
      invoiceTotalFriendly: string;
      invoiceTaxDisplayPercentage: string;
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)('a tax rate stored as text', () => {
  const app = useAppHost({ prefix: 'tax-as-text-e2e-', setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    // The browser is still undefined if the test fails before launching it, hence the optional
    // call.
    await browser?.close();
  });

  it('comes to the same total in the window and on the portal', { timeout: 240_000 }, async () => {
    const { cid, reportPath } = await signUpWithInvoicedReport(app, 'tax.as.text@example.com', {
      name: 'Tess Client',
      email: 'tess@client.test',
    });
    const admin = app.host!.localCloud!.admin;
    // The update below replaces the whole invoiceItems array, so the ids already stored are read
    // here and spread in ahead of the new one.
    const stored = admin.getDoc('reports', reportPath)!.data.report as { invoiceItems: string[] };
    // The rate is a string on purpose. With one line of 400, 8.25% adds 33, which gives the
    // $433.00 expected in both places; a rate that was ignored would leave $400.00.
    admin.updateDoc('default', `co/${cid}`, { 'company.invoiceTaxPercent': '8.25' });
    admin.updateDoc('reports', reportPath, {
      'report.invoiceItems': [...stored.invoiceItems, 'inv:home'],
      'inv.inv:home': { id: 'inv:home', description: 'Home inspection', price: '400' },
    });
    const inWindow = () =>
      app.page(() => {
        const open = (window as unknown as TaxedWindow).appStore.report!;
        return {
          total: open.invoiceTotalFriendly,
          tax: open.invoiceTaxDisplayPercentage,
          portalUrl: open.clientPortalUrl,
        };
      });
    // The documents were changed behind the window's back, so the total is polled until the change
    // arrives; the percentage is then read just once.
    await expect
      .poll(async () => (await inWindow()).total, { timeout: TIMEOUT_MS })
      .toBe('$433.00');
    expect((await inWindow()).tax).toBe('8.25%');

    browser = await launchClientBrowser();
    const portal = await browser.newPage();
    expect((await portal.goto((await inWindow()).portalUrl))?.status()).toBe(200);
    // Each table row becomes an array of its trimmed cell texts. A row without td cells becomes an
    // empty array, whose label is undefined, so the search for Total passes over it.
    const rows = await portal
      .locator('#portal-invoice tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
      );
    expect(rows.find(([label]) => label === 'Total')).toEqual(['Total', '$433.00']);
    expect(rows.flat().join(' ')).toContain('8.25%');
    await portal.close();
  });
});
