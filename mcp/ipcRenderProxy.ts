/*
 * Asks the main window to render a report's HTML or to hydrate its media, and returns what the
 * window answers. Both calls use the window last given to initRenderProxy and fail before sending
 * anything when it is absent or destroyed. Otherwise the request goes through askWindow, which
 * fails it if the host's time-out passes or the window closes before the answer.
 */
import type { HydrateResult } from './appBridge';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';

export type { HydrateResult };

const RENDER_CHANNEL = 'mcp:render-html';
const HYDRATE_CHANNEL = 'mcp:hydrate-report-media';

let mainWindow: ProxyWindow | undefined;

export function initRenderProxy(window: ProxyWindow | undefined): void {
  mainWindow = window;
}

/** The report's HTML as the window renders it. */
export async function executeRenderViaIpc(reportId: string): Promise<string> {
  const window = mainWindow;
  if (!windowAvailable(window)) throw new Error('No renderer available for HTML render proxy');
  const html = await askWindow<string | null | undefined>(
    window,
    RENDER_CHANNEL,
    { reportId },
    {
      timedOut: (seconds) => new Error(`HTML render proxy timed out after ${seconds}s`),
      closedText: 'Renderer window closed before HTML render completed',
    },
  );
  // Null and undefined alone count as missing; a string of any length is returned as it came.
  if (html === undefined || html === null) {
    throw new Error('Malformed IPC response: missing html result');
  }
  return html;
}

/** Copies the report's media into place in the window. */
export async function hydrateReportMediaViaIpc(reportId: string): Promise<HydrateResult> {
  const window = mainWindow;
  if (!windowAvailable(window)) {
    throw new Error('No renderer available for report media hydration');
  }
  const result = await askWindow<HydrateResult | null | undefined>(
    window,
    HYDRATE_CHANNEL,
    { reportId },
    {
      // Without a timeoutMs the host's wait for this channel applies, and askWindow passes it here
      // in seconds.
      timedOut: (seconds) => new Error(`Report media hydration proxy timed out after ${seconds}s`),
      closedText: 'Renderer window closed before report media hydration completed',
    },
  );
  if (result === undefined || result === null) {
    throw new Error('Malformed IPC response: missing hydrate result');
  }
  return result;
}
