// Pins how one batch changes stored documents: sentinels, size limit, preconditions, atomicity,
// and that updates measured and compared by the fields they reach agree with a whole measure.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireWrite } from '../common/cloud/protocol';
import { applyWrite, cloneData } from '../common/cloud/applyWrites';
import { CloudError, Timestamp, fieldOps, type DocumentData } from '../common/cloud/types';
import { MAX_DOCUMENT_BYTES, documentSize } from '../common/cloud/values';
import { applyBatch } from './applyBatch';
import { DocumentStore, IN_MEMORY } from './docStore';

let store: DocumentStore;
/**
 * Seconds for commit times. Tests don't reset it, so each commit gets a later time than the one
 * before, and an update time read earlier can be told from a new one.
 */
let clock = 1000;

/**
 * Runs the writes as one batch inside a store transaction, which `applyBatch` expects of its
 * caller, and hands back the commit time so a test can compare it with stored times.
 */
function commit(writes: WireWrite[]) {
  const time = new Timestamp(clock++, 0);
  return { time, changes: store.transaction(() => applyBatch(store, 'default', writes, time)) };
}

/**
 * Returns the `CloudError` a batch is refused with. Any other error is thrown on, so a stack
 * overflow fails the test instead of passing as a refusal, and a batch that commits fails it too.
 */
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
    // `m.at` is a path, so the update has to add `at` beside the existing `x` and not replace the
    // map `m`.
    const { time } = commit([
      { op: 'update', path: 'co/c1', data: { 'm.at': fieldOps.serverTimestamp() } },
    ]);
    expect(store.get('default', 'co/c1')!.data.m).toEqual({ x: 1, at: time });
  });
});

describe('document size', () => {
  // Field "s" (2 bytes), the string and its terminator, 32 for the document, and the name.
  const nameSize = 'co'.length + 1 + 'big'.length + 1 + 16;
  // `nameSize` is 3 + 4 + 16 = 23, so with the other 35 bytes the string may be 58 bytes shorter
  // than the limit. Each `x` takes one byte, so one more letter crosses the edge.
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
    // `é` takes two bytes in UTF-8, so this string alone reaches the limit and the rest of the
    // document pushes it over. Counted in characters it would be only half the limit.
    const error = failure([
      { op: 'update', path: 'co/c1', data: { s: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) } },
    ]);
    expect(error.code).toBe('invalid-argument');
    expect(store.get('default', 'co/c1')).toEqual(before);
  });
});

describe('preconditions', () => {
  // Each case builds its write from the update time of `co/c1`, which is known only once the
  // document is seeded. The last column is the expected error code, or undefined where the batch
  // must commit.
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
    // The missing document with an update time gives `aborted`, not `not-found`, because
    // `applyBatch` checks the precondition before it applies the write.
    if (code) expect(failure([w]).code).toBe(code);
    else expect(() => commit([w])).not.toThrow();
  });
});

