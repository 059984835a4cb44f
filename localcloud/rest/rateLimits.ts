import type { BackendDatabase } from './database';

export interface Limit {
  max: number;
  windowMs: number;
}

interface EventRow {
  at_ms: number;
}

export const MINUTE_MS = 60 * 1000;

/**
 * Counts events per subject in a sliding window, in the back end's database so that a restart
 * does not reset them.
 */
export class RateLimits<Name extends string> {
  private readonly statements;

  constructor(
    db: BackendDatabase,
    private readonly now: () => number,
    private readonly limits: Readonly<Record<Name, Limit>>,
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
  waitMs(name: Name, subject: string): number {
    const { max, windowMs } = this.limits[name];
    const now = this.now();
    const row = this.statements.limiting.get(name, subject, now - windowMs, max - 1) as
      EventRow | undefined;
    return row ? Math.max(1, row.at_ms + windowMs - now) : 0;
  }

  /** Counts one event; whether `subject` has now reached the limit. */
  record(name: Name, subject: string): boolean {
    const now = this.now();
    this.statements.purge.run(name, now - this.limits[name].windowMs);
    this.statements.insert.run(name, subject, now);
    return this.waitMs(name, subject) > 0;
  }
}
