/**
 * The empty list a model's list field holds until a list of its own is read or set. Thousands of
 * observations each held a dozen empty arrays of their own, which every garbage collection of the
 * young generation copied while a report opened. The list is frozen: an edit in place, which the
 * models never make (they replace lists whole, or `addToArray` makes an observable copy), fails
 * instead of reaching every model.
 */
const EMPTY: readonly never[] = Object.freeze([]);

export function emptyList<T>(): T[] {
  return EMPTY as unknown as T[];
}
