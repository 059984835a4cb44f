/**
 * The window's download queue: every download into a local path goes through it, eight at a
 * time and started a little apart, so that opening a large report does not flood the network;
 * a second request for a path joins the download already under way.
 */
import retry from 'async-retry';
import PQueue from 'p-queue';
import { env } from '../env';
import type { FileService, ProgressCallback } from '../services/fileService';
import { getLog } from '../utils/log';

const log = getLog('downloads');

export const MAX_CONCURRENT_DOWNLOADS = 8;
export const DOWNLOAD_START_SPACING_MS = 100;
export const DOWNLOAD_RETRIES = 3;

export interface QueuedDownloadOptions {
  onFileTransferProgress?: ProgressCallback;
  /** Higher goes first. */
  priority?: number;
}

export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';

  constructor() {
    super('Cancelled');
  }
}

function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs as FileService;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** A refusal of the request itself is final; a time-out or rate limit is worth another try. */
function isFinal(error: unknown): boolean {
  if (error instanceof DownloadCancelledError) return true;
  const status = statusOf(error);
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

function hasExtension(path: string): boolean {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name.lastIndexOf('.') > 0;
}

export class DownloadQueue {
  private readonly queue: PQueue;
  private readonly pending = new Map<string, Promise<void>>();
  private readonly cancelled = new Set<string>();

  constructor(
    private readonly options: { retries?: number; minTimeoutMs?: number } = {},
    spacingMs = DOWNLOAD_START_SPACING_MS,
  ) {
    this.queue = new PQueue({
      concurrency: MAX_CONCURRENT_DOWNLOADS,
      ...(spacingMs > 0 ? { interval: spacingMs, intervalCap: 1 } : {}),
    });
  }

  isDownloadPending(path: string): boolean {
    return this.pending.has(path);
  }

  /** Fails a pending download into the path with "Cancelled" at its next attempt. */
  cancel(path: string): void {
    if (this.pending.has(path)) this.cancelled.add(path);
  }

  downloadFile(
    url: string,
    path: string,
    options: QueuedDownloadOptions = {},
    presumedSize = 0,
  ): Promise<void> {
    const joined = this.pending.get(path);
    if (joined) return joined;
    if (!hasExtension(path)) {
      return Promise.reject(new Error(`Unknown file type for download, no extension: ${path}`));
    }
    const secure = url.replace(/^http:\/\//i, 'https://');
    const work = this.queue
      .add(() => this.attempts(secure, path, options, presumedSize), {
        priority: options.priority ?? 0,
      })
      .finally(() => {
        this.pending.delete(path);
        this.cancelled.delete(path);
      });
    this.pending.set(path, work);
    return work;
  }

  private attempts(
    url: string,
    path: string,
    options: QueuedDownloadOptions,
    presumedSize: number,
  ): Promise<void> {
    return retry(
      async (bail) => {
        if (this.cancelled.has(path)) {
          bail(new DownloadCancelledError());
          return;
        }
        try {
          await files().downloadFile(url, path, {
            onFileTransferProgress: options.onFileTransferProgress,
          });
        } catch (error) {
          if (isFinal(error)) {
            bail(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          log.debug(`download of ${url} (${presumedSize} bytes presumed) failed, retrying`);
          throw error;
        }
      },
      {
        retries: this.options.retries ?? DOWNLOAD_RETRIES,
        minTimeout: this.options.minTimeoutMs ?? 1_000,
        randomize: false,
      },
    );
  }
}

/** The window's one download queue. */
export const downloadQueue = new DownloadQueue();

export function downloadFile(
  url: string,
  path: string,
  options: QueuedDownloadOptions = {},
  presumedSize = 0,
): Promise<void> {
  return downloadQueue.downloadFile(url, path, options, presumedSize);
}

export function isDownloadPending(path: string): boolean {
  return downloadQueue.isDownloadPending(path);
}
