/** What the login screens need of the root store, the per-install settings and the back end. */
import type { LoginCodeResult } from '../../../../appstore/models/account/client';

export type LoginViewState = 'LoginEmail' | 'LoginEmailSent';

/** The part of the per-install settings that redeems a login code; it never throws. */
export interface LoginCodeExchange {
  /** `email`: the address the code was asked for, when this window remembers one. */
  setClientLoginCode(code: string, email?: string): Promise<LoginCodeResult>;
}

/** The part of the root store the screens drive. */
export interface LoginStore {
  readonly client: LoginCodeExchange;
  setViewState(state: LoginViewState, caller?: string): void;
}

/** The back-end call that e-mails a login code; throws on any failure. */
export interface LoginEmailApi {
  requestLoginEmail(data: { email: string }): Promise<unknown>;
}

/** Where the address a code was requested for is remembered. */
export type SignInEmailStorage = Pick<Storage, 'setItem'>;

/** The address a code was last asked for in this window, if any. */
export function rememberedSignInEmail(storage?: Pick<Storage, 'getItem'>): string | undefined {
  try {
    return (storage ?? window.localStorage).getItem(SIGN_IN_EMAIL_KEY) || undefined;
  } catch {
    // No storage: the code is sent alone, which the back end also takes.
    return undefined;
  }
}

export const SIGN_IN_EMAIL_KEY = 'signInEmail';
