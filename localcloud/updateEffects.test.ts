// An update measured and compared where it reaches each field agrees with a whole measure and a
// whole comparison of the document before and after.
import { describe, expect, it } from 'vitest';
import { applyWrite, cloneData, updatePaths } from '../common/cloud/applyWrites';
import { Timestamp, fieldOps, type DocumentData } from '../common/cloud/types';
import { documentSize, valuesEqual } from '../common/cloud/values';
import { applyMeasuredUpdate } from './updateEffects';

const before: DocumentData = {
  obs: { o1: { id: 'o1', html: 'a', tags: ['x'] } },
  title: 'Roof',
  count: 3,
  tags: ['x'],
};

describe('an update measured where it reaches each field', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a field inside a map', { 'obs.o1.html': 'longer text' }],
    ['the same value written again', { 'obs.o1.html': 'a', title: 'Roof' }],
    ['a path through a value that is not a map', { 'title.text': 'x' }],
    ['two paths through one value that is not a map', { 'count.a': 1, 'count.b.c': 'two' }],
    [
      'a missing map made at its first segment, two paths into it',
      { 'sec.s1.name': 'A', 'sec.s2': {} },
    ],
    [
      'fields that only share the start of a name',
      { 'obs.o1.html': 'b', 'obs.o10': { id: 'o10' } },
    ],
    [
      'a field deleted, and one whose parent is missing',
      { title: fieldOps.delete(), 'no.x': fieldOps.delete() },
    ],
    ['a missing field deleted', { 'obs.o1.gone': fieldOps.delete() }],
    ['a list replaced', { tags: ['é', '😀'], 'obs.o1.tags': [] }],
    [
      'transforms at their own paths',
      {
        tags: fieldOps.arrayUnion('y'),
        count: fieldOps.increment(2),
        at: fieldOps.serverTimestamp(),
      },
    ],
    ['a transform that changes nothing', { tags: fieldOps.arrayUnion('x') }],
    [
      'transforms inside a map the update writes',
      { 'obs.o2': { id: 'o2', n: fieldOps.increment(1), at: fieldOps.serverTimestamp() } },
    ],
    [
      'a transform inside a map made on the way',
      { 'title.n': fieldOps.increment(1), 'title.m': 1 },
    ],
    ['a member named like the prototype', { 'obs.o1': JSON.parse('{"id":"o1","__proto__":"x"}') }],
  ])('%s', (_case, update) => {
    const write = { op: 'update', path: 'co/c1', data: update } as const;
    const time = new Timestamp(5, 0);
    const start = cloneData(before);
    const writable = new Set<object>();
    const measured = applyMeasuredUpdate(
      start,
      write,
      time,
      writable,
      updatePaths(Object.keys(update)),
    );
    const whole = applyWrite(cloneData(before), write, time)!;
    expect(measured.data).toEqual(whole);
    expect(measured.sizeChange).toBe(documentSize(whole) - documentSize(before));
    expect(measured.unchanged).toBe(valuesEqual(before, whole));
    // What it did not reach it shares, and the document it started from is left as it was.
    expect(start).toEqual(before);
  });
});
