import { randomInt } from 'node:crypto';
import type { BackendDatabase } from './database';
import { keyedDigest } from './secrets';

/** The login e-mail tells the person that its link expires in 24 hours. */
export const LOGIN_CODE_LIFETIME_MS = 24 * 3600 * 1000;
interface EmailRow {
  email: string;
}

interface CodeHashRow {
  code_hash: string;
}

/** Older codes of an address beyond this many are dropped. */
const MAX_CODES_PER_EMAIL = 5;

/** Six-digit login codes, kept only as keyed digests and redeemable once before they expire. */
export class LoginCodes {
  private readonly statements;

  /** `key` outlives a restart, so a code mailed before one still works after it. */
  constructor(
    db: BackendDatabase,
    private readonly key: Buffer,
    private readonly now: () => number,
    private readonly lifetimeMs = LOGIN_CODE_LIFETIME_MS,
  ) {
    this.statements = {
      purge: db.prepare('DELETE FROM login_codes WHERE expires_ms <= ?'),
      exists: db.prepare('SELECT 1 FROM login_codes WHERE code_hash = ?'),
      insert: db.prepare(
        'INSERT INTO login_codes (code_hash, email, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      ),
      trim: db.prepare(
        `DELETE FROM login_codes WHERE email = ? AND code_hash NOT IN (
           SELECT code_hash FROM login_codes WHERE email = ? ORDER BY created_ms DESC LIMIT ?)`,
      ),
      take: db.prepare(
        'DELETE FROM login_codes WHERE code_hash = ? AND expires_ms > ? RETURNING email',
      ),
      takeFor: db.prepare(
        `DELETE FROM login_codes WHERE code_hash = ? AND email = ? AND expires_ms > ?
         RETURNING email`,
      ),
      forget: db.prepare('DELETE FROM login_codes WHERE email = ?'),
      pending: db.prepare('SELECT code_hash FROM login_codes WHERE expires_ms > ?'),
      pendingFor: db.prepare(
        'SELECT code_hash FROM login_codes WHERE email = ? AND expires_ms > ?',
      ),
      drop: db.prepare('DELETE FROM login_codes WHERE code_hash = ?'),
    };
    this.issue = db.transaction(this.issue.bind(this));
  }

  private hash(code: string): string {
    return keyedDigest(this.key, code);
  }

  /** The digest a code is kept under, as `pendingDigests` names it. */
  digestOf(code: string): string {
    return this.hash(code);
  }

  /** A new code for `email`, distinct from every code still pending. */
  issue(email: string): string {
    const now = this.now();
    this.statements.purge.run(now);
    for (;;) {
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      const hash = this.hash(code);
      if (this.statements.exists.get(hash)) continue;
      this.statements.insert.run(hash, email, now, now + this.lifetimeMs);
      this.statements.trim.run(email, email, MAX_CODES_PER_EMAIL);
      return code;
    }
  }

  /**
   * The address a pending code was issued to (only `email`'s codes count when it is given); the
   * address's codes are used up with it.
   */
  redeem(code: string, email?: string): string | undefined {
    const row = (
      email === undefined
        ? this.statements.take.get(this.hash(code), this.now())
        : this.statements.takeFor.get(this.hash(code), email, this.now())
    ) as EmailRow | undefined;
    if (!row) return undefined;
    this.forget(row.email);
    return row.email;
  }

  /**
   * The digests of the codes still pending (only `email`'s when it is given), which a wrong guess
   * may have been aimed at.
   */
  pendingDigests(email?: string): string[] {
    const now = this.now();
    const rows = (
      email === undefined
        ? this.statements.pending.all(now)
        : this.statements.pendingFor.all(email, now)
    ) as CodeHashRow[];
    return rows.map((row) => row.code_hash);
  }

  /** Drops one pending code by its digest. */
  drop(digest: string): void {
    this.statements.drop.run(digest);
  }

  /** Drops every pending code of `email`. */
  forget(email: string): void {
    this.statements.forget.run(email);
  }
}
