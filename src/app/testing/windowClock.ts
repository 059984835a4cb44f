/** The window's clock moved on: what `new Date()` and `Date.now()` answer in the page. */
import type { BrowserContext } from 'playwright-core';
import type { HostHooks } from '../../main/start/host';
import type { AppHost } from './appHost';

/** Runs in the page: `Date` reads the real time plus the offset; timers keep real time. */
function moveDate(offset: number): void {
  const Real = (window as { realDate?: DateConstructor }).realDate ?? Date;
  (window as { realDate?: DateConstructor }).realDate = Real;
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
}

/** Moves the page's clock so that it reads `at` now; timers keep running on real time. */
export async function setWindowClock(app: AppHost, at: number): Promise<void> {
  await app.shell().evaluate(moveDate, at - Date.now());
}

/**
 * Hooks of a start whose window reads, from its first script on, the machine's time plus
 * `ahead()` (asked at each start), as a computer started on a later day does.
 */
export function windowClockAhead(ahead: () => number): HostHooks {
  return {
    onWindowCreated(host) {
      const shell = host.window!.shell;
      // The shell keeps its browser context to itself; the test reaches in for the start script.
      const { context } = shell as unknown as { context: BrowserContext };
      const installed = context.addInitScript({ content: `(${moveDate.toString()})(${ahead()})` });
      const load = shell.load.bind(shell);
      shell.load = async (url) => {
        await installed;
        return load(url);
      };
    },
  };
}

/**
 * How far back a window's clock is set so that it reads noon as the run starts, today's after
 * midday and yesterday's before: the window's "today" then holds for twelve hours whenever it runs.
 */
export function backToNoon(now = Date.now()): number {
  const noon = new Date(now);
  noon.setHours(12, 0, 0, 0);
  if (noon.getTime() > now) noon.setDate(noon.getDate() - 1);
  return noon.getTime() - now;
}

/**
 * Stops the page's clock where it stands: `Date` reads that moment until the answer is called,
 * while timers keep running. Work that waits for some time to have passed waits until then.
 */
export async function holdWindowClock(app: AppHost): Promise<() => Promise<void>> {
  await app.shell().evaluate(() => {
    const Running = Date;
    const at = Running.now();
    class Held extends Running {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(at);
        else super(...(args as [string]));
      }
      static override now() {
        return at;
      }
    }
    (window as { runningDate?: DateConstructor }).runningDate = Running;
    window.Date = Held as DateConstructor;
  }, null);
  return () =>
    app.shell().evaluate(() => {
      const held = window as { runningDate?: DateConstructor };
      if (held.runningDate) window.Date = held.runningDate;
      delete held.runningDate;
    }, null);
}
