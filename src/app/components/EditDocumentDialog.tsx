/**
 * The dialog of a PDF document of a report: its form, how far its chapter is from filling it and
 * the fix, its caption, the section it appends, and a preview of the filled PDF.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import { DialogWhenOpened as Dialog } from './DialogWhenOpened';
import { drawnOnceOpened } from './openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { generatePdfForm } from '../../../appstore/api/pdfForms/formFilling';
import { fixChapterForForm } from '../../../appstore/api/pdfForms/pdfFormChapterApply';
import {
  isFormChapterPlanEmpty,
  planFormChapter,
} from '../../../appstore/api/pdfForms/pdfFormChapterPlan';
import {
  customFormLine,
  earlierRevisionsLine,
  fixButtonLabel,
  optionChangeLines,
  planCounts,
  planSummary,
} from '../../../appstore/api/pdfForms/pdfFormChapterSummary';
import { cachedPdfForm, findPdfForm } from '../../../appstore/api/pdfForms/formRecognition';
import { env } from '../../../appstore/env';
import { MediaFile } from '../../../appstore/models/media/mediaFile';
import { loadedRootStore } from '../../../appstore/models/infrastructure/rootStore';
import { getLog } from '../../../common/log';
import { useAppStore } from '../../../appstore/storeContext';
import { RichTextEditor } from './editor/RichTextEditor';

const log = getLog('EditDocumentDialog');

/**
 * Shown whether the filling or the opening failed; the actual error goes to the log alone.
 */
const PREVIEW_FAILED =
  'An error occurred while generating the PDF. Please try again, or submit feedback for support.';

/**
 * Fills the form, opens the result and only then reports warnings, so a PDF filled with warnings
 * is still shown. A failure in any of these steps ends in the catch below, which lets the button
 * drop the promise.
 */
async function previewPdf(document: MediaFile): Promise<void> {
  const store = loadedRootStore();
  try {
    const warnings = await generatePdfForm(document, store);
    // Where the fill put it: under the locked folder while the report is locked.
    await env.ui?.openUrl(document.filledDocumentUrl);
    // Both a missing list and an empty one mean there is nothing to tell. Two warnings make an
    // alert of three lines: the heading, then one bulleted line for each.
    if (warnings && warnings.length > 0) {
      await store.ui.confirmUi.alert(
        [
          'There were some warnings encountered while generating the pdf:',
          ...warnings.map((warning) => `  \u2022 ${warning}`),
        ].join('\n'),
      );
    }
  } catch (error) {
    // This also catches a failure to open the finished file, not just one in filling it.
    log.error('Preview PDF failed', error);
    await store.ui.confirmUi.alert(PREVIEW_FAILED);
  }
}

/**
 * Drawing only reads recognition results that are already cached; the two effects start the
 * lookups. The cached form has three states: undefined draws nothing, null says that the PDF has
 * no fillable fields, and an object leads to the plan, the fix and the notes on revisions.
 */
