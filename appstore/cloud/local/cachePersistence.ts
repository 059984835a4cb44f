import type { EncodedTimestamp, WireTarget } from '../../../common/cloud/protocol';
import { Timestamp, type DocumentData } from '../../../common/cloud/types';
import {
  decodeValue,
  encodeValue,
  encodeValueShared,
  isPlainObject,
} from '../../../common/cloud/values';
import { getLog } from '../../../common/log';
import { parentOf, type CachedDocument } from './documentCache';
import type {
  CacheChanges,
  DocumentCacheStore,
  PersistedCache,
  PersistedCacheEntry,
} from './documentCacheStore';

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

/**
 * A stored entry in memory form, or undefined when the record is damaged. Without `withData` the
 * data of an existing document is left out (the entry is seeded cold).
 */
export function cachedEntry(
  stored: PersistedCacheEntry,
  withData = true,
): CachedDocument | undefined {
  const version = decodeTime(stored?.version);
  if (typeof stored?.path !== 'string' || !version) return undefined;
  if (stored.data !== null && !isPlainObject(stored.data)) return undefined;
  return {
    data:
      stored.data === null || !withData ? undefined : (decodeValue(stored.data) as DocumentData),
    updateTime: decodeTime(stored.updateTime),
    createTime: decodeTime(stored.createTime),
    version,
    reflectsSeq: typeof stored.reflectsSeq === 'number' ? stored.reflectsSeq : 0,
  };
}

export interface RestoredCache {
  /** Entries restored without their data (see `restore`) are listed in `cold`. */
  documents: Map<string, CachedDocument>;
  cold: Set<string>;
  /** Query targets by key: the documents the server last counted in them. */
  targets: Map<string, string[]>;
  /** Stored entries that could not be read and were left out. */
  damaged: number;
  /** Collections whose entries were left in the store, to be read back when reached. */
  parked: string[];
}

/**
 * Mirrors one database's document cache and listener targets into a `DocumentCacheStore`. Changes
 * are collected and written together, one write at a time, in the order they were made.
 */
