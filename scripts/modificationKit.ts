// The script the report modifications' engine evaluates: their page kit bundled into one text,
// which the window's bundle, the host's bundle and the tests import as a module's default export.
import type { Plugin as EsbuildPlugin } from 'esbuild';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin as VitePlugin } from 'vite';

export const MODIFICATION_KIT_MODULE = 'virtual:report-modification-kit';
const RESOLVED = `\0${MODIFICATION_KIT_MODULE}`;
const KIT_ENTRY = fileURLToPath(
  new URL('../appstore/api/reportModifications/sandboxKit.ts', import.meta.url),
);

let built: string | undefined;

/** The kit as one script, built once a process. */
export function modificationKitSource(): string {
  if (built !== undefined) return built;
  // The bundler loads here, not with this module: `npm start` imports the module at every start
  // to check its bundles, and builds nothing when they are current.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  built = buildSync({
    entryPoints: [KIT_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    conditions: ['import', 'default'],
    target: 'es2020',
    minify: true,
    legalComments: 'none',
  }).outputFiles[0].text;
  return built;
}

function moduleText(): string {
  return `export default ${JSON.stringify(modificationKitSource())};`;
}

export function modificationKitVitePlugin(): VitePlugin {
  return {
    name: 'report-modification-kit',
    resolveId: (id) => (id === MODIFICATION_KIT_MODULE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? moduleText() : undefined),
  };
}

export const MODIFICATION_KIT_ESBUILD_PLUGIN: EsbuildPlugin = {
  name: 'report-modification-kit',
  setup(build) {
    build.onResolve({ filter: /^virtual:report-modification-kit$/ }, () => ({
      path: MODIFICATION_KIT_MODULE,
      namespace: 'report-modification-kit',
    }));
    build.onLoad({ filter: /.*/, namespace: 'report-modification-kit' }, () => ({
      contents: moduleText(),
      loader: 'js',
    }));
  },
};
