/** The confirmation before every saved service and the interview are cleared. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/**
 * Asks the user to confirm a destructive reset and reports the answer through callbacks. It keeps
 * no state: the caller decides when it shows, and Cancel, Escape and a backdrop click all end in
 * the same onClose.
 */
export function ClearServicesDialog({
  open,
  onClose,
  onConfirm,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Called by the confirm button alone. The dialog doesn't call onClose afterwards, so the caller
   * has to set open to false itself.
   */
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} data-name="clear-services-dialog">
      <DialogTitle>Clear all configuration?</DialogTitle>
      <DialogContent>
        <Typography>
          This will remove all saved inspection types, pricing, and add-ons, and start a fresh
          interview. This cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" variant="contained" autoFocus onClick={onConfirm}>
          Clear all
        </Button>
      </DialogActions>
    </Dialog>
  );
}
