/** The host's start before the window: its environment, folders, version and the single-instance lock. */
import { PathsService, type SystemPaths } from '../../../appstore/api/files/pathsService';
import { env, type TerminalService } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import { findAppLinkArg } from '../appLinks/appLinkArg';
import { loadBrowserDriver } from '../shell/BrowserShell';
import { getSystemPaths, nodeFolderSource } from '../systemPaths';
import { readAppVersion } from './appVersion';
import { selectDeploymentEnvironment } from './deploymentEnv';
import type { HostOptions } from './hostTypes';
import { requestSingleInstanceLock, type InstanceLock } from './singleInstance';
import { isBetaVersion } from './windowTitle';

const log = getLog('host');

export type PrimaryLock = Extract<InstanceLock, { primary: true }>;

const standardError: TerminalService = {
  write: (text) => void process.stderr.write(text),
};

function hostPlatform(): 'windows' | 'macos' | 'linux' {
  if (process.platform === 'win32') return 'windows';
  return process.platform === 'darwin' ? 'macos' : 'linux';
}

/** What a second copy says as it quits: whether it passed an app link on to the first. */
export function secondCopyMessage(argv: readonly string[]): string {
  const link = findAppLinkArg(argv);
  return link
    ? `Passed ${link} to the copy of TallowFern that is already running.`
    : 'TallowFern is already running: its window was brought back.';
}

/** What the host knows before it holds the lock: its environment, folders and version. */
export interface HostGround {
  environ: Record<string, string | undefined>;
  deployment: string;
  systemPaths: SystemPaths;
  paths: PathsService;
  version: string;
}

/** Sets the host's environment, folders and version in `env`, as the window's start does. */
export async function readHostGround(options: HostOptions): Promise<HostGround> {
  const environ = options.environ ?? process.env;
  const deployment = selectDeploymentEnvironment(environ);
  const source = options.folderSource ?? { ...nodeFolderSource, environ };
  const systemPaths = getSystemPaths(source);
  // The host's folders follow the environment it was started with, as the page's build does.
  const paths = new PathsService(systemPaths, { isDev: deployment === 'development' });
  env.paths = paths;
  env.terminal = options.terminal ?? standardError;
  const version = await readAppVersion(systemPaths.appPath);
  env.setFields({ version, isBeta: isBetaVersion(version), platform: hostPlatform() });
  return { environ, deployment, systemPaths, paths, version };
}

/** The single-instance lock; undefined in a second copy, which has handed its command line on. */
export async function lockSingleInstance(
  options: HostOptions,
  ground: HostGround,
): Promise<PrimaryLock | undefined> {
  const lock = await requestSingleInstanceLock([...options.argv], {
    key: ground.paths.getUserDataDir(),
    socketDir: options.socketDir,
    environ: ground.environ,
  });
  if (lock.primary) return lock;
  log.info(secondCopyMessage(options.argv));
  // A copy that quits at once still compiles the browser driver, which the window loads only
  // once the browser is starting: its code cache is then there for the next start.
  loadBrowserDriver();
  options.exit(0);
  return undefined;
}
