/** Sort orders of observation lists. Each comparator answers negative when `a` goes first. */

/** What the comparators read of an observation. */
export interface SortableObservation {
  readonly order: number;
  readonly modifier: { readonly reportOrder: number };
  /** When the inspector last looked at it; absent when never. */
  readonly lastViewed?: number | null;
  readonly isFieldDescription?: boolean;
  readonly fieldIds?: readonly string[];
  readonly section?: { readonly visibleFields: readonly { readonly id: string }[] } | null;
}

export type ObservationComparator = (a: SortableObservation, b: SortableObservation) => number;

/** The users' `observationSortPreference` values. */
export type ObservationSortPreference =
  'use in report' | 'modifier asc' | 'modifier desc' | 'recency asc' | 'recency desc';

function viewedAt(observation: SortableObservation): number | null {
  const { lastViewed } = observation;
  return typeof lastViewed === 'number' ? lastViewed : null;
}

function byModifier(a: SortableObservation, b: SortableObservation): number {
  return a.modifier.reportOrder - b.modifier.reportOrder;
}

export function compareUseInReport(a: SortableObservation, b: SortableObservation): number {
  return a.order - b.order;
}

export function compareModifierAsc(a: SortableObservation, b: SortableObservation): number {
  return byModifier(a, b);
}

export function compareModifierDesc(a: SortableObservation, b: SortableObservation): number {
  return byModifier(b, a);
}

/** Least recently viewed first; never viewed before viewed. */
export function compareRecencyAsc(a: SortableObservation, b: SortableObservation): number {
  const at = viewedAt(a);
  const bt = viewedAt(b);
  if (at === null || bt === null) {
    if (at !== bt) return at === null ? -1 : 1;
  } else if (at !== bt) {
    return at - bt;
  }
  return byModifier(a, b);
}

/** Most recently viewed first; never viewed after viewed. */
export function compareRecencyDesc(a: SortableObservation, b: SortableObservation): number {
  const at = viewedAt(a);
  const bt = viewedAt(b);
  if (at === null || bt === null) {
    if (at !== bt) return at === null ? 1 : -1;
  } else if (at !== bt) {
    return bt - at;
  }
  return byModifier(a, b);
}

function connectedFieldPosition(observation: SortableObservation): number {
  const fieldId = observation.fieldIds?.[0];
  const fields = observation.section?.visibleFields ?? [];
  return fields.findIndex((field) => field.id === fieldId);
}

/** Field descriptions first, beside their fields in the section's field order; then by `order`. */
export function compareSectionObservations(a: SortableObservation, b: SortableObservation): number {
  const aDescribes = a.isFieldDescription === true;
  const bDescribes = b.isFieldDescription === true;
  if (aDescribes !== bDescribes) return aDescribes ? -1 : 1;
  if (aDescribes && a.section && a.section === b.section) {
    const byField = connectedFieldPosition(a) - connectedFieldPosition(b);
    if (byField !== 0) return byField;
  }
  return a.order - b.order;
}

export const OBSERVATION_COMPARATORS: Readonly<
  Record<ObservationSortPreference, ObservationComparator>
> = Object.freeze({
  'use in report': compareUseInReport,
  'modifier asc': compareModifierAsc,
  'modifier desc': compareModifierDesc,
  'recency asc': compareRecencyAsc,
  'recency desc': compareRecencyDesc,
});

/** The observations in the order the preference names; ties keep the incoming order. */
export function sortObservations<T extends SortableObservation>(
  observations: readonly T[],
  preference: ObservationSortPreference,
): T[] {
  const compare = OBSERVATION_COMPARATORS[preference] ?? compareUseInReport;
  return observations.slice().sort(compare);
}
