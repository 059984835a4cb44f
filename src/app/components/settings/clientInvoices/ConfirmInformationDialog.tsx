/** Asks a company administrator to confirm the details a payment processing application opens with. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PayfactorySessionRequest } from '../../../../../appstore/api/server/callables';
import { applicantErrors, type ApplicantDetails } from './invoiceSettingsRules';

/**
 * The array order is the order on screen. Each key picks the value in details and the message in
 * errors, so one entry drives the whole input. The type rejects a key that ApplicantDetails lacks,
 * but it does not force a newly added detail to be listed.
 */
const FIELDS: readonly { key: keyof ApplicantDetails; label: string }[] = [
  { key: 'firstName', label: 'First Name' },
  { key: 'lastName', label: 'Last Name' },
  { key: 'email', label: 'Email' },
  { key: 'companyName', label: 'Company Name' },
];

/**
 * The payment section keeps this component rendered and only switches open, so what was typed
 * outlives a closing. Cancelling therefore resets the state by hand, while confirmed details stay
 * in place for another try if creating the session fails.
 */
export function ConfirmInformationDialog({
  open,
  cid,
  prefill,
  onConfirm,
  onClose,
}: {
  open: boolean;
  cid: string;
  /** Read when the tab opens and again after each cancel. */
  prefill(): ApplicantDetails;
  onConfirm(request: PayfactorySessionRequest & { useDevApi: boolean }): void;
  onClose(): void;
}) {
  // The function itself is passed, so React calls it for the first render only; later changes to
  // the company do not alter the fields until a cancel calls it again.
  const [details, setDetails] = useState<ApplicantDetails>(prefill);
  const [errors, setErrors] = useState<Partial<Record<keyof ApplicantDetails, string>>>({});

  // Also runs when the dialog is dismissed by Escape or a click outside it.
  const cancel = () => {
    setDetails(prefill());
    setErrors({});
    onClose();
  };
  const confirm = () => {
    // The result must hold keys for invalid fields only, since the check below counts keys and
    // would stop even on one whose value is undefined.
    const found = applicantErrors(details);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Closing comes first, so the progress and any failure of the request appear in the section
    // behind the dialog.
    onClose();
    onConfirm({ cid, ...details, useDevApi: false });
  };

  return (
    <Dialog open={open} onClose={cancel} fullWidth maxWidth="sm" data-name="confirm-information">
      <DialogTitle>Confirm Your Information</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Please confirm your details before creating your payment processing session. These will be
          used to set up your Payfactory account.
        </Typography>
        {FIELDS.map(({ key, label }) => (
          <TextField
            key={key}
            required
            fullWidth
            margin="dense"
            label={label}
            value={details[key]}
            error={Boolean(errors[key])}
            helperText={errors[key]}
            onChange={(event) => {
              const typed = event.target.value;
              setDetails((current) => ({ ...current, [key]: typed }));
              // Typing clears this field's message only; the others stay until the next confirm
              // replaces the whole set.
              setErrors((current) => ({ ...current, [key]: undefined }));
            }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={confirm}>
          Continue to Payfactory
        </Button>
      </DialogActions>
    </Dialog>
  );
}
