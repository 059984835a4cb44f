/** What the window tells a person whose sign-out waits for the back end. */

/** Shown while a sign-out waits for the back end to confirm the last changes. */
export const SIGN_OUT_WAITS_NOTICE =
  'Signing out once your last changes have reached the server. Keep the window open.';

/** Shown while a sign-out waits for the assistant to finish the changes it is making. */
export const SIGN_OUT_CALLS_NOTICE =
  'Signing out once the assistant has finished the changes it is making; this takes at most half a minute. Keep the window open.';

/** A wait shorter than this goes untold: most sign-outs find no assistant call running. */
export const SIGN_OUT_CALLS_NOTICE_AFTER_MS = 400;

/** Waits for the work, telling the person once it has taken longer than a moment. */
export async function tellIfSlow(
  work: Promise<unknown> | undefined,
  tell: () => void,
  afterMs = SIGN_OUT_CALLS_NOTICE_AFTER_MS,
): Promise<void> {
  if (!work) return;
  const timer = setTimeout(tell, afterMs);
  try {
    await work;
  } finally {
    clearTimeout(timer);
  }
}
