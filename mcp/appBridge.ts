/**
 * What the assistant's tools ask of the open app: its report's HTML and photos, a live edit, a save
 * of pending edits, the guide's publish. The host's bridge asks the window; the window's does it.
 */
import { getLog } from '../common/log';
import {
  getAppBridge,
  type LocateMediaRequest,
  type LocateMediaResult,
  type MediaFocus,
} from '../common/assistantBridge';

export {
  getAppBridge,
  setAppBridge,
  type AppBridge,
  type HydrateResult,
  type LiveOperationContext,
  type LocatedMedia,
  type LocateMediaRequest,
  type LocateMediaResult,
  type MediaFocus,
} from '../common/assistantBridge';

const log = getLog('appBridge');

export const MEDIA_LOCATE_TIMEOUT_MS = 10_000;

/** Where the app has the photos; on any failure, nowhere, so they are fetched from the cloud. */
export async function locateMedia(
  request: LocateMediaRequest,
  timeoutMs = MEDIA_LOCATE_TIMEOUT_MS,
): Promise<LocateMediaResult> {
  try {
    return await getAppBridge().locateMedia(request, timeoutMs);
  } catch (error) {
    log.debug('Media locate failed', error);
    return { reportOpen: false, items: {} };
  }
}

/** The photo the inspector is looking at; on any failure, nothing open or selected. */
export async function getMediaFocus(): Promise<MediaFocus> {
  try {
    return await getAppBridge().getMediaFocus();
  } catch (error) {
    log.debug('Media focus failed', error);
    return { reportId: null, openMediaId: null, selectedMediaIds: [] };
  }
}

/** Saves the app's unsaved edits before a tool reads; a failure only means the read may lag. */
export async function flushAppEdits(): Promise<void> {
  try {
    await getAppBridge().flushPendingEdits();
  } catch (error) {
    log.debug('Flushing the app edits failed', error);
  }
}
