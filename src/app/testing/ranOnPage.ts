/** Opens a page as its reader would and reports whether stored text ran script on it. */
import type { Browser, Page } from 'playwright-core';
import { RAN_MARKER } from '../templates/testing/hostileMarkup';

/**
 * What ran on the page: the marker hostile text sets, on load and after following every link and
 * button, in the page and in any window a link opened.
 */
export async function ranOnPage(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext();
  const ran: string[] = [];
  const read = async (page: Page) => {
    const value = await page
      .evaluate((name) => (window as unknown as Record<string, unknown>)[name], RAN_MARKER)
      .catch(() => undefined);
    if (value !== undefined) ran.push(String(value));
  };
  const opened: Page[] = [];
  context.on('page', (page) => opened.push(page));
  try {
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      ran.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.goto(url, { waitUntil: 'load' });
    await read(page);
    const targets = await page.$$('a, button, svg a');
    for (const target of targets) {
      // A hidden one (a collapsed section, the print copy) is clicked by its event.
      await target
        .click({ force: true, timeout: 1_000 })
        .catch(() => target.dispatchEvent('click'))
        .catch(() => {});
      // A script address runs in a task after the click.
      await page.waitForTimeout(50);
      if (page.url().split('#')[0] !== url.split('#')[0]) {
        await page.goto(url, { waitUntil: 'load' });
      }
      await read(page);
    }
    for (const other of opened) {
      if (other !== page) await read(other);
    }
  } finally {
    await context.close();
  }
  return ran;
}
