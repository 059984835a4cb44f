/** An autocomplete select bound to one property of a model. */
import Autocomplete, { type AutocompleteProps } from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useState, type CSSProperties, type ReactNode } from 'react';
import { boundMessage, boundValue, writeBound, type BindableModel } from './modelBinding';

export interface NamedOption {
  name?: string;
  value?: unknown;
}

export type SelectOption = NamedOption | string | number;

/** A search model that clears its other fields when the search itself is cleared. */
interface SearchClearing {
  clearAllFieldsExceptSearch?: () => void;
}

/** Why the selection changed, as the autocomplete control reports it. */
export type SelectReason = 'createOption' | 'selectOption' | 'removeOption' | 'blur' | 'clear';

/** The property whose clearing also clears the other search fields of its model. */
const SEARCH_PROPERTY = 'searchChapterId';

/** Reasons after which the input is done with and the model takes the value. */
const COMMIT_REASONS: ReadonlySet<SelectReason> = new Set(['blur', 'selectOption', 'clear']);

function isNamed(option: unknown): option is NamedOption {
  return typeof option === 'object' && option !== null;
}

export function optionLabel(option: unknown): string {
  if (option === null || option === undefined) return '';
  if (isNamed(option)) return String(option.name ?? option.value ?? '');
  return String(option);
}

export function optionKey(option: unknown): unknown {
  return isNamed(option) ? option.value : option;
}

/** The option that stands for the model's value, or the raw value when none matches. */
export function selectionFor(options: readonly SelectOption[], value: unknown): unknown {
  return options.find((option) => optionKey(option) === value) ?? value;
}

/** The option whose shown name is the text, or the text itself when none is. */
export function optionNamed(options: readonly SelectOption[], text: string): unknown {
  return options.find((option) => isNamed(option) && optionLabel(option) === text) ?? text;
}

/** The text shown for a selection: the option's name, else its value, else the raw value. */
export function textFor(selection: unknown): string {
  if (selection === null || selection === undefined) return '';
  if (isNamed(selection)) return String(selection.name ?? selection.value ?? '');
  return String(selection);
}

export type ModelSelectFieldProps = Omit<
  Partial<AutocompleteProps<unknown, false, false, true>>,
  'onChange' | 'options'
> & {
  model: BindableModel | null | undefined;
  property: string;
  options: readonly SelectOption[];
  shouldValidate?: boolean;
  allowModelUpdatesWhenFocused?: boolean;
  /** With it, the caller writes the model; a value it returns becomes the selection. */
  onChange?(option: unknown, reason: SelectReason): unknown;
  label?: ReactNode;
  labelStyle?: CSSProperties;
  autoSelect?: boolean;
  className?: string;
};

export const ModelSelectField = observer(function ModelSelectField({
  model,
  property,
  options,
  shouldValidate = false,
  allowModelUpdatesWhenFocused = false,
  onChange,
  label,
  labelStyle,
  autoSelect = true,
  className,
  ...rest
}: ModelSelectFieldProps) {
  const value = boundValue(model, property);
  const [selection, setSelection] = useState<unknown>(() => selectionFor(options, value));
  const [text, setText] = useState(() => textFor(selectionFor(options, value)));
  const [hasFocus, setHasFocus] = useState(false);

  // Only a change of the model or its options re-reads the selection; focus alone does not.
  const followsModel = useEffectEvent(() => !hasFocus || allowModelUpdatesWhenFocused);
  useEffect(() => {
    if (!followsModel()) return;
    const next = selectionFor(options, value);
    setSelection(next);
    setText(textFor(next));
  }, [value, options]);

  if (!model) return null;
  const message = boundMessage(model, property, shouldValidate);

  const changeSelection = (option: unknown, reason: SelectReason) => {
    if (option === null && property === SEARCH_PROPERTY) {
      (model as SearchClearing).clearAllFieldsExceptSearch?.();
    }
    // Leaving the field hands over its text: the option of that name is meant, not the text.
    let chosen = typeof option === 'string' ? optionNamed(options, option) : option;
    if (onChange) {
      const replaced = onChange(option, reason);
      if (replaced !== undefined) chosen = replaced;
    }
    setSelection(chosen);
    setText(textFor(chosen));
    if (!COMMIT_REASONS.has(reason)) return;
    setHasFocus(false);
    if (!onChange) {
      const key = optionKey(chosen);
      writeBound(model, property, key === undefined ? chosen : key);
    }
  };

  return (
    <Autocomplete<unknown, false, false, true>
      className={className}
      freeSolo
      autoSelect={autoSelect}
      options={options as unknown[]}
      value={selection ?? null}
      inputValue={text}
      getOptionLabel={optionLabel}
      getOptionKey={(option) => String(optionKey(option))}
      isOptionEqualToValue={(option, current) => optionKey(option) === optionKey(current)}
      onInputChange={(_event, typed) => setText(typed)}
      onChange={(_event, option, reason) => changeSelection(option, reason as SelectReason)}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          error={shouldValidate && message !== ''}
          helperText={shouldValidate ? message || undefined : undefined}
          slotProps={{
            ...params.slotProps,
            inputLabel: { ...params.slotProps.inputLabel, style: labelStyle },
          }}
          onFocus={() => setHasFocus(true)}
        />
      )}
      {...rest}
    />
  );
});
