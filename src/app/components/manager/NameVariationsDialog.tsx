/** The name suggestions of a chapter or section, one per line. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

/** The typed lines as names: trimmed, blank lines dropped. */
export function variantNames(text: string): string[] {
  // Accepts both Unix and Windows line breaks. Trimming comes before the filter, so a line of
  // spaces counts as blank: "Den", "  Study ", "" and "Office" give three names. Order and
  // duplicates are kept.
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The form, mounted afresh on every opening so that it starts from the stored names. */
function VariationsForm({
  entityName,
  initialVariants,
  onConfirm,
  onClose,
}: {
  entityName: string;
  initialVariants: readonly string[];
  onConfirm(names: string[]): void;
  onClose(): void;
}) {
  // The initial value is read on mounting alone, so a change to initialVariants while the form is
  // open doesn't overwrite what has been typed.
  const [text, setText] = useState(() => initialVariants.join('\n'));
  return (
    <>
      <DialogTitle>{`Name Variations for "${entityName}"`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          Enter name suggestions (one per line). These appear as quick-pick options when adding this
          section. Leave blank to use the base name with a number.
        </Typography>
        <TextField
          autoFocus
          multiline
          minRows={4}
          fullWidth
          value={text}
          placeholder={'Dining Room\nLiving Room\nFamily Room\nStudy'}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          onClick={() => {
            // The names are handed over before the form closes. An emptied field saves an empty
            // list, whereas Cancel closes without calling onConfirm.
            onConfirm(variantNames(text));
            onClose();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The outer dialog stays mounted and the form inside comes and goes with open. Closing unmounts
 * the form and drops unsaved text, so the next opening reads the stored names again.
 */
export function NameVariationsDialog({
  open,
  ...form
}: {
  open: boolean;
  entityName: string;
  initialVariants: readonly string[];
  onConfirm(names: string[]): void;
  onClose(): void;
}) {
  return (
    <Dialog open={open} onClose={form.onClose} fullWidth>
      {open ? <VariationsForm {...form} /> : null}
    </Dialog>
  );
}
