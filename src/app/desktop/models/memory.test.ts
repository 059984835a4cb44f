// Pins the CPU line: how engine metrics become a percentage, and when a line is written.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../main/services/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  createCpuUsageMeter,
  logCpuUsage,
  setCpuUsageReader,
  type PerformanceMetric,
} from './memory';

const metrics = (values: Record<string, number>): PerformanceMetric[] =>
  Object.entries(values).map(([name, value]) => ({ name, value }));

describe('the CPU meter', () => {
  it.each<[string, Record<string, number>[], (number | undefined)[]]>([
    [
      'process time over elapsed time',
      [
        { Timestamp: 10, ProcessTime: 1 },
        { Timestamp: 12, ProcessTime: 2 },
        { Timestamp: 13, ProcessTime: 2 },
      ],
      [undefined, 50, 0],
    ],
    [
      'main-thread task time where no process time is given',
      [
        { Timestamp: 1, TaskDuration: 0 },
        { Timestamp: 5, TaskDuration: 1 },
      ],
      [undefined, 25],
    ],
    [
      'nothing for a reading that is not later than the one before',
      [
        { Timestamp: 4, ProcessTime: 1 },
        { Timestamp: 4, ProcessTime: 2 },
      ],
      [undefined, undefined],
    ],
  ])('reads %s', async (_name, readings, expected) => {
    const queue = readings.map(metrics);
    const meter = createCpuUsageMeter(async () => ({ metrics: queue.shift()! }));
    const results = [];
    for (let i = 0; i < expected.length; i++) results.push(await meter());
    expect(results).toEqual(expected);
  });

  it('refuses metrics without a CPU time', async () => {
    const meter = createCpuUsageMeter(async () => metrics({ Timestamp: 1 }));
    await expect(meter()).rejects.toThrow('No CPU time in the metrics');
  });
});

describe('logCpuUsage', () => {
  let capture: ReturnType<typeof captureLog>;

  beforeEach(() => {
    capture = captureLog();
  });

  afterEach(() => capture.stop());

  it('logs the rounded value only when it is not 0 and differs from the last one logged', async () => {
    const readings = [undefined, 12.4, 12.2, 0.3, 30, 12];
    setCpuUsageReader(async () => readings.shift());
    for (let i = 0; i < 6; i++) await logCpuUsage();
    expect(capture.texts('info')).toEqual(['CPU: 12%', 'CPU: 30%', 'CPU: 12%']);
  });

  it('notes a reader that fails once, not every time', async () => {
    setCpuUsageReader(async () => {
      throw new Error('no such channel');
    });
    await logCpuUsage();
    await logCpuUsage();
    expect(capture.texts('debug')).toHaveLength(1);
    expect(capture.texts('debug')[0]).toContain('CPU usage unavailable');
  });
});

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
