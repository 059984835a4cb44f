/** The agreements the client is to sign, chosen from the company's agreement types. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Contract } from '../../../../appstore/models/contract/contract';
import { useAppStore } from '../../../../appstore/storeContext';
import { EditAgreementDialog } from '../contracts/EditAgreementDialog';

export const SIGNED_CONTRACTS_WARNING =
  'The client has already signed the contracts of this report. Changing them means the client ' +
  'must sign again.';

/**
 * A plain shape with a name that is always a string, as the label function has to return one.
 */
interface ContractChoice {
  id: string;
  name: string;
}

/**
 * Shows the report's agreements and passes a new choice to the report, either directly or, once
 * something is signed, after a question. The picker's value is derived from the report on each
 * render, so a choice that is still waiting or was cancelled does not show as selected.
 */
export const ContractMultiSelect = observer(function ContractMultiSelect() {
  const store = useAppStore();
  const report = store.report;
  const company = store.company;
  // The ids waiting for an answer, or null when nothing waits. An empty array is a real pending
  // choice, that of no agreements, so the dialog opens on a comparison with null and not on the
  // length.
  const [held, setHeld] = useState<string[] | null>(null);
  if (!report) return null;
  // Rebuilt on each render, so agreements that arrive after the list is opened appear in it. With
  // no company the list is empty.
  const options: ContractChoice[] = [...(company?.contractTypes.values() ?? [])].map((each) => ({
    id: each.id,
    name: each.name ?? '',
  }));
  // Follows the company's order, not the report's: ids stored as radon, standard are shown as
  // Standard, Radon when the company lists them that way.
  const value = options.filter((option) => report.contractIds.includes(option.id));
  // Receives the complete new selection, not just the entry that was ticked. With signed contracts
  // it is only set aside, and the report stays untouched until Continue is pressed.
  const choose = (ids: string[]) => {
    if (report.hasSignedContracts) setHeld(ids);
    else report.setContracts(ids);
  };
  return (
    <>
      <Autocomplete
        multiple
        disableCloseOnSelect
        disableClearable
        data-name="contracts"
        options={options}
        value={value}
        isOptionEqualToValue={(option, chosen) => option.id === chosen.id}
        getOptionLabel={(option) => option.name}
        onOpen={() => void company?.loadAllContracts()}
        renderOption={(props, option, { selected }) => (
          <li {...props} key={option.id}>
            <Checkbox size="small" checked={selected} sx={{ mr: 1 }} />
            {option.name}
          </li>
        )}
        renderValue={(chosen) => chosen.map((each) => each.name).join(', ')}
        onChange={(_event, chosen) => choose(chosen.map((each) => each.id))}
        renderInput={(params) => (
          <TextField {...params} label="Contract(s)" placeholder="Add contracts" />
        )}
      />
      <Dialog open={held !== null} onClose={() => setHeld(null)}>
        <DialogTitle>Contracts Already Signed</DialogTitle>
        <DialogContent>{SIGNED_CONTRACTS_WARNING}</DialogContent>
        <DialogActions>
          <Button onClick={() => setHeld(null)}>Cancel</Button>
          <Button
            onClick={() => {
              // The check only rules out null; an empty array is truthy, so removing the last
              // agreement still goes through.
              if (held) report.setContracts(held);
              // Going back to null is what closes the dialog, and it drops the choice so that it
              // cannot be applied a second time.
              setHeld(null);
            }}
          >
            Continue
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
});

/** The report's agreements, each with a button that opens its body in the document editor. */
export const ContractsBlock = observer(function ContractsBlock() {
  const store = useAppStore();
  // Holds the agreement itself and not just a flag, so one dialog serves all the buttons; null
  // means that none is being edited.
  const [editing, setEditing] = useState<Contract | null>(null);
  // Keeps the order of the report's ids, unlike the picker above. An id without a loaded agreement
  // type gets no button, and the missing report or company gives an empty list.
  const chosen = (store.report?.contractIds ?? [])
    .map((id) => store.company?.contractTypes.get(id) as Contract | undefined)
    .filter((each) => each !== undefined);
  return (
    <Box data-name="contracts-block">
      <ContractMultiSelect />
      {chosen.map((contract) => (
        <Button key={contract.id} size="small" onClick={() => setEditing(contract)}>
          Edit {contract.name}
        </Button>
      ))}
      <EditAgreementDialog contract={editing} onClose={() => setEditing(null)} />
    </Box>
  );
});
