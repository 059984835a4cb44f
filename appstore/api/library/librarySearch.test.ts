// Pins the library search: every term at a word start in text or label, filters, and most used first.
import { beforeEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { searchLibraryObservations, type SearchableLibraryEntry } from './librarySearch';

/**
 * The overrides are spread last, so a test names only the fields that matter to it; the usage
 * count is otherwise 0.
 */
function entry(id: string, plainText: string, fields: Partial<SearchableLibraryEntry> = {}) {
  return { id, plainText, label: '', usageCount: 0, isMediaCaption: false, ...fields };
}

const entries = [
  entry('a', 'Gutter downspout loose', { usageCount: 1 }),
  entry('b', 'Loose shingles', { usageCount: 5 }),
  entry('c', 'Photo of gutter', { isMediaCaption: true, usageCount: 9 }),
  entry('d', 'Unrelated', { label: 'Gutters: loose', usageCount: 3 }),
  entry('e', 'Éclat près du café', { usageCount: 2 }),
];

beforeEach(() => {
  setAdditionalTransports([]);
});

describe('searchLibraryObservations', () => {
  it.each([
    [['gut', 'loo'], undefined, [], ['c', 'd', 'a'].filter((id) => id !== 'c')],
    [['gut'], true, [], ['c']],
    [['loose'], false, ['b'], ['d', 'a']],
    [['utter'], undefined, [], []],
    [['(gut)', ''], false, [], ['d', 'a']],
    [['CAFÉ'], undefined, [], ['e']],
    [[], false, [], ['b', 'd', 'e', 'a']],
  ])('finds %j (media %s, excluding %j) as %j', (terms, isMedia, excluded, ids) => {
    // For "(gut)" and "", the empty term is dropped and the brackets are deleted, leaving "gut" at
    // a word start. With media false, c is out, and d (3 uses) precedes a (1 use). With no terms
    // at all, every entry passes the text test and only the filters and the sort apply.
    const results = searchLibraryObservations({
      entries,
      terms,
      isMedia,
      excludeLibraryIds: excluded,
    });
    expect(results.map((result) => result.id)).toEqual(ids);
  });
});

describe('word starts and deleted characters', () => {
  // All usage counts are 0 here, so the stable sort keeps this order in the results.
  const library = [
    entry('text-and-label', 'Roofing is worn', { label: 'Leak' }),
    entry('proof', 'Proof of a leak'),
    entry('xray', 'Needs an xray'),
    entry('x-ray', 'Needs an x-ray'),
    entry('first', 'Leak at the roof'),
  ];

  it.each([
    [
      ['roof', 'leak'],
      ['text-and-label', 'first'],
    ],
    [['x-ray'], ['xray']],
    [['}{'], ['text-and-label', 'proof', 'xray', 'x-ray', 'first']],
  ])('%j finds %j, in the order given', (terms, ids) => {
    // "x-ray" loses its hyphen and becomes "xray", while entry text is searched as it stands, so
    // only the entry spelled "xray" matches. "}{" shrinks to a bare word boundary, which any text
    // containing a word satisfies.
    const results = searchLibraryObservations({ entries: library, terms });
    expect(results.map((result) => result.id)).toEqual(ids);
  });

  it('reads an entry through its one search record when it has one', () => {
    const stale = entry('model', 'Old text');
    // Only the search record mentions a gutter, so a match proves that it was read in place of the
    // entry's own text. The result is still the entry itself, not its record.
    const model = { ...stale, searchFields: { ...stale, plainText: 'Gutter sags' } };
    const results = searchLibraryObservations({ entries: [model], terms: ['gutter'] });
    expect(results).toEqual([model]);
  });
});
