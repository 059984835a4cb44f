/** One modifier of the settings list, drawn in its own colours, with a handle to drag it by. */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { observer } from 'mobx-react-lite';
import type { ObservationModifier } from '../../../../../appstore/models/chapter/observationModifier';
import { useAppStore } from '../../../../../appstore/storeContext';
import { ModifierIcon } from '../../../templates/icons';
import { contrastingColor } from './modifierColors';

/**
 * Draws a sortable row whose handle starts a drag and whose button opens the modifier for editing
 * through the shared UI state. The colours come from the modifier's style, with fallbacks where it
 * sets none. The row takes its position from the sortable context around it, keyed by the
 * modifier's id, so the enclosing list must use the same ids.
 */
const UNSET_BACKGROUND = '#eee';

/** How the list names a modifier to a screen reader: a new one has no name yet. */
export function spokenName(modifier: Pick<ObservationModifier, 'id' | 'name'>): string {
  // An empty name counts as missing too, so the drag handle's label never ends in a blank.
  return modifier.name || modifier.id;
}
const UNSET_AVATAR = 'rgb(0, 0, 0, .8)';

export const ModifierListRow = observer(function ModifierListRow({
  modifier,
  last,
}: {
  modifier: ObservationModifier;
  last: boolean;
}) {
  const { ui } = useAppStore();
  // The node ref goes on the whole row, so all of it moves, while the activator ref and listeners
  // go on the handle alone. A press on the button is thus a plain click that opens the editor.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition } =
    useSortable({ id: modifier.id });
  const { style } = modifier;
  // An empty text also takes the default, which ?? would let through.
  const background = style.backgroundColor || UNSET_BACKGROUND;
  // Worked out from the colour actually drawn, the fallback included. With no style set, the row
  // is #eee and both its text and its border take the contrast to #eee.
  const contrast = contrastingColor(background);
  return (
    <Box
      ref={setNodeRef}
      data-modifier-row={modifier.id}
      style={{ transform: CSS.Transform.toString(transform), transition }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
          data-name="modifier-drag-handle"
          aria-label={`Move ${spokenName(modifier)}`}
          className="mdi mdi-drag"
          sx={{ cursor: 'grab', fontSize: 24, px: 1 }}
        />
        <ListItemButton
          onClick={() => ui.customObservationModifierUi.edit(modifier)}
          sx={{
            backgroundColor: background,
            color: style.color || contrast,
            border: `1px solid ${style.borderColor || contrast}`,
            borderRadius: 1,
            my: 0.5,
          }}
        >
          <Avatar sx={{ bgcolor: style.borderColor || UNSET_AVATAR, mr: 2 }}>
            {modifier.icon && (
              <ModifierIcon
                className="modifier-icon"
                icon={modifier.icon}
                style={{ width: 24, height: 24, stroke: '#fff' }}
              />
            )}
          </Avatar>
          <ListItemText
            primary={modifier.name}
            secondary={modifier.description}
            slotProps={{ secondary: { sx: { color: 'inherit', opacity: 0.8 } } }}
          />
        </ListItemButton>
      </Box>
      {!last && <Divider />}
    </Box>
  );
});
