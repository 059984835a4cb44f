// Pins how a merge re-points and a deletion drops what refers to a library category: sections' category lists, linked observations and the company's favourites.
import { describe, expect, it } from 'vitest';
import {
  categoryIdsWithout,
  dropCategoryReferences,
  favoritesWithout,
  mergedCategoryIds,
  mergedFavorites,
  repointCategoryReferences,
} from './libraryCategoryReferences';

// In both groups null means nothing would change, which tells the callers to skip setFields, while
// an empty array is a real result that must be written.
describe('category lists of a section', () => {
  it.each([
    [
      'a source becomes the destination in its place',
      ['lc:a', 'lc:src'],
      ['lc:src'],
      'lc:dst',
      ['lc:a', 'lc:dst'],
    ],
    [
      'a list that has both keeps the destination once',
      ['lc:dst', 'lc:src'],
      ['lc:src'],
      'lc:dst',
      ['lc:dst'],
    ],
    [
      'two sources collapse to one destination',
      ['lc:s1', 'lc:b', 'lc:s2'],
      ['lc:s1', 'lc:s2'],
      'lc:dst',
      ['lc:dst', 'lc:b'],
    ],
    ['a list without a source is left alone', ['lc:a'], ['lc:src'], 'lc:dst', null],
    ['the destination named as a source is no source', ['lc:dst'], ['lc:dst'], 'lc:dst', null],
  ])('merge: %s', (_name, ids, sources, destination, expected) => {
    // For two sources, s1, b, s2 maps to dst, b, dst and the second dst is dropped, leaving dst,
    // b. A destination listed among the sources is filtered out first, so that row has no source
    // left and gives null.
    expect(mergedCategoryIds(ids, sources, destination)).toEqual(expected);
  });

  it.each([
    [['lc:a', 'lc:gone'], ['lc:a']],
    [['lc:gone'], []],
    [['lc:a'], null],
  ])('delete: %j without lc:gone is %j', (ids, expected) => {
    // Removing the only id gives [], not null. An empty array is truthy, so dropCategoryReferences
    // still writes it and the section loses its last reference.
    expect(categoryIdsWithout(ids, 'lc:gone')).toEqual(expected);
  });
});

describe('favourites', () => {
  it.each([
    [
      'moves to the destination',
      'lc:src',
      ['lc:src/lib:1', 'lc:x/lib:2'],
      ['lc:dst/lib:1', 'lc:x/lib:2'],
    ],
    [
      'one already in the destination is not doubled',
      'lc:src',
      ['lc:dst/lib:1', 'lc:src/lib:1'],
      ['lc:dst/lib:1'],
    ],
    [
      'an old id holding a slash is matched whole',
      'Roof|a/b',
      ['Roof|a/b/lib:1', 'Roof|a/lib:2'],
      ['lc:dst/lib:1', 'Roof|a/lib:2'],
    ],
    ['none of the source leaves them alone', 'lc:src', ['lc:x/lib:2'], null],
  ])('merge: %s', (_name, source, favorites, expected) => {
    // A favourite is split at its last slash: "Roof|a/b/lib:1" is category "Roof|a/b" with entry
    // "lib:1". "Roof|a/lib:2" belongs to the different category "Roof|a" and stays as it is.
    expect(mergedFavorites(favorites, [source], 'lc:dst')).toEqual(expected);
  });

  it.each([
    [['lc:gone/lib:1', 'lc:kept/lib:2'], ['lc:kept/lib:2']],
    [['lc:gone2/lib:1'], null],
  ])('delete: %j lose those of lc:gone', (favorites, expected) => {
    // Category ids are compared whole, so "lc:gone2" survives the deletion of "lc:gone" although
    // it starts with the same characters.
    expect(favoritesWithout(favorites, 'lc:gone')).toEqual(expected);
  });
});

/** A model-like record whose writes go through setFields, as the models' do. */
function record<T extends object>(
  fields: T,
): T & { setFields(props: Partial<T>): void; writes: number } {
  const model = {
    ...fields,
    writes: 0,
    // Writes go to the enclosing model object, the same one that is returned, so a test sees the
    // new values on the record it already holds. The counter tells an untouched record from one
    // rewritten with equal values.
    setFields(props: Partial<T>) {
      Object.assign(model, props);
      model.writes += 1;
    },
  };
  return model;
}

/**
 * Built anew for each test because the calls under test change the records in place. The second
 * record of each pair points at lc:other and must come through unchanged.
 */
function fixture() {
  return {
    sections: [record({ categoryIds: ['lc:src'] }), record({ categoryIds: ['lc:other'] })],
    observations: [
      record({ libraryId: 'lib:1', libraryCategoryId: 'lc:src' }),
      record({ libraryId: 'lib:2', libraryCategoryId: 'lc:other' }),
    ],
    favorites: record({ favoriteLibraryEntries: ['lc:src/lib:1', 'lc:other/lib:2'] }),
  };
}

describe('every reference at once', () => {
  it('a merge re-points the section, the observation and the favourite, and counts the section', () => {
    const refs = fixture();
    // The result is 1 although three records change: only sections are counted, and
    // mergeLibraryEntries calls emitSaveTemplate only when that count is above zero.
    expect(repointCategoryReferences(refs, ['lc:src'], 'lc:dst')).toBe(1);
    expect(refs.sections.map((each) => each.categoryIds)).toEqual([['lc:dst'], ['lc:other']]);
    expect(refs.observations[0]).toMatchObject({ libraryId: 'lib:1', libraryCategoryId: 'lc:dst' });
    expect(refs.favorites.favoriteLibraryEntries).toEqual(['lc:dst/lib:1', 'lc:other/lib:2']);
    // What pointed elsewhere was not written at all.
    expect([refs.sections[1].writes, refs.observations[1].writes]).toEqual([0, 0]);
  });

  it('a deletion unlinks the observation, whose entry is gone, and drops the favourite', () => {
    const refs = fixture();
    dropCategoryReferences(refs, 'lc:src');
    expect(refs.sections.map((each) => each.categoryIds)).toEqual([[], ['lc:other']]);
    // Both ids are cleared here, whereas a merge keeps libraryId because the entry lives on in the
    // destination.
    expect(refs.observations[0]).toMatchObject({ libraryId: '', libraryCategoryId: '' });
    expect(refs.observations[1]).toMatchObject({
      libraryId: 'lib:2',
      libraryCategoryId: 'lc:other',
    });
    expect(refs.favorites.favoriteLibraryEntries).toEqual(['lc:other/lib:2']);
  });

  it('without a report or company nothing fails', () => {
    // With favorites left out, the favourites step is skipped and the count stays 0.
    expect(repointCategoryReferences({ sections: [], observations: [] }, ['lc:a'], 'lc:b')).toBe(0);
    expect(() => dropCategoryReferences({ sections: [], observations: [] }, 'lc:a')).not.toThrow();
  });
});
