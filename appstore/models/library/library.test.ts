// Pins the library lookups sections rely on, names for new categories, the category document layout in both of its forms, and entries made from observations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateModelFromDocument } from '../../serializationUtils';
import { setAdditionalTransports } from '../../../common/log';
import type { QuerySnapshot } from '../../../common/cloud/types';
import { Library } from './library';
import { LibraryCategory } from './libraryCategory';
import { LibraryEntry } from './libraryEntry';
import { Observation } from '../chapter/observation';
import { clearLibrary, libraryCategory, sectionFrom } from '../testing/structureFixture';

/**
 * Values go in through setFields, so what it does to html and smart-tag fields also applies to
 * entries built here.
 */
function entry(id: string, fields: Partial<LibraryEntry> = {}): LibraryEntry {
  const made = new LibraryEntry();
  made.setFields({ id, ...fields });
  return made;
}

beforeEach(() => {
  setAdditionalTransports([]);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('Library', () => {
  // The name counts at creation alone: asking again for a held id returns the same object and
  // ignores the other name. Without a name, the id serves.
  it('creates a missing category once, named after its id, and keeps it', () => {
    const library = new Library();
    const first = library.ensureLibraryCategory('Roof|Gutters');
    expect(first.name).toBe('Roof|Gutters');
    expect(first.parent).toBe(library);
    expect(library.ensureLibraryCategory('Roof|Gutters', 'Other name')).toBe(first);
    expect(library.ensureLibraryCategory('lc:abcde', 'Named').name).toBe('Named');
    expect(library.categoryIds).toEqual(['Roof|Gutters', 'lc:abcde']);
  });

  it('names a category it held before reading it as the listing of every category names it', () => {
    const library = new Library();
    // A section asks for its category before any document of the library is read.
    const early = library.ensureLibraryCategory('lc:early');
    const read = library.ensureLibraryCategory('lc:read');
    // Being loaded decides who owns the name. A category that has read its own document ignores
    // the listing's name, while one that was merely asked for takes it, and takes later changes
    // too, as 'lc:early' does below.
    read.setIsLoaded(true);
    read.name = 'Own name';
    const listing = (...changes: [string, string, string][]) =>
      ({
        docChanges: () =>
          changes.map(([type, id, name]) => ({
            type,
            doc: { id, data: () => ({ libraryCategory: { id, name } }) },
          })),
      }) as unknown as QuerySnapshot;
    library.handleSnapshot(
      listing(['added', 'lc:early', 'Gutters'], ['added', 'lc:read', 'Listed name']),
    );
    expect(early.name).toBe('Gutters');
    // One that has read its own document keeps what it read.
    expect(read.name).toBe('Own name');
    library.handleSnapshot(listing(['modified', 'lc:early', 'Gutters and downspouts']));
    // The rename must happen on the object already held: a section that asked for the category
    // early keeps its reference to it, and a replacement would leave that section with the old
    // name.
    expect(library.categories.get('lc:early')).toBe(early);
    expect(early.name).toBe('Gutters and downspouts');
    expect(library.categoryNames).toEqual(['Gutters and downspouts', 'Own name']);
  });

  it('answers nothing, with a warning, for a category it does not hold unless asked to create it', () => {
    const library = new Library();
    const warn = vi.spyOn(console, 'warn');
    expect(library.getLibraryCategory('lc:nope')).toBeUndefined();
    // Reading the last call makes the check independent of warnings logged earlier on the same
    // spy.
    expect(String(warn.mock.calls.at(-1))).toContain('Unable to find librarySection lc:nope!!');
    expect(library.getLibraryCategory('lc:nope', true)).toBe(library.categories.get('lc:nope'));
  });

  // The plain key is used while it is free, then the first free number in brackets. In the last
  // row the plain key and (1) are taken, which gives (2); 'Roof|Other' has another name and
  // doesn't count.
  it.each([
    [[], 'Roof|Gutters'],
    [['Roof|Gutters'], 'Roof|Gutters (1)'],
    [['Roof|Gutters', 'Roof|Gutters (1)', 'Roof|Other'], 'Roof|Gutters (2)'],
  ])('with the categories %j names a new one for Roof and Gutters %s', async (ids, name) => {
    const library = new Library();
    for (const id of ids) library.ensureLibraryCategory(id);
    expect(await library.getUniqueSectionKey('Roof', 'Gutters')).toBe(name);
  });

  it('finds an entry among all categories', () => {
    const library = new Library();
    const roof = library.ensureLibraryCategory('lc:roof');
    updateModelFromDocument(roof, {
      libraryCategory: { id: 'lc:roof', entries: ['lib:a'] },
      lib: { 'lib:a': { id: 'lib:a', label: 'Roof - worn' } },
    });
    // The entry looked up below sits in the second category, so a search that stopped at the first
    // would miss it.
    const walls = library.ensureLibraryCategory('lc:walls');
    updateModelFromDocument(walls, {
      libraryCategory: { id: 'lc:walls', entries: ['lib:b'] },
      lib: { 'lib:b': { id: 'lib:b', label: 'Walls - cracked' } },
    });
    expect(library.getEntry('lib:b')?.label).toBe('Walls - cracked');
    expect(library.getEntry('lib:b')?.categoryId).toBe('lc:walls');
    expect(library.getEntry('lib:zz')).toBeUndefined();
  });
});

describe('LibraryCategory document', () => {
  it('writes its entries as ids with their records under "lib", their id lists always', () => {
    const category = new LibraryCategory('lc:roof', 'Roof');
    category.addToArray('entries', entry('lib:a', { label: 'Worn', usageCount: 3 }));
    // The category holds ids, and the records sit beside it under "lib", keyed by id. The empty
    // atOptions, media and tagCards are written although other unset fields, such as html, are
    // left out.
    expect(category.toJSON()).toEqual({
      libraryCategory: { id: 'lc:roof', name: 'Roof', version: 5, entries: ['lib:a'] },
      lib: {
        'lib:a': {
          id: 'lib:a',
          label: 'Worn',
          usageCount: 3,
          atOptions: [],
          media: [],
          tagCards: [],
        },
      },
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
    updateModelFromDocument(category, {
      libraryCategory: { id: 'lc:roof', name: 'Roof', entries: ['lib:a'] },
      ...records,
    });
    // Both layouts must give the same result: the entry is found by the id in `entries`, wherever
    // its record sits, and gets the category as its parent.
    expect(category.entries.map((e) => [e.id, e.plainText, e.parent])).toEqual([
      ['lib:a', 'Worn', category],
    ]);
    expect(category.name).toBe('Roof');
  });

  it('keeps the id it was made with whatever id the record holds', () => {
    const category = new LibraryCategory('Roof|Gutters');
    // Library looks categories up by id, so taking over a differently spelled id from the document
    // would part the category from its key. The name is still read.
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
    // The spread gives the reader an object of its own, so `stored` can serve as the expected
    // value afterwards. Besides its fields, the three id lists appear in the output, empty.
    updateModelFromDocument(category, {
      libraryCategory: { id: 'lc:roof', entries: ['lib:a'] },
      lib: { 'lib:a': { ...stored } },
    });
    expect(category.toJSON().lib).toEqual({
      'lib:a': { ...stored, atOptions: [], media: [], tagCards: [] },
    });
  });
});

describe('LibraryEntry', () => {
  it.each(['data-visited="true"', 'DATA-VISITED="TRUE"'])('stores html without %s', (mark) => {
    const made = entry('lib:a', { html: `<p><span ${mark} data-id="at:1">x</span></p>` });
    // The mark is matched in either case. Just the attribute goes, so the spaces on both sides of
    // it remain and two stand before data-id.
    expect(made.html).toBe('<p><span  data-id="at:1">x</span></p>');
  });

  // New smartTagData alone clears smartTagIds, since those records belonged to the old data. Ids
  // given in the same call are kept, whatever was there before.
  it('forgets the edited smart-tag records when its smart-tag data is replaced', () => {
    const made = entry('lib:a', { smartTagIds: ['ost:1'] });
    made.setFields({ smartTagData: [{ groupId: 'stg:1', ostgIndex: 0 }] });
    expect(made.smartTagIds).toEqual([]);
    made.setFields({ smartTagData: [], smartTagIds: ['ost:2'] });
    expect(made.smartTagIds).toEqual(['ost:2']);
  });

  // The count isn't held at zero: from 0, one decrement gives -1 and two increments then give 1.
  it('counts usage down below zero', () => {
    const made = entry('lib:a');
    made.decrementUsage();
    expect(made.usageCount).toBe(-1);
    made.incrementUsage();
    made.incrementUsage();
    expect(made.usageCount).toBe(1);
  });
});

describe('an entry made from an observation', () => {
  // The linked entry is found through the library, not passed in, so categories left from one test
  // could be picked up by the next.
  afterEach(() => clearLibrary());

  const smartTagData = [{ groupId: 'stg:1', ostgIndex: 0, attachedIds: ['st:a'] }];

  it('starts from the linked entry, keeping its id, label, usage and smart tags', () => {
    libraryCategory('lc:obs', [
      { id: 'lib:a', label: 'Worn', usageCount: 6, html: '<p>Old</p>', smartTagData },
    ]);
    // The observation supplies html, review flag, pins and media; the linked entry supplies the
    // rest. Two values don't come across as they are: modifier 'mod:deleted' becomes 'none', and
    // 'mf:local', whose record doesn't say `isLocal: false`, is left out of the media.
    const section = sectionFrom(
      {
        categoryIds: ['lc:obs'],
        observations: [
          {
            id: 'obs:1',
            html: '<p>New</p>',
            modifierId: 'mod:deleted',
            libraryId: 'lib:a',
            needsReview: true,
            media: ['mf:cloud', 'mf:local'],
            tagPins: [{ smartTagId: 'st:loc', value: 'Attic' }],
          },
        ],
      },
      {
        mf: {
          'mf:cloud': {
            id: 'mf:cloud',
            filename: 'a.jpg',
            mediaFileType: 'report',
            isLocal: false,
          },
          'mf:local': { id: 'mf:local', filename: 'b.jpg', mediaFileType: 'report' },
        },
      },
    );
    const observation = section.observations[0];
    const entry = LibraryEntry.createFromObservation(observation);
    expect(entry).toMatchObject({
      id: 'lib:a',
      label: 'Worn',
      usageCount: 6,
      html: '<p>New</p>',
      modifierId: 'none',
      needsReview: true,
      isMediaCaption: false,
      smartTagData,
      tagPins: [{ smartTagId: 'st:loc', value: 'Attic' }],
      parent: null,
    });
    expect(entry.media.map((file) => [file.id, file.parent])).toEqual([['mf:cloud', entry]]);
    // Media and pins are copied, so editing the library entry can't change the report's
    // observation, and the copied file has the entry as its parent.
    expect(entry.media[0]).not.toBe(observation.media[0]);
    expect(entry.tagPins[0]).not.toBe(observation.tagPins[0]);
  });

  // This observation sits in no section and has no libraryId. The entry therefore gets a fresh id,
  // an empty label and the caption flag, which the section's observation above doesn't get. The
  // modifier 'monitor' is kept.
  it('is a new, unlabelled caption entry for a caption without a link', () => {
    const caption = new Observation();
    caption.setFields({ html: '<p>Meter</p>', modifierId: 'monitor' });
    const entry = LibraryEntry.createFromObservation(caption);
    expect(entry.id).toMatch(/^lib:/);
    expect(entry).toMatchObject({
      label: '',
      html: '<p>Meter</p>',
      modifierId: 'monitor',
      isMediaCaption: true,
      media: [],
      smartTagData: [],
    });
  });
});
