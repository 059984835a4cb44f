/** The loading screen: a large progress circle with the loading status under it. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Reads progress and status from the `ui` store and, being an observer, redraws as they change. A
 * progress of exactly -1 selects the endlessly turning circle; other numbers are passed on as the
 * filled share, so 40 draws a circle two fifths full.
 */
export const LoadingView = observer(function LoadingView() {
  const { ui } = useAppStore();
  const indeterminate = ui.loadingProgress === -1;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress
        size={96}
        variant={indeterminate ? 'indeterminate' : 'determinate'}
        value={indeterminate ? undefined : ui.loadingProgress}
      />
      <Typography color="text.secondary">{ui.loadingStatus}</Typography>
    </Box>
  );
});
