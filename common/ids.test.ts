// Pins the shapes of generated ids and the keys derived from names, dates and counts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  encodeSectionKey,
  generateId,
  getAltTextId,
  getChapterId,
  getClientPortalKey,
  getContractId,
  getFriendlyKey,
  getHeaderId,
  getMarketplaceId,
  getNewTemplateType,
  getNumericObservationKey,
  getObservationKey,
  getReportId,
  getReportKey,
  getReportNumber,
  getSectionKey,
  getShortId,
  getTemplateId,
  ID_ALPHABET,
  ID_PREFIXES,
  isDocumentId,
  isIdLike,
} from './ids';

/**
 * Gives pattern source rather than a RegExp, so that each row can set its own prefix and anchors
 * around it.
 */
const random = (length: number) => `[A-Za-z0-9]{${length}}`;

// Takes the `Math.random` spies off again; a fixed source left in place would reach the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('generated ids', () => {
  // Rows hold functions, so each id is made inside its own test. Without a given length an id has
  // five random characters, and without a prefix it has no colon either.
  it.each([
    ['generateId with a prefix', () => generateId('sec'), new RegExp(`^sec:${random(5)}$`)],
    ['generateId without a prefix', () => generateId(), new RegExp(`^${random(5)}$`)],
    ['generateId with a length', () => generateId('x', 12), new RegExp(`^x:${random(12)}$`)],
    ['getReportId', getReportId, new RegExp(`^rep:${random(16)}$`)],
    ['getClientPortalKey', getClientPortalKey, new RegExp(`^${random(8)}$`)],
    ['getNewTemplateType', getNewTemplateType, new RegExp(`^tp:${random(5)}$`)],
    ['getContractId', getContractId, new RegExp(`^con:${random(5)}$`)],
    ['getMarketplaceId', getMarketplaceId, new RegExp(`^mp:${random(5)}$`)],
    ['getChapterId', () => getChapterId('Roof'), new RegExp(`^ch:${random(5)}$`)],
    ['getAltTextId', getAltTextId, new RegExp(`^at:${random(5)}$`)],
    ['getHeaderId', getHeaderId, new RegExp(`^h:${random(5)}$`)],
  ])('%s has the expected shape', (_name, make, pattern) => {
    expect(make()).toMatch(pattern);
  });

  it('draws both ends of the alphabet from the random source', () => {
    // The two draws stand for the ends of the range: 0 must pick index 0, and 0.999999 × 62 is
    // just under 62, so it must pick index 61, the last character.
    const draws = [0, 0.999999];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    expect(generateId('', 2)).toBe(`${ID_ALPHABET[0]}${ID_ALPHABET[61]}`);
    expect(ID_ALPHABET).toHaveLength(62);
  });

  it('draws portal keys from a source that other ids do not give away', () => {
    // With `Math.random` fixed at 0, `generateId` can only repeat one character. Twenty different
    // portal keys therefore prove that they are drawn from another source.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const keys = new Set(Array.from({ length: 20 }, getClientPortalKey));
    expect(keys.size).toBe(20);
    expect(keys).not.toContain(generateId('', 8));
  });

  it('gives every kind of id its own prefix', () => {
    // A Set drops duplicates, so the sizes agree only while no two kinds share a prefix.
    expect(new Set(Object.values(ID_PREFIXES)).size).toBe(Object.values(ID_PREFIXES).length);
  });
});

describe('isIdLike', () => {
  // A lone colon is enough, while `lib` needs its underscore: `lib_12345` passes and `library`
  // does not. Values that are not text give false instead of throwing.
  it.each([
    ['sec:abcde', true],
    ['lib_12345', true],
    [':', true],
    ['abcde', false],
    ['library', false],
    ['', false],
    [5, false],
    [null, false],
    [undefined, false],
    [{ id: 'sec:a' }, false],
  ])('%j is id-like: %s', (value, expected) => {
    expect(isIdLike(value)).toBe(expected);
  });
});

describe('keys made from names', () => {
  it('joins chapter and section names into a section key and encodes slashes', () => {
    const key = getSectionKey('Roof/Attic', 'Vents / Flues');
    expect(key).toBe('Roof/Attic|Vents / Flues');
    // Only the slashes change, to `%2f` in lower case; blanks and the bar stay, so
    // `encodeURIComponent` would not give the same key.
    expect(encodeSectionKey(key)).toBe('Roof%2fAttic|Vents %2f Flues');
  });

  // Each replaced character gives one dash, and runs are not merged: blank, ampersand, blank
  // become three. The house emoji also counts once, although it takes two UTF-16 units.
  it.each([
    ['Kitchen & Bath (2nd)', 'Kitchen---Bath--2nd-'],
    ['ok_name:v2', 'ok_name:v2'],
    ['Café 🏠', 'Caf---'],
  ])('template id of %j is %j', (name, expected) => {
    expect(getTemplateId(name)).toBe(expected);
  });

  // The index counts from 0 and the key from 1; an empty chapter key drops the dash as well.
  it.each([
    ['B', 0, 'B-1'],
    ['B', 4, 'B-5'],
    ['', 0, '1'],
  ])('observation key of chapter %j at index %i is %j', (chapterKey, index, expected) => {
    expect(getObservationKey(chapterKey, index)).toBe(expected);
  });

  it('counts numeric observation keys from 1', () => {
    expect(getNumericObservationKey(0, 2, 9)).toBe('1.3.10');
  });
});

