// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that the assistant's changes to a scheduled report while the person applies a template
// to it are not lost: each change answered as made is in the report the template made, and once
// the scheduled report is gone the assistant is told so and nothing is written; the changes still
// wait for the person's review in the new report, and their Revert undoes only them.
import { afterAll, describe, expect, it } from 'vitest';
import { deletedReportRefusal } from '../../../../common/assistant/approvalMode';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  pollFor,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type Json = Record<string, unknown>;
const MAX_CALLS = 300;

describe.skipIf(skipReason !== undefined)(
  'assistant changes to a scheduled report while its template is applied',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-apply-template-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let assistant: AssistantClient | undefined;
    let cid = '';
    let made = '';
    afterAll(async () => {
      await assistant?.close();
    });
    const openId = () => app.page(({ appStore }) => appStore.report?.id ?? '');
    const stored = (id: string) =>
      app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${id}`)?.data.report as
        Json | undefined;

    it('keeps every change answered as made, and refuses those after', async () => {
      await app.start();
      await app.signIn('apply.template@example.com');
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      await win.clickOn('[data-name="schedule-report"]');
      await pollFor(app.shownView).toBe('EditReport');
      const scheduled = await openId();
      assistant = await connectAssistant();
      await pollFor(() =>
        app.page(() => document.querySelector('[data-name="select-template-dialog"]') !== null),
      ).toBe(true);
      await win.clickOn('[data-template-type="Residential"]');

      const answers: { text: string; isError: boolean; body: ToolBody }[] = [];
      const calls = (async () => {
        for (let n = 0; n < MAX_CALLS; n++) {
          const text = `Written by the assistant, call ${n}`;
          const answer = await assistant!.call<ToolBody>('update_report', {
            reportId: scheduled,
            shortDescription: text,
          });
          answers.push({ text, ...answer });
          if (answer.isError) return;
        }
      })();
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      await calls;

      const refused = answers.at(-1)!;
      expect(refused.isError).toBe(true);
      expect(JSON.stringify(refused.body)).toContain(deletedReportRefusal(scheduled));
      made = await openId();
      expect(made).not.toBe(scheduled);
      const lastMade = answers.filter((each) => !each.isError).at(-1)!.text;
      // Calls ran while the template was being applied, not all before it.
      expect(answers.length).toBeGreaterThan(2);
      await pollFor(() => stored(made)?.shortDescription).toBe(lastMade);
      await pollFor(() =>
        app.page(
          ({ appStore }) =>
            (appStore.report as { shortDescription?: string } | null)?.shortDescription,
        ),
      ).toBe(lastMade);
      expect(Number(stored(scheduled)?.deletedOn)).toBeGreaterThan(0);
      expect(stored(scheduled)?.shortDescription).toBe(lastMade);
    });

    it('reviews those changes in the new report, whose Revert undoes them alone', async () => {
      const bar = reviewBar(app);
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(() => bar.rowKeys()).toEqual([made]);
      const before = stored(made)!;
      await bar.press(made, 'Revert');
      await pollFor(() => bar.rowKeys()).toEqual([]);
      await pollFor(() => stored(made)?.shortDescription ?? '').toBe('');
      const { shortDescription: _reverted, ...rest } = stored(made)!;
      const { shortDescription: _written, ...restBefore } = before;
      expect(rest).toEqual(restBefore);
    });
  },
);
