import type { BackendDatabase } from './database';
import { LOGIN_CODE_LIFETIME_MS } from './loginCodes';

export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE_MS = 60 * 1000;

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

export type LimitName = keyof typeof LOGIN_LIMITS;

/**
 * Counts events per subject in a sliding window, in the back end's database so that a restart
 * does not reset them.
 */
export class RateLimits {
  private readonly statements;

  constructor(
    db: BackendDatabase,
    private readonly now: () => number,
    private readonly limits: Record<LimitName, Limit> = LOGIN_LIMITS,
  ) {
    this.statements = {
      purge: db.prepare('DELETE FROM rate_events WHERE kind = ? AND at_ms <= ?'),
      // The event whose expiry brings the subject back under the limit.
      limiting: db.prepare(
        `SELECT at_ms FROM rate_events WHERE kind = ? AND subject = ? AND at_ms > ?
         ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
      ),
      insert: db.prepare('INSERT INTO rate_events (kind, subject, at_ms) VALUES (?, ?, ?)'),
    };
  }

  /** How long until `subject` may try again; 0 when it may now. */
  waitMs(name: LimitName, subject: string): number {
    const { max, windowMs } = this.limits[name];
    const now = this.now();
    const row = this.statements.limiting.get(name, subject, now - windowMs, max - 1) as
      { at_ms: number } | undefined;
    return row ? Math.max(1, row.at_ms + windowMs - now) : 0;
  }

  /** Counts one event; whether `subject` has now reached the limit. */
  record(name: LimitName, subject: string): boolean {
    const now = this.now();
    this.statements.purge.run(name, now - this.limits[name].windowMs);
    this.statements.insert.run(name, subject, now);
    return this.waitMs(name, subject) > 0;
  }
}

/** A wait for a person: whole minutes, at least one. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
