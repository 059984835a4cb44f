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
 * answers the most frequent failure, which hides what finally went wrong.)
 */
export async function withRetries<T>(
  timing: RetryTiming,
  attempt: (bail: Bail, attemptNumber: number) => Promise<T>,
  onRetry?: (error: unknown, attemptNumber: number) => void,
): Promise<T> {
  let lastError: unknown;
  let bailed = false;
  try {
    return await retry<T>(
      async (_bail, attemptNumber) => {
        try {
          return await attempt((error) => {
            bailed = true;
            throw error;
          }, attemptNumber);
        } catch (error) {
          lastError = error;
          // A marked failure makes the retry library stop at once.
          if (bailed) throw Object.assign(new Error('bail'), { bail: true });
          throw error;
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
    );
  } catch (error) {
    throw lastError ?? error;
  }
}
