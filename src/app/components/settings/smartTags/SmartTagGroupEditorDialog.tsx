/** The dialog frame of the group editor: a title, the editor in a scrolling body, and Close. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { SmartTagGroupEditor, type SmartTagGroupEditorProps } from './SmartTagGroupEditor';

export const SmartTagGroupEditorDialog = observer(function SmartTagGroupEditorDialog({
  open,
  onClose,
  onOpenSettings,
  ...editor
}: Omit<SmartTagGroupEditorProps, 'scrollArea'> & {
  open: boolean;
  onClose(): void;
  /** Opened over a report: the way to the group in the smart-tag settings. */
  onOpenSettings?(): void;
}): ReactElement {
  const [scrollArea, setScrollArea] = useState<HTMLElement | null>(null);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="md" data-dialog="smart-tag-group">
      <DialogTitle>{`Edit Smart Tag Group${editor.group.name ? `: ${editor.group.name}` : ''}`}</DialogTitle>
      <DialogContent ref={setScrollArea} dividers>
        <SmartTagGroupEditor {...editor} scrollArea={scrollArea} />
      </DialogContent>
      <DialogActions>
        {onOpenSettings ? <Button onClick={onOpenSettings}>Open in Settings</Button> : null}
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});
