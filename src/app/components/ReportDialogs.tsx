/** Dialogs the report editor keeps mounted: report options, save template and select sections. */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { DialogWhenOpened as Dialog } from './DialogWhenOpened';
import { drawnOnceOpened } from './openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type KeyboardEvent } from 'react';
import {
  TEMPLATE_DESCRIPTION_MAX_LENGTH,
  TEMPLATE_NAME_MAX_LENGTH,
} from '../../../appstore/api/reportData/templates';
import { env } from '../../../appstore/env';
import { messageOf } from '../../../common/errors';
import { getLog } from '../../../common/log';
import { useAppStore } from '../../../appstore/storeContext';
import { ModelTextField } from './inputs/ModelTextField';
import { InvoiceItemsEditor } from './InvoiceItemsEditor/InvoiceItemsEditor';
import {
  ReportOptionCheckboxes,
  type ReportOption,
} from './settings/templates/ReportOptionCheckboxes';

const log = getLog('ReportDialogs');

/** Report-only options: a template's settings do not carry them. */
export const REPORT_ONLY_OPTIONS: readonly ReportOption[] = [
  ['includeScopeAndPurpose', "Include 'Scope and Purpose of a Home Inspection'"],
  ['includeHowToReadThisReport', "Include 'How to Read This Report'"],
];

/**
 * The option checkboxes and the invoice editor work directly on the open report, so closing has
 * nothing to save. The report may be null here, in which case the dialog stays shut whatever its
 * flag says.
 */
const ReportOptionsDialogBody = observer(function ReportOptionsDialog() {
  const appStore = useAppStore();
  const { ui } = appStore;
  const report = appStore.report;
  const close = () => ui.setReportOptionsVisible(false);
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter in the invoice's fields finishes a line or picks a method, not the dialog.
    const inInvoice = (event.target as HTMLElement).closest?.('[data-name="invoice-items-editor"]');
    // Escape closes from everywhere, even from an invoice field; Enter closes only from outside
    // the invoice editor. The optional call on closest covers a target that lacks the method: it
    // counts as outside, so Enter closes.
    if (event.key === 'Escape' || (event.key === 'Enter' && !inInvoice)) close();
  };
  return (
    <Dialog
      open={ui.isReportOptionsVisible && report !== null}
      onClose={close}
      onKeyDown={onKeyDown}
      maxWidth="md"
      fullWidth
    >
      <DialogTitle>Report options</DialogTitle>
      <DialogContent>
        <ReportOptionCheckboxes model={report} moreOptions={REPORT_ONLY_OPTIONS} />
        <Divider sx={{ my: 2 }} />
        <InvoiceItemsEditor report={report} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The options dialog closes before the other opens, so the two do not stand over each
            // other. Both work on the same report, so nothing has to be passed along.
            close();
            ui.setSaveTemplateDialogVisible(true);
          }}
        >
          Apply as default for future reports
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The name lives in local state until it is saved, whereas the description field is bound to the
 * report's shortDescription, and save reads it back from there. Cancel therefore drops a typed
 * name but does not itself restore the description.
 */
