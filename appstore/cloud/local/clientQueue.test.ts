// Pins the client queue: one task at a time in call order, never in the caller's turn, stallable, and surviving a failing task.
import { describe, expect, it } from 'vitest';
import { createClientQueue } from './clientQueue';

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the client queue', () => {
  it('runs tasks in call order on a later macrotask, not in the caller or its microtasks', async () => {
    const queue = createClientQueue();
    const ran: number[] = [];
    queue.enqueue(() => void ran.push(1));
    queue.enqueue(() => void ran.push(2));
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual([]);
    await macrotask();
    expect(ran).toEqual([1, 2]);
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
    queue.close();
    expect(queue.enqueue(() => void ran.push(2))).toBe(false);
    await macrotask();
    expect(ran).toEqual([1]);
  });
});