export class CachePersistence {
  private dirtyDocs = new Map<string, CachedDocument | undefined>();
  private dirtyTargets = new Map<string, string[]>();
  /** Changes not yet stored, by path: the entry each path was last given. */
  private readonly unstored = new Map<string, CachedDocument | undefined>();
  private chain: Promise<void> = Promise.resolve();
  private scheduled = false;
  private stopped = false;
  /**
   * Paths left in the store at `restore` whose claims (`reflectsSeq`) were not checked against
   * this run's batches; checked as they are read back, until stored again.
   */
  private readonly unchecked = new Set<string>();
  private claimLimit = { clientId: '', restoredThrough: 0 };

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
   * those counted under another client id) are cut back and stored again before this returns;
   * in collections left parked, as they are read back. Existing documents for which `keepData`
   * says false come back without their data (cold).
   */
  async restore(
    restoredThrough: number,
    keepData: (path: string) => boolean = () => true,
  ): Promise<RestoredCache> {
    const clientId = this.clientId();
    const { loaded, parked } = await this.loadForStart(keepData);
    this.claimLimit = { clientId, restoredThrough };
    const documents = new Map<string, CachedDocument>();
    const cold = new Set<string>();
    const corrected: PersistedCacheEntry[] = [];
    let damaged = 0;
    for (const stored of loaded.documents) {
      // Data left out is read back from the store, so only a store without secrets to keep does so.
      const withData = !!this.storedPart || !this.store.read || keepData(stored?.path);
      const entry = cachedEntry(stored, withData);
      if (!entry) {
        log.warn('skipping a damaged cache entry', stored?.path);
        damaged++;
        continue;
      }
      // An earlier build stored the whole document: what stays in memory now leaves the store.
      const storedTooMuch = this.storedPart?.(stored.path, entry.data) !== entry.data;
      if (this.cutClaim(stored, entry) || (this.storedPart && storedTooMuch)) {
        corrected.push(
          withData
            ? persistedEntry(stored.path, entry, clientId, this.storedPart)
            : // Left in memory without its data: the stored data stays as it is.
              { ...stored, clientId, reflectsSeq: entry.reflectsSeq },
        );
      }
      documents.set(stored.path, entry);
      if (!withData && stored.data !== null) cold.add(stored.path);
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
    return { documents, cold, targets, damaged, parked };
  }

  /**
   * What `restore` reads. A store that reads collections back gives its paths first, and only
   * collections holding a document with queued writes are read now; the others (a year of closed
   * reports' chapters) stay in the store, parked, until something reaches them.
   */
  private async loadForStart(
    keepData: (path: string) => boolean,
  ): Promise<{ loaded: PersistedCache; parked: string[] }> {
    const store = this.store;
    if (!this.readsIn || !store.loadIndex) return { loaded: await store.load(), parked: [] };
    const index = await store.loadIndex();
    const needed = new Set<string>();
    const parked = new Set<string>();
    for (const path of index.paths) {
      if (keepData(path)) needed.add(parentOf(path));
      else parked.add(parentOf(path));
    }
    for (const collection of needed) parked.delete(collection);
    for (const path of index.paths) if (parked.has(parentOf(path))) this.unchecked.add(path);
    const read = await Promise.all([...needed].map((collection) => store.readIn!(collection)));
    return { loaded: { documents: read.flat(), targets: index.targets }, parked: [...parked] };
  }

  /** `entry` undefined: the document was evicted. */
  documentChanged(path: string, entry: CachedDocument | undefined): void {
    if (this.stopped) return;
    this.dirtyDocs.set(path, entry);
    this.unstored.set(path, entry);
    this.schedule();
  }

  /** Whether the store holds the path's last change (so its data may be read back from there). */
  isStored(path: string): boolean {
    return !this.stopped && !this.unstored.has(path);
  }

  /** Whether cold entries can be read back: a store that reads single entries and keeps all. */
  get readsBack(): boolean {
    return !!this.store.read && !this.storedPart;
  }

  /**
   * The stored data of existing documents, by path; a path whose record is missing, damaged or
   * says the document does not exist is left out.
   */
  async readData(paths: readonly string[]): Promise<Map<string, DocumentData>> {
    const found = new Map<string, DocumentData>();
    const records = (await this.store.read?.(paths)) ?? [];
    for (const record of records) {
      if (!record || typeof record.path !== 'string' || !isPlainObject(record.data)) continue;
      found.set(record.path, decodeValue(record.data) as DocumentData);
    }
    return found;
  }

  /** Whether a collection's entries can be let go from memory and read back (`readIn`). */
  get readsIn(): boolean {
    return this.readsBack && !!this.store.readIn;
  }

  /**
   * The stored entries directly inside a collection, without their data; damaged ones left out.
   * Those of existing documents are listed in `cold`: a known-missing one has no data to load.
   */
  async readIn(collection: string): Promise<Pick<RestoredCache, 'documents' | 'cold'>> {
    const documents = new Map<string, CachedDocument>();
    const cold = new Set<string>();
    for (const stored of (await this.store.readIn?.(collection)) ?? []) {
      const entry = cachedEntry(stored, false);
      if (!entry) {
        log.warn('skipping a damaged cache entry', stored?.path);
        continue;
      }
      if (this.unchecked.has(stored.path)) this.cutClaim(stored, entry);
      documents.set(stored.path, entry);
      if (stored.data !== null) cold.add(stored.path);
    }
    return { documents, cold };
  }

  /** Cuts a claim to reflect batches this run may number anew; answers whether it was cut. */
  private cutClaim(stored: PersistedCacheEntry, entry: CachedDocument): boolean {
    const { clientId, restoredThrough } = this.claimLimit;
    const limit = stored.clientId === clientId ? restoredThrough : 0;
    if (entry.reflectsSeq <= limit) return false;
    entry.reflectsSeq = limit;
    return true;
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
      for (const [path, entry] of docs) {
        if (this.unstored.get(path) === entry) this.unstored.delete(path);
        this.unchecked.delete(path);
      }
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
