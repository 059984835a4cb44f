// Pins in headless Chromium, through the real host and the local back end, that with a year of reports Home's first list after a start and the page its scroll fetches list the newest reports not deleted, and that the back end reads about those pages for them (again for each new link), not the year.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalCloudServer } from '../../../../localcloud/server';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'year.of.reports@example.com';
const TIMEOUT_MS = 60_000;
const REPORTS = 700;
const HOUR = 3_600_000;

describe.skipIf(skipReason !== undefined)(
  'Home with a year of reports',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'year-of-reports-e2e-', setUpTimeoutMs: 170_000 });
    const { page } = app;
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    const listedIds = () => page(({ appStore }) => [...appStore.reports.history.keys()].sort());

    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('lists the newest pages and reads about them, not the year', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      // Two reports an inspection time, going back from this morning; every 13th one deleted.
      const start = Date.now() - 2 * HOUR;
      const dateOf = (i: number) => start - Math.floor(i / 2) * 12 * HOUR;
      const idOf = (i: number) => `rep:year${String(i).padStart(4, '0')}`;
      const deleted = (i: number) => i % 13 === 5;
      for (let i = 0; i < REPORTS; i++) {
        admin.setDoc('reports', `co/${cid}/reports/${idOf(i)}`, {
          companyId: cid,
          report: {
            id: idOf(i),
            clientName: `Client ${i}`,
            street: `${i} Oak Ave`,
            created: start - 400 * 24 * HOUR,
            templateType: 'Home Inspection',
            inspectionDateMs: dateOf(i),
            isConfirmed: true,
            deletedOn: deleted(i) ? start : 0,
            notes: 'Gate code 4411. Dog in the back yard; please call on arrival.',
          },
        });
      }
      // The newest `count` reports not deleted, as the list's ids: of one time, the later id first.
      const newest = (count: number) =>
        Array.from({ length: REPORTS }, (_x, i) => i)
          .filter((i) => !deleted(i))
          .sort((a, b) => dateOf(b) - dateOf(a) || b - a)
          .slice(0, count)
          .map(idOf)
          .sort();

      // The next morning: a start on the same folder, signed in still.
      await host.window!.shell.close();
      await host.finished;
      const parse = vi.spyOn(JSON, 'parse');
      const reportsRead = () =>
        parse.mock.calls.filter(
          ([text]) => typeof text === 'string' && text.startsWith(`{"companyId":"${cid}"`),
        ).length;
      // Every new link listens to the list again: a link lost under load costs a page more.
      const links = vi.spyOn(LocalCloudServer.prototype, 'openSession');
      const linksSince = (count: number) => links.mock.calls.length - count;
      await app.start();
      await poll(() => app.shownView()).toBe('Home');
      const pageSize = await page(({ appStore }) => appStore.reports.reportPageSize);
      await poll(() => page(({ appStore }) => appStore.reports.history.size)).toBe(pageSize);
      await poll(() =>
        page(() => document.querySelectorAll('.report-history-item').length),
      ).toBeGreaterThan(0);
      expect(await listedIds()).toEqual(newest(pageSize));
      const firstList = reportsRead();
      const firstLinks = linksSince(0);
      expect(firstList).toBeLessThan(2 * pageSize * firstLinks);

      // Scrolling to the end fetches the next page.
      await poll(async () => {
        await page(() => {
          const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
          scroller?.scrollTo({ top: scroller.scrollHeight });
        });
        return page(({ appStore }) => appStore.reports.history.size);
      }).toBeGreaterThanOrEqual(2 * pageSize);
      await poll(() => page(({ appStore }) => appStore.reports.isLoadingMoreReports)).toBe(false);
      const listed = await listedIds();
      expect(listed).toEqual(newest(listed.length));
      expect(reportsRead() - firstList).toBeLessThan(
        2 * (listed.length - pageSize + pageSize * linksSince(firstLinks)),
      );
    });
  },
);
