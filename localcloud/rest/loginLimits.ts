import { LOGIN_CODE_LIFETIME_MS } from './loginCodes';
import { MINUTE_MS, type Limit, type RateLimits } from './rateLimits';

/**
 * How fast sign-in may be tried. With a million six-digit codes and a handful pending per address,
 * these keep guessing far slower than a code's life. The application's own window (its requests
 * carry the launch secret) and other programs on this machine are braked apart, so that no other
 * program can keep the person from signing in. Other programs may send from any 127.x address, so
 * a caller's own limit is only a first brake: what bounds their guessing is the count each
 * pending code keeps of the wrong codes they tried while it was pending. At its limit the code is
 * closed to them, never dropped: the person's window still signs in with it.
 */
export const LOGIN_LIMITS = {
  /** Wrong codes the own window sent for one address; at the limit its pending codes are dropped. */
  wrongCodesPerAddress: { max: 5, windowMs: 15 * MINUTE_MS },
  /** Wrong codes the own window sent without an address. */
  wrongCodesPerCaller: { max: 10, windowMs: 10 * MINUTE_MS },
  /** Wrong codes other programs sent for one address. */
  outsideWrongCodesPerAddress: { max: 5, windowMs: 15 * MINUTE_MS },
  /** Wrong codes one other program sent without an address. */
  outsideWrongCodesPerCaller: { max: 10, windowMs: 10 * MINUTE_MS },
  /** Wrong codes other programs tried while a code was pending; at the limit it is closed to them. */
  outsideWrongCodesPerPendingCode: { max: 20, windowMs: LOGIN_CODE_LIFETIME_MS },
  /** Login e-mails asked for one address. */
  loginEmailsPerAddress: { max: 5, windowMs: 60 * MINUTE_MS },
} as const satisfies Record<string, Limit>;

export type LoginLimits = RateLimits<keyof typeof LOGIN_LIMITS>;

/** A wait for a person: whole minutes, at least one. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
