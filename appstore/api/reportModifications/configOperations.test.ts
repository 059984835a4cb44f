// Pins the configuration operations: every operation kind, paths with list indexes, and the
// refusals that leave the configuration as it was.
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyConfigOperations,
  getModificationConfig,
  getValueByPath,
  parsePath,
  type ConfigOperation,
} from './configOperations';

/**
 * Each call builds new objects, so a case cannot see another case's edits and base() can also
 * serve as the untouched copy to compare with.
 */
const base = () => ({ title: 'Roof', list: [1, 2], nested: { a: 1, b: 2 } });

describe('applyConfigOperations', () => {
  // The third column holds just the top-level keys that differ, because the assertion spreads it
  // over a new base(). The spread is shallow, so a case that edits nested has to list the whole
  // nested object. A row that expects base() itself says that the operation changed nothing,
  // whether it ended in a logged warning or in an error that was caught.
  it.each<[string, ConfigOperation, unknown]>([
    ['no operation replaces', { path: 'title', content: 'Attic' }, { title: 'Attic' }],
    [
      'an unknown operation replaces',
      { path: 'title', operation: 'swap', content: 'X' },
      { title: 'X' },
    ],
    ['replace makes the objects on the way', { path: 'x.y.z', content: 3 }, { x: { y: { z: 3 } } }],
    [
      'merge is one level deep',
      { path: 'nested', operation: 'merge', content: { b: 9, c: 3 } },
      { nested: { a: 1, b: 9, c: 3 } },
    ],
    [
      'merge over a text sets it',
      { path: 'title', operation: 'merge', content: { a: 1 } },
      { title: { a: 1 } },
    ],
    ['append to a list', { path: 'list', operation: 'append', content: 3 }, { list: [1, 2, 3] }],
    ['append to a text', { path: 'title', operation: 'append', content: '!' }, { title: 'Roof!' }],
    [
      'append to a missing path does nothing',
      { path: 'none', operation: 'append', content: 1 },
      base(),
    ],
    ['concat texts', { path: 'title', operation: 'concat', content: 's' }, { title: 'Roofs' }],
    [
      'concat onto a list does nothing',
      { path: 'list', operation: 'concat', content: 's' },
      base(),
    ],
    ['prepend to a list', { path: 'list', operation: 'prepend', content: 0 }, { list: [0, 1, 2] }],
    [
      'prepend to a text',
      { path: 'title', operation: 'prepend', content: 'Flat ' },
      { title: 'Flat Roof' },
    ],
    [
      'insert at an index',
      { path: 'list', operation: 'insert', index: 1, content: 9 },
      { list: [1, 9, 2] },
    ],
    [
      'insert without an index does nothing',
      { path: 'list', operation: 'insert', content: 9 },
      base(),
    ],
    [
      'update at an index',
      { path: 'list', operation: 'update', index: 0, content: 7 },
      { list: [7, 2] },
    ],
    ['remove a key', { path: 'nested.a', operation: 'remove' }, { nested: { b: 2 } }],
    ['remove a list element', { path: 'list[0]', operation: 'remove' }, { list: [2] }],
    ['remove past the end does nothing', { path: 'list[5]', operation: 'remove' }, base()],
    [
      'replace past the end stores there',
      { path: 'list[3]', content: 4 },
      { list: [1, 2, undefined, 4] },
    ],
    ['a bad segment is skipped', { path: 'list[x]', content: 1 }, base()],
    ['an index over a non-list is skipped', { path: 'title[0].x', content: 1 }, base()],
  ])('%s', (_, operation, expected) => {
    // The input is kept in a variable so that the last assertion can compare it with a new base().
    // Lists are edited in place with push, unshift and splice, so working on the input instead of
    // a copy would show up here.
    const start = base();
    const result = applyConfigOperations(start, [operation]);
    // toEqual reads a hole in a list as undefined. That is why storing 4 at index 3 of [1, 2]
    // matches [1, 2, undefined, 4].
    expect(result).toEqual({ ...base(), ...(expected as object) });
    expect(start).toEqual(base());
  });

  it('returns the base itself without operations', () => {
    const start = base();
    // Stored operations can have any shape, so a text and a plain object count as no operations,
    // just like an empty list. toBe checks identity: no copy is made in these cases.
    for (const none of [undefined, null, [], 'text', {}]) {
      expect(applyConfigOperations(start, none)).toBe(start);
    }
  });

  it('applies operations in order, a failing one skipped', () => {
    // The first operation empties the list, the second has a segment that does not parse, and the
    // third appends to the emptied list. The result ['a'] needs both the order and the skip: in
    // another order the 1 and 2 would remain or the 'a' would be lost, and without the skip the
    // append would not run.
    const result = applyConfigOperations(base(), [
      { path: 'list', content: [] },
      { path: 'bad[', content: 1 },
      { path: 'list', operation: 'append', content: 'a' },
    ]);
    expect(result.list).toEqual(['a']);
  });
});

