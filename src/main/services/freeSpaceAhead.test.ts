import { describe, expect, it } from 'vitest';
import { readFreeSpaceAhead } from './freeSpaceAhead';

/** A reader that counts its readings and answers with their number as the free bytes. */
function countingReader() {
  const asked: string[] = [];
  const read = async (path: string) => {
    asked.push(path);
    if (path === '/broken') throw new Error('no such volume');
    return { free: asked.length };
  };
  return { asked, read };
}

describe('the free-space reader that reads ahead', () => {
  it('starts its first reading at once and answers the first question with it', async () => {
    const { asked, read } = countingReader();
    const reader = readFreeSpaceAhead('/data', read);
    expect(asked).toEqual(['/data']);
    await expect(reader('/data')).resolves.toEqual({ free: 1 });
    // Later questions read the volume again.
    await expect(reader('/data')).resolves.toEqual({ free: 2 });
    expect(asked).toEqual(['/data', '/data']);
  });

  it.each([
    ['another folder', '/other', 0],
    ['a question after the reading grew old', '/data', 10_001],
  ])('reads afresh for %s', async (_case, path, later) => {
    const { asked, read } = countingReader();
    let clock = 0;
    const reader = readFreeSpaceAhead('/data', read, { now: () => clock });
    clock = later;
    await expect(reader(path)).resolves.toEqual({ free: 2 });
    expect(asked).toEqual(['/data', path]);
    // The early reading is spent either way.
    await expect(reader('/data')).resolves.toEqual({ free: 3 });
  });

  it('keeps a failed early reading for the first question, unreported until then', async () => {
    const { read } = countingReader();
    // Never asked: its failure must not surface as an unhandled rejection.
    readFreeSpaceAhead('/broken', read);
    const reader = readFreeSpaceAhead('/broken', read);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(reader('/broken')).rejects.toThrow('no such volume');
  });
});
