// Pins in headless Chromium, through the real host and the local back end, that a new account's
// TREC pest inspection with a request list publishes end to end: the client's browser opens the
// TREC form, its index, the organism page and the request list, and the invoice of the full report
// shows the tax and payment-method rows with the total the payment engine gives the same report,
// as the client's portal does; the report page's TREC button and the index's give the printed
// form, and the request list's its whole list.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { trecFormChapterDocuments } from '../../../../appstore/models/testing/trecFormChapters';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { loadEveryImage, openCheckedPage } from '../../testing/checkedPage';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import {
  launchClientBrowser,
  mailsTo,
  openNewReport,
  publishAndSend,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Undefined when a browser is found; any other value skips the whole suite below, and the warning
 * puts the reason in the test output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'form.pages@example.com';
const CLIENT_EMAIL = 'kim@client.test';
/**
 * Holds a tag, an ampersand and quotes, so a page that fails to escape the name gains an element
 * with the id `typed-img`, which the trec.html check looks for.
 */
const TYPED_CLIENT = 'Kim <img src=x id="typed-img"> & "Lee"';
const TIMEOUT_MS = 60_000;
/**
 * Stops at whitespace, quotes and angle brackets, so the match ends where the address ends in both
 * plain text and an href. Without the global flag, `exec` keeps no position between calls.
 */
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

/**
 * The part of the app window's globals that the page callbacks below read. The cast to it checks
 * nothing at run time, so a renamed store field shows up only as a failing test.
 */
interface FormWindow {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      clientPortalUrl: string;
      invoiceTotalFriendly: string;
      invoiceTaxAmountFriendly: string;
      selectedPaymentOption: { name: string } | null;
      paymentOptionInvoiceSummary(option: unknown): {
        totalFriendly: string;
        adjustmentFriendly: string;
      };
    } | null;
  };
}

/**
 * Retries the callback every 200 ms until the matcher passes or a minute is over. The callback
 * must be safe to repeat, and the returned assertion must be awaited.
 */
const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

/**
 * Runs of whitespace become one space, so line wrapping cannot change a comparison. `evaluateAll`
 * does not wait: with no match yet it gives an empty list, so callers wait for the selector first.
 */
const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );

