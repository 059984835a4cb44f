// Pins the in-memory mutation store against the contract every store keeps.
import { createMemoryMutationStore } from './mutationStore';
import { describeMutationStore } from './testing/mutationStoreContract';

describeMutationStore('memory', async () => {
  const store = createMemoryMutationStore();
  return { store, reopen: () => store };
});
