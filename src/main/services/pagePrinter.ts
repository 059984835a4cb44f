/**
 * Prints pages of the local back end to PDF in headless Chromium, for the PDF form service: one
 * browser started on first use, each page in its own context with scripts off and no request
 * leaving the back end's origin.
 */
import type { Browser } from 'playwright-core';
import { getLog } from '../../../common/log';
import { findBrowser, type BrowserChoice } from '../shell/findBrowser';
import { loadBrowserDriver } from '../shell/BrowserShell';

const log = getLog('main/services/pagePrinter');

/** A page that does not finish loading in this time is not printed. */
const PRINT_TIMEOUT_MS = 60_000;

export interface PagePrinter {
  print(url: string): Promise<Uint8Array>;
  close(): Promise<void>;
}

export function createPagePrinter(choice: BrowserChoice = findBrowser()): PagePrinter {
  let browser: Promise<Browser> | undefined;
  const started = () =>
    (browser ??= loadBrowserDriver().chromium.launch({
      ...choice,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    }));
  return {
    async print(url) {
      const origin = new URL(url).origin;
      const context = await (await started()).newContext({ javaScriptEnabled: false });
      try {
        await context.route('**/*', (route) =>
          new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
        );
        const page = await context.newPage();
        await page.goto(url, { waitUntil: 'load', timeout: PRINT_TIMEOUT_MS });
        // Tagged, with the headings as bookmarks: a reader can find and jump to each chapter.
        const pdf = await page.pdf({
          format: 'Letter',
          printBackground: true,
          tagged: true,
          outline: true,
        });
        log.debug(`Printed ${url}`);
        return new Uint8Array(pdf);
      } finally {
        await context.close();
      }
    },
    async close() {
      const running = browser;
      browser = undefined;
      await (await running?.catch(() => undefined))?.close();
    },
  };
}
