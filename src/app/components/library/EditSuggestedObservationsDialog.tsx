/**
 * The two-step wizard that connects library entries to values of a field: pick the values, then
 * tick the entries the report adds when those values are chosen. It works on the state's copy.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Skeleton from '@mui/material/Skeleton';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import type { Field } from '../../../../appstore/models/chapter/field';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import type { EditSuggestedObservationsUi } from '../../../../appstore/models/ui/editSuggestedObservationsUi';
import { useAppStore } from '../../../../appstore/storeContext';
import { DialogErrorBoundary } from '../DialogErrorBoundary';
import { drawnOnceOpened } from '../openedOnce';
import { DESCRIPTIONS_COLOR, OBSERVATIONS_COLOR } from '../FieldOptionsEditor';
import { HighlightedHtml } from './HighlightedHtml';

/**
 * Used by the lists of both steps, so the dialog keeps about the same height on going from one to
 * the other, even with few rows.
 */
const LIST_SX = { minHeight: '50vh', maxHeight: 'calc(80vh - 216px)', overflow: 'auto' };
/**
 * One shared array, so every row passes the same reference on every render; an empty literal in
 * the markup would be a new array each time. With no terms, the step's search text is not marked
 * in the entries.
 */
const NO_TERMS: readonly string[] = [];

/** Tier levels read "a > b" rather than "a>b". */
export function displayOptionValue(value: string): string {
  // Replaces every separator, so "a>b>c" becomes "a > b > c". This is for display only: ticks are
  // stored and compared with the unspaced value.
  return value.split('>').join(' > ');
}

/**
 * The order decides: a value with both observations and descriptions gets the observations colour.
 * With neither, undefined lets the normal text colour through.
 */
function valueColor(field: Field, value: string): string | undefined {
  if (field.hasObservationsForValue(value)) return OBSERVATIONS_COLOR;
  if (field.hasDescriptionsForValue(value)) return DESCRIPTIONS_COLOR;
  return undefined;
}

/**
 * In the first step this is an instruction; after it, a summary of the choice. A field named Roof
 * with Slate and Tile ticked then reads "Roof: Slate, Tile". An empty name is treated like a
 * missing one and leaves out the prefix.
 */
export function firstStepLabel(state: EditSuggestedObservationsUi): string {
  const name = state.editField?.name ?? '';
  if (state.currentStep === 0) {
    return name ? `Select one or more values for '${name}':` : 'Select one or more values';
  }
  return `${name ? `${name}: ` : ''}${state.fieldValues.join(', ')}`;
}

/**
 * The ticks live in the state, not in the boxes, so they are still there after Prev. The value
 * serves as the row key, so a field's options must be distinct.
 */
const ValueStep = observer(function ValueStep({
  state,
  field,
}: {
  state: EditSuggestedObservationsUi;
  field: Field;
}) {
  return (
    <Box>
      <Typography variant="subtitle2">{field.name}</Typography>
      <Box sx={LIST_SX}>
        {field.tieredOptions.map((value) => (
          <FormControlLabel
            key={value}
            sx={{ display: 'flex' }}
            label={
              <span style={{ color: valueColor(field, value) }}>{displayOptionValue(value)}</span>
            }
            control={
              <Checkbox
                size="small"
                checked={state.fieldValues.includes(value)}
                onChange={(event) => state.toggleFieldValue(value, event.target.checked)}
              />
            }
          />
        ))}
      </Box>
    </Box>
  );
});

