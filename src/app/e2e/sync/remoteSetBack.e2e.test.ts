// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: another device setting the open report back to what this window wrote before it moved
// on is shown in the window, not taken for the echo of the window's own write.
import { describe, it } from 'vitest';
import type { DocumentData } from '../../../../common/cloud/types';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

interface ClientNameWindow {
  appStore: { report: { clientName: string; setFields(fields: { clientName: string }): void } };
}

describe.skipIf(skipReason !== undefined)(
  'a value set back by another device',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'remote-set-back-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);

    it('shows the report set back to the window’s earlier write', async () => {
      const { cid, reportId } = await createStockReport(app, win, 'set.back@example.com');
      const path = `co/${cid}/reports/${reportId}`;
      const stored = () => app.host!.localCloud!.admin.getDoc('reports', path)?.data ?? {};
      const storedName = () => (stored().report as DocumentData | undefined)?.clientName;
      const type = (name: string) =>
        app.shell().evaluate((value) => {
          (window as unknown as ClientNameWindow).appStore.report.setFields({ clientName: value });
        }, name);
      const shown = () => app.page(({ appStore }) => appStore.report!.clientName);

      await type('Ann First');
      await pollFor(storedName).toBe('Ann First');
      const earlier = structuredClone(stored());
      await type('Bea Second');
      await pollFor(storedName).toBe('Bea Second');

      app.host!.localCloud!.admin.setDoc('reports', path, earlier);
      await pollFor(shown).toBe('Ann First');
    });
  },
);
