// Pins the home screen in headless Chromium through the real host: list, calendar views, create actions, search and banners; a report made from the home screen opens in the editor; blocked time and a service are booked, edited and deleted in the calendar, and another client of the same account sees them and is seen.
import dayjs from 'dayjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DesktopCloudService } from '../../desktop/services/cloud.service';
import { inProcessClient, signIn } from '../../../../appstore/cloud/local/testing/inProcessClient';
import type { LocalCloudClient } from '../../../../appstore/cloud/local/localCloudClient';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { ACCEPT_TERMS_LABEL } from '../../desktop/views/TermsOfUseDialog';
import { finishOnboardingIfOffered } from '../../testing/onboardingSurvey';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { clickTodayAt as clickHomeTodayAt } from '../../testing/clientRoad';
import { backToNoon, windowClockAhead } from '../../testing/windowClock';

/**
 * Undefined when a browser was found; otherwise the text that says why not, which both skips the
 * suite below and is printed as a warning.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'cal.home@example.com';
const TIMEOUT_MS = 30_000;
const HOUR = 3_600_000;

// The tests form one sequence in one window: the first signs in, fills cid and uid and stores the
// Radon template and the upcoming report, and the later ones build on these and on the view left
// open. None of the later ones can run alone.
describe.skipIf(skipReason !== undefined)(
  'the home screen and its calendar',
  { timeout: 240_000 },
  () => {
    // Today and tomorrow as the window reads them, never across its midnight.
    const ahead = backToNoon();
    // The window runs with its clock shifted by the same offset, so dates written to the back end
    // or expected on screen must come from here. A plain Date.now() could name another hour or day
    // than the one the calendar draws.
    const windowNow = () => Date.now() + ahead;
    const windowDay = () => dayjs(windowNow());
    const app = useAppHost({
      prefix: 'home-calendar-e2e-',
      setUpTimeoutMs: 120_000,
      host: { hooks: windowClockAhead(() => ahead) },
    });
    const { shell, page } = app;
    // Runs the function again until the matcher passes or 30 seconds are over, so each step waits
    // for the window to catch up instead of sleeping for a fixed time.
    const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
    const exists = (selector: string) =>
      shell().evaluate((css) => document.querySelector(css) !== null, selector);
    /** Clicks, in the page, the last visible button or menu entry whose text is `label`. */
    const clickText = async (label: string, within = 'body') => {
      // The poll ends on the first true, and true is returned only after a click, so a label that
      // appears late is still clicked just once.
      await poll(() =>
        shell().evaluate(
          ([css, wanted]) => {
            // The scope is repeated before each alternative, since a comma in a selector starts a
            // new one without it. The text must match exactly, so "Block" does not hit "Block
            // Time", and offsetParent drops elements that are not displayed.
            const candidates = [
              ...document.querySelectorAll<HTMLElement>(
                `${css} button, ${css} [role="menuitem"], ${css} [role="button"], ${css} li`,
              ),
            ].filter((element) => element.innerText.trim() === wanted && element.offsetParent);
            // Matches come in document order, so when a list item and the button inside it have
            // the same text, the last one is the inner button.
            const target = candidates[candidates.length - 1];
            target?.click();
            return Boolean(target);
          },
          [within, label] as const,
        ),
      ).toBe(true);
    };
    const clickSelector = (selector: string) => editorWindow(app).clickOn(selector);
    // Success means that the element really holds the focus afterwards, as the typing and key
    // presses that follow name no field of their own. The null check keeps a missing element from
    // counting as focused.
    const focus = (selector: string) =>
      poll(() =>
        shell().evaluate((css) => {
          const element = document.querySelector<HTMLElement>(css);
          element?.focus();
          return document.activeElement === element && element !== null;
        }, selector),
      ).toBe(true);
    /**
     * A real mouse click in the middle of the element once nothing covers it there: a field's label
     * floats over its clear button while it moves up.
     */
    const mouseClick = (selector: string) => editorWindow(app).clickOn(selector);
    // Reads the first dialog in the document. A page call that fails gives null too, the same
    // answer as when no dialog is open.
    const dialogText = () =>
      page(() => document.querySelector('[role="dialog"]')?.textContent ?? null).catch(() => null);
    const clickTodayAt = (hour: number) => clickHomeTodayAt(app, hour);

    // Filled by the first test after sign-in; document paths and expected owners in the later
    // tests are built from them.
    let cid = '';
    let uid = '';
    let other: LocalCloudClient | undefined;
    let otherService: DesktopCloudService;
    // The second client is created only in the last test, so it may still be undefined here when
    // an earlier test fails or that one is not run.
    afterAll(() => other?.dispose());
    // Reads through the second client instead of the window's own, so a match shows that the
    // booking has reached the shared back end. Usable only once the last test has set
    // otherService.
    const calendarDocs = async () =>
      (await otherService.listDocsFromServer(`co/${cid}/calendar`)).docs.map(
        (doc) => doc.data() as Record<string, unknown>,
      );

    it('shows the list, the create actions, search, filters and banners, without placeholders', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      // The terms come first, then the onboarding if it is offered. Home is used only after no
      // dialog is left, because an open one would cover the elements clicked below.
      await poll(dialogText).toContain('Terms');
      await clickText(ACCEPT_TERMS_LABEL, '[role="dialog"]');
      await finishOnboardingIfOffered(app);
      await poll(dialogText).toBeNull();
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ cid, uid } = await page((w) => {
        return { cid: w.env.cid, uid: w.appStore.user.uid };
      }));
      const admin = host.localCloud!.admin;
      // The banner of unconfirmed inspections belongs to companies on the current data version;
      // raising the stored one would ask this older build to update, so the window alone is told.
      await page(({ env }) => env.compatibility.init({ requiredVersion: '7.2.1' }));
      // A template's type is its document id.
      admin.setDoc('default', `co/${cid}/templates/Radon`, {
        report: {
          id: 'Radon',
          templateType: 'Radon',
          templateName: 'Radon Survey',
          isTemplate: true,
        },
      });
      // Nine o'clock tomorrow on the window's clock. It lies ahead whatever the present time is,
      // so the unconfirmed report stored with it counts as the 1 upcoming inspection in the
      // banner.
      const tomorrow = windowDay()
        .add(1, 'day')
        .hour(9)
        .minute(0)
        .second(0)
        .millisecond(0)
        .valueOf();
      admin.setDoc('reports', `co/${cid}/reports/rep:upcoming`, {
        companyId: cid,
        report: {
          id: 'rep:upcoming',
          clientName: 'Ada Upcoming',
          address: '12 Elm Street',
          created: windowNow(),
          templateType: 'Radon',
          inspectionDateMs: tomorrow,
          deletedOn: 0,
          isConfirmed: false,
          inspectorId: uid,
        },
      });

      await poll(app.bodyText).toContain('Welcome to TallowFern');
      // One reading serves all the label checks, which do not wait; the poll before it has made
      // sure that the home screen is drawn.
      const shown = await app.bodyText();
      for (const label of ['Create from template...', 'show recently deleted', 'Today']) {
        expect(shown).toContain(label);
      }
      expect(shown).not.toMatch(
        /The calendar and the report list are not available yet|Signed in as/,
      );
      for (const name of [
        'report-search',
        'home-view-list',
        'home-view-month',
        'home-view-week',
        'home-view-day',
      ]) {
        expect(await exists(`[data-name="${name}"]`)).toBe(true);
      }
      // The list's heading is expected to show the day of the only report, which is tomorrow, not
      // today.
      await poll(() =>
        page(() => document.querySelector('[data-name="home-heading"]')?.textContent),
      ).toBe(dayjs(tomorrow).format('MMMM D, YYYY'));
      await poll(() => exists('.report-history-item[data-item-id="rep:upcoming"]')).toBe(true);
      await poll(app.bodyText).toContain(
        'You have 1 upcoming unconfirmed inspections! Review now?',
      );
      await clickSelector('[data-name="unconfirmed-banner"]');
      await poll(app.bodyText).toContain('Showing unconfirmed inspections only');
      // Lifts the banner's filter again, so that the inspector filter and the search below start
      // from the full list.
      await clickText('Show all');

      // With a teammate whose reports the user may see, the list narrows to one inspector.
      admin.seedUser('u-bo', {
        user: { id: 'u-bo', cid, name: 'Bo Park', email: 'bo@example.com' },
      });
      // The stored document is read first and spread into the new one, so the write carries the
      // existing fields along and changes only the permission flag.
      const userDoc = admin.getDoc('default', `users/${uid}`)!.data;
      admin.setDoc('default', `users/${uid}`, {
        ...userDoc,
        user: { ...(userDoc.user as object), canViewOtherInspectorReports: true },
      });
      // The window is already running when the teammate and the permission are stored, so this
      // waits for it to pick both up without a restart.
      await poll(app.bodyText).toContain('Filter By Inspector');
      await focus('[data-name="inspector-filter"] input');
      await app.type('Bo');
      await shell().pressKey('ArrowDown');
      await shell().pressKey('Enter');
      // The report's inspector is the signed-in user, so choosing Bo Park must take it off the
      // list, and clearing the field must bring it back.
      await poll(() => exists('.report-history-item[data-item-id="rep:upcoming"]')).toBe(false);
      await mouseClick('[data-name="inspector-filter"] button[aria-label="Clear"]');
      await poll(() => exists('.report-history-item[data-item-id="rep:upcoming"]')).toBe(true);

      // The search narrows the list after a pause.
      await focus('[data-name="report-search"]');
      await app.type('no such client');
      await poll(app.bodyText).toContain(
        'No reports found that match the search term "no such client".',
      );
      await mouseClick('[aria-label="Clear search"]');
      await poll(() => exists('.report-history-item[data-item-id="rep:upcoming"]')).toBe(true);
    });

    it('opens a report created from the home screen in the editor', async () => {
      // Ids of the reports made in this test, kept so that they can be taken off the list at the
      // end.
      const made: string[] = [];
      const closeReport = async () => {
        // The id has to be read while the report is still open, before closeReport is called.
        made.push(await page(({ appStore }) => appStore.report!.id));
        await page(({ appStore }) => appStore.closeReport());
        await poll(() => app.currentView()).toBe('Home');
      };
      await clickSelector('[data-name="create-from-template"]');
      // The template is the one stored by the first test, chosen by its templateName, not by its
      // id "Radon".
      await clickText('Radon Survey', '[data-name="template-chooser"]');
      await clickText('Create Report', '[role="dialog"]');
      await poll(() => app.currentView()).toBe('EditReport');
      await closeReport();

      // Control+N (Command on macOS) makes a report without a template.
      await poll(app.bodyText).toContain('Welcome to TallowFern');
      await shell().pressKey('Control+n');
      await poll(() => app.currentView()).toBe('EditReport');
      await closeReport();

      // Listed, the new reports would sit in the calendar slots that the bookings below click.
      for (const id of made) {
        // A report with deletedOn 0 is listed; a time in that field takes it off. The poll after
        // it waits until the window has dropped the row.
        app.host!.localCloud!.admin.updateDoc('reports', `co/${cid}/reports/${id}`, {
          'report.deletedOn': windowNow(),
        });
        await poll(() => exists(`.report-history-item[data-item-id="${id}"]`)).toBe(false);
      }
    });

    it('draws the month, week and day views with the report on them', async () => {
      await clickSelector('[data-name="home-view-month"]');
      await poll(() => exists('.rbc-month-view')).toBe(true);
      await poll(() =>
        page(() => document.querySelector('[data-name="home-heading"]')?.textContent),
      ).toBe(windowDay().format('MMMM YYYY'));
      await clickSelector('[data-name="home-view-day"]');
      await poll(() => exists('.rbc-time-view')).toBe(true);
      await poll(app.bodyText).toMatch(/UNASSIGNED/i);
      await clickSelector('[data-name="home-view-week"]');
      await poll(() => exists('.rbc-time-view')).toBe(true);
      // The report is tomorrow's, so the week view shows it only if tomorrow is in the same week.
      // With weeks that start on Sunday, a Wednesday gives true and a Saturday false.
      await poll(() => exists('.report-history-item[data-item-id="rep:upcoming"]')).toBe(
        windowDay().add(1, 'day').isSame(windowDay(), 'week'),
      );
    });

    it('books, edits and deletes blocked time and a service, seen by another client', async () => {
      other = inProcessClient(app.host!.localCloud!);
      // The second client signs in with the same uid, so it acts as another device of the same
      // account, not as a teammate.
      await signIn(app.host!.localCloud!, other, uid);
      otherService = new DesktopCloudService(other);

      // Blocked time from a click at 10:00 today.
      await clickTodayAt(10);
      await clickText('Block Time', '[role="menu"]');
      await poll(dialogText).toContain('Block Time');
      await focus('[data-name="calendar-event-note"]');
      await app.type('Dentist');
      await clickText('Block', '[role="dialog"]');
      await poll(dialogText).toBeNull();
      // The start that a click at 10:00 must give, to the millisecond. The other client's service
      // further down is placed relative to it as well.
      const ten = windowDay().hour(10).minute(0).second(0).millisecond(0).valueOf();
      // Comparing the whole array also proves that the click made exactly one entry. It must last
      // one hour, 10:00 to 11:00, and belong to the signed-in inspector.
      await poll(calendarDocs).toEqual([
        expect.objectContaining({
          type: 'blockTime',
          title: '',
          note: 'Dentist',
          startMs: ten,
          endMs: ten + HOUR,
          inspectorIds: [uid],
          createdBy: uid,
        }),
      ]);
      await poll(() => exists('[data-entry-type="blockTime"]')).toBe(true);

      // Edited from its entry.
      await clickSelector('.rbc-event:has([data-entry-type="blockTime"])');
      await poll(dialogText).toContain('Edit Blocked Time');
      await focus('[data-name="calendar-event-note"]');
      // Moves the caret behind the existing note, so that the typed text is appended: "Dentist"
      // becomes "Dentist appointment".
      await shell().pressKey('End');
      await app.type(' appointment');
      await clickText('Save', '[role="dialog"]');
      await poll(async () => (await calendarDocs())[0]?.note).toBe('Dentist appointment');

      // A service at 14:00, once the pointer has left the blocked time and its card has closed.
      await mouseClick('[data-name="home-heading"]');
      await poll(() => exists('[data-name="calendar-event-card"]')).toBe(false);
      await clickTodayAt(14);
      await clickText('Schedule Service', '[role="menu"]');
      await poll(dialogText).toContain('Schedule Service');
      await focus('[data-name="calendar-event-title"]');
      await app.type('Radon drop-off');
      await clickText('Schedule', '[role="dialog"]');
      await poll(dialogText).toBeNull();
      // Looks the service up by type, because the collection now holds the blocked time too and
      // its order is not relied on.
      const service = async () => (await calendarDocs()).find((doc) => doc.type === 'service');
      await poll(async () => (await service())?.title).toBe('Radon drop-off');
      await poll(() => page(() => document.body.innerText)).toContain('Radon drop-off');

      await clickSelector('.rbc-event:has([data-entry-type="service"])');
      await poll(dialogText).toContain('Edit Service');
      await focus('[data-name="calendar-event-title"]');
      await shell().pressKey('End');
      await app.type(' kit');
      await clickText('Save', '[role="dialog"]');
      await poll(async () => (await service())?.title).toBe('Radon drop-off kit');
      await poll(app.bodyText).toContain('Radon drop-off kit');

      // What another client books shows without a reload.
      await otherService.setDoc(`co/${cid}/calendar/ce:other`, {
        id: 'ce:other',
        type: 'service',
        title: 'Sewer scope',
        startMs: ten + 6 * HOUR,
        endMs: ten + 7 * HOUR,
        inspectorIds: [uid],
        note: '',
        createdMs: windowNow(),
        createdBy: uid,
      });
      // The entry just written runs from 16:00 to 17:00, six hours after ten, away from the 10:00
      // and 14:00 slots clicked before.
      await poll(app.bodyText).toContain('Sewer scope');

      // The month grid lists every entry; deleting the service asks first.
      await clickSelector('[data-name="home-view-month"]');
      await poll(() => exists('.rbc-month-view [data-entry-type="blockTime"]')).toBe(true);
      // A click on a day of the month proposes 08:00 to 09:00 of that day.
      const emptyDay = await shell().evaluate(() => {
        // The grid's first day holds no entry; its lower part is clear of the day's number.
        const box = document.querySelector('.rbc-month-view .rbc-day-bg')?.getBoundingClientRect();
        // Half the cell's width across and 4 pixels above its bottom edge; null when no month cell
        // is drawn, which the next check reports before the click uses the point.
        return box ? { x: box.left + box.width / 2, y: box.bottom - 4 } : null;
      }, null);
      expect(emptyDay).not.toBeNull();
      await shell().click(emptyDay!.x, emptyDay!.y);
      await clickText('Block Time', '[role="menu"]');
      await poll(dialogText).toContain('08:00 am');
      expect(await dialogText()).toContain('09:00 am');
      // Cancelling must store nothing; the list of titles at the end of the test would show an
      // extra entry otherwise.
      await clickText('Cancel', '[role="dialog"]');
      await clickSelector('[data-name="home-view-week"]');
      // Two services are in the calendar by now. The id conditions leave out the other client's,
      // and the type leaves out the blocked time, so only the one booked at 14:00 is opened.
      await clickSelector(
        '.rbc-event:has([data-entry-id^="ce:"]:not([data-entry-id="ce:other"])[data-entry-type="service"])',
      );
      await poll(dialogText).toContain('Edit Service');
      await clickText('Delete', '[role="dialog"]');
      await poll(app.bodyText).toContain('Delete this service?');
      // Searched in the whole page, since the question is asked on top of the edit dialog's own
      // button.
      await clickText('Yes');
      // Sorted, so the order of the documents does not matter. Two entries must remain: the
      // blocked time and the other client's service.
      await poll(async () => (await calendarDocs()).map((doc) => doc.title).sort()).toEqual([
        '',
        'Sewer scope',
      ]);
      // The deletion has to reach the drawn calendar as well, not just the stored documents.
      await poll(app.bodyText).not.toContain('Radon drop-off kit');
    });
  },
);
