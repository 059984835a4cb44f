// Pins sign-in end to end in headless Chromium: an e-mailed code signs in, the terms of use are accepted, a restart signs in again through the reauthorization token, and logging out returns to the sign-in view with the cache cleared.
import { readFile, stat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginCodeIn, outboxFiles } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { TERMS_OF_USE } from '../../../../appstore/models/account/termsOfUse';
import { LOCAL_AUTH_KEY } from '../../desktop/start/cloudClient';
import { ACCEPT_TERMS_LABEL, TERMS_OF_USE_TITLE } from '../../desktop/views/TermsOfUseDialog';
import { finishOnboardingIfOffered } from '../../testing/onboardingSurvey';
import { useAppHost } from '../../testing/appHost';
import { sleep } from '../../../../appstore/utils/stringUtils';
import { editorWindow } from '../../testing/editorWindow';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'ann.lee@example.com';
const VIEW_TIMEOUT_MS = 30_000;
/** Chromium writes a Web Storage change to disk up to 5 s later, and a browser close drops it. */
const STORAGE_COMMIT_MS = 6000;

interface StoreWindow extends WindowGlobals {
  beforeLogout?: boolean;
}

describe.skipIf(skipReason !== undefined)('signing in', { timeout: 90_000 }, () => {
  const app = useAppHost({ prefix: 'sign-in-e2e-', setUpTimeoutMs: 90_000 });
  const { shell, page } = app;
  const termsDialogText = () =>
    page(() => document.querySelector('[role="dialog"]')?.textContent ?? null).catch(() => null);
  const reauthPath = () => join(app.host!.paths.getAppDataDir(), '.reauth');
  const closeWindow = async () => {
    const running = app.host!;
    running.requestClose();
    await running.finished;
  };

  it('signs in with the code e-mailed to the address and lands on the home view', async () => {
    const host = await app.start();
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
    const cloud = host.localCloud!;
    const before = new Set(outboxFiles(cloud));

    // The sign-in view focuses its e-mail field.
    await app.type(EMAIL);
    await shell().pressKey('Enter');
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmailSent');
    const sent = outboxFiles(cloud).filter((file) => !before.has(file));
    expect(sent).toHaveLength(1);
    const message = readFileSync(sent[0], 'utf8');
    expect(message).toContain(EMAIL);

    await app.type(loginCodeIn(message));
    await shell().pressKey('Enter');
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
    await expect.poll(() => page(() => document.body.innerText)).toContain(EMAIL);
    expect((await readFile(reauthPath(), 'utf8')).length).toBeGreaterThan(0);
  });

  it('asks a new user to accept the terms of use, and records the acceptance', async () => {
    await expect.poll(termsDialogText, { timeout: VIEW_TIMEOUT_MS }).toContain(TERMS_OF_USE_TITLE);
    await editorWindow(app).clickOnText('[role="dialog"] button', ACCEPT_TERMS_LABEL);
    await finishOnboardingIfOffered(app);
    await expect.poll(termsDialogText).toBeNull();
    const uid = await page(({ appStore }) => appStore.user.uid);
    await expect
      .poll(() => app.host!.localCloud!.admin.getDoc('default', `users/${uid}`)?.data, {
        timeout: VIEW_TIMEOUT_MS,
      })
      .toMatchObject({ user: { acceptedTouVersion: TERMS_OF_USE.version } });
  });

  it('starts again signed in, through the reauthorization token', async () => {
    const token = await readFile(reauthPath(), 'utf8');
    // Without the window's own saved sign-in only the token file can sign it in again.
    await shell().evaluate((key) => localStorage.removeItem(key), LOCAL_AUTH_KEY);
    await sleep(STORAGE_COMMIT_MS);
    await closeWindow();

    await app.start();
    await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
    await expect.poll(() => page(() => document.body.innerText)).toContain(EMAIL);
    expect(await termsDialogText()).toBeNull();
    // The back end answers a reauthorization with a fresh token, which replaces the used one.
    await expect.poll(() => readFile(reauthPath(), 'utf8')).not.toBe(token);
  });

  it('logs out to the sign-in view, with the window cache cleared', async () => {
    const browser = shell();
    const clearCache = browser.clearBrowserCache.bind(browser);
    let cleared = 0;
    browser.clearBrowserCache = async () => {
      cleared++;
      await clearCache();
    };

    // What the settings' log-out does: sign out, then restart the window.
    await page(({ appStore, env }: StoreWindow) => {
      (window as unknown as StoreWindow).beforeLogout = true;
      void appStore.logout().then(() => env.ui!.restart());
    });
    // The view of the restarted page, not of the one that signed out.
    const restartedView = () =>
      page(() => ((window as unknown as StoreWindow).beforeLogout ? 'before restart' : null))
        .catch(() => null)
        .then((mark) => mark ?? app.shownView());
    await expect.poll(restartedView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
    expect(cleared).toBeGreaterThan(0);
    await expect(stat(reauthPath())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(
      await page(() => JSON.parse(localStorage.getItem('client') ?? '{}').clientId),
    ).toBeFalsy();
  });
});
