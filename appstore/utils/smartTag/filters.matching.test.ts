// Pins which things a smart-tag filter selects, the criteria derived from carried tags, and the flat stored form of a set.
import { describe, expect, it } from 'vitest';
import {
  expandFilterRows,
  filterFromTags,
  filterRowsOf,
  matchesSmartTagFilter,
  matchesSmartTagFilterSet,
  tagsFromLibraryEntry,
  type SmartTagFilter,
  type SmartTagValue,
} from './filters';

/**
 * Two lines under one tag: a wanted value needs to equal just one of them. ' metal ' is trimmed
 * and lowercased to 'metal' and so meets the second line.
 */
const roof: SmartTagValue = { groupId: 'g:roof', smartTagId: 't:cover', details: 'Asphalt\nMetal' };
/**
 * Splits into the label 'Old' and the value 'Over 20 years'. Filters compare the value, so 'over
 * 20 years' matches while 'Old' does not.
 */
const labelled: SmartTagValue = {
  groupId: 'g:roof',
  smartTagId: 't:age',
  details: 'Old ::: Over 20 years',
};
const loc: SmartTagValue = { groupId: 'g:loc', smartTagId: 't:room', details: 'Kitchen' };
/**
 * Empty details yield no lines. The tag still counts as carried when just its id is asked for, but
 * it fails a list of wanted values and adds nothing to a derived criterion.
 */
const bare: SmartTagValue = { groupId: 'g:loc', smartTagId: 't:floor', details: '' };
const thing = [roof, labelled, loc];

/**
 * Spreading an undefined map adds no key, so a criterion without wanted values has no
 * detailsBySmartTagId at all, as the type demands instead of an empty map.
 */
const c = (
  groupId: string,
  smartTagIds: string[],
  detailsBySmartTagId?: Record<string, string[]>,
): SmartTagFilter => ({
  groupId,
  smartTagIds,
  ...(detailsBySmartTagId && { detailsBySmartTagId }),
});

describe('matching one criterion', () => {
  // The group narrows the candidates first, then the tag id, then the values. For c('g:loc',
  // ['t:cover']) the one candidate left is the t:room tag, so the result is false although the
  // thing carries t:cover under g:roof.
  it.each([
    ['any group, no tag: any thing with a tag', thing, c('', []), true],
    ['any group, no tag: never a thing without tags', [], c('', []), false],
    ['a whole host group: a thing with a tag of it', thing, c('g:loc', []), true],
    ['a whole host group: not a thing without its tags', [roof], c('g:loc', []), false],
    ['listed tags are alternatives', thing, c('g:roof', ['t:none', 't:cover']), true],
    ['a tag applied in another group does not count', thing, c('g:loc', ['t:cover']), false],
    ['a tag of any group with an empty group id', thing, c('', ['t:room']), true],
    [
      'a wanted value differing in case and blanks',
      thing,
      c('', ['t:cover'], { 't:cover': [' metal '] }),
      true,
    ],
    [
      'a wanted value the tag does not show',
      thing,
      c('', ['t:cover'], { 't:cover': ['Slate'] }),
      false,
    ],
    [
      'a blank wanted value matches nothing',
      thing,
      c('', ['t:cover'], { 't:cover': ['  '] }),
      false,
    ],
    [
      'a labelled line by its long side',
      thing,
      c('', ['t:age'], { 't:age': ['over 20 years'] }),
      true,
    ],
    ['a labelled line never by its label', thing, c('', ['t:age'], { 't:age': ['Old'] }), false],
    [
      'details of unlisted tags are ignored',
      thing,
      c('', ['t:room'], { 't:cover': ['Slate'] }),
      true,
    ],
    [
      'no tag ids ignores every detail list',
      thing,
      c('g:roof', [], { 't:cover': ['Slate'] }),
      true,
    ],
    [
      'a tag without lines fails wanted values',
      [bare],
      c('', ['t:floor'], { 't:floor': ['x'] }),
      false,
    ],
  ])('%s', (_name, tags, criterion, expected) => {
    expect(matchesSmartTagFilter(tags, criterion)).toBe(expected);
  });
});

describe('matching a set', () => {
  // This criterion holds for the full thing and the next one fails, since its t:cover tag shows
  // Asphalt and Metal but no Slate. The pair tells "all within a case" from "one case is enough".
  const kitchen = c('g:loc', ['t:room'], { 't:room': ['Kitchen'] });
  const slate = c('g:roof', ['t:cover'], { 't:cover': ['Slate'] });
  // Empty cases are removed before anything is tested: [[], []] leaves no case and matches, while
  // [[], [slate]] leaves one failing case. If an empty case were tested, its criteria would
  // trivially all hold and the last row would match.
  it.each([
    ['an empty set matches a thing without tags', [], [], true],
    ['a set of empty cases matches anything', [[], []], [], true],
    ['a non-empty case never matches a thing without tags', [[c('', [])]], [], false],
    ['criteria of one case must all hold', [[kitchen, slate]], thing, false],
    ['cases are alternatives', [[slate], [kitchen]], thing, true],
    ['empty cases are ignored beside a failing one', [[], [slate]], thing, false],
  ])('%s', (_name, set, tags, expected) => {
    expect(matchesSmartTagFilterSet(tags, set)).toBe(expected);
  });
});

