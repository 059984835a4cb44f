// Pins the client queue: one task at a time in call order, never inside the caller, without waiting for a timer, yielding to the event loop under a flood, stallable, and surviving a failing task.
import { describe, expect, it } from 'vitest';
import { DRAINS_BEFORE_YIELD, createClientQueue } from './clientQueue';

/**
 * Timers of equal delay fire in the order they were set, so awaiting this lets every zero-delay
 * timer set earlier run first, along with the microtasks they queue.
 */
const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the client queue', () => {
  it('runs tasks in call order after the caller returns, before any timer', async () => {
    const queue = createClientQueue();
    const ran: string[] = [];
    // Set before anything is enqueued, so a queue that drained on a zero-delay timer would let
    // this one in first and put 'timer' at the front.
    setTimeout(() => ran.push('timer'), 0);
    queue.enqueue(() => void ran.push('1'));
    // This enqueue happens in a microtask while the first drain is already under way with tasks 1
    // and 2, so 3 runs in a follow-up drain that still beats the timer.
    void Promise.resolve().then(() => queue.enqueue(() => void ran.push('3')));
    queue.enqueue(() => void ran.push('2'));
    expect(ran).toEqual([]);
    await macrotask();
    expect(ran).toEqual(['1', '2', '3', 'timer']);
  });

  it('lets the event loop turn while tasks keep queueing tasks', async () => {
    const queue = createClientQueue();
    // Stays at -1 if the timer never fires, which the greater-than-zero check below would catch.
    let timerRanAfter = -1;
    let count = 0;
    const requeue = () => {
      count++;
      if (count < DRAINS_BEFORE_YIELD * 4) queue.enqueue(requeue);
    };
    setTimeout(() => (timerRanAfter = count), 0);
    queue.enqueue(requeue);
    // The 256 tasks need several timer turns, because after 64 microtask drains the next one waits
    // for a timer; eight turns leave room to spare.
    for (let i = 0; i < 8; i++) await macrotask();
    expect(count).toBe(DRAINS_BEFORE_YIELD * 4);
    expect(timerRanAfter).toBeGreaterThan(0);
    expect(timerRanAfter).toBeLessThanOrEqual(DRAINS_BEFORE_YIELD);
  });

  it('waits for an asynchronous task before starting the next', async () => {
    const queue = createClientQueue();
    const log: string[] = [];
    queue.enqueue(async () => {
      log.push('a start');
      await macrotask();
      log.push('a end');
    });
    queue.enqueue(() => void log.push('b'));
    for (let i = 0; i < 4; i++) await macrotask();
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('runs a task queued by a running task on a later turn', async () => {
    const queue = createClientQueue();
    const log: string[] = [];
    queue.enqueue(() => {
      // A drain fixes its budget at the number of tasks waiting when it starts, here one, so the
      // inner task is left for the drain scheduled once this one ends.
      queue.enqueue(() => void log.push('inner'));
      void Promise.resolve().then(() => log.push('microtask of outer'));
      log.push('outer');
    });
    for (let i = 0; i < 3; i++) await macrotask();
    expect(log).toEqual(['outer', 'microtask of outer', 'inner']);
  });

  it('goes on after a task throws', async () => {
    const queue = createClientQueue();
    const ran: string[] = [];
    queue.enqueue(() => {
      throw new Error('listener bug');
    });
    queue.enqueue(() => void ran.push('next'));
    await macrotask();
    await macrotask();
    expect(ran).toEqual(['next']);
  });

  it('holds everything while any stall is held, and a release counts once', async () => {
    const queue = createClientQueue();
    const ran: number[] = [];
    const first = queue.stall();
    const second = queue.stall();
    queue.enqueue(() => void ran.push(1));
    first();
    // Without the released flag this repeat call would bring the stall count from 1 to 0 and let
    // the task run while the second stall is still held.
    first();
    await macrotask();
    expect(ran).toEqual([]);
    second();
    await macrotask();
    expect(ran).toEqual([1]);
  });

  it('refuses new tasks once closed but still runs those already queued', async () => {
    const queue = createClientQueue();
    const ran: number[] = [];
    expect(queue.enqueue(() => void ran.push(1))).toBe(true);
    // Closing only makes enqueue refuse; the drain already scheduled for the first task doesn't
    // look at the closed flag.
    queue.close();
    expect(queue.enqueue(() => void ran.push(2))).toBe(false);
    await macrotask();
    expect(ran).toEqual([1]);
  });
});
