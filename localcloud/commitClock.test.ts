// Pins that commit times strictly increase whatever the wall clock does.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../common/cloud/types';
import { COMMIT_MARK_AHEAD_MS, CommitClock } from './commitClock';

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

  it('asks for a mark ahead of its times only once they pass the one stored', () => {
    let now = 5000;
    const clock = new CommitClock(new Timestamp(4, 0), () => now);
    clock.next();
    const mark = clock.dueMark()!;
    expect(mark).toEqual(new Timestamp(5, COMMIT_MARK_AHEAD_MS * 1e6));
    // Until its transaction stands, the mark stays due.
    now += 1;
    clock.next();
    expect(clock.dueMark()).toBeDefined();
    clock.markStored(mark);
    now += COMMIT_MARK_AHEAD_MS - 2;
    clock.next();
    expect(clock.dueMark()).toBeUndefined();
    now += 2;
    const past = clock.next();
    expect(clock.dueMark()!.toMillis()).toBeCloseTo(past.toMillis() + COMMIT_MARK_AHEAD_MS, 6);
    // A restart from the stored mark gives no time at or before one given out under it.
    const restarted = new CommitClock(mark, () => 0);
    expect(restarted.next().toMillis()).toBeGreaterThan(5000 + COMMIT_MARK_AHEAD_MS - 1);
  });

  it('starts after the last commit time of a previous run', () => {
    const clock = new CommitClock(new Timestamp(9999, 999_999_999), () => 1000);
    expect(clock.next()).toEqual(new Timestamp(10000, 0));
    expect(clock.readTime()).toEqual(new Timestamp(10000, 0));
  });
});
