/** The dialog of the UI store's progress state, and the small spinner other screens put in buttons. */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { DialogWhenOpened as Dialog } from '../../../components/DialogWhenOpened';
import { useOpenedOnce } from '../../../components/openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ProgressUi } from '../../../../../appstore/models/ui/progressUi';

/**
 * Mounted by `ProgressDialog` below. A `max` of -1 means the total is unknown and gives the
 * indeterminate bar; other values show `percent`. The detail lines need `hasDetailedStats`, and
 * blank ones among them are left out.
 */
const ProgressDialogBody = observer(function ProgressDialog({
  progressUi,
}: {
  progressUi: ProgressUi;
}) {
  // Empty parts are dropped before joining, so no stray separator appears: `3 of 10`, an empty
  // text and `2 MB/s` give `3 of 10 · 2 MB/s`.
  const stats = [progressUi.fileProgressText, progressUi.byteProgressText, progressUi.speedText]
    .filter(Boolean)
    .join(' · ');
  // Order matters: the first label belongs to `cancel()`, the second to `ok()`. An empty or absent
  // label leaves its button out, so with neither the user can't close the dialog and the work's
  // owner has to hide it.
  const [cancelLabel, okLabel] = progressUi.buttons;
  // Only its buttons close it: a click outside or Escape leaves the work running.
  return (
    <Dialog open={progressUi.isVisible} maxWidth="sm" fullWidth data-name="progress-dialog">
      <DialogTitle>{progressUi.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{progressUi.prompt}</Typography>
        <LinearProgress
          variant={progressUi.max === -1 ? 'indeterminate' : 'determinate'}
          value={progressUi.percent}
        />
        {progressUi.hasDetailedStats ? (
          <>
            {progressUi.detailedStats?.phase ? (
              <Typography variant="body2">{progressUi.detailedStats.phase}</Typography>
            ) : null}
            {stats ? <Typography variant="body2">{stats}</Typography> : null}
            {progressUi.etaText ? (
              <Typography variant="body2">{progressUi.etaText}</Typography>
            ) : null}
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        {cancelLabel ? <Button onClick={() => progressUi.cancel()}>{cancelLabel}</Button> : null}
        {okLabel ? (
          <Button variant="contained" onClick={() => progressUi.ok()}>
            {okLabel}
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
});

/** Drawn from the first progress shown on: both screens hold one, which is mostly never shown. */
export const ProgressDialog = observer(function ProgressDialogWhenShown({
  progressUi,
}: {
  progressUi: ProgressUi;
}) {
  // While this is false the body isn't mounted at all. Once it is, showing and hiding is left to
  // the dialog's `open` prop.
  const opened = useOpenedOnce(progressUi.isVisible);
  return opened ? <ProgressDialogBody progressUi={progressUi} /> : null;
});

/**
 * Sized in `rem`, so it follows the page's root font size. Pass `inherit` to give it the text
 * colour of the button it sits in.
 */
export function ButtonSpinner({
  color = 'primary',
}: {
  color?: 'primary' | 'secondary' | 'inherit' | 'error' | 'success' | 'warning' | 'info';
}) {
  return <CircularProgress size="1.5rem" color={color} />;
}
