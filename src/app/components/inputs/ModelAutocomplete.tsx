/** An autocomplete bound to one property: free text, or a list that can end with "Add New". */
import Autocomplete, {
  createFilterOptions,
  type AutocompleteProps,
} from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { boundValue, writeBound, type BindableModel } from './modelBinding';

export interface AutocompleteObjectOption {
  value?: unknown;
  id?: unknown;
  name?: string | null;
  label?: string | null;
  agentName?: string | null;
  agentEmail?: string | null;
  agentPhone?: string | null;
  isAddNew?: boolean;
}

export type AutocompleteOption = string | AutocompleteObjectOption;

/**
 * The order is the precedence: an option with both a name and an agentEmail is shown by its name,
 * and `value` is the last resort.
 */
const LABEL_KEYS = ['name', 'label', 'agentName', 'agentEmail', 'agentPhone', 'value'] as const;

export function autocompleteLabel(option: AutocompleteOption | null | undefined): string {
  if (option === null || option === undefined) return '';
  if (typeof option === 'string') return option;
  if (option.isAddNew) return option.label ?? '';
  for (const key of LABEL_KEYS) {
    const found = option[key];
    // Null and undefined are passed over, but an empty string or 0 ends the search: `{ name: '',
    // label: 'Roof' }` gives '', not 'Roof'.
    if (found !== undefined && found !== null) return String(found);
  }
  return '';
}

/** The option standing for a value: equal string, equal `value`, or equal label. */
export function matchingOption(
  options: readonly AutocompleteOption[],
  value: unknown,
): AutocompleteOption | undefined {
  // Comparison is strict and the first match in list order wins. The label test lets stored text
  // find an option whose `value` differs, so 'Roof' finds `{ name: 'Roof', value: 'c1' }`.
  return options.find((option) =>
    typeof option === 'string'
      ? option === value
      : option.value === value || autocompleteLabel(option) === value,
  );
}

/** What the field shows for the model's value. */
export function shownText(options: readonly AutocompleteOption[], value: unknown): string {
  const found = matchingOption(options, value);
  if (found !== undefined) return autocompleteLabel(found);
  return typeof value === 'string' ? value : autocompleteLabel(value as AutocompleteOption);
}

/** The value a chosen option writes, by default. */
export function defaultWrittenValue(option: AutocompleteOption | null | undefined): unknown {
  if (option === null || option === undefined) return '';
  if (typeof option === 'string') return option;
  // `??` skips just null and undefined, so a `value` of 0, false or '' is written as it is and
  // does not fall through to `id` or the label.
  return option.value ?? option.id ?? autocompleteLabel(option);
}

/**
 * The bare text travels in `value`, for `onCreate`, while the label carries the wording: 'Roof' is
 * shown as Add New "Roof".
 */
export function addNewOption(text: string): AutocompleteObjectOption {
  return { value: text, label: `Add New "${text}"`, isAddNew: true };
}

const defaultFilter = createFilterOptions<AutocompleteOption>({
  // Typing is matched against the shown label alone, so an agent listed by name is not found by
  // typing the email.
  stringify: (option) => autocompleteLabel(option),
});

export type ModelAutocompleteProps = Omit<
  Partial<AutocompleteProps<AutocompleteOption, false, false, boolean>>,
  'onChange' | 'options' | 'freeSolo'
> & {
  model?: BindableModel | null;
  property?: string;
  label?: ReactNode;
  labelStyle?: CSSProperties;
  options?: readonly AutocompleteOption[];
  freeSolo?: boolean;
  /** Called on every change; a value it returns is written instead. */
  onChange?(value: AutocompleteOption | string | null, reason: string): unknown;
  onCreate?(text: string): void;
};

/**
 * One shared array keeps the default's identity stable. A fresh `[]` per render would re-run the
 * effect below and overwrite text still being typed.
 */
const NO_OPTIONS: readonly AutocompleteOption[] = [];

