/*
 * Registers a vitest suite that holds a `DocumentCacheStore` implementation to one shared
 * contract; the caller supplies a name and an `open` function, and every case opens a store of its
 * own. Cases write change sets through `apply`, then either read back from the same store or close
 * it and load from the one `reopen` gives. Expected values are rebuilt with the same helpers that
 * made the input, so a stale, merged or half-stored entry shows up as a mismatch. Where a result
 * may come in any order, both sides are sorted before they are compared.
 */
import { describe, expect, it } from 'vitest';
import type {
  DocumentCacheStore,
  PersistedCacheEntry,
  PersistedTarget,
} from '../documentCacheStore';

/**
 * Everything in the entry follows from `n`, so two versions of one path never look alike:
 * `entry('co/a', 3)` has version 3 and `reflectsSeq` 3. With null it stands for a document known
 * to be missing: null data, no update or create time, version 7 and `reflectsSeq` 0. The nested
 * timestamp, list and map check that structured data comes back whole.
 */
function entry(path: string, n: number | null): PersistedCacheEntry {
  return {
    path,
    data: n === null ? null : { n, at: { __timestamp: [n, 5] }, list: [1, { deep: 'x' }] },
    ...(n !== null && { updateTime: { __timestamp: [n, 0] }, createTime: { __timestamp: [1, 0] } }),
    version: { __timestamp: [n ?? 7, 0] },
    clientId: 'client-a',
    reflectsSeq: n ?? 0,
  };
}

const target = (key: string, ...members: string[]): PersistedTarget => ({ key, members });

/**
 * Sorts a copy, so the array a store handed out keeps its order.
 */
const byPath = (entries: PersistedCacheEntry[]) =>
  [...entries].sort((a, b) => a.path.localeCompare(b.path));
const byKey = (targets: PersistedTarget[]) =>
  [...targets].sort((a, b) => a.key.localeCompare(b.key));

/**
 * What every document cache store must do. `reopen` gives a store over the same persistent place,
 * as a restart of the application would.
 */
