// @vitest-environment happy-dom
// Pins the zoom indicator: silent at start, shown for one second after each change, restarted by a further change.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZOOM_INDICATOR_MS, ZoomIndicator, zoomPercent } from './ZoomIndicator';

// Drives the indicator from one observable zoom level that the rendering cases share, with timers
// faked so that a second passes on command. Changes go through `setZoom`, which wraps the MobX
// action in `act`, so React has redrawn before the next assertion. The last cases check the
// percentages without rendering.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounting comes first, so the component clears its timer while the fake clock is still in
  // place.
  cleanup();
  vi.useRealTimers();
});

const settings = observable({ zoomLevel: 0 });
const zoomLevel = () => settings.zoomLevel;

function setZoom(level: number) {
  act(() => runInAction(() => (settings.zoomLevel = level)));
}

describe('the zoom indicator', () => {
  // The settings outlive a case, and a reaction ignores an equal value: starting from 2 makes the
  // later step to 1 a real change.
  beforeEach(() => runInAction(() => (settings.zoomLevel = 2)));

  it('shows nothing for the level read at start', () => {
    render(<ZoomIndicator zoomLevel={zoomLevel} isMac={false} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [false, 'Press Ctrl+0 to reset'],
    [true, 'Press Cmd+0 to reset'],
  ])('shows a change with its reset key (macOS: %s) for one second', (isMac, hint) => {
    render(<ZoomIndicator zoomLevel={zoomLevel} isMac={isMac} />);
    setZoom(1);
    expect(screen.getByRole('status').textContent).toBe(`120%${hint}`);
    act(() => vi.advanceTimersByTime(ZOOM_INDICATOR_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('starts its second again on a further change', () => {
    render(<ZoomIndicator zoomLevel={zoomLevel} isMac={false} />);
    setZoom(1);
    act(() => vi.advanceTimersByTime(ZOOM_INDICATOR_MS - 100));
    setZoom(-1);
    // Now 1800 ms have passed since the first change but only 900 since the second; a surviving
    // first timer would have hidden the indicator at 1000.
    act(() => vi.advanceTimersByTime(ZOOM_INDICATOR_MS - 100));
    expect(screen.getByRole('status').textContent).toContain('83%');
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [0, 100],
    [3, 173],
    [-2, 69],
  ])('level %i is %i per cent', (level, percent) => {
    expect(zoomPercent(level)).toBe(percent);
  });
});
