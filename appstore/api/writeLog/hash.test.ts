// Pins the canonical text and the content hash that replay compares against the local cache.
import { describe, expect, it } from 'vitest';
import { canonicalHash, canonicalStringify } from './hash';

describe('canonical text', () => {
  // Sorting compares UTF-16 units, which decides the less obvious rows: JavaScript lists the keys
  // 9 and 10 numerically, yet "10" comes first as text, and 😀 starts with unit 0xD83D, so it
  // precedes U+FF5E although its code point is larger.
  it.each([
    ['null', null, 'null'],
    ['an absent value', undefined, 'null'],
    ['a whole number', 3, '3'],
    ['a fraction in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a large whole number', 1e21, '1e+21'],
    ['a boolean', false, 'false'],
    ['a string with a quote, a backslash and controls', 'a"b\\c\n\u0001', '"a\\"b\\\\c\\n\\u0001"'],
    ['a string with a lone surrogate', 'x\uD800"', '"x\uD800\\""'],
    ['non-ASCII text unescaped', 'é€😀', '"é€😀"'],
    ['a list with an absent element', [1, undefined, 'a'], '[1,null,"a"]'],
    ['a map with sorted keys', { b: 1, a: { d: 2, c: 3 } }, '{"a":{"c":3,"d":2},"b":1}'],
    ['a map without its absent members', { a: undefined, b: null }, '{"b":null}'],
    ['keys in code-unit order', { b: 1, B: 2, é: 3, a: 4 }, '{"B":2,"a":4,"b":1,"é":3}'],
    ['integer-like keys as text', { 9: 1, 10: 2, a: 3 }, '{"10":2,"9":1,"a":3}'],
    ['a surrogate pair before a high unit', { '\uFF5E': 1, '😀': 2 }, '{"😀":2,"\uFF5E":1}'],
    [
      'an object of a class as its own members',
      new (class {
        x = 1;
        y = [2];
      })(),
      '{"x":1,"y":[2]}',
    ],
  ])('writes %s', (_name, value, text) => {
    expect(canonicalStringify(value)).toBe(text);
  });
});

describe('content hash', () => {
  it('matches the known value of a one-member map', () => {
    // The text hashed here is {"a":1}. The first eight digits come from one FNV basis and the last
    // eight from the other, so a change to either basis, to their order or to the canonical text
    // breaks this value, and hashes already stored in logs would stop matching.
    expect(canonicalHash({ a: 1 })).toBe('8b9e45113061b5ef');
  });

  it('is 16 lowercase hexadecimal digits, zero-filled', () => {
    // Even the empty string feeds the hash two units, its quotes. Each half is padded to eight
    // digits by itself; without that, a state below 0x10000000 would shorten the result.
    for (const value of [null, '', [], {}, { a: 'x' }, 'ünïcödé']) {
      expect(canonicalHash(value)).toMatch(/^[0-9a-f]{16}$/);
    }
  });

  it('ignores member order and the top-level bookkeeping members', () => {
    const base = canonicalHash({ a: 1, b: { c: 2, d: 3 } });
    expect(canonicalHash({ b: { d: 3, c: 2 }, a: 1 })).toBe(base);
    expect(canonicalHash({ a: 1, b: { c: 2, d: 3 }, serverTimestamp: 5, writeTest: true })).toBe(
      base,
    );
  });

  it('keeps nested members of the bookkeeping names and tells nested differences apart', () => {
    const base = canonicalHash({ a: 1, b: { c: 2 } });
    expect(canonicalHash({ a: 1, b: { c: 2, serverTimestamp: 5 } })).not.toBe(base);
    expect(canonicalHash({ a: 1, b: { c: 3 } })).not.toBe(base);
    // The string keeps its quotes in the canonical text, so "2" and 2 hash differently.
    expect(canonicalHash({ a: 1, b: { c: '2' } })).not.toBe(base);
  });

  it('hashes whole UTF-16 units, so characters sharing a low byte differ', () => {
    // Both characters end in the byte 0x41; a hash that took only the low byte of each unit would
    // give them the same result.
    expect(canonicalHash('\u0141')).not.toBe(canonicalHash('\u0041'));
  });
});

/**
 * The canonical text and hash as they were first written, kept to check that the faster ones
 * answer the same: the hashes are stored in log files written by earlier versions.
 */
const FIRST_LONE_SURROGATE =
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const FIRST_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function firstQuote(text: string): string {
  if (!FIRST_LONE_SURROGATE.test(text)) return JSON.stringify(text);
  let body = '';
  // Iterating by code point hands over a surrogate pair as one two-unit string. Its first unit is
  // far above 0x20, so the pair is copied whole.
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (FIRST_ESCAPES[char]) body += FIRST_ESCAPES[char];
    else if (code < 0x20) body += `\\u${code.toString(16).padStart(4, '0')}`;
    else body += char;
  }
  return `"${body}"`;
}

/**
 * Null does not count as absent: a map keeps a null member but drops an absent one, while a list
 * writes null for both to hold the positions.
 */
function firstAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function firstStringify(value: unknown): string {
  if (value === null || firstAbsent(value)) return 'null';
  switch (typeof value) {
    case 'string':
      return firstQuote(value);
    case 'number':
    case 'boolean':
      // Non-finite numbers come out as null and -0 as 0.
      return JSON.stringify(value);
    case 'bigint':
      // Written as bare digits, since JSON.stringify throws on a bigint.
      return value.toString();
  }
  if (Array.isArray(value)) {
    const parts: string[] = [];
    // Reading by index yields undefined for a hole, which becomes null; forEach or map would skip
    // it. Extra named members of the array are never read.
    for (let i = 0; i < value.length; i++) parts.push(firstStringify(value[i]));
    return `[${parts.join(',')}]`;
  }
  const map = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(map).sort()) {
    const member = map[key];
    if (firstAbsent(member)) continue;
    parts.push(`${firstQuote(key)}:${firstStringify(member)}`);
  }
  return `{${parts.join(',')}}`;
}

function firstFnv(text: string, basis: number): string {
  let state = basis;
  for (let i = 0; i < text.length; i++) {
    state ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose exactly those bits.
    state = Math.imul(state, 16777619);
  }
  // The state is a signed 32-bit number here; the unsigned shift keeps a minus sign out of the
  // digits.
  return (state >>> 0).toString(16).padStart(8, '0');
}

function firstHash(value: unknown): string {
  let hashed = value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    // A shallow copy, so the deletes leave the caller's object intact, and members of the same
    // names deeper down still count.
    const copy = { ...(value as Record<string, unknown>) };
    delete copy.writeTest;
    delete copy.serverTimestamp;
    hashed = copy;
  }
  const text = firstStringify(hashed);
  return firstFnv(text, 2166136261) + firstFnv(text, 84696351);
}

/** The list with its first element removed, leaving a hole. */
function withHoleFirst(list: unknown[]): unknown[] {
  // The 0 is only a placeholder for the hole: [1, null] becomes a list of length 3 with nothing at
  // index 0, and the given elements all stay, moved up by one.
  const holey = [0, ...list];
  delete holey[0];
  return holey;
}

/** A chapter as reports store it, with an edited observation and one being typed. */
function storedChapter(): Record<string, unknown> {
  // Inserted in numeric order but sorted as text, "obs:10" before "obs:2", so the keys really get
  // reordered. The quotes and the backslash in each html value force the escaping path.
  const obs: Record<string, unknown> = {};
  for (let o = 0; o < 30; o++) {
    obs[`obs:${o}`] = {
      id: `obs:${o}`,
      html: `<p>Observation ${o} "quoted" \\ café</p>`,
      order: o,
    };
  }
  return {
    chapter: { id: 'ch:1', version: 3, name: 'Roof', sections: ['sec:b', 'sec:a'] },
    sec: { 'sec:b': { id: 'sec:b', observations: ['obs:2', 'obs:1'] }, 'sec:a': { id: 'sec:a' } },
    obs,
    serverTimestamp: { seconds: 5 },
  };
}

describe('the canonical text and hash, against the first ones', () => {
  it.each([
    ['a stored chapter', storedChapter()],
    ['nested maps and lists', { z: [{ b: [1, [2, { d: null, c: [] }]] }], a: { y: { x: {} } } }],
    ['empty values', { s: '', l: [], m: {}, n: null, u: undefined, f: () => 1, nested: [[], {}] }],
    [
      'lists with holes and absent elements',
      withHoleFirst([1, undefined, () => 2, Symbol('s'), null]),
    ],
    [
      'numbers',
      [0, -0, 1, -1.5, 0.1 + 0.2, 1e21, 1e-7, 5e-324, Number.MAX_VALUE, NaN, Infinity, -Infinity],
    ],
    ['a big integer and booleans', { big: 12345678901234567890n, yes: true, no: false }],
    ['unicode text and keys', { é: 'naïve café', '€': '😀 emoji', 日本: '語', Z: 'ß', a: 'ǅ' }],
    [
      'lone surrogates in values',
      [
        '\uD800',
        '\uDC00',
        'a\uD83D',
        '\uDE00b',
        '\uDE00\uD83D',
        '\uD83D\uDE00\uD800',
        'x\uD800"\n\u0001',
      ],
    ],
    ['lone surrogates in keys', { '\uD800': 1, 'k\uDFFF': '\uDBFF', '\uD83D\uDE00': 2 }],
    [
      'escapes and controls',
      ['"', '\\', '\\ud800', '\b\f\n\r\t', '\u0000\u001f\u007f', '\u2028\u2029', '</script>'],
    ],
    [
      'members named like built-ins',
      {
        constructor: 1,
        toString: 'x',
        hasOwnProperty: null,
        valueOf: [],
        length: 2,
        prototype: {},
        ...(JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>),
      },
    ],
    ['a list with a length member', Object.assign([1, 2], { extra: 3 })],
    [
      'a date and a class instance',
      {
        when: new Date(0),
        box: new (class {
          p = 1;
        })(),
      },
    ],
    ['bookkeeping members at the top', { a: 1, writeTest: true, serverTimestamp: 2 }],
    ['bookkeeping members deeper', { a: { writeTest: true, serverTimestamp: 2 } }],
    ['a top-level string', 'plain text'],
    ['a top-level list', ['b', 'a']],
    ['nothing', undefined],
  ])('gives the same for %s', (_name, value) => {
    // The text keeps the top-level bookkeeping members that the hash leaves out, so those rows
    // check different content in the two assertions.
    expect(canonicalStringify(value)).toBe(firstStringify(value));
    // canonicalHash feeds its hash piece by piece and has its own scan for characters to escape,
    // so equal texts above do not yet prove equal hashes.
    expect(canonicalHash(value)).toBe(firstHash(value));
  });
});
