// Pins in headless Chromium, through the real host and local back end, the report automations on a
// report's client information: a new account's automation is listed with its state and "Run now",
// and since the local back end has no checking service, "Run now" says that it could not run and
// the page goes on working.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { createReportFromTemplate, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;

describe.skipIf(skipReason !== undefined)("a report's automation rows", () => {
  const app = useAppHost({ prefix: 'check-rows-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
  const rowsText = () =>
    app.page(() => document.querySelector('[data-name="report-checks"]')?.textContent ?? null);

  it('lists the automation and answers "Run now" plainly', { timeout: 300_000 }, async () => {
    await app.start();
    await app.signIn('check.rows@example.com');
    await acceptTermsOfUse(app);
    const cid = await app.page(({ env }) => env.cid);
    const admin = app.host!.localCloud!.admin;
    // Report checks come with the beta channel, when the window next loads the company.
    admin.updateDoc('default', `co/${cid}`, { 'company.buildChannel': 'beta' });
    await poll(() => app.page(({ appStore }) => appStore.company.buildChannel)).toBe('beta');
    await app.shell().reload();
    await poll(() => app.page(({ env }) => env?.isBeta ?? false)).toBe(true);
    // An automation as its settings tab saves it once compiled.
    admin.setDoc('default', `co/${cid}/reviewRules/rr:roofAge`, {
      id: 'rr:roofAge',
      name: 'Roof age',
      compiled: { scope: 'chapter', severity: 'warn' },
      version: 1,
      mode: 'live',
      enabled: true,
      createdAt: 1,
    });

    await createReportFromTemplate(app, 'Residential');
    await poll(rowsText).toContain('Report Automations (BETA)');
    // The page also shows the report's app link, which names its id.
    const reportId = await app.page(
      () => (window as unknown as { appStore: { report: { id: string } } }).appStore.report.id,
    );
    expect(
      await app.page(() => document.querySelector('[data-name="report-app-link"]')?.textContent),
    ).toBe(`App linktallowfern://report/${reportId}`);
    expect(await rowsText()).toMatch(/Roof age\s*Check.*Not run yet.*Not run\s*Run now/);

    await win.clickOnText('[data-name="check-row"] button', 'Run now');
    await poll(() => shownErrorToasts(app)).toContainEqual(
      expect.stringContaining('\u201cRoof age\u201d could not run. Try again.'),
    );
    // The row is ready for another try, and the report stays open.
    await poll(() =>
      app.page(
        () => document.querySelector<HTMLButtonElement>('[data-name="check-row"] button')?.disabled,
      ),
    ).toBe(false);
    expect(await app.shownView()).toBe('EditReport');
  });
});
