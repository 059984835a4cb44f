import type { AppHost } from './appHost';

/**
 * Answers once the page has run the timers set so far: a list picked up with the keyboard takes
 * its arrows only from a timer set at the pick-up, and a busy page can run a key before it.
 */
export const afterPendingTimers = (app: AppHost): Promise<void> =>
  app.shell().evaluate(() => new Promise<void>((done) => setTimeout(done, 0)), null);
