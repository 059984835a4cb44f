// Pins that an edit of an open report is not lost to a SIGKILL of the whole application (host,
// its local back end and the window's browser) once the model's flush delay has run: killed 6, 8
// and 12 s after the edit, the next start reads it from the back end. The write queue gets an edit
// with the flush, 5 s after the model's last change (a rich-text editor hands its text to the
// model 0.5 s after the last key), and stores it durably before sending it.
import { describe, expect, it } from 'vitest';
import { sleep } from '../../../../appstore/utils/stringUtils';
import { MODEL_FLUSH_DELAY_MS } from '../../../../appstore/api/writeQueue/writeQueue';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { signInAppProcess, useAppProcesses, type AppProcess } from '../../testing/appProcess';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'edits.kill@example.com';
const KILLS_AFTER_MS = [6_000, 8_000, 12_000];

type StoreWindow = Window & {
  appStore: {
    reports: {
      createNewReport(templateType: string): Promise<unknown>;
      loadReport(id: string): Promise<unknown>;
    };
    openReport(report: unknown): Promise<void>;
    report: {
      id: string;
      isLoaded: boolean;
      setFields(fields: Record<string, unknown>): void;
    } | null;
  };
  env: {
    cid: string;
    cloud: { getDoc(path: string): Promise<{ data(): Record<string, unknown> | undefined }> };
  };
};

describe.skipIf(skipReason !== undefined)(
  'an edit of the application killed with SIGKILL',
  { timeout: 300_000 },
  () => {
    const { start } = useAppProcesses({ prefix: 'edits-kill-e2e-' });

    /** The report's client name as the next start reads it from the server. */
    const storedClientName = (app: AppProcess, reportId: string) =>
      app
        .page(async (id) => {
          const w = window as unknown as StoreWindow;
          const snapshot = await w.env.cloud.getDoc(`co/${w.env.cid}/reports/${id}`);
          return ((snapshot.data()?.report ?? {}) as { clientName?: string }).clientName ?? null;
        }, reportId)
        .catch(() => null);

    it('keeps every edit made longer ago than the flush delay', async () => {
      expect(KILLS_AFTER_MS.every((ms) => ms > MODEL_FLUSH_DELAY_MS)).toBe(true);
      let run = await start();
      await signInAppProcess(run.app, run.ready, EMAIL);
      await run.app.page(() => {
        void (window as unknown as StoreWindow).appStore.reports.createNewReport('Residential');
      });
      await expect
        .poll(
          () =>
            run.app.page(
              () => (window as unknown as StoreWindow).appStore.report?.isLoaded ?? false,
            ),
          {
            timeout: 60_000,
          },
        )
        .toBe(true);
      const reportId = await run.app.page(
        () => (window as unknown as StoreWindow).appStore.report!.id,
      );
      /** The report open in the window: the start may not have reopened it after a kill. */
      const openReport = () =>
        run.app
          .page(async (id) => {
            const { appStore } = window as unknown as StoreWindow;
            if (appStore.report?.id !== id) {
              await appStore.openReport(await appStore.reports.loadReport(id));
            }
            return appStore.report?.isLoaded ? appStore.report.id : null;
          }, reportId)
          .catch(() => null);
      for (const afterMs of KILLS_AFTER_MS) {
        const clientName = `Dana ${afterMs}`;
        await expect.poll(openReport, { timeout: 60_000 }).toBe(reportId);
        await run.app.page((value) => {
          (window as unknown as StoreWindow).appStore.report!.setFields({ clientName: value });
        }, clientName);
        await sleep(afterMs);
        await run.app.kill();

        run = await start();
        await signInAppProcess(run.app, run.ready, EMAIL);
        await expect
          .poll(() => storedClientName(run.app, reportId), { timeout: 60_000, interval: 250 })
          .toBe(clientName);
      }
      await run.app.close();
    });
  },
);
