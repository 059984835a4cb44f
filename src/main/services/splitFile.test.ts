// Pins splitting a file into part files: how many parts, their sizes and order, and bad part sizes.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitFileBySize } from './splitFile';
import { makeTempDir } from './testSupport';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
});

afterEach(() => cleanup());

describe('splitFileBySize', () => {
  // A part starts every `partSize` bytes and the last one takes what is left: 10 bytes at 4 start
  // at 0, 4 and 8, giving 4, 4 and 2. An empty file never enters the loop, so it has no parts
  // rather than one empty part.
  it.each([
    ['an empty file', 0, 4, []],
    ['a file smaller than a part', 3, 4, [3]],
    ['exactly two parts', 8, 4, [4, 4]],
    ['two and a half parts', 10, 4, [4, 4, 2]],
  ])('splits %s', async (_label, size, partSize, sizes) => {
    // Each byte holds its own index, so a part that is swapped, repeated or cut short shows up
    // when the parts are joined again.
    const data = Buffer.from(Array.from({ length: size }, (_, i) => i));
    const path = join(dir, 'video.mp4');
    await writeFile(path, data);

    const parts = await splitFileBySize(path, partSize);
    expect(await Promise.all(parts.map(async (p) => (await stat(p)).size))).toEqual(sizes);
    expect(parts.every((p) => dirname(p) === dir)).toBe(true);
    const joined = Buffer.concat(await Promise.all(parts.map((p) => readFile(p))));
    expect(joined.equals(data)).toBe(true);
  });

  // `NaN <= 0` is false, so a sign check alone would let NaN through; the whole-number check
  // catches it, and 1.5 too.
  it.each([0, -1, 1.5, Number.NaN])('refuses a part size of %s', async (partSize) => {
    await writeFile(join(dir, 'f'), 'abc');

    await expect(splitFileBySize(join(dir, 'f'), partSize)).rejects.toThrow(/part size/);
  });
});