const DocumentForm = observer(function DocumentForm({ document }: { document: MediaFile }) {
  const [isFixing, setFixing] = useState(false);
  const form = cachedPdfForm(document);
  const chapter = document.chapter;
  // The other files of the same chapter, told apart by identity. A document without a chapter has
  // none, so it gets no revision note either.
  const others = (chapter?.docFiles ?? []).filter((file) => file !== document);
  // The filtered array is a new object on each draw and would restart the lookups every time if it
  // were the dependency. The joined string changes only with the contents: files tagged "a" and
  // "b" give "a|b", and replacing the second by "c" gives "a|c", which runs the effect again.
  const eTags = others.map((file) => file.eTag).join('|');
  // Runs again when the same document gets a new eTag. Only the edited document is looked up with
  // identify on; the chapter's other files are looked up with it off.
  useEffect(() => {
    void findPdfForm(document, { identify: true });
  }, [document, document.eTag]);
  useEffect(() => {
    for (const file of others) void findPdfForm(file, { identify: false });
    // The list is followed through its eTags; the files themselves are read above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [eTags]);
  // These early returns have to stay below the hooks, because React needs the same hooks to run in
  // the same order on every draw.
  if (form === undefined) return null;
  if (form === null) {
    return (
      <Typography>
        This PDF has no fillable form fields, so TallowFern has nothing to fill in.
      </Typography>
    );
  }
  // Worked out afresh on each draw from the chapter as it stands. Without a chapter there is no
  // plan, and neither the "has every field" line nor the fix button appears.
  const plan = chapter ? planFormChapter(chapter, form, document) : undefined;
  const changes = plan ? planCounts(plan).changes : 0;
  // Other files holding the same form in a different revision: the formId matches and the
  // fingerprint differs. If this form is F with fingerprint 1, a file with F and 2 is listed,
  // while F with 1 and G with 2 are not. Files whose form is not cached, or that have none, are
  // passed over, and a form without an id is compared with nothing.
  const revisions = form.formId
    ? others.filter((file) => {
        const other = cachedPdfForm(file);
        return !!other && other.formId === form.formId && other.fingerprint !== form.fingerprint;
      })
    : [];
  // Applies the plan of the draw in which the button was clicked. The button is disabled while
  // this runs, so the same plan is not applied twice at once, and the finally block enables it
  // again after a failure too.
  const fix = async () => {
    if (!plan || !chapter) return;
    setFixing(true);
    try {
      await fixChapterForForm(document, chapter, plan, form);
    } catch (error) {
      env.onError(error);
    } finally {
      setFixing(false);
    }
  };
  // A form with an id gets a chip, one without gets the custom form line at the end. A name "Roof"
  // with version "2" reads "TallowFern form: Roof (2)"; without a version the brackets are
  // dropped.
  return (
    <Box data-document-form sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {form.formId ? (
        <Box>
          <Chip
            icon={<span className="material-icons">description</span>}
            label={`TallowFern form: ${form.formName ?? ''}${form.formVersion ? ` (${form.formVersion})` : ''}`}
          />
        </Box>
      ) : null}
      {plan && isFormChapterPlanEmpty(plan) ? (
        <Typography>This chapter has every field the form needs.</Typography>
      ) : null}
      {plan && !isFormChapterPlanEmpty(plan) ? (
        <Box data-form-plan>
          <Typography>{planSummary(plan)}</Typography>
          {optionChangeLines(plan).map((line) => (
            <Typography key={line} variant="body2" data-option-change>
              {line}
            </Typography>
          ))}
          <Button variant="contained" size="small" disabled={isFixing} onClick={() => void fix()}>
            {fixButtonLabel(plan)}
          </Button>
        </Box>
      ) : null}
      {revisions.length > 0 ? (
        <Typography color="warning.main">
          {earlierRevisionsLine(
            revisions.map((file) => file.filename),
            changes,
          )}
        </Typography>
      ) : null}
      {!form.formId ? <Typography>{customFormLine(form.fields?.length ?? 0)}</Typography> : null}
    </Box>
  );
});

/**
 * Two controls with separate targets: the list writes the chosen section's name to the document,
 * while the check box writes includeInReport to the section itself. Both take effect at once, with
 * no step to confirm them.
 */
const AppendControls = observer(function AppendControls({ document }: { document: MediaFile }) {
  // The choice is stored by name and the empty string stands for "None", so a section without a
  // name could not be told from no choice and is left out.
  const sections = (document.chapter?.visibleSections ?? []).filter((section) => section.name);
  // The section model itself, by identity, to read and set what it includes.
  const named = document.sectionToAppend;
  // The section counts only while it is among the report's visible sections, and it is compared by
  // identity because names may repeat. Otherwise the check box is unchecked and disabled.
  const appended = named
    ? (document.report?.visibleSections ?? []).find((section) => section === named)
    : undefined;
  // A stored name that matches no offered section, for instance after a rename, is shown as
  // "None", since the list has no item for it. The document keeps the stored name until the user
  // picks something.
  const value = sections.some((section) => section.name === document.appendSectionNameToPdf)
    ? document.appendSectionNameToPdf
    : '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
      <FormControl fullWidth size="small">
        <InputLabel id="append-section-label">
          Append section to end of document? (optional)
        </InputLabel>
        <Select
          labelId="append-section-label"
          label="Append section to end of document? (optional)"
          value={value}
          onChange={(event) => document.setFields({ appendSectionNameToPdf: event.target.value })}
        >
          <MenuItem value="">
            <em>None</em>
          </MenuItem>
          {sections.map((section) => (
            <MenuItem key={section.id} value={section.name}>
              {section.displayChapterSection}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <FormControlLabel
        label="Include section in report?"
        disabled={!appended}
        control={
          <Checkbox
            checked={appended?.includeInReport ?? false}
            onChange={(event) => appended?.setFields({ includeInReport: event.target.checked })}
          />
        }
      />
    </Box>
  );
});

/**
 * The dialog has no open flag of its own: it is open exactly while the shared UI state holds a
 * media file.
 */
const EditDocumentDialogBody = observer(function EditDocumentDialog() {
  const { ui } = useAppStore();
  const documentUi = ui.editDocumentUi;
  const held = documentUi.mediaFile;
  // Anything held that is not a MediaFile is treated as no document and leaves the dialog closed.
  const document = held instanceof MediaFile ? held : null;
  // Clearing the held file is what closes the dialog; Done, the backdrop, Esc and the caption
  // editor all go through here.
  const close = () => documentUi.setFields({ mediaFile: null });
  // Without an observation there is no caption to edit, so both the editor and the Cancel button
  // are left out, and Done is the way to close.
  const caption = document?.observation;
  // Cancel asks the caption editor to put back the caption it opened with, then close.
  const [clearCaptionChange, setClearCaptionChange] = useState(false);
  // Library files get no preview button. Cancel does not close by itself: it raises the flag, and
  // the editor, which is handed the flag, its setter and the close function, does the rest. It
  // concerns the caption only, as the append controls have already written their values.
  return (
    <Dialog open={document !== null} onClose={close} maxWidth="md" fullWidth>
      {document ? (
        <>
          <DialogContent>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography variant="h6">{document.filename}</Typography>
                <DocumentForm document={document} />
              </Box>
              {document.isLibraryFile ? null : (
                <Button variant="outlined" onClick={() => void previewPdf(document)}>
                  Preview PDF
                </Button>
              )}
            </Box>
            {caption ? (
              <Box sx={{ mt: 2 }}>
                <RichTextEditor
                  editor={caption.editor}
                  context="media"
                  autoFocus
                  showLabel
                  showSearchResults
                  label="Caption"
                  clearCaptionChange={clearCaptionChange}
                  setClearCaptionChange={setClearCaptionChange}
                  handleClose={close}
                />
              </Box>
            ) : null}
            <AppendControls document={document} />
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                // A click handler's promise is ignored by React, so a failure to open the file has
                // to be reported here.
                document.openExternal().catch((error: unknown) => env.onError(error));
              }}
            >
              Open Original PDF Form
            </Button>
            {caption ? <Button onClick={() => setClearCaptionChange(true)}>Cancel</Button> : null}
            <Button variant="contained" onClick={close}>
              Done
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
});

/**
 * The opening test asks only for something held, which is wider than the body's own check: a value
 * of another class passes here, yet the dialog inside stays closed.
 */
export const EditDocumentDialog = drawnOnceOpened(
  ({ ui }) => ui.editDocumentUi.mediaFile !== null,
  EditDocumentDialogBody,
);
