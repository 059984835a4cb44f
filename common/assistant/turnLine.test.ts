// Pins the window's line of turns as the host takes part in it: a held turn keeps the window's
// own calls of the key waiting until it is given back, and one never given back ends by itself.
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './oneAtATime';
import { heldTurns } from './turnLine';

describe('turns the host holds in the window’s line', () => {
  it('keeps the window’s own call waiting until the host gives its turn back', async () => {
    const turns = heldTurns();
    const events: string[] = [];
    await turns.take('c1/r1', 'host-1');
    const windowCall = oneAtATime('c1/r1', async () => void events.push('window call'));
    const otherReport = oneAtATime('c1/r2', async () => void events.push('other report'));
    await otherReport;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['other report']);
    events.push('host gives back');
    turns.giveBack('host-1');
    await windowCall;
    expect(events).toEqual(['other report', 'host gives back', 'window call']);
  });

  it('starts the host’s second turn only after the first is given back', async () => {
    const turns = heldTurns();
    await turns.take('k', 'a');
    let second = false;
    const taking = turns.take('k', 'b').then(() => (second = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(second).toBe(false);
    turns.giveBack('a');
    await taking;
    turns.giveBack('b');
  });

  it('ends a turn never given back after the hold limit', async () => {
    vi.useFakeTimers();
    try {
      const turns = heldTurns(1_000);
      await turns.take('k', 'lost');
      let next = false;
      const after = oneAtATime('k', async () => void (next = true), { waitMs: 60_000 });
      await vi.advanceTimersByTimeAsync(999);
      expect(next).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await after;
      expect(next).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
