/*
 * Registers a vitest suite that holds a `MutationStore` implementation to one shared contract:
 * batches of writes are kept under client id and sequence number, next to a separate sequence
 * mark. Each case opens its own store, appends and removes batches, and compares what `load`
 * gives, mostly through a second store from `reopen`. The first store is not closed before that,
 * so whatever an awaited call has written must already be visible to the next store. Calls take
 * effect in the order they are made, even when nobody waits between them.
 */
import { describe, expect, it } from 'vitest';
import type { MutationStore, PersistedBatch } from '../mutationStore';

/**
 * The path and data follow from `seq`, so `batch(3)` writes `{ n: 3, ... }` to `co/c3` and cannot
 * be mistaken for another batch.
 */
function batch(seq: number, clientId = 'client-a'): PersistedBatch {
  return {
    clientId,
    seq,
    db: 'default',
    writes: [{ op: 'set', path: `co/c${seq}`, data: { n: seq, at: { __timestamp: [1, 2] } } }],
  };
}

const bySeq = (batches: PersistedBatch[]) => [...batches].sort((a, b) => a.seq - b.seq);

/**
 * What every mutation store must do. `reopen` gives a store over the same persistent place, as a
 * restart of the application would.
 */
export function describeMutationStore(
  name: string,
  open: () => Promise<{ store: MutationStore; reopen(): MutationStore }>,
): void {
  describe(`${name} mutation store`, () => {
    it('keeps appended batches across a reopen and forgets removed ones', async () => {
      const { store, reopen } = await open();
      await store.append(batch(1));
      await store.append(batch(2));
      await store.append(batch(3));
      await store.remove('client-a', 2);
      expect(bySeq(await reopen().load())).toEqual([batch(1), batch(3)]);
    });

    it('keeps a batch appended with the text of its writes as the batch itself', async () => {
      const { store, reopen } = await open();
      // A store may reuse the given JSON text of the writes, but must still encode the other
      // fields itself. The quotes break a client id pasted in unescaped, and U+2028, which JSON
      // leaves as it is inside strings, breaks a reader that takes it for the end of a line.
      const odd = { ...batch(2, 'client "b"\u2028'), db: 'reports' as const };
      await store.append(batch(1), JSON.stringify(batch(1).writes));
      await store.append(odd, JSON.stringify(odd.writes));
      // The owner's `uid` is absent from the other batches and has to come back where it is
      // present.
      const owned = { ...batch(3), uid: 'u\u2028"1' };
      await store.append(owned, JSON.stringify(owned.writes));
      expect(bySeq(await reopen().load())).toEqual([batch(1), odd, owned]);
    });

    it('tells batches of different client ids with the same sequence apart', async () => {
      const { store, reopen } = await open();
      await store.append(batch(1, 'client-a'));
      await store.append(batch(1, 'client-b'));
      await store.remove('client-a', 1);
      expect(await reopen().load()).toEqual([batch(1, 'client-b')]);
    });

    it('replaces a batch appended again under the same key', async () => {
      const { store, reopen } = await open();
      await store.append(batch(1));
      // The database is not part of the key: the same client id and sequence with another `db`
      // still replace the earlier batch.
      const changed = { ...batch(1), db: 'reports' as const };
      await store.append(changed);
      expect(await reopen().load()).toEqual([changed]);
    });

    it('applies calls in the order they were made without waiting for each', async () => {
      const { store, reopen } = await open();
      // Run out of order, the removal could come before the append it is meant to undo, and batch
      // 1 would remain.
      const calls = [store.append(batch(1)), store.remove('client-a', 1), store.append(batch(2))];
      await Promise.all(calls);
      expect(await reopen().load()).toEqual([batch(2)]);
    });

    it('keeps the last saved sequence mark across a reopen, after its batches are gone', async () => {
      const { store, reopen } = await open();
      expect(await store.loadMark()).toBeUndefined();
      await store.append(batch(1));
      await store.saveMark({ clientId: 'client-a', seq: 7 });
      // The later mark replaces the earlier one. It is far above the only batch, number 1, so it
      // cannot be worked out from the stored batches and must be kept for itself.
      await store.saveMark({ clientId: 'client-a', seq: 40 });
      await store.remove('client-a', 1);
      const reopened = reopen();
      expect(await reopened.load()).toEqual([]);
      expect(await reopened.loadMark()).toEqual({ clientId: 'client-a', seq: 40 });
    });

    it('reads what was asked for before the read and not what was asked for after it', async () => {
      const { store } = await open();
      const calls = [store.append(batch(1)), store.append(batch(2)), store.remove('client-a', 1)];
      // The load is asked for between the removal and the third append, with no await around it.
      // It must therefore see batch 2 alone, although batch 3 is already requested by the time the
      // result arrives.
      const loaded = store.load();
      calls.push(store.append(batch(3)));
      expect(await loaded).toEqual([batch(2)]);
      await Promise.all(calls);
      expect(bySeq(await store.load())).toEqual([batch(2), batch(3)]);
    });

    it('ignores the removal of a batch it does not hold', async () => {
      const { store, reopen } = await open();
      // The call must resolve, and must leave nothing behind that would affect a later append.
      await store.remove('client-a', 9);
      await store.append(batch(1));
      expect(await reopen().load()).toEqual([batch(1)]);
    });
  });
}
