/**
 * Gives the signed-in inspector a right only the back end grants (one of the service's staff, a
 * marketplace author): the back end sets it, and the window signs out and in again as a person
 * would, so that it starts with the right in place.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import type { WindowGlobals } from './windowStore';

const VIEW_TIMEOUT_MS = 30_000;

type BackEndRight = 'isSuperAdmin' | 'isMarketplaceAuthor';

interface StoreWindow extends WindowGlobals {
  signingOut?: boolean;
}

/** What the settings' log-out does: sign out, then restart the window, which shows the login. */
export async function signOut(app: AppHost): Promise<void> {
  await app.page((signedIn: StoreWindow) => {
    signedIn.signingOut = true;
    void signedIn.appStore.logout().then(() => signedIn.env.ui!.restart());
  });
  const restartedView = () =>
    app
      .page((w: StoreWindow) => (w.signingOut ? 'before restart' : null))
      .catch(() => null)
      .then((mark) => mark ?? app.shownView());
  await expect.poll(restartedView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
}

export async function grantRight(
  app: AppHost,
  email: string,
  right: BackEndRight,
): Promise<string> {
  const uid = await app.page(({ appStore }) => appStore.user.uid);
  app.host!.localCloud!.admin.setDoc(
    'default',
    `users/${uid}`,
    { user: { [right]: true } },
    { merge: true },
  );
  await signOut(app);
  await app.signIn(email);
  await expect
    .poll(
      () =>
        app
          .shell()
          .evaluate(
            (name) => (window as unknown as StoreWindow).appStore.user[name as BackEndRight],
            right,
          ),
      { timeout: VIEW_TIMEOUT_MS },
    )
    .toBe(true);
  return uid;
}

export function becomeStaff(app: AppHost, email: string): Promise<string> {
  return grantRight(app, email, 'isSuperAdmin');
}
