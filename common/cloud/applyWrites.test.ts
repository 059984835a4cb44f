// Pins how one write changes a document: set, merge, mergeFields, update, delete and each sentinel.
import { describe, expect, it } from 'vitest';
import { applyWrite, applyWrites, checkUpdatePaths, cloneData } from './applyWrites';
import type { WireWrite } from './protocol';
import { CloudError, Timestamp, fieldOps, type DocumentData, type SetOptions } from './types';

const path = 'reports/r1';
/**
 * The rows for serverTimestamp expect this value back, since the sentinel resolves to whatever
 * commit time is passed in.
 */
const commit = new Timestamp(1_700_000_000, 5);
// A field name longer than any whose length is noted to pass lookups by.
const LONG = 'k'.repeat(1100);

/**
 * Without options the write takes the last branch of applyWrite, the plain set that ignores the
 * stored document; merge and mergeFields are chosen by what options holds.
 */
const set = (data: DocumentData, options?: SetOptions): WireWrite => ({
  op: 'set',
  path,
  data,
  options,
});
const update = (data: DocumentData): WireWrite => ({ op: 'update', path, data });

describe('applyWrite', () => {
  // One object serves all the rows, so they hold only while applyWrite leaves its input unchanged;
  // a write made in place would upset the rows after it.
  const current = { title: 'Old', meta: { a: 1, b: { c: 2, d: 3 } }, tags: ['x', 'y'], n: 5 };

  it.each<[string, DocumentData | undefined, WireWrite, DocumentData | undefined]>([
    ['set replaces the whole document', current, set({ title: 'New' }), { title: 'New' }],
    ['set creates a missing document', undefined, set({ a: 1 }), { a: 1 }],
    [
      'merge keeps fields it does not name and merges nested maps',
      current,
      set({ title: 'New', meta: { b: { c: 9 }, e: 4 } }, { merge: true }),
      { title: 'New', meta: { a: 1, b: { c: 9, d: 3 }, e: 4 }, tags: ['x', 'y'], n: 5 },
    ],
    [
      'merge replaces arrays instead of merging them',
      current,
      set({ tags: ['z'] }, { merge: true }),
      { ...current, tags: ['z'] },
    ],
    [
      'merge with an empty map sets the field to an empty map',
      current,
      set({ meta: {} }, { merge: true }),
      { ...current, meta: {} },
    ],
    [
      'merge turns a non-map field into a map',
      { n: 5 },
      set({ n: { k: 1 } }, { merge: true }),
      { n: { k: 1 } },
    ],
    [
      'merge with deleteField removes a nested field',
      current,
      set({ meta: { b: { c: fieldOps.delete() } } }, { merge: true }),
      { ...current, meta: { a: 1, b: { d: 3 } } },
    ],
    [
      'merge deleting under a missing map creates nothing',
      { a: 1 },
      set({ m: { k: fieldOps.delete() } }, { merge: true }),
      { a: 1 },
    ],
    [
      'merge creates a missing document',
      undefined,
      set({ a: { b: 1 } }, { merge: true }),
      { a: { b: 1 } },
    ],
    [
      'mergeFields writes only the named paths, replacing the map at each',
      current,
      set({ title: 'Ignored', meta: { b: { c: 9 } } }, { mergeFields: ['meta.b'] }),
      { ...current, meta: { a: 1, b: { c: 9 } } },
    ],
    [
      'mergeFields may delete a named field',
      current,
      set({ n: fieldOps.delete(), title: fieldOps.delete() }, { mergeFields: ['n'] }),
      { title: 'Old', meta: current.meta, tags: ['x', 'y'] },
    ],
    [
      'update sets dotted paths and leaves sibling fields',
      current,
      update({ 'meta.b.c': 9, title: 'New' }),
      { ...current, title: 'New', meta: { a: 1, b: { c: 9, d: 3 } } },
    ],
    [
      'update replaces a map given as a value',
      current,
      update({ meta: { z: 1 } }),
      { ...current, meta: { z: 1 } },
    ],
    [
      'update creates intermediate maps',
      { a: 1 },
      update({ 'x.y.z': true }),
      { a: 1, x: { y: { z: true } } },
    ],
    [
      'update through a non-map field replaces it with a map',
      { a: 1 },
      update({ 'a.b': 2 }),
      { a: { b: 2 } },
    ],
    [
      'update with deleteField removes the field',
      current,
      update({ 'meta.b.d': fieldOps.delete(), n: fieldOps.delete() }),
      { title: 'Old', meta: { a: 1, b: { c: 2 } }, tags: ['x', 'y'] },
    ],
    ['delete removes the document', current, { op: 'delete', path }, undefined],
  ])('%s', (_label, before, write, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the deleting rows would not
    // notice a field left behind as undefined.
    expect(applyWrite(before, write, commit)).toEqual(expected);
  });

  it('does not change the current data or share objects with the write', () => {
    const before = { meta: { a: 1 }, list: [{ k: 1 }] };
    // The comparison below needs a separate copy, as before would equal itself even after being
    // changed.
    const snapshot = structuredClone(before);
    const data = { meta: { b: 2 } };
    const after = applyWrite(before, set(data, { merge: true }), commit)!;
    // The write brings meta.b, but mergeLeaves puts it into the cloned meta of the document, so
    // adding c here must reach neither before.meta nor data.meta.
    (after.meta as Record<string, unknown>).c = 3;
    // No part of the write names list, so this checks that untouched fields too are copied when
    // shareUnchanged is not set.
    (after.list as { k: number }[])[0].k = 9;
    expect(before).toEqual(snapshot);
    expect(data).toEqual({ meta: { b: 2 } });
  });

  it('keeps a "__proto__" key from unvalidated input an ordinary field', () => {
    // The computed key makes an own member; a plain __proto__ key in an object literal would set
    // the prototype instead, and the write would carry no such field.
    const after = applyWrite({}, set({ ['__proto__']: { polluted: 1 } }, { merge: true }), commit)!;
    // A fresh object inherits from Object.prototype, so it would show polluted if the merge had
    // walked through the inherited __proto__ and written there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    expect(Object.keys(after)).toEqual(['__proto__']);
  });

  // JSON.parse makes "__proto__" an own member, so these writes carry it as data. The first row
  // takes the path through strip for a whole document, the second the path for a single update
  // value.
  it.each<[string, DocumentData | undefined, WireWrite, string]>([
    [
      'a set, beside members that are maps',
      undefined,
      set(JSON.parse('{"m":{"__proto__":1,"a":{"__proto__":"x"}},"__proto__":{"b":2}}')),
      '{"m":{"__proto__":1,"a":{"__proto__":"x"}},"__proto__":{"b":2}}',
    ],
    [
      'an update of one entity',
      { obs: { o1: { id: 'o1' } } },
      update(JSON.parse('{"obs.o2":{"__proto__":"v","id":"o2"}}')),
      '{"obs":{"o1":{"id":"o1"},"o2":{"__proto__":"v","id":"o2"}}}',
    ],
  ])(
    'keeps "__proto__" members a write brings ordinary fields: %s',
    (_label, before, write, json) => {
      const after = applyWrite(before, write, commit)!;
      // Comparing the JSON text checks own members and their order at every depth, including
      // "__proto__" with a plain string as its value, which an ordinary assignment would silently
      // drop.
      expect(JSON.stringify(after)).toBe(json);
      expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
      expect(({} as Record<string, unknown>).b).toBeUndefined();
    },
  );

  // The message puts the outer path first whatever the key order, and the pair reported is that of
  // the first key found to contain another. With p.q, a.b.c, a, p the first two contain nothing,
  // then a contains a.b.c, so p and p.q are never reached.
  it.each([
    ['a field and one inside it', { a: 1, 'a.b': 2 }, '"a" and "a.b"'],
    ['the inner field first', { 'a.b': 2, a: 1 }, '"a" and "a.b"'],
    ['deeper, among others', { x: 1, 'm.n.o': 2, y: 3, 'm.n': 4 }, '"m.n" and "m.n.o"'],
    ['two pairs: the first found', { 'p.q': 1, 'a.b.c': 2, a: 3, p: 4 }, '"a" and "a.b.c"'],
    [
      'of long fields, beside short ones',
      { [LONG]: 1, b: 2, 'cc.d': 3, [`${LONG}.x`]: 4 },
      `"${LONG}" and "${LONG}.x"`,
    ],
  ])('names the overlapping paths of an update: %s', (_label, data, pair) => {
    expect(() => applyWrite({}, update(data), commit)).toThrow(`Field paths ${pair} overlap.`);
    // Without the data the prefixes are looked up in a set made of the keys; the next call passes
    // the data and they are looked up in it. Both ways must name the same pair.
    expect(() => checkUpdatePaths(Object.keys(data))).toThrow(`Field paths ${pair} overlap.`);
    expect(() => checkUpdatePaths(Object.keys(data), data)).toThrow(`Field paths ${pair} overlap.`);
  });

  it('updates fields that only share the start of their names', () => {
    // Sharing characters is not enough: a path contains another only by whole segments. The second
    // dot of x.y.z is at 3, and a.b has that length, so x.y is really looked up and not found,
    // while the dots at 1 are passed over because no key is one character long.
    const data = { 'a.b': 1, 'a.bc': 2, ab: 3, 'x.y.z': 4, 'x.yz': 5 };
    expect(applyWrite({}, update(data), commit)).toEqual({
      a: { b: 1, bc: 2 },
      ab: 3,
      x: { y: { z: 4 }, yz: 5 },
    });
    expect(() => checkUpdatePaths(Object.keys(data), data)).not.toThrow();
  });

  it('fails update of a missing document with not-found', () => {
    expect(() => applyWrite(undefined, update({ a: 1 }), commit)).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
  });

  it.each<[string, WireWrite]>([
    ['an update whose paths overlap', update({ a: 1, 'a.b': 2 })],
    ['a mergeFields path missing from the data', set({ a: 1 }, { mergeFields: ['b'] })],
    ['a bad mergeFields path', set({ a: 1 }, { mergeFields: ['a..b'] })],
  ])('refuses %s with invalid-argument', (_label, write) => {
    // The call is repeated because each toThrow runs its own function: one checks the error class,
    // the other the code callers can branch on.
    expect(() => applyWrite({ a: 0 }, write, commit)).toThrow(CloudError);
    expect(() => applyWrite({ a: 0 }, write, commit)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('cloneData', () => {
  it('copies every map and array, keeps a "__proto__" key a field, and shares Timestamps', () => {
    const at = new Timestamp(5, 6);
    const source = JSON.parse(
      '{"m":{"n":{"o":[1,{"p":"q"}]}},"__proto__":{"x":{"y":1}},"s":"t","z":null,"e":[]}',
    ) as Record<string, unknown>;
    // Added after parsing, as JSON has no Timestamp; it is not a plain map, so cloneData returns
    // the same instance and the toBe below can hold.
    source.at = at;
    // structuredClone does not keep the class of the Timestamp, which toEqual does not compare.
    const expected = structuredClone(source);
    const copy = cloneData(source);
    expect(copy).toEqual(source);
    expect(copy.at).toBe(at);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Key order is compared too, which toEqual leaves out.
    expect(Object.keys(copy)).toEqual(Object.keys(source));
    // Every map and array of the copy is its own: changing them leaves the source as it was.
    const inner = (copy.m as { n: { o: unknown[] } }).n.o;
    inner.push(2);
    (inner[1] as Record<string, unknown>).p = 'changed';
    // The descriptor exists only for an own member, so if the copy had lost the field this would
    // fail instead of reaching into Object.prototype.
    (Object.getOwnPropertyDescriptor(copy, '__proto__')!.value as { x: { y: number } }).x.y = 2;
    (copy.e as unknown[]).push(1);
    expect(source).toEqual(expected);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('sentinels', () => {
  // The value 1 appears twice on purpose: arrayUnion keeps duplicates already stored, while
  // arrayRemove takes out both.
  const current = { n: 5, s: 'text', list: [1, { k: 1 }, 'a', 1], m: { count: 2 } };

  // Each row lists just the fields that change. In the arrayUnion row the second 2 is skipped
  // because the first is already in the result. With mergeFields m, the map is written empty
  // first, so count becomes 1; with m.count the stored 2 is read and it becomes 3.
  it.each<[string, WireWrite, DocumentData]>([
    ['increment adds to a number', update({ n: fieldOps.increment(2.5) }), { n: 7.5 }],
    [
      'increment of a missing field gives the operand',
      update({ x: fieldOps.increment(3) }),
      { x: 3 },
    ],
    ['increment of a string gives the operand', update({ s: fieldOps.increment(1) }), { s: 1 }],
    [
      'increment at a dotted path',
      update({ 'm.count': fieldOps.increment(-1) }),
      { m: { count: 1 } },
    ],
    [
      'arrayUnion appends only elements not present, compared deeply',
      update({ list: fieldOps.arrayUnion({ k: 1 }, 2, 'a', 2) }),
      { list: [1, { k: 1 }, 'a', 1, 2] },
    ],
    [
      'arrayUnion on a non-array field starts a new list',
      update({ s: fieldOps.arrayUnion('x') }),
      { s: ['x'] },
    ],
    [
      'arrayRemove removes every equal element',
      update({ list: fieldOps.arrayRemove(1, { k: 1 }, 'missing') }),
      { list: ['a'] },
    ],
    [
      'arrayRemove on a missing field gives an empty list',
      update({ x: fieldOps.arrayRemove(1) }),
      { x: [] },
    ],
    [
      'serverTimestamp becomes the commit time',
      update({ at: fieldOps.serverTimestamp() }),
      { at: commit },
    ],
    [
      'a merging set applies sentinels to the stored values',
      set({ n: fieldOps.increment(1), m: { count: fieldOps.increment(1) } }, { merge: true }),
      { n: 6, m: { count: 3 } },
    ],
    [
      'an update of a whole map applies nested sentinels to the new map',
      update({ m: { count: fieldOps.increment(1), at: fieldOps.serverTimestamp() } }),
      { m: { count: 1, at: commit } },
    ],
    [
      'mergeFields of a map replaces it, so its sentinels see an empty map',
      set(
        { n: fieldOps.increment(1), m: { count: fieldOps.increment(1) } },
        { mergeFields: ['m'] },
      ),
      { m: { count: 1 } },
    ],
    [
      'mergeFields of a sentinel path applies it to the stored value',
      set(
        { n: fieldOps.increment(1), m: { count: fieldOps.increment(1) } },
        {
          mergeFields: ['m.count'],
        },
      ),
      { m: { count: 3 } },
    ],
  ])('%s', (_label, write, changed) => {
    // The spread replaces whole top-level fields, so the row also fails if the write disturbs a
    // field it does not name.
    expect(applyWrite(current, write, commit)).toEqual({ ...current, ...changed });
  });

  it('applies the sentinels of a plain set to the new document, not the old one', () => {
    // Stored values would give n 6 and a list of five elements; strip builds the new document
    // without the sentinels, so both find nothing there and start afresh.
    const write = set({ n: fieldOps.increment(1), list: fieldOps.arrayUnion(9) });
    expect(applyWrite(current, write, commit)).toEqual({ n: 1, list: [9] });
  });

  it('gives null for serverTimestamp in the local view of a pending write', () => {
    // A null commit time is written as the value, so the field is present and reads null until the
    // commit time is known.
    expect(applyWrite({}, set({ at: fieldOps.serverTimestamp() }), null)).toEqual({ at: null });
  });

  it('creates intermediate maps for a sentinel at a new dotted path', () => {
    // The sentinel is applied after the mask, which leaves the document empty here; reading a.b
    // finds nothing, and writing the result creates the map a.
    expect(applyWrite({}, update({ 'a.b': fieldOps.increment(1) }), commit)).toEqual({
      a: { b: 1 },
    });
  });
});

describe('applyWrites', () => {
  it('applies a batch in order, so a later write sees the earlier one', () => {
    // The data goes 1, then 2, then undefined after the delete, and the merging set starts from an
    // empty document to give 10. Had the delete been lost, the increment would give 12.
    const writes: WireWrite[] = [
      set({ n: 1 }),
      update({ n: fieldOps.increment(1) }),
      { op: 'delete', path },
      set({ n: fieldOps.increment(10) }, { merge: true }),
    ];
    expect(applyWrites(undefined, writes.slice(0, 2), commit)).toEqual({ n: 2 });
    expect(applyWrites(undefined, writes, commit)).toEqual({ n: 10 });
  });
});
