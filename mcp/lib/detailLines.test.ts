// Pins how the assistant's detail edits find options by their long text, and which tags may keep
// preset categories.
import { describe, expect, it } from 'vitest';
import { checkCategoriesAllowed, editCategoryDetails, mergeDetailLines } from './detailLines';

describe('mergeDetailLines', () => {
  // Each row holds the title, existing lines, additions, removals and expected lines. Lines match
  // on the value parseDetail gives: 'Bee ::: B' has the key 'B', so it overwrites index 1 and the
  // order stays.
  it.each<[string, string[], string[], string[], string[]]>([
    [
      'relabels an unlabelled line in place',
      ['A', 'B', 'C'],
      ['Bee ::: B'],
      [],
      ['A', 'Bee ::: B', 'C'],
    ],
    ['appends a new line', ['A'], ['B'], [], ['A', 'B']],
    ['removes a line by its labelled form', ['A', 'B'], [], ['Bee ::: B'], ['A']],
    ['removes a labelled line by its long text', ['Ay ::: A', 'B'], [], ['A'], ['B']],
    ['drops a line both added and removed', ['A'], ['B'], ['B'], ['A']],
    ['keeps a line with an empty label side whole', ['::: A'], ['A'], [], ['::: A', 'A']],
  ])('%s', (_case, existing, add, remove, expected) => {
    // Additions run before removals, so with 'B' in both lists ['A'] grows to ['A', 'B'] and ends
    // as ['A'].
    expect(mergeDetailLines(existing, add, remove)).toEqual(expected);
  });
});

describe('editCategoryDetails', () => {
  // 'Den' sits in both categories so that an edit reaching just the first one would fail.
  const categories = [
    { id: 'cat:a', name: 'Inside', details: ['Hall', 'Den'] },
    { id: 'cat:b', name: 'Outside', details: ['Den'] },
  ];

  it('replaces a line in every category that holds it, and files a new one first', () => {
    // 'Study ::: Den' has the key 'Den' and replaces it in both categories; 'Attic' matches
    // nothing and is pushed onto the first.
    expect(editCategoryDetails(categories, ['Study ::: Den', 'Attic'])).toEqual([
      { id: 'cat:a', name: 'Inside', details: ['Hall', 'Study ::: Den', 'Attic'] },
      { id: 'cat:b', name: 'Outside', details: ['Study ::: Den'] },
    ]);
    // The input must stay unchanged: the next test shares this array, and a leftover 'Attic' would
    // show up in its first category.
    expect(categories[0].details).toEqual(['Hall', 'Den']);
  });

  it('removes from every category', () => {
    // A category that loses its last line stays in the list with empty details.
    expect(editCategoryDetails(categories, [], ['Den']).map((each) => each.details)).toEqual([
      ['Hall'],
      [],
    ]);
  });
});

describe('checkCategoriesAllowed', () => {
  const withCategory = { smartTagName: 'Kind', categories: [{ name: 'Inside' }] };

  // A null message means no throw: without categories the check returns before it looks at
  // formulaJson.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a tag without categories', { formulaJson: '{"type":"null"}' }, null],
    [
      'a calculated tag',
      { ...withCategory, formulaJson: '{"type":"null"}' },
      "Change #0: tag 'Kind' is calculated (formulaJson) — categories are for presets.",
    ],
    [
      'a tag without details, unnamed',
      { categories: [{ name: 'Inside' }], noDetails: true },
      'Change #0: tag has noDetails, so it has no presets to put in categories.',
    ],
    [
      'a tag that shows every option',
      { ...withCategory, showAllDetailsInOrder: true },
      "Change #0: tag 'Kind' shows all options in order; turn showAllDetailsInOrder off to use categories (they set their own order).",
    ],
  ])('%s', (_case, tag, message) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow matches as a substring.
    const check = () => checkCategoriesAllowed(tag, 'Change #0');
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });
});
