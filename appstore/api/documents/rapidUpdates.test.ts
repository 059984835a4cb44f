// Pins the rapid-write check: a second write of a path within the window is told, and the paths
// written before the window are let go.
import { describe, expect, it } from 'vitest';
import { RapidUpdates } from './rapidUpdates';

const WINDOW_MS = 1000;

describe('rapid writes of a document', () => {
  it.each([
    ['a second write within the window', [0, 400], 400],
    ['a write just before the window ends', [0, 999], 999],
    ['a write as the window ends', [0, 1000], undefined],
    ['a write long after', [0, 5000], undefined],
    ['a third write, from the second', [0, 2000, 2300], 300],
  ])('%s', (_case, times, told) => {
    const updates = new RapidUpdates(WINDOW_MS);
    let last: number | undefined;
    for (const time of times) last = updates.note('co/c/reports/r', time);
    expect(last).toBe(told);
  });

  it('keeps only the paths written within the window', () => {
    const updates = new RapidUpdates(WINDOW_MS);
    for (let report = 0; report < 20; report++) {
      for (let chapter = 0; chapter < 40; chapter++) {
        updates.note(`co/c/reports/r${report}/chapters/ch${chapter}`, report * 60_000 + chapter);
      }
    }
    expect(updates.size).toBe(40);
    // A path written again moves behind the others: the stale ones before it still go.
    updates.note('co/c/reports/r19/chapters/ch0', 19 * 60_000 + 500);
    expect(updates.note('co/c/reports/r0/chapters/ch0', 20 * 60_000)).toBeUndefined();
    expect(updates.size).toBe(1);
  });
});
