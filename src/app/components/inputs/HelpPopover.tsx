/** A label with a faint help icon; resting the pointer on the icon shows the help beneath it. */
import Box from '@mui/material/Box';
import Popover from '@mui/material/Popover';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useState, type ReactNode } from 'react';

/**
 * The outline is drawn for the 24 by 24 view box that `SvgIcon` uses by default.
 */
const HELP_PATH =
  'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z';

/**
 * Passes its props on to the icon, which is how the mouse handlers and the `sx` styles reach the
 * drawn element.
 */
function HelpOutline(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d={HELP_PATH} />
    </SvgIcon>
  );
}

export interface HelpPopoverProps {
  label: ReactNode;
  minWidth?: number | string;
  children?: ReactNode;
}

/**
 * The help opens and closes with the mouse on the icon alone. If the popover caught the pointer,
 * opening it would make the icon lose the mouse and close it again at once.
 */
export function HelpPopover({ label, minWidth, children }: HelpPopoverProps) {
  // Serves as both the open flag and the place to open at: null means closed, and the icon element
  // means open beneath it.
  const [anchor, setAnchor] = useState<Element | null>(null);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {label}
      <HelpOutline
        data-help-icon
        fontSize="inherit"
        sx={{ ml: 0.75, opacity: anchor ? 1 : 0.4, cursor: 'help' }}
        onMouseEnter={(event) => setAnchor(event.currentTarget)}
        onMouseLeave={() => setAnchor(null)}
      />
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        onClose={() => setAnchor(null)}
        disableRestoreFocus
        // The popover only informs: the pointer passes through it.
        sx={{ pointerEvents: 'none' }}
        slotProps={{ paper: { sx: { p: 1.5, maxWidth: '75vw', minWidth } } }}
      >
        {children}
      </Popover>
    </Box>
  );
}
