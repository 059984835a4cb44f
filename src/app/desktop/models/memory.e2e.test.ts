// Pins the CPU meter on a real page in headless Chromium: a busy page reads well above an idle one.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { createCpuUsageMeter, type PerformanceMetric } from './memory';

const skipReason = missingBrowserReason(findBrowser);

describe.skipIf(skipReason !== undefined)('the CPU meter on a real page', () => {
  let browser: Browser;

  afterAll(async () => {
    await browser?.close();
  });

  it('tells a busy page from an idle one', { timeout: 20_000 }, async () => {
    const choice = findBrowser();
    browser = await chromium.launch({
      ...choice,
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const meter = createCpuUsageMeter(
      () => cdp.send('Performance.getMetrics') as Promise<{ metrics: PerformanceMetric[] }>,
    );
    await meter();
    await page.evaluate(() => {
      const end = performance.now() + 800;
      while (performance.now() < end);
    });
    const busy = (await meter()) ?? Number.NaN;
    await new Promise((resolve) => setTimeout(resolve, 800));
    const idle = await meter();
    // Other tests share the machine, so the spinning page may get well under a whole core;
    // a wrong unit or clock would miss this band by a factor of a thousand.
    expect(busy).toBeGreaterThan(15);
    expect(busy).toBeLessThan(150);
    expect(idle).toBeLessThan(busy / 3);
  });
});
