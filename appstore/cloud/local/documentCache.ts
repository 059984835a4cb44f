import type { DocumentData, Timestamp } from '../../../common/cloud/types';

/** What the client last learned from the server about one document. */
export interface CachedDocument {
  /** The document's fields; undefined when the server said it does not exist. */
  data: DocumentData | undefined;
  updateTime?: Timestamp;
  createTime?: Timestamp;
  /** The server time this state is known at: the update time, or the read time of a missing one. */
  version: Timestamp;
  /** This client's batches up to this sequence number are already part of `data`. */
  reflectsSeq: number;
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

export function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/**
 * The server's documents as this client has seen them, indexed by their parent collection. Every
 * entry's metadata stays in memory; the data of an existing document may be let go while its stored
 * copy holds it (the entry is then cold) and must be filled back in before anything reads it.
 */
export class DocumentCache {
  private readonly entries = new Map<string, CachedDocument>();
  private readonly byCollection = new Map<string, Set<string>>();
  /** Paths of existing documents whose data is in memory. */
  private readonly resident = new Set<string>();
  private readonly cold = new Set<string>();
  /** Collections whose entries are kept by the store alone, none of them in memory. */
  private readonly parked = new Set<string>();
  private listener: ((path: string, entry: CachedDocument | undefined) => void) | undefined;

  /** Told of every entry set or evicted (not of `seed` or `clear`): what persistence mirrors. */
  onChange(listener: (path: string, entry: CachedDocument | undefined) => void): void {
    this.listener = listener;
  }

  /** The entry with its data; reading a cold one is a fault of the caller, which loads it first. */
  get(path: string): CachedDocument | undefined {
    if (this.cold.has(path))
      throw new Error(`The cached document ${path} was read before it was loaded`);
    return this.entries.get(path);
  }

  /** The entry's metadata; its `data` is undefined when the entry is cold. */
  peek(path: string): CachedDocument | undefined {
    return this.entries.get(path);
  }

  isCold(path: string): boolean {
    return this.cold.has(path);
  }

  /** Paths of existing documents whose data is in memory. */
  residentPaths(): Iterable<string> {
    return this.resident;
  }

  /** Lets the data of an existing document go; its stored copy must hold the same state. */
  drop(path: string): void {
    const entry = this.entries.get(path);
    if (!entry || entry.data === undefined) return;
    this.entries.set(path, { ...entry, data: undefined });
    this.resident.delete(path);
    this.cold.add(path);
  }

  /** Puts a cold entry's data back, read from its stored copy; false when it is no longer cold. */
  fill(path: string, data: DocumentData): boolean {
    const entry = this.entries.get(path);
    if (!entry || !this.cold.has(path)) return false;
    this.entries.set(path, { ...entry, data });
    this.cold.delete(path);
    this.resident.add(path);
    return true;
  }

  /**
   * Takes a server state unless the cache already holds a newer one (a snapshot that was held back
   * and arrives after a later commit, for one). Returns whether the entry changed.
   */
  offer(path: string, incoming: CachedDocument): boolean {
    const current = this.entries.get(path);
    if (current && compareTimestamps(incoming.version, current.version) < 0) return false;
    this.set(path, {
      ...incoming,
      reflectsSeq: Math.max(incoming.reflectsSeq, current?.reflectsSeq ?? 0),
    });
    return true;
  }

  /** Replaces the entry without a version check (the client's own acknowledged commit). */
  set(path: string, entry: CachedDocument): void {
    this.seed(path, entry);
    this.listener?.(path, entry);
  }

  /** Puts an entry restored from storage in place; `cold` when only its metadata was read. */
  seed(path: string, entry: CachedDocument, cold = false): void {
    this.entries.set(path, entry);
    this.cold.delete(path);
    this.resident.delete(path);
    if (cold && entry.data === undefined) this.cold.add(path);
    else if (entry.data !== undefined) this.resident.add(path);
    const parent = parentOf(path);
    let siblings = this.byCollection.get(parent);
    if (!siblings) this.byCollection.set(parent, (siblings = new Set()));
    siblings.add(path);
  }

  evict(path: string): void {
    if (!this.entries.delete(path)) return;
    this.cold.delete(path);
    this.resident.delete(path);
    const parent = parentOf(path);
    const siblings = this.byCollection.get(parent);
    siblings?.delete(path);
    if (siblings?.size === 0) this.byCollection.delete(parent);
    this.listener?.(path, undefined);
  }

  isParked(collection: string): boolean {
    return this.parked.has(collection);
  }

  /** Collections with their entries' paths. */
  collections(): Iterable<[string, ReadonlySet<string>]> {
    return this.byCollection;
  }

  /**
   * Lets a collection's entries go from memory altogether; the store must hold each as it is, and
   * `unpark` must put them back before anything reads or changes the collection.
   */
  park(collection: string): void {
    for (const path of this.byCollection.get(collection) ?? []) {
      this.entries.delete(path);
      this.cold.delete(path);
      this.resident.delete(path);
    }
    this.byCollection.delete(collection);
    this.parked.add(collection);
  }

  /**
   * Puts a parked collection's stored entries back where memory holds none of its own; those
   * `cold` names without their data.
   */
  unpark(
    collection: string,
    stored: ReadonlyMap<string, CachedDocument>,
    cold: ReadonlySet<string>,
  ): void {
    if (!this.parked.delete(collection)) return;
    for (const [path, entry] of stored) {
      if (!this.entries.has(path)) this.seed(path, entry, cold.has(path));
    }
  }

  /** Paths of the cached documents directly inside a collection (existing or known missing). */
  pathsIn(collection: string): Iterable<string> {
    return this.byCollection.get(collection) ?? [];
  }

  /** Forgets everything in memory; a persisted copy is cleared on its own. */
  clear(): void {
    this.entries.clear();
    this.byCollection.clear();
    this.resident.clear();
    this.cold.clear();
    this.parked.clear();
  }
}
