/** Sets which PDF form field each option, the freeform text and all selected values of a field fill. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { DialogWhenOpened as Dialog } from './DialogWhenOpened';
import { drawnOnceOpened } from './openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { env } from '../../../appstore/env';
import { Field } from '../../../appstore/models/chapter/field';
import { useAppStore } from '../../../appstore/storeContext';

/**
 * Used only in the help text, where the name is the link's label and the address is what it opens.
 */
const PDF_EDITOR_NAME = 'PDFescape';
const PDF_EDITOR_URL = 'https://www.pdfescape.com/';

/** The field's own targets: its freeform text and all its selected values. */
const FIELD_TARGETS = [
  {
    key: 'pdfFormValue',
    text: 'Any freeform text should be written to the PDF form field:',
    label: 'PDF field for freeform text',
  },
  {
    key: 'pdfFormAllValues',
    text: 'ALL selected values should be written to the PDF form field:',
    label: 'PDF field for all selected values',
  },
] as const;

/** A picker of the report's PDF field names that also takes any typed name. */
function PdfFieldPicker({
  value,
  names,
  onChange,
  label,
}: {
  /**
   * The text in the input, held by the caller: the picker keeps no copy, so a caller that ignores
   * onChange would leave the input unchanged.
   */
  value: string;
  names: readonly string[];
  /**
   * Called on each change of the text, whether typed, picked from the list or cleared; clearing
   * gives the empty string.
   */
  onChange(value: string): void;
  /**
   * Read out by screen readers. The visible label is the same "PDF Field" on every picker, so this
   * is what tells them apart.
   */
  label: string;
}) {
  // Follows the input's text instead of a selected option, which is why a name missing from the
  // list needs no confirming. The list is copied because the library's type does not accept a
  // readonly array. The params, with their nested slotProps, must be spread first: they carry the
  // refs and handlers that tie the input to its list, and replacing htmlInput outright would cut
  // that tie.
  return (
    <Autocomplete
      freeSolo
      size="small"
      options={[...names]}
      inputValue={value}
      onInputChange={(_event, text) => onChange(text)}
      renderInput={(params) => (
        <TextField
          {...params}
          label="PDF Field"
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': label },
          }}
        />
      )}
    />
  );
}

/**
 * The link is drawn as a button, since the address is opened through env.ui and not by the page
 * itself; where env.ui is absent a click does nothing.
 */
function Help() {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="body2" gutterBottom>
        When a PDF is attached to a report, TallowFern will automatically attempt to fill in any
        values listed here that are found in the PDF.
      </Typography>
      <Typography variant="body2">
        To find the field names to use, you will need to examine the PDF using a tool that can
        display the internal field names. For example:
      </Typography>
      <Box component="ol" sx={{ typography: 'body2' }}>
        <li>
          Upload your PDF to the free{' '}
          <Link component="button" onClick={() => void env.ui?.openUrl(PDF_EDITOR_URL)}>
            {PDF_EDITOR_NAME}
          </Link>
        </li>
        <li>Click &quot;Edit fillable fields&quot; on the right side of the browser</li>
        <li>Select each field in your PDF</li>
        <li>
          Use the text shown under <b>Database field name</b> for <b>Form field name</b> in the list
          below.
        </li>
      </Box>
    </Box>
  );
}

/**
 * Edits go straight into the option rows and the field with each keystroke. Close therefore only
 * hides the dialog: it has nothing to save and undoes nothing.
 */
const EditFieldPdfMappingsDialogBody = observer(function EditFieldPdfMappingsDialog() {
  const appStore = useAppStore();
  const mappingUi = appStore.ui.editFieldPdfMappingUi;
  const report = appStore.report;
  const [showHelp, setShowHelp] = useState(false);
  const held = mappingUi.editField;
  // Needs the Field class at run time, so it is imported as a value and not just as a type.
  // Anything else held shows no rows.
  const field = held instanceof Field ? held : null;
  // Asks the report for its PDF field names once both a field and a report are there, and again
  // when either is exchanged.
  useEffect(() => {
    if (field && report) void report.loadPdfFieldNames();
  }, [field, report]);
  // A missing report counts as loading, so the rows stay hidden until there is a report and its
  // names have been read.
  const loading = !report || report.isLoadingPdfFieldNames;
  // With no names found the pickers have an empty list, but still take typed text.
  const names = (report?.pdfFieldNameOptions ?? []).map((option) => option.value);
  // Option rows are keyed by the option's text, so each must occur once. The two fixed targets
  // below them write through a computed key: typing "Notes1" for freeform text sets {
  // pdfFormValue: "Notes1" }. FIELD_TARGETS is declared "as const" so that the key keeps its
  // literal type and field[key] is known to be a property of the field.
  return (
    <Dialog open={mappingUi.isVisible} onClose={() => mappingUi.close()} maxWidth="sm" fullWidth>
      <DialogTitle>Edit Field PDF Mappings</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="caption">
            Here you can map fields in any form-fillable PDF to properties of a report.
          </Typography>
          <IconButton size="small" aria-label="Help" onClick={() => setShowHelp(!showHelp)}>
            <span className="material-icons">info</span>
          </IconButton>
        </Box>
        {showHelp ? <Help /> : null}
        {field && !loading ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
            {mappingUi.optionMap.map((row) => (
              <Box key={row.option} data-option-row={row.option}>
                <Typography variant="body2">
                  If <b>{row.option}</b> is selected, check the PDF form field:
                </Typography>
                <PdfFieldPicker
                  label={`PDF field for ${row.option}`}
                  value={row.pdfFormValue}
                  names={names}
                  onChange={(text) => row.setFields({ pdfFormValue: text })}
                />
              </Box>
            ))}
            {FIELD_TARGETS.map(({ key, text, label }) => (
              <Box key={key}>
                <Typography variant="body2">{text}</Typography>
                <PdfFieldPicker
                  label={label}
                  value={field[key]}
                  names={names}
                  onChange={(typed) => field.setFields({ [key]: typed })}
                />
              </Box>
            ))}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => mappingUi.close()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Tests the same isVisible that the body passes to its dialog, so the first draw of the body is
 * already an open one.
 */
export const EditFieldPdfMappingsDialog = drawnOnceOpened(
  ({ ui }) => ui.editFieldPdfMappingUi.isVisible,
  EditFieldPdfMappingsDialogBody,
);
