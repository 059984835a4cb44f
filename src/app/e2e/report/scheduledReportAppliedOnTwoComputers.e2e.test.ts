// Pins in headless Chromium, through two real hosts on one local back end and a brand-new account,
// that a report scheduled without a template is made into one report only, and that what is typed
// into it elsewhere goes with it: once the desktop has applied a template, the laptop that showed
// the scheduled report is taken to the report made from it with what its person typed (online,
// offline and then back, or offline before a quit and the next start), and no second report is
// made even when both press Create at once.
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_ALREADY_APPLIED } from '../../../../appstore/models/report/reportsCreation';
import { PLACEHOLDER_APPLIED_ELSEWHERE } from '../../../../appstore/models/report/placeholderAppliedElsewhere';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { goHomeFromReport } from '../../testing/observationReport';
import { onScreen } from '../../testing/onScreen';
import { dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { useTwoComputers, type TwoComputers } from '../../testing/twoComputers';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

interface StoredReport {
  id?: string;
  clientName?: string;
  clientPhone?: string;
  deletedOn?: number;
  originalReportId?: string;
  clientPortalKey?: string;
}

const openId = (app: AppHost) => app.page(({ appStore }) => appStore.report?.id ?? '');

/** Waits for the scheduled report on screen, its template choice put aside. */
async function openScheduled(app: AppHost, id: string) {
  await pollFor(() => openId(app)).toBe(id);
  await pollFor(() => app.bodyText()).toContain('Choose template...');
  await dismissToasts(app);
  await app.shell().pressKey('Escape');
}

const chooseResidential = async (app: AppHost) => {
  const win = editorWindow(app);
  await win.clickOn('[data-name="choose-template"]');
  await win.clickOn('[data-template-type="Residential"]');
};

const pressCreate = (app: AppHost) =>
  editorWindow(app).clickOnText('[data-name="select-template-dialog"] button', 'Create Report');

/** The hosts of a fresh account, with one scheduled report shown on both computers. */
function useScheduledOnBoth(prefix: string, email: string) {
  const computers: TwoComputers = useTwoComputers(prefix);
  const { desktop, laptop } = computers;
  const held = { cid: '' };
  const storedDocs = () =>
    desktop.host!.localCloud!.admin.listDocs('reports', `co/${held.cid}/reports`);
  const storedReports = () => storedDocs().map((doc) => doc.data.report as StoredReport);
  const liveMadeFrom = (scheduled: string) =>
    storedReports()
      .filter((each) => each.originalReportId === scheduled && !each.deletedOn)
      .map((each) => each.id);

  /** Answers the scheduled report's id, open on neither computer, shown on Home on both. */
  async function scheduleOnBoth(): Promise<string> {
    await desktop.start();
    await desktop.signIn(email);
    await acceptTermsOfUse(desktop);
    held.cid = await desktop.page(({ env }) => env.cid);
    await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
    await pollFor(desktop.shownView).toBe('EditReport');
    const scheduled = await openId(desktop);
    await desktop.shell().pressKey('Escape');

    await laptop.start();
    await laptop.signIn(email);
    await pollFor(laptop.shownView).toBe('Home');
    await editorWindow(laptop).clickOnText('.report-history-item', '');
    await pollFor(() => openId(laptop)).toBe(scheduled);
    await laptop.shell().pressKey('Escape');
    return scheduled;
  }
  return { ...computers, storedDocs, storedReports, liveMadeFrom, scheduleOnBoth };
}

describe.skipIf(skipReason !== undefined)(
  'a scheduled report given its template on two computers',
  { timeout: 400_000 },
  () => {
    const { desktop, laptop, relay, openFromHome, storedReports, liveMadeFrom, scheduleOnBoth } =
      useScheduledOnBoth('scheduled-applied-elsewhere', 'scheduled.elsewhere@example.com');

    const storedMade = (id: string) => storedReports().find((each) => each.id === id);
    const leaveField = (app: AppHost) => app.shell().pressKey('Tab');

    it('takes the laptop to the report the desktop made, with what was typed there', async () => {
      const scheduled = await scheduleOnBoth();
      await onScreen(laptop).typeOver('Client Phone', '555-0142');
      await leaveField(laptop);
      // Still in the field when the desktop applies its template.
      await onScreen(laptop).typeOver('Client Name', 'Odile Farrant');
      await chooseResidential(desktop);
      await pressCreate(desktop);
      await pollFor(async () => (await openId(desktop)) !== scheduled).toBe(true);
      const made = await openId(desktop);
      await pollFor(() => storedMade(scheduled)?.deletedOn).toBeGreaterThan(0);
      await leaveField(laptop);

      await pollFor(() => storedMade(made)?.clientName).toBe('Odile Farrant');
      expect(storedMade(made)?.clientPhone).toBe('555-0142');
      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => laptop.bodyText()).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
      await pollFor(() => onScreen(laptop).valueOf('Client Name')).toBe('Odile Farrant');
      expect(liveMadeFrom(scheduled)).toEqual([made]);
    });

    it('hands over what the laptop typed offline once it is back', async () => {
      await goHomeFromReport(desktop);
      await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
      await pollFor(desktop.shownView).toBe('EditReport');
      const scheduled = await openId(desktop);
      await desktop.shell().pressKey('Escape');
      await onScreen(desktop).typeOver('Client Name', 'Wren Ashby');
      await leaveField(desktop);
      await pollFor(() => storedMade(scheduled)?.clientName).toBe('Wren Ashby');

      await goHomeFromReport(laptop);
      await openFromHome(laptop, 'Wren Ashby');
      await openScheduled(laptop, scheduled);
      relay().cut();
      try {
        await onScreen(laptop).typeOver('Client Phone', '555-0199');
        await leaveField(laptop);
        await pollFor(() => laptop.page(({ appStore }) => appStore.report?.clientPhone)).toBe(
          '555-0199',
        );
        await chooseResidential(desktop);
        await pressCreate(desktop);
        await pollFor(async () => (await openId(desktop)) !== scheduled).toBe(true);
        await pollFor(() => storedMade(scheduled)?.deletedOn).toBeGreaterThan(0);
      } finally {
        relay().restore();
      }
      const made = await openId(desktop);

      await pollFor(() => storedMade(made)?.clientPhone).toBe('555-0199');
      expect(storedMade(made)?.clientName).toBe('Wren Ashby');
      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => laptop.bodyText()).toContain(PLACEHOLDER_APPLIED_ELSEWHERE);
      expect(liveMadeFrom(scheduled)).toEqual([made]);
    });

    it('hands over what the laptop typed offline before it quit, at its next start', async () => {
      await goHomeFromReport(desktop);
      await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
      await pollFor(desktop.shownView).toBe('EditReport');
      const scheduled = await openId(desktop);
      await desktop.shell().pressKey('Escape');
      await onScreen(desktop).typeOver('Client Name', 'Mara Quill');
      await leaveField(desktop);
      await pollFor(() => storedMade(scheduled)?.clientName).toBe('Mara Quill');

      await goHomeFromReport(laptop);
      await openFromHome(laptop, 'Mara Quill');
      await openScheduled(laptop, scheduled);
      relay().cut();
      let made: string;
      try {
        await onScreen(laptop).typeOver('Client Phone', '555-0123');
        await leaveField(laptop);
        await pollFor(() => laptop.page(({ appStore }) => appStore.report?.clientPhone)).toBe(
          '555-0123',
        );
        const closed = laptop.host!;
        closed.requestClose();
        await closed.finished;

        await chooseResidential(desktop);
        await pressCreate(desktop);
        await pollFor(async () => (await openId(desktop)) !== scheduled).toBe(true);
        made = await openId(desktop);
        await pollFor(() => storedMade(scheduled)?.deletedOn).toBeGreaterThan(0);
      } finally {
        relay().restore();
      }
      await laptop.start();

      await pollFor(() => storedMade(made)?.clientPhone).toBe('555-0123');
      expect(storedMade(made)?.clientName).toBe('Mara Quill');
      expect(liveMadeFrom(scheduled)).toEqual([made]);
      // Opened again, the report is the one made from it, with what was typed.
      await goHomeFromReport(laptop);
      await openFromHome(laptop, 'Mara Quill');
      await pollFor(() => openId(laptop)).toBe(made);
      await pollFor(() => onScreen(laptop).valueOf('Client Phone')).toBe('555-0123');
    });
  },
);

