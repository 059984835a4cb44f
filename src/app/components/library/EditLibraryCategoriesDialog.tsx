/** The library's category editor: renames, merges and deletes categories. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { mergeLibraryEntries } from '../../../../appstore/api/library/library';
import { emitSaveTemplate } from '../../../../appstore/utils/notifications';
import { replaceCategories } from '../../../../appstore/api/documents/reports';
import type { AppStore } from '../../../../appstore/appStore';
import {
  deleteTickedCategories,
  mergeTickedCategories,
  type CategoryEditDeps,
} from '../../../../appstore/models/ui/libraryCategoriesEditor';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { drawnOnceOpened } from '../openedOnce';
import { AddLibraryCategoryDialog } from '../ReportDialogs';
import { LibraryCategoriesList } from './LibraryCategoriesList';

/**
 * Ticked category ids are kept in the dialog's own state and handed, on Merge or Delete, to editor
 * functions from the ui models. Those functions get no store: this adapter gives them just the
 * lookups, questions and writes they need, built from the store at the moment of the click. Their
 * awaited result decides whether the ticks are cleared. Visibility sits in the shared ui state,
 * which Done switches off and the wrapper at the end reads.
 */
function categoryEditDeps(store: AppStore): CategoryEditDeps {
  const { library, ui } = store;
  return {
    categoryOf: (id) => library.categories.get(id),
    ask: (question) => ui.confirmUi.ask(question),
    alert: (message) => ui.confirmUi.alert(message),
    merge: (ids) => mergeLibraryEntries(ids),
    repointSections: (sourceIds, destinationId) => {
      // Merging also works with no report open; there are then no sections to point at the
      // destination category.
      if (store.report) replaceCategories(store.report, sourceIds, destinationId);
    },
    deleteCategory: (id) => library.deleteCategory(id),
    offerSaveTemplate: () => emitSaveTemplate(),
  };
}

const EditLibraryCategoriesDialogBody = observer(function EditLibraryCategoriesDialog() {
  const store = useAppStore();
  const { ui } = store;
  // Kept while the report editor is open, so "Done" and a later opening find the same ticks.
  const [ticked, setTicked] = useState<string[]>([]);
  const open = ui.isEditLibraryCategoriesVisible;

  // The ticks are cleared only when the merge answers with a true result. Otherwise they stay, so
  // the person can try again without choosing the categories anew.
  const merge = async () => {
    if (await mergeTickedCategories(ticked, categoryEditDeps(store))) setTicked([]);
  };
  // Follows the same rule as merge: a false result keeps the ticks.
  const remove = async () => {
    if (await deleteTickedCategories(ticked, categoryEditDeps(store))) setTicked([]);
  };
  // What is offered depends on the number of ticks: none shows no button, one shows Delete alone,
  // two or more show Merge as well, since a merge needs at least two categories.
  const toolButtons = (
    <>
      {ticked.length > 1 ? (
        <Button size="small" onClick={() => void merge()}>
          Merge
        </Button>
      ) : null}
      {ticked.length > 0 ? (
        <Button size="small" color="error" onClick={() => void remove()}>
          Delete
        </Button>
      ) : null}
    </>
  );

  // No onClose is passed here, unlike in the section dialog, so Done is the control in this
  // component that hides it.
  return (
    <DialogErrorBoundary
      open={open}
      maxWidth="sm"
      fullWidth
      data-name="edit-library-categories-dialog"
    >
      <DialogTitle>Edit Library Categories</DialogTitle>
      <DialogContent>
        <LibraryCategoriesList
          selectedCategoryIds={ticked}
          handleSelectionChanged={setTicked}
          showAllCategories={ui.showAllLibraryCategories}
          toolButtons={toolButtons}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => ui.editLibraryCategoryUi.showAddNew()}>Add new category</Button>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          onClick={() => ui.setFields({ isEditLibraryCategoriesVisible: false })}
        >
          Done
        </Button>
      </DialogActions>
      {/* The section dialog hosts its own copy while it is open. */}
      {ui.editLibraryCategoryUi.isVisible ? null : (
        <AddLibraryCategoryDialog onAddNewCategory={() => undefined} />
      )}
    </DialogErrorBoundary>
  );
});

/**
 * Reads the same flag that the body passes as its open prop and that Done sets to false.
 */
export const EditLibraryCategoriesDialog = drawnOnceOpened(
  ({ ui }) => ui.isEditLibraryCategoriesVisible,
  EditLibraryCategoriesDialogBody,
);
