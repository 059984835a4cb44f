/** The "Client Access" row: the report's gate mode, whether the client can view it, and the lock. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { GateStatus } from '../../../../appstore/models/report/clientAccess';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * The chip for each gate status. Null means no chip, and because the record is keyed by
 * GateStatus, a status added to that type does not compile until it gets an entry here.
 */
export const CLIENT_ACCESS_STATUSES: Record<GateStatus, { label: string; color: string } | null> = {
  unpublished: null,
  viewable: { label: 'Viewable', color: '#2e7d32' },
  awaiting: { label: 'Awaiting signature & payment', color: '#ed6c02' },
  locked: { label: 'Locked by you', color: '#c62828' },
};

export const LOCK_QUESTION =
  'Lock this report? Clients will no longer be able to view it until you unlock it.';
export const UNLOCK_QUESTION =
  'Unlock this report? It will become viewable to the client immediately, regardless of signature or payment.';
export const LOCK_FAILED = 'Sorry, that action failed. Please try again.';

export type GateMode = 'inherit' | 'on' | 'off';

/**
 * Folds the stored three-way value into a name the select can hold. The strict comparisons keep
 * false apart from an unset value: false gives 'off', while null and undefined both give
 * 'inherit'.
 */
export function gateModeOf(value: boolean | null | undefined): GateMode {
  if (value === true) return 'on';
  if (value === false) return 'off';
  return 'inherit';
}

/**
 * The way back from gateModeOf, used when a choice is written. Inherit is stored as null, so
 * picking it replaces an earlier true or false, and 'off' becomes false, which reads as 'off'
 * again.
 */
const MODE_VALUES: Record<GateMode, boolean | null> = { inherit: null, on: true, off: false };

/**
 * Spells out what inheriting currently amounts to: with a company default of true the first label
 * reads "Use company default (require signature & payment)", with false it ends in "(no gate)".
 * The other two labels do not depend on the company.
 */
export function gateModeChoices(companyDefault: boolean): { value: GateMode; label: string }[] {
  return [
    {
      value: 'inherit',
      label: `Use company default (${companyDefault ? 'require signature & payment' : 'no gate'})`,
    },
    { value: 'on', label: 'Require signature & payment to view' },
    { value: 'off', label: 'No gate — viewable when published' },
  ];
}

export const ClientAccessControl = observer(function ClientAccessControl() {
  const store = useAppStore();
  const report = store.report;
  // Stays above the early return, because React needs the same hooks to run on each render, with
  // or without a report.
  const [busy, setBusy] = useState(false);
  if (!report) return null;
  const status = report.gateStatus;
  const chip = CLIENT_ACCESS_STATUSES[status];
  // The direction comes from the manual hold and not from the status, so a report that awaits a
  // signature and has no hold still offers Lock. The question, the call, the icon and the button
  // text all follow this one value.
  const locking = !report.manualLockHold;

  // Works with the direction captured when the button was drawn, so the call made after the answer
  // matches the question asked, even if the hold changes while the dialog is open.
  const toggleLock = async () => {
    const confirmed = await store.ui.confirmUi.ask(locking ? LOCK_QUESTION : UNLOCK_QUESTION);
    if (!confirmed) return;
    // Set only after a yes, so a declined question never disables the button. From here to the
    // finally block a second click cannot start another change.
    setBusy(true);
    try {
      await (locking ? report.manualLock() : report.manualUnlock());
    } catch (error) {
      env.onError(error);
      // The error goes to the app's handler and the user gets a plain message. As the alert is
      // awaited, the button stays disabled until that message is dealt with.
      await store.ui.confirmUi.alert(LOCK_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the button
      // disabled with its spinner turning.
      setBusy(false);
    }
  };

  return (
    <Box data-name="client-access" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="caption" color="text.secondary">
        Client Access
      </Typography>
      {!report.isExternallyGatedIntegration && (
        <FormControl size="small" sx={{ maxWidth: 420 }}>
          <InputLabel id="client-access-mode">Access gate</InputLabel>
          <Select
            labelId="client-access-mode"
            label="Access gate"
            data-name="client-access-mode"
            value={gateModeOf(report.requireSignatureAndPaymentToView)}
            onChange={(event) =>
              report.setFields({
                requireSignatureAndPaymentToView: MODE_VALUES[event.target.value as GateMode],
              })
            }
          >
            {gateModeChoices(store.company.requireSignatureAndPaymentToView).map((choice) => (
              <MenuItem key={choice.value} value={choice.value} data-mode={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      {status !== 'unpublished' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {chip && (
            <Chip
              size="small"
              label={chip.label}
              data-access-status={status}
              sx={{ color: '#fff', backgroundColor: chip.color }}
            />
          )}
          <Button
            size="small"
            variant="outlined"
            disabled={busy}
            data-name="client-access-lock"
            onClick={() => void toggleLock()}
            startIcon={
              busy ? (
                <CircularProgress size={14} />
              ) : (
                <span className={`mdi ${locking ? 'mdi-lock' : 'mdi-lock-open-variant'}`} />
              )
            }
          >
            {locking ? 'Lock' : 'Unlock'}
          </Button>
        </Box>
      )}
    </Box>
  );
});