describe('failures', () => {
  it('an update of a missing document fails not-found', () => {
    expect(failure([{ op: 'update', path: 'co/none', data: { a: 1 } }]).code).toBe('not-found');
  });

  it('a failing write leaves every write of its batch unapplied', () => {
    // The first two writes succeed, but `applyBatch` holds their results in memory and stores them
    // only after its loop over the writes. The third throws inside that loop, so neither is
    // stored.
    failure([
      { op: 'set', path: 'co/new', data: { a: 1 } },
      { op: 'delete', path: 'co/c1' },
      { op: 'update', path: 'co/none', data: { a: 1 } },
    ]);
    expect(store.get('default', 'co/new')).toBeUndefined();
    expect(store.get('default', 'co/c1')).toBeDefined();
  });

  // The prototype key needs `JSON.parse`, which makes `__proto__` an ordinary own key; an object
  // literal would set the prototype and leave no such field to refuse.
  it.each<[string, WireWrite]>([
    ['an undefined value', { op: 'set', path: 'co/x', data: { a: undefined } }],
    ['a nested array', { op: 'set', path: 'co/x', data: { a: [[1]] } }],
    ['a collection path', { op: 'set', path: 'co', data: {} }],
    ['an empty path segment', { op: 'delete', path: 'co//x/y' }],
    ['a reserved field name', { op: 'set', path: 'co/x', data: { __x__: 1 } }],
    ['a prototype key', { op: 'set', path: 'co/x', data: JSON.parse('{"__proto__": {"a": 1}}') }],
    ['deleteField in a plain set', { op: 'set', path: 'co/x', data: { a: fieldOps.delete() } }],
    ['an update without fields', { op: 'update', path: 'co/c1', data: {} }],
    // Made whole, such a document overflows the stack of every walk of it: never answered.
    [
      'an update path of more maps than the cloud nests',
      { op: 'update', path: 'co/c1', data: { [Array(20_000).fill('a').join('.')]: 1 } },
    ],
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
    // A merging set is not an update, so whole documents are compared here, not single paths. The
    // fields left out stay as they were and the two given hold their present values, so nothing is
    // written.
    const { changes } = commit([
      { op: 'set', path: 'co/c1', data: { n: 1, m: { x: 1 } }, options: { merge: true } },
    ]);
    expect(changes).toEqual([]);
    expect(store.get('default', 'co/c1')!.updateTime).toEqual(before.updateTime);
  });

  it('lists each changed document once with its state before and after', () => {
    // The two updates of `co/c1` fold into one change, from 1 before the batch to 3 after it; the
    // 2 in between is not reported. `co/never` is missing before and after, so it is not listed.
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
    // `co/c2` has no `n`, so the comparison above would read the same if the document did not
    // exist.
    expect(changes[1].after).toBeDefined();
  });

  // What a change names as reached is all the history compares: a set or a delete among a
  // document's writes leaves any field changed.
  it.each<[string, WireWrite[], string[][] | undefined]>([
    [
      'updates name their paths together',
      [
        { op: 'update', path: 'co/c1', data: { n: 2, 'm.x': 2 } },
        { op: 'update', path: 'co/c1', data: { tags: fieldOps.arrayUnion('c') } },
      ],
      [['n'], ['m', 'x'], ['tags']],
    ],
    [
      'a set after an update',
      [
        { op: 'update', path: 'co/c1', data: { n: 2 } },
        { op: 'set', path: 'co/c1', data: { n: 3, m: { y: 1 } }, options: { merge: true } },
      ],
      undefined,
    ],
    [
      'an update after a delete and a set',
      [
        { op: 'delete', path: 'co/c1' },
        { op: 'set', path: 'co/c1', data: { n: 1 } },
        { op: 'update', path: 'co/c1', data: { n: 2 } },
      ],
      undefined,
    ],
  ])('names the fields reached: %s', (_case, writes, fields) => {
    // Once a set or a delete has cleared a document's list of paths, a later update in the batch
    // does not start it again, which is why the third case expects undefined.
    const [change] = commit(writes).changes;
    expect(change.fields).toEqual(fields);
  });
});

