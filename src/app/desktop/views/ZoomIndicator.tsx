/** Shows the page's zoom for a moment whenever it changes. */
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { zoomPercentage } from '../services/zoom';

export const ZOOM_INDICATOR_MS = 1000;

/** The zoom in per cent, as the host computes it for its notices. */
export function zoomPercent(level: number): number {
  return zoomPercentage(level);
}

interface Props {
  /** Read inside a reaction: the indicator follows the settings' zoom level. */
  zoomLevel(): number;
  isMac: boolean;
}

export function ZoomIndicator({ zoomLevel, isMac }: Props) {
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Only a change shows it; the value read at start does not.
    const stop = reaction(zoomLevel, (level) => {
      clearTimeout(timer);
      setShown(level);
      timer = setTimeout(() => setShown(null), ZOOM_INDICATOR_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [zoomLevel]);
  if (shown === null) return null;
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        position: 'fixed',
        top: 48,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.tooltip,
        px: 3,
        py: 1.5,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5">{zoomPercent(shown)}%</Typography>
      <Typography variant="body2" color="text.secondary">
        Press {isMac ? 'Cmd' : 'Ctrl'}+0 to reset
      </Typography>
    </Paper>
  );
}
