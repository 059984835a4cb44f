/** Window tests: waiting for the report column to stop moving after the sidebar took the view. */
import { expect } from 'vitest';
import { HELD_AT_TOP } from '../components/navigation/heldAtTop';
import type { AppHost } from './appHost';

interface SettlingWindow {
  appStore: { report: { isChaptersLoaded: boolean } | null };
}

const TIMEOUT_MS = 30_000;
/**
 * How long the column holds still before it counts as settled: chapters draw as they come near
 * the view, and a scroll the test makes meanwhile (a button brought into view) is undone by the
 * next one that draws, so that a click lands where the button was.
 */
const SETTLED_MS = 800;

/**
 * Waits until the open report's chapters have all arrived, the sidebar holds nothing at the top,
 * and the report column's scroll and height have held for `SETTLED_MS` since.
 */
export async function untilReportSettles(app: AppHost): Promise<void> {
  // Empty while the column may still move: a column that holds still before a slow report's
  // chapters arrive has not settled.
  const look = () =>
    app.shell().evaluate((held) => {
      const column = document.getElementById('report');
      const report = (window as unknown as SettlingWindow).appStore.report;
      if (!column || !report?.isChaptersLoaded) return '';
      if (document.querySelector(`[${held}="holding"]`)) return '';
      return `${column.scrollTop}|${column.scrollHeight}`;
    }, HELD_AT_TOP) as Promise<string>;
  let last = await look();
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await look();
        if (now !== last) {
          last = now;
          since = Date.now();
        }
        return now !== '' && Date.now() - since >= SETTLED_MS;
      },
      { timeout: TIMEOUT_MS, interval: 100 },
    )
    .toBe(true);
}
