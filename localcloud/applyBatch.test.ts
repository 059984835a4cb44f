// Pins how one batch changes stored documents: sentinels, size limit, preconditions, atomicity.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireWrite } from '../appstore/cloud/protocol';
import { CloudError, Timestamp, fieldOps } from '../appstore/cloud/types';
import { MAX_DOCUMENT_BYTES } from '../appstore/cloud/values';
import { applyBatch } from './applyBatch';
import { DocumentStore, IN_MEMORY } from './docStore';

let store: DocumentStore;
let clock = 1000;

function commit(writes: WireWrite[]) {
  const time = new Timestamp(clock++, 0);
  return { time, changes: store.transaction(() => applyBatch(store, 'default', writes, time)) };
}

function failure(writes: WireWrite[]): CloudError {
  try {
    commit(writes);
  } catch (error) {
    if (error instanceof CloudError) return error;
    throw error;
  }
  throw new Error('the batch committed');
}

beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
  commit([{ op: 'set', path: 'co/c1', data: { n: 1, tags: ['a', 'b'], gone: true, m: { x: 1 } } }]);
});

afterEach(() => store.close());

describe('sentinels', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['increment adds to a number', { n: fieldOps.increment(2) }, { n: 3 }],
    [
      'increment of a missing field starts from the operand',
      { k: fieldOps.increment(5) },
      { k: 5 },
    ],
    [
      'arrayUnion appends only new elements',
      { tags: fieldOps.arrayUnion('b', 'c') },
      { tags: ['a', 'b', 'c'] },
    ],
    [
      'arrayRemove removes every equal element',
      { tags: fieldOps.arrayRemove('a') },
      { tags: ['b'] },
    ],
    ['deleteField removes the field', { gone: fieldOps.delete() }, { gone: undefined }],
  ])('%s', (_name, update, expected) => {
    commit([{ op: 'update', path: 'co/c1', data: update }]);
    const data = store.get('default', 'co/c1')!.data;
    for (const [field, value] of Object.entries(expected)) expect(data[field]).toEqual(value);
  });

  it('serverTimestamp becomes the commit time, also inside a map', () => {
    const { time } = commit([
      { op: 'update', path: 'co/c1', data: { 'm.at': fieldOps.serverTimestamp() } },
    ]);
    expect(store.get('default', 'co/c1')!.data.m).toEqual({ x: 1, at: time });
  });
});

describe('document size', () => {
  // Field "s" (2 bytes), the string and its terminator, 32 for the document, and the name.
  const nameSize = 'co'.length + 1 + 'big'.length + 1 + 16;
  const fits = MAX_DOCUMENT_BYTES - 2 - 1 - 32 - nameSize;

  it('accepts a document of exactly the limit', () => {
    commit([{ op: 'set', path: 'co/big', data: { s: 'x'.repeat(fits) } }]);
    expect(store.get('default', 'co/big')).toBeDefined();
  });

  it('refuses a document one byte over the limit', () => {
    const error = failure([{ op: 'set', path: 'co/big', data: { s: 'x'.repeat(fits + 1) } }]);
    expect(error.code).toBe('invalid-argument');
    expect(store.get('default', 'co/big')).toBeUndefined();
  });

  it('refuses an update that grows a document over the limit and keeps the old one', () => {
    const before = store.get('default', 'co/c1');
    const error = failure([
      { op: 'update', path: 'co/c1', data: { s: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) } },
    ]);
    expect(error.code).toBe('invalid-argument');
    expect(store.get('default', 'co/c1')).toEqual(before);
  });
});

