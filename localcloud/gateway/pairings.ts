/**
 * The gateway's record of pairing codes and paired AI clients. A code is shown in one signed-in
 * window and works once, for a short while; a paired client holds a bearer token of which only
 * a hash is kept, so neither a log nor a copy of this record can be replayed.
 */
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';

/** How long a pairing code can be entered after it is shown. */
export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Letters and digits that cannot be mistaken for one another when typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const TOKEN_PREFIX = 'tfg_';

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

interface PairedClient extends ListedClient {
  account: Account;
  tokenHash: string;
}

interface IssuedCode {
  account: Account;
  expiresAt: number;
  /** Told when the code has been used. */
  onPaired: (clientName: string) => void;
}

export class PairingRefused extends Error {}

const hashOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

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
  /** By the code's hash. */
  private readonly codes = new Map<string, IssuedCode>();
  /** By the token's hash. */
  private readonly clients = new Map<string, PairedClient>();

  constructor(private readonly now: () => number = Date.now) {}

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
      throw new PairingRefused('The pairing code is not valid or has expired.');
    }
    const accessToken = TOKEN_PREFIX + randomBytes(32).toString('base64url');
    const createdAt = this.now();
    const clientName = client.clientName?.trim().slice(0, 100) || '';
    const paired: PairedClient = {
      id: randomUUID(),
      clientName: clientName || 'AI client',
      redirectHost: hostOf(client.redirectUri),
      createdAt,
      lastUsedAt: createdAt,
      account: issued.account,
      tokenHash: hashOf(accessToken),
    };
    this.clients.set(paired.tokenHash, paired);
    issued.onPaired(clientName);
    return { clientId: paired.id, accessToken };
  }

  /** The client a bearer token belongs to, marked as used now; undefined for any other text. */
  clientOfToken(token: string | undefined): (ListedClient & { account: Account }) | undefined {
    if (!token) return undefined;
    const client = this.clients.get(hashOf(token));
    if (client) client.lastUsedAt = this.now();
    return client;
  }

  list(account: Account): ListedClient[] {
    return [...this.clients.values()]
      .filter((client) => sameAccount(client.account, account))
      .map(({ id, clientName, redirectHost, createdAt, lastUsedAt }) => ({
        id,
        clientName,
        redirectHost,
        createdAt,
        lastUsedAt,
      }));
  }

  /** Removes one of the account's clients; false when the account has no client of that id. */
  revoke(account: Account, clientId: string): boolean {
    for (const [key, client] of this.clients) {
      if (client.id === clientId && sameAccount(client.account, account)) {
        this.clients.delete(key);
        return true;
      }
    }
    return false;
  }

  private dropExpiredCodes(): void {
    const now = this.now();
    for (const [key, issued] of this.codes) if (issued.expiresAt <= now) this.codes.delete(key);
  }
}

export function sameAccount(a: Account, b: Account): boolean {
  return a.uid === b.uid && a.cid === b.cid;
}
