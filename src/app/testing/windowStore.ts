/** Window tests: the globals the window's page holds, with the types the window gives them. */
import type { AppStore } from '../../../appstore/appStore';
import type { Env } from '../../../appstore/env';

/** The page's root store and Env, which the window sets on its global object at start. */
export interface WindowGlobals {
  appStore: AppStore;
  env: Env;
}

/** A function run in the page on its globals; it takes nothing from the test's scope. */
export type PageFunction<R, W extends WindowGlobals = WindowGlobals> = (window: W) => R;
