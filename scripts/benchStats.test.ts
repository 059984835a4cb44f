// Pins the figures the benchmarks print: which sample is the median, which the percentile, and
// the layout of a result row.
import { describe, expect, it } from 'vitest';
import { holds, median, percentile, rowPrinter, verdict } from './benchStats';

describe('median', () => {
  // For four samples the index is floor(4 / 2) = 2, which in sorted order 1, 2, 3, 4 holds 3; no
  // average is taken.
  it.each([
    ['one sample', [7], 7],
    ['an odd count, unsorted', [5, 1, 3], 3],
    ['an even count: the upper middle sample', [4, 1, 3, 2], 3],
  ])('%s', (_, samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    // The result is dropped on purpose: an in-place sort inside `median` would show up as a
    // reordered `samples`.
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });
});

describe('percentile', () => {
  // Index k holds k + 1, so the expected value equals the rank: 99 % gives ceil(99) - 1 = 98,
  // which holds 99. At 0 % the index would be -1 and is clamped to 0.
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
    // ceil(0.5 × 4) - 1 = 1 picks 2, where `median` would pick 3 from the same samples.
    expect(percentile([1, 2, 3, 4], 50)).toBe(2);
  });
});

describe('rowPrinter', () => {
  it.each([
    ['a job alone', 2, undefined, undefined, 'job               1.23 ms'],
    ['a job and its baseline', 1, 2, undefined, 'job                1.2 ms     0.6× baseline'],
    [
      'a job, its baseline and the limit it keeps',
      2,
      0.5,
      5,
      'job               1.23 ms    2.47× baseline (must be ≤ 5×: held)',
    ],
    [
      'a job over its limit',
      2,
      0.5,
      2,
      'job               1.23 ms    2.47× baseline (must be ≤ 2×: NOT HELD)',
    ],
  ])('%s', (_, digits, baselineMs, limit, expected) => {
    const lines: string[] = [];
    // The ratio is 1.234 / 0.5 = 2.468, printed as 2.47; the limit is compared with the unrounded
    // ratio.
    rowPrinter({ nameWidth: 12, digits }, (line) => lines.push(line))(
      'job',
      1.234,
      baselineMs,
      limit,
    );
    expect(lines).toEqual([expected]);
  });
});

describe('verdict', () => {
  it.each([
    ['a time at its limit', 3, { atMost: 3 }, '(must be ≤ 3×: held)'],
    ['a time over it', 3.01, { atMost: 3 }, '(must be ≤ 3×: NOT HELD)'],
    ['a rate at its floor', 0.5, { atLeast: 0.5 }, '(must be ≥ 0.5×: held)'],
    ['a rate under it', 0.49, { atLeast: 0.5 }, '(must be ≥ 0.5×: NOT HELD)'],
  ] as const)('%s', (_, figure, bound, expected) => {
    expect(verdict(figure, bound)).toBe(expected);
    // `endsWith` is case-sensitive, so "NOT HELD)" yields false and the expected text also serves
    // as the expected boolean.
    expect(holds(figure, bound)).toBe(expected.endsWith('held)'));
  });
});