export function describeDocumentCacheStore(
  name: string,
  open: () => Promise<{ store: DocumentCacheStore; reopen(): DocumentCacheStore }>,
): void {
  describe(`${name} document cache store`, () => {
    it('keeps documents, known-missing ones and targets across a reopen', async () => {
      const { store, reopen } = await open();
      await store.apply({
        put: [entry('co/a', 1), entry('co/b', 2), entry('co/gone', null)],
        remove: [],
        targets: [target('q1', 'co/a', 'co/b')],
      });
      // This set names neither `co/a` nor `q1`, and both must survive it: a change set adds to
      // what is stored and does not replace the whole. Target `q1` also goes on listing `co/b`
      // after that document is removed.
      await store.apply({ put: [], remove: ['co/b'], targets: [target('q2')] });
      await store.close?.();
      const reopened = reopen();
      const loaded = await reopened.load();
      // A known-missing document is still an entry, with null data, whereas the removed `co/b`
      // leaves nothing behind.
      expect(byPath(loaded.documents)).toEqual([entry('co/a', 1), entry('co/gone', null)]);
      expect(byKey(loaded.targets)).toEqual([target('q1', 'co/a', 'co/b'), target('q2')]);
      // A store may do without `loadIndex`; one that has it must agree with `load`, including the
      // path of the known-missing document.
      const index = await reopened.loadIndex?.();
      if (index) {
        expect([...index.paths].sort()).toEqual(['co/a', 'co/gone']);
        expect(byKey(index.targets)).toEqual(byKey(loaded.targets));
      }
    });

    it('replaces an entry or a target written again', async () => {
      const { store, reopen } = await open();
      await store.apply({ put: [entry('co/a', 1)], remove: [], targets: [target('q', 'co/a')] });
      // The second target's members replace the first's instead of joining them, and they may name
      // a document the store was never given.
      await store.apply({ put: [entry('co/a', 3)], remove: [], targets: [target('q', 'co/c')] });
      await store.close?.();
      expect(await reopen().load()).toEqual({
        documents: [entry('co/a', 3)],
        targets: [target('q', 'co/c')],
      });
    });

    it('applies change sets in call order without waiting for each', async () => {
      const { store, reopen } = await open();
      // All three calls start before any has finished. Were the removal to overtake the first put,
      // `co/a` would still be there at the end. Removing `co/never`, which was never stored, must
      // not make its call fail.
      const calls = [
        store.apply({ put: [entry('co/a', 1)], remove: [], targets: [] }),
        store.apply({ put: [], remove: ['co/a', 'co/never'], targets: [] }),
        store.apply({ put: [entry('co/b', 2)], remove: [], targets: [] }),
      ];
      await Promise.all(calls);
      await store.close?.();
      expect((await reopen().load()).documents).toEqual([entry('co/b', 2)]);
    });

    it('reads single entries back after the changes asked before, undefined where none is', async () => {
      const { store } = await open();
      // The changes are deliberately not awaited: the read has to take in both sets on its own.
      // Answers line up with the asked paths by position, so a gap is `undefined` and not left
      // out.
      void store.apply({ put: [entry('co/a', 1), entry('co/b', 2)], remove: [], targets: [] });
      void store.apply({ put: [entry('co/a', 4)], remove: ['co/b'], targets: [] });
      expect(await store.read?.(['co/a', 'co/b', 'co/never'])).toEqual([
        entry('co/a', 4),
        undefined,
        undefined,
      ]);
      await store.close?.();
    });

    it("reads a collection's own entries back after the changes asked before", async () => {
      const { store } = await open();
      // Only `co/r/ch/a` and `co/r/ch/b` lie directly in `co/r/ch`. The others are near misses: a
      // document in a deeper collection, documents of `co/r` itself, and a collection whose name
      // merely starts with `ch`. After the next set only `b` remains, in its version 9.
      void store.apply({
        put: ['co/r/ch/a', 'co/r/ch/b', 'co/r/ch/a/sub/x', 'co/r/ch0', 'co/r/chx/c', 'co/r/c'].map(
          (path, n) => entry(path, n),
        ),
        remove: [],
        targets: [],
      });
      void store.apply({ put: [entry('co/r/ch/b', 9)], remove: ['co/r/ch/a'], targets: [] });
      expect(byPath((await store.readIn?.('co/r/ch')) ?? [])).toEqual([entry('co/r/ch/b', 9)]);
      // A collection without entries answers with an empty list, not with `undefined`.
      expect(await store.readIn?.('co/none')).toEqual([]);
      await store.close?.();
    });

    it.each<[string, string[], string[]]>([
      [
        'a collection whose name leads another',
        ['co/r1/ch/a', 'co/r10/ch/b', 'co/r1/ch0/c'],
        ['co/r1/ch/a'],
      ],
      [
        'ids with characters sorting around the separator',
        ['co/r1/ch/a b', 'co/r1/ch/-', 'co/r1/ch/.x', 'co/r1/ch-/d', 'co/r1/ch./e', 'co/r1/ch:/f'],
        ['co/r1/ch/-', 'co/r1/ch/.x', 'co/r1/ch/a b'],
      ],
      [
        'ids beyond plain letters',
        ['co/r1/ch/é', 'co/r1/ch/\u{1F600}', 'co/r1/ch/\uFFFF', 'co/r1/ch\u{1F600}/g'],
        ['co/r1/ch/é', 'co/r1/ch/\u{1F600}', 'co/r1/ch/\uFFFF'],
      ],
    ])('reads back only the entries of the collection for %s', async (_name, stored, inside) => {
      const { store } = await open();
      void store.apply({ put: stored.map((path, n) => entry(path, n)), remove: [], targets: [] });
      const found = (await store.readIn?.('co/r1/ch')) ?? [];
      // Order is left open here, so both lists are sorted the same way first.
      expect(found.map((each) => each.path).sort()).toEqual([...inside].sort());
      await store.close?.();
    });

    it('forgets everything on clear and takes new changes after it', async () => {
      const { store, reopen } = await open();
      await store.apply({ put: [entry('co/a', 1)], remove: [], targets: [target('q', 'co/a')] });
      // Targets must go as well as documents, and the clearing must itself persist: the reopened
      // store may show only what was written afterwards.
      await store.clear();
      await store.apply({ put: [entry('co/b', 2)], remove: [], targets: [] });
      await store.close?.();
      expect(await reopen().load()).toEqual({ documents: [entry('co/b', 2)], targets: [] });
    });
  });
}
