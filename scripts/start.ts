// `npm start`: builds the window's page (Vite, dist/app) and the host (esbuild, dist/host) where
// they are missing or older than their sources, then runs the built host with the local back end
// (deployment environment `local` unless one is set).
//   npm start [-- <app link>]     TALLOWFERN_HEADLESS=1 runs without a window.
//   npm run build                 (start.ts --build) only builds the page and the host.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUILD_SETTING_NAMES, buildSettingsDefine } from '../appstore/buildSettings';
import { findAppLinkArg } from '../src/main/appLinks/appLinkArg';
import { buildHost, HOST_BUNDLE_DIR, HOST_ENTRY, hostStaleReason } from './hostBundle';
import { newestInputTime as newestTimeBelow, type WalkedInputs } from './sourceTimes';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BUNDLE_DIR = join(ROOT, 'dist', 'app');
/** Written beside the bundle: what it was built from. */
export const STAMP_FILE = '.build.json';
/** What the page bundle is built from; test files are never part of it. */
export const BUNDLE_INPUTS = [
  'src/app',
  'appstore',
  'common',
  'editor',
  'mobile/src',
  'types',
  'vite.config.ts',
  'scripts/splashLogo.ts',
  'scripts/pagePolicy.ts',
  'scripts/modificationKit.ts',
  'src/main/shell/pageBootstrap.ts',
  'src/main/shell/pagePolicy.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
/** Settings fixed into the page when it is built (see appstore/buildSettings.ts). */
export const BUILD_SETTINGS: readonly string[] = BUILD_SETTING_NAMES;
/** The page is built for the deployment environment that `npm start` runs. */
export const DEFAULT_DEPLOYMENT = 'local';

/** The newest modification time among the page's inputs below `root`, in ms; 0 when none exists. */
export function newestInputTime(
  root = ROOT,
  inputs = BUNDLE_INPUTS,
  walked?: WalkedInputs,
): Promise<number> {
  return newestTimeBelow(root, inputs, walked);
}

type Environ = Record<string, string | undefined>;

interface BuildStamp {
  settings?: Record<string, string>;
  inputsNewest?: number;
}

export function buildSettings(environ: Environ = process.env): Record<string, string> {
  return Object.fromEntries(BUILD_SETTINGS.map((name) => [name, environ[name] ?? '']));
}

async function readStamp(bundleDir: string): Promise<BuildStamp | undefined> {
  try {
    return JSON.parse(await readFile(join(bundleDir, STAMP_FILE), 'utf8')) as BuildStamp;
  } catch {
    return undefined;
  }
}

/** Why the bundle must be built again, or undefined when it is current. */
export async function bundleStaleReason({
  bundleDir = BUNDLE_DIR,
  root = ROOT,
  environ = process.env as Environ,
  walked = undefined as WalkedInputs | undefined,
} = {}): Promise<string | undefined> {
  if (!existsSync(join(bundleDir, 'index.html'))) return 'no page bundle yet';
  const stamp = await readStamp(bundleDir);
  if (!stamp) return 'the bundle does not say what it was built from';
  const wanted = buildSettings(environ);
  const changed = BUILD_SETTINGS.filter((name) => (stamp.settings?.[name] ?? '') !== wanted[name]);
  if (changed.length > 0) return `build settings changed: ${changed.join(', ')}`;
  if ((await newestInputTime(root, BUNDLE_INPUTS, walked)) > (stamp.inputsNewest ?? 0)) {
    return 'sources changed since the build';
  }
  return undefined;
}

/** Builds the page bundle into `outDir` with Vite and records what it was built from. */
export async function buildBundle({
  outDir = BUNDLE_DIR,
  root = ROOT,
  environ = process.env as Environ,
} = {}): Promise<void> {
  const inputsNewest = await newestInputTime(root);
  const settings = buildSettings(environ);
  const { build } = await import('vite');
  // The build people run, whoever asks: Vite and React take the build's kind from NODE_ENV, which
  // a test runner sets to 'test', and would give React's development build, a few times slower.
  const callersNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      // The settings of the given environment, which need not be this process's own.
      define: buildSettingsDefine('production', settings),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (callersNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callersNodeEnv;
  }
  await writeFile(
    join(outDir, STAMP_FILE),
    JSON.stringify({ settings, inputsNewest }, null, 2) + '\n',
  );
}

interface StartFacts {
  platform?: string;
  environ?: Environ;
  /** The arguments for the host. */
  args?: readonly string[];
}

function hasNoDisplay({ platform = process.platform, environ = process.env }: StartFacts): boolean {
  return platform === 'linux' && !environ.DISPLAY && !environ.WAYLAND_DISPLAY;
}

/**
 * Whether the host starts without a window: when asked, or to hand an app link on where there is
 * no display (the copy already running takes it; with none, a copy without a window handles it).
 */
export function startsHeadless(facts: StartFacts = {}): boolean {
  const { environ = process.env, args = process.argv.slice(2) } = facts;
  if (environ.TALLOWFERN_HEADLESS === '1') return true;
  return hasNoDisplay(facts) && findAppLinkArg(args) !== undefined;
}

/** Why the window cannot be shown here, with what to do instead; undefined when it can. */
export function displayProblem(facts: StartFacts = {}): string | undefined {
  if (!hasNoDisplay(facts) || startsHeadless(facts)) return undefined;
  return [
    'No display: neither DISPLAY nor WAYLAND_DISPLAY is set, so the window cannot open.',
    'Run it on a virtual display:   xvfb-run npm start',
    'or without a window:           TALLOWFERN_HEADLESS=1 npm start',
  ].join('\n');
}

/** The environment of `npm start` and `npm run build`: the local deployment unless one is set. */
export function startEnviron(environ: Environ = process.env): Environ {
  return { ...environ, TALLOWFERN_ENV: environ.TALLOWFERN_ENV || DEFAULT_DEPLOYMENT };
}

/** Builds the page and the host where their sources are newer than their bundles. */
async function buildStale(environ: Environ, all = false): Promise<void> {
  // Both checks walk the shared model code: once is enough.
  const walked: WalkedInputs = new Map();
  const [page, host] = await Promise.all([
    all ? 'asked to build' : bundleStaleReason({ environ, walked }),
    all ? 'asked to build' : hostStaleReason({ walked }),
  ]);
  if (page) console.log(`Building the window (${page})…`);
  if (host) console.log(`Building the host (${host})…`);
  await Promise.all([page && buildBundle({ environ }), host && buildHost()]);
}

/** The start command itself: build what is stale, then run the host until it ends. */
export async function main(): Promise<void> {
  const environ = startEnviron();
  if (process.argv[2] === '--build') {
    await buildStale(environ, true);
    console.log(
      `Built the window into ${relative(ROOT, BUNDLE_DIR)} and the host into ${relative(ROOT, HOST_BUNDLE_DIR)}`,
    );
    return;
  }
  const problem = displayProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  await buildStale(environ);
  const args = ['--page', BUNDLE_DIR];
  if (startsHeadless({ environ })) args.push('--headless');
  args.push(...process.argv.slice(2));
  console.log(
    `Starting TallowFern (${environ.TALLOWFERN_ENV}) with the page from ${relative(ROOT, BUNDLE_DIR)}`,
  );
  // The built host runs in this process, as if started on its own: one program less to start.
  // It reads its settings at load and handles the system's signals itself.
  const entry = join(HOST_BUNDLE_DIR, HOST_ENTRY);
  process.env.TALLOWFERN_ENV = environ.TALLOWFERN_ENV;
  process.argv = [process.argv[0], entry, ...args];
  // Stack traces name the sources in development. Elsewhere they name the bundle, whose maps lie
  // beside it: mapping every stack the browser driver takes costs the start a good deal.
  if (environ.TALLOWFERN_ENV === 'development') process.setSourceMapsEnabled(true);
  await import(pathToFileURL(entry).href);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
