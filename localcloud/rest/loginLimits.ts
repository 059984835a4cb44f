import { LOGIN_CODE_LIFETIME_MS } from './loginCodes';
import { MINUTE_MS, type Limit, type RateLimits } from './rateLimits';

/**
 * How fast sign-in may be tried. With a million six-digit codes and a handful pending per address,
 * these keep guessing far slower than a code's life. Every caller on this machine is loopback and
 * may send from any 127.x address, so the caller's own limit is only a first brake: what bounds
 * guessing is the count each pending code keeps of the wrong codes tried while it was pending,
 * whoever sent them.
 */
export const LOGIN_LIMITS = {
  /** Wrong codes sent for one address; at the limit its pending codes are dropped too. */
  wrongCodesPerAddress: { max: 5, windowMs: 15 * MINUTE_MS },
  /** Wrong codes sent by one caller without an address. */
  wrongCodesPerCaller: { max: 10, windowMs: 10 * MINUTE_MS },
  /**
   * Wrong codes tried while a code was pending, by every caller together; at the limit the code is
   * dropped. Above the caller's own limit, so that one caller's typing never ends another's code.
   */
  wrongCodesPerPendingCode: { max: 20, windowMs: LOGIN_CODE_LIFETIME_MS },
  /** Login e-mails asked for one address. */
  loginEmailsPerAddress: { max: 5, windowMs: 60 * MINUTE_MS },
} as const satisfies Record<string, Limit>;

export type LoginLimits = RateLimits<keyof typeof LOGIN_LIMITS>;

/** A wait for a person: whole minutes, at least one. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
