// Pins the IndexedDB mutation store against the contract every store keeps, and that a burst of writes shares a transaction.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIndexedDbMutationStore } from './indexedDbMutationStore';
import { describeMutationStore } from './testing/mutationStoreContract';

// Each call builds its own factory, so contract cases share no data. Both functions close over
// that one factory, which lets reopen find what the first store wrote.
describeMutationStore('IndexedDB', async () => {
  const indexedDB = new IDBFactory();
  const open = () => createIndexedDbMutationStore({ indexedDB, name: 'mutations-default' });
  return { store: open(), reopen: open };
});

describe('IndexedDB mutation store', () => {
  it('stores the writes asked for while one is under way together, in one durable transaction', async () => {
    const indexedDB = new IDBFactory();
    const store = createIndexedDbMutationStore({ indexedDB, name: 'mutations-default' });
    // Loading first makes the store create its object store. A raw open of a database that doesn't
    // exist yet would create an empty one.
    await store.load();
    const modes: { mode: string; durability?: string }[] = [];
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opened = indexedDB.open('mutations-default');
      opened.onsuccess = () => resolve(opened.result);
    });
    const transaction = Object.getPrototypeOf(db).transaction as IDBDatabase['transaction'];
    db.close();
    // The method sits on the prototype, so replacing it there also catches the connection the
    // store opened for itself.
    Object.getPrototypeOf(db).transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      modes.push({ mode: args[1] ?? 'readonly', durability: args[2]?.durability });
      return transaction.apply(this, args);
    };
    try {
      const writes = Array.from({ length: 20 }, (_, i) =>
        store.append({ clientId: 'c', seq: i + 1, db: 'default', writes: [] }),
      );
      await Promise.all(writes);
      expect((await store.load()).length).toBe(20);
    } finally {
      // The prototype outlives this test, so it is restored even when an expectation fails.
      Object.getPrototypeOf(db).transaction = transaction;
    }
    const written = modes.filter(({ mode }) => mode === 'readwrite');
    // The appends are asked for in one synchronous loop, before the first group can commit, so
    // they gather together; two also allows a first write going alone.
    expect(written.length).toBeLessThanOrEqual(2);
    expect(written.every(({ durability }) => durability === 'strict')).toBe(true);
  });
});
