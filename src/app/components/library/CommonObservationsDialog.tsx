/** A section's commonly used library entries, offered for adding to the report. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { drawnOnceOpened } from '../openedOnce';
import { FavoriteEntryList } from './FavoriteEntryList';

/**
 * The section id in the shared ui state drives this dialog: any value but the empty string opens
 * it, and closing writes the empty string back. The body looks the id up among the open report's
 * visible sections and hands the section it finds, with its frequently used observations, to the
 * entry list. The wrapper at the end tests the same field, so one write to it from elsewhere is
 * enough to show the dialog.
 */
const CommonObservationsDialogBody = observer(function CommonObservationsDialog() {
  const { ui, report } = useAppStore();
  const id = ui.commonObservationsSectionId;
  // Stays undefined for the empty id, without an open report, or when the id belongs to no visible
  // section; title, list and buttons are then left out.
  const section = id ? report?.visibleSections.find((each) => each.id === id) : undefined;
  const close = () => ui.setFields({ commonObservationsSectionId: '' });
  const entries = section?.frequentlyUsedObservations ?? [];
  return (
    <DialogErrorBoundary
      open={id !== ''}
      onClose={close}
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: '80vw' } } }}
      data-name="common-observations-dialog"
    >
      {section ? (
        <>
          <DialogTitle>Add commonly used observations to report:</DialogTitle>
          <DialogContent>
            {entries.length > 0 ? (
              <FavoriteEntryList entries={entries} section={section} />
            ) : (
              <Typography>No library entries exist for this section.</Typography>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>Close</Button>
          </DialogActions>
        </>
      ) : null}
    </DialogErrorBoundary>
  );
});

/**
 * Must test the same closed value as the body's open prop, the empty string.
 */
export const CommonObservationsDialog = drawnOnceOpened(
  ({ ui }) => ui.commonObservationsSectionId !== '',
  CommonObservationsDialogBody,
);
