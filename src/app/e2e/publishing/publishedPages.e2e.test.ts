// Pins in headless Chromium, through the real host, its window and the local back end, that a report whose observation and client name hold hostile stored text publishes from the toolbar to pages on which nothing of it runs, on load or on following any link, under the page policy the report host sends.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { HOSTILE_MARKUP, RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAppHost } from '../../testing/appHost';
import type { PublishWindow } from '../../testing/windowPublish';
import { openNewReport, publishWithoutEmail } from '../../testing/publishing';
import { ranOnPage } from '../../testing/ranOnPage';
import { seedHomeInspection } from '../../testing/roofTemplate';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;

describe.skipIf(skipReason !== undefined)('published pages of hostile stored text', () => {
  const app = useAppHost({ prefix: 'published-pages-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;

  it('run nothing of it in the window-rendered report', { timeout: 240_000 }, async () => {
    const host = await app.start();
    await app.signIn('published.pages@example.com');
    await acceptTermsOfUse(app);
    const cid = await page(({ env }) => env.cid);
    seedHomeInspection(
      host.localCloud!.admin,
      cid,
      `<p>Worn shingles.</p>${HOSTILE_MARKUP.map(([, html]) => html).join('')}`,
    );
    await openNewReport(app, 'Home-Inspection', {});
    await shell().evaluate((marker) => {
      (window as unknown as PublishWindow).appStore.report!.setFields({
        clientName: `Dana <img src=x onerror="window.${marker}='client'">`,
        clientEmail: '',
      });
    }, RAN_MARKER);

    const reportUrl = await publishWithoutEmail(app, TIMEOUT_MS);

    const answer = await fetch(`${reportUrl}/`);
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await answer.text()).toContain('Worn shingles.');
    const browser = await chromium.launch({
      ...findBrowser(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      expect(await ranOnPage(browser, `${reportUrl}/`)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
