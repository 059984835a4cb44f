/**
 * How a company makes the models of its other users. The user model owns its company, so the
 * company cannot import it back: the user's module registers the maker here when it loads.
 */
import type { User } from '../account/user';

let makeUser: ((uid: string) => User) | undefined;

export function registerUserFactory(factory: (uid: string) => User): void {
  makeUser = factory;
}

/** A fresh user model for `uid`; the user module has registered its maker by the time any runs. */
export function newUser(uid: string): User {
  if (!makeUser) throw new Error('The user model has not loaded');
  return makeUser(uid);
}
