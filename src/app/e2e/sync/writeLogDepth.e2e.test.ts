// Pins in headless Chromium, through the real host, window and local back end, that a new
// inspector's first report, made from a stock template, sends no "append queue depth" error
// report: its documents are written in one go and their log lines share an append.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { makeStockReport } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

interface ReportingWindow extends WindowGlobals {
  reportedErrors?: string[];
}

describe.skipIf(skipReason !== undefined)(
  "the write log's depth report on a new inspector's first report",
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'write-log-depth-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('is not sent for a report made from the stock template', async () => {
      await app.start();
      // What the window hands its error tracker, recorded on the way.
      await app.page((w: ReportingWindow) => {
        const report = w.env.reportError.bind(w.env);
        w.reportedErrors = [];
        w.env.reportError = (message, extra) => {
          w.reportedErrors!.push(String(message));
          report(message, extra);
        };
      });
      await app.signIn('write.log.depth@example.com');
      await acceptTermsOfUse(app);
      const { cid, reportId } = await makeStockReport(app, win);

      expect(
        app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`),
      ).toBeDefined();
      const reported = await app.page((w: ReportingWindow) => [...(w.reportedErrors ?? [])]);
      expect(reported.filter((text) => text.startsWith('limbo: append queue depth'))).toEqual([]);
    });
  },
);
