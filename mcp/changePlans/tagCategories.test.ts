// Pins how the assistant tools name categories, file the lines they write and refuse ambiguity.
import { describe, expect, it } from 'vitest';
import { linkLine, lineHashOf } from '../../appstore/utils/observationTagRefs';
import type { CategorizedTag } from '../../appstore/utils/smartTag/categories';
import {
  categoryPath,
  filedCategories,
  fileLines,
  itemsWithCategories,
  resolveCategoryRef,
  sameCategories,
  withFiledValue,
} from './tagCategories';

/**
 * The fixture sets up the clashes the tests rely on. 'Damaged' is a preset of both siding and
 * trim, so its text alone can't pick a category, while 'Vinyl' and 'Loose' have one holder each.
 * 'Twin' and 'twin ' are equal once trimmed and lower-cased, so only their boxes tell them apart.
 * 'Heating/Cooling' holds a separator character, and panel has no box.
 */
const tag: CategorizedTag = {
  id: 'st:1',
  smartTagName: 'Exterior',
  categories: [
    { id: 'siding', name: 'Siding', box: 'Exterior', details: ['Vinyl', 'Damaged'] },
    { id: 'trim', name: 'Trim', box: 'Exterior', details: ['Damaged'] },
    { id: 'ducts', name: 'Ducts', box: 'Heating/Cooling', details: ['Leaky'] },
    { id: 'panel', name: 'Panel', details: ['Loose'] },
    { id: 'p2', name: 'Twin', box: 'A', details: [] },
    { id: 'p3', name: 'twin ', box: 'B', details: [] },
  ],
};
const bare: CategorizedTag = { id: 'st:2', smartTagName: 'Bare' };
/**
 * Follows the order of the fixture's categories, so the two must change together. 'twin ' keeps
 * its trailing space because categoryPath trims the box but not the name.
 */
const LIST =
  "'Exterior › Siding' (siding), 'Exterior › Trim' (trim), 'Heating/Cooling › Ducts' (ducts), " +
  "'Panel' (panel), 'A › Twin' (p2), 'B › twin ' (p3)";

describe('categoryPath', () => {
  it.each([
    [{ id: 'a', name: 'Trim', box: ' Exterior ' }, 'Exterior › Trim'],
    [{ id: 'b', name: 'Panel', box: '  ' }, 'Panel'],
    [{ id: 'c', name: 'Panel' }, 'Panel'],
  ])('writes %j as %j', (category, path) => {
    expect(categoryPath(category)).toBe(path);
  });
});

describe('resolveCategoryRef', () => {
  // Separators are tried from left to right until a split matches. 'Heating/Cooling › Ducts' is
  // first cut at '/', giving box 'heating' and name 'cooling › ducts', which match nothing; the
  // later cut at '›' finds ducts. Case and runs of spaces are ignored for boxes and names, but an
  // id must match exactly after trimming.
  it.each([
    ['an id', 'trim', 'trim'],
    ['a box and name with a separator in the box label', 'Heating/Cooling › Ducts', 'ducts'],
    ['box and name with ">"', 'exterior>trim', 'trim'],
    ['box and name with ":" and odd spacing', 'exterior:   trim', 'trim'],
    ['the only category of a name, trimmed', '  panel ', 'panel'],
    ['a name two categories share, by its box', 'b / TWIN', 'p3'],
  ])('finds %s', (_case, ref, id) => {
    expect(resolveCategoryRef(tag, ref, 'set_tag')).toBe(id);
  });

  // toThrow with a string passes when the message contains it. The messages quote the reference
  // untrimmed, as in ' Twin' and 'Gutters ', though the lookup trims it.
  it.each([
    [
      'a tag without categories',
      bare,
      'x',
      "set_tag: 'Bare' has no preset categories — categories only apply to a tag that has them (update_smart_tag categories).",
    ],
    [
      'a name several categories have',
      tag,
      ' Twin',
      `set_tag: 'Exterior' has several categories named ' Twin' — name it as "Box › Twin" or by id: 'A › Twin' (p2), 'B › twin ' (p3).`,
    ],
    [
      'an unknown name',
      tag,
      'Gutters ',
      `set_tag: 'Exterior' has no category 'Gutters '. Its categories: ${LIST}.`,
    ],
  ])('refuses %s', (_case, which, ref, message) => {
    expect(() => resolveCategoryRef(which, ref, 'set_tag')).toThrow(message);
  });
});

