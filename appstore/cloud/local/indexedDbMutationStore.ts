import { batchKey, type MutationStore, type PersistedBatch } from './mutationStore';

const STORE_NAME = 'batches';

interface StoredRecord {
  key: string;
  batch: PersistedBatch;
}

export interface IndexedDbMutationStoreOptions {
  /** The window's `indexedDB` (or a stand-in in tests). */
  indexedDB: IDBFactory;
  /** One IndexedDB database per cloud database, e.g. "localcloud-mutations-default". */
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

/** Keeps queued batches in the window's IndexedDB; each call settles once its transaction is durable. */
export function createIndexedDbMutationStore(
  options: IndexedDbMutationStoreOptions,
): MutationStore {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = options.indexedDB.open(options.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE_NAME, { keyPath: 'key' });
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

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const done = completion(tx);
    change(tx.objectStore(STORE_NAME));
    await done;
  }

  return {
    async load() {
      const db = await open();
      const tx = db.transaction(STORE_NAME, 'readonly');
      const records = await request(
        tx.objectStore(STORE_NAME).getAll() as IDBRequest<StoredRecord[]>,
      );
      return records.map((record) => record.batch);
    },
    append(batch) {
      const record: StoredRecord = { key: batchKey(batch.clientId, batch.seq), batch };
      return write((store) => store.put(record));
    },
    remove(clientId, seq) {
      return write((store) => store.delete(batchKey(clientId, seq)));
    },
  };
}
