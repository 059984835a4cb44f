// Pins in headless Chromium, through the real host and the local back end, that Home left alone with more reports than one page costs the page no work on every frame: the list's "Loading reports..." spinner below the fold holds still, and turns once it is in view.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'idle.home@example.com';
const TIMEOUT_MS = 30_000;
/** Three pages of the list: the end shows "Loading reports..." after the first and the second. */
const REPORT_COUNT = 150;
const HOUR = 3_600_000;
const IDLE_MS = 3000;
/** Style passes over the idle time: a spinner turning, seen or not, takes one a frame (about 180). */
const IDLE_STYLE_PASSES = 30;

describe.skipIf(skipReason !== undefined)('Home left alone', { timeout: 240_000 }, () => {
  const app = useAppHost({ prefix: 'idle-home-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
  const footer = () =>
    page(() => document.querySelector('[data-history-footer]')?.textContent ?? null);
  const turning = () =>
    page(() => document.getAnimations().filter((each) => each.playState === 'running').length);
  const styleCount = async () => {
    const { metrics } = await shell().performanceMetrics();
    return metrics.find((metric) => metric.name === 'RecalcStyleCount')!.value;
  };
  const settled = () =>
    page(({ appStore }) => ({
      listed: appStore.reports.history.size,
      loading: appStore.reports.isLoadingMoreReports,
      hasMore: appStore.reports.hasMoreReports,
    }));

  it('holds the spinner below the fold still and turns it in view', async () => {
    const host = await app.start();
    await app.signIn(EMAIL);
    await acceptTermsOfUse(app);
    const cid = await page(({ env }) => env.cid);
    const admin = host.localCloud!.admin;
    // Four reports a day going back from now; only the newest one's client is a Sunflower.
    const start = Date.now() - HOUR;
    for (let i = 0; i < REPORT_COUNT; i++) {
      const id = `rep:idle${String(i).padStart(4, '0')}`;
      admin.setDoc('reports', `co/${cid}/reports/${id}`, {
        companyId: cid,
        report: {
          id,
          clientName: i === 0 ? 'Ada Sunflower' : `Client ${i}`,
          street: `${i} Oak Ave`,
          created: start,
          templateType: 'Home Inspection',
          inspectionDateMs: start - Math.floor(i / 4) * 24 * HOUR - (i % 4) * HOUR,
          isConfirmed: true,
          deletedOn: 0,
        },
      });
    }
    const pageSize = await page(({ appStore }) => appStore.reports.reportPageSize);
    await poll(async () => {
      const { listed, loading, hasMore } = await settled();
      return listed >= pageSize && !loading && hasMore;
    }).toBe(true);
    await poll(footer).toBe('Loading reports...');
    const belowFold = await page(() => {
      const end = document.querySelector('[data-history-footer]')!.getBoundingClientRect();
      const view = document.querySelector('[data-virtuoso-scroller]')!.getBoundingClientRect();
      return end.top >= view.bottom;
    });
    expect(belowFold).toBe(true);

    // Nothing on screen moves, so the page restyles nothing frame after frame.
    const before = await styleCount();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    expect((await styleCount()) - before).toBeLessThan(IDLE_STYLE_PASSES);
    expect(await turning()).toBe(0);

    // A search that matches the one newest report brings the list's end into view.
    await editorWindow(app).clickOn('[data-name="report-search"]');
    await app.type('Sunflower');
    await poll(() => page(() => document.querySelectorAll('.report-history-item').length)).toBe(1);
    await poll(async () => {
      const { loading, hasMore } = await settled();
      return !loading && hasMore;
    }).toBe(true);
    expect(await footer()).toBe('Loading reports...');
    // The spinner's turn and its arc's sweep.
    await poll(turning).toBe(2);
  });
});