describe('filedCategories', () => {
  it('lists each value’s categories latest record first, skipping other tags and blank values', () => {
    // Records are read from last to first, so trim comes before siding for 'Damaged'. The repeated
    // siding on the first record belongs to two different lines, one id per line. The last record
    // stores a single categoryId, and its line is keyed by 'Damaged', without the 'D' before
    // ':::'.
    const records = [
      { smartTagId: 'st:1', details: 'Damaged\nVinyl', categoryIds: ['siding', 'siding'] },
      { smartTagId: 'st:9', details: 'Damaged', categoryIds: ['other'] },
      { smartTagId: 'st:1', details: '  ', categoryIds: ['panel'] },
      { smartTagId: 'st:1', details: 'D ::: Damaged', categoryId: 'trim' },
    ];
    expect(filedCategories(records, 'st:1')).toEqual(
      new Map([
        ['Damaged', ['trim', 'siding']],
        ['Vinyl', ['siding']],
      ]),
    );
  });
});

describe('itemsWithCategories', () => {
  // Only the second line has a stored category. 'Vinyl' still comes out as siding, the one
  // category with that preset, while 'Odd' is no preset and stays bare.
  const record = { details: 'Vinyl\nLoose\nOdd', categoryIds: ['', 'panel', ''] };

  it('names the category and box of each line that has one', () => {
    expect(itemsWithCategories(record, tag)).toEqual([
      { value: 'Vinyl', label: '', categoryId: 'siding', categoryName: 'Siding', box: 'Exterior' },
      { value: 'Loose', label: '', categoryId: 'panel', categoryName: 'Panel' },
      { value: 'Odd', label: '' },
    ]);
  });

  it('gives the bare items without a tag or without categories', () => {
    const items = [
      { value: 'Vinyl', label: '' },
      { value: 'Loose', label: '' },
      { value: 'Odd', label: '' },
    ];
    expect(itemsWithCategories(record, undefined)).toEqual(items);
    expect(itemsWithCategories(record, bare)).toEqual(items);
  });
});

