// The window's page bundle: `vite build` writes it to dist/app, which the host serves on the app
// origin. `vite build --watch` keeps it current during development.
import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { buildSettingsDefine } from './appstore/buildSettings';
import { modificationKitVitePlugin } from './scripts/modificationKit';
import { observerHookPlugin } from './scripts/observerHookPlugin';
import { pagePolicyPlugin } from './scripts/pagePolicy';
import { splashLogoPlugin } from './scripts/splashLogo';

const root = fileURLToPath(new URL('./src/app', import.meta.url));

const DICTIONARY_EN_DIR = dirname(fileURLToPath(import.meta.resolve('dictionary-en')));

const APP_BUNDLE_DIR = fileURLToPath(new URL('./dist/app', import.meta.url));

/** The page's stand-ins for what the assistant's tool modules import of Node. */
const pageSubstitute = (name: string) =>
  fileURLToPath(new URL(`./src/app/desktop/mcp/pageSubstitutes/${name}.ts`, import.meta.url));

/** Packages the page imports only when a feature first needs them: they keep chunks of their own. */
const LOADED_LATER = [
  'firebase',
  '@firebase',
  'idb',
  '@jitl',
  'quickjs-emscripten-core',
  'dictionary-en',
];

/**
 * Chunks loaded while the page waits, whose code the first open of a report runs nearly all of:
 * compiled whole when they load rather than function by function on that first open.
 */
const COMPILED_ON_LOAD: ReadonlySet<string> = new Set(['EditReport', 'Chapter', 'RichTextEditor']);

const escape = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Modules of the named packages. */
function packages(...names: string[]): RegExp {
  return new RegExp(`node_modules[\\\\/](${names.map(escape).join('|')})[\\\\/]`);
}

/** Modules of every package but the named ones. */
function packagesExcept(...names: string[]): RegExp {
  return new RegExp(`node_modules[\\\\/](?!(${names.map(escape).join('|')})[\\\\/])`);
}

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  plugins: [
    observerHookPlugin(),
    react(),
    splashLogoPlugin(),
    pagePolicyPlugin(),
    modificationKitVitePlugin(),
  ],
  resolve: {
    alias: {
      // The English dictionary reads its own files from disk; the page takes them as text instead.
      'dictionary-en-files': DICTIONARY_EN_DIR,
      // The window's own tool server carries the host's tool modules.
      'node:async_hooks': pageSubstitute('asyncHooks'),
      'node:fs/promises': pageSubstitute('fsPromises'),
      sharp: pageSubstitute('sharp'),
    },
  },
  // Settings fixed into the page; scripts/start.ts rebuilds when they change.
  define: buildSettingsDefine(mode, process.env),
  build: {
    outDir: APP_BUNDLE_DIR,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // Chunks are read from disk, never downloaded: their size alone is no warning.
    chunkSizeWarningLimit: 8000,
    // The page's libraries in a few chunks of their own: Chromium takes them in side by side and
    // compiles them on its background threads, instead of one large file after the other. They
    // hold only what the page runs before its first view (`$initial`); what a later chunk alone
    // imports goes with that chunk.
    rollupOptions: {
      output: {
        // V8's compile hint for a whole file; it must open the file, after minification.
        postBanner: (chunk) =>
          COMPILED_ON_LOAD.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : '',
        codeSplitting: {
          groups: [
            {
              // The window's first question to the host, which runs before the libraries do.
              name: 'start-facts',
              test: /[\\/]src[\\/]app[\\/]desktop[\\/](hostBridge|start[\\/]startFacts(Request)?)\.ts$/,
              priority: 4,
            },
            {
              name: 'react',
              test: packages('react', 'react-dom', 'scheduler'),
              priority: 3,
              tags: ['$initial'],
            },
            {
              name: 'ui',
              test: packages('@mui', '@emotion', 'stylis', '@babel'),
              priority: 2,
              tags: ['$initial'],
            },
            {
              name: 'vendor',
              test: packagesExcept(...LOADED_LATER),
              priority: 1,
              tags: ['$initial'],
            },
          ],
        },
      },
    },
  },
  server: { strictPort: true },
}));
