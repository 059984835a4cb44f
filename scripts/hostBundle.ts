// The host's code as one built JavaScript program in dist/host, so that a start runs it at once
// instead of compiling TypeScript first. Packages stay outside the bundle and load from
// node_modules; a library that only a switched-off feature uses loads when the feature starts.
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { MODIFICATION_KIT_ESBUILD_PLUGIN } from './modificationKit';
import { newestInputTime, type WalkedInputs } from './sourceTimes';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE_DIR = join(ROOT, 'dist', 'host');
/** The host's entry in the bundle folder. */
export const HOST_ENTRY = 'main.js';
export const HOST_STAMP_FILE = '.build.json';
/** What the host is built from: its own folders, the shared model code and the build itself. */
export const HOST_INPUTS = [
  'src/main',
  'mcp',
  'localcloud',
  'appstore',
  'common',
  // The host shares the page's descriptions of the start facts and a few channels.
  'src/app',
  'types',
  'scripts/hostBundle.ts',
  'scripts/modificationKit.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * Packages that stay in node_modules: native code (the database, the image library), files found
 * beside their own code (the browser driver, the system opener's scripts), the tool server's
 * library (loaded only when it starts), optional parts of the WebSocket library, and build tools.
 */
export const EXTERNAL_PACKAGES = [
  'playwright-core',
  'better-sqlite3',
  'sharp',
  'open',
  '@modelcontextprotocol/sdk',
  'bufferutil',
  'utf-8-validate',
  'esbuild',
  'vite',
  'typescript',
];

/**
 * The schema library's namespace also carries its messages in some sixty other languages, which a
 * bundle cannot leave out, and every start would compile; the host uses the English default only.
 */
export const ENGLISH_SCHEMA_MESSAGES: Plugin = {
  name: 'english-schema-messages',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]/.test(args.importer)
        ? { path: join(dirname(args.importer), '../locales/index.js'), namespace: 'english-only' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'english-only' }, (args) => ({
      contents: "export { default as en } from './en.js';",
      resolveDir: dirname(args.path),
    }));
  },
};

/**
 * Packages whose CommonJS build, which a bundle takes whole, loads far more at start than the host
 * uses: their module build lets the bundle keep only what is imported. The validation library's
 * CommonJS index loads every check it has, the phone-number one with its metadata among them.
 */
export const MODULE_BUILDS: Record<string, string> = {
  'class-validator': 'class-validator/esm2015/index.js',
};

interface HostStamp {
  inputsNewest?: number;
}

/** Why the host must be built again, or undefined when its bundle is current. */
export async function hostStaleReason({
  bundleDir = HOST_BUNDLE_DIR,
  root = ROOT,
  walked = undefined as WalkedInputs | undefined,
} = {}): Promise<string | undefined> {
  if (!existsSync(join(bundleDir, HOST_ENTRY))) return 'no host bundle yet';
  let stamp: HostStamp;
  try {
    stamp = JSON.parse(await readFile(join(bundleDir, HOST_STAMP_FILE), 'utf8')) as HostStamp;
  } catch {
    return 'the host bundle does not say what it was built from';
  }
  if ((await newestInputTime(root, HOST_INPUTS, walked)) > (stamp.inputsNewest ?? 0)) {
    return 'sources changed since the build';
  }
  return undefined;
}

/** Builds the host from `src/main/main.ts` into `outDir` and records what it was built from. */
export async function buildHost({ outDir = HOST_BUNDLE_DIR, root = ROOT } = {}): Promise<void> {
  const inputsNewest = await newestInputTime(root, HOST_INPUTS);
  const { build } = await import('esbuild');
  await rm(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: join(root, 'src/main/main.ts') },
    outdir: outDir,
    bundle: true,
    // Dynamic imports become chunks of their own, loaded only when they run.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Packages are built in as well, so that a start reads one program instead of hundreds of
    // files; only those that load native code or files of their own stay outside.
    external: EXTERNAL_PACKAGES,
    // Packages written as CommonJS ask for Node's modules with `require`.
    banner: {
      js: "import { createRequire as hostRequire } from 'node:module';\nconst require = hostRequire(import.meta.url);",
    },
    // The libraries' production builds, as the page has them (the state library's development
    // build is several times slower and the larger part of its chunk).
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    sourcemap: true,
    // Maps that name the sources without holding them: a start with stack traces in source terms
    // reads and parses every map it loads, and the sources are in the checkout beside them.
    sourcesContent: false,
    tsconfig: join(root, 'tsconfig.json'),
    alias: MODULE_BUILDS,
    logLevel: 'error',
    chunkNames: 'chunks/[name]-[hash]',
    plugins: [ENGLISH_SCHEMA_MESSAGES, MODIFICATION_KIT_ESBUILD_PLUGIN],
  });
  await writeFile(join(outDir, 'package.json'), JSON.stringify({ type: 'module' }) + '\n');
  await writeFile(join(outDir, HOST_STAMP_FILE), JSON.stringify({ inputsNewest }, null, 2) + '\n');
}
