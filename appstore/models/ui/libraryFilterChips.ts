/** The chips of the library panel: one short label per filter in force. */
import { tagDisplayName } from '../../api/reportData/tagMaps';
import type { SmartTagFilter } from '../../utils/smartTag/filters';
import type { LibraryPanelFilterState } from './libraryPanelFilters';
import type { LibraryTypeFilter } from './libraryUi';

/**
 * Turns the panel's filter state into chips: libraryFilterChips walks the filters in a fixed order
 * and pushes one chip for each that is in force. Filters that hold ids get their text from a label
 * helper, which names a single choice and counts several. Names come from lookups passed in by the
 * caller, with the id itself as the fallback. The result is a plain list built from the state
 * given, so it has to be built again when that state changes.
 */
export type LibraryFilterChipType =
  | 'category'
  | 'type'
  | 'showPendingChanges'
  | 'modifier'
  | 'tag'
  | 'smartTag'
  | 'needsReview'
  | 'isWdo'
  | 'hasMedia'
  | 'usageMin'
  | 'linkedToField';

export interface LibraryFilterChip {
  type: LibraryFilterChipType;
  label: string;
}

/** Names for the ids the filters hold; each answers undefined for an id it does not know. */
export interface LibraryFilterNames {
  modifierName(id: string): string | undefined;
  tagGroupName(id: string): string | undefined;
  smartTagGroupName(id: string): string | undefined;
  smartTagName(groupId: string, smartTagId: string): string | undefined;
}

export interface LibraryFilterChipState extends LibraryPanelFilterState {
  /**
   * At rest this is 'all', which gives no chip.
   */
  readonly typeFilter: LibraryTypeFilter;
}

const NOT = ' (not)';

/**
 * Anything but 'yes' reads as 'No', the empty string of a resting filter included, so callers
 * check that the filter is set first.
 */
function answer(value: string): string {
  return value === 'yes' ? 'Yes' : 'No';
}

/**
 * Expects at least one id; an empty list would read '0 modifiers'.
 */
function modifierLabel(state: LibraryFilterChipState, names: LibraryFilterNames): string {
  const ids = state.filterModifierIds;
  const relation = state.filterModifierNot ? 'is not' : 'is';
  let what = `${ids.length} modifiers`;
  if (ids.length === 1) {
    const [id] = ids;
    // 'none' is a choice in its own right and not an id to look up, so it is tested before the
    // names.
    what = id === 'none' ? 'No modifier' : (names.modifierName(id) ?? id);
  }
  return `Modifier ${relation} ${what}`;
}

/**
 * Expects at least one group, since an empty list would fall into the plural branch and read '0
 * groups'.
 */
function tagLabel(state: LibraryFilterChipState, names: LibraryFilterNames): string {
  const criteria = state.filterTagGroups;
  let label: string;
  if (criteria.length === 1) {
    const [{ groupId, tagValues }] = criteria;
    const group = names.tagGroupName(groupId) ?? groupId;
    if (tagValues.length === 0) label = `Has tag in ${group}`;
    else if (tagValues.length === 1) label = `Tag: ${group} → ${tagDisplayName(tagValues[0])}`;
    else label = `Tag: ${group} → ${tagValues.length} tags`;
  } else {
    // A group without particular tags is chosen whole and counts as one selection: groups with 2
    // and 0 tags give 2 + 1 = 3.
    const selections = criteria.reduce((sum, each) => sum + (each.tagValues.length || 1), 0);
    label = `Tag: ${criteria.length} groups → ${selections} selections`;
  }
  return state.filterTagNot ? label + NOT : label;
}

function smartTagSelections(criteria: readonly SmartTagFilter[]): number {
  return criteria.reduce((sum, each) => sum + (each.smartTagIds.length || 1), 0);
}

/**
 * Chooses the wording by the shape of the cases, which must come without empty ones: [[], [x]]
 * would otherwise read as '2 cases → 1 conditions' instead of naming x.
 */
function smartTagLabel(
  cases: readonly (readonly SmartTagFilter[])[],
  notted: boolean,
  names: LibraryFilterNames,
): string {
  const criteriaCount = cases.reduce((sum, each) => sum + each.length, 0);
  let label: string;
  if (cases.length === 1 && cases[0].length === 1) {
    const [{ groupId, smartTagIds }] = cases[0];
    const group = names.smartTagGroupName(groupId) ?? groupId;
    if (smartTagIds.length === 0) label = `Has smart tag in ${group}`;
    else if (smartTagIds.length === 1) {
      const tag = names.smartTagName(groupId, smartTagIds[0]) ?? smartTagIds[0];
      label = `Smart tag: ${group} → ${tag}`;
    } else label = `Smart tag: ${group} → ${smartTagIds.length} tags`;
  } else if (cases.length === 1) {
    // One case with several criteria counts the criteria and leaves their tags out.
    label = `Smart tag: ${criteriaCount} conditions`;
  } else if (cases.every((each) => each.length === 1)) {
    // With one criterion in each case, the shape the filter bar writes, a case can be counted as a
    // group.
    label = `Smart tag: ${cases.length} groups → ${smartTagSelections(cases.flat())} selections`;
  } else {
    // In a mixed shape the cases no longer match groups: cases of 2 and 1 criteria read '2 cases →
    // 3 conditions'.
    label = `Smart tag: ${cases.length} cases → ${criteriaCount} conditions`;
  }
  return notted ? label + NOT : label;
}

/** One chip per filter in force, in the filter bar's order. */
export function libraryFilterChips(
  state: LibraryFilterChipState,
  names: LibraryFilterNames,
): LibraryFilterChip[] {
  const chips: LibraryFilterChip[] = [];
  const add = (type: LibraryFilterChipType, label: string) => chips.push({ type, label });
  if (state.typeFilter !== 'all') {
    add('type', state.typeFilter === 'media' ? 'Type is Media' : 'Type is Observations');
  }
  if (state.showPendingChanges) add('showPendingChanges', 'Show pending changes');
  if (state.filterModifierIds.length > 0) add('modifier', modifierLabel(state, names));
  if (state.filterTagGroups.length > 0) add('tag', tagLabel(state, names));
  // Empty cases go before the label is chosen, as they would change both the count and the shape
  // it depends on.
  const smartCases = state.filterSmartTagGroups.filter((each) => each.length > 0);
  if (smartCases.length > 0) {
    add('smartTag', smartTagLabel(smartCases, state.filterSmartTagNot, names));
  }
  if (state.filterNeedsReview) {
    add('needsReview', `Needs review is ${answer(state.filterNeedsReview)}`);
  }
  if (state.effectiveFilterIsWdo) add('isWdo', `WDO is ${answer(state.effectiveFilterIsWdo)}`);
  if (state.filterHasMedia) add('hasMedia', `Has media is ${answer(state.filterHasMedia)}`);
  // 0 is a bound in force and -1 means off, so the test is on the sign; a test for truth would
  // lose 'Usage ≥ 0'.
  if (state.filterUsageValue >= 0) {
    const sign = state.filterUsageDir === 'lte' ? '≤' : '≥';
    add('usageMin', `Usage ${sign} ${state.filterUsageValue}`);
  }
  if (state.filterLinkedToField) {
    add('linkedToField', `Linked to field is ${answer(state.filterLinkedToField)}`);
  }
  return chips;
}
