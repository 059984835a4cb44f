/** Edits one agreement's body in the document editor; Save writes it through the model. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { MERGE_FIELDS, type Contract } from '../../../../appstore/models/contract/contract';
import {
  ContractDocumentEditor,
  type ContractDocumentEditorHandle,
} from './ContractDocumentEditor';

/**
 * Shows the agreement dialog for as long as a contract is passed in, so the caller closes it by
 * answering `onClose` with a null contract. While it is open the edited text lives in the document
 * editor alone. Save pulls the HTML out through the ref, puts it into the model and then closes.
 * Cancel and dismissal call only `onClose`, which leaves the model as it was.
 */
export const EditAgreementDialog = observer(function EditAgreementDialog({
  contract,
  onClose,
}: {
  contract: Contract | null;
  onClose(): void;
}) {
  const editor = useRef<ContractDocumentEditorHandle>(null);
  const save = () => {
    // The ref is filled only while the editor is mounted. `save()` takes no arguments, so the HTML
    // must be in the model before it is called.
    if (contract && editor.current) {
      contract.setFields({ html: editor.current.getHTML() });
      contract.save();
    }
    onClose();
  };
  return (
    <Dialog
      open={contract !== null}
      onClose={onClose}
      maxWidth="md"
      fullWidth
      data-name="edit-agreement"
    >
      <DialogTitle>{contract?.name || 'Agreement'}</DialogTitle>
      <DialogContent>
        {contract ? (
          <ContractDocumentEditor
            ref={editor}
            initialHtml={contract.html}
            placeholders={MERGE_FIELDS}
            editorMinHeight={300}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