describe('fileLines', () => {
  const label = 'obs 3';

  // Each row runs against a previous value of 'Vinyl' filed under siding. One category applies to
  // new lines only: with 'trim', 'Vinyl' stays in siding and 'Damaged' goes to trim. A blank text
  // clears even the kept line, and a list with no real entry collapses to an empty array.
  it.each([
    [
      'one per line, blanks for none',
      ['Exterior › Trim', ' ', 'panel'],
      'Damaged\nOdd\nLoose',
      ['trim', '', 'panel'],
    ],
    ['a list of blanks as nothing', ['', ''], 'Damaged\nOdd', []],
    ['a blank text as nothing, kept lines too', '  ', 'Damaged\nVinyl', []],
    ['one category for the new lines', 'trim', 'Vinyl\nDamaged', ['siding', 'trim']],
    ['nothing requested by the presets', undefined, 'Vinyl\nLoose', ['siding', 'panel']],
  ])('files %s', (_case, requested, details, ids) => {
    const previous = { details: 'Vinyl', categoryIds: ['siding'] };
    expect(fileLines(tag, details, { requested, label, previous })).toEqual(ids);
  });

  it('files an ambiguous new line as the report filed it', () => {
    // This record is what settles the line: filedCategories turns it into 'Damaged' → trim.
    // Without it the same call throws, as the refusal cases below show.
    const osts = [{ smartTagId: 'st:1', details: 'Damaged', categoryIds: ['trim'] }];
    expect(fileLines(tag, 'Damaged', { label, osts })).toEqual(['trim']);
  });

  it('lets an ambiguous line through unfiled when it was already in the value', () => {
    // The old value has no stored category, so 'Damaged' stays ''. The ambiguity check skips lines
    // whose text was already there, so an old unfiled line doesn't block an edit elsewhere in the
    // value.
    const previous = { details: 'Damaged' };
    expect(fileLines(tag, 'Damaged\nVinyl', { label, previous })).toEqual(['', 'siding']);
  });

  // No previous value or report records are passed, so nothing can settle 'Damaged' in the second
  // row. The last row expects only the start of the message.
  it.each([
    [
      'a list of the wrong length',
      tag,
      ['trim', 'panel'],
      'a\nb\nc',
      "obs 3: 'Exterior' got 2 categories for 3 value line(s) — send one per line ('' for none), or one string for every line.",
    ],
    [
      'a new line that is a preset of two categories',
      tag,
      undefined,
      'Damaged',
      "obs 3: 'Damaged' is a preset in several categories of 'Exterior': 'Exterior › Siding' (siding), 'Exterior › Trim' (trim). Say which with categories (one per line, or one for the whole value).",
    ],
    [
      'a category for a tag without any',
      bare,
      'trim',
      'x',
      "obs 3: 'Bare' has no preset categories",
    ],
  ])('refuses %s', (_case, which, requested, details, message) => {
    expect(() => fileLines(which, details, { requested, label })).toThrow(message);
  });

  it('files nothing for a tag without categories when nothing is asked', () => {
    expect(fileLines(bare, 'x', { label })).toEqual([]);
  });
});

describe('withFiledValue', () => {
  it('drops a legacy category and leaves the list off when no line is filed', () => {
    const record = {
      id: 'ost:1',
      smartTagId: 'st:1',
      details: 'a',
      categoryId: 'trim',
      categoryIds: ['trim'],
    };
    expect(withFiledValue(record, 'b', [])).toEqual({
      id: 'ost:1',
      smartTagId: 'st:1',
      details: 'b',
    });
    // The input record must stay unchanged, as withFiledValue builds a new object.
    expect(record.categoryId).toBe('trim');
  });

  it('rebuilds the links from the old record instead of copying them', () => {
    const details = 'Alpha\nBeta';
    const record = {
      id: 'ost:1',
      details,
      libraryRefs: [
        linkLine(details, 0, { entryId: 'lib:a' }),
        linkLine(details, 1, { entryId: 'lib:b' }),
      ],
    };
    // Links follow the text of a line, not its position: 'Beta' moves from second to first and
    // keeps lib:b, 'Gamma' gets null, and the link of the removed 'Alpha' goes.
    expect(withFiledValue(record, 'Beta\nGamma', ['', 'trim'])).toEqual({
      id: 'ost:1',
      details: 'Beta\nGamma',
      categoryIds: ['', 'trim'],
      libraryRefs: [{ entryId: 'lib:b', lineHash: lineHashOf('Beta') }, null],
    });
    // With no linked line left, the field is omitted rather than stored as a list of nulls.
    expect(withFiledValue(record, 'Gamma', [])).not.toHaveProperty('libraryRefs');
  });
});

describe('sameCategories', () => {
  // Lists are compared as newline-joined text, so a missing list equals both [] and ['']. A
  // trailing blank after a real id still counts: 'a' differs from 'a' plus a newline.
  it.each([
    [undefined, [], true],
    [['a', ''], ['a', ''], true],
    [['a'], ['a', ''], false],
    [null, [''], true],
  ])('compares %j with %j as %s', (a, b, same) => {
    expect(sameCategories(a, b)).toBe(same);
  });
});
