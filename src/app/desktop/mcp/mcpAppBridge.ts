/**
 * The window's answers to the assistant's questions about the open app: the open report's HTML,
 * where its photos are, which photo the inspector is looking at, and copying in library photos.
 */
import type {
  AppBridge,
  HydrateResult,
  LocatedMedia,
  LocateMediaRequest,
  LocateMediaResult,
  MediaFocus,
} from '../../../../common/assistantBridge';
import { runLiveOperation } from '../../../../common/liveOperations';
import { WINDOW_REQUEST_TIMEOUTS } from '../../../../common/windowRequests';
import { raceTimeout } from '../../../../appstore/models/infrastructure/cloudModel/waiting';

/** A media file of the app as the bridge reads it. */
export interface BridgeMedia {
  readonly id: string;
  readonly mediaBarKey: string;
  readonly fileExists: boolean;
  readonly path: string;
  readonly filename: string;
  readonly isImageFile: boolean;
  readonly thumbnailExists: boolean;
  readonly thumbnailPath: string;
  /** Never fails: a failed creation is logged and leaves the thumbnail missing. */
  ensureThumbnailExists(reason: string, size: 'standard'): Promise<unknown>;
  /** Never fails: resolves once the creations under way have ended. */
  thumbnailWorkSettled(): Promise<void>;
  setFields(fields: { fromPath: string }): unknown;
  copyToCurrentReport(): Promise<void>;
  /** Settles when the download of the file under way has ended, at once when none runs. */
  downloadUnderWay(): Promise<unknown>;
}

export interface BridgeReport {
  readonly id: string;
  /** Gallery and placed media; one photo may be in both. */
  readonly allMediaFiles: readonly BridgeMedia[];
}

/** What the bridge reads of the running app. */
export interface OpenApp {
  readonly report: BridgeReport | null | undefined;
  /** Every media file of every library entry the window holds. */
  libraryMedia(): readonly BridgeMedia[];
  /** The media file open in the photo editor. */
  readonly editMediaItem: { readonly id?: string } | null | undefined;
  /** The gallery's selected media files. */
  readonly selectedMediaFiles: readonly { readonly id?: string }[];
  /** The open report rendered as one HTML document for the assistant. */
  renderHtmlForMcp(): Promise<string>;
}

export interface WindowBridgeServices {
  publishGuide: AppBridge['publishGuide'];
  /** Hands the open editors' text and the queued edits to the write log, not waiting for the database. */
  flushPendingEdits(): Promise<void>;
}

const NOT_OPEN = 'report not open in this desktop';
/** Within the host's bound on a hydration, leaving a quarter of it for the copies. */
const HYDRATION_DOWNLOAD_WAIT_MS = WINDOW_REQUEST_TIMEOUTS['mcp:hydrate-report-media'] * 0.75;
export const LOCATE_REASON = 'mcp:media-locate';

const uniqueMedia = (report: BridgeReport) => [...new Set(report.allMediaFiles)];

export async function renderReportHtml(app: OpenApp, reportId: string): Promise<string> {
  const report = app.report;
  if (!report) {
    throw new Error(
      'No report is currently open in the desktop app. Open a report first, then retry.',
    );
  }
  if (report.id !== reportId) {
    throw new Error(
      `Report '${reportId}' is not currently open (open report is '${report.id}'). Open that report in the app first, then retry.`,
    );
  }
  return app.renderHtmlForMcp();
}

/**
 * Waits, within the bound, for the downloads under way of the photos a hydration needs: a report
 * photo still arriving is not copied over, and a library photo still arriving is not passed by.
 */
async function photosOnTheirWay(app: OpenApp, report: BridgeReport): Promise<void> {
  const missing = uniqueMedia(report).filter((file) => !file.fileExists);
  if (missing.length === 0) return;
  const keys = new Set(missing.map((file) => file.mediaBarKey).filter(Boolean));
  const sources = app
    .libraryMedia()
    .filter((file) => !file.fileExists && keys.has(file.mediaBarKey));
  const arriving = [...missing, ...sources].map((file) => file.downloadUnderWay());
  await raceTimeout(Promise.allSettled(arriving), HYDRATION_DOWNLOAD_WAIT_MS);
}

/** Copies in library photos that the report holds by reference only, so that they render. */
export async function hydrateReportMedia(app: OpenApp, reportId: string): Promise<HydrateResult> {
  const report = app.report;
  if (!report || report.id !== reportId) return { copied: 0, reason: NOT_OPEN };
  await photosOnTheirWay(app, report);
  const library = new Map<string, BridgeMedia>();
  for (const file of app.libraryMedia()) {
    if (file.mediaBarKey && file.fileExists && !library.has(file.mediaBarKey)) {
      library.set(file.mediaBarKey, file);
    }
  }
  let copied = 0;
  for (const file of uniqueMedia(report)) {
    const source = library.get(file.mediaBarKey);
    if (file.fileExists || !source) continue;
    file.setFields({ fromPath: source.path });
    // One at a time: each copy goes through the report's own folder and upload queue.
    await file.copyToCurrentReport();
    copied += 1;
  }
  return { copied };
}

async function located(file: BridgeMedia, ensureThumbnails: boolean): Promise<LocatedMedia> {
  const item: LocatedMedia = { isImage: file.isImageFile, filename: file.filename };
  if (file.fileExists && file.path) item.localPath = file.path;
  if (file.isImageFile && ensureThumbnails && !file.thumbnailExists) {
    await file.ensureThumbnailExists(LOCATE_REASON, 'standard').catch(() => undefined);
    // Two tiles' requests under way turn this one away at once; theirs make the thumbnail.
    if (!file.thumbnailExists) await file.thumbnailWorkSettled();
  }
  if (file.isImageFile && file.thumbnailExists && file.thumbnailPath) {
    item.thumbnailPath = file.thumbnailPath;
  }
  return item;
}

export async function locateMedia(
  app: OpenApp,
  request: LocateMediaRequest,
): Promise<LocateMediaResult> {
  const report = app.report;
  if (!report || report.id !== request.reportId) return { reportOpen: false, items: {} };
  const wanted = new Set(request.mediaIds);
  const files = uniqueMedia(report).filter((file) => wanted.has(file.id));
  const answers = await Promise.all(
    files.map(
      async (file) => [file.id, await located(file, request.ensureThumbnails === true)] as const,
    ),
  );
  return { reportOpen: true, items: Object.fromEntries(answers) };
}

export function getMediaFocus(app: OpenApp): MediaFocus {
  return {
    reportId: app.report?.id ?? null,
    openMediaId: app.editMediaItem?.id ?? null,
    selectedMediaIds: app.selectedMediaFiles.flatMap((file) => (file.id ? [file.id] : [])),
  };
}

/** The window's app bridge: the work done here, on the app's live models. */
export function createMcpAppBridge(app: () => OpenApp, services: WindowBridgeServices): AppBridge {
  return {
    renderReportHtml: (reportId) => renderReportHtml(app(), reportId),
    hydrateReportMedia: (reportId) => hydrateReportMedia(app(), reportId),
    locateMedia: (request) => locateMedia(app(), request),
    getMediaFocus: async () => getMediaFocus(app()),
    publishGuide: services.publishGuide,
    runLive: runLiveOperation,
    flushPendingEdits: () => services.flushPendingEdits(),
  };
}
