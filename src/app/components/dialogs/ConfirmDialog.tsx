/** The application's one question dialog, drawn from the confirm state of the UI store. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import type { ConfirmUi } from '../../../../appstore/models/ui/confirmUi';

/**
 * Draws whatever question the store currently holds and reports the answer back to it; the dialog
 * has no state of its own. A button answers with its index through `select`, Enter answers through
 * `ok`, and closing by Escape or the backdrop goes to `dismiss`.
 */
export type ConfirmState = Pick<
  ConfirmUi,
  'isVisible' | 'question' | 'title' | 'buttons' | 'contentSx' | 'select' | 'ok' | 'dismiss'
>;

export const ConfirmDialog = observer(function ConfirmDialog({
  confirmUi,
}: {
  confirmUi: ConfirmState;
}) {
  const { buttons } = confirmUi;
  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter is let through. Without `preventDefault`, Enter on a focused button would also
    // click it and give a second answer.
    if (event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    confirmUi.ok();
  };
  // The last button is the main one: of two labels, index 1 is drawn filled and index 0 as plain
  // text. The index in the key keeps equal labels apart.
  return (
    <Dialog
      open={confirmUi.isVisible}
      onClose={() => confirmUi.dismiss()}
      onKeyDown={onKeyDown}
      data-dialog="confirm"
    >
      {confirmUi.title ? <DialogTitle>{confirmUi.title}</DialogTitle> : null}
      <DialogContent sx={confirmUi.contentSx}>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {confirmUi.question}
        </Typography>
      </DialogContent>
      <DialogActions>
        {buttons.map((label, index) => (
          <Button
            key={`${index}-${label}`}
            color={index === buttons.length - 1 ? 'primary' : 'secondary'}
            variant={index === buttons.length - 1 ? 'contained' : 'text'}
            onClick={() => confirmUi.select(index)}
          >
            {label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
});
