import { lstat, readdir, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { env } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('oldFiles');

/** How long after the page has loaded the host's clean-up starts. */
export const CLEAN_WAIT = 5000;
/** Temporary files nobody has read for this long are deleted. */
export const TEMP_FILE_RETENTION_MS = 14 * 24 * 60 * 60 * 1000;

export interface CleanOptions {
  /** Entries last read more recently than this survive; 0 or none: every file goes. */
  retentionMs?: number;
  now?: () => number;
}

async function folderExists(dir: string): Promise<boolean> {
  try {
    return (await lstat(dir)).isDirectory();
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT' || errorCodeOf(error) === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * Every file below the folder that is old enough. Links are listed, never followed, so nothing
 * outside the folder is deleted. Listing a folder counts as reading it on most systems; its access
 * time is put back, or the clean-up itself would keep every sub-folder young.
 */
async function listOldFiles(dir: string, retentionMs: number, now: number): Promise<string[]> {
  const { atime, mtime } = await lstat(dir);
  const entries = await readdir(dir, { withFileTypes: true });
  await utimes(dir, atime, mtime).catch(() => undefined);
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (retentionMs > 0) {
      const { atimeMs } = await lstat(path);
      if (now - atimeMs < retentionMs) continue;
    }
    if (entry.isDirectory()) files.push(...(await listOldFiles(path, retentionMs, now)));
    else files.push(path);
  }
  return files;
}

/** Deletes the old files below a folder; the folders themselves stay. */
export async function cleanFilesInDir(dir: string, options: CleanOptions = {}): Promise<void> {
  if (!(await folderExists(dir))) {
    log.debug("%s doesn't exist, no files to delete!", dir);
    return;
  }
  const now = (options.now ?? Date.now)();
  const files = await listOldFiles(dir, options.retentionMs ?? 0, now);
  if (files.length === 0) {
    log.debug('No files to delete!');
    return;
  }
  log.debug('Deleting %s temporary files...', files.length);
  const results = await Promise.allSettled(files.map((file) => rm(file, { force: true })));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
  log.debug('Done with file cleanup!!');
}

/** The host's clean-up: the application's temporary folder. */
export async function cleanOldFiles(
  getTempDir: () => string = () => env.service('paths').getTempDir(),
): Promise<void> {
  const tempDir = getTempDir();
  if (!tempDir) {
    log.debug('No temporary folder, no files to delete!');
    return;
  }
  await cleanFilesInDir(tempDir, { retentionMs: TEMP_FILE_RETENTION_MS });
}

/** Starts a clean-up `CLEAN_WAIT` after a page load; nothing waits for it. Returns a cancel. */
export function scheduleOldFileCleanup(
  clean: () => Promise<void> = () => cleanOldFiles(),
  delayMs = CLEAN_WAIT,
): () => void {
  const timer = setTimeout(() => {
    clean().catch((error) => log.warn('Old file clean-up failed', error));
  }, delayMs);
  timer.unref?.();
  return () => clearTimeout(timer);
}

/**
 * Starts a clean-up `CLEAN_WAIT` after every page load, reloads included. `onPageLoaded` adds the
 * listener and returns its removal; the result stops listening and cancels what is still waiting.
 */
export function cleanAfterEachPageLoad(
  onPageLoaded: (listener: () => void) => () => void,
  clean: () => Promise<void> = () => cleanOldFiles(),
  delayMs = CLEAN_WAIT,
): () => void {
  const waiting = new Set<() => void>();
  const stopListening = onPageLoaded(() => {
    const cancel = scheduleOldFileCleanup(() => {
      waiting.delete(cancel);
      return clean();
    }, delayMs);
    waiting.add(cancel);
  });
  return () => {
    stopListening();
    waiting.forEach((cancel) => cancel());
    waiting.clear();
  };
}