const SuggestedObservationRow = observer(function SuggestedObservationRow({
  state,
  entry,
}: {
  state: EditSuggestedObservationsUi;
  entry: LibraryEntry;
}) {
  // Looked up by id in the state, so a row that was scrolled away and built again shows the right
  // tick. The same flag sets the text's opacity and weight.
  const ticked = state.checkedLibraryIds.includes(entry.id);
  return (
    <Box data-library-entry={entry.id} sx={{ borderBottom: 1, borderColor: 'divider', py: 1 }}>
      <FormControlLabel
        label={<strong>Add to report automatically</strong>}
        control={
          <Checkbox
            size="small"
            checked={ticked}
            onChange={(event) => state.toggleEntry(entry.id, event.target.checked)}
          />
        }
      />
      <HighlightedHtml
        html={entry.html}
        terms={NO_TERMS}
        sx={{ pl: 4, opacity: ticked ? 1 : 0.7, fontWeight: ticked ? 500 : undefined }}
      />
    </Box>
  );
});

const EntryStep = observer(function EntryStep({ state }: { state: EditSuggestedObservationsUi }) {
  // The order of the cases matters: while a search is running, an empty list shows placeholders,
  // and the message that nothing was found appears only once it has finished.
  let results;
  if (state.isUpdatingSearchResults) {
    results = [0, 1, 2].map((row) => <Skeleton key={row} height={60} />);
  } else if (state.searchResults.length === 0) {
    results = <Typography>No library entries found.</Typography>;
  } else {
    // Only the rows near the visible part are built, which needs a fixed height to scroll in. Keys
    // are entry ids, so a row follows its entry when the results change; the index stands in where
    // there is no entry.
    results = (
      <Virtuoso
        style={{ height: '50vh' }}
        totalCount={state.searchResults.length}
        computeItemKey={(index) => state.searchResults[index]?.id ?? index}
        itemContent={(index) => (
          <SuggestedObservationRow state={state} entry={state.searchResults[index]} />
        )}
      />
    );
  }
  return (
    <Box>
      <TextField
        size="small"
        placeholder="Search"
        value={state.search}
        onChange={(event) => state.setFields({ search: event.target.value })}
        sx={{ width: 200, mb: 1 }}
      />
      <Box sx={LIST_SX}>{results}</Box>
    </Box>
  );
});

const EditSuggestedObservationsDialogBody = observer(function EditSuggestedObservationsDialog() {
  const state = useAppStore().ui.editSuggestedObservationsUi;
  const field = state.editField;
  // The edited field doubles as the open flag. The check comes after the store hook, so the hooks
  // run in the same order on every render, and below it the field is known to exist.
  if (!field) return null;
  // Holds back both Next and Save while results are loading or no value is ticked. One ticked
  // value is enough, but not during a search. Cancel stays available throughout.
  const blocked = state.isUpdatingSearchResults || state.fieldValues.length === 0;
  // The wrapper drops the event arguments that the dialog and the button pass to their handlers.
  const close = () => state.close();
  return (
    <DialogErrorBoundary
      open
      onClose={close}
      maxWidth="md"
      fullWidth
      data-name="suggested-observations-dialog"
    >
      <DialogContent>
        <Stepper activeStep={state.currentStep} orientation="vertical">
          <Step>
            <StepLabel>{firstStepLabel(state)}</StepLabel>
            <StepContent>
              <ValueStep state={state} field={field} />
            </StepContent>
          </Step>
          <Step>
            <StepLabel>What observations should be suggested?</StepLabel>
            <StepContent>
              <EntryStep state={state} />
            </StepContent>
          </Step>
        </Stepper>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button disabled={state.currentStep === 0} onClick={() => state.prevStep()}>
          Prev
        </Button>
        {state.currentStep === 0 ? (
          <Button variant="contained" disabled={blocked} onClick={() => state.nextStep()}>
            Next
          </Button>
        ) : (
          <Button variant="contained" disabled={blocked} onClick={() => state.save()}>
            Save
          </Button>
        )}
      </DialogActions>
    </DialogErrorBoundary>
  );
});

/**
 * The test must agree with the null check in the body, since a body with no field draws nothing.
 */
export const EditSuggestedObservationsDialog = drawnOnceOpened(
  ({ ui }) => ui.editSuggestedObservationsUi.editField !== null,
  EditSuggestedObservationsDialogBody,
);
