// Pins the time-left estimate of the download queue: the samples of the last minute and the rate they give.
import { describe, expect, it } from 'vitest';
import { addSample, estimateSeconds } from './useDownloadProgress';

describe('the time left for downloads', () => {
  it('has no estimate from a single sample', () => {
    expect(estimateSeconds([{ bytesRemaining: 1000, at: 0 }], 1000)).toBe(0);
  });

  it('divides what is left by the rate since the first sample', () => {
    const samples = [
      { bytesRemaining: 10_000, at: 0 },
      { bytesRemaining: 6_000, at: 2_000 },
    ];
    // 4,000 bytes in 2 seconds is 2,000 a second, so the 6,000 left need 3 seconds.
    expect(estimateSeconds(samples, 6_000)).toBe(3);
  });

  it('has no estimate while nothing has come down', () => {
    // The queue grew by 2,000 bytes, so the rate is clamped to zero and the estimate is 0, not a
    // negative time.
    const samples = [
      { bytesRemaining: 5_000, at: 0 },
      { bytesRemaining: 7_000, at: 1_000 },
    ];
    expect(estimateSeconds(samples, 7_000)).toBe(0);
  });

  it('stops counting samples older than a minute', () => {
    let samples = addSample([], { bytesRemaining: 100_000, at: 0 });
    samples = addSample(samples, { bytesRemaining: 50_000, at: 30_000 });
    samples = addSample(samples, { bytesRemaining: 40_000, at: 60_000 });
    // At 60,000 the cutoff is 0 and the comparison is strict, so the sample taken exactly a minute
    // earlier drops out.
    expect(samples.map((each) => each.at)).toEqual([30_000, 60_000]);
    // 10,000 bytes over 30 seconds, with 40,000 left, gives 120 seconds.
    expect(estimateSeconds(samples, 40_000)).toBe(120);
  });
});
