// @vitest-environment happy-dom
// Pins the page script's zoom input: zoom keys and ctrl-wheel go to the host, never to the browser's own zoom.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './appOrigin';
import { bootstrapScript, HOST_BINDING } from './pageBootstrap';

const reports: { event: string; data: unknown }[] = [];

// Runs once for the whole file: the script adds lasting listeners to the window and defines its
// global as a fixed property, so a second run in the same window would throw.
beforeAll(() => {
  const page = window as unknown as Record<string, unknown> & {
    happyDOM: { setURL(url: string): void };
  };
  // The address must be set before the script runs, because the script returns at once on any
  // origin but the app's.
  page.happyDOM.setURL(`${APP_ORIGIN}/`);
  page[HOST_BINDING] = async (message: { event: string; data: unknown }) => {
    reports.push({ event: message.event, data: message.data });
  };
  new Function(bootstrapScript({ sync: {}, splash: false }))();
});

beforeEach(() => {
  // Emptied in place, since the binding installed once above keeps pushing to this same array.
  reports.length = 0;
});

function press(init: KeyboardEventInit): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and the returned value would be
  // false for every key.
  const event = new KeyboardEvent('keydown', { cancelable: true, bubbles: true, ...init });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
}

function wheel(init: WheelEventInit): boolean {
  const event = new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init });
  // The test DOM's wheel events take no modifier keys of their own.
  Object.defineProperty(event, 'ctrlKey', { value: init.ctrlKey === true });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * The script asks for its frame during the wheel event, before this call does, so its callback
 * runs first and the report is there once this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('zoom keys', () => {
  it.each([
    ['Ctrl+=', { key: '=', ctrlKey: true }, 'zoomIn'],
    ['Ctrl+Plus', { key: '+', ctrlKey: true, shiftKey: true }, 'zoomIn'],
    ['Cmd+=', { key: '=', metaKey: true }, 'zoomIn'],
    ['Ctrl+-', { key: '-', ctrlKey: true }, 'zoomOut'],
    ['Cmd+0', { key: '0', metaKey: true }, 'resetZoom'],
  ])('%s asks the host and keeps the browser out', (_case, init, command) => {
    expect(press(init)).toBe(true);
    expect(reports).toEqual([{ event: 'zoom', data: { command } }]);
  });

  // Each case fails a different test in the script: no command key, Alt held as well, and a key
  // that is not in the zoom table.
  it.each([
    ['= alone', { key: '=' }],
    ['Ctrl+Alt+=', { key: '=', ctrlKey: true, altKey: true }],
    ['Ctrl+A', { key: 'a', ctrlKey: true }],
  ])('%s is left to the page', (_case, init) => {
    expect(press(init)).toBe(false);
    expect(reports).toEqual([]);
  });
});

describe('ctrl-wheel and pinch', () => {
  // The deltas add up to -50 before the frame runs, and exp(50 / 100) is about 1.65: turning up
  // enlarges.
  it('reports the wheel turns of one frame as one scale', async () => {
    expect(wheel({ ctrlKey: true, deltaY: -30 })).toBe(true);
    expect(wheel({ ctrlKey: true, deltaY: -20 })).toBe(true);
    await nextFrame();
    expect(reports).toHaveLength(1);
    expect(reports[0].event).toBe('zoom-gesture');
    expect((reports[0].data as { scale: number }).scale).toBeCloseTo(Math.exp(0.5), 10);
  });

  it('counts a wheel that turns in lines as 40 pixels a line', async () => {
    // One line counts as 40 pixels, so the scale is exp(-40 / 100), about 0.67.
    wheel({ ctrlKey: true, deltaY: 1, deltaMode: 1 });
    await nextFrame();
    expect((reports[0].data as { scale: number }).scale).toBeCloseTo(Math.exp(-0.4), 10);
  });

  it('leaves a plain wheel to scroll the page', async () => {
    expect(wheel({ deltaY: -100 })).toBe(false);
    // Waiting a frame also rules out a report that was merely delayed.
    await nextFrame();
    expect(reports).toEqual([]);
  });
});
