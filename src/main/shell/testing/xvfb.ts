/*
 * Gives window tests an X display of their own, or a reason to skip them. It makes sure Xvfb is
 * there, installing it if it can, then tries display numbers in turn until a server comes up.
 * Expected obstacles come back as a `skip` text instead of an exception, so the caller checks
 * which of the two shapes it got.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export type VirtualDisplay = { display: string; stop(): void } | { skip: string };

function hasProgram(name: string): boolean {
  try {
    // `command -v` is built into the shell, hence `sh`; a non-zero exit makes `execFileSync`
    // throw, which means not found.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Installs Xvfb when it is missing and the machine allows it (Debian, as root). */
function ensureXvfb(): string | undefined {
  if (hasProgram('Xvfb')) return undefined;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !hasProgram('apt-get')) {
    return 'Window tests skipped: Xvfb is missing (install it with: sudo apt-get install -y xvfb)';
  }
  try {
    // Blocks the whole process while it runs; passing the four-minute limit throws and ends in the
    // same skip as a failed install.
    execFileSync('apt-get', ['install', '-y', '-qq', 'xvfb'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      timeout: 240_000,
    });
  } catch {
    return 'Window tests skipped: installing Xvfb with apt-get failed';
  }
  return hasProgram('Xvfb') ? undefined : 'Window tests skipped: Xvfb could not be installed';
}

/** A virtual X display for tests that need a real window; a reason to skip when there is none. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  if (process.platform !== 'linux') return { skip: 'Window tests skipped: they need Linux' };
  const missing = ensureXvfb();
  if (missing) return { skip: missing };
  for (let number = 90; number < 110; number++) {
    // Either trace marks the number as taken, even one left by a dead server.
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    const child: ChildProcess = spawn(
      'Xvfb',
      [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
      {
        stdio: 'ignore',
      },
    );
    const ready = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 5000;
      const check = () => {
        // The socket's appearance is the sign of readiness; an early exit or five seconds without
        // it moves on to the next number.
        if (existsSync(`/tmp/.X11-unix/X${number}`)) resolve(true);
        else if (child.exitCode !== null || Date.now() > deadline) resolve(false);
        else setTimeout(check, 50);
      };
      check();
    });
    // The server is now the caller's, who must call `stop`.
    if (ready) return { display: `:${number}`, stop: () => child.kill() };
    child.kill();
  }
  return { skip: 'Window tests skipped: no free X display for Xvfb' };
}
