/**
 * The process's line of turns, watched: a test waits until a call has taken its place in the line,
 * and for that call's turn to end, instead of guessing how long either takes.
 */
import { onTestFinished } from 'vitest';
import { oneAtATime, setTurnTaker } from '../lib/approval';

export interface WatchedTurns {
  /** Once the turn asked for `index`-th (from 0) is in the line. */
  asked(index: number): Promise<void>;
  /** Once that turn has ended: what its task threw, or undefined for a task that finished. */
  ended(index: number): Promise<unknown>;
}

/** Watches every turn asked for until the end of the running test. */
export function watchTurns(): WatchedTurns {
  const endings: Promise<unknown>[] = [];
  const waiting = new Map<number, () => void>();
  setTurnTaker((key, task, timing) => {
    const turn = oneAtATime(key, task, timing);
    endings.push(
      turn.then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
    waiting.get(endings.length - 1)?.();
    return turn;
  });
  onTestFinished(() => setTurnTaker(undefined));
  const asked = (index: number) =>
    index < endings.length
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.set(index, resolve));
  return {
    asked,
    ended: async (index) => {
      await asked(index);
      return endings[index];
    },
  };
}
