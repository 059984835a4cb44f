// Pins the in-memory mutation store against the contract every store keeps.
import { describe, expect, it } from 'vitest';
import { batchText, createMemoryMutationStore, type PersistedBatch } from './mutationStore';
import { describeMutationStore } from './testing/mutationStoreContract';

// `reopen` returns the same store, since its contents live only in that instance's memory.
describeMutationStore('memory', async () => {
  const store = createMemoryMutationStore();
  return { store, reopen: () => store };
});

describe('batchText', () => {
  const write = { op: 'update' as const, path: 'co/c1', data: { 'a.b': 'x', n: [1, { m: null }] } };
  // `uid` is absent from the first three batches, so the text must leave the key out there.
  it.each<[string, PersistedBatch]>([
    ['no writes', { clientId: 'c', seq: 1, db: 'default', writes: [] }],
    ['a write', { clientId: 'c', seq: 2 ** 40, db: 'reports', writes: [write] }],
    ['an id to escape', { clientId: 'a"\\\n\u2028é', seq: 3, db: 'default', writes: [write] }],
    ['an account', { clientId: 'c', seq: 4, db: 'default', writes: [write], uid: 'u"1' }],
  ])('writes a batch of %s as JSON.stringify does', (_, batch) => {
    // The writes go in already serialised. `toBe` compares exact text, so key order and escaping
    // count: the last case must end with `"uid":"u\"1"}`, after the writes.
    expect(batchText(batch, JSON.stringify(batch.writes))).toBe(JSON.stringify(batch));
  });
});
