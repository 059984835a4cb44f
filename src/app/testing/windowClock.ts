/** The window's clock moved on: what `new Date()` and `Date.now()` answer in the page. */
import type { AppHost } from './appHost';

/** Moves the page's clock so that it reads `at` now; timers keep running on real time. */
export async function setWindowClock(app: AppHost, at: number): Promise<void> {
  await app.shell().evaluate((target) => {
    const Real = (window as { realDate?: DateConstructor }).realDate ?? Date;
    (window as { realDate?: DateConstructor }).realDate = Real;
    const offset = target - Real.now();
    class Moved extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + offset);
        else super(...(args as [string]));
      }
      static override now() {
        return Real.now() + offset;
      }
    }
    window.Date = Moved as DateConstructor;
  }, at);
}
