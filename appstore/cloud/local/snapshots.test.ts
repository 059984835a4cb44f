/*
 * Checks how a snapshot answers reads of single fields, for both the plain and the query kind,
 * which are built by separate functions and so run through the same cases. A read walks a dotted
 * path into the document's data and hands out a copy of any object it finds, so the data behind
 * the snapshot stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../common/cloud/types';
import { documentSnapshot, queryDocumentSnapshot } from './snapshots';

const metadata = { hasPendingWrites: false, fromCache: false };
/**
 * A function, so that each call builds new objects: a test can change one copy and compare with
 * another that nothing has touched.
 */
const stored = (): DocumentData => ({ chapter: { order: 3, tags: ['a'] }, n: 1 });

describe('a snapshot read one field at a time', () => {
  const SNAPSHOTS = [
    ['document', (data: DocumentData) => documentSnapshot('r/1', data, metadata)],
    [
      'query document',
      (data: DocumentData) => queryDocumentSnapshot({ path: 'r/1', data, pending: false }, false),
    ],
  ] as const;

  it.each(SNAPSHOTS)('%s: reads dotted paths, undefined where missing', (_kind, make) => {
    const snapshot = make(stored());
    expect(
      ['chapter.order', 'n', 'chapter.tags', 'chapter.none', 'n.deeper', 'none'].map((path) =>
        snapshot.get?.(path),
      ),
    ).toEqual([3, 1, ['a'], undefined, undefined, undefined]);
  });

  it.each(SNAPSHOTS)('%s: a change to what it hands out reaches no later read', (_kind, make) => {
    const data = stored();
    const snapshot = make(data);
    // Both an object and an array inside it are changed, since a shallow copy would still share
    // `tags` with the snapshot.
    (snapshot.get?.('chapter') as { order: number }).order = 9;
    (snapshot.get?.('chapter.tags') as string[]).push('b');
    expect(data).toEqual(stored());
    expect(snapshot.data()).toEqual(stored());
  });

  it('reads nothing from a missing document', () => {
    expect(documentSnapshot('r/1', undefined, metadata).get?.('n')).toBeUndefined();
  });
});
