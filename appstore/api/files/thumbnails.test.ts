// Pins the thumbnail queue: five at a time, one large image at a time, the smallest waiting image first less the time it waited, and a time-out for a task that never ends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import {
  LARGE_THUMBNAIL_PIXEL_COUNT,
  ThumbnailTaskQueue,
  getThumbnailDisplayDimension,
} from './thumbnails';

/**
 * A task whose end the test decides: once started it stays running, and keeps its slot in the
 * queue, until open is called.
 */
interface Gate {
  open(): void;
  task: () => Promise<string>;
}

/**
 * The name is recorded when the queue calls the task, so the list shows the order of starts, not
 * of ends. A gate may be opened before its task has started; the task then ends as soon as it
 * runs. Opening it twice changes nothing.
 */
function gate(name: string, started: string[]): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open: () => open(),
    task: async () => {
      started.push(name);
      await opened;
      return name;
    },
  };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so after this wait a
 * finished task has released its slot and the queue has started the next one.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.useRealTimers();
});

describe('the thumbnail queue', () => {
  it('runs at most five tasks and starts the next when one ends', async () => {
    const queue = new ThumbnailTaskQueue();
    const started: string[] = [];
    const gates = Array.from({ length: 7 }, (_, i) => gate(`t${i}`, started));
    // With 100 to 106 pixels the tasks rank in the order they are added. The first five start at
    // once, and t5 and t6 wait until a slot is free.
    const done = gates.map((each, i) => queue.enqueue(100 + i, false, each.task));
    await flush();
    expect(started).toEqual(['t0', 't1', 't2', 't3', 't4']);
    gates[2].open();
    await expect(done[2]).resolves.toBe('t2');
    await flush();
    expect(started).toHaveLength(6);
    for (const each of gates) each.open();
    await expect(Promise.all(done)).resolves.toHaveLength(7);
  });

  // The flag passed to enqueue, not the pixel count, puts a task under the limit for large images.
  // Four of the five slots are free here, yet big2 has to wait until big1 ends.
  it('runs one large image at a time while small ones pass it', async () => {
    const queue = new ThumbnailTaskQueue();
    const started: string[] = [];
    const [big1, big2, small] = ['big1', 'big2', 'small'].map((name) => gate(name, started));
    const large = LARGE_THUMBNAIL_PIXEL_COUNT;
    const first = queue.enqueue(large, true, big1.task);
    const second = queue.enqueue(large, true, big2.task);
    const third = queue.enqueue(10, false, small.task);
    await flush();
    expect(started).toEqual(['big1', 'small']);
    big1.open();
    await first;
    // The caller's promise settles just before the queue lowers its counters, so waiting for the
    // first task alone would be too early to see big2 start.
    await flush();
    expect(started).toEqual(['big1', 'small', 'big2']);
    big2.open();
    small.open();
    await Promise.all([second, third]);
  });

  it('takes the fewest pixels first, less the milliseconds a task has waited', async () => {
    let now = 0;
    // A clock set by hand makes the ranks exact, and a single slot makes the order of starts show
    // the order of ranks.
    const queue = new ThumbnailTaskQueue({ now: () => now, maxRunning: 1 });
    const started: string[] = [];
    const blocker = gate('blocker', started);
    const [old, fresh] = ['old', 'fresh'].map((name) => gate(name, started));
    const running = queue.enqueue(0, false, blocker.task);
    const waitedLong = queue.enqueue(5_000, false, old.task);
    // The clock moves before the second task is added. When the blocker ends, the old task ranks
    // 5,000 - 4,000 = 1,000 and the fresh one 2,000 - 0 = 2,000.
    now = 4_000;
    const smaller = queue.enqueue(2_000, false, fresh.task);
    blocker.open();
    await running;
    await flush();
    // 5,000 pixels less 4,000 ms waited comes before 2,000 pixels that waited none.
    expect(started).toEqual(['blocker', 'old']);
    old.open();
    fresh.open();
    await Promise.all([waitedLong, smaller]);
  });

  it('lets a small task pass a large one that waits first in order while a large one runs', async () => {
    let now = 0;
    const queue = new ThumbnailTaskQueue({ now: () => now });
    const started: string[] = [];
    const [running, waiting, small] = ['running', 'waiting', 'small'].map((name) =>
      gate(name, started),
    );
    const large = LARGE_THUMBNAIL_PIXEL_COUNT;
    const first = queue.enqueue(large, true, running.task);
    const second = queue.enqueue(large, true, waiting.task);
    // The waiting large task has waited long enough to rank before the small one.
    now = large;
    // At this moment the waiting large task ranks 15,000,000 - 15,000,000 = 0 and the small one
    // 14,999,999. The large one sorts first, but the queue must look past it instead of stopping
    // there, or free slots would stay idle.
    const third = queue.enqueue(large - 1, false, small.task);
    await flush();
    expect(started).toEqual(['running', 'small']);
    for (const each of [running, waiting, small]) each.open();
    await Promise.all([first, second, third]);
    // A counter that did not return to zero would take a slot away for the rest of the queue's
    // life.
    expect(queue.activeCount).toBe(0);
    expect(queue.activeLargeCount).toBe(0);
  });

  // Zero pixels stands for unknown dimensions. The real clock is used, but the sized task would
  // need a head start of more than 307,200 ms to rank first.
  it('takes a task without dimensions before photos of known size queued with it', async () => {
    const queue = new ThumbnailTaskQueue({ maxRunning: 1 });
    const started: string[] = [];
    const [blocker, sized, unsized] = ['blocker', 'sized', 'unsized'].map((name) =>
      gate(name, started),
    );
    const done = [
      queue.enqueue(1, false, blocker.task),
      queue.enqueue(640 * 480, false, sized.task),
      queue.enqueue(0, false, unsized.task),
    ];
    blocker.open();
    await done[0];
    await flush();
    expect(started).toEqual(['blocker', 'unsized']);
    sized.open();
    unsized.open();
    await Promise.all(done);
  });

  // With one slot, the second task can run only if the failed one gave its slot back.
  it('passes on the failure of a task and goes on with the next', async () => {
    const queue = new ThumbnailTaskQueue({ maxRunning: 1 });
    const failing = queue.enqueue(1, false, () =>
      Promise.reject(new Error('Input file is missing')),
    );
    const next = queue.enqueue(1, false, async () => 'next');
    await expect(failing).rejects.toThrow('Input file is missing');
    await expect(next).resolves.toBe('next');
  });

  it('fails a task that runs past its time and goes on with the next', async () => {
    vi.useFakeTimers();
    // The fake timers must be on before this, because the time-out is set when a task starts.
    const queue = new ThumbnailTaskQueue({ maxRunning: 1 });
    const stuck = queue.enqueue(1, false, () => new Promise<string>(() => {}));
    const next = queue.enqueue(1, false, async () => 'next');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(stuck).rejects.toThrow('Thumbnail task timed out after 60000ms');
    // The second task's minute begins when it starts, not when it was queued, so it does not time
    // out together with the stuck one.
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    await expect(next).resolves.toBe('next');
  });
});

describe('thumbnail sizes', () => {
  // On the desktop the kind is not looked at, so even "huge" gives 500. Elsewhere an unknown kind
  // gives undefined.
  it.each([
    { desktop: true, size: 'micro', dimension: 500 },
    { desktop: true, size: 'standard', dimension: 500 },
    { desktop: false, size: 'micro', dimension: 32 },
    { desktop: false, size: 'mini', dimension: 80 },
    { desktop: false, size: 'standard', dimension: 150 },
    { desktop: false, size: 'huge', dimension: undefined },
    { desktop: true, size: 'huge', dimension: 500 },
  ])(
    'a $size thumbnail on a desktop ($desktop) is $dimension pixels',
    ({ desktop, size, dimension }) => {
      // The dimension function reads env on each call, so replacing the getter works although the
      // module is already loaded.
      vi.spyOn(env, 'isDesktop', 'get').mockReturnValue(desktop);
      expect(getThumbnailDisplayDimension(size)).toBe(dimension);
      vi.restoreAllMocks();
    },
  );
});
