// Pins in headless Chromium, through two real hosts (an office desktop and a laptop signed in to
// one brand-new account) on one local back end whose clock the test moves on, that the client's
// reminder before an inspection goes once: due while both computers are running; again checked
// after the laptop was out of reach, edited the booking there and came back; and, once the laptop
// moved the inspection while out of reach, once more for the new hour only.
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost, type AppHost } from '../../testing/appHost';
import { openSentencePart, useCloudOnClock } from '../../testing/automationSettings';
import { statusChips, storedOpenReport, typeInspectionDate } from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { automationMailsTo } from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { startSocketRelay, type SocketRelay } from '../../testing/socketRelay';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Any value but undefined, an empty string included, skips the whole suite below.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Bounds a single poll, not a test: a test runs many polls in a row, so the suite's own timeout is
 * far longer.
 */
const TIMEOUT_MS = 45_000;
const EMAIL = 'reminder.two.computers@example.com';
const CLIENT = 'rowan@client.test';
const CLIENT_NAME = 'Rowan Client';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

describe.skipIf(skipReason !== undefined)(
  'a reminder before an inspection with the account on two computers',
  { timeout: 600_000 },
  () => {
    const { cloud, checkAt } = useCloudOnClock('reminder-two-computers-cloud-');
    // Still undefined while the suite body runs, since Vitest runs the hooks later. Code that
    // needs the relay must therefore read it inside a callback, as the laptop's `sharedBackEnd`
    // does.
    let relay: SocketRelay | undefined;
    beforeAll(async () => {
      relay = await startSocketRelay(() => cloud().socketUrl, '/ws');
    });
    afterAll(async () => {
      // The relay is missing here if starting it failed, hence the optional call.
      await relay?.close();
    });
    const desktop = useAppHost({
      prefix: 'reminder-two-desktop-e2e-',
      setUpTimeoutMs: 170_000,
      sharedBackEnd: () => cloud(),
    });
    // The laptop's socket runs through a relay the test cuts, as a laptop loses its network.
    const laptop = useAppHost({
      prefix: 'reminder-two-laptop-e2e-',
      setUpTimeoutMs: 170_000,
      // Replaces the socket address alone; the other settings still point at the back end that the
      // desktop uses, so both hosts see one account.
      sharedBackEnd: () => ({ ...cloud(), socketUrl: relay!.socketUrl }),
    });
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    // Counts over the whole suite, not per test: the expected length goes from 0 to 1 in the
    // second test, stays 1 in the third and reaches 2 in the last. The tests depend on running in
    // order.
    const reminders = () => automationMailsTo(cloud(), CLIENT);
    // Far enough ahead that the reminder is still to come whenever the suite runs: started on 5
    // March at 15:00, the inspection is on 8 March at 10:00 and its reminder is due on 7 March at
    // 10:00. Cutting to the full hour lets the stored milliseconds be compared exactly.
    const inspection = dayjs().add(3, 'day').hour(10).startOf('hour');
    // Two hours later, so in the same example the new reminder falls due on 7 March at 12:00.
    const moved = inspection.add(2, 'hour');
    const stored = (app: AppHost) => storedOpenReport(app);
    /** Long enough for a write the laptop could still send to have reached the back end. */
    const whileOutOfReach = () => new Promise((resolve) => setTimeout(resolve, 3_000));

    it('sets a reminder a day before, books and confirms on the desktop', async () => {
      const win = editorWindow(desktop);
      await desktop.start();
      await desktop.signIn(EMAIL);
      await acceptTermsOfUse(desktop);
      await win.clickOn('[data-toolbar="settings"]');
      await openSettingsTab(desktop, 'messageAutomations');
      await win.clickOnText('[data-name="message-automations-settings"] button', 'Add Automation');
      await openSentencePart(desktop, '[data-part="anchor"]', '[data-name="automation-choice"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'an inspection is coming up',
      );
      // The due times in the later tests subtract `DAY_MS`, so they hold only with this lead time
      // in the sentence.
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('1 day before');
      // Escape is pressed only while a dialog is open, and the state is then read afresh; if one
      // is still there, the next try presses again.
      await poll(async () => {
        if (await desktop.page(() => document.querySelector('[role="dialog"]') !== null)) {
          await desktop.shell().pressKey('Escape');
        }
        return desktop.page(() => document.querySelector('[role="dialog"]') === null);
      }).toBe(true);

      await createReportFromTemplate(desktop, 'Residential');
      await typeIntoField(desktop, '[data-field="clientName"] input', CLIENT_NAME);
      await typeIntoField(desktop, '[data-field="clientEmail"] input', CLIENT);
      await typeInspectionDate(desktop, inspection);
      await win.clickOn('[data-name="confirm-appointment"]');
      await win.clickOnText('[data-dialog="confirm"] button', 'Confirm anyway');
      await win.clickOnText('[role="dialog"] button', 'Continue without sending');
      await poll(() => statusChips(desktop)).toContain('Confirmed');
      await poll(async () => (await stored(desktop)).confirmedAtMs).toBeGreaterThan(0);

      await laptop.start();
      await laptop.signIn(EMAIL);
      await editorWindow(laptop).clickOnText('.report-history-item', CLIENT_NAME);
      await poll(laptop.shownView).toBe('EditReport');
      // The laptop must hold the booking before a later test cuts its socket and edits it there.
      await poll(async () => (await stored(laptop)).inspectionDateMs).toBe(inspection.valueOf());
    });

    it('reminds once while both computers run', async () => {
      const due = inspection.valueOf() - DAY_MS;
      // With the reminder due at 10:00, the checks run at 9:59, 10:00 and 10:01 and must find 0, 1
      // and still 1 mails.
      await checkAt(due - MINUTE_MS);
      expect(reminders()).toHaveLength(0);
      await checkAt(due);
      expect(reminders()).toHaveLength(1);
      await checkAt(due + MINUTE_MS);
      expect(reminders()).toHaveLength(1);
    });

    it('sends nothing more when the laptop edits the booking out of reach and comes back', async () => {
      // The relay is restored in `finally`, so a failed expectation does not leave the laptop cut
      // off for the next test.
      relay!.cut();
      try {
        await typeIntoField(laptop, '[data-field="clientName"] input', `${CLIENT_NAME} Jr`);
        await whileOutOfReach();
        // Shows that the cut held: had the new name already arrived, the check after the return
        // would prove nothing about a late write.
        expect((await stored(desktop)).clientName).toBe(CLIENT_NAME);
      } finally {
        relay!.restore();
      }
      // The check must come after the laptop's write has arrived, or it would run on the booking
      // as it was before the edit.
      await poll(async () => (await stored(desktop)).clientName).toBe(`${CLIENT_NAME} Jr`);
      await checkAt(inspection.valueOf() - DAY_MS + 2 * MINUTE_MS);
      expect(reminders()).toHaveLength(1);
    });

    it('reminds once of the new hour when the laptop moved it out of reach', async () => {
      relay!.cut();
      try {
        await typeInspectionDate(laptop, moved, { offline: true });
        await whileOutOfReach();
        expect((await stored(desktop)).inspectionDateMs).toBe(inspection.valueOf());
      } finally {
        relay!.restore();
      }
      await poll(async () => (await stored(desktop)).inspectionDateMs).toBe(moved.valueOf());
      // Later than the previous check, at 10:03 in the example: past the old due time but before
      // the new one at 12:00, so the count must stay 1.
      const now = inspection.valueOf() - DAY_MS + 3 * MINUTE_MS;
      await checkAt(now);
      expect(reminders()).toHaveLength(1);
      await checkAt(moved.valueOf() - DAY_MS);
      await checkAt(moved.valueOf() - DAY_MS + MINUTE_MS);
      // Two checks, at 12:00 and 12:01, add one mail between them: one for the old hour and one
      // for the new.
      expect(reminders()).toHaveLength(2);
      await checkAt(moved.valueOf() - DAY_MS + HOUR_MS);
      expect(reminders()).toHaveLength(2);
    });
  },
);
