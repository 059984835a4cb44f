// Pins the private temporary folder: created or tightened to owner-only, and refused when it is not ours.
import { chmod, mkdir, stat, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, makeTempDir } from '../services/testSupport';
import { ensurePrivateDir } from './privateTempDir';

/**
 * Undefined on Windows, where process.getuid does not exist.
 */
const uid = process.getuid?.();
let root: { dir: string; cleanup(): Promise<void> };
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  root = await makeTempDir();
  logged = captureLog();
});
afterEach(async () => {
  logged.stop();
  await root.cleanup();
});

/**
 * The mask keeps the permission bits and drops the file type that stat reports in the same number.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe.skipIf(process.platform === 'win32')('ensurePrivateDir', () => {
  it.each([
    ['a missing folder is created owner-only', undefined],
    ['a folder open to everyone is tightened', 0o777],
    ['a folder others may read is tightened', 0o755],
    ['an owner-only folder stays as it is', 0o700],
  ])('%s', async (_case, existingMode) => {
    const path = join(root.dir, 'tallowfern');
    if (existingMode !== undefined) {
      await mkdir(path);
      // The mode given to mkdir is narrowed by the umask, so a separate chmod is what really
      // yields 0o777 here.
      await chmod(path, existingMode);
    }
    await ensurePrivateDir(path, { platform: process.platform, uid });
    expect(await modeOf(path)).toBe(0o700);
  });

  it('refuses a link in the folder’s place, and leaves its target alone', async () => {
    const target = join(root.dir, 'elsewhere');
    await mkdir(target, { mode: 0o755 });
    await chmod(target, 0o755);
    const path = join(root.dir, 'tallowfern');
    // The mkdir under test fails with EEXIST on the link, and lstat then sees the link itself, not
    // the folder it points to.
    await symlink(target, path);
    await expect(ensurePrivateDir(path, { platform: process.platform, uid })).rejects.toThrow(
      'is not a folder of its own',
    );
    // A chmod through the link would have turned this into 0o700.
    expect(await modeOf(target)).toBe(0o755);
  });

  it('refuses a folder of another user without changing it', async () => {
    const path = join(root.dir, 'tallowfern');
    await mkdir(path);
    await chmod(path, 0o755);
    // Giving a folder to another user needs special rights, so the test claims a different user id
    // for the process instead. To ensurePrivateDir its own folder then looks foreign.
    const other = (uid ?? 0) + 1;
    await expect(
      ensurePrivateDir(path, { platform: process.platform, uid: other }),
    ).rejects.toThrow('belongs to another user');
    // The owner is checked before the mode is tightened, so the 0o755 set above must survive the
    // refusal.
    expect(await modeOf(path)).toBe(0o755);
  });
});
