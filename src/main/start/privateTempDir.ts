/**
 * The application's temporary folder sits in the machine's shared temporary folder and holds error
 * reports with the user's e-mail address, so only its owner may enter it.
 */
import { chmod, lstat, mkdir } from 'node:fs/promises';
import { getLog } from '../../../common/log';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('privateTempDir');

export const PRIVATE_DIR_MODE = 0o700;

export interface PrivateDirSystem {
  platform: string;
  /** The user id of this process; undefined where the system has none (Windows). */
  uid: number | undefined;
}

const thisProcess: PrivateDirSystem = {
  platform: process.platform,
  uid: typeof process.getuid === 'function' ? process.getuid() : undefined,
};

/**
 * Creates the folder with owner-only access, or tightens an existing one of ours. A folder of
 * another user, or a link in its place, is refused: whoever made it could read what we write.
 */
export async function ensurePrivateDir(
  path: string,
  system: PrivateDirSystem = thisProcess,
): Promise<void> {
  // Windows folders under the user's own profile are private already; modes mean little there.
  if (system.platform === 'win32') {
    await mkdir(path, { recursive: true });
    return;
  }
  try {
    await mkdir(path, { mode: PRIVATE_DIR_MODE });
  } catch (error) {
    if (errorCodeOf(error) !== 'EEXIST') throw error;
  }
  // The mode given to mkdir is narrowed by the umask, never widened; checking covers both.
  const stats = await lstat(path);
  if (stats.isSymbolicLink() || !stats.isDirectory()) {
    throw new Error(`${path} is not a folder of its own`);
  }
  if (system.uid !== undefined && stats.uid !== system.uid) {
    throw new Error(`${path} belongs to another user (${stats.uid})`);
  }
  if ((stats.mode & 0o777) !== PRIVATE_DIR_MODE) {
    log.info(`Making ${path} private to its owner`);
    await chmod(path, PRIVATE_DIR_MODE);
  }
}
