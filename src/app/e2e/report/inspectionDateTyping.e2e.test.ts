// Pins in headless Chromium, through the real host, window and local back end, on a brand-new account with a report made from the stock template by visible buttons: digits typed into the inspection date fill its month, day, year, hour and minutes in turn and reach the stored report, minutes off the quarter hours too, and a date typed over another keeps every part even where a part typed makes a date that is not there for a moment.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { typeInspectionDate } from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { createReportFromTemplate, dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'inspection.date.typing@example.com';
const CLIENT_INFO = 'ch:4g5WC3l9vhxBa54F5ZHB';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const DATE = '[data-name="inspection-date"]';
// A zone whose clocks skip an hour in spring.
const COMPUTER_ZONE = 'America/Los_Angeles';

// A date typed over another, part by part from the month: a part typed first joins the parts
// still shown of the earlier date.
const CORRECTIONS = [
  {
    over: 'the 31st',
    earlier: '2027-01-31T11:30:00-08:00',
    typed: '2027-02-15T10:00:00-08:00',
  },
  {
    // The clocks go from 2 to 3 in the morning of 14 March 2027.
    over: 'an hour the clocks skip on the day typed',
    earlier: '2027-01-04T02:00:00-08:00',
    typed: '2027-03-14T07:00:00-07:00',
  },
];

describe.skipIf(skipReason !== undefined)(
  'typing the inspection date',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({
      prefix: 'inspection-date-e2e-',
      setUpTimeoutMs: 170_000,
      computerTimeZone: COMPUTER_ZONE,
    });
    const win = editorWindow(app);

    it('takes every part of the date from the keyboard', async () => {
      const { cid, reportId } = await createStockReport(app, win, EMAIL);
      await dismissToasts(app);
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${CLIENT_INFO}"] button`, '');
      await pollFor(() => win.shownAt(DATE)).not.toBeNull();
      // The month is the first part of the field.
      await win.clickOn(`${DATE} [aria-label="Month"]`, 1, 0.5);
      await app.type('031520270930a');
      const shown = () =>
        win.evaluate(
          (css) => document.querySelector<HTMLInputElement>(`${css} input`)?.value ?? '',
          DATE,
        );
      await pollFor(shown).toBe('03/15/2027 09:30 am');
      const stored = () =>
        app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)?.data
          .report as { inspectionDateMs?: number } | undefined;
      await app.shell().pressKey('Tab');
      // All of it at once: the new report's own date may share a part with the typed one.
      const storedParts = () => {
        const ms = stored()?.inspectionDateMs;
        if (ms === undefined) return null;
        const when = new Date(ms);
        return [
          when.getFullYear(),
          when.getMonth() + 1,
          when.getDate(),
          when.getHours(),
          when.getMinutes(),
        ];
      };
      await pollFor(storedParts).toEqual([2027, 3, 15, 9, 30]);
    });

    it.each(CORRECTIONS)('keeps every part of a date typed over $over', async (row) => {
      expect(await app.page(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
        COMPUTER_ZONE,
      );
      await win.clickOn('[data-toolbar="home"]');
      await pollFor(app.shownView).toBe('Home');
      await createReportFromTemplate(app, 'Residential');
      await typeInspectionDate(app, dayjs(row.earlier));
      await typeInspectionDate(app, dayjs(row.typed));
    });
  },
);
