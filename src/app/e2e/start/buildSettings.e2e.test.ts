// Pins that the settings fixed into the page when it is built reach the running window: its folders and development mode agree with the host's, and it knows where its code was loaded from.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBundle } from '../../../../scripts/start';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { startHost, type Host } from '../../../main/start/host';
import { testEnviron, testHostOptions } from '../../../main/start/testing/testHost';

// The host's loggers are made at import; only its warnings belong in the test output.
vi.hoisted(() => {
  process.env.LOGLEVEL = 'warning';
});

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * A flat copy of what the page knows. The two folders are null until the page has the objects they
 * are read from, which lets the test poll for them.
 */
interface WindowFacts {
  isDev: boolean;
  useDevServers: boolean;
  codeDir: string;
  userDataDir: string | null;
  libraryDir: string | null;
}

type FactsWindow = Window & {
  env?: {
    isDev: boolean;
    useDevServers: boolean;
    codeDir: string;
    paths?: { getUserDataDir(): string };
  };
  appStore?: { user: { basePath: string } };
};

/**
 * Both functions take the root because the temporary folder does not exist until the test runs.
 * The expectation also takes the started host, whose own paths are the measure for the page's.
 */
interface Case {
  name: string;
  deployment: string;
  settings: (root: string) => Record<string, string>;
  expected: (root: string, host: Host) => Partial<WindowFacts>;
}

const CASES: Case[] = [
  {
    name: 'a staged build with its own documents folder',
    deployment: 'local',
    // With a root of /tmp/r the library is expected at /tmp/r/docs/Library - qa, so one path shows
    // that both the folder and the stage arrived.
    settings: (root) => ({ TALLOWFERN_DOCS_DIR: join(root, 'docs'), STAGE: 'qa' }),
    expected: (root, host) => ({
      isDev: false,
      useDevServers: false,
      userDataDir: host.paths.getUserDataDir(),
      libraryDir: join(root, 'docs', 'Library - qa'),
    }),
  },
  {
    name: 'a development build on the development servers',
    deployment: 'development',
    // No documents folder is set here, so the case states no libraryDir, and toMatchObject leaves
    // that fact unchecked.
    settings: () => ({ STAGE: 'dev' }),
    expected: (_root, host) => ({
      isDev: true,
      useDevServers: true,
      userDataDir: host.paths.getUserDataDir(),
    }),
  },
];

describe.skipIf(skipReason !== undefined)('the build settings of the page', () => {
  let root: string | undefined;
  let host: Host | undefined;

  // The window closes first, then the host finishes, and only then is the folder deleted, since
  // both were running out of it. Clearing the variables keeps a case that fails early from closing
  // the previous case's host again.
  afterEach(async () => {
    await host?.window?.shell.close();
    await host?.finished;
    if (root) await rm(root, { recursive: true, force: true });
    host = undefined;
    root = undefined;
  });

  it.each(CASES)(
    'reach the window of $name',
    async ({ deployment, settings, expected }) => {
      root = await mkdtemp(join(tmpdir(), 'build-settings-e2e-'));
      // The case's settings are spread last, so they win over the test defaults. The same environ
      // goes to the build and to the host, which is why the two can be expected to agree.
      const environ = { ...testEnviron(root, deployment), ...settings(root) };
      const bundleDir = join(root, 'bundle');
      await buildBundle({ outDir: bundleDir, environ });
      const started = await startHost({
        ...testHostOptions(root, environ, bundleDir),
        hooks: { registerAppLinkScheme: false },
      });
      if (!started) throw new Error('the host must be the first copy');
      host = started;
      const shell = started.window!.shell;
      // The values are gathered inside the page, getUserDataDir() included, so that plain data
      // comes back and not an object with methods.
      const read = () =>
        shell.evaluate(() => {
          const { env, appStore } = window as FactsWindow;
          return {
            isDev: env?.isDev ?? false,
            useDevServers: env?.useDevServers ?? false,
            codeDir: env?.codeDir ?? '',
            userDataDir: env?.paths?.getUserDataDir() ?? null,
            libraryDir: appStore?.user.basePath ?? null,
          };
        }, null);
      // The paths service arrives once the start facts have.
      await expect.poll(async () => (await read()).userDataDir, { timeout: 20_000 }).not.toBeNull();
      const facts = await read();
      expect(facts).toMatchObject({ ...expected(root, started), codeDir: bundleDir });
      // The comparison above takes the host's folder as its measure and would pass if both sides
      // lacked the suffix; this line checks the name itself.
      if (deployment === 'development') expect(facts.userDataDir).toMatch(/-dev$/);
    },
    60_000,
  );
});
