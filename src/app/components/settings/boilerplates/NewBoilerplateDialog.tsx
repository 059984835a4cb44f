/** Names a boilerplate being added; it is written by the tab's next save. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import type { BoilerplateSession } from './boilerplateSession';

/**
 * Asks for the name of a boilerplate the session is adding and hands it back to the session.
 * Whether the dialog is open is the session's state, while the typed name is local until Enter or
 * the button passes it to createAdded. Closing the dialog or pressing Cancel gives the addition up
 * through cancelAdded.
 */
export const NewBoilerplateDialog = observer(function NewBoilerplateDialog({
  session,
}: {
  session: BoilerplateSession;
}): ReactElement {
  // The comparison with true also turns a missing adding into false, so Dialog gets a plain
  // boolean.
  const open = session.adding?.isAddNewVisible === true;
  const [name, setName] = useState('');
  // This component stays mounted while the dialog is closed, so the name typed last time would
  // otherwise still be there.
  useEffect(() => {
    if (open) setName('');
  }, [open]);
  // Shared by Enter and the button. The name is passed on unchecked, and an empty one is accepted.
  const create = () => session.createAdded(name);
  return (
    <Dialog open={open} onClose={() => session.cancelAdded()} data-dialog="new-boilerplate">
      <DialogTitle>Choose a Name for this Boilerplate</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Boilerplate name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Kept from the button focus returns to, which would open the dialog again.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            create();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Boilerplate name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => session.cancelAdded()}>Cancel</Button>
        <Button variant="contained" data-action="create-boilerplate" onClick={create}>
          Create Boilerplate
        </Button>
      </DialogActions>
    </Dialog>
  );
});
