// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the Revert of the assistant's change to a report's own settings is refused when the
// inspector typed the same setting since (the template description of the Save Template dialog),
// keeping what they typed; with nothing typed since, it puts back the value from before.
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  type AssistantClient,
  connectAssistant,
  createStockReport,
  pollFor,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { clickButtonIn } from '../../testing/clickButton';
import { editorWindow } from '../../testing/editorWindow';
import { reviewBar } from '../../testing/reviewRows';

/**
 * The reason is undefined when a browser is found; otherwise it is logged and the whole suite is
 * skipped instead of failing.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.report.settings.revert@example.com';
const TYPED = 'Typed by the inspector';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  "a revert of the assistant's report settings over the inspector's typing",
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-report-settings-revert-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const { rowKeys, press } = reviewBar(app);
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    // Reads the stored report afresh at each call, not the window's copy, so it can be polled. The
    // ids are filled in by the first test, so it means nothing before that, and a missing document
    // gives undefined.
    const description = () =>
      (
        app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data
          .report as Json | undefined
      )?.shortDescription;
    // Goes through the assistant's own tool and returns only once the change is both stored and
    // listed for review.
    const setDescription = async (shortDescription: string) => {
      const { body } = await assistant!.call<ToolBody<Json>>('update_report', { shortDescription });
      expect(body.data?.queued, JSON.stringify(body)).toBe(true);
      await pollFor(description).toBe(shortDescription);
      // The row of a change to the report's own settings is keyed by the report id. Without this
      // wait, a following press on Revert could come before the row exists.
      await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(true);
    };
    const openSaveTemplate = async () => {
      await win.clickOn('[data-toolbar="saveTemplate"]');
      await pollFor(() => win.textOf('[role="dialog"]')).toContain('Template Description');
    };
    // Finds the input through the label's "for" attribute, inside the page. It gives null when the
    // dialog, the label or the input is not there, so a poll can simply try again.
    const shownDescription = () =>
      app.page(() => {
        const label = [...document.querySelectorAll('[role="dialog"] label')].find(
          (each) => each.textContent?.startsWith('Template Description') ?? false,
        );
        const input = label && document.getElementById(label.getAttribute('for') ?? '');
        return input instanceof HTMLInputElement ? input.value : null;
      });
    const cancelSaveTemplate = async () => {
      await win.clickOnText('[role="dialog"] button', 'Cancel');
      await pollFor(() => win.shownAt('[role="dialog"]')).toBeNull();
    };

    afterAll(async () => {
      await assistant?.close();
    });

    it('signs a new inspector in, makes a report and opens the change bar', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      assistant = await connectAssistant();
      await clickButtonIn(app, 'body', 'Pending MCP changes');
    });

    // The tests share one account and one report and run in order: this one leaves the typed text
    // stored, which the next takes as its starting value.
    it('refuses the revert over a description typed since, and keeps the typing', async () => {
      await setDescription('Written by the assistant');
      await openSaveTemplate();
      await win.clickOnText('[role="dialog"] label', 'Template Description');
      // Selecting all first makes the typing replace the assistant's text rather than add to it.
      await app.shell().pressKey('Control+A');
      await win.type(TYPED);
      // The field writes as it is left.
      await app.shell().pressKey('Tab');
      // The typed text is stored before the dialog closes, so Cancel does not take it back.
      await pollFor(description).toBe(TYPED);
      await cancelSaveTemplate();

      await press(reportId, 'Revert');
      // The toast shows that the refusal has been decided; checking the store before it could pass
      // merely because the revert had not run yet.
      await pollFor(() => win.textOf('.Toastify__toast')).toContain('Edited since this change');
      expect(description()).toBe(TYPED);
      await openSaveTemplate();
      expect(await shownDescription()).toBe(TYPED);
      await cancelSaveTemplate();
      // The inspector keeps the change, and with it their own description.
      await press(reportId, 'Confirm');
      // The row has to be gone before the next test, whose wait for a row with this same key would
      // otherwise be met at once by the old one.
      await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(false);
      expect(description()).toBe(TYPED);
    });

    // The stored value goes from the typed text to the assistant's second text and back, so the
    // revert restores what stood just before this change and not the template's first description.
    it('puts back the description from before when nothing was typed since', async () => {
      await setDescription('Written again by the assistant');
      await press(reportId, 'Revert');
      await pollFor(description).toBe(TYPED);
      await pollFor(async () => (await rowKeys()).includes(reportId)).toBe(false);
      await openSaveTemplate();
      await pollFor(shownDescription).toBe(TYPED);
      await cancelSaveTemplate();
    });
  },
);
