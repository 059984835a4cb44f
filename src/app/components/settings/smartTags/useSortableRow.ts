/**
 * One row of a sortable settings list, dragged by its handle with the project's drag kit. A drop
 * on another row of the same list reports the move; a drop on itself or outside reports nothing.
 */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';

interface SortableData extends Record<string | symbol, unknown> {
  sortableList: string;
  index: number;
}

const dataOf = (data: Record<string | symbol, unknown>): SortableData | null =>
  typeof data.sortableList === 'string' && typeof data.index === 'number'
    ? (data as SortableData)
    : null;

export function useSortableRow<R extends HTMLElement, H extends HTMLElement>(
  listId: string,
  index: number,
  onMove: (from: number, to: number) => void,
): { rowRef: RefObject<R | null>; handleRef: RefObject<H | null>; isDragging: boolean } {
  const rowRef = useRef<R>(null);
  const handleRef = useRef<H>(null);
  const [isDragging, setDragging] = useState(false);
  const move = useEffectEvent(onMove);
  useEffect(() => {
    const element = rowRef.current;
    const dragHandle = handleRef.current;
    if (!element || !dragHandle) return;
    return combine(
      draggable({
        element,
        dragHandle,
        getInitialData: (): SortableData => ({ sortableList: listId, index }),
        onDragStart: () => setDragging(true),
        onDrop: () => setDragging(false),
      }),
      dropTargetForElements({
        element,
        canDrop: ({ source }) => dataOf(source.data)?.sortableList === listId,
        onDrop: ({ source }) => {
          const from = dataOf(source.data)?.index;
          if (from !== undefined && from !== index) move(from, index);
        },
      }),
    );
  }, [listId, index]);
  return { rowRef, handleRef, isDragging };
}
