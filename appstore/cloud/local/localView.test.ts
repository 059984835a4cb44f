/*
 * Checks how `applyCommitted` folds a committed batch into a cached document, and what it must
 * leave untouched while doing so. Each case seeds a fresh view with one chapter, applies a batch
 * of updates to that path, then reads the cache again. Besides the merged result, it compares the
 * data read before the commit and the batch's own writes with their earlier values, because the
 * code changes some maps in place.
 */
import { describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../common/cloud/protocol';
import { Timestamp, type DocumentData } from '../../../common/cloud/types';
import { LocalView } from './localView';
import type { PendingBatch } from './writeQueue';

const PATH = 'reports/r1/chapters/c1';
const BEFORE = new Timestamp(10, 0);
const COMMIT = new Timestamp(20, 0);

/**
 * With `seq` 1 above the seeded `reflectsSeq` of 0, the writes are applied; a cached copy with
 * `reflectsSeq` 1 or more would make `applyCommitted` skip them.
 */
function batchOf(writes: WireWrite[]): PendingBatch {
  return {
    seq: 1,
    db: 'default',
    writes,
    wire: writes,
    wireText: undefined,
    paths: new Set(writes.map((write) => write.path)),
    owner: 'u1',
    local: true,
    persist: false,
    restored: false,
    sent: true,
    everSent: true,
    durable: true,
  } as PendingBatch;
}

const update = (data: Record<string, unknown>): WireWrite => ({ op: 'update', path: PATH, data });

function seeded(data: DocumentData): LocalView {
  const view = new LocalView(() => []);
  view.cache.seed(PATH, {
    data,
    updateTime: BEFORE,
    createTime: BEFORE,
    version: BEFORE,
    reflectsSeq: 0,
  });
  return view;
}

/**
 * Builds new objects per call, so an expected value shares no map with the seeded data and can't
 * change along with it.
 */
function chapter(): DocumentData {
  return { title: 'Roof', obs: { a: { text: 'old', tags: ['x'] }, b: { text: 'kept' } } };
}

describe('LocalView.applyCommitted', () => {
  // In the sentinel case `obs.e.n` doesn't exist yet, so an increment of 2 yields 2, and `at`
  // becomes the commit time.
  const cases: { name: string; writes: WireWrite[]; after: DocumentData }[] = [
    {
      name: 'several updates of one document, into the same maps',
      writes: [
        update({ 'obs.a.text': 'new' }),
        update({ 'obs.a.tags': ['y'] }),
        update({ 'obs.c': { text: 'added' } }),
        update({ 'obs.c.text': 'typed' }),
      ],
      after: {
        title: 'Roof',
        obs: { a: { text: 'new', tags: ['y'] }, b: { text: 'kept' }, c: { text: 'typed' } },
      },
    },
    {
      name: 'values holding sentinels, which are taken out of them',
      writes: [
        update({
          'obs.d': { text: 'x', gone: { _methodName: 'deleteField' } },
          'obs.e': {
            n: { _methodName: 'increment', _operand: 2 },
            at: { _methodName: 'serverTimestamp' },
          },
        }),
      ],
      after: {
        ...chapter(),
        obs: { ...(chapter().obs as object), d: { text: 'x' }, e: { n: 2, at: COMMIT } },
      },
    },
    {
      name: 'a deletion and a write after it',
      writes: [
        update({ 'obs.b': { _methodName: 'deleteField' } }),
        update({ 'obs.a.text': 'new' }),
      ],
      after: { title: 'Roof', obs: { a: { text: 'new', tags: ['x'] } } },
    },
  ];

  it.each(cases)(
    '$name: the copy handed out before and the batch stay as they were',
    ({ writes, after }) => {
      const view = seeded(chapter());
      // Must be read before the commit, which sets a new entry for the path.
      const handedOut = view.cache.get(PATH)!.data!;
      const written = structuredClone(writes);
      view.applyCommitted(batchOf(writes), COMMIT);
      expect(view.cache.get(PATH)?.data).toEqual(after);
      expect(handedOut).toEqual(chapter());
      // The batch's values joined the cache as they are; later writes copied them before changing.
      expect(writes).toEqual(written);
    },
  );
});
