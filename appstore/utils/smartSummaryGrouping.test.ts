// Pins how a smart summary's items fall into divisions and headings and in which order they print.
import { describe, expect, it } from 'vitest';
import {
  groupSmartSummary,
  smartSummaryItems,
  type SummaryGroupingOptions,
  type SummaryItem,
  type SummaryKey,
} from './smartSummaryGrouping';

/**
 * The label is the key in capitals, so `key('roof')` prints as ROOF; expected division labels in
 * capitals therefore come from tags.
 */
const key = (k: string, rank = 0): SummaryKey => ({ key: k, label: k.toUpperCase(), rank });
/**
 * The key is lowercased while the label keeps its spelling, so a category expected as Interior is
 * matched by label, not by key.
 */
const cat = (name: string, rank: number): SummaryKey => ({
  key: name.toLowerCase(),
  label: name,
  rank,
});

/**
 * The numbers given for modifier and section serve as both key and rank, so two items with the
 * same number fall into the same division or heading. Every item shares one chapter.
 */
function item(
  value: string,
  tags: SummaryItem<string>['tags'],
  rest: { modifier?: number; section?: number } = {},
): SummaryItem<string> {
  return {
    value,
    modifier: key(`mod${rest.modifier ?? 0}`, rest.modifier ?? 0),
    chapter: key('ch', 0),
    section: key(`sec${rest.section ?? 0}`, rest.section ?? 0),
    tags,
  };
}

/**
 * A no-category label of two spaces trims to nothing and falls back to Other, which is what the
 * category cases below expect.
 */
const OPTIONS: SummaryGroupingOptions = {
  divideBy: 'none',
  headingBy: 'none',
  displayOrder: 'section',
  noDetailLabel: 'Other',
  hideNoDetail: false,
  noCategoryLabel: '  ',
  hideNoCategory: false,
};

type Shape = [string, [string, string[]][]][];
/**
 * Keeps labels and order but drops keys. Since arrays are compared position by position, a wrong
 * sort of divisions, headings or items fails the case.
 */
function shape(divisions: ReturnType<typeof groupSmartSummary<string>>): Shape {
  return divisions.map((d) => [d.label, d.headings.map((h) => [h.label, h.items])]);
}

const roofTag = key('roof', 0);
const wallTag = key('wall', 1);
/**
 * Sections run 2, 1, 0 over a, b, c, so ordering by section gives c, b, a. That is the reverse of
 * the order passed in, so insertion order alone cannot satisfy the cases.
 */
const a = item('a', [{ tag: roofTag, lines: [{ detail: 'Unit 10', category: null }] }], {
  section: 2,
});
/**
 * Exterior comes first both here and in the alphabet but has rank 1, while Interior has rank 0, so
 * Interior leading shows that rank decides. The lowercase unit 3 landing between Unit 2 and Unit
 * 10 shows that case is ignored and digits are compared as numbers.
 */
const b = item(
  'b',
  [
    { tag: roofTag, lines: [{ detail: 'Unit 2', category: cat('Exterior', 1) }] },
    { tag: wallTag, lines: [{ detail: 'unit 3', category: cat('Interior', 0) }] },
  ],
  { section: 1 },
);
/**
 * A tag without lines still yields one slot when details are asked for, which puts c under the
 * no-detail heading, or nowhere with hideNoDetail.
 */
const c = item('c', [{ tag: wallTag, lines: [] }], { section: 0 });

describe('grouping a smart summary', () => {
  it.each<[string, Partial<SummaryGroupingOptions>, SummaryItem<string>[], Shape]>([
    [
      'no division and no heading hold every item once',
      {},
      [a, b, c],
      [['', [['', ['c', 'b', 'a']]]]],
    ],
    ['an empty list gives no divisions', { divideBy: 'tag' }, [], []],
    [
      'details sort with numbers in numeric order, ahead of the no-detail heading',
      { headingBy: 'detail' },
      [a, b, c],
      [
        [
          '',
          [
            ['Unit 2', ['b']],
            ['unit 3', ['b']],
            ['Unit 10', ['a']],
            ['Other', ['c']],
          ],
        ],
      ],
    ],
    [
      'hideNoDetail leaves an observation without admitted lines out',
      { headingBy: 'detail', hideNoDetail: true },
      [c],
      [],
    ],
    [
      'dividing by tag and heading by detail keeps each tag to its own details',
      { divideBy: 'tag', headingBy: 'detail' },
      [b],
      [
        ['ROOF', [['Unit 2', ['b']]]],
        ['WALL', [['unit 3', ['b']]]],
      ],
    ],
    [
      'categories keep the tag list order, the no-category heading last',
      { headingBy: 'category' },
      [a, b],
      [
        [
          '',
          [
            ['Interior', ['b']],
            ['Exterior', ['b']],
            ['Other', ['a']],
          ],
        ],
      ],
    ],
    [
      'dividing by category without any category gives one no-category division',
      { divideBy: 'category' },
      [a, c],
      [['Other', [['', ['c', 'a']]]]],
    ],
    [
      'hideNoCategory then leaves nothing',
      { divideBy: 'category', hideNoCategory: true },
      [a, c],
      [],
    ],
    [
      'heading by tag puts an observation under each of its tags',
      { headingBy: 'tag', displayOrder: 'section' },
      [a, b, c],
      [
        [
          '',
          [
            ['ROOF', ['b', 'a']],
            ['WALL', ['c', 'b']],
          ],
        ],
      ],
    ],
  ])('%s', (_name, options, items, expected) => {
    expect(shape(groupSmartSummary(items, { ...OPTIONS, ...options }))).toEqual(expected);
  });

  it('orders items by modifier rank, keeping the order added for equal ranks', () => {
    const items = [
      item('x', [], { modifier: 2 }),
      item('y', [], { modifier: 1 }),
      item('z', [], { modifier: 2 }),
    ];
    // y has rank 1 and goes first; x and z tie at 2 and keep the order in which they were placed.
    const [division] = groupSmartSummary(items, { ...OPTIONS, displayOrder: 'modifier' });
    expect(division.headings[0].items).toEqual(['y', 'x', 'z']);
  });

  it('orders items by their smallest tag rank, an item without tags last', () => {
    const none = item('none', []);
    // b carries ranks 0 and 1 and counts as 0, c counts as 1, and the untagged item counts as
    // infinity although it was passed in first.
    const [division] = groupSmartSummary([none, c, b], { ...OPTIONS, displayOrder: 'tag' });
    expect(division.headings[0].items).toEqual(['b', 'c', 'none']);
  });

  it('gives a division the smallest rank of the keys that reached it', () => {
    const late = item('late', [], { modifier: 5 });
    // Shares the key mod5 with the late item but brings rank 0 instead of 5. The division opens at
    // 5, drops to 0 and so sorts ahead of mod1 at rank 1; keeping the first rank would reverse the
    // two.
    const early = { ...item('early', []), modifier: { key: 'mod5', label: 'MOD5', rank: 0 } };
    const first = item('first', [], { modifier: 1 });
    const divisions = groupSmartSummary([late, first, early], { ...OPTIONS, divideBy: 'modifier' });
    expect(divisions.map((division) => division.key)).toEqual(['mod5', 'mod1']);
  });
});

describe('the items of divisions', () => {
  it('lists each item once, in the order met', () => {
    // The roof division holds b, a and the wall division c, b. Walking them in turn meets b twice
    // and keeps its first position, giving b, a, c.
    const divisions = groupSmartSummary([a, b, c], { ...OPTIONS, divideBy: 'tag' });
    expect(smartSummaryItems(divisions)).toEqual(['b', 'a', 'c']);
  });
});
