// Pins the command the system runs for an app link: loaders that hold from any folder, the page, and the deployment going along.
import { describe, expect, it } from 'vitest';
import { launchCommand, type LaunchCommandInput } from './launchCommand';

const base: LaunchCommandInput = {
  execPath: '/usr/bin/node',
  execArgv: [],
  script: '/src/app/src/main/main.ts',
  bundleDir: '/src/app/dist/app',
  headless: false,
  platform: 'linux',
  environ: {},
  cwd: '/src/app',
  resolveModule: (name) => `file:///src/app/node_modules/${name}/index.mjs`,
};
/**
 * What follows Node's own options in each expected command; `--headless`, when asked for, comes
 * after it.
 */
const tail = ['/src/app/src/main/main.ts', '--page', '/src/app/dist/app'];

describe('the app-link launch command', () => {
  // Each row gives a name, the change to `base` and the whole expected command, so order counts as
  // well. `--import=tsx` comes out as two arguments, because the value has to be rewritten on its
  // own, while `--no-warnings` names no module and stays as it is in its place.
  it.each<[string, Partial<LaunchCommandInput>, string[]]>([
    ['runs the script with the page', {}, ['/usr/bin/node', ...tail]],
    [
      'gives a loader named by package as the module this copy uses',
      { execArgv: ['--import', 'tsx'] },
      ['/usr/bin/node', '--import', 'file:///src/app/node_modules/tsx/index.mjs', ...tail],
    ],
    [
      'reads a loader written with an equals sign',
      { execArgv: ['--import=tsx', '--no-warnings'] },
      [
        '/usr/bin/node',
        '--import',
        'file:///src/app/node_modules/tsx/index.mjs',
        '--no-warnings',
        ...tail,
      ],
    ],
    [
      'makes a relative loader path absolute',
      { execArgv: ['-r', './hooks/register.cjs'] },
      ['/usr/bin/node', '-r', '/src/app/hooks/register.cjs', ...tail],
    ],
    [
      'keeps a loader given by address',
      { execArgv: ['--loader', 'file:///opt/l.mjs'] },
      ['/usr/bin/node', '--loader', 'file:///opt/l.mjs', ...tail],
    ],
    ['stays headless', { headless: true }, ['/usr/bin/node', ...tail, '--headless']],
    [
      'takes the deployment along',
      { environ: { TALLOWFERN_ENV: 'local' } },
      ['/usr/bin/env', 'TALLOWFERN_ENV=local', '/usr/bin/node', ...tail],
    ],
    [
      'cannot take the deployment along on Windows',
      { environ: { TALLOWFERN_ENV: 'local' }, platform: 'win32' },
      ['/usr/bin/node', ...tail],
    ],
  ])('%s', (_case, change, command) => {
    // The merge is shallow: a row that gives `environ` or `execArgv` replaces the whole value of
    // `base`.
    expect(launchCommand({ ...base, ...change })).toEqual(command);
  });
});
