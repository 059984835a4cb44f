/** Chooses an agreement type and opens its rendered preview. */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { observer } from 'mobx-react-lite';
import { useEffect, type KeyboardEvent } from 'react';
import { env } from '../../../../appstore/env';
import type { ContractsUi } from '../../../../appstore/models/ui/contractsUi';
import { getLog } from '../../../../common/log';
import { showFlashMessage } from '../../../../mobile/src/utils/layout';
import { ThemedButton } from '../../../../mobile/src/rnw/components/Common/ThemedButton';

/**
 * Lets the user pick an agreement type and opens the page rendered for it. Opening the dialog
 * triggers the preselection in the store, the select writes the choice back there, and the button
 * or Enter hands over to `previewContract`. That function asks the store to write a local file and
 * passes its path to `open`, which by default is the platform's UI service. Failures end in a
 * flash message or in the log, depending on where they arise.
 */
const log = getLog('ContractPreviewDialog');

export type PreviewState = Pick<
  ContractsUi,
  | 'isPreviewDialogVisible'
  | 'previewContractSelectionId'
  | 'initializePreviewFields'
  | 'setPreviewContractSelection'
  | 'closePreviewDialog'
  | 'writeLocalFileForContractPreview'
>;

export interface PreviewCompany {
  /**
   * The map's key is the id that the store keeps as the selection. An entry without a name is
   * listed under its id.
   */
  readonly contractTypes: ReadonlyMap<string, { readonly name?: string }>;
  getContractName(id: string, contracts: ReadonlyMap<string, { readonly name?: string }>): string;
}

/** Renders the chosen agreement and opens the page; a failure shows only on the mobile build. */
export async function previewContract(
  contractsUi: PreviewState,
  company: PreviewCompany,
  open: (path: string, name: string) => void,
): Promise<void> {
  // The id and name are read before the wait, so the page and its title belong to the same type
  // even if the selection changes while the file is being written.
  const id = contractsUi.previewContractSelectionId;
  const name = company.getContractName(id, company.contractTypes);
  const path = await contractsUi.writeLocalFileForContractPreview(id);
  // A missing or empty path means that no page was produced, and `open` is not called.
  if (path) {
    open(path, name);
    return;
  }
  if (env.isMobile) {
    showFlashMessage({
      message: 'Yikes!',
      description: 'Failed to preview contract. Please try again.',
      type: 'warning',
      position: 'bottom',
    });
  }
}

function openLocalHtml(path: string, name: string): void {
  const ui = env.ui;
  // Without a UI service the request is dropped with a warning, and the caller gets no error.
  if (!ui) {
    log.warn('No UI service to open the preview');
    return;
  }
  ui.openLocalHtmlFile(path, name);
}

export const ContractPreviewDialog = observer(function ContractPreviewDialog({
  contractsUi,
  company,
  open = openLocalHtml,
}: {
  contractsUi: PreviewState;
  company: PreviewCompany;
  open?: (path: string, name: string) => void;
}) {
  const visible = contractsUi.isPreviewDialogVisible;
  // Runs when `visible` turns true, so each opening starts from a fresh preselection. While the
  // dialog stays open, a re-render with the same store does not repeat it and so cannot overwrite
  // the user's choice.
  useEffect(() => {
    if (visible) contractsUi.initializePreviewFields();
  }, [visible, contractsUi]);
  // The button and Enter share this wrapper. Both discard the promise, so a rejection has to be
  // caught here or it would go unhandled.
  const preview = () =>
    previewContract(contractsUi, company, open).catch((error: unknown) =>
      log.error('The contract preview failed', error),
    );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter on a focused button from also clicking it, which on Cancel would close the
    // dialog as the preview starts.
    event.preventDefault();
    void preview();
  };
  // An array is needed to search and map the entries. A selected id that is not among them is
  // shown as no choice, since MUI's Select warns about a value without a matching item.
  const types = [...company.contractTypes.entries()];
  return (
    <Dialog
      open={visible}
      onClose={() => contractsUi.closePreviewDialog()}
      onKeyDown={onKeyDown}
      maxWidth="sm"
      data-dialog="contract-preview"
    >
      <DialogTitle>Select the contract to preview</DialogTitle>
      <DialogContent>
        <FormControl variant="outlined" sx={{ minWidth: 300, mt: 1 }}>
          <InputLabel id="contract-preview-type">Contract Type</InputLabel>
          <Select
            labelId="contract-preview-type"
            label="Contract Type"
            value={
              types.some(([id]) => id === contractsUi.previewContractSelectionId)
                ? contractsUi.previewContractSelectionId
                : ''
            }
            onChange={(event) =>
              contractsUi.setPreviewContractSelection(String(event.target.value))
            }
          >
            {types.map(([id, type]) => (
              <MenuItem key={id} value={id}>
                {type.name || id}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <ThemedButton
            isInDialog
            variant="cancel"
            rowPosition="leftmost"
            onClick={() => contractsUi.closePreviewDialog()}
          >
            Cancel
          </ThemedButton>
          <ThemedButton isInDialog rowPosition="rightmost" onClick={() => void preview()}>
            Preview Contract
          </ThemedButton>
        </Box>
      </DialogContent>
    </Dialog>
  );
});
