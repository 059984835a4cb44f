import type { EncodedTimestamp, WireTarget } from '../protocol';
import { Timestamp, type DocumentData } from '../types';
import { decodeValue, encodeValue, encodeValueShared, isPlainObject } from '../values';
import { getLog } from '../../utils/log';
import type { CachedDocument } from './documentCache';
import type { CacheChanges, DocumentCacheStore, PersistedCacheEntry } from './documentCacheStore';

const log = getLog('cachePersistence');

/** The same target gives the same key whatever order its object keys were written in. */
export function targetKey(target: WireTarget): string {
  return canonicalJson(target);
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function encodeTime(time: Timestamp): EncodedTimestamp {
  return encodeValue(time) as EncodedTimestamp;
}

function decodeTime(encoded: unknown): Timestamp | undefined {
  const time = decodeValue(encoded);
  return time instanceof Timestamp ? time : undefined;
}

/** What of a document's data may be stored; the rest stays in memory. */
export type StoredPart = (path: string, data: DocumentData | undefined) => DocumentData | undefined;

/** The entry as the store keeps it; its data may share the cache's, so it is stored at once. */
export function persistedEntry(
  path: string,
  entry: CachedDocument,
  clientId: string,
  storedPart: StoredPart = (_path, data) => data,
): PersistedCacheEntry {
  const data = storedPart(path, entry.data);
  return {
    path,
    data: data === undefined ? null : (encodeValueShared(data) as Record<string, unknown>),
    ...(entry.updateTime && { updateTime: encodeTime(entry.updateTime) }),
    ...(entry.createTime && { createTime: encodeTime(entry.createTime) }),
    version: encodeTime(entry.version),
    clientId,
    reflectsSeq: entry.reflectsSeq,
  };
}

/** A stored entry in memory form, or undefined when the record is damaged. */
export function cachedEntry(stored: PersistedCacheEntry): CachedDocument | undefined {
  const version = decodeTime(stored?.version);
  if (typeof stored?.path !== 'string' || !version) return undefined;
  if (stored.data !== null && !isPlainObject(stored.data)) return undefined;
  return {
    data: stored.data === null ? undefined : (decodeValue(stored.data) as DocumentData),
    updateTime: decodeTime(stored.updateTime),
    createTime: decodeTime(stored.createTime),
    version,
    reflectsSeq: typeof stored.reflectsSeq === 'number' ? stored.reflectsSeq : 0,
  };
}

export interface RestoredCache {
  documents: Map<string, CachedDocument>;
  /** Query targets by key: the documents the server last counted in them. */
  targets: Map<string, string[]>;
  /** Stored entries that could not be read and were left out. */
  damaged: number;
}

/**
 * Mirrors one database's document cache and listener targets into a `DocumentCacheStore`. Changes
 * are collected and written together, one write at a time, in the order they were made.
 */
export class CachePersistence {
  private dirtyDocs = new Map<string, CachedDocument | undefined>();
  private dirtyTargets = new Map<string, string[]>();
  private chain: Promise<void> = Promise.resolve();
  private scheduled = false;
  private stopped = false;

  constructor(
    private readonly store: DocumentCacheStore,
    /** The client id that the cache's `reflectsSeq` values count in. */
    private readonly clientId: () => string,
    /** Fields that are never written to the store (secrets), taken out of each document. */
    private readonly storedPart?: StoredPart,
  ) {}

  /**
   * Reads the stored cache. `restoredThrough` is the highest sequence number among this client's
   * batches restored from its mutation store: numbers above it go to new batches, so a stored
   * claim to reflect one of them would hide a new write from the local view. Such claims (and
   * those counted under another client id) are cut back and stored again before this returns.
   */
  async restore(restoredThrough: number): Promise<RestoredCache> {
    const clientId = this.clientId();
    const loaded = await this.store.load();
    const documents = new Map<string, CachedDocument>();
    const corrected: PersistedCacheEntry[] = [];
    let damaged = 0;
    for (const stored of loaded.documents) {
      const entry = cachedEntry(stored);
      if (!entry) {
        log.warn('skipping a damaged cache entry', stored?.path);
        damaged++;
        continue;
      }
      const limit = stored.clientId === clientId ? restoredThrough : 0;
      // An earlier build stored the whole document: what stays in memory now leaves the store.
      const storedTooMuch = this.storedPart?.(stored.path, entry.data) !== entry.data;
      if (entry.reflectsSeq > limit || (this.storedPart && storedTooMuch)) {
        entry.reflectsSeq = Math.min(entry.reflectsSeq, limit);
        corrected.push(persistedEntry(stored.path, entry, clientId, this.storedPart));
      }
      documents.set(stored.path, entry);
    }
    const targets = new Map<string, string[]>();
    for (const target of loaded.targets) {
      if (typeof target?.key === 'string' && Array.isArray(target.members)) {
        targets.set(
          target.key,
          target.members.filter((path) => typeof path === 'string'),
        );
      }
    }
    if (corrected.length > 0) {
      await this.enqueue(() => this.store.apply({ put: corrected, remove: [], targets: [] }));
    }
    return { documents, targets, damaged };
  }

  /** `entry` undefined: the document was evicted. */
  documentChanged(path: string, entry: CachedDocument | undefined): void {
    if (this.stopped) return;
    this.dirtyDocs.set(path, entry);
    this.schedule();
  }

  targetChanged(key: string, members: Iterable<string>): void {
    if (this.stopped) return;
    this.dirtyTargets.set(key, [...members]);
    this.schedule();
  }

  /** Resolves once every change made so far is stored. */
  flushed(): Promise<void> {
    return this.chain;
  }

  /** Drops unwritten changes and empties the store; nothing is written after it. */
  clear(): Promise<void> {
    this.stopped = true;
    this.dirtyDocs.clear();
    this.dirtyTargets.clear();
    return this.enqueue(() => this.store.clear());
  }

  /** Writes what is pending, then releases the store. */
  async close(): Promise<void> {
    await this.chain;
    this.stopped = true;
    try {
      await this.store.close?.();
    } catch (error) {
      log.error('the document cache store did not close', error);
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(task).catch((error: unknown) => {
      log.error('the document cache store failed', error);
    });
    return this.chain;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    void this.enqueue(() => this.write());
  }

  private async write(): Promise<void> {
    this.scheduled = false;
    if (this.stopped) return;
    const docs = this.dirtyDocs;
    const targets = this.dirtyTargets;
    this.dirtyDocs = new Map();
    this.dirtyTargets = new Map();
    const clientId = this.clientId();
    const changes: CacheChanges = { put: [], remove: [], targets: [] };
    for (const [path, entry] of docs) {
      if (entry) changes.put.push(persistedEntry(path, entry, clientId, this.storedPart));
      else changes.remove.push(path);
    }
    for (const [key, members] of targets) changes.targets.push({ key, members });
    try {
      await this.store.apply(changes);
    } catch (error) {
      // Kept for the next write, unless a newer change has replaced them meanwhile.
      for (const [path, entry] of docs)
        if (!this.dirtyDocs.has(path)) this.dirtyDocs.set(path, entry);
      for (const [key, members] of targets) {
        if (!this.dirtyTargets.has(key)) this.dirtyTargets.set(key, members);
      }
      throw error;
    }
  }
}
