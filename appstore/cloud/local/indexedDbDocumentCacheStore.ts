import type {
  DocumentCacheStore,
  PersistedCacheEntry,
  PersistedTarget,
} from './documentCacheStore';

const DOCUMENTS = 'documents';
const TARGETS = 'targets';

export interface IndexedDbDocumentCacheStoreOptions {
  /** The window's `indexedDB` (or a stand-in in tests). */
  indexedDB: IDBFactory;
  /** One IndexedDB database per cloud database, e.g. "localcloud-cache-default". */
  name: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keeps a database's cache in the window's IndexedDB; each change set is one transaction. */
export function createIndexedDbDocumentCacheStore(
  options: IndexedDbDocumentCacheStoreOptions,
): DocumentCacheStore {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = options.indexedDB.open(options.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(DOCUMENTS, { keyPath: 'path' });
        req.result.createObjectStore(TARGETS, { keyPath: 'key' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`IndexedDB ${options.name} is blocked`));
    }).catch((error: unknown) => {
      // A later call may succeed (another tab closing its connection, for one).
      opening = undefined;
      throw error;
    });
    return opening;
  }

  async function write(
    change: (documents: IDBObjectStore, targets: IDBObjectStore) => void,
  ): Promise<void> {
    const db = await open();
    const tx = db.transaction([DOCUMENTS, TARGETS], 'readwrite');
    const done = completion(tx);
    change(tx.objectStore(DOCUMENTS), tx.objectStore(TARGETS));
    await done;
  }

  return {
    async load() {
      const db = await open();
      const tx = db.transaction([DOCUMENTS, TARGETS], 'readonly');
      const [documents, targets] = await Promise.all([
        request(tx.objectStore(DOCUMENTS).getAll() as IDBRequest<PersistedCacheEntry[]>),
        request(tx.objectStore(TARGETS).getAll() as IDBRequest<PersistedTarget[]>),
      ]);
      return { documents, targets };
    },
    apply(changes) {
      return write((documents, targets) => {
        for (const entry of changes.put) documents.put(entry);
        for (const path of changes.remove) documents.delete(path);
        for (const target of changes.targets) targets.put(target);
      });
    },
    clear() {
      return write((documents, targets) => {
        documents.clear();
        targets.clear();
      });
    },
    async close() {
      const pending = opening;
      opening = undefined;
      if (pending) (await pending.catch(() => undefined))?.close();
    },
  };
}
