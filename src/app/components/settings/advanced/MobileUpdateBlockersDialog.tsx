/** Lists the mobile devices a compatibility raise would stop, and asks for a typed confirmation. */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  blockerDetails,
  isUpdateConfirmed,
  preReleaseWarning,
  UPDATE_CONFIRMATION_WORD,
  type MobileUpdateBlocker,
} from '../../../../../appstore/models/company/mobileUpdateBlockers';

export const BLOCKERS_TITLE = 'Mobile devices will stop working until they are updated';
export const UNSYNCED_WARNING =
  'Photos and edits on these devices that have not finished syncing cannot upload until the device is updated. An inspector in the middle of an inspection may lose work. Devices must update in place: deleting the app to reinstall it removes any unsynced photos.';

/**
 * Only collects the confirmation and reports it; closing the dialog and writing the version are
 * left to the caller. The typed text lives here, and both ways to confirm, the button and the
 * Enter key, depend on the same check.
 */
export function MobileUpdateBlockersDialog({
  open,
  devices,
  targetVersion,
  onCancel,
  onConfirm,
}: {
  /**
   * The settings card mounts the dialog only while it has blockers and passes this as constantly
   * true, so closing means unmounting.
   */
  open: boolean;
  devices: readonly MobileUpdateBlocker[];
  targetVersion: string;
  /**
   * Called by the Cancel button and also by the dialog's own closing, such as the Escape key or a
   * click on the backdrop.
   */
  onCancel(): void;
  /**
   * Called only while the typed text is accepted as the confirmation.
   */
  onConfirm(): void;
}) {
  // Mounted for each opening, so the field starts empty every time.
  const [typed, setTyped] = useState('');
  // Derived at each draw instead of being stored, so changing the text after a match disables the
  // button again.
  const confirmed = isUpdateConfirmed(typed);
  // Depends on both the devices and the target version; when it comes back empty, no extra alert
  // is drawn.
  const warning = preReleaseWarning(devices, targetVersion);
  return (
    <Dialog open={open} onClose={onCancel} data-dialog="mobile-update-blockers">
      <DialogTitle>{BLOCKERS_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>
          Updating your account to {targetVersion} requires every device in your company to run
          TallowFern {targetVersion} or newer. These mobile devices are still on an older version:
        </Typography>
        <List dense>
          {devices.map((device, index) => (
            <ListItem key={`${device.name ?? ''}-${index}`}>
              <ListItemText primary={device.name} secondary={blockerDetails(device)} />
            </ListItem>
          ))}
        </List>
        {warning && <Alert severity="warning">{warning}</Alert>}
        <Alert severity="error" sx={{ my: 1 }}>
          {UNSYNCED_WARNING}
        </Alert>
        <Typography>
          This cannot be undone. Type <b>{UPDATE_CONFIRMATION_WORD}</b> below to continue.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // Enter does not pass through the button, so its disabled state gives no protection
            // here and the check has to be repeated. With any other text the key does nothing.
            if (event.key === 'Enter' && confirmed) onConfirm();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" color="error" disabled={!confirmed} onClick={onConfirm}>
          Update account compatibility
        </Button>
      </DialogActions>
    </Dialog>
  );
}
