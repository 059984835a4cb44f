// Pins which working copies each filter of the library panel keeps, alone and negated.
import { describe, expect, it } from 'vitest';
import { libraryFilterDefaults } from './libraryUi';
import {
  filterPanelEntries,
  type FilterableEntry,
  type LibraryPanelFilterState,
} from './libraryPanelFilters';

type Row = FilterableEntry & { id: string };

/**
 * Builds a row from defaults, with the given fields laid over them and tagGroups set last from the
 * short tags form, so { 'tg:roof': ['Moss'] } becomes one group of id tg:roof holding Moss. The
 * casts are needed because groups carry nothing but their id here; a filter that starts reading
 * more of a group needs this helper extended.
 */
function row(
  id: string,
  fields: Partial<Omit<Row, 'tagGroups'>> & { tags?: Record<string, string[]> } = {},
): Row {
  // Splits tags off so that the spread below does not copy a key onto the row that entries do not
  // have.
  const { tags = {}, ...rest } = fields;
  return {
    id,
    modifierId: '',
    smartTagData: [],
    needsReview: false,
    isWdo: false,
    media: [],
    usageCount: 0,
    ...rest,
    tagGroups: Object.entries(tags).map(([groupId, list]) => ({
      group: { id: groupId },
      tags: list,
    })) as Row['tagGroups'],
  } as Row;
}

/**
 * The expected lists name these ids in this order, and order is compared too. A row added or
 * changed here can therefore alter many cases at once, above all the negated ones, which keep
 * whatever a filter does not match. lib:gutter sits in two tag groups so that matching all
 * criteria and matching any of them give different results.
 */
const ROWS: Row[] = [
  row('lib:plain'),
  row('lib:repair', { modifierId: 'repair', usageCount: 3, needsReview: true }),
  row('lib:monitor', { modifierId: 'monitor', usageCount: 1, isWdo: true }),
  row('lib:moss', {
    tags: { 'tg:roof': ['Moss', 'Lichen'] },
    media: [{}] as Row['media'],
    usageCount: 7,
  }),
  row('lib:gutter', { tags: { 'tg:gutter': ['Clogged'], 'tg:roof': ['Moss'] } }),
  row('lib:levels', {
    smartTagData: [{ groupId: 'stg:level', ostgIndex: 0, attachedIds: ['st:upper'] }],
  }),
];

/**
 * Drops the two panel fields that the filter state lacks: the raw WDO choice, which the state
 * carries as effectiveFilterIsWdo, and the type filter. The remaining defaults come from the panel
 * itself, so the cases run against its real resting values.
 */
const { filterIsWdo: _wdo, typeFilter: _type, ...restingFilters } = libraryFilterDefaults();
const OFF: LibraryPanelFilterState = { ...restingFilters, effectiveFilterIsWdo: '' };

/**
 * The pending entry maps to an empty list on purpose: being a key is enough to count as pending,
 * whatever the value.
 */
const CONTEXT = {
  pendingKeys: new Map([['lib:monitor', []]]),
  // Answers undefined for an unheld group. In stg:level the tag st:main is attached from the
  // start, so lib:levels counts as having it although its attachedIds name st:upper alone.
  smartTagGroup: (groupId: string) =>
    groupId === 'stg:level'
      ? [
          { id: 'st:upper', details: 'Upper' },
          { id: 'st:main', startAttached: true, details: 'Main' },
        ]
      : undefined,
  linkedFieldEntryIds: new Set(['lib:plain', 'lib:moss']),
};

