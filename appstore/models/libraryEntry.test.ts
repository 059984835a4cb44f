// Pins the favourite mark of a library entry: read from the company's favourites by entry id, toggled through the company.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../appStore';
import { setAdditionalTransports } from '../utils/log';
import { LibraryCategory } from './libraryCategory';
import { LibraryEntry } from './libraryEntry';

/**
 * Entries look the company up through rootStore(), not through their category, so the favourites
 * of each case are put on this shared object.
 */
const company = appStore.company;

/**
 * The entry is linked to the category only as a child and is not put in its entries list; that is
 * enough for categoryId, which is read from the parent.
 */
function entryInCategory(categoryId: string, entryId: string): LibraryEntry {
  const category = new LibraryCategory();
  category.setFields({ id: categoryId });
  const entry = new LibraryEntry();
  entry.setFields({ id: entryId });
  entry.updateLineage(category);
  return entry;
}

beforeEach(() => {
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
});

afterEach(() => {
  // The company outlives a case, so favourites left here would count in the next one.
  company.setFields({ favoriteLibraryEntries: [] });
  vi.restoreAllMocks();
});

describe('favourite library entries', () => {
  it.each([
    {
      name: 'an entry that is no favourite becomes one under its category',
      stored: ['lc:other/lib:zz'],
      favorite: false,
      after: ['lc:other/lib:zz', 'lc:roof/lib:ab'],
    },
    {
      name: 'a favourite entry is no longer one',
      stored: ['lc:roof/lib:ab', 'lc:other/lib:zz'],
      favorite: true,
      after: ['lc:other/lib:zz'],
    },
    {
      name: 'a favourite kept under a former category counts, and every copy of it goes',
      stored: ['lc:old/lib:ab', 'lc:roof/lib:ab'],
      favorite: true,
      after: [],
    },
    {
      name: 'an id that only ends like the entry id is another entry',
      stored: ['lc:roof/xlib:ab'],
      favorite: false,
      after: ['lc:roof/xlib:ab', 'lc:roof/lib:ab'],
    },
  ])('$name', ({ stored, favorite, after }) => {
    // An entry matches by the suffix "/lib:ab": "lc:old/lib:ab" counts whatever its category,
    // while "lc:roof/xlib:ab" does not, because the slash is part of the comparison.
    company.setFields({ favoriteLibraryEntries: stored });
    const entry = entryInCategory('lc:roof', 'lib:ab');
    expect(entry.isFavorite).toBe(favorite);
    entry.toggleFavorite();
    // The comparison is ordered, so a new favourite must come last.
    expect([...company.favoriteLibraryEntries]).toEqual(after);
    expect(entry.isFavorite).toBe(!favorite);
  });
});
