// Pins in headless Chromium, through the real host and the local back end, that reloading the window's page right after an edit keeps it: the terms accepted a moment before, and text typed into an observation just before each way a reload starts (keys, the drawn menu, the window's own restart); and that a page signing itself out as it starts restarts at once, so the sign-in that follows holds.
import { describe, expect, it } from 'vitest';
import { TERMS_OF_USE } from '../../../../appstore/models/account/termsOfUse';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { TERMS_OF_USE_TITLE } from '../../desktop/views/TermsOfUseDialog';
import { useAppHost, type AppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import {
  goHomeFromReport,
  OBSERVATION_EDITOR,
  openReportByLink,
  putObservationReport,
  shownObservationText,
  storedObservationHtml,
  typeIntoObservation,
} from '../../testing/observationReport';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { settingsWindow } from '../../testing/settingsWindow';
import { onScreen } from '../../testing/onScreen';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'page.reload@example.com';
const REPORT_ID = 'rep:reload1';
const TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

const RELOADS: [string, (app: AppHost) => Promise<unknown>][] = [
  ['F5', (app) => app.shell().pressKey('F5')],
  ['Ctrl+Shift+R', (app) => app.shell().pressKey('Control+Shift+KeyR')],
  [
    "the menu's Reload",
    async (app) => {
      const window = editorWindow(app);
      await window.clickOnText('[role="menubar"] button', 'View');
      await window.clickOnSteadyText('[role="menuitem"]', 'Reload');
    },
  ],
  // What the error screen's "Restart Now" sends.
  ["the window's restart", (app) => app.page(({ env }) => env.ui!.restart())],
];

describe.skipIf(skipReason !== undefined)('reloading the page', { timeout: 240_000 }, () => {
  const app = useAppHost({ prefix: 'page-reload-e2e-', setUpTimeoutMs: 170_000 });
  const { page } = app;
  const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS });
  const dialogText = () =>
    page(() => document.querySelector('[role="dialog"]')?.textContent ?? '').catch(() => '');
  const pageStart = () => page(() => performance.timeOrigin).catch(() => 0);
  /** Waits for a new page whose user has loaded. */
  const newPage = async (before: number) => {
    await poll(pageStart).not.toBe(before);
    await poll(() => page(({ appStore }) => appStore.user.isLoaded).catch(() => false)).toBe(true);
  };
  let cid = '';

  it('keeps the terms accepted just before a reload', async () => {
    await app.start();
    await app.signIn(EMAIL);
    await acceptTermsOfUse(app);
    const uid = await page(({ appStore }) => appStore.user.uid);
    cid = await page(({ env }) => env.cid);
    const before = await pageStart();
    await app.shell().pressKey('F5');
    await newPage(before);
    await poll(app.shownView).toBe('Home');
    await poll(
      () => app.host!.localCloud!.admin.getDoc('default', `users/${uid}`)?.data,
    ).toMatchObject({ user: { acceptedTouVersion: TERMS_OF_USE.version } });
    expect(await dialogText()).not.toContain(TERMS_OF_USE_TITLE);
  });

  it.each(RELOADS)('keeps text typed into an observation just before %s', async (way, reload) => {
    const open = await page(({ appStore }) => appStore.report?.id ?? null);
    if (open !== REPORT_ID) {
      putObservationReport(app.host!, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);
    }
    const typed = ` ${way.replace(/\W/g, '')}`;
    await typeIntoObservation(app, typed);
    const before = await pageStart();
    await reload(app);
    await newPage(before);
    // The page opens the report it showed.
    await poll(() =>
      app.shell().evaluate((css) => document.querySelector(css) !== null, OBSERVATION_EDITOR),
    ).toBe(true);
    // The write log's lines reach the back end as the new page replays them.
    await poll(() => String(storedObservationHtml(app.host!, cid, REPORT_ID))).toContain(
      typed.trim(),
    );
    await poll(() => shownObservationText(app)).toContain(typed.trim());
  });

  it('keeps a settings field left unfinished when F5 is pressed in it', async () => {
    const { openSettingsTab } = settingsWindow(app);
    const profileName = () => labelledField(app, '[data-settings-tab-panel], body', 'Your Name');
    await openSettingsTab('profile');
    // The field writes when it is left; the reload leaves it with the caret still inside.
    await typeIntoField(app, await profileName(), 'Rhea Loader', false);
    const before = await pageStart();
    await app.shell().pressKey('F5');
    await newPage(before);
    const uid = await page(({ appStore }) => appStore.user.uid);
    await poll(
      () => (app.host!.localCloud!.admin.getDoc('default', `users/${uid}`)?.data as Json)?.user,
    ).toMatchObject({ name: 'Rhea Loader' });
    await openSettingsTab('profile');
    const field = await profileName();
    expect(
      await app
        .shell()
        .evaluate((css) => document.querySelector<HTMLInputElement>(css)?.value, field),
    ).toBe('Rhea Loader');
  });

  it("keeps a client's e-mail typed into a new report when Ctrl+R is pressed in it", async () => {
    const person = onScreen(app);
    // The settings dialog of the case before is still open.
    await app.shell().pressKey('Escape');
    await poll(() => page(() => document.querySelector('[data-settings-tab]') === null)).toBe(true);
    await goHomeFromReport(app);
    await person.createReportFromHome('Residential');
    const reportId = await page(({ appStore }) => appStore.report!.id);
    await person.typeOver('Client Email', 'cleo@example.com');
    const before = await pageStart();
    await app.shell().pressKey('Control+KeyR');
    await newPage(before);
    await poll(
      () =>
        (
          app.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${reportId}`)
            ?.data as Json
        )?.report,
    ).toMatchObject({ clientEmail: 'cleo@example.com' });
    await poll(() => person.valueOf('Client Email')).toBe('cleo@example.com');
  });

  it('signs in again when this computer lost its client id, as a crash can leave it', async () => {
    await page(async ({ appStore }) => {
      appStore.client.setFields({ clientId: '' });
      await appStore.client.save();
    });
    const before = await pageStart();
    await app.shell().pressKey('F5');
    await poll(pageStart).not.toBe(before);
    // The page signs out as it starts and restarts: the sign-in screen the person then uses is
    // the one that stays.
    let shown = await pageStart();
    await poll(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      const now = await pageStart();
      const steady = now === shown && (await app.shownView()) === 'LoginEmail';
      shown = now;
      return steady;
    }).toBe(true);
    await app.signIn(EMAIL);
    await poll(() => page(({ appStore }) => appStore.client.clientId)).not.toBe('');
  });
});
