// Pins in headless Chromium, through the real host and local back end and from a new account, the
// drag handle of a row of Settings › Observation Modifiers as the keyboard and a screen reader
// meet it: Tab reaches it, it is a button named for its modifier that says how to move it, Enter
// picks the row up, an arrow moves it and Enter drops it, and what the list announces on the way
// names the modifiers rather than their ids.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { afterPendingTimers } from '../../testing/pageTimers';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const MOST_TABS = 60;

/** The focused element as assistive technology reads it, the rows' order and the last announcement. */
function heard() {
  const focused = document.activeElement;
  const describedBy = focused?.getAttribute('aria-describedby');
  return {
    role: focused?.getAttribute('role') ?? null,
    name: focused?.getAttribute('aria-label') ?? null,
    description: (describedBy && document.getElementById(describedBy)?.textContent?.trim()) || '',
    rows: [...document.querySelectorAll('[data-modifier-row]')]
      .slice(0, 3)
      .map((row) => row.getAttribute('data-modifier-row')),
    announced: [...document.querySelectorAll('[role="status"][aria-live]')]
      .map((region) => region.textContent ?? '')
      .join(''),
  };
}

describe.skipIf(skipReason !== undefined)(
  "an observation modifier's drag handle",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'modifier-handle-e2e-', setUpTimeoutMs: 170_000 });
    const { poll, openSettingsTab } = settingsWindow(app);
    const state = () => app.shell().evaluate(heard, null);

    it('moves its row with the keys and announces the modifiers by name', async () => {
      await app.start();
      await app.signIn('modifier.handle@example.com');
      await acceptTermsOfUse(app);
      await openSettingsTab('observation');
      await poll(async () => (await state()).rows.length).toBeGreaterThan(2);
      for (let tabs = 0; tabs < MOST_TABS; tabs++) {
        if ((await state()).name?.startsWith('Move ')) break;
        await app.shell().pressKey('Tab');
      }
      const before = await state();
      expect(before).toMatchObject({
        role: 'button',
        name: 'Move Major Concern',
        description: expect.stringContaining('press the space bar'),
        rows: ['major-concern', 'repair', 'maintenance'],
      });

      await app.shell().pressKey('Enter');
      await poll(async () => (await state()).announced).toMatch(
        /^(Picked up|Major Concern is over)/,
      );
      await afterPendingTimers(app);
      await app.shell().pressKey('ArrowDown');
      await poll(async () => (await state()).announced).toBe('Major Concern is over Repair.');
      await app.shell().pressKey('Enter');
      await poll(state).toMatchObject({
        rows: ['repair', 'major-concern', 'maintenance'],
        announced: 'Major Concern was dropped on Repair.',
      });
    });
  },
);
