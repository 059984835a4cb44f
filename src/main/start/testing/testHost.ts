import { mkdirSync } from 'node:fs';
/** Starts of the host under test: its home, settings and runtime folders below one root folder. */
import { join } from 'node:path';
import { nodeFolderSource } from '../../systemPaths';
import type { HostOptions } from '../host';

/** The host's environment: the search path, and the folders and deployment of the test. */
export function testEnviron(root: string, deployment: string): Record<string, string | undefined> {
  return {
    PATH: process.env.PATH,
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_RUNTIME_DIR: join(root, 'run'),
    TALLOWFERN_ENV: deployment,
  };
}

/** A headless host on a free link port that opens nothing outside and whose exit ends nothing. */
export function testHostOptions(
  root: string,
  environ: Record<string, string | undefined>,
  bundleDir: string,
): HostOptions {
  return {
    argv: [],
    bundleDir,
    environ,
    // Each host its own temporary folder: hosts of tests running side by side would otherwise
    // share the machine's, and the error reports of windows started in the same second with it.
    folderSource: {
      ...nodeFolderSource,
      environ,
      homedir: () => join(root, 'home'),
      tmpdir: () => {
        const temp = join(root, 'tmp');
        mkdirSync(temp, { recursive: true });
        return temp;
      },
    },
    headless: true,
    // A camera that films a test pattern, without asking.
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    appLinkPort: 0,
    openExternal: async () => undefined,
    exit: () => undefined,
  };
}
