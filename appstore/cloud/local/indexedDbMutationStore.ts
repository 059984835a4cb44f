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

  type Change = (store: IDBObjectStore) => void;

  async function commit(changes: readonly Change[]): Promise<void> {
    const db = await database.open();
    // Strict durability: the promise must not settle before the record is on disk.
    const tx = db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
    const done = completion(tx);
    const store = tx.objectStore(STORE_NAME);
    for (const change of changes) change(store);
    await done;
  }

  // Changes asked for while a transaction is under way wait for it and then go together in the
  // next one, in the order they were asked for: one sync for a burst of writes.
  let last: Promise<void> = Promise.resolve();
  let gathering: { changes: Change[]; done: Promise<void> } | undefined;

  function write(change: Change): Promise<void> {
    if (gathering) {
      gathering.changes.push(change);
      return gathering.done;
    }
    const group: { changes: Change[]; done: Promise<void> } = {
      changes: [change],
      done: Promise.resolve(),
    };
    gathering = group;
    group.done = last
      .catch(() => undefined)
      .then(() => {
        if (gathering === group) gathering = undefined;
        return commit(group.changes);
      });
    last = group.done;
    return group.done;
  }

  /** Reads after every change asked for so far, and before any asked for later. */
  function read<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    gathering = undefined;
    const result = last.catch(() => undefined).then(async () => work(await database.open()));
    last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  return {
    load: () =>
      read(async (db) => {
        const tx = db.transaction(STORE_NAME, 'readonly');
        const records = await request(
          tx.objectStore(STORE_NAME).getAll() as IDBRequest<StoredRecord[]>,
        );
        return records.flatMap((record) => ('batch' in record ? [record.batch] : []));
      }),
    append(batch) {
      const record: StoredRecord = { key: batchKey(batch.clientId, batch.seq), batch };
      return write((store) => store.put(record));
    },
    remove(clientId, seq) {
      return write((store) => store.delete(batchKey(clientId, seq)));
    },
    loadMark: () =>
      read(async (db) => {
        const tx = db.transaction(STORE_NAME, 'readonly');
        const record = await request(
          tx.objectStore(STORE_NAME).get(MARK_KEY) as IDBRequest<StoredRecord | undefined>,
        );
        return record && 'mark' in record && isSequenceMark(record.mark) ? record.mark : undefined;
      }),
    saveMark(mark) {
      const record: StoredRecord = { key: MARK_KEY, mark };
      return write((store) => store.put(record));
    },
  };
}
