/** Order values of sorted lists and re-spacing, and shallow list comparison. */

export const ORDER_STEP = 100;

/** What the order helpers need of an element of a sorted list. */
export interface OrderedElement {
  readonly order: number;
  setFields(values: { order: number }): unknown;
}

/**
 * The order for an element placed after `index` (−1: first) among `orders`, which are the other
 * elements' orders ascending. A fraction means no whole number fits between the neighbours.
 */
export function reorder(orders: readonly number[], index: number): number {
  const n = orders.length;
  if (n === 0) return ORDER_STEP;
  if (index < 0) {
    const first = orders[0];
    return first > 1 ? Math.floor(first / 2) : first - ORDER_STEP;
  }
  if (index >= n - 1) return orders[n - 1] + ORDER_STEP;
  const gap = orders[index + 1] - orders[index];
  return gap > 1 ? orders[index] + Math.floor(gap / 2) : orders[index] + 0.5;
}

/** Re-spaces the elements, in their sorted order, to 100, 200, 300 …; unchanged ones are not written. */
export function normalizeOrders(elements: readonly OrderedElement[]): void {
  elements.forEach((element, k) => {
    const order = (k + 1) * ORDER_STEP;
    if (element.order !== order) element.setFields({ order });
  });
}

/** Neighbours closer than this are spaced out again, so that another element fits between them. */
export const MIN_ORDER_GAP = 10;

/**
 * Walks the elements in their sorted order; each one that `tooClose` finds too near the one before
 * it (as already moved), or below it, gets that order plus 100. `onMove` hears of each move first.
 */
export function spaceOutOrders(
  elements: readonly OrderedElement[],
  tooClose: (gap: number) => boolean = (gap) => gap <= MIN_ORDER_GAP,
  onMove?: (index: number, previous: number, order: number) => void,
): void {
  let previous: number | undefined;
  elements.forEach((element, index) => {
    if (previous !== undefined && tooClose(element.order - previous)) {
      onMove?.(index, previous, element.order);
      element.setFields({ order: previous + ORDER_STEP });
    }
    previous = element.order;
  });
}

/**
 * A whole-number order for an element placed after `index` among `others` (sorted, the moved
 * element left out). When the gap is too narrow the others are re-spaced first, so two moves into
 * the same gap can't both end up with the same half value.
 */
export function reorderAmong(others: readonly OrderedElement[], index: number): number {
  const order = reorder(
    others.map((element) => element.order),
    index,
  );
  if (Number.isInteger(order)) return order;
  normalizeOrders(others);
  return reorder(
    others.map((element) => element.order),
    index,
  );
}

export function isListLike(value: unknown): value is ArrayLike<unknown> {
  // Observable arrays of mobx 6 are proxies for which Array.isArray holds.
  return Array.isArray(value) || typeof value === 'string';
}

/**
 * True for identical lists, or lists of the same length with identical elements at each position.
 * Accepts observable arrays and texts; anything else is equal only when identical.
 */
export function shallowEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isListLike(a) || !isListLike(b)) return false;
  // A text and a list of its characters are different values.
  if (typeof a === 'string' || typeof b === 'string') return false;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return false;
  }
  return true;
}