export const ModelAutocomplete = observer(function ModelAutocomplete({
  model,
  property,
  label,
  labelStyle,
  options = NO_OPTIONS,
  freeSolo = false,
  onChange,
  onCreate,
  onBlur,
  ...rest
}: ModelAutocompleteProps) {
  const raw = property ? boundValue(model, property) : undefined;
  const value = raw === null || raw === undefined ? '' : raw;
  const [text, setText] = useState(() => shownText(options, value));
  const [selected, setSelected] = useState<AutocompleteOption | null>(
    () => matchingOption(options, value) ?? null,
  );
  // Runs when the value or the identity of `options` changes and replaces both text and selection.
  // A caller that builds its options inline therefore resets unwritten typing whenever it renders.
  useEffect(() => {
    setText(shownText(options, value));
    setSelected(matchingOption(options, value) ?? null);
  }, [value, options]);

  // Without a model or a property the control still works from its local state and calls
  // `onChange`, but writes nothing.
  const bound = Boolean(model && property);
  const write = (written: unknown) => {
    if (bound) writeBound(model, property!, written);
  };

  const choose = (option: AutocompleteOption | null, reason: string) => {
    setSelected(option);
    // The "Add New" row is a command, not a value: its text goes to `onCreate`, the field is
    // emptied, and the early return skips both `onChange` and the write.
    if (reason === 'selectOption' && typeof option === 'object' && option?.isAddNew) {
      onCreate?.(String(option.value ?? ''));
      setSelected(null);
      setText('');
      return;
    }
    setText(option === null ? '' : autocompleteLabel(option));
    let written = defaultWrittenValue(option);
    if (onChange) {
      const returned = onChange(option, reason);
      // Null counts as a returned value and is written; undefined keeps the default, which is ''
      // when the field was cleared.
      if (returned !== undefined) written = returned;
    }
    write(written);
  };

  return (
    <Autocomplete<AutocompleteOption, false, false, boolean>
      freeSolo={freeSolo}
      options={options as AutocompleteOption[]}
      value={selected}
      inputValue={text}
      getOptionLabel={(option) => autocompleteLabel(option)}
      filterOptions={(all, state) => {
        const filtered = defaultFilter(all, state);
        // Appended after filtering, so the row cannot be filtered out and stays last.
        return onCreate && state.inputValue !== ''
          ? [...filtered, addNewOption(state.inputValue)]
          : filtered;
      }}
      renderOption={(props, option) => {
        // React takes `key` as its own attribute and warns when it arrives in a spread, so it is
        // split off here.
        const { key, ...others } = props as typeof props & { key: string };
        const isAddNew = typeof option === 'object' && option.isAddNew;
        return (
          <Box
            component="li"
            key={key}
            {...others}
            sx={isAddNew ? { fontWeight: 'bold', fontStyle: 'italic' } : undefined}
          >
            {autocompleteLabel(option)}
          </Box>
        );
      }}
      onInputChange={(_event, typed, reason) => {
        // The control resets its text itself after a choice; the choice sets it instead.
        if (reason !== 'input') return;
        setText(typed);
        // With a fixed list, typing just narrows the options and the model waits for a choice.
        // Free text is written per keystroke, without calling `onChange`.
        if (freeSolo) write(typed);
      }}
      onChange={(_event, option, reason) => choose(option, reason)}
      onBlur={(event) => {
        // Leaving a free-text field gives `onChange` its chance to replace the text, and writes
        // even when nothing was typed. A fixed list writes nothing here.
        if (freeSolo) {
          const returned = onChange?.(text, 'blur');
          write(returned === undefined ? text : returned);
        }
        onBlur?.(event);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          slotProps={{
            ...params.slotProps,
            inputLabel: { ...params.slotProps.inputLabel, style: labelStyle },
          }}
        />
      )}
      {...rest}
    />
  );
});
