import type { DocumentData } from '../../../common/cloud/types';
import { getLog } from '../../../common/log';
import type { DocumentCache } from './documentCache';

const log = getLog('residentDocuments');

/** How many documents read lately keep their data in memory beside those in use. */
export const RECENT_DOCUMENTS = 16;

export interface ResidentOptions {
  /** Paths whose data must stay in memory: listened to, or written by an unanswered batch. */
  pinned(): Set<string>;
  /** Whether the store holds the path's last change. */
  isStored(path: string): boolean;
  /** Resolves once every change made so far is stored. */
  flushed(): Promise<void>;
  /** The stored data of existing documents, by path. */
  readData(paths: readonly string[]): Promise<Map<string, DocumentData>>;
  /** Runs `trim` later, off the current turn (a timer in the client; tests run it by hand). */
  later(run: () => void): { cancel(): void };
  /** Told after each trim, with the paths `pinned` gave it. */
  trimmed?(pinned: Set<string>): void;
}

/**
 * Keeps in memory the data of the documents in use and of a few read lately; the rest of a
 * database's cache keeps only its metadata, and a read loads the data back from the store first.
 */
export class ResidentDocuments {
  private readonly recent = new Map<string, true>();
  /** Used since the last trim: a read that loaded them may still be on its way to them. */
  private usedSinceTrim = new Set<string>();
  private pendingTrim: { cancel(): void } | undefined;
  private stopped = false;

  constructor(
    private readonly cache: DocumentCache,
    private readonly options: ResidentOptions,
  ) {}

  /**
   * Runs `read` once every path `paths` gives is in memory: at once when they are, else after
   * loading them (the paths are asked again after each load, as they may have changed meanwhile).
   */
  whenLoaded<T>(paths: () => Iterable<string>, read: () => T): T | Promise<T> {
    const cold = this.coldOf(paths());
    if (cold.length === 0) return read();
    return this.load(cold).then(() => this.whenLoaded(paths, read));
  }

  /** Loads the paths' data; undefined when they are all in memory already. */
  ensure(paths: Iterable<string>): Promise<void> | undefined {
    const cold = this.coldOf(paths);
    return cold.length === 0 ? undefined : this.load(cold).then(() => this.ensure(paths));
  }

  /** Lets the data of documents neither in use nor read lately go, once the store holds them. */
  scheduleTrim(): void {
    if (this.pendingTrim || this.stopped) return;
    this.pendingTrim = this.options.later(() => {
      this.pendingTrim = undefined;
      this.trim();
    });
  }

  trim(): void {
    if (this.stopped) return;
    const pinned = this.options.pinned();
    const justUsed = this.usedSinceTrim;
    this.usedSinceTrim = new Set();
    let waiting = false;
    let again = false;
    for (const path of [...this.cache.residentPaths()]) {
      if (pinned.has(path) || this.recent.has(path)) continue;
      if (justUsed.has(path)) {
        again = true;
      } else if (!this.options.isStored(path)) {
        waiting = true;
      } else {
        this.cache.drop(path);
      }
    }
    if (again) this.scheduleTrim();
    if (waiting) void this.options.flushed().then(() => this.scheduleTrim());
    this.options.trimmed?.(pinned);
  }

  stop(): void {
    this.stopped = true;
    this.pendingTrim?.cancel();
    this.pendingTrim = undefined;
  }

  private coldOf(paths: Iterable<string>): string[] {
    const cold: string[] = [];
    for (const path of paths) {
      this.use(path);
      if (this.cache.isCold(path)) cold.push(path);
    }
    return cold;
  }

  private use(path: string): void {
    this.usedSinceTrim.add(path);
    this.recent.delete(path);
    this.recent.set(path, true);
    if (this.recent.size > RECENT_DOCUMENTS) {
      this.recent.delete(this.recent.keys().next().value as string);
    }
    this.scheduleTrim();
  }

  private async load(paths: string[]): Promise<void> {
    const unique = [...new Set(paths)];
    let found: Map<string, DocumentData>;
    try {
      found = await this.options.readData(unique);
    } catch (error) {
      log.error('could not read cached documents back from the store', error);
      found = new Map();
    }
    for (const path of unique) {
      if (!this.cache.isCold(path)) continue;
      const data = found.get(path);
      if (data) {
        this.cache.fill(path, data);
        this.usedSinceTrim.add(path);
      } else {
        // Without its data the entry says nothing reliable: the document counts as never read.
        log.warn('a cached document was not found in the store', path);
        this.cache.evict(path);
      }
    }
  }
}
