/*
 * Signs a user in with a custom token over HTTP, keeps the resulting tokens in memory and in the
 * given store, and renews them by timer or on demand. Construction starts reading the stored
 * sign-in, and signing in, signing out and fetching tokens wait for that read. New tokens are
 * adopted in memory, then saved, then announced to listeners. Socket listeners are called
 * directly, while user and token listeners go through the client queue. After each wait on a
 * renewal request, object identity of the tokens tells whether the sign-in is still the one the
 * request began with.
 */
import { AUTH_ROUTES, SECRET_HEADER, type AuthTokens } from '../../../common/cloud/protocol';
import {
  CloudError,
  type CloudAuth,
  type CloudErrorCode,
  type CloudUser,
  type Unsubscribe,
} from '../../../common/cloud/types';
import { getLog } from '../../../common/log';
import type { AuthStore } from './authStore';
import type { ClientQueue } from './clientQueue';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

const log = getLog('localAuth');

/** Tokens are renewed this long before they expire (or halfway, for short-lived ones). */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** A token this close to its expiry is not handed out without renewing it first. */
const MIN_TOKEN_LIFE_MS = 30_000;
/**
 * Delay before the next try when a renewal fails without the server refusing the sign-in.
 */
const REFRESH_RETRY_MS = 30_000;

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface LocalAuthOptions {
  fetch: FetchLike;
  /** The local back end's HTTP address, e.g. `http://127.0.0.1:4100`. */
  baseUrl: string;
  secret: string;
  store: AuthStore;
  queue: ClientQueue;
  /**
   * Clock compared with `expiresAt`, so it must count in the same milliseconds; `Date.now` when
   * left out.
   */
  now?: () => number;
  /**
   * Told, before its listeners, of the account a sign-in call (or the restored sign-in) begins a
   * session for, and with null when a sign-out ends one.
   */
  sessionChanged?(uid: string | null): void;
}

/**
 * Used only when the error body carries no string code of its own; a status not listed here
 * becomes 'internal'.
 */
const STATUS_CODES: Record<number, CloudErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  429: 'resource-exhausted',
};

function isAuthTokens(value: unknown): value is AuthTokens {
  const v = value as Partial<AuthTokens> | null;
  return (
    !!v &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.uid === 'string' &&
    typeof v.expiresAt === 'number'
  );
}

/**
 * Reads the code and message from the body's `error` field, or from the body itself without one. A
 * string code there wins over the status: HTTP 401 with code 'not-found' gives 'not-found', while
 * 401 without a code gives 'unauthenticated'.
 */
function errorFromBody(status: number, body: unknown): CloudError {
  const payload = fieldOf(body, 'error') ?? body;
  const [code, message] = [fieldOf(payload, 'code'), fieldOf(payload, 'message')];
  const text = typeof message === 'string' ? message : `sign-in failed with HTTP ${status}`;
  const known = typeof code === 'string' ? (code as CloudErrorCode) : undefined;
  return new CloudError(known ?? STATUS_CODES[status] ?? 'internal', text);
}

/**
 * Holds no token itself, so a reference kept by a caller sees renewed tokens. `tokenFor` compares
 * the object, not the uid, so one left from an ended session is refused.
 */
class LocalUser implements CloudUser {
  constructor(
    readonly uid: string,
    private readonly auth: LocalAuth,
  ) {}

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenFor(this, forceRefresh);
  }
}

/** Custom-token sign-in over the back end's HTTP endpoints, with tokens kept in an `AuthStore`. */
export class LocalAuth implements CloudAuth {
  private tokens: AuthTokens | null = null;
  private user: LocalUser | null = null;
  private restored = false;
  private disposed = false;
  /**
   * The renewal under way, shared by callers that ask meanwhile, so they don't each spend the
   * refresh token.
   */
  private refreshing: Promise<AuthTokens> | undefined;
  /** The server refused the current ID token: the next socket renews it first. */
  private tokenRefused = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stateListeners = new Set<(user: CloudUser | null) => void>();
  private readonly tokenListeners = new Set<(user: CloudUser | null) => void>();
  private readonly socketListeners = new Set<(idToken: string | null) => void>();
  private readonly now: () => number;
  /** Settles once the persisted sign-in has been read (never rejects). */
  readonly ready: Promise<void>;

