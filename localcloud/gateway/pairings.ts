/**
 * The gateway's record of pairing codes and paired AI clients. A code is shown in one signed-in
 * window and works once, for a short while; a paired client holds a bearer token of which only
 * a digest is kept, in the back end's database, so pairings outlive a restart and neither a log
 * nor a copy of the database can be replayed.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { BackendDatabase } from '../rest/database';
import { typedNameOf } from '../../common/strings';
import { digest, randomToken } from '../rest/secrets';

/** How long a pairing code can be entered after it is shown. */
export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Letters and digits that cannot be mistaken for one another when typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const TOKEN_PREFIX = 'tfg_';
const MAX_CLIENT_NAME = 100;

/** The account a code or a client belongs to: the user and the company the back end has them in. */
export interface Account {
  uid: string;
  cid: string;
}

export interface PairingCode {
  code: string;
  expiresAt: number;
}

/** A paired client as the app lists it. */
export interface ListedClient {
  id: string;
  clientName: string;
  redirectHost: string;
  createdAt: number;
  lastUsedAt: number;
}

interface ClientRow {
  id: string;
  uid: string;
  cid: string;
  client_name: string;
  redirect_host: string;
  created_ms: number;
  last_used_ms: number;
}

const listed = (row: ClientRow): ListedClient => ({
  id: row.id,
  clientName: row.client_name,
  redirectHost: row.redirect_host,
  createdAt: row.created_ms,
  lastUsedAt: row.last_used_ms,
});

interface IssuedCode {
  account: Account;
  expiresAt: number;
  /** Told when the code has been used. */
  onPaired: (clientName: string) => void;
}

export class PairingRefusedError extends Error {}

const hashOf = digest;

/** What a person types: upper case, blanks and dashes dropped. */
export function normalizedCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function hostOf(redirectUri: string | undefined): string {
  if (!redirectUri || !URL.canParse(redirectUri)) return '';
  return new URL(redirectUri).host;
}

export class Pairings {
  /** By the code's digest; a code lives only as long as the window that asked for it. */
  private readonly codes = new Map<string, IssuedCode>();
  private readonly statements;

  constructor(
    db: BackendDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO gateway_clients (id, token_hash, uid, cid, client_name, redirect_host,
           created_ms, last_used_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      used: db.prepare(
        'UPDATE gateway_clients SET last_used_ms = ? WHERE token_hash = ? RETURNING *',
      ),
      list: db.prepare(
        'SELECT * FROM gateway_clients WHERE uid = ? AND cid = ? ORDER BY created_ms, id',
      ),
      revoke: db.prepare('DELETE FROM gateway_clients WHERE id = ? AND uid = ? AND cid = ?'),
    };
  }

  /** A new code for the account; an earlier unused code of the same requester stops working. */
  issueCode(account: Account, onPaired: IssuedCode['onPaired'], replaces?: string): PairingCode {
    this.dropExpiredCodes();
    if (replaces) this.codes.delete(hashOf(replaces));
    let code = newCode();
    while (this.codes.has(hashOf(code))) code = newCode();
    const expiresAt = this.now() + PAIRING_CODE_LIFETIME_MS;
    this.codes.set(hashOf(code), { account, expiresAt, onPaired });
    return { code, expiresAt };
  }

  /** Trades a code for a client's token; the code is spent whether or not it was still good. */
  pair(
    typedCode: string,
    client: { clientName?: string; redirectUri?: string },
  ): { clientId: string; accessToken: string } {
    const key = hashOf(normalizedCode(typedCode));
    const issued = this.codes.get(key);
    this.codes.delete(key);
    if (!issued || issued.expiresAt <= this.now()) {
      throw new PairingRefusedError('The pairing code is not valid or has expired.');
    }
    const accessToken = TOKEN_PREFIX + randomToken(32);
    const createdAt = this.now();
    const clientName = typedNameOf(client.clientName, MAX_CLIENT_NAME);
    const id = randomUUID();
    const { uid, cid } = issued.account;
    this.statements.insert.run(
      id,
      hashOf(accessToken),
      uid,
      cid,
      clientName || 'AI client',
      hostOf(client.redirectUri),
      createdAt,
      createdAt,
    );
    issued.onPaired(clientName);
    return { clientId: id, accessToken };
  }

  /** The client a bearer token belongs to, marked as used now; undefined for any other text. */
  clientOfToken(token: string | undefined): (ListedClient & { account: Account }) | undefined {
    if (!token) return undefined;
    const row = this.statements.used.get(this.now(), hashOf(token)) as ClientRow | undefined;
    return row && { ...listed(row), account: { uid: row.uid, cid: row.cid } };
  }

  list(account: Account): ListedClient[] {
    return (this.statements.list.all(account.uid, account.cid) as ClientRow[]).map(listed);
  }

  /** Removes one of the account's clients; false when the account has no client of that id. */
  revoke(account: Account, clientId: string): boolean {
    return this.statements.revoke.run(clientId, account.uid, account.cid).changes > 0;
  }

  private dropExpiredCodes(): void {
    const now = this.now();
    for (const [key, issued] of this.codes) if (issued.expiresAt <= now) this.codes.delete(key);
  }
}

export function sameAccount(a: Account, b: Account): boolean {
  return a.uid === b.uid && a.cid === b.cid;
}
