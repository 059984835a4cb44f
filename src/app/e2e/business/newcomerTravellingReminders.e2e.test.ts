// A brand-new inspector travelling: the computer in Los Angeles, the company in New York. The
// company's time zone is set in Company Settings, a reminder is set to go the evening before each
// inspection, and two inspections are typed in on the computer's clock, each on a day the clocks
// change in New York; a third is booked from a slot of Home's week grid, whose hours are the
// computer's. The back end's clock is then moved to around 6 PM in New York the day before
// each, and the client's reminder must go at 6 PM on New York's clock, neither an hour before
// nor an hour after.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  clickTodayAt,
  statusChips,
  storedOpenReport,
  typeInspectionDate,
} from '../../testing/clientRoad';
import { useAppHost } from '../../testing/appHost';
import { openSentencePart, useCloudOnClock } from '../../testing/automationSettings';
import { editorWindow } from '../../testing/editorWindow';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { automationMailsTo } from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { createReportFromTemplate, dismissToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const EMAIL = 'travelling.inspector@example.com';
const COMPUTER_ZONE = 'America/Los_Angeles';
const COMPANY_ZONE = 'America/New_York';

// Each inspection at 10:00 in New York, typed in on the computer's clock (07:00 in Los Angeles),
// and the evening before at 6 PM in New York.
// The clocks go forward in New York on 14 March 2027 and back on 7 November 2027.
const BOOKINGS = [
  {
    client: 'spring@client.test',
    street: '14 March Lane',
    at: Date.parse('2027-03-14T07:00:00-07:00'),
    eveningBefore: Date.parse('2027-03-13T18:00:00-05:00'),
  },
  {
    client: 'autumn@client.test',
    street: '7 November Court',
    at: Date.parse('2027-11-07T07:00:00-08:00'),
    eveningBefore: Date.parse('2027-11-06T18:00:00-04:00'),
  },
];
const HOUR_MS = 3_600_000;

describe.skipIf(skipReason !== undefined)(
  'a travelling newcomer’s reminders across the change of the clocks',
  { timeout: 400_000 },
  () => {
    // The back end stands in for the cloud, whose clock the test moves on.
    const { cloud, checkAt } = useCloudOnClock('travelling-reminders-cloud-');

    const app = useAppHost({
      prefix: 'newcomer-travelling-reminders-e2e-',
      setUpTimeoutMs: 170_000,
      computerTimeZone: COMPUTER_ZONE,
      sharedBackEnd: () => cloud(),
    });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    const companyZone = async () => {
      const cid = await app.page(({ env }) => env.cid);
      return (cloud().admin.getDoc('default', `co/${cid}`)?.data.company as { timezone?: string })
        ?.timezone;
    };
    const remindersTo = (client: string) => automationMailsTo(cloud(), client).length;
    const openPart = (part: string, dialog: string) => openSentencePart(app, part, dialog);

    it('signs up on a computer in Los Angeles and sets the company in New York', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      expect(await app.page(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
        COMPUTER_ZONE,
      );
      // A new company takes the computer's zone.
      await poll(companyZone).toBe(COMPUTER_ZONE);
      await win.clickOn('[data-toolbar="settings"]');
      await openSettingsTab(app, 'company');
      const field = await labelledField(app, '[data-name="settings-content"]', 'Timezone');
      await typeIntoField(app, field, COMPANY_ZONE, false);
      await win.clickOnText('[role="option"]', COMPANY_ZONE);
      await poll(companyZone).toBe(COMPANY_ZONE);
    });

    it('sets a reminder for the evening before each inspection', async () => {
      await openSettingsTab(app, 'messageAutomations');
      await win.clickOnText('[data-name="message-automations-settings"] button', 'Add Automation');
      await openPart('[data-part="anchor"]', '[data-name="automation-choice"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'an inspection is coming up',
      );
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('before');
      await poll(() =>
        app.page(() => document.querySelector('[data-name="automation-choice"]') === null),
      ).toBe(true);
      await openPart(
        '[data-part="before-inspection"], [data-part="time-of-day"]',
        '[data-name="automation-choice"]',
      );
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'the evening before the inspection',
      );
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain(
        'the evening before the inspection.',
      );
      await poll(async () => {
        if (
          await app.page(() => document.querySelector('[data-name="settings-content"]') !== null)
        ) {
          await app.shell().pressKey('Escape');
        }
        return app.page(() => document.querySelector('[role="dialog"]') === null);
      }).toBe(true);
    });

    it('books the two inspections on the computer’s clock and confirms them', async () => {
      for (const [index, booking] of BOOKINGS.entries()) {
        if (index > 0) {
          await win.clickOn('[data-toolbar="home"]');
          await poll(app.shownView).toBe('Home');
        }
        await createReportFromTemplate(app, 'Residential');
        await typeIntoField(app, '[data-field="clientName"] input', 'Sam Traveller');
        await typeIntoField(app, '[data-field="clientEmail"] input', booking.client);
        await typeIntoField(app, '[data-field="street"] input', booking.street);
        // Typed on the computer's clock, which the file's zone sets.
        await typeInspectionDate(app, dayjs(booking.at));
        await win.clickOn('[data-name="confirm-appointment"]');
        // No agreement was chosen for the report: the window asks first.
        await win.clickOnText('[data-dialog="confirm"] button', 'Confirm anyway');
        await win.clickOnText('[role="dialog"] button', 'Continue without sending');
        await poll(() => statusChips(app)).toContain('Confirmed');
        // The back end has the confirmation, not only the window.
        await poll(async () => (await storedOpenReport(app)).confirmedAtMs).toBeGreaterThan(0);
      }
    });

    it('books from the week grid at the hour it shows on the computer’s clock', async () => {
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-week"]');
      await poll(() => app.page(() => document.querySelector('.rbc-time-view') !== null)).toBe(
        true,
      );
      const gutter = () =>
        app.page(() =>
          [...document.querySelectorAll('.rbc-time-gutter .rbc-timeslot-group')].map(
            (group) => group.textContent?.trim() ?? '',
          ),
        );
      // The working day's grid, from 6 AM to the evening, in the computer's hours.
      await poll(async () => (await gutter())[0]).toBe('6:00 AM');
      expect((await gutter()).at(-1)).toBe('8:00 PM');
      await clickTodayAt(app, 10);
      await win.clickOnText(
        '[data-name="calendar-create-menu"] [role="menuitem"]',
        'Schedule Report',
      );
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(app.shownView).toBe('EditReport');
      const tenToday = dayjs().hour(10).startOf('hour');
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(
        tenToday.valueOf(),
      );
      await poll(() => win.textOf('[data-name="inspection-date"]')).toContain(
        tenToday.format('MM/DD/YYYY hh:mm a'),
      );
    });

    it.each(BOOKINGS.map((booking) => [booking.street, booking] as const))(
      'reminds the client of %s at 6 PM in New York the evening before',
      async (_street, { client, eveningBefore }) => {
        const sixPm = eveningBefore;
        await checkAt(sixPm - HOUR_MS);
        await checkAt(sixPm - 1);
        expect(remindersTo(client)).toBe(0);
        await checkAt(sixPm);
        expect(remindersTo(client)).toBe(1);
      },
    );
  },
);
