/** A sidebar link as a hover target for dragged links and, in edit mode, draggable by its handle. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
  type ElementDropTargetEventBasePayload,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { linkDragData, linkItemOf, type LinkDragItem } from './linkDrag';

export const SIDEBAR_TARGET_KEY = 'navigationSidebar';

export interface LinkDrag {
  ref: RefObject<HTMLElement | null>;
  handleRef: RefObject<HTMLElement | null>;
  isDraggable: boolean;
  /** The item a drag of this link starts with. */
  dragItem(): LinkDragItem;
  onHover(item: LinkDragItem, clientY: number, rect: DOMRect): void;
  /** A dragged link released on this one. */
  onDropHere(item: LinkDragItem): void;
}

/** Whether a drag ended over the sidebar. */
export function isInsideSidebar(location: ElementDropTargetEventBasePayload['location']): boolean {
  return location.current.dropTargets.some((target) => target.data[SIDEBAR_TARGET_KEY] === true);
}

/** Wires the link once per element; the callbacks are read as they are when a drag calls them. */
export function useLinkDrag(link: LinkDrag): boolean {
  const [isDragging, setDragging] = useState(false);
  const { ref, handleRef, isDraggable } = link;
  const dragItem = useEffectEvent(() => link.dragItem());
  const onHover = useEffectEvent((item: LinkDragItem, y: number, rect: DOMRect) =>
    link.onHover(item, y, rect),
  );
  const onDropHere = useEffectEvent((item: LinkDragItem) => link.onDropHere(item));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const target = dropTargetForElements({
      element,
      canDrop: ({ source }) => linkItemOf(source.data) !== null,
      onDrag: ({ source, location }) => {
        const item = linkItemOf(source.data);
        if (item) onHover(item, location.current.input.clientY, element.getBoundingClientRect());
      },
      onDrop: ({ source }) => {
        const item = linkItemOf(source.data);
        if (item) onDropHere(item);
      },
    });
    const handle = handleRef.current;
    if (!isDraggable || !handle) return target;
    return combine(
      target,
      draggable({
        element,
        dragHandle: handle,
        getInitialData: () => linkDragData(dragItem()),
        onDragStart: () => setDragging(true),
        // The end of the drag is the sidebar's: a link moved to another chapter is a new one.
        onDrop: () => setDragging(false),
      }),
    );
  }, [ref, handleRef, isDraggable]);
  return isDragging;
}
