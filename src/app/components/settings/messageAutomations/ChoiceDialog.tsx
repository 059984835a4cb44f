/** A small dialog of choices for one part of an automation's sentence; optionally a remove action. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';

/**
 * Offers a list in which a single click decides: the value is reported and the dialog closes, with
 * no separate save. The dialog keeps no state of its own; the caller owns whether it is open and
 * which value is current.
 */
export interface Choice {
  readonly value: string;
  readonly label: string;
}

export function ChoiceDialog({
  open,
  title,
  choices,
  current,
  onChoose,
  onRemove,
  onClose,
}: {
  open: boolean;
  title: string;
  choices: readonly Choice[];
  /**
   * When left out, no row is highlighted, which suits a list that adds something new.
   */
  current?: string;
  onChoose(value: string): void;
  /**
   * Its presence alone brings up the remove button.
   */
  onRemove?(): void;
  /**
   * Also called on Cancel, Escape and a click outside, so it must not be taken as a sign that
   * something was chosen.
   */
  onClose(): void;
}) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" data-name="automation-choice">
      <DialogTitle>{title}</DialogTitle>
      <List>
        {choices.map((choice) => (
          <ListItemButton
            key={choice.value}
            selected={choice.value === current}
            onClick={() => {
              // The choice is reported before closing, and also when the current value is clicked
              // again, so the handler must cope with an unchanged value.
              onChoose(choice.value);
              onClose();
            }}
          >
            <ListItemText primary={choice.label} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        {onRemove ? (
          <Button
            color="error"
            onClick={() => {
              onRemove();
              onClose();
            }}
          >
            Remove condition
          </Button>
        ) : null}
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
