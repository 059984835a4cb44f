/** Promise forms of the IndexedDB calls both local stores make. */

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** A database opened on first use, with version-1 schema `upgrade`; `close` lets it go. */
export interface LazyDatabase {
  open(): Promise<IDBDatabase>;
  close(): Promise<void>;
}

export function lazyDatabase(
  indexedDB: IDBFactory,
  name: string,
  upgrade: (db: IDBDatabase) => void,
): LazyDatabase {
  let opening: Promise<IDBDatabase> | undefined;
  return {
    open() {
      opening ??= new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => upgrade(req.result);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked`));
      }).catch((error: unknown) => {
        // A later call may succeed (another tab closing its connection, for one).
        opening = undefined;
        throw error;
      });
      return opening;
    },
    async close() {
      const pending = opening;
      opening = undefined;
      if (pending) (await pending.catch(() => undefined))?.close();
    },
  };
}
