// Pins the field a library category gives: which entries the source and the label filters keep,
// the option texts and the entries behind each, in first-seen order, and the flags and placement
// carried onto the add_field change.
import { describe, expect, it } from 'vitest';
import { fieldFromLibraryChange, type FieldFromLibraryInput } from './libraryFieldLinks';
import type { LibraryCategoryView } from './libraryStore';

/**
 * The default html yields the text `<id> text`, so an expected option such as 'lib:b text' shows
 * that the entry's text was used and not its label.
 */
const entry = (id: string, label: string, html = `<p>${id} text</p>`) => ({
  id,
  label,
  html,
  tags: {},
  smartTagData: [],
});

/**
 * The id equals the one `input` gives. The refusal message takes its id from the input but its
 * name from this category.
 */
const category = (...entries: ReturnType<typeof entry>[]): LibraryCategoryView => ({
  categoryId: 'lc:roof',
  name: 'Roof',
  entries,
});

/**
 * With no overrides the source falls back to 'auto' and no prefix or filter applies; `more` is
 * spread last so a case can replace any default.
 */
const input = (more: Partial<FieldFromLibraryInput> = {}): FieldFromLibraryInput => ({
  sectionId: 'sec:1',
  fieldName: 'Findings',
  libraryCategoryId: 'lc:roof',
  ...more,
});

describe('fieldFromLibraryChange', () => {
  // Each row holds a title, the entries, the input overrides and the expected option map, whose
  // keys must be written in first-seen order. In the filter row, 'HG ROOF old' falls to
  // `labelNotStartsWith`, 'HG wall' lacks 'roof' and 'Roof moss' does not start with 'hg', which
  // leaves lib:a and the unlabelled lib:e.
  it.each<[string, ReturnType<typeof entry>[], Partial<FieldFromLibraryInput>, unknown]>([
    [
      'auto with a prefix: the rest of a prefixed label, else the text',
      [
        entry('lib:a', 'HG - WOOD-DETERIORATED'),
        entry('lib:b', 'HG'),
        entry('lib:c', '', '<p>Loose <b>flashing</b></p>'),
      ],
      { stripLabelPrefix: 'HG - ' },
      {
        'WOOD-DETERIORATED': ['lib:a'],
        'lib:b text': ['lib:b'],
        'Loose flashing': ['lib:c'],
      },
    ],
    [
      'label drops entries without one and keeps an unprefixed label whole',
      [entry('lib:a', ''), entry('lib:b', 'hg - Rot'), entry('lib:c', 'Moss')],
      { optionSource: 'label', stripLabelPrefix: 'HG - ' },
      { Rot: ['lib:b'], Moss: ['lib:c'] },
    ],
    [
      'html ignores labels',
      [entry('lib:a', 'Rot', '<p>Soft <i>wood</i></p>')],
      { optionSource: 'html' },
      { 'Soft wood': ['lib:a'] },
    ],
    [
      'entries giving one text share an option, in entry order',
      [entry('lib:b', 'HG - Rot'), entry('lib:a', 'Rot'), entry('lib:c', 'Moss')],
      { optionSource: 'label', stripLabelPrefix: 'HG - ' },
      { Rot: ['lib:b', 'lib:a'], Moss: ['lib:c'] },
    ],
    [
      'filters ignore letter case; an entry without a label passes them all',
      [
        entry('lib:a', 'hg roof rot'),
        entry('lib:b', 'HG ROOF old'),
        entry('lib:c', 'HG wall'),
        entry('lib:d', 'Roof moss'),
        entry('lib:e', ''),
      ],
      { filter: { labelStartsWith: 'HG', labelContains: 'roof', labelNotStartsWith: 'hg roof o' } },
      { 'hg roof rot': ['lib:a'], 'lib:e text': ['lib:e'] },
    ],
    [
      'empty filter texts filter nothing',
      [entry('lib:a', 'Rot')],
      { filter: { labelStartsWith: '', labelContains: '' } },
      { Rot: ['lib:a'] },
    ],
    [
      'entries whose texts are all empty give a field without options',
      [entry('lib:a', '', '<p></p>'), entry('lib:b', '', '')],
      {},
      {},
    ],
  ])('%s', (_case, entries, more, links) => {
    const change = fieldFromLibraryChange(category(...entries), input(more));
    // `toEqual` ignores the order of object keys but not of arrays, so this checks the id order
    // within an option, and the next assertion checks the order of the options.
    expect(change.optionObservations).toEqual(links);
    expect(change.options).toEqual(Object.keys(links as object));
  });

  // JavaScript lists integer-like keys in ascending order, so the keys of the links map would read
  // 10, 20, Other. The expected list is therefore written out here, not derived from keys as in
  // the table above.
  it('keeps the first-seen order of all-digit option texts', () => {
    const change = fieldFromLibraryChange(
      category(entry('lib:a', '20'), entry('lib:b', '10'), entry('lib:c', 'Other')),
      input(),
    );
    expect(change.options).toEqual(['20', '10', 'Other']);
  });

  it('carries the flags and placement only when given', () => {
    const base = fieldFromLibraryChange(category(entry('lib:a', 'Rot')), input());
    expect(base).toEqual({
      type: 'add_field',
      sectionId: 'sec:1',
      name: 'Findings',
      options: ['Rot'],
      optionObservations: { Rot: ['lib:a'] },
    });
    // `false` and `null` count as given because the code compares with `undefined`; a truthiness
    // test would lose `isRequired` and `afterId`.
    const flagged = fieldFromLibraryChange(
      category(entry('lib:a', 'Rot')),
      input({ displayAsCheckboxes: true, isRequired: false, isRecommended: true, afterId: null }),
    );
    expect(flagged).toMatchObject({
      displayAsCheckboxes: true,
      isRequired: false,
      isRecommended: true,
      afterId: null,
    });
  });

  // The 'label' source matters here: it removes lib:b before filtering. Under 'auto' that
  // unlabelled entry would pass the filter and nothing would be thrown.
  it('refuses a filter that leaves no entry', () => {
    expect(() =>
      fieldFromLibraryChange(
        category(entry('lib:a', 'Rot'), entry('lib:b', '')),
        input({ optionSource: 'label', filter: { labelContains: 'moss' } }),
      ),
    ).toThrow(
      "No library entries matched the filter in category 'lc:roof' (Roof). Adjust the filter or call get_library_category to inspect available entries.",
    );
  });
});
