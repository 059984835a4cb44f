// Pins that commit times strictly increase whatever the wall clock does.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../appstore/cloud/types';
import { CommitClock } from './commitClock';

describe('CommitClock', () => {
  it.each([
    ['stands still', [5000, 5000, 5000]],
    ['steps back', [5000, 4000, 3000]],
    ['moves on', [5000, 5001, 5002]],
  ])('gives strictly increasing times when the wall clock %s', (_name, readings) => {
    const values = [...readings];
    const clock = new CommitClock(undefined, () => values.shift()!);
    const times = readings.map(() => clock.next().toMillis() * 1e6);
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  });

  it('starts after the last commit time of a previous run', () => {
    const clock = new CommitClock(new Timestamp(9999, 999_999_999), () => 1000);
    expect(clock.next()).toEqual(new Timestamp(10000, 0));
    expect(clock.readTime()).toEqual(new Timestamp(10000, 0));
  });
});
