/** Typed drag items of the report pane and the hover moves of observation rows. */
import { normalizeOrders, reorder } from '../../../appstore/utils/arrays';
import { getLog } from '../../../common/log';

const log = getLog('rowDrag');

/** An observation on the move; drop targets write its new position into `index` after each move. */
export interface ObservationDragItem {
  kind: 'observation';
  id: string;
  index: number;
  /** Set only for an observation of a field's list; it never leaves that list. */
  fieldId?: string;
}

export interface FieldDragItem {
  kind: 'field';
  fieldId: string;
  originalOrder: number;
  sectionId: string;
}

export type RowDragItem = ObservationDragItem | FieldDragItem;

/** What pragmatic drag and drop carries: the item itself, so hover moves can update it. */
export interface RowDragData extends Record<string | symbol, unknown> {
  item: RowDragItem;
}

export function rowDragData(item: RowDragItem): RowDragData {
  return { item };
}

export function observationItemOf(
  data: Record<string | symbol, unknown>,
): ObservationDragItem | null {
  const item = (data as Partial<RowDragData>).item;
  return item?.kind === 'observation' ? item : null;
}

export function fieldItemOf(data: Record<string | symbol, unknown>): FieldDragItem | null {
  const item = (data as Partial<RowDragData>).item;
  return item?.kind === 'field' ? item : null;
}

/**
 * Whether a hover over the row at `hoverIndex` should move the item there: dragging down waits
 * until the pointer is below the row's middle, dragging up until it is above it.
 */
export function crossesMiddle(
  itemIndex: number,
  hoverIndex: number,
  pointerY: number,
  rect: { top: number; height: number },
): boolean {
  if (itemIndex === hoverIndex) return false;
  const middle = rect.top + rect.height / 2;
  return itemIndex < hoverIndex ? pointerY > middle : pointerY < middle;
}

/**
 * Where a hover over the row at `hoverIndex` puts the dragged row, or null to leave it. In its own
 * list (`itemIndex` its place there) it takes the row's place once the pointer crosses the row's
 * middle. From another list (`itemIndex` null) its place there says nothing of the way it came: it
 * goes before the row over its upper half and after it over its lower half.
 */
export function rowHoverIndex(
  itemIndex: number | null,
  hoverIndex: number,
  pointerY: number,
  rect: { top: number; height: number },
): number | null {
  if (itemIndex !== null) {
    return crossesMiddle(itemIndex, hoverIndex, pointerY, rect) ? hoverIndex : null;
  }
  return pointerY < rect.top + rect.height / 2 ? hoverIndex : hoverIndex + 1;
}

interface OrderedRow {
  id: string;
  order: number;
  setFields(values: { order: number }): unknown;
}

/** Swaps the orders of two rows of one field's list; false when the dragged row is gone. */
export function swapFieldRows(
  rows: readonly OrderedRow[],
  draggedId: string,
  hovered: OrderedRow,
): boolean {
  const dragged = rows.find((row) => row.id === draggedId);
  if (!dragged || dragged === hovered) return false;
  const draggedOrder = dragged.order;
  dragged.setFields({ order: hovered.order });
  hovered.setFields({ order: draggedOrder });
  log.debug(`Field swap ${dragged.id}(#${dragged.order}) <-> ${hovered.id}(#${hovered.order})`);
  return true;
}

/**
 * Puts the dragged row at the top or the bottom of its field's list (sorted by order). A fraction
 * means no whole number was left, so the list is re-spaced. False when nothing moved.
 */
export function moveToFieldEnd(
  rows: readonly OrderedRow[],
  draggedId: string,
  end: 'top' | 'bottom',
): boolean {
  const dragged = rows.find((row) => row.id === draggedId);
  const others = rows.filter((row) => row.id !== draggedId).sort((a, b) => a.order - b.order);
  if (!dragged || others.length === 0) return false;
  const orders = others.map((row) => row.order);
  const order = reorder(orders, end === 'top' ? -1 : orders.length - 1);
  dragged.setFields({ order });
  if (!Number.isInteger(order)) {
    normalizeOrders([...rows].sort((a, b) => a.order - b.order));
  }
  return true;
}
