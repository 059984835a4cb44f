/**
 * The "PDF Forms" settings tab: the company's PDF field mappings, beside the known forms of the
 * open report with their own mappings, which the company may override.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { basename } from 'pathe';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { cachedPdfForm } from '../../../../../appstore/api/pdfForms/formRecognition';
import { newPdfFieldMapping } from '../../../../../appstore/models/company/pdfFieldMappings';
import { IMAGE_WITH_CAPTION } from '../../../../../appstore/api/pdfForms/pdfFill';
import { useAppStore } from '../../../desktop/views/storeContext';
import { PdfFieldMappingRow } from './PdfFieldMappingRow';
import {
  appliesToChoices,
  filledAutomaticallyText,
  formsOfReport,
  hiddenMappingsText,
  mappingPropertyLabel,
  shadowingForms,
  shownMappings,
  type ReportDocument,
  type ReportForm,
} from './pdfFormsView';

/**
 * Lists the known forms found among the open report's documents with their built-in mappings, and
 * below them the company's own mappings as editable rows. Everything shown is derived again on
 * each render from the company's mappings and the report's files; only the help toggle, the merge
 * state and the message are local. Overriding a built-in mapping adds a company mapping tied to
 * that form, which overrideOf then finds, so the form list and the rows change together. Without
 * an open report only the company's mappings remain.
 */
const MESSAGE_SHOWN_MS = 5_000;

function Help() {
  return (
    <Box sx={{ typography: 'body2', mb: 2 }} data-name="pdf-forms-help">
      <p>
        When a PDF is attached to a report, TallowFern will automatically attempt to fill in any
        values listed here that are found in the PDF.
      </p>
      <p>
        Official TallowFern forms (a 4-Point, a Wind Mitigation, an NPMA-33) come with their fields
        already mapped. Those are listed under <b>TallowFern forms in this report</b> and can&apos;t
        be edited, but any of them can be overridden for your company with <b>Override</b>.
      </p>
      <p>
        Different forms often reuse a field name, like &quot;Date&quot;. Use <b>Applies to</b> to
        limit a mapping to one form: it then fills only that form, and wins over an &quot;Any
        PDF&quot; mapping for the same field. The list shows the forms in the report you have open.
      </p>
      <p>
        To find the field names to use, you will need to examine the PDF using a tool that can
        display the internal field names. For example:
      </p>
      <ol>
        <li>Open your PDF in a PDF editor that shows fillable fields</li>
        <li>Select each field in your PDF</li>
        <li>
          Use its internal field name for <b>Form field name</b> in the list below.
        </li>
      </ol>
    </Box>
  );
}

