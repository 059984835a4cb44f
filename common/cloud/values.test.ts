// Pins the cloud's value rules: wire encoding, validation, storage size, cross-type order, equality.
import { describe, expect, it } from 'vitest';
import { CloudError, Timestamp, fieldOps } from './types';
import {
  MAX_DOCUMENT_BYTES,
  compareValues,
  copyMap,
  decodeValue,
  decodeValueInPlace,
  decodeValueShared,
  documentSize,
  documentSizeBound,
  encodeValue,
  encodeValueShared,
  getField,
  splitAtDots,
  validateCollectionPath,
  validateDocPath,
  validateDocumentData,
  valuesEqual,
} from './values';

/**
 * Gives the code of the CloudError that `fn` throws, or undefined when it returns normally, so
 * refusals and acceptances can be checked the same way. Any other error is thrown on: a TypeError
 * from inside a validator must fail the test, not count as a refusal.
 */
function codeOf(fn: () => void): string | undefined {
  try {
    fn();
  } catch (error) {
    if (error instanceof CloudError) return error.code;
    throw error;
  }
  return undefined;
}

describe('encodeValue and decodeValue', () => {
  const ts = new Timestamp(1_700_000_000, 123_000_000);

  it('encodes timestamps at any depth and decodes them back to Timestamp objects', () => {
    const value = { a: ts, list: [1, { when: ts }], nested: { deeper: { at: ts } } };
    const encoded = encodeValue(value);
    expect(encoded).toEqual({
      a: { __timestamp: [1_700_000_000, 123_000_000] },
      list: [1, { when: { __timestamp: [1_700_000_000, 123_000_000] } }],
      nested: { deeper: { at: { __timestamp: [1_700_000_000, 123_000_000] } } },
    });
    // Going through JSON text drops every prototype, so the Timestamp instances checked below can
    // only have been rebuilt by decodeValue.
    const decoded = decodeValue(JSON.parse(JSON.stringify(encoded))) as typeof value;
    expect(decoded.nested.deeper.at).toBeInstanceOf(Timestamp);
    expect(decoded.nested.deeper.at.isEqual(ts)).toBe(true);
    expect((decoded.list[1] as { when: Timestamp }).when).toBeInstanceOf(Timestamp);
  });

  // The sentinel's own shape has to survive the wire untouched, while the list inside it is still
  // walked: the timestamp in `_elements` comes back as a Timestamp.
  it('keeps sentinels as plain objects and encodes the timestamps among their elements', () => {
    const value = { tags: fieldOps.arrayUnion('a', ts), n: fieldOps.increment(2) };
    const roundTrip = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
    expect(roundTrip).toEqual({
      tags: { _methodName: 'arrayUnion', _elements: ['a', expect.any(Timestamp)] },
      n: { _methodName: 'increment', _operand: 2 },
    });
  });

  it.each([NaN, Infinity, -Infinity])(
    'carries %s through JSON, which would turn it into null',
    (n) => {
      const roundTrip = decodeValue(JSON.parse(JSON.stringify(encodeValue({ n })))) as {
        n: number;
      };
      // toBe compares with Object.is, so NaN matches NaN here, where === would not.
      expect(roundTrip.n).toBe(n);
    },
  );

  it('decodes a "__proto__" key from JSON as an own field, not a prototype', () => {
    // JSON.parse stores "__proto__" as an ordinary own key, but a plain assignment of that key to
    // a new object would set its prototype instead. The decoded map would then have no keys and a
    // foreign prototype, which the two checks below would catch.
    const decoded = decodeValue(JSON.parse('{"__proto__": {"x": 1}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('leaves a map that only resembles an encoded timestamp as a map', () => {
    // The first map has a key beside `__timestamp` and the second holds a string where the pair of
    // numbers belongs. Decoding either one would lose what the map held.
    const value = { a: { __timestamp: [1, 2], other: true }, b: { __timestamp: 'x' } };
    expect(decodeValue(value)).toEqual(value);
  });
});

/**
 * Declared ahead of the table because the table's texts are built while the module loads.
 */
const encodedAt = new Timestamp(1_700_000_000, 5);
/** Wire texts that decoding changes in several ways, and some it leaves as they are. */
const ENCODED_TEXTS: [string, string][] = [
  [
    'timestamps at any depth',
    JSON.stringify(encodeValue({ a: encodedAt, l: [1, [encodedAt], { at: encodedAt }] })),
  ],
  ['numbers JSON cannot hold', JSON.stringify(encodeValue({ n: NaN, l: [Infinity, -Infinity] }))],
  ['a lone encoded value', JSON.stringify(encodeValue(encodedAt))],
  [
    'maps that only resemble encoded values',
    '{"a":{"__timestamp":[1,2],"b":1},"c":{"__number":"1"}}',
  ],
  ['a "__proto__" key', '{"__proto__":{"at":{"__timestamp":[1,2]}},"x":[{"__number":"NaN"}]}'],
];

describe('decodeValueInPlace', () => {
  const ts = encodedAt;
  const TEXTS = ENCODED_TEXTS;

  // Each decoder gets its own parse of the text, because decoding in place changes what it is
  // given and a shared object would make the comparison meaningless.
  it.each(TEXTS)('gives what decodeValue gives for %s, twice over', (_case, text) => {
    const expected = decodeValue(JSON.parse(text));
    const once = decodeValueInPlace(JSON.parse(text));
    expect(once).toEqual(expected);
    // The second pass meets Timestamp objects instead of their encoded form and has to leave them
    // as they are, so running the decoder again on a decoded value does no harm.
    expect(decodeValueInPlace(once)).toEqual(expected);
    // A lone encoded value decodes to a Timestamp, which rightly has another prototype and is left
    // out here. The key lists are compared separately because toEqual ignores the order of keys.
    if (typeof once === 'object' && once !== null && !(once instanceof Timestamp)) {
      expect(Object.getPrototypeOf(once)).toBe(Object.prototype);
      expect(Object.keys(once)).toEqual(Object.keys(expected as object));
    }
  });

  it('decodes the parsed maps and lists where they are', () => {
    const parsed = JSON.parse(JSON.stringify(encodeValue({ doc: { at: ts, tags: ['a'] } }))) as {
      doc: { at: unknown; tags: string[] };
    };
    // The inner references are taken before decoding, so the identity checks below can tell a
    // change in place from an equal copy.
    const { doc } = parsed;
    const { tags } = doc;
    expect(decodeValueInPlace(parsed)).toBe(parsed);
    expect(parsed.doc).toBe(doc);
    expect(doc.tags).toBe(tags);
    expect(doc.at).toBeInstanceOf(Timestamp);
  });
});

describe('decodeValueShared', () => {
  it.each(ENCODED_TEXTS)(
    'gives what decodeValue gives for %s, leaving it as it was',
    (_c, text) => {
      const json: unknown = JSON.parse(text);
      const decoded = decodeValueShared(json);
      expect(decoded).toEqual(decodeValue(JSON.parse(text)));
      // The input is held against a fresh parse of the same text: replacing an encoded timestamp
      // inside `json` itself would show up here.
      expect(json).toEqual(JSON.parse(text));
      if (typeof decoded === 'object' && decoded !== null && !(decoded instanceof Timestamp)) {
        expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
        expect(Object.keys(decoded)).toEqual(Object.keys(json as object));
      }
    },
  );

  // Sharing is decided for each part: `dated` holds a timestamp, yet its `note` is still the very
  // object from the input. Whoever changes the decoded value may therefore change the source as
  // well.
  it('hands back the parts that hold no encoded value as they are', () => {
    const json = JSON.parse(
      JSON.stringify(encodeValue({ plain: { tags: ['a'] }, dated: { at: encodedAt, note: {} } })),
    ) as { plain: unknown; dated: { at: unknown; note: unknown } };
    const decoded = decodeValueShared(json) as typeof json;
    expect(decoded.plain).toBe(json.plain);
    expect(decoded.dated.note).toBe(json.dated.note);
    expect(decoded.dated.at).toBeInstanceOf(Timestamp);
    expect(decodeValueShared(json.plain)).toBe(json.plain);
  });
});

describe('encodeValueShared', () => {
  const ts = new Timestamp(1_700_000_000, 5);
  // Factories rather than values, so that a test can encode one instance and then compare it with
  // a newly built twin to see that nothing in it was changed.
  const VALUES: [string, () => unknown][] = [
    ['plain data', () => ({ a: 1, l: ['x', { b: null }], m: { c: true } })],
    ['timestamps at any depth', () => ({ a: ts, l: [1, [ts], { at: ts }], m: { keep: 'x' } })],
    ['numbers JSON cannot hold', () => ({ n: NaN, l: [1, Infinity, -Infinity] })],
    ['a lone encoded value', () => ts],
    ['a "__proto__" key', () => JSON.parse('{"__proto__":{"n":1},"x":1}') as unknown],
  ];

  it.each(VALUES)('gives what encodeValue gives for %s, leaving it as it was', (_case, make) => {
    const value = make();
    const expected = encodeValue(value);
    const shared = encodeValueShared(value);
    // Comparing the JSON text also pins the order of keys and an own "__proto__" key, which
    // matters when the text itself is what gets sent or stored.
    expect(JSON.stringify(shared)).toBe(JSON.stringify(expected));
    expect(value).toEqual(make());
  });

  it('hands back the parts that need no encoding as they are', () => {
    const value = { plain: { tags: ['a'] }, dated: { at: ts, note: { n: 1 } } };
    const shared = encodeValueShared(value) as typeof value;
    expect(shared.plain).toBe(value.plain);
    expect(shared.dated.note).toBe(value.dated.note);
    // A map with a timestamp somewhere inside must be a new object, since writing the encoded form
    // into the caller's map would replace its Timestamp.
    expect(shared.dated).not.toBe(value.dated);
    expect(encodeValueShared(value.plain)).toBe(value.plain);
  });
});

describe('splitAtDots', () => {
  // The odd cases are the empty segments: '' gives one empty string, 'a..b' gives three parts, and
  // '...' gives four empty ones. Path checks can only refuse empty segments if the split keeps
  // them.
  it.each(['', 'a', 'obs.o1.html', '.a', 'a.', 'a..b', '...'])(
    'cuts "%s" as split does',
    (path) => {
      expect(splitAtDots(path)).toEqual(path.split('.'));
    },
  );
});

describe('copyMap', () => {
  // Builds 40 ids plus "__proto__", 41 keys in all. The map comes from JSON text because
  // `__proto__:` in an object literal would set the prototype instead of adding a key.
  const manyIds = () =>
    JSON.parse(
      `{${Array.from({ length: 40 }, (_, i) => `"o${i}":{"id":"o${i}"}`).join(',')},"__proto__":{"n":1}}`,
    ) as Record<string, unknown>;

  it.each([
    ['a small map', () => JSON.parse('{"a":1,"__proto__":{"n":1},"m":{"b":2}}') as unknown],
    ['a map of many ids', manyIds],
  ])('copies %s member for member, in order, sharing the values', (_case, make) => {
    const map = make() as Record<string, unknown>;
    const copy = copyMap(map);
    expect(copy).not.toBe(map);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(Object.keys(map));
    // The own property is read, so a value reached through the prototype would not pass for a
    // copied one; toBe then requires the same reference, as the copy is shallow.
    for (const key of Object.keys(map))
      expect(Object.getOwnPropertyDescriptor(copy, key)?.value).toBe(map[key]);
  });
});

describe('validateDocumentData', () => {
  // The three modes differ in two ways. With `isUpdate` the top-level keys are dotted paths,
  // otherwise they are literal names; without `allowSentinels` every field sentinel is refused.
  const set = { allowSentinels: true, isUpdate: false };
  const update = { allowSentinels: true, isUpdate: true };
  const stored = { allowSentinels: false, isUpdate: false };

  class Point {
    constructor(readonly x: number) {}
  }
  // The map refers to itself, so it takes two steps to build. Walking it must end in a refusal:
  // running out of stack would throw a RangeError, which codeOf passes on as a failure.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Starts as one map and is wrapped 25 times, giving 26 maps inside one another.
  let deep: Record<string, unknown> = { leaf: 1 };
  for (let i = 0; i < 25; i++) deep = { next: deep };
  // Builds the path that probes the nesting limit. 21 segments make 20 maps around the value and
  // are accepted; 22 make 21 and are refused. With 20 segments the path makes 19 maps, and the
  // value `{ b: { c: 1 } }` adds two more, so it is refused as well: path and value count
  // together.
  const dotted = (segments: number) => Array.from({ length: segments }, () => 'a').join('.');

  // Several rows depend on the mode beside them. The same rules for empty and reserved names apply
  // to whole keys in a set but to each segment in an update, and deleteField is refused in a plain
  // set at any depth though an update takes it.
  it.each([
    ['an undefined value', { a: undefined }, set],
    ['an undefined value deep in a map', { a: { b: { c: undefined } } }, set],
    ['an undefined array element', { a: [1, undefined] }, set],
    ['an array directly inside an array', { a: [[1]] }, set],
    ['a function', { a: () => 1 }, set],
    ['a Date', { a: new Date() }, set],
    ['a class instance', { a: new Point(1) }, set],
    ['bytes', { a: new Uint8Array([1]) }, set],
    ['a sentinel inside an array', { a: [fieldOps.serverTimestamp()] }, set],
    ['a sentinel in a map inside an array', { a: [{ b: fieldOps.increment(1) }] }, set],
    ['deleteField in a plain set', { a: fieldOps.delete() }, set],
    ['deleteField nested in a plain set', { a: { b: fieldOps.delete() } }, set],
    ['any sentinel where none are allowed', { a: fieldOps.serverTimestamp() }, stored],
    ['a nested array among arrayUnion elements', { a: fieldOps.arrayUnion([1]) }, set],
    ['an empty field name', { '': 1 }, set],
    ['an empty nested field name', { a: { '': 1 } }, set],
    ['a reserved field name', { __id__: 1 }, set],
    ['a field name the wire encoding uses', { a: { __timestamp: [1, 2] } }, set],
    ['an update path with an empty segment', { 'a..b': 1 }, update],
    ['an update path ending in a dot', { 'a.': 1 }, update],
    ['an update path starting with a dot', { '.a': 1 }, update],
    ['an update path of one dot', { '.': 1 }, update],
    ['an empty update path', { '': 1 }, update],
    ['an undefined value in a map in a list beside ids', { a: ['x', 1, { b: undefined }] }, set],
    ['an update path with a reserved segment', { 'a.__x__': 1 }, update],
    ['an update path with a reserved first segment', { '____.a': 1 }, update],
    ['an update path with a segment the wire encoding uses', { 'a.__number': 1 }, update],
    ['a timestamp with nanoseconds out of range', { a: new Timestamp(1, 1e9) }, set],
    ['a timestamp with fractional seconds', { a: new Timestamp(1.5, 0) }, set],
    ['a cycle', cyclic, set],
    ['nesting deeper than the cloud allows', deep, set],
    ['an update path making more maps than the cloud nests', { [dotted(22)]: 1 }, update],
    ['a map in an update path nesting deeper together', { [dotted(20)]: { b: { c: 1 } } }, update],
  ])('refuses %s with invalid-argument', (_label, data, options) => {
    expect(codeOf(() => validateDocumentData(data, options))).toBe('invalid-argument');
  });

  // These rows mark the near side of the same rules. A reserved name needs two underscores at each
  // end without overlap, so '___' passes while '____' is refused as a path segment above, and a
  // line break between the underscores also keeps a name from being reserved. 'a.b' in a set is
  // one literal name.
  it.each([
    ['plain JSON values', { s: 'x', n: 1.5, b: false, z: null, m: { l: [1, 'a', { k: 2 }] } }, set],
    ['timestamps', { at: new Timestamp(1, 2), list: [new Timestamp(3, 4)] }, set],
    [
      'sentinels in a set',
      { at: fieldOps.serverTimestamp(), n: { c: fieldOps.increment(1) } },
      set,
    ],
    ['deleteField in an update', { 'a.b': fieldOps.delete(), c: fieldOps.arrayRemove(1) }, update],
    ['dotted keys as literal names in a set', { 'a.b': 1 }, set],
    ['NaN and infinities', { a: NaN, b: -Infinity }, stored],
    ['an empty document', {}, stored],
    [
      'names with underscores that are not reserved',
      { _a: 1, __: 2, ___: 3, a__: 4, '__a\nb__': 5, m: { _b__: 6 } },
      set,
    ],
    ['update paths with such segments', { '_a.__._b__': 1, 'x.___': 2 }, update],
    ['an update path making as many maps as the cloud nests', { [dotted(21)]: 1 }, update],
  ])('accepts %s', (_label, data, options) => {
    expect(codeOf(() => validateDocumentData(data, options))).toBeUndefined();
  });

  // Null and lists are valid as field values but not as the document itself, which must be a plain
  // map. They have to be refused with the proper code rather than fail on a property access.
  it.each([null, [], 'text', new Date()])('refuses %s as document data', (data) => {
    expect(codeOf(() => validateDocumentData(data, set))).toBe('invalid-argument');
  });
});

describe('document and collection paths', () => {
  // An even number of segments names a document and an odd number a collection. Empty segments,
  // '..' and reserved names such as '____' make a path invalid for both, whatever the count.
  it.each([
    ['users/u1', true, false],
    ['users/u1/tasks/t1', true, false],
    ['users', false, true],
    ['users/u1/tasks', false, true],
    ['', false, false],
    ['/users/u1', false, false],
    ['users/u1/', false, false],
    ['users//tasks', false, false],
    ['users/__x__', false, false],
    ['users/____', false, false],
    ['users/_x_', true, false],
    ['users/..', false, false],
  ])('%j: document %s, collection %s', (path, isDoc, isCollection) => {
    expect(codeOf(() => validateDocPath(path))).toBe(isDoc ? undefined : 'invalid-argument');
    // Both validators are asked about every path, so accepting a collection path as a document, or
    // the other way round, fails as surely as refusing a good one.
    expect(codeOf(() => validateCollectionPath(path))).toBe(
      isCollection ? undefined : 'invalid-argument',
    );
  });
});

// Each value kind with its stored size.
const SIZED_DOCUMENTS: [string, Record<string, unknown>, number][] = [
  ['an empty document', {}, 32],
  ['a string field: key "a" (2) + "hi" (3)', { a: 'hi' }, 32 + 2 + 3],
  ['multi-byte strings in UTF-8', { é: 'é€😀' }, 32 + 3 + (2 + 3 + 4 + 1)],
  ['a number, a boolean and a null', { n: 1, b: true, z: null }, 32 + (2 + 8) + (2 + 1) + (2 + 1)],
  ['a timestamp', { t: new Timestamp(1, 2) }, 32 + 2 + 8],
  ['an array sums its elements', { l: [1, 'ab', null] }, 32 + 2 + (8 + 3 + 1)],
  ['a map sums its keys and values', { m: { k: 1, kk: 'x' } }, 32 + 2 + (2 + 8) + (3 + 2)],
  ['bytes', { b: new Uint8Array(5) }, 32 + 2 + 5],
  ['a lone surrogate as its replacement character', { s: '\ud800x' }, 32 + 2 + (3 + 1 + 1)],
  ['the last one-byte and the first two-byte character', { s: '\x7f\x80' }, 32 + 2 + (1 + 2 + 1)],
];

describe('documentSize', () => {
  // A document starts at 32 bytes; a string, key or value, costs its UTF-8 length plus 1, numbers
  // and timestamps 8, booleans and null 1. For { é: 'é€😀' } the key takes 2 + 1 and the value 2 +
  // 3 + 4 + 1, so the total is 32 + 3 + 10 = 45.
  it.each(SIZED_DOCUMENTS)('measures %s', (_label, data, size) => {
    expect(documentSize(data)).toBe(size);
  });

  // The bound may be too high but must not fall below the exact size, with or without a path;
  // otherwise a document over a limit could be taken to fit.
  it.each(SIZED_DOCUMENTS)('bounds %s from above', (_label, data, size) => {
    expect(documentSizeBound(data)).toBeGreaterThanOrEqual(size);
    const path = 'users/jeff/tasks/my_task_id';
    expect(documentSizeBound(data, path)).toBeGreaterThanOrEqual(documentSize(data, path));
  });

  it('adds the document name: each segment plus 16', () => {
    // users (6) + jeff (5) + tasks (6) + my_task_id (11) + 16
    expect(documentSize({}, 'users/jeff/tasks/my_task_id')).toBe(32 + 44);
  });

  it('puts a document of one long string just over the limit', () => {
    // The amounts taken off are the document's 32 bytes, 2 for the key "s" and 1 for the string's
    // own extra byte. The text then fills the limit exactly, and one more "x" goes a single byte
    // past it.
    const data = { s: 'x'.repeat(MAX_DOCUMENT_BYTES - 32 - 2 - 1) };
    expect(documentSize(data)).toBe(MAX_DOCUMENT_BYTES);
    expect(documentSize({ s: data.s + 'x' })).toBeGreaterThan(MAX_DOCUMENT_BYTES);
  });
});

/** Values of every type in the cloud's ascending order. */
const ascending: [string, unknown][] = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['NaN', NaN],
  ['-Infinity', -Infinity],
  ['-1', -1],
  ['0', 0],
  ['1.5', 1.5],
  ['Infinity', Infinity],
  ['an early timestamp', new Timestamp(1, 999_999_999)],
  ['a later timestamp', new Timestamp(2, 0)],
  ['the empty string', ''],
  ['"B"', 'B'],
  ['"a"', 'a'],
  ['"ab"', 'ab'],
  ['a private-use character', '\uE000'],
  ['an astral character (UTF-16 would put it first)', '😀'],
  ['bytes', new Uint8Array([0])],
  ['the empty array', []],
  ['[1]', [1]],
  ['[1, "a"]', [1, 'a']],
  ['[2]', [2]],
  ['the empty map', {}],
  ['{a: 1}', { a: 1 }],
  ['{a: 1, b: 0}', { a: 1, b: 0 }],
  ['{a: 2}', { a: 2 }],
  ['{b: 0}', { b: 0 }],
];

describe('compareValues', () => {
  // Pairs each row with the next one; the last row is cut off because it has no successor. The
  // index goes along so the test can look up the values, while the title shows only their labels.
  it.each(ascending.slice(0, -1).map((entry, i) => [entry[0], ascending[i + 1][0], i] as const))(
    '%s sorts before %s',
    (_a, _b, i) => {
      // Exactly -1 and 1 are expected, not just the sign, and both directions are checked. Strings
      // must go by code point: 😀 is 0x1F600, above 0xE000, but its first UTF-16 unit is 0xD83D, so
      // a plain `<` would swap those two rows.
      expect(compareValues(ascending[i][1], ascending[i + 1][1])).toBe(-1);
      expect(compareValues(ascending[i + 1][1], ascending[i][1])).toBe(1);
    },
  );

  // Neighbours in the right order do not prove that distant rows are. Sorting the reversed table
  // makes the comparator answer for other pairs too, and contradictory answers could leave it out
  // of order.
  it('is transitive across the whole table', () => {
    const shuffled = [...ascending].reverse().map((entry) => entry[1]);
    expect(shuffled.sort(compareValues)).toEqual(ascending.map((entry) => entry[1]));
  });
});

describe('valuesEqual', () => {
  // The rows that differ from === are NaN, which equals itself, and maps, lists, timestamps and
  // bytes, which go by content and with map keys in any order. A key holding undefined still
  // counts as present, so { a: undefined } differs from {}, yet its value equals null.
  it.each([
    [1, 1.0, true],
    [0, -0, true],
    [NaN, NaN, true],
    [1, '1', false],
    [null, false, false],
    [new Timestamp(1, 2), new Timestamp(1, 2), true],
    [new Timestamp(1, 2), new Timestamp(1, 3), false],
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [[1], [1, 1], false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    [{ a: undefined }, {}, false],
    [{ a: undefined }, { a: null }, true],
    [{ a: { b: 'x' } }, { a: { b: 'y' } }, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });

  it('agrees with the order on every pair of the order table, and on copies', () => {
    const values = ascending.map((entry) => entry[1]);
    // Copies deeply and reverses the keys of each map, so equality cannot pass by identity or by
    // relying on key order. Timestamps and byte arrays are handled before the general object
    // branch, which would turn them into plain maps.
    const copy = (value: unknown): unknown => {
      if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
      if (value instanceof Uint8Array) return new Uint8Array(value);
      if (Array.isArray(value)) return value.map(copy);
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(
          Object.entries(value)
            .reverse()
            .map(([k, v]) => [k, copy(v)]),
        );
      }
      return value;
    };
    for (const a of values) {
      expect(valuesEqual(a, copy(a))).toBe(true);
      // Checks all 27 × 27 ordered pairs: equality and a comparison of 0 must agree, or two values
      // could be equal to one function and ordered to the other.
      for (const b of values) expect(valuesEqual(a, b)).toBe(compareValues(a, b) === 0);
    }
  });
});

describe('getField', () => {
  // The 'x.y' key is a trap: its name contains a dot, so looking it up as a path goes to `x` first
  // and finds nothing.
  const data = { a: { b: { c: 0 } }, 'x.y': 1, n: null, list: [{ k: 1 }] };

  // A stored null or 0 is returned as it is, and undefined stands for a missing field. Stepping
  // into a number, a null or a list gives undefined instead of throwing, and 'toString' shows that
  // inherited members are not taken for fields.
  it.each([
    ['a.b.c', 0],
    ['a.b', { c: 0 }],
    ['n', null],
    ['a.missing', undefined],
    ['a.b.c.d', undefined],
    ['n.child', undefined],
    ['list.0', undefined],
    ['x.y', undefined],
    ['toString', undefined],
  ])('reads %s', (path, expected) => {
    expect(getField(data, path)).toEqual(expected);
  });
});
