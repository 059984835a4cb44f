import type { BackendDatabase } from './database';
import { digest, randomToken } from './secrets';

interface UidRow {
  uid: string;
}

/** Long-lived tokens that sign an installation in again after a restart; each works once. */
export class ReauthTokens {
  private readonly statements;

  constructor(
    db: BackendDatabase,
    private readonly now: () => number,
  ) {
    this.statements = {
      insert: db.prepare(
        'INSERT INTO reauth_tokens (token_hash, uid, created_ms) VALUES (?, ?, ?)',
      ),
      take: db.prepare('DELETE FROM reauth_tokens WHERE token_hash = ? RETURNING uid'),
    };
    this.exchange = db.transaction(this.exchange.bind(this));
  }

  issue(uid: string): string {
    const token = randomToken(32);
    this.statements.insert.run(digest(token), uid, this.now());
    return token;
  }

  /** The uid of a valid token and a new token in its place; undefined for an unknown one. */
  exchange(token: string): { uid: string; token: string } | undefined {
    const row = this.statements.take.get(digest(token)) as UidRow | undefined;
    if (!row) return undefined;
    return { uid: row.uid, token: this.issue(row.uid) };
  }
}
