/** Opens a page as its reader would and reports whether stored text ran script on it. */
import type { Browser, Page } from 'playwright-core';
import { RAN_MARKER } from '../templates/testing/hostileMarkup';

/** The binding through which every window of the reader's browser says the marker was set. */
const REPORT_BINDING = '__reportRan';
/** How long after the last click a script that runs late is still waited for. */
const LATE_SCRIPT_MS = 1_000;

/** Runs in every window and frame before its own scripts: setting the marker reports it at once. */
function reportMarker({ marker, binding }: { marker: string; binding: string }): void {
  let value: unknown;
  Object.defineProperty(window, marker, {
    get: () => value,
    set: (next: unknown) => {
      value = next;
      void (window as unknown as Record<string, (value: string) => Promise<void>>)[binding]?.(
        String(next),
      );
    },
  });
}

/** Lets the page run the tasks a click queued (a script address runs in one) before reading. */
const afterQueuedTasks = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0))).catch(() => undefined);

/** The page's own address, without its fragment: a link to a part of the page stays on it. */
const pageAddress = (url: string) => url.split('#')[0];

/**
 * Clicks every link and button of the page at `url` but the `skipped` ones, in order, coming
 * back after each that leaves it; answers the order numbers of those that left.
 */
async function clickThrough(page: Page, url: string, skipped: readonly number[]) {
  await page.goto(url, { waitUntil: 'load' });
  const left: number[] = [];
  const targets = await page.$$('a, button, svg a');
  for (const [number, target] of targets.entries()) {
    if (skipped.includes(number)) continue;
    // A hidden one (a collapsed section, the print copy) is clicked by its event.
    await target
      .click({ force: true, timeout: 1_000 })
      .catch(() => target.dispatchEvent('click'))
      .catch(() => {});
    await afterQueuedTasks(page);
    if (pageAddress(page.url()) !== pageAddress(url)) {
      left.push(number);
      await page.goto(url, { waitUntil: 'load' });
    }
  }
  return left;
}

/**
 * What ran on the page: the marker hostile text sets, on load and after following every link and
 * button, in the page and in any window a link opened, however late it runs while the page is open.
 */
export async function ranOnPage(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext();
  const ran: string[] = [];
  let reported: () => void = () => {};
  const report = (value: string) => {
    ran.push(value);
    reported();
  };
  // Every window, the ones links open too: a dialog nobody listens for is dismissed unseen.
  context.on('page', (opened) =>
    opened.on('dialog', (dialog) => {
      report(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    }),
  );
  try {
    await context.exposeBinding(REPORT_BINDING, (_source, value: string) => report(value));
    await context.addInitScript(reportMarker, { marker: RAN_MARKER, binding: REPORT_BINDING });
    const page = await context.newPage();
    const left = await clickThrough(page, url, []);
    // A link that left the page ended the timers the clicks before it had set: the page is
    // clicked through again without those links, and stays open for a script later than that.
    if (ran.length === 0 && left.length > 0) await clickThrough(page, url, left);
    // Nothing reported in the bound means none ran.
    if (ran.length === 0) {
      await new Promise<void>((resolve) => {
        reported = resolve;
        setTimeout(resolve, LATE_SCRIPT_MS);
      });
    }
  } finally {
    await context.close();
  }
  return ran;
}
