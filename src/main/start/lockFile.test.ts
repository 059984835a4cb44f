// Pins the removal of a stale lock of the page's local database: removed when there, errors reported except a busy file.
import { mkdir, mkdtemp, rm, writeFile, access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureNoLockFile, originStoreLockPath } from './lockFile';

let dir: string;
let lockPath: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lock-'));
  // The lock lies several folders deep in the profile, so its parent folders have to be made
  // before a test can write it.
  lockPath = originStoreLockPath(join(dir, 'window-profile'));
  await mkdir(dirname(lockPath), { recursive: true });
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('ensureNoLockFile', () => {
  it('removes a lock left behind and reports nothing', async () => {
    await writeFile(lockPath, '');
    const report = vi.fn();
    await ensureNoLockFile(lockPath, report);
    // `access` rejects for a path that does not exist, which shows that the file is gone.
    await expect(access(lockPath)).rejects.toThrow();
    expect(report).not.toHaveBeenCalled();
  });

  // Busy is recognised by `EBUSY` in the message text, so plain errors with that text are enough.
  // The EPERM row expects one report, `Error removing LOCK file!! EPERM: operation not permitted`;
  // the busy row expects none.
  it.each([
    ['a busy lock', 'EBUSY: resource busy or locked', false],
    ['any other failure', 'EPERM: operation not permitted', true],
  ])(
    'goes on after %s and reports it only when it is not busy',
    async (_case, message, reported) => {
      // The lock must exist here, or `ensureNoLockFile` would return before it reached the failing
      // removal.
      await writeFile(lockPath, '');
      const report = vi.fn();
      await ensureNoLockFile(lockPath, report, async () => {
        throw new Error(message);
      });
      expect(report.mock.calls.map(([error]) => (error as Error).message)).toEqual(
        reported ? [`Error removing LOCK file!! ${message}`] : [],
      );
    },
  );

  it('does nothing when there is no lock', async () => {
    // No lock was written, only its folder, so the check has to end before the removal.
    const remove = vi.fn();
    await ensureNoLockFile(lockPath, vi.fn(), remove);
    expect(remove).not.toHaveBeenCalled();
  });
});