describe('preconditions', () => {
  it.each<[string, (updateTime: Timestamp) => WireWrite, string | undefined]>([
    [
      'exists on a missing document',
      () => ({ op: 'set', path: 'co/none', data: {}, precondition: { exists: true } }),
      'aborted',
    ],
    [
      'not-exists on an existing document',
      () => ({ op: 'set', path: 'co/c1', data: {}, precondition: { exists: false } }),
      'aborted',
    ],
    [
      'not-exists on a missing document',
      () => ({ op: 'set', path: 'co/none', data: {}, precondition: { exists: false } }),
      undefined,
    ],
    [
      'a stale update time',
      (t) => ({
        op: 'delete',
        path: 'co/c1',
        precondition: { updateTime: { __timestamp: [t.seconds - 1, 0] } },
      }),
      'aborted',
    ],
    [
      'the current update time',
      (t) => ({
        op: 'delete',
        path: 'co/c1',
        precondition: { updateTime: { __timestamp: [t.seconds, t.nanoseconds] } },
      }),
      undefined,
    ],
    [
      'an update time on a document deleted meanwhile',
      () => ({
        op: 'update',
        path: 'co/none',
        data: { a: 1 },
        precondition: { updateTime: { __timestamp: [1, 0] } },
      }),
      'aborted',
    ],
  ])('%s', (_name, write, code) => {
    const w = write(store.get('default', 'co/c1')!.updateTime);
    if (code) expect(failure([w]).code).toBe(code);
    else expect(() => commit([w])).not.toThrow();
  });
});

describe('failures', () => {
  it('an update of a missing document fails not-found', () => {
    expect(failure([{ op: 'update', path: 'co/none', data: { a: 1 } }]).code).toBe('not-found');
  });

  it('a failing write leaves every write of its batch unapplied', () => {
    failure([
      { op: 'set', path: 'co/new', data: { a: 1 } },
      { op: 'delete', path: 'co/c1' },
      { op: 'update', path: 'co/none', data: { a: 1 } },
    ]);
    expect(store.get('default', 'co/new')).toBeUndefined();
    expect(store.get('default', 'co/c1')).toBeDefined();
  });

  it.each<[string, WireWrite]>([
    ['an undefined value', { op: 'set', path: 'co/x', data: { a: undefined } }],
    ['a nested array', { op: 'set', path: 'co/x', data: { a: [[1]] } }],
    ['a collection path', { op: 'set', path: 'co', data: {} }],
    ['an empty path segment', { op: 'delete', path: 'co//x/y' }],
    ['a reserved field name', { op: 'set', path: 'co/x', data: { __x__: 1 } }],
    ['a prototype key', { op: 'set', path: 'co/x', data: JSON.parse('{"__proto__": {"a": 1}}') }],
    ['deleteField in a plain set', { op: 'set', path: 'co/x', data: { a: fieldOps.delete() } }],
    ['an update without fields', { op: 'update', path: 'co/c1', data: {} }],
    [
      'a bad merge field',
      { op: 'set', path: 'co/x', data: { a: 1 }, options: { mergeFields: ['a..b'] } },
    ],
  ])('refuses %s as invalid-argument', (_name, write) => {
    expect(failure([write]).code).toBe('invalid-argument');
    expect(store.get('default', 'co/x')).toBeUndefined();
  });
});

describe('stored times', () => {
  it('an update keeps the create time and takes the commit time as update time', () => {
    const created = store.get('default', 'co/c1')!;
    const { time } = commit([{ op: 'update', path: 'co/c1', data: { n: 2 } }]);
    const updated = store.get('default', 'co/c1')!;
    expect(updated.createTime).toEqual(created.createTime);
    expect(updated.updateTime).toEqual(time);
  });

  it('a write that changes nothing is no change and keeps the update time', () => {
    const before = store.get('default', 'co/c1')!;
    const { changes } = commit([
      { op: 'set', path: 'co/c1', data: { n: 1, m: { x: 1 } }, options: { merge: true } },
    ]);
    expect(changes).toEqual([]);
    expect(store.get('default', 'co/c1')!.updateTime).toEqual(before.updateTime);
  });

  it('lists each changed document once with its state before and after', () => {
    const { changes } = commit([
      { op: 'update', path: 'co/c1', data: { n: 2 } },
      { op: 'update', path: 'co/c1', data: { n: 3 } },
      { op: 'set', path: 'co/c2', data: {} },
      { op: 'delete', path: 'co/never' },
    ]);
    expect(changes.map((c) => [c.path, c.before?.data.n, c.after?.data.n])).toEqual([
      ['co/c1', 1, 3],
      ['co/c2', undefined, undefined],
    ]);
    expect(changes[1].after).toBeDefined();
  });
});
