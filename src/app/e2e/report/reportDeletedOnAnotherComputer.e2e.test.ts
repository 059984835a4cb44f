// Pins in headless Chromium, through two real hosts on one local back end and a brand-new account,
// that a report deleted on the desktop while the laptop shows it does not stay open there without
// a word: the laptop's person is asked to restore it or go Home, online or once back from offline,
// and so is the person on a scheduled appointment cancelled elsewhere. What the laptop saved
// offline before a quit, written at its next start into a report deleted meanwhile, is told of.
import { describe, expect, it } from 'vitest';
import {
  GO_HOME,
  REPORT_DELETED_ELSEWHERE,
  RESTORE_REPORT,
  replayedIntoDeletedText,
} from '../../../../appstore/models/report/deletedElsewhereQuestion';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import {
  goHomeFromReport,
  openReportByLink,
  putObservationReport,
  shownObservationText,
  storedObservationHtml,
  typeIntoObservation,
} from '../../testing/observationReport';
import { onScreen } from '../../testing/onScreen';
import { dismissToasts } from '../../testing/templateChooser';
import { useTwoComputers } from '../../testing/twoComputers';

/**
 * Without a browser the reason is logged and the whole suite is skipped, not failed; an undefined
 * reason lets it run.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'deleted.elsewhere@example.com';
const CLIENT = 'Maren Oakhurst';
const APPOINTMENT = 'Tobin Larch';
// The report the observation fixture stores, with one chapter.
const CHAPTER_REPORT = 'rep:offline-chapter';
/**
 * Must equal the client name in the fixture's report: the Home card to delete is found by this
 * text, and the notice at the next start is expected to name it.
 */
const CHAPTER_CLIENT = 'Cleo Client';

/**
 * All fields are optional because a report that is not stored yet reads as an empty object.
 */
interface StoredReport {
  clientName?: string;
  clientPhone?: string;
  deletedOn?: number;
}

