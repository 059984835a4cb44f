/**
 * Order values of items the tools insert into, or move within, an ordered list: 100 apart, halving
 * a gap while a whole number is left, and re-spacing the list when none is.
 */

export interface OrderedItem {
  id: string;
  order: number;
  isHidden?: boolean;
}

export interface OrderResult {
  newOrder: number;
  resortNeeded: boolean;
  /** Item id to its new order; the inserted item is "__new__". Empty without a re-spacing. */
  resortMap: Record<string, number>;
}

export const ORDER_STEP = 100;
export const NEW_ITEM_ID = '__new__';

/** The items the tools place among: the shown ones, in ascending order. */
export function visibleSorted<T extends OrderedItem>(items: Iterable<T>): T[] {
  return [...items].filter((item) => !item.isHidden).sort((a, b) => a.order - b.order);
}

function orderAt(orders: readonly number[], position: number): number {
  if (orders.length === 0) return ORDER_STEP;
  if (position < 0) {
    const first = orders[0];
    return first > 1 ? Math.floor(first / 2) : first - ORDER_STEP;
  }
  const current = orders[position];
  if (position === orders.length - 1) return current + ORDER_STEP;
  const gap = orders[position + 1] - current;
  return gap > 1 ? current + Math.floor(gap / 2) : current + 0.5;
}

/**
 * The order of an item placed after `afterId` (undefined: at the end; null: first) among the
 * visible items sorted by order; `excludeId` is an item being moved within the same list.
 */
export function computeOrder(
  visible: readonly OrderedItem[],
  afterId: string | null | undefined,
  excludeId?: string,
): OrderResult {
  const list = excludeId ? visible.filter((item) => item.id !== excludeId) : [...visible];
  if (afterId === undefined) {
    const last = list[list.length - 1];
    return {
      newOrder: last ? last.order + ORDER_STEP : ORDER_STEP,
      resortNeeded: false,
      resortMap: {},
    };
  }
  let position = -1;
  if (afterId !== null) {
    position = list.findIndex((item) => item.id === afterId);
    if (position < 0) {
      throw new Error(`afterId '${afterId}' not found in the current list of visible items.`);
    }
  }
  const newOrder = orderAt(
    list.map((item) => item.order),
    position,
  );
  if (Number.isInteger(newOrder)) return { newOrder, resortNeeded: false, resortMap: {} };

  const spaced = [...list];
  spaced.splice(position + 1, 0, { id: NEW_ITEM_ID, order: newOrder });
  const resortMap: Record<string, number> = {};
  spaced.forEach((item, index) => {
    const order = (index + 1) * ORDER_STEP;
    if (order !== item.order) resortMap[item.id] = order;
  });
  return { newOrder: resortMap[NEW_ITEM_ID], resortNeeded: true, resortMap };
}

const isEntry = (value: unknown): value is { order?: unknown; isHidden?: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The listed ids that have an entry in the map, as visible order items. */
export function listedItems(ids: unknown, map: unknown): OrderedItem[] {
  const entries: Record<string, unknown> = isEntry(map) ? (map as Record<string, unknown>) : {};
  const listed = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  return visibleSorted(
    listed.flatMap((id) => {
      const entry = entries[id];
      if (!isEntry(entry)) return [];
      return [{ id, order: Number(entry.order ?? 0), isHidden: entry.isHidden === true }];
    }),
  );
}

export interface Placement {
  order: number;
  /** The other items whose order a re-spacing changes. */
  others: Record<string, number>;
}

/** Where an item placed after `afterId` goes, and which neighbours a re-spacing moves. */
export function placeAmong(
  visible: readonly OrderedItem[],
  afterId: string | null | undefined,
  excludeId?: string,
): Placement {
  const { newOrder, resortMap } = computeOrder(visible, afterId, excludeId);
  const others = Object.fromEntries(
    Object.entries(resortMap).filter(([id]) => id !== NEW_ITEM_ID && id !== excludeId),
  );
  return { order: newOrder, others };
}