const SaveTemplateDialogBody = observer(function SaveTemplateDialog() {
  const appStore = useAppStore();
  const { ui } = appStore;
  const report = appStore.report;
  const open = ui.isSaveTemplateDialogVisible && report !== null;
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState('');

  // Runs when the dialog opens or closes and when another report takes its place, so each opening
  // starts afresh. With no template name and the type 'Residential', the field starts as
  // 'Residential'. Fields of the report are left out of the dependencies, so a change to its
  // template name while the dialog is open does not overwrite what the person is typing.
  useEffect(() => {
    if (open) {
      setName(report?.templateName || report?.templateType || '');
    } else {
      setName('');
    }
    // A message or busy state from an earlier attempt must not greet the next opening.
    setSaving(false);
    setFailure('');
  }, [open, report]);

  // Serves both the button and the save function; including the saving flag keeps a second save
  // from starting while one runs.
  const canSave = name !== '' && !saving;
  const close = () => ui.setSaveTemplateDialogVisible(false);
  const save = async () => {
    // Checked again here because Enter calls this function directly, past the disabled button.
    if (!canSave || !report) return;
    log.info('saving template');
    setSaving(true);
    setFailure('');
    try {
      // The name comes from local state, the description from the report at the moment of saving.
      // A rejection goes to the catch block, which reports it and returns, so the closing steps
      // below run after success alone.
      await report.saveTemplate(name, report.shortDescription);
    } catch (error) {
      // The dialog stays open with the reason, so the person can try again.
      env.reportError(error);
      // For an error with the message 'Must wait for chapters to be loaded!', the text reads 'The
      // template could not be saved: Must wait for chapters to be loaded!'. The typed name is kept
      // for the next try.
      setFailure(`The template could not be saved: ${messageOf(error)}`);
      setSaving(false);
      return;
    }
    setSaving(false);
    log.info('closing save template dialog');
    close();
  };
  // Attached to the dialog, so keys pressed in either field arrive here by bubbling. The promise
  // can be dropped because save catches a failed template save itself.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void save();
    if (event.key === 'Escape') close();
  };

  return (
    <Dialog open={open} onClose={close} onKeyDown={onKeyDown} fullWidth>
      <DialogTitle>Save Template</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Template Name"
          value={name}
          slotProps={{ htmlInput: { maxLength: TEMPLATE_NAME_MAX_LENGTH } }}
          onChange={(event) => setName(event.target.value.slice(0, TEMPLATE_NAME_MAX_LENGTH))}
        />
        <ModelTextField
          fullWidth
          margin="dense"
          label="Template Description"
          model={report}
          property="shortDescription"
          slotProps={{ htmlInput: { maxLength: TEMPLATE_DESCRIPTION_MAX_LENGTH } }}
        />
        {failure && (
          <Typography color="error" role="alert" sx={{ mt: 1 }}>
            {failure}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" disabled={!canSave} onClick={() => void save()}>
          {saving ? (
            <>
              <CircularProgress size={14} sx={{ mr: 1 }} />
              Saving...
            </>
          ) : (
            'Save Template'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Each tick toggles the section in the shared selection state at once, so closing only hides the
 * dialog and leaves the choice as it stands.
 */
const SelectSectionsDialogBody = observer(function SelectSectionsDialog() {
  const { ui } = useAppStore();
  const select = ui.selectSectionsUi;
  // The hook above has already run, so returning here keeps React's order of hooks the same on
  // every render.
  if (!select) return null;
  return (
    <Dialog
      open={select.isVisible}
      onClose={() => select.setFields({ isVisible: false })}
      data-dialog="select-sections"
    >
      <DialogTitle>Which sections should this entry be in?</DialogTitle>
      <DialogContent>
        <FormGroup>
          {select.sections.map((section) => (
            <FormControlLabel
              key={section.id}
              label={section.label}
              control={
                <Checkbox
                  checked={select.selectedSections.includes(section)}
                  onChange={() => select.toggleSection(section)}
                />
              }
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => select.setFields({ isVisible: false })}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * This condition repeats the one the body passes as its open prop. Change the two together: if
 * they differ, the wrapper and the dialog disagree on when there is something to show.
 */
export const ReportOptionsDialog = drawnOnceOpened(
  ({ ui, report }) => ui.isReportOptionsVisible && report !== null,
  ReportOptionsDialogBody,
);

/**
 * Also a repeat of the body's own condition, flag and report both, so neither opens for a screen
 * with no report.
 */
export const SaveTemplateDialog = drawnOnceOpened(
  ({ ui, report }) => ui.isSaveTemplateDialogVisible && report !== null,
  SaveTemplateDialogBody,
);

/**
 * Comparing with true turns the undefined of a missing selection state into a plain false.
 */
export const SelectSectionsDialog = drawnOnceOpened(
  // A screen drawn without the selection state (as in some tests) has none to show.
  ({ ui }) => ui.selectSectionsUi?.isVisible === true,
  SelectSectionsDialogBody,
);

/** Hosted by the library categories dialog, which adds the new category to its own choice. */
export const AddLibraryCategoryDialog = observer(function AddLibraryCategoryDialog({
  onAddNewCategory,
}: {
  /**
   * Called with the new category's id once it has been added, and not at all when adding yields no
   * id.
   */
  onAddNewCategory(id: string): void;
}) {
  const { ui } = useAppStore();
  const edit = ui.editLibraryCategoryUi;
  // The spinner follows the loading flag of the copy-entry state, not of the category state that
  // holds the name and visibility.
  const loading = ui.copyLibraryEntryUi.loading;
  // Enter can call this while the button is disabled, so the check comes first. After the await,
  // an empty id means there is nothing to choose and the host is not told. Nothing here hides the
  // dialog: it stays open for as long as the category state says so.
  const add = async () => {
    if (!edit.canAddCategory) return;
    const id = await edit.addCategory();
    if (id) onAddNewCategory(id);
  };
  // Escape goes through cancelAddNew, the same path as the Cancel button and the dialog's own
  // onClose, so all three leave the state alike.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void add();
    if (event.key === 'Escape') edit.cancelAddNew();
  };
  return (
    <Dialog open={edit.isAddNewVisible} onClose={() => edit.cancelAddNew()} onKeyDown={onKeyDown}>
      <DialogTitle>Add new library category</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="Category name"
          value={edit.newCategoryName}
          onChange={(event) => edit.setFields({ newCategoryName: event.target.value })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => edit.cancelAddNew()}>Cancel</Button>
        {loading ? <CircularProgress size={16} /> : null}
        <Button variant="contained" disabled={!edit.canAddCategory} onClick={() => void add()}>
          Add Category
        </Button>
      </DialogActions>
    </Dialog>
  );
});
