/** The strip at the top right of the media modals: extra buttons, then the close button. */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function ModalCloseHeader({ onClose, children }: { onClose(): void; children?: ReactNode }) {
  return (
    <Box sx={{ height: 44, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
      {children}
      <Box sx={children ? { borderLeft: 1, borderColor: 'divider', ml: 0.5, pl: 0.5 } : undefined}>
        <IconButton aria-label="Close" onClick={onClose}>
          <span className="material-icons">close</span>
        </IconButton>
      </Box>
    </Box>
  );
}

/** A modal's title on the left and its close strip on the right. */
export function ModalTitleBar({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose(): void;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
      <Typography variant="h6" sx={{ flex: 1 }}>
        {title}
      </Typography>
      <ModalCloseHeader onClose={onClose}>{children}</ModalCloseHeader>
    </Box>
  );
}
