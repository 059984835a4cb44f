/** Window tests: a click, as the mouse makes it, on a button found by its text or label. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;
/** How long the button must hold still before it is clicked. */
const STEADY_MS = 100;

type Spot = { x: number; y: number; hit: boolean };

/**
 * Clicks the button with the text (or label) inside the first match, once it is shown, holds
 * still and nothing is drawn over it: a report still laying out its rows moves the button between
 * the look and the click, which then lands on whatever took its place.
 */
export async function clickButtonIn(app: AppHost, container: string, text: string): Promise<void> {
  const find = ([css, label]: readonly [string, string]): Spot | null => {
    const button = [...(document.querySelector(css)?.querySelectorAll('button') ?? [])].find(
      (each) => each.textContent === label || each.getAttribute('aria-label') === label,
    );
    if (!button) return null;
    button.scrollIntoView({ block: 'center' });
    const box = button.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const top = document.elementFromPoint(x, y);
    return { x, y, hit: top !== null && button.contains(top) };
  };
  const spotNow = () =>
    app.shell().evaluate(find, [container, text] as const) as Promise<Spot | null>;
  let spot: Spot | null = null;
  await expect
    .poll(
      async () => {
        const before = await spotNow();
        if (!before?.hit) return false;
        await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
        spot = await spotNow();
        return spot !== null && spot.hit && spot.x === before.x && spot.y === before.y;
      },
      { timeout: TIMEOUT_MS },
    )
    .toBe(true);
  const { x, y } = spot!;
  await app.shell().click(x, y);
}
