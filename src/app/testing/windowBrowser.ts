/** The main process of a test host's window browser, to kill it as a crash would. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Host } from '../../main/start/host';

/** Found by the host's own profile folder: other tests on the machine run browsers of their own. */
export function windowBrowser(host: Host): number {
  const profile = `--user-data-dir=${join(host.paths.getUserDataDir(), 'window-profile')}`;
  const listed = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const browsers = listed
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .filter(([, , args]) => args.split(' ').includes(profile))
    .filter(([, , args]) => !args.includes('--type='));
  expect(browsers).toHaveLength(1);
  return Number(browsers[0][1]);
}
