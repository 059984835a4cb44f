/**
 * Thumbnail sizes and the one queue every thumbnail is made through: a few at a time, only one
 * very large image at once, small images first without starving the large ones.
 */
import { env } from '../../env';

export type ThumbnailSizeKind = 'micro' | 'mini' | 'standard';

/** Images of at least this many pixels are made one at a time: decoding them takes much memory. */
export const LARGE_THUMBNAIL_PIXEL_COUNT = 15_000_000;
/** Border on each side of a filmstrip thumbnail. */
export const THUMBNAIL_BORDER_WIDTH = 1;
/** The desktop makes one thumbnail size for every use. */
export const THUMBNAIL_DISPLAY_DIMENSION_DESKTOP = 500;
export const MAX_RUNNING_THUMBNAILS = 5;
export const MAX_RUNNING_LARGE_THUMBNAILS = 1;
export const THUMBNAIL_TASK_TIMEOUT_MS = 60_000;

const OTHER_PLATFORM_DIMENSIONS: Record<ThumbnailSizeKind, number> = {
  micro: 32,
  mini: 80,
  standard: 150,
};

/** The edge in pixels of a thumbnail of a size kind; none for a text that names no kind. */
export function getThumbnailDisplayDimension(kind: string): number | undefined {
  if (env.isDesktop) return THUMBNAIL_DISPLAY_DIMENSION_DESKTOP;
  return Object.hasOwn(OTHER_PLATFORM_DIMENSIONS, kind)
    ? OTHER_PLATFORM_DIMENSIONS[kind as ThumbnailSizeKind]
    : undefined;
}

export interface ThumbnailTask {
  pixelCount: number;
  isLarge: boolean;
  enqueuedAt: number;
  /** Runs the caller's work under the time-out and settles the caller's completion. */
  execute(): Promise<void>;
}

export interface ThumbnailTaskQueueOptions {
  now?: () => number;
  maxRunning?: number;
  timeoutMs?: number;
}

export class ThumbnailTaskQueue {
  readonly queue: ThumbnailTask[] = [];
  activeCount = 0;
  activeLargeCount = 0;
  private readonly now: () => number;
  private readonly maxRunning: number;
  private readonly timeoutMs: number;

  constructor(options: ThumbnailTaskQueueOptions = {}) {
    this.now = options.now ?? Date.now;
    this.maxRunning = options.maxRunning ?? MAX_RUNNING_THUMBNAILS;
    this.timeoutMs = options.timeoutMs ?? THUMBNAIL_TASK_TIMEOUT_MS;
  }

  /** Runs the work in its turn; it fails with a time-out when it runs too long. */
  enqueue<T>(pixelCount: number, isLarge: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        pixelCount,
        isLarge,
        enqueuedAt: this.now(),
        execute: () => this.runTimed(work).then(resolve, reject),
      });
      this.processNextThumbnail();
    });
  }

  /** Starts the next waiting task when a slot is free: the fewest pixels, less the time waited. */
  processNextThumbnail(): void {
    if (this.activeCount >= this.maxRunning || this.queue.length === 0) return;
    const now = this.now();
    const rank = (task: ThumbnailTask) => task.pixelCount - (now - task.enqueuedAt);
    this.queue.sort((a, b) => rank(a) - rank(b));
    const task = this.queue.find(
      (each) => !each.isLarge || this.activeLargeCount < MAX_RUNNING_LARGE_THUMBNAILS,
    );
    if (!task) return;
    this.queue.splice(this.queue.indexOf(task), 1);
    this.activeCount += 1;
    if (task.isLarge) this.activeLargeCount += 1;
    void task.execute().finally(() => {
      this.activeCount -= 1;
      if (task.isLarge) this.activeLargeCount -= 1;
      this.processNextThumbnail();
    });
  }

  private async runTimed<T>(work: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Thumbnail task timed out after ${this.timeoutMs}ms`)),
        this.timeoutMs,
      );
    });
    try {
      return await Promise.race([work(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The window's one thumbnail queue. */
export const thumbnailTaskQueue = new ThumbnailTaskQueue();
