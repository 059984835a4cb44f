/** The command line with which the system starts this application again (for an app link). */
import { isAbsolute, resolve } from 'node:path';
import { DEPLOYMENT_ENVIRONMENT_VARIABLE } from '../../../appstore/env';

export interface LaunchCommandInput {
  execPath: string;
  /** Node's own options, such as the TypeScript loader. */
  execArgv: readonly string[];
  /** The host's entry script, absolute. */
  script: string;
  bundleDir: string;
  headless: boolean;
  platform: NodeJS.Platform;
  environ: Record<string, string | undefined>;
  /** Where relative loader paths start. */
  cwd: string;
  /** Resolves a package name as this module would (`import.meta.resolve`). */
  resolveModule(specifier: string): string;
}

const MODULE_OPTIONS = new Set([
  '--import',
  '--loader',
  '--experimental-loader',
  '--require',
  '-r',
]);

/** A loader as a location that holds from any folder. */
function locatedModule(value: string, input: LaunchCommandInput): string {
  if (isAbsolute(value) || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  if (value.startsWith('.')) return resolve(input.cwd, value);
  return input.resolveModule(value);
}

/**
 * The system starts the command from any folder: a loader named by package ("--import tsx") or by
 * a relative path would be looked up from there, so it is given as the module this copy uses.
 */
export function launchCommand(input: LaunchCommandInput): string[] {
  const execArgv: string[] = [];
  for (let index = 0; index < input.execArgv.length; index++) {
    const arg = input.execArgv[index];
    const [option, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (!MODULE_OPTIONS.has(option)) {
      execArgv.push(arg);
      continue;
    }
    const value = inline ?? input.execArgv[++index];
    if (value === undefined) {
      execArgv.push(arg);
      continue;
    }
    execArgv.push(option, locatedModule(value, input));
  }
  const command = [
    input.execPath,
    ...execArgv,
    input.script,
    '--page',
    input.bundleDir,
    ...(input.headless ? ['--headless'] : []),
  ];
  // The chosen deployment goes along (POSIX only: Windows has no `env`).
  const deployment = input.environ[DEPLOYMENT_ENVIRONMENT_VARIABLE];
  if (deployment && input.platform !== 'win32') {
    return ['/usr/bin/env', `${DEPLOYMENT_ENVIRONMENT_VARIABLE}=${deployment}`, ...command];
  }
  return command;
}
