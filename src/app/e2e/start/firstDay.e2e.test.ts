// Pins a new inspector's first day in headless Chromium, through the real host and the local back end, on a brand-new account with nothing seeded: the create actions on Home, a report made from the stock "Residential" template with its chapters, client and an observation typed in, the report on Home after a restart, and a scheduled report that offers the template choice and is filled by it.
import { describe, expect, it } from 'vitest';
import { STOCK_TEMPLATES } from '../../../../localcloud/stockTemplates';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { dismissToasts as dismissToastsOf } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.day@example.com';
const TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;

interface FirstDayWindow {
  env: { cid: string };
  appStore: {
    report: { id: string; isScheduled: boolean; reportNumber: string } | null;
    reports: { history: Map<string, { clientName: string; reportNumber: string }> };
  };
}

const RESIDENTIAL = STOCK_TEMPLATES.get('Residential')!;
const roof = RESIDENTIAL.chapters.find((chapter) => chapter.chapter.name === 'Roof')!;
const ROOF_OBSERVATION = Object.keys(roof.obs as Json)[0];

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s first day in the window',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'first-day-e2e-', setUpTimeoutMs: 170_000 });
    const { page } = app;
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

    const win = editorWindow(app);
    const middleOf = win.shownAt;
    /** Clicks with the mouse, as a person does, once the element is shown. */
    const click = (css: string, text = '') => win.clickOnText(css, text);
    const dismissToasts = () => dismissToastsOf(app);
    const chooserRows = () =>
      page(() =>
        [...document.querySelectorAll('[data-name="template-chooser"] [data-template-type]')].map(
          (row) => row.getAttribute('data-template-type'),
        ),
      );
    const shownChapters = () =>
      page(() =>
        [...document.querySelectorAll('#report [data-chapter]')].map((each) =>
          each.getAttribute('data-chapter'),
        ),
      );
    const openReport = () =>
      page(() => {
        const report = (window as unknown as FirstDayWindow).appStore.report;
        return report
          ? { id: report.id, isScheduled: report.isScheduled, reportNumber: report.reportNumber }
          : null;
      });
    const storedReport = (id: string) =>
      app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${id}`)?.data.report as
        Json | undefined;
    let cid = '';
    let reportId = '';

    it('offers the create actions on Home and makes a report from the stock Residential template', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await page(({ env }) => env.cid);

      // Both ways to a new report are on show: from a template, and the blank scheduled one.
      await poll(() => middleOf('[data-name="create-from-template"]')).not.toBeNull();
      await poll(() => middleOf('[data-name="schedule-report"]')).not.toBeNull();

      await click('[data-name="create-from-template"]');
      await poll(chooserRows).toEqual([
        'Scheduled',
        'Blank Template',
        'Condo - Interior Only',
        'Itemized Limited Inspection',
        'Residential',
        'Skeleton Template',
      ]);
      await click('[data-template-type="Residential"]');
      // The notices of a first start lie over the dialog's buttons.
      await dismissToasts();
      await click('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(app.shownView).toBe('EditReport');
      const expected = RESIDENTIAL.chapters.map((chapter) => chapter.chapter.name);
      await poll(shownChapters).toEqual(expected);
      reportId = (await openReport())!.id;

      // The client, as typed into the client information chapter.
      await click('[data-field="clientName"] input');
      await app.type('Dana Newcomer');
      await app.shell().pressKey('Tab');
      await poll(() => storedReport(reportId)?.clientName).toBe('Dana Newcomer');

      // An observation of the Roof chapter, typed at the end of its text.
      await click(`[id="${ROOF_OBSERVATION}"] [role="textbox"]`);
      await app.shell().pressKey('End');
      await app.type(' on the north slope');
      await click('[data-chapter="Roof"] [data-title="chapter"]');
      const chapterPath = `co/${cid}/reports/${reportId}/chapters/${roof.chapter.id}`;
      const storedHtml = () =>
        (
          (app.host!.localCloud!.admin.getDoc('reports', chapterPath)?.data.obs ?? {}) as Record<
            string,
            Json
          >
        )[ROOF_OBSERVATION]?.html;
      await poll(storedHtml).toContain('on the north slope');
      expect(storedReport(reportId)).toMatchObject({ deletedOn: 0, templateType: 'Residential' });
    });

    it('finds the report on Home after a restart, with what was typed', async () => {
      const first = app.host!;
      first.requestClose();
      await first.finished;
      await app.start();
      await poll(app.shownView).toBe('Home');
      await click(`[data-item-id="${reportId}"]`, 'Dana Newcomer');
      await poll(app.shownView).toBe('EditReport');
      // Its editor comes up once its row is in view.
      await poll(() => win.textOf(`[id="${ROOF_OBSERVATION}"] [role="textbox"]`)).toContain(
        'on the north slope',
      );
    });

    it('offers a scheduled report the template choice in place of its chapters, and fills it by the choice', async () => {
      await click('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await click('[data-name="schedule-report"]');
      await poll(app.shownView).toBe('EditReport');
      await poll(async () => (await openReport())?.isScheduled).toBe(true);
      const scheduled = (await openReport())!;
      expect(await shownChapters()).toEqual([]);
      // The choice opens by itself; dismissed, it is still offered in the report.
      await poll(chooserRows).toContain('Residential');
      await app.shell().pressKey('Escape');
      await poll(() =>
        page(() => document.querySelector('[data-name="select-template-dialog"]') === null),
      ).toBe(true);
      await click('[data-name="choose-template"]');
      await click('[data-template-type="Condo - Interior Only"]');
      await click('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(async () => (await openReport())?.id).not.toBe(scheduled.id);
      await poll(shownChapters).toEqual(
        STOCK_TEMPLATES.get('Condo - Interior Only')!.chapters.map((each) => each.chapter.name),
      );
      const filled = (await openReport())!;
      // The report keeps the scheduled one's number; the placeholder is gone from the list.
      expect(filled.reportNumber).toBe(scheduled.reportNumber);
      await poll(() => storedReport(scheduled.id)?.deletedOn).toBeGreaterThan(0);
      const numbers = [reportId, filled.id].map((id) => storedReport(id)?.reportNumber);
      expect(new Set(numbers).size).toBe(2);
    });

    it('takes the template choice along when a scheduled report is left for Home', async () => {
      await click('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await app.shell().pressKey('Control+n');
      await poll(chooserRows).toContain('Residential');
      await page(() =>
        (
          window as unknown as { appStore: { closeReport(): Promise<void> } }
        ).appStore.closeReport(),
      );
      await poll(app.shownView).toBe('Home');
      await poll(() =>
        page(() => document.querySelector('[data-name="select-template-dialog"]') === null),
      ).toBe(true);
    });
  },
);
