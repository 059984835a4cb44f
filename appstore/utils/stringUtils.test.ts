// Pins the model layer's small text helpers: keys, amounts, names, lists, links and JSON.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import {
  decodeDocumentKey,
  encodeDocumentKey,
  escapeRegExp,
  formatCents,
  getFullName,
  incrementTrailingNumber,
  joinWithConjunction,
  replaceNbsp,
  replaceNonWordChars,
  shortcutLabel,
  sleep,
  splitCommaList,
  stripCopyNumber,
  toLinkUrl,
  tryParse,
  withLowerCaseKeys,
} from './stringUtils';

describe('cloud document map keys', () => {
  // The percent sign is not among the six, so '%h' passes through unchanged.
  it('escapes the six characters a map key cannot hold', () => {
    expect(encodeDocumentKey('a.b~c*d/e[f]g%h')).toBe('a%2eb%7ec%2ad%2fe%5bf%5dg%h');
  });

  // Only the six known codes are decoded. '%20' is a valid escape of another character and '%2 '
  // is incomplete, so both stay.
  it('decodes escapes in either letter case and leaves other percent sequences', () => {
    expect(decodeDocumentKey('a%2Eb%7Ec%2A%2F%5B%5D %20 %2 %')).toBe('a.b~c*/[] %20 %2 %');
  });

  it.each([['photos/roof.jpg'], ['[x].y~*'], ['100% done'], ['%20 stays'], ['']])(
    'gives %j back after a round trip',
    (text) => {
      expect(decodeDocumentKey(encodeDocumentKey(text))).toBe(text);
    },
  );

  // Encoding finds none of its six characters in '50%2e' and leaves it alone, yet decoding cannot
  // tell that '%2e' from one it wrote. Callers can rely on the round trip only for texts without
  // such sequences.
  it('cannot give back a text that already held one of the escapes', () => {
    expect(decodeDocumentKey(encodeDocumentKey('50%2e'))).toBe('50.');
  });
});

// Amounts are whole cents divided by 100, with no thousands separator. The minus sign follows the
// dollar sign, so -250 becomes '$-2.50'.
describe('formatCents', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [12345, '$123.45'],
    [123456789, '$1234567.89'],
    [-250, '$-2.50'],
  ])('writes %j cents as %j', (cents, expected) => {
    expect(formatCents(cents)).toBe(expected);
  });
});

describe('escapeRegExp', () => {
  it('makes every pattern character match itself', () => {
    // The text holds the pattern characters between plain letters. An unescaped one would change
    // the meaning of the anchored pattern, and it would no longer match the text as a whole.
    const text = 'a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o';
    expect(new RegExp(`^${escapeRegExp(text)}$`).test(text)).toBe(true);
    expect(escapeRegExp('a.b')).toBe('a\\.b');
  });

  it.each([[''], [null], [undefined]])('gives the empty text for %j', (text) => {
    expect(escapeRegExp(text)).toBe('');
  });
});

// Each character outside letters, digits and underscore is replaced singly, so ' & ' becomes three
// dashes. The '$&' row pins that the replacement is inserted literally, not read as a pattern that
// puts the match back.
describe('replaceNonWordChars', () => {
  it.each([
    ['Roof & gutter', undefined, 'Roof---gutter'],
    ['a_b-c.d', undefined, 'a_b-c-d'],
    ['a b', '', 'ab'],
    ['a b', '$&', 'a$&b'],
  ])('turns %j with %j into %j', (text, replacement, expected) => {
    expect(replaceNonWordChars(text, replacement)).toBe(expected);
  });
});

// The closing semicolon is part of the entity, so the final '&nbsp' stays as written.
describe('replaceNbsp', () => {
  it('replaces the entity in any letter case', () => {
    expect(replaceNbsp('a&nbsp;b&NBSP;c&Nbsp;d&nbsp')).toBe('a b c d&nbsp');
  });
});

// Only Windows has its own form; 'linux' gets the same sign as 'macos'. Just the modifiers are
// rewritten, so the case of the last key is kept.
describe('shortcutLabel', () => {
  const startPlatform = env.platform;
  // `env` is shared by everything that imports it, so the platform set by a row must be put back.
  afterEach(() => {
    env.platform = startPlatform;
  });

  it.each([
    ['windows', 'mod+s', '^+s'],
    ['windows', 'Mod+Shift+Z', '^+⇧Z'],
    ['macos', 'mod+s', '⌘s'],
    ['macos', 'MOD+shift+z', '⌘⇧z'],
    ['linux', 'mod+s', '⌘s'],
    ['macos', 'Enter', 'Enter'],
  ] as const)('on %s writes %j as %j', (platform, keys, expected) => {
    env.platform = platform;
    expect(shortcutLabel(keys)).toBe(expected);
  });
});

