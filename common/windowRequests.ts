/** The host asks the window to save its pending edits before it replaces the page. */
export const SAVE_BEFORE_RELOAD_CHANNEL = 'save-before-reload';

/** How long the host waits for the window's answer, per request channel, in ms. */
export const WINDOW_REQUEST_TIMEOUTS: Readonly<Record<string, number>> = Object.freeze({
  'mcp:flush-edits': 3_000,
  // A reload waits this long at most for the page to save what it holds.
  [SAVE_BEFORE_RELOAD_CHANNEL]: 5_000,
  'mcp:media-focus': 5_000,
  'mcp:media-locate': 10_000,
  'mcp:publish-guide': 10_000,
  // Per batch of up to 500 operations; the sender multiplies it by its batch estimate.
  'mcp:write': 10_000,
  'mcp:read': 15_000,
  'mcp:live-op': 20_000,
  'mcp:render-html': 30_000,
  'mcp:hydrate-report-media': 60_000,
});

/** For a channel missing from the table. */
export const DEFAULT_WINDOW_REQUEST_TIMEOUT = 10_000;

/** A request the window did not answer in time; for writes the outcome is unknown, not failed. */
export class WindowRequestTimeoutError extends Error {
  override name = 'WindowRequestTimeoutError';

  constructor(
    readonly channel: string,
    readonly timeoutMs: number,
    message = `${channel} timed out after ${timeoutMs / 1000}s`,
  ) {
    super(message);
  }
}

/** Unique among outstanding requests: random base-36 digits, then the time in base 36. */
export function makeRequestId(random: () => number = Math.random, now: () => number = Date.now) {
  return random().toString(36).slice(2) + now().toString(36);
}
