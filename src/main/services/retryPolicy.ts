import retry from 'async-retry';

export interface RetryTiming {
  /** Repetitions after the first attempt. */
  retries: number;
  /** Wait before the first repetition, in ms; each further wait doubles. */
  minTimeout: number;
  /** Stretch each wait by a random factor between 1 and 2. */
  randomize: boolean;
  /** Longest wait, in ms; none by default. */
  maxTimeout?: number;
}

/** Stops the repetitions: the attempt's failure is final. */
export type Bail = (error: unknown) => never;

/**
 * Runs `attempt` under the policy and fails with the last failure. (The retry library on its own
 * answers the most frequent failure, which hides what finally went wrong.) Once `signal` aborts, no
 * attempt starts: a wait for the next one ends at once, and one under way is let finish.
 */
export async function withRetries<T>(
  timing: RetryTiming,
  attempt: (bail: Bail, attemptNumber: number) => Promise<T>,
  onRetry?: (error: unknown, attemptNumber: number) => void,
  signal?: AbortSignal,
): Promise<T> {
  signal?.throwIfAborted();
  let lastError: unknown;
  let bailed = false;
  let attempting = false;
  const retried = retry<T>(
    async (_bail, attemptNumber) => {
      // A marked failure makes the retry library stop at once.
      const stop = () => Object.assign(new Error('bail'), { bail: true });
      if (signal?.aborted) {
        lastError = signal.reason;
        throw stop();
      }
      attempting = true;
      try {
        return await attempt((error) => {
          bailed = true;
          throw error;
        }, attemptNumber);
      } catch (error) {
        lastError = error;
        if (bailed || signal?.aborted) throw stop();
        throw error;
      } finally {
        attempting = false;
      }
    },
    {
      retries: timing.retries,
      minTimeout: timing.minTimeout,
      maxTimeout: timing.maxTimeout ?? Infinity,
      factor: 2,
      randomize: timing.randomize,
      onRetry: (error, attemptNumber) => onRetry?.(error, attemptNumber),
    },
  ).catch((error: unknown) => {
    throw lastError ?? error;
  });
  if (!signal) return retried;
  return new Promise<T>((resolve, reject) => {
    // Between attempts nothing runs that the stop would have to wait for.
    const cutWait = () => {
      if (!attempting) reject(signal.reason);
    };
    signal.addEventListener('abort', cutWait, { once: true });
    retried.then(resolve, reject).finally(() => signal.removeEventListener('abort', cutWait));
  });
}
