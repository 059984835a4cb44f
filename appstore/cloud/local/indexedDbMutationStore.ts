import { batchKey, type MutationStore, type PersistedBatch } from './mutationStore';
import { completion, lazyDatabase, request } from './indexedDb';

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

/** Keeps queued batches in the window's IndexedDB; each call settles once its transaction is durable. */
export function createIndexedDbMutationStore(
  options: IndexedDbMutationStoreOptions,
): MutationStore {
  const database = lazyDatabase(options.indexedDB, options.name, (db) => {
    db.createObjectStore(STORE_NAME, { keyPath: 'key' });
  });

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await database.open();
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const done = completion(tx);
    change(tx.objectStore(STORE_NAME));
    await done;
  }

  return {
    async load() {
      const db = await database.open();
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
