/** The "Edit Link" dialog of the document editors: one address field, Save and Cancel. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Editor } from '@tiptap/core';
import { useState } from 'react';

/** Sets the address over the whole link around the cursor (or the selection); blank removes it. */
export function applyLinkAddress(editor: Editor, address: string): void {
  const href = address.trim();
  // With only a cursor inside a link, the range grows to the whole link, so its full text gets the
  // new address and no part keeps the old one.
  const chain = editor.chain().focus().extendMarkRange('link');
  if (href === '') chain.unsetLink().run();
  else chain.setLink({ href }).run();
}

/**
 * The host calls `openDialog` from its own button and must also render `dialog`, which stays
 * closed until then. The typed address lives here and reaches the document only through `save`.
 */
export function useLinkDialog(editor: Editor | null) {
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState('');
  const close = () => {
    setOpen(false);
    setAddress('');
  };
  const save = () => {
    // With no editor there is nothing to change, and the dialog just closes.
    if (editor) applyLinkAddress(editor, address);
    close();
  };
  const openDialog = () => {
    // Starts from the address of the link at the cursor. Outside a link `href` is undefined and
    // the field opens blank.
    setAddress(String(editor?.getAttributes('link').href ?? ''));
    setOpen(true);
  };
  const dialog = (
    <Dialog open={open} onClose={close} data-name="edit-link">
      <DialogTitle>Edit Link</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="URL"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            // There is no form around the field, so Enter has to be tied to saving by hand.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { openDialog, dialog };
}
