/**
 * A phone as the client holds one (a small touch screen at three pixels a point), and what on a
 * page a person on it could not use.
 */
import type { Page } from 'playwright-core';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Whatever on the page a person on the phone could not use: sideways scroll, controls off the
 * screen or under something else. With an overlay open, only the controls in its scope count.
 */
export function layoutFaults(tab: Page, scope = 'body'): Promise<string[]> {
  return tab.evaluate((within) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width + 1) faults.push(`page is ${root.scrollWidth}px wide on ${width}`);
    const name = (each: Element) =>
      `${each.tagName.toLowerCase()} "${(each.textContent || each.getAttribute('aria-label') || '').trim().slice(0, 40)}"`;
    const controls = document.querySelectorAll<HTMLElement>(
      [`a[href]`, 'button', 'input:not([type="hidden"])', 'select', 'textarea']
        .map((kind) => `${within} ${kind}`)
        .join(', '),
    );
    const at = root.scrollTop;
    for (const control of controls) {
      if (control.getClientRects().length === 0) continue;
      // Inside a box that scrolls on its own, the box is what the person moves.
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        faults.push(`${name(control)} lies outside the screen (${box.left}–${box.right})`);
        continue;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const label = control.closest('label');
      if (hit && !control.contains(hit) && !(label && label.contains(hit))) {
        faults.push(`${name(control)} is covered by ${name(hit)}`);
      }
    }
    root.scrollTop = at;
    return faults;
  }, scope);
}
