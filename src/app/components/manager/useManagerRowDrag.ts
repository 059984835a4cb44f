/** A manager row as a draggable by its handle and as a target for dragged manager rows. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { linkItemOf, type LinkDragItem } from '../navigation/linkDrag';
import { isManagerDrag, managerDragData } from './managerRows';

/**
 * Marks a manager row in its drop target data. The manager's monitor looks for it at the end of a
 * drag to tell a drop on a row from a release elsewhere.
 */
export const MANAGER_TARGET_KEY = 'managerRow';

export interface ManagerRowDrag {
  /**
   * Called as a drag starts, so the item describes the position the row has then.
   */
  dragItem(): LinkDragItem;
  /** Whether a dragged item may be dropped on this row. */
  accepts(item: LinkDragItem): boolean;
  /**
   * Called repeatedly while an accepted item is over the row, with the pointer's height and the
   * row's current rectangle.
   */
  onHover(item: LinkDragItem, clientY: number, rect: DOMRect): void;
  onDropHere(item: LinkDragItem): void;
}

export function useManagerRowDrag(row: ManagerRowDrag) {
  const ref = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLElement>(null);
  const [isDragging, setDragging] = useState(false);
  const [isOver, setOver] = useState(false);
  // These four read the row passed on the latest render. The effect below registers once, and
  // without them its callbacks would keep using the expansion state and entries of the first
  // render.
  const dragItem = useEffectEvent(() => row.dragItem());
  const accepts = useEffectEvent((item: LinkDragItem) => row.accepts(item));
  const onHover = useEffectEvent((item: LinkDragItem, y: number, rect: DOMRect) =>
    row.onHover(item, y, rect),
  );
  const onDropHere = useEffectEvent((item: LinkDragItem) => row.onDropHere(item));
  useEffect(() => {
    const element = ref.current;
    const handle = handleRef.current;
    // Both refs must be attached when the row mounts; the effect doesn't run again to pick up an
    // element that arrives later.
    if (!element || !handle) return;
    // Drags without the manager's mark give null, so the row refuses them.
    const itemOf = (data: Record<string | symbol, unknown>) =>
      isManagerDrag(data) ? linkItemOf(data) : null;
    // Joins both registrations into one cleanup, which runs when the row unmounts.
    return combine(
      dropTargetForElements({
        element,
        getData: () => ({ [MANAGER_TARGET_KEY]: true }),
        canDrop: ({ source }) => {
          const item = itemOf(source.data);
          return item !== null && accepts(item);
        },
        onDragEnter: () => setOver(true),
        onDragLeave: () => setOver(false),
        onDrag: ({ source, location }) => {
          const item = itemOf(source.data);
          if (item) onHover(item, location.current.input.clientY, element.getBoundingClientRect());
        },
        onDrop: ({ source }) => {
          // The highlight is cleared on a drop as well as on leaving, since a drop ends the drag
          // with the pointer still over the row.
          setOver(false);
          const item = itemOf(source.data);
          if (item) onDropHere(item);
        },
      }),
      draggable({
        element,
        dragHandle: handle,
        // Adds the manager's mark to the item, which the rows and the monitor both check for.
        getInitialData: () => managerDragData(dragItem()),
        onDragStart: () => setDragging(true),
        onDrop: () => setDragging(false),
      }),
    );
  }, []);
  return { ref, handleRef, isDragging, isOver };
}
