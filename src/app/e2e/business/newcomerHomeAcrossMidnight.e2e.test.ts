// A brand-new inspector on Home around midnight: time blocked from this evening to tomorrow
// morning must show in the week grid, and with Home left open past midnight an inspection booked
// for 23:30 must come under "Yesterday", not "Today".
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { clickTodayAt, typeInspectionDate } from '../../testing/clientRoad';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { setWindowClock } from '../../testing/windowClock';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

// Home looks at the day again at least once a minute.
const TIMEOUT_MS = 90_000;

describe.skipIf(skipReason !== undefined)(
  'Home left open across midnight',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({
      prefix: 'newcomer-home-midnight-e2e-',
      setUpTimeoutMs: 170_000,
      computerTimeZone: 'America/New_York',
    });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

    it('draws time blocked overnight in this evening’s column of the week grid', async () => {
      await app.start();
      await app.signIn('late.inspector@example.com');
      await acceptTermsOfUse(app);
      await win.clickOn('[data-name="home-view-week"]');
      await poll(() => app.page(() => document.querySelector('.rbc-time-view') !== null)).toBe(
        true,
      );
      await clickTodayAt(app, 20);
      await win.clickOnText('[data-name="calendar-create-menu"] [role="menuitem"]', 'Block Time');
      await poll(() => win.textOf('[role="dialog"]')).toContain('08:00 pm');
      // The dialog's second picker is its end.
      const endMonth = await app.page(() => {
        const month = document.querySelectorAll('[role="dialog"] [aria-label="Month"]')[1];
        const box = month?.getBoundingClientRect();
        return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
      });
      expect(endMonth).not.toBeNull();
      await app.shell().click(endMonth!.x, endMonth!.y);
      const end = dayjs().add(1, 'day').hour(9).startOf('hour');
      await app.type(`${end.format('MMDDYYYYhhmm')}${end.format('a')[0]}`);
      await poll(() => win.textOf('[role="dialog"]')).toContain(end.format('MM/DD/YYYY hh:mm a'));
      await win.clickOnText('[role="dialog"] button', 'Block');
      // Saved and on the page somewhere, then where a person looks for it.
      await poll(() =>
        app.page(() => document.querySelector('[data-entry-type="blockTime"]') !== null),
      ).toBe(true);
      await poll(() =>
        app.page(
          () =>
            document.querySelector('.rbc-time-content .rbc-today [data-entry-type="blockTime"]') !==
            null,
        ),
      ).toBe(true);
    });

    it('moves tonight’s inspection under "Yesterday" once the day has changed', async () => {
      const lateTonight = dayjs().hour(23).minute(30).startOf('minute');
      await createReportFromTemplate(app, 'Residential');
      await typeIntoField(app, '[data-field="clientName"] input', 'Night Owl');
      await typeInspectionDate(app, lateTonight);

      // A minute before midnight on the window's clock, then back to Home.
      await setWindowClock(app, lateTonight.add(1, 'day').startOf('day').valueOf() - 60_000);
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-list"]');
      const heading = () =>
        win.textOf(`[data-day="${lateTonight.format('YYYY-MM-DD')}"] [data-day-heading]`);
      await poll(heading).toBe('Today');
      await poll(heading).toBe('Yesterday');
    });
  },
);
