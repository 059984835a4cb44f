import type { AppHost } from './appHost';

/**
 * Answers once the page has run the timers set so far for up to `delayMs`: its own timer of that
 * delay, set now, is due after them however slowly the page runs. A list picked up with the
 * keyboard takes its arrows only from a timer set at the pick-up, and a busy page can run a key
 * before it; a click's delayed action has run, or never will, once its delay's timer has.
 */
export const afterPendingTimers = (app: AppHost, delayMs = 0): Promise<void> =>
  app.shell().evaluate((delay) => new Promise<void>((done) => setTimeout(done, delay)), delayMs);
