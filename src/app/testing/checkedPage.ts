/** Opens a page in a browser and collects what went wrong on it: errors and failed requests. */
import type { Browser, Page } from 'playwright-core';

export interface PageCheck {
  errors: string[];
  failedRequests: string[];
}

export async function openCheckedPage(
  browser: Browser,
  url: string,
  waitUntil: 'load' | 'networkidle' = 'networkidle',
): Promise<{ page: Page; check: PageCheck; status: number | undefined }> {
  const page = await browser.newPage();
  const check: PageCheck = { errors: [], failedRequests: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') check.errors.push(message.text());
  });
  page.on('pageerror', (error) => check.errors.push(error.message));
  page.on('requestfailed', (request) => check.failedRequests.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400)
      check.failedRequests.push(`${response.status()} ${response.url()}`);
  });
  const status = (await page.goto(url, { waitUntil }))?.status();
  return { page, check, status };
}

/**
 * Loads every image of the page at once, as printing does, and waits until each has loaded or
 * failed: photos a page fetches only as the reader nears them are checked too.
 */
export async function loadEveryImage(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.images].map((img) => {
        img.loading = 'eager';
        if (img.complete) return undefined;
        return new Promise((settled) => {
          img.addEventListener('load', settled, { once: true });
          img.addEventListener('error', settled, { once: true });
        });
      }),
    ),
  );
}
