import { access, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { getLog } from '../../../common/log';
import { APP_ORIGIN } from '../shell/appOrigin';
import { messageOf } from '../../../common/errors';

const log = getLog('lockFile');

/** The lock of the page origin's local database store in the browser profile. */
export function originStoreLockPath(profileDir: string): string {
  const host = new URL(APP_ORIGIN).hostname;
  return join(profileDir, 'Default', 'IndexedDB', `https_${host}_0.indexeddb.leveldb`, 'LOCK');
}

/**
 * Removes a lock file left by an earlier run, which would keep the window's cloud client from
 * keeping its local cache. Never fails: errors are logged, and all but EBUSY reported.
 */
export async function ensureNoLockFile(
  lockPath: string,
  report: (error: Error) => void,
  remove: (path: string) => Promise<void> = unlink,
): Promise<void> {
  log.debug('Checking for LOCK file', lockPath);
  try {
    try {
      await access(lockPath);
    } catch {
      return;
    }
    log.info('LOCK file exists, removing!');
    await remove(lockPath);
  } catch (error) {
    log.error('Error removing LOCK file!!', error);
    const message = messageOf(error);
    if (message.includes('EBUSY')) return;
    report(new Error(`Error removing LOCK file!! ${message}`, { cause: error }));
  }
}
