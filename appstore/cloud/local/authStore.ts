/*
 * Keeps sign-in tokens behind a small load and save interface, either in memory or under one key
 * of a key-value storage. Saving null removes what was kept, and loading then gives null.
 */
import type { AuthTokens } from '../../../common/cloud/protocol';
import type { KeyValueStorage } from '../../utils/keyValueStorage';

/** Where the signed-in user's tokens are kept between launches. */
export interface AuthStore {
  load(): Promise<AuthTokens | null>;
  /** null forgets the tokens (sign-out). */
  save(tokens: AuthTokens | null): Promise<void>;
}

export function createMemoryAuthStore(initial: AuthTokens | null = null): AuthStore {
  // Held as JSON text, so each load returns a fresh object and later changes to a saved one don't
  // reach the store.
  let text = initial ? JSON.stringify(initial) : null;
  return {
    async load() {
      return text ? (JSON.parse(text) as AuthTokens) : null;
    },
    async save(tokens) {
      text = tokens ? JSON.stringify(tokens) : null;
    },
  };
}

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

/** Tokens under one key of the process's key-value storage. */
export function createKeyValueAuthStore(storage: KeyValueStorage, key: string): AuthStore {
  return {
    async load() {
      // A value of another shape loads as null, the same as being signed out; expiry is not
      // checked here.
      const value = await storage.getItem(key);
      return isAuthTokens(value) ? value : null;
    },
    async save(tokens) {
      if (tokens) await storage.setItem(key, tokens);
      else await storage.removeItem(key);
    },
  };
}
