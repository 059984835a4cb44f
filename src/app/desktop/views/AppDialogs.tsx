/** The application-wide pieces drawn over every screen: impersonation, update and sync state. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';

export interface ImpersonationState {
  /**
   * An empty string stands for nobody and hides the bar; anything else is shown as it is.
   */
  impersonatedUser: string;
  /**
   * May be missing: the bar still shows then, but its button is disabled.
   */
  logoutImpersonator?(): unknown;
}

/** The red bar while a support user acts as someone else. */
export const ImpersonationBar = observer(function ImpersonationBar({
  client,
}: {
  client: ImpersonationState;
}) {
  if (!client.impersonatedUser) return null;
  // The method is taken off its object to be called later, so it is bound to keep `this`. Without
  // a method the result is undefined, which also disables the button.
  const logout = client.logoutImpersonator?.bind(client);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 2,
        py: 0.5,
        bgcolor: 'error.main',
        color: 'error.contrastText',
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {`IMPERSONATING USER ${client.impersonatedUser}`}
      </Typography>
      <Button
        size="small"
        variant="outlined"
        color="inherit"
        disabled={!logout}
        onClick={() => logout?.()}
      >
        Sign out
      </Button>
    </Box>
  );
});

/**
 * The dialog reads these fields while it draws, inside `observer`, so a MobX-observable updater
 * redraws it as the download moves on.
 */
export interface UpdateState {
  isDownloading: boolean;
  /**
   * Runs from 0 to 100, the range of a determinate `LinearProgress`. The bar takes the exact
   * value, the text a rounded one: 41.6 draws as 41.6 and reads "42%".
   */
  updatePercent: number;
  /**
   * Only 'available' enables the install button; null and any other status leave it disabled.
   */
  updateStatus: string | null;
  /**
   * Swaps the install button for "Restart", whatever `updateStatus` says.
   */
  isUpdateReadyToInstall: boolean;
  startAppUpdate(): void;
}

/** Open while the company needs a newer version; it cannot be closed. */
export const RequiredUpdateDialog = observer(function RequiredUpdateDialog({
  open,
  updater,
  restartApp,
}: {
  open: boolean;
  updater: UpdateState;
  /**
   * Handed to `onClick` as it is, so it runs without a `this` of its own.
   */
  restartApp(): void;
}) {
  // Decides the button only. The text follows `isDownloading`, so an update that is ready and no
  // longer downloading shows "Update now?" above "Restart".
  const ready = updater.isUpdateReadyToInstall;
  return (
    // Without `onClose` neither Escape nor the backdrop closes it.
    <Dialog open={open}>
      <DialogTitle>An update is required before continuing!</DialogTitle>
      <DialogContent>
        {updater.isDownloading ? (
          <Box sx={{ minWidth: 280 }}>
            <Typography gutterBottom>Downloading… {Math.round(updater.updatePercent)}%</Typography>
            <LinearProgress variant="determinate" value={updater.updatePercent} />
          </Box>
        ) : (
          <Typography>Update now?</Typography>
        )}
      </DialogContent>
      <DialogActions>
        {ready ? (
          <Button variant="contained" onClick={restartApp}>
            Restart
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={updater.isDownloading || updater.updateStatus !== 'available'}
            onClick={() => updater.startAppUpdate()}
          >
            Install Update
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
});

/**
 * A disabled button serves as a plain label in the lower right corner. In MUI's default theme the
 * snackbar layer (1400) lies above dialogs (1300), so the label stays visible over an open one.
 */
export const SyncingIndicator = observer(function SyncingIndicator({
  isSyncing,
}: {
  isSyncing: boolean;
}) {
  if (!isSyncing) return null;
  return (
    <Button
      disabled
      variant="outlined"
      startIcon={<CircularProgress size={14} />}
      sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: (theme) => theme.zIndex.snackbar }}
    >
      Syncing...
    </Button>
  );
});
