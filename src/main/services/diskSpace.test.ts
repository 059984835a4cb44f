// Pins the low-disk test: the decimal-gigabyte threshold, its log line, unreadable free space, and the real reading.
import { statfs } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLowOnSpace } from './diskSpace';
import { NodeFileService } from './fs.service';
import { captureLog, makeTempDir } from './testSupport';

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
});

afterEach(() => log.stop());

describe('isLowOnSpace', () => {
  it.each([
    [999_999_999, true, '1.00'],
    [1_000_000_000, false, '1.00'],
    [0, true, '0.00'],
    [123_456_789_012, false, '123.46'],
  ])('with %s free bytes answers %s', async (free, low, shown) => {
    const seen: string[] = [];
    const fs = new NodeFileService({
      getAppDataDir: () => '/app-data',
      readFreeSpace: async (path) => {
        seen.push(path);
        return { free };
      },
    });

    expect(await fs.isLowOnSpace()).toBe(low);
    expect(seen).toEqual(['/app-data']);
    expect(log.texts('debug')).toContain(`free space: ${shown} gb`);
  });

  it('answers false with a warning when the free space cannot be read', async () => {
    const low = await isLowOnSpace('/app-data', async () => {
      throw new Error('df failed');
    });

    expect(low).toBe(false);
    expect(log.texts('warning')).toEqual([expect.stringMatching(/^Checking free space failed!/)]);
  });

  it('reads the real free space of the volume', async () => {
    const { dir, cleanup } = await makeTempDir();
    try {
      const { bavail, bsize } = await statfs(dir);
      const expected = bavail * bsize < 1_000_000_000;

      expect(await isLowOnSpace(dir)).toBe(expected);
      expect(log.texts('warning')).toEqual([]);
    } finally {
      await cleanup();
    }
  });
});
