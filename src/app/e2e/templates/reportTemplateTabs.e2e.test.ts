// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account whose only report was made from the stock template by visible buttons: Report Templates
// finds that report agreeing with its template (no "Apply now" for a report just made from it),
// and the Smart Tags tab reorders the report's group cards from the keyboard by their drag
// handles, the new orders stored on the report.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport } from '../../testing/assistantOnNewReport';
import { dragRowOnto, dragRowOntoUntil } from '../../testing/dragRows';
import { editorWindow } from '../../testing/editorWindow';
import { settingsWindow } from '../../testing/settingsWindow';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'template.tabs@example.com';
const TIMEOUT_MS = 30_000;
const TEMPLATES = '[data-name="template-settings"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the Report Templates and Smart Tags tabs on a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'report-template-tabs-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const settings = settingsWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const admin = () => app.host!.localCloud!.admin;
    let cid = '';
    let reportId = '';
    const reportPath = () => `co/${cid}/reports/${reportId}`;
    const attachments = () =>
      (
        (admin().getDoc('reports', reportPath())?.data.report as Json | undefined)
          ?.smartTagAttachments as Json[] | undefined
      )
        ?.map((each) => [each.groupId, each.order] as [unknown, number])
        .sort((a, b) => a[1] - b[1]);
    const groupIds = () =>
      (
        admin().getDoc('default', `co/${cid}/settings/smartTags`)?.data.smartTags as
          Json | undefined
      )?.groups as string[] | undefined;
    it('makes the first report from the stock template', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      await dismissToasts(app);
    });

    it('finds the report just made from the template agreeing with it', async () => {
      await settings.openSettingsTab('templateOptions');
      // The report is open: the tab offers to edit it alone.
      await poll(() => win.textOf(TEMPLATES)).toContain('Edit current report only');
      await poll(() => win.textOf(`${TEMPLATES} [data-name="template-notice"]`)).toBe(
        'Changes made here will be applied directly to the template and will impact future reports.',
      );
    });

    it('reorders the report’s group cards from the keyboard by their handles', async () => {
      await settings.openSettingsTab('tables');
      for (let made = 1; made <= 2; made++) {
        await win.clickOnText('[data-settings-screen="smartTags"] button', 'Add Tag Group');
        await win.clickOnText('[data-dialog="smart-tag-group"] button', 'Close');
        await poll(() => win.shownAt('[data-dialog="smart-tag-group"]')).toBeNull();
        await poll(() => attachments()?.length).toBe(made);
      }
      const [first, second] = groupIds()!;
      expect(attachments()).toEqual([
        [first, 100],
        [second, 200],
      ]);
      const handleOf = (id: string) =>
        `[data-smart-tag-groups="attached"] [data-smart-tag-group-card="${id}"] [data-drag-handle]`;
      await poll(() =>
        win.evaluate((css) => {
          document.querySelector<HTMLElement>(css)?.focus();
          return document.activeElement?.matches(css) ?? false;
        }, handleOf(second)),
      ).toBe(true);
      await app.shell().pressKey('ArrowUp');
      await poll(attachments).toEqual([
        [second, 0],
        [first, 100],
      ]);
      await poll(() =>
        win.evaluate(
          () =>
            [
              ...document.querySelectorAll('[data-smart-tag-groups="attached"] [data-card-name]'),
            ].map((each) => each.textContent),
          null,
        ),
      ).toEqual(['New Group (1)', 'New Group']);
      // The handle keeps the focus: the next key moves the same card back; at the top, none.
      await app.shell().pressKey('ArrowUp');
      await app.shell().pressKey('ArrowDown');
      await poll(attachments).toEqual([
        [first, 0],
        [second, 100],
      ]);
    });

    it('reorders the report’s group cards by dragging a handle with the pointer', async () => {
      const [first, second] = groupIds()!;
      const attached = '[data-smart-tag-groups="attached"]';
      const shownOrder = () =>
        win.evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} [data-smart-tag-group-card]`)].map((each) =>
              each.getAttribute('data-smart-tag-group-card'),
            ),
          attached,
        );
      await dragRowOntoUntil(
        win,
        [
          `${attached} [data-smart-tag-group-card="${second}"] [data-drag-handle]`,
          `${attached} [data-sortable-index="0"]`,
          'upper',
        ],
        async () => (await shownOrder())[0] === second,
      );
      await poll(() => attachments()?.map(([id]) => id)).toEqual([second, first]);
      // Dropped on itself, a card stays where it is.
      await dragRowOnto(
        win,
        `${attached} [data-smart-tag-group-card="${first}"] [data-drag-handle]`,
        `${attached} [data-sortable-index="1"]`,
        'lower',
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(attachments()?.map(([id]) => id)).toEqual([second, first]);
    });
  },
);
