/** The desktop text field bound to one property of a model, written through `setFields`. */
import Box from '@mui/material/Box';
import Popper from '@mui/material/Popper';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { HelpPopover } from './HelpPopover';
import { boundMessage, boundText, writeBound, type BindableModel } from './modelBinding';

export type ModelTextFieldProps = Omit<TextFieldProps, 'onFocus' | 'onBlur' | 'label'> & {
  model: BindableModel | null | undefined;
  property: string;
  isNumeric?: boolean;
  /** Writes every keystroke at once instead of only when the field is left. */
  controlled?: boolean;
  shouldValidate?: boolean;
  errorText?: string;
  onFocus?(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  onBlur?(event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  /** Turns the shown text into the value written when the field is left. */
  formatValue?(text: string): unknown;
  label?: ReactNode;
  help?: ReactNode;
  textStyle?: CSSProperties;
  suffix?: ReactNode;
};

const asText = (text: string): unknown => text;

export const ModelTextField = observer(function ModelTextField({
  model,
  property,
  isNumeric = false,
  controlled = false,
  shouldValidate = true,
  errorText = '',
  onFocus,
  onBlur,
  formatValue = asText,
  label,
  help,
  textStyle,
  suffix,
  ...rest
}: ModelTextFieldProps) {
  const modelText = boundText(model, property);
  const [text, setText] = useState(modelText);
  const [hasFocus, setHasFocus] = useState(false);
  const [hoverAnchor, setHoverAnchor] = useState<HTMLElement | null>(null);

  // The model's value shows, except while the person types into an uncontrolled field.
  // Focus changes alone must not undo what was typed, so the focus is read, not followed.
  // A field only focused still follows: leaving it would write back the text a change stored
  // meanwhile (the assistant's) replaced. The text a leaving wrote stands for the stored value
  // too, even where it is stored as another text ("8.50" as 8.5).
  const shownModelText = useRef(modelText);
  const isTyping = useEffectEvent(() => hasFocus && text !== shownModelText.current);
  useEffect(() => {
    if (controlled || !isTyping()) {
      setText(modelText);
      shownModelText.current = modelText;
    }
  }, [modelText, controlled]);

  // A field taken away while typed into (a dialog closed by Escape) gets no blur: it writes then.
  const writeUnleftTyping = useEffectEvent(() => {
    if (hasFocus && !controlled && text !== modelText) {
      writeBound(model, property, formatValue(text));
    }
  });
  useEffect(() => () => writeUnleftTyping(), []);

  const message = boundMessage(model, property, shouldValidate, errorText);
  const showHelp = Boolean(help) && text === '' && hoverAnchor !== null;

  return (
    <>
      <TextField
        type={isNumeric ? 'number' : undefined}
        value={text}
        label={label && help ? <HelpPopover label={label}>{help}</HelpPopover> : label}
        error={shouldValidate && message !== ''}
        helperText={message || undefined}
        onChange={(event) => {
          const typed = event.target.value;
          setText(typed);
          if (controlled) writeBound(model, property, typed);
        }}
        onFocus={(event) => {
          setHasFocus(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setHasFocus(false);
          shownModelText.current = event.target.value;
          writeBound(model, property, formatValue(event.target.value));
          onBlur?.(event);
        }}
        onMouseEnter={help ? (event) => setHoverAnchor(event.currentTarget) : undefined}
        onMouseLeave={help ? () => setHoverAnchor(null) : undefined}
        slotProps={{
          htmlInput: { style: textStyle },
          input: suffix
            ? { endAdornment: <Box sx={{ ml: 0.5, whiteSpace: 'nowrap' }}>{suffix}</Box> }
            : undefined,
        }}
        {...rest}
      />
      <Popper
        open={showHelp}
        anchorEl={hoverAnchor}
        placement="right-start"
        sx={{ zIndex: 'tooltip', pointerEvents: 'none' }}
      >
        <Paper data-field-help sx={{ p: 1.5, maxWidth: 360 }}>
          {help}
        </Paper>
      </Popper>
    </>
  );
});
