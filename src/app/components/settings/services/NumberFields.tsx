/** The numeric inputs of the service dialogs: lenient typing, a null for empty where allowed. */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { PriceDelta } from '../../../../../appstore/models/order/servicePricing';
import { clamp, cleanNumberText, parseNumberText } from './numberText';

/**
 * Provides a number input that keeps the typed text apart from the number it stands for, and two
 * price fields built on it. Typing is cleaned, parsed and clamped before it reaches the caller,
 * and the caller's value comes back as a prop that may rewrite the text. The price fields add
 * their own meaning for "call for quote": null for a base price, a marker string for a delta.
 */
export interface NumberFieldProps extends Omit<TextFieldProps, 'value' | 'onChange'> {
  value: number | null;
  onChange: (value: number | null) => void;
  allowNull?: boolean;
  allowNegative?: boolean;
  step?: number;
  min?: number;
  max?: number;
  /**
   * Hides the arrow buttons; the up and down keys still step the value.
   */
  hideStepper?: boolean;
}

function textOf(value: number | null): string {
  return value === null ? '' : String(value);
}

export function NumberField({
  value,
  onChange,
  allowNull = false,
  allowNegative = true,
  step = 1,
  min,
  max,
  hideStepper = false,
  ...textFieldProps
}: NumberFieldProps) {
  const [text, setText] = useState(textOf(value));
  const [focused, setFocused] = useState(false);
  // The last value prop seen. Comparing against it during render catches a change from outside
  // without an effect, so the old text is not painted first.
  const [shownValue, setShownValue] = useState(value);
  if (shownValue !== value) {
    // An outside change replaces the text, unless the text being typed already means it.
    setShownValue(value);
    // Leaving the text alone while it parses to the same number lets the user finish an entry. If
    // clamping in report changed the number, the two differ and the text is replaced.
    if (!(focused && parseNumberText(text, allowNull) === value)) setText(textOf(value));
  }

  const report = (cleaned: string) => {
    const parsed = parseNumberText(cleaned, allowNull);
    onChange(parsed === null ? null : clamp(parsed, min, max));
  };
  // A null value steps from 0, so one step up with step 5 gives 5. The text is set here as well,
  // since the click or key press doesn't go through the typing path.
  const stepBy = (direction: number) => {
    const next = clamp((value ?? 0) + direction * step, min, max);
    setText(String(next));
    onChange(next);
  };
  const stepper =
    hideStepper || textFieldProps.disabled ? null : (
      <InputAdornment position="end">
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <IconButton size="small" tabIndex={-1} aria-label="increase" onClick={() => stepBy(1)}>
            <span className="mdi mdi-chevron-up" aria-hidden />
          </IconButton>
          <IconButton size="small" tabIndex={-1} aria-label="decrease" onClick={() => stepBy(-1)}>
            <span className="mdi mdi-chevron-down" aria-hidden />
          </IconButton>
        </Box>
      </InputAdornment>
    );
  // The caller's props are spread before the field's own, so an onFocus, onBlur or onKeyDown
  // passed in is replaced, while size can be overridden. Of slotProps just input is taken over,
  // and it then replaces the stepper.
  return (
    <TextField
      size="small"
      {...textFieldProps}
      value={text}
      onChange={(event) => {
        const cleaned = cleanNumberText(event.target.value, allowNegative);
        // Rejected input leaves both the text and the reported value as they were, so the
        // keystroke has no effect.
        if (cleaned === null) return;
        setText(cleaned);
        report(cleaned);
      }}
      onFocus={(event) => {
        setFocused(true);
        // Selecting a lone 0 lets the first digit typed replace it.
        if (value === 0) event.target.select();
      }}
      onBlur={() => {
        setFocused(false);
        // Rewrites the text from its parsed number, so a half-finished entry takes the plain form
        // that textOf gives.
        setText(textOf(parseNumberText(text, allowNull)));
      }}
      onKeyDown={(event) => {
        if (event.key === 'ArrowUp') stepBy(1);
        if (event.key === 'ArrowDown') stepBy(-1);
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: textFieldProps.slotProps?.input ?? { endAdornment: stepper },
      }}
    />
  );
}

/**
 * An empty field means null, which the placeholder shows as a call for quote. The visible label is
 * dropped in that state because Material UI hides the placeholder behind a resting label;
 * aria-label keeps the name.
 */
export function BasePriceField({
  value,
  onChange,
  allowNegative = false,
}: {
  value: number | null;
  onChange: (value: number | null) => void;
  allowNegative?: boolean;
}) {
  return (
    <NumberField
      value={value}
      onChange={onChange}
      allowNull
      allowNegative={allowNegative}
      min={allowNegative ? undefined : 0}
      label={value === null ? undefined : 'Base price ($)'}
      placeholder="Call for quote"
      aria-label="Base price ($)"
    />
  );
}

export function PriceDeltaField({
  value,
  onChange,
}: {
  value: PriceDelta;
  onChange: (value: PriceDelta) => void;
}) {
  // TypeScript narrows value through this constant, so the number branch below can pass it on as a
  // number. Ticking the box discards the amount: a delta of 25 that is ticked and then unticked
  // comes back as 0.
  const callForQuote = value === 'call_for_quote';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {callForQuote ? (
        <TextField size="small" disabled value="Call for quote" />
      ) : (
        <NumberField
          label="Price delta ($)"
          step={5}
          value={value}
          onChange={(next) => onChange(next ?? 0)}
        />
      )}
      <Tooltip title="Call for quote">
        <Checkbox
          checked={callForQuote}
          onChange={(event) => onChange(event.target.checked ? 'call_for_quote' : 0)}
        />
      </Tooltip>
    </Box>
  );
}
