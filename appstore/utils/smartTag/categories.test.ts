// Pins the picker boxes of a tag and the category each line of a value is filed under.
import { describe, expect, it } from 'vitest';
import {
  ambiguousCategoriesOf,
  boxesOf,
  boxKey,
  categoryForWrite,
  lineCategoriesOf,
  lineCategoryOf,
  presetCategoryOf,
  reportValueCategories,
  reportValuesInCategory,
  storedLineCategories,
  type CategorizedTag,
} from './categories';

// Siding and Trim share the Exterior box; 'Damaged' is a preset of both.
const tag: CategorizedTag = {
  id: 'st:ext',
  smartTagName: 'Exterior',
  categories: [
    { id: 'siding', name: 'Siding', box: 'Exterior', details: ['Vinyl', 'Damaged'] },
    { id: 'trim', name: 'Trim', box: ' exterior ', details: [{ text: 'Damaged' }, 'R ::: Rotted'] },
    { id: 'roof', name: 'Shingles', box: 'Roof', details: ['Curled'] },
    { id: 'misc', name: 'Other', details: ['Loose'] },
  ],
};
/**
 * Has no categories field at all, so the rules under test read it through their fallback to an
 * empty list.
 */
const bare: CategorizedTag = { id: 'st:bare', smartTagName: 'Bare' };

describe('boxesOf', () => {
  // "Exterior" and " exterior " both key to "exterior", so trim joins the box that siding opened,
  // and the label stays the first category's, trimmed. The category with no box stands alone under
  // its own id. Box keys carry the "box:" prefix, so the Roof box ("box:roof") stays distinct from
  // the category whose id is "roof".
  it('groups categories by box key in the order of their first categories', () => {
    expect(
      boxesOf(tag).map((box) => [box.key, box.label, box.headed, box.categories.map((c) => c.id)]),
    ).toEqual([
      ['box:exterior', 'Exterior', true, ['siding', 'trim']],
      ['box:roof', 'Roof', true, ['roof']],
      ['misc', 'Other', false, ['misc']],
    ]);
    expect(boxesOf(bare)).toEqual([]);
  });

  it.each([
    ['  Heating   and\tCooling ', 'heating and cooling'],
    [undefined, ''],
    ['   ', ''],
  ])('keys the box label %j as %j', (label, key) => {
    // A missing label and a blank one must both give the empty key, because boxesOf takes an empty
    // key to mean that the category has no box.
    expect(boxKey(label)).toBe(key);
  });
});

describe('preset categories', () => {
  it.each([
    ['a preset of one category', 'Vinyl', 'siding', []],
    ['a labelled preset record by its long value', 'Rotted', 'trim', []],
    ['a preset of two categories', 'Damaged', '', ['siding', 'trim']],
    ['no preset', 'Cracked', '', []],
    ['a label is not a long value', 'R', '', []],
  ])('%s', (_case, value, id, ambiguous) => {
    // The two lookups split the same list of holders: one holder gives its id and no ambiguity,
    // two give an empty id and both categories, none gives empty results from both. "R ::: Rotted"
    // is found by "Rotted" alone, since the comparison uses the parsed long value.
    expect(presetCategoryOf(tag, value)).toBe(id);
    expect(ambiguousCategoriesOf(tag, value).map((c) => c.id)).toEqual(ambiguous);
  });
});

describe('lineCategoryOf', () => {
  it.each([
    ['a stored category that no longer holds the value wins', 'Curled', 'siding', 'siding'],
    ['a deleted category falls back to the preset match', 'Curled', 'gone', 'roof'],
    ['nothing stored takes the preset match', 'Loose', '', 'misc'],
    ['an ambiguous value with nothing stored is in none', 'Damaged', undefined, ''],
  ])('%s', (_case, value, stored, id) => {
    // "Curled" is a preset of roof only, yet a stored "siding" stands because the tag still has
    // that category. A stored "gone" is unknown to the tag, so the same value is then looked up
    // among the presets and gives "roof".
    expect(lineCategoryOf(tag, value, stored)).toBe(id);
  });

  it('files nothing for a tag without categories', () => {
    expect(lineCategoryOf(bare, 'Vinyl', 'siding')).toBe('');
  });
});

