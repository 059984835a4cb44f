/**
 * The filters that find the gallery pictures matching a comment: by the detail values of its smart
 * tags, or by the location its own pins give, level by level.
 */
import type { PinContext, SmartTagPin } from '../../utils/smartTag/defaults';
import {
  filterFromTags,
  matchesSmartTagFilterSet,
  type SmartTagFilter,
  type SmartTagFilterSet,
  type SmartTagValue,
} from '../../utils/smartTag/filters';
import { effectiveLocationPins, type LocationLevel } from '../../utils/smartTag/location';

export interface LocationGroupLike {
  readonly id: string;
  readonly orderedSmartTags: readonly LocationLevel[];
}

/** A picture carries any of the comment's detail values: one criterion of any group. */
export function photoFilterOf(records: readonly SmartTagValue[]): SmartTagFilter | undefined {
  return filterFromTags(records);
}

/** One criterion per location level the comment's own pins give a value. */
export function locationPinFilterOf(
  locationGroup: LocationGroupLike | null | undefined,
  ownPins: readonly SmartTagPin[],
  ctx: PinContext,
): SmartTagFilter[] {
  if (!locationGroup || ownPins.length === 0) return [];
  const values = effectiveLocationPins(locationGroup.orderedSmartTags, [{ pins: ownPins, ctx }]);
  return [...values].map(([levelId, value]) => ({
    groupId: locationGroup.id,
    smartTagIds: [levelId],
    detailsBySmartTagId: { [levelId]: [value] },
  }));
}

/** Either case will do: the detail values, or every pinned level at once. */
export function combinedPhotoFiltersOf(
  photoFilter: SmartTagFilter | undefined,
  locationCriteria: readonly SmartTagFilter[],
): SmartTagFilterSet {
  const cases: SmartTagFilterSet = [];
  if (photoFilter) cases.push([photoFilter]);
  if (locationCriteria.length > 0) cases.push([...locationCriteria]);
  return cases;
}

export interface FilterableMedia {
  readonly isHidden: boolean;
  readonly photoSmartTagOsts: readonly SmartTagValue[];
}

/** The visible pictures whose photo tags meet the set; none for a set without cases. */
export function mediaMatching<M extends FilterableMedia>(
  media: readonly M[],
  cases: SmartTagFilterSet,
): M[] {
  if (cases.length === 0) return [];
  return media.filter(
    (file) => !file.isHidden && matchesSmartTagFilterSet(file.photoSmartTagOsts, cases),
  );
}
