/** Touch gestures a person makes on a phone page, sent as the browser's own touch events. */
import type { Page } from 'playwright-core';

/** Two fingers on the middle of the screen moving from one distance apart to another. */
export async function pinch(tab: Page, from: number, to: number): Promise<void> {
  const touch = await tab.context().newCDPSession(tab);
  const size = tab.viewportSize() ?? { width: 0, height: 0 };
  const middle = { x: size.width / 2, y: size.height / 2 };
  const fingers = (apart: number) => [
    { x: middle.x - apart / 2, y: middle.y, id: 1 },
    { x: middle.x + apart / 2, y: middle.y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 16;
  for (let step = 1; step <= steps; step += 1) {
    const apart = from + ((to - from) * step) / steps;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(apart),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
