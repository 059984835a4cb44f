// Pins in headless Chromium what the local back end's kept keys and login limits look like to a
// person: a restart of the application keeps the window signed in on its own saved sign-in, and an
// address sent too many login e-mails gets a reason on the sign-in view.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECRET_HEADER } from '../../../../common/cloud/protocol';
import { LOGIN_LIMITS } from '../../../../localcloud/rest/loginLimits';
import { api, loginCodeIn, outboxFiles } from '../../../../localcloud/rest/testing';
import {
  INVALID_LOGIN_CODE,
  TOO_MANY_LOGIN_CODES,
} from '../../../../appstore/models/account/client';
import { TOO_MANY_LOGIN_EMAILS } from '../../components/Login/LoginEmail';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { sleep } from '../../../../appstore/utils/stringUtils';
import { editorWindow } from '../../testing/editorWindow';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'cy.ng@example.com';
const OTHER_EMAIL = 'dee.ray@example.com';
const VIEW_TIMEOUT_MS = 30_000;
/** Chromium writes a Web Storage change to disk up to 5 s later, and a browser close drops it. */
const STORAGE_COMMIT_MS = 6000;

interface StoreWindow extends WindowGlobals {
  beforeLogout?: boolean;
}

describe.skipIf(skipReason !== undefined)(
  'the local back end seen from the window',
  {
    timeout: 120_000,
  },
  () => {
    const app = useAppHost({ prefix: 'sign-in-keys-e2e-', setUpTimeoutMs: 90_000 });
    const { shell, page } = app;
    const loginButtonShown = () =>
      page(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Login'));

    it('keeps the window signed in across a restart of the application, with no token file', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await sleep(STORAGE_COMMIT_MS);
      host.requestClose();
      await host.finished;
      // Only the window's own saved sign-in is left, and it holds tokens of the last run.
      await rm(join(host.paths.getAppDataDir(), '.reauth'), { force: true });

      await app.start();
      await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('Home');
      await expect.poll(app.bodyText, { timeout: VIEW_TIMEOUT_MS }).toContain(EMAIL);
      // The home view may come from the window's cache; a call needs the back end to take the token.
      const callAnswer = () =>
        page(({ env }) =>
          env
            .cloud!.httpsCallable('getReauthToken')()
            .then(
              () => 'answered',
              (error: { code?: string }) => error.code ?? 'failed',
            ),
        );
      expect(await callAnswer()).toBe('answered');
      expect(await app.shownView()).toBe('Home');
    });

    it('counts wrong codes against the address the window asked for, and says when to stop', async () => {
      await page(({ appStore, env }: StoreWindow) => {
        (window as unknown as StoreWindow).beforeLogout = true;
        void appStore.logout().then(() => env.ui!.restart());
      });
      const restartedView = () =>
        page(() => ((window as unknown as StoreWindow).beforeLogout ? 'before restart' : null))
          .catch(() => null)
          .then((mark) => mark ?? app.shownView());
      await expect.poll(restartedView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');

      const cloud = app.host!.localCloud!;
      const before = new Set(outboxFiles(cloud));
      await app.type(OTHER_EMAIL);
      await shell().pressKey('Enter');
      await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmailSent');
      const [sent] = outboxFiles(cloud).filter((file) => !before.has(file));
      const wrong = loginCodeIn(readFileSync(sent, 'utf8')) === '000000' ? '000001' : '000000';
      // One wrong code short of the address's limit, sent with the address as the window sends
      // codes (other programs' guesses are counted apart)...
      for (let i = 1; i < LOGIN_LIMITS.wrongCodesPerAddress.max; i++) {
        const answer = await fetch(new URL('/v1/client/new', cloud.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', [SECRET_HEADER]: cloud.secret },
          body: JSON.stringify({ loginCode: wrong, email: OTHER_EMAIL }),
        });
        await answer.body?.cancel();
        expect(answer.status).toBe(404);
      }
      // ...so the window's next wrong code reaches it only if the window names the address too.
      await app.type(wrong);
      await shell().pressKey('Enter');
      await expect.poll(app.bodyText, { timeout: VIEW_TIMEOUT_MS }).toContain(INVALID_LOGIN_CODE);
      await expect.poll(loginButtonShown).toBe(true);
      await shell().pressKey('Enter');
      await expect.poll(app.bodyText, { timeout: VIEW_TIMEOUT_MS }).toContain(TOO_MANY_LOGIN_CODES);
    });

    it('says why no login e-mail is sent to an address that was sent too many', async () => {
      await editorWindow(app).clickOnText('button', 'try a different email address');
      await expect.poll(app.shownView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
      const cloud = app.host!.localCloud!;
      const { max } = LOGIN_LIMITS.loginEmailsPerAddress;
      // The first run already asked once for this address.
      for (let i = 1; i < max; i++) {
        expect((await api(cloud, 'POST', '/v1/client/login', { email: EMAIL })).status).toBe(200);
      }
      const sent = outboxFiles(cloud).length;
      await app.type(EMAIL);
      await shell().pressKey('Enter');
      await expect
        .poll(app.bodyText, { timeout: VIEW_TIMEOUT_MS })
        .toContain(TOO_MANY_LOGIN_EMAILS);
      expect(await app.shownView()).toBe('LoginEmail');
      expect(outboxFiles(cloud)).toHaveLength(sent);
    });
  },
);