  constructor(private readonly options: LocalAuthOptions) {
    this.now = options.now ?? Date.now;
    this.ready = this.restore();
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  private async restore(): Promise<void> {
    try {
      const tokens = await this.options.store.load();
      // The client may have been disposed while the store was loading; adopting then would bring
      // the sign-in back to life.
      if (tokens && !this.disposed && !this.tokens) {
        this.options.sessionChanged?.(tokens.uid);
        this.adopt(tokens);
      }
    } catch (error) {
      log.error('could not restore the sign-in', error);
    } finally {
      // Set even when loading failed, which then counts as signed out. It precedes the
      // notifications, and from here on `subscribe` tells new listeners itself.
      this.restored = true;
      const user = this.user;
      for (const listener of this.stateListeners) this.notify(listener, user, this.stateListeners);
      for (const listener of this.tokenListeners) this.notify(listener, user, this.tokenListeners);
    }
  }

  async signInWithCustomToken(token: string): Promise<{ user: CloudUser }> {
    this.assertLive();
    const tokens = await this.post(AUTH_ROUTES.signInWithCustomToken, { token });
    // The restored account must be in place before the uids are compared: signing in again as that
    // account is then a token change, not a user change.
    await this.ready;
    // Checked again because `dispose` may have run during either wait.
    this.assertLive();
    const changedUser = this.tokens?.uid !== tokens.uid;
    this.options.sessionChanged?.(tokens.uid);
    this.adopt(tokens, changedUser);
    // A failed save is logged and not thrown, so the sign-in still completes and lasts for this
    // run.
    await this.persist(tokens);
    this.announce(changedUser);
    return { user: this.user! };
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Told even when nobody is signed in, before the early return below.
    this.options.sessionChanged?.(null);
    if (!this.tokens) return;
    this.forget();
    await this.persist(null);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  /** Told synchronously whenever the token the socket should carry changes (null: signed out). */
  onSocketToken(listener: (idToken: string | null) => void): () => void {
    this.socketListeners.add(listener);
    return () => this.socketListeners.delete(listener);
  }

  /**
   * The token the socket should carry, known without waiting: null when signed out, undefined
   * when it must first be restored or renewed (then `socketToken`).
   */
  usableSocketToken(): string | null | undefined {
    if (!this.restored) return undefined;
    if (!this.tokens) return null;
    return this.isUsable(this.tokens) ? this.tokens.idToken : undefined;
  }

  /** The token for a new socket: renewed first when it is about to expire; none when that fails. */
  async socketToken(): Promise<string | undefined> {
    await this.ready;
    if (!this.tokens) return undefined;
    if (this.isUsable(this.tokens)) return this.tokens.idToken;
    try {
      return (await this.refresh()).idToken;
    } catch {
      return undefined;
    }
  }

  private isUsable(tokens: AuthTokens): boolean {
    // The comparison is strict: a token with exactly 30,000 ms left is already renewed first.
    return !this.tokenRefused && tokens.expiresAt - this.now() > MIN_TOKEN_LIFE_MS;
  }

  /** The account `idToken` signs in, while it is the current token; undefined once replaced. */
  uidOfToken(idToken: string): string | undefined {
    return this.tokens?.idToken === idToken ? this.tokens.uid : undefined;
  }

  /** The server refused the ID token (a restarted back end signs with a new key, for one). */
  tokenRejected(): void {
    // Only marks the token; the renewal happens when `socketToken` is next asked, and `adopt`
    // clears the mark.
    if (this.tokens) this.tokenRefused = true;
  }

  async tokenFor(user: LocalUser, force: boolean): Promise<string> {
    await this.ready;
    if (user !== this.user || !this.tokens) {
      throw new CloudError('unauthenticated', 'This user is no longer signed in');
    }
    if (!force && this.tokens.expiresAt - this.now() > MIN_TOKEN_LIFE_MS) {
      return this.tokens.idToken;
    }
    return (await this.refresh()).idToken;
  }

  /**
   * Stored tokens are left alone, so a later launch can restore them. Emptying the sets also
   * silences notifications already queued, since `notify` checks membership when its task runs.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.refreshTimer);
    this.stateListeners.clear();
    this.tokenListeners.clear();
    this.socketListeners.clear();
  }

  private assertLive(): void {
    if (this.disposed) throw new CloudError('failed-precondition', 'The client was disposed');
  }

  private subscribe(
    set: Set<(user: CloudUser | null) => void>,
    listener: (user: CloudUser | null) => void,
  ): Unsubscribe {
    set.add(listener);
    // Before the restore has finished, the restore itself tells every listener.
    if (this.restored) this.notify(listener, this.user, set);
    return () => {
      set.delete(listener);
    };
  }

  private notify(
    listener: (user: CloudUser | null) => void,
    user: CloudUser | null,
    stillIn: Set<(user: CloudUser | null) => void>,
  ): void {
    // `user` is the one current when the task was queued, but membership is tested when it runs,
    // so a listener removed in between is not called.
    this.options.queue.enqueue(() => {
      if (!stillIn.has(listener)) return;
      try {
        listener(user);
      } catch (error) {
        log.error('an auth listener failed', error);
      }
    });
  }

  /**
   * Puts tokens in force and restarts the renewal timer; saving and announcing are left to the
   * caller. With `newUser` false the existing user object stays, so references to it keep working.
   */
  private adopt(tokens: AuthTokens, newUser = true): void {
    this.tokens = tokens;
    this.tokenRefused = false;
    if (newUser || !this.user) this.user = new LocalUser(tokens.uid, this);
    this.scheduleRefresh();
  }

  private announce(userChanged: boolean): void {
    const user = this.user;
    const idToken = this.tokens?.idToken ?? null;
    // Runs before anything is queued, so the socket side learns of the token ahead of the other
    // listeners.
    for (const listener of this.socketListeners) listener(idToken);
    if (userChanged)
      for (const listener of this.stateListeners) this.notify(listener, user, this.stateListeners);
    for (const listener of this.tokenListeners) this.notify(listener, user, this.tokenListeners);
  }

  private forget(): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.tokens = null;
    this.user = null;
    // Otherwise a renewal asked for after the next sign-in could join the one begun for this
    // session.
    this.refreshing = undefined;
    this.announce(true);
  }

  private async persist(tokens: AuthTokens | null): Promise<void> {
    try {
      await this.options.store.save(tokens);
    } catch (error) {
      log.error('could not save the sign-in', error);
    }
  }

  private scheduleRefresh(delayMs?: number): void {
    clearTimeout(this.refreshTimer);
    if (!this.tokens || this.disposed) return;
    const remaining = this.tokens.expiresAt - this.now();
    // With 60 minutes left the margin is 5 minutes, so renewal runs after 55. With 2 minutes left
    // half is smaller, so it runs after 1. An expired token gives 0.
    const delay = delayMs ?? Math.max(0, remaining - Math.min(REFRESH_MARGIN_MS, remaining / 2));
    this.refreshTimer = setTimeout(() => {
      // `renew` has already signed out or set a retry where needed; the catch only prevents an
      // unhandled rejection.
      this.refresh().catch(() => undefined);
    }, delay);
  }

  private refresh(): Promise<AuthTokens> {
    if (this.refreshing) return this.refreshing;
    const current = this.tokens;
    if (!current) return Promise.reject(new CloudError('unauthenticated', 'Not signed in'));
    const attempt = this.renew(current).finally(() => {
      // After a sign-out a newer attempt may be stored here, and an older one that settles late
      // must not clear it.
      if (this.refreshing === attempt) this.refreshing = undefined;
    });
    this.refreshing = attempt;
    return attempt;
  }

  private async renew(current: AuthTokens): Promise<AuthTokens> {
    try {
      const tokens = await this.post(AUTH_ROUTES.refresh, { refreshToken: current.refreshToken });
      // A sign-out or another sign-in during the request replaced `tokens`. The error thrown here
      // fails the same test in the catch block, so the newer state stays untouched.
      if (this.tokens !== current || this.disposed) {
        throw new CloudError('cancelled', 'The sign-in changed while renewing the token');
      }
      const userChanged = tokens.uid !== current.uid;
      this.adopt(tokens, userChanged);
      await this.persist(tokens);
      this.announce(userChanged);
      return tokens;
    } catch (error) {
      if (this.tokens === current && !this.disposed) {
        const code = error instanceof CloudError ? error.code : 'unknown';
        if (
          code === 'unauthenticated' ||
          code === 'permission-denied' ||
          code === 'invalid-argument'
        ) {
          // The server no longer accepts this sign-in: the user is signed out.
          log.warn('the sign-in was refused on renewal; signing out', error);
          this.forget();
          await this.persist(null);
        } else {
          // Other failures, such as 'unavailable', keep the user signed in and try again after 30
          // seconds.
          this.scheduleRefresh(REFRESH_RETRY_MS);
        }
      }
      throw error;
    }
  }

  private async post(route: string, body: unknown): Promise<AuthTokens> {
    // Trailing slashes are dropped so that joining the route doesn't double them.
    const url = this.options.baseUrl.replace(/\/+$/, '') + route;
    let response: Awaited<ReturnType<FetchLike>>;
    try {
      response = await this.options.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: this.options.secret },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new CloudError(
        'unavailable',
        `The sign-in service is unavailable: ${messageOf(error)}`,
      );
    }
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      // A body that is not JSON is reported by status alone.
    }
    if (!response.ok) {
      const coded = fieldOf(fieldOf(json, 'error'), 'code');
      // A 503 without a code becomes 'unavailable'; a 5xx that names its own code keeps it.
      if (response.status >= 500 && typeof coded !== 'string') {
        throw new CloudError(
          'unavailable',
          `The sign-in service is unavailable (HTTP ${response.status})`,
        );
      }
      throw errorFromBody(response.status, json);
    }
    // A successful status is not enough: an unreadable body left `json` null and ends here too.
    if (!isAuthTokens(json)) throw new CloudError('internal', 'The sign-in service sent no tokens');
    return json;
  }
}
