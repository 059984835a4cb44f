// Pins the IndexedDB document cache store against the contract every cache store keeps.
import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbDocumentCacheStore } from './indexedDbDocumentCacheStore';
import { describeDocumentCacheStore } from './testing/documentCacheStoreContract';

describeDocumentCacheStore('IndexedDB', async () => {
  const indexedDB = new IDBFactory();
  const open = () => createIndexedDbDocumentCacheStore({ indexedDB, name: 'cache-default' });
  return { store: open(), reopen: open };
});
