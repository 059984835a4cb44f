import {
  batchKey,
  isSequenceMark,
  type MutationStore,
  type PersistedBatch,
  type SequenceMark,
} from './mutationStore';
import { completion, lazyDatabase, request } from './indexedDb';

const STORE_NAME = 'batches';
// No batch key has this form (theirs are "<client id>:<seq>"), so the mark shares the store.
const MARK_KEY = '\u0000mark';

type StoredRecord = { key: string; batch: PersistedBatch } | { key: string; mark: SequenceMark };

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
    // Strict durability: the promise must not settle before the record is on disk.
    const tx = db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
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
      return records.flatMap((record) => ('batch' in record ? [record.batch] : []));
    },
    append(batch) {
      const record: StoredRecord = { key: batchKey(batch.clientId, batch.seq), batch };
      return write((store) => store.put(record));
    },
    remove(clientId, seq) {
      return write((store) => store.delete(batchKey(clientId, seq)));
    },
    async loadMark() {
      const db = await database.open();
      const tx = db.transaction(STORE_NAME, 'readonly');
      const record = await request(
        tx.objectStore(STORE_NAME).get(MARK_KEY) as IDBRequest<StoredRecord | undefined>,
      );
      return record && 'mark' in record && isSequenceMark(record.mark) ? record.mark : undefined;
    },
    saveMark(mark) {
      const record: StoredRecord = { key: MARK_KEY, mark };
      return write((store) => store.put(record));
    },
  };
}
