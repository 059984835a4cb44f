/**
 * Window tests: a newcomer's first report and the local assistant connection, switched on in
 * Settings by the words on screen.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { clickButtonIn } from './clickButton';
import { onScreen } from './onScreen';
import { dismissToasts } from './templateChooser';
import { acceptTermsOfUse } from './termsOfUse';

const TIMEOUT_MS = 30_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

/**
 * Starts the application, signs the new inspector up, makes a report from the Residential
 * template on Home and switches the local connection on; answers with the settings still open,
 * once the page says the connection runs.
 */
export async function firstReportWithLocalConnection(app: AppHost, email: string): Promise<void> {
  const person = onScreen(app);
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  await person.createReportFromHome('Residential');
  await switchOnLocalConnection(app);
}

/**
 * Switches the local connection on in Settings, from wherever the window is; answers with the
 * settings still open, once the page says the connection runs.
 */
export async function switchOnLocalConnection(app: AppHost): Promise<void> {
  const person = onScreen(app);
  await dismissToasts(app);
  await person.press('Settings');
  await person.press('MCP');
  await person.press('Advanced: local connection');
  await person.clickOn('label', 'Enable local connection');
  await poll(() =>
    app.page(() => document.querySelector('[data-name="local-status"]')?.textContent),
  ).toBe('Running');
}

/**
 * The address the settings page tells tools that connect by address, once it shows one, taken
 * as a person takes it: by its Copy button, from the clipboard.
 */
export async function shownLocalAddress(app: AppHost): Promise<string> {
  const shown = () =>
    app.page(
      () => document.querySelector('[data-copy-block="local-address"] pre')?.textContent ?? '',
    );
  await poll(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
  await clickButtonIn(app, '[data-copy-block="local-address"]', 'Copy');
  const copied = () => app.page(() => navigator.clipboard.readText());
  await poll(copied).toBe(await shown());
  return copied();
}
