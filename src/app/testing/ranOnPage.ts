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

/**
 * What ran on the page: the marker hostile text sets, on load and after following every link and
 * button, in the page and in any window a link opened, however late it runs while the page is open.
 */
export async function ranOnPage(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext();
  const ran: string[] = [];
  let reported: () => void = () => {};
  try {
    await context.exposeBinding(REPORT_BINDING, (_source, value: string) => {
      ran.push(value);
      reported();
    });
    await context.addInitScript(reportMarker, { marker: RAN_MARKER, binding: REPORT_BINDING });
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      ran.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.goto(url, { waitUntil: 'load' });
    const targets = await page.$$('a, button, svg a');
    for (const target of targets) {
      // A hidden one (a collapsed section, the print copy) is clicked by its event.
      await target
        .click({ force: true, timeout: 1_000 })
        .catch(() => target.dispatchEvent('click'))
        .catch(() => {});
      await afterQueuedTasks(page);
      if (page.url().split('#')[0] !== url.split('#')[0]) {
        await page.goto(url, { waitUntil: 'load' });
      }
    }
    // A script later than that still reports itself; nothing reported in the bound means none ran.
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
