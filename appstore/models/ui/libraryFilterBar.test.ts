// Pins the library filter bar's rules: which kinds it lists, how its menus rewrite the panel's tag, smart-tag and usage filters, and the texts of its selection actions.
import { describe, expect, it } from 'vitest';
import {
  bulkOtherGroups,
  categoryPickerText,
  connectionsText,
  copyDialogTitle,
  criteriaSet,
  deleteQuestion,
  filterKinds,
  flatCriteria,
  kindOnOpening,
  nextYesNo,
  offeredSmartTagGroups,
  parseUsageValue,
  toggleSmartTag,
  toggleSmartTagGroup,
  toggleTagGroup,
  toggleTagValue,
} from './libraryFilterBar';

/**
 * Drives the filter bar's pure functions with plain values, without a screen or a store. The
 * toggles take a list and return a new one, which is compared whole; in it an empty list of tags
 * stands for a group chosen whole. The offered-groups cases share three groups and vary the report
 * order, the search, the choice and the flip, to show what forces the other groups open. The
 * remaining tables pin the wording of counts in singular and plural.
 */
const NONE = {
  hasTagGroups: false,
  hasLibrarySmartTagGroups: false,
  showWdoFilter: false,
  hasLibraryPendingChanges: false,
};

describe('the kinds of the filter panel', () => {
  // With every condition false, six of the ten kinds remain. A condition that holds puts its kind
  // back at its own place, so 'tag' lands between 'modifier' and 'type'.
  it.each([
    [NONE, ['modifier', 'type', 'needsReview', 'hasMedia', 'usageMin', 'linkedToField']],
    [
      { ...NONE, hasTagGroups: true, showWdoFilter: true },
      ['modifier', 'tag', 'type', 'needsReview', 'isWdo', 'hasMedia', 'usageMin', 'linkedToField'],
    ],
    [
      { ...NONE, hasLibrarySmartTagGroups: true, hasLibraryPendingChanges: true },
      [
        'modifier',
        'smartTag',
        'type',
        'needsReview',
        'hasMedia',
        'usageMin',
        'linkedToField',
        'showPendingChanges',
      ],
    ],
  ])('lists only the kinds that apply (%o)', (conditions, keys) => {
    expect(filterKinds(conditions).map((kind) => kind.key)).toEqual(keys);
  });

  it('opens on the first chip of a panel kind, or on none', () => {
    expect(kindOnOpening([])).toBeNull();
    // The first chip is a category, which is no kind of the panel, so it is passed over and the
    // next chip decides.
    expect(
      kindOnOpening([
        { type: 'category', label: 'Roof' },
        { type: 'hasMedia', label: 'Has media' },
      ]),
    ).toBe('hasMedia');
  });
});

describe('the usage box and the yes/no rows', () => {
  // Here -1 means the filter is off while 0 is a real bound, so '0' and '' must not read alike.
  // '-2' passes the digit pattern and is turned away by its sign afterwards; '2.5' has to fail the
  // pattern, since parseInt alone would read it as 2.
  it.each([
    ['0', 0],
    ['12', 12],
    [' 3 ', 3],
    ['', -1],
    ['-2', -1],
    ['abc', -1],
    ['2.5', -1],
  ])('reads %j as %d', (text, value) => {
    expect(parseUsageValue(text)).toBe(value);
  });

  // The empty string is the filter at rest, so two buttons cover three states.
  it.each([
    ['', 'yes', 'yes'],
    ['yes', 'yes', ''],
    ['yes', 'no', 'no'],
    ['no', 'no', ''],
  ] as const)('from %j a click on %s gives %j', (current, clicked, next) => {
    expect(nextYesNo(current, clicked)).toBe(next);
  });
});

describe('choosing tag groups and tags', () => {
  // Removing a group forgets its particular tags: choosing it again brings it in whole, not with
  // 'a'.
  it.each([
    ['adds an unchosen group whole', [], 'g1', [{ groupId: 'g1', tagValues: [] }]],
    [
      'removes a chosen group with its particular tags',
      [{ groupId: 'g1', tagValues: ['a'] }],
      'g1',
      [],
    ],
  ])('%s', (_, before, groupId, after) => {
    expect(toggleTagGroup(before, groupId)).toEqual(after);
  });

  // Losing the last tag widens the filter from that tag to the whole group instead of removing the
  // group. An added tag goes behind those already there.
  it.each([
    ['adds an unchosen group with the one tag', [], [{ groupId: 'g1', tagValues: ['a'] }]],
    [
      'adds a tag to a chosen group',
      [{ groupId: 'g1', tagValues: ['b'] }],
      [{ groupId: 'g1', tagValues: ['b', 'a'] }],
    ],
    [
      'leaves the group chosen whole when its last tag goes',
      [{ groupId: 'g1', tagValues: ['a'] }],
      [{ groupId: 'g1', tagValues: [] }],
    ],
  ])('%s', (_, before, after) => {
    expect(toggleTagValue(before, 'g1', 'a')).toEqual(after);
  });
});

