/** Chooses the library categories whose entries a report section offers. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { useOpenedOnce } from '../openedOnce';
import { AddLibraryCategoryDialog } from '../ReportDialogs';
import { LibraryCategoriesList } from './LibraryCategoriesList';

/**
 * A section placed in ui.editLibraryCategoryUi opens the dialog, and clearing it closes the
 * dialog. Ticks are a local draft copied from the section's category ids; Update hands them to
 * updateCategoryIds, while Cancel just closes and the next opening copies afresh. The switch for
 * showing all categories is shared ui state, so it is put back whenever the section changes. The
 * exported component decides when this body is first mounted and resets that switch once for
 * itself.
 */
const EditLibraryCategoryDialogBody = observer(function EditLibraryCategoryDialog() {
  const { ui, library } = useAppStore();
  const edit = ui.editLibraryCategoryUi;
  const { section } = edit;
  const [ticked, setTicked] = useState<string[]>([]);
  // Kept apart from the ticks so that unticking a category does not move it away from the head of
  // the list while the person is choosing.
  const [top, setTop] = useState<string[]>([]);

  // Each opening and closing starts from the section's own categories, heading the list, ticked.
  useEffect(() => {
    // Spreading copies the ids, so ticking never alters the section's own array; without a section
    // the draft is empty. The effect depends on the section object and not on its ids, so ids
    // changed while the dialog is open do not overwrite the person's ticks.
    setTicked([...(section?.categoryIds ?? [])]);
    setTop([...(section?.categoryIds ?? [])]);
    if (ui.showAllLibraryCategories) ui.setFields({ showAllLibraryCategories: false });
  }, [section, ui]);

  const close = () => edit.close();
  const toggleShowAll = () => {
    const showAll = !ui.showAllLibraryCategories;
    ui.setFields({ showAllLibraryCategories: showAll });
    // The full set of categories is requested only when the list is widened; hiding the unused
    // ones needs no load.
    if (showAll) library.loadAllCategories();
  };
  // Closes only after the section has taken the new ids; if that update rejects, close is not
  // reached and the dialog stays open.
  const update = async () => {
    await edit.updateCategoryIds(ticked);
    close();
  };

  return (
    <DialogErrorBoundary
      open={section !== null}
      onClose={close}
      maxWidth="sm"
      fullWidth
      data-name="edit-library-category-dialog"
    >
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          Select one or more library categories for
          <br />
          <strong>{section?.displayChapterSection}</strong>:
        </Typography>
        <Tooltip title="By default, only categories linked to the current template are shown">
          <Button size="small" onClick={toggleShowAll} sx={{ mb: 1 }}>
            {ui.showAllLibraryCategories ? 'Hide unused categories' : 'Show all categories'}
          </Button>
        </Tooltip>
        <LibraryCategoriesList
          selectedCategoryIds={ticked}
          handleSelectionChanged={setTicked}
          topCategoryIds={top}
          showAllCategories={ui.showAllLibraryCategories}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => edit.showAddNew()}>Add new category</Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => void update()}>
          Update Library Category
        </Button>
      </DialogActions>
      <AddLibraryCategoryDialog
        onAddNewCategory={(id) => {
          // The new category is added to both lists: ticked, so Update includes it, and at the
          // head, so it is visible even while unused categories are hidden. Updating from the
          // previous value keeps ticks made while the category was being created.
          setTicked((ids) => [...ids, id]);
          setTop((ids) => [...ids, id]);
        }}
      />
    </DialogErrorBoundary>
  );
});

/**
 * Drawn from its first opening on. The report screen still starts with the library's unused
 * categories hidden, as the dialog's own reset did when it was drawn with the screen.
 */
export const EditLibraryCategoryDialog = observer(function EditLibraryCategoryDialogWhenOpened() {
  const { ui } = useAppStore();
  // Follows the section being set, the same condition the body uses for its open prop.
  const opened = useOpenedOnce(ui.editLibraryCategoryUi.section !== null);
  // Runs on mount, whether or not the dialog has been opened, because ui is its only dependency.
  // Later changes to the switch do not run it again, so the person's choice to show all categories
  // stands.
  useEffect(() => {
    if (ui.showAllLibraryCategories) ui.setFields({ showAllLibraryCategories: false });
  }, [ui]);
  return opened ? <EditLibraryCategoryDialogBody /> : null;
});