describe('the panel filters', () => {
  // Each case gives a title, the fields that differ from the resting state, and the ids kept in
  // row order. A case should switch on one filter only, or a wrong result could come from either.
  it.each<[string, Partial<LibraryPanelFilterState>, string[]]>([
    ['no filter keeps every row in order', {}, ROWS.map((each) => each.id)],
    ['pending changes only', { showPendingChanges: true }, ['lib:monitor']],
    [
      '"none" keeps entries without a modifier',
      { filterModifierIds: ['none'] },
      ['lib:plain', 'lib:moss', 'lib:gutter', 'lib:levels'],
    ],
    [
      'negated "none" keeps entries with a modifier',
      { filterModifierIds: ['none'], filterModifierNot: true },
      ['lib:repair', 'lib:monitor'],
    ],
    ['a modifier id', { filterModifierIds: ['repair', 'monitor'] }, ['lib:repair', 'lib:monitor']],
    [
      'a tag group without values keeps any tag of it',
      { filterTagGroups: [{ groupId: 'tg:roof', tagValues: [] }] },
      ['lib:moss', 'lib:gutter'],
    ],
    [
      'a tag value',
      { filterTagGroups: [{ groupId: 'tg:roof', tagValues: ['Lichen'] }] },
      ['lib:moss'],
    ],
    [
      'every criterion must hold by default',
      {
        filterTagGroups: [
          { groupId: 'tg:roof', tagValues: [] },
          { groupId: 'tg:gutter', tagValues: [] },
        ],
      },
      ['lib:gutter'],
    ],
    [
      'any criterion holds when not matching all',
      {
        filterTagMatchAll: false,
        filterTagGroups: [
          { groupId: 'tg:gutter', tagValues: ['Clogged'] },
          { groupId: 'tg:roof', tagValues: ['Lichen'] },
        ],
      },
      ['lib:moss', 'lib:gutter'],
    ],
    [
      'a negated tag filter keeps the others',
      { filterTagNot: true, filterTagGroups: [{ groupId: 'tg:roof', tagValues: [] }] },
      ['lib:plain', 'lib:repair', 'lib:monitor', 'lib:levels'],
    ],
    [
      'a smart tag the entry attaches',
      { filterSmartTagGroups: [[{ groupId: 'stg:level', smartTagIds: ['st:upper'] }]] },
      ['lib:levels'],
    ],
    [
      'a start-attached smart tag counts unless the entry detaches it',
      { filterSmartTagGroups: [[{ groupId: 'stg:level', smartTagIds: ['st:main'] }]] },
      ['lib:levels'],
    ],
    [
      'a smart-tag set of empty cases filters nothing, even negated',
      { filterSmartTagGroups: [[]], filterSmartTagNot: true },
      ROWS.map((each) => each.id),
    ],
    ['needs review', { filterNeedsReview: 'yes' }, ['lib:repair']],
    [
      'WDO off',
      { effectiveFilterIsWdo: 'no' },
      ROWS.map((each) => each.id).filter((id) => id !== 'lib:monitor'),
    ],
    ['with media', { filterHasMedia: 'yes' }, ['lib:moss']],
    [
      'usage 0 at most keeps entries never used',
      { filterUsageValue: 0, filterUsageDir: 'lte' },
      ['lib:plain', 'lib:gutter', 'lib:levels'],
    ],
    ['usage at least 3', { filterUsageValue: 3 }, ['lib:repair', 'lib:moss']],
    [
      'usage -1 is off whatever the direction',
      { filterUsageValue: -1, filterUsageDir: 'lte' },
      ROWS.map((each) => each.id),
    ],
    ['linked to a field', { filterLinkedToField: 'yes' }, ['lib:plain', 'lib:moss']],
  ])('%s', (_name, change, expected) => {
    // The change replaces whole fields and merges nothing, so a case that sets filterTagGroups
    // supplies the complete list.
    const kept = filterPanelEntries(ROWS, { ...OFF, ...change }, CONTEXT);
    expect(kept.map((each) => each.id)).toEqual(expected);
  });

  it('ignores the smart tags of a group the company does not hold', () => {
    // The row records st:x under stg:gone, but the lookup in CONTEXT returns undefined for that
    // group. The attached id then yields no tag to match, and the row is filtered out.
    const stray = row('lib:stray', {
      smartTagData: [{ groupId: 'stg:gone', ostgIndex: 0, attachedIds: ['st:x'] }],
    });
    const state = { ...OFF, filterSmartTagGroups: [[{ groupId: 'stg:gone', smartTagIds: [] }]] };
    expect(filterPanelEntries([stray], state, CONTEXT)).toEqual([]);
  });
});
