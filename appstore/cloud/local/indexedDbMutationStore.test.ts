// Pins the IndexedDB mutation store against the contract every store keeps.
import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbMutationStore } from './indexedDbMutationStore';
import { describeMutationStore } from './testing/mutationStoreContract';

describeMutationStore('IndexedDB', async () => {
  const indexedDB = new IDBFactory();
  const open = () => createIndexedDbMutationStore({ indexedDB, name: 'mutations-default' });
  return { store: open(), reopen: open };
});
