// Pins the IndexedDB document cache store against the contract every cache store keeps.
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PersistedCacheEntry } from './documentCacheStore';
import { createIndexedDbDocumentCacheStore } from './indexedDbDocumentCacheStore';
import { describeDocumentCacheStore } from './testing/documentCacheStoreContract';

describeDocumentCacheStore('IndexedDB', async () => {
  const indexedDB = new IDBFactory();
  // Each call builds a new store over the same factory and database name, so a reopened store
  // finds what the earlier one wrote, while a fresh factory per setup keeps setups apart.
  const open = () =>
    createIndexedDbDocumentCacheStore({
      indexedDB,
      name: 'cache-default',
      keyRange: IDBKeyRange,
    });
  return { store: open(), reopen: open };
});

describe('the IndexedDB document cache store reading a collection back', () => {
  // The spies sit on the shared IDBObjectStore prototype, so left in place they would keep
  // wrapping the calls of any test that runs later.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Counts the stored values the store's requests hand back. */
  function countValuesRead() {
    let values = 0;
    for (const method of ['get', 'getAll'] as const) {
      const original = IDBObjectStore.prototype[method] as (
        this: IDBObjectStore,
        ...args: unknown[]
      ) => IDBRequest;
      // A plain function rather than an arrow, since the object store being read arrives as `this`
      // and must be passed on to the original method.
      const counted = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        // The result can't be read until the request succeeds, and adding a listener leaves the
        // onsuccess property free for the code that made the request.
        request.addEventListener('success', () => {
          const result: unknown = request.result;
          // A getAll result counts one per element, a get that finds nothing counts zero, and any
          // other single result counts one.
          values += Array.isArray(result) ? result.length : result === undefined ? 0 : 1;
        });
        return request;
      };
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(counted as never);
    }
    return () => values;
  }

  it("reads the collection's own values, not its subcollections'", async () => {
    const store = createIndexedDbDocumentCacheStore({
      indexedDB: new IDBFactory(),
      name: 'cache-reports',
      keyRange: IDBKeyRange,
    });
    const entry = (path: string): PersistedCacheEntry => ({
      path,
      data: { text: 'x'.repeat(100) },
      version: { __timestamp: [1, 0] },
      clientId: 'client-a',
      reflectsSeq: 0,
    });
    // The remainder spreads the 40 chapters ten to each of r0 to r3, all under the same path
    // prefix as the reports themselves.
    const chapters = Array.from({ length: 40 }, (_, i) =>
      entry(`co/c/reports/r${i % 4}/chapters/ch${i}`),
    );
    const reports = Array.from({ length: 4 }, (_, i) => entry(`co/c/reports/r${i}`));
    await store.apply({ put: [...reports, ...chapters], remove: [], targets: [] });

    const valuesRead = countValuesRead();
    const found = await store.readIn!('co/c/reports');
    expect(found.map((stored) => stored.path).sort()).toEqual(reports.map((stored) => stored.path));
    // Filtering after reading everything under the prefix would return the right paths too, but
    // would count 44 values instead of 4.
    expect(valuesRead()).toBe(reports.length);
    await store.close?.();
  });
});
