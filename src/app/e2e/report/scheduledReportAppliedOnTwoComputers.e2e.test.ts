// Pins in headless Chromium, through two real hosts on one local back end and a brand-new account,
// that a report scheduled without a template is made into one report only: once the desktop has
// applied a template to it, the laptop that still shows it is told so when it applies one too,
// and no second report is made for the same appointment.
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_ALREADY_APPLIED } from '../../../../appstore/models/report/reportsCreation';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { useTwoComputers } from '../../testing/twoComputers';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'scheduled.twice@example.com';

interface StoredReport {
  id?: string;
  deletedOn?: number;
  originalReportId?: string;
}

describe.skipIf(skipReason !== undefined)(
  'a scheduled report given its template on two computers',
  { timeout: 400_000 },
  () => {
    const { desktop, laptop } = useTwoComputers('scheduled-applied-twice');
    let cid = '';
    const openId = (app: AppHost) => app.page(({ appStore }) => appStore.report?.id ?? '');
    const storedReports = () =>
      desktop
        .host!.localCloud!.admin.listDocs('reports', `co/${cid}/reports`)
        .map((doc) => doc.data.report as StoredReport);
    const applyResidential = async (app: AppHost) => {
      const win = editorWindow(app);
      await win.clickOn('[data-name="choose-template"]');
      await win.clickOn('[data-template-type="Residential"]');
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
    };

    it('makes one report when the laptop applies a template after the desktop did', async () => {
      await desktop.start();
      await desktop.signIn(EMAIL);
      await acceptTermsOfUse(desktop);
      cid = await desktop.page(({ env }) => env.cid);
      await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
      await pollFor(desktop.shownView).toBe('EditReport');
      const scheduled = await openId(desktop);
      await desktop.shell().pressKey('Escape');

      await laptop.start();
      await laptop.signIn(EMAIL);
      await pollFor(laptop.shownView).toBe('Home');
      await editorWindow(laptop).clickOnText('.report-history-item', '');
      await pollFor(() => openId(laptop)).toBe(scheduled);
      await laptop.shell().pressKey('Escape');

      await applyResidential(desktop);
      await pollFor(async () => (await openId(desktop)) !== scheduled).toBe(true);
      const made = await openId(desktop);
      await pollFor(
        () => storedReports().find((each) => each.id === scheduled)?.deletedOn,
      ).toBeGreaterThan(0);

      // The laptop still shows the scheduled report and its template choice.
      await pollFor(() => laptop.bodyText()).toContain('Choose template...');
      await applyResidential(laptop);
      await pollFor(() => laptop.bodyText()).toContain(PLACEHOLDER_ALREADY_APPLIED);
      await pollFor(laptop.shownView).toBe('Home');
      const madeFromIt = () =>
        storedReports()
          .filter((each) => each.originalReportId === scheduled && !each.deletedOn)
          .map((each) => each.id);
      expect(madeFromIt()).toEqual([made]);
    });
  },
);
