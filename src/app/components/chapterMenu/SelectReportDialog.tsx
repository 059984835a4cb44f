/** The report picker: the recent reports offered as a target, over the picker state of the UI. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { SELECT_REPORT_NOTE } from '../../../../appstore/models/ui/selectReportUi';
import { useAppStore } from '../../../../appstore/storeContext';

// Said where the list would be, so an account with a single report is not shown an empty list.
const NO_OTHER_REPORT = 'There is no other report to choose yet. Make another report first.';

/**
 * Holds no state of its own: the visibility, options and chosen id live in the picker, which
 * whoever needs a report fills through show(). Closing the dialog and pressing Cancel both end in
 * picker.cancel(), and OK stays disabled while reportId is empty.
 */
const SelectReportDialogBody = observer(function SelectReportDialog() {
  const picker = useAppStore().ui.selectReportUi;
  // An empty list counts only once loading is over. With isLoading true and no options the spinner
  // shows; with isLoading false and no options the notice replaces the select; with one option or
  // more the select is drawn.
  const nothingToChoose = !picker.isLoading && picker.options.length === 0;
  return (
    <Dialog
      open={picker.isVisible}
      onClose={() => picker.cancel()}
      fullWidth
      data-name="select-report"
    >
      {picker.prompt ? <DialogTitle>{picker.prompt}</DialogTitle> : null}
      <DialogContent>
        {picker.isLoading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} />
            <Typography>Loading reports... </Typography>
          </Box>
        ) : nothingToChoose ? (
          <Typography>{NO_OTHER_REPORT}</Typography>
        ) : (
          <TextField
            select
            fullWidth
            label="Report"
            value={picker.reportId}
            onChange={(event) => picker.setFields({ reportId: event.target.value })}
            sx={{ mt: 1 }}
          >
            {picker.options.map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.name}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          {SELECT_REPORT_NOTE}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => picker.cancel()}>Cancel</Button>
        <Button disabled={picker.reportId === ''} onClick={() => picker.ok()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The exported dialog pairs the body with a test on the store. The test reads the same isVisible
 * flag that the body passes to open, so the two must be changed together.
 */
export const SelectReportDialog = drawnOnceOpened(
  ({ ui }) => ui.selectReportUi.isVisible,
  SelectReportDialogBody,
);
