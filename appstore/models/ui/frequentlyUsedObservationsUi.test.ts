// Pins how the favourites dialog reads the company's favourite texts and orders their entries by the report's categories.
import { describe, expect, it } from 'vitest';
import {
  byReportCategoryOrder,
  favoriteCategoryIds,
  splitFavorite,
} from './frequentlyUsedObservationsUi';

describe('favourite texts', () => {
  // Text after a second slash is dropped, and a text without any slash gives an empty entry id
  // instead of an error.
  it.each([
    ['lc:a/lib:1', { categoryId: 'lc:a', entryId: 'lib:1' }],
    ['lc:a/lib:1/extra', { categoryId: 'lc:a', entryId: 'lib:1' }],
    ['lc:a', { categoryId: 'lc:a', entryId: '' }],
  ])('splits %j', (text, parts) => {
    expect(splitFavorite(text)).toEqual(parts);
  });

  it('loads each category once, in order of first appearance', () => {
    // "lc:b" appears first and third, and its first appearance decides its place.
    expect(favoriteCategoryIds(['lc:b/1', 'lc:a/2', 'lc:b/3'])).toEqual(['lc:b', 'lc:a']);
  });
});

describe('the order of the favourites', () => {
  it('follows the report, an unknown category first, ties in favourites order', () => {
    // Against the report's list, lc:a has position 0, lc:b 1 and the unknown lc:x -1, which sorts
    // it to the front. Entries 2 and 5 tie at 0 and 1 and 4 at 1, so each pair shows that the sort
    // is stable.
    const entries = [
      { id: '1', categoryId: 'lc:b' },
      { id: '2', categoryId: 'lc:a' },
      { id: '3', categoryId: 'lc:x' },
      { id: '4', categoryId: 'lc:b' },
      { id: '5', categoryId: 'lc:a' },
    ];
    expect(byReportCategoryOrder(entries, ['lc:a', 'lc:b']).map((entry) => entry.id)).toEqual([
      '3',
      '2',
      '5',
      '1',
      '4',
    ]);
  });
});
