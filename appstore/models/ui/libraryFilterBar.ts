/**
 * The rules of the library tab's filter bar: which kinds it lists, how its menus edit the panel's
 * filter fields, and the texts of its list actions. Pure, so the screen only shows and calls them.
 */
import type { SmartTagFilter, SmartTagFilterSet } from '../../utils/smartTag/filters';
import { oneCasePerCriterion } from '../../utils/smartTag/filters';
import type { LibraryFilterChip, LibraryFilterChipType } from './libraryFilterChips';
import type { LibraryTagFilter } from './libraryPanelFilters';

export type FilterKindKey = Exclude<LibraryFilterChipType, 'category'>;

export interface FilterKind {
  key: FilterKindKey;
  label: string;
}

/** What decides which kinds the panel lists. */
export interface FilterKindConditions {
  hasTagGroups: boolean;
  hasLibrarySmartTagGroups: boolean;
  showWdoFilter: boolean;
  hasLibraryPendingChanges: boolean;
}

const KINDS: readonly (FilterKind & { when?: keyof FilterKindConditions })[] = [
  { key: 'modifier', label: 'Modifier' },
  { key: 'tag', label: 'Tag', when: 'hasTagGroups' },
  { key: 'smartTag', label: 'Smart Tag', when: 'hasLibrarySmartTagGroups' },
  { key: 'type', label: 'Type (media caption?)' },
  { key: 'needsReview', label: 'Review Flag' },
  { key: 'isWdo', label: 'WDO', when: 'showWdoFilter' },
  { key: 'hasMedia', label: 'Has Media' },
  { key: 'usageMin', label: 'Usage Count' },
  { key: 'linkedToField', label: 'Linked to Field' },
  { key: 'showPendingChanges', label: 'Pending Changes', when: 'hasLibraryPendingChanges' },
];

/** The kinds the filter panel lists, in its order. */
export function filterKinds(conditions: FilterKindConditions): FilterKind[] {
  return KINDS.filter((kind) => !kind.when || conditions[kind.when]).map(({ key, label }) => ({
    key,
    label,
  }));
}

/** The kind expanded when the panel opens: the first chip's, none without a chip. */
export function kindOnOpening(chips: readonly LibraryFilterChip[]): FilterKindKey | null {
  const first = chips.find((chip) => chip.type !== 'category');
  return (first?.type as FilterKindKey | undefined) ?? null;
}

/** The usage box's text as a count; anything but a whole number of 0 or more turns it off. */
export function parseUsageValue(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return -1;
  const value = Number.parseInt(trimmed, 10);
  return value < 0 ? -1 : value;
}

/** A yes/no row's click: the chosen answer turns the filter off, the other one chooses it. */
export function nextYesNo(current: string, clicked: 'yes' | 'no'): '' | 'yes' | 'no' {
  return current === clicked ? '' : clicked;
}

/** Adds the id, or removes it when present. */
export function toggledId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((each) => each !== id) : [...ids, id];
}

/** A group's box: a chosen group goes with its particular tags, else it comes in whole. */
export function toggleTagGroup(
  groups: readonly LibraryTagFilter[],
  groupId: string,
): LibraryTagFilter[] {
  if (groups.some((group) => group.groupId === groupId)) {
    return groups.filter((group) => group.groupId !== groupId);
  }
  return [...groups, { groupId, tagValues: [] }];
}

/**
 * One tag's box: an unchosen group comes in with that one tag; the last tag going leaves the
 * group chosen whole.
 */
export function toggleTagValue(
  groups: readonly LibraryTagFilter[],
  groupId: string,
  tag: string,
): LibraryTagFilter[] {
  if (!groups.some((group) => group.groupId === groupId)) {
    return [...groups, { groupId, tagValues: [tag] }];
  }
  return groups.map((group) =>
    group.groupId === groupId ? { groupId, tagValues: toggledId(group.tagValues, tag) } : group,
  );
}

/** The smart-tag menu edits one flat list of criteria: every case joined in order. */
export function flatCriteria(set: SmartTagFilterSet): SmartTagFilter[] {
  return set.flat().map((criterion) => ({
    groupId: criterion.groupId,
    smartTagIds: [...criterion.smartTagIds],
  }));
}

/** Written back as one case per criterion, so an entry passes on any chosen group. */
export function criteriaSet(criteria: readonly SmartTagFilter[]): SmartTagFilterSet {
  return oneCasePerCriterion(criteria);
}

export function toggleSmartTagGroup(
  criteria: readonly SmartTagFilter[],
  groupId: string,
): SmartTagFilter[] {
  if (criteria.some((criterion) => criterion.groupId === groupId)) {
    return criteria.filter((criterion) => criterion.groupId !== groupId);
  }
  return [...criteria, { groupId, smartTagIds: [] }];
}

