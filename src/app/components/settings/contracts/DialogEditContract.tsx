/** The name dialog of the Contract Editor tab: adds an agreement, renames or deletes the active one. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type KeyboardEvent } from 'react';
import type { Contract } from '../../../../../appstore/models/contract/contract';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ErrorMessageBox } from './ErrorMessageBox';

const log = getLog('DialogEditContract');

/**
 * Set by `submit` and cleared at the next change of status, so it stays visible while the user
 * types.
 */
export const EMPTY_NAME_ERROR = 'You must specify a name.';

/**
 * The store's status drives everything: `add` and `edit` open the dialog and pick its wording,
 * null closes it. The typed name stays in local state until `submit`, so cancelling changes no
 * agreement.
 */
export const DialogEditContract = observer(function DialogEditContract() {
  const store = useAppStore();
  const { contractsUi, confirmUi } = store.ui;
  const company = store.company;
  const status = contractsUi.editContractDialogStatus;
  const active = contractsUi.activeContract as Contract | null;
  const [text, setText] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Opening with `edit` on an agreement named "Standard" puts "Standard" in the field. `add` and
    // closing both empty it, so no text is carried over to the next opening.
    setText(status === 'edit' ? (active?.name ?? '') : '');
    setError('');
    // Only a change of status refills the field; the active agreement is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status]);

  // Used by the Cancel button and by the dialog's own close request, such as Escape or a click on
  // the backdrop.
  const close = () => {
    log.info('Closing edit contract name dialog.');
    contractsUi.setEditContractDialogStatus(null);
  };

  // An empty name stops here with the dialog still open. Otherwise the name goes to the active
  // agreement or to a new one, and the dialog closes as the last step.
  const submit = async () => {
    if (text === '') {
      setError(EMPTY_NAME_ERROR);
      return;
    }
    if (status === 'edit') active?.setName(text);
    else if (company) {
      // The new agreement's id is known once the promise resolves, so selecting it has to wait;
      // the dialog stays open until then.
      const made = await company.addNewContract(text);
      contractsUi.selectContractType(made.id);
    }
    contractsUi.setEditContractDialogStatus(null);
  };

  // Asks first and closes the name dialog after either answer. Deletion needs the active
  // agreement's id; without one the attempt is logged and nothing is removed.
  const remove = async () => {
    const yes = await confirmUi.ask(
      'Are you sure you want to delete this contract and remove it from all report templates?',
    );
    if (yes) {
      if (active?.id) company?.deleteContract(active.id);
      else log.error('No active contract to delete');
    }
    contractsUi.setEditContractDialogStatus(null);
  };

  // Lets Enter in the name field do the same as the confirming button; other keys pass through
  // untouched.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  return (
    <Dialog
      open={status !== null}
      onClose={close}
      onKeyDown={onKeyDown}
      data-name="edit-contract-name"
      fullWidth
      maxWidth="xs"
    >
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Contract Name"
          value={text}
          error={error !== ''}
          onChange={(event) => setText(event.target.value)}
        />
        <ErrorMessageBox message={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        {status === 'edit' ? (
          <Button color="error" onClick={() => void remove()}>
            Delete Contract
          </Button>
        ) : null}
        <Button variant="contained" onClick={() => void submit()}>
          {status === 'add' ? 'Add' : 'Save'} Contract
        </Button>
      </DialogActions>
    </Dialog>
  );
});
