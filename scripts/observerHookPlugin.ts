// The page's `observer` runs on the hook of src/app/desktop/start/observerHook.ts: the library's
// own modules take it where they import their `useObserver`.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const OBSERVER_HOOK = fileURLToPath(
  new URL('../src/app/desktop/start/observerHook.ts', import.meta.url),
);
const LIBRARY_MODULE = /[\\/]mobx-react-lite[\\/]es[\\/][^\\/]+\.js$/;

/** Whether `source`, imported by `importer`, is the library's hook. */
export function isLibraryHook(source: string, importer: string | undefined): boolean {
  return source === './useObserver' && importer !== undefined && LIBRARY_MODULE.test(importer);
}

export function observerHookPlugin(): Plugin {
  return {
    name: 'observer-hook',
    enforce: 'pre',
    resolveId(source, importer) {
      return isLibraryHook(source, importer) ? OBSERVER_HOOK : null;
    },
  };
}
