/** Window tests: a click, as the mouse makes it, on a button found by its text or label. */
import type { AppHost } from './appHost';
import { clickWhenSteady, type Spot } from './steadyClick';

/**
 * Clicks the button with the text (or label) inside the first match, once it is shown, holds
 * still and nothing is drawn over it.
 */
export async function clickButtonIn(app: AppHost, container: string, text: string): Promise<void> {
  const find = ([css, label, bringIntoView]: readonly [string, string, boolean]): Spot | null => {
    const button = [...(document.querySelector(css)?.querySelectorAll('button') ?? [])].find(
      (each) => each.textContent === label || each.getAttribute('aria-label') === label,
    );
    if (!button) return null;
    if (bringIntoView) button.scrollIntoView({ block: 'center' });
    const box = button.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const top = document.elementFromPoint(x, y);
    return { x, y, hit: top !== null && button.contains(top) };
  };
  await clickWhenSteady(
    app,
    (bringIntoView) =>
      app.shell().evaluate(find, [container, text, bringIntoView] as const) as Promise<Spot | null>,
  );
}
