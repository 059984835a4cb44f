import type { EncodedTimestamp } from '../../../common/cloud/protocol';

/** One cached document as it is kept across restarts; values are in their wire (JSON) form. */
export interface PersistedCacheEntry {
  path: string;
  /** The document's fields; null when the server said it does not exist. */
  data: Record<string, unknown> | null;
  updateTime?: EncodedTimestamp;
  createTime?: EncodedTimestamp;
  /** The server time this state is known at. */
  version: EncodedTimestamp;
  /** The client id whose batch sequence `reflectsSeq` counts in. */
  clientId: string;
  /** That client's batches up to this sequence number are already part of `data`. */
  reflectsSeq: number;
}

/** What the server last counted in one query listener's target. */
export interface PersistedTarget {
  /** The target in a canonical text form (see `targetKey`). */
  key: string;
  members: string[];
}

export interface CacheChanges {
  put: PersistedCacheEntry[];
  /** Paths of entries to forget. */
  remove: string[];
  /** Targets whose membership is replaced. */
  targets: PersistedTarget[];
}

export interface PersistedCache {
  documents: PersistedCacheEntry[];
  targets: PersistedTarget[];
}

/** What the store holds, without the documents' contents. */
export interface PersistedCacheIndex {
  paths: string[];
  targets: PersistedTarget[];
}

/** Where one database keeps its cached documents and listener targets between launches. */
export interface DocumentCacheStore {
  load(): Promise<PersistedCache>;
  /** The stored paths and targets: enough to start while the documents stay in the store. */
  loadIndex?(): Promise<PersistedCacheIndex>;
  /** The stored entries of these paths (undefined where none is), after every earlier `apply`. */
  read?(paths: readonly string[]): Promise<(PersistedCacheEntry | undefined)[]>;
  /** The stored entries directly inside a collection, after every earlier `apply`. */
  readIn?(collection: string): Promise<PersistedCacheEntry[]>;
  /** Applies the changes as a whole, after every earlier call. */
  apply(changes: CacheChanges): Promise<void>;
  /** Forgets every document and target. */
  clear(): Promise<void>;
  /** Releases the store's handles; the client calls it once, on dispose. */
  close?(): Promise<void>;
}

/** Whether a path names a document directly inside the collection. */
export function directlyIn(collection: string, path: string): boolean {
  return (
    path.length > collection.length + 1 &&
    path.startsWith(collection) &&
    path[collection.length] === '/' &&
    !path.includes('/', collection.length + 1)
  );
}

/** Keeps the cache as JSON text in memory, so a store handed to a second client acts like a restart. */
export function createMemoryDocumentCacheStore(): DocumentCacheStore {
  const documents = new Map<string, string>();
  const targets = new Map<string, string>();
  return {
    async load() {
      return {
        documents: [...documents.values()].map((text) => JSON.parse(text) as PersistedCacheEntry),
        targets: [...targets.values()].map((text) => JSON.parse(text) as PersistedTarget),
      };
    },
    async loadIndex() {
      return {
        paths: [...documents.keys()],
        targets: [...targets.values()].map((text) => JSON.parse(text) as PersistedTarget),
      };
    },
    async read(paths) {
      return paths.map((path) => {
        const text = documents.get(path);
        return text === undefined ? undefined : (JSON.parse(text) as PersistedCacheEntry);
      });
    },
    async readIn(collection) {
      return [...documents]
        .filter(([path]) => directlyIn(collection, path))
        .map(([, text]) => JSON.parse(text) as PersistedCacheEntry);
    },
    async apply(changes) {
      for (const entry of changes.put) documents.set(entry.path, JSON.stringify(entry));
      for (const path of changes.remove) documents.delete(path);
      for (const target of changes.targets) targets.set(target.key, JSON.stringify(target));
    },
    async clear() {
      documents.clear();
      targets.clear();
    },
  };
}
