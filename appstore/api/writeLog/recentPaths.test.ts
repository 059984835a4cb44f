/*
 * Feeds `RecentPaths` sequences of document paths in different orders and compares each answer
 * with the path asked for. The lookup notes its calls in `asked`, so the same pass shows that a
 * path met again is answered from what was remembered.
 */
import { describe, expect, it } from 'vitest';
import { RecentPaths } from './recentPaths';

// Paths as a file gives them: a new string for every record, equal in content only.
const fresh = (path: string) => [...path].join('');
const doc = (n: number) => `co/c/reports/r/chapters/ch:${n}`;

function sequence(docs: number, records: number, next: (i: number) => number): string[] {
  return Array.from({ length: records }, (_, i) => doc(next(i) % docs));
}

describe('RecentPaths', () => {
  it.each([
    ['taking turns', sequence(5, 60, (i) => i)],
    ['one after the other', sequence(4, 60, (i) => Math.floor(i / 15))],
    ['in no order', sequence(7, 200, (i) => (i * 7919) % 13)],
    ['many documents taking turns', sequence(40, 400, (i) => i)],
    ['many documents in no order', sequence(40, 400, (i) => (i * 31) % 97)],
    ['a new document at every record', sequence(1000, 300, (i) => i)],
    [
      'paths alike in length and in their last characters',
      ['a/1/x/doc', 'b/1/x/doc', 'a/2/x/doc', 'b/1/x/doc', 'a/1/x/doc', 'a/2/x/doc'],
    ],
  ])('answers what the lookup gives for each path, asked once, %s', (_name, paths) => {
    const asked: string[] = [];
    const recent = new RecentPaths((path) => {
      asked.push(path);
      return { path };
    });
    for (const path of paths) expect(recent.get(fresh(path)).path).toBe(path);
    // The set keeps the first occurrence of each path in order, so a second lookup of a path fails
    // here, as does one that is missing or out of turn.
    expect(asked).toEqual([...new Set(paths)]);
  });
});
