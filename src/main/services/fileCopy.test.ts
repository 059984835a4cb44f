// Pins copying: no-ops and missing sources, the retry policy with its last failure, and copies with progress.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  copyFileWithProgress,
  copyOneFileWithRetries,
  copyWithRetries,
  type CopyFunction,
} from './fileCopy';
import { NodeFileService } from './fs.service';
import type { RetryTiming } from './retryPolicy';
import { captureLog, makeTempDir } from './testSupport';

let dir: string;
let cleanup: () => Promise<void>;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Each test gets its own folder and its own log capture. The warning counts below are exact, so
  // one test's entries must not reach the next.
  ({ dir, cleanup } = await makeTempDir());
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await cleanup();
});

/**
 * Keeps the ten repetitions of COPY_RETRY but sets the timeouts to 1 instead of 100, so the
 * attempt counts checked here match the default policy while the waits stay short.
 */
const FAST: RetryTiming = { retries: 10, minTimeout: 1, maxTimeout: 1, randomize: true };

/** A copy that fails the first `failures` times with numbered errors, then copies for real. */
function flakyCopy(failures: number): { copyOnce: CopyFunction; attempts: () => number } {
  let attempts = 0;
  return {
    // The count is handed out as a function because callers spread this object into the deps; a
    // plain number would stay at the 0 it held when the object was built.
    attempts: () => attempts,
    copyOnce: async (from, to) => {
      attempts++;
      // Counting comes before the check: with `failures` 3, calls 1 to 3 throw "busy 1" to "busy
      // 3" and call 4 copies. Infinity never lets a call through.
      if (attempts <= failures) throw new Error(`busy ${attempts}`);
      await writeFile(to, await readFile(from));
    },
  };
}

describe('copy of one file', () => {
  it('copies into a folder it makes, replacing a file of the same name', async () => {
    await writeFile(join(dir, 'from.jpg'), 'new');
    const to = join(dir, 'tmp', 'deeper', 'copy.jpg');
    // The folder is missing, so the first copyFile fails with ENOENT, the folder is made and the
    // copy runs again. The second call below finds the folder and copies directly.
    await copyOneFileWithRetries(join(dir, 'from.jpg'), to, FAST);
    await writeFile(join(dir, 'from.jpg'), 'newer');
    await copyOneFileWithRetries(join(dir, 'from.jpg'), to, FAST);

    expect(await readFile(to, 'utf8')).toBe('newer');
    // Making the folder happens inside a single attempt, so it must not show up as a retry.
    expect(log.texts('warning')).toEqual([]);
  });

  it('raises for a missing source without retrying', async () => {
    const missing = join(dir, 'missing.jpg');

    // The missing folder gives ENOENT as well, so that code alone proves nothing about the source.
    // Only after the folder is made and a look at the source finds nothing does the attempt bail
    // out.
    await expect(copyOneFileWithRetries(missing, join(dir, 'tmp', 'to.jpg'), FAST)).rejects.toThrow(
      `Tried to copy ${missing} but it doesn't exist!!`,
    );
    expect(log.texts('warning')).toEqual([]);
  });

  it('repeats a copy that fails for another reason, then gives up with its failure', async () => {
    await writeFile(join(dir, 'from.jpg'), 'data');
    // A file where the copy's folder should be: each attempt fails the same way.
    await writeFile(join(dir, 'tmp'), 'not a folder');

    await expect(
      copyOneFileWithRetries(join(dir, 'from.jpg'), join(dir, 'tmp', 'to.jpg'), FAST),
    ).rejects.toMatchObject({ code: 'ENOTDIR' });
    // Eleven attempts give ten warnings: one is logged before each repetition and none after the
    // last failure, which is thrown instead.
    expect(log.texts('warning')).toHaveLength(10);
  });
});

