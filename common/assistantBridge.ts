/**
 * What the assistant's tools ask of the open app, as both processes see it: the host's bridge asks
 * the window over its channels, the window's bridge does it. Each process sets its bridge once.
 */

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
