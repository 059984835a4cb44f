// Pins that the page's `observer` takes the hook in place of the library's: the library's modules
// must still import theirs by the name the plugin answers.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLibraryHook, OBSERVER_HOOK, observerHookPlugin } from './observerHookPlugin';

const esDir = join(dirname(createRequire(import.meta.url).resolve('mobx-react-lite')), '..', 'es');

describe('the observer hook plugin', () => {
  it.each(['observer.js', 'ObserverComponent.js', 'index.js'])(
    "answers the library's %s with the hook",
    (file) => {
      const importer = join(esDir, file);
      expect(readFileSync(importer, 'utf8')).toMatch(/from "\.\/useObserver"/);
      const resolve = observerHookPlugin().resolveId as (s: string, i?: string) => unknown;
      expect(resolve('./useObserver', importer)).toBe(OBSERVER_HOOK);
    },
  );

  it.each([
    ['./useObserver', '/app/src/components/Report.tsx'],
    ['./observer', join(esDir, 'index.js')],
    ['./useObserver', undefined],
  ])('leaves %s from %s alone', (source, importer) => {
    expect(isLibraryHook(source, importer)).toBe(false);
  });
});
