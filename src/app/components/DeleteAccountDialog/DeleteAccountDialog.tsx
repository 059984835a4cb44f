/**
 * The confirmation of an account's deletion, for the person's own account or another member's:
 * it deletes only once the word is typed exactly.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { serverApi } from '../../../../appstore/api/server/gateway';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { fieldOf } from '../../../../common/properties';

const log = getLog('DeleteAccountDialog');

/**
 * Used both in the prompt and in the comparison, so the word asked for is the word accepted.
 */
export const CONFIRM_WORD = 'delete';

/**
 * For another member named Ann the title reads "Delete Ann's account"; for the person's own
 * account the name is ignored.
 */
export function deleteAccountTitle(isOwn: boolean, name: string): string {
  return `Delete ${isOwn ? 'your' : `${name}'s`} account with TallowFern?`;
}

/**
 * The farewell appears only for the person's own account; the instruction to type the word is the
 * same for both.
 */
export function deleteAccountText(isOwn: boolean): string {
  return `${isOwn ? "We're sorry to see you go! " : ''}If you're sure, type "${CONFIRM_WORD}" below to confirm.`;
}

export interface DeleteAccountDialogProps {
  email: string;
  name?: string;
  /** Runs after another member's account was deleted. */
  onRefresh?(): void;
}

export const DeleteAccountDialog = observer(function DeleteAccountDialog({
  email,
  name = '',
  onRefresh,
}: DeleteAccountDialogProps) {
  const store = useAppStore();
  const { ui, user } = store;
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // The email decides whose account this is, and with it the wording and what follows a successful
  // deletion.
  const isOwn = email === user.email;
  // An exact comparison: "Delete" or a trailing space leaves the OK button disabled.
  const confirmed = typed === CONFIRM_WORD;
  const close = () => ui.setFields({ isDeleteAccountDialogVisible: false });

  const remove = async () => {
    // The Enter key calls this without going through the button, so the disabled state alone isn't
    // enough. The busy check keeps a second Enter from starting another deletion while one is
    // running.
    if (!confirmed || busy) return;
    setBusy(true);
    try {
      await serverApi.deleteSelfFromFirebase({ email });
    } catch (error) {
      log.error('Error deleting account', error);
      // The dialog is put away before the message is asked, so the two don't overlap.
      setBusy(false);
      close();
      // A caught value can be anything, so its message is used only if it is a non-empty string;
      // otherwise a general text is shown.
      const message = fieldOf(error, 'message');
      await ui.confirmUi.ask(
        typeof message === 'string' && message ? message : "The account couldn't be deleted.",
        undefined,
        undefined,
        ['OK'],
        "Couldn't delete the account",
      );
      // Keeps a failed deletion from reaching the logout or the refresh below.
      return;
    }
    setBusy(false);
    close();
    if (isOwn) {
      // Logout is awaited so that the restart begins only after it has finished.
      await store.logout();
      env.ui?.restart();
    } else {
      // The person stays signed in here; the caller just gets the chance to reload its list.
      onRefresh?.();
    }
  };

  return (
    <Dialog open={ui.isDeleteAccountDialogVisible} onClose={close} data-dialog="delete-account">
      <DialogTitle>{deleteAccountTitle(isOwn, name)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontStyle: 'italic', textAlign: 'center', mb: 2 }}>
          {deleteAccountText(isOwn)}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={typed}
          slotProps={{ htmlInput: { 'aria-label': 'Confirmation' } }}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void remove();
          }}
        />
      </DialogContent>
      <DialogActions>
        {busy ? (
          <CircularProgress size={24} />
        ) : (
          <>
            <Button onClick={close}>Cancel</Button>
            <Button color="error" disabled={!confirmed} onClick={() => void remove()}>
              OK
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
});
