/** A table column's row that is dragged by its handle and takes another column dropped on it. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactElement, type RefObject } from 'react';

/**
 * Tags the drag data as a column of a report table; columnDragOf ignores data that lacks this
 * mark.
 */
const KIND = 'report-table-column';

interface ColumnDragData {
  kind: typeof KIND;
  tableId: string;
  columnId: string;
}

/**
 * Drag data arrives untyped, so each field is checked here. A mismatch gives null; canDrop then
 * compares undefined with the table id and refuses the drop.
 */
function columnDragOf(data: Record<string | symbol, unknown>): ColumnDragData | null {
  const { kind, tableId, columnId } = data;
  return kind === KIND && typeof tableId === 'string' && typeof columnId === 'string'
    ? { kind, tableId, columnId }
    : null;
}

export function ColumnDragRow({
  tableId,
  columnId,
  onMove,
  children,
}: {
  tableId: string;
  columnId: string;
  /** The dragged column dropped on this one. */
  onMove(movedId: string, targetId: string): void;
  children(handleRef: RefObject<HTMLSpanElement | null>): ReactElement;
}): ReactElement {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const handleRef = useRef<HTMLSpanElement | null>(null);
  // Keeps the newest onMove out of the drag effect's dependencies. Otherwise a parent that passes
  // a new function on each render would make the row unregister and register again each time.
  const onMoveRef = useRef(onMove);
  useEffect(() => {
    onMoveRef.current = onMove;
  });
  useEffect(() => {
    const element = rowRef.current;
    const handle = handleRef.current;
    // The children must attach handleRef to an element; without it the row is neither draggable
    // nor a drop target.
    if (!element || !handle) return undefined;
    const data: ColumnDragData = { kind: KIND, tableId, columnId };
    return combine(
      draggable({
        element,
        dragHandle: handle,
        getInitialData: () => ({ ...data }),
      }),
      dropTargetForElements({
        element,
        canDrop: ({ source }) => columnDragOf(source.data)?.tableId === tableId,
        onDrop: ({ source }) => {
          const moved = columnDragOf(source.data);
          // A column dropped on itself is reported too, with both ids equal, so onMove has to cope
          // with that.
          if (moved) onMoveRef.current(moved.columnId, columnId);
        },
      }),
    );
  }, [tableId, columnId]);
  return <Box ref={rowRef}>{children(handleRef)}</Box>;
}
