// Pins the in-memory document cache store against the contract every cache store keeps.
import { createMemoryDocumentCacheStore } from './documentCacheStore';
import { describeDocumentCacheStore } from './testing/documentCacheStoreContract';

describeDocumentCacheStore('memory', async () => {
  const store = createMemoryDocumentCacheStore();
  return { store, reopen: () => store };
});
