// Pins which work the read-ahead has started at each step: never more than its depth ahead, each key once.
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './readAhead';

function tracked(keys: string[], depth: number) {
  const started: string[] = [];
  const ahead = new ReadAhead(keys, depth, (key) => {
    started.push(key);
    return Promise.resolve(key);
  });
  return { ahead, started };
}

describe('ReadAhead', () => {
  it.each([
    {
      depth: 1,
      takes: ['a', 'b', 'c', 'd'],
      started: [['a'], ['a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c', 'd']],
    },
    {
      depth: 3,
      takes: ['a', 'b', 'c', 'd'],
      started: [
        ['a', 'b', 'c'],
        ['a', 'b', 'c', 'd'],
        ['a', 'b', 'c', 'd'],
        ['a', 'b', 'c', 'd'],
      ],
    },
    // A key skipped over is dropped; the work resumes from the key asked for.
    {
      depth: 2,
      takes: ['a', 'd'],
      started: [
        ['a', 'b'],
        ['a', 'b', 'd'],
      ],
    },
  ])(
    'starts at most $depth keys from the one taken',
    async ({ depth, takes, started: expected }) => {
      const { ahead, started } = tracked(['a', 'b', 'c', 'd'], depth);
      for (const [i, key] of takes.entries()) {
        await expect(ahead.take(key)).resolves.toBe(key);
        expect(started).toEqual(expected[i]);
      }
    },
  );

  it('answers nothing for a key taken before, passed over, or not in the list', () => {
    const { ahead, started } = tracked(['a', 'b', 'c'], 2);
    expect(ahead.take('b')).toBeDefined();
    expect(ahead.take('b')).toBeUndefined();
    expect(ahead.take('a')).toBeUndefined();
    expect(ahead.take('z')).toBeUndefined();
    expect(started).toEqual(['b', 'c']);
  });
});
