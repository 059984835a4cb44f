/** A one-line question whose answer goes to `onDone`; lifted above an on-screen keyboard. */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ThemedButton } from '../../../../mobile/src/rnw/components/Common/ThemedButton';

/** The dialog's height off the desktop. */
export const PROMPT_DIALOG_HEIGHT = 235;
const KEYBOARD_MARGIN = 15;

/** How far a centred dialog must rise so that the keyboard and footer bar leave it visible. */
export function promptBottomOffset(
  windowHeight: number,
  keyboardHeight: number,
  footerBarHeight: number,
): number {
  const space = (Math.round(windowHeight) - PROMPT_DIALOG_HEIGHT) / 2;
  const reach = Math.round(keyboardHeight + footerBarHeight);
  return space < reach + KEYBOARD_MARGIN ? reach + KEYBOARD_MARGIN - space : 0;
}

export interface PromptDialogProps {
  isVisible: boolean;
  /** Receives the answer, or nothing when the question was cancelled. */
  onDone?(answer?: string): void;
  prompt?: string;
  question?: string;
  defaultAnswer?: string;
  autoCapitalize?: string;
  selectTextOnFocus?: boolean;
  /** Off the desktop: the window height, keyboard height and system footer bar height. */
  keyboard?: { windowHeight: number; keyboardHeight: number; footerBarHeight: number };
}

export const PromptDialog = observer(function PromptDialog({
  isVisible,
  onDone = () => {},
  prompt,
  question,
  defaultAnswer = '',
  autoCapitalize,
  selectTextOnFocus = false,
  keyboard,
}: PromptDialogProps) {
  const [answer, setAnswer] = useState(defaultAnswer);
  useEffect(() => setAnswer(defaultAnswer), [defaultAnswer]);
  const offset = keyboard
    ? promptBottomOffset(keyboard.windowHeight, keyboard.keyboardHeight, keyboard.footerBarHeight)
    : 0;
  return (
    <Dialog
      open={isVisible}
      onClose={() => onDone()}
      data-dialog="prompt-question"
      slotProps={{
        paper: {
          sx: keyboard
            ? { maxHeight: PROMPT_DIALOG_HEIGHT, position: 'relative', bottom: offset }
            : undefined,
        },
      }}
    >
      {prompt ? <DialogTitle>{prompt}</DialogTitle> : null}
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant="outlined"
          label={question}
          value={answer}
          onChange={(event) => setAnswer(event.target.value)}
          onFocus={selectTextOnFocus ? (event) => event.target.select() : undefined}
          slotProps={{ htmlInput: { autoCapitalize, style: { textAlign: 'left' } } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <ThemedButton isInDialog variant="cancel" rowPosition="leftmost" onClick={() => onDone()}>
            Cancel
          </ThemedButton>
          <ThemedButton isInDialog rowPosition="rightmost" onClick={() => onDone(answer)}>
            OK
          </ThemedButton>
        </Box>
      </DialogContent>
    </Dialog>
  );
});
