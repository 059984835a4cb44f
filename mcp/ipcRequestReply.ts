import { WindowRequestTimeoutError } from '../common/windowRequests';
import {
  noteWriteAsked,
  onWindowLeaving,
  OutcomeUnknownError,
  windowGone,
} from './lib/runningCalls';

/**
 * The main window as the request senders use it: a request answered once on its reply channel
 * (`<channel>-result:<id>`), with the host's per-channel time-out unless one is given.
 */
export interface ProxyWindow {
  request<T = unknown>(
    channel: string,
    payload?: Record<string, unknown>,
    options?: { timeoutMs?: number },
  ): Promise<T>;
  isDestroyed(): boolean;
  /** Whether the window's page is between documents, so that nothing would answer. */
  isReloading?(): boolean;
  /** Calls the listener once when the window closes; the result removes it. */
  onceClosed(listener: () => void): () => void;
}

export const WINDOW_RELOADING_MESSAGE =
  'The Tallowfern window is reloading. Nothing was read or written: retry the call in a few seconds.';

/** The window's page is reloading: a request would wait for an answer that cannot come. */
export class WindowReloadingError extends Error {
  override name = 'WindowReloadingError';
  constructor() {
    super(WINDOW_RELOADING_MESSAGE);
  }
}

/** A write that got no answer in time: it may still land, so the caller must re-read first. */
export class IpcTimeoutError extends Error {
  override name = 'IpcTimeoutError';
}

export interface AskOptions {
  timeoutMs?: number;
  /** The error for a request that was not answered in time, given the wait in seconds. */
  timedOut(seconds: number): Error;
  /** When given, the window closing fails the request at once with this text. */
  closedText?: string;
  /**
   * The request writes: not sent once the window is leaving, and failed as of unknown outcome
   * when the window goes away before it answers.
   */
  writes?: boolean;
}

export const WINDOW_GONE_MESSAGE =
  'The Tallowfern window is signing out or closing, so nothing was written. Retry once it is signed in again.';

export function windowAvailable(window: ProxyWindow | undefined): window is ProxyWindow {
  return window !== undefined && !window.isDestroyed();
}

/** Sends one request to the window and waits for its one answer. */
export function askWindow<T>(
  window: ProxyWindow,
  channel: string,
  payload: Record<string, unknown>,
  options: AskOptions,
): Promise<T> {
  if (window.isReloading?.()) return Promise.reject(new WindowReloadingError());
  if (options.writes && windowGone()) return Promise.reject(new Error(WINDOW_GONE_MESSAGE));
  if (options.writes) noteWriteAsked();
  const sent = window
    .request<T>(
      channel,
      payload,
      options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
    )
    .catch((error: unknown) => {
      if (error instanceof WindowRequestTimeoutError)
        throw options.timedOut(error.timeoutMs / 1000);
      throw error;
    });
  // The answer may never come, or come as the failure of a write the window's cloud client keeps.
  const asked = options.writes ? failedOnLeaving(sent) : sent;
  const { closedText } = options;
  if (closedText === undefined) return asked;
  return new Promise<T>((resolve, reject) => {
    const off = window.onceClosed(() => reject(new Error(closedText)));
    asked.then(resolve, reject).finally(off);
  });
}

function failedOnLeaving<T>(asked: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const off = onWindowLeaving(() => reject(new OutcomeUnknownError()));
    asked.then(resolve, reject).finally(off);
  });
}
