// Pins in headless Chromium, through the real host and the local back end, the published page a
// client of a new account opens from the e-mailed link: every chapter and the summary are reached
// through the side navigation, the footer names the inspector and the company, and no button leads
// nowhere.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  launchClientBrowser,
  mailsTo,
  openNewReport,
  publishAndSend,
  seedTemplate,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'published.page@example.com';
const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 60_000;
const CHAPTERS = ['Roof', 'Exterior', 'Plumbing'];
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

describe.skipIf(skipReason !== undefined)('the published page a client opens', () => {
  const app = useAppHost({ prefix: 'published-page-e2e-', setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'leads to every chapter, names inspector and company, and offers no dead button',
    { timeout: 240_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      seedTemplate(app.host!.localCloud!.admin, cid, 'Home-Inspection', CHAPTERS);
      // Nothing of the inspector's or the company's names is filled in on a new account.
      await openNewReport(app, 'Home-Inspection', {
        clientName: 'Dana Client',
        clientEmail: CLIENT_EMAIL,
        includeSummary: true,
      });
      // The page is drawn by the window as it publishes, in the year the window's clock reads.
      const windowYear = () => app.page(() => new Date().getFullYear());
      const yearBefore = await windowYear();
      await publishAndSend(app, CLIENT_EMAIL);
      const years = [yearBefore, await windowYear()];
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');
      await expect.poll(sent, { timeout: TIMEOUT_MS, interval: 200 }).toMatch(LINK);
      const url = LINK.exec(await sent())![0];

      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);

      // The report's entry in the navigation opens its chapter list; each entry reaches its chapter.
      const title = tab.locator('#nav-container a.nav-title[data-for="report"]');
      expect((await title.innerText()).trim()).not.toBe('');
      await title.click();
      for (const name of CHAPTERS) {
        const entry = tab.locator('#nav-container ul.report a', { hasText: name });
        await entry.waitFor({ state: 'visible', timeout: 10_000 });
        await entry.click();
        const reached = await tab.evaluate(() => {
          const target = document.getElementById(decodeURIComponent(location.hash.slice(1)));
          return target ? (target.textContent ?? '') : null;
        });
        expect(reached).toContain(name);
      }
      // The summary the report includes is reached from its own entry.
      await tab.locator('#nav-container a.nav-title[data-for="quick-look"]').click();
      expect(await tab.evaluate(() => location.hash)).toBe('#summary');
      expect(await tab.locator('#summary').isVisible()).toBe(true);

      // A new account has no names yet: its address stands for inspector and company.
      const footer = await tab.locator('#footer').innerText();
      expect(footer).toMatch(new RegExp(`Inspected by\\s+${EMAIL.replace(/\./g, '\\.')}`));
      expect(years.map((year) => `Copyright © ${year} ${EMAIL}.`)).toContain(
        await tab.locator('.copyright-footer .copyright').textContent(),
      );

      // The report and its summary are offered as PDFs, printed when asked for; every button
      // there is leads somewhere.
      expect(await tab.locator('#utilities .report-pdf a').first().innerText()).toBe('Report PDF');
      expect(await tab.locator('#utilities .summary-pdf a').count()).toBeGreaterThan(0);
      const targets = await tab
        .locator('#utilities a')
        .evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
      for (const target of targets) expect((await fetch(target)).status).toBe(200);
      await tab.close();
    },
  );
});
