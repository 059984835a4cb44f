// Pins the changes a listener is told after a commit, limit windows included.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireTarget, WireWrite } from '../common/cloud/protocol';
import { Timestamp, fieldOps } from '../common/cloud/types';
import { applyBatch } from './applyBatch';
import { DocumentStore, IN_MEMORY } from './docStore';
import { WatchedTarget, decodeTarget } from './watch';

let store: DocumentStore;
/**
 * Never reset between tests, so each commit gets a later time than the one before. A window that
 * is read again compares update times to find which members changed.
 */
let seconds = 1;

function commit(writes: WireWrite[]) {
  const time = new Timestamp(seconds++, 0);
  return store.transaction(() => applyBatch(store, 'default', writes, time));
}

/** What the listener is told for a commit: path → the `n` it now shows, or null when it left. */
function told(watched: WatchedTarget, writes: WireWrite[]): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  // The commit is an argument, so it has finished before `changes` runs and the store already
  // holds the new state. Every commit has to pass through the listener in turn, because it works
  // from the result it last reported.
  for (const { path, doc } of watched.changes(store, commit(writes))) {
    out[path] = doc ? (doc.data.n as number) : null;
  }
  return out;
}

/**
 * `reset` has to come before any `changes`: it fills the result that later commits are compared
 * with. Without it, a query listener would not report the deletion of `co/d1`, as it would not
 * know it had shown it.
 */
function watch(target: WireTarget): { watched: WatchedTarget; paths: string[] } {
  const watched = new WatchedTarget(decodeTarget(target));
  return { watched, paths: watched.reset(store).map((doc) => doc.path) };
}

// Every test starts from a new store holding `co/d1` to `co/d3`, with `n` from 1 to 3 and all
// open. The expected values below build on these.
beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
  commit([1, 2, 3].map((n) => ({ op: 'set', path: `co/d${n}`, data: { n, open: true } })));
});

afterEach(() => store.close());

describe('a document listener', () => {
  it('is told of its document changing and being deleted, and of nothing else', () => {
    const { watched, paths } = watch({ kind: 'doc', db: 'default', path: 'co/d1' });
    expect(paths).toEqual(['co/d1']);
    expect(told(watched, [{ op: 'update', path: 'co/d2', data: { n: 20 } }])).toEqual({});
    expect(told(watched, [{ op: 'update', path: 'co/d1', data: { n: 10 } }])).toEqual({
      'co/d1': 10,
    });
    expect(told(watched, [{ op: 'delete', path: 'co/d1' }])).toEqual({ 'co/d1': null });
  });
});

describe('a query listener without limit', () => {
  const target: WireTarget = {
    kind: 'query',
    db: 'default',
    collection: 'co',
    query: { where: [{ field: 'open', op: '==', value: true }] },
  };

  it.each<[string, WireWrite[], Record<string, number | null>]>([
    ['a member that changes', [{ op: 'update', path: 'co/d1', data: { n: 10 } }], { 'co/d1': 10 }],
    [
      'a member that stops matching',
      [{ op: 'update', path: 'co/d1', data: { open: false } }],
      { 'co/d1': null },
    ],
    ['a member that is deleted', [{ op: 'delete', path: 'co/d2' }], { 'co/d2': null }],
    [
      'a new matching document',
      [{ op: 'set', path: 'co/d9', data: { n: 9, open: true } }],
      { 'co/d9': 9 },
    ],
    ['a new document that does not match', [{ op: 'set', path: 'co/d9', data: { n: 9 } }], {}],
    [
      'a document in a subcollection',
      [{ op: 'set', path: 'co/d1/agents/a', data: { open: true } }],
      {},
    ],
    [
      'a document in another collection',
      [{ op: 'set', path: 'users/u', data: { open: true } }],
      {},
    ],
  ])('is told of %s', (_name, writes, expected) => {
    const { watched } = watch(target);
    expect(told(watched, writes)).toEqual(expected);
  });

  // The first update removes `co/d1` from the listener's result. At the second it still does not
  // match and there is nothing left to remove, so no `null` is sent again.
  it('is told of a document that left once, not again when it changes outside', () => {
    const { watched } = watch(target);
    told(watched, [{ op: 'update', path: 'co/d1', data: { open: false } }]);
    expect(told(watched, [{ op: 'update', path: 'co/d1', data: { n: 11 } }])).toEqual({});
  });
});

