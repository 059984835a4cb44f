/**
 * What the assistant's tools ask of the open app: its report's HTML and photos, a live edit, a save
 * of pending edits, the guide's publish. The host's bridge asks the window; the window's does it.
 */
import { getLog } from '../appstore/utils/log';

const log = getLog('appBridge');

export interface LocateMediaRequest {
  reportId: string;
  mediaIds: readonly string[];
  /** Makes missing gallery thumbnails now. */
  ensureThumbnails?: boolean;
}

export interface LocatedMedia {
  isImage: boolean;
  filename: string;
  /** Only when the file is on this computer. */
  localPath?: string;
  /** Only for an image whose thumbnail exists. */
  thumbnailPath?: string;
}

export interface LocateMediaResult {
  /** False when the report is not the one open in the app; then there are no items. */
  reportOpen: boolean;
  items: Record<string, LocatedMedia>;
}

export interface MediaFocus {
  reportId: string | null;
  openMediaId: string | null;
  selectedMediaIds: string[];
}

export interface HydrateResult {
  copied: number;
  /** Only when nothing could be tried. */
  reason?: string;
}

/** Whom a live operation is for. */
export interface LiveOperationContext {
  cid: string;
  sessionId?: string;
  uid?: string;
}

export interface AppBridge {
  renderReportHtml(reportId: string): Promise<string>;
  hydrateReportMedia(reportId: string): Promise<HydrateResult>;
  /** The window's bridge ignores the time-out. */
  locateMedia(request: LocateMediaRequest, timeoutMs?: number): Promise<LocateMediaResult>;
  getMediaFocus(): Promise<MediaFocus>;
  publishGuide(
    livePath: string,
    historyCollectionPath: string,
    newLive: readonly unknown[],
    by?: string,
  ): Promise<void>;
  runLive(name: string, args: unknown, ctx: LiveOperationContext): Promise<unknown>;
  /** Starts saving the app's pending edits; does not wait for the database. */
  flushPendingEdits(): Promise<void>;
}

let appBridge: AppBridge | undefined;

export function setAppBridge(bridge: AppBridge | undefined): void {
  appBridge = bridge;
}

export function getAppBridge(): AppBridge {
  if (!appBridge) throw new Error('No MCP app bridge has been set');
  return appBridge;
}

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