describe.skipIf(skipReason !== undefined)("a new account's TREC pest inspection", () => {
  const app = useAppHost({ prefix: 'form-pages-e2e-', setUpTimeoutMs: 170_000 });
  // Assigned only after the report is published. If an earlier step fails it is still undefined,
  // which the optional call in `afterAll` allows for.
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'publishes the TREC form, its index, the organism page and the request list, and the invoice the engine sums',
    { timeout: 240_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const admin = app.host!.localCloud!.admin;
      const cid = await app.page(({ env }) => env.cid);
      const template = `co/${cid}/templates/TREC-Pest`;
      // The template and its chapters go straight into the store, and must be there before
      // `openNewReport` names TREC-Pest.
      admin.setDoc('default', template, {
        report: { id: 'TREC-Pest', templateType: 'TREC-Pest', isTemplate: true },
      });
      // The bold tag and the script are probes: the request list must show the sentence without
      // either, and `__ran` must still be unset on each page opened in the loop below.
      const chapters = trecFormChapterDocuments({
        foundationHtml:
          '<p>Cracks at the <b>north</b> corner.</p><script>window.__ran = 1</script>',
        statuses: ['Inspected'],
      });
      for (const chapter of chapters) {
        const { id } = chapter.chapter as { id: string };
        admin.setDoc('default', `${template}/chapters/${id}`, chapter);
      }
      admin.updateDoc('default', `co/${cid}`, {
        'company.invoiceTaxPercent': 8.25,
        'company.paymentMethodDetails': ['pmt:card'],
        pmt: { 'pmt:card': { id: 'pmt:card', name: 'Card', feeType: 'percent', feeValue: 3 } },
      });
      // The payment method is given by name and matches the `Card` entry stored above; the fee
      // expected below depends on the report finding that option.
      await openNewReport(app, 'TREC-Pest', {
        clientName: TYPED_CLIENT,
        clientEmail: CLIENT_EMAIL,
        includeInvoice: true,
        includeRequestList: true,
        isTrecReport: true,
        isPestInspection: true,
        trecReportIdentification: 'Lot 7, Block 2',
        paymentMethod: 'Card',
      });
      const reportId = await app.page(({ appStore }) => appStore.report!.id);
      const reportPath = `co/${cid}/reports/${reportId}`;
      // The stored list is read first so that the update appends to it; writing just the two new
      // ids would drop whatever the new report already held.
      const stored = admin.getDoc('reports', reportPath)!.data.report as { invoiceItems: string[] };
      admin.updateDoc('reports', reportPath, {
        'report.invoiceItems': [...stored.invoiceItems, 'inv:home', 'inv:wdo'],
        'inv.inv:home': { id: 'inv:home', description: 'Home inspection', price: '400' },
        'inv.inv:wdo': { id: 'inv:wdo', description: 'WDO inspection', price: '85.50' },
      });
      // The engine's total for the chosen method: lines 485.50, tax 40.05, card fee 3% of 525.55.
      const engine = () =>
        app.page(() => {
          const report = (window as unknown as FormWindow).appStore.report!;
          const option = report.selectedPaymentOption;
          // With no payment option selected yet, the summary is null and the poll tries again,
          // where calling the engine without an option could throw and hide the cause.
          const summary = option ? report.paymentOptionInvoiceSummary(option) : null;
          return {
            tax: report.invoiceTaxAmountFriendly,
            total: report.invoiceTotalFriendly,
            engineTotal: summary?.totalFriendly ?? null,
            fee: summary?.adjustmentFriendly ?? null,
          };
        });
      // Waits until the open report reflects the lines written behind its back, so publishing
      // cannot start with an old invoice. Each step rounds to cents: 8.25% of 485.50 is 40.05375,
      // so 40.05; 3% of 525.55 is 15.7665, so 15.77; 485.50 + 40.05 + 15.77 = 541.32.
      await poll(engine).toEqual({
        tax: '$40.05',
        total: '$541.32',
        engineTotal: '$541.32',
        fee: '$15.77',
      });

      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await poll(sent).toMatch(LINK);
      // The poll above has already matched, so `exec` cannot give null here. The link also serves
      // as the base for the sibling pages: resolving `index.html` against it replaces just the
      // last path segment.
      const link = LINK.exec(await sent())![0];

      // A TREC report's e-mail leads to the TREC index; the full report lies beside it.
      expect(link).toMatch(/\/trec-index\.html$/);
      browser = await launchClientBrowser();
      // The index's button, the e-mail's landing, says it prints and is pressed only once; the
      // form is printed here first, so the page waits for it.
      const trecIndex = await openCheckedPage(browser, link, 'load');
      const indexButton = trecIndex.page.locator('.trec-index button');
      await indexButton.waitFor({ timeout: 10_000 });
      const indexPdf = await pdfOfButton(trecIndex.page, indexButton, 2);
      expect(indexPdf.tabs).toBe(1);
      expect(await pdfText(indexPdf.bytes)).toContain('PROPERTY INSPECTION REPORT FORM');
      await trecIndex.page.close();
      const index = await openCheckedPage(browser, new URL('index.html', link).href, 'load');
      expect(index.status).toBe(200);
      // Waits for the invoice to be in the document, not for it to be visible; the rows are then
      // read with `textContent`, which does not depend on visibility either.
      await index.page.locator('#invoice').waitFor({ state: 'attached', timeout: 10_000 });
      const rows = await index.page
        .locator('#invoice table.invoiceItems tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
        );
      // The order counts: invoice lines, then tax, then fee. The total sits in the table's foot,
      // outside this selector, and is checked on its own.
      expect(rows).toEqual([
        ['Home inspection', '$400.00'],
        ['WDO inspection', '$85.50'],
        ['Tax at 8.25%', '$40.05'],
        ['Card fee (3%)', '$15.77'],
      ]);
      expect(await index.page.locator('#invoice tfoot .price').innerText()).toBe('$541.32');
      // The client's portal asks for the same amount, the chosen way to pay's fee included.
      const portalUrl = await app.page(
        () => (window as unknown as FormWindow).appStore.report!.clientPortalUrl,
      );
      const portal = await openCheckedPage(browser, portalUrl, 'load');
      expect(portal.status).toBe(200);
      const portalRows = await portal.page
        .locator('#portal-invoice tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
        );
      // This selector takes in each row of the portal's table, so the total appears as the last
      // one. The tax label is worded differently from the report's, while the amounts must agree.
      expect(portalRows).toEqual([
        ['Home inspection', '$400.00'],
        ['WDO inspection', '$85.50'],
        ['Tax (8.25%)', '$40.05'],
        ['Card fee (3%)', '$15.77'],
        ['Total', '$541.32'],
      ]);
      await portal.page.close();
      expect(index.check.errors).toEqual([]);
      expect(index.check.failedRequests).toEqual([]);
      // A TREC report offers the official form in place of the report's PDF.
      expect(await index.page.locator('#utilities .report-pdf').count()).toBe(0);
      const trecButton = index.page.locator('#utilities .trec-pdf a').first();
      expect(await trecButton.innerText()).toBe('Official TREC PDF');
      // The identification typed into the report must be in the PDF, which shows that the form was
      // filled in and not just served blank.
      const trec = await pdfText((await pdfOfButton(index.page, trecButton)).bytes);
      for (const words of ['PROPERTY INSPECTION REPORT FORM', 'Lot 7, Block 2', 'A. Foundations']) {
        expect(trec).toContain(words);
      }
      await index.page.close();

      // Each selector does two jobs: its first match signals that the page is drawn, and the texts
      // of all its matches are kept in `seen` for the checks after the loop.
      const pages: Record<string, string> = {
        'trec.html': '.inspection-section-title',
        'trec-index.html': '.trec-index button',
        'pest-inspection.html': '#wdo-visible-evidence .field',
        'request-list.html': '.request-list-item',
      };
      const seen: Record<string, string[]> = {};
      for (const [file, selector] of Object.entries(pages)) {
        const opened = await openCheckedPage(browser, new URL(file, link).href, 'load');
        // The file name is part of both strings so that a failure says which page gave the wrong
        // status.
        expect(`${file} ${opened.status}`).toBe(`${file} 200`);
        // The index and the request list are drawn by the page script.
        await opened.page.locator(selector).first().waitFor({ timeout: 10_000 });
        seen[file] = await texts(opened.page, selector);
        // Must come before the check below, which would otherwise count a picture not yet loaded
        // as broken. `complete` is also true for a failed picture, so the natural width has to be
        // above zero too.
        await loadEveryImage(opened.page);
        const broken = await opened.page.evaluate(() =>
          [...document.images]
            .filter((img) => !(img.complete && img.naturalWidth > 0))
            .map((img) => img.src),
        );
        expect(broken).toEqual([]);
        expect(opened.check.errors).toEqual([]);
        expect(opened.check.failedRequests).toEqual([]);
        // An unset `__ran` becomes null, as `toBeNull` does not accept undefined; had the
        // chapter's script run, this would be 1.
        expect(
          await opened.page.evaluate(() => (window as { __ran?: number }).__ran ?? null),
        ).toBeNull();
        if (file === 'trec.html') {
          // The name must read exactly as typed, tag included, while no element came of it. Both
          // checks are needed: a page that dropped the name would pass the second alone.
          expect(await texts(opened.page, '.info-pair-left .info-top')).toContain(TYPED_CLIENT);
          expect(await opened.page.locator('#typed-img').count()).toBe(0);
        }
        await opened.page.close();
      }
      expect(seen['trec.html']).toEqual(['A. Foundations', 'A. Findings']);
      expect(seen['trec-index.html']).toEqual(['Open the TREC PDF']);
      expect(seen['pest-inspection.html'].join(' ')).toContain('Termites');
      // An exact list, so an extra item, a missing one or a changed order fails.
      expect(seen['request-list.html']).toEqual([
        'SS-1 Foundations: Cracks at the north corner.',
        'WDI-1 Findings: Mud tubes on the north wall.',
      ]);
      // The request list's PDF, printed without scripts, holds the whole list under its own name.
      const list = await openCheckedPage(browser, new URL('request-list.html', link).href, 'load');
      const listButton = list.page.locator('.request-list-pdf');
      await listButton.waitFor({ timeout: 10_000 });
      const listPdf = await pdfOfButton(list.page, listButton);
      expect(new URL(listPdf.url).pathname).toMatch(/\/pdf\/request-list-[A-Za-z0-9]+\.pdf$/);
      const listText = await pdfText(listPdf.bytes);
      // The items read from the web page are the measure for the PDF, so the two cannot drift
      // apart unnoticed.
      for (const item of seen['request-list.html']) expect(listText).toContain(item);
      await list.page.close();
    },
  );
});
