import fse from 'fs-extra';
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, open, rename, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { CopyOptions, ProgressCallback } from '../../../appstore/services/fileService';
import { getLog } from '../../../common/log';
import { withRetries, type RetryTiming } from './retryPolicy';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('fileCopy');

export type CopyFunction = (
  from: string,
  to: string,
  options: { overwrite: boolean },
) => Promise<void>;

/** Ten repetitions, waits from 100 ms doubling, each stretched by a random factor of 1 to 2. */
export const COPY_RETRY: RetryTiming = { retries: 10, minTimeout: 100, randomize: true };

export interface CopyDeps {
  timing?: RetryTiming;
  /** The copy of one attempt; fs-extra's by default. */
  copyOnce?: CopyFunction;
}

/** Copies a file, or a folder with everything in it, repeating failed attempts. */
export async function copyWithRetries(
  from: string,
  to: string,
  options: CopyOptions = {},
  { timing = COPY_RETRY, copyOnce = (a, b, o) => fse.copy(a, b, o) }: CopyDeps = {},
): Promise<void> {
  if (resolve(from) === resolve(to)) {
    log.debug('Copy %s to same dest!  ignoring.', from);
    return;
  }
  if (!(await fse.pathExists(from)))
    throw new Error(`Tried to copy ${from} but it doesn't exist!!`);
  const overwrite = options.overwrite ?? true;
  await withRetries(
    timing,
    () => copyOnce(from, to, { overwrite }),
    (error) => log.warn('Copy %s to %s failed with %s, trying again..', from, to, error),
  );
}

/**
 * The destination's folder is made only when the copy finds it missing: every upload copies into
 * the same temporary folder, which is there after the first.
 */
async function copyFileMakingFolder(from: string, to: string): Promise<void> {
  try {
    await copyFile(from, to);
  } catch (error) {
    if (errorCodeOf(error) !== 'ENOENT') throw error;
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
  }
}

/**
 * Copies one file, creating the destination's folder, repeating failed attempts; a source that
 * is not there fails at once. The general copy walks the parents of both paths on every call, which
 * an upload's private copy into the temporary folder pays for each file of a publish.
 */
export async function copyOneFileWithRetries(
  from: string,
  to: string,
  timing: RetryTiming = COPY_RETRY,
  signal?: AbortSignal,
): Promise<void> {
  await withRetries(
    timing,
    async (bail) => {
      try {
        await copyFileMakingFolder(from, to);
      } catch (error) {
        if (errorCodeOf(error) !== 'ENOENT' || (await fse.pathExists(from))) throw error;
        bail(new Error(`Tried to copy ${from} but it doesn't exist!!`, { cause: error }));
      }
    },
    (error) => log.warn('Copy %s to %s failed with %s, trying again..', from, to, error),
    signal,
  );
}

/**
 * Copies one file while reporting the share of its bytes written. The bytes go to a file beside
 * the destination first, so a failed copy never leaves a damaged file under the destination name.
 */
export async function copyFileWithProgress(
  from: string,
  to: string,
  onProgress: ProgressCallback = () => {},
): Promise<void> {
  const { size } = await stat(from);
  const partial = join(dirname(to), `.${basename(to)}.${randomUUID()}.partial`);
  const source = await open(from, 'r');
  try {
    const target = await open(partial, 'w');
    try {
      let written = 0;
      for await (const chunk of source.createReadStream({ autoClose: false })) {
        const bytes = chunk as Buffer;
        let offset = 0;
        while (offset < bytes.length) {
          const { bytesWritten } = await target.write(bytes, offset);
          offset += bytesWritten;
        }
        written += bytes.length;
        onProgress(size > 0 ? Math.min(1, written / size) : 1);
      }
      if (written === 0) onProgress(1);
    } finally {
      await target.close();
    }
    await rename(partial, to);
  } catch (error) {
    await fse.remove(partial).catch(() => undefined);
    throw error;
  } finally {
    await source.close();
  }
}
