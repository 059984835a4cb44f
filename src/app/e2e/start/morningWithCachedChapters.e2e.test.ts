// Pins in headless Chromium, through the real host and the local back end, that a start with the chapters of many closed reports in the window's cache (left in the store at the start) shows Home, and that a closed report's chapters are still there from the cache once something reaches them.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'morning.chapters@example.com';
const TIMEOUT_MS = 60_000;
const REPORTS = 30;
const CHAPTERS = 4;
const HOUR = 3_600_000;

interface CacheClient {
  db(name: 'reports'): {
    listDocs(path: string): Promise<unknown>;
    getCachedDoc(path: string): Promise<{ data(): unknown }>;
  };
  testHooks: {
    storesSettled(): Promise<void>;
  };
}

describe.skipIf(skipReason !== undefined)(
  'a morning start with closed reports cached',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'morning-chapters-e2e-', setUpTimeoutMs: 170_000 });
    const { page } = app;
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    const chaptersOf = (cid: string, i: number) => `co/${cid}/reports/rep:m${i}/chapters`;
    /** Runs in the window on its own cloud client. */
    const onClient = <R, A>(fn: (client: CacheClient, arg: A) => Promise<R>, arg: A) =>
      app.shell().evaluate(
        ([code, value]) => {
          const { env } = window as unknown as { env: { cloud: { app: unknown } } };
          return new Function('client', 'arg', `return (${code})(client, arg)`)(
            env.cloud.app,
            value,
          ) as Promise<R>;
        },
        [fn.toString(), arg] as const,
      );

    it("shows Home, then reads a closed report's chapters back from the cache", async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      const admin = host.localCloud!.admin;
      const start = Date.now() - 2 * HOUR;
      const collections = Array.from({ length: REPORTS }, (_x, i) => chaptersOf(cid, i));
      for (let i = 0; i < REPORTS; i++) {
        admin.setDoc('reports', `co/${cid}/reports/rep:m${i}`, {
          companyId: cid,
          report: {
            id: `rep:m${i}`,
            clientName: `Client ${i}`,
            inspectionDateMs: start - i * 24 * HOUR,
            isConfirmed: true,
            deletedOn: 0,
          },
        });
        for (let c = 0; c < CHAPTERS; c++) {
          admin.setDoc('reports', `${collections[i]}/ch:c${c}`, {
            id: `ch:c${c}`,
            name: `Roof ${i}.${c}`,
          });
        }
      }
      // Over the year each report was opened, so its chapters are in the window's cache.
      await onClient(async (client, paths: string[]) => {
        for (const path of paths) await client.db('reports').listDocs(path);
        await client.testHooks.storesSettled();
      }, collections);

      await host.window!.shell.close();
      await host.finished;
      await app.start();
      await poll(() => app.shownView()).toBe('Home');
      await poll(() =>
        page(() => document.querySelectorAll('.report-history-item').length),
      ).toBeGreaterThan(0);
      // Read back from the cache alone, as an offline open of that report would.
      const names = await onClient(
        async (client, paths: string[]) => {
          const docs = await Promise.all(
            paths.map((path) => client.db('reports').getCachedDoc(path)),
          );
          return docs.map((doc) => (doc.data() as { name: string }).name);
        },
        Array.from({ length: CHAPTERS }, (_x, c) => `${collections[REPORTS - 1]}/ch:c${c}`),
      );
      expect(names).toEqual(
        Array.from({ length: CHAPTERS }, (_x, c) => `Roof ${REPORTS - 1}.${c}`),
      );
    });
  },
);
