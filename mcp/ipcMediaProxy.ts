import { getLog } from '../appstore/utils/log';
import type { LocateMediaRequest, LocateMediaResult, MediaFocus } from './appBridge';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';

export type { LocateMediaRequest, LocateMediaResult, MediaFocus };

const log = getLog('ipcMediaProxy');

export const MEDIA_LOCATE_CHANNEL = 'mcp:media-locate';
export const MEDIA_FOCUS_CHANNEL = 'mcp:media-focus';

let mainWindow: ProxyWindow | undefined;

export function initMediaProxy(window: ProxyWindow | undefined): void {
  mainWindow = window;
}

export async function ipcMediaProxy_ask<T>(
  channel: string,
  payload: Record<string, unknown>,
  timeoutMs?: number,
): Promise<T> {
  const window = mainWindow;
  if (!windowAvailable(window)) throw new Error('No renderer available');
  const result = await askWindow<T | null | undefined>(window, channel, payload, {
    timeoutMs,
    timedOut: (seconds) => new Error(`${channel} timed out after ${seconds}s`),
    closedText: 'Renderer window closed',
  });
  if (result === undefined || result === null) {
    throw new Error(`Malformed IPC response on ${channel}`);
  }
  return result;
}

/** Where the window has the photos; on any failure, nowhere (they come from the cloud). */
export async function locateMediaViaIpc(
  request: LocateMediaRequest,
  timeoutMs?: number,
): Promise<LocateMediaResult> {
  try {
    return await ipcMediaProxy_ask<LocateMediaResult>(
      MEDIA_LOCATE_CHANNEL,
      { ...request },
      timeoutMs,
    );
  } catch (error) {
    log.debug('Media locate failed', error);
    return { reportOpen: false, items: {} };
  }
}

/** The photo the inspector is looking at; on any failure, nothing open or selected. */
export async function getMediaFocusViaIpc(): Promise<MediaFocus> {
  try {
    return await ipcMediaProxy_ask<MediaFocus>(MEDIA_FOCUS_CHANNEL, {});
  } catch (error) {
    log.debug('Media focus failed', error);
    return { reportId: null, openMediaId: null, selectedMediaIds: [] };
  }
}