describe('operations from stored text', () => {
  // Normally undefined, because hasOwnProperty inherits call from Function.prototype. The cleanup
  // uses this to tell whether an own call was there before the tests.
  const call = Object.getOwnPropertyDescriptor(Object.prototype.hasOwnProperty, 'call');
  // The whole descriptor is kept, not just the function, so that the cleanup can restore the
  // property with its original flags. A plain assignment would make it enumerable and visible in
  // every for...in loop.
  const enumerable = Object.getOwnPropertyDescriptor(Object.prototype, 'propertyIsEnumerable')!;
  // These objects are shared by everything in the process, so a failing case would otherwise
  // disturb the cases after it.
  afterEach(() => {
    for (const target of [Object.prototype, Array.prototype, Object.prototype.toString]) {
      delete (target as unknown as Record<string, unknown>).polluted;
    }
    // Deleting an own call uncovers the inherited one again.
    if (!call) delete (Object.prototype.hasOwnProperty as unknown as Record<string, unknown>).call;
    Object.defineProperty(Object.prototype, 'propertyIsEnumerable', enumerable);
  });

  it.each<[string, ConfigOperation]>([
    ['__proto__', { path: '__proto__.polluted', content: 'yes' }],
    ['a constructor', { path: 'nested.constructor.prototype.polluted', content: 'yes' }],
    [
      "a list's constructor",
      { path: 'list.constructor.prototype', operation: 'append', content: 1 },
    ],
    ['an inherited method', { path: 'toString.polluted', content: 'yes' }],
    ["an inherited method's member", { path: 'hasOwnProperty.call', content: 'yes' }],
    ['a removal', { path: 'constructor.prototype.propertyIsEnumerable', operation: 'remove' }],
  ])('never change what every object shares, through %s', (_, operation) => {
    // The result is not examined: some of these paths are refused, while toString and
    // hasOwnProperty become ordinary own keys of the copy. What counts is that the shared objects
    // below stay the same.
    applyConfigOperations(base(), [operation]);
    // A new empty object would show the key through inheritance if it had reached
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Array.prototype is itself a list of length 0, so an append that reached it would make the
    // length 1.
    expect(Array.prototype).toHaveLength(0);
    expect(
      (Object.prototype.toString as unknown as Record<string, unknown>).polluted,
    ).toBeUndefined();
    // An own call placed on hasOwnProperty would hide the inherited function and break this
    // identity.
    expect(Object.prototype.hasOwnProperty.call).toBe(Function.prototype.call);
    expect(Object.hasOwn(Object.prototype, 'propertyIsEnumerable')).toBe(true);
  });
});

describe('paths', () => {
  // Empty segments are dropped, so 'a..b' reads like 'a.b' and the empty path has no segments.
  it.each([
    ['a.b[2].c', [{ name: 'a' }, { name: 'b', index: 2 }, { name: 'c' }]],
    ['', []],
    ['a..b', [{ name: 'a' }, { name: 'b' }]],
  ])('parses %j', (path, segments) => expect(parsePath(path)).toEqual(segments));

  it('refuses a malformed segment', () => {
    expect(() => parsePath('a.b[1]x')).toThrow('Invalid path segment: b[1]x');
  });

  // A read that leads nowhere gives undefined instead of throwing, and the empty path gives the
  // whole object.
  it.each([
    ['nested.a', 1],
    ['list[1]', 2],
    ['list[9]', undefined],
    ['title[0]', undefined],
    ['none.deeper', undefined],
    ['', base()],
  ])('reads %j', (path, value) => expect(getValueByPath(base(), path)).toEqual(value));

  it("applies only the named modification's operations before reading", () => {
    const operations = [
      { modification: 'other', path: 'title', content: 'No' },
      { modification: 'mine', path: 'title', content: 'Yes' },
    ];
    // The base holds 'Roof' at this path, so 'Yes' shows that the edit came before the read.
    expect(getModificationConfig('mine', 'title', base(), operations)).toBe('Yes');
  });
});
