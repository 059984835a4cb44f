// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that the assistant's call made the moment the person deletes or restores a report goes
// by what the person just did: refused once the report is deleted, written once it is restored;
// and that a change left waiting for review in a report deleted since is still undone by Revert.
import { afterAll, describe, expect, it } from 'vitest';
import { deletedReportRefusal } from '../../../../common/assistant/approvalMode';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  approvalRecords,
  connectAssistant,
  createStockReport,
  dismissNotices,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';

/**
 * Any reason but undefined skips the whole suite below, so a machine without a browser logs why
 * and fails nothing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type Json = Record<string, unknown>;
type Marking = 'deleteReport' | 'restoreReport';

describe.skipIf(skipReason !== undefined)(
  "the assistant's call right after a delete or a restore",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-delete-restore-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let assistant: AssistantClient | undefined;
    // Filled by the first case and used by the later ones, so the cases must run in order: the
    // report the first leaves deleted is the one the second restores and the last test deletes
    // again.
    let cid = '';
    let reportId = '';
    let stockDescription: unknown;
    afterAll(async () => {
      await assistant?.close();
    });
    const stored = () =>
      app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data
        .report as Json | undefined;
    // The function runs inside the page, where this file's variables don't exist, so the method
    // name and the report id go in as arguments. It does not wait for the mark to reach the back
    // end, which lets the assistant's call follow at once.
    const mark = (marking: Marking) =>
      app.shell().evaluate(
        ([name, id]) => {
          const { reports } = (
            window as unknown as {
              appStore: { reports: Record<Marking, (id: string) => void> };
            }
          ).appStore;
          reports[name](id);
        },
        [marking, reportId] as const,
      );

    it.each<[string, Marking, boolean]>([
      ['is refused once the person has deleted the report', 'deleteReport', true],
      ['is written once the person has restored the report', 'restoreReport', false],
    ])('%s', async (_case, marking, refused) => {
      if (!assistant) {
        ({ cid, reportId } = await createStockReport(app, win, 'delete.restore@example.com'));
        // Read before any change is made, since the last test expects Revert to bring this value
        // back.
        stockDescription = stored()?.shortDescription;
        assistant = await connectAssistant();
      }
      await mark(marking);
      const shortDescription = `Written right after ${marking}`;
      const answer = await assistant.call<ToolBody>('update_report', {
        reportId,
        shortDescription,
      });
      const toldDeleted = JSON.stringify(answer.body).includes(deletedReportRefusal(reportId));
      expect({ isError: answer.isError, toldDeleted }).toEqual({
        isError: refused,
        toldDeleted: refused,
      });
      // A missing deletedOn counts as 0, that is, not deleted: the poll waits for a positive value
      // after deleteReport and for none after restoreReport. The description is read after that,
      // with the mark already stored.
      await pollFor(() => Number(stored()?.deletedOn ?? 0) > 0).toBe(refused);
      if (refused) expect(stored()?.shortDescription).not.toBe(shortDescription);
      else await pollFor(() => stored()?.shortDescription).toBe(shortDescription);
    });

    it('reverts a change waiting for review in a report deleted meanwhile', async () => {
      const bar = reviewBar(app);
      await dismissNotices(win);
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      // The single row is the description written in the restore case, keyed by the report id
      // because the change is to the report itself.
      await pollFor(() => bar.rowKeys()).toEqual([reportId]);
      await mark('deleteReport');
      // Revert has to be pressed on a report already stored as deleted, or the press could run
      // ahead of the deletion.
      await pollFor(() => Number(stored()?.deletedOn ?? 0) > 0).toBe(true);
      await bar.press(reportId, 'Revert');
      await pollFor(() => bar.rowKeys()).toEqual([]);
      await pollFor(() => stored()?.shortDescription).toBe(stockDescription);
      expect(await approvalRecords(cid)).toEqual([]);
    });
  },
);
