/** Window tests: a click, as the mouse makes it, on a button found by its text or label. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;

/** Clicks the button with the text (or label) inside the first match, once it is shown. */
export async function clickButtonIn(app: AppHost, container: string, text: string): Promise<void> {
  const find = ([css, label]: readonly [string, string]) => {
    const button = [...(document.querySelector(css)?.querySelectorAll('button') ?? [])].find(
      (each) => each.textContent === label || each.getAttribute('aria-label') === label,
    );
    if (!button) return null;
    button.scrollIntoView({ block: 'center' });
    const box = button.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  await expect
    .poll(() => app.shell().evaluate(find, [container, text] as const), { timeout: TIMEOUT_MS })
    .not.toBeNull();
  const point = (await app.shell().evaluate(find, [container, text] as const)) as {
    x: number;
    y: number;
  };
  await app.shell().click(point.x, point.y);
}
