import PQueue from 'p-queue';
import { basename } from 'node:path';
import type { UploadOptions, UploadResult } from '../../../appstore/services/fileService';
import { getLog } from '../../../common/log';
import { InFlightWork } from './inFlightWork';
import { runUpload, type UploadTaskDeps } from './uploadTask';

const log = getLog('uploadQueue');

export interface UploadQueueLimits {
  /** Uploads running at once. */
  concurrency: number;
  /** Least time between the starts of two uploads, in ms. */
  startSpacingMs: number;
  /** Period of the status lines while uploads run or wait, in ms. */
  statusIntervalMs: number;
}

export const UPLOAD_QUEUE_LIMITS: UploadQueueLimits = {
  concurrency: 10,
  startSpacingMs: 100,
  statusIntervalMs: 30_000,
};

/** Runs uploads in order of arrival within the limits and keeps a register of them for the logs. */
export class UploadQueue {
  private readonly queue: PQueue;
  /** Source path → whether its upload has begun (false while it waits). */
  private readonly register = new Map<string, boolean>();
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  private readonly work = new InFlightWork();

  constructor(
    private readonly deps: UploadTaskDeps,
    private readonly limits: UploadQueueLimits = UPLOAD_QUEUE_LIMITS,
  ) {
    this.queue = new PQueue({
      concurrency: limits.concurrency,
      interval: limits.startSpacingMs,
      intervalCap: 1,
      // A sliding window: any two starts are at least the spacing apart.
      strict: true,
    });
  }

  /** Uploads running and waiting. */
  get counts(): { running: number; waiting: number } {
    return { running: this.queue.pending, waiting: this.queue.size };
  }

  async upload(
    path: string,
    url: string,
    options: UploadOptions = {},
    headers?: Record<string, string>,
  ): Promise<UploadResult> {
    this.register.set(path, false);
    this.statusTimer ??= this.startStatusTimer();
    try {
      // Waiting uploads fail at once on a stop; running ones are cut short and waited out.
      return await this.queue.add(
        () =>
          this.work.run((signal) => {
            this.register.set(path, true);
            return runUpload(path, url, options, headers, this.deps, signal);
          }),
        { signal: this.work.signal },
      );
    } finally {
      this.register.delete(path);
      if (this.register.size === 0) this.stopStatusTimer();
    }
  }

  /** Ends every upload: none starts after it, and it returns once the running ones are over. */
  stop(): Promise<void> {
    return this.work.stop();
  }

  private startStatusTimer(): ReturnType<typeof setInterval> {
    const timer = setInterval(() => this.logStatus(), this.limits.statusIntervalMs);
    // Status lines alone must not keep the host process alive.
    timer.unref?.();
    return timer;
  }

  private stopStatusTimer(): void {
    if (this.statusTimer === undefined) return;
    clearInterval(this.statusTimer);
    this.statusTimer = undefined;
  }

  private logStatus(): void {
    const { running, waiting } = this.counts;
    log.debug('Upload status', { running, waiting });
    for (const [path, working] of this.register) {
      log.debug('%s: procesing: %s', basename(path), working);
    }
  }
}
