import {
  directlyIn,
  type DocumentCacheStore,
  type PersistedCacheEntry,
  type PersistedCacheIndex,
  type PersistedTarget,
} from './documentCacheStore';
import { completion, lazyDatabase, request } from './indexedDb';

const DOCUMENTS = 'documents';
const TARGETS = 'targets';

export interface IndexedDbDocumentCacheStoreOptions {
  /** The window's `indexedDB` (or a stand-in in tests). */
  indexedDB: IDBFactory;
  /** One IndexedDB database per cloud database, e.g. "localcloud-cache-default". */
  name: string;
  /** The key ranges of that `indexedDB`; the window's own when left out. */
  keyRange?: typeof IDBKeyRange;
}

/** Keeps a database's cache in the window's IndexedDB; each change set is one transaction. */
export function createIndexedDbDocumentCacheStore(
  options: IndexedDbDocumentCacheStoreOptions,
): DocumentCacheStore {
  const database = lazyDatabase(options.indexedDB, options.name, (db) => {
    db.createObjectStore(DOCUMENTS, { keyPath: 'path' });
    db.createObjectStore(TARGETS, { keyPath: 'key' });
  });

  async function write(
    change: (documents: IDBObjectStore, targets: IDBObjectStore) => void,
  ): Promise<void> {
    const db = await database.open();
    const tx = db.transaction([DOCUMENTS, TARGETS], 'readwrite');
    const done = completion(tx);
    change(tx.objectStore(DOCUMENTS), tx.objectStore(TARGETS));
    await done;
  }

  return {
    async load() {
      const db = await database.open();
      const tx = db.transaction([DOCUMENTS, TARGETS], 'readonly');
      const [documents, targets] = await Promise.all([
        request(tx.objectStore(DOCUMENTS).getAll() as IDBRequest<PersistedCacheEntry[]>),
        request(tx.objectStore(TARGETS).getAll() as IDBRequest<PersistedTarget[]>),
      ]);
      return { documents, targets };
    },
    async loadIndex(): Promise<PersistedCacheIndex> {
      const db = await database.open();
      const tx = db.transaction([DOCUMENTS, TARGETS], 'readonly');
      // Keys only: the documents' values are not read, nor decoded from the store.
      const [paths, targets] = await Promise.all([
        request(tx.objectStore(DOCUMENTS).getAllKeys() as IDBRequest<string[]>),
        request(tx.objectStore(TARGETS).getAll() as IDBRequest<PersistedTarget[]>),
      ]);
      return { paths, targets };
    },
    async read(paths) {
      const db = await database.open();
      const documents = db.transaction(DOCUMENTS, 'readonly').objectStore(DOCUMENTS);
      return Promise.all(
        paths.map(
          (path) => request(documents.get(path)) as Promise<PersistedCacheEntry | undefined>,
        ),
      );
    },
    async readIn(collection) {
      const db = await database.open();
      const documents = db.transaction(DOCUMENTS, 'readonly').objectStore(DOCUMENTS);
      // Paths under the collection sort between its name with '/' and with the next character.
      const range = (options.keyRange ?? IDBKeyRange).bound(
        `${collection}/`,
        `${collection}0`,
        false,
        true,
      );
      // The range holds every subcollection's documents too (a report's chapters under the
      // reports): their keys are read, and only the collection's own values.
      const keys = (await request(documents.getAllKeys(range))) as string[];
      return Promise.all(
        keys
          .filter((path) => directlyIn(collection, path))
          .map((path) => request(documents.get(path)) as Promise<PersistedCacheEntry>),
      );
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
    close() {
      return database.close();
    },
  };
}
