/*
 * Adapts a Firebase `Auth` instance to the `CloudAuth` interface. Users read from `currentUser`,
 * returned by a sign-in or handed to a listener all pass through `wrapUser`, so one SDK user gives
 * the same wrapper on each route. SDK promises go through `sdkPromise`, the token requests of a
 * wrapper included.
 */
import {
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { CloudAuth, CloudUser, Unsubscribe } from '../../../common/cloud/types';
import { sdkPromise } from './errors';

// One wrapper per SDK user, so that `currentUser` keeps its identity between reads.
const wrappers = new WeakMap<User, CloudUser>();

function wrapUser(user: User | null): CloudUser | null {
  if (!user) return null;
  let wrapper = wrappers.get(user);
  if (!wrapper) {
    // `uid` is copied once, but the token is asked of the SDK user on each call, so a wrapper kept
    // for long still gets refreshed tokens.
    wrapper = {
      uid: user.uid,
      getIdToken: (forceRefresh?: boolean) => sdkPromise(user.getIdToken(forceRefresh)),
    };
    wrappers.set(user, wrapper);
  }
  return wrapper;
}

export class SdkAuth implements CloudAuth {
  constructor(readonly auth: Auth) {}

  get currentUser(): CloudUser | null {
    return wrapUser(this.auth.currentUser);
  }

  async signInWithCustomToken(token: string): Promise<{ user: CloudUser }> {
    const credential = await sdkPromise(signInWithCustomToken(this.auth, token));
    return { user: wrapUser(credential.user) as CloudUser };
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(wrapUser(user)));
  }

  onIdTokenChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => listener(wrapUser(user)));
  }

  signOut(): Promise<void> {
    return sdkPromise(signOut(this.auth));
  }
}
