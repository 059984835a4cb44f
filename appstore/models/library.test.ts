// Pins the library lookups sections rely on, and the category document layout in both of its forms.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { updateFirestoreModel } from '../serializationUtils';
import { setAdditionalTransports } from '../utils/log';
import { Library } from './library';
import { LibraryCategory } from './libraryCategory';
import { LibraryEntry } from './libraryEntry';

/**
 * The id is spread first, so an id inside fields would replace it.
 */
function entry(id: string, fields: Partial<LibraryEntry> = {}): LibraryEntry {
  const made = new LibraryEntry();
  made.setFields({ id, ...fields });
  return made;
}

// Library logs a warning for each unknown category, which would otherwise clutter the test output.
beforeEach(() => {
  setAdditionalTransports([]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('Library', () => {
  it('creates a missing category once, named after its id, and keeps it', () => {
    const library = new Library();
    const first = library.ensureLibraryCategory('Roof|Gutters');
    expect(first.name).toBe('Roof|Gutters');
    expect(first.parent).toBe(library);
    // A name is used only on creation: asking again with another name returns the same object, its
    // name untouched.
    expect(library.ensureLibraryCategory('Roof|Gutters', 'Other name')).toBe(first);
    expect(library.ensureLibraryCategory('lc:abcde', 'Named').name).toBe('Named');
    expect(library.categoryIds).toEqual(['Roof|Gutters', 'lc:abcde']);
  });

  it('answers nothing, with a warning, for a category it does not hold unless asked to create it', () => {
    const library = new Library();
    // Spying again on a method already spied on returns the existing mock, so this one stays
    // silent. Only the latest call is examined, which keeps earlier warnings from mattering.
    const warn = vi.spyOn(console, 'warn');
    expect(library.getLibraryCategory('lc:nope')).toBeUndefined();
    expect(String(warn.mock.calls.at(-1))).toContain('Unable to find librarySection lc:nope!!');
    expect(library.getLibraryCategory('lc:nope', true)).toBe(library.categories.get('lc:nope'));
  });

  // The lookup goes through the entries of every category joined together, so the wanted entry is
  // placed in the second one, where a search that stopped at the first would miss it.
  it('finds an entry among all categories', () => {
    const library = new Library();
    const roof = library.ensureLibraryCategory('lc:roof');
    updateFirestoreModel(roof, {
      libraryCategory: { id: 'lc:roof', entries: ['lib:a'] },
      lib: { 'lib:a': { id: 'lib:a', label: 'Roof - worn' } },
    });
    const walls = library.ensureLibraryCategory('lc:walls');
    updateFirestoreModel(walls, {
      libraryCategory: { id: 'lc:walls', entries: ['lib:b'] },
      lib: { 'lib:b': { id: 'lib:b', label: 'Walls - cracked' } },
    });
    expect(library.getEntry('lib:b')?.label).toBe('Walls - cracked');
    expect(library.getEntry('lib:b')?.categoryId).toBe('lc:walls');
    expect(library.getEntry('lib:zz')).toBeUndefined();
  });
});

describe('LibraryCategory document', () => {
  it('writes its entries as ids with their records under "lib"', () => {
    const category = new LibraryCategory('lc:roof', 'Roof');
    category.addToArray('entries', entry('lib:a', { label: 'Worn', usageCount: 3 }));
    // The category lists only ids, while the records sit beside it keyed by those ids. The version
    // is written although the test never set one.
    expect(category.toJSON()).toEqual({
      libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: ['lib:a'] },
      lib: { 'lib:a': { id: 'lib:a', label: 'Worn', usageCount: 3 } },
    });
  });

  it.each([
    ['grouped under "lib"', { lib: { 'lib:a': { id: 'lib:a', html: '<p>Worn</p>' } } }],
    [
      'at the top level, as older documents keep them',
      { 'lib:a': { id: 'lib:a', html: '<p>Worn</p>' } },
    ],
  ])('reads entries %s', (_layout, records) => {
    const category = new LibraryCategory('lc:roof');
    updateFirestoreModel(category, {
      libraryCategory: { id: 'lc:roof', name: 'Roof', entries: ['lib:a'] },
      ...records,
    });
    // Both layouts must give the same result: the entry is found by its listed id, its plain text
    // is derived from the html, and its parent is the category that read it.
    expect(category.entries.map((e) => [e.id, e.plainText, e.parent])).toEqual([
      ['lib:a', 'Worn', category],
    ]);
    expect(category.name).toBe('Roof');
  });

  // Library keys its map by the id a category was made with, so taking over a differently spelled
  // id from the record would part the category from its key. Other fields, such as the name, are
  // still taken from the record.
  it('keeps the id it was made with whatever id the record holds', () => {
    const category = new LibraryCategory('Roof|Gutters');
    category.update({ libraryCategory: { id: 'Roof%2fGutters', name: 'Gutters', entries: [] } });
    expect(category.id).toBe('Roof|Gutters');
    expect(category.name).toBe('Gutters');
  });

  it('keeps fields it does not interpret through a read and a write', () => {
    const category = new LibraryCategory('lc:roof');
    const stored = {
      id: 'lib:a',
      tagPlacement: { x: 1 },
      tables: { t1: ['a'] },
      extraData: [1, 2],
      smartTagData: [{ groupId: 'stg:1', ostgIndex: 0 }],
    };
    // The record is passed as a shallow copy, so top-level changes made to it while reading cannot
    // alter the expected value.
    updateFirestoreModel(category, {
      libraryCategory: { id: 'lc:roof', entries: ['lib:a'] },
      lib: { 'lib:a': { ...stored } },
    });
    expect(category.toJSON().lib).toEqual({ 'lib:a': stored });
  });
});

describe('LibraryEntry', () => {
  // The mark is removed whatever its letter case. Only the attribute itself goes, so the spaces on
  // either side remain and the expected html has two in a row.
  it.each(['data-visited="true"', 'DATA-VISITED="TRUE"'])('stores html without %s', (mark) => {
    const made = entry('lib:a', { html: `<p><span ${mark} data-id="at:1">x</span></p>` });
    expect(made.html).toBe('<p><span  data-id="at:1">x</span></p>');
  });

  it('forgets the edited smart-tag records when its smart-tag data is replaced', () => {
    const made = entry('lib:a', { smartTagIds: ['ost:1'] });
    // Replacing the data alone empties the ids, which belonged to the old data. When one call sets
    // both, as below, the ids given with it are kept.
    made.setFields({ smartTagData: [{ groupId: 'stg:1', ostgIndex: 0 }] });
    expect(made.smartTagIds).toEqual([]);
    made.setFields({ smartTagData: [], smartTagIds: ['ost:2'] });
    expect(made.smartTagIds).toEqual(['ost:2']);
  });

  // An entry without a stored count starts as if at zero. Going down to -1 and up twice ends at 1,
  // whereas a count held at zero would end at 2 and lose the earlier decrement.
  it('counts usage down below zero', () => {
    const made = entry('lib:a');
    made.decrementUsage();
    expect(made.usageCount).toBe(-1);
    made.incrementUsage();
    made.incrementUsage();
    expect(made.usageCount).toBe(1);
  });
});
