/** Copies or moves the entries selected in the library tab to another category. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import { copyDialogTitle } from '../../../../appstore/models/ui/libraryFilterBar';
import { useAppStore } from '../../../../appstore/storeContext';
import { AddLibraryCategoryDialog } from '../ReportDialogs';
import { LibraryCategorySelect } from './LibraryCategorySelect';

/**
 * The state of one copy or move lives in ui.copyLibraryEntryUi: whether it is visible, whether it
 * moves, which entries are selected and whether the choice is valid. The category select writes
 * its choice into that same object, so the OK button follows its validity and save needs no
 * arguments. Cancel and closing the dialog both go through cancelCopy, and a failed save is
 * reported through env.onError.
 */
const CopyLibraryEntryDialogBody = observer(function CopyLibraryEntryDialog() {
  const { ui, library } = useAppStore();
  const copy = ui.copyLibraryEntryUi;
  // The category list is read only while the dialog is open.
  if (!copy.isVisible) return null;
  // Reached only while visible, so a closed dialog leaves the tree altogether. An observer follows
  // just what its last render read, which means category changes cause no redraw here while it is
  // closed.
  return (
    <Dialog
      open={copy.isVisible}
      onClose={() => copy.cancelCopy()}
      maxWidth={false}
      data-name="copy-library-entry-dialog"
      slotProps={{ paper: { sx: { maxWidth: '90vw', maxHeight: '40vh', minWidth: 420 } } }}
    >
      <DialogTitle>{copyDialogTitle(copy.isMove, copy.selectedIds.length)}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <LibraryCategorySelect model={copy} options={library.categoryOptions} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ mr: 'auto' }} onClick={() => ui.editLibraryCategoryUi.showAddNew()}>
          Add new category
        </Button>
        <Button onClick={() => copy.cancelCopy()}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!copy.isValid}
          onClick={() => copy.save().catch((error: unknown) => env.onError(error))}
        >
          OK
        </Button>
      </DialogActions>
      {/* The new category becomes the target once the library holds it. */}
      <AddLibraryCategoryDialog onAddNewCategory={() => undefined} />
    </Dialog>
  );
});

/**
 * Repeats the visibility test of the body: this one decides about drawing the body at all, the one
 * inside covers each later closing.
 */
export const CopyLibraryEntryDialog = drawnOnceOpened(
  ({ ui }) => ui.copyLibraryEntryUi.isVisible,
  CopyLibraryEntryDialogBody,
);
