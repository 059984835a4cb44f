// Pins the smart-tag filter toggles and the search for criteria that no tag group can meet.
import { describe, expect, it } from 'vitest';
import {
  cloneFilterSetForCase,
  oneCasePerCriterion,
  toggleFilterTag,
  toggleFilterValue,
  unmetFilterCriteria,
  type SmartTagFilterSet,
} from './filters';

const host = { groupId: 'g1', tagIds: ['t1', 't2'] };
/**
 * With an empty groupId, the chip is found by its sharedGroupId. Selecting it whole stores all its
 * tag ids, whereas a whole host group is stored as an empty list.
 */
const shared = { groupId: '', sharedGroupId: 's1', tagIds: ['a', 'b'] };

describe('toggling a tag', () => {
  // The whole-group check runs before the check for a listed tag. That is why 'b' on a shared
  // criterion listing both 'a' and 'b' narrows to 'b' instead of switching it off. Narrowing g1 to
  // t2 also prunes the values kept for t1, and then the emptied map.
  it.each([
    [
      'adds a criterion for the chip with just that tag',
      [],
      host,
      't1',
      [[{ groupId: 'g1', smartTagIds: ['t1'] }]],
    ],
    [
      'narrows a whole host group to the tag',
      [[{ groupId: 'g1', smartTagIds: [], detailsBySmartTagId: { t1: ['x'] } }]],
      host,
      't2',
      [[{ groupId: 'g1', smartTagIds: ['t2'] }]],
    ],
    [
      'turns the last tag off into the whole host group',
      [[{ groupId: 'g1', smartTagIds: ['t1'], detailsBySmartTagId: { t1: ['x'] } }]],
      host,
      't1',
      [[{ groupId: 'g1', smartTagIds: [] }]],
    ],
    [
      'turns the last tag of a shared group off into all of its tags',
      [[{ groupId: '', sharedGroupId: 's1', smartTagIds: ['a'] }]],
      shared,
      'a',
      [[{ groupId: '', sharedGroupId: 's1', smartTagIds: ['a', 'b'] }]],
    ],
    [
      'narrows a whole shared group, which lists all its tags, to the tag',
      [[{ groupId: '', sharedGroupId: 's1', smartTagIds: ['a', 'b'] }]],
      shared,
      'b',
      [[{ groupId: '', sharedGroupId: 's1', smartTagIds: ['b'] }]],
    ],
  ] as [string, SmartTagFilterSet, typeof host, string, SmartTagFilterSet][])(
    '%s',
    (_label, set, chip, tag, expected) => {
      // A deep snapshot is needed, as a shallow one would share the criteria and hide an edit made
      // in place.
      const before = structuredClone(set);
      expect(toggleFilterTag(set, chip, tag)).toEqual(expected);
      expect(set).toEqual(before);
    },
  );

  it('for a later case appends empty cases up to it', () => {
    // Index 3 pads the copy to four cases before the criterion is added to the last. Cases 1 and 2
    // stay empty, and matching ignores them.
    const set = toggleFilterTag([[{ groupId: 'g1', smartTagIds: ['t1'] }]], host, 't2', 3);
    expect(set.map((filterCase) => filterCase.length)).toEqual([1, 0, 0, 1]);
  });
});

describe('toggling a value', () => {
  it('twice restores the criterion, dropping the emptied list and map', () => {
    const start: SmartTagFilterSet = [[{ groupId: 'g1', smartTagIds: ['t1'] }]];
    // The first toggle finds no 'Wood' to filter out, so it appends it. The second filters it out,
    // which empties the list for t1 and then the map; both keys are deleted, so the result equals
    // the start.
    const once = toggleFilterValue(start, host, 't1', 'Wood');
    expect(once).toEqual([
      [{ groupId: 'g1', smartTagIds: ['t1'], detailsBySmartTagId: { t1: ['Wood'] } }],
    ]);
    expect(toggleFilterValue(once, host, 't1', 'Wood')).toEqual(start);
  });

  it('of a tag not listed selects the tag as well', () => {
    // Two listed tags of a host group are not the whole group, so t3 is pushed beside them. On a
    // whole host group, with its empty list, the same call would narrow the criterion to t3 alone.
    const set = toggleFilterValue(
      [[{ groupId: 'g1', smartTagIds: ['t1', 't2'] }]],
      host,
      't3',
      'v',
    );
    expect(set[0][0]).toEqual({
      groupId: 'g1',
      smartTagIds: ['t1', 't2', 't3'],
      detailsBySmartTagId: { t3: ['v'] },
    });
  });
});

describe('criteria that cannot be met', () => {
  const groups = [{ id: 'g1', tagIds: ['t1'] }];

  // The numbers are the indexes of the cases expected to be blocked. A set matches nothing just
  // when it has non-empty cases and all of them are blocked: one of two gives false, and so do
  // zero non-empty cases.
  it.each([
    ['an empty set', [], [], false],
    ['a set of empty cases', [[], []], [], false],
    [
      'a group no listed group has, even without tags',
      [[{ groupId: 'g9', smartTagIds: [] }]],
      [0],
      true,
    ],
    ['a tag the group lacks', [[{ groupId: 'g1', smartTagIds: ['t2'] }]], [0], true],
    ['a tag of any group that some group has', [[{ groupId: '', smartTagIds: ['t1'] }]], [], false],
    [
      'one case of two that cannot be met',
      [[{ groupId: 'g9', smartTagIds: [] }], [{ groupId: 'g1', smartTagIds: ['t1'] }]],
      [0],
      false,
    ],
  ] as [string, SmartTagFilterSet, number[], boolean][])(
    'of %s',
    (_label, set, unmetCases, matchesNothing) => {
      const result = unmetFilterCriteria(set, groups);
      // Picks the first criterion of each blocked case, so a row added here with several criteria
      // in a blocked case needs its unmet one first and no other unmet one.
      expect(result.criteria).toEqual(unmetCases.map((index) => set[index][0]));
      expect(result.matchesNothing).toBe(matchesNothing);
    },
  );
});

describe('copies', () => {
  it('keep only the fields of a criterion and one case per criterion of a flat list', () => {
    const stray = { groupId: 'g1', smartTagIds: ['t1'], caseIndex: 4 };
    // The copy names the fields it takes, so the stray caseIndex does not survive, and each
    // criterion becomes an alternative of its own.
    expect(oneCasePerCriterion([stray, { groupId: 'g2', smartTagIds: [] }])).toEqual([
      [{ groupId: 'g1', smartTagIds: ['t1'] }],
      [{ groupId: 'g2', smartTagIds: [] }],
    ]);
    const set: SmartTagFilterSet = [[{ groupId: 'g1', smartTagIds: ['t1'] }]];
    const copy = cloneFilterSetForCase(set, 0);
    // Pushing into the nested list shows that the tag ids are copied too. The toggles edit their
    // clone in place and rely on this to leave the caller's set alone.
    copy[0][0].smartTagIds.push('t2');
    expect(set[0][0].smartTagIds).toEqual(['t1']);
  });
});
