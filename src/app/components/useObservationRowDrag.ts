/** An observation row as a drop target for row moves and, when movable, draggable by its handle. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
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

/** Wires the row once per element; the callbacks are read as they are when a drag calls them. */
export function useObservationRowDrag(row: ObservationRowDrag): boolean {
  const [isDragging, setDragging] = useState(false);
  const { rowRef, handleRef, movable } = row;
  const canDrop = useEffectEvent((data: DragData) => row.canDrop(data));
  const onHover = useEffectEvent((data: DragData, clientY: number, rect: DOMRect) =>
    row.onHover(data, clientY, rect),
  );
  const dragItem = useEffectEvent(() => row.dragItem());
  useEffect(() => {
    const element = rowRef.current;
    const handle = handleRef.current;
    if (!element) return;
    const target = dropTargetForElements({
      element,
      canDrop: ({ source }) => canDrop(source.data),
      onDrag: ({ source, location }) =>
        onHover(source.data, location.current.input.clientY, element.getBoundingClientRect()),
    });
    if (!handle || !movable) return target;
    return combine(
      target,
      draggable({
        element,
        dragHandle: handle,
        getInitialData: () => rowDragData(dragItem()),
        onDragStart: () => setDragging(true),
        onDrop: () => setDragging(false),
      }),
    );
  }, [rowRef, handleRef, movable]);
  return isDragging;
}