describe('getFriendlyKey', () => {
  // Word initials count when they are capitals or digits, so `HVAC System` gives `HS` and `Roof
  // covering` just `R`; a name wholly in lower case gets its initials raised. The prefix is part
  // of what is compared with existing keys: with `ch:R` taken the result is `ch:R1`. A suffix is
  // added only when the bare key is taken.
  it.each([
    ['Roof Covering', [], '', 'RC'],
    ['Level 2', [], '', 'L2'],
    ['HVAC System', [], '', 'HS'],
    ['roof covering', [], '', 'RC'],
    ['Roof  Covering', [], '', 'RC'],
    ['Roof covering', [], '', 'R'],
    ['!?*', [], '', '!?'],
    ['roof', [], 'ch', 'ch:R'],
    ['Roof Covering', ['RC', 'RC1'], '', 'RC2'],
    ['Roof Covering', ['RC1'], '', 'RC'],
    ['roof', ['ch:R'], 'ch', 'ch:R1'],
  ])('%j among %j with prefix %j gives %j', (name, existing, prefix, expected) => {
    expect(getFriendlyKey(name, existing, prefix)).toBe(expected);
  });

  it('makes a random upper-case key for an empty name', () => {
    expect(getFriendlyKey('')).toMatch(/^[A-Z0-9]{5}$/);
  });

  it('returns the last suffix tried when every suffix is taken', () => {
    // Holds `A` and `A1` to `A999998`, so the search for a free suffix has to stop at its bound
    // instead of running on.
    const existing = ['A', ...Array.from({ length: 999_998 }, (_, i) => `A${i + 1}`)];
    expect(getFriendlyKey('A', existing)).toBe('A999998');
  });
});

describe('report numbers and short ids', () => {
  // Letters start again after 26 reports: 53 leaves 1 after two rounds, hence `B`. The letter
  // alone does not tell a count of 1 from 53.
  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'A'],
    [53, 'B'],
  ])('a count of %i gives the letter %s', (count, letter) => {
    expect(getReportNumber(count, '240315')).toBe(`240315${letter}`);
  });

  // What follows the last colon is cut to five characters; a shorter rest is kept whole, without
  // padding.
  it.each([
    ['rep:AbCdEfGhIjKlMnOp', 'AbCdE'],
    ['a:b:XyZ12345', 'XyZ12'],
    ['AbCdEfGh', 'AbCdE'],
    ['rep:Ab', 'Ab'],
  ])('the short id of %j is %j', (id, expected) => {
    expect(getShortId(id)).toBe(expected);
  });
});

describe('getReportKey', () => {
  // 03:00 UTC on 2 March 2024: still 1 March in Chicago.
  const created = Date.UTC(2024, 2, 2, 3, 0, 0);
  const report = { created, id: 'rep:AbCdEfGhIjKlMnOp' };

  const local = new Date(created);
  // Worked out from the machine's own zone, so the fallback rows hold wherever the tests run.
  // `getMonth` counts from 0, hence the 1 added.
  const localDate = [
    String(local.getFullYear()).padStart(4, '0'),
    String(local.getMonth() + 1).padStart(2, '0'),
    String(local.getDate()).padStart(2, '0'),
  ].join('/');

  // At that instant it is noon on 2 March in Tokyo, so only the Chicago row moves to the day
  // before.
  it.each([
    ['America/Chicago', 'c1/2024/03/01/AbCdE'],
    ['Asia/Tokyo', 'c1/2024/03/02/AbCdE'],
    ['UTC', 'c1/2024/03/02/AbCdE'],
  ])('uses the creation day in %s', (zone, expected) => {
    expect(getReportKey('c1', report, zone)).toBe(expected);
  });

  // An unknown zone name must act like a missing one and not make the key fail.
  it.each([[''], [undefined], [null], ['Not/AZone']])(
    'falls back to the local day for the zone %j',
    (zone) => {
      expect(getReportKey('c1', report, zone)).toBe(`c1/${localDate}/AbCdE`);
    },
  );
});

describe('document ids from outside', () => {
  // A slash would make the id more than one path segment. Dots are refused only as the whole ids
  // `.` and `..`, and underscores only when doubled at both ends, so `...` and `_private_` pass.
  it.each([
    ['rep:0123456789abcdef', true],
    ['ch:Ab3De', true],
    ['a.b', true],
    ['...', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['rep:1/chapters/ch:2', false],
    ['/', false],
    ['rep:1/', false],
    ['__proto__', false],
    ['__name__', false],
    ['_private_', true],
    [42, false],
    [undefined, false],
  ])('%j is one document id: %s', (value, expected) => {
    expect(isDocumentId(value)).toBe(expected);
  });
});