describe('smart-tag criteria', () => {
  // The trip through the flat list does not restore the stored cases: g1 and g2 shared one case
  // and come back in two, so three criteria give three cases.
  it('flattens every case and writes one case per criterion', () => {
    const stored = [
      [
        { groupId: 'g1', smartTagIds: ['t1'] },
        { groupId: 'g2', smartTagIds: [] },
      ],
      [{ groupId: 'g3', smartTagIds: [] }],
    ];
    const flat = flatCriteria(stored);
    expect(flat.map((criterion) => criterion.groupId)).toEqual(['g1', 'g2', 'g3']);
    expect(criteriaSet(flat)).toEqual([
      [{ groupId: 'g1', smartTagIds: ['t1'] }],
      [{ groupId: 'g2', smartTagIds: [] }],
      [{ groupId: 'g3', smartTagIds: [] }],
    ]);
  });

  // Each step works on the list the step before returned. Unticking t1 leaves g1 chosen whole, so
  // it takes the group's own toggle to empty the list.
  it('adds and removes groups and single tags as the tag menu does', () => {
    let criteria = toggleSmartTag([], 'g1', 't1');
    expect(criteria).toEqual([{ groupId: 'g1', smartTagIds: ['t1'] }]);
    criteria = toggleSmartTag(criteria, 'g1', 't1');
    expect(criteria).toEqual([{ groupId: 'g1', smartTagIds: [] }]);
    expect(toggleSmartTagGroup(criteria, 'g1')).toEqual([]);
  });

  const groups = [
    { id: 'a', name: 'Attic' },
    { id: 'b', name: 'Basement' },
    { id: 'c', name: 'Crawl' },
  ];

  // The search 'BASE' matches only Basement, case aside, which leaves one other group and the
  // count (1). In the last row the empty report order puts all three groups in the report, so
  // nothing is left for the divider to show.
  it.each([
    {
      case: 'closed behind its button',
      reportIds: ['a'],
      search: '',
      chosen: [],
      showOthers: false,
      others: ['b', 'c'],
      dividerText: 'Show 2 more',
      othersShown: false,
    },
    {
      case: 'flipped open',
      reportIds: ['a'],
      search: '',
      chosen: [],
      showOthers: true,
      others: ['b', 'c'],
      dividerText: 'Not in this report',
      othersShown: true,
    },
    {
      case: 'forced open by a search, counting the matches',
      reportIds: ['a'],
      search: 'BASE',
      chosen: [],
      showOthers: false,
      others: ['b'],
      dividerText: 'Not in this report (1)',
      othersShown: true,
    },
    {
      case: 'forced open by a chosen other group',
      reportIds: ['a'],
      search: '',
      chosen: ['c'],
      showOthers: false,
      others: ['b', 'c'],
      dividerText: 'Not in this report (2)',
      othersShown: true,
    },
    {
      case: 'with no report order, all in the report',
      reportIds: [],
      search: '',
      chosen: [],
      showOthers: false,
      others: [],
      dividerText: 'Show 0 more',
      othersShown: false,
    },
  ])('offers the other groups $case', (row) => {
    const offered = offeredSmartTagGroups(
      groups,
      row.reportIds,
      row.search,
      row.chosen,
      row.showOthers,
    );
    expect(offered.others.map((group) => group.id)).toEqual(row.others);
    expect(offered.dividerText).toBe(row.dividerText);
    expect(offered.othersShown).toBe(row.othersShown);
  });

  it('says "Clear all" once every other group is chosen', () => {
    // A chosen other group forces the rows open, so the bulk action matters here although
    // showOthers is false.
    expect(offeredSmartTagGroups(groups, ['a'], '', ['b', 'c'], false).bulkAction).toBe(
      'Clear all',
    );
    expect(offeredSmartTagGroups(groups, ['a'], '', ['b'], true).bulkAction).toBe('Select all');
  });

  it('"Select all" replaces a partial choice in another group by the whole group', () => {
    const before = [
      { groupId: 'a', smartTagIds: ['t1'] },
      { groupId: 'b', smartTagIds: ['t2'] },
    ];
    // Group 'a' lies outside the given ids and keeps its 't1'. Group 'b' is taken out first and
    // appended again with an empty list, so 't2' is gone and no group appears twice.
    expect(bulkOtherGroups(before, ['b', 'c'], 'Select all')).toEqual([
      { groupId: 'a', smartTagIds: ['t1'] },
      { groupId: 'b', smartTagIds: [] },
      { groupId: 'c', smartTagIds: [] },
    ]);
    expect(bulkOtherGroups(before, ['b', 'c'], 'Clear all')).toEqual([before[0]]);
  });
});

describe('texts of the list and its dialogs', () => {
  it.each([
    [1, 'Delete 1 entry?'],
    [3, 'Delete 3 entries?'],
  ])('asks to delete %d', (count, text) => {
    expect(deleteQuestion(count)).toBe(text);
  });

  it.each([
    [false, 1, 'Copy 1 library entry to'],
    [true, 3, 'Move 3 library entries to'],
  ])('titles the copy dialog (move %s, %d)', (isMove, count, text) => {
    expect(copyDialogTitle(isMove, count)).toBe(text);
  });

  it.each([
    [1, 'Connected to 1 field'],
    [2, 'Connected to 2 fields'],
  ])('counts %d connection(s)', (count, text) => {
    expect(connectionsText(count)).toBe(text);
  });

  it('names the chosen categories the picker still offers', () => {
    const options = [
      { name: 'Roof', value: 'lc:a' },
      { name: 'Attic', value: 'lc:b' },
    ];
    // 'lc:gone' is not among the options, so it neither gets a name nor raises the count: two
    // chosen ids read as the one name, three as '2 Categories'.
    expect(categoryPickerText(['lc:a', 'lc:gone'], options)).toBe('Roof');
    expect(categoryPickerText(['lc:a', 'lc:b', 'lc:gone'], options)).toBe('2 Categories');
    expect(categoryPickerText(['lc:gone'], options)).toBe('');
  });
});
