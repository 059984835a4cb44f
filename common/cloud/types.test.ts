// Pins the conversion of milliseconds into cloud timestamps.
import { describe, expect, it } from 'vitest';
import { Timestamp } from './types';

describe('Timestamp.fromMillis', () => {
  // For -1 ms the floor gives second -1 and leaves 999 ms, so nanoseconds stay non-negative. For
  // 1999.9999999 ms the remainder rounds to 1e9 ns, which carries into second 2.
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
    [1999.9999999, 2, 0],
  ])('%d ms is %d s and %d ns', (ms, seconds, nanoseconds) => {
    const ts = Timestamp.fromMillis(ms);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it('round-trips whole milliseconds', () => {
    expect(Timestamp.fromMillis(1_735_000_000_123).toMillis()).toBe(1_735_000_000_123);
  });
});