describe.skipIf(skipReason !== undefined)(
  'a scheduled report given its template on two computers at once',
  { timeout: 400_000 },
  () => {
    const { desktop, laptop, storedDocs, storedReports, liveMadeFrom, scheduleOnBoth } =
      useScheduledOnBoth('scheduled-applied-at-once', 'scheduled.at.once@example.com');
    /** From wherever the desktop is, schedules a report and shows it. */
    const scheduleOnDesktop = async () => {
      await goHomeFromReport(desktop);
      await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
      await pollFor(desktop.shownView).toBe('EditReport');
      return openId(desktop);
    };
    const portalAnswers = async (key: string) => {
      const base = desktop.host!.localCloud!.url.replace(/\/$/, '');
      return (await fetch(`${base}/agreements/${key}`)).status;
    };

    it('makes one report, tells the other computer and keeps the portal link', async () => {
      const scheduled = await scheduleOnBoth();
      const key = storedReports().find((each) => each.id === scheduled)!.clientPortalKey!;
      expect(await portalAnswers(key)).toBe(200);

      await chooseResidential(desktop);
      await chooseResidential(laptop);
      await Promise.all([pressCreate(desktop), pressCreate(laptop)]);

      const computers = [desktop, laptop];
      const told = async () => {
        const texts = await Promise.all(computers.map((app) => app.bodyText()));
        return texts.findIndex((text) => text.includes(PLACEHOLDER_ALREADY_APPLIED));
      };
      await pollFor(told).toBeGreaterThanOrEqual(0);
      const refused = computers[await told()]!;
      const went = computers.find((app) => app !== refused)!;
      await pollFor(refused.shownView).toBe('Home');
      await pollFor(async () => ['', scheduled].includes(await openId(went))).toBe(false);
      const made = await openId(went);
      await pollFor(
        () => storedReports().find((each) => each.id === scheduled)?.deletedOn,
      ).toBeGreaterThan(0);
      expect(liveMadeFrom(scheduled)).toEqual([made]);
      expect(await portalAnswers(key)).toBe(200);
    });

    it('gives the scheduled report back when making its report fails', async () => {
      const scheduled = await scheduleOnDesktop();
      // The template's load fails once, after the scheduled report was claimed.
      await desktop.page(({ appStore }) => {
        Object.assign(window, { scheduledId: appStore.report!.id });
        const ui = appStore.ui;
        const shown = ui.setLoadingStatus.bind(ui);
        let failed = false;
        Object.defineProperty(ui, 'setLoadingStatus', {
          configurable: true,
          value: (text: string, ...rest: unknown[]) => {
            if (!failed && text === 'Loading template...') {
              failed = true;
              throw new Error('The template could not be loaded');
            }
            return (shown as (...args: unknown[]) => void)(text, ...rest);
          },
        });
      });
      await desktop.shell().pressKey('Escape');
      await chooseResidential(desktop);
      await pressCreate(desktop);
      await pollFor(desktop.shownView).toBe('Home');
      const stored = () =>
        storedDocs().find((doc) => (doc.data.report as StoredReport).id === scheduled)?.data;
      await pollFor(() => stored()?.templateClaimedAtMs).toBeUndefined();
      expect((stored()?.report as StoredReport).deletedOn ?? 0).toBe(0);
      expect(liveMadeFrom(scheduled)).toEqual([]);

      // Tried again, it is made into its report.
      await desktop.page(async ({ appStore }) => {
        const id = (window as unknown as { scheduledId: string }).scheduledId;
        await appStore.openReport(await appStore.reports.loadReport(id));
      });
      await pollFor(() => openId(desktop)).toBe(scheduled);
      await chooseResidential(desktop);
      await pressCreate(desktop);
      await pollFor(() => liveMadeFrom(scheduled).length).toBe(1);
    });
  },
);
