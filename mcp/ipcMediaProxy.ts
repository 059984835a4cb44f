import { getLog } from '../common/log';
import type { LocatedMedia, LocateMediaRequest, LocateMediaResult, MediaFocus } from './appBridge';
import { askWindow, windowAvailable, type ProxyWindow } from './ipcRequestReply';

export type { LocateMediaRequest, LocateMediaResult, MediaFocus };

const log = getLog('ipcMediaProxy');

export const MEDIA_LOCATE_CHANNEL = 'mcp:media-locate';
export const MEDIA_FOCUS_CHANNEL = 'mcp:media-focus';

/** The host's check of a path the window names: the path to read, or a refusal. */
export type MediaPathCheck = (path: unknown) => Promise<string>;

let mainWindow: ProxyWindow | undefined;
let checkPath: MediaPathCheck | undefined;

export function initMediaProxy(window: ProxyWindow | undefined, pathCheck?: MediaPathCheck): void {
  mainWindow = window;
  checkPath = pathCheck;
}

async function checked(path: unknown): Promise<string | undefined> {
  if (path === undefined || !checkPath) return path as string | undefined;
  try {
    return await checkPath(path);
  } catch (error) {
    log.warn('A photo path the window named is refused', error);
    return undefined;
  }
}

// The window is not trusted with the host's files: a path the check refuses is dropped, and the
// photo then comes from its synced copy. The window makes a thumbnail of whatever file a record
// names, and it lies in the thumbnail folder whatever its photo: it counts only beside a photo
// file the check lets through.
async function confinedItem(item: LocatedMedia): Promise<LocatedMedia> {
  const { localPath, thumbnailPath, ...rest } = item;
  const [local, thumbnail] = await Promise.all([checked(localPath), checked(thumbnailPath)]);
  return {
    ...rest,
    ...(local === undefined ? {} : { localPath: local }),
    ...(local === undefined || thumbnail === undefined ? {} : { thumbnailPath: thumbnail }),
  };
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
    const answer = await ipcMediaProxy_ask<LocateMediaResult>(
      MEDIA_LOCATE_CHANNEL,
      { ...request },
      timeoutMs,
    );
    const items = await Promise.all(
      Object.entries(answer.items ?? {}).map(
        async ([id, item]) => [id, await confinedItem(item)] as const,
      ),
    );
    return { ...answer, items: Object.fromEntries(items) };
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
