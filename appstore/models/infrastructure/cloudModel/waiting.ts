/** Bounded waits on observable state and on promises. */
import { when } from 'mobx';

/** True once `predicate` holds, false when `timeoutMs` passed first; never rejects. */
export function waitUntil(predicate: () => boolean, timeoutMs?: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            stop();
            resolve(false);
          }, timeoutMs);
    const stop = when(predicate, () => {
      if (timer !== undefined) clearTimeout(timer);
      resolve(true);
    });
  });
}

export type Raced<T> = { timedOut: true } | { timedOut: false; value: T };

/** The promise's value, or `timedOut` when it did not settle within `ms`; a rejection passes on. */
export function raceTimeout<T>(promise: Promise<T>, ms: number): Promise<Raced<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<Raced<T>>((resolve) => {
    timer = setTimeout(() => resolve({ timedOut: true }), ms);
  });
  const settled = promise.then((value): Raced<T> => ({ timedOut: false, value }));
  return Promise.race([settled, timeout]).finally(() => clearTimeout(timer));
}
