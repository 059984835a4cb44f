// Pins the size tracking: written at once, then again only once resizing has paused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESIZE_SETTLE_MS, trackWindowSize } from './windowSize';

// Fake timers drive the settle delay, so time moves only through `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the window size tracking', () => {
  it('writes the size now and once more after the last of several resizes', () => {
    const view = new EventTarget() as EventTarget & { innerWidth: number; innerHeight: number };
    Object.assign(view, { innerWidth: 1200, innerHeight: 800 });
    const written: string[] = [];
    const stop = trackWindowSize(view as never, {
      setFields: ({ clientWidth, clientHeight }) => written.push(`${clientWidth}x${clientHeight}`),
    });
    for (const width of [1000, 900, 800]) {
      view.innerWidth = width;
      view.dispatchEvent(new Event('resize'));
      // Stops 1 ms short of the settle time, at 99 ms, so each resize cancels the timer before it;
      // the 1 ms after the loop then fires only the last one, at width 800.
      vi.advanceTimersByTime(RESIZE_SETTLE_MS - 1);
    }
    vi.advanceTimersByTime(1);
    stop();
    // `stop` has removed the listener, so this resize adds no third entry.
    view.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(RESIZE_SETTLE_MS);
    expect(written).toEqual(['1200x800', '800x800']);
  });
});