describe('storedLineCategories and lineCategoriesOf', () => {
  it.each([
    ['one id per line', { details: 'A\nB ::: C', categoryIds: ['siding', ''] }, ['siding', '']],
    [
      'a list of another length as none',
      { details: 'Vinyl\nCurled\nLoose', categoryIds: ['trim', 'trim'] },
      ['', '', ''],
    ],
    [
      'the older single category on every line',
      { details: 'a\nb', categoryId: 'roof' },
      ['roof', 'roof'],
    ],
    [
      'the older one only when the list is empty',
      { details: 'a', categoryIds: [], categoryId: 'roof' },
      ['roof'],
    ],
    ['missing entries as none', { details: 'a\nb', categoryIds: ['siding', null] }, ['siding', '']],
    ['no details as no lines', { categoryIds: ['x'] }, []],
  ])('reads %s', (_case, record, ids) => {
    // An id list is used only when it has one entry per detail line. Two ids against three lines
    // give three empty strings, since no id can be tied to a line. The single categoryId is read
    // only when the list is empty or absent.
    expect(storedLineCategories(record)).toEqual(ids);
  });

  it('reads a list of the wrong length through the preset matches', () => {
    const record = { details: 'Vinyl\nCurled\nLoose', categoryIds: ['trim', 'trim'] };
    // Were the two ids applied by position, Vinyl and Curled would both land in trim. Dropping the
    // whole list lets each line find its own preset category.
    expect(lineCategoriesOf(tag, record)).toEqual(['siding', 'roof', 'misc']);
  });
});

describe('report filing', () => {
  // Holds a repeated id and one the tag lacks, so that removal of duplicates and the fallback to
  // presets both have something to act on.
  const filing = new Map([
    ['Damaged', ['trim', 'siding', 'trim']],
    ['Vinyl', ['gone']],
  ]);

  it.each([
    ['every filing, latest first and once each', 'Damaged', ['trim', 'siding']],
    ['a deleted category through the preset match', 'Vinyl', ['siding']],
    ['an unfiled value by its preset match', 'Loose', ['misc']],
    ['an unfiled ambiguous value as in none', 'Cracked', ['']],
  ])('reads %s', (_case, value, ids) => {
    // Each filed id passes through lineCategoryOf before duplicates are removed, so "gone" becomes
    // "siding" for Vinyl. The result has at least one entry, the empty string when no category is
    // found.
    expect(reportValueCategories(tag, value, filing)).toEqual(ids);
  });

  it('takes the filing as a plain object too, ignoring inherited names', () => {
    expect(reportValueCategories(tag, 'Damaged', { Damaged: ['siding'] })).toEqual(['siding']);
    // An empty object still inherits a "constructor" property, so a detail with that text would
    // pick up a function unless own properties are checked.
    expect(reportValueCategories(tag, 'constructor', {})).toEqual(['']);
  });

  it('keeps the used values of a category in their order', () => {
    const used = ['Loose', 'Damaged', 'Vinyl', 'Curled'];
    // Damaged is listed for siding although trim is its latest filing, because a value belongs to
    // every category it was filed under. The result follows the order of the used values, not that
    // of the filing.
    expect(reportValuesInCategory(tag, used, filing, 'siding')).toEqual(['Damaged', 'Vinyl']);
    expect(reportValuesInCategory(tag, used, filing, 'misc')).toEqual(['Loose']);
  });
});

describe('categoryForWrite', () => {
  // Shared by the rows below; "siding" on Curled differs from its preset category, roof, so a kept
  // filing can be told from a fresh preset match.
  const previous = { details: 'Damaged\nCurled', categoryIds: ['trim', 'siding'] };

  it.each([
    ['keeps unchanged lines as filed', 'Damaged\nCurled', {}, ['trim', 'siding']],
    ['keeps the second line’s category when the first goes', 'Curled', {}, ['siding']],
    ['keeps a line’s category when only its label changes', 'D ::: Damaged', {}, ['trim']],
    [
      'gives a new line the chosen category',
      'Damaged\nCracked',
      { chosen: 'roof' },
      ['trim', 'roof'],
    ],
    ['ignores a chosen id the tag lacks', 'Cracked', { chosen: 'gone' }, []],
    [
      'gives a new line the report’s single filing',
      'Cracked',
      { known: new Map([['Cracked', ['roof', 'gone']]]) },
      ['roof'],
    ],
    [
      'takes the preset match for a text filed under two categories',
      'Loose',
      { known: new Map([['Loose', ['roof', 'siding']]]) },
      ['misc'],
    ],
    [
      'leaves a text filed twice and a preset of two in none',
      'Damaged',
      { previous: undefined, known: new Map([['Damaged', ['trim', 'siding']]]) },
      [],
    ],
    ['gives an empty list when every line is in none', 'Cracked\nOther', {}, []],
    [
      'writes an empty entry for a line in none among filed ones',
      'Cracked\nVinyl',
      {},
      ['', 'siding'],
    ],
  ])('%s', (_case, details, options, ids) => {
    expect(categoryForWrite(tag, details, { previous, ...options })).toEqual(ids);
  });

  it('matches repeated lines one to one, the same position first', () => {
    const twice = { details: 'Damaged\nDamaged', categoryIds: ['trim', 'siding'] };
    expect(categoryForWrite(tag, 'Vinyl\nDamaged\nDamaged', { previous: twice })).toEqual([
      'siding',
      'siding',
      'trim',
    ]);
  });

  it('stores nothing for a tag without categories, even with a chosen one', () => {
    expect(categoryForWrite(bare, 'Vinyl', { chosen: 'siding' })).toEqual([]);
  });
});
