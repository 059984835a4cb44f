/**
 * An empty value slot of a field before anyone reaches it: a plain input laid out and coloured as
 * the slot's drop-down input, which the slot swaps for the real one when the pointer comes over
 * it or the focus reaches it. The drop-down reads its input's width on every draw, laying the
 * page out again in the middle of drawing it, and every field near the view draws an empty slot.
 */
import { useTheme } from '@mui/material/styles';
import type { PointerEvent } from 'react';
import './emptySlotStandIn.css';

export function EmptySlotStandIn({
  label,
  tabIndex,
  opacity,
  onUse,
}: {
  label: string;
  tabIndex: number;
  opacity: number;
  /** Called at once, so that the press or the keys that follow reach the real input. */
  onUse(takesFocus: boolean): void;
}) {
  const theme = useTheme();
  const body = theme.typography.body1;
  // A pointer that rests while the slot comes under it enters only with the press, which the
  // browser then sends to the element it found: that press stays here and focuses it instead.
  const arrived = (event: PointerEvent) => {
    if (event.buttons === 0) onUse(false);
  };
  return (
    <div className="empty-slot-stand-in">
      <div
        style={{
          opacity,
          color: theme.palette.text.primary,
          borderColor: theme.palette.text.secondary,
          fontFamily: body.fontFamily,
          fontWeight: body.fontWeight,
          letterSpacing: body.letterSpacing,
        }}
      >
        <input
          type="text"
          aria-label={label}
          tabIndex={tabIndex}
          value=""
          readOnly
          autoComplete="off"
          spellCheck={false}
          onPointerEnter={arrived}
          onPointerMove={arrived}
          onFocus={() => onUse(true)}
        />
      </div>
    </div>
  );
}
