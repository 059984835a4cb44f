// Pins that a snapshot whose data was taken hands that copy out once and fresh copies after it.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/types';
import { withDataTaken } from './takenSnapshot';

function snapshotOf(stored: DocumentData, exists: boolean | (() => boolean) = true) {
  return {
    id: 'ch:one',
    exists,
    metadata: { fromCache: true },
    data: () => structuredClone(stored),
  };
}

describe('a snapshot with its data taken', () => {
  it('hands the taken copy to its first reader and a fresh copy to each later one', () => {
    const stored = { chapter: { id: 'ch:one', order: 300 } };
    const snapshot = snapshotOf(stored);
    const taken = snapshot.data();
    const handed = withDataTaken(snapshot, taken);
    const first = handed.data();
    expect(first).toBe(taken);
    // The first reader may change its copy, as migrations do: a later reader sees the stored data.
    (first!.chapter as DocumentData).order = 1;
    const second = handed.data();
    expect(second).not.toBe(first);
    expect(second).toEqual(stored);
  });

  it.each([
    ['a flag', true, true],
    ['a flag', false, false],
    ['a function', () => true, true],
  ])('keeps the id, the metadata and whether it exists, given as %s', (_, exists, answer) => {
    const handed = withDataTaken(snapshotOf({}, exists), undefined);
    const { exists: given } = handed;
    expect(typeof given === 'function' ? given() : given).toBe(answer);
    expect([handed.id, handed.metadata]).toEqual(['ch:one', { fromCache: true }]);
  });
});
