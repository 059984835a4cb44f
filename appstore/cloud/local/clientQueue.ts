import { getLog } from '../../utils/log';

const log = getLog('clientQueue');

export type QueueTask = () => void | Promise<void>;

/**
 * The client's one serial queue: cache reads and event delivery run here, one task at a time, each
 * on a macrotask after the call that queued it.
 */
export interface ClientQueue {
  /** False when the queue is closed and the task will not run. */
  enqueue(task: QueueTask): boolean;
  /** Holds every task until the returned function is called (tests use it to model a busy client). */
  stall(): () => void;
  /** Refuses new tasks; those already queued still run, so their promises settle. */
  close(): void;
}

export interface Macrotasks {
  schedule(run: () => void): void;
}

export const timerMacrotasks: Macrotasks = {
  schedule(run) {
    setTimeout(run, 0);
  },
};

export function createClientQueue(macrotasks: Macrotasks = timerMacrotasks): ClientQueue {
  const tasks: QueueTask[] = [];
  let stalls = 0;
  let scheduled = false;
  let running = false;
  let closed = false;

  function schedule(): void {
    if (scheduled || running || stalls > 0 || tasks.length === 0) return;
    scheduled = true;
    macrotasks.schedule(() => {
      scheduled = false;
      void drain();
    });
  }

  async function drain(): Promise<void> {
    if (running || stalls > 0) return;
    running = true;
    // Only the tasks queued before this turn run now; later ones wait for the next macrotask, so a
    // callback that writes never sees its own echo within the same turn.
    let budget = tasks.length;
    try {
      while (budget > 0 && stalls === 0) {
        budget--;
        const task = tasks.shift()!;
        try {
          await task();
        } catch (error) {
          log.error('queued task failed', error);
        }
      }
    } finally {
      running = false;
      schedule();
    }
  }

  return {
    enqueue(task) {
      if (closed) return false;
      tasks.push(task);
      schedule();
      return true;
    },
    stall() {
      stalls++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        stalls--;
        schedule();
      };
    },
    close() {
      closed = true;
    },
  };
}