describe('updates measured and compared by the fields they reach', () => {
  // Must equal the data seeded before each test: the last two tests start from the seeded document
  // and expect `BASE` plus their own changes.
  const BASE = { n: 1, tags: ['a', 'b'], gone: true, m: { x: 1 } };
  // Each inner map is the data of one update, and later ones work on what earlier ones left: after
  // `{ m: 'flat' }` the path `m.y` has to make a new map where a string now stands.
  const SEQUENCES: [string, Record<string, unknown>[]][] = [
    ['a field replaced by a longer one', [{ 'm.x': 'longer text' }]],
    ['maps made on the way', [{ 'p.q.r': 'deep' }]],
    ['two paths into one new map', [{ 'new.a': 1, 'new.b': 2 }]],
    ['a field deleted and a missing one', [{ gone: fieldOps.delete(), 'no.x': fieldOps.delete() }]],
    ['a list replaced twice', [{ tags: ['x', 'y', 'z'] }, { tags: ['é'] }]],
    ['a map replaced by a value, then a map again', [{ m: 'flat' }, { 'm.y': 2 }]],
    ['multi-byte text', [{ 'm.x': 'é€😀' }]],
    ['transforms', [{ tags: fieldOps.arrayUnion('c'), n: fieldOps.increment(5) }]],
    [
      'a map changed in place by later writes of the batch',
      [{ 'm.y': 'a' }, { 'm.z': 'b' }, { 'm.y': fieldOps.delete() }],
    ],
  ];
  const updates = (maps: Record<string, unknown>[]): WireWrite[] =>
    maps.map((data) => ({ op: 'update', path: 'co/c1', data }));
  /** The data the writes give, applied one by one to copies, and its size measured whole. */
  const reference = (maps: Record<string, unknown>[]) => {
    // The copy keeps these writes away from `BASE`, which the cases share. The fixed commit time
    // has no effect on the result, as no sequence uses a server timestamp.
    let data: DocumentData = cloneData(BASE);
    for (const write of updates(maps)) data = applyWrite(data, write, new Timestamp(1, 0))!;
    return data;
  };

  // Each sequence runs twice. With a batch each, every update starts from the store; in one batch,
  // later updates start from the data and size held in memory, including maps the batch made
  // itself and may change in place.
  it.each(
    SEQUENCES.flatMap(
      ([name, maps]) =>
        [
          [`${name}, a batch each`, maps, false],
          [`${name}, in one batch`, maps, true],
        ] as const,
    ),
  )('%s: stored as a whole measure gives it, exact at the size limit', (_, maps, together) => {
    commit([{ op: 'set', path: 'co/c1', data: cloneData(BASE) }]);
    if (together) commit(updates(maps));
    else for (const write of updates(maps)) commit([write]);
    const expected = reference(maps);
    const stored = store.get('default', 'co/c1')!.data;
    // Server timestamps aside, what was stored is what the writes give.
    expect(stored).toEqual(expected);
    // A pad that brings the document to the limit exactly fits; a byte more does not.
    const free = MAX_DOCUMENT_BYTES - documentSize(expected, 'co/c1') - stringSizeOfPadName;
    // An update's size is the size kept so far plus its change, so a wrong step would carry on
    // into later ones. Were the kept size a byte too high, this pad would be refused; a byte too
    // low, and the longer pad below would be accepted.
    commit([{ op: 'update', path: 'co/c1', data: { pad: 'x'.repeat(free) } }]);
    expect(
      failure([{ op: 'update', path: 'co/c1', data: { pad: 'x'.repeat(free + 1) } }]).code,
    ).toBe('invalid-argument');
  });

  // The second case is a change although its last write is not: `n` goes from 1 to 2, the repeated
  // 2 is skipped, and the document still differs from the one the batch began with.
  it.each<[string, Record<string, unknown>[], boolean]>([
    ['a field set to what it holds', [{ 'm.x': 1 }], false],
    ['a field set to what it holds after another write', [{ n: 2 }, { n: 2 }], true],
    ['a missing field deleted', [{ 'no.x': fieldOps.delete() }], false],
    ['a list with the same items in another order', [{ tags: ['b', 'a'] }], true],
    ['an empty map added', [{ e: {} }], true],
  ])('%s: a change only when the data differs', (_, maps, changed) => {
    const before = store.get('default', 'co/c1')!;
    const { changes } = commit(updates(maps));
    expect(changes.length > 0).toBe(changed);
    if (!changed) expect(store.get('default', 'co/c1')!.updateTime).toEqual(before.updateTime);
  });

  it('a refused batch leaves the document as the next write finds it', () => {
    commit([{ op: 'update', path: 'co/c1', data: { 'm.y': 1 } }]);
    // The first update is worked out before the second breaks the size limit. Updates share
    // unchanged maps with the data before, so changing a shared `m` in place would leave `x` at 5
    // for the next write.
    failure(updates([{ 'm.x': 5, tags: ['q'] }, { big: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) }]));
    commit([{ op: 'update', path: 'co/c1', data: { 'm.z': 1 } }]);
    expect(store.get('default', 'co/c1')!.data).toEqual({ ...BASE, m: { x: 1, y: 1, z: 1 } });
  });

  it('a transaction undone after its batch was applied leaves no trace for the next write', () => {
    expect(() =>
      store.transaction(() => {
        // Called directly and not through `commit`, because the error has to come after the batch
        // has written to the store but before the transaction ends.
        applyBatch(store, 'default', updates([{ 'm.x': 5 }]), new Timestamp(clock++, 0));
        throw new Error('the disk is full');
      }),
    ).toThrow('the disk is full');
    commit([{ op: 'update', path: 'co/c1', data: { 'm.z': 1 } }]);
    expect(store.get('default', 'co/c1')!.data).toEqual({ ...BASE, m: { x: 1, z: 1 } });
  });
});

// The field "pad" (3 + 1) and the string's terminator.
const stringSizeOfPadName = 4 + 1;
