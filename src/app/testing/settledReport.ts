/** Window tests: waiting for the report column to stop moving after the sidebar took the view. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;
/**
 * Longer than the sidebar goes on holding a section at the top after the column last changed
 * size: while it holds, a scroll the test makes (a button brought into view) is undone by the
 * next chapter that draws, and a click lands where the button was.
 */
const SETTLED_MS = 800;

/** Waits until the report column's scroll and height have held for `SETTLED_MS`. */
export async function untilReportSettles(app: AppHost): Promise<void> {
  const look = () =>
    app.shell().evaluate(() => {
      const column = document.getElementById('report');
      return column ? `${column.scrollTop}|${column.scrollHeight}` : '';
    }, undefined) as Promise<string>;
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
