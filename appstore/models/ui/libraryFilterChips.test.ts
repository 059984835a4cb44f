// Pins the labels of the library panel's filter chips and the order they come in.
import { describe, expect, it } from 'vitest';
import { libraryFilterDefaults } from './libraryUi';
import { libraryFilterChips, type LibraryFilterChipState } from './libraryFilterChips';

/**
 * Gives libraryFilterChips a resting state with some filters turned on and compares the labels or
 * types it returns. The resting state is built from the panel's own defaults, so a default that
 * put a filter in force would show up as an extra chip. The raw WDO field is taken out and the
 * effective one put in, since that is the one the chips read. The name lookups know one id of each
 * kind, so both names and the fallback to the id are covered.
 */
const { filterIsWdo: _wdo, ...restingFilters } = libraryFilterDefaults();
const OFF: LibraryFilterChipState = { ...restingFilters, effectiveFilterIsWdo: '' };

const NAMES = {
  modifierName: (id: string) => ({ repair: 'Repair' })[id],
  tagGroupName: (id: string) => ({ 'tg:roof': 'Roof' })[id],
  smartTagGroupName: (id: string) => ({ 'stg:level': 'Level' })[id],
  // A smart tag is looked up within its group, so the same id under another group has no name.
  smartTagName: (groupId: string, id: string) =>
    groupId === 'stg:level' ? { 'st:upper': 'Upper' }[id] : undefined,
};

/**
 * Called without ids, it makes a criterion for the whole group.
 */
const level = (...smartTagIds: string[]) => ({ groupId: 'stg:level', smartTagIds });

describe('the filter chips', () => {
  // A whole group counts as one selection: two tags in one group and none in the other read '2
  // groups → 3 selections'. The row with a leading empty case must read as a single case.
  it.each<[Partial<LibraryFilterChipState>, string]>([
    [{ typeFilter: 'media' }, 'Type is Media'],
    [{ typeFilter: 'observations' }, 'Type is Observations'],
    [{ showPendingChanges: true }, 'Show pending changes'],
    [{ filterModifierIds: ['none'] }, 'Modifier is No modifier'],
    [{ filterModifierIds: ['repair'], filterModifierNot: true }, 'Modifier is not Repair'],
    [{ filterModifierIds: ['custom'] }, 'Modifier is custom'],
    [{ filterModifierIds: ['repair', 'none'] }, 'Modifier is 2 modifiers'],
    [{ filterTagGroups: [{ groupId: 'tg:roof', tagValues: [] }] }, 'Has tag in Roof'],
    [
      { filterTagGroups: [{ groupId: 'tg:roof', tagValues: ['#00ff00 Moss'] }] },
      'Tag: Roof → Moss',
    ],
    [
      { filterTagGroups: [{ groupId: 'tg:x', tagValues: ['a', 'b'] }], filterTagNot: true },
      'Tag: tg:x → 2 tags (not)',
    ],
    [
      {
        filterTagGroups: [
          { groupId: 'tg:roof', tagValues: ['a', 'b'] },
          { groupId: 'tg:x', tagValues: [] },
        ],
      },
      'Tag: 2 groups → 3 selections',
    ],
    [{ filterSmartTagGroups: [[level()]] }, 'Has smart tag in Level'],
    [{ filterSmartTagGroups: [[], [level('st:upper')]] }, 'Smart tag: Level → Upper'],
    [{ filterSmartTagGroups: [[level('st:a', 'st:b')]] }, 'Smart tag: Level → 2 tags'],
    [{ filterSmartTagGroups: [[level(), level('st:a')]] }, 'Smart tag: 2 conditions'],
    [
      { filterSmartTagGroups: [[level('st:a', 'st:b')], [level()]], filterSmartTagNot: true },
      'Smart tag: 2 groups → 3 selections (not)',
    ],
    [
      { filterSmartTagGroups: [[level(), level()], [level()]] },
      'Smart tag: 2 cases → 3 conditions',
    ],
    [{ filterNeedsReview: 'yes' }, 'Needs review is Yes'],
    [{ effectiveFilterIsWdo: 'no' }, 'WDO is No'],
    [{ filterHasMedia: 'yes' }, 'Has media is Yes'],
    [{ filterUsageValue: 0 }, 'Usage ≥ 0'],
    [{ filterUsageValue: 4, filterUsageDir: 'lte' }, 'Usage ≤ 4'],
    [{ filterLinkedToField: 'no' }, 'Linked to field is No'],
  ])('%j reads "%s"', (change, label) => {
    // Comparing the full list also proves that the change brings no second chip.
    expect(libraryFilterChips({ ...OFF, ...change }, NAMES).map((chip) => chip.label)).toEqual([
      label,
    ]);
  });

  it('shows no chip for filters at rest, and one per filter in the bar order', () => {
    // A case without criteria filters nothing, so it gives no chip.
    expect(libraryFilterChips({ ...OFF, filterSmartTagGroups: [[]] }, NAMES)).toEqual([]);
    // The fields are set in the reverse of the bar order, so the order of the result can only come
    // from the function.
    const all = libraryFilterChips(
      {
        ...OFF,
        filterLinkedToField: 'yes',
        filterUsageValue: 1,
        filterHasMedia: 'no',
        effectiveFilterIsWdo: 'yes',
        filterNeedsReview: 'no',
        filterSmartTagGroups: [[level()]],
        filterTagGroups: [{ groupId: 'tg:roof', tagValues: [] }],
        filterModifierIds: ['none'],
        showPendingChanges: true,
        typeFilter: 'media',
      },
      NAMES,
    );
    expect(all.map((chip) => chip.type)).toEqual([
      'type',
      'showPendingChanges',
      'modifier',
      'tag',
      'smartTag',
      'needsReview',
      'isWdo',
      'hasMedia',
      'usageMin',
      'linkedToField',
    ]);
  });
});
