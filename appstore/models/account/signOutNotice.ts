/** What the window tells a person whose sign-out waits for the back end. */

/** Shown while a sign-out waits for the back end to confirm the last changes. */
export const SIGN_OUT_WAITS_NOTICE =
  'Signing out once your last changes have reached the server. Keep the window open.';
