/**
 * One company mapping, edited in place: each control writes the mapping as it changes, the texts
 * when they are left.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  PDF_PROPERTY_OPTIONS,
  type PdfFieldMapping,
  type PdfFieldMappings,
} from '../../../../../appstore/models/company/pdfFieldMappings';
import { useAppStore } from '../../../../../appstore/storeContext';
import { ModelTextField } from '../../inputs/ModelTextField';
import { MappingPendingChange } from './MappingPendingChange';
import type { ReportForm } from './pdfFormsView';

/**
 * Draws one mapping as a line of inputs and writes edits straight into the mapping model, with no
 * draft or save step of its own. The selects and the field name write through setFields on each
 * change, while caption and notes go through ModelTextField. The row is wrapped in
 * MappingPendingChange, which frames it when pending changes touch this mapping's id. Lists of
 * choices and the caption flag come from the parent, so the rows agree with each other.
 */
export interface PdfFieldMappingRowProps {
  mapping: PdfFieldMapping;
  mappings: PdfFieldMappings;
  /**
   * Suggestions only; the field input is freeSolo, so a name that is not in this list can be typed
   * and is kept.
   */
  fieldNames: readonly string[];
  /**
   * Should contain the mapping's present pdfFormKey, since the select has no label to show for a
   * value outside its choices.
   */
  appliesTo: readonly { value: string; label: string }[];
  /**
   * Set for the table as a whole, not per row. When it is true, a row whose mapping takes no
   * caption draws an empty box of the same width, which keeps the columns aligned.
   */
  showCaption: boolean;
  /**
   * Forms on which this mapping has no effect for its field; when the list is not empty, their
   * names appear in a note under the row.
   */
  shadowedBy: readonly ReportForm[];
}

/**
 * As an observer it redraws when a mapping field it read changes, so an update made elsewhere,
 * such as an approved pending change, appears without new props.
 */
export const PdfFieldMappingRow = observer(function PdfFieldMappingRow(
  props: PdfFieldMappingRowProps,
) {
  const { mapping, mappings, fieldNames, appliesTo, showCaption, shadowedBy } = props;
  const { ui } = useAppStore();
  const remove = async () => {
    // The mapping is removed only if the question is answered with yes. The delete button calling
    // this is drawn only while mappings.fields includes the mapping, so a row shown from another
    // source cannot be deleted here.
    if (await ui.confirmUi.ask(`Delete ${mapping.field} mapping?`)) mappings.removeMapping(mapping);
  };
  // A property that is not among PDF_PROPERTY_OPTIONS is shown as an empty choice, but the stored
  // value stays as it is until the user picks another.
  return (
    <MappingPendingChange mappingId={mapping.id}>
      <Box id={mapping.id} data-mapping-row={mapping.field} sx={{ mb: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Autocomplete
            freeSolo
            options={[...fieldNames]}
            inputValue={mapping.field}
            onInputChange={(_event, value) => mapping.setFields({ field: value })}
            sx={{ flex: 2 }}
            renderInput={(params) => (
              <TextField
                {...params}
                size="small"
                slotProps={{
                  ...params.slotProps,
                  htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'PDF Field' },
                }}
              />
            )}
          />
          <TextField
            select
            size="small"
            sx={{ flex: 2 }}
            value={
              PDF_PROPERTY_OPTIONS.some((o) => o.value === mapping.property) ? mapping.property : ''
            }
            onChange={(event) => mapping.setFields({ property: event.target.value })}
            slotProps={{ htmlInput: { 'aria-label': 'Fill with' } }}
          >
            {PDF_PROPERTY_OPTIONS.map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>
          {showCaption &&
            (mapping.isCaption ? (
              <ModelTextField
                model={mapping}
                property="caption"
                size="small"
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { 'aria-label': 'Caption' } }}
              />
            ) : (
              <Box sx={{ flex: 1 }} />
            ))}
          <TextField
            select
            size="small"
            sx={{ flex: 1 }}
            value={mapping.pdfFormKey}
            onChange={(event) => mapping.setFields({ pdfFormKey: event.target.value })}
            slotProps={{ htmlInput: { 'aria-label': 'Applies to' } }}
          >
            {appliesTo.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
          <ModelTextField
            model={mapping}
            property="notes"
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'aria-label': 'Notes' } }}
          />
          <Box sx={{ width: 40 }}>
            {mappings.fields.includes(mapping) && (
              <IconButton aria-label="Delete mapping" onClick={() => void remove()}>
                <span className="mdi mdi-delete" aria-hidden />
              </IconButton>
            )}
          </Box>
        </Box>
        {shadowedBy.length > 0 && (
          <Typography variant="caption" color="text.secondary">
            Not used for {shadowedBy.map((form) => form.name).join(', ')}: TallowFern fills that
            field there. Use Override above to change it for that form.
          </Typography>
        )}
      </Box>
    </MappingPendingChange>
  );
});
