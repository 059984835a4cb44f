/**
 * How a table's details join, edited as a row that reads like the join it sets: the wraps around
 * each detail and the delimiters between them, each a field with presets whose spaces show.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { spacesRead, spacesShown } from './groupDisplayRules';

/**
 * Values are held with real spaces; dots exist only in the display. The property names also serve
 * as keys of JOIN_PRESETS and as the field name given to onChange.
 */
export interface JoinValues {
  wrapBefore: string;
  delimiter: string;
  lastItemDelimiter: string;
  wrapAfter: string;
}

/**
 * The Record type demands a list for each join field, so adding a field without presets fails to
 * compile. An empty preset means no text there; `delimiter` offers none, but its field can still
 * be emptied by typing.
 */
export const JOIN_PRESETS: Readonly<Record<keyof JoinValues, readonly string[]>> = {
  wrapBefore: ['', '(', '[', '“', '- '],
  delimiter: [', ', '; ', ' / ', ' - ', ' | '],
  lastItemDelimiter: ['', 'and', 'or', '&'],
  wrapAfter: ['', ')', ']', '”', '.'],
};

/**
 * An empty preset would otherwise be a blank line in the list.
 */
const presetLabel = (preset: string) => (preset === '' ? 'None' : spacesShown(preset));

/** A small free-text field whose every preset is always listed, spaces drawn as middle dots. */
export function SpacedPresetField({
  value,
  presets,
  onChange,
  width = 72,
  label,
}: {
  value: string;
  presets: readonly string[];
  onChange(value: string): void;
  width?: number;
  label: string;
}): ReactElement {
  // Two forms of the text run side by side: `value` is the raw string, `inputValue` the one with
  // visible spaces. The filter returns its input unchanged, because the default one would narrow
  // the presets to those matching the text in the field.
  return (
    <Autocomplete<string, false, true, true>
      freeSolo
      disableClearable
      size="small"
      options={[...presets]}
      filterOptions={(options) => options}
      getOptionLabel={(option) => spacesShown(option)}
      renderOption={({ key, ...props }, option) => (
        <li key={key} {...props} data-preset={option}>
          {presetLabel(option)}
        </li>
      )}
      value={value}
      inputValue={spacesShown(value)}
      onInputChange={(_event, typed, reason) => {
        // Autocomplete also reports changes it makes to the text itself, for instance after a
        // pick. Those are ignored here, as the pick arrives through onChange with the raw preset;
        // typed text is turned back into real spaces first.
        if (reason === 'input') onChange(spacesRead(typed));
      }}
      onChange={(_event, chosen) => onChange(chosen ?? '')}
      sx={{ width }}
      renderInput={(params) => (
        <TextField
          {...params}
          slotProps={{
            ...params.slotProps,
            htmlInput: {
              ...params.slotProps.htmlInput,
              'aria-label': label,
              style: { textAlign: 'center', fontFamily: 'monospace' },
            },
          }}
        />
      )}
    />
  );
}

const sample = (text: string) => (
  <Typography component="span" sx={{ fontStyle: 'italic' }}>
    {text}
  </Typography>
);

/**
 * The row keeps no state and reports one field at a time, so the caller merges the change into its
 * join. With delimiters hidden, just the first sample word is drawn, between the wraps if those
 * are shown.
 */
export function DetailsJoinRow({
  title,
  join,
  showDelimiters,
  showWraps,
  samples = ['Detail', 'Detail', 'Detail'],
  onChange,
}: {
  title: string;
  join: JoinValues;
  showDelimiters: boolean;
  showWraps: boolean;
  samples?: readonly [string, string, string] | readonly string[];
  onChange(field: keyof JoinValues, value: string): void;
}): ReactElement {
  // Ties value, presets and reported name to one key so they cannot drift apart. An omitted width
  // is passed on as undefined, which lets the field's default of 72 apply.
  const field = (key: keyof JoinValues, label: string, width?: number) => (
    <SpacedPresetField
      label={label}
      value={join[key]}
      presets={JOIN_PRESETS[key]}
      width={width}
      onChange={(value) => onChange(key, value)}
    />
  );
  // Between the second and third samples the delimiter is repeated as faint text before the last
  // delimiter's field. With ', ' and 'and' the row reads: Detail , Detail , and Detail. Preserved
  // white space keeps its spaces visible, and an empty delimiter is drawn as one space.
  return (
    <Box data-name="details-join" sx={{ my: 1 }}>
      <Typography variant="caption" color="text.secondary">
        {title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        {showWraps && field('wrapBefore', 'Opening wrap')}
        {sample(samples[0])}
        {showDelimiters && (
          <>
            {field('delimiter', 'Delimiter')}
            {sample(samples[1])}
            <Typography component="span" sx={{ opacity: 0.4, whiteSpace: 'pre' }}>
              {join.delimiter === '' ? ' ' : join.delimiter}
            </Typography>
            {field('lastItemDelimiter', 'Last delimiter', 88)}
            {sample(samples[2])}
          </>
        )}
        {showWraps && field('wrapAfter', 'Closing wrap')}
      </Box>
    </Box>
  );
}

/** The join of a format as the row shows it: every field a text, empty when absent. */
export function joinValues(
  join: Partial<Record<keyof JoinValues, string | null>> | null | undefined,
): JoinValues {
  // Null and undefined both become '', so a missing join yields four empty strings and the
  // controlled inputs always receive text.
  return {
    wrapBefore: join?.wrapBefore ?? '',
    delimiter: join?.delimiter ?? '',
    lastItemDelimiter: join?.lastItemDelimiter ?? '',
    wrapAfter: join?.wrapAfter ?? '',
  };
}
