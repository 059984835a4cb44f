/**
 * The offline write log with the calls a module makes to it recorded, for tests that mock the
 * log's module with it: the real log still does the work.
 */
import type * as LimboApi from '../writeLog';

export interface LimboCalls {
  records: unknown[][];
  ids: (number | undefined)[];
  completed: unknown[][];
}

/** The log's module that records into the calls; `real` is the module as it is. */
export function recordingLimbo(real: typeof LimboApi, calls: LimboCalls): typeof LimboApi {
  return {
    ...real,
    trackOperation: (...args: Parameters<typeof real.trackOperation>) => {
      calls.records.push(args);
      const id = real.trackOperation(...args);
      calls.ids.push(id);
      return id;
    },
    markOperationsCompleted: (...args: Parameters<typeof real.markOperationsCompleted>) => {
      calls.completed.push(args);
      real.markOperationsCompleted(...args);
    },
  };
}

export function clearLimboCalls(calls: LimboCalls): void {
  calls.records = [];
  calls.ids = [];
  calls.completed = [];
}
