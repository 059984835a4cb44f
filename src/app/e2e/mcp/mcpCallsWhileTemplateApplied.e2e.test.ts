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

/**
 * The suite is skipped whenever this is anything but undefined, and the reason is printed so that
 * a run without a browser does not look like a pass.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

type Json = Record<string, unknown>;
/**
 * Bounds each loop of calls. If no refusal comes, the loop ends after 300 answers and the check
 * that the last answer is an error fails, rather than the calls running on until the test times
 * out.
 */
const MAX_CALLS = 300;

describe.skipIf(skipReason !== undefined)(
  'assistant changes to a scheduled report while its template is applied',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-apply-template-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let assistant: AssistantClient | undefined;
    // The first test fills cid, made and durationBefore and the second reads them, so the two must
    // run in this order and the second cannot pass alone.
    let cid = '';
    let made = '';
    let durationBefore: unknown;
    afterAll(async () => {
      await assistant?.close();
    });
    const openId = () => app.page(({ appStore }) => appStore.report?.id ?? '');
    // Reads the back end's own document rather than the window's model. It gives undefined while
    // no such document exists, which lets the polls below start before the new report has been
    // stored.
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

      // Read before any call is sent. It is the expected duration if every duration call is
      // refused, and the value that Revert has to bring back in the second test.
      durationBefore = stored(scheduled)?.inspectionDurationMinutes;
      // Two sessions at once: one writes the description, the other the inspection's length.
      const other = await assistant.anotherSession();
      type Answer = { value: string | number; isError: boolean; body: ToolBody };
      // Each call is awaited before the next is sent, so the answers stand in the order they were
      // made and a refusal can only be the last of them.
      const callsUntilRefused = async (call: (n: number) => Promise<Answer>) => {
        const answers: Answer[] = [];
        for (let n = 0; n < MAX_CALLS; n++) {
          const answer = await call(n);
          answers.push(answer);
          if (answer.isError) break;
        }
        return answers;
      };
      // Left unawaited on purpose: both loops have to be running when Create Report is clicked.
      // The call number in the text makes each value different, so the stored text tells which
      // call was the last to land.
      const describing = callsUntilRefused(async (n) => {
        const value = `Written by the assistant, call ${n}`;
        const answer = await assistant!.call<ToolBody>('update_report', {
          reportId: scheduled,
          shortDescription: value,
        });
        return { value, ...answer };
      });
      const timing = callsUntilRefused(async (n) => {
        // Call 0 asks for 60 minutes and call 5 for 65, so a stored duration points back to one
        // call.
        const value = 60 + n;
        const answer = await other.call<ToolBody>('update_report', {
          reportId: scheduled,
          inspectionDurationMinutes: value,
        });
        return { value, ...answer };
      });
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      const [descriptions, durations] = await Promise.all([describing, timing]);

      // Read once both sessions have stopped, when the window should have moved from the scheduled
      // report to the one made from the template.
      made = await openId();
      expect(made).not.toBe(scheduled);
      for (const answers of [descriptions, durations]) {
        const refused = answers.at(-1)!;
        expect(refused.isError).toBe(true);
        // The whole body is searched as text, so the check does not depend on which property
        // carries the refusal.
        expect(JSON.stringify(refused.body)).toContain(deletedReportRefusal(scheduled));
      }
      // Calls ran while the template was being applied, not all before it.
      expect(descriptions.length).toBeGreaterThan(2);
      // Gives the value of the last change answered as made. Durations of 60 and 61 followed by a
      // refusal give 61; if the very first call was refused, the result is the before argument.
      // Descriptions pass none, because the length check above already ensures that some were
      // accepted.
      const lastMade = (answers: Answer[], before?: unknown) =>
        answers.filter((each) => !each.isError).at(-1)?.value ?? before;
      await pollFor(() => stored(made)?.shortDescription).toBe(lastMade(descriptions));
      await pollFor(() => stored(made)?.inspectionDurationMinutes).toBe(
        lastMade(durations, durationBefore),
      );
      // The window's open model must agree with the back end on both values, since a change could
      // be stored and still be missing from what the person sees.
      await pollFor(() =>
        app.page(({ appStore }) => {
          const open = appStore.report as {
            shortDescription?: string;
            inspectionDurationMinutes?: number;
          } | null;
          return [open?.shortDescription, open?.inspectionDurationMinutes];
        }),
      ).toEqual([lastMade(descriptions), lastMade(durations, durationBefore)]);
      // The scheduled report's document stays and carries a deletion time. If the mark is missing,
      // Number gives NaN, which fails this comparison too.
      expect(Number(stored(scheduled)?.deletedOn)).toBeGreaterThan(0);
    });

    it('reviews those changes in the new report, whose Revert undoes them alone', async () => {
      const bar = reviewBar(app);
      await clickButtonIn(app, 'body', 'Pending MCP changes');
      // Exactly one row, keyed by the new report: the changes asked for under the scheduled
      // report's id are now listed under the new one.
      await pollFor(() => bar.rowKeys()).toEqual([made]);
      // Taken before Revert, as the reference for everything that Revert must leave alone.
      const before = stored(made)!;
      await bar.press(made, 'Revert');
      await pollFor(() => bar.rowKeys()).toEqual([]);
      // A description that is absent and one that is empty both count as reverted.
      await pollFor(() => stored(made)?.shortDescription ?? '').toBe('');
      // The two fields the assistant wrote are split off here and from the earlier copy, so the
      // remaining fields can be compared whole and any other difference fails the test.
      const { shortDescription: _reverted, inspectionDurationMinutes, ...rest } = stored(made)!;
      expect(inspectionDurationMinutes).toBe(durationBefore);
      const {
        shortDescription: _written,
        inspectionDurationMinutes: _timed,
        ...restBefore
      } = before;
      expect(rest).toEqual(restBefore);
    });
  },
);
