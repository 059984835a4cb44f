/** The mobile-style text input bound to one property; every change is written at once. */
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useRef, type CSSProperties } from 'react';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import { useAppTheme } from '../../../../mobile/src/theme/ThemeProvider';
import { makeThemedStyles } from '../../../../mobile/src/utils/layout';
import { boundMessage, boundText, writeBound, type BindableModel } from './modelBinding';
import { setPropertyOf } from '../../../../common/properties';

const log = getLog('ModelTextInput');

const OBJECT_REPLACEMENT = /\uFFFC/g;

export interface TypedTextFacts {
  property: string;
  delayMs: number;
  /** When the binding last changed, or undefined when it never did since the first drawing. */
  boundAt: number | undefined;
  now: number;
  isIos: boolean;
}

/** The text to write for a change, or undefined when it arrived too soon after a re-binding. */
export function acceptTypedText(text: string, facts: TypedTextFacts): string | undefined {
  const { delayMs, boundAt, now, property } = facts;
  // A change right after the input was bound to another model may belong to the previous one.
  if (delayMs > 0 && boundAt !== undefined && now - boundAt < delayMs) {
    log.debug(
      `Ignoring onChangeText for ${property} due to recent model change (race condition prevention).`,
    );
    return undefined;
  }
  return facts.isIos ? text.replace(OBJECT_REPLACEMENT, '') : text;
}

/** Multi-line when asked, or once the text reaches the given length. */
export function isMultiLine(text: string, multiline?: boolean, shiftAfter?: number): boolean {
  return Boolean(multiline) || (shiftAfter !== undefined && text.length >= shiftAfter);
}

export type ModelTextInputProps = Omit<TextFieldProps, 'style'> & {
  model: BindableModel | null | undefined;
  property: string;
  shouldValidate?: boolean;
  delayBeforeAcceptingTypedInput?: number;
  /** Assigns the property itself instead of going through `setFields`. */
  directAssignment?: boolean;
  fullWidth?: boolean;
  style?: CSSProperties;
  textStyle?: CSSProperties;
  wrapperStyle?: CSSProperties;
  errorMessage?: string;
  multiline?: boolean;
  shiftToMultiLineAfterXCharacters?: number;
  scrollEnabled?: boolean;
  /** The clock; tests give their own. */
  now?(): number;
};

export const ModelTextInput = observer(function ModelTextInput({
  model,
  property,
  shouldValidate = false,
  delayBeforeAcceptingTypedInput = 0,
  directAssignment = false,
  fullWidth = false,
  style,
  textStyle,
  wrapperStyle,
  errorMessage = '',
  multiline,
  shiftToMultiLineAfterXCharacters,
  scrollEnabled = env.isIos,
  now = Date.now,
  ...rest
}: ModelTextInputProps) {
  const theme = useAppTheme();
  const boundAt = useRef<number | undefined>(undefined);
  const firstBinding = useRef(true);
  const readClock = useEffectEvent(() => now());
  useEffect(() => {
    if (firstBinding.current) firstBinding.current = false;
    else boundAt.current = readClock();
  }, [model, property]);

  const value = boundText(model, property);
  const message = boundMessage(model, property, shouldValidate, errorMessage);
  const isMulti = isMultiLine(value, multiline, shiftToMultiLineAfterXCharacters);
  const lines = env.isAndroid ? (isMulti ? 3 : 1) : undefined;
  const inputStyle: CSSProperties = {
    ...makeThemedStyles(theme.colors).formInputText,
    ...textStyle,
    overflowY: scrollEnabled ? 'auto' : 'hidden',
  };

  const write = (typed: string) => {
    const text = acceptTypedText(typed, {
      property,
      delayMs: delayBeforeAcceptingTypedInput,
      boundAt: boundAt.current,
      now: now(),
      isIos: env.isIos,
    });
    if (text === undefined || !model) return;
    if (directAssignment) setPropertyOf(model, property, text);
    else writeBound(model, property, text);
  };

  return (
    <Box sx={{ mb: '8px', width: fullWidth ? '100%' : undefined }} style={wrapperStyle}>
      <TextField
        variant="filled"
        fullWidth={fullWidth}
        value={value}
        error={shouldValidate && message !== ''}
        onChange={(event) => write(event.target.value)}
        {...rest}
        multiline={isMulti}
        minRows={lines}
        maxRows={lines}
        style={style}
        slotProps={{
          htmlInput: {
            style: inputStyle,
            // The placeholder takes the theme's disabled-text colour.
            sx: { '&::placeholder': { color: theme.colors.onSurfaceDisabled, opacity: 1 } },
          },
        }}
      />
      {message ? (
        <Typography
          role="alert"
          sx={{ color: theme.colors.error, bgcolor: theme.colors.alertYellow, px: 1, py: 0.5 }}
        >
          {message}
        </Typography>
      ) : null}
    </Box>
  );
});
