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
    ['taking turns', sequence(5, 60, (i) => i), true],
    ['one after the other', sequence(4, 60, (i) => Math.floor(i / 15)), true],
    ['in no order', sequence(7, 200, (i) => (i * 7919) % 13), true],
    ['more documents than it remembers', sequence(40, 400, (i) => (i * 31) % 97), false],
    ['a new document at every record', sequence(1000, 300, (i) => i), false],
  ])('answers what the lookup gives for each path, %s', (_name, paths, onceEach) => {
    const asked: string[] = [];
    const recent = new RecentPaths((path) => {
      asked.push(path);
      return { path };
    });
    for (const path of paths) expect(recent.get(fresh(path)).path).toBe(path);
    // A few documents are looked up once each.
    if (onceEach) expect(asked).toEqual([...new Set(paths)]);
  });
});
