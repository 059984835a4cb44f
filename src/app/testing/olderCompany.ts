/**
 * Turns the signed-in company into one made before new companies started at the newest data
 * format, for tests of what such a company meets.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

/** How long the window may take to start again on the company's new required version. */
const RESTART_TIMEOUT_MS = 60_000;

/** The oldest data format, where a company made before stays until its administrator raises it. */
export const OLDEST_VERSION = '0.0.0';

interface MarkedWindow {
  beforeLowering?: boolean;
  appStore?: { company?: { isLoaded?: boolean; requiredVersion?: string } };
}

/**
 * Puts the company's required version back through the back end; the window starts again on such
 * a change, and this answers once a fresh page has loaded the company at that version.
 */
export async function makeOlderCompany(
  app: AppHost,
  cid: string,
  version: string = OLDEST_VERSION,
): Promise<void> {
  await app.shell().evaluate(() => {
    (window as MarkedWindow).beforeLowering = true;
  }, undefined);
  app.host!.localCloud!.admin.updateDoc('default', `co/${cid}`, {
    'company.requiredVersion': version,
  });
  // A fresh page has no mark; while the page reloads it has no company either.
  await expect
    .poll(
      () =>
        app
          .shell()
          .evaluate(() => {
            const marked = window as MarkedWindow;
            const company = marked.appStore?.company;
            if (marked.beforeLowering || !company?.isLoaded) return null;
            return company.requiredVersion ?? null;
          }, undefined)
          .catch(() => null),
      { timeout: RESTART_TIMEOUT_MS, interval: 200 },
    )
    .toBe(version);
}
