// Pins the IndexedDB document cache store against the contract every cache store keeps.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createIndexedDbDocumentCacheStore } from './indexedDbDocumentCacheStore';
import { describeDocumentCacheStore } from './testing/documentCacheStoreContract';

describeDocumentCacheStore('IndexedDB', async () => {
  const indexedDB = new IDBFactory();
  const open = () =>
    createIndexedDbDocumentCacheStore({
      indexedDB,
      name: 'cache-default',
      keyRange: IDBKeyRange,
    });
  return { store: open(), reopen: open };
});
