/**
 * One tag of a tag group's card: a chip dragged among the group's chips to reorder them, or, while
 * edited, a small field in the tag's colour.
 */
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import {
  useCallback,
  type FocusEventHandler,
  type KeyboardEventHandler,
  type ChangeEventHandler,
  type ReactElement,
  type RefObject,
} from 'react';
import { isDarkColor } from '../../../../../appstore/utils/colors';
import { useSortableRow } from '../smartTags/useSortableRow';

/** Nothing else on the chip tells a newcomer that it moves and opens for renaming. */
export const TAG_CHIP_HINT = 'Drag to reorder. Double-click to rename or color.';

export interface SortableTagChipProps {
  id: string;
  index: number;
  /** The chips that reorder among themselves share it. */
  listId: string;
  onMove(from: number, to: number): void;
  isEditing: boolean;
  tagValue?: string;
  onEdit: ChangeEventHandler<HTMLInputElement>;
  onBlur: FocusEventHandler<HTMLInputElement>;
  onKeyDown: KeyboardEventHandler<HTMLInputElement>;
  onDoubleClick(): void;
  onDelete(): void;
  backgroundColor?: string;
  /** The chips' elements, by index. */
  inputRef: RefObject<(HTMLElement | null)[]>;
  editingInputRef: RefObject<HTMLInputElement | null>;
  setInputReady(ready: boolean): void;
}

/** White on a dark tag colour, black on a light one; the theme's own text without a colour. */
export function editingTextColour(backgroundColor: string | undefined): string | undefined {
  if (!backgroundColor) return undefined;
  return isDarkColor(backgroundColor) ? '#ffffff' : '#000000';
}

export function SortableTagChip({
  id,
  index,
  listId,
  onMove,
  isEditing,
  tagValue,
  onEdit,
  onBlur,
  onKeyDown,
  onDoubleClick,
  onDelete,
  backgroundColor,
  inputRef,
  editingInputRef,
  setInputReady,
}: SortableTagChipProps): ReactElement {
  const { rowRef, handleRef, isDragging } = useSortableRow<HTMLDivElement, HTMLDivElement>(
    isEditing ? `${listId}:editing` : listId,
    index,
    onMove,
  );
  const chipRef = useCallback(
    (element: HTMLDivElement | null) => {
      rowRef.current = element;
      handleRef.current = element;
      inputRef.current[index] = element;
    },
    [rowRef, handleRef, inputRef, index],
  );
  const editingRef = useCallback(
    (element: HTMLInputElement | null) => {
      editingInputRef.current = element;
      if (element) setInputReady(true);
    },
    [editingInputRef, setInputReady],
  );
  if (isEditing) {
    return (
      <TextField
        size="small"
        autoFocus
        value={tagValue ?? ''}
        onChange={onEdit}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        inputRef={editingRef}
        data-tag-editing={id}
        sx={{
          width: 150,
          '& .MuiInputBase-root': {
            bgcolor: backgroundColor,
            color: editingTextColour(backgroundColor) ?? 'text.primary',
          },
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Tag text' } }}
      />
    );
  }
  return (
    <Chip
      ref={chipRef}
      size="small"
      data-tag={id}
      title={TAG_CHIP_HINT}
      label={tagValue ?? ''}
      onDelete={onDelete}
      onDoubleClick={onDoubleClick}
      sx={{
        cursor: 'grab',
        zIndex: isDragging ? 1 : 'auto',
        opacity: isDragging ? 0.6 : 1,
        ...(backgroundColor
          ? { bgcolor: backgroundColor, color: editingTextColour(backgroundColor) }
          : {}),
      }}
    />
  );
}
