/**
 * The window's download queue: every download into a local path goes through it, eight at a
 * time and started a little apart, so that opening a large report does not flood the network;
 * a second request for a path joins the download already under way and shares its outcome.
 */
import retry from 'async-retry';
import { throttle } from 'lodash-es';
import PQueue from 'p-queue';
import { env } from '../../env';
import type { FileService, ProgressCallback } from '../../services/fileService';
import { getLog } from '../../../common/log';
import { messageOf } from '../../../common/errors';
import { fieldOf } from '../../../common/properties';

const log = getLog('downloads');

/**
 * A download keeps its slot through its retries and the pauses between them, so a failing one also
 * counts towards the eight.
 */
export const MAX_CONCURRENT_DOWNLOADS = 8;
/**
 * Applies to the first attempt of a download only. Retries follow their own pauses.
 */
export const DOWNLOAD_START_SPACING_MS = 100;
/**
 * Retries come on top of the first attempt, so a download is tried at most four times, with pauses
 * of 250, 500 and 1,000 ms.
 */
export const DOWNLOAD_RETRIES = 3;
/** The first pause before another attempt; each later pause is twice the one before. */
export const DOWNLOAD_RETRY_FIRST_PAUSE_MS = 250;
/** Progress reaches the receivers at most this often. */
export const DOWNLOAD_PROGRESS_INTERVAL_MS = 500;
export const DOWNLOAD_STATUS_LOG_INTERVAL_MS = 10_000;
/** More status listeners than this means someone forgot to remove theirs. */
const LISTENER_LEAK_LIMIT = 10;

export interface QueuedDownloadOptions {
  onFileTransferProgress?: ProgressCallback;
  /** Higher goes first. */
  priority?: number;
}

/**
 * `bytesRemaining` covers only downloads whose size is known, while `numberOfDownloads` also
 * counts those without a size and those still waiting. `queueProgress` runs from 0 to 1 in
 * hundredths and is 1 when no size is known.
 */
export interface DownloadStatus {
  bytesRemaining: number;
  queueProgress: number;
  numberOfDownloads: number;
}

export type DownloadListener = (status: DownloadStatus) => void;

export interface DownloadListEntry {
  path: string;
  size: number | undefined;
  progress: number;
}

interface ProgressReceiver {
  progress(fraction: number): void;
}

/**
 * The shared state of one path, kept from the first request until the outcome. Requests that join
 * add a receiver here and get the same promise, which `resolve` and `reject` settle.
 */
interface PendingDownload {
  path: string;
  /**
   * Calculated from the reported fraction and the presumed size, not measured, so it stays 0 while
   * the size is unknown.
   */
  bytesDownloaded: number;
  listeners: ProgressReceiver[];
  presumedSize: number | undefined;
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';

  constructor() {
    super('Cancelled');
  }
}

/**
 * Looked up for each attempt, not once at construction. A missing service therefore fails inside
 * the attempt and is retried like other temporary failures.
 */
