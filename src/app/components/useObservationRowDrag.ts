/** An observation row as a drop target for row moves and, when movable, draggable by its handle. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { useEffect, useState, type DependencyList, type RefObject } from 'react';
import { rowDragData, type ObservationDragItem } from './rowDrag';

type DragData = Record<string | symbol, unknown>;

export interface ObservationRowDrag {
  rowRef: RefObject<HTMLDivElement | null>;
  handleRef: RefObject<HTMLDivElement | null>;
  canDrop(data: DragData): boolean;
  /** Moves the dragged item as it passes over the row. */
  onHover(data: DragData, clientY: number, rect: DOMRect): void;
  /** The item this row starts a drag with. */
  dragItem(): ObservationDragItem;
  /** False where rows stay in place (the overview): the row still takes hover moves. */
  movable: boolean;
}

/** Wires the row; `deps` are what the callbacks read. Returns whether the row is being dragged. */
export function useObservationRowDrag(row: ObservationRowDrag, deps: DependencyList): boolean {
  const [isDragging, setDragging] = useState(false);
  useEffect(() => {
    const element = row.rowRef.current;
    const handle = row.handleRef.current;
    if (!element) return;
    const target = dropTargetForElements({
      element,
      canDrop: ({ source }) => row.canDrop(source.data),
      onDrag: ({ source, location }) =>
        row.onHover(source.data, location.current.input.clientY, element.getBoundingClientRect()),
    });
    if (!handle || !row.movable) return target;
    return combine(
      target,
      draggable({
        element,
        dragHandle: handle,
        getInitialData: () => rowDragData(row.dragItem()),
        onDragStart: () => setDragging(true),
        onDrop: () => setDragging(false),
      }),
    );
    // The callbacks are rebuilt each render; the caller names what they read.
  }, deps);
  return isDragging;
}
