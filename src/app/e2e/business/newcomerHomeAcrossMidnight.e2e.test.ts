// A brand-new inspector books an inspection for 23:30 tonight and leaves Home open: once the
// computer's clock passes midnight, that day's heading must say "Yesterday", not "Today".
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { typeInspectionDate } from '../../testing/clientRoad';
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

    it('moves tonight’s inspection under "Yesterday" once the day has changed', async () => {
      await app.start();
      await app.signIn('late.inspector@example.com');
      await acceptTermsOfUse(app);
      const lateTonight = dayjs().hour(23).minute(30).startOf('minute');
      await createReportFromTemplate(app, 'Residential');
      await typeIntoField(app, '[data-field="clientName"] input', 'Night Owl');
      await typeInspectionDate(app, lateTonight);

      // Twenty seconds before midnight on the window's clock, then back to Home.
      await setWindowClock(app, lateTonight.add(1, 'day').startOf('day').valueOf() - 20_000);
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      const heading = () =>
        win.textOf(`[data-day="${lateTonight.format('YYYY-MM-DD')}"] [data-day-heading]`);
      await poll(heading).toBe('Today');
      await poll(heading).toBe('Yesterday');
    });
  },
);