export const PdfFormsSettings = observer(function PdfFormsSettings() {
  const { company, report } = useAppStore();
  // The observable collection that the rows edit, the override adds to and the merge extends;
  // there is no copy in this component.
  const mappings = company.pdfFieldMappings;
  const [showHelp, setShowHelp] = useState(false);
  const [merging, setMerging] = useState(false);
  // The ok flag picks the colour, and null means that no message is shown.
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  // Not awaited: until mappings.isLoaded turns true, the render shows a spinner in place of the
  // forms and the table.
  useEffect(() => {
    void mappings.loadFromStore();
  }, [mappings]);
  useEffect(() => {
    // Fills the suggestions for the field name inputs. It runs again when another report is
    // opened, since each report has its own PDFs.
    if (report) void report.loadPdfFieldNames();
  }, [report]);
  // Each new message replaces the timer of the one before, so it stays for the full time instead
  // of being cleared early by the older timer.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message]);

  // The form is read from the cache of recognition results, so rendering starts no recognition
  // here. Without a report the list is empty, and so are the forms derived from it.
  const documents: ReportDocument[] = (report?.docFiles ?? []).map((file) => ({
    form: cachedPdfForm(file),
    title: basename(file.filename),
  }));
  const forms = formsOfReport(documents);
  // The hidden number is kept so that the user can be told that some mappings exist but are not
  // listed; that text appears only inside the block for known forms.
  const { shown, hidden } = shownMappings(mappings.fields, forms);
  const appliesTo = appliesToChoices(documents, mappings.fields);
  const fieldNames = (report?.pdfFieldNameOptions ?? []).map((option) => option.value);
  // Looks at the shown mappings only, so one listed image mapping with a caption is enough to open
  // the caption column for the heading and every row.
  const showCaption = shown.some((mapping) => mapping.property === IMAGE_WITH_CAPTION);
  // Known forms whose mapping list is empty do not count. Once one form brings mappings of its
  // own, the button that merges the defaults is not offered.
  const hasBuiltIn = forms.some((form) => form.mappings.length > 0);

  const mergeDefaults = async () => {
    // Set before the wait, because it swaps the button for a spinner and so keeps a second merge
    // from being started by another click.
    setMerging(true);
    // Takes away the result of an earlier merge, which could otherwise be read as the result of
    // this one.
    setMessage(null);
    try {
      const added = await mappings.mergeWithDefaults();
      setMessage({ text: `Added ${added} new field mappings.`, ok: true });
    } catch {
      // The error itself is dropped; the user sees just this fixed text.
      setMessage({ text: 'Failed to update default fields.', ok: false });
    } finally {
      // In the finally block so that the button comes back after a failure too and the merge can
      // be tried again.
      setMerging(false);
    }
  };

  // Copies a built-in mapping into the company's list, limited to the given form. The action
  // batches the removals and the addition, so observers redraw once and do not see the steps
  // between.
  const override = (form: ReportForm, builtIn: ReportForm['mappings'][number]) =>
    runInAction(() => {
      // Walks a copy, because removing from the list while iterating over it could skip entries.
      for (const each of [...mappings.fields]) {
        // Drops blank rows, meaning those with neither a field nor a property; a row that holds
        // nothing but a note counts as blank too.
        if (!each.field && !each.property) mappings.removeMapping(each);
      }
      // The new mapping starts with the same property as the built-in one, so filling stays the
      // same until the user edits its row. The formId stored as pdfFormKey is what lets overrideOf
      // recognise it.
      mappings.addMapping(
        newPdfFieldMapping({
          field: builtIn.field,
          property: builtIn.property,
          caption: builtIn.caption ?? '',
          pdfFormKey: form.formId,
          notes: `Override for ${form.name}`,
        }),
      );
    });

  // Finds the company mapping that replaces a built-in one, or undefined. The key may be either
  // the form's id or its fingerprint, so a mapping stored under either counts. A mapping for the
  // same field with any other key, such as one meant for all PDFs, does not count as an override.
  const overrideOf = (form: ReportForm, field: string) =>
    mappings.fields.find(
      (each) =>
        each.field === field &&
        (each.pdfFormKey === form.formId || each.pdfFormKey === form.fingerprint),
    );

  // The column headings repeat the flex values of PdfFieldMappingRow (2, 2, 1, 1, 1 and a width of
  // 40), so a changed width there must be changed here as well.
  return (
    <Box data-name="pdf-forms-settings">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
        <Typography variant="h5" sx={{ flex: 1 }}>
          PDF Forms
        </Typography>
        {message && (
          <Typography
            variant="body2"
            color={message.ok ? 'success.main' : 'error'}
            data-name="pdf-forms-message"
          >
            {message.text}
          </Typography>
        )}
        {!hasBuiltIn &&
          (merging ? (
            <CircularProgress size={24} />
          ) : (
            <Button variant="outlined" onClick={() => void mergeDefaults()}>
              Update With TallowFern Defaults
            </Button>
          ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="caption">
          Here you can map fields in any form-fillable PDF to properties of a report.
        </Typography>
        <IconButton size="small" aria-label="Help" onClick={() => setShowHelp(!showHelp)}>
          <span className="mdi mdi-information-outline" aria-hidden />
        </IconButton>
      </Box>
      {showHelp && <Help />}
      {!mappings.isLoaded ? (
        <CircularProgress />
      ) : (
        <>
          {forms.length > 0 && (
            <Box sx={{ mb: 2 }}>
              <Typography variant="h6">TallowFern forms in this report</Typography>
              {forms.map((form) => (
                <Accordion key={form.formId} data-form={form.formId}>
                  <AccordionSummary>
                    <span className="mdi mdi-file-document-outline" aria-hidden />
                    <Typography sx={{ ml: 1 }}>
                      {form.name}
                      {form.version && ` (${form.version})`} — {filledAutomaticallyText(form)}
                    </Typography>
                  </AccordionSummary>
                  <AccordionDetails>
                    {form.mappings.map((builtIn) => {
                      // Looked up for each built-in field on every render. After Override adds its
                      // mapping, the lookup succeeds and a chip takes the button's place, so the
                      // same field cannot be overridden twice from here; deleting that row brings
                      // the button back.
                      const overridden = overrideOf(form, builtIn.field);
                      // The field name serves as the key, which relies on a form listing each
                      // field once.
                      return (
                        <Box
                          key={builtIn.field}
                          data-built-in={builtIn.field}
                          sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 0.5 }}
                        >
                          <Typography sx={{ fontFamily: 'monospace', flex: 1 }}>
                            {builtIn.field}
                          </Typography>
                          <Typography sx={{ flex: 1 }}>{mappingPropertyLabel(builtIn)}</Typography>
                          {overridden ? (
                            <Chip
                              size="small"
                              label={`Overridden: ${mappingPropertyLabel(overridden)}`}
                            />
                          ) : (
                            <Button size="small" onClick={() => override(form, builtIn)}>
                              Override
                            </Button>
                          )}
                        </Box>
                      );
                    })}
                  </AccordionDetails>
                </Accordion>
              ))}
              <Typography variant="h6" sx={{ mt: 2 }}>
                Your mappings
              </Typography>
              {hidden > 0 && <Typography variant="body2">{hiddenMappingsText(hidden)}</Typography>}
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, mb: 1, typography: 'subtitle2' }}>
            <Box sx={{ flex: 2 }}>Form field name</Box>
            <Box sx={{ flex: 2 }}>Fill with report value</Box>
            {showCaption && <Box sx={{ flex: 1 }}>Image caption</Box>}
            <Box sx={{ flex: 1 }}>Applies to</Box>
            <Box sx={{ flex: 1 }}>Notes</Box>
            <Box sx={{ width: 40 }} />
          </Box>
          {shown.map((mapping) => (
            <PdfFieldMappingRow
              key={mapping.id}
              mapping={mapping}
              mappings={mappings}
              fieldNames={fieldNames}
              appliesTo={appliesTo}
              showCaption={showCaption}
              shadowedBy={shadowingForms(mapping, forms)}
            />
          ))}
        </>
      )}
    </Box>
  );
});