function files(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function statusOf(error: unknown): number | undefined {
  // The status of a response object wins over `statusCode`. A value that is not a number counts as
  // no status, which leaves the decision to the message text.
  const status = fieldOf(fieldOf(error, 'response'), 'status') ?? fieldOf(error, 'statusCode');
  return typeof status === 'number' ? status : undefined;
}

/**
 * A refusal of the request itself is final; a time-out or rate limit is worth another try. The
 * host's failures arrive as text only, so their "Response code" is read from the message too.
 */
export function isFinalDownloadFailure(error: unknown): boolean {
  // The message is compared too, so a cancellation that arrives as an ordinary error is also
  // final.
  if (error instanceof DownloadCancelledError || messageOf(error) === 'Cancelled') return true;
  const status = statusOf(error);
  if (status !== undefined) {
    // A numeric status decides alone and the message is not read. So 404 is final, while 408, 429
    // and 503 are tried again.
    return status >= 400 && status <= 499 && status !== 408 && status !== 429;
  }
  // "Response code 404" yields "404", which is final. "Response code 502" does not match, so the
  // code is undefined and the download is tried again.
  const code = /Response code (4\d\d)/.exec(messageOf(error))?.[1];
  return code !== undefined && code !== '408' && code !== '429';
}

function hasExtension(path: string): boolean {
  // Accepts both kinds of separator, so a dot in a folder name does not count: "/r/a.d/file"
  // leaves "file".
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  // The dot must not come first, so a name such as ".hidden" has no extension.
  return name.lastIndexOf('.') > 0;
}

// Loopback traffic never leaves the machine, and the local back end serves its files there.
const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/i;

function secureUrl(url: string): string {
  if (!/^http:\/\//i.test(url) || LOOPBACK.test(url)) return url;
  log.warn('insecure url detected!  replacing with https!', url);
  return url.replace(/^http:\/\//i, 'https://');
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export interface DownloadQueueOptions {
  retries?: number;
  minTimeoutMs?: number;
  progressIntervalMs?: number;
}

/**
 * A request creates or joins the record of its path in `pending`. `run` then takes a slot in the
 * queue, waits for its turn to start, makes the attempts and settles the record's promise. The
 * record is removed at the end whatever the outcome, so a later request for the path downloads
 * again.
 */
export class DownloadQueue {
  private readonly queue: PQueue;
  private readonly pending = new Map<string, PendingDownload>();
  /**
   * Paths to fail at their next attempt. Only pending paths are added, and the mark goes when the
   * download ends.
   */
  private readonly cancelled = new Set<string>();
  private readonly listeners: DownloadListener[] = [];
  /**
   * Cancels whatever begins an attempt while it is set. The next request clears it.
   */
  private cancelFlag = false;
  /**
   * Sum of the known sizes of the downloads run since the queue was last empty. Finished ones stay
   * in it, so that the overall progress can climb towards 1.
   */
  private queuedBytes = 0;
  private statusTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Earliest time for the next start, on the clock of `performance.now()`.
   */
  private nextStartAt = 0;

  constructor(
    private readonly options: DownloadQueueOptions = {},
    private readonly spacingMs = DOWNLOAD_START_SPACING_MS,
  ) {
    // Starts are spaced on the monotonic clock: the queue's own interval reads the wall clock.
    this.queue = new PQueue({ concurrency: MAX_CONCURRENT_DOWNLOADS });
  }

  isDownloadPending(path: string): boolean {
    return this.pending.has(path);
  }

  /** Fails a pending download into the path with "Cancelled" at its next attempt. */
  cancel(path: string): void {
    // A mark on a path that is not pending would stay behind and cancel a later download into it.
    if (this.pending.has(path)) this.cancelled.add(path);
  }

  downloadFile(
    url: string,
    path: string,
    options: QueuedDownloadOptions = {},
    presumedSize?: number,
  ): Promise<void> {
    this.cancelFlag = false;
    if (!hasExtension(path)) {
      return Promise.reject(new Error(`Unknown file type for download, no extension: ${path}`));
    }
    const secure = secureUrl(url);
    const receiver = options.onFileTransferProgress ?? (() => {});
    // Called before the method returns, so the caller's callback must be ready by then.
    receiver(0);
    // Zero, a negative number and NaN all count as an unknown size, so no later division uses
    // them.
    const size = presumedSize && presumedSize > 0 ? presumedSize : undefined;
    let record = this.pending.get(path);
    if (record) {
      // The first known size stays. A joining request can only supply one that was missing.
      record.presumedSize ??= size;
    } else {
      record = newRecord(path, size);
      this.pending.set(path, record);
    }
    record.listeners.push({ progress: receiver });
    this.notify();
    this.startStatusLog();
    // More than one receiver means a run is already under way. The address and priority of this
    // request are then not used.
    if (record.listeners.length > 1) return record.promise;
    // Not awaited, because `run` catches the download's failure and passes it on through the
    // record's promise.
    void this.run(record, secure, options.priority ?? 0);
    return record.promise;
  }

  /** Cancels what has not begun; waits until nothing is waiting or running. */
  async cancelAllDownloads(): Promise<void> {
    // Running transfers are not interrupted. Waiting downloads still get their slots one after
    // another and fail at the check in `attempts`, and so does a running one that would need a
    // retry.
    this.cancelFlag = true;
    this.queuedBytes = 0;
    await this.queue.onIdle();
    this.notify();
  }

  addDownloadListener(listener: DownloadListener): void {
    this.listeners.push(listener);
    if (this.listeners.length > LISTENER_LEAK_LIMIT) {
      env.reportError(
        `Something is sketchy -- looks like there's a leak, because ${this.listeners.length} download listeners shouldn't be possible.`,
        { listeners: this.listeners.map((each) => each.name || 'anonymous') },
      );
    }
  }

  removeDownloadListener(listener: DownloadListener): void {
    const index = this.listeners.indexOf(listener);
    // Removes one entry, so a listener added twice has to be removed twice.
    if (index >= 0) this.listeners.splice(index, 1);
  }

  listDownloads(): DownloadListEntry[] {
    // Listed in the order of the requests, not by priority. With 250 of 1,000 bytes the progress
    // is 0.25; without a size it is 0.
    return [...this.pending.values()].map((record) => ({
      path: record.path,
      size: record.presumedSize,
      progress: record.presumedSize ? round2(record.bytesDownloaded / record.presumedSize) : 0,
    }));
  }

  status(): DownloadStatus {
    let bytesRemaining = 0;
    for (const record of this.pending.values()) {
      if (record.presumedSize === undefined) continue;
      // A reported fraction above 1 would otherwise give a negative rest and hide bytes that other
      // downloads still need.
      bytesRemaining += Math.max(0, record.presumedSize - record.bytesDownloaded);
    }
    let queueProgress = 1;
    if (this.queuedBytes !== 0) {
      // With 1,250 bytes left of 1,500, the share is 1 - 0.833, rounded to 0.17.
      const share = round2(1 - bytesRemaining / this.queuedBytes);
      // The rest can exceed the total, because cancelling sets the total to 0 while transfers
      // still run. With 1,500 left and a new total of 500 the share would be -2, and it is
      // reported as 0.
      queueProgress = Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 1;
    }
    return { bytesRemaining, queueProgress, numberOfDownloads: this.pending.size };
  }

  private async run(record: PendingDownload, url: string, priority: number): Promise<void> {
    const { path } = record;
    this.queuedBytes += record.presumedSize ?? 0;
    // The first fraction goes out at once. Later ones within the interval are merged, and the
    // latest is sent when it ends.
    const onProgress = throttle((fraction: number) => {
      // Ignores progress that arrives after the download has ended. Comparing the record, not just
      // the path, also protects a newer download into the same path.
      if (this.pending.get(path) !== record) return;
      // Reads the list at the time of the call, so receivers that joined after the start are
      // included.
      for (const receiver of record.listeners) receiver.progress(fraction);
      if (record.presumedSize !== undefined) {
        record.bytesDownloaded = fraction * record.presumedSize;
      }
      this.notify();
    }, this.options.progressIntervalMs ?? DOWNLOAD_PROGRESS_INTERVAL_MS);
    try {
      await this.queue.add(
        async () => {
          // Waits inside the slot, so a download waiting for its turn already counts as running.
          await this.startTurn();
          await this.attempts(url, path, onProgress);
        },
        { priority, id: path },
      );
      // Delivers a fraction the throttle still holds back while the record is pending, and so
      // before the caller sees the outcome.
      onProgress.flush();
      record.resolve();
    } catch (error) {
      // Drops a fraction held back by the throttle, so no progress follows a failure.
      onProgress.cancel();
      record.reject(error);
    } finally {
      // Removed before the notification, so listeners get a count without this download. No await
      // separates this from settling the promise, so callers already find the path free.
      this.pending.delete(path);
      this.cancelled.delete(path);
      this.notify();
      if (this.pending.size === 0) {
        log.info('All downloads complete!');
        this.stopStatusLog();
        this.queuedBytes = 0;
      }
    }
  }

  /** Waits until the last start lies the spacing in the past. */
  private async startTurn(): Promise<void> {
    if (this.spacingMs <= 0) return;
    const now = performance.now();
    // Three calls at time 0 get 0, 100 and 200 with a spacing of 100 ms. The next start time is
    // stored before the wait, so calls that overlap cannot take the same turn.
    const at = Math.max(now, this.nextStartAt);
    this.nextStartAt = at + this.spacingMs;
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
  }

  private attempts(url: string, path: string, onProgress: ProgressCallback): Promise<void> {
    return retry(
      async (bail, attempt) => {
        // Checked before each attempt, the first included. This is where both kinds of
        // cancellation take effect.
        if (this.cancelFlag || this.cancelled.has(path)) {
          // `bail` ends the retrying with this error but does not throw, so the return is needed
          // to keep the transfer from starting.
          bail(new DownloadCancelledError());
          return;
        }
        try {
          await files().downloadFile(url, path, { onFileTransferProgress: onProgress });
        } catch (error) {
          if (isFinalDownloadFailure(error)) {
            bail(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          log.warn(
            `Download of ${path} from ${url} failed (${statusOf(error) ?? ''} ${messageOf(error)}), retrying attempt ${attempt}...`,
          );
          // Throwing is what makes `retry` plan another attempt. Once the retries are used up, it
          // makes the whole call fail.
          throw error;
        }
      },
      {
        retries: this.options.retries ?? DOWNLOAD_RETRIES,
        minTimeout: this.options.minTimeoutMs ?? DOWNLOAD_RETRY_FIRST_PAUSE_MS,
        randomize: false,
      },
    );
  }

  private notify(): void {
    if (this.listeners.length === 0) return;
    const status = this.status();
    // Walks a copy, so a listener may remove itself or others during the call without another
    // being skipped.
    for (const listener of [...this.listeners]) listener(status);
  }

  private startStatusLog(): void {
    // Called for every accepted request, but one timer serves the whole queue.
    if (this.statusTimer !== undefined) return;
    this.statusTimer = setInterval(() => {
      log.debug(`downloads: ${this.queue.pending} running, ${this.queue.size} waiting`);
      for (const entry of this.listDownloads()) log.debug('downloading', entry);
    }, DOWNLOAD_STATUS_LOG_INTERVAL_MS);
  }

  private stopStatusLog(): void {
    clearInterval(this.statusTimer);
    // Lets the next request start the timer again.
    this.statusTimer = undefined;
  }
}

function newRecord(path: string, presumedSize: number | undefined): PendingDownload {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are set before the record is returned. The `!` on
  // their declarations relies on this.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A caller that joins late may not listen for the outcome; the first one always does.
  promise.catch(() => undefined);
  return { path, bytesDownloaded: 0, listeners: [], presumedSize, promise, resolve, reject };
}

/** The window's one download queue. */
export const downloadQueue = new DownloadQueue();

export function downloadFile(
  url: string,
  path: string,
  options: QueuedDownloadOptions = {},
  presumedSize?: number,
): Promise<void> {
  return downloadQueue.downloadFile(url, path, options, presumedSize);
}

export function isDownloadPending(path: string): boolean {
  return downloadQueue.isDownloadPending(path);
}

export function cancelAllDownloads(): Promise<void> {
  return downloadQueue.cancelAllDownloads();
}

export function addDownloadListener(listener: DownloadListener): void {
  downloadQueue.addDownloadListener(listener);
}

export function removeDownloadListener(listener: DownloadListener): void {
  downloadQueue.removeDownloadListener(listener);
}

export function listDownloads(): DownloadListEntry[] {
  return downloadQueue.listDownloads();
}
