import { WINDOW_REQUEST_TIMEOUTS } from '../common/windowRequests';
import type { LiveOperationContext } from './appBridge';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';

export type { LiveOperationContext };

export const LIVE_TIMEOUT_MS = WINDOW_REQUEST_TIMEOUTS['mcp:live-op'];
export const FLUSH_TIMEOUT_MS = WINDOW_REQUEST_TIMEOUTS['mcp:flush-edits'];

const LIVE_CHANNEL = 'mcp:live-op';
const FLUSH_CHANNEL = 'mcp:flush-edits';

let mainWindow: ProxyWindow | undefined;

export function initToolProxy(window: ProxyWindow | undefined): void {
  mainWindow = window;
}

/** Asks the window; the answer may be empty, which is the window's to decide. */
export function ipcToolProxy_ask<T>(
  channel: string,
  payload: Record<string, unknown>,
  timeoutMs: number,
  label: string,
  writes = false,
): Promise<T> {
  const window = mainWindow;
  if (!windowAvailable(window)) return Promise.reject(new Error('No renderer available'));
  return askWindow<T>(window, channel, payload, {
    timeoutMs,
    writes,
    timedOut: (seconds) => new Error(`${label} timed out after ${seconds}s in the app`),
  });
}

/** Runs a live operation on the report open in the window. */
export function runLiveViaIpc<T = unknown>(
  name: string,
  args: unknown,
  ctx: LiveOperationContext,
): Promise<T> {
  return ipcToolProxy_ask<T>(LIVE_CHANNEL, { name, args, ctx }, LIVE_TIMEOUT_MS, name, true);
}

/** Saves the window's unsaved edits, so a tool reads what the inspector sees. */
export async function flushPendingEditsViaIpc(): Promise<void> {
  await ipcToolProxy_ask(FLUSH_CHANNEL, {}, FLUSH_TIMEOUT_MS, 'Saving pending edits');
}
