/** The filters of the library panel, applied to the working copies one category yields. */
import {
  matchesSmartTagFilterSet,
  tagsFromLibraryEntry,
  type LibraryEntryGroupLookup,
  type SmartTagFilterSet,
} from '../../utils/smartTag/filters';
import type { LibraryEntry } from '../library/libraryEntry';

/** Empty switches the filter off. */
export type YesNoFilter = '' | 'yes' | 'no';
/**
 * Both directions include the limit itself: with 3, 'gte' keeps a count of 3 and so does 'lte'.
 */
export type UsageDirection = 'gte' | 'lte';

/** Entries with a tag of the group; with values, one of those tags. */
export interface LibraryTagFilter {
  groupId: string;
  /**
   * An empty list accepts any tag of the group, but an entry that has the group with no tags in it
   * still fails.
   */
  tagValues: string[];
}

/** The filter fields of the panel, with the WDO filter as it is in force. */
export interface LibraryPanelFilterState {
  readonly showPendingChanges: boolean;
  readonly filterModifierIds: readonly string[];
  /**
   * Turns the modifier test round. It has no effect while filterModifierIds is empty, because the
   * test is then skipped.
   */
  readonly filterModifierNot: boolean;
  readonly filterTagGroups: readonly LibraryTagFilter[];
  readonly filterTagNot: boolean;
  readonly filterTagMatchAll: boolean;
  /**
   * A set whose cases are all empty counts as no filter, and filterSmartTagNot is then ignored as
   * well.
   */
  readonly filterSmartTagGroups: SmartTagFilterSet;
  readonly filterSmartTagNot: boolean;
  readonly filterNeedsReview: YesNoFilter;
  /**
   * Taken as given: the caller has to pass '' where the WDO filter should not apply, since nothing
   * here looks at the report.
   */
  readonly effectiveFilterIsWdo: YesNoFilter;
  readonly filterHasMedia: YesNoFilter;
  /**
   * A negative number switches the usage filter off; 0 is a real limit, which with 'lte' keeps
   * unused entries.
   */
  readonly filterUsageValue: number;
  readonly filterUsageDir: UsageDirection;
  readonly filterLinkedToField: YesNoFilter;
}

/** What the filters read beside the entries: pending changes, company groups, report fields. */
export interface LibraryPanelFilterContext {
  /**
   * Only has() is called, so a set and a map serve equally and a map's values are not read.
   */
  readonly pendingKeys: ReadonlySet<string> | ReadonlyMap<string, unknown>;
  readonly smartTagGroup: LibraryEntryGroupLookup;
  readonly linkedFieldEntryIds: ReadonlySet<string>;
}

/** What the filters read of an entry. */
export type FilterableEntry = Pick<
  LibraryEntry,
  | 'id'
  | 'modifierId'
  | 'tagGroups'
  | 'smartTagData'
  | 'needsReview'
  | 'isWdo'
  | 'media'
  | 'usageCount'
>;

/**
 * Stands in for an empty modifierId, so that "no modifier" can be chosen in the same list as real
 * ids.
 */
const NO_MODIFIER = 'none';

/**
 * Call it only with a filter that is switched on: '' would be treated like 'no' and drop the
 * entries for which the fact holds.
 */
function yesNo(filter: YesNoFilter, holds: boolean): boolean {
  return filter === 'yes' ? holds : !holds;
}

/**
 * Looks at the first group with the wanted id. Tag values are compared exactly, so 'moss' does not
 * find 'Moss'.
 */
function tagCriterionHolds(entry: FilterableEntry, criterion: LibraryTagFilter): boolean {
  const held = entry.tagGroups.find((each) => each.group.id === criterion.groupId);
  if (!held) return false;
  if (criterion.tagValues.length === 0) return held.tags.length > 0;
  return criterion.tagValues.some((value) => held.tags.includes(value));
}

/**
 * Needs at least one criterion, which the caller checks: with none, matching all would be true and
 * matching any false.
 */
function passesTagFilter(entry: FilterableEntry, state: LibraryPanelFilterState): boolean {
  const holds = (criterion: LibraryTagFilter) => tagCriterionHolds(entry, criterion);
  const passes = state.filterTagMatchAll
    ? state.filterTagGroups.every(holds)
    : state.filterTagGroups.some(holds);
  // Negation applies to the combined result, not to each criterion. With roof and gutter both
  // required, an entry that has roof alone fails the combination and is therefore kept by the
  // negated filter.
  return passes !== state.filterTagNot;
}

/**
 * [[]] has a case but no criterion in it, so it gives false and the smart-tag filter stays off.
 */
function hasSmartTagCriteria(set: SmartTagFilterSet): boolean {
  return set.some((filterCase) => filterCase.length > 0);
}

/** The entries that pass every filter in force, in the order given. */
export function filterPanelEntries<T extends FilterableEntry>(
  entries: readonly T[],
  state: LibraryPanelFilterState,
  context: LibraryPanelFilterContext,
): T[] {
  // Works on a copy, so the caller gets a new array even when no filter is on and the list passed
  // in stays unchanged.
  let kept = [...entries];
  // Each call narrows what the earlier ones left, which joins the filters by "and" and preserves
  // order. The tests do not depend on each other, so their sequence affects only how many entries
  // the later ones examine.
  const keep = (test: (entry: T) => boolean) => {
    kept = kept.filter(test);
  };
  if (state.showPendingChanges) keep((entry) => context.pendingKeys.has(entry.id));
  if (state.filterModifierIds.length > 0) {
    const wanted = new Set(state.filterModifierIds);
    // An entry with modifierId '' is looked up as 'none'. With ['none'] wanted it is found and
    // kept; with the negation on, true !== true drops it.
    keep((entry) => wanted.has(entry.modifierId || NO_MODIFIER) !== state.filterModifierNot);
  }
  if (state.filterTagGroups.length > 0) keep((entry) => passesTagFilter(entry, state));
  if (hasSmartTagCriteria(state.filterSmartTagGroups)) {
    keep((entry) => {
      // The tags are worked out through the group lookup rather than read from attachedIds alone,
      // because a group can attach tags from the start.
      const values = tagsFromLibraryEntry(entry.smartTagData, context.smartTagGroup);
      return (
        matchesSmartTagFilterSet(values, state.filterSmartTagGroups) !== state.filterSmartTagNot
      );
    });
  }
  if (state.filterNeedsReview) keep((entry) => yesNo(state.filterNeedsReview, entry.needsReview));
  if (state.effectiveFilterIsWdo) keep((entry) => yesNo(state.effectiveFilterIsWdo, entry.isWdo));
  if (state.filterHasMedia) keep((entry) => yesNo(state.filterHasMedia, entry.media.length > 0));
  // Compares with 0 instead of testing for truth, since 0 is a valid limit that a truth test would
  // skip.
  if (state.filterUsageValue >= 0) {
    const limit = state.filterUsageValue;
    keep((entry) =>
      state.filterUsageDir === 'lte' ? entry.usageCount <= limit : entry.usageCount >= limit,
    );
  }
  if (state.filterLinkedToField) {
    keep((entry) => yesNo(state.filterLinkedToField, context.linkedFieldEntryIds.has(entry.id)));
  }
  return kept;
}
