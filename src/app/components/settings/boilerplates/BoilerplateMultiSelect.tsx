/** Chooses the boilerplate language a model names, by id and name; the open report by default. */
import Autocomplete from '@mui/material/Autocomplete';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { generateBoilerplateArray } from '../../../../../appstore/models/library/boilerplate';
import { writeBound, boundText, type BindableModel } from '../../inputs/modelBinding';
import { useAppStore } from '../../../../../appstore/storeContext';

/**
 * Offers the company's boilerplates in an Autocomplete and writes the chosen one's id and name to
 * a bound model. The list is loaded when the picker opens and dropped when it closes; while it is
 * open and empty a spinner shows. The last option is no boilerplate but the way into the editor,
 * told apart by its empty id, so code that handles an option has to check for that id before
 * writing.
 */
export const EDIT_BOILERPLATES_LABEL = 'Edit boilerplates...';

export interface BoilerplateOption {
  id: string;
  name: string;
}

/** The picker's list: the boilerplates by name, then the entry that opens the editor. */
export function boilerplateOptions(list: readonly BoilerplateOption[]): BoilerplateOption[] {
  // The map makes a new array, so sorting leaves the caller's list in its own order. "Short form",
  // "Default" becomes "Default", "Short form", "Edit boilerplates...": the editor entry is added
  // after the sort and stays last whatever the names are.
  return [
    ...list.map(({ id, name }) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name)),
    { id: '', name: EDIT_BOILERPLATES_LABEL },
  ];
}

export const BoilerplateMultiSelect = observer(function BoilerplateMultiSelect({
  model,
  idProperty = 'boilerplateId',
  nameProperty = 'boilerplateName',
  label = 'Boilerplate',
  help,
  style,
  fullWidth,
}: {
  model?: BindableModel | null;
  idProperty?: string;
  nameProperty?: string;
  label?: string;
  help?: ReactNode;
  style?: CSSProperties;
  fullWidth?: boolean;
}) {
  const store = useAppStore();
  // A null model falls back to the open report just as a missing one does.
  const target = model ?? store.report;
  const [open, setOpen] = useState(false);
  const [options, setOptions] = useState<BoilerplateOption[]>([]);
  // Stands after the hooks, which must run in the same order at each render, with or without a
  // target.
  if (!target) return null;
  // A new object at each render, and never one of the options themselves; that is why
  // isOptionEqualToValue compares ids.
  const value = { id: boundText(target, idProperty), name: boundText(target, nameProperty) };
  const load = async () => {
    const list = boilerplateOptions(await generateBoilerplateArray());
    setOptions(list);
    // A model that names its boilerplate by id alone learns the name.
    if (value.id && !value.name) {
      // The editor entry is in this list too; its empty id keeps it from being taken as the name.
      const known = list.find((each) => each.id === value.id && each.id !== '');
      if (known) writeBound(target, nameProperty, known.name);
    }
  };
  return (
    <Autocomplete
      data-name="boilerplate-select"
      style={style}
      fullWidth={fullWidth}
      open={open}
      onOpen={() => {
        setOpen(true);
        if (options.length === 0) void load();
      }}
      onClose={() => {
        setOpen(false);
        // The empty list is what makes onOpen load again, so names changed meanwhile can show up.
        setOptions([]);
      }}
      options={options}
      value={value}
      loading={open && options.length === 0}
      disableClearable
      autoHighlight={false}
      autoComplete
      isOptionEqualToValue={(option, chosen) => option.id === chosen.id}
      getOptionLabel={(option) => option.name}
      renderOption={(props, option) => (
        <li {...props} key={option.id || 'edit'}>
          {option.id === '' ? <em>{option.name}</em> : option.name}
        </li>
      )}
      onChange={(_event, chosen) => {
        // The editor entry returns before the write; otherwise its label would be stored as the
        // boilerplate's name.
        if (chosen.id === '') {
          setOpen(false);
          store.ui.openBoilerplateEditor();
          return;
        }
        // Name and id go in one call, so the model is not left between the two with a mismatched
        // pair.
        target.setFields({ [nameProperty]: chosen.name, [idProperty]: chosen.id });
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          helperText={help}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              endAdornment: (
                <>
                  {open && options.length === 0 ? <CircularProgress size={16} /> : null}
                  {params.slotProps.input.endAdornment}
                </>
              ),
            },
          }}
        />
      )}
    />
  );
});
