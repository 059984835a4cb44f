/** What the login screens need of the root store, the per-install settings and the back end. */
import type { LoginCodeResult } from '../../../../appstore/models/client';

export type LoginViewState = 'LoginEmail' | 'LoginEmailSent';

/** The part of the per-install settings that redeems a login code; it never throws. */
export interface LoginCodeExchange {
  setClientLoginCode(code: string): Promise<LoginCodeResult>;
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

export const SIGN_IN_EMAIL_KEY = 'signInEmail';
