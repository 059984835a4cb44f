/** Window tests: a click, as the mouse makes it, on a spot once it holds still and is uncovered. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;
/** How long the spot must hold still before it is clicked. */
const STEADY_MS = 100;

/** Where a click would land, and whether the element itself is what is drawn there. */
export interface Spot {
  x: number;
  y: number;
  hit: boolean;
  /** A notice drawn over the spot, and where to click it away. */
  notice?: { x: number; y: number } | null;
}

export interface SteadyClickOptions {
  /** How many clicks to make; one unless told. */
  count?: number;
  button?: 'left' | 'right';
  /** After this long a spot still covered by something else is clicked all the same. */
  coveredTimeoutMs?: number;
  /** Clicks away a notice drawn over the spot (it stays while the pointer rests on it). */
  clickNotice?(seen: Spot['notice'], notice: { x: number; y: number }): Promise<void>;
}

/**
 * Clicks the spot `look` finds once two looks apart agree, the first bringing the element into
 * view and the second only reading where it is: something still moving the view (a report
 * laying out its rows, the sidebar holding a section at the top, a dialog opening) shows it
 * elsewhere by then, and the click waits. Looking again with a scroll each time would put the
 * element back where it was and hide that movement.
 */
export async function clickWhenSteady(
  app: AppHost,
  look: (bringIntoView: boolean) => Promise<Spot | null>,
  options: SteadyClickOptions = {},
): Promise<void> {
  const since = Date.now();
  const coveredTimeoutMs = options.coveredTimeoutMs ?? Number.POSITIVE_INFINITY;
  const clickNotice =
    options.clickNotice ?? ((_seen, notice) => app.shell().click(notice.x, notice.y));
  let spot: Spot | null = null;
  await expect
    .poll(
      async () => {
        const before = await look(true);
        if (!before) return false;
        await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
        const after = await look(false);
        spot = after;
        if (after === null || after.x !== before.x || after.y !== before.y) return false;
        if (after.notice) {
          await clickNotice(before.notice, after.notice);
          return false;
        }
        return after.hit || Date.now() - since > coveredTimeoutMs;
      },
      { timeout: TIMEOUT_MS },
    )
    .toBe(true);
  const { x, y } = spot!;
  for (let k = 0; k < (options.count ?? 1); k += 1) await app.shell().click(x, y, options.button);
}