describe('copy', () => {
  it('ignores a copy of a path onto itself', async () => {
    const flaky = flakyCopy(0);
    // The file `f` is never created: equal paths return before the check that the source exists,
    // so this resolves instead of raising.
    await copyWithRetries(join(dir, 'f'), join(dir, 'f'), {}, { timing: FAST, ...flaky });

    expect(flaky.attempts()).toBe(0);
    expect(log.texts('debug')).toContain(`Copy ${join(dir, 'f')} to same dest!  ignoring.`);
  });

  it('raises for a missing source without retrying', async () => {
    const flaky = flakyCopy(0);
    const missing = join(dir, 'missing.jpg');

    await expect(
      copyWithRetries(missing, join(dir, 'to'), {}, { timing: FAST, ...flaky }),
    ).rejects.toThrow(`Tried to copy ${missing} but it doesn't exist!!`);
    // Here the source is checked before the first attempt, so the copy function is never called.
    expect(flaky.attempts()).toBe(0);
  });

  it('repeats a failed copy with a warning before each repetition', async () => {
    await writeFile(join(dir, 'from'), 'data');
    const flaky = flakyCopy(3);
    await copyWithRetries(join(dir, 'from'), join(dir, 'to'), {}, { timing: FAST, ...flaky });

    expect(await readFile(join(dir, 'to'), 'utf8')).toBe('data');
    expect(log.texts('warning')).toHaveLength(3);
    // The warning names the failure of the attempt just made, hence "busy 1" first. The `s` flag
    // lets the dots cross line breaks in the logged error.
    expect(log.texts('warning')[0]).toMatch(
      /^Copy .*from to .*to failed with Error: busy 1.*trying again\.\./s,
    );
  });

  it('gives up after ten repetitions with the last failure', async () => {
    await writeFile(join(dir, 'from'), 'data');
    const flaky = flakyCopy(Infinity);

    // One first try plus ten repetitions: the error that surfaces is the eleventh, not the first.
    await expect(
      copyWithRetries(join(dir, 'from'), join(dir, 'to'), {}, { timing: FAST, ...flaky }),
    ).rejects.toThrow('busy 11');
    expect(flaky.attempts()).toBe(11);
  });

  it('copies a folder with everything in it, replacing what is there', async () => {
    await mkdir(join(dir, 'src', 'sub'), { recursive: true });
    await writeFile(join(dir, 'src', 'sub', 'f.txt'), 'new');
    await writeFile(join(dir, 'src', '.hidden'), 'h');
    await mkdir(join(dir, 'dst', 'sub'), { recursive: true });
    await writeFile(join(dir, 'dst', 'sub', 'f.txt'), 'old');
    const fs = new NodeFileService({ copyRetry: FAST });

    await fs.copy(join(dir, 'src'), join(dir, 'dst'));
    expect(await readFile(join(dir, 'dst', 'sub', 'f.txt'), 'utf8')).toBe('new');
    expect(await readFile(join(dir, 'dst', '.hidden'), 'utf8')).toBe('h');
  });

  it('keeps an existing target when told not to overwrite', async () => {
    await writeFile(join(dir, 'from'), 'new');
    await writeFile(join(dir, 'to'), 'old');
    // Keeping the old file is not an error: the call has to resolve, with the copy skipped.
    await new NodeFileService({ copyRetry: FAST }).copy(join(dir, 'from'), join(dir, 'to'), {
      overwrite: false,
    });

    expect(await readFile(join(dir, 'to'), 'utf8')).toBe('old');
  });
});

describe('copy with progress', () => {
  it('reports rising fractions that end at 1 and creates the destination folder', async () => {
    // Large enough to be read in several chunks: at the stream's default of 64 KiB, 300,000 bytes
    // take five, reported as about 0.22, 0.44, 0.66, 0.87 and 1.
    const data = Buffer.alloc(300_000, 7);
    await writeFile(join(dir, 'big.bin'), data);
    const fractions: number[] = [];
    const fs = new NodeFileService();

    await fs.copyWithProgress(join(dir, 'big.bin'), join(dir, 'a', 'b', 'copy.bin'), (f) =>
      fractions.push(f),
    );
    expect((await readFile(join(dir, 'a', 'b', 'copy.bin'))).equals(data)).toBe(true);
    expect(fractions.length).toBeGreaterThan(1);
    // Sorting works in place, so it is done on a spread copy; otherwise the array would be
    // compared with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(log.texts('debug')).toContain('copyWithProgress');
  });

  it('reports 1 for an empty file', async () => {
    await writeFile(join(dir, 'empty'), '');
    const fractions: number[] = [];
    // An empty file yields no chunk, so the loop reports nothing and the single 1 comes from the
    // check after it.
    await copyFileWithProgress(join(dir, 'empty'), join(dir, 'copy'), (f) => fractions.push(f));

    expect(fractions).toEqual([1]);
  });

  it('leaves the destination as it was when the copy fails', async () => {
    await writeFile(join(dir, 'to'), 'previous');
    // Where a folder can be opened like a file, as on Linux, only reading it fails, by which time
    // the partial file exists.
    await mkdir(join(dir, 'a-folder'));

    await expect(copyFileWithProgress(join(dir, 'a-folder'), join(dir, 'to'))).rejects.toThrow();
    expect(await readFile(join(dir, 'to'), 'utf8')).toBe('previous');
    // The exact listing would reveal a leftover partial file; it is sorted because readdir
    // promises no order.
    expect((await readdir(dir)).sort()).toEqual(['a-folder', 'to']);
  });
});