describe('a criterion from carried tags', () => {
  it('lists each tag with its lines, the first-met form of lines equal but for case', () => {
    // The second t:cover value repeats 'metal', which equals the listed 'Metal' but for case and
    // is skipped, then adds 'Slate'. The tag without lines is passed over, so t:floor is missing
    // from the result.
    const values = [roof, { ...roof, details: 'metal\nSlate' }, labelled, bare];
    expect(filterFromTags(values)).toEqual({
      groupId: '',
      smartTagIds: ['t:cover', 't:age'],
      detailsBySmartTagId: { 't:cover': ['Asphalt', 'Metal', 'Slate'], 't:age': ['Over 20 years'] },
    });
  });

  it('takes only the source groups and names the target group', () => {
    // The source list is checked against each value's own group, so both g:roof values drop out.
    // The third argument just labels the result and need not be one of the sources.
    expect(filterFromTags(thing, ['g:loc'], 'g:photo')).toEqual({
      groupId: 'g:photo',
      smartTagIds: ['t:room'],
      detailsBySmartTagId: { 't:room': ['Kitchen'] },
    });
  });

  it('is nothing when no value has a detail line', () => {
    // Returning undefined matters here: a criterion with an empty tag list would instead select
    // any thing that carries a tag.
    expect(filterFromTags([bare, { ...loc, details: ' \n ' }])).toBeUndefined();
  });
});

describe('tags of a library entry', () => {
  const groups: Record<string, { id: string; startAttached?: boolean; details?: string }[]> = {
    'g:roof': [
      { id: 't:cover', startAttached: true, details: 'Asphalt' },
      { id: 't:age' },
      { id: 't:vent', startAttached: true },
    ],
  };
  it('attaches starting tags unless detached and others only when attached, in group order', () => {
    // t:cover starts attached and is not detached, so it keeps its default 'Asphalt'; t:age is
    // attached by the entry, and its custom text is used; t:vent is detached. The lookup finds
    // nothing for g:gone, so that item is skipped.
    const tags = tagsFromLibraryEntry(
      [
        {
          groupId: 'g:roof',
          attachedIds: ['t:age'],
          detachedIds: ['t:vent'],
          customDetails: { 't:age': 'New' },
        },
        { groupId: 'g:gone', attachedIds: ['t:x'] },
      ],
      (id) => groups[id],
    );
    expect(tags).toEqual([
      { groupId: 'g:roof', smartTagId: 't:cover', details: 'Asphalt' },
      { groupId: 'g:roof', smartTagId: 't:age', details: 'New' },
    ]);
  });
});

describe('the stored rows of a set', () => {
  const a = c('g1', ['t1']);
  const b = c('', ['t2'], { t2: ['x'] });

  it('round-trip through rows, empty cases leaving no row', () => {
    const rows = filterRowsOf([[a, b], [], [a]]);
    // The index is the case's position in the source set, so the empty case shows as a gap at 1.
    // Reading back does not refill it, which leaves the selection unchanged because matching
    // ignores empty cases.
    expect(rows.map((row) => row.caseIndex)).toEqual([0, 0, 2]);
    expect(expandFilterRows(rows)).toEqual([[a, b], [a]]);
  });

  it('group by case index in the order each index first occurs', () => {
    // Index 2 comes first, so its two rows form the first case even though a row of case 0 stands
    // between them. Cases are not sorted by number.
    const rows = [
      { ...a, caseIndex: 2 },
      { ...b, caseIndex: 0 },
      { ...b, caseIndex: 2 },
    ];
    expect(expandFilterRows(rows)).toEqual([[a, b], [b]]);
  });

  it.each([['text'], [3], [null], [undefined]])('read %s as an empty set', (stored) => {
    expect(expandFilterRows(stored)).toEqual([]);
  });

  it('drop rows without a tag list and fields that are not a criterion', () => {
    // The first row has no smartTagIds array and is rejected. The second has a caseIndex that is
    // not a number, so it falls into case 0, and its extra field is left behind.
    const rows = [{ groupId: 'g1' }, { ...a, caseIndex: 'one', extra: 1 }];
    expect(expandFilterRows(rows)).toEqual([[a]]);
  });

  it('read a set stored nested, keeping only its lists', () => {
    // One list among the elements is enough for the nested reading. Unlike the flat form, it keeps
    // an empty case.
    expect(expandFilterRows([[a, { no: 1 }], 'x', []])).toEqual([[a], []]);
  });
});
