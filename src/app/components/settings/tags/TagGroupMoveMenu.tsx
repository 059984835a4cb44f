/** The "Move" menu of a tag group's card: every place above or below another group. */
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import {
  tagGroupMoveEntries,
  type MovePlace,
} from '../../../../../appstore/models/smartTag/tagGroupEdits';

/**
 * Draws a small button whose click opens a menu of the places the group can go. The entries are
 * worked out on each render from the ordered names and this group's index, and picking one hands
 * its target and place to `onMove`; the component itself moves nothing. With no entries the menu
 * still opens, showing one disabled line.
 */
export function TagGroupMoveMenu({
  names,
  index,
  onMove,
}: {
  /** The names of the ordered groups. */
  names: readonly string[];
  index: number;
  onMove(target: number, place: MovePlace): void;
}): ReactElement {
  // Holds the clicked button, which serves both as the menu's position and as its open state: null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = tagGroupMoveEntries(names, index);
  return (
    <>
      <Button
        size="small"
        data-action="move-tag-group"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        Move
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.length === 0 ? (
          <MenuItem disabled>
            <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'grey.600' }}>
              No other positions available
            </Typography>
          </MenuItem>
        ) : (
          entries.map((entry) => (
            <MenuItem
              key={`${entry.target}-${entry.place}-${entry.label}`}
              data-move-entry={entry.label}
              onClick={() => {
                // Closes the menu before reporting the move, since the parent may then reorder the
                // groups and redraw this card with another index.
                setAnchor(null);
                onMove(entry.target, entry.place);
              }}
            >
              <span className={`mdi mdi-arrow-${entry.place === 'above' ? 'up' : 'down'}`} />
              &nbsp;{entry.label}
            </MenuItem>
          ))
        )}
      </Menu>
    </>
  );
}
