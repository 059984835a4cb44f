/** The application's one-line text prompt, drawn from the prompt state of the UI store. */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import type { TextFieldUi } from '../../../../appstore/models/ui/textFieldUi';
import { getLog } from '../../../../common/log';
import { DialogErrorBoundary } from '../DialogErrorBoundary';

const log = getLog('TextFieldDialog');

/**
 * Lists what the dialog reads and calls, so an object with just these members can stand in for the
 * whole model. Anything more the dialog comes to use has to be added here first.
 */
export type PromptState = Pick<
  TextFieldUi,
  | 'isVisible'
  | 'title'
  | 'label'
  | 'value'
  | 'buttons'
  | 'errorMessage'
  | 'isProcessing'
  | 'ok'
  | 'cancel'
  | 'setFields'
>;

/**
 * Starts ok() without waiting for it. A rejection ends in the log here and doesn't become an
 * unhandled one; the dialog doesn't close itself, as its visibility follows isVisible alone.
 */
function confirm(prompt: PromptState): void {
  prompt.ok().catch((error: unknown) => log.error('The prompt failed', error));
}

export const TextFieldDialog = observer(function TextFieldDialog({
  textFieldUi,
}: {
  textFieldUi: PromptState;
}) {
  // Position decides the role: the first label belongs to the cancel button and the second to the
  // confirming one.
  const [cancelLabel, confirmLabel] = textFieldUi.buttons;
  // The field writes the model on every change, so Enter confirms what was just typed.
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys, and Enter together with Shift, keep their normal effect in the field.
    if (event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    // While ok() is being processed the buttons give way to a spinner, but the field still takes
    // keys. This test keeps a second Enter from starting ok() again.
    if (!textFieldUi.isProcessing) confirm(textFieldUi);
  };
  return (
    <DialogErrorBoundary
      open={textFieldUi.isVisible}
      onClose={() => textFieldUi.cancel()}
      maxWidth="md"
      fullWidth
      data-dialog="prompt"
    >
      <DialogTitle>{textFieldUi.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={textFieldUi.label || undefined}
          value={textFieldUi.value}
          error={textFieldUi.errorMessage !== ''}
          helperText={textFieldUi.errorMessage || undefined}
          onChange={(event) => textFieldUi.setFields({ value: event.target.value })}
          onKeyDown={onKeyDown}
        />
      </DialogContent>
      <DialogActions>
        {textFieldUi.isProcessing ? (
          <CircularProgress size={24} />
        ) : (
          <>
            <Button color="secondary" onClick={() => textFieldUi.cancel()}>
              {cancelLabel}
            </Button>
            <Button variant="contained" onClick={() => confirm(textFieldUi)}>
              {confirmLabel}
            </Button>
          </>
        )}
      </DialogActions>
    </DialogErrorBoundary>
  );
});
