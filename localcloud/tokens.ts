/*
 * Signs and verifies three kinds of HS256 JWT with one key: custom tokens, ID tokens and refresh
 * tokens. A custom token is exchanged for a session of an ID token and a refresh token, and the
 * refresh token later buys a new session with the same uid and claims. The kinds differ by
 * audience, which verification checks, so one cannot stand in for another. Nothing is stored per
 * token: validity follows from the signature, the claims and the service's clock. Failed
 * verification surfaces as a `CloudError` with code `unauthenticated`.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { AuthTokens } from '../common/cloud/protocol';
import { CloudError } from '../common/cloud/types';

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;
/** Refresh tokens outlive ID tokens; they die with the signing key anyway. */
export const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;
/**
 * Also the length of generated keys. It equals the 256-bit output of the hash in HS256, the
 * minimum that algorithm asks of a key.
 */
export const MIN_SIGNING_KEY_BYTES = 32;
/** The longest uid accepted, as in the hosted service. */
export const MAX_UID_LENGTH = 128;

const ISSUER = 'localcloud';
/**
 * All kinds share one key and issuer, so the audience alone tells them apart. Giving two kinds the
 * same value would let one be used as the other.
 */
const AUDIENCE = {
  custom: 'localcloud:custom',
  id: 'localcloud:id',
  refresh: 'localcloud:refresh',
} as const;
type TokenKind = keyof typeof AUDIENCE;

export type TokenClaims = Record<string, unknown>;

export interface VerifiedToken {
  uid: string;
  claims: TokenClaims;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface TokenServiceOptions {
  /** HS256 key; a fresh random one when absent. */
  signingKey?: string | Uint8Array;
  /** Lifetime of ID and custom tokens. */
  lifetimeSeconds?: number;
  /**
   * Milliseconds since the epoch, like `Date.now`. It drives both issuing and expiry checks, so
   * the two agree under a substituted clock.
   */
  now?: () => number;
}

/** A random signing key for one launch. */
export function generateSigningKey(): Uint8Array {
  return new Uint8Array(randomBytes(MIN_SIGNING_KEY_BYTES));
}

/**
 * Length is counted in UTF-8 bytes, not characters: 16 letters `é` make 32 bytes and pass. A byte
 * array is returned as it is, not copied, so the caller must not change it afterwards.
 */
function keyBytes(key: string | Uint8Array): Uint8Array {
  const bytes = typeof key === 'string' ? new TextEncoder().encode(key) : key;
  if (bytes.byteLength < MIN_SIGNING_KEY_BYTES) {
    throw new Error(`The signing key must have at least ${MIN_SIGNING_KEY_BYTES} bytes`);
  }
  return bytes;
}

/**
 * Takes `unknown` because it checks both callers' arguments and the `sub` of a verified token. The
 * length is in UTF-16 units, so a character outside the basic plane counts as two.
 */
function checkUid(uid: unknown): string {
  if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_LENGTH) {
    throw new CloudError(
      'invalid-argument',
      `A uid must be a non-empty string of at most ${MAX_UID_LENGTH} characters.`,
    );
  }
  return uid;
}

/**
 * Only expiry gets its own message, which lets a client tell that it should refresh. Every other
 * cause gives the same text, and the code is the same in both cases.
 */
function refusal(kind: TokenKind, error: unknown): CloudError {
  const what = kind === 'id' ? 'ID token' : `${kind} token`;
  if (error instanceof joseErrors.JWTExpired)
    return new CloudError('unauthenticated', `The ${what} has expired.`);
  return new CloudError('unauthenticated', `The ${what} is not valid.`);
}

/** Mints and checks the custom, ID and refresh tokens of one launch (HS256 JWTs). */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly now: () => number;
  readonly lifetimeSeconds: number;

  constructor(options: TokenServiceOptions = {}) {
    // Only `undefined` leads to a generated key; any other value must pass the length check. With
    // a generated key, tokens from an earlier instance no longer verify.
    this.key =
      options.signingKey === undefined ? generateSigningKey() : keyBytes(options.signingKey);
    this.now = options.now ?? Date.now;
    this.lifetimeSeconds = options.lifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  }

  /**
   * Not an async method, so a bad uid throws straight away instead of rejecting the returned
   * promise.
   */
  mintCustomToken(uid: string, claims: TokenClaims = {}): Promise<string> {
    return this.sign('custom', checkUid(uid), claims, this.lifetimeSeconds);
  }

  /** An ID token; `lifetimeSeconds` may be negative to make one that has already expired. */
  mintIdToken(
    uid: string,
    claims: TokenClaims = {},
    lifetimeSeconds = this.lifetimeSeconds,
  ): Promise<string> {
    return this.sign('id', checkUid(uid), claims, lifetimeSeconds);
  }

  verifyIdToken(token: string): Promise<VerifiedToken> {
    return this.verify('id', token);
  }

  /** Exchanges a custom token for an ID token and a refresh token. */
  async signInWithCustomToken(customToken: string): Promise<AuthTokens> {
    const { uid, claims } = await this.verify('custom', customToken);
    return this.session(uid, claims);
  }

  /**
   * The claims come from the refresh token itself, so they stay as they were at sign-in. The new
   * session also carries a new refresh token with its own 30 days.
   */
  async refresh(refreshToken: string): Promise<AuthTokens> {
    const { uid, claims } = await this.verify('refresh', refreshToken);
    return this.session(uid, claims);
  }

  private async session(uid: string, claims: TokenClaims): Promise<AuthTokens> {
    const idToken = await this.sign('id', uid, claims, this.lifetimeSeconds);
    const refreshToken = await this.sign('refresh', uid, claims, REFRESH_TOKEN_LIFETIME_SECONDS);
    const issuedAt = Math.floor(this.now() / 1000);
    // Back to milliseconds: at 1,700,000,000,900 with a lifetime of 3600, the start rounds down to
    // 1,700,000,000 seconds and the result is 1,700,003,600,000.
    return { idToken, refreshToken, uid, expiresAt: (issuedAt + this.lifetimeSeconds) * 1000 };
  }

  private sign(
    kind: TokenKind,
    uid: string,
    claims: TokenClaims,
    lifetimeSeconds: number,
  ): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    // The caller's claims sit under one `claims` key, so a claim named `sub` or `exp` cannot
    // replace the registered one. The random `jti` makes two tokens differ even when minted for
    // the same uid in the same second.
    return new SignJWT({ claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE[kind])
      .setSubject(uid)
      .setJti(randomBytes(12).toString('base64url'))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + lifetimeSeconds)
      .sign(this.key);
  }

  private async verify(kind: TokenKind, token: unknown): Promise<VerifiedToken> {
    if (typeof token !== 'string' || token === '') {
      throw new CloudError('unauthenticated', 'A token is required.');
    }
    let payload;
    try {
      // Naming the algorithm keeps the token's own header from choosing it. `exp` is required
      // because a JWT without it would otherwise never expire, and the cast of `payload.exp` below
      // relies on its being there.
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE[kind],
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      throw refusal(kind, error);
    }
    const claims = payload.claims;
    return {
      uid: checkUid(payload.sub),
      claims: claims && typeof claims === 'object' ? (claims as TokenClaims) : {},
      expiresAt: (payload.exp as number) * 1000,
    };
  }
}
