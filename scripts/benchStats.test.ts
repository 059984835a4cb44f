// Pins the figures the benchmarks print: which sample is the median, which the percentile, and
// the layout of a result row.
import { describe, expect, it } from 'vitest';
import { median, percentile, rowPrinter } from './benchStats';

describe('median', () => {
  it.each([
    ['one sample', [7], 7],
    ['an odd count, unsorted', [5, 1, 3], 3],
    ['an even count: the upper middle sample', [4, 1, 3, 2], 3],
  ])('%s', (_, samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe('percentile', () => {
  const sorted = Array.from({ length: 100 }, (_, k) => k + 1);
  it.each([
    [50, 50],
    [99, 99],
    [100, 100],
    [0, 1],
  ])('%i %% of 1…100 is %i', (p, expected) => {
    expect(percentile(sorted, p)).toBe(expected);
  });

  it('takes the lower middle of an even count at 50 %', () => {
    expect(percentile([1, 2, 3, 4], 50)).toBe(2);
  });
});

describe('rowPrinter', () => {
  it.each([
    ['a job alone', 2, undefined, undefined, 'job               1.23 ms'],
    ['a job and its baseline', 1, 2, undefined, 'job                1.2 ms     0.6× baseline'],
    [
      'a job, its baseline and its limit',
      2,
      0.5,
      5,
      'job               1.23 ms    2.47× baseline (must be ≤ 5×)',
    ],
  ])('%s', (_, digits, baselineMs, limit, expected) => {
    const lines: string[] = [];
    rowPrinter({ nameWidth: 12, digits }, (line) => lines.push(line))(
      'job',
      1.234,
      baselineMs,
      limit,
    );
    expect(lines).toEqual([expected]);
  });
});
