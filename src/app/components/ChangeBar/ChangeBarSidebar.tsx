/** The change bar's column beside the editor, resizable by dragging its left edge. */
import Box from '@mui/material/Box';
import { debounce } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStore } from '../../../../appstore/storeContext';
import { ScreenErrorBoundary } from '../../desktop/views/ScreenErrorBoundary';
import { draggedWidth } from './changeBarActions';

/**
 * Each new pointer position restarts this wait, so the width is set once the pointer has rested
 * for 20 ms, not on every move event.
 */
const MOVE_DEBOUNCE_MS = 20;

/**
 * getWidth and setWidth belong together: without them the handle reads and sets the media bar's
 * width on the client, so passing just one would mix two different widths.
 */
interface HandleProps {
  onDragging(dragging: boolean): void;
  getWidth?: () => number;
  setWidth?: (width: number) => void;
}

export const ChangeBarResizeHandle = observer(function ChangeBarResizeHandle({
  onDragging,
  getWidth,
  setWidth,
}: HandleProps) {
  const { client } = useAppStore();
  // Holds the teardown of the drag in progress and is null between drags. The effect below calls
  // it on unmount, so a handle that goes away in mid-drag leaves no listeners on the window.
  const cleanup = useRef<(() => void) | null>(null);
  useEffect(() => () => cleanup.current?.(), []);

  const begin = (startX: number) => {
    // Read once at the press. Every move is computed from this width and startX, so the steps
    // don't add up errors and a width held at the minimum recovers as the pointer comes back.
    const startWidth = getWidth ? getWidth() : client.currentMediaBarWidth;
    const apply = (width: number) => (setWidth ? setWidth(width) : client.setMediaBarWidth(width));
    const move = debounce(
      (x: number) => apply(draggedWidth(startWidth, startX, x)),
      MOVE_DEBOUNCE_MS,
    );
    const onMouseMove = (event: MouseEvent) => move(event.clientX);
    // With no touch point in the event, startX stands in, which gives the starting width.
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientX ?? startX);
    // The flush must come before the cleanup: cleanup cancels the pending move, and the last
    // position of a quick drag would be lost.
    const end = () => {
      move.flush();
      cleanup.current?.();
      onDragging(false);
    };
    cleanup.current = () => {
      move.cancel();
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('touchmove', onTouchMove);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('touchend', end);
      cleanup.current = null;
    };
    // Listening on the window keeps the drag going when the pointer leaves the 20 pixel strip, and
    // catches a release anywhere on the page.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('touchmove', onTouchMove);
    window.addEventListener('mouseup', end);
    window.addEventListener('touchend', end);
    onDragging(true);
  };

  return (
    <Box
      data-name="change-bar-resize-handle"
      onMouseDown={(event) => {
        // Only the main mouse button starts a drag.
        if (event.button === 0) begin(event.clientX);
      }}
      onTouchStart={(event) => begin(event.touches[0]?.clientX ?? 0)}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: 20,
        zIndex: 2,
        cursor: 'col-resize',
      }}
    />
  );
});

/**
 * Closing shrinks the width to 0 and unmounts the children at once, while the empty box animates.
 * The transition is off during a drag, as the edge would otherwise trail the pointer by half a
 * second.
 */
export const ChangeBarSidebar = observer(function ChangeBarSidebar({
  open,
  maxWidth,
  children,
}: {
  open: boolean;
  /** At most this wide (a CSS length), whatever width was dragged. */
  maxWidth?: string;
  children: ReactNode;
}) {
  const { ui } = useAppStore();
  const [dragging, setDragging] = useState(false);
  return (
    <Box
      data-name="change-bar-sidebar"
      sx={{
        position: 'relative',
        height: '100%',
        flexShrink: 0,
        overflow: 'hidden',
        borderLeft: open ? 1 : 0,
        borderColor: 'divider',
        width: open ? ui.changesBarWidth : 0,
        ...(maxWidth && { maxWidth }),
        transition: dragging ? 'none' : 'width 0.5s',
      }}
    >
      {open ? (
        <>
          <ChangeBarResizeHandle
            onDragging={setDragging}
            getWidth={() => ui.changesBarWidth}
            setWidth={(width) => ui.setChangesBarWidth(width)}
          />
          <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
        </>
      ) : null}
    </Box>
  );
});
