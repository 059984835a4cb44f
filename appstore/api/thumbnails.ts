/**
 * Thumbnail sizes and the one queue every thumbnail is made through: a few at a time, only one
 * very large image at once, small images first without starving the large ones.
 */
import { env } from '../env';

export type ThumbnailSize = 'micro' | 'mini' | 'standard';

/** Images of at least this many pixels are made one at a time: decoding them takes much memory. */
export const LARGE_THUMBNAIL_PIXELS = 15_000_000;
export const MAX_RUNNING_THUMBNAILS = 5;
export const THUMBNAIL_TASK_TIMEOUT_MS = 60_000;

const PHONE_DIMENSIONS: Record<ThumbnailSize, number> = { micro: 32, mini: 80, standard: 150 };

/** The edge of a thumbnail of a size: the desktop makes one size for every use. */
export function thumbnailDimension(size: ThumbnailSize): number {
  return env.isDesktop ? 500 : PHONE_DIMENSIONS[size];
}

interface Waiting {
  pixels: number;
  isLarge: boolean;
  queuedAt: number;
  start(): void;
}

export interface ThumbnailQueueOptions {
  now?: () => number;
  maxRunning?: number;
  timeoutMs?: number;
}

export class ThumbnailQueue {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private largeRunning = false;
  private readonly now: () => number;
  private readonly maxRunning: number;
  private readonly timeoutMs: number;

  constructor(options: ThumbnailQueueOptions = {}) {
    this.now = options.now ?? Date.now;
    this.maxRunning = options.maxRunning ?? MAX_RUNNING_THUMBNAILS;
    this.timeoutMs = options.timeoutMs ?? THUMBNAIL_TASK_TIMEOUT_MS;
  }

  get size(): number {
    return this.waiting.length;
  }

  get pending(): number {
    return this.running;
  }

  /** Runs the task in its turn; it fails with a time-out when it runs too long. */
  enqueue<T>(pixelCount: number, isLarge: boolean, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        pixels: pixelCount,
        isLarge,
        queuedAt: this.now(),
        start: () => {
          this.run(isLarge, task).then(resolve, reject);
        },
      });
      this.next();
    });
  }

  private async run<T>(isLarge: boolean, task: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Thumbnail task timed out after ${this.timeoutMs}ms`)),
        this.timeoutMs,
      );
    });
    try {
      return await Promise.race([task(), timeout]);
    } finally {
      clearTimeout(timer);
      this.running -= 1;
      if (isLarge) this.largeRunning = false;
      this.next();
    }
  }

  /** Starts waiting tasks while there is room: the fewest pixels, less the time waited, first. */
  private next(): void {
    while (this.running < this.maxRunning) {
      const now = this.now();
      const ready = this.waiting
        .filter((entry) => !(entry.isLarge && this.largeRunning))
        .sort((a, b) => a.pixels - (now - a.queuedAt) - (b.pixels - (now - b.queuedAt)));
      const chosen = ready[0];
      if (!chosen) return;
      this.waiting.splice(this.waiting.indexOf(chosen), 1);
      this.running += 1;
      if (chosen.isLarge) this.largeRunning = true;
      chosen.start();
    }
  }
}

/** The window's one thumbnail queue. */
export const thumbnailQueue = new ThumbnailQueue();