// Empty parts are dropped before joining, which avoids a stray blank when one name is missing.
describe('getFullName', () => {
  it.each([
    [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    [{ firstName: 'Ann', lastName: '' }, 'Ann'],
    [{ firstName: null, lastName: 'Lee' }, 'Lee'],
    [{}, ''],
  ])('names %j as %j', (person, expected) => {
    expect(getFullName(person)).toBe(expected);
  });
});

// The comma before the conjunction appears only from three items on.
describe('joinWithConjunction', () => {
  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a and b'],
    [['a', 'b', 'c'], 'a, b, and c'],
    [['a', 'b', 'c', 'd'], 'a, b, c, and d'],
  ])('joins %j as %j', (items, expected) => {
    expect(joinWithConjunction(items, 'and')).toBe(expected);
  });
});

// Counters are removed wherever they stand, not just at the end, but only with whitespace before
// the bracket and nothing but digits inside.
describe('stripCopyNumber', () => {
  it.each([
    ['Kitchen (2)', 'Kitchen'],
    ['Kitchen  (12) copy (3)', 'Kitchen copy'],
    ['Kitchen(2)', 'Kitchen(2)'],
    ['Kitchen (x)', 'Kitchen (x)'],
    ['Bedroom 2', 'Bedroom 2'],
  ])('turns %j into %j', (text, expected) => {
    expect(stripCopyNumber(text)).toBe(expected);
  });
});

// The text is split before '&comma;' is decoded, so the comma inside '1&comma;000' does not
// separate items.
describe('splitCommaList', () => {
  it.each([
    [' a, b ,,c, ', ['a', 'b', 'c']],
    ['1&comma;000, 2', ['1,000', '2']],
    ['', []],
    [undefined, []],
  ])('splits %j into %j', (text, expected) => {
    expect(splitCommaList(text)).toEqual(expected);
  });
});

// The old digit count is a minimum width: 'A009' stays three digits wide, while 'A99' grows to
// 'A100'. Only the closing digits count, so the hyphen in '2024-0001' is no minus sign. The INV
// row exceeds what a plain number holds exactly and would be rounded without BigInt.
describe('incrementTrailingNumber', () => {
  it.each([
    ['A009', 1, 'A010'],
    ['A99', 1, 'A100'],
    ['Photo 7', 3, 'Photo 10'],
    ['12', -2, '10'],
    ['2024-0001', 1, '2024-0002'],
    ['INV-90071992547409930', 1, 'INV-90071992547409931'],
    ['No number', 1, 'No number'],
    ['A1b', 1, 'A1b'],
  ])('adds to %j the number %j giving %j', (text, n, expected) => {
    expect(incrementTrailingNumber(text, n)).toBe(expected);
  });
});

// Only http and https count as a scheme already present, in either letter case, so the ftp text
// gets a prefix too.
describe('toLinkUrl', () => {
  it.each([
    ['x.com/a', false, 'https://x.com/a'],
    ['http://x.com', false, 'http://x.com'],
    ['HTTPS://x.com', false, 'HTTPS://x.com'],
    ['ftp://x.com', false, 'https://ftp://x.com'],
    ['ann@x.com', true, 'mailto:ann@x.com'],
    ['MAILTO:ann@x.com', true, 'MAILTO:ann@x.com'],
  ])('turns %j (e-mail: %j) into %j', (text, isEmail, expected) => {
    expect(toLinkUrl(text, isEmail)).toBe(expected);
  });
});

describe('withLowerCaseKeys', () => {
  it('adds a lower-case copy of each key to the same object', () => {
    const headers: Record<string, unknown> = { ETag: '"abc"', 'Content-Type': 'text/plain' };
    const result = withLowerCaseKeys(headers);
    expect(result).toBe(headers);
    expect(result).toEqual({
      ETag: '"abc"',
      etag: '"abc"',
      'Content-Type': 'text/plain',
      'content-type': 'text/plain',
    });
  });

  // Both insertion orders are tried because the keys are visited in that order, and an existing
  // 'etag' must survive either way.
  it('keeps the value of a key already in lower case', () => {
    expect(withLowerCaseKeys({ ETag: 'upper', etag: 'lower' }).etag).toBe('lower');
    expect(withLowerCaseKeys({ etag: 'lower', ETag: 'upper' }).etag).toBe('lower');
  });
});

describe('tryParse', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('parses JSON without printing', () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(tryParse('{"a":[1]}')).toEqual({ a: [1] });
    expect(print).not.toHaveBeenCalled();
  });

  // The parser's wording depends on the engine, so the message is only matched loosely.
  it('gives null and prints the text and the error message for other text', () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(tryParse('{oops')).toBeNull();
    expect(print).toHaveBeenCalledWith(
      'tryParse: Error parsing JSON!!',
      '{oops',
      expect.stringMatching(/JSON/),
    );
  });
});

describe('sleep', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves once the time has passed', async () => {
    // The fake clock must be in place before `sleep` runs, or its setTimeout would be a real one.
    vi.useFakeTimers();
    let done = false;
    const sleeping = sleep(500).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, so `done` would already be true if the sleep
    // had ended early.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sleeping;
    expect(done).toBe(true);
  });
});