describe.skipIf(skipReason !== undefined)(
  'a report deleted on one computer while open on the other',
  { timeout: 400_000 },
  () => {
    // Both computers are shared by every test below, which therefore run in order: each starts
    // from the views, sign-in and reports the one before left behind.
    const { desktop, laptop, relay, openFromHome, openOneReportOnEach } =
      useTwoComputers('deleted-elsewhere');
    // Filled by the first test once the report exists. The helpers read it at call time, so a
    // later test run alone would look under an empty company id.
    const held = { cid: '', reportId: '' };
    // Reads the back end directly through the desktop's host, so it answers even while the laptop
    // is cut off or closed. A missing document gives an empty object, which lets a poll go on
    // instead of throwing.
    const stored = (id: string) =>
      (desktop.host!.localCloud!.admin.getDoc('reports', `co/${held.cid}/reports/${id}`)?.data
        .report ?? {}) as StoredReport;
    const openId = (app: AppHost) => app.page(({ appStore }) => appStore.report?.id ?? '');
    const leaveField = (app: AppHost) => app.shell().pressKey('Tab');

    /** The desktop's person deletes the client's report from its Home card. */
    async function deleteOnDesktop(client: string) {
      // Only waits for Home and does not go there: the caller must have brought the desktop back
      // first. It returns after the confirming press, not after the write, so callers poll the
      // stored deletedOn next.
      await pollFor(desktop.shownView).toBe('Home');
      await editorWindow(desktop).rightClickOnText('.report-history-item', client);
      await onScreen(desktop).press('Delete report...');
      await onScreen(desktop).press('Yes');
    }

    it('asks the laptop, and Restore keeps what was being typed there', async () => {
      Object.assign(held, await openOneReportOnEach(EMAIL, CLIENT));
      await goHomeFromReport(desktop);
      // Still in the field when the desktop deletes the report.
      await onScreen(laptop).typeOver('Client Phone', '555-0131');
      await deleteOnDesktop(CLIENT);
      // A deleted report has a deletedOn above zero and a restored one has exactly 0; a report
      // never deleted may lack the field, hence the fallback.
      await pollFor(() => stored(held.reportId).deletedOn ?? 0).toBeGreaterThan(0);

      await pollFor(() => laptop.bodyText()).toContain(REPORT_DELETED_ELSEWHERE);
      await onScreen(laptop).press(RESTORE_REPORT);
      await pollFor(() => laptop.bodyText()).toContain('Report successfully restored!');
      await pollFor(() => stored(held.reportId).deletedOn).toBe(0);
      expect(await openId(laptop)).toBe(held.reportId);
      // Checked once, without polling: the number was typed but the field never left, so it must
      // already be stored by the time the restore is.
      expect(stored(held.reportId).clientPhone).toBe('555-0131');
      // A second edit shows that the restored report still saves, not just that the earlier text
      // survived.
      await onScreen(laptop).typeOver('Client Phone', '555-0132');
      await leaveField(laptop);
      await pollFor(() => stored(held.reportId).clientPhone).toBe('555-0132');
    });

    it('asks once the laptop is back online, and Go Home leaves it restorable', async () => {
      await dismissToasts(laptop);
      relay().cut();
      // The finally block reconnects the laptop even when an expectation fails; otherwise the
      // later tests would run with it offline.
      try {
        await onScreen(laptop).typeOver('Client Phone', '555-0141');
        await leaveField(laptop);
        // The offline edit has to be in the laptop's model before the desktop deletes, so that the
        // edit comes first and the deletion second.
        await pollFor(() => laptop.page(({ appStore }) => appStore.report?.clientPhone)).toBe(
          '555-0141',
        );
        await deleteOnDesktop(CLIENT);
        await pollFor(() => stored(held.reportId).deletedOn ?? 0).toBeGreaterThan(0);
        // The deletion is known to be stored by now, so the question's absence shows that the
        // laptop has not heard of it, rather than that nothing has happened yet.
        expect(await laptop.bodyText()).not.toContain(REPORT_DELETED_ELSEWHERE);
      } finally {
        relay().restore();
      }

      await pollFor(() => laptop.bodyText()).toContain(REPORT_DELETED_ELSEWHERE);
      await onScreen(laptop).press(GO_HOME);
      await pollFor(laptop.shownView).toBe('Home');
      // What was typed offline is in the deleted report, for a restore to bring back.
      await pollFor(() => stored(held.reportId).clientPhone).toBe('555-0141');
      // The late write of the phone number must not undo the deletion: 555-0141 is stored and
      // deletedOn stays above zero.
      expect(stored(held.reportId).deletedOn ?? 0).toBeGreaterThan(0);
    });

    it('asks about a scheduled appointment cancelled on the desktop', async () => {
      await editorWindow(desktop).clickOn('[data-name="schedule-report"]');
      await pollFor(desktop.shownView).toBe('EditReport');
      const scheduled = await openId(desktop);
      await desktop.shell().pressKey('Escape');
      await onScreen(desktop).typeOver('Client Name', APPOINTMENT);
      await leaveField(desktop);
      // The name must be stored before the laptop looks for the appointment, since its card is
      // found by that name.
      await pollFor(() => stored(scheduled).clientName).toBe(APPOINTMENT);
      await goHomeFromReport(desktop);
      await openFromHome(laptop, APPOINTMENT);
      await dismissToasts(laptop);
      await laptop.shell().pressKey('Escape');

      await deleteOnDesktop(APPOINTMENT);
      await pollFor(() => laptop.bodyText()).toContain(REPORT_DELETED_ELSEWHERE);
      // The appointment stays open behind the question until the person answers; only the press
      // below leads Home.
      expect(await openId(laptop)).toBe(scheduled);
      await onScreen(laptop).press(GO_HOME);
      await pollFor(laptop.shownView).toBe('Home');
      expect(stored(scheduled).deletedOn ?? 0).toBeGreaterThan(0);
    });

    it('tells the laptop at its next start that its offline edits went to a deleted report', async () => {
      // The second test left this report deleted. The id is passed as an argument because the
      // function runs inside the page, where this file's variables do not exist.
      await desktop.shell().evaluate((id) => {
        const { appStore } = window as unknown as {
          appStore: { reports: { restoreReport(id: string): void } };
        };
        appStore.reports.restoreReport(id);
      }, held.reportId);
      await pollFor(() => stored(held.reportId).deletedOn).toBe(0);
      await goHomeFromReport(laptop);
      await openFromHome(laptop, CLIENT);
      await dismissToasts(laptop);
      relay().cut();
      try {
        await onScreen(laptop).typeOver('Client Phone', '555-0151');
        await leaveField(laptop);
        await pollFor(() => laptop.page(({ appStore }) => appStore.report?.clientPhone)).toBe(
          '555-0151',
        );
        const closed = laptop.host!;
        closed.requestClose();
        // The quit has to finish while the relay is still cut, so the edit cannot reach the back
        // end before the deletion and is left for the next start to send.
        await closed.finished;
        await deleteOnDesktop(CLIENT);
        await pollFor(() => stored(held.reportId).deletedOn ?? 0).toBeGreaterThan(0);
      } finally {
        relay().restore();
      }
      // Started only after the finally block has reconnected the relay, so the kept edit can be
      // written now.
      await laptop.start();

      await pollFor(() => stored(held.reportId).clientPhone).toBe('555-0151');
      await pollFor(() => laptop.bodyText()).toContain(replayedIntoDeletedText(CLIENT));
      await onScreen(laptop).press(RESTORE_REPORT);
      await pollFor(() => stored(held.reportId).deletedOn).toBe(0);
      await goHomeFromReport(laptop);
      await pollFor(() => laptop.bodyText()).toContain(CLIENT);
    });

    it('tells the laptop at its next start that its offline chapter edits went to a deleted report', async () => {
      // Here the edit lands in a chapter document while deletedOn sits on the report document, so
      // the notice has to work across the two.
      putObservationReport(desktop.host!, held.cid, CHAPTER_REPORT);
      // On both computers' Home, as a report of this inspector's day is.
      desktop.host!.localCloud!.admin.updateDoc(
        'reports',
        `co/${held.cid}/reports/${CHAPTER_REPORT}`,
        {
          'report.inspectorId': await desktop.page(({ env }) => env.uid),
          'report.inspectionDateMs': Date.now(),
        },
      );
      await openReportByLink(laptop, CHAPTER_REPORT);
      await dismissToasts(laptop);
      relay().cut();
      try {
        await typeIntoObservation(laptop, ' flashing');
        await leaveField(laptop);
        const closed = laptop.host!;
        closed.requestClose();
        await closed.finished;
        await deleteOnDesktop(CHAPTER_CLIENT);
        await pollFor(() => stored(CHAPTER_REPORT).deletedOn ?? 0).toBeGreaterThan(0);
      } finally {
        relay().restore();
      }
      await laptop.start();

      // The fixture's text "Worn" plus the typed " flashing" gives "Worn flashing", written
      // although the report is deleted.
      await pollFor(() => storedObservationHtml(desktop.host!, held.cid, CHAPTER_REPORT)).toContain(
        'Worn flashing',
      );
      await pollFor(() => laptop.bodyText()).toContain(replayedIntoDeletedText(CHAPTER_CLIENT));
      await onScreen(laptop).press(RESTORE_REPORT);
      await pollFor(() => stored(CHAPTER_REPORT).deletedOn).toBe(0);
      await goHomeFromReport(laptop);
      await pollFor(() => laptop.bodyText()).toContain(CHAPTER_CLIENT);
      // Reopened to check that the laptop itself shows the text after the restore, not only the
      // stored chapter.
      await openReportByLink(laptop, CHAPTER_REPORT);
      await pollFor(() => shownObservationText(laptop)).toBe('Worn flashing');
    });
  },
);
