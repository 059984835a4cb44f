// Pins in headless Chromium, through the real host, its window and the local back end, that a new account's report whose observation carries tags of a group with a summary page publishes that page beside the report page, linked from it, that a hostile tag text runs nothing on it, and that a long tag in a non-Latin script still publishes its page.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAppHost } from '../../testing/appHost';
import { clickButton, openNewReport } from '../../testing/publishing';
import { ranOnPage } from '../../testing/ranOnPage';
import { seedHomeInspection } from '../../testing/roofTemplate';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import {
  isOpenReportPublished,
  pressToolbarPublish,
  type PublishWindow,
} from '../../testing/windowPublish';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const HOSTILE_TAG = `Gutters <img src=x onerror="window.${RAN_MARKER}='tag'">`;
// Encoded for a file name in full, each of these characters is nine letters: over 255 bytes.
const LONG_TAG = '屋根の雨漏りの跡が見られる箇所がある天井と壁の境目に染みがある';
/** A tag page's file name: the tag encoded as the window does, cut as it does. */
const tagPageFile = (tag: string) =>
  `trade-${encodeURIComponent(tag).replace(/%/g, 'p').slice(0, 80)}.html`;

type SummaryWindow = PublishWindow & {
  appStore: {
    company: {
      tags: { loadFromStore(): Promise<unknown> };
      visibleTagGroups: Record<string, unknown>;
    };
    report: {
      sectionObservations: { setFields(values: Record<string, unknown>): void }[];
      summaryTagPages: { pageFilename: string }[];
    };
  };
};

describe.skipIf(skipReason !== undefined)('tag summary pages of a published report', () => {
  const app = useAppHost({ prefix: 'summary-pages-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

  it(
    'are published, linked from the report page and run nothing',
    { timeout: 240_000 },
    async () => {
      const host = await app.start();
      await app.signIn('summary.pages@example.com');
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      seedHomeInspection(admin, cid, '<p>Loose flashing at the chimney.</p>');
      // No screen of the app edits tag groups yet: the company's tag settings are stored as such.
      admin.setDoc('default', `co/${cid}/settings/tags`, {
        tags: { id: 'tags', tagGroups: ['tg:trade'] },
        tg: {
          'tg:trade': {
            id: 'tg:trade',
            name: 'Trades',
            order: 100,
            tags: ['Roofer'],
            summaryPage: true,
            summaryPageTitle: 'Items for <tag>',
            isAttachedToAllTemplates: true,
          },
        },
      });
      await page(({ appStore }) => appStore.company.tags.loadFromStore());
      await poll(() =>
        page(({ appStore }) => 'tg:trade' in appStore.company.visibleTagGroups),
      ).toBe(true);

      await openNewReport(app, 'Home-Inspection', { clientEmail: '' });
      await shell().evaluate(
        (tags) => {
          const report = (window as unknown as SummaryWindow).appStore.report;
          report.sectionObservations[0].setFields({ tags: { 'tg:trade': ['Roofer', ...tags] } });
        },
        [HOSTILE_TAG, LONG_TAG],
      );
      const hostileFile = tagPageFile(HOSTILE_TAG);
      const longFile = tagPageFile(LONG_TAG);
      await poll(() =>
        page(({ appStore }) => appStore.report!.summaryTagPages.map((each) => each.pageFilename)),
      ).toEqual(['trade-Roofer.html', hostileFile, longFile]);

      await poll(() => pressToolbarPublish(app)).toBe(true);
      await clickButton(app, 'Publish without sending email');
      await poll(() => isOpenReportPublished(app)).toBe(true);
      const reportUrl = await page(({ appStore }) => appStore.report!.reportUrl);

      const index = await (await fetch(`${reportUrl}/`)).text();
      expect(index).toContain('href="trade-Roofer.html"');
      const answer = await fetch(`${reportUrl}/trade-Roofer.html`);
      expect(answer.status).toBe(200);
      const tagPage = await answer.text();
      expect(tagPage).toContain('data-type="TagSummaryTemplate"');
      expect(tagPage).toContain('<h1>Items for Roofer</h1>');
      expect(tagPage).toContain('Loose flashing at the chimney.');
      const longPage = await fetch(`${reportUrl}/${longFile}`);
      expect(longPage.status).toBe(200);
      expect(await longPage.text()).toContain(`<h1>Items for ${LONG_TAG}</h1>`);

      const browser = await chromium.launch({
        ...findBrowser(),
        headless: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      try {
        const reader = await browser.newPage();
        const errors: string[] = [];
        reader.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        reader.on('pageerror', (error) => errors.push(error.message));
        await reader.goto(`${reportUrl}/trade-Roofer.html`, { waitUntil: 'load' });
        const back = reader.locator('#nav-container a.nav-title[target="_self"]');
        expect(await back.textContent()).toContain('Return to');
        await back.click();
        await reader.waitForURL((url) => !url.pathname.endsWith('trade-Roofer.html'));
        expect(await reader.locator('#report').count()).toBe(1);
        expect(errors).toEqual([]);
        expect(await ranOnPage(browser, `${reportUrl}/${hostileFile}`)).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );
});