describe('a query listener with a limit window', () => {
  // With the seeded documents the window is `co/d1` and `co/d2`, leaving `co/d3` just outside,
  // ready to move in.
  const target: WireTarget = {
    kind: 'query',
    db: 'default',
    collection: 'co',
    query: { orderBy: [{ field: 'n' }], limit: 2 },
  };

  it.each<[string, WireWrite[], Record<string, number | null>]>([
    [
      'a document entering at the front pushing the last one out',
      [{ op: 'set', path: 'co/d0', data: { n: 0 } }],
      { 'co/d0': 0, 'co/d2': null },
    ],
    [
      'a member deleted and the next document moving into the window',
      [{ op: 'delete', path: 'co/d1' }],
      { 'co/d1': null, 'co/d3': 3 },
    ],
    [
      'a member whose order field moves it out',
      [{ op: 'update', path: 'co/d1', data: { n: 5 } }],
      { 'co/d1': null, 'co/d3': 3 },
    ],
    [
      'a change outside the window as nothing',
      [{ op: 'update', path: 'co/d3', data: { n: 4 } }],
      {},
    ],
    [
      'a member losing its order field as leaving',
      [{ op: 'update', path: 'co/d2', data: { n: fieldOps.delete() } }],
      { 'co/d2': null, 'co/d3': 3 },
    ],
  ])('is told of %s', (_name, writes, expected) => {
    const { watched, paths } = watch(target);
    expect(paths).toEqual(['co/d1', 'co/d2']);
    // For `co/d0` with `n` 0, the changed document sorts before the last member, joins to make
    // three, and the cut to two drops `co/d2`. For `co/d1` moved to 5, it sorts after `co/d2`, so
    // one member remains and a new read brings in `co/d3`.
    expect(told(watched, writes)).toEqual(expected);
  });

  // The number is how many times the collection may be listed. In the first row 1.5 still sorts
  // before the last member's 2, so the window stays full without a read.
  it.each<[string, WireWrite[], number]>([
    ['a member changing in place', [{ op: 'update', path: 'co/d1', data: { n: 1.5 } }], 0],
    ['a document entering', [{ op: 'set', path: 'co/d0', data: { n: 0 } }], 0],
    ['a change outside', [{ op: 'update', path: 'co/d3', data: { n: 4 } }], 0],
    ['a member deleted, which the next must fill', [{ op: 'delete', path: 'co/d1' }], 1],
  ])('reads the collection again only when a window is left short: %s', (_n, writes, lists) => {
    const { watched } = watch(target);
    let listed = 0;
    // Has no `query` method, so a full read must fall back to `list`, where it can be counted.
    // `get` is bound because it would otherwise be called with this object as `this`.
    const reader = {
      get: store.get.bind(store),
      list: (db: 'default', collection: string) => {
        listed++;
        return store.list(db, collection);
      },
    };
    // The first read went to the store itself in `watch`, so the counter sees only what this one
    // commit causes.
    watched.changes(reader, commit(writes));
    expect(listed).toBe(lists);
  });

  it('keeps the window a fresh read would give through a run of mixed writes', () => {
    const query = {
      where: [{ field: 'open', op: '==' as const, value: true }],
      orderBy: [{ field: 'n', direction: 'desc' as const }],
      limit: 3,
    };
    const spec: WireTarget = { kind: 'query', db: 'default', collection: 'co', query };
    // A new listener reads everything from the store and so gives the reference result,
    // independent of what the watched one has accumulated.
    const fresh = () => {
      const read = new WatchedTarget(decodeTarget(spec)).reset(store);
      return Object.fromEntries(read.map((doc) => [doc.path, doc.data.n]));
    };
    const { watched } = watch(spec);
    // The client's view: it starts from a full read and from then on is changed only by what the
    // listener reports.
    const shown: Record<string, unknown> = fresh();
    // A fixed seed makes the run the same each time, so a failing step can be repeated. The first
    // draw turns 7 into 1282168116, which leaves 0 when divided by 3, so the first commit holds
    // one write.
    let seed = 7;
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    for (let step = 0; step < 300; step++) {
      const writes: WireWrite[] = Array.from({ length: 1 + next(3) }, () => {
        // Eight paths and six values of `n` are few on purpose of the check: documents often tie
        // on `n`, one batch can write the same path more than once, and the matches can drop below
        // the limit of 3 and rise again.
        const path = `co/d${next(8)}`;
        if (next(5) === 0) return { op: 'delete', path };
        return { op: 'set', path, data: { n: next(6), open: next(4) !== 0 } };
      });
      for (const { path, doc } of watched.changes(store, commit(writes))) {
        if (doc) shown[path] = doc.data.n;
        else delete shown[path];
      }
      // Compares paths and their `n`, not the order, since both sides are plain objects. The step
      // number in the message shows which commit first broke the match.
      expect(shown, `step ${step}`).toEqual(fresh());
    }
  });

  it('excludes documents lacking the order field', () => {
    // `co/a0` is open but has no `n`, and its path sorts before the others, so it would show up in
    // the window if missing fields were ordered instead of left out.
    commit([{ op: 'set', path: 'co/a0', data: { open: true } }]);
    expect(watch(target).paths).toEqual(['co/d1', 'co/d2']);
  });
});

describe('decodeTarget', () => {
  it('decodes timestamps in query values', () => {
    const target = decodeTarget({
      kind: 'query',
      db: 'default',
      collection: 'co',
      query: { where: [{ field: 'at', op: '<', value: { __timestamp: [5, 0] } }] },
    });
    // The check on `kind` narrows the union type so that `query` can be read. For another kind the
    // value would be `false`, which fails the match.
    expect(target.kind === 'query' && target.query?.where?.[0]).toMatchObject({
      value: new Timestamp(5, 0),
    });
  });

  it.each<[string, WireTarget]>([
    ['a document target on a collection path', { kind: 'doc', db: 'default', path: 'co' }],
    ['a query on a document path', { kind: 'query', db: 'default', collection: 'co/d1' }],
    [
      'a query with limit 0',
      { kind: 'query', db: 'default', collection: 'co', query: { limit: 0 } },
    ],
  ])('refuses %s', (_name, target) => {
    // Matches on the error's code rather than its text, so the messages can be reworded freely.
    expect(() => decodeTarget(target)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
