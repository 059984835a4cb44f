/**
 * Who receives an automation's message: at least the minimum number of options stay ticked. Drawn
 * only while open, so each opening starts from the rule's recipients as they are then.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Choice } from './ChoiceDialog';

/**
 * Edits a draft of the ticked values and passes it to the caller only on Save; Cancel or closing
 * the dialog leaves the caller's value untouched. The minimum is kept in two ways: a ticked box
 * locks once the draft is down to the minimum, and Save locks with an error while the draft is
 * below it.
 */
export const NO_RECIPIENT_ERROR = 'Select at least one recipient.';

export function RecipientsDialog({
  open,
  title,
  options,
  value,
  minSelections = 1,
  onSave,
  onClose,
}: {
  open: boolean;
  title: string;
  options: readonly Choice[];
  value: readonly string[];
  minSelections?: number;
  onSave(selection: string[]): void;
  onClose(): void;
}) {
  // The initial value is read on the first render only, so a later change of the value prop does
  // not reach a dialog that is already mounted.
  const [selection, setSelection] = useState<string[]>([...value]);
  // Unticking cannot lead here, as the boxes lock at the minimum; it takes a starting value that
  // is too short. An empty value with a minimum of 1 shows the error until one box is ticked.
  const tooFew = selection.length < minSelections;
  // New ticks go to the end, so the saved order is the order of ticking and not that of the
  // options.
  const toggle = (option: string, ticked: boolean) =>
    setSelection((current) =>
      ticked ? [...current, option] : current.filter((each) => each !== option),
    );
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" data-name="recipients-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <FormGroup>
          {options.map((option) => {
            const ticked = selection.includes(option.value);
            return (
              <FormControlLabel
                key={option.value}
                label={option.label}
                control={
                  <Checkbox
                    checked={ticked}
                    disabled={ticked && selection.length <= minSelections}
                    onChange={(event) => toggle(option.value, event.target.checked)}
                  />
                }
              />
            );
          })}
        </FormGroup>
        {tooFew ? <Typography color="error">{NO_RECIPIENT_ERROR}</Typography> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={tooFew}
          onClick={() => {
            onSave(selection);
            onClose();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
