/**
 * The window's root store for models that its module cannot import: the root store imports the
 * report, which imports chapters, sections and section observations, so a base class of those
 * that imported the root store would close the cycle before it exists itself.
 */
import type { AppStore } from '../appStore';

/** The root store once its module has loaded; nothing before that (as in some tests). */
export function rootStore(): AppStore | undefined {
  return (globalThis as { appStore?: AppStore }).appStore;
}

/** The root store, for code that runs only once the window is up; throws before that. */
export function loadedRootStore(): AppStore {
  const store = rootStore();
  if (!store) throw new Error('The root store has not loaded');
  return store;
}
