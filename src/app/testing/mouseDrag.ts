/**
 * A drag made with the mouse, as the system gives it to the page: the press and the first moves
 * start a real drag, whose data then travels over the target and is dropped there.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, handler: (payload: { data: unknown }) => void): void;
  off(event: string, handler: (payload: { data: unknown }) => void): void;
}

export interface Point {
  x: number;
  y: number;
}

const cdpOf = (app: AppHost) => (app.shell() as unknown as { cdp: Cdp }).cdp;

/** Moves the pointer there without pressing, as a hand reaching for a control does. */
export async function movePointer(app: AppHost, to: Point): Promise<void> {
  await cdpOf(app).send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: to.x, y: to.y });
}

/** The page follows a drag once per frame: each step waits for two, which a busy machine draws late. */
const nextFrames = (app: AppHost) =>
  app
    .shell()
    .evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      null,
    );

/**
 * Drags from one point to the other. With `steps`, the pointer passes over that many points
 * evenly on the way, as a hand moves it, so that rows it crosses see it go by.
 */
export async function mouseDrag(
  app: AppHost,
  from: Point,
  to: Point,
  { steps = 1 }: { steps?: number } = {},
): Promise<void> {
  const cdp = cdpOf(app);
  const mouse = (type: string, x: number, y: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  await cdp.send('Input.setInterceptDrags', { enabled: true });
  let data: unknown = null;
  const intercepted = (payload: { data: unknown }) => {
    data = payload.data;
  };
  cdp.on('Input.dragIntercepted', intercepted);
  try {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y });
    await mouse('mousePressed', from.x, from.y);
    for (let step = 1; step <= 5; step += 1) {
      await mouse('mouseMoved', from.x + step * 4, from.y);
    }
    await expect.poll(() => data, { timeout: 30_000 }).not.toBeNull();
    const along = (share: number): [string, number, number] => [
      'dragOver',
      from.x + (to.x - from.x) * share,
      from.y + (to.y - from.y) * share,
    ];
    const path: [string, number, number][] = [
      ['dragEnter', from.x + 20, from.y],
      ...Array.from({ length: steps }, (_, step) => along((step + 1) / (steps + 1))),
      ['dragOver', to.x, to.y],
      ['dragOver', to.x + 1, to.y],
      ['drop', to.x + 1, to.y],
    ];
    for (const [type, x, y] of path) {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
      await nextFrames(app);
    }
    await mouse('mouseReleased', to.x, to.y);
  } finally {
    cdp.off('Input.dragIntercepted', intercepted);
    await cdp.send('Input.setInterceptDrags', { enabled: false });
  }
}
