// Pins in headless Chromium, through the real host and the local back end, what a new account's
// report makes of its invoice and payment: lines another device adds show in the window with their
// money text, the processor's payment record and the bank-payment rule are read from what the back
// end writes, and the published page the client opens shows the receipt with the same amounts.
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

const EMAIL = 'client.payments@example.com';
const CLIENT_EMAIL = 'robin@client.test';
const TIMEOUT_MS = 60_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

interface PaymentWindow {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      invoiceItems: { description: string; priceFriendly: string; isEmpty: boolean }[];
      invoiceTotal: number;
      payfactoryPayment: { transactionId: string; isAch: boolean; isPending: boolean } | null;
      achAvailability(nowMs?: number): { available: boolean; reason?: string };
      setFields(values: Record<string, unknown>): void;
    } | null;
  };
}

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

describe.skipIf(skipReason !== undefined)("a new account's invoice and payment", () => {
  const app = useAppHost({ prefix: 'client-payments-e2e-', setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'shows lines and the payment the back end records, and publishes them as a receipt',
    { timeout: 240_000 },
    async () => {
      const { cid, reportPath } = await signUpWithInvoicedReport(app, EMAIL, {
        name: 'Robin Client',
        email: CLIENT_EMAIL,
      });
      const admin = app.host!.localCloud!.admin;
      const report = () =>
        app.page(() => {
          const open = (window as unknown as PaymentWindow).appStore.report!;
          return {
            lines: open.invoiceItems
              .filter((item) => !item.isEmpty)
              .map((item) => [item.description, item.priceFriendly]),
            total: open.invoiceTotal,
            payment: open.payfactoryPayment && {
              transactionId: open.payfactoryPayment.transactionId,
              isAch: open.payfactoryPayment.isAch,
              isPending: open.payfactoryPayment.isPending,
            },
          };
        });
      // A new report bills nothing and has no payment.
      expect(await report()).toEqual({ lines: [], total: 0, payment: null });

      // Another device types the lines; the client then pays by bank account in the portal and
      // the back end records it.
      const stored = admin.getDoc('reports', reportPath)!.data.report as { invoiceItems: string[] };
      admin.updateDoc('reports', reportPath, {
        'report.invoiceItems': [...stored.invoiceItems, 'inv:home1', 'inv:radon', 'inv:credit'],
        'inv.inv:home1': { id: 'inv:home1', description: 'Home inspection', price: '1234.5' },
        'inv.inv:radon': { id: 'inv:radon', description: 'Radon test', price: '$150' },
        'inv.inv:credit': { id: 'inv:credit', description: 'Returning client', price: '(25.00)' },
        'report.isPaid': true,
        'report.payfactoryPayment': 'payfactoryPayment',
        payfactoryPayment: {
          id: 'payfactoryPayment',
          transactionId: 'tx-4711',
          tenderType: 'ach',
          status: 'pending',
          bankAccountLast4: '6789',
        },
      });
      await poll(report).toEqual({
        lines: [
          ['Home inspection', '$1,234.50'],
          ['Radon test', '$150.00'],
          ['Returning client', '-$25.00'],
        ],
        total: 1359.5,
        payment: { transactionId: 'tx-4711', isAch: true, isPending: true },
      });

      // Without a processor account bank payment is off; with one that needs clearing first, an
      // inspection two days away is too soon and one a month away is not.
      const achFor = (inDays: number) =>
        app.shell().evaluate((days: number) => {
          const open = (window as unknown as PaymentWindow).appStore.report!;
          open.setFields({ inspectionDateMs: Date.now() + days * 86_400_000 });
          return open.achAvailability();
        }, inDays);
      expect(await achFor(30)).toEqual({ available: false, reason: 'disabled' });
      admin.updateDoc('default', `co/${cid}`, {
        'company.payfactory': 'payfactory',
        payfactory: {
          id: 'payfactory',
          status: 'approved',
          isAchEnabled: true,
          requireAchToClearBeforeInspection: true,
        },
      });
      await poll(() => achFor(30)).toEqual({ available: true });
      expect(await achFor(2)).toEqual({ available: false, reason: 'inspection_too_soon' });

      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      const url = LINK.exec(await sent())![0];

      browser = await launchClientBrowser();
      const invoice = await readPublishedInvoice(browser, url);
      expect(invoice.rows).toEqual([
        ['Home inspection', '$1,234.50'],
        ['Radon test', '$150.00'],
        ['Returning client', '-$25.00'],
      ]);
      expect(invoice.foot).toMatch(/\$1,359\.50\s+Paid/);
      expect(invoice.heading).toMatch(/^Receipt/);

      // The window's own writes never dropped the back end's payment record.
      expect(admin.getDoc('reports', reportPath)!.data.payfactoryPayment).toMatchObject({
        transactionId: 'tx-4711',
        status: 'pending',
      });
    },
  );
});
