// Pins history event ids: version 7 UUIDs that sort in the order of their times.
import { describe, expect, it } from 'vitest';
import { timeOrderedUuid } from './eventIds';

/**
 * The third group begins with the version, 7. The fourth begins with 8, 9, a or b, the hex digits
 * whose top two bits are the variant `10`.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('timeOrderedUuid', () => {
  it.each([0, 1, 255, 256, 1_767_225_600_000, 2 ** 48 - 1])(
    'writes %d ms in its first 48 bits, with the version and variant of a UUID v7',
    (ms) => {
      const id = timeOrderedUuid(ms);
      expect(id).toMatch(UUID_V7);
      // Twelve hex digits are 48 bits: 256 ms reads `000000000100`.
      expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(ms);
    },
  );

  it('sorts ids of later times after earlier ones, and never repeats one', () => {
    const times = [1_000, 1_001, 1_256, 70_000, 1_767_225_600_000, 1_767_225_600_001];
    const ids = times.map(timeOrderedUuid);
    expect([...ids].sort()).toEqual(ids);
    // Six ids of the same millisecond can differ only in their random bits.
    expect(new Set(times.map(() => timeOrderedUuid(5))).size).toBe(times.length);
  });
});
