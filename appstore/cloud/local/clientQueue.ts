import { getLog } from '../../../common/log';

const log = getLog('clientQueue');

export type QueueTask = () => void | Promise<void>;

/**
 * The client's one serial queue: cache reads and event delivery run here, one task at a time, each
 * after the call that queued it has returned.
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
  /** Runs `run` in a later turn of the event loop, once the timers due by then have run. */
  schedule(run: () => void): void;
  /** Runs `run` once the event loop has turned at all; `schedule` does when absent. */
  afterTurn?(run: () => void): void;
}

export const timerMacrotasks: Macrotasks = {
  schedule(run) {
    setTimeout(run, 0);
  },
  // Where there is one (Node), an immediate tells a turn more cheaply than a timer: one is set
  // for every reply that starts a turn.
  ...(typeof setImmediate === 'function' && {
    afterTurn(run: () => void) {
      setImmediate(run);
    },
  }),
};

/**
 * Drains that follow one another on microtasks before the queue lets the event loop turn: a
 * listener that keeps writing must not starve the socket and the timers.
 */
export const DRAINS_BEFORE_YIELD = 64;

export function createClientQueue(macrotasks: Macrotasks = timerMacrotasks): ClientQueue {
  const tasks: QueueTask[] = [];
  let stalls = 0;
  let scheduled = false;
  let running = false;
  let closed = false;
  /** Drains run on microtasks since the event loop last turned. */
  let drainsInTurn = 0;

  // Made once: a queue schedules for every task its client settles.
  function run(): void {
    scheduled = false;
    void drain();
  }
  function turned(): void {
    drainsInTurn = 0;
  }
  function runAfterTurn(): void {
    drainsInTurn = 0;
    run();
  }

  function schedule(): void {
    if (scheduled || running || stalls > 0 || tasks.length === 0) return;
    scheduled = true;
    if (drainsInTurn >= DRAINS_BEFORE_YIELD) {
      macrotasks.schedule(runAfterTurn);
      return;
    }
    // The first drain of a turn marks when the loop turns again; a macrotask drain resets it too.
    if (drainsInTurn++ === 0) (macrotasks.afterTurn ?? macrotasks.schedule)(turned);
    queueMicrotask(run);
  }

  async function drain(): Promise<void> {
    if (running || stalls > 0) return;
    running = true;
    // Only the tasks queued before this drain run now; those they queue wait for the next one.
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
