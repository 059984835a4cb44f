// Pins how the system opener's outcome reaches the caller: its exit code, a failed start, or an opener that stays running.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openerOutcome } from './systemOpener';

/**
 * A real Node process, so that exit codes and signals come from the system.
 */
function opener(script: string) {
  return spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
}

describe('openerOutcome', () => {
  // With a settle time of 1500 ms, the 5000 ms script is still running and counts as success. The
  // failing scripts must end within that time, or they would count as success too.
  it.each([
    ['exits with 0', 'process.exit(0)', undefined],
    ['stays with what it opened past the settle time', 'setTimeout(() => {}, 5000)', undefined],
    [
      'exits with an error code',
      'process.exit(3)',
      'could not open https://example.com (exit code 3)',
    ],
    ['is killed', 'process.kill(process.pid, "SIGKILL")', 'ended by SIGKILL'],
  ])('an opener that %s', async (_case, script, failure) => {
    const child = opener(script);
    try {
      const outcome = openerOutcome(child, 'https://example.com', 1500);
      if (failure) await expect(outcome).rejects.toThrow(failure);
      else await expect(outcome).resolves.toBeUndefined();
    } finally {
      // The staying opener is still alive once its outcome is known; without this it would linger
      // for seconds.
      child.kill();
    }
  });

  it('fails when the opener cannot be started at all', async () => {
    // `spawn` does not throw for a missing program: it emits `error` later, after `openerOutcome`
    // has added its listener.
    const child = spawn('/nonexistent/tallowfern-opener', [], { stdio: 'ignore' });
    await expect(openerOutcome(child, 'mailto:a@example.com', 1500)).rejects.toThrow(
      /could not open mailto:a@example.com: .*ENOENT/,
    );
  });
});