export function toggleSmartTag(
  criteria: readonly SmartTagFilter[],
  groupId: string,
  smartTagId: string,
): SmartTagFilter[] {
  if (!criteria.some((criterion) => criterion.groupId === groupId)) {
    return [...criteria, { groupId, smartTagIds: [smartTagId] }];
  }
  return criteria.map((criterion) =>
    criterion.groupId === groupId
      ? { groupId, smartTagIds: toggledId(criterion.smartTagIds, smartTagId) }
      : criterion,
  );
}

/** A group row's box: ticked when chosen, partly when only particular tags are. */
export function groupMark(
  chosen: { readonly tagIds: readonly string[] } | undefined,
): 'none' | 'whole' | 'partial' {
  if (!chosen) return 'none';
  return chosen.tagIds.length === 0 ? 'whole' : 'partial';
}

/** A smart-tag group as the menu offers it. */
export interface OfferedGroup {
  id: string;
  name: string;
}

export interface OfferedSmartTagGroups<G extends OfferedGroup> {
  inReport: G[];
  others: G[];
  /** The other groups are listed whatever the user flipped. */
  forcedOpen: boolean;
  /** The divider's caption while forced open, else its button's text. */
  dividerText: string;
  /** Whether the other groups' rows are listed. */
  othersShown: boolean;
  /** The divider's bulk action while the others are shown. */
  bulkAction: 'Select all' | 'Clear all';
}

function nameHas(name: string, search: string): boolean {
  return name.toLowerCase().includes(search.trim().toLowerCase());
}

/**
 * The library's smart-tag groups (already those that save to the library, in company order)
 * matching the search: those of the open report first, the others after a divider. With no
 * report order every group counts as in the report.
 */
export function offeredSmartTagGroups<G extends OfferedGroup>(
  groups: readonly G[],
  reportGroupIds: readonly string[],
  search: string,
  chosenGroupIds: readonly string[],
  showOthers: boolean,
): OfferedSmartTagGroups<G> {
  const matching = groups.filter((group) => nameHas(group.name, search));
  const inReportIds = new Set(reportGroupIds);
  const inReport = matching.filter(
    (group) => reportGroupIds.length === 0 || inReportIds.has(group.id),
  );
  const others = matching.filter((group) => !inReport.includes(group));
  const forcedOpen =
    search.trim() !== '' ||
    inReport.length === 0 ||
    others.some((group) => chosenGroupIds.includes(group.id));
  const othersShown = forcedOpen || showOthers;
  let dividerText: string;
  if (forcedOpen) dividerText = `Not in this report (${others.length})`;
  else dividerText = showOthers ? 'Not in this report' : `Show ${others.length} more`;
  const allChosen = others.length > 0 && others.every((group) => chosenGroupIds.includes(group.id));
  return {
    inReport,
    others,
    forcedOpen,
    dividerText,
    othersShown,
    bulkAction: allChosen ? 'Clear all' : 'Select all',
  };
}

/** "Select all" puts each other group in whole; "Clear all" takes them out. */
export function bulkOtherGroups(
  criteria: readonly SmartTagFilter[],
  otherIds: readonly string[],
  action: 'Select all' | 'Clear all',
): SmartTagFilter[] {
  const kept = criteria.filter((criterion) => !otherIds.includes(criterion.groupId));
  if (action === 'Clear all') return kept;
  return [...kept, ...otherIds.map((groupId) => ({ groupId, smartTagIds: [] }))];
}

/** Kept when the name contains the search, case aside. */
export function matchesMenuSearch(name: string, search: string): boolean {
  return nameHas(name, search);
}

/** The delete question of the list's selection. */
export function deleteQuestion(count: number): string {
  return count === 1 ? 'Delete 1 entry?' : `Delete ${count} entries?`;
}

/** The copy / move dialog's title. */
export function copyDialogTitle(isMove: boolean, count: number): string {
  return [isMove ? 'Move' : 'Copy', count, 'library', count === 1 ? 'entry' : 'entries', 'to'].join(
    ' ',
  );
}

/** The closed category picker: its one chosen name, or how many; ids not offered don't count. */
export function categoryPickerText(
  chosenIds: readonly string[],
  options: readonly { readonly name: string; readonly value: string }[],
): string {
  const shown = options.filter((option) => chosenIds.includes(option.value));
  if (shown.length === 0) return '';
  if (shown.length === 1) return shown[0].name;
  return `${shown.length} Categories`;
}

/** "Connected to <n> field(s)". */
export function connectionsText(count: number): string {
  return `Connected to ${count} ${count === 1 ? 'field' : 'fields'}`;
}
