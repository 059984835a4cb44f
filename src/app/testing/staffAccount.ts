/**
 * Makes the signed-in inspector one of the service's staff: the back end grants the right, and the
 * window signs out and in again as a person would, so that it starts with the right in place.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const VIEW_TIMEOUT_MS = 30_000;

interface StoreWindow {
  appStore: { logout(): Promise<void>; user: { uid: string; isSuperAdmin: boolean } };
  env: { ui: { restart(): void } };
  signingOut?: boolean;
}

export async function becomeStaff(app: AppHost, email: string): Promise<string> {
  const uid = await app.page(() => (window as unknown as StoreWindow).appStore.user.uid);
  app.host!.localCloud!.admin.setDoc(
    'default',
    `users/${uid}`,
    { user: { isSuperAdmin: true } },
    { merge: true },
  );
  // What the settings' log-out does: sign out, then restart the window.
  await app.page(() => {
    const signedIn = window as unknown as StoreWindow;
    signedIn.signingOut = true;
    void signedIn.appStore.logout().then(() => signedIn.env.ui.restart());
  });
  const restartedView = () =>
    app
      .page(() => ((window as unknown as StoreWindow).signingOut ? 'before restart' : null))
      .catch(() => null)
      .then((mark) => mark ?? app.shownView());
  await expect.poll(restartedView, { timeout: VIEW_TIMEOUT_MS }).toBe('LoginEmail');
  await app.signIn(email);
  await expect
    .poll(() => app.page(() => (window as unknown as StoreWindow).appStore.user.isSuperAdmin), {
      timeout: VIEW_TIMEOUT_MS,
    })
    .toBe(true);
  return uid;
}
