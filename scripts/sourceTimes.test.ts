// The newest source time of a build's inputs, also when two checks of one start share their walks.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newestInputTime, type WalkedInputs } from './sourceTimes';

// Each test writes a small tree of real files with chosen modification times into its own
// temporary folder, then asks newestInputTime for the newest. Times go in as seconds, as utimes
// takes them, and come back in milliseconds, hence the factor of 1000 in the expectations.
describe('newest input time', () => {
  let base: string;

  /** Writes the files (path below `base` → time in seconds). */
  async function files(times: Record<string, number>): Promise<void> {
    for (const [path, seconds] of Object.entries(times)) {
      const file = join(base, path);
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, path);
      // Set after the write, which would otherwise leave the current time on the file.
      await utimes(file, seconds, seconds);
    }
  }

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'source-times-'));
  });

  afterEach(() => rm(base, { recursive: true, force: true }));

  it('takes the newest file below the inputs, leaving out tests and build output', async () => {
    await files({
      'one/shared/a.ts': 1000,
      'one/shared/deep/b.ts': 3000,
      'one/shared/b.test.ts': 9000,
      'one/shared/dist/c.js': 9000,
      'one/page/d.ts': 2000,
    });
    const root = join(base, 'one');
    // Both files at 9000 would win if they counted: b.test.ts matches the test pattern and dist is
    // a skipped folder. That leaves 3000, from the nested b.ts.
    await expect(newestInputTime(root, ['shared', 'page'])).resolves.toBe(3000 * 1000);
    await expect(newestInputTime(root, ['page', 'missing'])).resolves.toBe(2000 * 1000);
    await expect(newestInputTime(root, ['missing'])).resolves.toBe(0);
  });

  // The first check walks `shared` and `page`; the second asks of `shared` and `host`.
  it.each<[string, Record<string, number>, string, number]>([
    [
      'the newest file is in the folder only the second has',
      { 'one/host/e.ts': 5000 },
      'one',
      5000,
    ],
    ['the newest file is in the shared folder', { 'one/shared/e.ts': 6000 }, 'one', 6000],
    [
      'the second check is of another checkout with folders of the same names',
      { 'two/shared/e.ts': 7000, 'two/host/f.ts': 500 },
      'two',
      7000,
    ],
  ])('a shared walk answers as a walk of its own when %s', async (_name, more, second, newest) => {
    await files({ 'one/shared/a.ts': 1000, 'one/page/b.ts': 2000, 'one/host/c.ts': 1500, ...more });
    const walked: WalkedInputs = new Map();
    await newestInputTime(join(base, 'one'), ['shared', 'page'], walked);
    const inputs = ['shared', 'host'];
    // In the first row `one/shared` is answered from the map with 1000 and only `one/host` is
    // walked, giving 5000. In the third, the map's keys are full paths, so `two/shared` is walked
    // itself and gives 7000.
    const shared = await newestInputTime(join(base, second), inputs, walked);
    expect(shared).toBe(newest * 1000);
    await expect(newestInputTime(join(base, second), inputs)).resolves.toBe(shared);
  });
});
