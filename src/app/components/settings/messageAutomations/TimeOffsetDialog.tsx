/**
 * How long after (or before) its moment an automation sends, or at once where that is offered.
 * Drawn only while open, so each opening starts from the rule's offset as it is then.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  amountInUnit,
  isOffsetAllowed,
  MINUTE_STEP_ERROR,
  readAmount,
  UNIT_CHOICES,
  unitMinimum,
} from './automationEditing';

/**
 * Edits an offset as three drafts: the immediate tick, the unit and the amount as typed text. On
 * each render the text is read into a number and checked, and that number, not the text, is what
 * gets converted on a unit change and handed over on Save. While the immediate tick is set, amount
 * and unit are locked and the check passes. Nothing reaches the caller before Save.
 */
export function TimeOffsetDialog({
  open,
  offsetValue,
  offsetUnit,
  offersImmediate,
  isAfterRequest,
  onSave,
  onClose,
}: {
  open: boolean;
  offsetValue: number;
  offsetUnit: string;
  offersImmediate: boolean;
  isAfterRequest: boolean;
  onSave(offsetValue: number, offsetUnit: string): void;
  onClose(): void;
}) {
  // A stored 0 counts as immediate only where that choice is offered. Where it is not, the box
  // stays unticked and the amount below starts at the unit's minimum.
  const [immediate, setImmediate] = useState(offersImmediate && offsetValue === 0);
  const [unit, setUnit] = useState(offsetUnit);
  // Kept as text so that the field can be empty or half typed while editing. A stored 0 minutes
  // starts as "15", a stored 0 days as "1".
  const [amountText, setAmountText] = useState(
    String(offsetValue > 0 ? offsetValue : unitMinimum(offsetUnit)),
  );
  // Already raised to the unit's minimum: "5" in minutes reads as 15 while the field still shows
  // 5, until leaving the field writes the 15 back.
  const amount = readAmount(amountText, unit);
  // Reading raises small amounts but does not round to the step, so 20 minutes stays 20 and is
  // refused here.
  const allowed = isOffsetAllowed(amount, unit, immediate);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" data-name="time-offset-dialog">
      <DialogTitle>Time offset</DialogTitle>
      <DialogContent>
        {offersImmediate ? (
          <FormControlLabel
            label={
              isAfterRequest
                ? 'Immediately (sent as the request comes in)'
                : 'Right away (could be delayed by up to 15 minutes)'
            }
            control={
              <Checkbox
                checked={immediate}
                onChange={(event) => setImmediate(event.target.checked)}
              />
            }
          />
        ) : null}
        <TextField
          type="number"
          label="Amount"
          size="small"
          margin="dense"
          value={amountText}
          disabled={immediate}
          onChange={(event) => setAmountText(event.target.value)}
          onBlur={() => setAmountText(String(amount))}
        />
        <TextField
          select
          label="Unit"
          size="small"
          margin="dense"
          value={unit}
          disabled={immediate}
          onChange={(event) => {
            const next = event.target.value;
            // Converts with the unit of this render, which is still the old one. The result is
            // rounded, so switching there and back may change the length: 90 minutes become 2
            // hours, and those become 120 minutes.
            setAmountText(String(amountInUnit(amount, unit, next)));
            setUnit(next);
          }}
          sx={{ ml: 1, minWidth: 120 }}
        >
          {UNIT_CHOICES.map((each) => (
            <MenuItem key={each} value={each}>
              {each}
            </MenuItem>
          ))}
        </TextField>
        {!allowed ? <Typography color="error">{MINUTE_STEP_ERROR}</Typography> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!allowed}
          onClick={() => {
            // Immediate is stored as 0 with the unit kept, and that 0 is what ticks the box at the
            // next opening.
            onSave(immediate ? 0 : amount, unit);
            onClose();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
